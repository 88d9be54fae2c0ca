// Orders, their lines and refunds, settlements and the buyers' comments. Every query of a
// store's data takes the store's id.
import type { Db } from './open';
import { firstRows, perDatabase } from './prepared';

/**
 * An order joined with its buyer's nickname and avatar. The statements below move status from 2
 * paid to 3 shipped, 4 delivered and 5 confirmed. refund_status is 0 without an application, 1
 * while one is pending, 2 when agreed and -2 when refused.
 */
export interface OrderRow {
  id: number;
  sn: string;
  merchant_id: number;
  member_id: number;
  status: number;
  refund_status: number;
  price_cents: number;
  contacts: string;
  contact_mobile: string;
  province: string;
  city: string;
  area: string;
  address: string;
  adddate: number;
  paytime: number;
  finishtime: number | null;
  refundtime: number | null;
  nickname: string;
  avatar: string;
}

/**
 * Title, spec, picture and price are the line's own columns, filled when the order is placed, so a
 * later change to the goods does not alter them.
 */
export interface LineRow {
  id: number;
  spu_id: number;
  title: string;
  spec_title: string;
  pic: string;
  price_cents: number;
  num: number;
}

/**
 * An order has at most one such row: a new application overwrites the old one through the conflict
 * on order_id.
 */
export interface RefundRow {
  reason: string;
  content: string;
  adddate: number;
  status: number;
  remark: string;
}

/** Which orders a list tab asks for. */
export type OrderFilter = 'paid' | 'shipped' | 'done' | 'refund';

// The completed tab holds every order past delivery, closed ones included; the refund tab
// the applications awaiting audit.
const FILTER_SQL: Record<OrderFilter, string> = {
  paid: 'o.status = 2',
  shipped: 'o.status = 3',
  done: 'o.status IN (4, 5, 6, -1)',
  refund: 'o.refund_status = 1',
};

/**
 * Needs the aliases o for orders and m for members in the statement that uses it. The tab pages
 * and the single-order lookup share it, so both return a full OrderRow.
 */
const ORDER_COLUMNS = `o.id, o.sn, o.merchant_id, o.member_id, o.status, o.refund_status, o.price_cents, o.contacts, o.contact_mobile,
  o.province, o.city, o.area, o.address, o.adddate, o.paytime, o.finishtime, o.refundtime, m.nickname, m.avatar`;

/**
 * The line_ fields come through a LEFT JOIN and are null when the comment has no matching order
 * line; goods_title comes from the store's goods and is there regardless.
 */
export interface CommentRow {
  id: number;
  spu_id: number;
  star: number;
  content: string;
  adddate: number;
  reply: string;
  replytime: number | null;
  nickname: string;
  avatar: string;
  line_title: string | null;
  line_pic: string | null;
  line_spec: string | null;
  goods_title: string;
}

/** Comment filter: the rating bands of the tags (good > 3, medium > 1, bad otherwise). */
export type StarBand = 'all' | 'good' | 'mid' | 'bad';
/**
 * Conditions on c.star, with '1' as the one that holds for all rows. A star of 4 falls under good,
 * 3 under mid and 1 under bad. commentCounts spells out the same bands, so a change here must be
 * made there too.
 */
const STAR_SQL: Record<StarBand, string> = { all: '1', good: 'c.star > 3', mid: 'c.star IN (2, 3)', bad: 'c.star <= 1' };

// Comments of the store in [from, to), optionally of one catalogue product (goods_id).
const COMMENT_SCOPE = `FROM comments c JOIN store_goods g ON g.id = c.spu_id
  WHERE c.merchant_id = @merchant AND c.deleted_at IS NULL AND c.adddate >= @from AND c.adddate < @to
    AND (@product IS NULL OR g.product_id = @product)`;

/**
 * from is included and to is not, so neighbouring ranges never share a row: with 100 to 200 and
 * 200 to 300, an order added at 200 belongs to the second alone.
 */
type Range = { merchant: number; from: number; to: number };
/**
 * The column names carry no alias, so this fits only a query over a single table, as in the
 * subselects of counts.
 */
const IN_RANGE = 'merchant_id = @merchant AND adddate >= @from AND adddate < @to';

