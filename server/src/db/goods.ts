// The store's goods (store_goods with their skus) and the platform catalogue (products).
import type { Statement } from 'better-sqlite3';
import type { Db } from './open';
import { perDatabase } from './prepared';

/**
 * Each key names a summed column of the list query, so sorting works on totals over all skus of a
 * goods item, not on single skus.
 */
export type SortKey = 'sales' | 'stock';
export type SortDir = 'asc' | 'desc';

/** Filters of the store's goods list; null leaves a filter out. */
export interface GoodsFilter {
  merchantId: number;
  /** '' all, '1' on sale, '2' off sale (off by the store or removed by the platform) */
  status: '' | '1' | '2';
  /** a LIKE pattern with \ as escape */
  titleLike: string | null;
  /**
   * Both price bounds are inclusive and compare with the goods' own fixedprice_cents, not with the
   * sale or special prices of its skus.
   */
  minCents: number | null;
  maxCents: number | null;
  speedId: number | null;
  brandId: number | null;
  batteryId: number | null;
  /**
   * Matches when the catalogue product has the colour or when one of the store's own skus carries
   * the colour's name, so either source is enough.
   */
  colorId: number | null;
}

/**
 * One goods item with its skus folded in: stock and sales are sums, and both are 0 for goods
 * without skus.
 */
export interface GoodsListRow {
  spu_id: number;
  title: string;
  /**
   * Null when the product has no pictures; otherwise the first by sort, then id.
   */
  pic: string | null;
  stock: number;
  sales: number;
  fixedprice_cents: number;
  /**
   * Lowest special price above zero among the skus, or 0 when none has one.
   */
  special_cents: number;
  status: number;
  stop_sale: number;
  recommand: number;
}

/**
 * Joins two owners' data: stop_sale is read from the platform's product, the other fields from the
 * store's row. Goods count as on sale only with status 1 and stop_sale 0.
 */
export interface StoreGoodsRow {
  id: number;
  merchant_id: number;
  product_id: number;
  title: string;
  fixedprice_cents: number;
  rebate: string;
  rebate_price_cents: number;
  status: number;
  recommand: number;
  /**
   * Rewritten when the status changes to 1 and kept when it changes to 0; the goods list uses it
   * to order ties.
   */
  saledate: number;
  stop_sale: number;
}

export interface SkuRow {
  id: number;
  battery_v: string;
  battery_ah: string;
  color: string;
  stock: number;
  sale_price_cents: number;
  special_price_cents: number;
  sales: number;
}

export interface ProductRow {
  id: number;
  title: string;
  brand_id: number;
  speed_id: number;
  battery_range_id: number;
  guide_price_cents: number;
  video: string;
  video_pic: string;
  intro: string;
  content: string;
  stop_sale: number;
  adddate: number;
}

/**
 * Has no id and no sales: replaceSkus finds the stored row through battery_v, battery_ah and
 * color, and leaves its sales alone.
 */
export interface SkuInput {
  battery_v: string;
  battery_ah: string;
  color: string;
  stock: number;
  sale_price_cents: number;
  special_price_cents: number;
}

/**
 * Each optional filter is switched off by a null parameter, so one statement text serves every
 * combination. The skus are grouped before the join, giving at most one row per goods item;
 * joining them directly would repeat goods in the page. LEFT JOIN keeps goods that have no skus.
 * The CASE has no ELSE, so a special price of 0 becomes NULL and MIN skips it: prices 0, 500 and
 * 300 give 300. The doubled backslash in the template reaches SQLite as a single one.
 */
