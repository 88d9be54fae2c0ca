// The lines the server prints once it listens: where the app and the console answer and,
// while the demo data is in use, the demo stores to sign in with.
import type { AddressInfo } from 'node:net';
import type { Db } from './db/open';
import { merchantByMobile } from './db/merchants';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './db/seed';
import { md5hex, verifyPassword } from './services/crypto';

export interface DemoStoreLine {
  mobile: string;
  state: string;
  /** The demo password while the store still has it; null once it was changed. */
  password: string | null;
}

export interface BannerFacts {
  address: AddressInfo;
  stores: DemoStoreLine[];
}

const WILDCARDS = new Set(['0.0.0.0', '::']);

function origin(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

function isLoopback(host: string): boolean {
  return host === '::1' || host.startsWith('127.') || host === '::ffff:127.0.0.1';
}

/** The store's state as the demo table of the README names it. */
export function storeState(auditStatus: number, depositCents: number): string {
  if (auditStatus === 1) return depositCents > 0 ? `approved, deposit ${(depositCents / 100).toFixed(2)} paid` : 'approved, deposit 0.00';
  if (auditStatus === 0) return 'qualification submitted';
  return 'registered only';
}

/** The demo stores still in the database, with their state of now. */
export async function demoStores(db: Db): Promise<DemoStoreLine[]> {
  const digest = md5hex(DEMO_PASSWORD);
  const rows = Object.values(DEMO_ACCOUNTS)
    .map((mobile) => merchantByMobile(db, mobile))
    .filter((row) => row !== undefined);
  return Promise.all(
    rows.map(async (row) => ({
      mobile: row.mobile,
      state: storeState(row.audit_status, row.deposit_cents),
      // Named only while it still opens the store, so the banner never shows a password someone chose.
      password: (await verifyPassword(digest, row.password_hash)) ? DEMO_PASSWORD : null,
    })),
  );
}

export function listeningBanner({ address, stores }: BannerFacts): string {
  const { address: host, port } = address;
  // On every address means on this machine's loopback address too, which a browser here opens.
  const near = WILDCARDS.has(host) ? (host === '::' ? '::1' : '127.0.0.1') : host;
  // The console answers loopback callers only.
  const consoleLine = isLoopback(near)
    ? `console     ${origin(near, port)}/console`
    : `console     none: it answers on a loopback address only, and HOST is ${host}`;
  const lines = [`marketplace server listening on ${origin(host, port)}`, `app         ${origin(near, port)}/`, consoleLine];
  const demo = stores.filter((s) => s.password !== null);
  if (demo.length > 0) {
    const width = Math.max(...demo.map((s) => s.state.length));
    lines.push('demo stores (phone, state, password):');
    for (const s of demo) lines.push(`  ${s.mobile}  ${s.state.padEnd(width)}  ${s.password}`);
  }
  return lines.join('\n');
}
