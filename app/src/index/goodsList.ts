// Rules of the goods list: the sort text of the two sort controls, the status
// filter codes and what a goods card shows for its status and prices.
import type { GoodsItem } from '@ev/contract';
import { payablePrice } from '@/shell/goodsPrice';

export type SortKey = 'sales' | 'stock';
export type SortDirection = 'asc' | 'desc';

/** The direction each sort control sends on its next tap. */
export type HeldDirections = Record<SortKey, SortDirection>;

export function initialDirections(): HeldDirections {
  return { sales: 'asc', stock: 'asc' };
}

const other = (key: SortKey): SortKey => (key === 'sales' ? 'stock' : 'sales');
const flip = (d: SortDirection): SortDirection => (d === 'asc' ? 'desc' : 'asc');

export interface SortTap {
  /** `orderby`: the tapped key first with its held direction, then the other key with its own. */
  orderby: string;
  /** The direction just sent for the tapped key (what its arrow highlights). */
  sent: SortDirection;
  held: HeldDirections;
}

export function sortTap(held: HeldDirections, key: SortKey): SortTap {
  const o = other(key);
  const orderby = JSON.stringify({ [key]: held[key], [o]: held[o] });
  return { orderby, sent: held[key], held: { ...held, [key]: flip(held[key]) } as HeldDirections };
}

/** The list's status filter: empty for all goods, "1" on sale, "2" off sale. */
export type StatusFilter = '' | '1' | '2';

export const STATUS_ENTRIES: readonly { code: '1' | '2'; text: string }[] = [
  { code: '1', text: '上架中' },
  { code: '2', text: '下架中' },
];

export const ON_SALE_CONFIRM = '确定要上架该商品吗？上架后\n用户端可购买此商品';
export const OFF_SALE_CONFIRM = '确定要下架该商品吗？下架后\n用户端无法购买此商品';

export type CardAction =
  | { kind: 'toggle'; text: '上架' | '下架'; target: 0 | 1; confirm: string }
  | { kind: 'removed'; text: '产品已被平台删除' };

export interface CardView {
  label: '上架中' | '下架中';
  onSale: boolean;
  action: CardAction;
  /** Whether tapping the card or "编辑" opens the goods. */
  opens: boolean;
  stock: string;
  sales: string;
  salePrice: string;
  /** The exclusive price, or undefined when there is none. */
  specialPrice?: string;
}

const shown = (v: string | number | undefined | null): string => (v === undefined || v === null || v === '' ? '0' : String(v));

export function cardView(item: Pick<GoodsItem, 'status' | 'stop_sale' | 'stock' | 'sales' | 'sale_price' | 'special_price'>): CardView {
  const price = payablePrice(item);
  const removed = Number(item.stop_sale) === 1;
  const onSale = !removed && Number(item.status) === 1;
  const action: CardAction = removed
    ? { kind: 'removed', text: '产品已被平台删除' }
    : onSale
      ? { kind: 'toggle', text: '下架', target: 0, confirm: OFF_SALE_CONFIRM }
      : { kind: 'toggle', text: '上架', target: 1, confirm: ON_SALE_CONFIRM };
  return {
    label: onSale ? '上架中' : '下架中',
    onSale,
    action,
    opens: !removed,
    stock: shown(item.stock),
    sales: Number(item.sales ?? 0) === 0 ? '0' : String(item.sales),
    salePrice: shown(item.sale_price),
    specialPrice: price.exclusive ? price.price : undefined,
  };
}
