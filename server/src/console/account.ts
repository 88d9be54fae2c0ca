// Console: the platform's side of the store accounts. Registered inside the console's
// loopback-only scope.
//
//   GET  /console/account.js                       the page's part for withdrawals, feedback and the client release
//   GET  /console/api/withdrawals?mobile=&status=   [{id, mobile, nickname, amount, method, status, createdAt, auditedAt}] newest first
//   POST /console/api/withdrawals/<id>/approve      pays a pending withdrawal out; its held ledger entry reads as paid
//   POST /console/api/withdrawals/<id>/refuse       refuses it; the amount goes back with a ledger entry, the store gets a push -> {..., delivered}
//   GET  /console/api/feedback?mobile=              [{id, mobile, nickname, category, content, images, createdAt}] newest first
//   GET  /console/api/app-update                    the published client release
//   POST /console/api/app-update                    {version, source?, closed?, note?} publishes a client release
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../http/context';
import { balanceCents, listFeedback, listWithdrawals } from '../db/account';
import { auditWithdrawal } from '../domain/account';
import { notifyStore } from '../domain/notify';
import { yuan } from '../http/envelope';
import { isVersion, latestRelease, publishRelease } from '../services/appUpdate';
import { ACCOUNT_CONSOLE_SCRIPT } from './accountPage';

function consoleError(statusCode: number, message: string): Error {
  return Object.assign(new Error(message), { statusCode });
}

const record = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

function images(stored: string): string[] {
  try {
    const v: unknown = JSON.parse(stored);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export function registerAccountConsole(c: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  const sec = () => Math.floor(ctx.now() / 1000);

  c.get('/console/account.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send(ACCOUNT_CONSOLE_SCRIPT),
  );

  c.get('/console/api/withdrawals', async (req) => {
    const q = record(req.query);
    return listWithdrawals(db, textOf(q.mobile), textOf(q.status)).map((w) => ({
      id: w.id,
      mobile: w.mobile,
      nickname: w.nickname,
      amount: yuan(w.amount_cents),
      method: w.method,
      status: w.status,
      createdAt: w.created_at,
      auditedAt: w.audited_at,
    }));
  });

  const audit = (approve: boolean) => async (req: FastifyRequest) => {
    const id = Number(textOf(record(req.params).id));
    if (!Number.isSafeInteger(id) || id <= 0) throw consoleError(400, 'id must be a withdrawal id');
    const w = auditWithdrawal(db, id, approve, sec());
    if (!w) throw consoleError(409, 'no such withdrawal under audit');
    const answer = { id, status: w.status, amount: yuan(w.amount_cents), balance: yuan(balanceCents(db, w.merchant_id)) };
    if (approve) return answer;
    // Funds news travels as the settlement push: the store is told what became of its request.
    const text = `您的${yuan(w.amount_cents)}元提现申请未通过审核，已退回账户余额`;
    return { ...answer, delivered: notifyStore(ctx.push, w.merchant_id, { type: 'settlement', title: '提现消息', text }) };
  };
  c.post('/console/api/withdrawals/:id/approve', audit(true));
  c.post('/console/api/withdrawals/:id/refuse', audit(false));

  c.get('/console/api/feedback', async (req) =>
    listFeedback(db, textOf(record(req.query).mobile)).map((f) => ({
      id: f.id,
      mobile: f.mobile,
      nickname: f.nickname,
      category: f.category,
      content: f.content,
      images: images(f.images),
      createdAt: f.created_at,
    })),
  );

  c.get('/console/api/app-update', async () => latestRelease(db));

  c.post('/console/api/app-update', async (req) => {
    const b = record(req.body);
    if (!isVersion(b.version)) throw consoleError(400, 'version must look like 1.2.3');
    const source = b.source === undefined ? '/' : textOf(b.source);
    // The feed hands the address to the client, which opens it: our own paths or https only.
    if (!/^(\/(?!\/)|https:\/\/)[^\s]{0,500}$/.test(source)) throw consoleError(400, 'source must be a path or an https address');
    const release = { version: b.version, source, closed: b.closed === true, note: textOf(b.note).slice(0, 500), publishedAt: sec() };
    publishRelease(db, release);
    return release;
  });
}
