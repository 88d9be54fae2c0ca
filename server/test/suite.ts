// Shared by the ownership, bad-input, money and crash tests: the settings the suite runs
// under, the server's own route list, stores in a chosen state, and a digest of the data.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ENDPOINT_IDS, ENDPOINTS, type EndpointId } from '@ev/contract';
import type { Db } from '../src/db/open';
import type { Settings } from '../src/settings';
import { PASSWORD_MD5, call, type Fixture, type Identity } from './helpers';
import { png, pngUrl } from './images';

/** LONG=1 runs the long forms (thousands of generated cases, 50 crashes). */
export const LONG = process.env.LONG === '1';

/**
 * Settings of the suite's servers. Limits meant for real clients (send and sign-in rates,
 * queues) would turn a fuzz run into a run of refusals: lift each one here as it is added.
 */
export const SUITE_SETTINGS: Partial<Settings> = {};

export interface RouteEntry {
  path: string;
  methods: string[];
}

/** Every route the app registered, read from Fastify's own route tree. */
export function registeredRoutes(app: FastifyInstance): RouteEntry[] {
  const out: RouteEntry[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ├└─]*)(\S.*?) \(([A-Z, ]+)\)\s*$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    stack.length = depth;
    stack.push(m[2]);
    out.push({ path: stack.join(''), methods: m[3].split(', ').filter((x) => x !== 'HEAD') });
  }
  return out;
}

/** The API endpoints the app serves, as their identifiers. */
export function servedEndpoints(app: FastifyInstance): EndpointId[] {
  return ENDPOINT_IDS.filter((id) => app.hasRoute({ method: ENDPOINTS[id] === 'GET' ? 'GET' : 'POST', url: `/api/${id}` }));
}

export const methodOf = (id: EndpointId): 'GET' | 'POST' => (ENDPOINTS[id] === 'GET' ? 'GET' : 'POST');

export interface Store extends Identity {
  id: number;
  mobile: string;
}

/** A new store in the given audit state (1 approved, 0 under audit, -1 not submitted), signed in. */
export async function storeOf(f: Fixture, mobile: string, status: -1 | 0 | 1, deposit = '0.00'): Promise<Store> {
  const r = await f.app.inject({ method: 'POST', url: '/console/api/merchants', payload: { mobile, status, deposit } });
  if (r.statusCode !== 200) throw new Error(`store ${mobile}: ${r.body}`);
  const login = await call(f, 'login', { mobile, password: PASSWORD_MD5 });
  if (!login.data?.token) throw new Error(`sign-in of ${mobile}: ${JSON.stringify(login)}`);
  return { u: login.data.username, token: login.data.token, id: r.json().id, mobile };
}

/** Uploads a small picture as `s` and answers its stored name. */
export async function uploadAs(f: Fixture, s: Identity, h = 5): Promise<string> {
  const r = await call(f, 'upload_base64', { file: pngUrl(png(6, h)) }, s);
  if (!r.success) throw new Error(`upload: ${JSON.stringify(r)}`);
  return r.name_new as string;
}

export function tableNames(db: Db): string[] {
  return db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all()
    .map((r) => r.name);
}

/** A digest of every row of the given tables (all by default), in rowid order. */
export function dataDigest(db: Db, skip: readonly string[] = []): string {
  const h = createHash('sha256');
  for (const t of tableNames(db)) {
    if (skip.includes(t)) continue;
    h.update(`\n#${t}\n`);
    for (const row of db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).raw().all()) h.update(JSON.stringify(row, (_k, v) => (Buffer.isBuffer(v) ? v.toString('hex') : v)));
  }
  return h.digest('hex');
}

/** Rows written on this connection so far (inserts, updates, deletes). */
export const totalChanges = (db: Db) => (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;

/** True when a reply is the envelope: an object with a boolean success and a text msg. */
export function isEnvelope(v: unknown): boolean {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const e = v as Record<string, unknown>;
  return typeof e.success === 'boolean' && typeof e.msg === 'string' && (e.errorCode === undefined || typeof e.errorCode === 'number');
}
