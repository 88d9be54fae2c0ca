// Conversations with buyers.
import type { FastifyInstance } from 'fastify';
import type { ChatListRow } from '@ev/contract';
import { defineEndpoint } from '../http/endpoint';
import { memberChatName } from '../db/merchants';
import { conversationPage, unreadConversations } from '../db/chat';

export const CHAT_PAGE_SIZE = 20;

export function pageNumber(v: unknown): number {
  const n = Number(v);
  return Number.isInteger(n) && n >= 1 && n <= 100_000 ? n : 1;
}

export function registerChat(app: FastifyInstance): void {
  const db = app.ctx.db;
  defineEndpoint(app, 'chatlist', { auth: 'merchant' }, ({ merchant, body }) => {
    const page = pageNumber(body.page);
    const data: ChatListRow[] = conversationPage(db, merchant.id, CHAT_PAGE_SIZE, (page - 1) * CHAT_PAGE_SIZE).map((r) => ({
      to_user: memberChatName(r.member_id),
      to_avatar: r.avatar,
      to_nickname: r.nickname,
      last_chat: r.last_chat,
      ext: r.last_ext,
      updatedate: r.updatedate,
      isread: r.unread > 0 ? 0 : 1,
    }));
    return { success: true, msg: '获取成功', data, status0_count: unreadConversations(db, merchant.id) };
  });
}
