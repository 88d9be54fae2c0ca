/*
 * Drives the order, goods, settlement and comment endpoints of one in-process app as a signed-in
 * store and compares the answers with the database. Steps of the buyer or operator, such as
 * placing an order or applying for a refund, go through the console API; the store's own steps go
 * through call(); direct SQL prepares or reads state. The tests share one fixture, and what they
 * write stays there for later ones. That is why many of them look orders up by state, or measure a
 * figure first and check how it changed, and why a moved clock has to be put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeFixture, marketMs, signIn, type Fixture, type Identity } from './helpers';

/**
 * The store the tests sign in as. The SQL below addresses it as merchant 1, so this number has to
 * stay that merchant's.
 */
const PHONE = '13800138000';
const OTHER = '13700990001';

let f: Fixture;
let store: Identity;
let otherOrder: number;

/**
 * Gives the first row, typed by the caller without a check. When nothing matches the result is
 * undefined, so reading a column from it throws at the call and shows that the expected data is
 * absent.
 */
const one = <T>(sql: string, ...p: unknown[]) => f.db.prepare(sql).get(...p) as T;
/**
 * Insists on status 200 and shows the body on failure, so a broken preparation step is reported
 * where it happens. Tests that expect a refusal such as 409 call f.app.inject themselves.
 */
const consolePost = async (url: string, payload: object = {}) => {
  const r = await f.app.inject({ method: 'POST', url: `/console/api${url}`, payload });
  expect(r.statusCode, r.body).toBe(200);
  return r.json();
};
const place = async () => (await consolePost('/orders', {})).id as number;
const stateOf = (id: number) => one<{ status: number; refund_status: number }>('SELECT status, refund_status FROM orders WHERE id = ?', id);
/**
 * Finds the newest order of merchant 1 in the given pair of states, which may be one placed by an
 * earlier test. A test that then changes the order takes it out of the pair, so a later call with
 * the same arguments gives another order or throws when none is left.
 */
const seeded = (status: number, refund: number) =>
  one<{ id: number }>('SELECT id FROM orders WHERE merchant_id = 1 AND status = ? AND refund_status = ? ORDER BY id DESC', status, refund).id;

beforeAll(async () => {
  f = await makeFixture();
  store = await signIn(f, PHONE);
  await consolePost('/merchants', { mobile: OTHER, status: 1, deposit: '1000' });
  const m = one<{ id: number }>('SELECT id FROM merchants WHERE mobile = ?', OTHER);
  // The other store sells one of the demo goods' products.
  f.db.prepare("INSERT INTO store_goods (merchant_id, product_id, title, fixedprice_cents, saledate, created_at) VALUES (?, 1, '其他门店的车', 199900, 0, 0)").run(m.id);
  const spu = one<{ id: number }>('SELECT id FROM store_goods WHERE merchant_id = ?', m.id).id;
  f.db.prepare("INSERT INTO skus (spu_id, battery_v, battery_ah, color, stock, sale_price_cents) VALUES (?, '48', '20', '白色', 5, 199900)").run(spu);
  otherOrder = (await consolePost('/orders', { merchant_mobile: OTHER })).id;
  // Leaves the order at status 2 with a pending refund. An audit then has something to decide, so
  // its refusal later comes from the store not owning the order, and the refund tab has a foreign
  // order that it must not list.
  await consolePost(`/orders/${otherOrder}/refund`, {});
});
afterAll(() => f.close());

describe('demo seed', () => {
  it('holds an order of the store in every status and refund status, refunds with reasons', () => {
    const combos = f.db.prepare('SELECT DISTINCT status, refund_status FROM orders WHERE merchant_id = 1').all() as { status: number; refund_status: number }[];
    const seen = new Set(combos.map((c) => `${c.status}/${c.refund_status}`));
    // Five statuses by four refund statuses make 20 pairs. The tab tests and seeded() rely on them
    // being present.
    for (const s of [2, 3, 4, 5, 6]) for (const r of [0, 1, 2, -2]) expect(seen, `${s}/${r}`).toContain(`${s}/${r}`);
    expect(seen).toContain('-1/0');
    // The left join keeps an order whose refund row is absent, with a null reason, so that case is
    // counted as well as an empty reason.
    expect(one('SELECT COUNT(*) n FROM orders o LEFT JOIN refunds r ON r.order_id = o.id WHERE o.refund_status <> 0 AND (r.reason IS NULL OR r.reason = \'\')')).toEqual({ n: 0 });
  });

  it('holds comments of every rating with and without pictures, some answered, and settlements on most days', () => {
    const rows = f.db
      .prepare('SELECT c.star, (SELECT COUNT(*) FROM comment_pictures p WHERE p.comment_id = c.id) AS pics, c.replytime IS NOT NULL AS answered FROM comments c WHERE merchant_id = 1')
      .all() as { star: number; pics: number; answered: number }[];
    for (const star of [1, 2, 3, 4, 5]) expect(rows.some((r) => r.star === star), `star ${star}`).toBe(true);
    expect(rows.some((r) => r.pics > 1) && rows.some((r) => r.pics === 0)).toBe(true);
    expect(rows.some((r) => r.answered) && rows.some((r) => !r.answered)).toBe(true);
    // Adds 28800 seconds, eight hours, before taking the date, so days are cut at midnight in
    // UTC+8. A settlement at 00:30 there is 16:30 UTC of the day before and would otherwise count
    // for the wrong day.
    const days = one<{ n: number }>("SELECT COUNT(DISTINCT date(settletime + 28800, 'unixepoch')) n FROM settlements WHERE merchant_id = 1").n;
    expect(days).toBeGreaterThan(35);
  });
});

