// SMS codes (kept as salted digests) and the outbox that stands in for the phone's inbox.
import type { Db } from './open';
import { perDatabase } from './prepared';

export interface SmsCodeRow {
  id: number;
  salt: string;
  code_hash: string;
  expires_at: number;
  tries: number;
  used_at: number | null;
}

export interface OutboxRow {
  mobile: string;
  code: string;
  sentAt: number;
  text: string;
  purpose: string;
}

const q = perDatabase((db) => ({
  sentToday: db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at >= ?'),
  lastSend: db.prepare<[string, string], { created_at: number }>('SELECT created_at FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1'),
  insertCode: db.prepare<[string, string, string, string, number, number]>(
    'INSERT INTO sms_codes (mobile, purpose, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  insertOutbox: db.prepare<[string, string, string, string, number]>('INSERT INTO sms_outbox (mobile, purpose, code, text, sent_at) VALUES (?, ?, ?, ?, ?)'),
  latestCode: db.prepare<[string, string], SmsCodeRow>(
    'SELECT id, salt, code_hash, expires_at, tries, used_at FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
  ),
  addTry: db.prepare<[number]>('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?'),
  useCode: db.prepare<[number, number]>('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL'),
  outboxAll: db.prepare<[], OutboxRow>('SELECT mobile, code, sent_at AS sentAt, text, purpose FROM sms_outbox ORDER BY id DESC LIMIT 200'),
  outboxOne: db.prepare<[string], OutboxRow>('SELECT mobile, code, sent_at AS sentAt, text, purpose FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 200'),
}));

/** When the last code for this number and purpose was sent, or undefined. */
export function lastSmsSentAt(db: Db, mobile: string, purpose: string): number | undefined {
  return q(db).lastSend.get(mobile, purpose)?.created_at;
}

/** Codes sent to this number (all purposes) since `sinceSec`. */
export function smsSentSince(db: Db, mobile: string, sinceSec: number): number {
  return q(db).sentToday.get(mobile, sinceSec)!.n;
}

/** Records a code (as its digest) and the text in the outbox. */
export function recordSmsCode(
  db: Db,
  c: { mobile: string; purpose: string; salt: string; codeHash: string; code: string; text: string; nowSec: number; expiresAt: number },
): void {
  q(db).insertCode.run(c.mobile, c.purpose, c.salt, c.codeHash, c.nowSec, c.expiresAt);
  q(db).insertOutbox.run(c.mobile, c.purpose, c.code, c.text, c.nowSec);
}

export function latestSmsCode(db: Db, mobile: string, purpose: string): SmsCodeRow | undefined {
  return q(db).latestCode.get(mobile, purpose);
}

export function addSmsTry(db: Db, id: number): void {
  q(db).addTry.run(id);
}

/** Marks the code used; false when it already was. */
export function useSmsCode(db: Db, id: number, nowSec: number): boolean {
  return q(db).useCode.run(nowSec, id).changes === 1;
}

/** The newest outbox texts, of one number or all. */
export function smsOutbox(db: Db, mobile?: string): OutboxRow[] {
  return mobile ? q(db).outboxOne.all(mobile) : q(db).outboxAll.all();
}
