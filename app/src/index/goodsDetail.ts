// Rules of the goods detail and the catalogue product detail: price and stock
// texts, the three actions by sale status and recommendation, the confirmation
// questions, the comment preview texts and the media area's geometry.
import type { Decimal } from '@ev/contract';
import { amountText, payablePrice } from '@/shell/goodsPrice';

export { amountText, isZeroAmount } from '@/shell/goodsPrice';

export interface PriceView {
  /** "专享价" or "零售价" */
  label: string;
  /** The large price after "￥". */
  price: string;
  /** The struck retail price of the grey line, when an exclusive price is in force. */
  struckRetail?: string;
  stock: string;
  monthSales: string;
}

export function priceView(g: {
  sale_price?: Decimal;
  special_price?: Decimal;
  stock?: Decimal;
  month_sales?: Decimal;
}): PriceView {
  const base = { stock: amountText(g.stock), monthSales: amountText(g.month_sales) };
  const { exclusive, price } = payablePrice(g);
  if (exclusive) return { label: '专享价', price, struckRetail: amountText(g.sale_price), ...base };
  return { label: '零售价', price, ...base };
}

export const isOnSale = (status: unknown): boolean => Number(status) === 1;
export const isRecommended = (recommand: unknown): boolean => Number(recommand) === 1;

export interface ActionView {
  band: string;
  /** "编辑" works only while off sale. */
  editEnabled: boolean;
  /** False for goods the platform removed: neither its sale status nor its recommendation can change. */
  changeable: boolean;
  /** The sale button, or the inert note that stands for both buttons of removed goods. */
  saleText: string;
  /** Absent for removed goods. */
  recommendText?: string;
}

export const REMOVED_TEXT = '产品已被平台删除';

/** Removed goods show as the goods list shows them: off sale, nothing to change or edit. */
export function actionView(status: unknown, recommand: unknown, stopSale: unknown): ActionView {
  if (Number(stopSale) === 1) return { band: '商品下架中', editEnabled: false, changeable: false, saleText: REMOVED_TEXT };
  const onSale = isOnSale(status);
  return {
    band: onSale ? '商品上架中' : '商品下架中',
    editEnabled: !onSale,
    changeable: true,
    saleText: onSale ? '下架' : '上架',
    recommendText: isRecommended(recommand) ? '取消推荐' : '推荐',
  };
}

/** The status to send: 1 only when the remembered status was 0, otherwise 0. */
export function nextStatus(remembered: unknown): 0 | 1 {
  return remembered !== '' && remembered !== null && Number(remembered) === 0 ? 1 : 0;
}

/** The recommendation to send: 1 only when the remembered flag was 0, otherwise 0. */
export const nextRecommand = nextStatus;

export type AlertKind = 'xiajia' | 'tuijian';

export interface AlertView {
  title: '提示';
  message: string;
  confirmText: string;
}

/** The question of the confirmation frame; `a` is the value at the moment of the tap. */
export function alertView(kind: AlertKind, a: unknown): AlertView {
  const one = Number(a) === 1;
  if (kind === 'xiajia') {
    return {
      title: '提示',
      message: one ? '确定要下架该商品吗？下架后\n用户端无法购买此商品' : '确定要上架该商品吗？上架后\n用户端可购买此商品',
      confirmText: '确认',
    };
  }
  return { title: '提示', message: one ? '确定要取消推荐吗？' : '确定要推荐吗？', confirmText: '确定' };
}

/** "好评" above 3 stars, "中评" above 1, otherwise "差评". */
export function ratingLabel(star: unknown): '好评' | '中评' | '差评' {
  const n = Number(star);
  if (n > 3) return '好评';
  if (n > 1) return '中评';
  return '差评';
}

const count = (n: unknown): string => (n === undefined || n === null || n === '' ? '0' : String(n));

export function commentCounts(reply: { goods_count?: unknown; star5_count?: unknown; star3_count?: unknown; star1_count?: unknown }) {
  return {
    good: `好评:${count(reply.star5_count)}条`,
    medium: `中评：${count(reply.star3_count)}条`,
    bad: `差评：${count(reply.star1_count)}条`,
    heading: `全部评价(${count(reply.goods_count)})`,
  };
}

/** The media area is as tall as the screen is wide: the goods pictures are square. */
export function mediaHeight(width: number): number {
  return Math.round(Math.max(width, 0));
}

/** Filled share of the progress bar, 0..1; unknown or zero duration shows none. */
export function progressShare(positionS: number, durationS: number): number {
  if (!Number.isFinite(positionS) || !Number.isFinite(durationS) || durationS <= 0) return 0;
  return Math.min(Math.max(positionS / durationS, 0), 1);
}

/** The compact header shows once the media area has scrolled out of sight under it. */
export function compactHeaderShown(scrollY: number, media: number, header: number): boolean {
  return scrollY >= Math.max(media - header, 0);
}

/** The opacity of the top band: clear at the top, opaque when the media area has gone. */
export function headerOpacity(scrollY: number, media: number, header: number): number {
  const span = Math.max(media - header, 1);
  return Math.min(Math.max(scrollY / span, 0), 1);
}

/** Which tab of the compact header is current: 2 ("详情") from the threshold down, else 1 ("宝贝"). */
export function currentTab(scrollY: number, compare: number): 1 | 2 {
  return scrollY >= compare ? 2 : 1;
}

/** Comment pictures travel to the viewer as one text, joined by commas. */
export const joinPictures = (pics: readonly string[]): string => pics.join(',');
export const splitPictures = (pic: unknown): string[] =>
  typeof pic === 'string' ? pic.split(',').filter((p) => p.trim() !== '') : [];
