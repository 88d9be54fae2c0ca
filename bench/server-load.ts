// Server throughput: `login`, `chatlist` (also after 20 sign-ins of the store) and `statistics` against a bare Fastify JSON route started in
// the same run (autocannon, loopback, 50 connections, 10 s each), printed as ratios; then
// the cold start of the server on a built tree, with a fresh and with an existing database.
// Run: npm run build && npx tsx bench/server-load.ts   (DURATION=10 CONNECTIONS=50)
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app';
import { systemClock } from '../server/src/clock';
import { openDatabase } from '../server/src/db/open';
import { seedDemo } from '../server/src/db/seed';
import { defaultSettings } from '../server/src/settings';
import { freePort } from '../e2e/harness';
import { md5, sign } from './lib/api';

interface Result {
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (opts: Record<string, unknown>) => Promise<Result>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const ROOT = resolve(import.meta.dirname, '..');
const DURATION = Number(process.env.DURATION ?? 10);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 50);


async function load(name: string, url: string, opts: Record<string, unknown> = {}) {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: DURATION, ...opts });
  if (r.non2xx || r.errors) console.warn(`${name}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return { name, rps: r.requests.average, p99: r.latency.p99 };
}

// The built client's page when there is one, else the first API answer.
const READY_PATH = existsSync(join(ROOT, 'app', 'dist', 'index.html')) ? '/' : '/console/api/merchants';

async function coldStart(dataDir: string): Promise<number> {
  const port = await freePort();
  const t0 = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DB_PATH: join(dataDir, 'm.db'), UPLOAD_DIR: join(dataDir, 'up'), LOG_LEVEL: 'warn' },
    stdio: 'ignore',
  });
  try {
    for (;;) {
      try {
        const r = await fetch(`http://127.0.0.1:${port}${READY_PATH}`);
        if (r.ok) return performance.now() - t0;
      } catch {
        // not yet
      }
      if (performance.now() - t0 > 60_000) throw new Error('server did not start');
      await new Promise((r) => setTimeout(r, 20));
    }
  } finally {
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'ev-bench-'));
  try {
    // The real server, with the production password cost.
    const settings = defaultSettings({ dbPath: join(dir, 'm.db'), uploadDir: join(dir, 'up'), clientDist: join(dir, 'none'), logLevel: 'silent' });
    const { db } = openDatabase(settings.dbPath);
    await seedDemo(db, settings, systemClock());
    const app = await buildApp({ db, settings, now: systemClock });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

    const bare = Fastify();
    bare.post('/json', async () => ({ success: true, msg: 'ok', data: { hello: 'world' } }));
    await bare.listen({ port: 0, host: '127.0.0.1' });
    const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}/json`;

    const body = JSON.stringify({ mobile: '13800138000', password: md5('abc123'), machine_sn: '', values: {} });
    const login: any = await (await fetch(`${base}/api/login?${sign('', '', Date.now())}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body })).json();
    const { username, token } = login.data as { username: string; token: string };
    // One suffix serves the whole run: it stays inside the t window and there is no replay cache.
    const t = Date.now();
    const json = { method: 'POST', headers: { 'content-type': 'application/json' } };

    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    const chatlist = { ...json, body: JSON.stringify({ page: 1, values: {} }) };
    const results = [];
    results.push(await load('bare fastify', bareUrl, { ...json, body: '{}' }));
    results.push(await load('chatlist', `${base}/api/chatlist?${sign(username, token, t)}`, chatlist));
    results.push(await load('statistics', `${base}/api/statistics?${sign(username, token, t)}`, { ...json, body: JSON.stringify({ date: today, values: {} }) }));
    // The same store signed in on 19 more devices; the newest token signs the requests.
    let newest = token;
    for (let i = 0; i < 19; i++) {
      const again: any = await (await fetch(`${base}/api/login?${sign('', '', Date.now())}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body })).json();
      newest = again.data.token;
    }
    results.push(await load('chatlist, 20 sign-ins', `${base}/api/chatlist?${sign(username, newest, t)}`, chatlist));
    results.push(await load('login (scrypt N=2^17)', `${base}/api/login?${sign('', '', t)}`, { ...json, body }));
    const ref = results[0];
    console.log(`\nautocannon: ${CONNECTIONS} connections, ${DURATION} s each, loopback`);
    console.log('endpoint                 req/s      p99 ms   req/s ratio to bare');
    for (const r of results) console.log(`${r.name.padEnd(24)} ${r.rps.toFixed(0).padStart(8)} ${String(r.p99).padStart(10)}   ${(r.rps / ref.rps).toFixed(3)}`);

    await app.close();
    await bare.close();
    db.close();

    // Cold start of the server process on the built tree (client served from app/dist).
    const fresh = mkdtempSync(join(tmpdir(), 'ev-cold-'));
    try {
      const first = await coldStart(fresh);
      const again = await coldStart(fresh);
      console.log(`\ncold start to first GET ${READY_PATH} 200: fresh database (migrate + seed) ${first.toFixed(0)} ms, existing database ${again.toFixed(0)} ms`);
    } finally {
      rmSync(fresh, { recursive: true, force: true });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