const FILTERED_GOODS = `
  FROM store_goods g JOIN products p ON p.id = g.product_id
  LEFT JOIN (SELECT spu_id, SUM(stock) AS stock, SUM(sales) AS sales,
                    MIN(CASE WHEN special_price_cents > 0 THEN special_price_cents END) AS special
             FROM skus GROUP BY spu_id) s ON s.spu_id = g.id
  WHERE g.merchant_id = @merchantId
    AND (@status = '' OR (@status = '1' AND g.status = 1 AND p.stop_sale = 0)
         OR (@status = '2' AND (g.status = 0 OR p.stop_sale = 1)))
    AND (@titleLike IS NULL OR g.title LIKE @titleLike ESCAPE '\\')
    AND (@minCents IS NULL OR g.fixedprice_cents >= @minCents)
    AND (@maxCents IS NULL OR g.fixedprice_cents <= @maxCents)
    AND (@speedId IS NULL OR p.speed_id = @speedId)
    AND (@brandId IS NULL OR p.brand_id = @brandId)
    AND (@batteryId IS NULL OR p.battery_range_id = @batteryId)
    AND (@colorId IS NULL
         OR EXISTS (SELECT 1 FROM product_colors pc WHERE pc.product_id = p.id AND pc.color_id = @colorId)
         OR EXISTS (SELECT 1 FROM skus k JOIN colors c ON c.name = k.color WHERE k.spu_id = g.id AND c.id = @colorId))`;

/**
 * Depends on the aliases g, p and s of FILTERED_GOODS, so the two must change together. ORDER BY
 * refers to the output names stock and sales, which makes goods without skus sort as 0 instead of
 * NULL.
 */
const GOODS_COLUMNS = `g.id AS spu_id, g.title,
  (SELECT url FROM product_pictures pp WHERE pp.product_id = p.id ORDER BY pp.sort, pp.id LIMIT 1) AS pic,
  COALESCE(s.stock, 0) AS stock, COALESCE(s.sales, 0) AS sales, g.fixedprice_cents,
  COALESCE(s.special, 0) AS special_cents, g.status, p.stop_sale, g.recommand`;

const NOT_ADDED = `SELECT COUNT(*) FROM products p WHERE p.stop_sale = 0
  AND NOT EXISTS (SELECT 1 FROM store_goods g WHERE g.product_id = p.id AND g.merchant_id = @merchantId)`;

/**
 * Bound by name: the keys must match the @ parameters of the list statement, and better-sqlite3
 * throws when one is missing.
 */
type ListParams = GoodsFilter & { limit: number; offset: number };

/**
 * Most statements have a fixed text and are prepared together here; the goods list is a function
 * because its text changes with the sort.
 */
