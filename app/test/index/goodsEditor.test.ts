// The goods editor windows over the scripted transport: filling the form, the rules
// that run when a field is left, the rows, and the save.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addAppEventListener } from '@/platform/windows/bus';
import { openScreen, type Screen } from '../login/screen';

// The window closes on a timer after a save, so time has to stand still until a test settles it by
// a given number of milliseconds.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The exclusive price defaults to "0.00", so a colour built without a fourth argument carries no
 * discount.
 */
const colour = (color: string, stock: number, price: string, special = '0.00') => ({ color, stock, sale_price: price, special_price: special });
/**
 * The stock of 36 is the sum of the six colours, 7 + 8 + 9 + 1 + 5 + 6, and the rebate fields are
 * zero. Tests that change a stock or a discount work out their expected values from these numbers.
 */
const SPU = {
  success: true,
  msg: '获取成功',
  data: {
    pic: ['http://127.0.0.1/uploads/p1.svg', 'http://127.0.0.1/uploads/p2.svg'],
    title: '驰风 T5 城市通勤电动自行车',
    sale_price: '1000.00',
    rebate: '0',
    rebate_price: '0.00',
    stock: 36,
    sku: [
      { battery_ah: '12', battery_v: '48', color: [colour('珍珠白', 7, '1000.00'), colour('曜石黑', 8, '950.00'), colour('天际蓝', 9, '990.00')] },
      { battery_ah: '20', battery_v: '60', color: [colour('珍珠白', 1, '900.00'), colour('曜石黑', 5, '850.00'), colour('天际蓝', 6, '800.00')] },
    ],
  },
};

/**
 * Fields are found by placeholder, in document order. For colour fields that means indexes 0 to 2
 * are the first specification and 3 to 5 the second, with the data in SPU.
 */
interface Editor extends Screen {
  all(placeholder: string): HTMLInputElement[];
  fill(el: HTMLInputElement, text: string): Promise<void>;
  leave(el: HTMLInputElement): Promise<void>;
  specials(): string[];
  save(): Promise<void>;
}

/**
 * The flag picks both the window and its page parameters: the adding editor gets just a goods_id
 * of 40, the editing one spu_id 3, goods_id 17 and sku_id 9. The script callback runs inside
 * openScreen's own setup callback, so each test states its replies without touching the rest of
 * the setup.
 */
async function openEditor(script: (s: Pick<Screen, 'http'>) => void, adding = false): Promise<Editor> {
  const s = adding
    ? await openScreen('goodEditorAdd_win', 'html/index/goodEditorAdd_win', { goods_id: 40 }, [], ({ http }) => script({ http }))
    : await openScreen('goodEditor_win', 'html/index/goodEditor_win', { spu_id: 3, goods_id: 17, sku_id: 9 }, [], ({ http }) => script({ http }));
  await s.settle(300);
  const all = (placeholder: string) => [...s.root().querySelectorAll<HTMLInputElement>(`[placeholder="${placeholder}"]`)];
  return {
    ...s,
    all,
    // Sends the input event without a blur, so a rule that runs when a field is left has not run
    // yet. A test must call leave for that.
    async fill(el, text) {
      el.value = text;
      el.dispatchEvent(new Event('input'));
      await s.settle();
    },
    async leave(el) {
      el.dispatchEvent(new Event('blur'));
      await s.settle();
    },
    // Strips the label so that the amounts can be compared alone. An empty list means that no
    // exclusive line is drawn at all.
    specials: () => [...s.root().querySelectorAll('.special')].map((e) => e.textContent!.replace('专享价：', '')),
    async save() {
      s.control('保存').click();
      await s.settle();
    },
  };
}

const edit = () => openEditor(({ http }) => void http.reply('spu_detail', SPU));
const value = (e: Editor, placeholder: string, i = 0) => e.all(placeholder)[i].value;

