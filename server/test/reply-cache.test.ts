// Kept answers of the list endpoints: sent again only while the data they were computed
// from is unchanged, whichever connection or process changed it, and never in place of
// the request's own checks.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReplyCache } from '../src/http/replyCache';
import { APP_KEY, PASSWORD_MD5, call, makeFixture, marketMs, md5, signIn, suffix, type Fixture, type Identity } from './helpers';
import { sharedDataDir, startServer } from './processes';

/**
 * STORE signs in without being registered by these tests, so the data a new database starts with
 * has to hold it. OTHER is registered in beforeAll below.
 */
const STORE = '13800138000';
const OTHER = '13700137000';
const GOODS = { page: 1, orderby: '', status: '', condition: '', pagesize: 10 };
/**
 * The status whose total comes back as status2_count, the figure that must fall by one when an
 * order is shipped.
 */
const PAID = { page: 1, status: '2' };

/** The raw answer of a signed POST, as sent. */
async function raw(f: Fixture, endpoint: string, body: Record<string, unknown>, id: Identity, query = suffix(id, f.clock.ms)) {
  // The body stays the string that was sent, so two answers can be compared character by
  // character. The query is signed on the fixture's clock unless a caller passes its own, as the
  // refusal cases do.
  const r = await f.app.inject({ method: 'POST', url: `/api/${endpoint}?${query}`, payload: { ...body, values: {} } });
  return { status: r.statusCode, type: r.headers['content-type'], cache: r.headers['cache-control'], body: r.body };
}

