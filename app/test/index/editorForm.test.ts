/*
 * Checks the rules of the goods editor on plain form objects, with no screen or request involved.
 * Tests build a form, change it as a user would and call the function for that step; the functions
 * alter the form in place and return a message to show, or undefined when the input is accepted.
 * Leaving a field settles which discount is in force and recalculates the special prices, and
 * saving then checks the form and turns it into request fields. The remaining tests cover exact
 * decimal arithmetic, adding and removing rows, and filling the form from stored goods.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  addColour,
  addForm,
  addSpec,
  editForm,
  exclusivePrice,
  discountOf,
  leaveDiscount,
  leavePrice,
  leaveStock,
  removeColour,
  removeSpec,
  saveFields,
  saveRefusal,
  TEXTS,
  type EditorForm,
} from '@/index/editorForm';

/** A form with a fixed price and one specification holding colours of these prices. */
function formWith(fixedprice: string, prices: string[], discount: { rebate?: string; rebatePrice?: string } = {}): EditorForm {
  // addForm already supplies one specification with one colour, so the first price goes into that
  // colour and further prices add colours after it.
  const f = addForm({ pic: ['a.png'], title: '雅迪 冠能' });
  f.fixedprice = fixedprice;
  f.rebate = discount.rebate ?? '';
  f.rebatePrice = discount.rebatePrice ?? '';
  const spec = f.specs[0];
  spec.ah = '20';
  spec.v = '48';
  spec.colours[0].price = prices[0] ?? '';
  for (const p of prices.slice(1)) {
    addColour(spec);
    spec.colours.at(-1)!.price = p;
  }
  // Names and stocks are filled in so that a form with a fixed price and colour prices passes
  // saveRefusal until a test spoils one field.
  spec.colours.forEach((c, i) => {
    c.color = `颜色${i}`;
    c.stock = '5';
  });
  return f;
}
const specials = (f: EditorForm) => f.specs.flatMap((s) => s.colours.map((c) => c.special));

