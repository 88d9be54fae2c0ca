// The demo store's money: its deposit payment, payout account, withdrawals and balance,
// and a feedback entry.
import { DAY, type SeedContext } from './context';
import type { DemoStores } from './access';

export function seedAccount({ db, today }: SeedContext, { storeId, auditA }: DemoStores, settledBalance: number): void {
  db.prepare("INSERT INTO deposit_payments (merchant_id, out_trade_no, pay_type, amount_cents, status, created_at, paid_at) VALUES (?, ?, 'zfb', 100000, 1, ?, ?)")
    .run(storeId, `DEP${auditA}${storeId}`, auditA + 3600, auditA + 3660);
  db.prepare("INSERT INTO payout_accounts (merchant_id, kind, openid, bound_at) VALUES (?, 'zfb', ?, ?)").run(storeId, '2088102146225135', auditA + 2 * DAY);
  let balance = settledBalance;
  // Withdrawals: two paid out, one awaiting audit.
  const withdraw = (cents: number, at: number, status: number) => {
    const w = db.prepare('INSERT INTO withdrawals (merchant_id, amount_cents, method, status, created_at, audited_at) VALUES (?, ?, 1, ?, ?, ?)').run(storeId, cents, status, at, status ? at + DAY : null);
    db.prepare("INSERT INTO ledger (merchant_id, kind, ref_id, content, credit_cents, adddate) VALUES (?, 'withdraw', ?, '提现至支付宝', ?, ?)").run(storeId, Number(w.lastInsertRowid), -cents, at);
    balance -= cents;
  };
  if (balance > 2_000_000) withdraw(1_000_000, today - 30 * DAY + 10 * 3600, 1);
  if (balance > 1_000_000) withdraw(500_000, today - 12 * DAY + 15 * 3600, 1);
  if (balance > 500_000) withdraw(200_000, today - 2 * DAY + 11 * 3600, 0);
  db.prepare('UPDATE merchants SET balance_cents = ? WHERE id = ?').run(Math.max(balance, 0), storeId);

  db.prepare("INSERT INTO feedback (merchant_id, category_id, content, images, created_at) VALUES (?, 1, '希望订单列表能按金额筛选。', '[]', ?)").run(storeId, today - 20 * DAY);
}
