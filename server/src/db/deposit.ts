// The deposit: pay orders, release requests and the ledger entries they make.
import type { DepositLog } from '@ev/contract';
import type { Db } from './open';
import { perDatabase } from './prepared';
import type { PayKind } from '../services/paySandbox';

/**
 * A deposit payment as the lookup by trade number returns it, with the amount in cents.
 */
export interface PayOrderRow {
  id: number;
  merchant_id: number;
  pay_type: PayKind;
  amount_cents: number;
  /**
   * 0 from the insert until markPayOrderPaid sets it to 1.
   */
  status: number;
}

/**
 * The refund_due column depends on the ledger: an entry of kind 'deposit' must carry the payment's
 * id in ref_id. A paid order is flagged when it has no such entry but another order of the same
 * store has one and was paid no later. If order 7 was paid at 100 and has an entry, and order 8
 * was paid at 160 without one, 8 gets 1 and 7 gets 0. Changing that kind or its ref_id would break
 * the flag.
 */
const q = perDatabase((db) => ({
  latestRelease: db.prepare<[number], { id: number; status: DepositLog['status']; held: number }>(
    `SELECT r.id, r.status, m.deposit_cents AS held FROM deposit_releases r JOIN merchants m ON m.id = r.merchant_id
     WHERE r.merchant_id = ? ORDER BY r.id DESC LIMIT 1`,
  ),
  insertRelease: db.prepare<[number, number, number]>('INSERT INTO deposit_releases (merchant_id, amount_cents, status, created_at) VALUES (?, ?, 0, ?)'),
  auditRelease: db.prepare<[number, number, number]>('UPDATE deposit_releases SET status = ?, audited_at = ? WHERE id = ? AND status = 0'),
  releases: db.prepare<[string, string, string, string], { id: number; mobile: string; nickname: string; amount_cents: number; status: number; created_at: number; audited_at: number | null }>(
    `SELECT r.id, m.mobile, m.nickname, r.amount_cents, r.status, r.created_at, r.audited_at
     FROM deposit_releases r JOIN merchants m ON m.id = r.merchant_id
     WHERE (? = '' OR m.mobile = ?) AND (? = '' OR r.status = CAST(? AS INTEGER))
     ORDER BY r.id DESC LIMIT 200`,
  ),

  insertPayOrder: db.prepare<[number, string, string, number, number]>(
    'INSERT INTO deposit_payments (merchant_id, out_trade_no, pay_type, amount_cents, status, created_at) VALUES (?, ?, ?, ?, 0, ?)',
  ),
  payOrder: db.prepare<[string], PayOrderRow>('SELECT id, merchant_id, pay_type, amount_cents, status FROM deposit_payments WHERE out_trade_no = ?'),
  markPaid: db.prepare<[number, number]>('UPDATE deposit_payments SET status = 1, paid_at = ? WHERE id = ? AND status = 0'),
  payOrders: db.prepare<[string, string], { out_trade_no: string; mobile: string; pay_type: string; amount_cents: number; status: number; refund_due: number; created_at: number; paid_at: number | null }>(
    `SELECT p.out_trade_no, m.mobile, p.pay_type, p.amount_cents, p.status, p.created_at, p.paid_at,
            (p.status = 1
             AND NOT EXISTS (SELECT 1 FROM ledger l WHERE l.kind = 'deposit' AND l.ref_id = p.id)
             AND EXISTS (SELECT 1 FROM deposit_payments q JOIN ledger l ON l.kind = 'deposit' AND l.ref_id = q.id
                         WHERE q.merchant_id = p.merchant_id AND q.id <> p.id AND q.paid_at <= p.paid_at)) AS refund_due
     FROM deposit_payments p JOIN merchants m ON m.id = p.merchant_id
     WHERE (? = '' OR m.mobile = ?)
     ORDER BY p.id DESC LIMIT 200`,
  ),

  creditUnheld: db.prepare<[number, number]>('UPDATE merchants SET deposit_cents = ? WHERE id = ? AND deposit_cents = 0'),
  clearDeposit: db.prepare<[number]>('UPDATE merchants SET deposit_cents = 0 WHERE id = ?'),
  ledger: db.prepare<[number, string, number, string, number, number]>(
    'INSERT INTO ledger (merchant_id, kind, ref_id, content, credit_cents, adddate) VALUES (?, ?, ?, ?, ?, ?)',
  ),
}));

