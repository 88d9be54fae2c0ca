// Demo data: a believable electric-vehicle store with two months of history, plus three
// accounts in the other states. Times are relative to the seed's clock reading, so the demo
// always looks current. Password of every account: "abc123" (stored as scrypt of its MD5 hex).
//
// One part per area, run in this order in one transaction: the parts share one stream of
// deterministic random numbers, so a new area appends its part at the end.
import type { Db } from '../open';
import type { Settings } from '../../settings';
import { hashPassword, md5hex } from '../../services/crypto';
import { dayStart } from '../../http/time';
import { SeedPictures, rng, type SeedContext } from './context';
import { createUploadStore, type UploadStore } from '../../services/uploadStore';
import { seedConfig } from './config';
import { seedCatalogue } from './catalogue';
import { DEMO_PASSWORD, seedAccounts } from './access';
import { seedBuyers } from './buyers';
import { seedGoods } from './goods';
import { seedOrders } from './orders';
import { seedAccount } from './account';
import { seedMessaging } from './messaging';

export { DEMO_ACCOUNTS, DEMO_PASSWORD } from './access';

/** True while the demo data is missing (a new database, or a seed that was cut off). */
export function needsSeed(db: Db): boolean {
  return !db.prepare('SELECT 1 FROM config LIMIT 1').get();
}

/** Seeds the demo at `nowMs`, a reading of the app's clock; pictures go to `store`. */
export async function seedDemo(
  db: Db,
  settings: Settings,
  nowMs: number,
  store: UploadStore = createUploadStore(settings.uploadStore, settings.uploadDir),
  pictures: SeedPictures = new SeedPictures(),
): Promise<void> {
  const now = Math.floor(nowMs / 1000);
  const s: SeedContext = { db, now, today: dayStart(now), r: rng(20260101), pic: pictures.pic };
  const digest = md5hex(DEMO_PASSWORD);
  const hashes = await Promise.all([0, 1, 2, 3].map(() => hashPassword(digest, settings.scryptN)));

  // The rows commit only after the pictures they name are stored. Nothing else uses the
  // database while the seed runs (it runs before the server listens).
  db.exec('BEGIN IMMEDIATE');
  try {
    seedConfig(s);
    const productPics = seedCatalogue(s);
    const stores = seedAccounts(s, hashes);
    seedBuyers(s);
    const { skus, sellable } = seedGoods(s, stores, productPics);
    const balance = seedOrders(s, stores, sellable);
    seedAccount(s, stores, balance);
    seedMessaging(s, stores, skus);
    await pictures.writeTo(store);
    db.exec('COMMIT');
  } catch (err) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw err;
  }
}
