// Statements are prepared once per database, the first time an area's queries are used.
import type { Db } from './open';

/** Memoises `build(db)` per database: `const q = perDatabase((db) => ({ byId: db.prepare(…) }))`. */
export function perDatabase<T>(build: (db: Db) => T): (db: Db) => T {
  const cache = new WeakMap<Db, T>();
  return (db) => {
    let made = cache.get(db);
    if (made === undefined) cache.set(db, (made = build(db)));
    return made;
  };
}

/**
 * The first `limit` rows of an iterating statement, which is closed after them. For pages of
 * a statement that reads in index order (`LIMIT -1 OFFSET @offset`): SQLite runs such a
 * statement with a bound LIMIT markedly slower than reading the rows and stopping.
 */
export function firstRows<T>(rows: IterableIterator<T>, limit: number): T[] {
  const out: T[] = [];
  if (limit > 0) {
    for (const r of rows) {
      out.push(r);
      if (out.length >= limit) break;
    }
  }
  rows.return?.();
  return out;
}
