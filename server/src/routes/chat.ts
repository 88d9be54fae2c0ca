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
  historyBefore,
  historyPage,
  isBlocked,
  markConversationRead,
  memberById,
  recordMessage,
  unblockMember,
  unreadConversations,
  type MessageExt,
} from '../db/chat';
import { chatNameOf } from '../db/merchants';
import type { ChatWireMessage } from '../services/chat';
import { storeMessage } from '../services/storeMessage';

/**
 * Answers the store's side of its conversations: listing, reading, sending, deleting and blocking.
 * Handlers that concern one buyer first resolve the chat identifier through buyerOf, which throws
 * when it names nobody, and then work with the numeric member id. Changes go to the database
 * first; sends, deletions and blocks are then passed to ctx.chat.ownEvent with the acting
 * session's id, and only when the database call reports a real change.
 */
export const CHAT_PAGE_SIZE = 20;
export const HISTORY_PAGE_SIZE = 20;
/** A message more than this long after the one before it gets a time separator. */
export const SEPARATOR_GAP_SECONDS = 4 * 60;

export function pageNumber(v: unknown): number {
  // Anything unusable falls back to page 1 without an error: 0, 2.5, "abc" and 100001 all give 1.
  // The upper bound keeps the row offset small, at most 99999 * 20 = 1999980.
  const n = Number(v);
  return Number.isInteger(n) && n >= 1 && n <= 100_000 ? n : 1;
}

/** The buyer a chat identifier names; refused when it names none. */
function buyerOf(db: FastifyInstance['ctx']['db'], chatUser: string) {
  const id = parseMemberChatName(chatUser.trim());
  const member = id === null ? undefined : memberById(db, id);
  // Throwing, where other refusals return a reply, lets callers use the member without a check of
  // their own.
  if (!member) throw new ApiError('用户不存在');
  return member;
}

/** The cursor of an older page: a message id, or null when none was sent. */
function cursorOf(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = Number(v);
  // Number() alone would accept "1e3" as 1000 or "0x10" as 16, so text must also be digits only. A
  // bad cursor is refused and not read as null, because null would answer with a page chosen by
  // number.
  if (!Number.isSafeInteger(n) || n < 1 || (typeof v === 'string' && !/^\d+$/.test(v))) throw new ApiError('参数错误');
  return n;
}

function parseExt(text: string | null): ChatMessageExt | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as MessageExt;
    // Parsed JSON may itself be null, hence the first test. Absent, malformed or unknown
    // extensions all become null, so one odd row does not fail the whole history page.
    return v && (v.type === 'image' || v.type === 'goods') ? v : null;
  } catch {
    return null;
  }
}

