// The store's goods and the catalogue against the demo seed: list filters, sort and paging,
// sale-status changes once, the editor's save with its exclusive prices, the search, and
// the console's catalogue actions.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeFixture, signIn, type Fixture, type Identity } from './helpers';

/**
 * Calls the merchant and console endpoints of an in-process server and compares their replies with
 * SQL run directly on the same database. One fixture serves the file, and tests that write leave
 * their changes behind, so the order matters: the fixed counts of the seed are checked before the
 * save and console tests add goods and products. Small helpers fetch whole lists, read rows and
 * pick goods that are in the wanted state at that moment. Two signed-in stores take part, the
 * second mainly to show that one store cannot read or change the goods of the other.
 */
let f: Fixture;
let store: Identity;
let other: Identity;

/**
 * An empty text switches a filter off. Tests spread their own members over this, so a case differs
 * from a plain list request only in what it names.
 */
const LIST = { page: 1, orderby: '', status: '', condition: '', pagesize: 10 };
/**
 * The filter panel's answer travels as JSON text inside the body, with its unused members present
 * and empty.
 */
const cond = (c: Partial<Record<'price' | 'price_range' | 'mph_id' | 'brand_id' | 'color_id' | 'battery_id', string>>) =>
  JSON.stringify({ price: '', price_range: '', mph_id: '', brand_id: '', color_id: '', battery_id: '', ...c });
/**
 * Collects a list page by page until an empty page comes. 25 goods arrive as 7, 7, 7 and 4, and
 * the fifth request ends the loop, so the endpoint has to answer a page past the end with an empty
 * list. page and pagesize come last and cannot be overridden by the caller.
 */
const all = async (body: Record<string, unknown>, id = store) => {
  const items: Record<string, any>[] = [];
  for (let page = 1; ; page++) {
    const r = await call(f, 'product_my_list', { ...LIST, ...body, page, pagesize: 7 }, id);
    expect(r.success, r.msg).toBe(true);
    if (r.data.length === 0) return items;
    items.push(...r.data);
  }
};
/**
 * The type argument is a cast and is not checked against the columns. A query without a match
 * gives undefined, so reading a member of it fails the test.
 */
const row = <T>(sql: string, ...args: unknown[]) => f.db.prepare(sql).get(...args) as T;
const rows = <T>(sql: string, ...args: unknown[]) => f.db.prepare(sql).all(...args) as T[];

beforeAll(async () => {
  f = await makeFixture();
  store = await signIn(f, '13800138000');
  other = await signIn(f, '13800138001');
});
afterAll(() => f.close());