describe('list_data', () => {
  // Status/refund status pairs: the seed holds every one, so each tab's set is pinned whole.
  const every = (statuses: number[], refunds: number[]) => statuses.flatMap((st) => refunds.map((rf) => `${st}/${rf}`));
  // A pending refund (1) keeps the order in its state tab and also lists it under -2, so 2/1
  // appears in two rows. An agreed refund (2) moves an order that was not yet delivered to tab 4,
  // hence 2/2 and 3/2 there and not in the first two rows. A refused one (-2) changes no tab.
  it.each([
    ['2', every([2], [0, 1, -2])],
    ['3', every([3], [0, 1, -2])],
    ['4', [...every([4, 5, 6], [0, 1, 2, -2]), ...every([-1], [0, 2]), '2/2', '3/2']],
    ['-2', every([2, 3, 4, 5, 6], [1])],
  ])('tab %s answers only its orders, newest first, ten a page, and over its pages holds %j', async (status, pairs) => {
    const r = await call(f, 'list_data', { page: 1, status }, store);
    expect(r.success).toBe(true);
    expect(r.data.length).toBeGreaterThan(0);
    expect(r.data.length).toBeLessThanOrEqual(10);
    const times = r.data.map((o: any) => o.adddate);
    // Sorts a copy, because sort() works in place and the array would otherwise be compared with
    // itself. Orders with equal times may stand in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(r.data.every((o: any) => o.goods_data.length > 0 && Array.isArray(o.goods_data[0].pic))).toBe(true);
    const seen = new Set<string>();
    // Starts from the page already fetched and asks for page 2, 3 and so on until one comes back
    // empty. An endpoint that repeated its last page would keep this loop running.
    for (let page = 1, rows = r.data; rows.length > 0; rows = (await call(f, 'list_data', { page: ++page, status }, store)).data) {
      for (const o of rows) seen.add(`${o.status}/${o.refund_status}`);
    }
    // Comparing whole sets catches both a pair that is absent from the tab and one that does not
    // belong in it.
    expect([...seen].sort()).toEqual([...pairs].sort());
  });

  it('each order of a page carries its own lines, in line order, as its detail does', async () => {
    const first = (await call(f, 'list_data', { page: 1, status: '4' }, store)).data;
    // A second line on one order of the page, so lines of two orders could be mixed or reordered.
    const target = first[1].id;
    f.db
      .prepare("INSERT INTO order_lines (order_id, spu_id, title, spec_title, pic, price_cents, num) SELECT order_id, spu_id, '第二行', spec_title, pic, 100, 2 FROM order_lines WHERE order_id = ? LIMIT 1")
      .run(target);
    // Fetched again, since the first answer was taken before the extra line was inserted.
    const page = (await call(f, 'list_data', { page: 1, status: '4' }, store)).data;
    expect(page.find((o: any) => o.id === target).goods_data.map((l: any) => l.title).at(-1)).toBe('第二行');
    for (const o of page) {
      const detail = (await call(f, 'list_detail', { order_id: o.id }, store)).data;
      // The list gives a line's picture as an array and the detail gives it as a string, so the
      // detail's value is wrapped before the lines are compared.
      expect(o.goods_data, `order ${o.id}`).toEqual(detail.goods_data.map((l: any) => ({ ...l, pic: [l.pic] })));
    }
  });

  it('pages on to an empty page', async () => {
    // Tab 4 is counted by status5_count. With 23 orders there are 3 pages and the last holds 23 -
    // 20 = 3; with exactly 20 there are 2 pages and the last is full.
    const all = (await call(f, 'list_data', { page: 1, status: '4' }, store)).status5_count;
    const pages = Math.ceil(all / 10);
    // The page goes in as a string and the status as a number, the reverse of the other calls, so
    // both forms have to be accepted.
    const last = await call(f, 'list_data', { page: String(pages), status: 4 }, store);
    expect(last.data.length).toBe(all - (pages - 1) * 10);
    expect((await call(f, 'list_data', { page: pages + 1, status: '4' }, store)).data).toEqual([]);
    // The total covers the store's orders in all states, whichever tab was asked for.
    expect(last.total_count).toBe(one<{ n: number }>('SELECT COUNT(*) n FROM orders WHERE merchant_id = 1').n);
  });

  it("bounds lists and counts by the days given, and never shows another store's orders", async () => {
    const r = await call(f, 'list_data', { page: 1, status: '2', startdate: '2026-3-18', enddate: '2026-3-18' }, store);
    // The two bounds are midnight of 18 and 19 March 2026 in UTC+8, 86400 seconds apart. The start
    // is included and the end is not, so the same start and end date means that one whole day.
    const today = one<{ n: number }>('SELECT COUNT(*) n FROM orders WHERE merchant_id = 1 AND adddate >= ? AND adddate < ?', 1773763200, 1773849600).n;
    expect(r.total_count).toBe(today);
    expect(r.data.every((o: any) => o.adddate >= 1773763200 && o.adddate < 1773849600)).toBe(true);
    // The other store's order has a pending refund, so this is the tab where it would turn up if
    // the list did not filter by store.
    const refundTab = await call(f, 'list_data', { page: 1, status: '-2' }, store);
    expect(refundTab.data.map((o: any) => o.id)).not.toContain(otherOrder);
  });

  // 30 February is well formed but no real day, so matching the pattern alone is not enough. Pages
  // start at 1, a page must be a number as a whole, and status 1 is not one of the tabs.
  it.each([
    [{ page: 1, status: '2', startdate: '2026-2-30', enddate: '2026-2-30' }, '日期格式有误'],
    [{ page: 0, status: '2' }, '参数错误'],
    [{ page: '1; DROP TABLE orders', status: '2' }, '参数错误'],
    [{ page: 1, status: '1' }, '参数错误'],
  ])('refuses %j', async (body, msg) => {
    expect(await call(f, 'list_data', body, store)).toEqual({ success: false, msg });
  });
});

