/*
 * Sends requests with missing, mistyped, oversized or unparsable input and checks that they come
 * back as a short failure envelope, not as a server error. All tests share one fixture and one
 * signed-in store, which is the point: the last test calls the same server again to show that
 * nothing before it did lasting harm. Bodies that call can build go through it; raw or broken ones
 * are injected directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD_MD5, call, makeFixture, signIn, suffix, type Fixture, type Identity } from './helpers';

let f: Fixture;
let store: Identity;
beforeAll(async () => {
  f = await makeFixture();
  store = await signIn(f, '13800138000');
});
afterAll(() => f.close());

/**
 * One mebibyte of text; the JSON around it pushes the body above that size.
 */
const MB = 'x'.repeat(1024 * 1024);

describe('malformed requests answer the envelope and the server keeps serving', () => {
  it.each([
    ['login without password', 'login', { mobile: '13800138000' }],
    ['login without mobile', 'login', { password: PASSWORD_MD5 }],
    ['login with a numeric mobile', 'login', { mobile: 13800138000, password: PASSWORD_MD5 }],
    ['login with an object password', 'login', { mobile: '13800138000', password: { $ne: '' } }],
    ['login with a list mobile', 'login', { mobile: ['13800138000'], password: PASSWORD_MD5 }],
    ['sms_login without code', 'sms_login', { mobile: '13800138000' }],
    ['sms_login with a null code', 'sms_login', { mobile: '13800138000', code: null }],
    ['chatlist without page', 'chatlist', {}],
    ['chatlist with an object page', 'chatlist', { page: { a: 1 } }],
    ['active with a numeric sn', 'active', { sn: 12 }],
    ['login with a 100 kB mobile', 'login', { mobile: 'x'.repeat(100_000), password: PASSWORD_MD5 }],
  ])('%s', async (_n, endpoint, body) => {
    // The exact match means no errorCode and no data. Requests carry a valid sign-in, so the
    // refusal comes from the fields. The 100 kB mobile gets the field error, not the size error,
    // so it was read as a body first.
    expect(await call(f, endpoint, body, store)).toEqual({ success: false, msg: '参数错误' });
  });

  it.each([
    ['a 1 MB string', JSON.stringify({ mobile: MB, password: PASSWORD_MD5 }), 'application/json', '请求内容过大'],
    ['broken JSON', '{"mobile": "138', 'application/json', '参数错误'],
    ['a JSON list', '["13800138000"]', 'application/json', '参数错误'],
    ['a JSON text', '"hello"', 'application/json', '参数错误'],
    ['a form body', 'mobile=13800138000', 'application/x-www-form-urlencoded', '参数错误'],
  ])('%s', async (_n, payload, contentType, msg) => {
    const r = await f.app.inject({ method: 'POST', url: `/api/login?${suffix(store, f.clock.ms)}`, payload, headers: { 'content-type': contentType } });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ success: false, msg });
    // Neither a stack trace nor a source path may reach the client.
    expect(r.body).not.toMatch(/at .*\.ts|stack/i);
  });

  it('an empty POST body counts as no fields', async () => {
    // The JSON content type with no content would be a parse error if it were not treated as an
    // empty object.
    const r = await f.app.inject({ method: 'POST', url: `/api/profile?${suffix(store, f.clock.ms)}`, headers: { 'content-type': 'application/json' }, payload: '' });
    expect(r.json().success).toBe(true);
  });

  it('unknown endpoints and wrong methods answer the envelope', async () => {
    const unknown = await f.app.inject({ method: 'POST', url: `/api/nope?${suffix(store, f.clock.ms)}`, payload: {} });
    expect(unknown.statusCode).toBe(200);
    expect(unknown.json()).toEqual({ success: false, msg: '接口不存在' });
    const getOnPost = await f.app.inject({ method: 'GET', url: `/api/login?${suffix(store, f.clock.ms)}` });
    // The path exists but takes no GET, so only the failure is checked, not its text.
    expect(getOnPost.json().success).toBe(false);
  });

  it('GET endpoints take their fields from the query; BOTH endpoints answer GET and POST', async () => {
    expect((await call(f, 'get_aboutus', {}, store, 'GET')).success).toBe(true);
    expect((await call(f, 'profile', {}, store, 'GET')).success).toBe(true);
    expect((await call(f, 'profile', {}, store, 'POST')).success).toBe(true);
  });

  it('still serves after all of the above', async () => {
    expect((await call(f, 'login', { mobile: '13800138000', password: PASSWORD_MD5 })).success).toBe(true);
    // A page given as numeric text is accepted, unlike the object page refused above.
    expect((await call(f, 'chatlist', { page: '1' }, store)).success).toBe(true);
  });
});
