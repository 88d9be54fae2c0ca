// Conversations, blocking and notices through the signed endpoints, and the store's pushes
// and live messages over real sockets on loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PASSWORD_MD5, call, makeFixture, signIn, type Fixture, type Identity } from './helpers';
import { openSocket, type TestSocket } from './gatewayClient';
import { png, pngUrl } from './images';
import { notifyStore } from '../src/domain/notify';

const STORE = '13800138000';
const OTHER = '13700137000';

/**
 * One fixture, with its database and clock, serves the whole file, so what a test stores or how
 * far it moves the clock is still there for the tests after it. Tests that count rows depend on a
 * buyer the others leave alone: member_9 must have no history with the second store before the
 * blocking test, and member_3 none before the paging test.
 */
let f: Fixture;
let store: Identity;
let other: Identity;
/**
 * The two numeric ids build the chat names and push aliases, such as `merch_${storeId}`, that the
 * endpoints and sockets use.
 */
let storeId: number;
let otherId: number;
let base: string;
/**
 * Passed to openSocket wherever a socket is opened, so that afterAll can cut whatever is still
 * open when a test fails halfway.
 */
const sockets: WebSocket[] = [];

/**
 * Goes in through inject, without a socket or a signed identity. An error status does not throw
 * here, so callers compare `status` with 400 or 404 themselves. The reply must be JSON, or
 * r.json() throws.
 */
async function consolePost(url: string, payload: Record<string, unknown>) {
  const r = await f.app.inject({ method: 'POST', url, payload });
  return { status: r.statusCode, body: r.json() };
}
/**
 * The payload is spread last, so a `merchant_mobile` inside it would win over the second store's
 * number.
 */
const buyerSays = (payload: Record<string, unknown>) => consolePost('/console/api/chat/messages', { merchant_mobile: OTHER, ...payload });
/**
 * Reads a conversation from the buyer's side, newest first. The refusal tests compare its length
 * before and after a call to show that nothing was stored.
 */
const sentToBuyer = async (mobile: string, member: number) =>
  (await f.app.inject({ url: `/console/api/chat/messages?merchant_mobile=${mobile}&member_id=${member}` })).json() as { from: string; content: string; ext: any }[];

// The order matters: the second store must exist before it can sign in, and the port is known only
// once the server listens, so `base` comes last.
beforeAll(async () => {
  f = await makeFixture();
  // A second approved store, with no conversations of its own.
  otherId = (await consolePost('/console/api/merchants', { mobile: OTHER, status: 1, nickname: '绿源电动车' })).body.id;
  store = await signIn(f, STORE);
  other = await signIn(f, OTHER);
  // The signed identity holds only the user name and token; the store's numeric id comes from the
  // login reply.
  storeId = (await call(f, 'login', { mobile: STORE, password: PASSWORD_MD5 })).data.m_id;
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The HTTP calls could
  // do without listening, but the WebSocket clients need a real address.
  await f.app.listen({ port: 0, host: '127.0.0.1' });
  base = `ws://127.0.0.1:${(f.app.server.address() as { port: number }).port}`;
});
afterAll(async () => {
  // terminate() drops the connection without a closing handshake, so shutting the fixture down
  // does not wait for a client to answer.
  for (const s of sockets) s.terminate();
  await f.close();
});

