// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REG_ID_KEY, REG_SECRET_KEY, WebPushClient, type ShowBanner } from '@/platform/push/web';
import type { PushPayload } from '@/platform/push/definitions';
import { NodeWebSocket, memoryStore, startPushGateway, until, type PushGateway } from './gateways';

/**
 * Replaced before each test, so anything reading its url must run inside a test or hook, as
 * client() does.
 */
let gw: PushGateway;
const clients: WebPushClient[] = [];

beforeEach(async () => {
  gw = await startPushGateway();
});

afterEach(async () => {
  // Clients go before the gateway, since a live client reconnects after a lost connection.
  // splice(0) empties the list as it hands it over, so the next test does not dispose the same
  // clients again.
  for (const c of clients.splice(0)) c.dispose();
  await gw.close();
});

/**
 * Passing the same store to two calls imitates an app restart: the second client finds what the
 * first one saved. extra is spread last, so its url replaces the one built from the current
 * gateway.
 */
function client(store = memoryStore(), extra: { url?: string; registerTimeoutMs?: number } = {}) {
  const banners: { push: PushPayload; tap: () => void }[] = [];
  const showBanner: ShowBanner = (push, tap) => banners.push({ push, tap });
  const c = new WebPushClient({ url: `${gw.url}/ws/push`, WebSocket: NodeWebSocket, store, showBanner, ...extra });
  clients.push(c);
  return { c, store, banners };
}

const notice = { title: '平台公告', content: '新规则', extra: { type: 1, article_id: '12' } };

describe('registration', () => {
  it('keeps one registration id per installation across starts', async () => {
    const store = memoryStore();
    const first = client(store).c;
    const id = await first.getRegistrationId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(store.data.get(REG_ID_KEY)).toBe(id);
    expect(await first.getRegistrationId()).toBe(id);
    first.dispose();
    const later = client(store).c;
    expect(await later.getRegistrationId()).toBe(id);
    const secret = gw.devices.get(id!)!.secret;
    expect(store.data.get(REG_SECRET_KEY)).toBe(secret);
    expect(later.registrationSecret()).toBe(secret);
    // The last register frame is the later client's. It must carry the stored id together with the
    // secret, and the device count of one shows that the gateway recognised the installation
    // instead of adding another.
    expect(gw.received.filter((f) => f.type === 'register').at(-1)).toEqual({ type: 'register', regId: id, secret });
    expect(gw.devices.size).toBe(1);
  });

  // An id is only as good as its secret: if the stored one is wrong or gone, the client must end
  // up with a new pair, and both halves must match what the gateway holds.
  it.each([
    ['a wrong secret', 'f'.repeat(48)],
    ['no secret', null],
  ])('a kept id with %s is replaced by a new id and its secret', async (_n, kept) => {
    const store = memoryStore();
    const first = client(store).c;
    const id = await first.getRegistrationId();
    first.dispose();
    if (kept === null) store.data.delete(REG_SECRET_KEY);
    else store.data.set(REG_SECRET_KEY, kept);
    const later = client(store).c;
    const next = await later.getRegistrationId();
    expect(next).not.toBe(id);
    expect(store.data.get(REG_ID_KEY)).toBe(next);
    expect(later.registrationSecret()).toBe(gw.devices.get(next!)!.secret);
  });

  it('has no secret to give before it is registered', () => {
    expect(client().c.registrationSecret()).toBeNull();
  });

  it('concurrent callers share one registration', async () => {
    const { c } = client();
    // All three calls start before any is awaited, so they overlap. A single register frame proves
    // that they waited on the same attempt; separate attempts could leave the callers with
    // different ids.
    const [a, b, init] = await Promise.all([c.getRegistrationId(), c.getRegistrationId(), c.init()]);
    expect(a).toBe(b);
    expect(init).toEqual({ ok: true });
    expect(gw.received.filter((f) => f.type === 'register')).toHaveLength(1);
  });

  it('answers null and init ok:false when the gateway is unreachable within the time-out', async () => {
    // The address is read before closing so that the client dials a gateway that has just gone.
    const url = `${gw.url}/ws/push`;
    await gw.close();
    const { c } = client(memoryStore(), { url, registerTimeoutMs: 300 });
    const started = Date.now();
    expect(await c.getRegistrationId()).toBeNull();
    expect(await c.init()).toEqual({ ok: false });
    // Even if both calls wait out their full 300 ms, that is about 600 ms, so the bound leaves
    // ample room on a slow machine while still catching a hang.
    expect(Date.now() - started).toBeLessThan(3000);
    // There is no expectation here because the check is that binding resolves with no gateway; a
    // rejection would fail the test.
    await c.bindAlias('merch_7');
    // afterEach closes gw, so a fresh one is put in place of the gateway this test already closed.
    gw = await startPushGateway();
  });
});

