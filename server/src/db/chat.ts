// Conversations between a store and buyers, their messages, and the buyers themselves.
import type { Db } from './open';
import { firstRows, perDatabase } from './prepared';

export type MessageExt = { type: 'image'; pic: string } | { type: 'goods'; spu_id: number | string; pic: string; title: string };

export interface StoredMessage {
  id: number;
  conversationId: number;
  sender: 'merch' | 'member';
  content: string;
  ext: MessageExt | null;
  adddate: number;
  createdMs: number;
  /** True when the key named a message stored before: nothing new was stored. */
  repeated?: boolean;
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
  insertMessage: db.prepare<[number, string, string, string | null, number, number, string | null]>(
    'INSERT INTO chat_messages (conversation_id, sender, content, ext, adddate, created_ms, client_key) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ),
  byKey: db.prepare<[number, string], { id: number; sender: 'merch' | 'member'; content: string; ext: string | null; adddate: number; created_ms: number }>(
    'SELECT id, sender, content, ext, adddate, created_ms FROM chat_messages WHERE conversation_id = ? AND client_key = ?',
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
  a: { merchantId: number; memberId: number; sender: 'merch' | 'member'; content: string; ext: MessageExt | null; nowMs: number; clientKey?: string | null },
): StoredMessage {
  return db.transaction(() => {
    const nowSec = Math.floor(a.nowMs / 1000);
    const conv = conversationFor(db, a.merchantId, a.memberId, nowSec);
    const key = a.clientKey || null;
    // A re-send of a message that reached us: the stored one, not a second copy.
    const seen = key ? q(db).byKey.get(conv, key) : undefined;
    if (seen) {
      return {
        id: seen.id,
        conversationId: conv,
        sender: seen.sender,
        content: seen.content,
        ext: seen.ext ? (JSON.parse(seen.ext) as MessageExt) : null,
        adddate: seen.adddate,
        createdMs: seen.created_ms,
        repeated: true,
      };
    }
    const extText = a.ext ? JSON.stringify(a.ext) : null;
    const r = q(db).insertMessage.run(conv, a.sender, a.content, extText, nowSec, a.nowMs, key);
    q(db).touchConversation.run(a.content, a.ext ? a.ext.type : '', nowSec, a.sender, conv);
    return { id: Number(r.lastInsertRowid), conversationId: conv, sender: a.sender, content: a.content, ext: a.ext, adddate: nowSec, createdMs: a.nowMs };
  }).immediate();
}

// --- Messaging credentials: each belongs to the session it was issued to ---------------

const LIVE_SESSION = 's.revoked_at IS NULL AND s.expires_at > @now';

const cred = perDatabase((db) => ({
  setPassword: db.prepare<{ digest: string; token: string | null; id: number }>(
    `UPDATE merchants SET chat_password_hash = @digest,
       chat_session_id = (SELECT id FROM sessions WHERE token = @token AND merchant_id = @id) WHERE id = @id`,
  ),
  password: db.prepare<{ id: number; now: number }, { digest: string; sessionId: number }>(
    `SELECT m.chat_password_hash AS digest, s.id AS sessionId FROM merchants m JOIN sessions s ON s.id = m.chat_session_id
     WHERE m.id = @id AND m.chat_password_hash IS NOT NULL AND ${LIVE_SESSION}`,
  ),
  dropSpentResume: db.prepare<{ merchantId: number; now: number }>(
    `DELETE FROM chat_resume_tokens WHERE merchant_id = @merchantId AND (expires_at <= @now OR session_id IS NULL
       OR NOT EXISTS (SELECT 1 FROM sessions s WHERE s.id = session_id AND ${LIVE_SESSION}))`,
  ),
  addResume: db.prepare<[string, number, number, number, number]>(
    'INSERT INTO chat_resume_tokens (token_hash, merchant_id, session_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ),
  resumeOwner: db.prepare<{ hash: string; now: number; expiry: number }, { merchantId: number; sessionId: number }>(
    `SELECT t.merchant_id AS merchantId, t.session_id AS sessionId FROM chat_resume_tokens t JOIN sessions s ON s.id = t.session_id
     WHERE t.token_hash = @hash AND (@expiry = 0 OR t.expires_at > @now) AND ${LIVE_SESSION}`,
  ),
  dropResume: db.prepare<[string]>('DELETE FROM chat_resume_tokens WHERE token_hash = ?'),
}));

export function setChatPassword(db: Db, merchantId: number, digest: string, sessionToken: string | null): void {
  cred(db).setPassword.run({ digest, token: sessionToken, id: merchantId });
}

/** The current messaging password of a merchant and its session, while that session lives. */
export function chatPassword(db: Db, merchantId: number, nowSec: number): { digest: string; sessionId: number } | undefined {
  return cred(db).password.get({ id: merchantId, now: nowSec });
}

export function addResumeToken(db: Db, a: { hash: string; merchantId: number; sessionId: number; nowSec: number; expiresAt: number }): void {
  db.transaction(() => {
    // Spent tokens of this merchant go, so the table stays small.
    cred(db).dropSpentResume.run({ merchantId: a.merchantId, now: a.nowSec });
    cred(db).addResume.run(a.hash, a.merchantId, a.sessionId, a.nowSec, a.expiresAt);
  })();
}

/**
 * The merchant a resume token signs in, while the token is within its lifetime
 * (`checkExpiry`) and its session lives.
 */
export function resumeTokenOwner(db: Db, hash: string, nowSec: number, checkExpiry: boolean): { merchantId: number; sessionId: number } | undefined {
  return cred(db).resumeOwner.get({ hash, now: nowSec, expiry: checkExpiry ? 1 : 0 });
}

export function deleteResumeToken(db: Db, hash: string): void {
  cred(db).dropResume.run(hash);
}

// --- Conversations as the store reads and manages them ------------------------------

export interface HistoryRow {
  id: number;
  client_key: string | null;
  sender: 'merch' | 'member';
  content: string;
  ext: string | null;
  adddate: number;
}

const m = perDatabase((db) => ({
  conversation: db.prepare<[number, number], { id: number; deleted: number }>(
    'SELECT id, deleted FROM conversations WHERE merchant_id = ? AND member_id = ?',
  ),
  markRead: db.prepare<[number, number]>('UPDATE conversations SET unread = 0 WHERE merchant_id = ? AND member_id = ? AND deleted = 0'),
  remove: db.prepare<[number, number]>('UPDATE conversations SET deleted = 1, unread = 0 WHERE merchant_id = ? AND member_id = ? AND deleted = 0'),
  // Read in the order of chat_messages_order; the page's length is counted in firstRows.
  history: db.prepare<[number, number, number], HistoryRow>(
    `SELECT cm.id, cm.client_key, cm.sender, cm.content, cm.ext, cm.adddate FROM chat_messages cm JOIN conversations c ON c.id = cm.conversation_id
     WHERE c.merchant_id = ? AND c.member_id = ? ORDER BY cm.created_ms DESC, cm.id DESC LIMIT -1 OFFSET ?`,
  ),
  cursor: db.prepare<[number, number, number], { conversation_id: number; created_ms: number; id: number }>(
    `SELECT cm.conversation_id, cm.created_ms, cm.id FROM chat_messages cm JOIN conversations c ON c.id = cm.conversation_id
     WHERE cm.id = ? AND c.merchant_id = ? AND c.member_id = ?`,
  ),
  // The same order as history, from just before the cursor's message.
  historyBefore: db.prepare<{ conv: number; ms: number; id: number }, HistoryRow>(
    `SELECT id, client_key, sender, content, ext, adddate FROM chat_messages
     WHERE conversation_id = @conv AND (created_ms < @ms OR (created_ms = @ms AND id < @id))
     ORDER BY created_ms DESC, id DESC`,
  ),
  block: db.prepare<[number, number, number]>('INSERT OR IGNORE INTO chat_blocks (merchant_id, member_id, created_at) VALUES (?, ?, ?)'),
  unblock: db.prepare<[number, number]>('DELETE FROM chat_blocks WHERE merchant_id = ? AND member_id = ?'),
  member: db.prepare<[number], { id: number; nickname: string; avatar: string }>('SELECT id, nickname, avatar FROM members WHERE id = ?'),
}));

/** The store's conversation with a buyer, deleted or not. */
export function conversationWith(db: Db, merchantId: number, memberId: number): { id: number; deleted: number } | undefined {
  return m(db).conversation.get(merchantId, memberId);
}

/** Marks a shown conversation read; false when the store shows none with the buyer. */
export function markConversationRead(db: Db, merchantId: number, memberId: number): boolean {
  return m(db).markRead.run(merchantId, memberId).changes === 1;
}

/** Takes a conversation off the list until the next message; false when it was not on it. */
export function deleteConversation(db: Db, merchantId: number, memberId: number): boolean {
  return m(db).remove.run(merchantId, memberId).changes === 1;
}

/** Messages of the store's conversation with a buyer, newest first. */
export function historyPage(db: Db, merchantId: number, memberId: number, limit: number, offset: number): HistoryRow[] {
  return firstRows(m(db).history.iterate(merchantId, memberId, offset), limit);
}

/**
 * Messages before the message `beforeId`, newest first; empty when that message is not
 * in the store's conversation with the buyer.
 */
export function historyBefore(db: Db, merchantId: number, memberId: number, beforeId: number, limit: number): HistoryRow[] {
  const at = m(db).cursor.get(beforeId, merchantId, memberId);
  if (!at) return [];
  return firstRows(m(db).historyBefore.iterate({ conv: at.conversation_id, ms: at.created_ms, id: at.id }), limit);
}

/** Blocks a buyer; false when already blocked. */
export function blockMember(db: Db, merchantId: number, memberId: number, nowSec: number): boolean {
  return m(db).block.run(merchantId, memberId, nowSec).changes === 1;
}

/** Unblocks a buyer; false when not blocked. */
export function unblockMember(db: Db, merchantId: number, memberId: number): boolean {
  return m(db).unblock.run(merchantId, memberId).changes === 1;
}

export function memberById(db: Db, memberId: number): { id: number; nickname: string; avatar: string } | undefined {
  return m(db).member.get(memberId);
}

const c = perDatabase((db) => ({
  goodsCard: db.prepare<[number, number], { spu_id: number; title: string; pic: string }>(
    `SELECT g.id AS spu_id, g.title,
       COALESCE((SELECT p.url FROM product_pictures p WHERE p.product_id = g.product_id ORDER BY p.sort, p.id LIMIT 1), '') AS pic
     FROM store_goods g WHERE g.id = ? AND g.merchant_id = ?`,
  ),
  recent: db.prepare<[number, number, number], { id: number; sender: 'merch' | 'member'; content: string; ext: string | null; adddate: number }>(
    `SELECT cm.id, cm.sender, cm.content, cm.ext, cm.adddate FROM chat_messages cm JOIN conversations c ON c.id = cm.conversation_id
     WHERE c.merchant_id = ? AND c.member_id = ? ORDER BY cm.created_ms DESC, cm.id DESC LIMIT ?`,
  ),
  merchantIds: db.prepare<[], { id: number }>('SELECT id FROM merchants WHERE audit_status = 1 ORDER BY id'),
}));

/** A goods item of this store as a buyer shares it in a conversation. */
export function goodsCardOf(db: Db, merchantId: number, spuId: number): { spu_id: number; title: string; pic: string } | undefined {
  return c(db).goodsCard.get(spuId, merchantId);
}

/** The latest messages between a store and a buyer, newest first (for the console). */
export function recentMessages(db: Db, merchantId: number, memberId: number, limit: number) {
  return c(db).recent.all(merchantId, memberId, limit);
}

/** Approved stores, which receive the platform's notices. */
export function approvedMerchantIds(db: Db): number[] {
  return c(db).merchantIds.all().map((r) => r.id);
}
