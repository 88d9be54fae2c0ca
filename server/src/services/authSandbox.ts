// Payout-account authorisation: the marketplace's side (the signed Alipay authorisation
// request string, checking what the client brings back) and the sandbox that plays Alipay's
// and WeChat's authorisation for the client.
//
// Alipay: the server signs an authorisation request holding a target id bound to the store;
// the sandbox answers a result text with a one-time auth code, which the server exchanges
// with the provider for the account's user id (and the target id it was issued for).
// WeChat: the server signs a state bound to the store, the client hands it to the
// authorisation; the sandbox answers a one-time code and keeps the state with it, then with
// the open id the code is exchanged for. The server binds only an open id the provider
// handed out for our app, whose state names the store asking. The provider state lives in
// memory: after a restart, authorise again.
import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { safeEqual } from './crypto';
import { ALIPAY_APP_ID, WX_APP_ID, signFields, verifyFields } from './paySandbox';

export const AUTH_TTL_SECONDS = 10 * 60;
const MAX_ENTRIES = 10_000;
const MAX_STATE = 128;

export interface AlipayAuthAnswer {
  resultStatus: '9000' | '6001' | '4000';
  memo: string;
  result?: string;
}

export interface AuthSandbox {
  /** Alipay's authorisation sheet answered: a result text with a one-time auth code. */
  alipayAuth(authString: unknown, confirm: boolean): AlipayAuthAnswer;
  /** Alipay's token exchange: the user id and target id of a code, once. */
  alipayToken(authCode: string): { userId: string; targetId: string } | null;
  /** WeChat's authorisation: a one-time code, with the state the request carried. */
  wechatAuth(confirm: boolean, state?: unknown): { errCode: 0 | -2; code?: string; state?: string; errStr?: string };
  /** WeChat's code exchange, as the client calls it. */
  wechatAccessToken(appid: unknown, code: unknown): { access_token: string; openid: string; expires_in: number } | { errcode: number; errmsg: string };
  /** The state of an open id the provider handed out to our app lately; null otherwise. */
  peekWechatOpenId(openid: string): string | null;
  /** As peekWechatOpenId, once: the open id is forgotten. */
  takeWechatOpenId(openid: string): string | null;
}

function remember<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.set(key, value);
  while (map.size > MAX_ENTRIES) map.delete(map.keys().next().value as K);
}

function parsePairs(text: string): Record<string, string> | null {
  if (text.length > 8192) return null;
  const out: Record<string, string> = {};
  try {
    for (const part of text.split('&')) {
      const eq = part.indexOf('=');
      if (eq <= 0) return null;
      out[decodeURIComponent(part.slice(0, eq))] = decodeURIComponent(part.slice(eq + 1).replace(/^"|"$/g, ''));
    }
  } catch {
    return null;
  }
  return out;
}

const digits = (n: number) => Array.from(randomBytes(n), (b) => String(b % 10)).join('');

