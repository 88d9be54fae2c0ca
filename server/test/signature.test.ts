/*
 * Checks which requests the API accepts by their query suffix: the app signature `k`, the time
 * `t`, the user `u` and the user signature `uk`. Malformed suffixes are built by hand and sent
 * through `raw`, while cases about the user or session go through `call`, which signs properly.
 * All tests share one fixture and its adjustable clock, so a test that moves the clock has to put
 * it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_KEY, call, makeFixture, md5, signIn, suffix, type Fixture, type Identity } from './helpers';

let f: Fixture;
let store: Identity;

beforeAll(async () => {
  f = await makeFixture();
  store = await signIn(f, '13800138000');
});
afterAll(() => f.close());

/**
 * Posts a fixed body to the exact address given, so a test controls every character of the suffix.
 */
async function raw(url: string) {
  return (await f.app.inject({ method: 'POST', url, payload: { page: 1 } })).json();
}

describe('signing suffix', () => {
  it('accepts a correctly signed request', async () => {
    expect((await call(f, 'profile', {}, store)).success).toBe(true);
  });

  it.each([
    ['missing suffix', () => '/api/chatlist', '签名错误'],
    ['missing t', () => `/api/chatlist?u=${store.u}&k=${md5(md5(APP_KEY + f.clock.ms))}&uk=`, '签名错误'],
    ['wrong k', () => `/api/chatlist?${suffix(store, f.clock.ms, 'WrongKey00000000')}`, '签名错误'],
    ['upper-case k', () => `/api/chatlist?${suffix(store, f.clock.ms).replace(/k=([0-9a-f]+)/, (_, k) => `k=${k.toUpperCase()}`)}`, '签名错误'],
    ['t not a number', () => `/api/chatlist?u=&k=${md5(md5(APP_KEY + 'abc'))}&uk=&t=abc`, '签名错误'],
    ['t with trailing characters', () => ((t) => `/api/chatlist?u=${store.u}&k=${md5(md5(APP_KEY + t))}&uk=${md5(md5(store.token + APP_KEY + t))}&t=${t}`)(`${f.clock.ms}.5`), '签名错误'],
    ['t 301 s old', () => `/api/chatlist?${suffix(store, f.clock.ms - 301_000)}`, '请求已过期'],
    ['t 301 s ahead', () => `/api/chatlist?${suffix(store, f.clock.ms + 301_000)}`, '请求已过期'],
  ])('refuses %s', async (_name, url, msg) => {
    // The addresses are functions because `store` and `f` are still empty when the table is built.
    const r = await raw(url());
    expect(r).toMatchObject({ success: false, msg });
    // Signature and time refusals carry no errorCode. That sets them apart from the -1 of a denied
    // user, tested below.
    expect(r.errorCode).toBeUndefined();
  });

  it('accepts t at the edge of the window', async () => {
    // With 301 s refused above, this places the limit between 299 and 301 seconds.
    const r = await raw(`/api/chatlist?${suffix(store, f.clock.ms - 299_000)}`);
    expect(r.success).toBe(true);
  });

  it.each([
    ['a wrong uk', () => ({ u: store.u, token: 'f'.repeat(48) })],
    ['another user name with this token', () => ({ u: '13800138001', token: store.token })],
    ['an unknown user name', () => ({ u: '13999999999', token: store.token })],
    ['no token at all', () => ({ u: store.u, token: '' })],
  ])('answers User Access Denied with errorCode -1 for %s', async (_n, id) => {
    // `k` does not depend on the token, so these requests pass the app signature and fail only on
    // the user.
    expect(await call(f, 'chatlist', { page: 1 }, id())).toEqual({ success: false, msg: 'User Access Denied', errorCode: -1 });
  });

  it('a session dies when it expires and a new sign-in gets a new token', async () => {
    const fresh = await signIn(f, '13800138000');
    expect(fresh.token).not.toBe(store.token);
    expect(fresh.token).toMatch(/^[0-9a-f]{32,}$/);
    const saved = f.clock.ms;
    // One second past the session's lifetime.
    f.clock.ms += f.settings.sessionTtlSeconds * 1000 + 1000;
    try {
      expect((await call(f, 'profile', {}, fresh)).errorCode).toBe(-1);
    } finally {
      f.clock.ms = saved;
    }
    // With the clock back, the same token works again: the refusal came from comparing times and
    // did not destroy the session.
    expect((await call(f, 'profile', {}, fresh)).success).toBe(true);
  });

  it('a revoked session is refused', async () => {
    const id = await signIn(f, '13800138001');
    // Uses another store's session, so the shared `store` stays signed in.
    f.db.prepare('UPDATE sessions SET revoked_at = 1 WHERE token = ?').run(id.token);
    expect((await call(f, 'profile', {}, id)).msg).toBe('User Access Denied');
  });
});
