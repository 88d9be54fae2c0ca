// Conversations between a store and buyers, and their messages.
import type { Db } from './open';

export type MessageExt = { type: 'image'; pic: string } | { type: 'goods'; spu_id: number | string; pic: string; title: string };

export interface StoredMessage {
  id: number;
  conversationId: number;
  sender: 'merch' | 'member';
  content: string;
  ext: MessageExt | null;
  adddate: number;
  createdMs: number;
}

export function conversationFor(db: Db, merchantId: number, memberId: number, nowSec: number): number {
  db.prepare('INSERT OR IGNORE INTO conversations (merchant_id, member_id, updatedate) VALUES (?, ?, ?)').run(merchantId, memberId, nowSec);
  const row = db
    .prepare<[number, number], { id: number }>('SELECT id FROM conversations WHERE merchant_id = ? AND member_id = ?')
    .get(merchantId, memberId);
  return row!.id;
}

export function isBlocked(db: Db, merchantId: number, memberId: number): boolean {
  return !!db.prepare('SELECT 1 FROM chat_blocks WHERE merchant_id = ? AND member_id = ?').get(merchantId, memberId);
}

/** Stores one message and moves the conversation to the top (undeleting it). */
export function recordMessage(
  db: Db,
  a: { merchantId: number; memberId: number; sender: 'merch' | 'member'; content: string; ext: MessageExt | null; nowMs: number },
): StoredMessage {
  return db.transaction(() => {
    const nowSec = Math.floor(a.nowMs / 1000);
    const conv = conversationFor(db, a.merchantId, a.memberId, nowSec);
    const extText = a.ext ? JSON.stringify(a.ext) : null;
    const r = db
      .prepare('INSERT INTO chat_messages (conversation_id, sender, content, ext, adddate, created_ms) VALUES (?, ?, ?, ?, ?, ?)')
      .run(conv, a.sender, a.content, extText, nowSec, a.nowMs);
    db.prepare(
      `UPDATE conversations SET last_chat = ?, last_ext = ?, updatedate = ?, deleted = 0,
         unread = CASE WHEN ? = 'member' THEN unread + 1 ELSE unread END WHERE id = ?`,
    ).run(a.content, a.ext ? a.ext.type : '', nowSec, a.sender, conv);
    return { id: Number(r.lastInsertRowid), conversationId: conv, sender: a.sender, content: a.content, ext: a.ext, adddate: nowSec, createdMs: a.nowMs };
  }).immediate();
}
