// The store's goods, the platform catalogue, the goods editor and the search.
import { Type, type Static } from 'typebox';
import { Body, Count, Decimal, F, Id, Plain, Reply, UnixSeconds, codeOf } from '../common';

/** One of the store's goods as the goods list shows it. */
export const GoodsItem = Type.Object({
  spu_id: Id,
  title: Type.String(),
  pic: Type.String(),
  stock: Decimal,
  /** missing shows 0 */
  sales: Type.Optional(Count),
  /** missing shows 0 */
  sale_price: Type.Optional(Decimal),
  /** zero ("0", "0.00") means no exclusive price */
  special_price: Decimal,
  /** 1 on sale, 0 off sale */
  status: Type.Number(),
  /** 1: removed from the catalogue by the platform */
  stop_sale: Type.Number(),
  /** 1: recommended */
  recommand: Type.Number(),
});
export type GoodsItem = Static<typeof GoodsItem>;

export const ProductMyListBody = Body({
  page: F.page,
  /** JSON text such as {"sales":"asc","stock":"asc"}, or empty */
  orderby: F.queryText,
  /** empty for all, "1" on sale, "2" off sale */
  status: codeOf('', '1', '2', 1, 2),
  /** JSON text of the filter panel's answer (all members strings), or empty */
  condition: F.queryText,
  pagesize: F.page,
  /** only in search mode */
  keyword: Type.Optional(F.queryText),
});
export type ProductMyListBody = Static<typeof ProductMyListBody>;

/** The filter panel's answer, sent as the JSON text of `condition` in this member order. */
export const GoodsFilterCondition = Type.Object({
  price: Type.String(),
  price_range: Type.String(),
  mph_id: Type.String(),
  brand_id: Type.String(),
  color_id: Type.String(),
  battery_id: Type.String(),
});
export type GoodsFilterCondition = Static<typeof GoodsFilterCondition>;

/**
 * An option map's entries in the order every reader of its JSON sees them: integer keys
 * ascending, whatever order the map was written in. The filter panel lists them so and
 * sends 1-based positions among them; the server resolves positions the same way.
 */
export function optionsInOrder(map: Readonly<Record<string, unknown>> | null | undefined): { key: string; text: string }[] {
  if (!map || typeof map !== 'object' || Array.isArray(map)) return [];
  return Object.entries(map).map(([key, text]) => ({ key, text: String(text) }));
}

/** The key at a 1-based position of `optionsInOrder`; undefined past its end. */
export function optionKeyAt(map: Readonly<Record<string, unknown>> | null | undefined, position: number): string | undefined {
  return Number.isInteger(position) && position >= 1 ? optionsInOrder(map)[position - 1]?.key : undefined;
}

export const ProductStatusBody = Body({ spu_id: F.id, status: F.saleStatus });
export type ProductStatusBody = Static<typeof ProductStatusBody>;

export const ProductSpuDetailBody = Body({ spu_id: F.id });
export type ProductSpuDetailBody = Static<typeof ProductSpuDetailBody>;

/** A colour of a battery variant as the conversation's product card lists it. */
export const SpuSkuColour = Type.Object({
  color: Type.String(),
  /** the colour's own price */
  sale_price: Type.Optional(Decimal),
  /** zero means no exclusive price */
  special_price: Decimal,
});
export type SpuSkuColour = Static<typeof SpuSkuColour>;

/** A battery variant (capacity and voltage) as the conversation's product card lists it. */
export const SpuSku = Type.Object({
  /** battery text shown on the card, e.g. "48V20AH" */
  battery: Type.String(),
  color: Type.Array(SpuSkuColour),
});
export type SpuSku = Static<typeof SpuSku>;

/** `data` of `product_spu_detail`: one of the store's goods in full. */
export const SpuRecord = Type.Object({
  spu_id: Type.Optional(Id),
  goods_id: Id,
  sku_id: Id,
  pic: Type.Array(Type.String()),
  /** empty or missing: no video */
  video: Type.Optional(Type.String()),
  video_pic: Type.Optional(Type.String()),
  title: Type.String(),
  status: Type.Number(),
  /** 1: removed from the catalogue by the platform; its status and recommendation stay as they are */
  stop_sale: Type.Optional(Type.Number()),
  recommand: Type.Number(),
  sale_price: Type.Optional(Decimal),
  special_price: Decimal,
  stock: Type.Optional(Decimal),
  month_sales: Type.Optional(Count),
  saledate: UnixSeconds,
  /** rich text */
  intro: Type.String(),
  /** rich text */
  content: Type.String(),
  sku: Type.Optional(Type.Array(SpuSku)),
});
export type SpuRecord = Static<typeof SpuRecord>;

export const ProductRecommandBody = Body({ spu_id: F.id, recommand: F.saleStatus });
export type ProductRecommandBody = Static<typeof ProductRecommandBody>;

/** One catalogue product in the catalogue list. */
export const CatalogueItem = Type.Object({
  goods_id: Id,
  pic: Type.String(),
  title: Type.String(),
  /** 1: the store has added it already */
  add_status: Type.Number(),
});
export type CatalogueItem = Static<typeof CatalogueItem>;

export const ProductListBody = Body({
  page: F.page,
  pagesize: F.page,
  /** option keys of the local option maps, or empty; at most one is set */
  brand_id: F.id,
  mph_id: F.id,
  battery_id: F.id,
  color_id: F.id,
});
export type ProductListBody = Static<typeof ProductListBody>;

