// Merchant accounts.
import type { Db } from './open';
import { perDatabase } from './prepared';

/**
 * Read with SELECT *, so it carries both password hashes; listMerchants names its columns and
 * leaves them out. chat_password_hash is null until a chat password has been set.
 */
export interface MerchantRow {
  id: number;
  username: string;
  mobile: string;
  password_hash: string;
  nickname: string;
  avatar: string;
  poster: string;
  province: string;
  city: string;
  area: string;
  kefu_mobile: string;
  audit_status: -1 | 0 | 1;
  auditdate: number | null;
  deposit_cents: number;
  balance_cents: number;
  chat_password_hash: string | null;
  created_at: number;
}

const q = perDatabase((db) => ({
  byId: db.prepare<[number], MerchantRow>('SELECT * FROM merchants WHERE id = ?'),
  byMobile: db.prepare<[string], MerchantRow>('SELECT * FROM merchants WHERE mobile = ?'),
  insert: db.prepare(
    `INSERT INTO merchants (username, mobile, password_hash, nickname, avatar, poster, province, city, area, kefu_mobile,
       audit_status, auditdate, deposit_cents, balance_cents, created_at)
     VALUES (@mobile, @mobile, @passwordHash, @nickname, @avatar, @poster, @province, @city, @area, @kefuMobile,
       @auditStatus, @auditdate, @depositCents, @balanceCents, @createdAt)`,
  ),
  list: db.prepare<[], { id: number; mobile: string; nickname: string; audit_status: number; deposit_cents: number }>(
    'SELECT id, mobile, nickname, audit_status, deposit_cents FROM merchants ORDER BY id',
  ),
  setChatPassword: db.prepare<[string, number]>('UPDATE merchants SET chat_password_hash = ? WHERE id = ?'),
  freeUsername: db.prepare<[string, string]>("UPDATE merchants SET username = 'u' || id WHERE username = ? AND mobile != ?"),
  setPassword: db.prepare<[string, number]>('UPDATE merchants SET password_hash = ? WHERE id = ?'),
  setMobile: db.prepare<[string, number]>('UPDATE merchants SET mobile = ? WHERE id = ?'),
  heldDeposit: db.prepare<[number], { deposit_cents: number }>('SELECT deposit_cents FROM merchants WHERE id = ?'),
}));

export function merchantById(db: Db, id: number): MerchantRow | undefined {
  return q(db).byId.get(id);
}

export function merchantByMobile(db: Db, mobile: string): MerchantRow | undefined {
  return q(db).byMobile.get(mobile);
}

/** Every merchant, for the console. */
export function listMerchants(db: Db) {
  return q(db).list.all();
}

/** The deposit the store holds now, read inside the caller's transaction. */
export function heldDepositCents(db: Db, merchantId: number): number {
  // Throws for an unknown merchant, as there is no row to read the amount from.
  return q(db).heldDeposit.get(merchantId)!.deposit_cents;
}

export function setChatPasswordHash(db: Db, merchantId: number, hash: string): void {
  q(db).setChatPassword.run(hash, merchantId);
}

export function setPasswordHash(db: Db, merchantId: number, hash: string): void {
  q(db).setPassword.run(hash, merchantId);
}

/** Moves the sign-in number; the user name stays (it keys the signature of open sessions). */
export function setMobile(db: Db, merchantId: number, mobile: string): void {
  // The number is UNIQUE among merchants, so moving to one already in use throws.
  q(db).setMobile.run(mobile, merchantId);
}

/**
 * A store that moved to another phone keeps its old number as user name (its sessions are
 * signed with it); the number's new owner needs it, so the old store gets its own.
 */
export function freeUsername(db: Db, mobile: string): void {
  // If store 7 signed up with this number and has since moved, its user name becomes u7. The
  // mobile condition spares a store that still uses the number. It has to run before
  // insertMerchant for the number, or the insert fails on the UNIQUE user name.
  q(db).freeUsername.run(mobile, mobile);
}

export function merchantByChatName(db: Db, chatName: string): MerchantRow | undefined {
  // The pattern has to cover the whole name, and 12 digits at most stay well within the integers a
  // number holds exactly. merch_7 looks up merchant 7.
  const m = /^merch_(\d{1,12})$/.exec(chatName);
  return m ? merchantById(db, Number(m[1])) : undefined;
}

/**
 * The inverse of the pattern in merchantByChatName; the prefix has to change in both places.
 */
export const chatNameOf = (merchantId: number) => `merch_${merchantId}`;
export const memberChatName = (memberId: number) => `member_${memberId}`;

/**
 * Only reads the id out of the name: a number does not mean that the member exists, and null means
 * another form of name, such as merch_7.
 */
export function parseMemberChatName(name: string): number | null {
  const m = /^member_(\d{1,12})$/.exec(name);
  return m ? Number(m[1]) : null;
}

export interface NewMerchant {
  mobile: string;
  passwordHash: string;
  nickname?: string;
  auditStatus: -1 | 0 | 1;
  auditdate?: number | null;
  depositCents?: number;
  balanceCents?: number;
  avatar?: string;
  poster?: string;
  province?: string;
  city?: string;
  area?: string;
  kefuMobile?: string;
  createdAt: number;
}

export function insertMerchant(db: Db, m: NewMerchant): number {
  // The defaults come first so that the fields of `m` replace them. A property present with the
  // value undefined replaces its default too, so an unused field has to be left out altogether.
  const r = q(db).insert.run({
      nickname: '',
      avatar: '',
      poster: '',
      province: '',
      city: '',
      area: '',
      kefuMobile: '',
      auditdate: null,
      depositCents: 0,
      balanceCents: 0,
      ...m,
    });
  return Number(r.lastInsertRowid);
}

export { revokeSessions } from './sessions';
