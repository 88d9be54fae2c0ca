// The catalogue list's one option filter: which tab sets which field, the entries of a
// tab's drop-down, and the body of `product_list`.
import { optionsInOrder, type BodyOf, type OptionMap } from '@ev/contract';
import type { LocalStoreKey } from '@/core/localStore';

export type FilterField = 'brand_id' | 'mph_id' | 'battery_id' | 'color_id';

export interface FilterTab {
  title: string;
  field: FilterField;
  store: Extract<LocalStoreKey, 'brand_option' | 'mph_option' | 'battery_option' | 'color_option'>;
}

export const FILTER_TABS: readonly FilterTab[] = [
  { title: '品牌', field: 'brand_id', store: 'brand_option' },
  { title: '时速', field: 'mph_id', store: 'mph_option' },
  { title: '续航', field: 'battery_id', store: 'battery_option' },
  { title: '外观', field: 'color_id', store: 'color_option' },
];

/** At most one filter is set: the field and the option key chosen for it. */
export type CatalogueFilter = { field: FilterField; key: string } | null;

export const CATALOGUE_PAGE_SIZE = 10;

export function catalogueBody(page: number, filter: CatalogueFilter): BodyOf<'product_list'> {
  const key = (field: FilterField) => (filter?.field === field ? filter.key : '');
  return {
    page,
    pagesize: CATALOGUE_PAGE_SIZE,
    brand_id: key('brand_id'),
    mph_id: key('mph_id'),
    battery_id: key('battery_id'),
    color_id: key('color_id'),
  };
}

/** A stored option list as drop-down entries, in the stored order; anything else gives none. */
export function optionEntries(options: OptionMap | undefined): { key: string; text: string }[] {
  return optionsInOrder(options);
}
