// Chat and push gateways over real WebSockets on a loopback port.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PASSWORD_MD5, call, makeFixture, type Fixture } from './helpers';

/**
 * Shared by both describe blocks, so sign-ins and sockets from one test still exist in the next.
 * Each test signs in again where it needs credentials instead of relying on earlier ones.
 */
let f: Fixture;
let base: string;
/**
 * Collects each client socket as it is created, even one that fails to connect, so teardown can
 * reach them without the tests closing anything.
 */
const sockets: WebSocket[] = [];

beforeAll(async () => {
  f = await makeFixture();
  // Port 0 lets the system pick a free port, so the real number is known only after listen
  // resolves and has to be read back from the server. A WebSocket client needs this real listener,
  // whereas signed calls go through inject.
  await f.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = f.app.server.address() as { port: number };
  base = `ws://127.0.0.1:${addr.port}`;
});
afterAll(async () => {
  // Drops the client connections at once, without a closing handshake, before the app, the
  // database and the temporary directory go away.
  for (const s of sockets) s.terminate();
  await f.close();
});

/** A socket with a queue of received frames. */
async function open(path: string) {
  const ws = new WebSocket(base + path);
  sockets.push(ws);
  const inbox: any[] = [];
  const waiters: ((m: any) => void)[] = [];
  // Attached before the wait for the connection, so a frame that arrives right after the handshake
  // is queued. A frame goes to the longest waiting reader first and enters the inbox only when
  // nobody waits, which keeps frames in arrival order.
  ws.on('message', (d) => {
    const m = JSON.parse(String(d));
    const w = waiters.shift();
    if (w) w(m);
    else inbox.push(m);
  });
  // A failed connection rejects here, so the test stops at open instead of timing out later on a
  // missing frame.
  await new Promise((res, rej) => {
    ws.once('open', res);
    ws.once('error', rej);
  });
  return {
    send: (m: unknown) => ws.send(JSON.stringify(m)),
    next: (ms = 2000) =>
      new Promise<any>((res, rej) => {
        // Queued frames are used up before a wait starts. Tests therefore have to read replies in
        // the order the server sends them.
        if (inbox.length) return res(inbox.shift());
        const t = setTimeout(() => rej(new Error('no frame')), ms);
        waiters.push((m) => {
          clearTimeout(t);
          res(m);
        });
      }),
    /** Resolves true when nothing arrives within ms. */
    silent: (ms = 300) => new Promise<boolean>((res) => setTimeout(() => res(inbox.length === 0), ms)),
  };
}

/**
 * Gives the identity for signed calls together with the raw reply, which also carries m_id and the
 * messaging credentials. Calling it again issues a new messaging password.
 */
async function signInStore() {
  const r = await call(f, 'login', { mobile: '13800138000', password: PASSWORD_MD5 });
  return { id: { u: r.data.username, token: r.data.token }, data: r.data };
}

describe('push gateway', () => {
  it('binds the merchant alias only after the signed active report, and delivers to it', async () => {
    const dev = await open('/ws/push');
    dev.send({ type: 'register' });
    const { regId, secret } = await dev.next();
    expect(regId).toMatch(/^[0-9a-f]{32}$/);
    expect(secret).toMatch(/^[0-9a-f]{48}$/);

    const { id, data } = await signInStore();
    const alias = `merch_${data.m_id}`;
    // The same frame is sent before and after the active call. Only the signed report of regId and
    // its secret changes between the two, so that report is what turns ok from false to true.
    dev.send({ type: 'bindAlias', alias });
    expect(await dev.next()).toEqual({ type: 'aliasBound', alias, ok: false });

    expect((await call(f, 'active', { sn: regId, sn_secret: secret }, id)).success).toBe(true);
    dev.send({ type: 'bindAlias', alias });
    expect(await dev.next()).toEqual({ type: 'aliasBound', alias, ok: true });
    // Another merchant's alias stays out of reach.
    dev.send({ type: 'bindAlias', alias: 'merch_2' });
    expect((await dev.next()).ok).toBe(false);

    // This calls the push service in process, not over the socket. The returned 1 reports the
    // delivery, and the frame read next shows it reached the device.
    expect(f.app.ctx.push.sendToAlias(alias, { title: '新订单', content: '您有一笔新订单', extra: { type: 2, order_id: 7 } })).toBe(1);
    expect(await dev.next()).toEqual({ type: 'push', title: '新订单', content: '您有一笔新订单', extra: { type: 2, order_id: 7 } });

    dev.send({ type: 'stop' });
    // The test expects no reply to stop, so this pause gives the server time to handle the frame.
    // Without it the direct sendToAlias call could run first and still return 1.
    await dev.silent(100);
    expect(f.app.ctx.push.sendToAlias(alias, { title: 't', content: 'c', extra: { type: 1 } })).toBe(0);
    expect(await dev.silent()).toBe(true);
    dev.send({ type: 'resume' });
    await dev.silent(100);
    expect(f.app.ctx.push.sendToAlias(alias, { title: 't', content: 'c', extra: { type: 1 } })).toBe(1);
    expect((await dev.next()).type).toBe('push');

    dev.send({ type: 'bindAlias', alias: '' });
    expect(await dev.next()).toEqual({ type: 'aliasBound', alias: '', ok: true });
    // The bind just accepted replaced the merchant alias, so a send to the old one returns 0
    // although the socket is open and resumed.
    expect(f.app.ctx.push.sendToAlias(alias, { title: 't', content: 'c', extra: {} })).toBe(0);
  });

  it('keeps a known regId with its secret and replaces an unknown one', async () => {
    const a = await open('/ws/push');
    a.send({ type: 'register' });
    const first = await a.next();
    const b = await open('/ws/push');
    b.send({ type: 'register', regId: first.regId, secret: first.secret });
    // Taken up again: the secret is not handed out a second time.
    expect(await b.next()).toEqual({ type: 'registered', regId: first.regId });
    // The made-up regId has the right form, 32 hex characters, so it is replaced for being unknown
    // and not for its shape.
    b.send({ type: 'register', regId: 'c'.repeat(32), secret: first.secret });
    expect((await b.next()).regId).not.toBe('c'.repeat(32));
  });
});