export function registerChat(app: FastifyInstance): void {
  const db = app.ctx.db;
  defineEndpoint(app, 'chatlist', { auth: 'merchant' }, ({ merchant, body }) => {
    const page = pageNumber(body.page);
    // Pages count from 1 and offsets from 0: page 3 skips 40 rows. In the reply isread is the
    // reverse of the count, 0 as long as anything is unread.
    const data: ChatListRow[] = conversationPage(db, merchant.id, CHAT_PAGE_SIZE, (page - 1) * CHAT_PAGE_SIZE).map((r) => ({
      to_user: memberChatName(r.member_id),
      to_avatar: r.avatar,
      to_nickname: r.nickname,
      last_chat: r.last_chat,
      ext: r.last_ext,
      updatedate: r.updatedate,
      isread: r.unread > 0 ? 0 : 1,
    }));
    // The unread figure is asked for separately and does not come from the rows of this page.
    return { success: true, msg: '获取成功', data, status0_count: unreadConversations(db, merchant.id) };
  });

  defineEndpoint(app, 'chat_read', { auth: 'merchant' }, ({ merchant, body }) => {
    const buyer = buyerOf(db, body.to_user);
    if (!markConversationRead(db, merchant.id, buyer.id)) return { success: false, msg: '会话不存在' };
    return { success: true, msg: '操作成功' };
  });

  /** The store's other devices follow its blocks and deletions. */
  const tellOtherDevices = (ctx: FastifyInstance['ctx'], merchantId: number, memberId: number, action: 'block' | 'unblock' | 'delete', sessionId: number) => {
    const message: ChatWireMessage = { id: '', from: chatNameOf(merchantId), to: memberChatName(memberId), body: { type: 'cmd', action }, time: ctx.now() };
    ctx.chat.ownEvent(merchantId, message, sessionId);
  };

  defineEndpoint(app, 'chat_del', { auth: 'merchant' }, ({ ctx, merchant, session, body }) => {
    const buyer = buyerOf(db, body.to_user);
    if (!deleteConversation(db, merchant.id, buyer.id)) return { success: false, msg: '会话不存在' };
    // Told only after the deletion succeeded; a conversation that was not there returns above and
    // sends nothing.
    tellOtherDevices(ctx, merchant.id, buyer.id, 'delete', session.session_id);
    return { success: true, msg: '删除成功' };
  });

  defineEndpoint(app, 'chat_data', { auth: 'merchant', cache: 'snapshot' }, ({ merchant, body }) => {
    const buyer = buyerOf(db, body.to_user);
    const page = pageNumber(body.page);
    // When a cursor is sent, the page number no longer has any effect.
    const before = cursorOf(body.before);
    // One message more than the page: the one before the page's oldest decides its separator.
    // A cursor pages from the oldest message shown, so messages that arrived since do not shift it.
    const rows =
      before === null
        ? historyPage(db, merchant.id, buyer.id, HISTORY_PAGE_SIZE + 1, (page - 1) * HISTORY_PAGE_SIZE)
        : historyBefore(db, merchant.id, buyer.id, before, HISTORY_PAGE_SIZE + 1);
    const parties = {
      merch: { avatar: merchant.avatar, nickname: merchant.nickname },
      member: { avatar: buyer.avatar, nickname: buyer.nickname },
    };
    // The extra row is cut off here and serves only as a neighbour. With 21 rows, index 19 is the
    // last one sent and is compared with index 20. A client_key is returned only on the store's
    // own messages.
    const data: ChatMessage[] = rows.slice(0, HISTORY_PAGE_SIZE).map((r, i) => {
      // Rows must run from newest to oldest, so the next index is the earlier message; this name
      // hides the cursor above. A gap of 240 seconds shows no separator and 241 does. The very
      // first message of a conversation has no neighbour and gets one.
      const before = rows[i + 1];
      return {
        id: r.id,
        ...(r.client_key && r.sender === 'merch' ? { client_key: r.client_key } : {}),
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

  defineEndpoint(app, 'chat', { auth: 'merchant' }, ({ ctx, merchant, session, body }) => {
    const buyer = buyerOf(db, body.to_user);
    // The same rules as the chat gateway's: only a picture this store uploaded.
    const checked = storeMessage(db, merchant.id, body.type === 'image' ? { type: 'img', name: body.content } : { type: 'txt', text: body.content });
    if (!checked.ok) return { success: false, msg: checked.msg };
    const { content, ext } = checked;
    const clientKey = body.client_key ?? null;
    // The client key goes along so that a message sent again can be recognised; the repeated flag
    // of the result steers what follows.
    const stored = recordMessage(db, { merchantId: merchant.id, memberId: buyer.id, sender: 'merch', content, ext, nowMs: ctx.now(), clientKey });
    // A repeated send raises no second event, or the store's other devices would be told of the
    // same message twice.
    if (!stored.repeated) {
      const message: ChatWireMessage = {
        id: String(stored.id),
        from: chatNameOf(merchant.id),
        to: memberChatName(buyer.id),
        body: stored.ext?.type === 'image' ? { type: 'img', name: stored.content, url: stored.ext.pic } : { type: 'txt', text: stored.content },
        time: stored.createdMs,
      };
      // A shallow copy, so the event and the reply below do not share one extension object.
      if (stored.ext) message.ext = { ...stored.ext };
      if (clientKey) message.key = clientKey;
      ctx.chat.ownEvent(merchant.id, message, session.session_id);
    }
    // The reply is built from the stored record and not from the request, for a repeated send as
    // well.
    return { success: true, msg: '发送成功', data: { id: stored.id, adddate: stored.adddate, content: stored.content, ext: stored.ext } };
  });

  defineEndpoint(app, 'chat_black', { auth: 'merchant' }, ({ ctx, merchant, session, body, nowSec }) => {
    const buyer = buyerOf(db, body.black_user);
    // A falsy result is answered as already blocked, and the other devices hear nothing since
    // nothing changed.
    if (!blockMember(db, merchant.id, buyer.id, nowSec)) return { success: false, msg: '已屏蔽该用户' };
    tellOtherDevices(ctx, merchant.id, buyer.id, 'block', session.session_id);
    return { success: true, msg: '屏蔽成功' };
  });

  defineEndpoint(app, 'chat_unblack', { auth: 'merchant' }, ({ ctx, merchant, session, body }) => {
    const buyer = buyerOf(db, body.black_user);
    if (!unblockMember(db, merchant.id, buyer.id)) return { success: false, msg: '未屏蔽该用户' };
    tellOtherDevices(ctx, merchant.id, buyer.id, 'unblock', session.session_id);
    return { success: true, msg: '取消屏蔽成功' };
  });
}