describe('list_detail', () => {
  it('answers the order with its refund application, and nothing for an order without one', async () => {
    const id = seeded(3, 1);
    const r = await call(f, 'list_detail', { order_id: id }, store);
    expect(r.data).toMatchObject({ id, status: 3, refund_status: 1, sn: expect.any(String), member_data: { id: expect.any(Number), nickname: expect.any(String) } });
    expect(r.data.refund_data).toMatchObject({ reason: expect.any(String), content: expect.any(String), adddate: expect.any(Number) });
    // The refund application repeats the order's lines, so the two must be the same.
    expect(r.data.refund_data.sku_data).toEqual(r.data.goods_data);
    expect(typeof r.data.goods_data[0].pic).toBe('string');
    // An order without an application answers null here, not an empty object.
    expect((await call(f, 'list_detail', { order_id: seeded(2, 0) }, store)).data.refund_data).toBeNull();
  });

  it('carries the delivery and refund audit times once they exist', async () => {
    const shipped = await place();
    const refunded = await place();
    // Reads just the two times. The comparisons below expect undefined for a time that does not
    // exist yet, so an answer carrying null in its place would fail.
    const times = async (id: number) => {
      const d = (await call(f, 'list_detail', { order_id: id }, store)).data;
      return { audittime: d.audittime, reachtime: d.reachtime };
    };
    expect(await times(shipped)).toEqual({ audittime: undefined, reachtime: undefined });
    await call(f, 'list_send', { order_id: shipped }, store);
    await call(f, 'list_reach', { order_id: shipped }, store);
    await consolePost(`/orders/${refunded}/refund`, {});
    await call(f, 'list_refund_audit', { order_id: refunded, status: 2, remark: '' }, store);
    const reached = one<{ reachtime: number }>('SELECT reachtime FROM orders WHERE id = ?', shipped).reachtime;
    const audited = one<{ audited_at: number }>('SELECT audited_at FROM refunds WHERE order_id = ?', refunded).audited_at;
    // Checked before the comparison with the answers, which would otherwise pass on two nulls.
    expect(reached).toEqual(expect.any(Number));
    expect(audited).toEqual(expect.any(Number));
    // Each order has one of the two times and lacks the other, so a delivery must not set the
    // audit time, nor an audit the delivery time.
    expect(await times(shipped)).toEqual({ audittime: undefined, reachtime: reached });
    expect(await times(refunded)).toEqual({ audittime: audited, reachtime: undefined });
  });
});

