// Conversations with buyers.
import type { FastifyInstance } from 'fastify';
import type { ChatListRow, ChatMessage, ChatMessageExt } from '@ev/contract';
import { defineEndpoint } from '../http/endpoint';
import { ApiError } from '../http/envelope';
import { memberChatName, parseMemberChatName } from '../db/merchants';
import {
  blockMember,
  conversationPage,
  deleteConversation,
  historyPage,
  isBlocked,
  markConversationRead,
  memberById,
  recordMessage,
  unblockMember,
  unreadConversations,
  type MessageExt,
} from '../db/chat';
import { storeMessage } from '../services/storeMessage';

export const CHAT_PAGE_SIZE = 20;
export const HISTORY_PAGE_SIZE = 20;
/** A message more than this long after the one before it gets a time separator. */
export const SEPARATOR_GAP_SECONDS = 4 * 60;

export function pageNumber(v: unknown): number {
  const n = Number(v);
  return Number.isInteger(n) && n >= 1 && n <= 100_000 ? n : 1;
}

/** The buyer a chat identifier names; refused when it names none. */
function buyerOf(db: FastifyInstance['ctx']['db'], chatUser: string) {
  const id = parseMemberChatName(chatUser.trim());
  const member = id === null ? undefined : memberById(db, id);
  if (!member) throw new ApiError('用户不存在');
  return member;
}

function parseExt(text: string | null): ChatMessageExt | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as MessageExt;
    return v && (v.type === 'image' || v.type === 'goods') ? v : null;
  } catch {
    return null;
  }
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

  defineEndpoint(app, 'chat_read', { auth: 'merchant' }, ({ merchant, body }) => {
    const buyer = buyerOf(db, body.to_user);
    if (!markConversationRead(db, merchant.id, buyer.id)) return { success: false, msg: '会话不存在' };
    return { success: true, msg: '操作成功' };
  });

  defineEndpoint(app, 'chat_del', { auth: 'merchant' }, ({ merchant, body }) => {
    const buyer = buyerOf(db, body.to_user);
    if (!deleteConversation(db, merchant.id, buyer.id)) return { success: false, msg: '会话不存在' };
    return { success: true, msg: '删除成功' };
  });

  defineEndpoint(app, 'chat_data', { auth: 'merchant', cache: 'snapshot' }, ({ merchant, body }) => {
    const buyer = buyerOf(db, body.to_user);
    const page = pageNumber(body.page);
    // One message more than the page: the one before the page's oldest decides its separator.
    const rows = historyPage(db, merchant.id, buyer.id, HISTORY_PAGE_SIZE + 1, (page - 1) * HISTORY_PAGE_SIZE);
    const parties = {
      merch: { avatar: merchant.avatar, nickname: merchant.nickname },
      member: { avatar: buyer.avatar, nickname: buyer.nickname },
    };
    const data: ChatMessage[] = rows.slice(0, HISTORY_PAGE_SIZE).map((r, i) => {
      const before = rows[i + 1];
      return {
        isme: r.sender === 'merch' ? 1 : 0,
        adddate: r.adddate,
        date_display: !before || r.adddate - before.adddate > SEPARATOR_GAP_SECONDS ? 1 : 0,
        content: r.content,
        ext: parseExt(r.ext),
        from_user_info: { user_type: r.sender, ...parties },
      };
    });
    return { success: true, msg: '获取成功', data, in_black: isBlocked(db, merchant.id, buyer.id) ? 1 : 0 };
  });

  defineEndpoint(app, 'chat', { auth: 'merchant' }, ({ ctx, merchant, body }) => {
    const buyer = buyerOf(db, body.to_user);
    // The same rules as the chat gateway's: only a picture this store uploaded.
    const checked = storeMessage(db, merchant.id, body.type === 'image' ? { type: 'img', name: body.content } : { type: 'txt', text: body.content });
    if (!checked.ok) return { success: false, msg: checked.msg };
    const { content, ext } = checked;
    const stored = recordMessage(db, { merchantId: merchant.id, memberId: buyer.id, sender: 'merch', content, ext, nowMs: ctx.now() });
    return { success: true, msg: '发送成功', data: { adddate: stored.adddate, content: stored.content, ext: stored.ext } };
  });

  defineEndpoint(app, 'chat_black', { auth: 'merchant' }, ({ merchant, body, nowSec }) => {
    const buyer = buyerOf(db, body.black_user);
    if (!blockMember(db, merchant.id, buyer.id, nowSec)) return { success: false, msg: '已屏蔽该用户' };
    return { success: true, msg: '屏蔽成功' };
  });

  defineEndpoint(app, 'chat_unblack', { auth: 'merchant' }, ({ merchant, body }) => {
    const buyer = buyerOf(db, body.black_user);
    if (!unblockMember(db, merchant.id, buyer.id)) return { success: false, msg: '未屏蔽该用户' };
    return { success: true, msg: '取消屏蔽成功' };
  });
}
