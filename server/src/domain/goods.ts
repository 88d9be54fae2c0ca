// The store's goods: reading the list's sort and filter texts, the editor's save with its
// exclusive prices, and the sale-status and recommendation changes. Every change runs in
// one immediate transaction; the queries are in db/goods.ts.
import { optionKeyAt, type ProductSaveBody } from '@ev/contract';
import type { Db } from '../db/open';
import { optionMap, type OptionList } from '../db/config';
import {
  goodsIdOfProduct,
  insertGoods,
  priceBand,
  productById,
  replaceSkus,
  setGoodsRecommand,
  setGoodsStatus,
  storeGoods,
  updateGoods,
  type GoodsFilter,
  type SkuInput,
  type SortDir,
  type SortKey,
} from '../db/goods';
import { ApiError, MSG } from '../http/envelope';
import { writeTransaction } from '../db/transaction';

const bad = () => new ApiError(MSG.badParams);

/** A whole number ≥ 1 sent as number or digits. */
export function positiveInt(v: unknown, max = 1_000_000): number {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^\d{1,9}$/.test(s)) throw bad();
  const n = Number(s);
  if (n < 1 || n > max) throw bad();
  return n;
}

/** An option key or position: empty is no filter; anything but digits is refused. */
export function optionalInt(v: unknown): number | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (s === '') return null;
  if (!/^\d{1,9}$/.test(s)) throw bad();
  return Number(s);
}

function parseJsonObject(text: string): Record<string, unknown> | null {
  if (text.trim() === '') return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw bad();
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw bad();
  return v as Record<string, unknown>;
}

const SORT_KEYS: readonly SortKey[] = ['sales', 'stock'];
const SORT_DIRS: readonly SortDir[] = ['asc', 'desc'];

/** The list's sort text: members from the allow-list, in the order sent. */
export function parseOrderby(text: string): [SortKey, SortDir][] {
  const o = parseJsonObject(text);
  if (!o) return [];
  return Object.entries(o).map(([k, d]) => {
    if (!SORT_KEYS.includes(k as SortKey) || !SORT_DIRS.includes(d as SortDir)) throw bad();
    return [k as SortKey, d as SortDir];
  });
}

/**
 * The option id at a 1-based position of a list, counted in the option map the client
 * received from get_aboutus (its order, not the lists' sort); past its end matches nothing.
 */
function atPosition(db: Db, list: OptionList, pos: number | null): number | null {
  if (pos === null) return null;
  const key = optionKeyAt(optionMap(db, list), pos);
  return key === undefined ? -1 : Number(key);
}

/** The filter panel's answer as the list's filters. */
export function parseCondition(db: Db, text: string): Omit<GoodsFilter, 'merchantId' | 'status' | 'titleLike'> {
  const none = { minCents: null, maxCents: null, speedId: null, brandId: null, batteryId: null, colorId: null };
  const c = parseJsonObject(text);
  if (!c) return none;
  for (const v of Object.values(c)) if (typeof v !== 'string' && typeof v !== 'number') throw bad();
  const out: ReturnType<typeof parseCondition> = {
    ...none,
    speedId: atPosition(db, 'mph_option', optionalInt(c.mph_id)),
    brandId: optionalInt(c.brand_id),
    batteryId: atPosition(db, 'battery_option', optionalInt(c.battery_id)),
    colorId: atPosition(db, 'color_option', optionalInt(c.color_id)),
  };
  const range = String(c.price_range ?? '').trim();
  const band = optionalInt(c.price);
  // A price range replaces the price band.
  if (range !== '') {
    const m = /^(\d{1,7}),(\d{1,7})$/.exec(range);
    if (!m) throw bad();
    const [lo, hi] = [Number(m[1]) * 100, Number(m[2]) * 100];
    if (lo > hi) throw bad();
    out.minCents = lo;
    out.maxCents = hi;
  } else if (band !== null) {
    const b = priceBand(db, atPosition(db, 'price_option', band)!);
    // A band past the list matches nothing.
    out.minCents = b ? b.min_cents : 1;
    out.maxCents = b ? b.max_cents : 0;
  }
  return out;
}

/** A decimal amount with at most two places as fen; null when it is not one. */
export function parseCents(v: unknown): number | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(s)) return null;
  const [i, f = ''] = s.split('.');
  return Number(i) * 100 + Number(f.padEnd(2, '0'));
}

/** A discount rate 1..9 with at most two places, in hundredths (8.5 -> 850). */
function parseRate(v: string): number | null {
  const c = parseCents(v);
  return c !== null && c >= 100 && c <= 900 ? c : null;
}

/** price × rate ÷ 10, rounded half up to the fen (rate in hundredths). */
export function ratePrice(priceCents: number, rateHundredths: number): number {
  return Math.floor((priceCents * rateHundredths + 500) / 1000);
}

const text = (v: unknown) => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '');

export interface SavePlan {
  title: string;
  fixedCents: number;
  rebate: string;
  rebateCents: number;
  skus: SkuInput[];
}