describe('order transitions', () => {
  it.each([
    ['list_send', 2, 3, '发货成功'],
    ['list_reach', 3, 4, '已确认送达'],
  ])('%s moves %i to %i once', async (endpoint, from, to, msg) => {
    const id = await place();
    // Delivery starts from a shipped order, while place() gives one still awaiting shipment.
    if (from === 3) await call(f, 'list_send', { order_id: id }, store);
    expect(stateOf(id).status).toBe(from);
    expect(await call(f, endpoint, { order_id: id }, store)).toEqual({ success: true, msg });
    // The repeat must be refused and leave the status where the first call put it; shipping twice
    // must not carry an order from 2 past 3.
    expect((await call(f, endpoint, { order_id: String(id) }, store)).success).toBe(false);
    expect(stateOf(id).status).toBe(to);
  });

  it('ships and delivers nothing while a refund is pending, but goes on after a refusal', async () => {
    const id = await place();
    await consolePost(`/orders/${id}/refund`, {});
    expect(await call(f, 'list_send', { order_id: id }, store)).toEqual({ success: false, msg: '该订单有退款申请，请先处理' });
    // A remark of spaces counts as empty. This refused audit must leave the application pending,
    // or the valid refusal on the next line would have nothing to decide.
    expect(await call(f, 'list_refund_audit', { order_id: id, status: -2, remark: '   ' }, store)).toEqual({ success: false, msg: '拒绝原因不能为空' });
    expect((await call(f, 'list_refund_audit', { order_id: id, status: '-2', remark: '已发货' }, store)).success).toBe(true);
    // The application has been decided, so a refusal cannot be turned into an agreement
    // afterwards.
    expect((await call(f, 'list_refund_audit', { order_id: id, status: 2, remark: '' }, store)).msg).toBe('该订单没有待审核的退款申请');
    expect(await call(f, 'list_send', { order_id: id }, store)).toEqual({ success: true, msg: '发货成功' });
    // The refund status stays at -2 after shipping, so the record of the refusal is not cleared by
    // the next step.
    expect(stateOf(id)).toEqual({ status: 3, refund_status: -2 });
  });

  it('lets exactly one of 10 concurrent ship requests through', async () => {
    const id = await place();
    const answers = await Promise.all(Array.from({ length: 10 }, () => call(f, 'list_send', { order_id: id }, store)));
    expect(answers.filter((a) => a.success)).toHaveLength(1);
    // The nine others must be told that the order is no longer awaiting shipment, rather than fail
    // with some other error.
    expect(answers.filter((a) => !a.success).every((a) => a.msg === '该订单不是待发货状态')).toBe(true);
  });

  it('an agreed refund of a settled order takes the settled amount back once, in the ledger and the balance', async () => {
    // Needs an order at 5/1 that has a settlement; without one the next line throws.
    const id = seeded(5, 1);
    const settled = one<{ amount_cents: number }>('SELECT amount_cents FROM settlements WHERE order_id = ?', id).amount_cents;
    const before = one<{ balance_cents: number }>('SELECT balance_cents FROM merchants WHERE id = 1').balance_cents;
    const answers = await Promise.all([1, 2, 3].map(() => call(f, 'list_refund_audit', { order_id: id, status: 2, remark: '' }, store)));
    // Sorting puts false before true, so the check does not depend on which of the three requests
    // won.
    expect(answers.map((a) => a.success).sort()).toEqual([false, false, true]);
    // The row carries the settled amount with its sign turned: 199900 cents settled would give a
    // single row of -199900. Three rows would mean that concurrent audits each moved the money.
    expect(one('SELECT COUNT(*) n, SUM(credit_cents) s FROM ledger WHERE kind = ? AND ref_id = ?', 'refund', id)).toEqual({ n: 1, s: -settled });
    // The balance is kept on the merchant beside the ledger, so both have to change by the same
    // amount.
    expect(one<{ balance_cents: number }>('SELECT balance_cents FROM merchants WHERE id = 1').balance_cents).toBe(before - settled);
    expect(one('SELECT status FROM refunds WHERE order_id = ?', id)).toEqual({ status: 2 });
    // Agreeing changes the refund status alone; the order's own status remains 5.
    expect(stateOf(id)).toEqual({ status: 5, refund_status: 2 });
  });

  it('an agreed refund of an order not yet settled moves no money', async () => {
    const id = seeded(2, 1);
    // Counts the whole ledger, so a row written under any kind or for any store would be noticed.
    const ledger = one<{ n: number }>('SELECT COUNT(*) n FROM ledger').n;
    expect(await call(f, 'list_refund_audit', { order_id: id, status: '2', remark: '' }, store)).toEqual({ success: true, msg: '已同意退款' });
    expect(one<{ n: number }>('SELECT COUNT(*) n FROM ledger').n).toBe(ledger);
    // A refunded order can no longer be shipped, and the message differs from the one for a refund
    // still pending.
    expect((await call(f, 'list_send', { order_id: id }, store)).msg).toBe('该订单已退款');
  });

  // Both audit decisions are tried, as agreeing and refusing change different things. The answer
  // is the same 'order does not exist' for each endpoint, so it does not reveal that the order
  // belongs to someone else.
  it.each([
    ['list_detail', {}],
    ['list_send', {}],
    ['list_reach', {}],
    ['list_refund_audit', { status: 2, remark: '' }],
    ['list_refund_audit', { status: -2, remark: '不同意' }],
  ])("%s refuses another store's order and leaves it as it was", async (endpoint, more) => {
    expect(await call(f, endpoint, { order_id: otherOrder, ...more }, store)).toEqual({ success: false, msg: '订单不存在' });
    expect(stateOf(otherOrder)).toEqual({ status: 2, refund_status: 1 });
  });
});

