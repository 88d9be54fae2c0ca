// The marketplace console: a page and a JSON API for demos and tests to play the
// platform and the buyers. Loopback callers only.
//
//   GET  /console                                   the page
//   GET  /console/api/sms?mobile=<n>                [{mobile, code, sentAt}] newest first (sentAt: Unix s)
//   GET  /console/api/merchants                     [{id, mobile, nickname, status, deposit}]
//   POST /console/api/merchants                     {mobile, password?, status: -1|0|1, deposit?, nickname?} -> {id, mobile, status}
//   POST /console/api/qualifications/<mobile>/approve
//   POST /console/api/qualifications/<mobile>/refuse {remark?}
//   POST /console/api/chat/messages                 see messaging.ts
//   POST /console/api/push                          {alias, title, content, extra} -> {delivered}
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { listMembers } from '../db/chat';
import { insertMerchant, listMerchants, merchantByMobile } from '../db/merchants';
import { auditQualification, insertDemoQualification, qualificationUnderAudit } from '../db/onboarding';
import { yuan } from '../http/envelope';
import { hashPassword, md5hex } from '../services/crypto';
import { parseAmount } from '../services/paySandbox';
import { CONSOLE_PAGE } from './page';
import { registerDepositConsole } from './deposit';
import { registerMessagingConsole } from './messaging';
import { registerGoodsConsole } from './goods';
import { registerOrdersConsole } from './orders';
import { registerAccountConsole } from './account';
import { consoleRefusal } from './guard';
import { writeTransaction } from '../db/transaction';

/**
 * Carries the HTTP status for errors thrown in this module. The sibling console modules throw
 * plain errors with a statusCode instead, and the error handler below accepts both shapes.
 */
class ConsoleError extends Error {
  constructor(
    readonly status: number,
    msg: string,
  ) {
    super(msg);
  }
}

/**
 * Used on the query, the path parameters and the body alike, so a field of an absent or odd-shaped
 * value reads as undefined.
 */
