// Chat credentials end with their session and have a lifetime; a push registration id is
// bound to the secret issued with it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { revokeSessions } from '../src/db/merchants';
import { PASSWORD_MD5, call, latestCode, makeFixture, type Fixture, type Identity } from './helpers';
import { closedWithin, openSocket, type TestSocket } from './gatewayClient';

/**
 * Starts an app per test on a loopback port and reaches it through HTTP calls, WebSocket frames
 * and direct work on the fixture's database and clock. A test signs in or registers first, then
 * ends or misuses what it was given, and reads the outcome from frames, close codes or table rows.
 * f and base are replaced before each test, so the helpers that read them work within a running
 * test. Sockets opened through open land in tracked, which the teardown empties.
 */
let f: Fixture;
let base: string;
const tracked: WebSocket[] = [];
const MOBILE = '13800138000';
/**
 * In seconds, while f.clock.ms counts milliseconds, hence the factor 1000 where a test moves the
 * clock by it.
 */
const RESUME_TTL = 3600;

beforeEach(async () => {
  f = await makeFixture({ settings: { chatResumeTtlSeconds: RESUME_TTL } });
  // Port 0 lets the system pick a free port, so test files running side by side don't collide. The
  // number exists once listen has resolved, which is why base is built after it.
  await f.app.listen({ port: 0, host: '127.0.0.1' });
  base = `ws://127.0.0.1:${(f.app.server.address() as { port: number }).port}`;
});
afterEach(async () => {
  // splice(0) hands over the sockets and empties the list in one step, so the next test doesn't
  // start with dead ones. They are cut before the app is closed.
  for (const s of tracked.splice(0)) s.terminate();
  await f.close();
});

const merchantId = () => (f.db.prepare('SELECT id FROM merchants WHERE mobile = ?').get(MOBILE) as { id: number }).id;
const open = (path: string) => openSocket(base + path, tracked);

/**
 * Signs in over HTTP first, because that answer carries the chat name and password the socket then
 * logs in with. The resume token comes from the socket's own answer. Two calls give two separate
 * sessions, which the sweep test relies on.
 */
async function signInWithChat(): Promise<{ id: Identity; im: TestSocket; resumeToken: string; chat: { username: string; password: string } }> {
  const r = await call(f, 'login', { mobile: MOBILE, password: PASSWORD_MD5 });
  const id = { u: r.data.username, token: r.data.token };
  const chat = { username: r.data.easemob_username, password: r.data.easemob_password };
  const im = await open('/ws/im');
  im.send({ type: 'login', ...chat });
  const ok = await im.next();
  expect(ok.ok).toBe(true);
  return { id, im, resumeToken: ok.resumeToken, chat };
}

/** A password change from a second, SMS-proven session, as password recovery does it. */
async function changePasswordElsewhere(): Promise<void> {
  // The code has to be requested before latestCode can find one.
  await call(f, 'login_sendsms', { mobile: MOBILE });
  const r = await call(f, 'sms_login', { mobile: MOBILE, code: await latestCode(f, MOBILE) });
  const other = { u: r.data.username, token: r.data.token };
  // The same password is set again, so it is the act of changing it that ends the first session,
  // not a different value.
  expect(await call(f, 'change_password', { password: PASSWORD_MD5, password2: PASSWORD_MD5 }, other)).toMatchObject({ success: true });
}

const buyerSays = (text: string) =>
  f.app.inject({ method: 'POST', url: '/console/api/chat/messages', payload: { merchant_mobile: MOBILE, member_id: 3, text } });

describe('chat credentials end with the session', () => {
  // Each row supplies a way to end the session and all share one body. revokeSessions is given
  // seconds, so the clock's milliseconds are divided by 1000. The last row moves the clock one
  // second past the session's lifetime; void drops the number the assignment yields.
  it.each([
    ['a password change on another device', async () => changePasswordElsewhere()],
    ['the sessions being revoked (sign-out)', async () => revokeSessions(f.db, merchantId(), Math.floor(f.clock.ms / 1000))],
    ['the session expiring', async () => void (f.clock.ms += f.settings.sessionTtlSeconds * 1000 + 1000)],
  ])('after %s: no resume, no password sign-in, no buyer message, the open socket closes', async (_n, end) => {
    const { im, resumeToken, chat } = await signInWithChat();
    await end();

    // Both refusals are read from one new socket: a failed resume leaves it open, so the password
    // sign-in can be tried right after it.
    const again = await open('/ws/im');
    again.send({ type: 'resume', resumeToken });
    expect(await again.next()).toMatchObject({ type: 'login', ok: false, msg: '登录已失效，请重新登录' });
    again.send({ type: 'login', ...chat });
    expect(await again.next()).toMatchObject({ type: 'login', ok: false });

    await buyerSays('还在吗');
    // closed is a promise that keeps its value, so this holds whether the socket closed before the
    // buyer's message or because of it.
    expect(await closedWithin(im, 2000)).toBe(1008);
    // The inbox outlives the socket. A message delivered just before the close would still be
    // queued here and make this false.
    expect(await im.silent(50)).toBe(true);
  });

  it('the sweep closes an idle socket whose session was revoked, and leaves live ones', async () => {
    const first = await signInWithChat();
    const second = await signInWithChat();
    // The row is changed directly in the table, without revokeSessions or a sign-out call, so the
    // sweep has to find the dead session from the database.
    f.db.prepare('UPDATE sessions SET revoked_at = 1 WHERE token = ?').run(first.id.token);
    expect(f.app.ctx.chat.sweep()).toBe(1);
    expect(await closedWithin(first.im, 2000)).toBe(1008);
    // Null means still open after 100 ms. The buyer's message below then shows that the socket
    // also still receives.
    expect(await closedWithin(second.im, 100)).toBeNull();
    await buyerSays('你好');
    expect((await second.im.next()).type).toBe('message');
  });

  it('a resume token lasts its lifetime, while its session lives', async () => {
    const { resumeToken } = await signInWithChat();
    // With 3600 s the first try comes at 3590 s and succeeds; 20 s more makes 3610 s and the same
    // token is refused. Having been used at 3590 s did not extend it: the lifetime runs from its
    // issue.
    f.clock.ms += (RESUME_TTL - 10) * 1000;
    const within = await open('/ws/im');
    within.send({ type: 'resume', resumeToken });
    expect((await within.next()).ok).toBe(true);
    f.clock.ms += 20 * 1000;
    const after = await open('/ws/im');
    after.send({ type: 'resume', resumeToken });
    expect(await after.next()).toMatchObject({ ok: false, msg: '登录已失效，请重新登录' });
  });

  it('a chat sign-out ends every connection resumed with its token', async () => {
    const { im, resumeToken } = await signInWithChat();
    const resumed = await open('/ws/im');
    resumed.send({ type: 'resume', resumeToken });
    expect((await resumed.next()).ok).toBe(true);
    // The socket that signs out still gets its answer, while the one resumed with the same token
    // is closed by the server.
    im.send({ type: 'logout' });
    expect(await im.next()).toEqual({ type: 'logout', ok: true });
    expect(await closedWithin(resumed, 2000)).toBe(1008);
  });
});

