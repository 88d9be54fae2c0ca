// Gateway frames are checked before use, limited per socket, and a fault stays with its socket.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type WebSocket from 'ws';
import { PASSWORD_MD5, call, makeFixture, type Fixture } from './helpers';
import { closedWithin, openSocket, type TestSocket } from './gatewayClient';

/**
 * Drives both gateways of an in-process server over real sockets, with limits set so low that a
 * test can reach them within a few frames. The file's main fixture is shared, so its database,
 * logs and clock carry over from test to test and counts are compared with a reading taken first.
 * Frame buckets and hourly shares are moved on through the fixture's clock, while the sign-in
 * time-out is waited for in real time. Two groups build fixtures of their own, because they need
 * other settings. Opened sockets are collected in one array and ended after each test.
 */
let f: Fixture;
let base: string;
const tracked: WebSocket[] = [];
/**
 * A chat sign-in costs one token, so 7 sends fit into a fresh chat socket's burst.
 */
const BURST = 8;

beforeAll(async () => {
  // The bound of 40 sockets per address is kept well above what a test opens, so that it does not
  // interfere. The 0.3 second sign-in time-out applies to every socket here, so a test that needs
  // a lasting one must sign in or register without delay.
  f = await makeFixture({
    settings: { gatewayFrameBurst: BURST, gatewayFramesPerSecond: 2, gatewayFloodRefusals: 20, gatewayAuthTimeoutSeconds: 0.3, gatewaySocketsPerAddress: 40, pushDevicesPerSocket: 2 },
  });
  // The WebSocket client needs a real TCP port; port 0 lets the system choose it, and the next
  // line reads it back.
  await f.app.listen({ port: 0, host: '127.0.0.1' });
  base = `ws://127.0.0.1:${(f.app.server.address() as { port: number }).port}`;
});
afterEach(() => {
  // splice(0) empties the array while handing over its elements, so the next test starts with
  // none. terminate() drops the connection without a closing handshake.
  for (const s of tracked.splice(0)) s.terminate();
});
afterAll(() => f.close());

const open = (path: string) => openSocket(base + path, tracked);

/**
 * Signs in over HTTP for the chat credentials, then on the socket. The answer is read here, so a
 * test's first read belongs to its own first frame.
 */
async function chatSignedIn(): Promise<TestSocket> {
  const r = await call(f, 'login', { mobile: '13800138000', password: PASSWORD_MD5 });
  const im = await open('/ws/im');
  im.send({ type: 'login', username: r.data.easemob_username, password: r.data.easemob_password });
  expect((await im.next()).ok).toBe(true);
  return im;
}

/**
 * An undefined ext vanishes when the frame becomes JSON, which leaves a frame without that member.
 * The default clientId is the one the refusals below are expected to return.
 */
const send = (body: unknown, ext?: unknown, clientId: unknown = 'c1') => ({ type: 'send', to: 'member_3', body, ext, clientId });
const txt = { type: 'txt', text: '在吗' };

