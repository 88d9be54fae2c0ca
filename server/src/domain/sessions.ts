// Opening and ending sessions, and the password change that ends the other ones. Routes
// and the console call these; the queries are in db/sessions.ts.
import type { AppContext } from '../http/context';
import { setPasswordHash } from '../db/merchants';
import { clearLoginFailures, insertSession, revokeOtherSessions, revokeSession, revokeSessionsBeyond, saveProof } from '../db/sessions';
import { randomHex } from '../services/crypto';
import { writeTransaction } from '../db/transaction';

export interface OpenSessionOptions {
  machineSn?: string;
  /** The number an SMS code just proved: the session may set a new password (recovery). */
  provedMobile?: string;
}

/**
 * Opens a session: a fresh random token at every sign-in. Past the store's bound of live
 * sessions the oldest ends, with its chat credentials, as a sign-out would end it.
 */
export function openSession(ctx: AppContext, merchantId: number, nowSec: number, opts: OpenSessionOptions = {}): string {
  const { db } = ctx;
  const token = randomHex(24);
  const ended = writeTransaction(db, () => {
    const id = insertSession(db, merchantId, token, (opts.machineSn ?? '').slice(0, 128), nowSec, nowSec + ctx.settings.sessionTtlSeconds);
    if (opts.provedMobile !== undefined) saveProof(db, id, 'password', opts.provedMobile, nowSec);
    return revokeSessionsBeyond(db, merchantId, ctx.settings.sessionsPerStore, nowSec);
  });
  if (ended > 0) ctx.chat.sweep();
  return token;
}

/** Sets a new password; every other device signs in again, this session goes on. */
export function changePassword(ctx: AppContext, m: { id: number; mobile: string }, keepSessionId: number, hash: string, nowSec: number): void {
  const { db } = ctx;
  writeTransaction(db, () => {
    setPasswordHash(db, m.id, hash);
    revokeOtherSessions(db, m.id, keepSessionId, nowSec);
    clearLoginFailures(db, m.mobile);
  });
}

/**
 * Signs one session out: its token is refused from now on, and the chat credentials issued
 * to it (password and resume tokens) end with it; open chat sockets of it are closed.
 */
export function endSession(ctx: AppContext, sessionId: number, nowSec: number): boolean {
  const ended = writeTransaction(ctx.db, () => revokeSession(ctx.db, sessionId, nowSec));
  ctx.chat.sweep();
  return ended;
}
