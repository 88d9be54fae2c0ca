// Console: the platform's side of the deposit. Registered inside the console's
// loopback-only scope.
//
//   GET  /console/api/deposit-releases?mobile=&status=   [{id, mobile, nickname, amount, status, createdAt, auditedAt}] newest first
//   POST /console/api/deposit-releases/<mobile>/approve   the pending request: deposit back to 0, ledger entry
//   POST /console/api/deposit-releases/<mobile>/refuse    the pending request refused; the deposit stays
//   GET  /console/api/pay-orders?mobile=                  [{out_trade_no, mobile, type, amount, status, refundDue, createdAt, paidAt}] newest first
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../http/context';
import { listPayOrders, listReleases } from '../db/deposit';
import { merchantByMobile } from '../db/merchants';
import { auditRelease } from '../domain/deposit';
import { yuan } from '../http/envelope';

function consoleError(statusCode: number, message: string): Error {
  return Object.assign(new Error(message), { statusCode });
}

const query = (req: FastifyRequest) => req.query as Record<string, unknown>;

export function registerDepositConsole(c: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  const sec = () => Math.floor(ctx.now() / 1000);

  c.get('/console/api/deposit-releases', async (req) => {
    const mobile = typeof query(req).mobile === 'string' ? String(query(req).mobile) : '';
    const status = query(req).status;
    const rows = listReleases(db, mobile, String(status ?? ''));
    return rows.map((r) => ({
      id: r.id,
      mobile: r.mobile,
      nickname: r.nickname,
      amount: yuan(r.amount_cents),
      status: r.status,
      createdAt: r.created_at,
      auditedAt: r.audited_at,
    }));
  });

  const audit = (approve: boolean) => async (req: FastifyRequest) => {
    const mobile = String((req.params as Record<string, unknown>).mobile ?? '');
    const m = merchantByMobile(db, mobile);
    if (!m) throw consoleError(404, 'no merchant with that mobile');
    const t = sec();
    const done = auditRelease(db, m.id, approve, t);
    if (!done) throw consoleError(409, 'no deposit release under audit');
    return { mobile, status: approve ? 1 : -1, deposit: yuan(done.heldCents) };
  };
  c.post('/console/api/deposit-releases/:mobile/approve', audit(true));
  c.post('/console/api/deposit-releases/:mobile/refuse', audit(false));

  c.get('/console/api/pay-orders', async (req) => {
    const mobile = typeof query(req).mobile === 'string' ? String(query(req).mobile) : '';
    const rows = listPayOrders(db, mobile);
    return rows.map((r) => ({
      out_trade_no: r.out_trade_no,
      mobile: r.mobile,
      type: r.pay_type,
      amount: yuan(r.amount_cents),
      status: r.status,
      // paid while the store already held a deposit: the platform pays it back
      refundDue: r.refund_due === 1,
      createdAt: r.created_at,
      paidAt: r.paid_at,
    }));
  });
}