describe('frames that fail their schema are refused on their own socket', () => {
  // {toString: 1} is valid JSON, yet turning it into text throws a TypeError. Such a value must be
  // refused by the schema before a handler puts it into a string.
  it.each([
    ['ext.pic an object', send(txt, { type: 'goods', spu_id: 1, pic: { toString: 1 }, title: 't' })],
    ['ext.title an object', send(txt, { type: 'goods', spu_id: 1, pic: '', title: { toString: 1 } })],
    ['ext.title a list', send(txt, { type: 'goods', spu_id: 1, title: ['a'] })],
    ['ext a text', send(txt, 'goods')],
    ['body.text a number', send({ type: 'txt', text: 5 })],
    ['body.text too long', send({ type: 'txt', text: 'x'.repeat(2001) })],
    ['to an object', { type: 'send', to: { toString: 1 }, body: txt, clientId: 'c1' }],
  ])('chat send with %s: error frame, nothing stored, the socket goes on', async (_n, frame) => {
    const im = await chatSignedIn();
    // Read after signing in, so only an effect of the refused frame can change the count.
    const before = f.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get();
    im.send(frame);
    expect(await im.next()).toEqual({ type: 'error', clientId: 'c1', code: 400, msg: '参数错误' });
    expect(f.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get()).toEqual(before);
    // A valid send on the same socket shows that the refusal left it signed in and usable. Its own
    // clientId tells the two answers apart.
    im.send(send(txt, { type: 'goods', spu_id: 5, pic: '/p.png', title: '电动车' }, 'c2'));
    expect(await im.next()).toMatchObject({ type: 'sent', clientId: 'c2' });
  });

  // The refusal takes the form of the answer the frame would have had: a resume on the chat
  // gateway is refused as a login, bindAlias as aliasBound with an empty alias, and an unknown
  // type as a plain error. The type __proto__ is listed because a lookup in an ordinary object
  // would find something under that name.
  it.each([
    ['/ws/im', { type: 'login', username: 'merch_1', password: { toString: 1 } }, { type: 'login', ok: false, code: 400, msg: '参数错误' }],
    ['/ws/im', { type: 'resume', resumeToken: ['x'] }, { type: 'login', ok: false, code: 400, msg: '参数错误' }],
    ['/ws/im', { type: 'nope' }, { type: 'error', clientId: null, code: 400, msg: '参数错误' }],
    ['/ws/im', { type: { toString: 1 } }, { type: 'error', clientId: null, code: 400, msg: '参数错误' }],
    ['/ws/push', { type: 'register', regId: { toString: 1 } }, { type: 'error', code: 400, msg: '参数错误' }],
    ['/ws/push', { type: 'bindAlias', alias: 7 }, { type: 'aliasBound', alias: '', ok: false, code: 400, msg: '参数错误' }],
    ['/ws/push', { type: '__proto__' }, { type: 'error', code: 400, msg: '参数错误' }],
  ])('%s %j is answered with a refusal', async (path, frame, answer) => {
    const s = await open(path);
    s.send(frame);
    expect(await s.next()).toEqual(answer);
    // These sockets never sign in, so this has to be checked right after the answer, before the
    // sign-in time-out closes them.
    expect(s.isOpen()).toBe(true);
  });

  it('text that is not a JSON object, and binary frames, are refused', async () => {
    const s = await open('/ws/push');
    // Four texts and one binary frame make 5, below the burst of 8, so the refusals come from the
    // content and not from the rate limit.
    for (const raw of ['not json', '[1,2]', '"text"', 'null']) {
      s.sendRaw(raw);
      expect(await s.next()).toEqual({ type: 'error', code: 400, msg: '参数错误' });
    }
    // The bytes are a valid register frame, so it is refused for being binary and for nothing
    // else.
    s.sendRaw(Buffer.from('{"type":"register"}'), true);
    expect(await s.next()).toEqual({ type: 'error', code: 400, msg: '参数错误' });
  });
});

describe('a fault in a handler closes only its socket', () => {
  it('the failing socket closes with 1011; other sockets and HTTP go on', async () => {
    // Both sockets are signed in before the database is made to fail, so that the single failure
    // is left for the victim's send.
    const bystander = await chatSignedIn();
    const victim = await chatSignedIn();
    // Only the next call of transaction throws; later calls reach the real method again.
    const spy = vi.spyOn(f.db, 'transaction').mockImplementationOnce(() => {
      throw new Error('disk gone');
    });
    victim.send(send(txt));
    // 1011 is the WebSocket close code for an internal server error.
    expect(await closedWithin(victim, 2000)).toBe(1011);
    spy.mockRestore();
    bystander.send(send(txt, undefined, 'b1'));
    expect(await bystander.next()).toMatchObject({ type: 'sent', clientId: 'b1' });
    expect((await call(f, 'login', { mobile: '13800138000', password: PASSWORD_MD5 })).success).toBe(true);
    expect(f.logs.some((l) => l.includes('gateway handler failed: disk gone'))).toBe(true);
  });
});

