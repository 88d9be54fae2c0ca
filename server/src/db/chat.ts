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
  insertResumeToken: db.prepare<[string, number, number]>('INSERT INTO chat_resume_tokens (token_hash, merchant_id, created_at) VALUES (?, ?, ?)'),
  resumeToken: db.prepare<[string], { merchant_id: number }>('SELECT merchant_id FROM chat_resume_tokens WHERE token_hash = ?'),
  dropResumeToken: db.prepare<[string]>('DELETE FROM chat_resume_tokens WHERE token_hash = ?'),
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

export function saveResumeToken(db: Db, tokenHash: string, merchantId: number, nowSec: number): void {
  q(db).insertResumeToken.run(tokenHash, merchantId, nowSec);
}

export function resumeTokenOwner(db: Db, tokenHash: string): number | undefined {
  return q(db).resumeToken.get(tokenHash)?.merchant_id;
}

export function dropResumeToken(db: Db, tokenHash: string): void {
  q(db).dropResumeToken.run(tokenHash);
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
