// Console: the buyers' side of the conversations and the platform's notices and pushes.
// Registered inside the console's loopback-only scope.
//
//   POST /console/api/chat/messages   {merchant_mobile, member_id, text | image: {name?, url} | goods: {spu_id}, push?}
//                                     -> {id, blocked: false, delivered, pushed} | {id: null, blocked: true}
//   GET  /console/api/chat/messages?merchant_mobile=&member_id=   [{id, from, content, ext, adddate}] newest first
//   POST /console/api/notices         {title, content, push?} -> {id, delivered}
//   POST /console/api/push/store      {merchant_mobile, type: 1-6, article_id?, order_id?, from_user?, content?} -> {delivered}
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../http/context';
import { approvedMerchantIds, goodsCardOf, memberById, recentMessages } from '../db/chat';
import { chatNameOf, memberChatName, merchantByMobile } from '../db/merchants';
import { insertNotice } from '../db/notices';
import { notifyStore, type StoreEvent } from '../domain/notify';
import type { ChatBody, GoodsCard } from '../services/chat';

/**
 * The status travels in statusCode, which the scope's error handler in index.ts reads; without it
 * the caller would get a 500 and a generic message.
 */
function consoleError(statusCode: number, message: string): Error {
  return Object.assign(new Error(message), { statusCode });
}

