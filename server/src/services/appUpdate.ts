// The app-update feed: the newest client build the platform has published. Until the
// console publishes one, the feed names the build this server ships with.
import type { Db } from '../db/open';
import { accountConfig, setAccountConfig } from '../db/account';

/** The version of the client built from this repository (app/package.json). */
export const CLIENT_VERSION = '0.1.0';
const KEY = 'client_release';

export interface ClientRelease {
  version: string;
  /** where the new build is: the web client's address, or an Android package */
  source: string;
  /** true while the release is withdrawn: no client is asked to update to it */
  closed: boolean;
  note: string;
  publishedAt: number;
}

const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/;
export const isVersion = (v: unknown): v is string => typeof v === 'string' && VERSION.test(v);

/** -1, 0 or 1 as a is older than, the same as or newer than b, part by part. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

export function latestRelease(db: Db): ClientRelease {
  const stored = accountConfig(db, KEY);
  if (stored) {
    try {
      const r = JSON.parse(stored) as ClientRelease;
      if (isVersion(r.version)) return r;
    } catch {
      // a damaged entry falls back to the shipped build
    }
  }
  return { version: CLIENT_VERSION, source: '/', closed: false, note: '', publishedAt: 0 };
}

export function publishRelease(db: Db, r: ClientRelease): void {
  setAccountConfig(db, KEY, JSON.stringify(r), '最新客户端版本');
}

/** The feed's answer to a client running `current`. */
export function updateAnswer(db: Db, current: unknown) {
  const r = latestRelease(db);
  const update = isVersion(current) && compareVersions(r.version, current) > 0;
  return { status: 'true', result: { version: r.version, update, closed: r.closed, source: r.source, note: r.note } };
}
