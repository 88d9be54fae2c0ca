// Order state changes and the money they move: shipping, delivery, the refund audit, and the
// buyer's and the platform's side (placing, refund application, confirmation, settlement).
// Each runs in one immediate transaction and changes state only from the state it expects,
// so a repeated or concurrent request succeeds at most once.
import { randomInt } from 'node:crypto';
import type { Db } from '../db/open';
import {
  applyForRefund,
  balanceCents,
  bookLedger,
  commentableLine,
  decideRefund,
  insertComment,
  insertOrder,
  insertOrderLine,
  insertSettlement,
  markConfirmed,
  markDelivered,
  markShipped,
  memberAddress,
  orderById,
  ordersDueForSettlement,
  sellableSku,
  settlementOf,
  storeOrder,
} from '../db/orders';
import { DAY, dayStart } from '../http/time';
import { writeTransaction } from '../db/transaction';

/** The platform keeps 3% of an order; the rest is settled to the store. */
export const SETTLE_PERCENT = 97;

export const ORDER_MSG = {
  notFound: '订单不存在',
  refundPending: '该订单有退款申请，请先处理',
  refunded: '该订单已退款',
  notPaid: '该订单不是待发货状态',
  notShipped: '该订单不是配送中状态',
  noRefund: '该订单没有待审核的退款申请',
  emptyReason: '拒绝原因不能为空',
  lowBalance: '余额不足，暂不能退款',
} as const;

export type Outcome = { ok: true } | { ok: false; msg: string };
const refuse = (msg: string): Outcome => ({ ok: false, msg });

/** Why a move from one state did not happen, for the merchant's toast. */
function whyNot(db: Db, orderId: number, merchantId: number, wrongState: string): Outcome {
  const o = storeOrder(db, orderId, merchantId);
  if (!o) return refuse(ORDER_MSG.notFound);
  if (o.refund_status === 1) return refuse(ORDER_MSG.refundPending);
  if (o.refund_status === 2) return refuse(ORDER_MSG.refunded);
  return refuse(wrongState);
}

export function shipOrder(db: Db, merchantId: number, orderId: number, nowSec: number): Outcome {
  return writeTransaction(db, (): Outcome => (markShipped(db, orderId, merchantId, nowSec) ? { ok: true } : whyNot(db, orderId, merchantId, ORDER_MSG.notPaid)));
}

export function deliverOrder(db: Db, merchantId: number, orderId: number, nowSec: number): Outcome {
  return writeTransaction(db, (): Outcome => (markDelivered(db, orderId, merchantId, nowSec) ? { ok: true } : whyNot(db, orderId, merchantId, ORDER_MSG.notShipped)));
}

/**
 * Decides the pending refund of the store's order. An agreement on an order already settled
 * takes the settled amount back from the store's balance, with its ledger entry; the buyer
 * is paid back by the platform. A refusal needs a reason.
 */
export function auditRefund(db: Db, merchantId: number, orderId: number, agree: boolean, remark: string, nowSec: number): Outcome {
  if (!agree && remark.trim() === '') return refuse(ORDER_MSG.emptyReason);
  return writeTransaction(db, (): Outcome => {
    const o = storeOrder(db, orderId, merchantId);
    if (!o) return refuse(ORDER_MSG.notFound);
    if (o.refund_status !== 1) return refuse(ORDER_MSG.noRefund);
    const settled = agree ? settlementOf(db, orderId) : undefined;
    if (settled && balanceCents(db, merchantId) < settled.amount_cents) return refuse(ORDER_MSG.lowBalance);
    if (!decideRefund(db, orderId, agree ? 2 : -2, remark, nowSec)) return refuse(ORDER_MSG.noRefund);
    if (settled) {
      bookLedger(db, { merchantId, kind: 'refund', refId: orderId, content: `订单退款 ${o.sn}`, creditCents: -settled.amount_cents, at: nowSec });
    }
    return { ok: true };
  });
}

// --- The buyer's and the platform's side (console) ---------------------------------------