describe('limits per socket', () => {
  it('frames beyond the burst are refused until the bucket refills; a flood closes the socket', async () => {
    const im = await chatSignedIn(); // the login frame took one token
    // With one token spent on the login, these 7 sends empty the bucket of 8.
    for (let i = 1; i < BURST; i++) im.send(send(txt, undefined, `m${i}`));
    // The answers are read in full first, so that the next one can only belong to the frame beyond
    // the burst.
    for (let i = 1; i < BURST; i++) expect((await im.next()).type).toBe('sent');
    im.send(send(txt, undefined, 'over'));
    // The refusal names the clientId, which tells the client which message was not sent.
    expect(await im.next()).toEqual({ type: 'error', clientId: 'over', code: 429, msg: '发送过于频繁，请稍后再试' });
    f.clock.ms += 1000; // two tokens back
    im.send(send(txt, undefined, 'again'));
    expect(await im.next()).toMatchObject({ type: 'sent', clientId: 'again' });

    // Registered first, so the sign-in time-out cannot be what closes it.
    const push = await open('/ws/push');
    push.send({ type: 'register' });
    expect((await push.next()).type).toBe('registered');
    // Registering took one token, so 7 of these 33 frames pass and 26 are left to refuse, more
    // than the 20 refusals a socket is allowed.
    for (let i = 0; i < BURST + 25; i++) push.send({ type: 'stop' });
    // 1008 is the close code for a policy violation.
    expect(await closedWithin(push, 2000)).toBe(1008);
    expect(await push.closeReason).toBe('too many frames');
    // The chat socket of the same client is untouched.
    f.clock.ms += 1000;
    // Chat and push sockets have buckets of their own, so the flood took nothing from this one.
    im.send(send(txt, undefined, 'still'));
    expect(await im.next()).toMatchObject({ type: 'sent', clientId: 'still' });
  });

  it('one socket creates at most the allowed number of registrations', async () => {
    const count = () => (f.db.prepare('SELECT COUNT(*) AS n FROM push_devices').get() as { n: number }).n;
    // The shared database already holds registrations from earlier tests, so the growth is checked
    // and not the total.
    const before = count();
    const s = await open('/ws/push');
    const answers = [];
    // Five frames stay below the burst of 8; the three errors therefore come from the limit of 2
    // registrations per socket.
    for (let i = 0; i < 5; i++) {
      s.send({ type: 'register' });
      answers.push((await s.next()).type);
    }
    expect(answers).toEqual(['registered', 'registered', 'error', 'error', 'error']);
    expect(count()).toBe(before + 2);
  });

  it('closes sockets that neither sign in nor register in time, and keeps those that do', async () => {
    const idleChat = await open('/ws/im');
    const idlePush = await open('/ws/push');
    const push = await open('/ws/push');
    push.send({ type: 'register' });
    await push.next();
    const im = await chatSignedIn();
    expect(await closedWithin(idleChat, 2000)).toBe(1008);
    expect(await closedWithin(idlePush, 2000)).toBe(1008);
    // null means that the socket was still open when the wait ended. 500 ms is longer than the 0.3
    // second time-out, so a registered socket that was still being timed would have closed.
    expect(await closedWithin(push, 500)).toBeNull();
    // This socket was already open during the 500 ms above, so 1 ms more is enough.
    expect(await closedWithin(im, 1)).toBeNull();
    // Signing out starts the clock again.
    im.send({ type: 'logout' });
    await im.next();
    expect(await closedWithin(im, 2000)).toBe(1008);
  });
});

describe('sockets per client address', () => {
  it('refuses the upgrade beyond the bound and accepts again once one closes', async () => {
    const limited = await makeFixture({ settings: { gatewaySocketsPerAddress: 3 } });
    try {
      await limited.app.listen({ port: 0, host: '127.0.0.1' });
      const url = `ws://127.0.0.1:${(limited.app.server.address() as { port: number }).port}`;
      // Two push sockets and one chat socket fill the bound of 3, which shows that both gateways
      // count towards the same number.
      const held = [await openSocket(`${url}/ws/push`, tracked), await openSocket(`${url}/ws/im`, tracked), await openSocket(`${url}/ws/push`, tracked)];
      // The refusal comes as an HTTP status in place of the upgrade, so no WebSocket is opened and
      // there is no close code.
      await expect(openSocket(`${url}/ws/im`, tracked)).rejects.toThrow('HTTP 429');
      // HTTP is not counted.
      expect((await call(limited, 'login', { mobile: '13800138000', password: PASSWORD_MD5 })).success).toBe(true);
      held[0].ws.close();
      await held[0].closed;
      // The client may see the close before the server has run its own close handling. The pause
      // lets the server give the place back.
      await new Promise((r) => setTimeout(r, 50));
      expect((await openSocket(`${url}/ws/im`, tracked)).isOpen()).toBe(true);
      // One closed socket freed one place, not the address's whole count.
      await expect(openSocket(`${url}/ws/push`, tracked)).rejects.toThrow('HTTP 429');
    } finally {
      // The file's afterEach would run only after this fixture has closed, so its sockets are
      // ended here first.
      for (const s of tracked.splice(0)) s.terminate();
      await limited.close();
    }
  });
});

