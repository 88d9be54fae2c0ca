// Rules of the filter panel: its five option groups, the answer it hands to the
// goods list, the condition text the list sends, the price slider and the
// snapshot the panel keeps of itself when applied.
import { optionsInOrder, type GoodsFilterCondition, type OptionMap } from '@ev/contract';

export type OptionListKey = 'price_option' | 'mph_option' | 'brand_option' | 'battery_option' | 'color_option';
type GroupMember = 'price' | 'mph_id' | 'brand_id' | 'battery_id' | 'color_id';

export const GROUP_DEFS: readonly { title: string; list: OptionListKey; member: GroupMember }[] = [
  { title: '价格', list: 'price_option', member: 'price' },
  { title: '时速', list: 'mph_option', member: 'mph_id' },
  { title: '品牌', list: 'brand_option', member: 'brand_id' },
  { title: '续航', list: 'battery_option', member: 'battery_id' },
  { title: '外观', list: 'color_option', member: 'color_id' },
];

export const ANY_ENTRY = '不限';

export interface FilterGroup {
  title: string;
  member: GroupMember;
  /** Option texts in the option map's order, without "不限". */
  entries: string[];
  /** 0 for "不限", otherwise the 1-based position among `entries`. */
  selected: number;
}

export function buildGroups(read: (list: OptionListKey) => OptionMap | undefined): FilterGroup[] {
  return GROUP_DEFS.map((d) => {
    // Positions sent for these entries are resolved by the server in the same order.
    const entries = optionsInOrder(read(d.list)).map((o) => o.text);
    return { title: d.title, member: d.member, entries, selected: 0 };
  });
}

export function selectEntry(groups: FilterGroup[], group: number, entry: number): FilterGroup[] {
  return groups.map((g, i) => (i === group ? { ...g, selected: entry } : g));
}

/** The last key whose text is `text`; empty when none. */
function keyOfText(options: OptionMap | undefined, text: string): string {
  let key = '';
  for (const [k, v] of Object.entries(options ?? {})) if (v === text) key = k;
  return key;
}

/** What "确定" hands to the list: positions, the brand's key, and the range (which empties the price band). */
export function filterAnswer(groups: readonly FilterGroup[], priceRange: string, brandOption: OptionMap | undefined): GoodsFilterCondition {
  const position = (member: GroupMember): string => {
    const g = groups.find((x) => x.member === member);
    return g && g.selected > 0 ? String(g.selected) : '';
  };
  const brand = groups.find((g) => g.member === 'brand_id');
  const brandText = brand && brand.selected > 0 ? brand.entries[brand.selected - 1] : undefined;
  return {
    price: priceRange === '' ? position('price') : '',
    price_range: priceRange,
    mph_id: position('mph_id'),
    brand_id: brandText === undefined ? '' : keyOfText(brandOption, brandText),
    color_id: position('color_id'),
    battery_id: position('battery_id'),
  };
}

/** `condition` as the list sends it: every member a JSON string, in this order. */
export function conditionText(a: GoodsFilterCondition): string {
  return JSON.stringify({
    price: String(a.price),
    price_range: String(a.price_range),
    mph_id: String(a.mph_id),
    brand_id: String(a.brand_id),
    color_id: String(a.color_id),
    battery_id: String(a.battery_id),
  });
}

export const SLIDER_MIN = 0;
export const SLIDER_MAX = 20000;
export const SLIDER_STEP = 500;

export type PriceRange = [low: number, high: number];

/** The slider's ends from a range text "low,high"; the full range when it is empty. */
export function rangeFromText(text: string | undefined): PriceRange {
  const parts = (text ?? '').split(',');
  const low = Number.parseInt(parts[0] ?? '', 10);
  const high = Number.parseInt(parts[1] ?? '', 10);
  if (Number.isNaN(low) || Number.isNaN(high)) return [SLIDER_MIN, SLIDER_MAX];
  return [low, high];
}

export function rangeText([low, high]: PriceRange): string {
  return `${Math.min(low, high)},${Math.max(low, high)}`;
}

export function priceLabel([low, high]: PriceRange): string {
  return `¥${Math.min(low, high)}-¥${Math.max(low, high)}`;
}

/** What the panel showed when it was applied. */
export type FilterSnapshot = {
  groups: FilterGroup[];
  label: string;
};

export function snapshotOf(groups: readonly FilterGroup[], label: string): FilterSnapshot {
  return { groups: groups.map((g) => ({ ...g, entries: [...g.entries] })), label };
}

/** A stored snapshot, or undefined when the value is not one. */
export function readSnapshot(value: unknown): FilterSnapshot | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const v = value as Partial<FilterSnapshot>;
  if (typeof v.label !== 'string' || !Array.isArray(v.groups) || v.groups.length !== GROUP_DEFS.length) return undefined;
  const groups: FilterGroup[] = [];
  for (const [i, d] of GROUP_DEFS.entries()) {
    const g = v.groups[i] as Partial<FilterGroup> | undefined;
    if (!g || !Array.isArray(g.entries) || typeof g.selected !== 'number') return undefined;
    const entries = g.entries.map(String);
    const selected = Number.isInteger(g.selected) && g.selected >= 0 && g.selected <= entries.length ? g.selected : 0;
    groups.push({ title: d.title, member: d.member, entries, selected });
  }
  return { groups, label: v.label };
}