describe('chat_data', () => {
  it('pages newest first and marks a separator after a gap of more than 4 minutes, also across pages', async () => {
    // 22 buyer messages: the 2nd comes 4 min 1 s after the 1st, the 3rd exactly 4 min after the 2nd.
    const start = f.clock.ms;
    // Seconds since the previous message, 22 entries in all. 241 is just over the 4 minute limit
    // and 240 exactly on it, so the pair shows that the gap must be longer than the limit, not
    // equal to it.
    const gaps = [0, 241, 240, ...Array(19).fill(60)];
    let at = start;
    // `at` adds up the gaps and the clock is set to it before each post, so the stored times are
    // exact: messages 1, 2 and 3 fall at 0, 241 and 481 seconds after the start. The clock stays
    // moved forward afterwards.
    for (const [i, gap] of gaps.entries()) {
      at += gap * 1000;
      f.clock.ms = at;
      expect((await buyerSays({ member_id: 4, text: `第${i + 1}条` })).status).toBe(200);
    }
    const page = async (n: number) => (await call(f, 'chat_data', { to_user: 'member_4', page: n }, other)) as any;
    // The awaits in the array run one after another, so the three pages are fetched in order.
    const [p1, p2, p3] = [await page(1), await page(2), await page(3)];
    expect(p1).toMatchObject({ success: true, in_black: 0 });
    // With 20 rows to a page, i = 0 gives message 22 and i = 19 gives message 3. Messages 2 and 1
    // are left for page 2, and page 3 is empty but still an answer with data.
    expect(p1.data.map((m: any) => m.content)).toEqual(Array.from({ length: 20 }, (_, i) => `第${22 - i}条`));
    expect(p2.data.map((m: any) => m.content)).toEqual(['第2条', '第1条']);
    expect(p3.data).toEqual([]);
    // Joining the pages lets the order check cross the page border. Message 3 is the last row of
    // page 1, so its separator can only be decided by looking at message 2, which is on the next
    // page.
    const all = [...p1.data, ...p2.data];
    for (let i = 1; i < all.length; i++) expect(all[i - 1].adddate).toBeGreaterThanOrEqual(all[i].adddate);
    // Separators: the oldest message and the 2nd (241 s); the 3rd (240 s, last row of page 1) has none.
    expect(all.filter((m: any) => m.date_display > 0).map((m: any) => m.content)).toEqual(['第2条', '第1条']);
    expect(all[0]).toMatchObject({
      isme: 0,
      ext: null,
      from_user_info: { user_type: 'member', merch: { nickname: '绿源电动车' }, member: { nickname: '小周' } },
    });
  });

  it('shows the store its own messages as isme 1, with goods cards and pictures as ext', async () => {
    const r = (await call(f, 'chat_data', { to_user: 'member_7', page: 1 }, store)) as any;
    expect(r.success).toBe(true);
    // A plain text message has a null ext, so it is counted here as 'txt'.
    const kinds = r.data.map((m: any) => m.ext?.type ?? 'txt');
    expect(kinds).toEqual(expect.arrayContaining(['goods', 'image']));
    const goods = r.data.find((m: any) => m.ext?.type === 'goods');
    expect(goods.ext).toMatchObject({ spu_id: expect.anything(), pic: expect.stringMatching(/^\/uploads\//), title: expect.any(String) });

    const sent = await call(f, 'chat', { to_user: 'member_7', content: '收到，稍等[微笑]', type: 'txt', pic: '收到，稍等[微笑]' }, store);
    expect(sent).toMatchObject({ success: true, data: { content: '收到，稍等[微笑]', ext: null } });
    // History is newest first, so the message just sent is row 0.
    const mine = ((await call(f, 'chat_data', { to_user: 'member_7', page: 1 }, store)) as any).data[0];
    expect(mine).toMatchObject({ isme: 1, content: '收到，稍等[微笑]', from_user_info: { user_type: 'merch' } });
  });

  // The identifiers are a buyer number that is not found, a store where a buyer is expected, a
  // part that is not a number, and an empty string. The five endpoints must answer all of them
  // alike.
  it.each([['member_999'], ['merch_1'], ['member_x'], ['']])('refuses the chat identifier %j', async (toUser) => {
    for (const [endpoint, body] of [
      ['chat_data', { to_user: toUser, page: 1 }],
      ['chat_read', { to_user: toUser }],
      ['chat_del', { to_user: toUser }],
      ['chat', { to_user: toUser, content: 'hi', type: 'txt', pic: 'hi' }],
      ['chat_black', { black_user: toUser }],
    ] as const) {
      // The second argument of expect names the endpoint in the failure output, since one test
      // case runs through all five.
      expect(await call(f, endpoint, body, store), endpoint).toEqual({ success: false, msg: '用户不存在' });
    }
  });
});

describe('chat', () => {
  it('stores text and the store\'s own pictures, which reach the buyer side', async () => {
    const up = await call(f, 'upload_base64', { file: pngUrl(png(8, 8)) }, other);
    expect(up.success).toBe(true);
    // The request names the picture by the `name_new` of the upload; the server turns it into the
    // address, which comes back as `ext.pic` and must equal the `file_url` of the upload.
    const r = await call(f, 'chat', { to_user: 'member_5', content: up.name_new, type: 'image', pic: up.name_new }, other);
    expect(r).toMatchObject({ success: true, data: { content: up.name_new, ext: { type: 'image', pic: up.file_url } } });
    // Markup is kept character for character: the text is stored as typed, not escaped or
    // stripped.
    await call(f, 'chat', { to_user: 'member_5', content: '<b>已发货</b>', type: 'txt', pic: '<b>已发货</b>' }, other);
    expect((await sentToBuyer(OTHER, 5)).slice(0, 2)).toEqual([
      { id: expect.any(Number), from: `merch_${otherId}`, content: '<b>已发货</b>', ext: null, adddate: expect.any(Number) },
      { id: expect.any(Number), from: `merch_${otherId}`, content: up.name_new, ext: { type: 'image', pic: up.file_url }, adddate: expect.any(Number) },
    ]);
    // The conversation comes to the top of the list, read.
    expect(((await call(f, 'chatlist', { page: 1 }, other)) as any).data[0]).toMatchObject({ to_user: 'member_5', last_chat: '<b>已发货</b>', ext: '', isread: 1 });

    // Another store's picture, an unknown name, a path: refused, nothing stored.
    const before = (await sentToBuyer(STORE, 5)).length;
    // The first name is a real upload, but it was made by the other store. All four get the same
    // message, so the reply does not tell a picture of another store from one that does not exist.
    for (const name of [up.name_new, '0'.repeat(32) + '.png', '../marketplace.db', '']) {
      expect(await call(f, 'chat', { to_user: 'member_5', content: name, type: 'image', pic: name }, store)).toEqual({ success: false, msg: '图片不存在，请重新上传' });
    }
    // Text of nothing but spaces counts as empty.
    expect(await call(f, 'chat', { to_user: 'member_5', content: '  ', type: 'txt', pic: '  ' }, store)).toEqual({ success: false, msg: '请输入消息内容' });
    expect((await sentToBuyer(STORE, 5)).length).toBe(before);
  });
});

describe('what a store sends, over the route and the gateway alike', () => {
  // The route takes no goods card: those cases go over the gateway only.
  type Case = { http: Record<string, unknown> | null; frame: Record<string, unknown> };
  // A text with an ext gets `http: null`, which tells the test below to skip the route and send
  // only the frame.
  const text = (content: string, ext?: unknown): Case => ({ http: ext ? null : { content, type: 'txt', pic: content }, frame: { body: { type: 'txt', text: content }, ext } });
  // The two paths name a picture differently: type 'image' with `pic` on the route, type 'img'
  // with `name` and `url` in the frame. The url can be replaced to try an address that does not
  // belong to the name.
  const picture = (name: string, url = `/uploads/${name}`): Case => ({ http: { content: name, type: 'image', pic: name }, frame: { body: { type: 'img', name, url } } });
  // The cases are functions because it.each reads this table while the tests are being collected,
  // before beforeAll has filled `otherUpload` and `otherGoods`. Plain values here would read those
  // variables too early.
  const refused: [string, () => Case, string][] = [
    ['a picture address the store never uploaded', () => picture('0'.repeat(32) + '.png', 'javascript:alert(1)'), '图片不存在，请重新上传'],
    ['another store\'s picture', () => picture(otherUpload.name_new), '图片不存在，请重新上传'],
    ['a goods card of goods that do not exist', () => text('看看这款', { type: 'goods', spu_id: 999_999, pic: 'javascript:alert(1)', title: '假的' }), '商品不存在'],
    ['a goods card of another store\'s goods', () => text('看看这款', { type: 'goods', spu_id: String(otherGoods), pic: '/p.png', title: '借来的' }), '商品不存在'],
    ['an empty text', () => text('  '), '请输入消息内容'],
  ];
  let otherUpload: { name_new: string };
  let otherGoods: number;
  // Runs after the beforeAll at the top of the file, so the fixture, both identities and `storeId`
  // are ready. The sender under test is the second store, so "other" here means the first one,
  // which owns this upload and these goods.
  beforeAll(async () => {
    otherUpload = (await call(f, 'upload_base64', { file: pngUrl(png(4, 4)) }, store)) as { name_new: string };
    otherGoods = (f.db.prepare('SELECT id FROM store_goods WHERE merchant_id = ? LIMIT 1').get(storeId) as { id: number }).id;
  });

  it.each(refused)('%s is refused on both paths, nothing stored', async (_name, make, msg) => {
    const c = make();
    const im = await signedInChat(OTHER);
    const before = (await sentToBuyer(OTHER, 6)).length;
    // The route goes first and must use the same wording as the gateway error below, which also
    // returns the clientId so that the sender can tell which bubble failed.
    if (c.http) expect(await call(f, 'chat', { to_user: 'member_6', ...c.http }, other)).toEqual({ success: false, msg });
    im.send({ type: 'send', to: 'member_6', clientId: 'x', ...c.frame });
    expect(await im.next()).toEqual({ type: 'error', clientId: 'x', msg });
    // One count covers both attempts, the route's and the gateway's.
    expect((await sentToBuyer(OTHER, 6)).length).toBe(before);
    // The socket is closed, and the close awaited, before the next test. A socket left signed in
    // would be counted too where later tests expect exactly one delivery.
    im.ws.close();
    await im.closed;
  });

  it('a goods card over the gateway carries the listing\'s own title and picture, not what the frame claims', async () => {
    const mine = f.db.prepare('SELECT id, title FROM store_goods WHERE merchant_id = ? LIMIT 1').get(storeId) as { id: number; title: string };
    const im = await signedInChat(STORE);
    // Only the spu_id in this card is true. The title and picture are made up, so if either came
    // back it would have been copied from the frame.
    im.send({ type: 'send', to: 'member_6', clientId: 'g', body: { type: 'txt', text: '看看这款' }, ext: { type: 'goods', spu_id: mine.id, pic: 'javascript:alert(1)', title: '假标题' } });
    expect(await im.next()).toMatchObject({ type: 'sent', clientId: 'g' });
    // The newest row comes first, so this takes the message just sent.
    const [last] = await sentToBuyer(STORE, 6);
    expect(last.ext).toMatchObject({ type: 'goods', spu_id: mine.id, title: mine.title });
    expect(last.ext.pic).not.toContain('javascript:');
    // The push test further down expects `delivered: 0` for this store, which holds only if no
    // chat socket of it is still signed in.
    im.ws.close();
    await im.closed;
  });
});

describe('chat_read and chat_del', () => {
  // Looks at the first page of the list only and gives undefined when the conversation is not
  // there, which the delete check below relies on.
  const row = async (id: Identity, toUser: string) => ((await call(f, 'chatlist', { page: 1 }, id)) as any).data.find((r: any) => r.to_user === toUser);

  it('change only the signed-in store\'s conversation, once', async () => {
    const before = (await call(f, 'chatlist', { page: 1 }, store)) as any;
    expect((await row(store, 'member_1')).isread).toBe(0);
    // The other store has no conversation with buyer 1: refused, and the store's stays unread.
    expect(await call(f, 'chat_read', { to_user: 'member_1' }, other)).toEqual({ success: false, msg: '会话不存在' });
    expect(await call(f, 'chat_del', { to_user: 'member_1' }, other)).toEqual({ success: false, msg: '会话不存在' });
    expect((await row(store, 'member_1')).isread).toBe(0);

    expect(await call(f, 'chat_read', { to_user: 'member_1' }, store)).toEqual({ success: true, msg: '操作成功' });
    const after = (await call(f, 'chatlist', { page: 1 }, store)) as any;
    expect((await row(store, 'member_1')).isread).toBe(1);
    // Reading one conversation lowers the unread count in the list reply by exactly one.
    expect(after.status0_count).toBe(before.status0_count - 1);

    // Ten deletes go out at once and exactly one may succeed. If looking for the conversation and
    // removing it were separate steps with a wait between them, several could report success.
    const deletes = await Promise.all(Array.from({ length: 10 }, () => call(f, 'chat_del', { to_user: 'member_2' }, store)));
    expect(deletes.filter((r) => r.success)).toEqual([{ success: true, msg: '删除成功' }]);
    expect(await row(store, 'member_2')).toBeUndefined();
    // The buyer's next message brings the conversation back, with its history.
    await consolePost('/console/api/chat/messages', { merchant_mobile: STORE, member_id: 2, text: '还在吗', push: false });
    expect(await row(store, 'member_2')).toMatchObject({ last_chat: '还在吗', isread: 0 });
    // More than one row means that older messages are there beside the buyer's new one: deleting
    // takes the conversation off the list but keeps its messages.
    expect(((await call(f, 'chat_data', { to_user: 'member_2', page: 1 }, store)) as any).data.length).toBeGreaterThan(1);
  });
});

/**
 * Signs in over HTTP first, then uses the chat name and password from that reply in the first
 * frame of the socket. The login answer is consumed here, so the caller's first next() is the
 * first event after signing in. Each call makes a new sign-in.
 */
async function signedInChat(mobile: string): Promise<TestSocket> {
  const data = (await call(f, 'login', { mobile, password: PASSWORD_MD5 })).data;
  const im = await openSocket(`${base}/ws/im`, sockets);
  im.send({ type: 'login', username: data.easemob_username, password: data.easemob_password });
  expect((await im.next()).ok).toBe(true);
  return im;
}

describe('blocking', () => {
  it('a blocked buyer\'s messages are neither stored nor delivered; unblocked, they arrive live', async () => {
    // The socket must be signed in before the blocks are sent, since the test reads the block
    // command from it.
    const im = await signedInChat(OTHER);
    // The same block ten times at once: one succeeds and the rest learn that the buyer is already
    // blocked.
    const results = await Promise.all(Array.from({ length: 10 }, () => call(f, 'chat_black', { black_user: 'member_9' }, other)));
    expect(results.filter((r) => r.success)).toEqual([{ success: true, msg: '屏蔽成功' }]);
    expect(results.filter((r) => !r.success)[0]).toEqual({ success: false, msg: '已屏蔽该用户' });
    // The store's signed-in device hears of the block once.
    expect((await im.next()).messages[0]).toMatchObject({ to: 'member_9', body: { type: 'cmd', action: 'block' } });
    expect(((await call(f, 'chat_data', { to_user: 'member_9', page: 1 }, other)) as any).in_black).toBe(1);

    // The console call still succeeds for a blocked buyer, but with a null id, because no row was
    // made.
    expect((await buyerSays({ member_id: 9, text: '在吗', push: true })).body).toEqual({ id: null, blocked: true });
    // Besides the blocked message, this silence rules out a second block command from the nine
    // refused requests.
    expect(await im.silent(200)).toBe(true);
    expect(((await call(f, 'chat_data', { to_user: 'member_9', page: 1 }, other)) as any).data).toEqual([]);

    expect(await call(f, 'chat_unblack', { black_user: 'member_9' }, other)).toEqual({ success: true, msg: '取消屏蔽成功' });
    expect(await call(f, 'chat_unblack', { black_user: 'member_9' }, other)).toEqual({ success: false, msg: '未屏蔽该用户' });
    expect((await im.next()).messages[0]).toMatchObject({ to: 'member_9', body: { type: 'cmd', action: 'unblock' } });
    // `delivered` counts the sockets reached, here the one opened at the start of this test.
    expect((await buyerSays({ member_id: 9, text: '[微笑]你好' })).body).toMatchObject({ blocked: false, delivered: 1 });
    expect((await im.next()).messages[0]).toMatchObject({ from: 'member_9', body: { type: 'txt', text: '[微笑]你好' } });
    const history = (await call(f, 'chat_data', { to_user: 'member_9', page: 1 }, other)) as any;
    // toMatchObject compares arrays by length as well, so the single row also shows that the
    // message sent during the block did not turn up after the unblock.
    expect(history).toMatchObject({ in_black: 0, data: [{ content: '[微笑]你好', isme: 0 }] });
  });

  // The same buyer is looked up for both stores: in_black is 1 for the first and 0 for the second,
  // where the message goes through.
  it('is kept per store: the seed\'s blocked buyer still writes to another store', async () => {
    expect(((await call(f, 'chat_data', { to_user: 'member_6', page: 1 }, store)) as any).in_black).toBe(1);
    expect(((await call(f, 'chat_data', { to_user: 'member_6', page: 1 }, other)) as any).in_black).toBe(0);
    expect((await buyerSays({ member_id: 6, text: '你好' })).body.blocked).toBe(false);
  });
});

describe('notices', () => {
  it('list newest first by page, with the store\'s own read and deleted marks', async () => {
    const pages = [];
    // The loop has no upper bound; it ends at the first empty page. With at least 24 notices and
    // at most 10 to a page, that takes three full or partial pages or more before the empty one.
    for (let p = 1; ; p++) {
      const r = (await call(f, 'notice_list', { page: p }, store)) as any;
      expect(r.success).toBe(true);
      if (!r.data.length) break;
      expect(r.data.length).toBeLessThanOrEqual(10);
      pages.push(...r.data);
    }
    expect(pages.length).toBeGreaterThanOrEqual(24);
    for (let i = 1; i < pages.length; i++) expect(pages[i - 1].adddate).toBeGreaterThanOrEqual(pages[i].adddate);
    // Both marks must occur and no other value. The next step needs at least one unread notice to
    // pick.
    expect(new Set(pages.map((n) => n.isread))).toEqual(new Set([0, 1]));

    const unread = pages.find((n) => n.isread === 0);
    // Fetching the detail is also what marks the notice as read. The id goes as a string here and
    // as a number in the delete below; both are accepted.
    const detail = await call(f, 'notice_detail', { id: String(unread.id) }, store);
    expect(detail).toEqual({ success: true, msg: '获取成功', data: { id: unread.id, title: unread.title, content: unread.content, adddate: unread.adddate } });
    // Searches page 1 only, so the chosen notice has to be among the newest ten. `pages` is newest
    // first and find() takes the first unread one, which keeps it near the top.
    const listed = async (id: Identity) => ((await call(f, 'notice_list', { page: 1 }, id)) as any).data.find((n: any) => n.id === unread.id);
    expect((await listed(store)).isread).toBe(1);
    // The other store has not read it, and its delete does not reach this store.
    expect((await listed(other)).isread).toBe(0);
    const deletes = await Promise.all(Array.from({ length: 10 }, () => call(f, 'notice_del', { id: unread.id }, other)));
    expect(deletes.filter((r) => r.success)).toEqual([{ success: true, msg: '删除通知成功' }]);
    expect(await listed(other)).toBeUndefined();
    // Once deleted, the notice is gone for this store by id as well, not just from its list.
    expect(await call(f, 'notice_detail', { id: unread.id }, other)).toEqual({ success: false, msg: '通知不存在' });
    expect((await listed(store)).isread).toBe(1);
  });

  // %j prints the ids as JSON, so the string "0" and the number -3 can be told apart in the test
  // names. The last id starts with a digit: a lenient parse would read it as 1, so the whole value
  // has to be checked.
  it.each([['abc'], ['0'], [-3], ['999999'], [1.5], ['1 OR 1=1']])('answer 通知不存在 for the id %j', async (id) => {
    expect(await call(f, 'notice_detail', { id }, store)).toEqual({ success: false, msg: '通知不存在' });
    expect(await call(f, 'notice_del', { id }, store)).toEqual({ success: false, msg: '通知不存在' });
  });
});

describe('push to the store', () => {
  // Takes a device through its steps in order: register gives it an id and a secret, the signed
  // `active` call ties that pair to the store's session, and then the device binds the store's
  // alias. Each answer is consumed, so the next frame a test reads is a push.
  async function boundDevice(id: Identity, merchantId: number): Promise<TestSocket> {
    const dev = await openSocket(`${base}/ws/push`, sockets);
    dev.send({ type: 'register' });
    const { regId, secret } = await dev.next();
    expect((await call(f, 'active', { sn: regId, sn_secret: secret }, id)).success).toBe(true);
    dev.send({ type: 'bindAlias', alias: `merch_${merchantId}` });
    expect((await dev.next()).ok).toBe(true);
    return dev;
  }

  it('reaches the devices bound to the store\'s alias, with the type and subject of each event', async () => {
    const dev = await boundDevice(store, storeId);
    const elsewhere = await boundDevice(other, otherId);

    // Each pair is what the console sends and the `extra` the device must get. The merchant_mobile
    // only picks the store and is not part of `extra`.
    const cases: [Record<string, unknown>, Record<string, unknown>][] = [
      [{ type: 1, article_id: 3 }, { type: 1, article_id: 3 }],
      [{ type: 2, order_id: 41 }, { type: 2, order_id: 41 }],
      [{ type: 3, from_user: 'member_4' }, { type: 3, from_user: 'member_4' }],
      [{ type: 4 }, { type: 4 }],
      [{ type: 5 }, { type: 5 }],
      [{ type: 6 }, { type: 6 }],
    ];
    for (const [sent, extra] of cases) {
      expect((await consolePost('/console/api/push/store', { merchant_mobile: STORE, ...sent })).body).toEqual({ delivered: 1 });
      expect(await dev.next()).toMatchObject({ type: 'push', title: expect.any(String), content: expect.any(String), extra });
    }
    // An unknown type, an order push without its order_id, a chat push from a store instead of a
    // buyer, and a type that is not a number.
    for (const bad of [{ type: 7 }, { type: 2 }, { type: 3, from_user: 'merch_1' }, { type: 'x' }]) {
      expect((await consolePost('/console/api/push/store', { merchant_mobile: STORE, ...bad })).status).toBe(400);
    }
    // Calls the function that the server code uses, with its own field names: type 'order' and
    // orderId 7 become type 2 and order_id 7 on the wire. The result is the number of devices
    // reached. Had one of the refused pushes above gone out, the next frame would be that one.
    expect(notifyStore(f.app.ctx.push, storeId, { type: 'order', orderId: 7, text: '您有一笔新订单' })).toBe(1);
    expect(await dev.next()).toEqual({ type: 'push', title: '订单消息', content: '您有一笔新订单', extra: { type: 2, order_id: 7 } });
    // Covers everything sent so far: neither the console pushes nor this order reached the other
    // store's device.
    expect(await elsewhere.silent(200)).toBe(true);

    // A published notice goes to every approved store, and the push opens it.
    const published = (await consolePost('/console/api/notices', { title: '端午节放假通知', content: '<p>端午节期间正常发货。</p>' })).body;
    // Two devices are bound, one for each store, hence 2.
    expect(published.delivered).toBe(2);
    expect((await dev.next()).extra).toEqual({ type: 1, article_id: published.id });
    expect((await elsewhere.next()).extra).toEqual({ type: 1, article_id: published.id });
    expect(await call(f, 'notice_detail', { id: published.id }, store)).toMatchObject({ success: true, data: { title: '端午节放假通知', content: '<p>端午节期间正常发货。</p>' } });

    // A buyer message to a store not signed in to messaging comes as a chat push.
    expect((await consolePost('/console/api/chat/messages', { merchant_mobile: STORE, member_id: 11, text: '在吗' })).body).toMatchObject({ pushed: 1, delivered: 0 });
    // The text of a chat push is the buyer's name, a colon and the message; `extra` names the
    // conversation.
    expect(await dev.next()).toMatchObject({ content: '郑工：在吗', extra: { type: 3, from_user: 'member_11' } });
  });

  it('counts as delivered only sockets whose session still holds', async () => {
    // A store of its own, because the test signs it out and must not disturb the two shared ones.
    const mobile = '13700137011';
    await consolePost('/console/api/merchants', { mobile, status: 1, nickname: '小刀电动车' });
    const data = (await call(f, 'login', { mobile, password: PASSWORD_MD5 })).data;
    const im = await openSocket(`${base}/ws/im`, sockets);
    im.send({ type: 'login', username: data.easemob_username, password: data.easemob_password });
    expect((await im.next()).ok).toBe(true);
    const says = () => consolePost('/console/api/chat/messages', { merchant_mobile: mobile, member_id: 11, text: '在吗' });
    // A live socket takes the message, so no push is sent beside it.
    expect((await says()).body).toMatchObject({ delivered: 1, pushed: 0 });
    // Signs out the very session whose credentials opened the socket, using the token of the same
    // login reply.
    expect(await call(f, 'logout', {}, { u: data.username, token: data.token })).toMatchObject({ success: true });
    // The socket is still open until the sweep; it is not counted, and the store gets the push.
    expect((await says()).body).toMatchObject({ delivered: 0 });
    // 1008 is the WebSocket close code for a policy violation; `closed` resolves with it once the
    // server ends the socket.
    expect(await im.closed).toBe(1008);
  });

  it('carries a buyer\'s shared goods card and photo to the store', async () => {
    // Takes a goods card out of the existing conversation with member_7, so the spu_id surely
    // belongs to this store.
    const goods = (await call(f, 'chat_data', { to_user: 'member_7', page: 1 }, store)).data.find((m: any) => m.ext?.type === 'goods').ext;
    // This socket stays open until afterAll. The push test above, which expects this store to have
    // no chat socket, therefore has to run before this one.
    const im = await signedInChat(STORE);
    const r = (await consolePost('/console/api/chat/messages', { merchant_mobile: STORE, member_id: 12, goods: { spu_id: goods.spu_id } })).body;
    expect(r).toMatchObject({ blocked: false, delivered: 1, pushed: 0 });
    // The buyer sent only an spu_id: the title is looked up and also serves as the text of the
    // message.
    expect((await im.next()).messages[0]).toMatchObject({ from: 'member_12', body: { type: 'txt', text: goods.title }, ext: { type: 'goods', spu_id: goods.spu_id, title: goods.title } });
    await consolePost('/console/api/chat/messages', { merchant_mobile: STORE, member_id: 12, image: { url: '/uploads/seed/chat-9-4.webp' } });
    expect((await im.next()).messages[0]).toMatchObject({ body: { type: 'img', url: '/uploads/seed/chat-9-4.webp' }, ext: { type: 'image', pic: '/uploads/seed/chat-9-4.webp' } });
    expect(((await call(f, 'chatlist', { page: 1 }, store)) as any).data[0]).toMatchObject({ to_user: 'member_12', ext: 'image', isread: 0 });
    // Another store's goods item is not this store's to share.
    expect((await buyerSays({ member_id: 12, goods: { spu_id: goods.spu_id } })).status).toBe(404);
  });
});

describe('a store on several devices', () => {
  /** One phone of a store: its own sign-in (session) and its chat socket. */
  async function phone(mobile: string): Promise<{ id: Identity; im: TestSocket }> {
    // Like signedInChat, but it returns the session too. A test can then send over HTTP as this
    // phone, and the server can tell which socket belongs to the sender.
    const data = (await call(f, 'login', { mobile, password: PASSWORD_MD5 })).data;
    const im = await openSocket(`${base}/ws/im`, sockets);
    im.send({ type: 'login', username: data.easemob_username, password: data.easemob_password });
    expect((await im.next()).ok).toBe(true);
    return { id: { u: data.username, token: data.token }, im };
  }

  it("stores one message for a send and its re-sends with one key, and answers each with it; another store's key is its own", async () => {
    const key = 'k3f9a0c2b7d1e4';
    const body = { to_user: 'member_8', content: '今天能发货', type: 'txt', pic: '今天能发货', client_key: key };
    // The filter below compares whole contents, so only this test's three texts are kept and other
    // messages with the same buyer do not disturb the counts.
    const ours = ['今天能发货', '我们也有货', '好'];
    const history = async (id: Identity) => ((await call(f, 'chat_data', { to_user: 'member_8', page: 1 }, id)) as any).data.filter((m: any) => ours.includes(m.content));
    const first = await call(f, 'chat', body, store);
    expect(first).toMatchObject({ success: true, data: { id: expect.any(Number), content: '今天能发货', ext: null } });
    // Time moves on, so the re-sends do not share a clock reading with the first send.
    f.clock.ms += 5000;
    // The reply was lost: the same bubble is sent again, also twice at once.
    const again = await Promise.all([call(f, 'chat', body, store), call(f, 'chat', body, store)]);
    // The whole reply must be equal, id included, so the client can treat a re-send as the first
    // send.
    for (const r of again) expect(r).toEqual(first);
    // One row in the store's history and one on the buyer's side, after three sends.
    expect(await history(store)).toMatchObject([{ id: first.data.id, client_key: key, content: '今天能发货' }]);
    expect((await sentToBuyer(STORE, 8)).filter((m) => m.content === '今天能发货')).toHaveLength(1);

    // Another store sending with the same key to the same buyer stores its own message.
    const theirs = await call(f, 'chat', { ...body, content: '我们也有货', pic: '我们也有货' }, other);
    expect(theirs).toMatchObject({ success: true, data: { content: '我们也有货' } });
    // The key is matched within one store, so the same key from another store gives a new id.
    expect(theirs.data.id).not.toBe(first.data.id);
    expect((await history(other)).map((m: any) => m.content)).toEqual(['我们也有货']);
    expect((await history(store)).map((m: any) => m.content)).toEqual(['今天能发货']);
    // Without a key every send is its own message.
    const plain = { to_user: 'member_8', content: '好', type: 'txt', pic: '好' };
    await call(f, 'chat', plain, store);
    await call(f, 'chat', plain, store);
    expect((await history(store)).map((m: any) => m.content)).toEqual(['好', '好', '今天能发货']);
  });

  // Too short, too long, characters outside the permitted set, and a number instead of a string.
  // The accepted keys in this block have 14 and 11 characters, one with a hyphen.
  it.each([['short'], ['a'.repeat(65)], ["k' OR 1=1 --"], [12345678]])('refuses the key %j', async (client_key) => {
    expect(await call(f, 'chat', { to_user: 'member_8', content: 'x', type: 'txt', pic: 'x', client_key }, store)).toMatchObject({ success: false, msg: '参数错误' });
  });

  it("takes chat text up to the shared limit and refuses one character more", async () => {
    // The limit comes from the shared contract, so the test follows when it changes.
    const { CHAT_TEXT_MAX } = await import('@ev/contract');
    // Counted in characters: an emoji outside the basic plane is one.
    const longest = '好'.repeat(CHAT_TEXT_MAX - 1) + '😀';
    // The text has exactly CHAT_TEXT_MAX characters, but its JavaScript length is one more, as the
    // emoji takes two UTF-16 units. A check on `.length` would refuse it.
    expect(await call(f, 'chat', { to_user: 'member_8', content: longest, type: 'txt', pic: longest }, store)).toMatchObject({ success: true });
    const over = longest + '。';
    expect(await call(f, 'chat', { to_user: 'member_8', content: over, type: 'txt', pic: over }, store)).toMatchObject({ success: false, msg: '参数错误' });
  });

  it("brings the store's own sends, blocks and deletions to its other devices, not to the sending one or other stores", async () => {
    const a = await phone(STORE);
    const b = await phone(STORE);
    const elsewhere = await phone(OTHER);
    // Sent over HTTP with phone A's session, which is how the server knows which of the store's
    // sockets to leave out.
    const sent = await call(f, 'chat', { to_user: 'member_10', content: '我来回复', type: 'txt', pic: '我来回复', client_key: 'phoneA-0001' }, a.id);
    expect(sent.success).toBe(true);
    // On the socket the id is a string, while the reply to the sender has it as a number. The key
    // travels along with the message.
    expect((await b.im.next()).messages).toEqual([
      { id: String(sent.data.id), from: `merch_${storeId}`, to: 'member_10', body: { type: 'txt', text: '我来回复' }, time: expect.any(Number), key: 'phoneA-0001' },
    ]);
    // A re-send of the same bubble tells nobody again.
    await call(f, 'chat', { to_user: 'member_10', content: '我来回复', type: 'txt', pic: '我来回复', client_key: 'phoneA-0001' }, a.id);

    // The next frame phone B reads must be this picture. If the re-send above had been announced,
    // that text would arrive first and the check would fail.
    const up = await call(f, 'upload_base64', { file: pngUrl(png(8, 8)) }, a.id);
    await call(f, 'chat', { to_user: 'member_10', content: up.name_new, type: 'image', pic: up.name_new }, a.id);
    expect((await b.im.next()).messages[0]).toMatchObject({ to: 'member_10', body: { type: 'img', name: up.name_new, url: up.file_url }, ext: { type: 'image', pic: up.file_url } });

    // Runs one action on phone A and takes the next frame of phone B, so the commands must arrive
    // one for each action and in the same order.
    const command = async (endpoint: string, body: Record<string, unknown>) => {
      expect((await call(f, endpoint, body, a.id)).success).toBe(true);
      return (await b.im.next()).messages[0];
    };
    expect(await command('chat_black', { black_user: 'member_10' })).toMatchObject({ from: `merch_${storeId}`, to: 'member_10', body: { type: 'cmd', action: 'block' } });
    expect(await command('chat_unblack', { black_user: 'member_10' })).toMatchObject({ to: 'member_10', body: { type: 'cmd', action: 'unblock' } });
    expect(await command('chat_del', { to_user: 'member_10' })).toMatchObject({ to: 'member_10', body: { type: 'cmd', action: 'delete' } });
    // A refused block changes nothing and tells nobody.
    await call(f, 'chat_unblack', { black_user: 'member_10' }, a.id);

    // Phone B's own send reaches phone A the same way.
    await call(f, 'chat', { to_user: 'member_10', content: '我也在', type: 'txt', pic: '我也在' }, b.id);
    // This is the first frame phone A reads after signing in, so none of its own earlier sends or
    // commands came back to it.
    expect((await a.im.next()).messages[0]).toMatchObject({ to: 'member_10', body: { type: 'txt', text: '我也在' } });

    // A send over the chat socket itself reaches the store's other sockets too.
    a.im.send({ type: 'send', to: 'member_10', body: { type: 'txt', text: '网关发的' }, clientId: 'g1' });
    // The sending socket gets the answer to its frame, not a copy of the message.
    expect(await a.im.next()).toMatchObject({ type: 'sent', clientId: 'g1' });
    expect((await b.im.next()).messages[0]).toMatchObject({ from: `merch_${storeId}`, to: 'member_10', body: { type: 'txt', text: '网关发的' } });

    // One wait of 200 ms serves all three phones: by the time it ends, a stray frame would have
    // reached the others too, so they are checked without waiting again.
    expect(await a.im.silent(200)).toBe(true);
    expect(await b.im.silent(0)).toBe(true);
    expect(await elsewhere.im.silent(0)).toBe(true);
  });

  it("pages older history from the oldest message shown, so messages that came since shift nothing", async () => {
    for (let i = 1; i <= 25; i++) {
      // One second between messages gives each its own time, so the order is certain.
      f.clock.ms += 1000;
      await buyerSays({ member_id: 3, text: `旧${i}` });
    }
    const first = (await call(f, 'chat_data', { to_user: 'member_3', page: 1 }, other)) as any;
    // Of the 25 messages this page holds numbers 25 down to 6, which leaves 5 for the next one.
    expect(first.data).toHaveLength(20);
    // Three more arrive while the merchant reads the first page.
    for (let i = 1; i <= 3; i++) {
      f.clock.ms += 1000;
      await buyerSays({ member_id: 3, text: `新${i}` });
    }
    const oldest = first.data.at(-1);
    // `before` is the id of message 6, so the page holds 5 down to 1. By page number alone the
    // three new messages would push the border along, and page 2 would start at message 8 and
    // repeat 8, 7 and 6.
    const older = (await call(f, 'chat_data', { to_user: 'member_3', page: 2, before: oldest.id }, other)) as any;
    expect(older.data.map((m: any) => m.content)).toEqual(['旧5', '旧4', '旧3', '旧2', '旧1']);
    const shown = [...first.data, ...older.data].map((m: any) => m.id);
    // 20 and 5 rows with no id twice and none left out.
    expect(new Set(shown).size).toBe(25);
    // The page number alone still pages from the newest, for callers that send only it.
    expect(((await call(f, 'chat_data', { to_user: 'member_3', page: 2 }, other)) as any).data.map((m: any) => m.content).slice(0, 3)).toEqual(['旧8', '旧7', '旧6']);
    // Past the oldest message: nothing older.
    expect(((await call(f, 'chat_data', { to_user: 'member_3', page: 3, before: older.data.at(-1).id }, other)) as any).data).toEqual([]);
    // A message of another conversation, or of another store, is no cursor here.
    const elsewhereId = ((await call(f, 'chat_data', { to_user: 'member_4', page: 1 }, other)) as any).data[0].id;
    const foreignId = ((await call(f, 'chat_data', { to_user: 'member_7', page: 1 }, store)) as any).data[0].id;
    // A well-formed id from elsewhere is answered with success and an empty page, unlike the
    // malformed values below, which are refused as wrong parameters.
    for (const before of [elsewhereId, foreignId]) {
      expect(((await call(f, 'chat_data', { to_user: 'member_3', page: 2, before }, other)) as any)).toMatchObject({ success: true, data: [] });
    }
    for (const before of ['abc', -1, 1.5, '1 OR 1=1']) {
      expect(await call(f, 'chat_data', { to_user: 'member_3', page: 2, before }, other)).toMatchObject({ success: false, msg: '参数错误' });
    }
  });
});
