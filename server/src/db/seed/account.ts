// The demo store's money: its deposit payment, payout account, withdrawals in every audit
// state, an after-sale refund taken off the balance, and feedback. 13800138001 has no payout
// account bound, so binding can be shown there.
//
// The books: the balance is the ledger without its deposit rows (the deposit is held apart).
// A withdrawal enters when filed, holding its amount; a refused one is given back by a return entry.
import { WITHDRAWAL_TEXT } from '../../domain/account';
import { DAY, type SeedContext } from './context';
import type { DemoStores } from './access';

export function seedAccount({ db, today }: SeedContext, { storeId, auditA }: DemoStores, settledBalance: number): void {
  const ledger = db.prepare('INSERT INTO ledger (merchant_id, kind, ref_id, content, credit_cents, adddate) VALUES (?, ?, ?, ?, ?, ?)');
  const pay = db
    .prepare("INSERT INTO deposit_payments (merchant_id, out_trade_no, pay_type, amount_cents, status, created_at, paid_at) VALUES (?, ?, 'zfb', 100000, 1, ?, ?)")
    .run(storeId, `DEP${auditA}${storeId}`, auditA + 3600, auditA + 3660);
  ledger.run(storeId, 'deposit', Number(pay.lastInsertRowid), '缴纳保证金（支付宝）', 100000, auditA + 3660);
  db.prepare("INSERT INTO payout_accounts (merchant_id, kind, openid, bound_at) VALUES (?, 'zfb', ?, ?)").run(storeId, '2088102146225135', auditA + 2 * DAY);

  let balance = settledBalance;

  // One settled order later refunded after sale: the refund comes off the balance.
  const settled = db
    .prepare<[number, number], { sn: string; amount_cents: number; settletime: number }>(
      `SELECT o.sn, s.amount_cents, s.settletime FROM settlements s JOIN orders o ON o.id = s.order_id
       WHERE s.merchant_id = ? AND s.settletime < ? ORDER BY s.settletime DESC LIMIT 1`,
    )
    .get(storeId, today - 20 * DAY);
  if (settled && settled.amount_cents < balance) {
    ledger.run(storeId, 'refund', null, `售后退款 ${settled.sn}`, -settled.amount_cents, settled.settletime + 3 * DAY + 4 * 3600);
    balance -= settled.amount_cents;
  }

  // Withdrawals: paid out, refused (given back), one under audit (held).
  const insert = db.prepare('INSERT INTO withdrawals (merchant_id, amount_cents, method, status, created_at, audited_at) VALUES (?, ?, 1, ?, ?, ?)');
  const withdraw = (cents: number, at: number, status: -1 | 0 | 1) => {
    if (cents >= balance) return;
    const audited = status === 0 ? null : at + DAY;
    const id = Number(insert.run(storeId, cents, status, at, audited).lastInsertRowid);
    const title = status === 0 ? WITHDRAWAL_TEXT.held(1) : status === 1 ? WITHDRAWAL_TEXT.paid(1) : WITHDRAWAL_TEXT.refused(1);
    ledger.run(storeId, 'withdraw', id, title, -cents, at);
    if (status === -1) ledger.run(storeId, 'withdraw_return', id, WITHDRAWAL_TEXT.returned, cents, audited);
    else balance -= cents;
  };
  withdraw(1_000_000, today - 45 * DAY + 10 * 3600, 1);
  withdraw(800_000, today - 30 * DAY + 16 * 3600, 1);
  withdraw(3_000_000, today - 21 * DAY + 9 * 3600, -1);
  withdraw(500_000, today - 12 * DAY + 15 * 3600, 1);
  withdraw(200_000, today - 2 * DAY + 11 * 3600, 0);
  db.prepare('UPDATE merchants SET balance_cents = ? WHERE id = ?').run(Math.max(balance, 0), storeId);

  const feedback = db.prepare('INSERT INTO feedback (merchant_id, category_id, content, images, created_at) VALUES (?, ?, ?, ?, ?)');
  feedback.run(storeId, 1, '希望订单列表能按金额筛选。', '[]', today - 20 * DAY + 14 * 3600);
  feedback.run(storeId, 3, '上周的结算款到账比平时晚了两天，麻烦核实一下。', '[]', today - 6 * DAY + 10 * 3600);
}
