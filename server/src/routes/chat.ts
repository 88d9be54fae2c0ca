// Conversations with buyers.
import type { FastifyInstance } from 'fastify';
import type { ChatListRow } from '@ev/contract';
import { defineEndpoint } from '../http/endpoint';
import { memberChatName } from '../db/merchants';

export const CHAT_PAGE_SIZE = 20;

export function pageNumber(v: unknown): number {
  const n = Number(v);
  return Number.isInteger(n) && n >= 1 && n <= 100_000 ? n : 1;
}

export function registerChat(app: FastifyInstance): void {
  const db = app.ctx.db;
  const rows = db.prepare<[number, number, number], { member_id: number; avatar: string; nickname: string; last_chat: string; last_ext: string; updatedate: number; unread: number }>(
    `SELECT c.member_id, m.avatar, m.nickname, c.last_chat, c.last_ext, c.updatedate, c.unread
     FROM conversations c JOIN members m ON m.id = c.member_id
     WHERE c.merchant_id = ? AND c.deleted = 0
     ORDER BY c.updatedate DESC, c.id DESC LIMIT ? OFFSET ?`,
  );
  const unreadCount = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM conversations WHERE merchant_id = ? AND deleted = 0 AND unread > 0',
  );

  defineEndpoint(app, 'chatlist', { auth: 'merchant' }, ({ merchant, body }) => {
    const page = pageNumber(body.page);
    const data: ChatListRow[] = rows.all(merchant.id, CHAT_PAGE_SIZE, (page - 1) * CHAT_PAGE_SIZE).map((r) => ({
      to_user: memberChatName(r.member_id),
      to_avatar: r.avatar,
      to_nickname: r.nickname,
      last_chat: r.last_chat,
      ext: r.last_ext,
      updatedate: r.updatedate,
      isread: r.unread > 0 ? 0 : 1,
    }));
    return { success: true, msg: '获取成功', data, status0_count: unreadCount.get(merchant.id)!.n };
  });
}