export type Placed = { ok: true; id: number; sn: string; price_cents: number } | { ok: false; msg: string };

/** A buyer orders `num` of a sku of the store, paid at once (status 2). */
export function placeOrder(db: Db, p: { merchantId: number; memberId: number; skuId: number | null; num: number }, nowSec: number): Placed {
  return writeTransaction(db, (): Placed => {
    const sku = sellableSku(db, p.merchantId, p.skuId);
    if (!sku) return { ok: false, msg: 'no goods on sale' };
    const addr = memberAddress(db, p.memberId);
    if (!addr) return { ok: false, msg: 'no such member' };
    const price = sku.price_cents * p.num;
    // Order numbers: E + market day + a per-instant sequence, unique by the table's key.
    const day = new Date((nowSec + 8 * 3600) * 1000).toISOString().slice(0, 10).replace(/-/g, '');
    const sn = `E${day}${String(nowSec % 100000).padStart(5, '0')}${String(randomInt(1e6)).padStart(6, '0')}`;
    const id = insertOrder(db, { sn, merchant: p.merchantId, member: p.memberId, price, at: nowSec, ...addr });
    insertOrderLine(db, id, sku, p.num);
    return { ok: true, id, sn, price_cents: price };
  });
}

export function buyerAppliesForRefund(db: Db, orderId: number, reason: string, content: string, nowSec: number): Outcome {
  return writeTransaction(db, (): Outcome => {
    const o = orderById(db, orderId);
    if (!o) return refuse('no such order');
    if (o.status === -1) return refuse('order is closed');
    return applyForRefund(db, orderId, reason, content, nowSec) ? { ok: true } : refuse('a refund is pending or was made');
  });
}

export function buyerConfirmsReceipt(db: Db, orderId: number, nowSec: number): Outcome {
  return writeTransaction(db, (): Outcome => (markConfirmed(db, orderId, nowSec) ? { ok: true } : refuse('order is not delivered')));
}

export function buyerComments(
  db: Db,
  c: { orderId: number; star: number; content: string; pictures: string[] },
  nowSec: number,
): { ok: true; id: number; merchantId: number } | { ok: false; msg: string } {
  return writeTransaction(db, () => {
    const line = commentableLine(db, c.orderId);
    if (!line) return { ok: false as const, msg: 'no such order' };
    const id = insertComment(
      db,
      { merchantId: line.merchant_id, orderId: c.orderId, spuId: line.spu_id, lineId: line.line_id, memberId: line.member_id, star: c.star, content: c.content, at: nowSec },
      c.pictures,
    );
    return { ok: true as const, id, merchantId: line.merchant_id };
  });
}

export interface SettleRun {
  settled: { order_id: number; settlement_id: number; amount_cents: number }[];
  total_cents: number;
  settletime: number;
}

/**
 * Settles every finished order of the store that was finished before the end of `day` and
 * is neither settled nor refunded: the store's balance grows by SETTLE_PERCENT of each,
 * with a ledger entry per settlement. A past day settles at 20:00, today at the present.
 */
export function settleDay(db: Db, merchantId: number, day: number, nowSec: number): SettleRun {
  const end = day + DAY;
  const at = dayStart(nowSec) === day ? nowSec : day + 20 * 3600;
  return writeTransaction(db, (): SettleRun => {
    const run: SettleRun = { settled: [], total_cents: 0, settletime: at };
    for (const o of ordersDueForSettlement(db, merchantId, Math.min(end, at + 1))) {
      const amount = Math.round((o.price_cents * SETTLE_PERCENT) / 100);
      const id = insertSettlement(db, merchantId, o.id, amount, at);
      if (id === null) continue;
      bookLedger(db, { merchantId, kind: 'settle', refId: id, content: `订单结算 ${o.sn}`, creditCents: amount, at });
      run.settled.push({ order_id: o.id, settlement_id: id, amount_cents: amount });
      run.total_cents += amount;
    }
    return run;
  });
}
