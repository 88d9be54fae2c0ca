// How a goods price shows wherever goods are drawn (goods detail, a conversation's
// product card): a zero exclusive price means none, and the retail price stands.
import type { Decimal } from '@ev/contract';

/** A decimal as the server sends it, exactly; missing or blank shows 0. */
export function amountText(value: Decimal | null | undefined): string {
  if (value === undefined || value === null) return '0';
  const text = String(value).trim();
  return text === '' ? '0' : text;
}

/** True for "0", "0.00", "-0", 0 and a missing value: no exclusive price. Decided on the text, never as a float. */
export function isZeroAmount(value: Decimal | null | undefined): boolean {
  if (value === undefined || value === null) return true;
  const text = String(value).trim();
  return text === '' || /^[+-]?0*(\.0*)?$/.test(text);
}

/** The price in force: the exclusive price when there is one, else the retail price. */
export function payablePrice(p: { sale_price?: Decimal | null; special_price?: Decimal | null }): { exclusive: boolean; price: string } {
  return isZeroAmount(p.special_price) ? { exclusive: false, price: amountText(p.sale_price) } : { exclusive: true, price: amountText(p.special_price) };
}