const q = perDatabase((db) => {
  // Keyed by the complete ORDER BY text, so a repeated sort reuses its prepared statement.
  const lists = new Map<string, Statement<[ListParams], GoodsListRow>>();
  return {
    // Order clauses are built from SortKey / SortDir values only.
    list(order: string): Statement<[ListParams], GoodsListRow> {
      // A sort order cannot be bound as a parameter, since SQLite would take it for a constant
      // value; it has to be part of the SQL text.
      let st = lists.get(order);
      if (!st) {
        st = db.prepare<[ListParams], GoodsListRow>(`SELECT ${GOODS_COLUMNS} ${FILTERED_GOODS} ORDER BY ${order} LIMIT @limit OFFSET @offset`);
        lists.set(order, st);
      }
      return st;
    },
    // The goods list's three counts in one statement.
    counts: db.prepare<[{ merchantId: number }], { sale: number; unsale: number; notAdded: number }>(
      `SELECT COALESCE(SUM(g.status = 1 AND p.stop_sale = 0), 0) AS sale, COALESCE(SUM(NOT (g.status = 1 AND p.stop_sale = 0)), 0) AS unsale,
              (${NOT_ADDED}) AS notAdded
       FROM store_goods g JOIN products p ON p.id = g.product_id WHERE g.merchant_id = @merchantId`,
    ),
    notAdded: db.prepare<[{ merchantId: number }], { n: number }>(`SELECT (${NOT_ADDED}) AS n`),
    listedSince: db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM products WHERE stop_sale = 0 AND adddate >= ? AND adddate < ?'),
    optionIds: {
      speed: db.prepare<[], { id: number }>('SELECT id FROM speed_classes ORDER BY sort, id'),
      battery: db.prepare<[], { id: number }>('SELECT id FROM battery_ranges ORDER BY sort, id'),
      color: db.prepare<[], { id: number }>('SELECT id FROM colors ORDER BY sort, id'),
    },
    priceBands: db.prepare<[], { min_cents: number; max_cents: number | null }>('SELECT min_cents, max_cents FROM price_bands ORDER BY sort, id'),
    goods: db.prepare<[number, number], StoreGoodsRow>(
      `SELECT g.id, g.merchant_id, g.product_id, g.title, g.fixedprice_cents, g.rebate, g.rebate_price_cents, g.status, g.recommand, g.saledate, p.stop_sale
       FROM store_goods g JOIN products p ON p.id = g.product_id WHERE g.id = ? AND g.merchant_id = ?`,
    ),
    goodsOfProduct: db.prepare<[number, number], { id: number }>('SELECT id FROM store_goods WHERE merchant_id = ? AND product_id = ?'),
    skus: db.prepare<[number], SkuRow>(
      'SELECT id, battery_v, battery_ah, color, stock, sale_price_cents, special_price_cents, sales FROM skus WHERE spu_id = ? ORDER BY sort, id',
    ),
    monthSales: db.prepare<[number, number], { n: number }>(
      `SELECT COALESCE(SUM(l.num), 0) AS n FROM order_lines l JOIN orders o ON o.id = l.order_id
       WHERE l.spu_id = ? AND o.status <> -1 AND o.adddate >= ?`,
    ),
    setStatus: db.prepare<[number, number, number, number, number], unknown>(
      'UPDATE store_goods SET status = ?, saledate = CASE WHEN ? = 1 THEN ? ELSE saledate END WHERE id = ? AND status <> ?',
    ),
    setRecommand: db.prepare<[number, number, number], unknown>('UPDATE store_goods SET recommand = ? WHERE id = ? AND recommand <> ?'),
    product: db.prepare<[number], ProductRow>('SELECT * FROM products WHERE id = ?'),
    pictures: db.prepare<[number], { url: string }>('SELECT url FROM product_pictures WHERE product_id = ? ORDER BY sort, id'),
    catalogue: db.prepare<
      [{ merchantId: number; brandId: number | null; speedId: number | null; batteryId: number | null; colorId: number | null; limit: number; offset: number }],
      { goods_id: number; title: string; pic: string | null; add_status: number }
    >(
      `SELECT p.id AS goods_id, p.title,
         (SELECT url FROM product_pictures pp WHERE pp.product_id = p.id ORDER BY pp.sort, pp.id LIMIT 1) AS pic,
         EXISTS (SELECT 1 FROM store_goods g WHERE g.product_id = p.id AND g.merchant_id = @merchantId) AS add_status
       FROM products p WHERE p.stop_sale = 0
         AND (@brandId IS NULL OR p.brand_id = @brandId)
         AND (@speedId IS NULL OR p.speed_id = @speedId)
         AND (@batteryId IS NULL OR p.battery_range_id = @batteryId)
         AND (@colorId IS NULL OR EXISTS (SELECT 1 FROM product_colors pc WHERE pc.product_id = p.id AND pc.color_id = @colorId))
       ORDER BY p.adddate DESC, p.id DESC LIMIT @limit OFFSET @offset`,
    ),
    insertGoods: db.prepare<[number, number, string, number, string, number, number, number], unknown>(
      `INSERT INTO store_goods (merchant_id, product_id, title, fixedprice_cents, rebate, rebate_price_cents, status, recommand, saledate, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, 0, ?, ?)`,
    ),
    updateGoods: db.prepare<[string, number, string, number, number], unknown>(
      'UPDATE store_goods SET title = ?, fixedprice_cents = ?, rebate = ?, rebate_price_cents = ? WHERE id = ?',
    ),
    updateSku: db.prepare<[number, number, number, number, number], unknown>(
      'UPDATE skus SET stock = ?, sale_price_cents = ?, special_price_cents = ?, sort = ? WHERE id = ?',
    ),
    insertSku: db.prepare<[number, string, string, string, number, number, number, number], unknown>(
      'INSERT INTO skus (spu_id, battery_v, battery_ah, color, stock, sale_price_cents, special_price_cents, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    deleteSku: db.prepare<[number], unknown>('DELETE FROM skus WHERE id = ?'),
    searchProducts: db.prepare<[string], { goods_id: number; title: string }>(
      "SELECT id AS goods_id, title FROM products WHERE stop_sale = 0 AND title LIKE ? ESCAPE '\\' ORDER BY adddate DESC, id DESC LIMIT 20",
    ),
    searchOrders: db.prepare<[number, string], { order_id: number; sn: string }>(
      "SELECT id AS order_id, sn FROM orders WHERE merchant_id = ? AND sn LIKE ? ESCAPE '\\' ORDER BY adddate DESC, id DESC LIMIT 20",
    ),
    stopProduct: db.prepare<[number], unknown>('UPDATE products SET stop_sale = 1 WHERE id = ? AND stop_sale = 0'),
    insertProduct: db.prepare<[string, number, number, number, number, string, string, string, string, number], unknown>(
      `INSERT INTO products (title, brand_id, speed_id, battery_range_id, guide_price_cents, video, video_pic, intro, content, stop_sale, adddate)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    ),
    insertPicture: db.prepare<[number, string, number], unknown>('INSERT INTO product_pictures (product_id, url, sort) VALUES (?, ?, ?)'),
    insertProductColor: db.prepare<[number, number], unknown>('INSERT OR IGNORE INTO product_colors (product_id, color_id) VALUES (?, ?)'),
    optionExists: {
      brand: db.prepare<[number], { id: number }>('SELECT id FROM brands WHERE id = ?'),
      speed: db.prepare<[number], { id: number }>('SELECT id FROM speed_classes WHERE id = ?'),
      battery: db.prepare<[number], { id: number }>('SELECT id FROM battery_ranges WHERE id = ?'),
      color: db.prepare<[number], { id: number }>('SELECT id FROM colors WHERE id = ?'),
    },
    catalogueAll: db.prepare<[], { id: number; title: string; stop_sale: number; adddate: number }>(
      'SELECT id, title, stop_sale, adddate FROM products ORDER BY id',
    ),
  };
});

/**
 * Puts a backslash before backslash, % and _, so they match literally, then allows any text on
 * both sides: 50%_a becomes %50\%\_a%. It works only in a LIKE that declares the backslash as its
 * ESCAPE character. An empty text gives %%, which matches every non-null value.
 */
export const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Builds the order text, fetches the statement for it and binds the filter together with the page
 * bounds.
 */
export function goodsPage(db: Db, filter: GoodsFilter, sort: [SortKey, SortDir][], limit: number, offset: number): GoodsListRow[] {
  // The sort [['sales', 'desc']] gives "sales DESC, g.saledate DESC, g.id DESC"; an empty sort
  // leaves the last two. Ending on the unique id makes the order total, so rows with equal sales
  // do not swap places between pages. The conditionals can emit only these fixed words, whatever
  // value arrives at run time.
  const order = [...sort.map(([k, d]) => `${k === 'sales' ? 'sales' : 'stock'} ${d === 'desc' ? 'DESC' : 'ASC'}`), 'g.saledate DESC', 'g.id DESC'].join(', ');
  return q(db).list(order).all({ ...filter, limit, offset });
}

/** Goods of the store on sale and off sale, and catalogue products it has not added. */
export function goodsCounts(db: Db, merchantId: number): { sale: number; unsale: number; notAdded: number } {
  // An aggregate without GROUP BY returns one row even for a store without goods, hence the
  // non-null assertion; COALESCE turns the empty sums into 0. The conditions count as 1 or 0: of
  // two goods with status 1, one of them stopped by the platform, sale is 1 and unsale is 1.
  return q(db).counts.get({ merchantId })!;
}

/** Catalogue products on offer that the store has not added yet. */
export function notAddedCount(db: Db, merchantId: number): number {
  return q(db).notAdded.get({ merchantId })!.n;
}

/**
 * Counts products added in [from, to), so neighbouring ranges never count one twice. A product
 * stopped since then drops out of the figure.
 */
export function listedBetween(db: Db, from: number, to: number): number {
  return q(db).listedSince.get(from, to)!.n;
}

/** Option ids of a list in its shown order (filters send 1-based positions). */
export function optionIds(db: Db, list: 'speed' | 'battery' | 'color'): number[] {
  // The array index is the position minus one: with ids [7, 3], position 2 means id 3.
  return q(db).optionIds[list].all().map((r) => r.id);
}

/**
 * A null max_cents fits GoodsFilter.maxCents directly, where null means no upper bound.
 */
export function priceBands(db: Db): { min_cents: number; max_cents: number | null }[] {
  return q(db).priceBands.all();
}

export function optionExists(db: Db, list: 'brand' | 'speed' | 'battery' | 'color', id: number): boolean {
  // get answers undefined when no row matches, so the comparison is a plain existence test.
  return q(db).optionExists[list].get(id) !== undefined;
}

/** One of the store's goods; undefined for another store's. */
export function storeGoods(db: Db, merchantId: number, spuId: number): StoreGoodsRow | undefined {
  // The statement takes the goods id first and the merchant second, the reverse of this function's
  // parameters. Both are numbers, so the compiler would not notice a swap.
  return q(db).goods.get(spuId, merchantId);
}

/**
 * Finds the goods whether on or off sale; undefined means the store has not added the product.
 */
export function goodsIdOfProduct(db: Db, merchantId: number, productId: number): number | undefined {
  return q(db).goodsOfProduct.get(merchantId, productId)?.id;
}

/**
 * Selects by goods id alone; storeGoods is the lookup that ties an id to a merchant. The order is
 * the one replaceSkus last wrote.
 */
export function skusOf(db: Db, spuId: number): SkuRow[] {
  return q(db).skus.all(spuId);
}

/**
 * Adds up the quantities of order lines, leaving out orders with status -1, and has no upper time
 * limit. It is computed from orders, independently of the sales figure kept on each sku, and is 0
 * when nothing matches.
 */
export function salesSince(db: Db, spuId: number, from: number): number {
  return q(db).monthSales.get(spuId, from)!.n;
}

/** Sets the sale status unless it already holds; answers whether it changed. */
export function setGoodsStatus(db: Db, spuId: number, status: 0 | 1, nowSec: number): boolean {
  // The status is bound three times: as the new value, to decide on saledate, and to skip rows
  // that already hold it. Switching on at 1000 stores saledate 1000 and answers true; a second
  // call at 2000 changes no row, answers false and keeps 1000. An unknown id also answers false.
  return (q(db).setStatus.run(status, status, nowSec, spuId, status) as { changes: number }).changes === 1;
}

/**
 * False covers two cases: the flag already had this value, or no goods have this id.
 */
export function setGoodsRecommand(db: Db, spuId: number, recommand: 0 | 1): boolean {
  return (q(db).setRecommand.run(recommand, spuId, recommand) as { changes: number }).changes === 1;
}

/**
 * Does not filter on stop_sale, so products the platform has removed are returned too.
 */
export function productById(db: Db, productId: number): ProductRow | undefined {
  return q(db).product.get(productId);
}

export function productPictures(db: Db, productId: number): string[] {
  return q(db).pictures.all(productId).map((r) => r.url);
}

/**
 * Pages through products still on offer, newest first, with the id settling equal dates.
 * add_status is 1 when this store already has the product and 0 otherwise. Unlike the store's
 * goods list, the colour filter here looks only at the product's catalogue colours.
 */
export function cataloguePage(
  db: Db,
  p: { merchantId: number; brandId: number | null; speedId: number | null; batteryId: number | null; colorId: number | null },
  limit: number,
  offset: number,
) {
  return q(db).catalogue.all({ ...p, limit, offset });
}

/**
 * New goods start on sale and not recommended. nowSec is passed twice, for saledate and for
 * created_at. The row has no skus yet, so the list shows stock 0 until replaceSkus adds them.
 */
export function insertGoods(db: Db, merchantId: number, productId: number, title: string, fixedCents: number, rebate: string, rebateCents: number, nowSec: number): number {
  return Number((q(db).insertGoods.run(merchantId, productId, title, fixedCents, rebate, rebateCents, nowSec, nowSec) as { lastInsertRowid: number | bigint }).lastInsertRowid);
}

/**
 * Leaves status, recommand and saledate as they are, so an edit does not move the goods up among
 * ties in the list.
 */
export function updateGoods(db: Db, spuId: number, title: string, fixedCents: number, rebate: string, rebateCents: number): void {
  q(db).updateGoods.run(title, fixedCents, rebate, rebateCents, spuId);
}

/**
 * Replaces the goods' skus with `rows`: a row of the same battery and colour keeps its id
 * and its sales, the others are added or removed.
 */
export function replaceSkus(db: Db, spuId: number, rows: SkuInput[]): void {
  // With A and B stored and the rows B, C given, B is updated with sort 0, C is inserted with sort
  // 1 and A is deleted. No transaction is opened here, so the steps are atomic only within a
  // caller's own.
  const s = q(db);
  // JSON keeps the borders between the fields: battery values '1', '23' and '12', '3' give
  // different keys, while plain joining would make both '123'.
  const key = (r: { battery_v: string; battery_ah: string; color: string }) => JSON.stringify([r.battery_v, r.battery_ah, r.color]);
  const existing = new Map(s.skus.all(spuId).map((r) => [key(r), r.id]));
  // The position in the input becomes the stored sort, which is the order skusOf returns.
  rows.forEach((r, sort) => {
    const id = existing.get(key(r));
    if (id !== undefined) {
      // Taking the key out marks the sku as kept; whatever is still in the map after the loop gets
      // deleted.
      existing.delete(key(r));
      // Updating in place, instead of deleting and inserting, is what preserves the id and the
      // sales; the battery and colour are equal by the key and need no write.
      s.updateSku.run(r.stock, r.sale_price_cents, r.special_price_cents, sort, id);
    } else {
      s.insertSku.run(spuId, r.battery_v, r.battery_ah, r.color, r.stock, r.sale_price_cents, r.special_price_cents, sort);
    }
  });
  for (const id of existing.values()) s.deleteSku.run(id);
}

export function searchProducts(db: Db, keyword: string): { goods_id: number; title: string }[] {
  return q(db).searchProducts.all(likePattern(keyword));
}

/**
 * Looks for the keyword anywhere in the order's sn, within this store only, and returns at most
 * the 20 newest.
 */
export function searchOrders(db: Db, merchantId: number, keyword: string): { order_id: number; sn: string }[] {
  return q(db).searchOrders.all(merchantId, likePattern(keyword));
}

/** The platform removes a product from its catalogue; answers whether it was on offer. */
export function stopProduct(db: Db, productId: number): boolean {
  // Only the product row changes. The stores' goods keep their status, but their queries join on
  // stop_sale, so the goods move to the off-sale side at once. A second call matches no row and
  // answers false.
  return (q(db).stopProduct.run(productId) as { changes: number }).changes === 1;
}

export interface NewProduct {
  title: string;
  brandId: number;
  speedId: number;
  batteryId: number;
  guideCents: number;
  video: string;
  videoPic: string;
  intro: string;
  content: string;
  pictures: string[];
  colorIds: number[];
  adddate: number;
}

/**
 * Stores the product as on offer. Its row goes in first because the pictures and colours need the
 * new id.
 */
export function insertProduct(db: Db, p: NewProduct): number {
  const s = q(db);
  const id = Number(
    (s.insertProduct.run(p.title, p.brandId, p.speedId, p.batteryId, p.guideCents, p.video, p.videoPic, p.intro, p.content, p.adddate) as { lastInsertRowid: number | bigint })
      .lastInsertRowid,
  );
  // The array index becomes the sort, so the first picture is the one the lists show as pic.
  p.pictures.forEach((u, i) => s.insertPicture.run(id, u, i));
  // OR IGNORE passes over a pair that would break a uniqueness constraint instead of throwing.
  p.colorIds.forEach((c) => s.insertProductColor.run(id, c));
  return id;
}

export function addProductPictures(db: Db, productId: number, urls: string[]): void {
  urls.forEach((u, i) => q(db).insertPicture.run(productId, u, i));
}

/**
 * Includes stopped products, which cataloguePage and searchProducts leave out, and is ordered by
 * id without paging.
 */
export function catalogueProducts(db: Db): { id: number; title: string; stop_sale: number; adddate: number }[] {
  return q(db).catalogueAll.all();
}