/** Checks the editor's fields and computes the exclusive prices the discount gives. */
export function planSave(body: ProductSaveBody): SavePlan {
  const b = body as Record<string, unknown>;
  const fixedCents = parseCents(body.fixedprice);
  if (!fixedCents) throw new ApiError('售价必填');
  const title = text(body.title);
  if (title === '') throw new ApiError('请编辑商品名称');

  const rebateText = text(body.rebate);
  const amountText = text(body.rebate_price);
  if (rebateText !== '' && amountText !== '') throw bad();
  let rate: number | null = null;
  let amount: number | null = null;
  if (rebateText !== '') {
    rate = parseRate(rebateText);
    if (rate === null) throw new ApiError('折扣不能小于1，大于9');
  }
  if (amountText !== '') {
    amount = parseCents(amountText);
    if (amount === null || amount === 0) throw bad();
    if (amount > fixedCents) throw new ApiError('专享折扣不能大于一口价');
  }

  const volts = body.battery_v.map(text);
  const ahs = body.battery_ah.map(text);
  if (volts.length === 0 || volts.length !== ahs.length) throw new ApiError('规格没有填写完整');
  const skus: SkuInput[] = [];
  const seen = new Set<string>();
  volts.forEach((v, n) => {
    const colors = b[`color${n}`];
    const stocks = b[`stock${n}`];
    const prices = b[`sale_price${n}`];
    if (!Array.isArray(colors) || !Array.isArray(stocks) || !Array.isArray(prices)) throw new ApiError('规格没有填写完整');
    if (colors.length === 0 || colors.length !== stocks.length || colors.length !== prices.length) throw new ApiError('规格没有填写完整');
    const ah = ahs[n];
    if (v === '' || ah === '') throw new ApiError('规格没有填写完整');
    if (parseCents(v) === null || parseCents(ah) === null) throw bad();
    colors.forEach((cv, i) => {
      const color = text(cv);
      const stockText = text(stocks[i]);
      const priceText = text(prices[i]);
      if (color === '' || stockText === '' || priceText === '') throw new ApiError('规格没有填写完整');
      if (color.length > 32 || !/^\d{1,9}$/.test(stockText)) throw bad();
      const price = parseCents(priceText);
      if (price === null) throw bad();
      if (price > fixedCents) throw new ApiError('价格不能大于一口价');
      const key = JSON.stringify([v, ah, color]);
      if (seen.has(key)) throw new ApiError('规格重复');
      seen.add(key);
      // Under an amount the exclusive price is the colour's price less the amount, never below 0.
      const special = rate !== null ? ratePrice(price, rate) : amount !== null ? Math.max(0, price - amount) : 0;
      skus.push({ battery_v: v, battery_ah: ah, color, stock: Number(stockText), sale_price_cents: price, special_price_cents: special });
    });
  });
  return { title: title.slice(0, 100), fixedCents, rebate: rate === null ? '0' : rebateText, rebateCents: amount ?? 0, skus };
}

/**
 * Creates the store's goods of a catalogue product, or updates its specifications and
 * colours. `spuId`, when sent, must be this store's goods of that product.
 */
export function saveGoods(db: Db, merchantId: number, productId: number, spuId: number | null, plan: SavePlan, nowSec: number): 'created' | 'updated' {
  return writeTransaction(db, () => {
    const product = productById(db, productId);
    const existing = goodsIdOfProduct(db, merchantId, productId);
    if (spuId !== null && (existing === undefined || existing !== spuId)) throw new ApiError('商品不存在');
    if (!product) throw new ApiError('商品不存在');
    if (existing === undefined) {
      if (product.stop_sale === 1) throw new ApiError('产品已被平台删除');
      const id = insertGoods(db, merchantId, productId, plan.title, plan.fixedCents, plan.rebate, plan.rebateCents, nowSec);
      replaceSkus(db, id, plan.skus);
      return 'created' as const;
    }
    updateGoods(db, existing, plan.title, plan.fixedCents, plan.rebate, plan.rebateCents);
    replaceSkus(db, existing, plan.skus);
    return 'updated' as const;
  });
}

/** Puts goods on (1) or takes them off (0) sale, once. */
export function changeStatus(db: Db, merchantId: number, spuId: number, status: 0 | 1, nowSec: number): void {
  writeTransaction(db, () => {
    const g = storeGoods(db, merchantId, spuId);
    if (!g) throw new ApiError('商品不存在');
    if (g.stop_sale === 1) throw new ApiError('产品已被平台删除');
    if (!setGoodsStatus(db, spuId, status, nowSec)) throw new ApiError(status === 1 ? '商品已上架' : '商品已下架');
  });
}

/** Recommends (1) or withdraws the recommendation (0), once. */
export function changeRecommand(db: Db, merchantId: number, spuId: number, recommand: 0 | 1): void {
  writeTransaction(db, () => {
    const g = storeGoods(db, merchantId, spuId);
    if (!g) throw new ApiError('商品不存在');
    if (g.stop_sale === 1) throw new ApiError('产品已被平台删除');
    if (!setGoodsRecommand(db, spuId, recommand)) throw new ApiError(recommand === 1 ? '商品已推荐' : '商品未推荐');
  });
}
