// The SQLite implementation behind db/: the handle every repository function takes, how
// it is opened and how the migration list is applied. Routes, domain and services reach
// the database only through the repository functions and writeTransaction.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { MIGRATIONS } from './migrations';
import type { DbDriver } from './drivers';

/** The database handle of the SQLite driver; repositories memoise statements per handle (perDatabase). */
export type Db = Database.Database;

/** Opens the database the settings choose. */
export function openConfiguredDatabase(s: { dbDriver: DbDriver; dbPath: string }): { db: Db; created: boolean } {
  switch (s.dbDriver) {
    case 'sqlite':
      return openDatabase(s.dbPath);
  }
}

/** Opens (creating when needed) the database with WAL and foreign keys, and migrates it. */
export function openDatabase(path: string): { db: Db; created: boolean } {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  const created = migrate(db) === 0;
  return { db, created };
}

/** Applies the migrations not yet run; returns the version found before. */
export function migrate(db: Db): number {
  const before = db.pragma('user_version', { simple: true }) as number;
  if (before > MIGRATIONS.length) throw new Error(`database schema ${before} is newer than this server (${MIGRATIONS.length})`);
  for (let v = before; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
  return before;
}
