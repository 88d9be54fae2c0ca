// Console: the buyers' and the platform's side of orders, comments and settlements. Each
// action that concerns a store also pushes to the store's devices (alias merch_<id>).
//
//   POST /console/api/orders                    {merchant_mobile?, member_id?, sku_id?, num?} -> {id, sn, price, status: 2, delivered}
//   GET  /console/api/orders/<id>               {id, merchant_id, status, refund_status, refund: {reason, content, status, remark} | null}
//   POST /console/api/orders/<id>/refund        {reason?, content?} -> {id, refund_status: 1, delivered}
//   POST /console/api/orders/<id>/confirm       the buyer confirms receipt -> {id, status: 5, delivered}
//   POST /console/api/comments                  {order_id, star?, content?, pictures?: 0-6} -> {comment_id, delivered}
//   POST /console/api/settlements               {merchant_mobile?, date?: YYYY-M-D} -> {date, count, total, settlements, delivered}
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../http/context';
import { merchantByMobile } from '../db/merchants';
import { notifyStore } from '../domain/notify';
import { goodsPictures, commentableLine, orderById, refundOf } from '../db/orders';
import { buyerAppliesForRefund, buyerComments, buyerConfirmsReceipt, placeOrder, settleDay } from '../domain/orders';
import { yuan } from '../http/envelope';
import { dayStart, marketDate, parseMarketDate } from '../http/time';

/**
 * Used when a request names no store. The messaging panel's forms are prefilled with the same
 * number.
 */
const DEMO_STORE = '13800138000';

/**
 * The statusCode set here becomes the reply status in the scope's error handler; these messages,
 * including the domain layer's msg texts passed in below, go to the caller unchanged.
 */
function consoleError(statusCode: number, message: string): Error {
  return Object.assign(new Error(message), { statusCode });
}

const fields = (req: FastifyRequest): Record<string, unknown> =>
  typeof req.body === 'object' && req.body !== null && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};

/**
 * Empty text counts as missing and takes the fallback, so a form field left blank gets the demo
 * wording. Text over the limit is refused, not shortened.
 */
function textField(v: unknown, fallback: string, max: number): string {
  if (v === undefined || v === null || v === '') return fallback;
  if (typeof v !== 'string' && typeof v !== 'number') throw consoleError(400, 'fields must be text or numbers');
  const s = String(v);
  if (s.length > max) throw consoleError(400, `text longer than ${max} characters`);
  return s;
}

/**
 * A null fallback lets the caller tell an absent value from a given one. Text must be one to nine
 * plain digits, so "-1", "1e3" and " 5" become NaN and are refused; a JSON number is held only to
 * the range. With a range of 1 to 99, "100" parses to 100 and gets a 400.
 */
function intField(v: unknown, fallback: number | null, lo: number, hi: number, name: string): number | null {
  if (v === undefined || v === null || v === '') return fallback;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : NaN;
  if (!Number.isInteger(n) || n < lo || n > hi) throw consoleError(400, `${name} must be a whole number from ${lo} to ${hi}`);
  return n;
}

