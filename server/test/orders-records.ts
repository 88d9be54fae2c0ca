// Records of one store for tests that need its orders: goods on sale, an order awaiting
// shipment, a shipped one, one with a pending refund, and a buyer's comment.
import type { Fixture } from './helpers';

export interface OrderRecords {
  paid: number;
  shipped: number;
  refund: number;
  comment: number;
}

/**
 * Ids for callers that have made no such records. The four differ, so a mix-up of two fields
 * shows.
 */
export const NO_ORDER_RECORDS: OrderRecords = { paid: 987654, shipped: 987655, refund: 987656, comment: 987657 };

/**
 * merchantId and mobile must name the same store: the goods are inserted by id, while the orders
 * are placed by mobile.
 */
export async function orderRecordsOf(f: Fixture, merchantId: number, mobile: string): Promise<OrderRecords> {
  const spu = Number(
    f.db.prepare("INSERT INTO store_goods (merchant_id, product_id, title, fixedprice_cents, saledate, created_at) VALUES (?, 1, '测试电动车', 199900, 0, 0)").run(merchantId).lastInsertRowid,
  );
  f.db.prepare("INSERT INTO skus (spu_id, battery_v, battery_ah, color, stock, sale_price_cents) VALUES (?, '48', '20', '白色', 5, 199900)").run(spu);
  const post = async (url: string, payload: object = {}) => {
    const r = await f.app.inject({ method: 'POST', url: `/console/api${url}`, payload });
    if (r.statusCode !== 200) throw new Error(`${url}: ${r.body}`);
    return r.json();
  };
  const place = async () => (await post('/orders', { merchant_mobile: mobile })).id as number;
  // The awaits in the array run one after another, so the three orders are placed in this order.
  const [paid, shipped, refund] = [await place(), await place(), await place()];
  // Shipping is written straight to the table, so the caller needs no signed-in store. sendtime
  // takes the order's own adddate.
  f.db.prepare('UPDATE orders SET status = 3, sendtime = adddate WHERE id = ?').run(shipped);
  await post(`/orders/${refund}/refund`);
  const { comment_id } = await post('/comments', { order_id: paid, star: 4, pictures: 1 });
  return { paid, shipped, refund, comment: comment_id };
}
