// The store's figures: the dashboard's day and the order chart's days.
import type { Db } from './open';
import { perDatabase } from './prepared';
import { DAY, MARKET_OFFSET_SECONDS } from '../http/time';

const q = perDatabase((db) => ({
  goods: db.prepare<[number], { n: number }>(
    `SELECT COUNT(*) AS n FROM store_goods g JOIN products p ON p.id = g.product_id
     WHERE g.merchant_id = ? AND g.status = 1 AND p.stop_sale = 0`,
  ),
  orders: db.prepare<[number, number, number], { n: number }>('SELECT COUNT(*) AS n FROM orders WHERE merchant_id = ? AND adddate >= ? AND adddate < ?'),
  comments: db.prepare<[number, number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM comments WHERE merchant_id = ? AND deleted_at IS NULL AND adddate >= ? AND adddate < ?',
  ),
  settled: db.prepare<[number, number, number], { s: number }>(
    'SELECT COALESCE(SUM(amount_cents), 0) AS s FROM settlements WHERE merchant_id = ? AND settletime >= ? AND settletime < ?',
  ),
  // Integer day numbers of market time (a bound number would make the division real).
  perDay: db.prepare<[number, number, number], { day: number; n: number }>(
    `SELECT (adddate + ${MARKET_OFFSET_SECONDS}) / ${DAY} AS day, COUNT(*) AS n FROM orders
     WHERE merchant_id = ? AND adddate >= ? AND adddate < ? GROUP BY day`,
  ),
}));

/** Goods on sale that the platform has not stopped. */
export function goodsOnSale(db: Db, merchantId: number): number {
  return q(db).goods.get(merchantId)!.n;
}

/** Orders, comments and settled fen of the times in [from, to). */
export function figuresBetween(db: Db, merchantId: number, from: number, to: number): { orders: number; comments: number; settledCents: number } {
  const s = q(db);
  return {
    orders: s.orders.get(merchantId, from, to)!.n,
    comments: s.comments.get(merchantId, from, to)!.n,
    settledCents: s.settled.get(merchantId, from, to)!.s,
  };
}

/** Orders per market day number ((sec + offset) / DAY) of the times in [from, to). */
export function ordersPerDay(db: Db, merchantId: number, from: number, to: number): Map<number, number> {
  return new Map(q(db).perDay.all(merchantId, from, to).map((r) => [r.day, r.n]));
}
