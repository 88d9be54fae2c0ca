// Access: sessions, the phone proofs a session carries, and failed password sign-ins.
import type { Statement } from 'better-sqlite3';
import type { Db } from './open';
import type { MerchantRow } from './merchants';
import { perDatabase } from './prepared';

export interface SessionRow {
  session_id: number;
  merchant_id: number;
  token: string;
}

/** A live session with its merchant's whole row, read in one statement. */
export type LiveSessionRow = MerchantRow & { session_id: number; token: string };

/** A live session with the second it ends. */
export type TimedSessionRow = SessionRow & { expires_at: number };

export type ProofPurpose = 'password' | 'old_mobile';

// The live-session index keeps the ended sessions of a store out of every signed request.
const q = perDatabase((db) => ({
  insert: db.prepare<[number, string, string, number, number]>(
    'INSERT INTO sessions (merchant_id, token, machine_sn, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ),
  live: db.prepare<[string, number], TimedSessionRow>(
    `SELECT s.id AS session_id, s.merchant_id, s.token, s.expires_at FROM merchants m JOIN sessions s INDEXED BY sessions_live ON s.merchant_id = m.id
     WHERE m.username = ? AND s.revoked_at IS NULL AND s.expires_at > ? ORDER BY s.id DESC`,
  ),
  liveWithMerchant: db.prepare<[string, number], LiveSessionRow>(
    `SELECT s.id AS session_id, s.token, m.* FROM merchants m JOIN sessions s INDEXED BY sessions_live ON s.merchant_id = m.id
     WHERE m.username = ? AND s.revoked_at IS NULL AND s.expires_at > ? ORDER BY s.id DESC`,
  ),
  revokeBeyond: db.prepare<{ id: number; now: number; keep: number }>(
    `UPDATE sessions SET revoked_at = @now WHERE id IN (
       SELECT id FROM sessions INDEXED BY sessions_live WHERE merchant_id = @id AND revoked_at IS NULL AND expires_at > @now
       ORDER BY id DESC LIMIT -1 OFFSET @keep)`,
  ),
  revokeAll: db.prepare<[number, number]>('UPDATE sessions SET revoked_at = ? WHERE merchant_id = ? AND revoked_at IS NULL'),
  setDevice: db.prepare<[string, number]>('UPDATE sessions SET machine_sn = ? WHERE id = ?'),
  revokeOne: db.prepare<[number, number]>('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL'),
  revokeOthers: db.prepare<[number, number, number]>('UPDATE sessions SET revoked_at = ? WHERE merchant_id = ? AND id != ? AND revoked_at IS NULL'),

  saveProof: db.prepare<[number, string, string, number]>(
    `INSERT INTO session_proofs (session_id, purpose, mobile, verified_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(session_id, purpose) DO UPDATE SET mobile = excluded.mobile, verified_at = excluded.verified_at`,
  ),
  getProof: db.prepare<[number, string], { mobile: string; verified_at: number }>(
    'SELECT mobile, verified_at FROM session_proofs WHERE session_id = ? AND purpose = ?',
  ),
  dropProof: db.prepare<[number, string]>('DELETE FROM session_proofs WHERE session_id = ? AND purpose = ?'),

  getFailures: db.prepare<[string], { failures: number; locked_until: number }>('SELECT failures, locked_until FROM login_failures WHERE mobile = ?'),
  addFailure: db.prepare<[string]>(
    `INSERT INTO login_failures (mobile, failures) VALUES (?, 1)
     ON CONFLICT(mobile) DO UPDATE SET failures = failures + 1`,
  ),
  lock: db.prepare<[number, string]>('UPDATE login_failures SET failures = 0, locked_until = ? WHERE mobile = ?'),
  clearFailures: db.prepare<[string]>('DELETE FROM login_failures WHERE mobile = ?'),
}));

/** Stores a new session; returns its id. */
export function insertSession(db: Db, merchantId: number, token: string, machineSn: string, nowSec: number, expiresAt: number): number {
  return Number(q(db).insert.run(merchantId, token, machineSn, nowSec, expiresAt).lastInsertRowid);
}

/**
 * The newest `limit` rows of a live-session statement, newest first. The newest, which
 * most requests want, is read alone; the rest are read one at a time only when the caller
 * asks for them, so it reads no further rows than it needs. The bound is counted here: a
 * bound LIMIT in the statement costs more than the rows it saves.
 */
function* newestFirst<T extends { session_id: number }>(st: Statement<[string, number], T>, username: string, nowSec: number, limit: number): Generator<T> {
  if (limit < 1) return;
  const first = st.get(username, nowSec);
  if (!first) return;
  yield first;
  let n = 1;
  if (n >= limit) return;
  for (const r of st.iterate(username, nowSec)) {
    // Sessions opened after the first read are not among the newest counted.
    if (r.session_id >= first.session_id) continue;
    yield r;
    if (++n >= limit) return;
  }
}

/** The newest `limit` live sessions of the merchant with this user name, newest first. */
export function liveSessions(db: Db, username: string, nowSec: number, limit: number): Generator<TimedSessionRow> {
  return newestFirst(q(db).live, username, nowSec, limit);
}

/** The same, each with the merchant's whole row. */
export function liveSessionsWithMerchant(db: Db, username: string, nowSec: number, limit: number): Generator<LiveSessionRow> {
  return newestFirst(q(db).liveWithMerchant, username, nowSec, limit);
}

/** Ends the live sessions of a merchant past the newest `keep`; returns how many ended. */
export function revokeSessionsBeyond(db: Db, merchantId: number, keep: number, nowSec: number): number {
  return q(db).revokeBeyond.run({ id: merchantId, now: nowSec, keep }).changes;
}

/** Ends every live session of a merchant (and with them the messaging credentials). */
export function revokeSessions(db: Db, merchantId: number, nowSec: number): void {
  q(db).revokeAll.run(nowSec, merchantId);
}

export function setSessionDevice(db: Db, sessionId: number, machineSn: string): void {
  q(db).setDevice.run(machineSn, sessionId);
}

/** Revokes one session; false when it had already ended. */
export function revokeSession(db: Db, sessionId: number, nowSec: number): boolean {
  return q(db).revokeOne.run(nowSec, sessionId).changes === 1;
}

/** Revokes every live session of a merchant but one. */
export function revokeOtherSessions(db: Db, merchantId: number, keepSessionId: number, nowSec: number): void {
  q(db).revokeOthers.run(nowSec, merchantId, keepSessionId);
}

export function saveProof(db: Db, sessionId: number, purpose: ProofPurpose, mobile: string, nowSec: number): void {
  q(db).saveProof.run(sessionId, purpose, mobile, nowSec);
}

export function proofOf(db: Db, sessionId: number, purpose: ProofPurpose): { mobile: string; verified_at: number } | undefined {
  return q(db).getProof.get(sessionId, purpose);
}

export function dropProof(db: Db, sessionId: number, purpose: ProofPurpose): void {
  q(db).dropProof.run(sessionId, purpose);
}

export function loginFailures(db: Db, mobile: string): { failures: number; locked_until: number } | undefined {
  return q(db).getFailures.get(mobile);
}

/** Counts one failed sign-in; at `maxFailures` the number is locked until `lockedUntil`. */
export function addLoginFailure(db: Db, mobile: string, maxFailures: number, lockedUntil: number): void {
  db.transaction(() => {
    q(db).addFailure.run(mobile);
    if (q(db).getFailures.get(mobile)!.failures >= maxFailures) q(db).lock.run(lockedUntil, mobile);
  }).immediate();
}

export function clearLoginFailures(db: Db, mobile: string): void {
  q(db).clearFailures.run(mobile);
}

const devices = perDatabase((db) => ({
  signedInOn: db.prepare<[string, string], { n: number }>(
    'SELECT 1 AS n FROM sessions s JOIN merchants m ON m.id = s.merchant_id WHERE m.mobile = ? AND s.machine_sn = ? LIMIT 1',
  ),
}));

/** Whether the device `machineSn` has ever had a session of the store with this number. */
export function hasSignedInOn(db: Db, mobile: string, machineSn: string): boolean {
  return !!devices(db).signedInOn.get(mobile, machineSn);
}
