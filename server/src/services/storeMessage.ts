// What a store may send a buyer, over the HTTP route and the chat gateway alike: a text,
// optionally with a card of one of its own goods (title and picture taken from its
// listing, never from the sender), or a picture it uploaded itself, named by its stored name.
import type { Db } from '../db/open';
import { goodsCardOf, type MessageExt } from '../db/chat';
import { ownUploadUrl } from './images';

export type StoreMessageInput = { type: 'txt'; text: string; goodsId?: number | string } | { type: 'img'; name: string };

export type StoreMessage = { ok: true; content: string; ext: MessageExt | null } | { ok: false; msg: string };

export const NO_PICTURE = '图片不存在，请重新上传';
export const NO_TEXT = '请输入消息内容';
export const NO_GOODS = '商品不存在';

export function storeMessage(db: Db, merchantId: number, input: StoreMessageInput): StoreMessage {
  if (input.type === 'img') {
    const name = input.name.trim();
    const url = ownUploadUrl(db, name, merchantId);
    return url ? { ok: true, content: name, ext: { type: 'image', pic: url } } : { ok: false, msg: NO_PICTURE };
  }
  if (!input.text.trim()) return { ok: false, msg: NO_TEXT };
  if (input.goodsId === undefined) return { ok: true, content: input.text, ext: null };
  const id = typeof input.goodsId === 'number' ? input.goodsId : /^\d{1,15}$/.test(input.goodsId) ? Number(input.goodsId) : NaN;
  const card = Number.isSafeInteger(id) ? goodsCardOf(db, merchantId, id) : undefined;
  if (!card) return { ok: false, msg: NO_GOODS };
  return { ok: true, content: input.text, ext: { type: 'goods', spu_id: card.spu_id, pic: card.pic, title: card.title } };
}
