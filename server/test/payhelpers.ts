// Shared by the deposit and sandbox tests: the signing rule written out independently of
// the server's code, notifications, and fresh approved stores without a deposit.
import { createHmac } from 'node:crypto';
import { PASSWORD_MD5, call, type Fixture, type Identity } from './helpers';

/**
 * Default key of sign and notification. A signature made with it passes only while the server
 * under test checks with the same key.
 */
export const PAY_KEY = 'EvPaySandboxDemoKey2026';

/** HMAC-SHA256 (base64) over the fields other than sign, sorted, `k=v` joined by "&". */
export function sign(fields: Record<string, string>, key = PAY_KEY): string {
  // For the fields b=2, a=1 and sign=x the text is a=1&b=2. Values go in as they are, without URL
  // encoding, and empty ones are kept.
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return createHmac('sha256', key).update(text).digest('base64');
}

/**
 * Cuts each pair at its first equals sign, so the padding of a base64 signature stays in the
 * value. A broken percent escape makes decodeURIComponent throw.
 */
export function parseOrderString(s: string): Record<string, string> {
  return Object.fromEntries(s.split('&').map((p) => [decodeURIComponent(p.slice(0, p.indexOf('='))), decodeURIComponent(p.slice(p.indexOf('=') + 1))]));
}

/**
 * Keeps the order of the fields and encodes values only, so parseOrderString gives back the same
 * fields when the keys need no encoding.
 */
export function buildOrderString(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
}

export function notification(outTradeNo: string, over: Record<string, string> = {}, key = PAY_KEY): Record<string, string> {
  const fields: Record<string, string> = {
    out_trade_no: outTradeNo,
    total_amount: '1000.00',
    trade_status: 'TRADE_SUCCESS',
    notify_id: 'n-' + outTradeNo,
    ...over,
  };
  // The overrides are merged before signing, so a changed amount still carries a matching
  // signature. To get a wrong signature, pass another key or alter the result.
  return { ...fields, sign: sign(fields, key) };
}

/**
 * Returns the raw body text and leaves the status code unchecked, so that refusals can be examined
 * too.
 */
export async function notify(f: Fixture, provider: string, fields: Record<string, string>, asJson = false): Promise<string> {
  const r = await f.app.inject({
    method: 'POST',
    url: `/pay/notify/${provider}`,
    headers: { 'content-type': asJson ? 'application/json' : 'application/x-www-form-urlencoded' },
    payload: asJson ? JSON.stringify(fields) : new URLSearchParams(fields).toString(),
  });
  return r.body;
}

/**
 * Extends Identity so that a store can be passed straight to call as the signed-in caller.
 */
export interface Store extends Identity {
  id: number;
  mobile: string;
}

/** A new approved store without a deposit, signed in. */
export async function newStore(f: Fixture, mobile: string): Promise<Store> {
  const r = await f.app.inject({ method: 'POST', url: '/console/api/merchants', payload: { mobile, status: 1 } });
  // Fails here with the server's answer instead of later, at a sign-in for a store that was never
  // created.
  if (r.statusCode !== 200) throw new Error(r.body);
  const login = await call(f, 'login', { mobile, password: PASSWORD_MD5 });
  return { u: login.data.username, token: login.data.token, id: r.json().id, mobile };
}

/**
 * over is spread last and can replace m_id or price, while the request is still made as s.
 */
export async function userPay(f: Fixture, s: Store, type: 'zfb' | 'wx', over: Record<string, unknown> = {}) {
  return call(f, 'user_pay', { type, m_id: s.id, price: 1000, ...over }, s);
}

/** The trade number of the latest pay order of a store. */
export function latestTradeNo(f: Fixture, s: Store): string {
  // The highest id is the newest order. A store without an order makes this throw, so call userPay
  // first.
  return (f.db.prepare('SELECT out_trade_no FROM deposit_payments WHERE merchant_id = ? ORDER BY id DESC LIMIT 1').get(s.id) as { out_trade_no: string }).out_trade_no;
}

/**
 * Reads the tables directly, not through the API, so tests can compare everything a payment
 * touches at once. Amounts are in cents: 1000.00 is stored as 100000.
 */
export function depositState(f: Fixture, s: Store) {
  return {
    deposit: (f.db.prepare('SELECT deposit_cents FROM merchants WHERE id = ?').get(s.id) as { deposit_cents: number }).deposit_cents,
    paidOrders: (f.db.prepare('SELECT COUNT(*) n FROM deposit_payments WHERE merchant_id = ? AND status = 1').get(s.id) as { n: number }).n,
    ledger: f.db.prepare("SELECT kind, credit_cents FROM ledger WHERE merchant_id = ? AND kind LIKE 'deposit%' ORDER BY id").all(s.id),
  };
}