describe('alias, pushes and taps', () => {
  it('binds the alias, receives pushes to it, shows a banner whose tap reaches the tap listeners', async () => {
    const { c, banners } = client();
    gw.allowed.add('merch_7');
    const arrived: PushPayload[] = [];
    const tapped: PushPayload[] = [];
    c.addListener((p) => arrived.push(p));
    const offTap = c.addNoticeClickedListener((p) => tapped.push(p));
    await c.bindAlias('merch_7');
    expect([...gw.devices.values()][0].alias).toBe('merch_7');
    // sendTo answers how many devices it reached: 1 while the alias is bound, 0 once it is
    // detached.
    expect(gw.sendTo('merch_7', notice)).toBe(1);
    await until(() => arrived.length === 1);
    expect(arrived[0]).toEqual(notice);
    expect(banners.map((b) => b.push)).toEqual([notice]);
    expect(tapped).toEqual([]);
    banners[0].tap();
    expect(tapped).toEqual([notice]);
    // After unsubscribing, a second tap on the same banner must leave the list at one entry.
    offTap();
    banners[0].tap();
    expect(tapped).toHaveLength(1);
  });

  it('the empty alias detaches the device', async () => {
    const { c } = client();
    gw.allowed.add('merch_7');
    await c.bindAlias('merch_7');
    await c.bindAlias('');
    expect([...gw.devices.values()][0].alias).toBe('');
    expect(gw.sendTo('merch_7', notice)).toBe(0);
  });

  it('stop keeps pushes away (also across a restart) and resume brings them back', async () => {
    const store = memoryStore();
    const first = client(store);
    gw.allowed.add('merch_7');
    await first.c.bindAlias('merch_7');
    await first.c.stop();
    expect(first.c.isStopped()).toBe(true);
    // Waits for the gateway's own flag before disposing, so the client is not cut off before its
    // stop has arrived.
    await until(() => [...gw.devices.values()][0].stopped);
    first.c.dispose();

    const later = client(store);
    const arrived: PushPayload[] = [];
    later.c.addListener((p) => arrived.push(p));
    expect(later.c.isStopped()).toBe(true);
    // Registers while still stopped, which gives the broadcast below a live connection to travel
    // on.
    await later.c.getRegistrationId();
    // A push that still gets through while stopped shows nothing.
    gw.broadcast({ type: 'push', ...notice });
    await later.c.resume();
    await until(() => ![...gw.devices.values()][0].stopped);
    expect(gw.sendTo('merch_7', notice)).toBe(1);
    await until(() => arrived.length === 1);
    // Only the push sent after resuming may count; a banner for the earlier broadcast would make
    // this two.
    expect(later.banners).toHaveLength(1);
  });

  it('an alias change the gateway never confirmed is sent again after the next registration', async () => {
    // The short time-out lets the unconfirmed detach below give up quickly instead of holding up
    // the test.
    const { c } = client(memoryStore(), { registerTimeoutMs: 300 });
    gw.allowed.add('merch_7');
    await c.bindAlias('merch_7');
    gw.dropAll();
    // The gateway is back but does not register anyone yet: the detach cannot go out.
    gw.silent.add('register');
    await c.bindAlias('');
    // Only the first binding reached the gateway, so the empty alias is still pending on the
    // client.
    expect(gw.received.filter((f) => f.type === 'bindAlias').map((f) => f.alias)).toEqual(['merch_7']);
    gw.silent.delete('register');
    // Dropping the connection again forces a new registration, which is answered this time, and
    // the pending detach must follow it without another bindAlias call.
    gw.dropAll();
    await until(() => [...gw.devices.values()][0].alias === '', 5000);
  });

  it('keeps the badge locally and never below zero', async () => {
    const { c, store } = client();
    await c.setBadge(3);
    expect(c.badge()).toBe(3);
    await c.setBadge(-2);
    expect(c.badge()).toBe(0);
    await c.setBadge(5);
    // A second client on the same store reads 5, so the badge is kept in the store and not just in
    // memory.
    expect(client(store).c.badge()).toBe(5);
  });

  it('keeps receiving after the connection drops', async () => {
    const { c } = client();
    gw.allowed.add('merch_7');
    const arrived: PushPayload[] = [];
    c.addListener((p) => arrived.push(p));
    await c.bindAlias('merch_7');
    gw.dropAll();
    // connections counts every connection so far and sockets the open ones, so 2 and 1 together
    // mean that the client has come back and the old socket is gone.
    await until(() => gw.connections === 2 && gw.sockets.size === 1, 5000);
    // An open socket may not be registered yet, so sending is repeated until one device is
    // reached.
    await until(() => gw.sendTo('merch_7', notice) === 1);
    await until(() => arrived.length >= 1);
    expect(arrived[0].extra).toEqual({ type: 1, article_id: '12' });
  });
});
