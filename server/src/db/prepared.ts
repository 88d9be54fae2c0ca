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