describe('goodEditor_win', () => {
  // The placeholders stand in for field names here: "200" marks the battery_ah field and "红色" the
  // colour name. The flat lists of six run through the first specification's colours, then the
  // second's.
  it('asks for the goods by spu_id and fills 2 specifications × 3 colours, without exclusive lines', async () => {
    const e = await edit();
    expect(e.http.requestsTo('spu_detail')[0].body).toMatchObject({ spu_id: 3 });
    expect(e.root().textContent).toContain('商品编辑');
    expect(value(e, '请编辑商品名称')).toBe('驰风 T5 城市通勤电动自行车');
    expect(value(e, '请输入')).toBe('1000.00');
    expect(e.all('200').map((i) => i.value)).toEqual(['12', '20']);
    expect(e.all('红色').map((i) => i.value)).toEqual(['珍珠白', '曜石黑', '天际蓝', '珍珠白', '曜石黑', '天际蓝']);
    expect(e.all('请输入价格').map((i) => i.value)).toEqual(['1000.00', '950.00', '990.00', '900.00', '850.00', '800.00']);
    expect(e.specials()).toEqual([]);
    expect(e.root().querySelector<HTMLImageElement>('.product img')?.getAttribute('src')).toBe('http://127.0.0.1/uploads/p1.svg');
  });

  // The two discounts disagree on purpose: a rate of 8 on 1000.00 would give 800.00, while taking
  // off 50.00 gives the 950.00 that is expected.
  it('shows the stored exclusive prices when the goods carries a discount; the amount wins over a rate', async () => {
    const data = { ...SPU.data, rebate: '8', rebate_price: '50.00', sku: [{ battery_ah: '12', battery_v: '48', color: [colour('珍珠白', 7, '1000.00', '950.00')] }] };
    const e = await openEditor(({ http }) => void http.reply('spu_detail', { ...SPU, data }));
    expect([value(e, '请输入1～9数字'), value(e, '请输入不大于一口价')]).toEqual(['8', '50.00']);
    expect(e.specials()).toEqual(['950.00']);
  });

  it('applies the rules of the discount fields as each is left', async () => {
    const e = await edit();
    const rate = e.all('请输入1～9数字')[0];
    const amount = e.all('请输入不大于一口价')[0];

    // A rate of 8 means eight tenths of the colour's own price, not of the fixed price: 950.00
    // becomes 760.00.
    await e.fill(rate, '8');
    await e.leave(rate);
    expect(e.specials()).toEqual(['800.00', '760.00', '792.00', '720.00', '680.00', '640.00']);

    // Leaving the empty amount while the rate holds a value changes nothing.
    await e.leave(amount);
    expect(rate.value).toBe('8');
    expect(e.specials()).toHaveLength(6);

    // The amount is above the fixed price of 1000.00, so the field is emptied and the rate already
    // in force stays.
    await e.fill(amount, '1000.5');
    await e.leave(amount);
    expect(e.toasts()).toContain('专享折扣不能大于一口价');
    expect([rate.value, amount.value]).toEqual(['8', '']);

    // An accepted amount clears the rate, since the two exclude each other, and is taken off each
    // colour price: 950.00 - 100 = 850.00.
    await e.fill(amount, '100');
    await e.leave(amount);
    expect([rate.value, amount.value]).toEqual(['', '100']);
    expect(e.specials()).toEqual(['900.00', '850.00', '890.00', '800.00', '750.00', '700.00']);

    // A refused rate empties its own field and must not clear the amount, which is still the
    // discount in force.
    await e.fill(rate, '10');
    await e.leave(rate);
    expect(e.toasts()).toContain('折扣不能小于1，大于9');
    expect([rate.value, amount.value]).toEqual(['', '100']);

    // With the rate already empty, clearing the amount leaves no discount, so the lines go away
    // instead of showing the full price.
    await e.fill(amount, '');
    await e.leave(amount);
    expect(e.specials()).toEqual([]);
  });

  it('asks for the fixed price before a discount', async () => {
    const e = await edit();
    await e.fill(e.all('请输入')[0], '');
    const rate = e.all('请输入1～9数字')[0];
    await e.fill(rate, '8');
    await e.leave(rate);
    expect(e.toasts()).toEqual(['请先输入价格']);
    expect(rate.value).toBe('');
  });

  it('empties a colour price above the fixed price, updates its line, and sums the stock', async () => {
    const e = await edit();
    const rate = e.all('请输入1～9数字')[0];
    await e.fill(rate, '8');
    await e.leave(rate);
    const price = e.all('请输入价格')[1];
    // 1200 exceeds the fixed price of 1000.00. The price field is emptied, but its exclusive line
    // keeps 760.00, worked out from the former 950.00, until a valid price is left: 500.5 × 0.8 =
    // 400.40.
    await e.fill(price, '1200');
    await e.leave(price);
    expect(price.value).toBe('');
    expect(e.toasts()).toEqual(['价格不能大于一口价']);
    expect(e.specials()[1]).toBe('760.00');
    await e.fill(price, '500.5');
    await e.leave(price);
    expect(e.specials()[1]).toBe('400.40');

    // A later fixed price does not check prices already entered.
    await e.fill(e.all('请输入')[0], '100');
    expect(price.value).toBe('500.5');

    // The voltage field and the stock field share the placeholder "20". Keeping those inside a
    // colour block leaves the stocks, the first of which is 7.
    const stock = e.all('20').filter((i) => i.closest('.colour'))[0];
    await e.fill(stock, '');
    await e.leave(stock);
    // The total is the last read-only input. An emptied stock counts as 0, so 36 - 7 = 29.
    const total = [...e.root().querySelectorAll<HTMLInputElement>('input[readonly]')].at(-1)!;
    expect(total.value).toBe('29');
  });

  it('keeps the last specification and the last colour of a specification', async () => {
    // The adding form starts with one specification holding one colour, so the first attempt to
    // delete either one already meets the lower limit.
    const e = await openEditor(({ http }) => void http.reply('product_detail', { success: true, msg: '', data: { title: '凌途 Z1', pic: ['z.svg'] } }), true);
    const del = [...e.root().querySelectorAll<HTMLElement>('[aria-label="删除"]')];
    expect(del).toHaveLength(1);
    del[0].click();
    await e.tap('删除颜色');
    expect(e.toasts()).toEqual(['规格不能再删了', '颜色不能再少了']);
    expect(e.all('200')).toHaveLength(1);
    await e.tap('添加颜色');
    await e.tap('添加规格');
    // The added colour makes two prices in the first specification, and the added specification
    // brings one colour of its own, which makes three.
    expect(e.all('请输入价格')).toHaveLength(3);
    expect(e.all('200')).toHaveLength(2);
  });
});

