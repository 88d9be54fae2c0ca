// Order lists and detail, shipping, delivery and the refund audit; settlements; comments.
import type { FastifyInstance } from 'fastify';
import type { CommentRecord, OrderDetail, OrderRecord, SettleDays } from '@ev/contract';
import { defineEndpoint } from '../http/endpoint';
import { ApiError, MSG, yuan } from '../http/envelope';
import { DAY, marketDate, parseMarketDate } from '../http/time';
import {
  commentCounts,
  commentPage,
  commentPictures,
  deleteComment,
  orderCounts,
  orderLineTitles,
  linesOfOrders,
  orderLines,
  orderPage,
  refundOf,
  replyToComment,
  settlementsBetween,
  storeComment,
  storeOrder,
  type OrderFilter,
  type OrderRow,
  type StarBand,
} from '../db/orders';
import { auditRefund, deliverOrder, shipOrder, type Outcome } from '../domain/orders';

/**
 * Fixed for orders, since list_data reads no page size from the body; comments may ask for their
 * own, up to the maximum below.
 */
const ORDER_PAGE_SIZE = 10;
const COMMENT_PAGE_SIZE = 10;
const MAX_COMMENT_PAGE_SIZE = 50;
const REPLY_MAX = 200;

/**
 * Keys are text because the handlers pass the value through String(), so 2 and '2' find the same
 * entry. The lookups have no fallback: a newly accepted status or level needs its entry here.
 */
const FILTERS: Record<string, OrderFilter> = { '2': 'paid', '3': 'shipped', '4': 'done', '-2': 'refund' };
const BANDS: Record<string, StarBand> = { '': 'all', '5': 'good', '3': 'mid', '1': 'bad' };

/** A positive whole number sent as number or text; anything else is a bad body. */
function whole(v: string | number, max = Number.MAX_SAFE_INTEGER): number {
  // Text must be 1 to 16 digits after trimming, so '1e3', '-5' and '' become NaN and fail the next
  // check, while '007' gives 7. Sixteen digits can still exceed 9007199254740991, hence the
  // safe-integer test, which also turns away 1.5.
  const n = typeof v === 'number' ? v : /^\d{1,16}$/.test(v.trim()) ? Number(v.trim()) : NaN;
  if (!Number.isSafeInteger(n) || n < 1 || n > max) throw new ApiError(MSG.badParams);
  return n;
}

/** [from, to) of the days `start`..`end` in market time; open bounds when absent or empty. */
function dayRange(start: string | undefined, end: string | undefined): { from: number; to: number } {
  // Null stands for an open bound; text that is present but unreadable throws instead of quietly
  // widening the range.
  const bound = (t: string | undefined) => {
    if (t === undefined || t.trim() === '') return null;
    const d = parseMarketDate(t);
    if (d === null) throw new ApiError('日期格式有误');
    return d;
  };
  const from = bound(start);
  const to = bound(end);
  // DAY is added because `to` is exclusive while the end date is meant to be included. The same
  // date for both gives one full day; without the addition it would give an empty range.
  return { from: from ?? 0, to: to === null ? Number.MAX_SAFE_INTEGER : to + DAY };
}

/**
 * A refused action is an ordinary reply carrying the domain's own message, not an exception. The
 * success text is used only when the outcome is ok.
 */
const answer = (o: Outcome, msg: string) => (o.ok ? { success: true, msg } : { success: false, msg: o.msg });

/**
 * Shared by the list and the detail, so a change here reaches both. refundtime is left out
 * altogether, not sent as null, when the order has none.
 */
function orderMembers(o: OrderRow) {
  return {
    id: o.id,
    member_id: o.member_id,
    status: o.status as OrderRecord['status'],
    refund_status: o.refund_status as OrderRecord['refund_status'],
    ...(o.refundtime !== null ? { refundtime: o.refundtime } : {}),
    address_data: { contacts: o.contacts, mobile: o.contact_mobile, province: o.province, city: o.city, area: o.area, address: o.address },
    price: yuan(o.price_cents),
    adddate: o.adddate,
  };
}