describe('chat gateway', () => {
  it('signs in with the sign-in reply credentials and delivers buyer messages', async () => {
    const { data } = await signInStore();
    const im = await open('/ws/im');
    im.send({ type: 'login', username: data.easemob_username, password: 'wrong' });
    expect(await im.next()).toMatchObject({ type: 'login', ok: false, msg: expect.any(String) });
    // Sent on the same socket as the wrong password, which shows that a refused login leaves the
    // connection usable for another try.
    im.send({ type: 'login', username: data.easemob_username, password: data.easemob_password });
    const ok = await im.next();
    expect(ok).toMatchObject({ type: 'login', ok: true, resumeToken: expect.stringMatching(/^[0-9a-f]{48}$/) });

    // The buyer's side is played through the console endpoint, which picks the store by its mobile
    // number. member_id 3 comes out as the sender name member_3.
    await f.app.inject({ method: 'POST', url: '/console/api/chat/messages', payload: { merchant_mobile: '13800138000', member_id: 3, text: '有蓝色的吗' } });
    const m = await im.next();
    expect(m.type).toBe('message');
    expect(m.messages[0]).toMatchObject({ from: 'member_3', to: data.easemob_username, body: { type: 'txt', text: '有蓝色的吗' }, time: expect.any(Number) });

    im.send({ type: 'send', to: 'member_3', body: { type: 'txt', text: '有的' }, clientId: 'c1' });
    expect(await im.next()).toMatchObject({ type: 'sent', clientId: 'c1', id: expect.any(String), time: expect.any(Number) });
    // One store may not write to another. The error repeats clientId c2, which is how a client
    // tells which of its sends failed.
    im.send({ type: 'send', to: 'merch_2', body: { type: 'txt', text: 'x' }, clientId: 'c2' });
    expect(await im.next()).toMatchObject({ type: 'error', clientId: 'c2' });

    // Resume on a later start, until sign-out revokes the token.
    const again = await open('/ws/im');
    again.send({ type: 'resume', resumeToken: ok.resumeToken });
    expect((await again.next()).ok).toBe(true);
    again.send({ type: 'logout' });
    // Waiting for the logout reply makes sure the token is revoked before the third socket tries
    // it.
    await again.next();
    const third = await open('/ws/im');
    third.send({ type: 'resume', resumeToken: ok.resumeToken });
    expect((await third.next()).ok).toBe(false);
  });

  it('a new sign-in issues a new password and the old one stops working', async () => {
    const first = (await signInStore()).data.easemob_password;
    const second = (await signInStore()).data.easemob_password;
    // A reused password would make the refusal below impossible, so the two are compared first.
    expect(second).not.toBe(first);
    const im = await open('/ws/im');
    im.send({ type: 'login', username: 'merch_1', password: first });
    expect((await im.next()).ok).toBe(false);
  });

  it('stores under-audit stores get no messaging account', async () => {
    const im = await open('/ws/im');
    // The refusal is checked from outside, through the login frame, without looking at the stored
    // account.
    im.send({ type: 'login', username: 'merch_3', password: '' });
    expect((await im.next()).ok).toBe(false);
  });
});
