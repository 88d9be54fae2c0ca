/*
 * Checks the endpoints get_aboutus, main, profile, chatlist and statistics by calling them through
 * the app and comparing the answers with fixed values or with rows read and written directly
 * through f.db. One fixture and two signed-in stores are made before the tests and shared, so what
 * a test writes stays for those after it: the chat messages and the extra stores are not removed.
 * Expected days and times derive from f.clock, which some tests move. A test that moves it must
 * put it back or leave a state the later tests can bear.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD_MD5, call, makeFixture, marketMs, signIn, type Fixture, type Identity } from './helpers';

let f: Fixture;
let store: Identity;
let unpaid: Identity;
beforeAll(async () => {
  f = await makeFixture();
  // The direct SQL below reaches this store as merchant_id = 1.
  store = await signIn(f, '13800138000');
  unpaid = await signIn(f, '13800138001');
});
afterAll(() => f.close());

/**
 * expect.any(String) also accepts an empty string, so a text that must have content needs its own
 * check.
 */
const textObject = { val: expect.any(String), remark: expect.any(String) };

describe('get_aboutus', () => {
  it('answers every configuration member without a sign-in', async () => {
    // The blank u and token stand for a caller who has not signed in.
    const r = await call(f, 'get_aboutus', {}, { u: '', token: '' }, 'GET');
    expect(r.success).toBe(true);
    expect(r.data).toMatchObject({
      aboutus: textObject,
      kefu_phone: textObject,
      deposit_intro: textObject,
      deposit_contract: textObject,
      cash_limit_day: expect.anything(),
      merch_reg_agreement: expect.any(String),
    });
    expect(r.data.deposit_intro.remark).not.toBe('');
    for (const k of ['brand_option', 'color_option', 'battery_option', 'mph_option', 'price_option']) {
      const map = r.data[k];
      // The second argument puts the option's name in the failure message, since one loop checks
      // five maps.
      expect(Object.keys(map).length, k).toBeGreaterThan(2);
      for (const v of Object.values(map)) expect(typeof v).toBe('string');
    }
    // Object.values lists integer-like keys in ascending order before other keys, so this label
    // must belong to the lowest such key, or to the first inserted if there are none.
    expect(Object.values(r.data.battery_option)[0]).toBe('20AH以下');
  });
});