describe('the rules of the discount fields', () => {
  const adding = () => openEditor(({ http }) => void http.reply('product_detail', { success: true, msg: '', data: { title: '凌途 Z1', pic: ['z.svg'] } }), true);
  // A placeholder goes as soon as something is typed: each rule stays as text right after its field.
  it.each([
    ['editing', edit],
    ['adding', adding],
  ])('shows each rule under its field while %s, with the fields filled in', async (_, open) => {
    const e = await open();
    const rate = e.all('请输入1～9数字')[0];
    const amount = e.all('请输入不大于一口价')[0];
    await e.fill(rate, '8');
    await e.fill(amount, '100');
    // Keeps the leaf elements that hold text. An input has no text content, so its placeholder
    // cannot be mistaken for the rule shown beside it.
    const texts = [...e.root().querySelectorAll('.discount *')].filter((el) => el.children.length === 0 && el.textContent!.trim() !== '');
    const find = (text: string) => texts.find((el) => el.textContent!.trim() === text);
    const [rateRule, amountRule] = [find('请输入1～9数字'), find('请输入不大于一口价')];
    expect(rateRule && amountRule, 'both rules shown as text').toBeTruthy();
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is tested by itself; it is
    // set when b comes after a in the document.
    const before = (a: Node, b: Node) => Boolean(a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING);
    expect([before(rate, rateRule!), before(rateRule!, amount), before(amount, amountRule!)]).toEqual([true, true, true]);
  });
});

describe('the bounds of a goods', () => {
  // 20 battery rows, the first with 30 colours: as much as the server takes.
  const FULL = {
    ...SPU,
    data: {
      ...SPU.data,
      sku: Array.from({ length: 20 }, (_, r) => ({
        battery_ah: String(10 + r),
        battery_v: '48',
        color: Array.from({ length: r === 0 ? 30 : 1 }, (_, c) => colour(`色${c}`, 1, '900.00')),
      })),
    },
  };
  // The 30 colours sit in the first specification and the other 19 hold one each, hence 49 colour
  // names. Counting before and after the tap shows that the toast comes instead of a new row, not
  // along with one.
  it.each([
    // button, text shown, rows counted by placeholder, count kept
    ['添加规格', '最多添加20种电池规格', '200', 20],
    ['添加颜色', '最多添加30种颜色', '红色', 30 + 19],
  ])('"%s" at the bound says "%s" and adds nothing', async (button, text, placeholder, kept) => {
    const e = await openEditor(({ http }) => void http.reply('spu_detail', FULL));
    expect(e.all(placeholder)).toHaveLength(kept);
    await e.tap(button);
    expect(e.toasts()).toEqual([text]);
    expect(e.all(placeholder)).toHaveLength(kept);
  });
});

