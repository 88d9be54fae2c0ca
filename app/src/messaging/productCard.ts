// The lines of a conversation's product card: one per colour of every battery variant,
// priced as the goods detail prices goods.
import type { SpuSku } from '@ev/contract';
import { payablePrice } from '@/shell/goodsPrice';

export interface ProductCardLine {
  battery: string;
  color: string;
  price: string;
}

export function productCardLines(sku: readonly SpuSku[] | undefined): ProductCardLine[] {
  return (sku ?? []).flatMap((s) => s.color.map((c) => ({ battery: s.battery, color: c.color, price: payablePrice(c).price })));
}