describe('leaving a discount field', () => {
  // Columns: name, field left, discount typed, message returned, discount afterwards, whether the
  // special lines show, and the lines themselves. A rate is in tenths of the price, so 8 on 950
  // gives 950 × 8 / 10 = 760.00. An accepted field empties the other one; a refused field is
  // emptied itself, and the other, if filled, takes effect: with rate 10 refused, amount 100 gives
  // 900.00 and 850.00.
  it.each<[string, 'rate' | 'amount', { rebate?: string; rebatePrice?: string }, string | undefined, { rebate: string; rebatePrice: string }, boolean, string[]]>([
    ['rate 8 on 1000 and 950', 'rate', { rebate: '8' }, undefined, { rebate: '8', rebatePrice: '' }, true, ['800.00', '760.00']],
    ['a rate with decimals is accepted', 'rate', { rebate: '8.5' }, undefined, { rebate: '8.5', rebatePrice: '' }, true, ['850.00', '807.50']],
    ['rate 1 and 9 are the bounds', 'rate', { rebate: '9' }, undefined, { rebate: '9', rebatePrice: '' }, true, ['900.00', '855.00']],
    ['rate 10 is refused and the lines hide', 'rate', { rebate: '10' }, TEXTS.rateOutOfRange, { rebate: '', rebatePrice: '' }, false, ['', '']],
    ['rate 0.5 is refused', 'rate', { rebate: '0.5' }, TEXTS.rateOutOfRange, { rebate: '', rebatePrice: '' }, false, ['', '']],
    ['an accepted rate empties the amount', 'rate', { rebate: '8', rebatePrice: '100' }, undefined, { rebate: '8', rebatePrice: '' }, true, ['800.00', '760.00']],
    ['a refused rate leaves the amount in force', 'rate', { rebate: '10', rebatePrice: '100' }, TEXTS.rateOutOfRange, { rebate: '', rebatePrice: '100' }, true, ['900.00', '850.00']],
    ['an amount gives each price less the amount', 'amount', { rebatePrice: '100' }, undefined, { rebate: '', rebatePrice: '100' }, true, ['900.00', '850.00']],
    ['an accepted amount empties the rate', 'amount', { rebate: '8', rebatePrice: '50.5' }, undefined, { rebate: '', rebatePrice: '50.5' }, true, ['949.50', '899.50']],
    ['the amount may equal the fixed price', 'amount', { rebatePrice: '1000' }, undefined, { rebate: '', rebatePrice: '1000' }, true, ['0.00', '0.00']],
    ['an amount above the fixed price is refused', 'amount', { rebatePrice: '1000.01' }, TEXTS.amountTooHigh, { rebate: '', rebatePrice: '' }, false, ['', '']],
    ['compared as numbers, not as texts', 'amount', { rebatePrice: '999' }, undefined, { rebate: '', rebatePrice: '999' }, true, ['1.00', '0.00']],
    ['leaving the empty field while the other holds a value changes nothing', 'amount', { rebate: '8' }, undefined, { rebate: '8', rebatePrice: '' }, false, ['', '']],
    ['both empty hides the lines', 'rate', {}, undefined, { rebate: '', rebatePrice: '' }, false, ['', '']],
  ])('%s', (_, field, discount, note, after, shown, lines) => {
    // The amount is limited by the fixed price of 1000, not by a colour's own price. Amount 1000
    // is therefore accepted, and the colour at 950 stops at 0.00 instead of going to -50. As text,
    // '999' would sort above '1000' and be refused.
    const f = formWith('1000', ['1000', '950'], discount);
    expect(leaveDiscount(f, field)).toBe(note);
    expect({ rebate: f.rebate, rebatePrice: f.rebatePrice }).toEqual(after);
    expect(f.showSpecial).toBe(shown);
    expect(specials(f)).toEqual(lines);
  });

  it('without a fixed price asks for it first and empties only the field left', () => {
    const f = formWith('', ['1000'], { rebate: '8' });
    // Set beforehand so that the false expected below is a real change and not the starting state.
    f.showSpecial = true;
    expect(leaveDiscount(f, 'rate')).toBe(TEXTS.priceFirst);
    expect(f.rebate).toBe('');
    expect(f.showSpecial).toBe(false);

    // Here the rate is not the field being left, so it survives and comes into force even without
    // a fixed price: 1000 × 8 / 10 = 800.00.
    const g = formWith('', ['1000'], { rebate: '8', rebatePrice: '100' });
    expect(leaveDiscount(g, 'amount')).toBe(TEXTS.priceFirst);
    expect([g.rebate, g.rebatePrice, g.showSpecial]).toEqual(['8', '', true]);
    expect(specials(g)).toEqual(['800.00']);
  });

  it('an empty colour price gives 0.00 under a rate', () => {
    // The empty price counts as 0 and does not stop the other colour from being calculated.
    const f = formWith('1000', ['', '950'], { rebate: '8' });
    leaveDiscount(f, 'rate');
    expect(specials(f)).toEqual(['0.00', '760.00']);
  });
});

