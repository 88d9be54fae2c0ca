// The store's own account: profile pictures and contact phone, balance and withdrawals,
// the ledger, payout accounts, feedback and the published client version.
import type { Db } from './open';
import { perDatabase } from './prepared';

/**
 * A withdrawal starts at status 0 and moves once, to 1 when approved or -1 when refused.
 * audited_at is filled in the same update that sets the status, so it stays null while the request
 * is pending. Field names match the table's columns because the rows come from SELECT *.
 */
export interface WithdrawalRow {
  id: number;
  merchant_id: number;
  amount_cents: number;
  method: 1 | 2;
  status: -1 | 0 | 1;
  created_at: number;
  audited_at: number | null;
}

/**
 * One ledger line joined to its withdrawal, if it has one. For kinds other than 'withdraw' and
 * 'withdraw_return' the join matches nothing and withdrawal_status is null; the kind test keeps
 * their ref_id from being taken for a withdrawal id.
 */
export interface LedgerRow {
  content: string;
  adddate: number;
  credit_cents: number;
  kind: string;
  /** The audit state of the withdrawal a withdrawal entry belongs to. */
  withdrawal_status: -1 | 0 | 1 | null;
}

/**
 * Statements are prepared against one database handle and reached through q(db). Several carry
 * their precondition in the SQL itself, such as `balance_cents >= ?`, `status = 0` or ON CONFLICT
 * DO NOTHING, so check and write are one step and the functions below read the outcome from the
 * changed row count. Placeholders are positional: the order of the arguments to run, get and all
 * must follow the SQL text.
 */