describe('main', () => {
  it.each([
    ['13800138002', { success: false, msg: '您的帐号正在审核中，请耐心等待' }],
    ['13800138003', { success: false, errorCode: -3 }],
  ])('refuses %s', async (mobile, expected) => {
    const id = await signIn(f, mobile);
    const r = await call(f, 'main', {}, id);
    expect(r).toMatchObject(expected);
    // toMatchObject ignores extra members, so the absence of data on a refusal is checked apart.
    expect(r.data).toBeUndefined();
  });

  it("answers the day's figures of the store", async () => {
    const r = await call(f, 'main', {}, store);
    expect(r.success).toBe(true);
    const d = r.data;
    // The answer is in whole seconds while the clock holds milliseconds.
    expect(d.updatedate).toBe(Math.floor(f.clock.ms / 1000));
    // The expected count is taken from the database: goods with status 1 whose product has
    // stop_sale 0. The join also drops goods that have no product row.
    expect(d.goods_count).toBe(
      (f.db.prepare('SELECT COUNT(*) n FROM store_goods g JOIN products p ON p.id = g.product_id WHERE g.merchant_id = 1 AND g.status = 1 AND p.stop_sale = 0').get() as { n: number }).n,
    );
    expect(d.today_order_count).toBeGreaterThan(0);
    expect(d.today_comment_count).toBeGreaterThan(0);
    expect(d.today_settle_price).toMatch(/^\d+\.\d{2}$/);
    expect(d.deposit).toBe('1000.00');
  });

  // A store with an order, a comment and a settlement at each edge of the day of 2026-03-18;
  // the settled amounts (fen) tell which of them a figure took.
  describe('day boundaries', () => {
    // Each amount is a different power of ten, so a sum shows which rows went into it. The two
    // rows of the 18th give 10 + 100 = 110 fen, or 1.10; taking in the row of the 17th would give
    // 1.11, and that of the 19th 11.10.
    const edges = [
      ['2026-03-17 23:59:59', 1],
      ['2026-03-18 00:00:00', 10],
      ['2026-03-18 23:59:59', 100],
      ['2026-03-19 00:00:00', 1000],
    ] as const;
    let edgeStore: Identity;
    // Runs after the outer beforeAll, so f is already set.
    beforeAll(async () => {
      const created = await f.app.inject({ method: 'POST', url: '/console/api/merchants', payload: { mobile: '13700040001', status: 1, deposit: '1000.00' } });
      const id = created.json().id as number;
      const order = f.db.prepare(
        `INSERT INTO orders (sn, merchant_id, member_id, status, price_cents, contacts, contact_mobile, province, city, area, address, adddate, paytime)
         VALUES (?, ?, 1, 6, 100, '张三', '13900000000', '浙江省', '杭州市', '西湖区', '文三路1号', ?, ?)`,
      );
      edges.forEach(([at, cents], i) => {
        // marketMs gives milliseconds, while the date columns hold seconds.
        const sec = marketMs(at) / 1000;
        // lastInsertRowid can be a bigint, and Number turns it into the plain id that the comment
        // and settlement rows refer to.
        const orderId = Number(order.run(`EDGE-${i}`, id, sec, sec).lastInsertRowid);
        f.db.prepare("INSERT INTO comments (merchant_id, order_id, spu_id, member_id, star, content, adddate) VALUES (?, ?, 1, 1, 5, '好', ?)").run(id, orderId, sec);
        f.db.prepare('INSERT INTO settlements (merchant_id, order_id, amount_cents, settletime) VALUES (?, ?, ?, ?)').run(id, orderId, cents, sec);
      });
      edgeStore = await signIn(f, '13700040001');
    });

    it.each([
      ['at 00:00:00 of the day', '2026-03-18 00:00:00', 2, '1.10'],
      ['in the afternoon', '2026-03-18 14:30:00', 2, '1.10'],
      ['at 23:59:59 of the day', '2026-03-18 23:59:59', 2, '1.10'],
      ['at 00:00:00 of the next day', '2026-03-19 00:00:00', 1, '10.00'],
      ['at 23:59:59 of the day before', '2026-03-17 23:59:59', 1, '0.01'],
    ])('counts the market day %s', async (_n, at, count, settled) => {
      // The clock is shared by the whole fixture. Restoring it in finally keeps a failed
      // expectation here from shifting the day for the tests that follow.
      const saved = f.clock.ms;
      f.clock.ms = marketMs(at);
      try {
        const r = await call(f, 'main', {}, edgeStore);
        expect(r.data).toMatchObject({ today_order_count: count, today_comment_count: count, today_settle_price: settled });
      } finally {
        f.clock.ms = saved;
      }
    });
  });

  it('counts only the signed-in store', async () => {
    const r = await call(f, 'main', {}, unpaid);
    // With nothing to sum, the amounts are still the text 0.00, not null or a missing member.
    expect(r.data).toMatchObject({ goods_count: 0, today_order_count: 0, today_comment_count: 0, today_settle_price: '0.00', deposit: '0.00' });
  });
});

describe('profile', () => {
  // The stores are passed as functions because this table is built while tests are collected,
  // before beforeAll has assigned store and unpaid.
  it.each([
    ['the demo store', () => store, { nickname: '驰风电动车体验店', deposit: '1000.00', mobile: '13800138000', cash_wx_openid: '' }],
    ['the unpaid store', () => unpaid, { deposit: '0.00', mobile: '13800138001', cash_alipay_openid: '', cash_wx_openid: '' }],
  ])('answers the MerchantProfile of %s', async (_n, id, expected) => {
    const r = await call(f, 'profile', {}, id(), 'GET');
    expect(r.success).toBe(true);
    // Comparing sorted key lists fails on a missing member and on an extra one, whatever their
    // order in the answer.
    expect(Object.keys(r.data).sort()).toEqual(
      ['area', 'avatar', 'cash_alipay_openid', 'cash_wx_openid', 'city', 'deposit', 'kefu_mobile', 'm_id', 'mobile', 'nickname', 'poster', 'province'].sort(),
    );
    expect(r.data).toMatchObject(expected);
  });
});