describe('tab counts', () => {
  // Pairs each tab with the member that counts it. The names do not line up: tab 4 is counted by
  // status5_count.
  const TABS = [
    ['2', 'status2_count'],
    ['3', 'status3_count'],
    ['4', 'status5_count'],
    ['-2', 'refund_count'],
  ] as const;
  // The range only works while the fixture's clock stands on this day, since the order placed by
  // each case must be found within it.
  const TODAY = { startdate: '2026-3-18', enddate: '2026-3-18' };
  type Step = 'ship' | 'deliver' | 'confirm' | 'apply' | 'agree' | 'refuse';
  // Applying for a refund and confirming receipt are not the store's to do, so they go to the
  // console; the other four use the store's endpoints. Each step must succeed, otherwise a later
  // tab check would judge an order that never reached its state.
  const run = async (id: number, step: Step) => {
    if (step === 'apply') return consolePost(`/orders/${id}/refund`, {});
    if (step === 'confirm') return consolePost(`/orders/${id}/confirm`);
    const [endpoint, body] = {
      ship: ['list_send', {}],
      deliver: ['list_reach', {}],
      agree: ['list_refund_audit', { status: 2, remark: '' }],
      refuse: ['list_refund_audit', { status: -2, remark: '不符合退款条件' }],
    }[step] as [string, object];
    const r = await call(f, endpoint, { order_id: id, ...body }, store);
    expect(r.success, `${step}: ${r.msg}`).toBe(true);
  };
  /** Every order each tab lists, paging to the end, and the counts of the last reply. */
  const view = async (days: object) => {
    const tabs: Record<string, number[]> = {};
    let counts: Record<string, number> = {};
    for (const [status] of TABS) {
      // An array and not a set, so an order listed twice makes the tab longer than its count and
      // fails the test.
      tabs[status] = [];
      for (let page = 1; ; page++) {
        const r = await call(f, 'list_data', { page, status, ...days }, store);
        expect(r.success, r.msg).toBe(true);
        // Overwritten by each reply, so the counts left at the end come from the empty last page
        // of the refund tab. They still have to match the other tabs, which means the counts may
        // not depend on the tab or page asked for.
        counts = r;
        if (r.data.length === 0) break;
        tabs[status].push(...r.data.map((o: any) => o.id));
      }
    }
    return { tabs, counts };
  };

  // Each case gives the steps, the state tab expected and whether the refund tab lists the order
  // too. For ship, apply, agree the status stays 3 but the refund becomes 2, so the order leaves
  // tab 3 for tab 4, and the refund tab drops it once the audit is done.
  it.each<[string, Step[], string, boolean]>([
    ['placed', [], '2', false],
    ['shipped', ['ship'], '3', false],
    ['delivered', ['ship', 'deliver'], '4', false],
    ['confirmed by the buyer', ['ship', 'deliver', 'confirm'], '4', false],
    ['awaiting a refund audit before shipment', ['apply'], '2', true],
    ['refunded before shipment', ['apply', 'agree'], '4', false],
    ['refused a refund, then shipped', ['apply', 'refuse', 'ship'], '3', false],
    ['refunded while being delivered', ['ship', 'apply', 'agree'], '4', false],
    ['awaiting a refund audit after delivery', ['ship', 'deliver', 'apply'], '4', true],
  ])('an order %s sits in one state tab, and every count equals what its tab lists, today and overall', async (_label, steps, tab, inRefundTab) => {
    const id = await place();
    for (const step of steps) await run(id, step);
    for (const days of [{}, TODAY]) {
      const { tabs, counts } = await view(days);
      for (const [status, member] of TABS) expect(counts[member], `${member} ${JSON.stringify(days)}`).toBe(tabs[status].length);
      // 累计 = 待发货 + 配送中 + 已完成: each order is in exactly one state tab.
      expect(counts.total_count).toBe(counts.status2_count + counts.status3_count + counts.status5_count);
      // Catches an overlap that the sums could hide: with tabs of 5, 3 and 2 the total is 10, but
      // one order listed in two of them would leave 9 different ids.
      expect(new Set([...tabs['2'], ...tabs['3'], ...tabs['4']]).size).toBe(counts.total_count);
      expect(['2', '3', '4'].filter((t) => tabs[t].includes(id))).toEqual([tab]);
      expect(tabs['-2'].includes(id)).toBe(inRefundTab);
    }
  });
});

