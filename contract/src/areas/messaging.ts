// Conversations with buyers and the platform's notices.
import { Type, type Static } from 'typebox';
import { Body, F, Id, Plain, Reply, UnixSeconds, codeOf } from '../common';

/** Longest chat text, in characters (code points), that the server stores and the input box takes. */
export const CHAT_TEXT_MAX = 2000;
/** Most pictures one album pick sends. */
export const CHAT_ALBUM_MAX = 6;

/** One conversation of the merchant with a buyer. */
export const ChatListRow = Type.Object({
  /** Peer chat identifier, `member_<id>` for a buyer; the key of the conversation. */
  to_user: Type.String(),
  to_avatar: Type.String(),
  to_nickname: Type.String(),
  last_chat: Type.String(),
  /** Empty text when the last message is plain text; anything else means it was not. */
  ext: Type.String(),
  updatedate: UnixSeconds,
  /** 0 while the conversation holds unread messages, 1 otherwise. */
  isread: Type.Number(),
});
export type ChatListRow = Static<typeof ChatListRow>;

export const ChatListBody = Body({ page: F.page });
export type ChatListBody = Static<typeof ChatListBody>;

export const ChatToUserBody = Body({ to_user: F.chatUser });
export type ChatToUserBody = Static<typeof ChatToUserBody>;

export const ChatMessageExt = Type.Union([
  Type.Object({ type: Type.Literal('image'), pic: Type.String() }),
  Type.Object({ type: Type.Literal('goods'), spu_id: Id, pic: Type.String(), title: Type.String() }),
]);
export type ChatMessageExt = Static<typeof ChatMessageExt>;

export const ChatParty = Type.Object({ avatar: Type.String(), nickname: Type.String() });
export type ChatParty = Static<typeof ChatParty>;

/** One message of a conversation's history. */
export const ChatMessage = Type.Object({
  /** The stored message's identifier; newer messages have larger ones. */
  id: Type.Optional(Id),
  /** The client key the store sent it with, on the store's own messages that had one. */
  client_key: Type.Optional(Type.String()),
  /** 1 when the merchant sent it */
  isme: Type.Number(),
  adddate: UnixSeconds,
  /** > 0: show a time separator before it */
  date_display: Type.Number(),
  content: Type.String(),
  /** null or absent for a text message */
  ext: Type.Optional(Type.Union([ChatMessageExt, Type.Null()])),
  from_user_info: Type.Object({
    user_type: codeOf('merch', 'member'),
    merch: ChatParty,
    member: ChatParty,
  }),
});
export type ChatMessage = Static<typeof ChatMessage>;

export const ChatDataBody = Body({
  to_user: F.chatUser,
  page: F.page,
  /** The oldest message shown: the page holds the messages before it, whatever arrived since. */
  before: Type.Optional(F.id),
});
export type ChatDataBody = Static<typeof ChatDataBody>;

export const ChatMessageType = codeOf('txt', 'image');
export type ChatMessageType = Static<typeof ChatMessageType>;

export const ChatBody = Body({
  to_user: F.chatUser,
  /** the text, or the stored image name */
  content: Type.String({ maxLength: CHAT_TEXT_MAX }),
  /** only when the conversation refers to a goods item */
  spu_id: Type.Optional(F.id),
  type: ChatMessageType,
  /** same value as `content` */
  pic: Type.String({ maxLength: CHAT_TEXT_MAX }),
  /**
   * Chosen by the client once per message and sent again with each re-send: the store
   * keeps one message per key and conversation, and answers a repeat with it.
   */
  client_key: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' })),
});
export type ChatBody = Static<typeof ChatBody>;

/** The stored message; for an image `ext.pic` is the address to show. */
export const ChatSentData = Type.Object({
  id: Type.Optional(Id),
  adddate: Type.Optional(UnixSeconds),
  content: Type.String(),
  ext: Type.Union([ChatMessageExt, Type.Null()]),
});
export type ChatSentData = Static<typeof ChatSentData>;

export const ChatBlackBody = Body({ black_user: F.chatUser });
export type ChatBlackBody = Static<typeof ChatBlackBody>;

// --- Notices -------------------------------------------------------------------------

export const NoticeRecord = Type.Object({
  id: Id,
  title: Type.String(),
  /** formatted text (paragraphs and pictures) */
  content: Type.String(),
  adddate: UnixSeconds,
  /** 0 while unread; list only */
  isread: Type.Optional(Type.Number()),
});
export type NoticeRecord = Static<typeof NoticeRecord>;

export const NoticeListBody = Body({ page: F.page });
export type NoticeListBody = Static<typeof NoticeListBody>;

export const NoticeIdBody = Body({ id: F.id });
export type NoticeIdBody = Static<typeof NoticeIdBody>;

export const messagingBodies = {
  chatlist: ChatListBody,
  chat_read: ChatToUserBody,
  chat_del: ChatToUserBody,
  chat_data: ChatDataBody,
  chat: ChatBody,
  chat_black: ChatBlackBody,
  chat_unblack: ChatBlackBody,
  notice_list: NoticeListBody,
  notice_del: NoticeIdBody,
  notice_detail: NoticeIdBody,
};

export const messagingReplies = {
  chatlist: Reply(Type.Array(ChatListRow), {
    /** Number of conversations holding unread messages. */
    status0_count: Type.Optional(Type.Number()),
  }),
  chat_read: Plain(),
  chat_del: Plain(),
  /** Newest first. */
  chat_data: Reply(Type.Array(ChatMessage), {
    /** 1 while the merchant blocks this peer */
    in_black: Type.Optional(Type.Number()),
  }),
  chat: Reply(ChatSentData),
  chat_black: Plain(),
  chat_unblack: Plain(),
  notice_list: Reply(Type.Array(NoticeRecord)),
  notice_del: Plain(),
  notice_detail: Reply(NoticeRecord),
};
