// Routes outside /api answer in their own format whatever they are sent, the console
// takes orders only from this machine's own pages and tools, and requests too large for
// their route get a readable answer rather than a dropped connection.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANON, call, makeFixture, signIn, suffix, type Fixture } from './helpers';

/**
 * One server serves the whole file, so database changes outlast a test. The checks that merchant
 * 13800138002 still has audit status 0 rely on no test approving or refusing it.
 */
let f: Fixture;
let port: number;
beforeAll(async () => {
  f = await makeFixture({ settings: { uploadMaxBytes: 64 * 1024 } });
  // Port 0 lets the system pick a free one, which can be read only after listening. Tests using
  // inject need no socket; raw() does.
  await f.app.listen({ port: 0, host: '127.0.0.1' });
  port = (f.app.server.address() as { port: number }).port;
});
afterAll(() => f.close());

/**
 * Reads the status straight from the database, so a test sees whether an order took effect
 * whatever the response said. A mobile without a row makes this throw.
 */
const auditState = (mobile: string) => (f.db.prepare('SELECT audit_status FROM merchants WHERE mobile = ?').get(mobile) as { audit_status: number }).audit_status;

/**
 * A raw HTTP exchange on loopback: status and body, or the transport error's code. With
 * `slow`, the body goes out in 256 KiB pieces a few milliseconds apart, as from a phone.
 */
function raw(method: string, path: string, body?: Buffer | string, headers: Record<string, string | number> = {}, slow = false): Promise<{ status?: number; body?: string; error?: string }> {
  // Transport errors resolve rather than reject, so tests can assert on them. Only the first
  // resolve counts: an error after the complete response does not replace it.
  return new Promise((resolve) => {
    // Without an agent each request gets its own connection, so one that the server closes after
    // an oversized request cannot affect the next.
    const req = request({ host: '127.0.0.1', port, method, path, headers, agent: false, timeout: 10_000 }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c) => parts.push(c));
      // The pieces are joined before decoding, because a Chinese character may be split across two
      // of them.
      res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(parts).toString('utf8') }));
      res.on('error', (e) => resolve({ error: (e as NodeJS.ErrnoException).code }));
    });
    req.on('error', (e) => resolve({ error: (e as NodeJS.ErrnoException).code ?? e.message }));
    // Node only reports the timeout and leaves the request open. Destroying it raises 'error' with
    // an Error that has no code, so the caller gets { error: 'timeout' }.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    // Only a Buffer can be sent slowly; a string or a missing body goes out at once even when slow
    // is set.
    if (!slow || !Buffer.isBuffer(body)) return void req.end(body);
    let off = 0;
    const next = () => {
      // Ends the timer chain once the connection is gone.
      if (req.destroyed) return;
      if (off >= body.length) return void req.end();
      // The arguments are evaluated left to right, so the slice starts at the old offset and ends
      // at the advanced one: 0 to 262144, then 262144 to 524288. subarray cuts the last slice at
      // the end of the buffer.
      req.write(body.subarray(off, (off += 256 * 1024)));
      setTimeout(next, 2);
    };
    next();
  });
}

describe('the console takes orders only from this machine', () => {
  const approve = '/console/api/qualifications/13800138002/approve';
  it.each([
    ['a foreign Host (DNS rebinding)', 'GET', '/console/api/sms', { host: 'rebind.example.com:8080' }, undefined],
    ['a private-network Host', 'GET', '/console/api/merchants', { host: '192.168.1.5:8080' }, undefined],
    ['a request a proxy on this machine forwarded', 'GET', '/console/api/merchants', { 'x-forwarded-for': '203.0.113.7' }, undefined],
    ['a request forwarded in the standard header', 'GET', '/console/api/sms', { forwarded: 'for=203.0.113.7' }, undefined],
    ['a foreign Origin', 'POST', approve, { origin: 'https://evil.example', 'content-type': 'application/json' }, '{}'],
    ['a cross-site fetch', 'POST', approve, { 'sec-fetch-site': 'cross-site', 'content-type': 'application/json' }, '{}'],
    ['a text/plain body', 'POST', approve, { 'content-type': 'text/plain' }, '{}'],
    ['a form body', 'POST', approve, { 'content-type': 'application/x-www-form-urlencoded' }, 'remark=x'],
    ['a multipart body', 'POST', approve, { 'content-type': 'multipart/form-data; boundary=x' }, '--x--'],
  ])('refuses %s with 403', async (_label, method, url, headers, payload) => {
    const r = await f.app.inject({ method: method as 'GET', url, headers, payload });
    expect(r.statusCode).toBe(403);
    // The 403 alone would not show that the order was stopped before it ran; the unchanged status
    // does.
    expect(auditState('13800138002')).toBe(0);
  });

  it.each([
    ['localhost with its own Origin', { host: 'localhost:8080', origin: 'http://localhost:8080' }],
    ['127.0.0.1 without an Origin (tools)', { host: '127.0.0.1:8080' }],
    ['[::1] from the same origin', { host: '[::1]:8080', origin: 'http://[::1]:8080', 'sec-fetch-site': 'same-origin' }],
  ])('serves %s', async (_label, headers) => {
    expect((await f.app.inject({ url: '/console/api/merchants', headers })).statusCode).toBe(200);
    // The same headers must also pass for a POST, where the JSON content type is needed: the
    // refused cases above include text, form and multipart bodies.
    expect((await f.app.inject({ method: 'POST', url: '/console/api/push', headers: { ...headers, 'content-type': 'application/json' }, payload: '{"alias":"x"}' })).statusCode).toBe(200);
  });
});

