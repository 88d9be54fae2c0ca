// The TypeScript side of the contract: every type here is derived from a schema.
import type { Static } from 'typebox';
import type { BodyType } from './common';
import type { EndpointId } from './endpoints';
import type { BODY_SCHEMAS, REPLY_SCHEMAS } from './schemas';

/** The body each endpoint takes. */
export type EndpointBodies = { [K in EndpointId]: BodyType<(typeof BODY_SCHEMAS)[K]> };

/** The reply each endpoint answers with. */
export type EndpointReplies = { [K in EndpointId]: Static<(typeof REPLY_SCHEMAS)[K]> };

/** Body type of an endpoint. */
export type BodyOf<K extends keyof EndpointBodies> = EndpointBodies[K];

/** Reply type of an endpoint. */
export type ReplyOf<K extends keyof EndpointReplies> = EndpointReplies[K];

export type UploadBase64Reply = ReplyOf<'upload_base64'>;
export type ChatListReply = ReplyOf<'chatlist'>;
export type GetRegisterDataReply = ReplyOf<'get_register_data'>;
export type DepositStatusReply = ReplyOf<'deposit_status'>;
export type UserPayReply = ReplyOf<'user_pay'>;
export type ProductMyListReply = ReplyOf<'product_my_list'>;
export type ProductListReply = ReplyOf<'product_list'>;
export type ListDataReply = ReplyOf<'list_data'>;
export type AccountingSettleReply = ReplyOf<'accounting_settle'>;
export type CommentsDataReply = ReplyOf<'comments_data'>;
export type ChatDataReply = ReplyOf<'chat_data'>;