function obj(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** A field sent as text or number; anything else is the caller's mistake (400). */
function text(v: unknown, fallback = ''): string {
  // Only undefined and null take the fallback; an empty string is returned as it is.
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw new ConsoleError(400, 'fields must be text or numbers');
}

function parseCents(v: unknown): number {
  // No deposit means 0 cents, and this has to be settled before parsing so that a malformed
  // amount, which parses to null, can be refused rather than taken for zero.
  if (v === undefined || v === null || v === '') return 0;
  const cents = parseAmount(v);
  if (cents === null) throw new ConsoleError(400, 'deposit must be a decimal amount');
  return cents;
}

/**
 * Registers all console routes inside one Fastify scope. Hooks and error handlers set on that
 * scope cover the routes registered in it and leave the rest of the app alone, so a console route
 * added straight to app would skip the caller check.
 */
export function registerConsole(app: FastifyInstance): void {
  const ctx = app.ctx;
  const db = ctx.db;
  const sec = () => Math.floor(ctx.now() / 1000);

  app.register(async (c) => {
    c.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
      // onRequest runs before the body is parsed, so a refused request costs no parsing and
      // reaches no handler. Returning the sent reply ends the request; a null refusal falls
      // through to the route.
      const refusal = consoleRefusal(req);
      if (refusal) return reply.code(403).send({ error: refusal });
    });
    c.setErrorHandler((err, _req, reply) => {
      // Errors from Fastify itself, such as malformed JSON, also carry a statusCode and keep it.
      // An error with neither field counts as 500, and its message is replaced so that internal
      // details stay on the server.
      const status = err instanceof ConsoleError ? err.status : ((err as { statusCode?: number }).statusCode ?? 500);
      return reply.code(status).send({ error: status >= 500 ? 'internal error' : (err as Error).message });
    });

    c.get('/console', async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(CONSOLE_PAGE));

    c.get('/console/api/sms', async (req) => {
      const mobile = obj(req.query).mobile;
      // An empty mobile is treated like a missing one and passes undefined, that is, no filter.
      // The fields are copied by name, so a new field on an outbox entry does not reach the reply
      // by itself.
      return ctx.sms.outbox(typeof mobile === 'string' && mobile ? mobile : undefined).map(({ mobile: m, code, sentAt, text }) => ({ mobile: m, code, sentAt, text }));
    });

    c.get('/console/api/merchants', async () =>
      listMerchants(db).map((m) => ({ id: m.id, mobile: m.mobile, nickname: m.nickname, status: m.audit_status, deposit: yuan(m.deposit_cents) })),
    );

    c.post('/console/api/merchants', async (req) => {
      const b = obj(req.body);
      const mobile = text(b.mobile);
      // The number may come as text or as a JSON number, since text() turns both into the same
      // string. It must be a 1 followed by ten digits.
      if (!/^1\d{10}$/.test(mobile)) throw new ConsoleError(400, 'mobile must be 11 digits');
      // Reading through text() makes "1" and 1 equal and lets a missing status default to -1.
      // Other words become NaN, which the list check refuses.
      const status = Number(text(b.status, '-1'));
      if (![-1, 0, 1].includes(status)) throw new ConsoleError(400, 'status must be -1, 0 or 1');
      const password = typeof b.password === 'string' && b.password ? b.password : 'abc123';
      const depositCents = parseCents(b.deposit);
      // The duplicate check comes before the password hash, so a number already in use is refused
      // without that work.
      if (merchantByMobile(db, mobile)) throw new ConsoleError(409, 'mobile already registered');
      // The stored hash is made from the MD5 hex of the password, not from the password itself, so
      // whatever is compared with it must go through MD5 first. The hash is awaited here because
      // the transaction callback below is synchronous.
      const passwordHash = await hashPassword(md5hex(password), ctx.settings.scryptN);
      const t = sec();
      // A given nickname is cut to 30 characters. The default ends in the last four digits of the
      // number: 13800138000 gives 演示门店8000.
      const nickname = typeof b.nickname === 'string' && b.nickname ? b.nickname.slice(0, 30) : `演示门店${mobile.slice(-4)}`;
      const id = writeTransaction(db, () => {
        // Only status 1 gets an audit date and a deposit. With -1 or 0 a deposit that was sent is
        // still checked for its format but stored as 0.
        const id = insertMerchant(db, {
          mobile,
          passwordHash,
          nickname,
          auditStatus: status as -1 | 0 | 1,
          auditdate: status === 1 ? t : null,
          depositCents: status === 1 ? depositCents : 0,
          province: '浙江省',
          city: '杭州市',
          area: '西湖区',
          kefuMobile: mobile,
          createdAt: t,
        });
        // A merchant at -1 gets no qualification row. For 0 and 1 the row is inserted in the same
        // transaction as the merchant, with the matching status.
        if (status !== -1) insertDemoQualification(db, id, mobile, nickname, status === 1 ? 1 : 0, t);
        return id;
      });
      return { id, mobile, status };
    });

    // Builds the handler for both audit routes; the flag is fixed when the route is registered, so
    // the path alone decides the outcome and nothing in the body can change it.
    const audit = (approve: boolean) => async (req: FastifyRequest) => {
      const mobile = text(obj(req.params).mobile);
      const m = merchantByMobile(db, mobile);
      if (!m) throw new ConsoleError(404, 'no merchant with that mobile');
      // An unknown merchant is a 404, while a known one with nothing under audit is a 409, so a
      // decision needs an open qualification to act on.
      const q = qualificationUnderAudit(db, m.id);
      if (!q) throw new ConsoleError(409, 'no qualification under audit');
      const t = sec();
      // The remark is read on both routes. It may be absent, which gives empty text, and is cut to
      // 200 characters rather than refused.
      const remark = text(obj(req.body).remark).slice(0, 200);
      // An approved store's messaging account exists from now on; each sign-in hands out a fresh password.
      auditQualification(db, q.id, m.id, approve, remark, t, () => ctx.chat.issuePassword(m.id));
      return { mobile, status: approve ? 1 : -1 };
    };
    c.post('/console/api/qualifications/:mobile/approve', audit(true));
    c.post('/console/api/qualifications/:mobile/refuse', audit(false));

    c.post('/console/api/push', async (req) => {
      const b = obj(req.body);
      const delivered = ctx.push.sendToAlias(text(b.alias), {
        title: text(b.title),
        content: text(b.content),
        extra: obj(b.extra),
      });
      return { delivered };
    });

    // The modules get c, not app: that is what puts their routes behind the caller check and the
    // error handler above.
    registerDepositConsole(c, ctx);
    registerMessagingConsole(c, ctx);
    registerGoodsConsole(c, ctx);
    registerOrdersConsole(c, ctx);
    registerAccountConsole(c, ctx);
    // The messaging panel fills its buyer list from this route, using id and nickname.
    c.get('/console/api/members', async () => listMembers(db));
  });
}