describe('leaving a colour price', () => {
  // Columns: name, fixed price, discount, colour price typed, message, price kept and resulting
  // special line. Under rate 7.5 a price of 333.33 gives 249.9975, rounded to 250.00; under amount
  // 600 a price of 500 stops at 0.00.
  it.each<[string, string, { rebate?: string; rebatePrice?: string }, string, string | undefined, string, string]>([
    ['a price above the fixed price is emptied', '1000', {}, '1200', TEXTS.priceTooHigh, '', 'old'],
    ['compared as numbers: 999.5 is below 1000', '1000', {}, '999.5', undefined, '999.5', 'old'],
    ['the fixed price itself is allowed', '1000', { rebate: '8' }, '1000', undefined, '1000', '800.00'],
    ['under a rate the line follows the price', '1000', { rebate: '7.5' }, '333.33', undefined, '333.33', '250.00'],
    ['under an amount the line is the price less the amount', '1000', { rebatePrice: '100' }, '950', undefined, '950', '850.00'],
    ['never below 0 under an amount', '1000', { rebatePrice: '600' }, '500', undefined, '500', '0.00'],
    ['without a fixed price nothing is compared', '', {}, '99999', undefined, '99999', 'old'],
  ])('%s', (_, fixed, discount, price, note, keptPrice, line) => {
    const f = formWith(fixed, [price], discount);
    const c = f.specs[0].colours[0];
    // A marker no calculation can produce: where 'old' is still there afterwards, the line was
    // left alone, as happens with no discount or a refused price.
    c.special = 'old';
    expect(leavePrice(f, c)).toBe(note);
    expect(c.price).toBe(keptPrice);
    expect(c.special).toBe(line);
  });
});

