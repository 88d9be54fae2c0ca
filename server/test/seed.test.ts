/*
 * Seeds the demo database and checks that its data hangs together: order dates and states, the
 * merchant's balance, the pictures, and goods that survive a trip through the app's editor. The
 * first two groups read one fixture seeded once, through the small query helpers `q` and `one`.
 * The picture checks also run the seed again into an in-memory database to compare what it draws
 * with the committed raster copies. The last group builds a fresh fixture for each of several
 * market times, because dates relative to the clock can go wrong near midnight or before the day's
 * goods are listed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { openDatabase } from '../src/db/open';
import { seedDemo } from '../src/db/seed';
import { KEPT_DRAWN, RASTER_DIR, RASTER_INDEX, SeedPictures, sourceDigest, type RasterIndex } from '../src/db/seed/context';
import type { UploadStore } from '../src/services/uploadStore';
import { editForm, leaveDiscount, leavePrice, leaveStock, saveFields, saveRefusal } from '../../app/src/index/editorForm';
import { PINNED_MS, call, makeFixture, marketMs, signIn, type Fixture } from './helpers';

let f: Fixture;
beforeAll(async () => {
  f = await makeFixture();
});
afterAll(() => f.close());

/**
 * Reads `f` when called, so it can be defined before `beforeAll` has filled it. `T` is only a
 * cast: a misspelt column shows up as undefined, not as a type error.
 */
const q = <T>(sql: string, ...p: unknown[]) => f.db.prepare(sql).all(...p) as T[];
const one = <T>(sql: string, ...p: unknown[]) => f.db.prepare(sql).get(...p) as T;