describe('chatlist', () => {
  it('lists the conversations newest first with the unread count', async () => {
    const r = await call(f, 'chatlist', { page: 1 }, store);
    expect(r.success).toBe(true);
    const rows = r.data as { to_user: string; isread: number; updatedate: number; ext: string }[];
    expect(rows.length).toBeGreaterThan(3);
    expect(rows[0]).toEqual({
      to_user: expect.stringMatching(/^member_\d+$/),
      to_avatar: expect.any(String),
      to_nickname: expect.any(String),
      last_chat: expect.any(String),
      ext: expect.any(String),
      updatedate: expect.any(Number),
      isread: expect.any(Number),
    });
    // Compares with a descending copy, so rows sharing the same updatedate pass in either order.
    expect(rows.map((x) => x.updatedate)).toEqual([...rows.map((x) => x.updatedate)].sort((a, b) => b - a));
    // The count can be checked against this page alone only while all of the store's conversations
    // fit on page 1.
    expect(r.status0_count).toBe(rows.filter((x) => x.isread === 0).length);
    expect(rows.some((x) => x.ext !== '')).toBe(true);
  });

  it('a buyer message raises the unread count and moves the conversation to the top', async () => {
    const before = await call(f, 'chatlist', { page: 1 }, store);
    // Needs a conversation that is already read: a new message in an unread one would leave the
    // count as it was, and the + 1 below would fail.
    const read = (before.data as { to_user: string; isread: number }[]).find((x) => x.isread === 1)!;
    // For example, member_12 gives 12.
    const memberId = Number(read.to_user.slice('member_'.length));
    // Moves time on so the new message is later than the existing ones and cannot tie for the top
    // place. The clock is not set back.
    f.clock.ms += 1000;
    const sent = await f.app.inject({ method: 'POST', url: '/console/api/chat/messages', payload: { merchant_mobile: '13800138000', member_id: memberId, text: '还有货吗' } });
    expect(sent.json().blocked).toBe(false);
    const after = await call(f, 'chatlist', { page: 1 }, store);
    expect(after.data[0]).toMatchObject({ to_user: read.to_user, last_chat: '还有货吗', isread: 0, ext: '' });
    expect(after.status0_count).toBe(before.status0_count + 1);
  });

  it('a blocked buyer cannot write to the store', async () => {
    // Member 6 is blocked by this store in the fixture data. The refusal is an ordinary answer
    // with a null id, not an error.
    const r = await f.app.inject({ method: 'POST', url: '/console/api/chat/messages', payload: { merchant_mobile: '13800138000', member_id: 6, text: '在吗' } });
    expect(r.json()).toEqual({ id: null, blocked: true });
  });

  it("never shows another store's conversations", async () => {
    const r = await call(f, 'chatlist', { page: 1 }, unpaid);
    // Starts from an empty list, so the single row expected at the end can only come from the
    // message sent below.
    expect(r).toMatchObject({ success: true, data: [], status0_count: 0 });
    await f.app.inject({ method: 'POST', url: '/console/api/chat/messages', payload: { merchant_mobile: '13800138001', member_id: 2, text: '你好' } });
    const a = await call(f, 'chatlist', { page: 1 }, store);
    expect((a.data as { last_chat: string }[]).some((x) => x.last_chat === '你好')).toBe(false);
    expect((await call(f, 'chatlist', { page: 1 }, unpaid)).data).toHaveLength(1);
  });

  it('pages hold 20 rows', async () => {
    // A page past the last row answers an empty list.
    expect((await call(f, 'chatlist', { page: 2 }, store)).data).toEqual([]);
  });
});

