// Money of the deposit: crediting a paid order when the payment provider notifies us, the
// release request and its audit. Each runs in one immediate transaction; routes and the
// console call these, the queries are in db/deposit.ts.
import type { DepositLog } from '@ev/contract';
import type { Db } from '../db/open';
import { configValue } from '../db/config';
import { heldDepositCents } from '../db/merchants';
import {
  addLedgerEntry,
  clearDeposit,
  creditUnheldDeposit,
  decideRelease,
  insertRelease,
  latestRelease,
  markPayOrderPaid,
  payOrderByTradeNo,
} from '../db/deposit';
import { PROVIDER_OF, TRADE_SUCCESS, parseAmount, verifyFields, type Provider } from '../services/paySandbox';
import { writeTransaction } from '../db/transaction';

const DEFAULT_DEPOSIT_CENTS = 100000;

/** The deposit amount of the platform configuration, in fen. */
export function depositAmountCents(db: Db): number {
  const val = configValue(db, 'deposit_amount');
  return (val !== undefined && parseAmount(val)) || DEFAULT_DEPOSIT_CENTS;
}

/**
 * The latest release request of the deposit the store holds now. An approved request
 * took the deposit back to 0, and only an unheld deposit can be paid, so a held deposit
 * after an approved request is a new one, without a request yet.
 */
export function currentRelease(db: Db, merchantId: number): { id: number; status: DepositLog['status'] } | undefined {
  const r = latestRelease(db, merchantId);
  if (!r || (r.status === 1 && r.held > 0)) return undefined;
  return { id: r.id, status: r.status };
}

export type NotifyOutcome = 'credited' | 'acknowledged' | 'bad_signature' | 'bad_fields' | 'unknown_order' | 'wrong_provider' | 'wrong_amount';

/**
 * Applies a provider notification. Signature and amount are checked against the stored
 * pay order; the order, the deposit and the ledger change in one immediate transaction,
 * and only while the order is unpaid, so repeated deliveries credit once.
 */
export function applyPayNotification(db: Db, key: string, provider: Provider, fields: Record<string, string>, nowSec: number): NotifyOutcome {
  if (!verifyFields(fields, key)) return 'bad_signature';
  const amount = parseAmount(fields.total_amount);
  if (!fields.out_trade_no || amount === null) return 'bad_fields';
  // Other trade states (waiting, closed) carry no money: acknowledge and keep the order.
  if (fields.trade_status !== TRADE_SUCCESS) return 'acknowledged';
  return writeTransaction(db, (): NotifyOutcome => {
    const order = payOrderByTradeNo(db, fields.out_trade_no);
    if (!order) return 'unknown_order';
    if (PROVIDER_OF[order.pay_type] !== provider) return 'wrong_provider';
    if (order.amount_cents !== amount) return 'wrong_amount';
    if (order.status === 1) return 'acknowledged';
    if (!markPayOrderPaid(db, order.id, nowSec)) return 'acknowledged';
    // A second order paid while a deposit is already held is recorded, not credited:
    // the platform pays it back (the console's pay orders show it as refundDue).
    if (creditUnheldDeposit(db, order.merchant_id, order.amount_cents)) {
      addLedgerEntry(db, {
        merchantId: order.merchant_id,
        kind: 'deposit',
        refId: order.id,
        content: order.pay_type === 'zfb' ? '缴纳保证金（支付宝）' : '缴纳保证金（微信）',
        creditCents: order.amount_cents,
        at: nowSec,
      });
    }
    return 'credited';
  });
}

export type ReleaseRequest = { ok: true } | { ok: false; reason: 'not_held' | 'pending' };

/** The store asks for its deposit back: one pending request at a time, for what it holds. */
export function requestRelease(db: Db, merchantId: number, nowSec: number): ReleaseRequest {
  return writeTransaction(db, (): ReleaseRequest => {
    const held = heldDepositCents(db, merchantId);
    if (held <= 0) return { ok: false, reason: 'not_held' };
    if (currentRelease(db, merchantId)?.status === 0) return { ok: false, reason: 'pending' };
    insertRelease(db, merchantId, held, nowSec);
    return { ok: true };
  });
}

/**
 * The platform decides the pending request: approved, the deposit goes back to 0 with a
 * ledger entry; refused, it stays. Null when no request is pending.
 */
export function auditRelease(db: Db, merchantId: number, approve: boolean, nowSec: number): { heldCents: number } | null {
  return writeTransaction(db, () => {
    const pending = currentRelease(db, merchantId);
    if (pending?.status !== 0) return null;
    decideRelease(db, pending.id, approve, nowSec);
    const held = heldDepositCents(db, merchantId);
    if (approve) {
      clearDeposit(db, merchantId);
      addLedgerEntry(db, { merchantId, kind: 'deposit_release', refId: pending.id, content: '保证金解冻退回', creditCents: -held, at: nowSec });
    }
    return { heldCents: approve ? 0 : held };
  });
}
