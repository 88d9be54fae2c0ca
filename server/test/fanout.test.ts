// The gateways hand every chat message and push notice to the fan-out and deliver what
// arrives on a channel, whoever published it: a recording double stands in for a shared one.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PASSWORD_MD5, call, makeFixture, type Fixture } from './helpers';
import { openSocket } from './gatewayClient';
import { memoryFanOut, type FanOut } from '../src/services/fanOut';

const STORE = '13800138000';

/** Passes everything to an in-process fan-out (unless `deliver` is off) and records it. */
function recordingFanOut() {
  const inner = memoryFanOut();
  // Subscribed counts the live subscriptions per channel: 0 means subscribed and let go again,
  // while undefined means never subscribed.
  const rec = {
    deliver: true,
    published: [] as { channel: string; payload: any }[],
    subscribed: new Map<string, number>(),
  };
  const fanOut: FanOut = {
    publish(channel, payload) {
      // The JSON round trip takes a snapshot, so later changes to the payload object cannot alter
      // the record, and it keeps only what would survive being sent as JSON.
      rec.published.push({ channel, payload: JSON.parse(JSON.stringify(payload)) });
      // The result is the number of handlers reached; returning 0 with deliver off plays a channel
      // that nobody listens on.
      return rec.deliver ? inner.publish(channel, payload) : 0;
    },
    subscribe(channel, handler) {
      rec.subscribed.set(channel, (rec.subscribed.get(channel) ?? 0) + 1);
      const off = inner.subscribe(channel, handler);
      // The count drops together with the real unsubscribe, which lets tests see that a gateway
      // released its channel.
      return () => {
        rec.subscribed.set(channel, rec.subscribed.get(channel)! - 1);
        off();
      };
    },
    close: () => inner.close(),
  };
  // What another machine's publish looks like here: it arrives on the shared channel.
  const fromElsewhere = (channel: string, payload: unknown) => inner.publish(channel, payload);
  // Publishing through fromElsewhere goes straight to the inner fan-out, so it reaches subscribers
  // without appearing in published and regardless of deliver.
  return { fanOut, rec, fromElsewhere };
}

let f: Fixture;
let base: string;
let storeId: number;
/**
 * Made before the fixture, because makeFixture hands this fan-out to the app while building it.
 */
const { fanOut, rec, fromElsewhere } = recordingFanOut();
const sockets: WebSocket[] = [];

beforeAll(async () => {
  f = await makeFixture({ build: { fanOut } });
  // WebSocket clients need a real listening socket, which inject does not provide; port 0 lets the
  // system choose a free one, read back on the next line.
  await f.app.listen({ port: 0, host: '127.0.0.1' });
  base = `ws://127.0.0.1:${(f.app.server.address() as { port: number }).port}`;
});
afterEach(() => {
  rec.deliver = true;
  // Empties the array in place, since the recording closure and the tests share it through rec.
  // Without this reset, the exact comparisons of published would see earlier tests' messages.
  rec.published.length = 0;
});
afterAll(async () => {
  // Sockets are cut before the fixture closes, including those left open by a failed test.
  for (const s of sockets) s.terminate();
  await f.close();
});

async function signedInChat() {
  const r = await call(f, 'login', { mobile: STORE, password: PASSWORD_MD5 });
  // Also sets the shared storeId, so tests may build channel names from it only after this helper
  // has run.
  storeId = r.data.m_id;
  const im = await openSocket(`${base}/ws/im`, sockets);
  // The socket signs in with the chat credentials from the HTTP login reply, not with the store's
  // own password.
  im.send({ type: 'login', username: r.data.easemob_username, password: r.data.easemob_password });
  expect((await im.next()).ok).toBe(true);
  return im;
}

async function boundDevice() {
  const r = await call(f, 'login', { mobile: STORE, password: PASSWORD_MD5 });
  const dev = await openSocket(`${base}/ws/push`, sockets);
  dev.send({ type: 'register' });
  const { regId, secret } = await dev.next();
  // The order matters: registering yields the regId and secret, this signed call ties them to the
  // store, and only then is the alias bound.
  expect((await call(f, 'active', { sn: regId, sn_secret: secret }, { u: r.data.username, token: r.data.token })).success).toBe(true);
  dev.send({ type: 'bindAlias', alias: `merch_${r.data.m_id}` });
  expect((await dev.next()).ok).toBe(true);
  return { dev, regId: regId as string, secret: secret as string, alias: `merch_${r.data.m_id}` };
}