describe('the catalogue seed', () => {
  it('holds 40 or more products, each with 3 to 6 pictures on disk, and clips with covers', () => {
    // The LEFT JOIN keeps products without pictures. COUNT(pp.id) is 0 for them, so the check for
    // fewer than 3 finds them, where an inner join would drop them unseen.
    const products = rows<{ id: number; n: number; video: string; video_pic: string; intro: string; content: string }>(
      'SELECT p.id, COUNT(pp.id) n, p.video, p.video_pic, p.intro, p.content FROM products p LEFT JOIN product_pictures pp ON pp.product_id = p.id GROUP BY p.id',
    );
    expect(products.length).toBeGreaterThanOrEqual(40);
    // Comparing the offending rows with an empty list prints them on failure, which a plain true
    // or false would not. The same form is used below.
    expect(products.filter((p) => p.n < 3 || p.n > 6)).toEqual([]);
    expect(products.filter((p) => !p.intro.includes('<') || !p.content.includes('<li>'))).toEqual([]);
    // Turns a public address into a file path by cutting the leading /uploads/ and joining the
    // rest to the upload directory.
    const onDisk = (url: string) => existsSync(join(f.settings.uploadDir, url.replace(/^\/uploads\//, '')));
    const urls = [
      ...rows<{ url: string }>('SELECT url FROM product_pictures').map((r) => r.url),
      ...products.filter((p) => p.video).flatMap((p) => [p.video, p.video_pic]),
    ];
    expect(urls.filter((u) => !onDisk(u))).toEqual([]);
    expect(products.filter((p) => p.video).length).toBeGreaterThanOrEqual(3);
    // A clip and its cover exist together or not at all; comparing the two as booleans finds
    // either one alone.
    expect(products.filter((p) => Boolean(p.video) !== Boolean(p.video_pic))).toEqual([]);
  });
});

describe('product_my_list', () => {
  it('pages through the 25 goods without repeats, and counts them', async () => {
    const r = await call(f, 'product_my_list', LIST, store);
    expect(r.data).toHaveLength(10);
    const every = await all({});
    expect(every).toHaveLength(25);
    expect(new Set(every.map((g) => g.spu_id)).size).toBe(25);
    // The counts cover the whole store and not the page of 10: on sale and off sale together make
    // the 25 goods.
    expect(r.sale_count + r.unsale_count).toBe(25);
    expect(r.sale_count).toBe(every.filter((g) => g.status === 1 && g.stop_sale === 0).length);
    // 24 is the store's 25 goods without the one the platform removed, which the query leaves out
    // as well. What remains are the catalogue products this store has not added.
    expect(r.total_count).toBe(row<{ n: number }>('SELECT COUNT(*) n FROM products WHERE stop_sale = 0').n - 24);
    expect(every.filter((g) => g.stop_sale === 1)).toHaveLength(1);
    expect(every.filter((g) => g.recommand === 1)).toHaveLength(2);
    // The second store has no goods yet. A later save test gives it some, so this check depends on
    // running first.
    expect((await call(f, 'product_my_list', LIST, other)).data).toEqual([]);
  });

  it('filters by status: on sale excludes platform-removed goods, off sale includes them', async () => {
    const on = await all({ status: '1' });
    // Status is sent as a number here and as text above; both forms are accepted.
    const off = await all({ status: 2 });
    expect(on.every((g) => g.status === 1 && g.stop_sale === 0)).toBe(true);
    expect(off.every((g) => g.status === 0 || g.stop_sale === 1)).toBe(true);
    // Together with the two checks above this shows a clean split: no goods is in both lists and
    // none is missing from both.
    expect(on.length + off.length).toBe(25);
    expect(off.length).toBeGreaterThanOrEqual(4);
  });

  it('sorts by the members of orderby in their order', async () => {
    // Converted to numbers, since a comparison of texts would put 10 before 9.
    const key = (g: Record<string, any>) => [Number(g.sales), Number(g.stock)];
    const asc = await all({ orderby: '{"sales":"asc","stock":"asc"}' });
    const desc = await all({ orderby: '{"sales":"desc","stock":"asc"}' });
    const byStock = await all({ orderby: '{"stock":"desc","sales":"asc"}' });
    // Compares sales first and falls through to stock when the sales are equal, because a
    // difference of 0 is falsy.
    const cmp = (a: number[], b: number[]) => a[0] - b[0] || a[1] - b[1];
    // Comparing neighbours is enough to prove the order of the whole list. The two other lists are
    // checked by their first key alone.
    for (let i = 1; i < 25; i++) {
      expect(cmp(key(asc[i - 1]), key(asc[i]))).toBeLessThanOrEqual(0);
      expect(Number(desc[i - 1].sales)).toBeGreaterThanOrEqual(Number(desc[i].sales));
      expect(Number(byStock[i - 1].stock)).toBeGreaterThanOrEqual(Number(byStock[i].stock));
    }
    // Guards the checks above: goods with equal sales would pass them in whatever order they came.
    expect(new Set(asc.map((g) => g.sales)).size).toBeGreaterThan(3);
  });

  it('applies the filter panel answer and the keyword together', async () => {
    const brandOf = (spu: number) => row<{ b: number }>('SELECT p.brand_id b FROM store_goods g JOIN products p ON p.id = g.product_id WHERE g.id = ?', spu).b;
    const brand = await all({ condition: cond({ brand_id: '1' }) });
    // Without a lower bound an empty list would pass the next check, as every() is true for no
    // elements.
    expect(brand.length).toBeGreaterThan(2);
    expect(brand.every((g) => brandOf(g.spu_id) === 1)).toBe(true);

    // The first band and the range 3000 to 5000 do not overlap, so a filter that applied both
    // would find nothing.
    const ranged = await all({ condition: cond({ price: '1', price_range: '3000,5000' }) });
    expect(ranged.length).toBeGreaterThan(0);
    expect(ranged.every((g) => Number(g.sale_price) >= 3000 && Number(g.sale_price) <= 5000)).toBe(true);
    // the range replaces the band (2000 and less)
    expect(ranged).toEqual(await all({ condition: cond({ price_range: '3000,5000' }) }));
    expect(await all({ condition: cond({ price: '1', price_range: '0,1000' }) })).toEqual([]);
    const band = await all({ condition: cond({ price: '4' }) });
    expect(band.length).toBeGreaterThan(0);
    expect(band.every((g) => Number(g.sale_price) >= 5000)).toBe(true);

    // speed by position: the third entry is 45km/h and more
    const fast = await all({ condition: cond({ mph_id: '3' }), keyword: '驰风' });
    // Exactly one title is left because speed and keyword must both hold.
    expect(fast.map((g) => g.title)).toEqual(['驰风 X9 长续航电动摩托车']);
    // a position past the list matches nothing; '%' is a literal in the keyword
    expect(await all({ condition: cond({ color_id: '99' }) })).toEqual([]);
    // In SQL LIKE a bare percent sign matches every title, so an empty answer shows that the
    // keyword is escaped.
    expect(await all({ keyword: '%' })).toEqual([]);
  });

  // A position counts among the option map as get_aboutus hands it to the client; the
  // first option by id is moved to the end of its list's sort order.
  it.each([
    { member: 'mph_id', list: 'mph_option', table: 'speed_classes', of: 'SELECT p.speed_id v FROM store_goods g JOIN products p ON p.id = g.product_id WHERE g.id = ?' },
    { member: 'battery_id', list: 'battery_option', table: 'battery_ranges', of: 'SELECT p.battery_range_id v FROM store_goods g JOIN products p ON p.id = g.product_id WHERE g.id = ?' },
    { member: 'price', list: 'price_option', table: 'price_bands', of: 'SELECT g.fixedprice_cents v FROM store_goods g WHERE g.id = ?' },
    { member: 'color_id', list: 'color_option', table: 'colors', of: '' },
  ])('filters $member by the option at the position the client lists, whatever its sort', async ({ member, list, table, of }) => {
    // The lowest id and its sort value are kept so that the row can be put back afterwards.
    const top = row<{ id: number; sort: number }>(`SELECT id, sort FROM ${table} ORDER BY id LIMIT 1`);
    // Makes the order by sort differ from the order by id. With both alike, the test could not
    // tell which one the filter counts by.
    f.db.prepare(`UPDATE ${table} SET sort = 1000 WHERE id = ?`).run(top.id);
    try {
      const options = (await call(f, 'get_aboutus', {}, store, 'GET')).data[list] as Record<string, string>;
      // JavaScript lists whole-number keys in ascending order, however the server wrote them. The
      // first key is therefore the lowest id even though its row now has the sort 1000, and
      // position 1 of the filter has to mean that same row.
      const picked = Object.keys(options)[0];
      const found = await all({ condition: cond({ [member]: '1' }) });
      expect(found.length).toBeGreaterThan(0);
      for (const g of found) {
        if (member === 'price') {
          const band = row<{ min_cents: number; max_cents: number | null }>('SELECT min_cents, max_cents FROM price_bands WHERE id = ?', Number(picked));
          const cents = row<{ v: number }>(of, g.spu_id).v;
          // Both ends of a band are included, and a null maximum leaves it open at the top. The
          // price compared is the fixed price in cents.
          expect(cents >= band.min_cents && (band.max_cents === null || cents <= band.max_cents)).toBe(true);
        } else if (member === 'color_id') {
          const name = row<{ name: string }>('SELECT name FROM colors WHERE id = ?', Number(picked)).name;
          // A goods may match through the colours of its catalogue product or through those of its
          // own variants, so the two sets are joined before looking for the name.
          const colours = [
            ...rows<{ c: string }>('SELECT c.name c FROM store_goods g JOIN product_colors pc ON pc.product_id = g.product_id JOIN colors c ON c.id = pc.color_id WHERE g.id = ?', g.spu_id),
            ...rows<{ c: string }>('SELECT color c FROM skus WHERE spu_id = ?', g.spu_id),
          ].map((r) => r.c);
          expect(colours).toContain(name);
        } else {
          expect(row<{ v: number }>(of, g.spu_id).v).toBe(Number(picked));
        }
      }
    } finally {
      // Put back in finally, so a failed assertion does not leave the changed order to the tests
      // after it.
      f.db.prepare(`UPDATE ${table} SET sort = ? WHERE id = ?`).run(top.sort, top.id);
    }
  });

  // Each case spreads one bad value over a valid request, so the refusal can only come from that
  // value. A sort key holding SQL gets the same answer as the others.
  it.each([
    ['orderby not JSON', { orderby: '{sales' }],
    ['a sort key outside the list', { orderby: '{"id;DROP TABLE skus":"asc"}' }],
    ['a direction outside the list', { orderby: '{"sales":"up"}' }],
    ['condition as an array', { condition: '[1]' }],
    ['a nested condition value', { condition: '{"brand_id":{"x":1}}' }],
    ['a price range of text', { condition: cond({ price_range: 'a,b' }) }],
    ['a reversed price range', { condition: cond({ price_range: '5000,100' }) }],
    ['page 0', { page: 0 }],
    ['a huge page size', { pagesize: 1000 }],
  ])('refuses %s with 参数错误', async (_name, body) => {
    const r = await call(f, 'product_my_list', { ...LIST, ...body }, store);
    expect(r).toMatchObject({ success: false, msg: '参数错误' });
  });
});

describe('product_status and product_recommand', () => {
  // Looks the goods up at the moment of the call. Once a test has taken one off sale, the next
  // call returns another, so a test keeps the id in a variable.
  const onSale = () => row<{ id: number }>('SELECT g.id FROM store_goods g JOIN products p ON p.id = g.product_id WHERE g.merchant_id = 1 AND g.status = 1 AND p.stop_sale = 0 ORDER BY g.id DESC LIMIT 1').id;
  const status = (id: number) => row<{ status: number }>('SELECT status FROM store_goods WHERE id = ?', id).status;

  it('takes goods off sale once and on sale once', async () => {
    const id = onSale();
    expect(await call(f, 'product_status', { spu_id: id, status: 0 }, store)).toMatchObject({ success: true, msg: '下架成功' });
    // The second request asks for the state the goods is already in and is refused, even though
    // the status now comes as text.
    expect(await call(f, 'product_status', { spu_id: id, status: '0' }, store)).toMatchObject({ success: false, msg: '商品已下架' });
    // Moves the clock by a minute so that the sale date written next differs from one written at
    // the start of the test.
    f.clock.ms += 60_000;
    expect(await call(f, 'product_status', { spu_id: String(id), status: 1 }, store)).toMatchObject({ success: true, msg: '上架成功' });
    // The sale date is kept in whole seconds while the clock counts milliseconds, hence the
    // division and the rounding down.
    expect(row<{ saledate: number }>('SELECT saledate FROM store_goods WHERE id = ?', id).saledate).toBe(Math.floor(f.clock.ms / 1000));
  });

  it('ten concurrent changes succeed once', async () => {
    const id = onSale();
    const replies = await Promise.all(Array.from({ length: 10 }, () => call(f, 'product_status', { spu_id: id, status: 0 }, store)));
    // One request changes the status, and the nine others find it already changed. A check made
    // apart from its write could let more than one through.
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    expect(status(id)).toBe(0);
    const recs = await Promise.all(Array.from({ length: 10 }, () => call(f, 'product_recommand', { spu_id: id, recommand: 1 }, store)));
    expect(recs.filter((r) => r.success)).toHaveLength(1);
  });

  it('refuses goods removed by the platform, and another store\'s goods', async () => {
    const removed = row<{ id: number; status: number }>('SELECT g.id, g.status FROM store_goods g JOIN products p ON p.id = g.product_id WHERE p.stop_sale = 1');
    // Tries both values, so one of them is the status the goods already has. Even that request
    // gets the message about the removal.
    for (const s of [0, 1]) expect(await call(f, 'product_status', { spu_id: removed.id, status: s }, store)).toMatchObject({ success: false, msg: '产品已被平台删除' });
    expect(status(removed.id)).toBe(removed.status);
    const id = onSale();
    // Goods of another store are answered as if they did not exist, by the changes here and by the
    // two detail endpoints below.
    expect(await call(f, 'product_status', { spu_id: id, status: 0 }, other)).toMatchObject({ success: false, msg: '商品不存在' });
    expect(await call(f, 'product_recommand', { spu_id: id, recommand: 1 }, other)).toMatchObject({ success: false, msg: '商品不存在' });
    expect(await call(f, 'product_spu_detail', { spu_id: id }, other)).toMatchObject({ success: false, msg: '商品不存在' });
    expect(await call(f, 'spu_detail', { spu_id: id }, other)).toMatchObject({ success: false, msg: '商品不存在' });
    // Without this, a refusal that had still changed the row would pass.
    expect(status(id)).toBe(1);
  });
});

describe('goods the platform removed', () => {
  // Reads the row anew on each call, so the same function gives the state before and after. The
  // four columns are those the two endpoints could change.
  const removed = () =>
    row<{ id: number; status: number; recommand: number; saledate: number }>(
      'SELECT g.id, g.status, g.recommand, g.saledate FROM store_goods g JOIN products p ON p.id = g.product_id WHERE g.merchant_id = 1 AND p.stop_sale = 1',
    );

  // Both values of each endpoint are listed, so the refusal does not depend on whether the request
  // would change something.
  it.each([
    ['product_status', { status: 1 }],
    ['product_status', { status: 0 }],
    ['product_recommand', { recommand: 1 }],
    ['product_recommand', { recommand: 0 }],
  ])('%s %o is refused and changes nothing', async (endpoint, change) => {
    const before = removed();
    expect(await call(f, endpoint, { spu_id: before.id, ...change }, store)).toMatchObject({ success: false, msg: '产品已被平台删除' });
    expect(removed()).toEqual(before);
  });

  it('product_spu_detail says the goods was removed, and that others were not', async () => {
    const gone = (await call(f, 'product_spu_detail', { spu_id: removed().id }, store)).data;
    expect(gone.stop_sale).toBe(1);
    const kept = row<{ id: number }>('SELECT g.id FROM store_goods g JOIN products p ON p.id = g.product_id WHERE g.merchant_id = 1 AND p.stop_sale = 0 LIMIT 1');
    expect((await call(f, 'product_spu_detail', { spu_id: kept.id }, store)).data.stop_sale).toBe(0);
  });
});

describe('details', () => {
  it('product_spu_detail and spu_detail describe the same goods', async () => {
    // A goods with the rate 9 is needed for the exclusive price worked out at the end of the test.
    const id = row<{ id: number }>("SELECT id FROM store_goods WHERE merchant_id = 1 AND rebate = '9' LIMIT 1").id;
    const d = (await call(f, 'product_spu_detail', { spu_id: id }, store)).data;
    const e = (await call(f, 'spu_detail', { spu_id: id }, store)).data;
    expect(d.pic.length).toBeGreaterThanOrEqual(3);
    expect(Number(d.special_price)).toBeGreaterThan(0);
    expect(e.rebate).toBe('9');
    expect(e.sale_price).toBe(d.sale_price);
    expect(e.stock).toBe(d.stock);
    // One endpoint sends the battery as a single text and the other as two members: 48 and 20 have
    // to join to 48V20AH.
    expect(d.sku.map((s: any) => s.battery)).toEqual(e.sku.map((s: any) => `${s.battery_v}V${s.battery_ah}AH`));
    // the conversation's product card prices each colour from these
    expect(d.sku.map((s: any) => s.color)).toEqual(e.sku.map((s: any) => s.color.map(({ color, sale_price, special_price }: any) => ({ color, sale_price, special_price }))));
    // A rate of 9 means 90 percent of the price, rounded to the cent: 999.99 times 90 is 89999.1,
    // rounded 89999, which gives 899.99.
    for (const b of e.sku) for (const c of b.color) expect(Number(c.special_price)).toBeCloseTo(Math.round(Number(c.sale_price) * 90) / 100, 2);
  });

  it('product_detail gives media and add_status; several products have a clip', async () => {
    const withVideo = rows<{ id: number }>("SELECT id FROM products WHERE video <> ''");
    expect(withVideo.length).toBeGreaterThanOrEqual(3);
    const d = (await call(f, 'product_detail', { goods_id: withVideo[0].id }, store)).data;
    expect(d.video).toMatch(/^\/uploads\/seed\/.+\.mp4$/);
    expect(d.video_pic).toMatch(/\.jpg$/);
    expect(d.add_status).toBe(1);
    // The flag belongs to the asking store: the same product counts as added for the first store
    // and not for the second.
    expect((await call(f, 'product_detail', { goods_id: withVideo[0].id }, other)).data.add_status).toBe(0);
    // Fetches the clip through the server itself, which shows that the address in the reply is
    // really served and not just well formed.
    const clip = await f.app.inject({ method: 'GET', url: d.video });
    expect(clip.statusCode).toBe(200);
    expect(clip.rawPayload.length).toBeGreaterThan(1000);
  });
});

describe('product_list', () => {
  it('lists the catalogue by one option with add_status and the counts', async () => {
    const base = { page: 1, pagesize: 10, brand_id: '', mph_id: '', battery_id: '', color_id: '' };
    const r = await call(f, 'product_list', base, store);
    expect(r.data).toHaveLength(10);
    // The three products of the seed. The console test at the end adds one and expects 4, so a
    // test in between must not add to the catalogue.
    expect(r.today_count).toBe(3);
    expect(r.status0_count).toBe(row<{ n: number }>('SELECT COUNT(*) n FROM products WHERE stop_sale = 0').n - 24);
    // The page size of 100 is meant to bring the whole brand in one reply, so the checks below see
    // more than its first ten.
    const brand2 = await call(f, 'product_list', { ...base, brand_id: '2', pagesize: 100 }, store);
    expect(brand2.data.length).toBeGreaterThan(3);
    expect(brand2.data.every((p: any) => p.title.startsWith('青骓'))).toBe(true);
    // Read from the database, so the flag is checked in both directions: 1 for products the store
    // has and 0 for the rest.
    const added = new Set(rows<{ p: number }>('SELECT product_id p FROM store_goods WHERE merchant_id = 1').map((x) => x.p));
    for (const p of brand2.data) expect(p.add_status).toBe(added.has(p.goods_id) ? 1 : 0);
    expect((await call(f, 'product_list', { ...base, page: 99 }, store)).data).toEqual([]);
  });
});

describe('product_save', () => {
  // The lowest catalogue product the first store has not added. A successful save moves the answer
  // on to the next one, so a test calls this once and keeps the id.
  const notAdded = () => row<{ id: number }>('SELECT id FROM products WHERE stop_sale = 0 AND id NOT IN (SELECT product_id FROM store_goods WHERE merchant_id = 1) ORDER BY id LIMIT 1').id;
  // The number at the end of color, stock and sale_price is the index of a battery row. Row 0 is
  // 48V 20AH with three colours and row 1 is 60V 32AH with one, so a save stores 4 variants.
  // Members in more are spread last and replace these.
  const body = (goods_id: number, more: Record<string, unknown> = {}) => ({
    title: '新款 48V 电动自行车',
    goods_id,
    fixedprice: '1000',
    rebate_price: '',
    battery_v: ['48', '60'],
    battery_ah: ['20', '32'],
    rebate: '8',
    color0: ['红色', '白色', '黑色'],
    stock0: ['5', '3', '0'],
    sale_price0: ['1000', '950', '999.99'],
    color1: ['红色'],
    stock1: ['2'],
    sale_price1: ['1000'],
    ...more,
  });
  // Finds the goods by store and product, because the test does not know the id a save has
  // created. Ordering by sort gives the variants in the order they were sent, and a goods that
  // does not exist gives an empty list.
  const skus = (pid: number, m = 1) =>
    rows<{ battery_v: string; color: string; stock: number; sale_price_cents: number; special_price_cents: number }>(
      'SELECT battery_v, color, stock, sale_price_cents, special_price_cents FROM skus WHERE spu_id = (SELECT id FROM store_goods WHERE merchant_id = ? AND product_id = ?) ORDER BY sort',
      m,
      pid,
    );

  it('creates the goods from a catalogue product with the exclusive prices of the rate', async () => {
    const pid = notAdded();
    expect(await call(f, 'product_save', body(pid), store)).toMatchObject({ success: true, msg: '保存成功' });
    // The rate 8 leaves 80 percent, rounded to the cent: 99999 cents become 79999.2 and are stored
    // as 79999. The variant with no stock is kept as well.
    expect(skus(pid).map((s) => [s.battery_v, s.color, s.stock, s.sale_price_cents, s.special_price_cents])).toEqual([
      ['48', '红色', 5, 100000, 80000],
      ['48', '白色', 3, 95000, 76000],
      ['48', '黑色', 0, 99999, 79999],
      ['60', '红色', 2, 100000, 80000],
    ]);
    expect((await call(f, 'product_detail', { goods_id: pid }, store)).data.add_status).toBe(1);
    const found = await call(f, 'product_my_list', { ...LIST, keyword: '新款 48V' }, store);
    expect(found.data.map((g: any) => g.title)).toEqual(['新款 48V 电动自行车']);
  });

  it('updates the goods in place under an amount, keeping the sales of the rows that stay', async () => {
    // The goods with the most order lines, so that there are sales which a careless update could
    // lose.
    const spu = row<{ id: number; product_id: number }>(
      'SELECT g.id, g.product_id FROM store_goods g JOIN order_lines l ON l.spu_id = g.id WHERE g.merchant_id = 1 AND g.status = 1 GROUP BY g.id ORDER BY COUNT(*) DESC LIMIT 1',
    );
    // A variant that an order line refers to. The save below sends it alone, so the other variants
    // of the goods should go.
    const kept = row<{ battery_v: string; battery_ah: string; color: string; sale_price_cents: number }>(
      'SELECT k.battery_v, k.battery_ah, k.color, k.sale_price_cents FROM skus k JOIN order_lines l ON l.sku_id = k.id WHERE k.spu_id = ? LIMIT 1',
      spu.id,
    );
    // Reads the sales from the list and from the detail, because both have to survive the save.
    const sales = async () => [
      (await all({})).find((g) => g.spu_id === spu.id)!.sales,
      (await call(f, 'product_spu_detail', { spu_id: spu.id }, store)).data.month_sales,
    ];
    const before = await sales();
    expect(before[0]).toBeGreaterThan(0);
    // Used as fixed price and as colour price, since a colour may not cost more than the fixed
    // price.
    const price = String(kept.sale_price_cents / 100);
    // The lists for row 1 from body() are still sent, but there is only one battery row now, and a
    // single variant is expected afterwards. The rate is emptied because a rate and an amount
    // together are refused.
    const r = await call(
      f,
      'product_save',
      { ...body(spu.product_id), spu_id: spu.id, fixedprice: price, rebate: '', rebate_price: '100', battery_v: [kept.battery_v], battery_ah: [kept.battery_ah], color0: [kept.color], stock0: ['7'], sale_price0: [price] },
      store,
    );
    expect(r.success, r.msg).toBe(true);
    // An amount of 100 takes 10000 cents off the price, whatever the price is.
    expect(rows('SELECT color, stock, special_price_cents FROM skus WHERE spu_id = ?', spu.id)).toEqual([
      { color: kept.color, stock: 7, special_price_cents: kept.sale_price_cents - 10000 },
    ]);
    expect(await sales()).toEqual(before);
    const e = (await call(f, 'spu_detail', { spu_id: spu.id }, store)).data;
    // Changing from a rate to an amount sets the rate to 0, so the two are not in force together.
    expect([e.rebate, e.rebate_price]).toEqual(['0', '100.00']);
  });

  it("refuses another store's goods and leaves them unchanged", async () => {
    const mine = row<{ id: number; product_id: number; title: string }>('SELECT id, product_id, title FROM store_goods WHERE merchant_id = 1 ORDER BY id LIMIT 1');
    // Taken before both saves by the other store: the refused one and the one that creates its own
    // goods must each leave these variants alone.
    const before = skus(mine.product_id);
    expect(await call(f, 'product_save', { ...body(mine.product_id), spu_id: mine.id }, other)).toMatchObject({ success: false, msg: '商品不存在' });
    // without spu_id the other store gets goods of its own
    expect((await call(f, 'product_save', body(mine.product_id), other)).success).toBe(true);
    expect(skus(mine.product_id)).toEqual(before);
    expect(row<{ title: string }>('SELECT title FROM store_goods WHERE id = ?', mine.id).title).toBe(mine.title);
    // The same catalogue product now stands in both stores, each with its own variants.
    expect(skus(mine.product_id, 2)).toHaveLength(4);
  });

  // Several cases sit right at a limit: a colour price of 1000.01 is one cent above the fixed
  // price of 1000, and the rates 0.5 and 10 lie just outside 1 to 9.
  it.each([
    ['no fixed price', { fixedprice: '' }, '售价必填'],
    ['a fixed price of 0', { fixedprice: '0' }, '售价必填'],
    ['an empty colour name', { color0: ['红色', '', '黑色'] }, '规格没有填写完整'],
    ['a colour list missing', { color1: undefined }, '规格没有填写完整'],
    ['lists of different lengths', { stock0: ['5', '3'] }, '规格没有填写完整'],
    ['a colour price above the fixed price', { sale_price0: ['1000', '1000.01', '1'] }, '价格不能大于一口价'],
    ['a rate of 10', { rebate: '10' }, '折扣不能小于1，大于9'],
    ['a rate of 0.5', { rebate: '0.5' }, '折扣不能小于1，大于9'],
    ['an amount above the fixed price', { rebate: '', rebate_price: '1000.5' }, '专享折扣不能大于一口价'],
    ['a rate and an amount at once', { rebate_price: '10' }, '参数错误'],
    ['a negative stock', { stock0: ['-1', '3', '0'] }, '参数错误'],
    ['a stock as text', { stock0: ['五', '3', '0'] }, '参数错误'],
    ['the same colour twice', { color0: ['红色', '红色', '黑色'] }, '规格重复'],
    ['an unknown product', { goods_id: 99999 }, '商品不存在'],
  ])('refuses %s and stores nothing', async (_name, more, msg) => {
    const pid = notAdded();
    const m = { ...body(pid), ...more } as Record<string, unknown>;
    // A case gives undefined to leave a member out. Removing the key makes it truly absent,
    // however call() would encode an undefined value.
    for (const k of Object.keys(m)) if (m[k] === undefined) delete m[k];
    expect(await call(f, 'product_save', m, store)).toMatchObject({ success: false, msg });
    // As a refused save stores nothing, notAdded() gives the same product to each of these cases.
    expect(skus(pid)).toEqual([]);
  });

  it('a save again as it was keeps every variant; one in a new order or with a new stock is written', async () => {
    const pid = notAdded();
    expect((await call(f, 'product_save', body(pid), store)).success).toBe(true);
    const first = skus(pid);
    expect((await call(f, 'product_save', body(pid), store)).success).toBe(true);
    // Compares stock, prices and order with the first save, so a repeated save must neither double
    // the variants nor lose one.
    expect(skus(pid)).toEqual(first);
    expect((await call(f, 'product_save', body(pid, { color0: ['黑色', '红色', '白色'], stock0: ['0', '6', '3'], sale_price0: ['999.99', '1000', '950'] }), store)).success).toBe(true);
    // The three colours of the first battery row follow their new order and the new stock of 6 is
    // stored. The last entry is the unchanged second battery row, which has a red variant of its
    // own.
    expect(skus(pid).map((s) => [s.color, s.stock])).toEqual([['黑色', 0], ['红色', 6], ['白色', 3], ['红色', 2]]);
  });

  // rows × colours of distinct variants, every colour at the fixed price
  const sized = (goods_id: number, batteries: number, colours: (n: number) => number) => {
    // The battery lists of body() are emptied and filled anew, while its color1 lists stay in the
    // request when only one row is asked for.
    const b: Record<string, unknown> = { ...body(goods_id), battery_v: [], battery_ah: [] };
    for (let n = 0; n < batteries; n++) {
      (b.battery_v as string[]).push('48');
      // A capacity that grows with n keeps the battery rows distinct, as equal variants would be
      // refused as duplicates before the size limits were tested.
      (b.battery_ah as string[]).push(String(10 + n));
      const c = colours(n);
      b[`color${n}`] = Array.from({ length: c }, (_, i) => `色${i}`);
      b[`stock${n}`] = Array.from({ length: c }, () => '1');
      b[`sale_price${n}`] = Array.from({ length: c }, () => '1000');
    }
    return b;
  };
  // Each limit is tried on both sides: 20 rows of 30 colours give 600 variants, while a 21st row
  // or a 31st colour is refused. The last case puts too many colours under color25, which belongs
  // to no row, and is still refused. A stored count of 0 stands for a refusal.
  it.each([
    ['20 battery rows of 30 colours are stored whole', 20, () => 30, {}, 600],
    ['21 battery rows are refused', 21, () => 1, {}, 0],
    ['31 colours in the last row are refused', 20, (n: number) => (n === 19 ? 31 : 1), {}, 0],
    ['31 colours under a key past the rows are refused', 1, () => 1, { color25: Array.from({ length: 31 }, (_, i) => `色${i}`) }, 0],
  ])('a goods of %s', async (_name, batteries, colours, extra, stored) => {
    const pid = notAdded();
    const r = await call(f, 'product_save', { ...sized(pid, batteries, colours), ...extra }, store);
    expect(r.success).toBe(stored > 0);
    // Checks the table as well as the reply, so a save that is cut short or half written would be
    // noticed.
    expect(skus(pid)).toHaveLength(stored);
  });

  it('refuses to add a product the platform removed', async () => {
    const removed = row<{ id: number }>('SELECT id FROM products WHERE stop_sale = 1').id;
    // Asked for by the store that has not added the product, so this is the path that creates
    // goods and not an update.
    expect(await call(f, 'product_save', body(removed), other)).toMatchObject({ success: false, msg: '产品已被平台删除' });
  });

  it('ten concurrent first saves create one goods', async () => {
    const pid = notAdded();
    const replies = await Promise.all(Array.from({ length: 10 }, () => call(f, 'product_save', body(pid), store)));
    // Unlike a status change, a repeated save is no error: the requests that come later find the
    // goods and update it.
    expect(replies.every((r) => r.success)).toBe(true);
    expect(row<{ n: number }>('SELECT COUNT(*) n FROM store_goods WHERE merchant_id = 1 AND product_id = ?', pid).n).toBe(1);
    // 4 variants and not 40, so the concurrent saves did not add to each other's rows.
    expect(skus(pid)).toHaveLength(4);
  });
});

describe('contentSearch', () => {
  it("finds catalogue titles and the store's own order numbers", async () => {
    const sn = row<{ sn: string; id: number }>('SELECT sn, id FROM orders WHERE merchant_id = 1 LIMIT 1');
    const r = await call(f, 'contentSearch', { keyword: sn.sn }, store);
    // The whole reply is compared: an order number matches no catalogue title, so the goods list
    // has to be there and be empty.
    expect(r.data).toEqual({ goods: [], order: [{ order_id: sn.id, sn: sn.sn }] });
    // The same number asked for by the other store finds nothing, because the search covers a
    // store's own orders.
    expect((await call(f, 'contentSearch', { keyword: sn.sn }, other)).data.order).toEqual([]);
    const g = (await call(f, 'contentSearch', { keyword: '青骓' }, store)).data.goods;
    expect(g.length).toBeGreaterThan(3);
    expect(g.every((x: any) => x.title.includes('青骓'))).toBe(true);
    // Spaces alone count as an empty keyword and are refused, where a search for them might match
    // a great many titles.
    expect(await call(f, 'contentSearch', { keyword: '  ' }, store)).toMatchObject({ success: false, msg: '请输入要查询的内容' });
  });
});

describe('console catalogue', () => {
  it('adds a product that the catalogue then lists, and removes one', async () => {
    const add = await f.app.inject({ method: 'POST', url: '/console/api/products', payload: { title: '测试 Z9 电动车', brand_id: 3, mph_id: 2, battery_id: 2, price: '3999', color_ids: [1, 2] } });
    expect(add.statusCode).toBe(200);
    const id = add.json().id as number;
    const found = await call(f, 'product_list', { page: 1, pagesize: 1, brand_id: '', mph_id: '', battery_id: '', color_id: '' }, other);
    // With a page size of 1 the new product has to come first, which also shows that the catalogue
    // lists the newest first.
    expect(found.data[0]).toMatchObject({ goods_id: id, title: '测试 Z9 电动车', add_status: 0 });
    // The 3 products counted in the catalogue test and the one added here.
    expect(found.today_count).toBe(4);
    // The request is complete apart from a brand that does not exist, so the 400 comes from that
    // reference.
    expect((await f.app.inject({ method: 'POST', url: '/console/api/products', payload: { title: 'x', brand_id: 99, mph_id: 2, battery_id: 2, price: '1' } })).statusCode).toBe(400);

    const remove = (pid: number) => f.app.inject({ method: 'POST', url: `/console/api/products/${pid}/remove`, payload: {} });
    expect((await remove(id)).statusCode).toBe(200);
    // A product is removed once: a repeat is a conflict, 409, while an id that never existed gives
    // 404.
    expect((await remove(id)).statusCode).toBe(409);
    expect((await remove(123456)).statusCode).toBe(404);
    const after = await call(f, 'product_list', { page: 1, pagesize: 1, brand_id: '', mph_id: '', battery_id: '', color_id: '' }, other);
    // The removed product was the first in the list, so another id in its place shows that the
    // catalogue leaves it out.
    expect(after.data[0].goods_id).not.toBe(id);
  });
});