export function registerOrders(app: FastifyInstance): void {
  const db = app.ctx.db;

  defineEndpoint(app, 'list_data', { auth: 'merchant', cache: 'snapshot' }, ({ merchant, body }) => {
    const filter = FILTERS[String(body.status)];
    const page = whole(body.page, 1_000_000);
    // One range serves both the page and the counts, so the two agree on store and dates.
    const range = { merchant: merchant.id, ...dayRange(body.startdate, body.enddate) };
    const rows = orderPage(db, filter, range, ORDER_PAGE_SIZE, (page - 1) * ORDER_PAGE_SIZE);
    // Lines for the whole page are fetched in one call instead of one per order.
    const lines = linesOfOrders(db, rows.map((o) => o.id));
    // linesOfOrders must hold an entry for each id it was given, even for an order without lines:
    // the `!` below only silences the type check, and a missing entry would throw.
    const data: OrderRecord[] = rows.map((o) => ({
      ...orderMembers(o),
      member_data: { nickname: o.nickname, avatar: o.avatar },
      goods_data: lines.get(o.id)!.map((l) => ({ spu_id: l.spu_id, pic: [l.pic], title: l.title, spec_title: l.spec_title, price: yuan(l.price_cents), num: l.num })),
    }));
    // The filter is not passed, so the counts follow the date range but stay the same whichever
    // status is being listed.
    const c = orderCounts(db, range);
    return {
      success: true,
      msg: '获取成功',
      data,
      total_count: c.total,
      status2_count: c.paid,
      status3_count: c.shipped,
      status5_count: c.finished,
      refund_count: c.refund,
    };
  });

  defineEndpoint(app, 'list_detail', { auth: 'merchant' }, ({ merchant, body }) => {
    // This lookup is what ties the order to the store. orderLines and refundOf take only an order
    // id, so they must run after it has succeeded.
    const o = storeOrder(db, whole(body.order_id), merchant.id);
    if (!o) return { success: false, msg: '订单不存在' };
    const lines = orderLines(db, o.id).map((l) => ({ spu_id: l.spu_id, pic: l.pic, title: l.title, spec_title: l.spec_title, price: yuan(l.price_cents), num: l.num }));
    const refund = refundOf(db, o.id);
    // `!= null` on audited_at covers both an order without a refund (undefined) and a refund not
    // yet audited (null); in either case audittime is omitted.
    const data: OrderDetail = {
      ...orderMembers(o),
      sn: o.sn,
      paytime: o.paytime,
      member_data: { id: o.member_id, nickname: o.nickname, avatar: o.avatar },
      goods_data: lines,
      // The whole order is refunded: its lines are the refund's lines.
      refund_data: refund ? { adddate: refund.adddate, reason: refund.reason, content: refund.content, sku_data: lines } : null,
      ...(refund?.audited_at != null ? { audittime: refund.audited_at } : {}),
      ...(o.reachtime !== null ? { reachtime: o.reachtime } : {}),
    };
    return { success: true, msg: '获取成功', data };
  });

  defineEndpoint(app, 'list_send', { auth: 'merchant' }, ({ merchant, body, nowSec }) =>
    answer(shipOrder(db, merchant.id, whole(body.order_id), nowSec), '发货成功'),
  );

  defineEndpoint(app, 'list_reach', { auth: 'merchant' }, ({ merchant, body, nowSec }) =>
    answer(deliverOrder(db, merchant.id, whole(body.order_id), nowSec), '已确认送达'),
  );

  defineEndpoint(app, 'list_refund_audit', { auth: 'merchant' }, ({ merchant, body, nowSec }) => {
    // Only 2, as number or text, agrees; any other value reaching this point counts as a refusal.
    // The same flag picks the message, so reply and action cannot differ.
    const agree = String(body.status) === '2';
    return answer(auditRefund(db, merchant.id, whole(body.order_id), agree, body.remark, nowSec), agree ? '已同意退款' : '已拒绝退款');
  });

  defineEndpoint(app, 'accounting_settle', { auth: 'merchant' }, ({ merchant, body }) => {
    // Checked here because dayRange reads a blank start as an open bound, which would settle from
    // time 0.
    if (body.date1.trim() === '') throw new ApiError('日期格式有误');
    // With date2 absent or empty, date1 serves as both ends and the range is that single day.
    const { from, to } = dayRange(body.date1, body.date2 || body.date1);
    const data: SettleDays = {};
    let cents = 0;
    let count = 0;
    // Settlements are grouped under their market date, each list being created at the first entry
    // for its day. Days without settlements have no key, and an empty range gives {} with zero
    // totals.
    for (const s of settlementsBetween(db, merchant.id, from, to)) {
      (data[marketDate(s.settletime)] ??= []).push({
        settleprice: yuan(s.amount_cents),
        settletime: s.settletime,
        goods_data: orderLineTitles(db, s.order_id),
      });
      // Summed in whole cents and converted once at the end, so no rounding builds up: 1010 and
      // 2020 make 3030 before yuan() sees them.
      cents += s.amount_cents;
      count++;
    }
    return { success: true, msg: '获取成功', data, total_count: count, total_price: yuan(cents) };
  });

  defineEndpoint(app, 'comments_data', { auth: 'merchant' }, ({ merchant, body }) => {
    const band = BANDS[String(body.level ?? '')];
    const page = whole(body.page, 1_000_000);
    const size = body.pagesize === undefined ? COMMENT_PAGE_SIZE : whole(body.pagesize, MAX_COMMENT_PAGE_SIZE);
    // Null means no product was named; a value that is present must be a valid id.
    const product = body.goods_id === undefined || body.goods_id === '' ? null : whole(body.goods_id);
    const scope = { merchant: merchant.id, product, ...dayRange(body.startdate, body.enddate) };
    // Whether a comment counts as replied is read from replytime, not from the reply text. The
    // title falls back to that of the goods when the order line has none.
    const data: CommentRecord[] = commentPage(db, band, scope, size, (page - 1) * size).map((c) => ({
      comment_id: c.id,
      member_data: { avatar: c.avatar, nickname: c.nickname },
      star: c.star,
      adddate: c.adddate,
      content: c.content,
      pic: commentPictures(db, c.id),
      isreply: c.replytime !== null ? 1 : 0,
      reply: c.reply,
      sku_data: { title: c.line_title ?? c.goods_title, pic: c.line_pic ?? '', spec_title: c.line_spec ?? '' },
      spu_id: c.spu_id,
    }));
    // The band is left out, so the star counts stay the same whichever band is open.
    const n = commentCounts(db, scope);
    return { success: true, msg: '获取成功', data, count: n.goods, goods_count: n.total, star5_count: n.good, star3_count: n.mid, star1_count: n.bad };
  });

  defineEndpoint(app, 'comments_reply', { auth: 'merchant' }, ({ merchant, body, nowSec }) => {
    const id = whole(body.comment_id);
    // Only outer blanks are removed; inner line breaks are stored even though the length check
    // skips them. Spreading the text counts code points, so an emoji made of one surrogate pair
    // counts as 1, not 2.
    const content = body.content.trim();
    if (content === '') return { success: false, msg: '回复内容不能为空' };
    // Line breaks are not counted, as on the reply box's counter.
    if ([...content.replace(/[\r\n]/g, '')].length > REPLY_MAX) return { success: false, msg: `回复内容不能超过${REPLY_MAX}字` };
    // The write is tried first and the comment is looked up only when it fails, to tell an already
    // answered comment from one this store does not have.
    if (replyToComment(db, id, merchant.id, content, nowSec)) return { success: true, msg: '回复成功' };
    return { success: false, msg: storeComment(db, id, merchant.id) ? '该评论已回复' : '评论不存在' };
  });

  // The store id goes along with the comment id, so a comment of another store gets the same
  // answer as a missing one.
  defineEndpoint(app, 'comments_del', { auth: 'merchant' }, ({ merchant, body, nowSec }) =>
    deleteComment(db, whole(body.comment_id), merchant.id, nowSec) ? { success: true, msg: '删除成功' } : { success: false, msg: '评论不存在' },
  );
}
