// `list_data` throughput at page 1 and at page 50 against a bare Fastify JSON route started
// in the same run (autocannon, loopback), printed as ratios. The demo store gets 600 more
// finished orders first, so page 50 of the completed tab is a full page deep in the table.
// Run: npx tsx bench/orders-load.ts   (DURATION=10 CONNECTIONS=50)
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app';
import { systemClock } from '../server/src/clock';
import { openDatabase } from '../server/src/db/open';
import { seedDemo } from '../server/src/db/seed';
import { placeOrder } from '../server/src/domain/orders';
import { defaultSettings } from '../server/src/settings';

interface Result {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
/**
 * Loaded through `require` and typed by hand with just the result fields read below.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as (opts: Record<string, unknown>) => Promise<Result>;

const DURATION = Number(process.env.DURATION ?? 10);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 50);
const KEY = 'Ev2026MerchDemo1';
const md5 = (s: string) => createHash('md5').update(s).digest('hex');
/**
 * `t` is both hashed and sent in the clear, so the two must be the same value. Without a token, as
 * at login, `uk` stays empty.
 */
const sign = (u: string, token: string, t: number) => `u=${u}&k=${md5(md5(KEY + t))}&uk=${token ? md5(md5(token + KEY + t)) : ''}&t=${t}`;

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'ev-bench-orders-'));
  try {
    // Sign-in is only setup here, so scrypt runs at 2^14, an eighth of the 2^17 that
    // bench/server-load.ts measures.
    const settings = defaultSettings({ dbPath: join(dir, 'm.db'), uploadDir: join(dir, 'up'), clientDist: join(dir, 'none'), logLevel: 'silent', scryptN: 2 ** 14 });
    const { db } = openDatabase(settings.dbPath);
    await seedDemo(db, settings, systemClock());
    // Order dates are in seconds, the clock in milliseconds.
    const now = Math.floor(systemClock() / 1000);
    // The orders go back one hour at a time from 80 days ago, the last about 105 days back, and
    // rotate through members 1 to 12. Each is placed through the domain code, then set to finished
    // directly in the table.
    for (let i = 0; i < 600; i++) {
      const p = placeOrder(db, { merchantId: 1, memberId: 1 + (i % 12), skuId: null, num: 1 }, now - 80 * 86400 - i * 3600);
      if (!p.ok) throw new Error(p.msg);
      db.prepare('UPDATE orders SET status = 5, finishtime = adddate WHERE id = ?').run(p.id);
    }
    const app = await buildApp({ db, settings, now: systemClock });
    // Port 0 lets the system pick a free port, which is read back from the listening socket.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const bare = Fastify();
    bare.post('/json', async () => ({ success: true, msg: 'ok', data: { hello: 'world' } }));
    await bare.listen({ port: 0, host: '127.0.0.1' });
    const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}/json`;

    const body = JSON.stringify({ mobile: '13800138000', password: md5('abc123'), values: {} });
    const login: any = await (await fetch(`${base}/api/login?${sign('', '', Date.now())}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body })).json();
    const { username, token } = login.data as { username: string; token: string };
    const t = Date.now();
    // One signed URL serves the depth check and both page runs, as autocannon repeats the URL it
    // is given.
    const url = `${base}/api/list_data?${sign(username, token, t)}`;
    const json = { method: 'POST', headers: { 'content-type': 'application/json' } };
    const deep: any = await (await fetch(url, { ...json, body: JSON.stringify({ page: 50, status: '4' }) })).json();
    // Ten rows prove that page 50 is full, covering orders 491 to 500 under this status. A short
    // or empty page would be cheaper to serve and would flatter the deep figure.
    if (deep.data?.length !== 10) throw new Error(`page 50 holds ${deep.data?.length} orders`);

    const run = async (name: string, target: string, b: string) => {
      const r = await autocannon({ url: target, connections: CONNECTIONS, duration: DURATION, ...json, body: b });
      // Failed requests only raise a warning; the figures are still returned and printed.
      if (r.non2xx || r.errors) console.warn(`${name}: ${r.non2xx} non-2xx, ${r.errors} errors`);
      return { name, rps: r.requests.average, p99: r.latency.p99 };
    };
    // The awaits run the loads one after another, so they do not share the CPU. The bare route
    // must stay first, since `results[0]` is the divisor: 500 req/s against 20000 prints 0.025.
    const results = [
      await run('bare fastify', bareUrl, '{}'),
      await run('list_data page 1', url, JSON.stringify({ page: 1, status: '4', values: {} })),
      await run('list_data page 50', url, JSON.stringify({ page: 50, status: '4', values: {} })),
    ];
    console.log(`\nautocannon: ${CONNECTIONS} connections, ${DURATION} s each, loopback; ${(db.prepare('SELECT COUNT(*) n FROM orders').get() as { n: number }).n} orders`);
    console.log('endpoint                 req/s      p99 ms   req/s ratio to bare');
    for (const r of results) console.log(`${r.name.padEnd(24)} ${r.rps.toFixed(0).padStart(8)} ${String(r.p99).padStart(10)}   ${(r.rps / results[0].rps).toFixed(3)}`);
    await app.close();
    await bare.close();
    // The database closes after the app that queries it and before its folder is deleted.
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The explicit exit also ends the process when a failure leaves a server listening, which would
// otherwise keep it alive.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