export function registerOrdersConsole(c: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  const sec = () => Math.floor(ctx.now() / 1000);
  // Turns an optional mobile into a merchant row, or throws 404, so the routes below need no check
  // of their own.
  const store = (v: unknown) => {
    const m = merchantByMobile(db, textField(v, DEMO_STORE, 11));
    if (!m) throw consoleError(404, 'no merchant with that mobile');
    return m;
  };
  // Shared by the routes that carry an order id in their path. It throws before any change is
  // made, so those routes always work on an order that was found.
  const orderOf = (req: FastifyRequest) => {
    const id = intField((req.params as Record<string, unknown>).id, null, 1, 2 ** 31, 'order id')!;
    const o = orderById(db, id);
    if (!o) throw consoleError(404, 'no such order');
    return o;
  };

  c.post('/console/api/orders', async (req) => {
    const b = fields(req);
    const m = store(b.merchant_mobile);
    // The fallback of 1 rules out null, which is what makes the non-null assertion hold; the same
    // goes for num. sku_id has no fallback, and its null is passed on for placeOrder to deal with.
    const memberId = intField(b.member_id, 1, 1, 2 ** 31, 'member_id')!;
    const skuId = intField(b.sku_id, null, 1, 2 ** 31, 'sku_id');
    const num = intField(b.num, 1, 1, 99, 'num')!;
    const placed = placeOrder(db, { merchantId: m.id, memberId, skuId, num }, sec());
    // The domain functions report a refusal through ok and msg instead of throwing. Each route has
    // to test it before the push, or the store would be told of something that did not happen.
    if (!placed.ok) throw consoleError(404, placed.msg);
    const delivered = notifyStore(ctx.push, m.id, { type: 'order', orderId: placed.id, text: `您有一笔新订单（${placed.sn}），请及时发货` });
    return { id: placed.id, sn: placed.sn, price: yuan(placed.price_cents), status: 2, delivered };
  });

  c.get('/console/api/orders/:id', async (req) => {
    const o = orderOf(req);
    const r = refundOf(db, o.id);
    // The order is spread as orderById returns it, so a column added there shows up in this reply.
    // An order without a refund gets null, not an empty object.
    return { ...o, refund: r ? { reason: r.reason, content: r.content, status: r.status, remark: r.remark } : null };
  });

  c.post('/console/api/orders/:id/refund', async (req) => {
    const o = orderOf(req);
    const b = fields(req);
    const reason = textField(b.reason, '七天无理由退货', 100);
    const content = textField(b.content, '不想要了，麻烦尽快处理。', 500);
    // The store is not named in the request: the push below goes to the merchant_id of the order
    // itself. An order that cannot take a refund application gives 409, as opposed to 404 for an
    // unknown one.
    const done = buyerAppliesForRefund(db, o.id, reason, content, sec());
    if (!done.ok) throw consoleError(409, done.msg);
    const delivered = notifyStore(ctx.push, o.merchant_id, { type: 'order', orderId: o.id, text: '买家申请退款，请及时处理' });
    return { id: o.id, refund_status: 1, delivered };
  });

  c.post('/console/api/orders/:id/confirm', async (req) => {
    const o = orderOf(req);
    // Whether the order can be confirmed is decided in the domain function, so the route does not
    // look at the status it has just loaded.
    const done = buyerConfirmsReceipt(db, o.id, sec());
    if (!done.ok) throw consoleError(409, done.msg);
    const delivered = notifyStore(ctx.push, o.merchant_id, { type: 'order', orderId: o.id, text: '买家已确认收货，订单完成' });
    return { id: o.id, status: 5, delivered };
  });

  c.post('/console/api/comments', async (req) => {
    const b = fields(req);
    const orderId = intField(b.order_id, null, 1, 2 ** 31, 'order_id');
    // The order id comes in the body here, so orderOf cannot be used, and an absent value has to
    // be refused by hand.
    if (orderId === null) throw consoleError(400, 'order_id required');
    const star = intField(b.star, 5, 1, 5, 'star')!;
    const content = textField(b.content, '车子很好骑，续航给力，好评！', 500);
    const count = intField(b.pictures, 0, 0, 6, 'pictures')!;
    const line = commentableLine(db, orderId);
    if (!line) throw consoleError(404, 'no such order');
    // Pictures come from the goods' own catalogue pictures, never from a caller's path.
    const pics = goodsPictures(db, line.spu_id);
    // Repeats the goods' pictures when more are asked for than exist: with 2 pictures and a count
    // of 5 the indexes are 0, 1, 0, 1, 0. The length test matters because i % 0 is NaN and would
    // fill the list with undefined.
    const chosen = pics.length ? Array.from({ length: count }, (_, i) => pics[i % pics.length]) : [];
    const done = buyerComments(db, { orderId, star, content, pictures: chosen }, sec());
    if (!done.ok) throw consoleError(404, done.msg);
    // The store to notify comes from the result, as the request names only an order.
    const delivered = notifyStore(ctx.push, done.merchantId, { type: 'comment', text: '买家发表了新的评价' });
    return { comment_id: done.id, delivered };
  });

  c.post('/console/api/settlements', async (req) => {
    const b = fields(req);
    const m = store(b.merchant_mobile);
    const now = sec();
    const text = textField(b.date, '', 32);
    // Without a date the current day is settled, from its start. Only the parsed branch can give
    // null, which the next line refuses before the comparison with now.
    const day = text ? parseMarketDate(text) : dayStart(now);
    if (day === null) throw consoleError(400, 'date must be YYYY-M-D');
    // Today passes because its start is not later than now; tomorrow's start is, so it is refused.
    if (day > now) throw consoleError(400, 'a future day cannot be settled');
    const run = settleDay(db, m.id, day, now);
    // With nothing settled there is no push and delivered is 0, so settling a day that has no
    // orders left to settle does not disturb the store.
    const delivered = run.settled.length ? notifyStore(ctx.push, m.id, { type: 'settlement', text: `已结算${run.settled.length}笔订单，共${yuan(run.total_cents)}元` }) : 0;
    // Amounts are kept in cents and turned into yuan only here and in the push text. The date is
    // built from the day that was used, so a request without one learns which day was settled.
    return {
      date: marketDate(day),
      count: run.settled.length,
      total: yuan(run.total_cents),
      settlements: run.settled.map((s) => ({ order_id: s.order_id, settlement_id: s.settlement_id, amount: yuan(s.amount_cents) })),
      delivered,
    };
  });
}
