// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RESUME_TOKEN_KEY, WebImClient } from '@/platform/im/web';
import type { ImMessage } from '@/platform/im/definitions';
import { NodeWebSocket, memoryStore, startChatGateway, until, type ChatGateway } from './gateways';

/**
 * Replaced before each test. A test that closes the gateway itself must put a live one back,
 * because the teardown closes whatever is here.
 */
let gw: ChatGateway;
/**
 * Holds each client made through client(), so teardown can dispose them even when a test fails
 * halfway.
 */
const clients: WebImClient[] = [];

beforeEach(async () => {
  gw = await startChatGateway({ merch_7: 'im-secret' });
});

afterEach(async () => {
  // splice(0) hands over the clients and empties the list in one step. They go before the gateway
  // because a signed-in client answers a dropped connection by reconnecting, and closing the
  // gateway first would be such a drop.
  for (const c of clients.splice(0)) c.dispose();
  await gw.close();
});

/**
 * Passing one store to several calls plays an app restart: the client is new, what it kept is not.
 * `extra` is spread last, so a `url` in it replaces the running gateway's address.
 */
function client(store = memoryStore(), extra: { loginTimeoutMs?: number; url?: string } = {}) {
  const c = new WebImClient({ url: `${gw.url}/ws/im`, WebSocket: NodeWebSocket, store, ...extra });
  clients.push(c);
  return { c, store };
}

/**
 * The time is fixed, so two calls with the same arguments give equal objects and a delivered
 * message can be compared whole.
 */
const message = (id: string, text: string): ImMessage => ({ id, from: 'member_3', to: 'merch_7', body: { type: 'txt', text }, time: 1700000000000 });

describe('chat sign-in', () => {
  // Only the first column reaches the test function; the second just completes the title.
  it.each([
    [true, 'keeps the resume token, never the password'],
    [false, 'keeps nothing'],
  ])('autoLogin %s signs in and %s', async (autoLogin) => {
    const { c, store } = client();
    expect(await c.login({ username: 'merch_7', password: 'im-secret', autoLogin })).toEqual({ ok: true });
    expect(c.isLoggedIn()).toBe(true);
    const kept = [...store.data.entries()];
    // Looks inside the values instead of comparing them whole, so a password wrapped in a longer
    // text would be found too.
    expect(kept.some(([, v]) => v.includes('im-secret'))).toBe(false);
    if (autoLogin) {
      expect(kept).toHaveLength(1);
      expect(kept[0][0]).toBe(RESUME_TOKEN_KEY);
      // The kept value is looked up as it stands among the gateway's tokens, so it has to be
      // stored raw, with no wrapping.
      expect(gw.tokens.has(kept[0][1])).toBe(true);
    } else expect(kept).toEqual([]);
  });

  it('a refused sign-in answers the gateway code and text as a result', async () => {
    const { c } = client();
    expect(await c.login({ username: 'merch_7', password: 'wrong' })).toEqual({ ok: false, code: '401', msg: '用户名或密码错误' });
    expect(c.isLoggedIn()).toBe(false);
  });

  it('an unreachable gateway answers network without throwing', async () => {
    const url = `${gw.url}/ws/im`;
    // Closed before the client exists, so the very first connection attempt fails. The send below
    // then has to answer a failure as well, not throw.
    await gw.close();
    const { c } = client(memoryStore(), { url });
    const r = await c.login({ username: 'merch_7', password: 'im-secret' });
    expect(r).toMatchObject({ ok: false, code: 'network' });
    expect(await c.send('member_3', { type: 'txt', text: 'x' })).toMatchObject({ ok: false });
    // Teardown closes `gw`, and this test has already closed the first one.
    gw = await startChatGateway({});
  });

  it('a sign-in left unanswered times out, and a late answer cannot sign the client in', async () => {
    // The gateway still accepts the socket but leaves the login frame unanswered, so only the
    // client's own 300 ms limit can end the wait. The bound of 2000 ms leaves room for a slow
    // machine.
    gw.silent.add('login');
    const { c } = client(memoryStore(), { loginTimeoutMs: 300 });
    const started = Date.now();
    const r = await c.login({ username: 'merch_7', password: 'im-secret' });
    expect(r).toMatchObject({ ok: false, code: 'timeout' });
    expect(Date.now() - started).toBeLessThan(2000);
    // Once the socket is gone, a late answer has no connection left to arrive on.
    await until(() => gw.sockets.size === 0);
    expect(c.isLoggedIn()).toBe(false);
  });

  it('restore() on a later start resumes with the kept token; a revoked token is forgotten', async () => {
    const store = memoryStore();
    const first = client(store).c;
    await first.login({ username: 'merch_7', password: 'im-secret', autoLogin: true });
    // Disposed without logout, so the token stays valid at the gateway and stays in the store for
    // the next client.
    first.dispose();

    const later = client(store).c;
    expect(await later.restore()).toBe(true);
    expect(later.isLoggedIn()).toBe(true);
    // The one login frame is the first client's. The restored client signed in without sending
    // another.
    expect(gw.received.filter((f) => f.type === 'login')).toHaveLength(1);
    later.dispose();

    // The gateway forgets its tokens while the store still has one. The first restore() is refused
    // and deletes the key; the next finds nothing to resume with and answers false too.
    gw.tokens.clear();
    const revoked = client(store).c;
    expect(await revoked.restore()).toBe(false);
    expect(store.data.has(RESUME_TOKEN_KEY)).toBe(false);
    expect(await client(store).c.restore()).toBe(false);
  });

  it('logout revokes the token at the gateway and forgets it locally', async () => {
    const { c, store } = client();
    await c.login({ username: 'merch_7', password: 'im-secret', autoLogin: true });
    await c.logout();
    expect(c.isLoggedIn()).toBe(false);
    expect(gw.tokens.size).toBe(0);
    expect(store.data.size).toBe(0);
    // Polled, because the gateway may notice the closed socket a little after logout() resolves.
    await until(() => gw.sockets.size === 0);
  });
});

