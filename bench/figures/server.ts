// Server throughput and latency of signed endpoints against a bare Fastify route. The
// server (`server/src/main.ts`), the bare route and the load generator each run in their
// own process, on loopback; the server's data folder is seeded first, with 600 finished
// orders more so page 50 of the completed orders is full.
import { join } from 'node:path';
import { systemClock } from '../../server/src/clock';
import { openDatabase } from '../../server/src/db/open';
import { seedDemo } from '../../server/src/db/seed';
import { placeOrder } from '../../server/src/domain/orders';
import { defaultSettings } from '../../server/src/settings';
import { apiSignIn, callApi, loginBody, sign } from '../lib/api';
import type { Figure } from '../lib/figure';
import { load, startBare, startServer, tempDir, type LoadResult } from '../lib/processes';
import { ratio, type Row } from '../lib/report';
import { sleep } from '../lib/stats';

/** A data folder holding the demo seed and 600 finished orders of the demo store. */
export async function seededFolder(): Promise<string> {
  const dir = tempDir('ev-bench-server-');
  const settings = defaultSettings({ dbPath: join(dir, 'marketplace.db'), uploadDir: join(dir, 'uploads'), clientDist: join(dir, 'none'), logLevel: 'silent' });
  const { db } = openDatabase(settings.dbPath);
  try {
    await seedDemo(db, settings, systemClock());
    const now = Math.floor(systemClock() / 1000);
    for (let i = 0; i < 600; i++) {
      const p = placeOrder(db, { merchantId: 1, memberId: 1 + (i % 12), skuId: null, num: 1 }, now - 80 * 86400 - i * 3600);
      if (!p.ok) throw new Error(p.msg);
      db.prepare('UPDATE orders SET status = 5, finishtime = adddate WHERE id = ?').run(p.id);
    }
  } finally {
    db.close();
  }
  return dir;
}

const LOGIN_CONNECTIONS = 1;

export const serverLoad: Figure = {
  group: 'server',
  title: 'server throughput',
  async run(s) {
    const dir = await seededFolder();
    // The load comes from one address: its sign-in rate bound is lifted for this server only,
    // and the sign-in load uses one connection, as the server runs one password check per
    // address at a time; so every answer is a real sign-in (checked after the load).
    const server = await startServer(dir, { LOGIN_PER_CLIENT_PER_MINUTE: '100000000' });
    const bare = await startBare();
    try {
      const base = server.baseUrl;
      let signed = await apiSignIn(base);
      const deep = await callApi<{ data: unknown[] }>(base, signed, 'list_data', { page: 50, status: '4' });
      if (deep.data.length !== 10) throw new Error(`page 50 holds ${deep.data.length} orders`);
      const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
      const targets: [string, string, object | string][] = [
        ['login (password, scrypt)', 'login', loginBody()],
        ['product_my_list page 1', 'product_my_list', { page: 1, orderby: '', status: '', condition: '', pagesize: 10, values: {} }],
        ['list_data page 1', 'list_data', { page: 1, status: '4', values: {} }],
        ['list_data page 50', 'list_data', { page: 50, status: '4', values: {} }],
        ['chat_data page 1', 'chat_data', { to_user: 'member_8', page: 1, values: {} }],
        ['statistics (today)', 'statistics', { date: today, values: {} }],
      ];
      const show = (r: LoadResult) => `${r.rps.toFixed(0)} req/s, p50 ${r.p50} ms, p99 ${r.p99} ms${r.non2xx || r.errors ? ` (${r.non2xx} non-2xx, ${r.errors} errors)` : ''}`;
      const rows: Row[] = [];
      for (const [name, endpoint, body] of targets) {
        // Signed just before its load: one suffix stays inside the time window for a whole target.
        const url = endpoint === 'login' ? `${base}/api/login?${sign('', '', Date.now())}` : `${base}/api/${endpoint}?${sign(signed.username, signed.token, Date.now())}`;
        const connections = endpoint === 'login' ? LOGIN_CONNECTIONS : s.connections;
        // The reference is measured beside each target: the machine's load drifts over a run.
        const ref = await load(bare.url, '{}', s.connections, s.duration);
        const r = await load(url, typeof body === 'string' ? body : JSON.stringify(body), connections, s.duration);
        if (endpoint === 'login') {
          // The sign-ins of the load end the oldest sessions of the store, the bench's own
          // among them: the targets after it use a fresh one.
          await sleep(1000);
          signed = await apiSignIn(base);
        } else {
          // A refusal is an HTTP 200 too: the signed target must still be answered.
          await callApi(base, signed, endpoint, typeof body === 'string' ? JSON.parse(body) : body);
        }
        rows.push({ group: '8', figure: `${name} (${connections} conn, ${s.duration} s)`, ours: show(r), reference: `bare Fastify ${show(ref)}`, ratio: `${ratio(r.rps, ref.rps, r.rps < ref.rps / 100 ? 5 : 3)} req/s`, goal: endpoint === 'login' ? 'bound by scrypt' : '≥ 0.4× bare' });
      }
      return rows;
    } finally {
      await bare.child.stop();
      await server.child.stop();
    }
  },
};