/**
 * Sends through the console route; member_id 3 becomes the sender member_3 in the published
 * message.
 */
const buyerSays = (text: string) =>
  f.app.inject({ method: 'POST', url: '/console/api/chat/messages', payload: { merchant_mobile: STORE, member_id: 3, text } });

describe('chat gateway over the fan-out', () => {
  it('publishes a buyer message on the store channel, delivers what the channel carries, and lets go of it with the last socket', async () => {
    const im = await signedInChat();
    const channel = `chat:merch_${storeId}`;
    expect(rec.subscribed.get(channel)).toBe(1);

    await buyerSays('还有现货吗');
    expect(rec.published).toEqual([{ channel, payload: expect.objectContaining({ from: 'member_3', to: `merch_${storeId}`, body: { type: 'txt', text: '还有现货吗' } }) }]);
    expect((await im.next()).messages[0].body.text).toBe('还有现货吗');

    // A message published on another machine reaches this one's socket.
    const elsewhere = { id: '9001', from: 'member_5', to: `merch_${storeId}`, body: { type: 'txt', text: '别处发来' }, time: 1 };
    // The 1 is the single handler reached: this server's subscription for the store.
    expect(fromElsewhere(channel, elsewhere)).toBe(1);
    expect(await im.next()).toEqual({ type: 'message', messages: [elsewhere] });

    im.ws.close();
    await im.closed;
    // The server handles the close on its own side, possibly after the client has seen it, so the
    // count is polled instead of read once.
    await expect.poll(() => rec.subscribed.get(channel)).toBe(0);
  });

  it('delivers nothing the fan-out does not carry', async () => {
    const im = await signedInChat();
    rec.deliver = false;
    // The request succeeds although nobody receives the message, so delivery is not a condition
    // for accepting it.
    expect((await buyerSays('看不到')).statusCode).toBe(200);
    expect(rec.published).toHaveLength(1);
    // The socket is signed in and would get the message if the gateway also delivered directly,
    // bypassing the fan-out.
    expect(await im.silent()).toBe(true);
  });
});

describe('push gateway over the fan-out', () => {
  it('publishes a notice on each bound device channel and counts a device once', async () => {
    const { dev, regId, secret, alias } = await boundDevice();
    // A second socket of the same registration shares its one subscription.
    const twin = await openSocket(`${base}/ws/push`, sockets);
    // Presenting the known regId with its secret resumes that registration; the reply holds no new
    // secret.
    twin.send({ type: 'register', regId, secret });
    expect(await twin.next()).toEqual({ type: 'registered', regId });
    expect(rec.subscribed.get(`push:${regId}`)).toBe(1);

    const payload = { title: '新订单', content: '您有一笔新订单', extra: { type: 2, order_id: 7 } };
    // Two sockets are open, yet the result is 1, because it counts devices by their channel and
    // the gateway passes the one message on to both sockets.
    expect(f.app.ctx.push.sendToAlias(alias, payload)).toBe(1);
    expect(rec.published).toEqual([{ channel: `push:${regId}`, payload }]);
    expect(await dev.next()).toEqual({ type: 'push', ...payload });
    expect(await twin.next()).toEqual({ type: 'push', ...payload });
    twin.ws.close();
    await twin.closed;

    // With the twin gone, the shared subscription must survive for the remaining socket.
    expect(fromElsewhere(`push:${regId}`, { title: 't', content: 'c', extra: {} })).toBe(1);
    expect(await dev.next()).toEqual({ type: 'push', title: 't', content: 'c', extra: {} });

    rec.deliver = false;
    // The count comes from what publish reports, so a bound device with an open socket still
    // counts as 0 when the fan-out carries nothing.
    expect(f.app.ctx.push.sendToAlias(alias, payload)).toBe(0);
    expect(await dev.silent()).toBe(true);
  });
});