function obj(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** A field sent as text or number; anything else is the caller's mistake. */
function text(v: unknown, max: number, fallback = ''): string {
  // The fallback is returned without a length check. Booleans are refused here, and text over the
  // limit is an error rather than being cut.
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string' && typeof v !== 'number') throw consoleError(400, 'fields must be text or numbers');
  const s = String(v);
  if (s.length > max) throw consoleError(400, `a field is longer than ${max} characters`);
  return s;
}

/**
 * A missing value reads as empty text, which Number() turns into 0, so it fails the same check as
 * a zero or negative one. "12" gives 12; "1.5" and "abc" are refused.
 */
function positiveInt(v: unknown, what: string): number {
  const n = Number(text(v, 16));
  if (!Number.isSafeInteger(n) || n <= 0) throw consoleError(400, `${what} must be a positive integer`);
  return n;
}

/**
 * Throws rather than returning undefined, so the routes can use the merchant without a check of
 * their own.
 */
function merchantOf(db: AppContext['db'], v: unknown) {
  const m = merchantByMobile(db, text(v, 32));
  if (!m) throw consoleError(404, 'no merchant with that mobile');
  return m;
}

function memberOf(db: AppContext['db'], v: unknown) {
  const member = memberById(db, positiveInt(v, 'member_id'));
  if (!member) throw consoleError(404, 'no such member');
  return member;
}

/**
 * Just these four values mean yes; the "on" of an HTML checkbox does not, which is why the panel
 * compares it and sends a boolean.
 */
const flag = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

export function registerMessagingConsole(c: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  const sec = () => Math.floor(ctx.now() / 1000);

  c.post('/console/api/chat/messages', async (req) => {
    const b = obj(req.body);
    const m = merchantOf(db, b.merchant_mobile);
    const member = memberOf(db, b.member_id);
    let body: ChatBody;
    let goods: GoodsCard | undefined;
    // The first field present decides, in the order goods, image, text; the others are then
    // ignored. Present means not undefined, so goods: null still takes this branch and fails on
    // the missing spu_id.
    if (b.goods !== undefined) {
      // The lookup takes the merchant's id as well, so a buyer can share only an item that belongs
      // to the store being written to.
      goods = goodsCardOf(db, m.id, positiveInt(obj(b.goods).spu_id, 'goods.spu_id'));
      if (!goods) throw consoleError(404, 'the store has no such goods item');
      // A shared item travels as a text message holding its title; the card itself goes to
      // buyerMessage as a separate argument.
      body = { type: 'txt', text: goods.title };
    } else if (b.image !== undefined) {
      const img = obj(b.image);
      const url = text(img.url, 2000);
      if (!url) throw consoleError(400, 'image.url required');
      // Without a name the last part of the path is used: /uploads/seed/chat-9-4.svg gives
      // chat-9-4.svg. A URL ending in a slash has an empty last part, so the whole URL serves as
      // the name.
      body = { type: 'img', name: text(img.name, 255, url.split('/').pop() || url), url };
    } else {
      body = { type: 'txt', text: text(b.text, 2000) };
      if (!body.text) throw consoleError(400, 'text required');
    }
    // Read before the message is sent. The reply reports this count as delivered, so it tells how
    // many were online at that moment, not who confirmed receipt.
    const online = ctx.chat.online(m.id);
    const id = ctx.chat.buyerMessage(member.id, m.id, body, goods);
    // A null id means the message was blocked. Returning here keeps a blocked buyer from reaching
    // the store by push.
    if (id === null) return { id, blocked: true };
    // The phone's push carries a chat to a store that is not signed in to messaging, or when asked.
    const wantPush = b.push === undefined ? online === 0 : flag(b.push);
    let pushed = 0;
    if (wantPush) {
      // The goods test is needed because a shared item is also of type txt and would otherwise
      // show its title. Plain text is cut to 60 characters for the preview.
      const preview = body.type === 'img' ? '[图片]' : goods ? '[商品]' : body.text.slice(0, 60);
      pushed = notifyStore(ctx.push, m.id, { type: 'chat', fromUser: memberChatName(member.id), text: `${member.nickname}：${preview}` });
    }
    return { id, blocked: false, delivered: online, pushed };
  });

  c.get('/console/api/chat/messages', async (req: FastifyRequest) => {
    const q = obj(req.query);
    const m = merchantOf(db, q.merchant_mobile);
    const member = memberOf(db, q.member_id);
    // At most 50 messages are returned. ext is stored as JSON text and parsed here, with null when
    // there is none; each sender is given by its chat name rather than its id.
    return recentMessages(db, m.id, member.id, 50).map((r) => ({
      id: r.id,
      from: r.sender === 'merch' ? chatNameOf(m.id) : memberChatName(member.id),
      content: r.content,
      ext: r.ext ? (JSON.parse(r.ext) as unknown) : null,
      adddate: r.adddate,
    }));
  });

  c.post('/console/api/notices', async (req) => {
    const b = obj(req.body);
    // The title is trimmed before the check, so blanks alone are refused; the content is kept
    // exactly as sent.
    const title = text(b.title, 100).trim();
    const content = text(b.content, 20000);
    if (!title || !content) throw consoleError(400, 'title and content required');
    // The notice is stored first because the push has to carry its id.
    const id = insertNotice(db, title, content, sec());
    let delivered = 0;
    // Leaving push out means yes, unlike in chat, where it depends on who is online. The counts of
    // the approved stores are added up, and without a push delivered stays 0.
    if (b.push === undefined || flag(b.push)) {
      for (const merchantId of approvedMerchantIds(db)) delivered += notifyStore(ctx.push, merchantId, { type: 'notice', articleId: id, title });
    }
    return { id, delivered };
  });

  c.post('/console/api/push/store', async (req) => {
    const b = obj(req.body);
    const m = merchantOf(db, b.merchant_mobile);
    // Absent content stays undefined, so the event carries no text; only the notice case puts in a
    // default title. Empty text counts as given and is passed on as empty.
    const content = b.content === undefined ? undefined : text(b.content, 200);
    let event: StoreEvent;
    // Each type reads only the fields it needs, so type 2 without an order_id is refused while a
    // stray article_id is ignored.
    switch (positiveInt(b.type, 'type')) {
      case 1:
        event = { type: 'notice', articleId: positiveInt(b.article_id, 'article_id'), title: content ?? '平台通知' };
        break;
      case 2:
        event = { type: 'order', orderId: positiveInt(b.order_id, 'order_id'), text: content };
        break;
      case 3: {
        const fromUser = text(b.from_user, 64);
        // This checks the form only: member_7 passes whether or not such a member exists. A
        // missing from_user is empty text and fails here.
        if (!/^member_\d{1,12}$/.test(fromUser)) throw consoleError(400, 'from_user must be member_<id>');
        event = { type: 'chat', fromUser, text: content };
        break;
      }
      case 4:
        event = { type: 'stop' };
        break;
      case 5:
        event = { type: 'comment', text: content };
        break;
      case 6:
        event = { type: 'settlement', text: content };
        break;
      default:
        // Reached from 7 upwards, since positiveInt has already refused zero, negative numbers and
        // fractions.
        throw consoleError(400, 'type must be 1 to 6');
    }
    return { delivered: notifyStore(ctx.push, m.id, event) };
  });
}