describe('saving', () => {
  it('a double tap sends once; after the save the editor event goes out and the window closes 1000 ms later', async () => {
    const e = await edit();
    const events: string[] = [];
    const stop = addAppEventListener('editor', () => events.push('editor'));
    // The reply is held back until answer is called, which leaves the first request open while the
    // second tap arrives.
    const answer = e.http.hold('product_save', { success: true, msg: '保存成功' });
    await e.save();
    await e.save();
    answer();
    await e.settle();
    // A third tap, after the success but before the window has closed, must not send again either.
    await e.save();
    expect(e.http.requestsTo('product_save')).toHaveLength(1);
    expect(events).toEqual(['editor']);
    expect(e.toasts()).toEqual(['添加成功']);
    // Specifications travel as parallel arrays, and the colours of specification i in color, stock
    // and sale_price fields with i as suffix. Position ties the values together: entry 0 of
    // color1, stock1 and sale_price1 is the same colour. The stock numbers go out as text.
    expect(e.http.requestsTo('product_save')[0].body).toMatchObject({
      title: '驰风 T5 城市通勤电动自行车',
      goods_id: 17,
      spu_id: 3,
      fixedprice: '1000.00',
      battery_v: ['48', '60'],
      battery_ah: ['12', '20'],
      color1: ['珍珠白', '曜石黑', '天际蓝'],
      stock1: ['1', '5', '6'],
      sale_price1: ['900.00', '850.00', '800.00'],
    });
    // Checks both sides of the delay: the window is still there at 999 ms and gone one millisecond
    // later.
    await e.settle(999);
    expect(e.windows()).toContain('goodEditor_win');
    await e.settle(1);
    expect(e.windows()).not.toContain('goodEditor_win');
    stop();
  });

  it('refuses what is incomplete before sending, and keeps the form on a refused save', async () => {
    const e = await edit();
    // Index 4 is the second colour of the second specification. A name of one space counts as not
    // filled in.
    const name = e.all('红色')[4];
    await e.fill(name, ' ');
    await e.save();
    expect(e.toasts()).toEqual(['规格没有填写完整']);
    // The colour name is still blank here, yet the toast speaks of the price, so the fixed price
    // is checked before the specifications. A price of 0 counts as missing.
    await e.fill(e.all('请输入')[0], '0');
    await e.save();
    expect(e.toasts()).toEqual(['规格没有填写完整', '售价必填']);
    expect(e.http.requestsTo('product_save')).toHaveLength(0);

    await e.fill(e.all('请输入')[0], '1000');
    await e.fill(name, '月光银');
    e.http.reply('product_save', { success: false, msg: '规格重复' });
    await e.save();
    expect(e.toasts().at(-1)).toBe('规格重复');
    // Waits well past the 1000 ms after which a successful save would have closed the window.
    await e.settle(1500);
    expect(e.windows()).toContain('goodEditor_win');
    expect(e.all('红色')[4].value).toBe('月光银');
    // The guard against double sending has to be released by a refusal, or this second attempt
    // would never go out.
    e.http.reply('product_save', { success: true, msg: '' });
    await e.save();
    expect(e.http.requestsTo('product_save')).toHaveLength(2);
  });

  it('the adding editor starts from the catalogue product and saves it by goods_id alone', async () => {
    const e = await openEditor(({ http }) => {
      http.reply('product_detail', { success: true, msg: '', data: { title: '凌途 Z1 高速智能电动摩托车', pic: ['z1.svg', 'z2.svg'], add_status: 0 } });
      http.reply('product_save', { success: true, msg: '' });
    }, true);
    expect(e.http.requestsTo('product_detail')[0].body).toMatchObject({ goods_id: 40 });
    expect(value(e, '请编辑商品名称')).toBe('凌途 Z1 高速智能电动摩托车');
    // Fills the single row by placeholder. The first "20" field is the voltage; the stock is the
    // second one and is filled after the loop.
    for (const [p, text] of [['请输入', '3999'], ['200', '20'], ['20', '72'], ['红色', '樱花粉'], ['请输入价格', '3599']] as const) {
      const el = p === '20' ? e.all('20')[0] : e.all(p)[0];
      await e.fill(el, text);
    }
    await e.fill(e.all('20')[1], '4');
    await e.save();
    const body = e.http.requestsTo('product_save')[0].body!;
    expect(body).toMatchObject({ goods_id: 40, fixedprice: '3999', rebate: '', rebate_price: '', battery_ah: ['20'], battery_v: ['72'], color0: ['樱花粉'], stock0: ['4'], sale_price0: ['3599'] });
    // toMatchObject ignores extra keys, so the absence of spu_id needs its own check.
    expect(body).not.toHaveProperty('spu_id');
    expect(e.toasts()).toEqual(['添加成功']);
  });

  // The row must survive a failed load, because the form would otherwise have no specification to
  // fill in.
  it('a refused load shows its msg and leaves the add form with its empty row', async () => {
    const e = await openEditor(({ http }) => void http.reply('product_detail', { success: false, msg: '商品不存在' }), true);
    expect(e.toasts()).toEqual(['商品不存在']);
    expect(e.all('200')).toHaveLength(1);
    expect(e.all('请输入价格')).toHaveLength(1);
  });
});