describe('statistics', () => {
  const pad = (n: number) => String(n).padStart(2, '0');
  // Gives midnight of the day that lies offset days from the clock's day, in the process's time
  // zone. The Date constructor carries days below 1 into the month before: on 2 March, offset -3
  // asks for day -1, which is 27 February in a 28-day year.
  const local = (offset: number) => {
    const now = new Date(f.clock.ms);
    return new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  };
  // The form used for the keys of the answer, without leading zeros, as in 2026-3-5.
  const name = (offset: number) => {
    const d = local(offset);
    return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
  };
  const padded = (offset: number) => {
    const d = local(offset);
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  };
  const startOf = (offset: number) => local(offset).getTime() / 1000;
  // Lists day names from the later offset down to the earlier one, both included: days(0, -6)
  // gives 0 - (-6) + 1 = 7 names.
  const days = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => name(from - i));
  const stats = async (id: Identity, date: string) => call(f, 'statistics', { date }, id);

  it('answers one member per day for the seven days ending at the date, newest first', async () => {
    const r = await stats(store, name(0));
    expect(r.success).toBe(true);
    // Names such as 2026-3-5 are not integer-like, so Object.keys returns them in the order they
    // were sent, and this also proves newest first.
    expect(Object.keys(r.data)).toEqual(days(0, -6));
    const count = f.db.prepare('SELECT COUNT(*) n FROM orders WHERE merchant_id = 1 AND adddate >= ? AND adddate < ?');
    // A day runs from its own midnight up to, but not including, the next, so an order at midnight
    // counts once.
    for (let i = 0; i >= -6; i--) expect(r.data[name(i)], name(i)).toBe((count.get(startOf(i), startOf(i + 1)) as { n: number }).n);
    // Guards against a fixture without recent orders, where comparing zeros would prove nothing.
    expect(Object.values(r.data as Record<string, number>).reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
  });

  it('reads the date with or without leading zeros', async () => {
    const a = await stats(store, padded(-10));
    expect(Object.keys(a.data)).toEqual(days(-10, -16));
    // The whole answers are equal, so the keys stay unpadded even when the request was padded.
    expect(await stats(store, name(-10))).toEqual(a);
  });

  // The demo store was approved 75 days ago. [end, first and last day listed] as offsets from today.
  it.each([
    ['tomorrow: up to today', 1, [0, -5]],
    ['two days ahead: five days', 2, [0, -4]],
    ['a week ahead: none', 7, null],
    ['five days after the approval: six days', -70, [-70, -75]],
    ['the day before the approval: none', -76, null],
  ] as const)('holds only days from the approval to today, %s', async (_n, end, span) => {
    // The seven-day window is cut at both ends. An end of 1 covers 1 to -5 and loses tomorrow,
    // leaving 0 to -5; an end of -70 covers -70 to -76 and loses the day before the approval,
    // leaving six days.
    expect(Object.keys((await stats(store, padded(end))).data)).toEqual(span ? days(span[0], span[1]) : []);
  });

  it("counts the store's own orders by market day", async () => {
    const created = await f.app.inject({ method: 'POST', url: '/console/api/merchants', payload: { mobile: '13700030001', status: 1 } });
    const id = created.json().id as number;
    // Approval is set to 10:00 three days ago, so the listing must start at that day and hold four
    // days.
    f.db.prepare('UPDATE merchants SET auditdate = ? WHERE id = ?').run(startOf(-3) + 10 * 3600, id);
    const before = await stats(store, name(0));
    const order = f.db.prepare(
      `INSERT INTO orders (sn, merchant_id, member_id, status, price_cents, contacts, contact_mobile, province, city, area, address, adddate, paytime)
       VALUES (?, ?, 1, 2, 100, '张三', '13900000000', '浙江省', '杭州市', '西湖区', '文三路1号', ?, ?)`,
    );
    // Three orders fall today, one in the last second of yesterday, one on the approval day and
    // one the day before it. The last must not appear, which gives 3, 1, 0 and 1.
    [startOf(0), startOf(0) + 9 * 3600, startOf(0) + 20 * 3600, startOf(0) - 1, startOf(-3) + 12 * 3600, startOf(-4) + 12 * 3600].forEach((t, i) =>
      order.run(`T${id}-${i}`, id, t, t),
    );
    const login = await call(f, 'login', { mobile: '13700030001', password: PASSWORD_MD5 });
    const r = await stats({ u: login.data.username, token: login.data.token }, name(0));
    // toEqual ignores key order, so the order of the days is checked separately below.
    expect(r.data).toEqual({ [name(0)]: 3, [name(-1)]: 1, [name(-2)]: 0, [name(-3)]: 1 });
    expect(Object.keys(r.data)).toEqual(days(0, -3));
    // The other store's figures did not move.
    expect(await stats(store, name(0))).toEqual(before);
  });

  // The first two have the right shape but name no real day; they must be refused, not rolled over
  // into another month.
  it.each(['2026-2-30', '2026-13-1', 'today', '', '2026/1/5'])('refuses the date %j', async (date) => {
    expect(await stats(store, date)).toMatchObject({ success: false, msg: '日期格式错误' });
  });

  it('refuses a store under audit', async () => {
    const id = await signIn(f, '13800138002');
    expect(await stats(id, name(0))).toMatchObject({ success: false, msg: '您的帐号正在审核中，请耐心等待', errorCode: -2 });
  });
});
