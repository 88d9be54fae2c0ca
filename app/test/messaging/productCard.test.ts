import { describe, expect, it } from 'vitest';
import { productCardLines } from '@/messaging/productCard';
import { priceView } from '@/index/goodsDetail';

describe('product card lines', () => {
  // A zero exclusive price means none: the line shows the colour's own price, as the goods detail would.
  it.each([
    // sale_price, special_price, shown
    ['3599.00', '0.00', '3599.00'],
    ['3599.00', '0', '3599.00'],
    ['3599', 0, '3599'],
    ['3599.00', '3299.00', '3299.00'],
    ['0.30', '0.01', '0.01'],
    [undefined, '0.00', '0'],
  ] as const)('colour at %j with exclusive %j shows ¥%s', (sale, special, shown) => {
    const [line] = productCardLines([{ battery: '48V20AH', color: [{ color: '石墨灰', sale_price: sale, special_price: special }] }]);
    expect(line).toEqual({ battery: '48V20AH', color: '石墨灰', price: shown });
    expect(line.price).toBe(priceView({ sale_price: sale, special_price: special }).price);
  });

  it('one line per colour of every battery, in order; no variants give none', () => {
    const lines = productCardLines([
      { battery: '48V20AH', color: [{ color: '白', sale_price: '3000', special_price: '0' }, { color: '黑', sale_price: '3100', special_price: '2900' }] },
      { battery: '60V32AH', color: [{ color: '白', sale_price: '3800', special_price: '0.00' }] },
    ]);
    expect(lines.map((l) => `${l.battery}${l.color}¥${l.price}`)).toEqual(['48V20AH白¥3000', '48V20AH黑¥2900', '60V32AH白¥3800']);
    expect(productCardLines(undefined)).toEqual([]);
  });
});
