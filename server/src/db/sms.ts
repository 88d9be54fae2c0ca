// SMS codes (kept as salted digests) and the outbox that stands in for the phone's inbox.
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

/** The statements of the SMS service; it runs them inside its own transactions. */
export const smsStatements = perDatabase((db) => ({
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