describe('stock and sales', () => {
  const TITLE = '库存测试车';
  let spu: number;
  let sku: number;
  // Gives back the raw reply without checking it, because a 409 is an expected result here.
  const order = (num: number) => f.app.inject({ method: 'POST', url: '/console/api/orders', payload: { sku_id: sku, num } });
  const setStock = (n: number) => f.db.prepare('UPDATE skus SET stock = ? WHERE id = ?').run(n, sku);
  /** The stock as the goods list, the goods detail and the editor show it, and the two sales figures. */
  const shown = async () => {
    const list = (await call(f, 'product_my_list', { page: 1, orderby: '', status: '', condition: '', pagesize: 10, keyword: TITLE }, store)).data;
    const detail = (await call(f, 'product_spu_detail', { spu_id: spu }, store)).data;
    const editor = (await call(f, 'spu_detail', { spu_id: spu }, store)).data;
    expect(list).toHaveLength(1);
    return {
      stock: [list[0].stock, detail.stock, editor.stock, editor.sku[0].color[0].stock],
      sales: [list[0].sales, detail.month_sales],
    };
  };

  beforeAll(() => {
    // Picks a product that is on sale and that the store does not carry yet, so the goods inserted
    // next do not clash with a seeded one.
    const product = one<{ id: number }>('SELECT id FROM products WHERE stop_sale = 0 AND id NOT IN (SELECT product_id FROM store_goods WHERE merchant_id = 1) ORDER BY id LIMIT 1').id;
    spu = Number(
      f.db.prepare('INSERT INTO store_goods (merchant_id, product_id, title, fixedprice_cents, status, saledate, created_at) VALUES (1, ?, ?, 300000, 1, 0, 0)').run(product, TITLE)
        .lastInsertRowid,
    );
    // The goods have this one sku, so the stock of the goods as a whole equals the stock of the
    // sku.
    sku = Number(f.db.prepare("INSERT INTO skus (spu_id, battery_v, battery_ah, color, stock, sale_price_cents) VALUES (?, '60', '32', '珍珠白', 3, 300000)").run(spu).lastInsertRowid);
  });

  it('an order takes its units from the stock; one larger than the stock is refused with 409 and changes nothing', async () => {
    const orders = () => one<{ n: number }>('SELECT COUNT(*) n FROM order_lines WHERE spu_id = ?', spu).n;
    // The rows share one stock and must run in this order: from 3, orders of 50 and 4 are refused,
    // 2 leaves 1, another 2 is refused, 1 leaves 0, and a last 1 is refused. The third value is
    // what remains after each row.
    for (const [num, code, left] of [
      [50, 409, 3],
      [4, 409, 3],
      [2, 200, 1],
      [2, 409, 1],
      [1, 200, 0],
      [1, 409, 0],
    ]) {
      const before = orders();
      const r = await order(num);
      expect(r.statusCode, `${num}: ${r.body}`).toBe(code);
      if (code === 409) expect(r.json().error).toBe(`only ${left} in stock, ${num} ordered`);
      // A refused order must not leave a line behind, so the check and the writes have to take
      // effect together.
      expect(orders()).toBe(code === 200 ? before + 1 : before);
      expect((await shown()).stock).toEqual([left, left, left, left]);
    }
    // Orders for any sku take one that has the units.
    setStock(0);
    expect((await consolePost('/orders', { num: 1 })).status).toBe(2);
  });

  it('ten concurrent orders for the last three units: three are taken', async () => {
    setStock(3);
    const codes = await Promise.all(Array.from({ length: 10 }, () => order(1).then((r) => r.statusCode)));
    // Exactly three, not at least three: a fourth success would mean that two orders saw the same
    // last unit.
    expect(codes.filter((c) => c === 200)).toHaveLength(3);
    expect((await shown()).stock[0]).toBe(0);
  });

  // Each case starts at 10 and orders 2, leaving 8. Agreeing before shipment brings it back to 10;
  // a refusal, or goods already sent out, leaves 8.
  it.each<[string, ('ship' | 'agree' | 'refuse')[], number]>([
    ['an agreed refund before shipment puts the units back', ['agree'], 10],
    ['a refused refund keeps them out', ['refuse'], 8],
    ['an agreed refund after shipment keeps them out', ['ship', 'agree'], 8],
  ])('%s', async (_label, steps, left) => {
    setStock(10);
    const id = (await (await order(2)).json()).id;
    for (const step of steps) {
      if (step === 'ship') await call(f, 'list_send', { order_id: id }, store);
      else {
        await consolePost(`/orders/${id}/refund`, {});
        // Agreed three times at once: the units come back once.
        const audits = await Promise.all(
          [1, 2, 3].map(() => call(f, 'list_refund_audit', { order_id: id, status: step === 'agree' ? 2 : -2, remark: '不符合退款条件' }, store)),
        );
        // One of the three decisions may count. If each agreement returned its 2 units, the stock
        // would end at 14 instead of 10.
        expect(audits.filter((a) => a.success)).toHaveLength(1);
      }
    }
    expect((await shown()).stock).toEqual([left, left, left, left]);
  });

  it('sales count the units of orders not refunded, the same on the list and the detail', async () => {
    const sales = async () => (await shown()).sales;
    // Earlier tests have sold units of the same goods, so the figures are measured from here and
    // not from 0.
    const [base] = await sales();
    setStock(20);
    const a = (await (await order(2)).json()).id;
    expect(await sales()).toEqual([base + 2, base + 2]);
    const b = (await (await order(3)).json()).id;
    await consolePost(`/orders/${b}/refund`, {});
    // A refund that is only applied for still counts: 2 + 3 = 5 units above the base. Agreeing to
    // it takes the 3 off again, as the next check shows.
    expect(await sales()).toEqual([base + 5, base + 5]);
    await call(f, 'list_refund_audit', { order_id: b, status: 2, remark: '' }, store);
    expect(await sales()).toEqual([base + 2, base + 2]);
    await call(f, 'list_send', { order_id: a }, store);
    await consolePost(`/orders/${a}/refund`, {});
    await call(f, 'list_refund_audit', { order_id: a, status: -2, remark: '已发货' }, store);
    // A refused refund leaves the units of the first order in the figure.
    expect(await sales()).toEqual([base + 2, base + 2]);
  });

  it('every goods shows one sales figure on the list and the detail, though the seed orders span months', async () => {
    // Moves the time by eight hours so that months turn at midnight in UTC+8. The seed must span
    // more than one month, or a figure over all time and one for this month could not be told
    // apart.
    const months = one<{ n: number }>("SELECT COUNT(DISTINCT strftime('%Y-%m', adddate + 8 * 3600, 'unixepoch')) n FROM orders WHERE merchant_id = 1").n;
    expect(months).toBeGreaterThan(1);
    const list = (await call(f, 'product_my_list', { page: 1, orderby: '', status: '', condition: '', pagesize: 100 }, store)).data;
    const shown: [string, number, number][] = [];
    for (const g of list) shown.push([g.title, g.sales, (await call(f, 'product_spu_detail', { spu_id: g.spu_id }, store)).data.month_sales]);
    // Keeps the goods whose two figures differ, so a failure names them by title with both
    // numbers.
    expect(shown.filter(([, a, b]) => a !== b)).toEqual([]);
    // Without some sales above zero, the comparison above could pass on zeros alone.
    expect(list.some((g: any) => g.sales > 0)).toBe(true);
    // A new month starts from nothing, though no write came between the two asks.
    const saved = f.clock.ms;
    // Thirty seconds into April in market time. A figure remembered from March and refreshed only
    // on a write would still show the old sales here.
    f.clock.ms = marketMs('2026-04-01 00:00:30');
    try {
      const next = (await call(f, 'product_my_list', { page: 1, orderby: '', status: '', condition: '', pagesize: 100 }, store)).data;
      expect(next.filter((g: any) => g.sales !== 0)).toEqual([]);
    } finally {
      // The clock belongs to the shared fixture. Left in April, it would put the orders of later
      // tests outside the March day they ask for.
      f.clock.ms = saved;
    }
  });
});