const q = perDatabase((db) => ({
  payoutAccounts: db.prepare<[number], { kind: string; openid: string }>('SELECT kind, openid FROM payout_accounts WHERE merchant_id = ?'),
  bindPayout: db.prepare<[number, string, string, number]>(
    'INSERT INTO payout_accounts (merchant_id, kind, openid, bound_at) VALUES (?, ?, ?, ?) ON CONFLICT (merchant_id, kind) DO NOTHING',
  ),
  setAvatar: db.prepare<[string, number]>('UPDATE merchants SET avatar = ? WHERE id = ?'),
  setPoster: db.prepare<[string, number]>('UPDATE merchants SET poster = ? WHERE id = ?'),
  setKefu: db.prepare<[string, number]>('UPDATE merchants SET kefu_mobile = ? WHERE id = ?'),

  balance: db.prepare<[number], { balance_cents: number }>('SELECT balance_cents FROM merchants WHERE id = ?'),
  hold: db.prepare<[number, number, number]>('UPDATE merchants SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?'),
  giveBack: db.prepare<[number, number]>('UPDATE merchants SET balance_cents = balance_cents + ? WHERE id = ?'),
  requestedSince: db.prepare<[number, number], { total: number }>(
    'SELECT COALESCE(SUM(amount_cents), 0) AS total FROM withdrawals WHERE merchant_id = ? AND created_at >= ? AND status != -1',
  ),
  lastWithdrawal: db.prepare<[number], WithdrawalRow>('SELECT * FROM withdrawals WHERE merchant_id = ? ORDER BY id DESC LIMIT 1'),
  insertWithdrawal: db.prepare<[number, number, number, number]>(
    'INSERT INTO withdrawals (merchant_id, amount_cents, method, status, created_at) VALUES (?, ?, ?, 0, ?)',
  ),
  withdrawal: db.prepare<[number], WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?'),
  decideWithdrawal: db.prepare<[number, number, number]>('UPDATE withdrawals SET status = ?, audited_at = ? WHERE id = ? AND status = 0'),
  withdrawals: db.prepare<[string, string, string, string], WithdrawalRow & { mobile: string; nickname: string }>(
    `SELECT w.*, m.mobile, m.nickname FROM withdrawals w JOIN merchants m ON m.id = w.merchant_id
     WHERE (? = '' OR m.mobile = ?) AND (? = '' OR w.status = CAST(? AS INTEGER))
     ORDER BY w.id DESC LIMIT 200`,
  ),

  ledger: db.prepare<[number], LedgerRow>(
    `SELECT l.content, l.adddate, l.credit_cents, l.kind, w.status AS withdrawal_status
     FROM ledger l LEFT JOIN withdrawals w ON l.kind IN ('withdraw', 'withdraw_return') AND w.id = l.ref_id
     WHERE l.merchant_id = ? ORDER BY l.adddate DESC, l.id DESC LIMIT 1000`,
  ),
  addLedger: db.prepare<[number, string, number, string, number, number]>(
    'INSERT INTO ledger (merchant_id, kind, ref_id, content, credit_cents, adddate) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  retitleLedger: db.prepare<[string, string, number]>('UPDATE ledger SET content = ? WHERE kind = ? AND ref_id = ?'),

  categories: db.prepare<[], { id: number; name: string }>('SELECT id, name FROM feedback_categories ORDER BY sort, id'),
  category: db.prepare<[number], { id: number }>('SELECT id FROM feedback_categories WHERE id = ?'),
  lastFeedback: db.prepare<[number], { category_id: number; content: string; images: string; created_at: number }>(
    'SELECT category_id, content, images, created_at FROM feedback WHERE merchant_id = ? ORDER BY id DESC LIMIT 1',
  ),
  insertFeedback: db.prepare<[number, number, string, string, number]>(
    'INSERT INTO feedback (merchant_id, category_id, content, images, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  feedback: db.prepare<[string, string], { id: number; mobile: string; nickname: string; category: string; content: string; images: string; created_at: number }>(
    `SELECT f.id, m.mobile, m.nickname, c.name AS category, f.content, f.images, f.created_at
     FROM feedback f JOIN merchants m ON m.id = f.merchant_id JOIN feedback_categories c ON c.id = f.category_id
     WHERE (? = '' OR m.mobile = ?) ORDER BY f.id DESC LIMIT 200`,
  ),

  config: db.prepare<[string], { val: string }>('SELECT val FROM config WHERE key = ?'),
  setConfig: db.prepare<[string, string, string]>(
    'INSERT INTO config (key, val, remark) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET val = excluded.val',
  ),
}));

/** The bound payout accounts by kind ('zfb', 'wx') -> open id. */
export function payoutAccounts(db: Db, merchantId: number): Map<string, string> {
  // The conflict target on merchant and kind allows one row per kind, so no entry overwrites
  // another while the map is built.
  return new Map(q(db).payoutAccounts.all(merchantId).map((r) => [r.kind, r.openid]));
}

/** Binds a payout account; false when one of that kind was already bound. */
export function bindPayoutAccount(db: Db, merchantId: number, kind: 'zfb' | 'wx', openid: string, nowSec: number): boolean {
  // A second bind of the same kind changes no row and leaves the first openid in place, so this
  // cannot be used to replace an account.
  return q(db).bindPayout.run(merchantId, kind, openid, nowSec).changes === 1;
}

export function setAvatar(db: Db, merchantId: number, url: string): void {
  q(db).setAvatar.run(url, merchantId);
}

export function setPoster(db: Db, merchantId: number, url: string): void {
  q(db).setPoster.run(url, merchantId);
}

export function setKefuMobile(db: Db, merchantId: number, mobile: string): void {
  q(db).setKefu.run(mobile, merchantId);
}

/** The balance now, read inside the caller's transaction. */
export function balanceCents(db: Db, merchantId: number): number {
  // An unknown merchant reads as 0, the same as an empty balance.
  return q(db).balance.get(merchantId)?.balance_cents ?? 0;
}

/** Takes `cents` off the balance; false when the balance holds less. */
export function holdBalance(db: Db, merchantId: number, cents: number): boolean {
  // The amount is bound twice, once to subtract and once to test. Holding 5000 from a balance of
  // 3000 matches no row and returns false; holding exactly 3000 succeeds and leaves 0. An unknown
  // merchant also gives false.
  return q(db).hold.run(cents, merchantId, cents).changes === 1;
}

/**
 * Adds without any condition, so calling it twice credits twice. decideWithdrawal returns true
 * only for the call that settles a request, which makes its result the gate for a refund.
 */
export function returnToBalance(db: Db, merchantId: number, cents: number): void {
  q(db).giveBack.run(cents, merchantId);
}

/** Sum of the withdrawals requested since `sinceSec` that were not refused. */
export function requestedSince(db: Db, merchantId: number, sinceSec: number): number {
  // The sum has no GROUP BY, so it yields one row even without matches, and COALESCE makes that 0;
  // hence the non-null assertion. Pending and paid requests both count, and the start second is
  // included. Pending 1000, paid 2000 and refused 500 total 3000.
  return q(db).requestedSince.get(merchantId, sinceSec)!.total;
}

/**
 * Latest means highest id, not latest created_at; undefined when the store has never asked.
 */
export function lastWithdrawal(db: Db, merchantId: number): WithdrawalRow | undefined {
  return q(db).lastWithdrawal.get(merchantId);
}

/**
 * Records the request as pending and returns its id, which ledger entries use as their ref_id. The
 * balance is not touched here; that is holdBalance's part. The driver may type the row id as a
 * bigint, hence the conversion.
 */
export function insertWithdrawal(db: Db, merchantId: number, cents: number, method: 1 | 2, nowSec: number): number {
  return Number(q(db).insertWithdrawal.run(merchantId, cents, method, nowSec).lastInsertRowid);
}

export function withdrawalById(db: Db, id: number): WithdrawalRow | undefined {
  return q(db).withdrawal.get(id);
}

/** Decides a pending withdrawal; false when it was no longer pending. */
export function decideWithdrawal(db: Db, id: number, approve: boolean, nowSec: number): boolean {
  // The status test in the update lets only the first decision through. A later call changes
  // nothing, so the first status and audited_at stand. An unknown id also returns false.
  return q(db).decideWithdrawal.run(approve ? 1 : -1, nowSec, id).changes === 1;
}

/** Withdrawals for the console, newest first; empty filters match all. */
export function listWithdrawals(db: Db, mobile: string, status: string) {
  // Each filter is bound twice, first for the empty test that switches it off and then for the
  // comparison. The status arrives as text and is cast, so '-1' finds refused requests. At most
  // the 200 newest rows come back.
  return q(db).withdrawals.all(mobile, mobile, status, status);
}

/** The store's ledger, newest first. */
export function ledgerOf(db: Db, merchantId: number) {
  // Entries of the same second are ordered by id, latest first, and the list stops at 1000. After
  // a refusal both the original entry and the returning one carry status -1, as they point at the
  // same withdrawal.
  return q(db).ledger.all(merchantId);
}

/**
 * Only writes the line; the merchant's balance is changed separately, so a caller that moves money
 * has to do both.
 */
export function addLedger(db: Db, e: { merchantId: number; kind: string; refId: number; content: string; creditCents: number; at: number }): void {
  q(db).addLedger.run(e.merchantId, e.kind, e.refId, e.content, e.creditCents, e.at);
}

/** Gives the entry of `kind` for `refId` a new title; false when there is none. */
export function retitleLedger(db: Db, kind: string, refId: number, content: string): boolean {
  // Expects one entry per kind and refId: if several matched, all would be retitled and the result
  // would still be false, since the count is compared with 1.
  return q(db).retitleLedger.run(content, kind, refId).changes === 1;
}

export function feedbackCategories(db: Db) {
  return q(db).categories.all();
}

export function categoryExists(db: Db, id: number): boolean {
  return !!q(db).category.get(id);
}

/**
 * The images field comes back as the stored JSON text, not as an array.
 */
export function lastFeedback(db: Db, merchantId: number) {
  return q(db).lastFeedback.get(merchantId);
}

export function insertFeedback(db: Db, merchantId: number, categoryId: number, content: string, images: string[], nowSec: number): void {
  // Pictures are kept as JSON text in one column, "[]" when there are none, and the console parses
  // them back into a list.
  q(db).insertFeedback.run(merchantId, categoryId, content, JSON.stringify(images), nowSec);
}

/** Feedback for the console, newest first. */
export function listFeedback(db: Db, mobile: string) {
  // Inner joins supply the store and category names, so an entry appears only while both rows
  // exist. An empty mobile matches all stores, and the list ends at 200.
  return q(db).feedback.all(mobile, mobile);
}

/**
 * Undefined means the key has no row; a stored empty string comes back as it is, so callers can
 * tell the two apart.
 */
export function accountConfig(db: Db, key: string): string | undefined {
  return q(db).config.get(key)?.val;
}

/**
 * Inserts the key or overwrites its value. The remark is written only on the first insert; for an
 * existing key the one passed here is ignored.
 */
export function setAccountConfig(db: Db, key: string, val: string, remark: string): void {
  q(db).setConfig.run(key, val, remark);
}
