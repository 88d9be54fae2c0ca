// Money of the store's balance: a withdrawal request holds its amount against the balance,
// the platform's audit pays it out or gives it back, and a payout account is bound once.
// Each runs in one immediate transaction; routes and the console call these.
//
// The ledger follows the balance at every step, so its entries always add up to it: a
// request enters at once as a held (negative) entry; approved, that entry reads as paid
// out; refused, it reads as not approved and a return entry gives the amount back.
import type { Db } from '../db/open';
import {
  addLedger,
  bindPayoutAccount,
  decideWithdrawal,
  holdBalance,
  insertWithdrawal,
  lastWithdrawal,
  requestedSince,
  retitleLedger,
  returnToBalance,
  withdrawalById,
  type WithdrawalRow,
} from '../db/account';
import { dayStart } from '../http/time';
import { writeTransaction } from '../db/transaction';

/** The same amount and method again this soon is taken as the same request sent twice. */
export const REPEAT_SECONDS = 10;

export type WithdrawalRefusal = 'balance' | 'limit' | 'repeat';
export type WithdrawalOutcome = { ok: true; id: number } | { ok: false; reason: WithdrawalRefusal };

/**
 * Files a withdrawal of `cents` by `method` (1 Alipay, 2 WeChat): never more than the
 * balance, and the day's requests (not refused) together never more than `limitCents`.
 */
export function requestWithdrawal(db: Db, merchantId: number, cents: number, method: 1 | 2, limitCents: number, nowSec: number): WithdrawalOutcome {
  return writeTransaction(db, (): WithdrawalOutcome => {
    const last = lastWithdrawal(db, merchantId);
    if (last && last.status === 0 && last.amount_cents === cents && last.method === method && nowSec - last.created_at < REPEAT_SECONDS) {
      return { ok: false, reason: 'repeat' };
    }
    if (requestedSince(db, merchantId, dayStart(nowSec)) + cents > limitCents) return { ok: false, reason: 'limit' };
    if (!holdBalance(db, merchantId, cents)) return { ok: false, reason: 'balance' };
    const id = insertWithdrawal(db, merchantId, cents, method, nowSec);
    addLedger(db, { merchantId, kind: 'withdraw', refId: id, content: WITHDRAWAL_TEXT.held(method), creditCents: -cents, at: nowSec });
    return { ok: true, id };
  });
}

const PAID_TO = { 1: '提现至支付宝', 2: '提现至微信' } as const;

/** Titles of a withdrawal's ledger entries through its audit. */
export const WITHDRAWAL_TEXT = {
  held: (method: 1 | 2) => `${PAID_TO[method]}（审核中）`,
  paid: (method: 1 | 2) => PAID_TO[method],
  refused: (method: 1 | 2) => `${PAID_TO[method]}（未通过）`,
  returned: '提现未通过审核，退回余额',
} as const;

/**
 * The platform decides a pending withdrawal: approved, its held entry reads as paid out;
 * refused, the amount goes back to the balance with a return entry. Null when it is not pending.
 */
export function auditWithdrawal(db: Db, id: number, approve: boolean, nowSec: number): WithdrawalRow | null {
  return writeTransaction(db, () => {
    const w = withdrawalById(db, id);
    if (!w || !decideWithdrawal(db, id, approve, nowSec)) return null;
    const base = { merchantId: w.merchant_id, refId: w.id };
    if (approve) {
      // A request filed before requests were held in the ledger enters it when paid.
      if (!retitleLedger(db, 'withdraw', w.id, WITHDRAWAL_TEXT.paid(w.method))) {
        addLedger(db, { ...base, kind: 'withdraw', content: WITHDRAWAL_TEXT.paid(w.method), creditCents: -w.amount_cents, at: nowSec });
      }
    } else {
      returnToBalance(db, w.merchant_id, w.amount_cents);
      if (retitleLedger(db, 'withdraw', w.id, WITHDRAWAL_TEXT.refused(w.method))) {
        addLedger(db, { ...base, kind: 'withdraw_return', content: WITHDRAWAL_TEXT.returned, creditCents: w.amount_cents, at: nowSec });
      }
    }
    return withdrawalById(db, id)!;
  });
}

/** Binds the store's payout account of a kind; false when one was bound already. */
export function bindPayout(db: Db, merchantId: number, kind: 'zfb' | 'wx', openid: string, nowSec: number): boolean {
  return writeTransaction(db, () => bindPayoutAccount(db, merchantId, kind, openid, nowSec));
}
