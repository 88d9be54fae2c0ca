// The server's request signing and a password sign-in, for figures that call the API directly.
import { createHash } from 'node:crypto';

/**
 * Because of `||`, an empty APP_KEY falls back as well. The value goes into both hashes that
 * `sign` builds, so the bench and the server it calls have to hold the same key.
 */
export const APP_KEY = process.env.APP_KEY || 'Ev2026MerchDemo1';
export const DEMO = { mobile: '13800138000', password: 'abc123' };

export const md5 = (s: string) => createHash('md5').update(s).digest('hex');

/** The query suffix every API call carries. */
export const sign = (u: string, token: string, t = Date.now()) => `u=${u}&k=${md5(md5(APP_KEY + t))}&uk=${token ? md5(md5(token + APP_KEY + t)) : ''}&t=${t}`;

/**
 * The password travels as its MD5 hex digest, not as typed.
 */
export const loginBody = () => JSON.stringify({ mobile: DEMO.mobile, password: md5(DEMO.password), machine_sn: '', values: {} });

export interface Session {
  username: string;
  token: string;
  mobile: string;
  deposit: unknown;
  auditdate: unknown;
  m_id: unknown;
}

/**
 * No session exists yet, so it signs with an empty user and token, which leaves `uk` empty. The
 * returned data supplies the `username` and `token` that `callApi` signs with.
 */
export async function apiSignIn(baseUrl: string): Promise<Session> {
  const r = await fetch(`${baseUrl}/api/login?${sign('', '', Date.now())}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: loginBody() });
  const reply = (await r.json()) as { success: boolean; msg?: string; data: Session };
  if (!reply.success) throw new Error(`sign-in refused: ${reply.msg}`);
  return reply.data;
}

/** A signed POST to an endpoint; throws on a refusal. */
export async function callApi<T = unknown>(baseUrl: string, s: Session, endpoint: string, body: object): Promise<T> {
  const r = await fetch(`${baseUrl}/api/${endpoint}?${sign(s.username, s.token, Date.now())}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const reply = (await r.json()) as { success: boolean; msg?: string };
  // Only an explicit `false` is a refusal here; a reply without `success` passes through, while
  // `apiSignIn` rejects one.
  if (reply.success === false) throw new Error(`${endpoint}: ${reply.msg}`);
  return reply as T;
}