// These tests share one fixture, one clock and the store session, and run in order. Each later
// test sets the clock itself before using it, and the last one signs in anew because the test
// before it signs store out.
describe('kept answers in one server', () => {
  let f: Fixture;
  let store: Identity;
  let other: Identity;
  beforeAll(async () => {
    f = await makeFixture();
    // The second merchant has to exist before it can sign in further down.
    await f.app.inject({ method: 'POST', url: '/console/api/merchants', payload: { mobile: OTHER, status: 1, nickname: '绿源电动车' } });
    store = await signIn(f, STORE);
    other = await signIn(f, OTHER);
  });
  afterAll(() => f.close());

  it.each([
    ['product_my_list', GOODS],
    ['list_data', PAID],
    ['chat_data', { to_user: 'member_2', page: 1 }],
    ['statistics', { date: '2026-03-18' }],
  ])('%s: the kept answer is the computed one, byte for byte, with the usual headers', async (endpoint, body) => {
    // Nothing is written and the clock does not move between the two calls, so the second can be
    // served from what the first one left.
    const first = await raw(f, endpoint, body, store);
    const again = await raw(f, endpoint, body, store);
    expect(again).toEqual(first);
    expect(first).toMatchObject({ status: 200, type: 'application/json; charset=utf-8', cache: 'no-store' });
    expect(JSON.parse(first.body).success).toBe(true);
    // Parsing and writing the body again must give the same text, which rules out extra whitespace
    // or an answer encoded twice.
    expect(first.body).toBe(JSON.stringify(JSON.parse(first.body)));
    // The same headers as an answer the default serialiser sends.
    const plain = await raw(f, 'profile', {}, store);
    expect([plain.type, plain.cache]).toEqual([first.type, first.cache]);
  });

  it('follows writes of this server, of another connection, and the change of day', async () => {
    const goods = async () => (await call(f, 'product_my_list', GOODS, store)) as { sale_count: number; data: { spu_id: number; title: string }[] };
    const before = await goods();
    // The same product is followed through the whole test: first its status is changed through the
    // API, then its title straight in the file.
    const spu = before.data[0].spu_id;
    expect(await call(f, 'product_status', { spu_id: spu, status: 0 }, store)).toMatchObject({ success: true });
    // An old answer sent again would still show the count from before the status change.
    expect((await goods()).sale_count).toBe(before.sale_count - 1);

    const paid = async () => (await call(f, 'list_data', PAID, store)) as { status2_count: number; data: { id: number }[] };
    const orders = await paid();
    expect(await call(f, 'list_send', { order_id: orders.data[0].id }, store)).toMatchObject({ success: true });
    const shipped = await paid();
    expect(shipped.status2_count).toBe(orders.status2_count - 1);
    // The count alone is not enough: the shipped order must also have left the list itself.
    expect(shipped.data.map((o) => o.id)).not.toContain(orders.data[0].id);

    // A second connection stands for another process on the same file; the answer is kept first.
    expect((await goods()).data.find((g) => g.spu_id === spu)?.title).not.toBe('改过的标题');
    const second = new Database(f.settings.dbPath);
    try {
      // This update passes by the server's own code, so the server can learn of it only from the
      // database.
      second.prepare('UPDATE store_goods SET title = ? WHERE id = ?').run('改过的标题', spu);
    } finally {
      second.close();
    }
    expect((await goods()).data.find((g) => g.spu_id === spu)?.title).toBe('改过的标题');

    // Tomorrow's figures count from tomorrow on: the day is part of what the answer depends on.
    const tomorrow = { date: '2026-03-19' };
    // Two minutes pass between the requests, from 23:59 to 00:01, and nothing is written. The
    // request is the same both times, yet the day's key, written without padding as 2026-3-19, may
    // appear only in the second answer.
    f.clock.ms = marketMs('2026-03-18 23:59:00');
    expect(Object.keys((await call(f, 'statistics', tomorrow, store)).data)).not.toContain('2026-3-19');
    f.clock.ms = marketMs('2026-03-19 00:01:00');
    expect(Object.keys((await call(f, 'statistics', tomorrow, store)).data)).toContain('2026-3-19');
  });

  it('still checks the signature, the time window, the session and the body, and keeps stores apart', async () => {
    // A kept list of this store's sessions that holds one that has expired since, and a live one.
    const at = marketMs('2026-03-18 14:30:00');
    // At the time called at, this session is two seconds past its lifetime. When the live one
    // signs in, a minute before at, it still has 58 seconds left, so sessions read at that moment
    // include both.
    f.clock.ms = at - f.settings.sessionTtlSeconds * 1000 - 2000;
    const expiring = await signIn(f, STORE);
    f.clock.ms = at - 60_000;
    const live = await signIn(f, STORE);
    expect(await call(f, 'product_my_list', GOODS, live)).toMatchObject({ success: true });
    f.clock.ms = at;
    const own = await call(f, 'product_my_list', GOODS, store);
    // Both stores send the same body at the same instant, so only the identity can tell their
    // answers apart.
    expect((await call(f, 'product_my_list', GOODS, other)).data).not.toEqual(own.data);

    const t = f.clock.ms;
    // The token digest and the time are made for the current request; only k is a digest of
    // something else, so the refusal must come from that check.
    const badKey = `u=${store.u}&k=${md5('x')}&uk=${md5(md5(store.token + APP_KEY + t))}&t=${t}`;
    // Every request here starts as the array is built, while an answer to the same list has just
    // been given to a valid caller. The old one is signed 301 seconds back, and the bad body
    // differs from GOODS only in page.
    const cases: [string, Promise<{ body: string }>, object][] = [
      ['a session expired since its list was kept', raw(f, 'product_my_list', GOODS, expiring), { success: false, errorCode: -1 }],
      ['bad k', raw(f, 'product_my_list', GOODS, store, badKey), { success: false, msg: '签名错误' }],
      ['old t', raw(f, 'product_my_list', GOODS, store, suffix(store, t - 301_000)), { success: false, msg: '请求已过期' }],
      ['bad body', raw(f, 'product_my_list', { ...GOODS, page: [1] }, store), { success: false, msg: '参数错误' }],
    ];
    for (const [name, answer, refusal] of cases) expect(JSON.parse((await answer).body), name).toMatchObject(refusal);

    expect(await call(f, 'logout', {}, store)).toMatchObject({ success: true });
    // The list was answered for this session moments ago; after logout the same request must be
    // refused.
    expect(await call(f, 'product_my_list', GOODS, store)).toMatchObject({ success: false, errorCode: -1 });
  });

  it('ends a kept session when it expires, and when another connection ends it', async () => {
    f.clock.ms = marketMs('2026-03-18 15:00:00');
    const id = await signIn(f, STORE);
    expect(await call(f, 'product_my_list', GOODS, id)).toMatchObject({ success: true });
    // Nothing is written in between: only the clock ends it.
    const signedAt = f.clock.ms;
    // One second past the lifetime.
    f.clock.ms = signedAt + f.settings.sessionTtlSeconds * 1000 + 1000;
    expect(await call(f, 'product_my_list', GOODS, id)).toMatchObject({ success: false, errorCode: -1 });
    // With the clock back at one minute after sign-in the session works again: expiry is judged by
    // the clock on each request, and the refusal above has ended nothing for good.
    f.clock.ms = signedAt + 60_000;
    expect(await call(f, 'product_my_list', GOODS, id)).toMatchObject({ success: true });

    const second = new Database(f.settings.dbPath);
    try {
      // The request just before succeeded, so the session was known as good when this connection
      // marks it revoked.
      second.prepare('UPDATE sessions SET revoked_at = 1 WHERE token = ?').run(id.token);
    } finally {
      second.close();
    }
    expect(await call(f, 'product_my_list', GOODS, id)).toMatchObject({ success: false, errorCode: -1 });
  });
});

