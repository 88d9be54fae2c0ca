/*
 * Checks which price the product card shows for each colour of each battery, first on the line
 * builder alone and then in an opened conversation. The exclusive price applies when it is above
 * zero, otherwise the colour's own price does. The builder is also compared with priceView, so
 * card and goods detail cannot come to show different prices unnoticed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { productCardLines } from '@/messaging/productCard';
import { priceView } from '@/index/goodsDetail';
import { openScreen } from '../login/screen';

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

  // Black has 3100 and an exclusive 2900, so its line shows 2900; both whites have a zero
  // exclusive price and keep their own. Undefined variants give an empty list rather than an
  // error.
  it('one line per colour of every battery, in order; no variants give none', () => {
    const lines = productCardLines([
      { battery: '48V20AH', color: [{ color: '白', sale_price: '3000', special_price: '0' }, { color: '黑', sale_price: '3100', special_price: '2900' }] },
      { battery: '60V32AH', color: [{ color: '白', sale_price: '3800', special_price: '0.00' }] },
    ]);
    expect(lines.map((l) => `${l.battery}${l.color}¥${l.price}`)).toEqual(['48V20AH白¥3000', '48V20AH黑¥2900', '60V32AH白¥3800']);
    expect(productCardLines(undefined)).toEqual([]);
  });
});

describe('the product card in a conversation', () => {
  const NOW = new Date('2025-12-23T16:00:00+08:00');
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // One colour per row, as product_spu_detail sends them; the card shows one line each.
  const ROWS = [
    // battery, colour, sale_price, special_price, line shown
    ['48V20AH', '石墨灰', '3599.00', '0.00', '48V20AH石墨灰¥3599.00'],
    ['48V20AH', '珍珠白', '3599.00', '3299.00', '48V20AH珍珠白¥3299.00'],
    ['60V32AH', '石墨灰', '4299.00', '0', '60V32AH石墨灰¥4299.00'],
  ] as const;

  it('shows each colour line with the price in force, never ¥0.00 for "no exclusive price"', async () => {
    // Groups the rows by battery: two colours under 48V20AH, one under 60V32AH. The final
    // comparison is in row order, so rows of one battery must stay next to each other.
    const sku = ['48V20AH', '60V32AH'].map((battery) => ({
      battery,
      color: ROWS.filter((r) => r[0] === battery).map(([, color, sale_price, special_price]) => ({ color, sale_price, special_price })),
    }));
    const T = NOW.getTime() / 1000;
    const s = await openScreen('chat_win', 'html/chat_win', { to_user: 'member_5' }, [], ({ http }) => {
      // The goods message names the product by spu_id but carries no prices; those come from
      // product_spu_detail.
      http.reply('chat_data', { success: true, msg: '', in_black: 0, data: [{ isme: 0, adddate: T - 300, date_display: 1, content: '雅迪 冠能', ext: { type: 'goods', spu_id: 31, pic: 'g.png', title: '雅迪 冠能' }, from_user_info: { user_type: 'member', member: { avatar: 'b.png', nickname: '李先生' } } }] });
      http.reply('product_spu_detail', { success: true, msg: '', data: { pic: ['c.png'], title: '雅迪 冠能 DE3', status: 1, recommand: 0, special_price: '0', saledate: 0, intro: '', content: '', sku } });
      // Answers whatever else the window asks for with a refusal, so the test need not list those
      // requests.
      http.fallback({ success: false, msg: '' });
    });
    await s.settle(300);
    // The card is looked up in the chat_frm frame of the document, and its button is pressed
    // before the lines are read.
    const frame = document.querySelector<HTMLElement>('[data-frame="chat_frm"]')!;
    [...frame.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === '展开')!.click();
    await s.settle();
    expect([...frame.querySelectorAll('.card-line')].map((l) => l.textContent!.trim())).toEqual(ROWS.map((r) => r[4]));
  });
});