export const ProductDetailBody = Body({ goods_id: F.id });
export type ProductDetailBody = Static<typeof ProductDetailBody>;

/** `data` of `product_detail`: one catalogue product. */
export const CatalogueProduct = Type.Object({
  goods_id: Type.Optional(Id),
  title: Type.String(),
  adddate: UnixSeconds,
  pic: Type.Array(Type.String()),
  video: Type.Optional(Type.String()),
  video_pic: Type.Optional(Type.String()),
  /** 0: not yet added by this store */
  add_status: Type.Number(),
  intro: Type.String(),
  content: Type.String(),
});
export type CatalogueProduct = Static<typeof CatalogueProduct>;

export const SpuDetailBody = Body({ spu_id: F.id });
export type SpuDetailBody = Static<typeof SpuDetailBody>;

export const EditorColour = Type.Object({
  color: Type.String(),
  stock: Decimal,
  sale_price: Decimal,
  special_price: Decimal,
});
export type EditorColour = Static<typeof EditorColour>;

export const EditorBatteryRow = Type.Object({
  battery_ah: Decimal,
  battery_v: Decimal,
  color: Type.Array(EditorColour),
});
export type EditorBatteryRow = Static<typeof EditorBatteryRow>;

/** `data` of `spu_detail`: the goods as the editor fills its form. */
export const SpuEditorData = Type.Object({
  pic: Type.Array(Type.String()),
  title: Type.String(),
  sale_price: Decimal,
  /** discount rate 1..9, 0 when none */
  rebate: Decimal,
  /** discount amount, 0 when none */
  rebate_price: Decimal,
  stock: Decimal,
  sku: Type.Array(EditorBatteryRow),
});
export type SpuEditorData = Static<typeof SpuEditorData>;

/**
 * What one goods may carry: battery rows, and colours in each row. A store sells a handful
 * of each; the bounds keep one save (and the detail that answers it) small. The editor
 * shows the texts when the merchant reaches a bound, and adds nothing.
 */
export const MAX_BATTERY_ROWS = 20;
export const MAX_COLOURS_PER_ROW = 30;
export const BATTERY_ROWS_FULL = '最多添加20种电池规格';
export const COLOURS_FULL = '最多添加30种颜色';

const batteryList = Type.Array(Type.Union([Type.String({ maxLength: 64 }), Type.Number()]), { maxItems: MAX_BATTERY_ROWS });
const colourList = Type.Array(Type.Union([Type.String({ maxLength: 64 }), Type.Number()]), { maxItems: MAX_COLOURS_PER_ROW });

/**
 * The editor's fields, and for each battery row n its colour rows' names, stocks and
 * prices as `color<n>`, `stock<n>` and `sale_price<n>`.
 */
export const ProductSaveBody = Type.Intersect([
  Body({
    title: F.shortText,
    goods_id: F.id,
    fixedprice: F.amount,
    /** empty unless the discount amount is in force */
    rebate_price: F.amount,
    battery_v: batteryList,
    battery_ah: batteryList,
    /** empty unless the discount rate is in force */
    rebate: F.amount,
    /** the goods being edited; when sent it must be the store's goods of `goods_id` */
    spu_id: Type.Optional(F.id),
  }),
  Type.Record(Type.TemplateLiteral('color${number}'), colourList),
  Type.Record(Type.TemplateLiteral('stock${number}'), colourList),
  Type.Record(Type.TemplateLiteral('sale_price${number}'), colourList),
]);
export type ProductSaveBody = Static<typeof ProductSaveBody>;

export const ContentSearchBody = Body({ keyword: F.queryText });
export type ContentSearchBody = Static<typeof ContentSearchBody>;

export const ContentSearchData = Type.Object({
  goods: Type.Array(Type.Object({ goods_id: Id, title: Type.String() })),
  order: Type.Array(Type.Object({ order_id: Id, sn: Type.String() })),
});
export type ContentSearchData = Static<typeof ContentSearchData>;

export const goodsBodies = {
  product_my_list: ProductMyListBody,
  product_status: ProductStatusBody,
  product_spu_detail: ProductSpuDetailBody,
  product_recommand: ProductRecommandBody,
  product_list: ProductListBody,
  product_detail: ProductDetailBody,
  spu_detail: SpuDetailBody,
  product_save: ProductSaveBody,
  contentSearch: ContentSearchBody,
};

export const goodsReplies = {
  product_my_list: Reply(Type.Array(GoodsItem), {
    /** catalogue products the store may put on sale */
    total_count: Type.Optional(Type.Number()),
    sale_count: Type.Optional(Type.Number()),
    unsale_count: Type.Optional(Type.Number()),
  }),
  product_status: Plain(),
  product_spu_detail: Reply(SpuRecord),
  product_recommand: Plain(),
  product_list: Reply(Type.Array(CatalogueItem), {
    /** catalogue products the store may put on sale */
    status0_count: Type.Optional(Type.Number()),
    /** catalogue products listed today */
    today_count: Type.Optional(Type.Number()),
  }),
  product_detail: Reply(CatalogueProduct),
  spu_detail: Reply(SpuEditorData),
  product_save: Plain(),
  contentSearch: Reply(ContentSearchData),
};