const q = perDatabase((db) => {
  // A tab's condition is SQL text and cannot be bound as a parameter, so each tab gets its own
  // prepared statement. LIMIT -1 means no limit in SQLite; it is there because OFFSET cannot stand
  // without a LIMIT.
  const page = (Object.keys(FILTER_SQL) as OrderFilter[]).map(
    (k) =>
      [
        k,
        // Read in the index's order; the page's length is counted in firstRows.
        db.prepare<[Range & { offset: number }], OrderRow>(
          `SELECT ${ORDER_COLUMNS} FROM orders o JOIN members m ON m.id = o.member_id
           WHERE o.merchant_id = @merchant AND o.adddate >= @from AND o.adddate < @to AND ${FILTER_SQL[k]}
           ORDER BY o.adddate DESC, o.id DESC LIMIT -1 OFFSET @offset`,
        ),
      ] as const,
  );
  // COMMENT_SCOPE joins FROM and WHERE in one text and leaves no place for the extra joins, so its
  // conditions are written out again here. Keep the two alike, or the pages and the counts of
  // commentCounts will disagree.
  const commentPage = (Object.keys(STAR_SQL) as StarBand[]).map(
    (k) =>
      [
        k,
        db.prepare<[Range & { product: number | null; limit: number; offset: number }], CommentRow>(
          `SELECT c.id, c.spu_id, c.star, c.content, c.adddate, c.reply, c.replytime, mb.nickname, mb.avatar,
                  l.title AS line_title, l.pic AS line_pic, l.spec_title AS line_spec, g.title AS goods_title
           FROM comments c JOIN store_goods g ON g.id = c.spu_id JOIN members mb ON mb.id = c.member_id
           LEFT JOIN order_lines l ON l.id = c.order_line_id
           WHERE c.merchant_id = @merchant AND c.deleted_at IS NULL AND c.adddate >= @from AND c.adddate < @to
             AND (@product IS NULL OR g.product_id = @product) AND ${STAR_SQL[k]}
           ORDER BY c.adddate DESC, c.id DESC LIMIT @limit OFFSET @offset`,
        ),
      ] as const,
  );
  // The statements that move an order, a refund or a comment's answer on carry the required old
  // state in their WHERE clause. Callers read the number of changed rows to learn whether the step
  // was allowed, which leaves no gap between a check and its write. Refund states 0 and -2 pass
  // together in these guards: a refused application blocks an order no more than none at all.
  return {
    page: new Map(page),
    // Each count walks its own index range, not every order row of the store.
    counts: db.prepare<[Range], { total: number; paid: number; shipped: number; finished: number; refund: number }>(
      `SELECT (SELECT COUNT(*) FROM orders WHERE ${IN_RANGE}) AS total,
              (SELECT COUNT(*) FROM orders WHERE ${IN_RANGE} AND status = 2) AS paid,
              (SELECT COUNT(*) FROM orders WHERE ${IN_RANGE} AND status = 3) AS shipped,
              (SELECT COUNT(*) FROM orders WHERE ${IN_RANGE} AND status IN (5, 6)) AS finished,
              (SELECT COUNT(*) FROM orders WHERE ${IN_RANGE} AND refund_status = 1) AS refund`,
    ),
    byId: db.prepare<[number, number], OrderRow>(
      `SELECT ${ORDER_COLUMNS} FROM orders o JOIN members m ON m.id = o.member_id WHERE o.id = ? AND o.merchant_id = ?`,
    ),
    lines: db.prepare<[number], LineRow>('SELECT id, spu_id, title, spec_title, pic, price_cents, num FROM order_lines WHERE order_id = ? ORDER BY id'),
    // The ids come as one JSON array, so a page of orders takes one statement.
    linesOf: db.prepare<[string], LineRow & { order_id: number }>(
      `SELECT order_id, id, spu_id, title, spec_title, pic, price_cents, num FROM order_lines
       WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
    ),
    refund: db.prepare<[number], RefundRow>('SELECT reason, content, adddate, status, remark FROM refunds WHERE order_id = ?'),
    ship: db.prepare<[number, number, number]>(
      'UPDATE orders SET status = 3, sendtime = ? WHERE id = ? AND merchant_id = ? AND status = 2 AND refund_status IN (0, -2)',
    ),
    reach: db.prepare<[number, number, number]>(
      'UPDATE orders SET status = 4, reachtime = ? WHERE id = ? AND merchant_id = ? AND status = 3 AND refund_status IN (0, -2)',
    ),
    confirm: db.prepare<[number, number]>('UPDATE orders SET status = 5, finishtime = ? WHERE id = ? AND status = 4'),
    setRefund: db.prepare<[number, number, number]>('UPDATE orders SET refund_status = ? WHERE id = ? AND refund_status = ?'),
    applyRefund: db.prepare<[number, number]>('UPDATE orders SET refund_status = 1, refundtime = ? WHERE id = ? AND refund_status IN (0, -2)'),
    upsertRefund: db.prepare<[number, string, string, number]>(
      `INSERT INTO refunds (order_id, reason, content, adddate, status) VALUES (?, ?, ?, ?, 1)
       ON CONFLICT (order_id) DO UPDATE SET reason = excluded.reason, content = excluded.content, adddate = excluded.adddate,
         status = 1, remark = '', audited_at = NULL`,
    ),
    auditRefund: db.prepare<[number, string, number, number]>('UPDATE refunds SET status = ?, remark = ?, audited_at = ? WHERE order_id = ? AND status = 1'),
    settlementOf: db.prepare<[number], { id: number; amount_cents: number }>('SELECT id, amount_cents FROM settlements WHERE order_id = ?'),
    balance: db.prepare<[number], { balance_cents: number }>('SELECT balance_cents FROM merchants WHERE id = ?'),
    moveBalance: db.prepare<[number, number]>('UPDATE merchants SET balance_cents = balance_cents + ? WHERE id = ?'),
    ledger: db.prepare<[number, string, number, string, number, number]>(
      'INSERT INTO ledger (merchant_id, kind, ref_id, content, credit_cents, adddate) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    insertOrder: db.prepare(
      `INSERT INTO orders (sn, merchant_id, member_id, status, refund_status, price_cents, contacts, contact_mobile, province, city, area, address, adddate, paytime)
       VALUES (@sn, @merchant, @member, 2, 0, @price, @contacts, @mobile, @province, @city, @area, @address, @at, @at)`,
    ),
    insertLine: db.prepare<[number, number, number, string, string, string, number, number]>(
      'INSERT INTO order_lines (order_id, spu_id, sku_id, title, spec_title, pic, price_cents, num) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    address: db.prepare<[number], { contacts: string; mobile: string; province: string; city: string; area: string; address: string }>(
      'SELECT contacts, mobile, province, city, area, address FROM addresses WHERE member_id = ? ORDER BY id LIMIT 1',
    ),
    sellableSku: db.prepare<[{ merchant: number; sku: number | null }], { sku_id: number; spu_id: number; title: string; spec: string; pic: string; price_cents: number }>(
      `SELECT k.id AS sku_id, g.id AS spu_id, g.title, k.battery_v || 'V' || k.battery_ah || 'AH ' || k.color AS spec,
              COALESCE((SELECT url FROM product_pictures p WHERE p.product_id = g.product_id ORDER BY sort, id LIMIT 1), '') AS pic,
              CASE WHEN k.special_price_cents > 0 THEN k.special_price_cents ELSE k.sale_price_cents END AS price_cents
       FROM skus k JOIN store_goods g ON g.id = k.spu_id
       WHERE g.merchant_id = @merchant AND g.status = 1 AND (@sku IS NULL OR k.id = @sku)
       ORDER BY g.id, k.sort, k.id LIMIT 1`,
    ),
    dueForSettlement: db.prepare<[number, number], { id: number; sn: string; price_cents: number }>(
      `SELECT o.id, o.sn, o.price_cents FROM orders o
       WHERE o.merchant_id = ? AND o.status IN (5, 6) AND o.refund_status IN (0, -2) AND o.finishtime < ?
         AND NOT EXISTS (SELECT 1 FROM settlements s WHERE s.order_id = o.id)
       ORDER BY o.finishtime, o.id`,
    ),
    insertSettlement: db.prepare<[number, number, number, number]>(
      'INSERT INTO settlements (merchant_id, order_id, amount_cents, settletime) VALUES (?, ?, ?, ?) ON CONFLICT (order_id) DO NOTHING',
    ),
    settlements: db.prepare<[number, number, number], { id: number; order_id: number; amount_cents: number; settletime: number }>(
      'SELECT id, order_id, amount_cents, settletime FROM settlements WHERE merchant_id = ? AND settletime >= ? AND settletime < ? ORDER BY settletime, id',
    ),
    lineTitles: db.prepare<[number], { spu_id: number; title: string }>('SELECT spu_id, title FROM order_lines WHERE order_id = ? ORDER BY id'),

    commentPage: new Map(commentPage),
    commentCounts: db.prepare<[Range & { product: number | null }], { goods: number; total: number; good: number; mid: number; bad: number }>(
      `SELECT COUNT(DISTINCT c.spu_id) AS goods, COUNT(*) AS total, COALESCE(SUM(c.star > 3), 0) AS good,
              COALESCE(SUM(c.star IN (2, 3)), 0) AS mid, COALESCE(SUM(c.star <= 1), 0) AS bad ${COMMENT_SCOPE}`,
    ),
    commentPictures: db.prepare<[number], { url: string }>('SELECT url FROM comment_pictures WHERE comment_id = ? ORDER BY sort, id'),
    commentExists: db.prepare<[number, number], { replytime: number | null }>(
      'SELECT replytime FROM comments WHERE id = ? AND merchant_id = ? AND deleted_at IS NULL',
    ),
    reply: db.prepare<[string, number, number, number]>(
      'UPDATE comments SET reply = ?, replytime = ? WHERE id = ? AND merchant_id = ? AND deleted_at IS NULL AND replytime IS NULL',
    ),
    deleteComment: db.prepare<[number, number, number]>('UPDATE comments SET deleted_at = ? WHERE id = ? AND merchant_id = ? AND deleted_at IS NULL'),
    commentable: db.prepare<[number], { merchant_id: number; member_id: number; line_id: number; spu_id: number; pic: string }>(
      `SELECT o.merchant_id, o.member_id, l.id AS line_id, l.spu_id, l.pic FROM orders o JOIN order_lines l ON l.order_id = o.id
       WHERE o.id = ? ORDER BY l.id LIMIT 1`,
    ),
    insertComment: db.prepare<[number, number, number, number, number, number, string, number]>(
      'INSERT INTO comments (merchant_id, order_id, spu_id, order_line_id, member_id, star, content, adddate) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    insertCommentPicture: db.prepare<[number, string, number]>('INSERT INTO comment_pictures (comment_id, url, sort) VALUES (?, ?, ?)'),
    goodsPictures: db.prepare<[number], { url: string }>(
      'SELECT p.url FROM product_pictures p JOIN store_goods g ON g.product_id = p.product_id WHERE g.id = ? ORDER BY p.sort, p.id',
    ),
    orderById: db.prepare<[number], { id: number; merchant_id: number; status: number; refund_status: number }>(
      'SELECT id, merchant_id, status, refund_status FROM orders WHERE id = ?',
    ),
  };
});

export function orderPage(db: Db, filter: OrderFilter, range: Range, limit: number, offset: number): OrderRow[] {
  // Rows are pulled one at a time and the reading ends with the page: for limit 20 and offset 40,
  // SQLite skips 40 rows and firstRows takes up to 20. The map is built from the keys of
  // FILTER_SQL, so get finds a statement for each filter.
  return firstRows(q(db).page.get(filter)!.iterate({ ...range, offset }), limit);
}

export function orderCounts(db: Db, range: Range) {
  // A select of plain subqueries returns exactly one row, with zeros for an empty range. finished
  // covers statuses 5 and 6, so it is not the length of the done tab, which also lists 4 and -1.
  return q(db).counts.get(range)!;
}

export function storeOrder(db: Db, orderId: number, merchantId: number): OrderRow | undefined {
  // An order of another store gives undefined, just like one that does not exist.
  return q(db).byId.get(orderId, merchantId);
}

/** Any store's order (the console plays the buyer of every store). */
export function orderById(db: Db, orderId: number) {
  return q(db).orderById.get(orderId);
}

export function orderLines(db: Db, orderId: number): LineRow[] {
  return q(db).lines.all(orderId);
}

/** The lines of each of these orders, each order's in line order; an order without lines maps to []. */
export function linesOfOrders(db: Db, orderIds: readonly number[]): Map<number, LineRow[]> {
  // Seeding the map first gives orders without lines their empty list and fixes the map's order to
  // that of orderIds. An id given twice ends up as one entry, and its lines are not doubled, since
  // IN matches a row once.
  const byOrder = new Map<number, LineRow[]>(orderIds.map((id) => [id, []]));
  if (orderIds.length === 0) return byOrder;
  // For orders 7 and 9 the parameter is the text [7,9], which json_each turns into rows. The lines
  // arrive sorted by line id across all the orders, so pushing them as they come keeps each
  // order's own sequence. order_id is split off because LineRow does not have it.
  for (const { order_id, ...line } of q(db).linesOf.all(JSON.stringify(orderIds))) byOrder.get(order_id)?.push(line);
  return byOrder;
}

export function refundOf(db: Db, orderId: number): RefundRow | undefined {
  return q(db).refund.get(orderId);
}

/** Paid -> shipped; false unless the order was paid without a pending or agreed refund. */
export function markShipped(db: Db, orderId: number, merchantId: number, nowSec: number): boolean {
  // Matches only status 2 with refund state 0 or -2, in this store. A repeated call finds status
  // 3, changes nothing and returns false, so the first sendtime stays.
  return q(db).ship.run(nowSec, orderId, merchantId).changes === 1;
}

/** Shipped -> delivered, on the same terms. */
export function markDelivered(db: Db, orderId: number, merchantId: number, nowSec: number): boolean {
  // Needs status 3, so an order cannot skip shipping.
  return q(db).reach.run(nowSec, orderId, merchantId).changes === 1;
}

/** Delivered -> confirmed by the buyer. */
export function markConfirmed(db: Db, orderId: number, nowSec: number): boolean {
  // Takes no store id, as this is the buyer's step; the order must be at status 4. The finishtime
  // set here is what ordersDueForSettlement later measures against.
  return q(db).confirm.run(nowSec, orderId).changes === 1;
}

/** Decides a pending refund: order and application change together, only while pending. */
export function decideRefund(db: Db, orderId: number, to: 2 | -2, remark: string, nowSec: number): boolean {
  // The order row is the gate: refund_status goes from 1 to the decision or not at all, so of two
  // decisions on one application the second returns false before it reaches the refunds table. The
  // function opens no transaction, so the two writes are one unit only inside the caller's.
  if (q(db).setRefund.run(to, orderId, 1).changes !== 1) return false;
  q(db).auditRefund.run(to, remark, nowSec, orderId);
  return true;
}

/** The buyer applies for a refund; a refused application may be made again. */
export function applyForRefund(db: Db, orderId: number, reason: string, content: string, nowSec: number): boolean {
  // Accepts an order whose refund state is 0 or -2; a pending or agreed one returns false and its
  // application stays as it was.
  if (q(db).applyRefund.run(nowSec, orderId).changes !== 1) return false;
  // Reapplying reuses the order's row: reason, content and time are replaced, the status returns
  // to 1, and the remark and audit time of the earlier refusal are cleared. Here too the caller's
  // transaction holds both writes together.
  q(db).upsertRefund.run(orderId, reason, content, nowSec);
  return true;
}

export function settlementOf(db: Db, orderId: number) {
  return q(db).settlementOf.get(orderId);
}

export function balanceCents(db: Db, merchantId: number): number {
  // An unknown store reads as 0, the same as an empty balance.
  return q(db).balance.get(merchantId)?.balance_cents ?? 0;
}

/** Moves the balance and records the movement; kind + refId is unique in the ledger. */
export function bookLedger(db: Db, e: { merchantId: number; kind: string; refId: number; content: string; creditCents: number; at: number }): void {
  // The ledger row goes first: booking the same kind and refId again throws here, before the
  // balance moves. Run it inside a transaction so that entry and balance stay in step.
  q(db).ledger.run(e.merchantId, e.kind, e.refId, e.content, e.creditCents, e.at);
  // The amount is added in SQL rather than read and written back. A negative amount lowers the
  // balance: 1000 with -300 leaves 700.
  q(db).moveBalance.run(e.creditCents, e.merchantId);
}

export function memberAddress(db: Db, memberId: number) {
  // Picks the address with the lowest id; undefined when the member has none.
  return q(db).address.get(memberId);
}

/** A sku on sale in the store: the given one, or the store's first. */
export function sellableSku(db: Db, merchantId: number, skuId: number | null) {
  // A null sku switches off the id condition, and the ordering by goods, sort and id then decides
  // which is first. A given sku must still belong to this store and to goods with status 1. A
  // special price above 0 replaces the sale price: sale 300000 with special 280000 gives 280000,
  // while special 0 gives 300000.
  return q(db).sellableSku.get({ merchant: merchantId, sku: skuId });
}

export function insertOrder(
  db: Db,
  o: { sn: string; merchant: number; member: number; price: number; at: number } & { contacts: string; mobile: string; province: string; city: string; area: string; address: string },
): number {
  // The fields of o are bound by name, so they must match the statement's parameters. The order
  // starts as paid, status 2 without a refund, and at fills both adddate and paytime.
  return Number(q(db).insertOrder.run(o).lastInsertRowid);
}

export function insertOrderLine(db: Db, orderId: number, l: { spu_id: number; sku_id: number; title: string; spec: string; pic: string; price_cents: number }, num: number): void {
  // l has the shape sellableSku returns, so its result can be passed straight on.
  q(db).insertLine.run(orderId, l.spu_id, l.sku_id, l.title, l.spec, l.pic, l.price_cents, num);
}

/** Finished orders of the store, finished before `before`, not settled and not refunded. */
export function ordersDueForSettlement(db: Db, merchantId: number, before: number) {
  // The limit is strict: an order finished exactly at before waits for a later run, and one
  // without a finishtime never matches. Orders with a pending or agreed refund are left out. The
  // oldest finish comes first.
  return q(db).dueForSettlement.all(merchantId, before);
}

/** Records a settlement; false when the order already has one. */
export function insertSettlement(db: Db, merchantId: number, orderId: number, amountCents: number, at: number): number | null {
  // A conflict on order_id is ignored instead of throwing, so settling an order twice leaves the
  // first record and amount in place.
  const r = q(db).insertSettlement.run(merchantId, orderId, amountCents, at);
  // Returns the new id, or null for an order already settled. The changed row count has to be
  // checked first, because lastInsertRowid still holds the id of an earlier insert when nothing
  // was added.
  return r.changes === 1 ? Number(r.lastInsertRowid) : null;
}

export function settlementsBetween(db: Db, merchantId: number, from: number, to: number) {
  // Bounds the settlement time, not the order's date, with from included and to excluded.
  return q(db).settlements.all(merchantId, from, to);
}

export function orderLineTitles(db: Db, orderId: number) {
  return q(db).lineTitles.all(orderId);
}

export function commentPage(db: Db, band: StarBand, scope: Range & { product: number | null }, limit: number, offset: number): CommentRow[] {
  // scope supplies the store, the time range and the product; a null product lifts that condition.
  // Equal dates fall back to the higher id first, so pages do not shuffle.
  return q(db).commentPage.get(band)!.all({ ...scope, limit, offset });
}

export function commentCounts(db: Db, scope: Range & { product: number | null }) {
  // Stars 5, 4, 3 and 1 give total 4, good 2, mid 1 and bad 1, as SQLite comparisons yield 1 or 0
  // and can be summed. goods counts the distinct goods commented on. SUM over no rows is NULL,
  // which COALESCE turns into 0.
  return q(db).commentCounts.get(scope)!;
}

export function commentPictures(db: Db, commentId: number): string[] {
  return q(db).commentPictures.all(commentId).map((r) => r.url);
}

/** The store's live comment, with whether it has been answered. */
export function storeComment(db: Db, commentId: number, merchantId: number) {
  // A null replytime in the row means the comment is still open for an answer; undefined means it
  // is deleted, unknown or another store's.
  return q(db).commentExists.get(commentId, merchantId);
}

/** Answers a comment once; false when it is gone or already answered. */
export function replyToComment(db: Db, commentId: number, merchantId: number, content: string, nowSec: number): boolean {
  // The condition that replytime is NULL lets one answer through; a second changes no row, so the
  // first text stands.
  return q(db).reply.run(content, nowSec, commentId, merchantId).changes === 1;
}

export function deleteComment(db: Db, commentId: number, merchantId: number, nowSec: number): boolean {
  // Only sets deleted_at: the comment and its picture rows stay in the tables, and the statements
  // that list, count or answer comments skip it. Deleting again returns false.
  return q(db).deleteComment.run(nowSec, commentId, merchantId).changes === 1;
}

/** The first line of an order, for the buyer's comment on it. */
export function commentableLine(db: Db, orderId: number) {
  // First means the lowest line id. The row carries the store, member, line and goods ids that
  // insertComment needs; undefined when the order is unknown or has no lines.
  return q(db).commentable.get(orderId);
}

export function insertComment(
  db: Db,
  c: { merchantId: number; orderId: number; spuId: number; lineId: number; memberId: number; star: number; content: string; at: number },
  pictures: string[],
): number {
  const id = Number(q(db).insertComment.run(c.merchantId, c.orderId, c.spuId, c.lineId, c.memberId, c.star, c.content, c.at).lastInsertRowid);
  // The position in the array becomes sort, so commentPictures returns the addresses in the order
  // given here. The comment must be inserted first, since its id goes into each picture row.
  pictures.forEach((url, i) => q(db).insertCommentPicture.run(id, url, i));
  return id;
}

/** The catalogue pictures of a store's goods. */
export function goodsPictures(db: Db, spuId: number): string[] {
  // Pictures hang on the catalogue product, so goods made from the same product share them; spuId
  // is the id of the store's goods, not of the product.
  return q(db).goodsPictures.all(spuId).map((r) => r.url);
}
