// Test fixture: an app on a fresh temporary database with the demo seed, a pinned clock
// the test moves by hand, and a client that signs requests the way the merchant client does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app';
import { openDatabase, type Db } from '../src/db/open';
import { seedDemo } from '../src/db/seed';
import { LIMIT_DEFAULTS, defaultSettings, type Settings } from '../src/settings';

export const md5 = (s: string) => createHash('md5').update(s).digest('hex');
export const APP_KEY = 'Ev2026MerchDemo1';
export const PASSWORD_MD5 = md5('abc123');

/** Unix ms of a market time written "YYYY-MM-DD HH:mm:ss" (UTC+8). */
export const marketMs = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`);
/** Every fixture starts here unless told otherwise: a Wednesday afternoon. */
export const PINNED_MS = marketMs('2026-03-18 14:30:00');

export interface Fixture {
  app: FastifyInstance;
  db: Db;
  dir: string;
  settings: Settings;
  clock: { ms: number };
  logs: string[];
  close(): Promise<void>;
}

export async function makeFixture(
  opts: { seed?: boolean; settings?: Partial<Settings>; at?: number; build?: Pick<BuildOptions, 'fanOut' | 'uploads'> } = {},
): Promise<Fixture> {
  const dir = mkdtempSync(join(tmpdir(), 'ev-server-test-'));
  const settings = defaultSettings({
    dbPath: join(dir, 'marketplace.db'),
    uploadDir: join(dir, 'uploads'),
    clientDist: join(dir, 'no-client'),
    scryptN: 2 ** 14,
    logLevel: 'info',
    // Every test request comes from 127.0.0.1: the per-client limits are tested on their own.
    limits: { ...LIMIT_DEFAULTS, loginPerClientPerMinute: 100_000, smsPerClientPerHour: 100_000, smsGlobalPerMinute: 100_000 },
    ...opts.settings,
  });
  const clock = { ms: opts.at ?? PINNED_MS };
  const { db } = openDatabase(settings.dbPath);
  if (opts.seed !== false) await seedDemo(db, settings, clock.ms, opts.build?.uploads);
  const logs: string[] = [];
  const app = await buildApp({ db, settings, now: () => clock.ms, logStream: { write: (l: string) => void logs.push(l) }, ...opts.build });
  await app.ready();
  return {
    app,
    db,
    dir,
    settings,
    clock,
    logs,
    async close() {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Identity {
  u: string;
  token: string;
}

export const ANON: Identity = { u: '', token: '' };

export function suffix(id: Identity, t: number, key = APP_KEY): string {
  const uk = id.token ? md5(md5(id.token + key + t)) : '';
  return `u=${encodeURIComponent(id.u)}&k=${md5(md5(key + t))}&uk=${uk}&t=${t}`;
}

/** Calls an endpoint signed as `id` at the fixture's clock. */
export async function call(
  f: Fixture,
  endpoint: string,
  body: Record<string, unknown> = {},
  id: Identity = ANON,
  method: 'GET' | 'POST' = 'POST',
): Promise<Record<string, any>> {
  let url = `/api/${endpoint}?${suffix(id, f.clock.ms)}`;
  if (method === 'GET') {
    for (const [k, v] of Object.entries(body)) url += `&${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`;
    const r = await f.app.inject({ method, url });
    return r.json();
  }
  const r = await f.app.inject({ method, url, payload: { ...body, values: {} } });
  return r.json();
}

/** Signs in by password and returns the identity (for approved and refused-with-data stores). */
export async function signIn(f: Fixture, mobile: string): Promise<Identity> {
  const r = await call(f, 'login', { mobile, password: PASSWORD_MD5 });
  if (!r.data?.token) throw new Error(`sign-in of ${mobile} failed: ${JSON.stringify(r)}`);
  return { u: r.data.username, token: r.data.token };
}

export async function latestCode(f: Fixture, mobile: string): Promise<string> {
  const r = await f.app.inject({ method: 'GET', url: `/console/api/sms?mobile=${mobile}` });
  return (r.json() as { code: string }[])[0]?.code;
}