describe('push registrations over time', () => {
  let g: Fixture | undefined;
  afterEach(async () => {
    for (const s of tracked.splice(0)) s.terminate();
    // The fixture is undefined when building it failed; the optional call keeps that first error
    // visible.
    await g?.close();
    g = undefined;
  });
  async function gateway(settings: Record<string, number>) {
    // A time-out of 30 seconds keeps the sign-in limit out of these tests. The caller's settings
    // are spread last and win.
    g = await makeFixture({ settings: { gatewayAuthTimeoutSeconds: 30, pushDevicesPerSocket: 3, ...settings } });
    await g.app.listen({ port: 0, host: '127.0.0.1' });
    const url = `ws://127.0.0.1:${(g.app.server.address() as { port: number }).port}/ws/push`;
    // Uses a new socket for each registration, so the limit per socket is not reached and a
    // refusal must come from the address. It waits for the close, so finished sockets do not pile
    // up against the bound per address.
    const register = async (frame: Record<string, unknown> = {}) => {
      const s = await openSocket(url, tracked);
      s.send({ type: 'register', ...frame });
      const answer = await s.next();
      s.ws.close();
      await s.closed;
      return answer;
    };
    return { fx: g, register, count: () => (g!.db.prepare('SELECT COUNT(*) AS n FROM push_devices').get() as { n: number }).n };
  }

  it('one address creates at most its share an hour, however often it reconnects; the next hour it may again', async () => {
    const { fx, register, count } = await gateway({ pushDevicesPerAddressPerHour: 4 });
    const before = count();
    const answers = [];
    for (let i = 0; i < 6; i++) answers.push((await register()).type);
    expect(answers).toEqual(['registered', 'registered', 'registered', 'registered', 'error', 'error']);
    expect(count()).toBe(before + 4);
    // Exactly one hour, after which the share of 4 counts afresh.
    fx.clock.ms += 3_600_000;
    expect((await register()).type).toBe('registered');
  });

  it('a registration no signed-in merchant reported is removed after a while; a reported one stays', async () => {
    const { fx, register } = await gateway({ pushUnclaimedSeconds: 3600 });
    const idle = await register();
    const kept = await register();
    // The report names the device by its id and secret and is made with a merchant's sign-in. This
    // is the one difference between the kept registration and the idle one.
    expect((await call(fx, 'active', { sn: kept.regId, sn_secret: kept.secret }, await signInTo(fx))).success).toBe(true);
    // One second past the 3600 allowed. The ids are read after one more registration made at this
    // later time.
    fx.clock.ms += 3601_000;
    await register();
    const ids = (fx.db.prepare('SELECT reg_id FROM push_devices').all() as { reg_id: string }[]).map((r) => r.reg_id);
    expect(ids).not.toContain(idle.regId);
    expect(ids).toContain(kept.regId);
    // The removed id is not taken up again: the device gets a new one.
    expect((await register({ regId: idle.regId, secret: idle.secret })).regId).not.toBe(idle.regId);
  });
});

/**
 * Takes the fixture as an argument because each test of the group above builds its own, and
 * returns the identity that call() expects last.
 */
async function signInTo(fx: Fixture) {
  const r = await call(fx, 'login', { mobile: '13800138000', password: PASSWORD_MD5 });
  return { u: r.data.username, token: r.data.token };
}

describe('protocol errors', () => {
  it('a socket that breaks the WebSocket protocol is closed and logged once, below error level and without a stack', async () => {
    // The log covers the whole file, so only the lines from this point on are looked at.
    const from = f.logs.length;
    const s = await open('/ws/im');
    // A frame with reserved bits set and an unknown opcode, twice.
    const raw = (s.ws as unknown as { _socket: { write(b: Buffer): void } })._socket;
    // Written to the TCP socket beneath the client, because the client would not build such a
    // frame itself. The second copy checks that more bad bytes on the same connection add no
    // second log line.
    raw.write(Buffer.from([0xff, 0x80, 1, 2, 3, 4]));
    raw.write(Buffer.from([0xff, 0x80, 1, 2, 3, 4]));
    await s.closed;
    await new Promise((r) => setTimeout(r, 50));
    // The log holds one JSON object per line. Lines carrying an err member are kept whatever their
    // message, so an error logged under another text would raise the count.
    const lines = f.logs.slice(from).map((l) => JSON.parse(l)).filter((l) => /websocket|Invalid WebSocket frame/i.test(l.msg ?? '') || l.err);
    expect(lines).toHaveLength(1);
    // In pino's numbering 40 is warn, so the line may stand at info, 30, at the highest.
    expect(lines[0].level).toBeLessThan(40);
    expect(JSON.stringify(lines[0])).not.toContain('stack');
  });
});