/** The store's latest release request, with the deposit it holds now. */
export function latestRelease(db: Db, merchantId: number) {
  // The held amount is read from the merchant row now, so it can differ from the amount stored
  // with the request. A store that never made a request gets undefined.
  return q(db).latestRelease.get(merchantId);
}

/**
 * Adds a request with status 0 and leaves the deposit itself as it is.
 */
export function insertRelease(db: Db, merchantId: number, amountCents: number, nowSec: number): void {
  q(db).insertRelease.run(merchantId, amountCents, nowSec);
}

/** Decides a pending request; false when it was no longer pending. */
export function decideRelease(db: Db, releaseId: number, approve: boolean, nowSec: number): boolean {
  // The update matches status 0 only, so a repeated decision keeps the first result and its time.
  // Clearing the deposit after approval is a separate call, clearDeposit.
  return q(db).auditRelease.run(approve ? 1 : -1, nowSec, releaseId).changes === 1;
}

/** Release requests for the console, newest first; empty filters match all. */
export function listReleases(db: Db, mobile: string, status: string) {
  // Mobile and status are each passed twice because the SQL first tests for an empty filter and
  // then compares. The status text is cast to an integer before the comparison.
  return q(db).releases.all(mobile, mobile, status, status);
}

/**
 * The order starts unpaid, with status 0 fixed in the SQL, and is later found again by its trade
 * number.
 */
export function insertPayOrder(db: Db, merchantId: number, outTradeNo: string, payType: PayKind, amountCents: number, nowSec: number): void {
  q(db).insertPayOrder.run(merchantId, outTradeNo, payType, amountCents, nowSec);
}

export function payOrderByTradeNo(db: Db, outTradeNo: string): PayOrderRow | undefined {
  return q(db).payOrder.get(outTradeNo);
}

/** Marks an unpaid order paid; false when it already was. */
export function markPayOrderPaid(db: Db, orderId: number, nowSec: number): boolean {
  // When the same payment is reported twice, the second call changes no row and returns false, so
  // the first paid time stays and the caller can avoid crediting again.
  return q(db).markPaid.run(nowSec, orderId).changes === 1;
}

/** Pay orders for the console, newest first, with refund_due 1 for one paid over a held deposit. */
export function listPayOrders(db: Db, mobile: string) {
  // The mobile is bound once for the empty test and once for the exact match; at most 200 orders
  // are returned.
  return q(db).payOrders.all(mobile, mobile);
}

/** Sets the deposit of a store that holds none; false when it already holds one. */
export function creditUnheldDeposit(db: Db, merchantId: number, cents: number): boolean {
  // The zero test is part of the update, so of two payments for a store holding 0, the first sets
  // the deposit and the second gets false. It sets the amount and does not add to it: with 100000
  // held, a further 50000 leaves 100000.
  return q(db).creditUnheld.run(cents, merchantId).changes === 1;
}

/**
 * Sets the deposit to 0 whatever it was and returns nothing, so an amount needed for a ledger
 * entry must be read first.
 */
export function clearDeposit(db: Db, merchantId: number): void {
  q(db).clearDeposit.run(merchantId);
}

/**
 * For kind 'deposit', refId has to be the id of the pay order, since refund_due in the payOrders
 * query looks entries up by it.
 */
export function addLedgerEntry(db: Db, e: { merchantId: number; kind: string; refId: number; content: string; creditCents: number; at: number }): void {
  q(db).ledger.run(e.merchantId, e.kind, e.refId, e.content, e.creditCents, e.at);
}
