/*
 * Checks the plain rules behind the goods list without opening a screen. sortTap takes the
 * directions held so far and returns the order text to send with the directions to hold next, so
 * taps have to be chained. cardView turns one goods record into the labels, action and prices of
 * its card, and the history functions keep searches in one comma-separated text, stored oldest
 * first and shown newest first.
 */
import { describe, expect, it } from 'vitest';
import { cardView, initialDirections, sortTap, type SortKey } from '@/index/goodsList';
import { addToHistory, historyEntries } from '@/index/searchHistory';

describe('sort text', () => {
  it('"销量" three times, then "库存": each control holds its own next direction', () => {
    const taps: [SortKey, string][] = [
      ['sales', '{"sales":"asc","stock":"asc"}'],
      ['sales', '{"sales":"desc","stock":"asc"}'],
      ['sales', '{"sales":"asc","stock":"asc"}'],
      ['stock', '{"stock":"asc","sales":"desc"}'],
      ['stock', '{"stock":"desc","sales":"desc"}'],
    ];
    let held = initialDirections();
    const sent: string[] = [];
    // Passing the returned held on is what makes the directions alternate; with the initial ones
    // each time, every tap on "销量" would send asc.
    for (const [key] of taps) {
      const t = sortTap(held, key);
      sent.push(t.orderby);
      held = t.held;
    }
    expect(sent).toEqual(taps.map(([, text]) => text));
  });

  it('a tap on "库存" after two on "销量" sends the sales direction now held', () => {
    let held = initialDirections();
    held = sortTap(held, 'sales').held;
    held = sortTap(held, 'sales').held;
    // Two taps send asc and then desc, so asc is held for sales again and goes out behind the
    // stock direction.
    expect(sortTap(held, 'stock').orderby).toBe('{"stock":"asc","sales":"asc"}');
  });
});

describe('card labels', () => {
  const base = { stock: '12', sales: 3, sale_price: '2999.00' };
  it.each([
    // status, stop_sale, special_price -> label, action, opens, exclusive price
    [1, 0, '0.00', '上架中', '下架', true, undefined],
    [1, 0, '2799.00', '上架中', '下架', true, '2799.00'],
    [0, 0, '0', '下架中', '上架', true, undefined],
    [0, 0, '2799.50', '下架中', '上架', true, '2799.50'],
    [1, 1, '0.00', '下架中', '产品已被平台删除', false, undefined],
    [0, 1, '2799.00', '下架中', '产品已被平台删除', false, '2799.00'],
  ] as const)('status %s, stop_sale %s, special_price %s', (status, stop_sale, special_price, label, action, opens, special) => {
    // stop_sale outweighs status for label, action and opening, but an exclusive price is still
    // shown. "0" and "0.00" both count as no such price.
    const v = cardView({ ...base, status, stop_sale, special_price });
    expect([v.label, v.action.text, v.opens, v.specialPrice]).toEqual([label, action, opens, special]);
  });

  it('the action sends the opposite status with its own confirmation text', () => {
    expect(cardView({ ...base, status: 1, stop_sale: 0, special_price: '0' }).action).toMatchObject({ target: 0, confirm: '确定要下架该商品吗？下架后\n用户端无法购买此商品' });
    expect(cardView({ ...base, status: 0, stop_sale: 0, special_price: '0' }).action).toMatchObject({ target: 1, confirm: '确定要上架该商品吗？上架后\n用户端可购买此商品' });
  });

  it('missing sales and retail price show 0', () => {
    const v = cardView({ stock: '5', status: 1, stop_sale: 0, special_price: '0.00' });
    expect([v.sales, v.salePrice]).toEqual(['0', '0']);
  });
});

describe('search history', () => {
  it.each([
    ['first search on an empty history', '', 'A', 'A'],
    ['a new text goes to the end', 'A', 'B', 'A,B'],
    ['a repeated text moves to the end, once', 'A,B', 'A', 'B,A'],
    ['empty entries are dropped', 'A,,B', 'C', 'A,B,C'],
    ['a text holding "," is stored unchanged', 'A', 'x,y', 'A,x,y'],
  ])('%s', (_what, stored, text, after) => {
    expect(addToHistory(stored, text)).toBe(after);
  });

  it.each([
    ['', []],
    ['B,A', ['A', 'B']],
    ['A,x,y', ['y', 'x', 'A']],
  ] as const)('"%s" shows newest first', (stored, shown) => {
    // A search that held a comma comes back in pieces: "A" followed by "x,y" is stored as "A,x,y"
    // and shows as three entries.
    expect(historyEntries(stored)).toEqual(shown);
  });
});
