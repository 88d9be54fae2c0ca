// Rules of the home dashboard that need no screen: the deposit gate, the figures,
// today's date as the tiles send it.
import type { LocalStoreKey } from '@/core/localStore';

/** The stored deposit as a number, or undefined when it does not read as one. */
export function depositAmount(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    const t = value.trim();
    if (t === '') return undefined;
    const n = Number(t);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** Figures and chart show only for a paid deposit. */
export function depositPaid(value: unknown): boolean {
  const n = depositAmount(value);
  return n !== undefined && n > 0;
}

/** The entry tiles stop only at a deposit that reads as a number of 0 or less. */
export function tilesBlocked(value: unknown): boolean {
  const n = depositAmount(value);
  return n !== undefined && n <= 0;
}

/** A figure that is missing, empty or 0 shows 0. */
export function figureText(value: unknown): string {
  if (value === undefined || value === null) return '0';
  const t = String(value).trim();
  if (t === '' || Number(t) === 0) return '0';
  return t;
}

/** Today's local date as year-month-day without leading zeros (2018-11-5). */
export function todayText(now: Date = new Date()): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}

export const AUDIT_REFUSAL = '您的帐号正在审核中，请耐心等待';

/** Configuration members of get_aboutus and the local-store keys they are kept under. */
export const CONFIG_KEYS: ReadonlyArray<readonly [member: string, key: LocalStoreKey]> = [
  ['aboutus', 'aboutus'],
  ['cash_limit_day', 'cash_limit_day'],
  ['kefu_phone', 'kfphone'],
  ['price_option', 'price_option'],
  ['mph_option', 'mph_option'],
  ['color_option', 'color_option'],
  ['brand_option', 'brand_option'],
  ['battery_option', 'battery_option'],
  ['deposit_contract', 'deposit_contract'],
  ['deposit_intro', 'deposit_intro'],
];

export type MainOutcome = 'audit' | 'signin' | 'refused' | 'paid' | 'unpaid';

/**
 * What a main reply leads to, given the deposit stored at that moment. Any other
 * refusal carries no figures: the screen shows its msg and keeps what it showed.
 */
export function mainOutcome(reply: { success?: boolean; msg?: string; errorCode?: unknown }, deposit: unknown): MainOutcome {
  if (reply.success === false) {
    if (reply.msg === AUDIT_REFUSAL) return 'audit';
    if (Number(reply.errorCode) === -3) return 'signin';
    return 'refused';
  }
  return depositPaid(deposit) ? 'paid' : 'unpaid';
}
