// Merchant accounts and their sessions.
import type { Db } from './open';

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

export function merchantById(db: Db, id: number): MerchantRow | undefined {
  return db.prepare<[number], MerchantRow>('SELECT * FROM merchants WHERE id = ?').get(id);
}

export function merchantByMobile(db: Db, mobile: string): MerchantRow | undefined {
  return db.prepare<[string], MerchantRow>('SELECT * FROM merchants WHERE mobile = ?').get(mobile);
}

export function merchantByChatName(db: Db, chatName: string): MerchantRow | undefined {
  const m = /^merch_(\d{1,12})$/.exec(chatName);
  return m ? merchantById(db, Number(m[1])) : undefined;
}

export const chatNameOf = (merchantId: number) => `merch_${merchantId}`;
export const memberChatName = (memberId: number) => `member_${memberId}`;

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
  const r = db
    .prepare(
      `INSERT INTO merchants (username, mobile, password_hash, nickname, avatar, poster, province, city, area, kefu_mobile,
         audit_status, auditdate, deposit_cents, balance_cents, created_at)
       VALUES (@mobile, @mobile, @passwordHash, @nickname, @avatar, @poster, @province, @city, @area, @kefuMobile,
         @auditStatus, @auditdate, @depositCents, @balanceCents, @createdAt)`,
    )
    .run({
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

/** Revokes every live session of a merchant (sign-out, password change). */
export function revokeSessions(db: Db, merchantId: number, nowSec: number): void {
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE merchant_id = ? AND revoked_at IS NULL').run(nowSec, merchantId);
}
