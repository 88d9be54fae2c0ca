// Starts the marketplace server: settings from the environment, database opened and
// migrated (seeded with the demo store when new), client and API on one port.
import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { demoStores, listeningBanner } from './banner';
import { clockFromEnv } from './clock';
import { openConfiguredDatabase } from './db/open';
import { needsSeed, seedDemo } from './db/seed';
import { settingsFromEnv } from './settings';
import { createUploadStore } from './services/uploadStore';

const settings = settingsFromEnv();
const clock = clockFromEnv();
const { db } = openConfiguredDatabase(settings);
// The seed runs in one transaction, so a start cut off while seeding seeds again next time.
const uploads = createUploadStore(settings.uploadStore, settings.uploadDir);
if (needsSeed(db)) await seedDemo(db, settings, clock(), uploads);

const app = await buildApp({ db, settings, now: clock, uploads });

let closing = false;
const shutdown = async (signal: string) => {
  if (closing) return;
  closing = true;
  app.log.info(`${signal}: closing`);
  try {
    await app.close();
  } finally {
    db.close();
    process.exit(0);
  }
};
process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));

await app.listen({ port: settings.port, host: settings.host });
// Printed whatever LOG_LEVEL says: it is how a person starting the server learns where it is.
console.log(listeningBanner({ address: app.server.address() as AddressInfo, stores: await demoStores(db) }));