describe('a push registration id is bound to its secret', () => {
  async function device() {
    const s = await open('/ws/push');
    s.send({ type: 'register' });
    const r = await s.next();
    return { s, regId: r.regId as string, secret: r.secret as string };
  }
  const storeA = async () => {
    const r = await call(f, 'login', { mobile: MOBILE, password: PASSWORD_MD5 });
    return { id: { u: r.data.username, token: r.data.token }, mId: r.data.m_id as number };
  };
  const storeB = async () => {
    const r = await call(f, 'login', { mobile: '13800138001', password: PASSWORD_MD5 });
    return { u: r.data.username, token: r.data.token };
  };
  // Reads the row itself, so the checks on ownership don't depend on what the server answers.
  const owner = (regId: string) => f.db.prepare('SELECT merchant_id, alias FROM push_devices WHERE reg_id = ?').get(regId);

  it('another store cannot take over a known id without its secret', async () => {
    const dev = await device();
    const a = await storeA();
    // The report with the right secret ties the device to the first store, and the alias follows
    // on the device's own socket. Both columns are compared below.
    expect(await call(f, 'active', { sn: dev.regId, sn_secret: dev.secret }, a.id)).toEqual({ success: true, msg: '操作成功' });
    dev.s.send({ type: 'bindAlias', alias: `merch_${a.mId}` });
    expect((await dev.s.next()).ok).toBe(true);

    const b = await storeB();
    // No secret, an empty one, a wrong one of 48 hex digits, and the right secret with another id.
    // The four get the same answer, so it doesn't tell which part was wrong.
    for (const body of [{ sn: dev.regId }, { sn: dev.regId, sn_secret: '' }, { sn: dev.regId, sn_secret: 'f'.repeat(48) }, { sn: 'a'.repeat(32), sn_secret: dev.secret }]) {
      expect(await call(f, 'active', body, b)).toEqual({ success: false, msg: '设备验证失败' });
    }
    expect(owner(dev.regId)).toEqual({ merchant_id: a.mId, alias: `merch_${a.mId}` });
    // Signed out, the report still arrives and changes nothing.
    expect(await call(f, 'active', { sn: dev.regId })).toEqual({ success: true, msg: '操作成功' });
    expect(owner(dev.regId)).toEqual({ merchant_id: a.mId, alias: `merch_${a.mId}` });
  });

  it('register with a known id but not its secret gets a new id, not the device pushes', async () => {
    const dev = await device();
    const a = await storeA();
    await call(f, 'active', { sn: dev.regId, sn_secret: dev.secret }, a.id);
    dev.s.send({ type: 'bindAlias', alias: `merch_${a.mId}` });
    // Takes the answer to bindAlias out of the queue; otherwise the check for a push below would
    // read that frame instead.
    await dev.s.next();

    const thief = await open('/ws/push');
    thief.send({ type: 'register', regId: dev.regId, secret: 'f'.repeat(48) });
    const r = await thief.next();
    expect(r.regId).not.toBe(dev.regId);
    // The result 1 matches the one socket that holds the alias. The second socket's register
    // answer has already been read, so a push sent to it by mistake would show up in silent.
    expect(f.app.ctx.push.sendToAlias(`merch_${a.mId}`, { title: '新订单', content: 'c', extra: { type: 2 } })).toBe(1);
    expect((await dev.s.next()).type).toBe('push');
    expect(await thief.silent(200)).toBe(true);
  });

  it('stores only a digest of the secret', async () => {
    const dev = await device();
    const row = f.db.prepare('SELECT secret_hash FROM push_devices WHERE reg_id = ?').get(dev.regId) as { secret_hash: string };
    // 64 hex digits are 32 bytes. The second check also rules out a stored value that merely has
    // the secret's text inside it.
    expect(row.secret_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(row.secret_hash).not.toContain(dev.secret);
  });
});