export function createAuthSandbox(opts: { key: string; now: () => number }): AuthSandbox {
  const sec = () => Math.floor(opts.now() / 1000);
  const alipayCodes = new Map<string, { userId: string; targetId: string; at: number }>();
  const wechatCodes = new Map<string, { openid: string; state: string; at: number }>();
  const wechatOpenIds = new Map<string, { state: string; at: number }>();
  const freshState = (openid: string): string | null => {
    const o = wechatOpenIds.get(openid);
    return o && o.at + AUTH_TTL_SECONDS >= sec() ? o.state : null;
  };

  return {
    alipayAuth(authString, confirm) {
      const fields = typeof authString === 'string' ? parsePairs(authString) : null;
      if (!fields || !verifyFields(fields, opts.key) || fields.app_id !== ALIPAY_APP_ID || !fields.target_id) {
        return { resultStatus: '4000', memo: '授权信息无效' };
      }
      if (!confirm) return { resultStatus: '6001', memo: '用户取消' };
      const authCode = randomBytes(16).toString('hex');
      remember(alipayCodes, authCode, { userId: `2088${digits(12)}`, targetId: fields.target_id, at: sec() });
      return { resultStatus: '9000', memo: '', result: `success=true&result_code=200&app_id=${ALIPAY_APP_ID}&auth_code=${authCode}` };
    },
    alipayToken(authCode) {
      const c = alipayCodes.get(authCode);
      if (!c) return null;
      alipayCodes.delete(authCode);
      return c.at + AUTH_TTL_SECONDS >= sec() ? { userId: c.userId, targetId: c.targetId } : null;
    },
    wechatAuth(confirm, state) {
      if (!confirm) return { errCode: -2, errStr: '用户取消' };
      // The provider carries the state back unread; only a short text is kept.
      const kept = typeof state === 'string' && state.length <= MAX_STATE ? state : '';
      const code = randomBytes(16).toString('hex');
      remember(wechatCodes, code, { openid: `o${randomBytes(20).toString('base64url')}`, state: kept, at: sec() });
      return { errCode: 0, code, state: kept };
    },
    wechatAccessToken(appid, code) {
      const c = typeof code === 'string' ? wechatCodes.get(code) : undefined;
      if (appid !== WX_APP_ID || !c) return { errcode: 40029, errmsg: 'invalid code' };
      wechatCodes.delete(code as string);
      if (c.at + AUTH_TTL_SECONDS < sec()) return { errcode: 40029, errmsg: 'invalid code' };
      remember(wechatOpenIds, c.openid, { state: c.state, at: sec() });
      return { access_token: randomBytes(24).toString('hex'), openid: c.openid, expires_in: 7200 };
    },
    peekWechatOpenId: freshState,
    takeWechatOpenId(openid) {
      const state = freshState(openid);
      wechatOpenIds.delete(openid);
      return state;
    },
  };
}

// --- The marketplace's side --------------------------------------------------------

/** A target id naming the store and the time of the request, signed so it cannot be made up. */
export function targetIdFor(merchantId: number, nowSec: number, key: string): string {
  const body = `${merchantId}.${nowSec}.${randomBytes(6).toString('hex')}`;
  return `${body}.${createHmac('sha256', key).update(`target:${body}`).digest('base64url').slice(0, 22)}`;
}

/** The store a target id was issued to, while it is fresh; null otherwise. */
export function targetOwner(targetId: string, key: string, nowSec: number): number | null {
  const m = /^(\d{1,12})\.(\d{1,12})\.([0-9a-f]{12})\.([\w-]{22})$/.exec(targetId);
  if (!m) return null;
  const body = `${m[1]}.${m[2]}.${m[3]}`;
  const sig = createHmac('sha256', key).update(`target:${body}`).digest('base64url').slice(0, 22);
  if (!safeEqual(sig, m[4]) || Number(m[2]) + AUTH_TTL_SECONDS < nowSec) return null;
  return Number(m[1]);
}

/** The Alipay authorisation request string the client hands to Alipay unchanged. */
export function alipayAuthString(targetId: string, key: string): string {
  const fields: Record<string, string> = {
    apiname: 'com.alipay.account.auth',
    app_id: ALIPAY_APP_ID,
    app_name: 'mc',
    auth_type: 'AUTHACCOUNT',
    biz_type: 'openservice',
    method: 'alipay.open.auth.sdk.code.get',
    product_id: 'APP_FAST_LOGIN',
    scope: 'kuaijie',
    sign_type: 'HMAC-SHA256',
    target_id: targetId,
  };
  fields.sign = signFields(fields, key);
  return Object.keys(fields)
    .map((k) => `${k}=${encodeURIComponent(fields[k])}`)
    .join('&');
}

/** The auth code of an Alipay authorisation result text; null when it is not a success. */
export function alipayAuthCode(result: string): string | null {
  const f = parsePairs(result.trim());
  if (!f || f.success !== 'true' || f.result_code !== '200') return null;
  return /^[0-9a-zA-Z]{8,64}$/.test(f.auth_code ?? '') ? f.auth_code : null;
}

const sandboxes = new WeakMap<FastifyInstance, AuthSandbox>();

export function authSandboxOf(app: FastifyInstance): AuthSandbox {
  let s = sandboxes.get(app);
  if (!s) sandboxes.set(app, (s = createAuthSandbox({ key: app.ctx.settings.paySandboxKey, now: app.ctx.now })));
  return s;
}
