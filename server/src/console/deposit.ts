// Console: the platform's side of the deposit. Registered inside the console's
// loopback-only scope.
//
//   GET  /console/api/deposit-releases?mobile=&status=   [{id, mobile, nickname, amount, status, createdAt, auditedAt}] newest first
//   POST /console/api/deposit-releases/<mobile>/approve   the pending request: deposit back to 0, ledger entry
//   POST /console/api/deposit-releases/<mobile>/refuse    the pending request refused; the deposit stays
//   GET  /console/api/pay-orders?mobile=                  [{out_trade_no, mobile, type, amount, status, refundDue, createdAt, paidAt}] newest first
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../http/context';
import { merchantByMobile } from '../db/merchants';
import { yuan } from '../http/envelope';
import { currentRelease } from '../routes/deposit';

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
    const rows = db
      .prepare<[string, string, string, string], { id: number; mobile: string; nickname: string; amount_cents: number; status: number; created_at: number; audited_at: number | null }>(
        `SELECT r.id, m.mobile, m.nickname, r.amount_cents, r.status, r.created_at, r.audited_at
         FROM deposit_releases r JOIN merchants m ON m.id = r.merchant_id
         WHERE (? = '' OR m.mobile = ?) AND (? = '' OR r.status = CAST(? AS INTEGER))
         ORDER BY r.id DESC LIMIT 200`,
      )
      .all(mobile, mobile, String(status ?? ''), String(status ?? ''));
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
    return db.transaction(() => {
      const pending = currentRelease(db, m.id);
      if (pending?.status !== 0) throw consoleError(409, 'no deposit release under audit');
      db.prepare('UPDATE deposit_releases SET status = ?, audited_at = ? WHERE id = ? AND status = 0').run(approve ? 1 : -1, t, pending.id);
      if (approve) {
        const held = db.prepare<[number], { deposit_cents: number }>('SELECT deposit_cents FROM merchants WHERE id = ?').get(m.id)!.deposit_cents;
        db.prepare('UPDATE merchants SET deposit_cents = 0 WHERE id = ?').run(m.id);
        db.prepare("INSERT INTO ledger (merchant_id, kind, ref_id, content, credit_cents, adddate) VALUES (?, 'deposit_release', ?, '保证金解冻退回', ?, ?)").run(m.id, pending.id, -held, t);
      }
      return { mobile, status: approve ? 1 : -1, deposit: approve ? '0.00' : yuan(m.deposit_cents) };
    }).immediate();
  };
  c.post('/console/api/deposit-releases/:mobile/approve', audit(true));
  c.post('/console/api/deposit-releases/:mobile/refuse', audit(false));

  c.get('/console/api/pay-orders', async (req) => {
    const mobile = typeof query(req).mobile === 'string' ? String(query(req).mobile) : '';
    const rows = db
      .prepare<[string, string], { out_trade_no: string; mobile: string; pay_type: string; amount_cents: number; status: number; refund_due: number; created_at: number; paid_at: number | null }>(
        `SELECT p.out_trade_no, m.mobile, p.pay_type, p.amount_cents, p.status, p.created_at, p.paid_at,
                (p.status = 1
                 AND NOT EXISTS (SELECT 1 FROM ledger l WHERE l.kind = 'deposit' AND l.ref_id = p.id)
                 AND EXISTS (SELECT 1 FROM deposit_payments q JOIN ledger l ON l.kind = 'deposit' AND l.ref_id = q.id
                             WHERE q.merchant_id = p.merchant_id AND q.id <> p.id AND q.paid_at <= p.paid_at)) AS refund_due
         FROM deposit_payments p JOIN merchants m ON m.id = p.merchant_id
         WHERE (? = '' OR m.mobile = ?)
         ORDER BY p.id DESC LIMIT 200`,
      )
      .all(mobile, mobile);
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