describe('demo seed', () => {
  it('has orders in every state and refund state over at least 60 days', () => {
    const statuses = q<{ status: number }>('SELECT DISTINCT status FROM orders WHERE merchant_id = 1').map((r) => r.status);
    // The default sort compares numbers as text. Both sides go through it, so the order matches
    // even with -1 in the list.
    expect(statuses.sort()).toEqual([-1, 2, 3, 4, 5, 6].sort());
    const refunds = q<{ refund_status: number }>('SELECT DISTINCT refund_status FROM orders WHERE merchant_id = 1').map((r) => r.refund_status);
    expect(refunds.sort()).toEqual([-2, 0, 1, 2].sort());
    const span = one<{ lo: number; hi: number }>('SELECT MIN(adddate) lo, MAX(adddate) hi FROM orders');
    // Order dates are in seconds, so dividing by 86400 gives days. The clock counts milliseconds
    // and is divided by 1000 before it is compared.
    expect((span.hi - span.lo) / 86400).toBeGreaterThanOrEqual(60);
    expect(span.hi).toBeLessThanOrEqual(f.clock.ms / 1000);
  });

  it('dates nothing of an order after now: paid, shipped, delivered, finished, refunds applied and audited', () => {
    const now = f.clock.ms / 1000;
    // SQLite's MAX over several arguments is NULL as soon as one of them is, and such a row would
    // slip out of the count. The steps an order may not have reached therefore read as 0. The LEFT
    // JOIN keeps orders without a refund.
    const late = one<{ n: number }>(
      `SELECT COUNT(*) n FROM orders o LEFT JOIN refunds r ON r.order_id = o.id
       WHERE MAX(o.adddate, o.paytime, COALESCE(o.sendtime, 0), COALESCE(o.reachtime, 0), COALESCE(o.finishtime, 0), COALESCE(o.refundtime, 0),
                 COALESCE(r.adddate, 0), COALESCE(r.audited_at, 0)) > ?`,
      now,
    );
    expect(late.n).toBe(0);
    // Each step follows the one before it.
    const outOfOrder = one<{ n: number }>(
      'SELECT COUNT(*) n FROM orders WHERE sendtime < adddate OR reachtime < sendtime OR finishtime < reachtime',
    );
    // A step not reached yet is NULL, and a comparison with NULL is not true, so unfinished orders
    // are not counted here.
    expect(outOfOrder.n).toBe(0);
  });

  it('keeps the books consistent: balance equals the ledger without deposit rows, withdrawals under audit included, settled orders are completed', () => {
    const m = one<{ balance_cents: number }>('SELECT balance_cents FROM merchants WHERE id = 1');
    // Deposit rows sit in the same ledger but are not part of the balance, so they are left out by
    // the prefix of their kind.
    const ledger = one<{ s: number }>("SELECT SUM(credit_cents) s FROM ledger WHERE merchant_id = 1 AND kind NOT LIKE 'deposit%'");
    expect(m.balance_cents).toBe(ledger.s);
    // Exactly one withdrawal is under audit and it already has its ledger row, so the equality
    // above is tested with money that has left the balance before approval.
    expect(one('SELECT COUNT(*) n FROM withdrawals w JOIN ledger l ON l.kind = \'withdraw\' AND l.ref_id = w.id WHERE w.merchant_id = 1 AND w.status = 0')).toEqual({ n: 1 });
    expect(m.balance_cents).toBeGreaterThan(0);
    // Looks for the forbidden case: a settlement whose order is in neither state 5 nor 6.
    expect(one<{ n: number }>('SELECT COUNT(*) n FROM settlements s JOIN orders o ON o.id = s.order_id WHERE o.status NOT IN (5, 6)').n).toBe(0);
    expect(one<{ n: number }>('SELECT COUNT(*) n FROM orders o JOIN order_lines l ON l.order_id = o.id WHERE o.merchant_id = 1').n).toBeGreaterThan(100);
  });

  it('fills comments, conversations, notices and goods with battery and colour options', () => {
    expect(one<{ n: number }>("SELECT COUNT(*) n FROM comments WHERE reply <> ''").n).toBeGreaterThan(5);
    expect(one<{ n: number }>('SELECT COUNT(DISTINCT star) n FROM comments').n).toBeGreaterThanOrEqual(4);
    expect(one<{ n: number }>('SELECT COUNT(*) n FROM conversations WHERE unread > 0').n).toBeGreaterThan(0);
    expect(one<{ n: number }>('SELECT COUNT(*) n FROM notices').n).toBeGreaterThan(5);
    const specs = q<{ battery_v: string; battery_ah: string; color: string }>('SELECT battery_v, battery_ah, color FROM skus');
    // Voltage and capacity are joined into one text, so 48V20AH and 60V20AH would count as two
    // different options.
    expect(new Set(specs.map((s) => `${s.battery_v}V${s.battery_ah}AH`)).size).toBeGreaterThan(5);
    expect(new Set(specs.map((s) => s.color)).size).toBeGreaterThan(3);
  });

  it('stores passwords only as scrypt digests', () => {
    // The pattern pins the scrypt parameters as well as the scheme, so changing the cost settings
    // means changing this line too.
    for (const r of q<{ password_hash: string }>('SELECT password_hash FROM merchants')) expect(r.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
  });
});

describe('demo seed pictures', () => {
  // Read while the tests are being collected, before `beforeAll` runs. Each entry maps a drawing's
  // name to the digest of its source and the raster file made from it.
  const index = JSON.parse(readFileSync(join(RASTER_DIR, RASTER_INDEX), 'utf8')) as RasterIndex;

  it.each([
    ['the pinned day', PINNED_MS],
    ['a year later', PINNED_MS + 365 * 86_400_000],
  ])('has a committed raster copy of every drawing it makes, rendered from that drawing, seeded on %s', async (_label, at) => {
    const { db } = openDatabase(':memory:');
    // An empty index offers no raster copies, and the store's `put` does nothing. The run is only
    // needed for `drawings`, the source of each picture by name. A drawing whose content changed
    // with the date could not match its one digest on both days.
    const pictures = new SeedPictures({});
    await seedDemo(db, f.settings, at, { put: async () => {} } as unknown as UploadStore, pictures);
    db.close();
    // A drawing missing from the index counts as stale too, because its undefined digest differs
    // from the computed one. Names in KEPT_DRAWN are exempt, as they stay SVG.
    const stale = [...pictures.drawings].filter(([name, source]) => !KEPT_DRAWN.has(name) && index[name]?.source !== sourceDigest(source)).map(([name]) => name);
    // After changing what a seed picture shows: npx tsx server/scripts/seed-pictures.ts
    expect(stale).toEqual([]);
    // The reverse check: an index entry that no drawing uses any more must be removed.
    expect(Object.keys(index).filter((name) => !pictures.drawings.has(name))).toEqual([]);
  });

  it('stores the copies and names only files it stored', async () => {
    const seedDir = join(f.settings.uploadDir, 'seed');
    const stored = new Set(readdirSync(seedDir));
    // Whatever is still SVG in the upload folder must be exactly the kept set, so a drawing that
    // missed its raster copy appears here by name.
    expect([...stored].filter((n) => n.endsWith('.svg')).sort()).toEqual([...KEPT_DRAWN].sort());
    for (const { file } of Object.values(index)) {
      expect(readFileSync(join(seedDir, file)).equals(readFileSync(join(RASTER_DIR, file)))).toBe(true);
      // Sharp reads the format from the bytes, so a file that merely carries the .webp extension
      // would fail.
      expect((await sharp(join(seedDir, file)).metadata()).format).toBe('webp');
    }
    // Gathers picture addresses from the goods, people, chat and qualification tables. The LIKE
    // '{%' filter keeps json_extract away from `ext` values that are not JSON, which would raise
    // an error. Empty and NULL addresses are dropped at the end.
    const named = [
      ...q<{ u: string }>('SELECT url u FROM product_pictures'),
      ...q<{ u: string }>('SELECT avatar u FROM members UNION SELECT avatar FROM merchants UNION SELECT poster FROM merchants'),
      ...q<{ u: string }>("SELECT json_extract(ext, '$.pic') u FROM chat_messages WHERE ext LIKE '{%'"),
      ...q<{ u: string }>("SELECT overdoor_pic u FROM qualifications UNION SELECT store_pic FROM qualifications UNION SELECT licence_pic FROM qualifications"),
    ].map((r) => r.u).filter((u) => u);
    expect(named.length).toBeGreaterThan(150);
    // An address outside /uploads/seed/ is left unchanged by the replace, so it matches no stored
    // name and is reported.
    expect(named.filter((u) => !stored.has(u.replace(/^\/uploads\/seed\//, '')))).toEqual([]);
    // An image message's text is the name of the picture it shows.
    for (const m of q<{ content: string; pic: string }>("SELECT content, json_extract(ext, '$.pic') pic FROM chat_messages WHERE json_extract(ext, '$.type') = 'image'")) {
      // The slash makes the whole file name match: without it, a message text '1.webp' would also
      // fit '/11.webp'.
      expect(m.pic.endsWith(`/${m.content}`)).toBe(true);
    }
  });

  it.each([
    ['a fresh copy', (src: string) => ({ 'a.svg': { source: sourceDigest(src), file: 'a.webp' } }), '/uploads/seed/a.webp', 'raster'],
    ['a copy of another drawing', () => ({ 'a.svg': { source: sourceDigest('<svg/>'), file: 'a.webp' } }), '/uploads/seed/a.svg', 'drawn'],
    ['no copy', () => ({}), '/uploads/seed/a.svg', 'drawn'],
  ])('uses %s as such', (_label, indexOf, url, kind) => {
    // A folder of its own stands in for the raster directory, holding one file whose content is
    // the word 'raster', so the result shows which source was used.
    const dir = mkdtempSync(join(tmpdir(), 'ev-seed-pics-'));
    try {
      writeFileSync(join(dir, 'a.webp'), 'raster');
      const src = '<svg xmlns="http://www.w3.org/2000/svg"><text>车</text></svg>';
      const pictures = new SeedPictures(indexOf(src), dir);
      expect(pictures.pic('a.svg', src)).toBe(url);
      // `pending` is keyed by the address without '/uploads/': '/uploads/seed/a.webp' is found
      // under 'seed/a.webp'. Its value is the raster file's content when the digest matches,
      // otherwise the drawing itself.
      expect(pictures.pending.get(url.slice('/uploads/'.length))!.toString()).toBe(kind === 'raster' ? 'raster' : src);
      // Only one form of the picture is queued, never the raster and the drawing together.
      expect(pictures.pending.size).toBe(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// Seeded at these market times: the first minute of a day, just before the three goods
// listed today, the usual afternoon and the last minute of a day.
describe.each(['2026-12-24 00:00:30', '2026-12-24 08:59:00', '2026-12-24 14:30:00', '2026-12-24 23:59:30'])('the demo seeded at %s', (at) => {
  let g: Fixture;
  beforeAll(async () => {
    g = await makeFixture({ at: marketMs(at) });
  });
  afterAll(() => g.close());

  it('dates nothing after the seed clock', () => {
    const now = g.clock.ms / 1000;
    const late: string[] = [];
    // Walks the schema instead of a fixed list, so a table or column added later is covered as
    // long as its name ends like a date.
    for (const { name } of g.db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all()) {
      for (const c of g.db.prepare<[], { name: string }>(`PRAGMA table_info("${name}")`).all()) {
        if (!/(date|time|_at|_ms)$/.test(c.name)) continue;
        // Columns ending in _ms hold milliseconds and the other matched ones seconds. Comparing a
        // millisecond value with a limit in seconds would report nearly every row.
        const limit = c.name.endsWith('_ms') ? g.clock.ms : now;
        const n = (g.db.prepare(`SELECT COUNT(*) n FROM "${name}" WHERE "${c.name}" > ?`).get(limit) as { n: number }).n;
        if (n) late.push(`${name}.${c.name}: ${n}`);
      }
    }
    expect(late).toEqual([]);
  });

  it("holds goods the editor takes as they are: every field passes the editor's rules and saves back unchanged", async () => {
    const store = await signIn(g, '13800138000');
    // Both numbers are needed later: `id` is sent as spu_id, and `product_id` goes into the save
    // as goods_id.
    const goods = g.db.prepare<[], { id: number; product_id: number }>('SELECT id, product_id FROM store_goods WHERE merchant_id = 1 ORDER BY id').all();
    expect(goods.length).toBe(25);
    for (const { id, product_id } of goods) {
      const data = (await call(g, 'spu_detail', { spu_id: id }, store)).data;
      const form = editForm(data);
      const label = `goods ${id}`;
      expect(saveRefusal(form), label).toBeUndefined();
      // Remembered before the stock field is left, as leaving it must not alter the total the
      // goods arrived with.
      const total = form.totalStock;
      leaveStock(form);
      expect(form.totalStock, label).toBe(total);
      // Goods without a discount skip this step. When both fields are filled, the amount is taken
      // as the one the user edited.
      if (form.rebate !== '' || form.rebatePrice !== '') expect(leaveDiscount(form, form.rebatePrice !== '' ? 'amount' : 'rate'), label).toBeUndefined();
      for (const spec of form.specs) {
        for (const colour of spec.colours) {
          // Copied before `leavePrice` runs, because that call may rewrite the prices on `colour`
          // itself.
          const shown = { price: colour.price, special: colour.special };
          expect(leavePrice(form, colour), `${label} ${colour.color}`).toBeUndefined();
          // The exclusive price the editor works out is the one stored.
          expect({ price: colour.price, special: form.showSpecial ? colour.special : shown.special }, `${label} ${colour.color}`).toEqual(shown);
        }
      }
      const saved = await call(g, 'product_save', saveFields(form, { goods_id: product_id, spu_id: id }), store);
      expect(saved.success, `${label}: ${saved.msg}`).toBe(true);
      // Compares a fresh read with the first one, so a field that the form drops or reformats on
      // saving fails here under the goods' label.
      expect((await call(g, 'spu_detail', { spu_id: id }, store)).data, label).toEqual(data);
    }
  });

  it('shows one refund application time on the list and the detail, and sales only of orders it holds', async () => {
    // IS NOT treats NULL as a value: an order with neither a refund time nor a refund row passes,
    // and one with only one of the two is counted.
    expect(
      g.db.prepare('SELECT COUNT(*) n FROM orders o LEFT JOIN refunds r ON r.order_id = o.id WHERE o.refundtime IS NOT r.adddate').get(),
    ).toEqual({ n: 0 });
    const store = await signIn(g, '13800138000');
    const list = (await call(g, 'product_my_list', { page: 1, orderby: '', status: '', condition: '', pagesize: 100 }, store)).data;
    // Units ordered per goods item, summed over the order lines. Goods that nobody ordered are
    // absent here and count as 0 below, so they may show no sales at all.
    const ordered = new Map(
      g.db.prepare<[], { spu_id: number; n: number }>('SELECT spu_id, SUM(num) n FROM order_lines GROUP BY spu_id').all().map((r) => [r.spu_id, r.n]),
    );
    expect(list.filter((x: any) => x.sales > (ordered.get(x.spu_id) ?? 0))).toEqual([]);
  });
});