describe('accounting_settle', () => {
  // Seconds since 1970 for a wall clock time in UTC+8, the unit in which settletime is stored.
  const at = (day: string, hms: string) => Date.parse(`${day}T${hms}+08:00`) / 1000;
  beforeAll(() => {
    const ins = f.db.prepare('INSERT INTO settlements (merchant_id, order_id, amount_cents, settletime) VALUES (1, ?, ?, ?)');
    // Days without seeded settlements; any three unsettled orders will do.
    const ids = f.db.prepare('SELECT id FROM orders WHERE merchant_id = 1 AND id NOT IN (SELECT order_id FROM settlements) LIMIT 3').all() as { id: number }[];
    ins.run(ids[0].id, 10, at('2025-01-01', '09:00:00'));
    // The last second of its day and, below, the first second of another. A boundary off by one
    // second or by the time zone would move one of them to a neighbouring date.
    ins.run(ids[1].id, 20, at('2025-01-01', '23:59:59'));
    ins.run(ids[2].id, 70, at('2025-01-03', '00:00:00'));
  });

  it('keys one day by its date and sums in exact decimals', async () => {
    const r = await call(f, 'accounting_settle', { date1: '2025-1-1', date2: '' }, store);
    // 10 + 20 cents. Added as floating point numbers, 0.1 + 0.2 gives 0.30000000000000004, so the
    // sum has to be made in whole cents or exact decimals.
    expect(r).toMatchObject({ success: true, total_count: 2, total_price: '0.30' });
    // The date was asked for without leading zeros, but the key has them.
    expect(Object.keys(r.data)).toEqual(['2025-01-01']);
    expect(r.data['2025-01-01'].map((s: any) => s.settleprice)).toEqual(['0.10', '0.20']);
    expect(r.data['2025-01-01'][0].goods_data[0]).toEqual({ spu_id: expect.any(Number), title: expect.any(String) });
  });

  it('answers a period day by day, in order, and an empty period as no days', async () => {
    const r = await call(f, 'accounting_settle', { date1: '2024-12-31', date2: '2025-1-3' }, store);
    // Both ends of the period are included: the settlement on its last day is there. 31 December
    // and 2 January have none and are left out instead of appearing with empty lists.
    expect(Object.keys(r.data)).toEqual(['2025-01-01', '2025-01-03']);
    // 10 + 20 + 70 cents make 1.00.
    expect(r).toMatchObject({ total_count: 3, total_price: '1.00' });
    // Leaving out date2 means the single day date1, the same as passing it empty.
    expect(await call(f, 'accounting_settle', { date1: '2025-1-2' }, store)).toEqual({ success: true, msg: '获取成功', data: {}, total_count: 0, total_price: '0.00' });
    expect((await call(f, 'accounting_settle', { date1: '2025-13-1' }, store)).msg).toBe('日期格式有误');
  });
});