describe('messages', () => {
  it('delivers arriving messages to every listener until it is removed', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { c } = client();
    const a: ImMessage[][] = [];
    const b: ImMessage[][] = [];
    // Added first, so a throw that ended the delivery loop would leave the two later listeners
    // empty.
    c.addMessageListener(() => {
      throw new Error('a broken screen');
    });
    const offA = c.addMessageListener((m) => a.push(m));
    c.addMessageListener((m) => b.push(m));
    await c.login({ username: 'merch_7', password: 'im-secret' });
    gw.deliver('merch_7', [message('1', '你好')]);
    // `b` stays registered throughout, so its length tells when a batch has arrived, even after
    // `a` is removed.
    await until(() => b.length === 1);
    offA();
    gw.deliver('merch_7', [message('2', '在吗')]);
    await until(() => b.length === 2);
    expect(a.map((batch) => batch.map((m) => m.id))).toEqual([['1']]);
    expect(b[1][0]).toEqual(message('2', '在吗'));
    // Two batches, one throw for each: the broken listener is reported every time and stays
    // registered.
    expect(errors).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });

  it.each([
    ['member_3', { ok: true, id: expect.any(String), time: 1700000000123 }],
    ['member_404', { ok: false, msg: '参数错误' }],
  ])('send to %s answers %j', async (to, expected) => {
    const { c } = client();
    await c.login({ username: 'merch_7', password: 'im-secret' });
    // The second send starts before the first is answered, so each reply has to find its own call.
    // The distinct clientIds checked below make that possible.
    const [r1, r2] = await Promise.all([
      c.send(to, { type: 'txt', text: 'one' }),
      c.send(to, { type: 'img', name: 'a.png', url: 'http://127.0.0.1/uploads/a.png' }, { type: 'image' }),
    ]);
    expect(r1).toEqual(expected);
    expect(r2).toEqual(expected);
    const sent = gw.received.filter((f) => f.type === 'send');
    expect(sent.map((f) => f.clientId)).toHaveLength(2);
    expect(new Set(sent.map((f) => f.clientId)).size).toBe(2);
    expect(sent[1]).toMatchObject({ to, ext: { type: 'image' }, body: { type: 'img', name: 'a.png' } });
  });

  it('send before sign-in is refused locally', async () => {
    const { c } = client();
    expect(await c.send('member_3', { type: 'txt', text: 'x' })).toMatchObject({ ok: false });
    // Nothing reached the gateway, so the refusal came from the client itself.
    expect(gw.received).toEqual([]);
  });
});

describe('a dropped connection', () => {
  it('reconnects while signed in, resumes with the session token, tells its reconnect listeners once and receives again', async () => {
    const { c } = client();
    const got: string[] = [];
    let reconnects = 0;
    c.addMessageListener((m) => got.push(...m.map((x) => x.id)));
    c.addReconnectListener(() => reconnects++);
    await c.login({ username: 'merch_7', password: 'im-secret' });
    // The first sign-in does not count as a reconnect.
    expect(reconnects).toBe(0);
    gw.dropAll();
    // signedIn may still hold the dropped socket, so the wait also asks for an entry whose socket
    // is open.
    await until(() => gw.connections === 2 && gw.signedIn.size > 0 && [...gw.signedIn.keys()].some((ws) => ws.readyState === ws.OPEN), 5000);
    // The last frame is a resume, so the password was not sent a second time.
    expect(gw.received.at(-1)).toMatchObject({ type: 'resume' });
    expect(c.isLoggedIn()).toBe(true);
    await until(() => reconnects === 1);
    gw.deliver('merch_7', [message('9', 'back')]);
    await until(() => got.includes('9'));
  });

  it('a send in flight when the socket drops answers a failure instead of hanging', async () => {
    const { c } = client();
    await c.login({ username: 'merch_7', password: 'im-secret' });
    // Silenced only after the sign-in, for the send frame alone. Waiting until the gateway has
    // that frame makes sure the drop hits a send that is already out.
    gw.silent.add('send');
    const pending = c.send('member_3', { type: 'txt', text: 'lost' });
    await until(() => gw.received.some((f) => f.type === 'send'));
    gw.dropAll();
    expect(await pending).toMatchObject({ ok: false });
  });

  it('does not reconnect after logout', async () => {
    const { c } = client();
    await c.login({ username: 'merch_7', password: 'im-secret' });
    await c.logout();
    // A reconnect that must not happen gives nothing to wait for, so the test lets 1200 ms pass
    // and then counts. The one connection is the sign-in's own.
    await new Promise((r) => setTimeout(r, 1200));
    expect(gw.connections).toBe(1);
  });
});
