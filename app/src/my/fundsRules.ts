// Rules of the withdrawal request: the amount field's filter and the checks before
// filing, with amounts compared as exact decimals (never as floating point).
import { DEPOSIT_LEDGER_KINDS, type Decimal, type LedgerEntry } from '@ev/contract';

/**
 * Keeps digits and one ".", no leading ".", at most two digits after it:
 * "12..345" → "12.34", ".5" → "5", "1.2.3" → "1.23".
 */
export function filterAmount(text: string): string {
  const s = text.replace(/[^\d.]/g, '').replace(/^\.+/, '');
  const dot = s.indexOf('.');
  if (dot < 0) return s;
  const decimals = s.slice(dot + 1).replace(/\./g, '').slice(0, 2);
  return s.slice(0, dot) + '.' + decimals;
}

/** A decimal text (or number) as an integer and its scale; null when it is not one. */
function exact(value: Decimal | undefined | null): { units: bigint; scale: number } | null {
  if (value === undefined || value === null) return null;
  // A number in exponent form is no amount of money.
  let text = typeof value === 'number' ? String(value) : value.trim();
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const frac = m[3] ?? '';
  text = (m[2] || '0') + frac;
  const units = BigInt(text) * (m[1] === '-' ? -1n : 1n);
  return { units, scale: frac.length };
}

/** -1, 0 or 1 as a is below, equal to or above b; null when either is no decimal. */
export function compareDecimal(a: Decimal | undefined | null, b: Decimal | undefined | null): -1 | 0 | 1 | null {
  const x = exact(a);
  const y = exact(b);
  if (!x || !y) return null;
  const scale = Math.max(x.scale, y.scale);
  const xu = x.units * 10n ** BigInt(scale - x.scale);
  const yu = y.units * 10n ** BigInt(scale - y.scale);
  return xu < yu ? -1 : xu > yu ? 1 : 0;
}

export const ENTER_AMOUNT = '请输入提现金额';
export const NO_BALANCE = '余额不足';
export const OVER_LIMIT = '不可提现，提现金额超出限制';

/**
 * The checks of "下一步", in order; the toast of the first that fails, or null.
 * A balance or limit that is not known here is left to the server, which checks both.
 */
export function checkWithdrawal(amount: string, balance: Decimal | undefined, dailyLimit: Decimal | undefined): string | null {
  if (amount === '') return ENTER_AMOUNT;
  if (compareDecimal(amount, balance) === 1) return NO_BALANCE;
  if (compareDecimal(amount, dailyLimit) === 1) return OVER_LIMIT;
  return null;
}

/** Withdrawal method codes: 1 Alipay, 2 WeChat. */
export const CASH_METHOD = { zfb: 1, wx: 2 } as const;
export type CashChoice = keyof typeof CASH_METHOD;

/**
 * How a ledger entry stands against the balance: the deposit's rows are kept apart from it,
 * a withdrawal under audit is held (already off the balance, not yet paid out), every other
 * entry is counted. The held and counted entries add up to the balance.
 */
export type LedgerStanding = 'apart' | 'held' | 'counted';

export function ledgerStanding(e: Pick<LedgerEntry, 'kind' | 'status'>): LedgerStanding {
  if (e.kind !== undefined && DEPOSIT_LEDGER_KINDS.includes(e.kind)) return 'apart';
  if (e.kind === 'withdraw' && e.status === 0) return 'held';
  return 'counted';
}
