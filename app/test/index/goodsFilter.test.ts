/*
 * Follows a filter choice from the stored option lists to the text sent with a list request.
 * Groups are built from the lists, selections are made on them, and the answer is formed from the
 * selected groups together with a price range text. Entry 0 of a group stands for "不限", so real
 * entries count from 1. The remaining cases cover the slider's range text and the snapshot that
 * lets a panel be restored after passing through JSON.
 */
import { describe, expect, it } from 'vitest';
import { optionKeyAt, type OptionMap } from '@ev/contract';
import {
  buildGroups,
  conditionText,
  filterAnswer,
  priceLabel,
  rangeFromText,
  rangeText,
  readSnapshot,
  selectEntry,
  snapshotOf,
  type FilterGroup,
  type OptionListKey,
} from '@/index/goodsFilter';

/**
 * The keys differ from the positions on purpose, so an answer that mixes up the two fails: the
 * third brand sits at position 3 but has key 9.
 */
const OPTIONS: Record<OptionListKey, OptionMap> = {
  price_option: { 11: '2000元以下', 12: '2000-3000元', 13: '3000元以上' },
  mph_option: { 21: '25km/h', 22: '45km/h' },
  // Two brands with one text: the lookup takes the last key.
  brand_option: { 5: '雅迪', 7: '爱玛', 9: '台铃', 12: '爱玛' },
  battery_option: { 31: '60km', 32: '100km' },
  color_option: { 41: '白色', 42: '黑色', 43: '红色' },
};
const groups = () => buildGroups((k) => OPTIONS[k]);
/**
 * Tells which list a sent position has to be looked up in. The brand is missing because it is sent
 * by key.
 */
const GROUP_LIST = { price: 'price_option', mph_id: 'mph_option', battery_id: 'battery_option', color_id: 'color_option' } as const;

/**
 * Selects by member name and entry number. selectEntry hands back the groups to go on with, so its
 * result must be carried into the next step.
 */
function pick(selection: Partial<Record<FilterGroup['member'], number>>): FilterGroup[] {
  let g = groups();
  for (const [member, entry] of Object.entries(selection)) g = selectEntry(g, g.findIndex((x) => x.member === member), entry);
  return g;
}

describe('filter groups', () => {
  // The entry counts leave out "不限": the price list has three options and its group three entries.
  it('five groups in order, from the stored lists, each starting on "不限"', () => {
    const g = groups();
    expect(g.map((x) => [x.title, x.entries.length, x.selected])).toEqual([
      ['价格', 3, 0],
      ['时速', 2, 0],
      ['品牌', 4, 0],
      ['续航', 2, 0],
      ['外观', 3, 0],
    ]);
  });

  it('a missing list gives a group of "不限" alone', () => {
    expect(buildGroups(() => undefined).every((g) => g.entries.length === 0)).toBe(true);
  });
});

describe('filter answer', () => {
  // Unpicked groups send an empty text, not 0. Brand entry 2 is "爱玛", stored under keys 7 and 12,
  // and the lookup by text ends on 12. Price entry 3 is dropped once a range is given, so the two
  // price members are not both filled.
  it.each([
    ['nothing picked', {}, '', { price: '', price_range: '', mph_id: '', brand_id: '', color_id: '', battery_id: '' }],
    ['positions, not keys', { price: 2, mph_id: 1, battery_id: 2, color_id: 3 }, '', { price: '2', price_range: '', mph_id: '1', brand_id: '', color_id: '3', battery_id: '2' }],
    ['the brand by its key', { brand_id: 3 }, '', { price: '', price_range: '', mph_id: '', brand_id: '9', color_id: '', battery_id: '' }],
    ['a brand text held twice takes the last key', { brand_id: 2 }, '', { price: '', price_range: '', mph_id: '', brand_id: '12', color_id: '', battery_id: '' }],
    ['a range empties the price band', { price: 3, color_id: 1 }, '1000,5500', { price: '', price_range: '1000,5500', mph_id: '', brand_id: '', color_id: '1', battery_id: '' }],
  ])('%s', (_what, selection, range, answer) => {
    expect(filterAnswer(pick(selection), range, OPTIONS.brand_option)).toEqual(answer);
  });

  // The members are passed in reverse order, and the result is compared as text because the order
  // is part of what is checked.
  it('the condition text holds every member as a string in the fixed order', () => {
    const text = conditionText({ battery_id: '2', color_id: '', brand_id: '9', mph_id: '1', price_range: '0,3000', price: '' });
    expect(text).toBe('{"price":"","price_range":"0,3000","mph_id":"1","brand_id":"9","color_id":"","battery_id":"2"}');
  });
});

