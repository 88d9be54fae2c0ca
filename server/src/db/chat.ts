// Conversations between a store and buyers, their messages, and the buyers themselves.
import type { Db } from './open';
import { perDatabase } from './prepared';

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

export interface ConversationListRow {
  member_id: number;
  avatar: string;
  nickname: string;
  last_chat: string;
  last_ext: string;
  updatedate: number;
  unread: number;
}

const q = perDatabase((db) => ({
  openConversation: db.prepare<[number, number, number]>('INSERT OR IGNORE INTO conversations (merchant_id, member_id, updatedate) VALUES (?, ?, ?)'),
  conversationId: db.prepare<[number, number], { id: number }>('SELECT id FROM conversations WHERE merchant_id = ? AND member_id = ?'),
  blocked: db.prepare<[number, number]>('SELECT 1 FROM chat_blocks WHERE merchant_id = ? AND member_id = ?'),
  insertMessage: db.prepare<[number, string, string, string | null, number, number]>(
    'INSERT INTO chat_messages (conversation_id, sender, content, ext, adddate, created_ms) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  touchConversation: db.prepare<[string, string, number, string, number]>(
    `UPDATE conversations SET last_chat = ?, last_ext = ?, updatedate = ?, deleted = 0,
       unread = CASE WHEN ? = 'member' THEN unread + 1 ELSE unread END WHERE id = ?`,
  ),
  list: db.prepare<[number, number, number], ConversationListRow>(
    `SELECT c.member_id, m.avatar, m.nickname, c.last_chat, c.last_ext, c.updatedate, c.unread
     FROM conversations c JOIN members m ON m.id = c.member_id
     WHERE c.merchant_id = ? AND c.deleted = 0
     ORDER BY c.updatedate DESC, c.id DESC LIMIT ? OFFSET ?`,
  ),
  unreadCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM conversations WHERE merchant_id = ? AND deleted = 0 AND unread > 0'),
  memberExists: db.prepare<[number]>('SELECT 1 FROM members WHERE id = ?'),
  members: db.prepare<[], { id: number; nickname: string; avatar: string }>('SELECT id, nickname, avatar FROM members ORDER BY id'),
}));

export function conversationFor(db: Db, merchantId: number, memberId: number, nowSec: number): number {
  q(db).openConversation.run(merchantId, memberId, nowSec);
  return q(db).conversationId.get(merchantId, memberId)!.id;
}

export function isBlocked(db: Db, merchantId: number, memberId: number): boolean {
  return !!q(db).blocked.get(merchantId, memberId);
}

/** A page of the store's conversations, newest first. */
export function conversationPage(db: Db, merchantId: number, limit: number, offset: number): ConversationListRow[] {
  return q(db).list.all(merchantId, limit, offset);
}

/** Conversations of the store that hold unread messages. */
export function unreadConversations(db: Db, merchantId: number): number {
  return q(db).unreadCount.get(merchantId)!.n;
}

export function memberExists(db: Db, memberId: number): boolean {
  return !!q(db).memberExists.get(memberId);
}

export function listMembers(db: Db) {
  return q(db).members.all();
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
    const r = q(db).insertMessage.run(conv, a.sender, a.content, extText, nowSec, a.nowMs);
    q(db).touchConversation.run(a.content, a.ext ? a.ext.type : '', nowSec, a.sender, conv);
    return { id: Number(r.lastInsertRowid), conversationId: conv, sender: a.sender, content: a.content, ext: a.ext, adddate: nowSec, createdMs: a.nowMs };
  }).immediate();
}

// --- Messaging credentials: each belongs to the session it was issued to ---------------

const LIVE_SESSION = 's.revoked_at IS NULL AND s.expires_at > @now';

export function setChatPassword(db: Db, merchantId: number, digest: string, sessionToken: string | null): void {
  db.prepare(
    `UPDATE merchants SET chat_password_hash = @digest,
       chat_session_id = (SELECT id FROM sessions WHERE token = @token AND merchant_id = @id) WHERE id = @id`,
  ).run({ digest, token: sessionToken, id: merchantId });
}

/** The current messaging password of a merchant and its session, while that session lives. */
export function chatPassword(db: Db, merchantId: number, nowSec: number): { digest: string; sessionId: number } | undefined {
  return db
    .prepare<{ id: number; now: number }, { digest: string; sessionId: number }>(
      `SELECT m.chat_password_hash AS digest, s.id AS sessionId FROM merchants m JOIN sessions s ON s.id = m.chat_session_id
       WHERE m.id = @id AND m.chat_password_hash IS NOT NULL AND ${LIVE_SESSION}`,
    )
    .get({ id: merchantId, now: nowSec });
}

export function addResumeToken(db: Db, a: { hash: string; merchantId: number; sessionId: number; nowSec: number; expiresAt: number }): void {
  db.transaction(() => {
    // Spent tokens of this merchant go, so the table stays small.
    db.prepare(
      `DELETE FROM chat_resume_tokens WHERE merchant_id = @merchantId AND (expires_at <= @now OR session_id IS NULL
         OR NOT EXISTS (SELECT 1 FROM sessions s WHERE s.id = session_id AND ${LIVE_SESSION}))`,
    ).run({ merchantId: a.merchantId, now: a.nowSec });
    db.prepare('INSERT INTO chat_resume_tokens (token_hash, merchant_id, session_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      a.hash,
      a.merchantId,
      a.sessionId,
      a.nowSec,
      a.expiresAt,
    );
  })();
}

/**
 * The merchant a resume token signs in, while the token is within its lifetime
 * (`checkExpiry`) and its session lives.
 */
export function resumeTokenOwner(db: Db, hash: string, nowSec: number, checkExpiry: boolean): { merchantId: number; sessionId: number } | undefined {
  return db
    .prepare<{ hash: string; now: number; expiry: number }, { merchantId: number; sessionId: number }>(
      `SELECT t.merchant_id AS merchantId, t.session_id AS sessionId FROM chat_resume_tokens t JOIN sessions s ON s.id = t.session_id
       WHERE t.token_hash = @hash AND (@expiry = 0 OR t.expires_at > @now) AND ${LIVE_SESSION}`,
    )
    .get({ hash, now: nowSec, expiry: checkExpiry ? 1 : 0 });
}

export function deleteResumeToken(db: Db, hash: string): void {
  db.prepare('DELETE FROM chat_resume_tokens WHERE token_hash = ?').run(hash);
}
