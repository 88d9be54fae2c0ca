// Every write that must hold together runs through here, so the rest of the server never
// uses a driver's own transaction call.
import type { Db } from './open';

/** Runs `work` in one immediate (write-locking) transaction: all of it or none. */
export function writeTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate();
}
