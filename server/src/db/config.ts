// Platform configuration and the option lists of the catalogue filters.
import type { Statement } from 'better-sqlite3';
import type { OptionMap } from '@ev/contract';
import type { Db } from './open';
import { perDatabase } from './prepared';

export const OPTION_TABLES = {
  brand_option: 'brands',
  color_option: 'colors',
  battery_option: 'battery_ranges',
  mph_option: 'speed_classes',
  price_option: 'price_bands',
} as const;

export type OptionList = keyof typeof OPTION_TABLES;

type OptionRow = { id: number; name: string };

const q = perDatabase((db) => ({
  config: db.prepare<[], { key: string; val: string; remark: string }>('SELECT key, val, remark FROM config'),
  configValue: db.prepare<[string], { val: string }>('SELECT val FROM config WHERE key = ?'),
  // Table names come from OPTION_TABLES only.
  options: Object.fromEntries(
    Object.entries(OPTION_TABLES).map(([list, table]) => [list, db.prepare<[], OptionRow>(`SELECT id, name FROM ${table} ORDER BY sort, id`)]),
  ) as Record<OptionList, Statement<[], OptionRow>>,
}));

/** Every configuration entry by key. */
export function configEntries(db: Db): Map<string, { key: string; val: string; remark: string }> {
  return new Map(q(db).config.all().map((r) => [r.key, r]));
}

export function configValue(db: Db, key: string): string | undefined {
  return q(db).configValue.get(key)?.val;
}

/** One option list as id -> name, in its sort order. */
export function optionMap(db: Db, list: OptionList): OptionMap {
  const map: OptionMap = {};
  for (const r of q(db).options[list].all()) map[String(r.id)] = r.name;
  return map;
}