describe('positions and the option order', () => {
  // Option maps as a server writes them in its lists' sort order, where the sort differs
  // from the keys; read back as the local store holds them.
  const SORTED: Record<OptionListKey, string> = {
    price_option: '{"4":"5000元以上","1":"2000元以下","2":"2000-3000元"}',
    mph_option: '{"3":"45km/h以上","1":"25km/h以下","2":"25-45km/h"}',
    brand_option: '{"2":"爱玛","1":"雅迪"}',
    battery_option: '{"2":"20-30AH","1":"20AH以下"}',
    color_option: '{"9":"珍珠白","4":"曜石黑","6":"星空灰"}',
  };
  // JavaScript lists integer-like keys in ascending order, whatever order the JSON had. The
  // colours written as 9, 4, 6 come back as 4, 6, 9, so "曜石黑" is position 1 and "珍珠白" position 3.
  // Positions must be counted and resolved over this same order.
  const stored = Object.fromEntries(Object.entries(SORTED).map(([k, v]) => [k, JSON.parse(v)])) as Record<OptionListKey, OptionMap>;

  it.each([
    ['price', '价格', '2000元以下', '1'],
    ['mph_id', '时速', '25km/h以下', '1'],
    ['mph_id', '时速', '45km/h以上', '3'],
    ['battery_id', '续航', '20AH以下', '1'],
    ['color_id', '外观', '曜石黑', '4'],
    ['color_id', '外观', '珍珠白', '9'],
  ] as const)('%s: picking %s "%s" sends a position that resolves to key %s', (member, title, text, key) => {
    const g = buildGroups((k) => stored[k]);
    const group = g.findIndex((x) => x.title === title);
    const picked = selectEntry(g, group, g[group].entries.indexOf(text) + 1);
    const position = Number(filterAnswer(picked, '', stored.brand_option)[member]);
    // A text missing from the entries would give -1 + 1 = 0, which selects "不限" and is sent as an
    // empty text. This check catches that before the key lookup.
    expect(position).toBeGreaterThan(0);
    expect(optionKeyAt(stored[GROUP_LIST[member]], position)).toBe(key);
  });
});

describe('price slider', () => {
  // An empty text means the full range, whereas "0,0" is a real range with both ends at zero.
  it.each([
    ['', [0, 20000], '¥0-¥20000'],
    ['1500,8000', [1500, 8000], '¥1500-¥8000'],
    ['0,0', [0, 0], '¥0-¥0'],
  ] as const)('range "%s"', (text, ends, label) => {
    expect(rangeFromText(text)).toEqual(ends);
    expect(priceLabel(rangeFromText(text))).toBe(label);
  });

  it('a range text is lower end first, whichever handle was moved past the other', () => {
    expect(rangeText([9000, 2500])).toBe('2500,9000');
    expect(priceLabel([9000, 2500])).toBe('¥2500-¥9000');
  });
});

describe('snapshot', () => {
  it('restores the selections and label it was taken with', () => {
    const g = pick({ brand_id: 3, color_id: 2 });
    // The trip through JSON stands for what storage does to the value, so the snapshot may hold
    // nothing that JSON would lose.
    const stored = JSON.parse(JSON.stringify(snapshotOf(g, '¥500-¥6000')));
    expect(readSnapshot(stored)).toEqual({ groups: g, label: '¥500-¥6000' });
  });

  // The last value has five groups, the right number, but they are plain numbers: the length alone
  // does not make a snapshot.
  it.each([[undefined], [{}], [{ groups: [], label: '' }], ['text'], [{ groups: [1, 2, 3, 4, 5], label: '' }]])('%j is no snapshot', (value) => {
    expect(readSnapshot(value)).toBeUndefined();
  });
});