describe('comments', () => {
  const stars = async (body: object) => (await call(f, 'comments_data', { page: 1, pagesize: 50, ...body }, store)).data.map((c: any) => c.star);

  // A level is a band of ratings and not one rating: 5 takes 4 and 5, 3 takes 2 and 3, 1 takes 1,
  // and an empty level takes them all. It may come as a number or as a string.
  it.each([
    ['', [1, 2, 3, 4, 5]],
    [5, [4, 5]],
    ['3', [2, 3]],
    [1, [1]],
  ])('level %j answers the ratings %j', async (level, want) => {
    expect([...new Set(await stars({ level }))].sort()).toEqual(want);
  });

  it('counts by rating whatever the filter, and narrows to one catalogue product', async () => {
    const all = await call(f, 'comments_data', { level: 5, page: 1 }, store);
    // SQLite gives 1 or 0 for a comparison, so SUM(star > 3) counts the rows where it holds. Note
    // the names: count is the number of different goods commented on, goods_count the number of
    // comments.
    const n = one<Record<string, number>>(
      `SELECT COUNT(DISTINCT spu_id) count, COUNT(*) goods_count, SUM(star > 3) star5_count, SUM(star IN (2, 3)) star3_count, SUM(star <= 1) star1_count
       FROM comments WHERE merchant_id = 1 AND deleted_at IS NULL`,
    );
    expect(all).toMatchObject(n);
    // No pagesize was given, so the page has ten rows.
    expect(all.data).toHaveLength(10);
    const product = one<{ product_id: number; spu_id: number }>('SELECT g.product_id, g.id spu_id FROM comments c JOIN store_goods g ON g.id = c.spu_id LIMIT 1');
    // goods_id takes the catalogue product's id, while the comments in the answer carry the
    // store's own spu_id; the query above fetches both to connect them.
    const one_ = await call(f, 'comments_data', { goods_id: product.product_id, page: 1 }, store);
    expect(one_.data.length).toBeGreaterThan(0);
    expect(one_.data.every((c: any) => c.spu_id === product.spu_id)).toBe(true);
    expect(one_.count).toBe(1);
  });

  it('answers a comment once, refuses an empty or too long answer, and deletes once', async () => {
    const id = one<{ id: number }>('SELECT id FROM comments WHERE merchant_id = 1 AND replytime IS NULL ORDER BY id LIMIT 1').id;
    expect(await call(f, 'comments_reply', { comment_id: id, content: '' }, store)).toEqual({ success: false, msg: '回复内容不能为空' });
    // 201 characters is one of the refused lengths. Both refusals must leave the comment
    // unanswered, or the first reply below would be turned away.
    expect((await call(f, 'comments_reply', { comment_id: id, content: '好'.repeat(201) }, store)).success).toBe(false);
    const answers = await Promise.all(['谢谢\n支持', '第二次'].map((content) => call(f, 'comments_reply', { comment_id: id, content }, store)));
    // Expects the request sent first to win, so the two messages come in this fixed order. The
    // second text must not replace the first, which the check on the listed comment confirms.
    expect(answers.map((a) => a.msg)).toEqual(['回复成功', '该评论已回复']);
    // Looks through the pages until the comment is found and gives undefined after the first empty
    // page, so the same helper proves both that it is listed and that it is gone.
    const listed = async () => {
      for (let page = 1; ; page++) {
        const rows = (await call(f, 'comments_data', { page, pagesize: 50 }, store)).data;
        if (!rows.length) return undefined;
        const c = rows.find((x: any) => x.comment_id === id);
        if (c) return c;
      }
    };
    expect(await listed()).toMatchObject({ isreply: 1, reply: '谢谢\n支持' });
    expect(await call(f, 'comments_del', { comment_id: id }, store)).toEqual({ success: true, msg: '删除成功' });
    // A deleted comment is answered like one that never existed.
    expect(await call(f, 'comments_del', { comment_id: id }, store)).toEqual({ success: false, msg: '评论不存在' });
    expect(await listed()).toBeUndefined();
  });

  it("leaves another store's comment alone", async () => {
    const { comment_id } = await consolePost('/comments', { order_id: otherOrder, star: 4, pictures: 2 });
    expect(await call(f, 'comments_reply', { comment_id, content: '谢谢' }, store)).toEqual({ success: false, msg: '评论不存在' });
    expect(await call(f, 'comments_del', { comment_id }, store)).toEqual({ success: false, msg: '评论不存在' });
    // Reads the row itself, because this store's own list would not show the comment whether or
    // not it had been changed.
    expect(one('SELECT replytime, deleted_at FROM comments WHERE id = ?', comment_id)).toEqual({ replytime: null, deleted_at: null });
  });
});

describe('console', () => {
  it('plays an order through to its settlement, with a push to the store at each step', async () => {
    // The newest push comes first, so index 0 is the one caused by the step just taken. It must be
    // read before another step sends its own.
    const pushes = () => f.app.ctx.push.recent().map((p) => p.payload.extra);
    const placed = await consolePost('/orders', { member_id: 3, num: 2 });
    expect(placed).toMatchObject({ status: 2, delivered: 0 });
    expect(pushes()[0]).toEqual({ type: 2, order_id: placed.id });
    expect((await call(f, 'list_data', { page: 1, status: '2' }, store)).data[0].id).toBe(placed.id);

    await consolePost(`/orders/${placed.id}/refund`, { reason: '不想要了', content: '拍错了' });
    // Quotes, a line break and markup have to come back exactly as entered, without escaping or
    // trimming on the way through storage.
    const reason = '他说："先别退"\n<b>再议</b>';
    expect((await call(f, 'list_refund_audit', { order_id: placed.id, status: -2, remark: reason }, store)).success).toBe(true);
    const seen = (await f.app.inject({ method: 'GET', url: `/console/api/orders/${placed.id}` })).json();
    expect(seen.refund).toEqual({ reason: '不想要了', content: '拍错了', status: -2, remark: reason });

    await call(f, 'list_send', { order_id: placed.id }, store);
    await call(f, 'list_reach', { order_id: placed.id }, store);
    expect(await consolePost(`/orders/${placed.id}/confirm`)).toMatchObject({ id: placed.id, status: 5 });
    // Receipt can be confirmed once. This goes through inject directly, since consolePost would
    // fail on the 409.
    expect((await f.app.inject({ method: 'POST', url: `/console/api/orders/${placed.id}/confirm` })).statusCode).toBe(409);

    const { comment_id } = await consolePost('/comments', { order_id: placed.id, star: 2, content: '一般', pictures: 3 });
    expect(pushes()[0]).toEqual({ type: 5 });
    // A rating of 2 falls in the band of level 3, and the first row is expected to be the comment
    // just made.
    const c = (await call(f, 'comments_data', { page: 1, level: 3 }, store)).data[0];
    expect(c).toMatchObject({ comment_id, content: '一般', isreply: 0 });
    expect(c.pic).toHaveLength(3);

    const run = await consolePost('/settlements', {});
    // The run may also settle orders that earlier tests brought to completion, so the order is
    // looked for among the results rather than expected alone.
    expect(run.settlements.map((s: any) => s.order_id)).toContain(placed.id);
    expect(pushes()[0]).toEqual({ type: 6 });
    // A second run finds nothing left, so an order is not settled twice.
    expect((await consolePost('/settlements', {})).count).toBe(0);
    const today = await call(f, 'accounting_settle', { date1: '2026-3-18', date2: '' }, store);
    // At least as many, because the day may already have had settlements before this run.
    expect(today.data['2026-03-18'].length).toBeGreaterThanOrEqual(run.count);
  });
});
