// The store's goods, the platform catalogue, the goods editor and the search.
import type { FastifyInstance } from 'fastify';
import type { EditorBatteryRow, SpuSku } from '@ev/contract';
import { defineEndpoint, requireApproved } from '../http/endpoint';
import { ApiError, yuan } from '../http/envelope';
import { DAY, MARKET_OFFSET_SECONDS, dayStart } from '../http/time';
import {
  cataloguePage,
  goodsCounts,
  goodsIdOfProduct,
  goodsPage,
  likePattern,
  listedBetween,
  notAddedCount,
  productById,
  productPictures,
  salesSince,
  searchOrders,
  searchProducts,
  skusOf,
  storeGoods,
  type SkuRow,
} from '../db/goods';
import { changeRecommand, changeStatus, optionalInt, parseCondition, parseOrderby, planSave, positiveInt, saveGoods } from '../domain/goods';

/**
 * Caps apply to pagesize in the two paged lists; ids pass Number.MAX_SAFE_INTEGER in the same
 * position instead.
 */
const MAX_PAGE_SIZE = 100;
const notFound = () => new ApiError('商品不存在');

/** 00:00 market time of the first day of the month holding `sec`. */
function monthStart(sec: number): number {
  // The offset is added first so that the UTC getters read the market's calendar, and taken off
  // again to return to real seconds. With an offset of 28800, for example, 31 January 17:00 UTC
  // reads as 1 February 01:00, and the result is 31 January 16:00 UTC. Without the first shift
  // those hours would fall in the wrong month.
  const d = new Date((sec + MARKET_OFFSET_SECONDS) * 1000);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) / 1000 - MARKET_OFFSET_SECONDS;
}

const battery = (r: SkuRow) => `${r.battery_v}V${r.battery_ah}AH`;

/** Skus grouped by battery, in their order. */
function byBattery(skus: SkuRow[]): SkuRow[][] {
  // A Map keeps insertion order, so a battery takes the place of its first sku: rows of 48/20,
  // 60/20, 48/20 give two groups, the first with two rows. The JSON key keeps the two values
  // apart, where plain joining would merge 4/820 with 48/20. No group is ever empty, which is why
  // callers may read rows[0].
  const groups = new Map<string, SkuRow[]>();
  for (const s of skus) {
    const k = JSON.stringify([s.battery_v, s.battery_ah]);
    groups.set(k, [...(groups.get(k) ?? []), s]);
  }
  return [...groups.values()];
}

/**
 * Each handler calls requireApproved before it reads the body. The return value is ignored, so a
 * refusal has to be thrown. Keep that call first in any endpoint added here.
 */