describe('exact decimals', () => {
  // Cases where binary floating point or rounding could go wrong. 0.1 less -0.2 must be 0.30,
  // though 0.1 + 0.2 in JavaScript is 0.30000000000000004. Halves of a cent round up: 0.05 at rate
  // 1 is 0.005 and gives 0.01, and 1.15 at rate 9 is 1.035 and gives 1.04.
  it.each([
    ['0.1', { kind: 'amount', amount: '-0.2' }, '0.30'],
    ['0.3', { kind: 'rate', rate: '5' }, '0.15'],
    ['0.05', { kind: 'rate', rate: '1' }, '0.01'],
    ['1.15', { kind: 'rate', rate: '9' }, '1.04'],
    ['19999999.99', { kind: 'rate', rate: '8.88' }, '17759999.99'],
  ] as const)('%s under %j gives %s', (price, d, expected) => {
    const discount = discountOf(d.kind === 'rate' ? { rebate: d.rate, rebatePrice: '' } : { rebate: '', rebatePrice: d.amount });
    expect(exclusivePrice(price, discount)).toBe(expected);
  });

  it('the total stock sums exactly, empty stocks counting 0', () => {
    const f = formWith('1000', ['1', '2', '3']);
    // The sum is written without padding, '0.3' and not '0.30', unlike prices, which carry two
    // decimals.
    f.specs[0].colours.forEach((c, i) => (c.stock = ['0.1', '0.2', ''][i]));
    leaveStock(f);
    expect(f.totalStock).toBe('0.3');
  });

  it('a rate price in cents matches integer arithmetic for any price and rate', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 99_999_999 }), fc.integer({ min: 100, max: 900 }), (cents, rateHundredths) => {
        const price = `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
        const rate = `${Math.floor(rateHundredths / 100)}.${String(rateHundredths % 100).padStart(2, '0')}`;
        // The full price would be rate 10.00, or 1000 hundredths, hence the division by 1000;
        // adding 500 first rounds halves up. For 5 cents at rate 1.00: (5 × 100 + 500) / 1000 = 1
        // cent. The largest product is about 9 × 10^10, well inside the exact integer range, so
        // this reference result has no rounding error of its own.
        const expected = Math.floor((cents * rateHundredths + 500) / 1000);
        const text = exclusivePrice(price, discountOf({ rebate: rate, rebatePrice: '' }));
        expect(text).toBe(`${Math.floor(expected / 100)}.${String(expected % 100).padStart(2, '0')}`);
      }),
    );
  });
});

describe('rows', () => {
  it('the last specification and the last colour stay', () => {
    const f = formWith('1000', ['900']);
    const spec = f.specs[0];
    expect(removeSpec(f, spec)).toBe(TEXTS.lastSpec);
    expect(removeColour(spec, spec.colours[0])).toBe(TEXTS.lastColour);
    expect(f.specs).toHaveLength(1);
    expect(spec.colours).toHaveLength(1);

    addSpec(f);
    addColour(spec);
    expect(removeColour(spec, spec.colours[0])).toBeUndefined();
    // The remaining price is the empty one of the added colour, which shows that the colour priced
    // 900 was the one removed.
    expect(spec.colours.map((c) => c.price)).toEqual(['']);
    expect(removeSpec(f, spec)).toBeUndefined();
    expect(f.specs).toHaveLength(1);
    // The specification left is the one from addSpec, so it too starts with one colour.
    expect(f.specs[0].colours).toHaveLength(1);
  });
});

describe('saving', () => {
  // A function, so that each case spoils a fresh form and no change leaks into the next.
  const complete = () => formWith('1000', ['900']);
  // The second column spoils the form, the third is the expected refusal. The zero-price case also
  // empties a row field, which fixes the order: the price is reported before the rows. A colour
  // name of one space counts as empty. The limits of 20 battery rows and 30 colours are themselves
  // allowed.
  it.each<[string, (f: EditorForm) => void, string | undefined]>([
    ['a complete form may be saved', () => undefined, undefined],
    ['an empty fixed price', (f) => (f.fixedprice = ''), TEXTS.priceRequired],
    ['a zero fixed price, before the rows are looked at', (f) => ((f.fixedprice = '0.00'), (f.specs[0].ah = '')), TEXTS.priceRequired],
    ['an empty colour name', (f) => (f.specs[0].colours[0].color = ' '), TEXTS.specIncomplete],
    ['an empty voltage', (f) => (f.specs[0].v = ''), TEXTS.specIncomplete],
    ['an empty stock in a second specification', (f) => (addSpec(f), Object.assign(f.specs[1], { ah: '1', v: '1' }), Object.assign(f.specs[1].colours[0], { color: '红', price: '1' })), TEXTS.specIncomplete],
    ['no specification at all', (f) => (f.specs = []), TEXTS.specIncomplete],
    // goods stored before the bounds, loaded into the editor
    ['21 battery rows', (f) => (f.specs = Array.from({ length: 21 }, () => f.specs[0])), '最多添加20种电池规格'],
    ['31 colours in a row', (f) => (f.specs[0].colours = Array.from({ length: 31 }, () => f.specs[0].colours[0])), '最多添加30种颜色'],
    ['20 rows of 30 colours may be saved', (f) => ((f.specs[0].colours = Array.from({ length: 30 }, () => f.specs[0].colours[0])), (f.specs = Array.from({ length: 20 }, () => f.specs[0]))), undefined],
  ])('%s', (_, change, refusal) => {
    const f = complete();
    change(f);
    expect(saveRefusal(f)).toBe(refusal);
  });

  it('sends 2 specifications × 3 colours as lists, in the server order', () => {
    const f = addForm({ title: '爱玛 Q7' });
    Object.assign(f, { fixedprice: '3999', rebate: '8' });
    addSpec(f);
    // Values are derived from the row and colour index so that none can be swapped unnoticed: the
    // second specification gets 32 Ah, 60 V, stocks '10' to '12' and prices 3100 to 3102.
    f.specs.forEach((s, n) => {
      Object.assign(s, { ah: `${20 + n * 12}`, v: `${48 + n * 12}` });
      addColour(s);
      addColour(s);
      s.colours.forEach((c, i) => Object.assign(c, { color: ['红色', '白色', '黑色'][i], stock: `${n}${i}`, price: `${3000 + n * 100 + i}` }));
    });
    const body = saveFields(f, { goods_id: 17 });
    // toEqual ignores the order of keys, so the order is checked separately here. The digit in
    // color0, stock0 and sale_price0 is the index of the specification, matching its position in
    // battery_v and battery_ah.
    expect(Object.keys(body)).toEqual(['title', 'goods_id', 'fixedprice', 'rebate_price', 'battery_v', 'battery_ah', 'rebate', 'color0', 'stock0', 'sale_price0', 'color1', 'stock1', 'sale_price1']);
    expect(body).toEqual({
      title: '爱玛 Q7',
      goods_id: 17,
      fixedprice: '3999',
      rebate_price: '',
      battery_v: ['48', '60'],
      battery_ah: ['20', '32'],
      rebate: '8',
      color0: ['红色', '白色', '黑色'],
      stock0: ['00', '01', '02'],
      sale_price0: ['3000', '3001', '3002'],
      color1: ['红色', '白色', '黑色'],
      stock1: ['10', '11', '12'],
      sale_price1: ['3100', '3101', '3102'],
    });
  });

  it('carries only the discount in force, and the goods an edit saves', () => {
    const f = formWith('1000', ['900'], { rebate: '8', rebatePrice: '100' });
    // With both fields filled the amount wins and the rate goes out empty.
    expect(saveFields(f, { goods_id: 3, spu_id: 9 })).toMatchObject({ rebate: '', rebate_price: '100', spu_id: 9 });
    f.rebatePrice = '';
    // The rate of 8 is sent once the amount is emptied, so the earlier call blanked it in the
    // request alone and left the form as it was.
    expect(saveFields(f, { goods_id: 3 })).toMatchObject({ rebate: '8', rebate_price: '' });
    expect(saveFields(f, { goods_id: 3 })).not.toHaveProperty('spu_id');
  });
});

describe('filling the edit form', () => {
  // Numbers and text are mixed here; the form holds text throughout, so 20, 48 and 3 are expected
  // back as '20', '48' and '3'.
  const ROW = { battery_ah: 20, battery_v: 48, color: [{ color: '红色', stock: 3, sale_price: '1000.00', special_price: '800.00' }] };
  it.each<[string, object, { rebate: string; rebatePrice: string; showSpecial: boolean }]>([
    ['a rate', { rebate: '8', rebate_price: '0.00' }, { rebate: '8', rebatePrice: '', showSpecial: true }],
    ['an amount', { rebate: '0', rebate_price: '100.00' }, { rebate: '', rebatePrice: '100.00', showSpecial: true }],
    ['a rate whose whole number is 0 is none', { rebate: '0.5', rebate_price: '0' }, { rebate: '', rebatePrice: '', showSpecial: false }],
    ['both: the amount is in force', { rebate: '8', rebate_price: '100.00' }, { rebate: '8', rebatePrice: '100.00', showSpecial: true }],
  ])('%s', (_, discount, expected) => {
    // sale_price becomes the form's fixed price and the first picture of the list its `pic`. Zero
    // amounts such as '0.00' become empty fields. When stored goods have both discounts, both stay
    // in the form, unlike after leaving a field.
    const f = editForm({ pic: ['p1.png', 'p2.png'], title: '台铃', sale_price: '1200.00', stock: 3, sku: [ROW], ...discount });
    expect({ rebate: f.rebate, rebatePrice: f.rebatePrice, showSpecial: f.showSpecial }).toEqual(expected);
    expect([f.pic, f.title, f.fixedprice, f.totalStock]).toEqual(['p1.png', '台铃', '1200.00', '3']);
    expect(f.specs.map((s) => [s.ah, s.v, s.colours.map((c) => [c.color, c.stock, c.price, c.special])])).toEqual([['20', '48', [['红色', '3', '1000.00', '800.00']]]]);
  });

  it('an empty sku leaves the list empty; the add form starts with one empty row', () => {
    // No row is invented for goods stored without any, and saveRefusal turns such a form down with
    // specIncomplete until one is added.
    expect(editForm({ title: 'x', sku: [] }).specs).toEqual([]);
    const add = addForm({ pic: ['a.png'], title: 'y' });
    expect(add.specs).toHaveLength(1);
    expect(add.specs[0].colours).toHaveLength(1);
    expect([add.fixedprice, add.rebate, add.rebatePrice]).toEqual(['', '', '']);
  });
});