describe('the console answers object values with 400, never 500', () => {
  // Its own toString is a number and hides the inherited method. String(evil) then falls back to
  // valueOf, gets an object and throws a TypeError, so a handler converting the value unchecked
  // would end in a 500.
  const evil = { toString: 1 };
  it.each([
    ['/console/api/merchants', { mobile: evil, status: 1 }],
    ['/console/api/merchants', { mobile: '13700000077', status: evil }],
    ['/console/api/merchants', { mobile: '13700000078', status: 1, deposit: evil }],
    ['/console/api/qualifications/13800138002/refuse', { remark: evil }],
    ['/console/api/chat/messages', { merchant_mobile: evil, member_id: 1, text: 'hi' }],
    ['/console/api/chat/messages', { merchant_mobile: '13800138000', member_id: evil, text: 'hi' }],
    ['/console/api/chat/messages', { merchant_mobile: '13800138000', member_id: 1, text: evil }],
    ['/console/api/chat/messages', { merchant_mobile: '13800138000', member_id: 1, image: { url: '/uploads/a.png', name: evil } }],
    ['/console/api/push', { alias: evil, title: 't' }],
    ['/console/api/push', { alias: 'x', title: [evil] }],
  ])('POST %s %j', async (url, payload) => {
    const r = await f.app.inject({ method: 'POST', url, payload });
    expect(r.statusCode).toBe(400);
    // The match is exact: one error text and no other field.
    expect(r.json()).toEqual({ error: expect.any(String) });
    expect(auditState('13800138002')).toBe(0);
  });
});

describe('the payment sandbox answers nested values in its own format', () => {
  // With both conversion methods replaced by numbers, turning this into a string or a number
  // throws.
  const nested = { toString: 1, valueOf: 2 };
  it.each([
    ['alipay/preview', { orderString: nested }, { ok: false, msg: '订单信息无效' }],
    ['alipay/pay', { orderString: [nested], confirm: true }, { resultStatus: '4000', memo: '订单信息无效' }],
    ['wechat/preview', { payOrder: { appid: nested, sign: 'x' } }, { ok: false, msg: '订单信息无效' }],
    ['wechat/preview', { payOrder: { prepayid: ['a'], sign: { a: { b: 1 } } } }, { ok: false, msg: '订单信息无效' }],
    ['wechat/pay', { payOrder: { appid: 'x', partnerid: nested }, confirm: true }, { errCode: -1, errStr: '订单信息无效' }],
    ['wechat/pay', { payOrder: nested, confirm: nested }, { errCode: -1, errStr: '订单信息无效' }],
  ])('%s %j', async (path, payload, answer) => {
    const r = await f.app.inject({ method: 'POST', url: `/sandbox/${path}`, payload });
    // Unlike the console, the sandbox reports a bad order inside a 200 answer. The shape depends
    // on the route: ok and msg for previews, resultStatus and memo for alipay/pay, errCode and
    // errStr for wechat/pay.
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual(answer);
  });
});

describe('requests too large for their route', () => {
  it('an API URL over the header limit gets the envelope; other paths keep their status', async () => {
    // These 20480 characters exceed Node's default header limit of 16384 bytes, which counts the
    // request line too. The HTTP parser enforces it, so the test needs a real connection instead
    // of inject.
    const long = 'x'.repeat(20 * 1024);
    const api = await raw('GET', `/api/profile?${suffix(ANON, f.clock.ms)}&pad=${long}`);
    expect(api).toMatchObject({ status: 200 });
    expect(JSON.parse(api.body!)).toEqual({ success: false, msg: '请求内容过大' });
    // Outside /api the same overflow keeps the plain HTTP status, as the envelope belongs to API
    // clients.
    expect(await raw('GET', `/console?pad=${long}`)).toMatchObject({ status: 431 });
    // The server keeps serving.
    expect((await call(f, 'get_aboutus', {}, ANON, 'GET')).success).toBe(true);
  });

  it.each([
    ['an upload', 'upload_base64', 24 * 1024 * 1024],
    ['a sign-in', 'login', 8 * 1024 * 1024],
  ])('%s body over its limit is read, then answered with the envelope (no reset)', async (_label, endpoint, size) => {
    const me = await signIn(f, '13800138000');
    // A run of one letter is not JSON, so a server that tried to parse it would fail for another
    // reason than size.
    const body = Buffer.alloc(size, 0x41);
    // The 24 MiB upload goes out as 96 pieces and the 8 MiB sign-in as 32. The declared length
    // reveals the size at the start, yet the server has to keep reading: closing early would break
    // the client's later writes and show up as r.error.
    const r = await raw('POST', `/api/${endpoint}?${suffix(me, f.clock.ms)}`, body, { 'content-type': 'application/json', 'content-length': body.length }, true);
    expect(r.error).toBeUndefined();
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body!)).toEqual({ success: false, msg: '请求内容过大' });
  });

  it('a payment notification over its limit is answered "fail" as text', async () => {
    // At 204800 bytes this is sent in one go, without the slow pacing of the cases above.
    const body = Buffer.alloc(200 * 1024, 0x61);
    const r = await raw('POST', '/pay/notify/alipay', body, { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length });
    expect(r.error).toBeUndefined();
    expect(r.body).toBe('fail');
  });
});
