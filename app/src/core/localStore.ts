// The app's one persistent key-value store: every key, with the type of the
// value kept under it. Screens read and write through these functions only.
import { storage } from '@/platform/storage';
import type { Decimal, Id, OptionMap, TextObject, UnixSeconds } from '@ev/contract';

type ShowFrameName = 'msg_frm1' | 'notice';

/** Snapshot of the goods filter panel as last applied; its form belongs to that panel. */
type GoodsFilterSnapshot = Record<string, unknown>;

interface LocalStoreValues {
  // signed-in state
  token: string;
  u: string;
  mobile: string;
  avatar: string;
  youid: Id;
  /** Deposit paid; greater than 0 means paid. */
  deposit: Decimal;
  auditdate: UnixSeconds;
  /** This device's push registration identifier. */
  machine_sn: string;
  // server configuration, rewritten by the home dashboard on every load
  aboutus: TextObject;
  kfphone: TextObject;
  cash_limit_day: Decimal;
  deposit_intro: TextObject;
  deposit_contract: TextObject;
  brand_option: OptionMap;
  color_option: OptionMap;
  battery_option: OptionMap;
  mph_option: OptionMap;
  price_option: OptionMap;
  // screen state
  safeBottom: number;
  showFrame: ShowFrameName;
  close: boolean;
  sx: GoodsFilterSnapshot;
  /** Search history, terms joined by ",", oldest first. */
  record: string;
  record2: string;
  /** "false" while push notices are switched off; absent otherwise. */
  message: 'false';
}

export type LocalStoreKey = keyof LocalStoreValues;

/** Every key name, so that a mistyped name fails the type check. */
export const LocalStore = {
  token: 'token',
  u: 'u',
  mobile: 'mobile',
  avatar: 'avatar',
  youid: 'youid',
  deposit: 'deposit',
  auditdate: 'auditdate',
  machine_sn: 'machine_sn',
  aboutus: 'aboutus',
  kfphone: 'kfphone',
  cash_limit_day: 'cash_limit_day',
  deposit_intro: 'deposit_intro',
  deposit_contract: 'deposit_contract',
  brand_option: 'brand_option',
  color_option: 'color_option',
  battery_option: 'battery_option',
  mph_option: 'mph_option',
  price_option: 'price_option',
  safeBottom: 'safeBottom',
  showFrame: 'showFrame',
  close: 'close',
  sx: 'sx',
  record: 'record',
  record2: 'record2',
  message: 'message',
} as const satisfies { [K in LocalStoreKey]: K };

/** Keys whose value is a plain text. */
type LocalStoreTextKey = {
  [K in LocalStoreKey]: LocalStoreValues[K] extends string ? K : never;
}[LocalStoreKey];

/** The stored value, or undefined when the key is absent. */
export function readStore<K extends LocalStoreKey>(key: K): LocalStoreValues[K] | undefined {
  return storage.get<LocalStoreValues[K]>(key);
}

/** A text key read as text: absent reads as the empty text, a number as its digits. */
export function readStoreText(key: LocalStoreTextKey): string {
  const value = storage.get<unknown>(key);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function writeStore<K extends LocalStoreKey>(key: K, value: LocalStoreValues[K]): void {
  storage.set(key, value);
}

export function removeStore(key: LocalStoreKey): void {
  storage.remove(key);
}

/** Clears everything but the bottom safe-area inset, which survives sign-in and sign-out. */
export function clearStoreKeepingSafeBottom(): void {
  const safeBottom = readStore('safeBottom');
  storage.clear();
  if (safeBottom !== undefined) writeStore('safeBottom', safeBottom);
}
