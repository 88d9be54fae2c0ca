// Every write that must hold together runs through here, so the rest of the server never
// uses a driver's own transaction call. Reads that answer one request can share one
// snapshot the same way.
import type { Db } from './open';
import { perDatabase } from './prepared';

/** Runs `work` in one immediate (write-locking) transaction: all of it or none. */
export function writeTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate();
}

const q = perDatabase((db) => ({
  begin: db.prepare('BEGIN DEFERRED'),
  commit: db.prepare('COMMIT'),
  rollback: db.prepare('ROLLBACK'),
}));

/**
 * Runs `work`, which only reads, in one read transaction: every statement sees the same
 * snapshot, and the database's read lock is taken once instead of once per statement.
 * Inside another transaction it simply runs. `work` must not write: a write would have to
 * upgrade the snapshot, which fails once another connection has written since.
 */
export function readTransaction<T>(db: Db, work: () => T): T {
  if (db.inTransaction) return work();
  const s = q(db);
  s.begin.run();
  try {
    const out = work();
    s.commit.run();
    return out;
  } catch (err) {
    if (db.inTransaction) s.rollback.run();
    throw err;
  }
}

const dataVersionOf = perDatabase((db) => db.prepare<[], number>('PRAGMA data_version').pluck());
const ownChangesOf = perDatabase((db) => db.prepare<[], number>('SELECT total_changes()').pluck());

/**
 * A mark of the data this connection sees, read inside the read transaction of the rows it
 * marks or just before they are read. It changes whenever another connection (in any
 * process) has committed since (data_version) and whenever this connection has changed a
 * row (total_changes). Two equal marks mean
 * the same rows, so an answer computed from the one holds for the other. Both are
 * prepared statements: the pragma table in a SELECT prepares one on every read.
 */
export function snapshotMark(db: Db): string {
  return `${dataVersionOf(db).get()!}:${ownChangesOf(db).get()!}`;
}
