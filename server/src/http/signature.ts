// The signed query suffix: u, k = md5(md5(K + t)), uk = md5(md5(token + K + t)), t in ms.
// k alone proves nothing (the key ships in the client); it only keeps stray traffic out.
// uk proves the caller holds a live session token without sending it.
import type { Db } from '../db/open';
import type { MerchantRow } from '../db/merchants';
import { liveSessions, liveSessionsWithMerchant, type SessionRow, type TimedSessionRow } from '../db/sessions';
import { perDatabase } from '../db/prepared';
import { snapshotMark } from '../db/transaction';
import { md5hex, safeEqualHex } from '../services/crypto';
import { DEFAULT_SESSIONS_PER_STORE } from '../settings';
import { ApiError, MSG, denied } from './envelope';

export interface Suffix {
  u: string;
  k: string;
  uk: string;
  t: string;
}

export const SUFFIX_FIELDS = ['u', 'k', 'uk', 't'] as const;

function one(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

export function readSuffix(query: Record<string, unknown>): Suffix | null {
  const u = one(query.u);
  const k = one(query.k);
  const uk = one(query.uk);
  const t = one(query.t);
  if (u === undefined || k === undefined || uk === undefined || t === undefined) return null;
  return { u, k, uk, t };
}

/** Throws the refusal when k or t is wrong. */
export function checkKey(s: Suffix | null, appKey: string, windowSeconds: number, nowMs: number): asserts s is Suffix {
  if (!s || !/^\d{1,16}$/.test(s.t)) throw new ApiError(MSG.badSignature);
  if (!safeEqualHex(s.k, md5hex(md5hex(appKey + s.t)))) throw new ApiError(MSG.badSignature);
  if (Math.abs(nowMs - Number(s.t)) > windowSeconds * 1000) throw new ApiError(MSG.expired);
}

export type { SessionRow };

/** The first of `rows` whose token produced uk, compared in constant time; denied when none. */
function matching<T extends { token: string }>(rows: Iterable<T>, s: Suffix, appKey: string): T {
  for (const r of rows) {
    if (safeEqualHex(md5hex(md5hex(r.token + appKey + s.t)), s.uk)) return r;
  }
  throw denied();
}

function checkSigned(s: Suffix): void {
  if (!s.u || !/^[0-9a-f]{32}$/.test(s.uk)) throw denied();
}

/**
 * Finds the live session whose token produced uk. The user name picks the merchant (its
 * unique index), the live-session index lists its sessions newest first, and each is
 * compared in constant time until one matches: the device that signed in last, which
 * sends most requests, costs one digest. A store holds at most `maxSessions` live ones.
 */
export function findSession(db: Db, s: Suffix, appKey: string, nowMs: number, maxSessions = DEFAULT_SESSIONS_PER_STORE): SessionRow {
  checkSigned(s);
  return matching(liveSessions(db, s.u, Math.floor(nowMs / 1000), maxSessions), s, appKey);
}

// The live sessions of the user names seen under the current mark. While the mark holds
// no connection has written, so no session has started or been ended since they were read;
// only the clock can end one, and a list holding an expired session is read again.
const KEPT_USERS = 1000;
const keptSessions = perDatabase(() => ({ mark: '', byUser: new Map<string, TimedSessionRow[]>() }));

function liveSessionsUnder(db: Db, mark: string, username: string, nowSec: number, maxSessions: number): Iterable<SessionRow> {
  // A write transaction left open would show sessions that may still roll back.
  if (db.inTransaction) return liveSessions(db, username, nowSec, maxSessions);
  const kept = keptSessions(db);
  if (kept.mark !== mark) {
    kept.mark = mark;
    kept.byUser.clear();
  }
  const rows = kept.byUser.get(username);
  if (rows && rows.every((r) => r.expires_at > nowSec)) return rows;
  const read = [...liveSessions(db, username, nowSec, maxSessions)];
  // Only names with a live session are kept, so unknown names sent at it take no room.
  if (read.length === 0) return read;
  if (kept.byUser.size >= KEPT_USERS) kept.byUser.clear();
  kept.byUser.set(username, read);
  return read;
}

/**
 * findSession, with the mark of the data. The mark is read first: a kept answer under it
 * matches the rows of that instant, and the session is checked after it, from the list kept
 * under the same mark when there is one.
 */
export function findSessionMarked(db: Db, s: Suffix, appKey: string, nowMs: number, maxSessions = DEFAULT_SESSIONS_PER_STORE): { session: SessionRow; mark: string } {
  checkSigned(s);
  const mark = snapshotMark(db);
  const r = matching(liveSessionsUnder(db, mark, s.u, Math.floor(nowMs / 1000), maxSessions), s, appKey);
  return { session: { session_id: r.session_id, merchant_id: r.merchant_id, token: r.token }, mark };
}

/** findSession, with the merchant's row read in the same statement. */
export function findSignedIn(
  db: Db,
  s: Suffix,
  appKey: string,
  nowMs: number,
  maxSessions = DEFAULT_SESSIONS_PER_STORE,
): { session: SessionRow; merchant: MerchantRow } {
  checkSigned(s);
  const { session_id, token, ...merchant } = matching(liveSessionsWithMerchant(db, s.u, Math.floor(nowMs / 1000), maxSessions), s, appKey);
  return { session: { session_id, merchant_id: merchant.id, token }, merchant };
}