describe('kept answers across two server processes on one database', () => {
  const dir = sharedDataDir('ev-cache-');

  it('a write through one process shows in the next answer of the other', { timeout: 60_000 }, async () => {
    // startServer returns once the server answers, so the first has the database ready before the
    // second opens it.
    const a = await startServer(dir);
    const b = await startServer(dir);
    const post = async (base: string, endpoint: string, body: object, id: Identity) =>
      (await (
        await fetch(`${base}/api/${endpoint}?${suffix(id, Date.now())}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      ).json()) as any;
    // Login has no session yet and is signed with an empty identity. The token comes from the
    // first process and is used on both.
    const login = await post(a.base, 'login', { mobile: STORE, password: PASSWORD_MD5 }, { u: '', token: '' });
    const id: Identity = { u: login.data.username, token: login.data.token };

    const goods = await post(a.base, 'product_my_list', GOODS, id);
    // The repeat gives the first process an answer to keep before the second one writes.
    expect(await post(a.base, 'product_my_list', GOODS, id)).toEqual(goods);
    expect(await post(b.base, 'product_status', { spu_id: goods.data[0].spu_id, status: 0 }, id)).toMatchObject({ success: true });
    const after = await post(a.base, 'product_my_list', GOODS, id);
    expect(after.sale_count).toBe(goods.sale_count - 1);
    expect(after).toEqual(await post(b.base, 'product_my_list', GOODS, id));

    const paid = await post(a.base, 'list_data', PAID, id);
    // The servers seed at the real hour, so the newest paid order may await a refund audit.
    const shippable = paid.data.find((o: { refund_status: number }) => o.refund_status !== 1);
    expect(await post(b.base, 'list_send', { order_id: shippable.id }, id)).toMatchObject({ success: true });
    expect((await post(a.base, 'list_data', PAID, id)).status2_count).toBe(paid.status2_count - 1);

    // Signing out through one process ends the session in the other at once.
    expect(await post(b.base, 'logout', {}, id)).toMatchObject({ success: true });
    expect(await post(a.base, 'product_my_list', GOODS, id)).toMatchObject({ success: false, errorCode: -1 });
    // Both must be gone before the folder is removed; afterAll covers a test that fails earlier.
    await Promise.all([a.kill(), b.kill()]);
  });
});

describe('ReplyCache', () => {
  it('gives an entry back only under its mark, and drops the least recently used beyond its size', () => {
    // Room for two entries and 1000 bytes.
    const c = new ReplyCache(2, 1000);
    const bytes = (s: string) => Buffer.from(s);
    c.set('a', '1:0', bytes('A'));
    c.set('b', '1:0', bytes('B'));
    // Asking under a new mark drops the entry, so the old mark no longer finds it either.
    expect(c.get('a', '1:1')).toBeUndefined();
    expect(c.get('a', '1:0')).toBeUndefined();
    c.set('a', '1:1', bytes('A2'));
    // This read makes b the more recently used of the two, so c, the third entry, pushes out a.
    expect(c.get('b', '1:0')?.toString()).toBe('B');
    c.set('c', '1:1', bytes('C'));
    expect([c.get('a', '1:1'), c.get('b', '1:0')?.toString(), c.get('c', '1:1')?.toString()]).toEqual([undefined, 'B', 'C']);
    expect(c.size).toBe(2);

    // The byte bound: the oldest go until the rest fit; an answer larger than all of it is not kept.
    const b = new ReplyCache(10, 10);
    // Four bytes each: the third would make 12 of 10, so a goes and 8 remain.
    b.set('a', 'm', bytes('aaaa'));
    b.set('b', 'm', bytes('bbbb'));
    b.set('c', 'm', bytes('cccc'));
    expect([b.get('a', 'm'), b.get('b', 'm')?.toString(), b.get('c', 'm')?.toString()]).toEqual([undefined, 'bbbb', 'cccc']);
    // Eleven bytes can never fit, and trying must not push out b and c.
    b.set('d', 'm', bytes('d'.repeat(11)));
    expect([b.get('d', 'm'), b.size]).toEqual([undefined, 2]);
    expect(ReplyCache.key('list_data', 1, { page: 1 })).not.toBe(ReplyCache.key('list_data', 2, { page: 1 }));
    // A request this long gets no key at all, so callers have to handle null.
    expect(ReplyCache.key('list_data', 1, { keyword: 'x'.repeat(5000) })).toBeNull();
  });
});