export function registerGoods(app: FastifyInstance): void {
  const db = app.ctx.db;

  // Sales count this month, as the detail's do: the answer changes with the day.
  defineEndpoint(app, 'product_my_list', { auth: 'merchant', cache: 'snapshot-day' }, ({ merchant, body, nowSec }) => {
    requireApproved(merchant);
    const page = positiveInt(body.page);
    const size = positiveInt(body.pagesize, MAX_PAGE_SIZE);
    // A missing or blank keyword ends as a null titleLike, not as a pattern made from empty text.
    const keyword = (body.keyword ?? '').trim();
    // The fields from parseCondition are spread last, so one that shared a name with merchantId,
    // status or titleLike would replace it. The final argument is the number of rows to skip: page
    // 3 at size 20 skips 40.
    const rows = goodsPage(
      db,
      {
        merchantId: merchant.id,
        status: String(body.status) as '' | '1' | '2',
        titleLike: keyword ? likePattern(keyword) : null,
        ...parseCondition(db, body.condition),
      },
      monthStart(nowSec),
      parseOrderby(body.orderby),
      size,
      (page - 1) * size,
    );
    // Counted from the store id alone, so these figures do not move with the keyword, status,
    // condition or page.
    const counts = goodsCounts(db, merchant.id);
    return {
      success: true,
      msg: '获取成功',
      data: rows.map((r) => ({
        spu_id: r.spu_id,
        title: r.title,
        pic: r.pic ?? '',
        stock: r.stock,
        sales: r.sales,
        sale_price: yuan(r.fixedprice_cents),
        special_price: yuan(r.special_cents),
        status: r.status,
        stop_sale: r.stop_sale,
        recommand: r.recommand,
      })),
      total_count: counts.notAdded,
      sale_count: counts.sale,
      unsale_count: counts.unsale,
    };
  });

  defineEndpoint(app, 'product_status', { auth: 'merchant' }, ({ merchant, body, nowSec }) => {
    requireApproved(merchant);
    // Number() makes 1 and '1' alike, so the comparison that picks the message works for both. The
    // result of changeStatus is not looked at: a refused change must throw, or the success message
    // goes out.
    const status = Number(body.status) as 0 | 1;
    changeStatus(db, merchant.id, positiveInt(body.spu_id, Number.MAX_SAFE_INTEGER), status, nowSec);
    return { success: true, msg: status === 1 ? '上架成功' : '下架成功' };
  });

  defineEndpoint(app, 'product_recommand', { auth: 'merchant' }, ({ merchant, body }) => {
    requireApproved(merchant);
    const recommand = Number(body.recommand) as 0 | 1;
    changeRecommand(db, merchant.id, positiveInt(body.spu_id, Number.MAX_SAFE_INTEGER), recommand);
    return { success: true, msg: recommand === 1 ? '推荐成功' : '已取消推荐' };
  });

  defineEndpoint(app, 'product_spu_detail', { auth: 'merchant' }, ({ merchant, body, nowSec }) => {
    requireApproved(merchant);
    const g = storeGoods(db, merchant.id, positiveInt(body.spu_id, Number.MAX_SAFE_INTEGER));
    // The product is looked up only once the store's own goods row is found. Either one missing
    // gives the same answer.
    const p = g && productById(db, g.product_id);
    if (!g || !p) throw notFound();
    const skus = skusOf(db, g.id);
    // A special price of 0 means there is none, so it is dropped before the minimum: 0, 259900 and
    // 249900 give 249900, not 0. The length check below is needed because Math.min() without
    // arguments is Infinity.
    const specials = skus.map((s) => s.special_price_cents).filter((c) => c > 0);
    // Rows of a group share one battery, so the first row can label them all: 48 and 20 become
    // "48V20AH".
    const sku: SpuSku[] = byBattery(skus).map((rows) => ({
      battery: battery(rows[0]),
      color: rows.map((s) => ({ color: s.color, sale_price: yuan(s.sale_price_cents), special_price: yuan(s.special_price_cents) })),
    }));
    // Goods without skus still get an answer: sku_id falls back to 0 and the stock sum starts from
    // 0. The month's sales use the same monthStart as product_my_list, which keeps the two figures
    // on one period.
    return {
      success: true,
      msg: '获取成功',
      data: {
        spu_id: g.id,
        goods_id: g.product_id,
        sku_id: skus[0]?.id ?? 0,
        pic: productPictures(db, p.id),
        video: p.video,
        video_pic: p.video_pic,
        title: g.title,
        status: g.status,
        stop_sale: g.stop_sale,
        recommand: g.recommand,
        sale_price: yuan(g.fixedprice_cents),
        special_price: yuan(specials.length ? Math.min(...specials) : 0),
        stock: skus.reduce((n, s) => n + s.stock, 0),
        month_sales: salesSince(db, g.id, monthStart(nowSec)),
        saledate: g.saledate,
        intro: p.intro,
        content: p.content,
        sku,
      },
    };
  });

  defineEndpoint(app, 'spu_detail', { auth: 'merchant' }, ({ merchant, body }) => {
    requireApproved(merchant);
    const g = storeGoods(db, merchant.id, positiveInt(body.spu_id, Number.MAX_SAFE_INTEGER));
    if (!g) throw notFound();
    const skus = skusOf(db, g.id);
    // The editor gets the battery values as separate fields and the stock of each colour, where
    // product_spu_detail sends a joined label and only the total stock.
    const sku: EditorBatteryRow[] = byBattery(skus).map((rows) => ({
      battery_ah: rows[0].battery_ah,
      battery_v: rows[0].battery_v,
      color: rows.map((s) => ({ color: s.color, stock: s.stock, sale_price: yuan(s.sale_price_cents), special_price: yuan(s.special_price_cents) })),
    }));
    return {
      success: true,
      msg: '获取成功',
      data: {
        pic: productPictures(db, g.product_id),
        title: g.title,
        sale_price: yuan(g.fixedprice_cents),
        rebate: g.rebate,
        rebate_price: yuan(g.rebate_price_cents),
        stock: skus.reduce((n, s) => n + s.stock, 0),
        sku,
      },
    };
  });

  defineEndpoint(app, 'product_list', { auth: 'merchant' }, ({ merchant, body, nowSec }) => {
    requireApproved(merchant);
    const page = positiveInt(body.page);
    const size = positiveInt(body.pagesize, MAX_PAGE_SIZE);
    const rows = cataloguePage(
      db,
      {
        merchantId: merchant.id,
        brandId: optionalInt(body.brand_id),
        speedId: optionalInt(body.mph_id),
        batteryId: optionalInt(body.battery_id),
        colorId: optionalInt(body.color_id),
      },
      size,
      (page - 1) * size,
    );
    // today_count covers DAY seconds from this start and takes no store id, so it is the same for
    // all stores; status0_count depends on the caller.
    const today = dayStart(nowSec);
    return {
      success: true,
      msg: '获取成功',
      data: rows.map((r) => ({ goods_id: r.goods_id, pic: r.pic ?? '', title: r.title, add_status: r.add_status })),
      status0_count: notAddedCount(db, merchant.id),
      today_count: listedBetween(db, today, today + DAY),
    };
  });

  defineEndpoint(app, 'product_detail', { auth: 'merchant' }, ({ merchant, body }) => {
    requireApproved(merchant);
    // A catalogue product belongs to no store, so it is looked up without the merchant. Only
    // add_status below depends on the caller: 1 once the store has goods made from this product.
    const p = productById(db, positiveInt(body.goods_id, Number.MAX_SAFE_INTEGER));
    if (!p) throw notFound();
    return {
      success: true,
      msg: '获取成功',
      data: {
        goods_id: p.id,
        title: p.title,
        adddate: p.adddate,
        pic: productPictures(db, p.id),
        video: p.video,
        video_pic: p.video_pic,
        add_status: goodsIdOfProduct(db, merchant.id, p.id) === undefined ? 0 : 1,
        intro: p.intro,
        content: p.content,
      },
    };
  });

  defineEndpoint(app, 'product_save', { auth: 'merchant' }, ({ merchant, body, nowSec }) => {
    requireApproved(merchant);
    const productId = positiveInt(body.goods_id, Number.MAX_SAFE_INTEGER);
    // Numbers are turned into text so that both forms pass the same check. Absent, empty or blank
    // becomes null, meaning no existing goods is named, while a numeric 0 becomes '0' and still
    // goes to positiveInt.
    const spuText = typeof body.spu_id === 'number' ? String(body.spu_id) : (body.spu_id ?? '').trim();
    const spuId = spuText === '' ? null : positiveInt(spuText, Number.MAX_SAFE_INTEGER);
    // planSave runs as an argument, before saveGoods is entered, so a body it throws on changes
    // nothing.
    saveGoods(db, merchant.id, productId, spuId, planSave(body), nowSec);
    return { success: true, msg: '保存成功' };
  });

  defineEndpoint(app, 'contentSearch', { auth: 'merchant' }, ({ merchant, body }) => {
    requireApproved(merchant);
    // Blank text is refused before either search runs. Products are searched across the catalogue,
    // but orders need merchant.id to stay within the caller's store.
    const keyword = body.keyword.trim();
    if (keyword === '') throw new ApiError('请输入要查询的内容');
    return {
      success: true,
      msg: '获取成功',
      data: { goods: searchProducts(db, keyword), order: searchOrders(db, merchant.id, keyword) },
    };
  });
}
