// Orders over 70 days in every state, with refunds, settlements (and their ledger entries),
// and the buyers' comments.
import { DAY, rng, type SeedContext } from './context';
import type { DemoStores } from './access';
import { MEMBER_NAMES } from './buyers';
import type { Sku } from './goods';

/**
 * Ratings choose the list: 4 and 5 stars draw from here, 2 and 3 from MID_COMMENTS, 1 from
 * BAD_COMMENTS. The first entry here and the first of MID_COMMENTS also serve as the two fixed
 * comments dated today, so neither list may be empty.
 */
const GOOD_COMMENTS = ['车子很好骑，续航比宣传的还长，老板服务热情！', '送货很快，安装也很专业，颜色很正。', '性价比很高，上下班通勤足够了。', '电池很耐用，充一次电能跑一个星期。', '外观漂亮，刹车灵敏，推荐购买。'];
const MID_COMMENTS = ['整体还行，就是座椅有点硬。', '续航一般，冬天掉电比较快。', '车不错，物流慢了两天。'];
const BAD_COMMENTS = ['收到的时候后视镜有划痕，联系客服处理中。', '充电器有异响，希望能换一个。'];
const REPLIES = ['感谢您的支持，祝您骑行愉快！', '亲，已为您安排售后上门处理，给您带来不便非常抱歉。', '感谢反馈，冬季建议室内充电，续航会更好哦。'];
const REFUND_REASONS = ['七天无理由退货', '商品与描述不符', '收到商品破损', '不想要了'];

/** Answers the store's balance from its settlements. */
export function seedOrders({ db, now, today, r }: SeedContext, { storeId }: DemoStores, sellable: Sku[]): number {
  // Orders: 70 days, 1-5 a day, states by age.
  const insOrder = db.prepare(
    `INSERT INTO orders (sn, merchant_id, member_id, status, refund_status, price_cents, contacts, contact_mobile, province, city, area, address,
       adddate, paytime, sendtime, reachtime, finishtime, refundtime)
     VALUES (@sn, @merchant, @member, @status, @refund, @price, @contacts, @cm, @province, @city, @area, @address, @adddate, @paytime, @sendtime, @reachtime, @finishtime, @refundtime)`,
  );
  // A line stores the price of one unit beside num, while the order row stores the product of the
  // two.
  const insLine = db.prepare('INSERT INTO order_lines (order_id, spu_id, sku_id, title, spec_title, pic, price_cents, num) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  // Members are drawn as ids 1 to MEMBER_NAMES.length, so each needs an address row before this
  // runs; without one, reading its contacts throws.
  const addrOf = db.prepare<[number], { contacts: string; mobile: string; province: string; city: string; area: string; address: string }>('SELECT * FROM addresses WHERE member_id = ?');
  // Units sold by SKU id. seedShowcase adds to the same map, and the totals are written once at
  // the end.
  const sales = new Map<number, number>();
  let balance = 0;
  // Runs on across days instead of restarting, so the number part of an order's sn never repeats
  // within the loop.
  let seq = 0;
  for (let d = 69; d >= 0; d--) {
    const count = d === 0 ? 4 : r.int(1, 5);
    for (let k = 0; k < count; k++) {
      const add = today - d * DAY + r.int(8 * 3600, 21 * 3600);
      // A time of today still to come drops the order before it takes a sequence number, so today
      // can end up with fewer than four.
      if (add > now) continue;
      const member = r.int(1, MEMBER_NAMES.length);
      const sku = r.pick(sellable);
      const num = r.next() < 0.85 ? 1 : 2;
      const price = sku.price * num;
      let status: number;
      let refund = 0;
      // Repeated entries in a pick are weights: status 4 gets two chances in five for days 4 to
      // 10, and status 2 gets two in four for days 0 to 3. Only orders older than 10 days can be
      // -1, about 8% of them.
      if (d > 10) status = r.next() < 0.92 ? r.pick([5, 6]) : -1;
      else if (d > 3) status = r.pick([3, 4, 4, 5, 6]);
      else status = r.pick([2, 2, 3, 4]);
      // A few refund cases of every kind.
      const roll = r.next();
      // One roll serves all three branches, since their statuses exclude each other. Refund 1 goes
      // only with status 2 or 3, 2 only with -1, and -2 only with 5 or 6; the settlement step
      // below relies on this.
      if (d <= 6 && (status === 2 || status === 3) && roll < 0.3) refund = 1;
      else if (d > 6 && status === -1) refund = roll < 0.6 ? 2 : 0;
      else if (d > 6 && (status === 5 || status === 6) && roll < 0.05) refund = -2;
      const a = addrOf.get(member)!;
      // toISOString prints UTC, so eight hours are added to get the calendar day at UTC+8. The
      // 42nd order ends in 00042 after the eight date digits.
      const sn = `E${new Date((add + 8 * 3600) * 1000).toISOString().slice(0, 10).replace(/-/g, '')}${String(++seq).padStart(5, '0')}`;
      // Recent orders move on no further than now: nothing is shipped, delivered or applied for in the future.
      const past = (t: number) => Math.max(add + 60, Math.min(t, now - 60));
      const sendtime = status >= 3 || refund === -2 ? past(add + r.int(2, 20) * 3600) : null;
      // Built on sendtime and held to the same limits, so delivery never precedes shipping; for a
      // recent order both may fall on the same second.
      const reachtime = status >= 4 ? past((sendtime ?? add) + r.int(1, 3) * DAY) : null;
      // Confirmation is held to an hour ago at the latest, but the outer max wins when delivery is
      // newer: with reachtime at now - 60, finishtime is now - 60 too, not now - 3600.
      const finishtime = status >= 5 && reachtime ? Math.max(reachtime, Math.min(reachtime + r.int(1, 5) * DAY, now - 3600)) : null;
      const o = insOrder.run({
        sn, merchant: storeId, member, status, refund, price, contacts: a.contacts, cm: a.mobile, province: a.province, city: a.city, area: a.area, address: a.address,
        adddate: add, paytime: add + 60, sendtime, reachtime, finishtime, refundtime: refund !== 0 ? past(add + r.int(1, 40) * 3600) : null,
      });
      const orderId = Number(o.lastInsertRowid);
      const line = insLine.run(orderId, sku.spu, sku.id, sku.title, sku.spec, sku.pic, sku.price, num);
      // Orders with status -1 don't count as sales; those with a refund still pending do.
      if (status !== -1) sales.set(sku.id, (sales.get(sku.id) ?? 0) + num);
      if (refund !== 0) {
        db.prepare('INSERT INTO refunds (order_id, reason, content, adddate, status, remark, audited_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
          orderId, r.pick(REFUND_REASONS), '买家申请退款，请尽快处理。', past(add + 3600), refund === 1 ? 1 : refund, refund === -2 ? '商品已正常使用，不符合退款条件' : '', refund === 1 ? null : past(add + 2 * DAY),
        );
      }
      // Settled seven days after the buyer confirmed.
      if (finishtime && finishtime + 7 * DAY <= now) {
        // No refunded order gets here: refunds 1 and 2 go with statuses that have no finishtime,
        // so only 0 and -2 are settled.
        const settleAt = finishtime + 7 * DAY;
        // The store receives 97% in whole fen: 299900 gives 290903, and 155 gives 150.35, rounded
        // to 150.
        const amount = Math.round(price * 0.97);
        const st = db.prepare('INSERT INTO settlements (merchant_id, order_id, amount_cents, settletime) VALUES (?, ?, ?, ?)').run(storeId, orderId, amount, settleAt);
        // ref_id is the settlement's id, not the order's. The same amount goes into settlement,
        // ledger and balance, so the returned balance equals the sum of these credits.
        db.prepare("INSERT INTO ledger (merchant_id, kind, ref_id, content, credit_cents, adddate) VALUES (?, 'settle', ?, ?, ?, ?)").run(storeId, Number(st.lastInsertRowid), `订单结算 ${sn}`, amount, settleAt);
        balance += amount;
      }
      // Buyers comment on about two thirds of completed orders.
      if (finishtime && r.next() < 0.65) {
        const star = r.pick([5, 5, 5, 4, 4, 3, 2, 1]);
        const text = star > 3 ? r.pick(GOOD_COMMENTS) : star > 1 ? r.pick(MID_COMMENTS) : r.pick(BAD_COMMENTS);
        const replied = r.next() < 0.5;
        const cm = db
          .prepare('INSERT INTO comments (merchant_id, order_id, spu_id, order_line_id, member_id, star, content, adddate, reply, replytime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
          .run(storeId, orderId, sku.spu, Number(line.lastInsertRowid), member, star, text, finishtime, replied ? r.pick(REPLIES) : '', replied ? finishtime + 3600 : null);
        if (r.next() < 0.3) db.prepare('INSERT INTO comment_pictures (comment_id, url, sort) VALUES (?, ?, 0)').run(Number(cm.lastInsertRowid), sku.pic);
      }
    }
  }
  // Two comments today, so the dashboard's figure is not empty.
  const recentDone = db.prepare<[number], { id: number; member_id: number; spu_id: number; line: number }>(
    `SELECT o.id, o.member_id, l.spu_id, l.id AS line FROM orders o JOIN order_lines l ON l.order_id = o.id
     WHERE o.merchant_id = ? AND o.status IN (5, 6) AND o.id NOT IN (SELECT order_id FROM comments WHERE order_id IS NOT NULL) ORDER BY o.adddate DESC LIMIT 2`,
  ).all(storeId);
  // The newer order gets 5 stars at 9:00, the other 3 stars at 9:30, both held to a minute ago
  // when seeding runs earlier in the day. With fewer than two uncommented finished orders, fewer
  // rows are added.
  recentDone.forEach((o, i) =>
    db.prepare('INSERT INTO comments (merchant_id, order_id, spu_id, order_line_id, member_id, star, content, adddate) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(storeId, o.id, o.spu_id, o.line, o.member_id, i === 0 ? 5 : 3, i === 0 ? GOOD_COMMENTS[0] : MID_COMMENTS[0], Math.min(today + 9 * 3600 + i * 1800, now - 60)),
  );
  // Must come before the sales totals are written, because it adds its own units to the map. The
  // empty pic only satisfies SeedContext; seedShowcase doesn't read it.
  balance += seedShowcase({ db, now, today, r: rng(20260611), pic: () => '' }, storeId, sellable, sales);
  // Sets the total rather than adding to it; SKUs without a sale keep the value they had.
  for (const [sku, n] of sales) db.prepare('UPDATE skus SET sales = ? WHERE id = ?').run(n, sku);
  return balance;
}

/**
 * Crossed with the four refund states this gives 20 orders, n running from 1 to 20; statuses 5 and
 * 6 take n 13 to 20.
 */
const SHOWCASE_STATUSES = [2, 3, 4, 5, 6];
const SHOWCASE_REFUNDS = [0, 1, 2, -2];
const REFUND_CONTENTS = ['车子到了发现颜色和图片差别很大，申请退款。', '电池续航只有宣传的一半，希望退款处理。', '下单后发现家附近门店更便宜，还没发货请帮忙退款。'];

/**
 * One recent order of every status and refund status, so each state of the order screens
 * can be seen; finished ones carry comments of every rating, some with several pictures.
 * A finished order awaiting a refund audit has been settled, so agreeing takes money back.
 * Its own random numbers keep the rest of the seed as it was. Answers the settled fen.
 */
function seedShowcase({ db, now, today, r }: SeedContext, storeId: number, sellable: Sku[], sales: Map<number, number>): number {
  // The id passed in is a store_goods id (the SKU's spu), which leads to the pictures of the
  // product behind it.
  const picsOf = db.prepare<[number], { url: string }>('SELECT p.url FROM product_pictures p JOIN store_goods g ON g.product_id = p.product_id WHERE g.id = ? ORDER BY p.sort');
  const addrOf = db.prepare<[number], { contacts: string; mobile: string; province: string; city: string; area: string; address: string }>('SELECT * FROM addresses WHERE member_id = ?');
  let settled = 0;
  let n = 0;
  for (const status of SHOWCASE_STATUSES) {
    for (const refund of SHOWCASE_REFUNDS) {
      // Besides numbering the order, n fixes its day, star, reply and picture count, so these
      // don't depend on the random draws.
      n++;
      const finished = status >= 5;
      // Finished orders are older, so their settlement and comment lie in the past.
      const add = finished ? today - (12 + n) * DAY + r.int(9, 20) * 3600 : Math.min(today - (n % 5) * DAY + r.int(8, 12) * 3600, now - 600);
      const member = r.int(1, MEMBER_NAMES.length);
      const sku = r.pick(sellable);
      const a = addrOf.get(member)!;
      // Not yet shipped or delivered in the future (add lies at least 600 s back).
      const sendtime = status >= 3 ? Math.min(add + r.int(2, 20) * 3600, now - 500) : null;
      // The caps of 500, 400 and 300 seconds before now rise step by step, so even an order placed
      // 600 seconds ago keeps shipping, delivery and refund request in that order.
      const reachtime = status >= 4 ? Math.min((sendtime ?? add) + DAY, now - 400) : null;
      const finishtime = finished && reachtime ? reachtime + DAY : null;
      // Counted from the latest step reached. On a finished order it falls within 20 hours of
      // delivery, hence before finishtime, which is a full day after.
      const refundtime = refund !== 0 ? Math.min((reachtime ?? sendtime ?? add) + r.int(1, 20) * 3600, now - 300) : null;
      // The 9 keeps these apart from the main loop, which makes at most 349 orders: 90001 to 90020
      // here against 00001 to 00349 there.
      const sn = `E${new Date((add + 8 * 3600) * 1000).toISOString().slice(0, 10).replace(/-/g, '')}9${String(n).padStart(4, '0')}`;
      const o = db
        .prepare(
          `INSERT INTO orders (sn, merchant_id, member_id, status, refund_status, price_cents, contacts, contact_mobile, province, city, area, address, adddate, paytime, sendtime, reachtime, finishtime, refundtime)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(sn, storeId, member, status, refund, sku.price, a.contacts, a.mobile, a.province, a.city, a.area, a.address, add, add + 60, sendtime, reachtime, finishtime, refundtime);
      const orderId = Number(o.lastInsertRowid);
      const line = db.prepare('INSERT INTO order_lines (order_id, spu_id, sku_id, title, spec_title, pic, price_cents, num) VALUES (?, ?, ?, ?, ?, ?, ?, 1)').run(orderId, sku.spu, sku.id, sku.title, sku.spec, sku.pic, sku.price);
      sales.set(sku.id, (sales.get(sku.id) ?? 0) + 1);
      if (refund !== 0) {
        // A pending request (1) has no audit time. refundtime is set whenever refund isn't 0,
        // which is what makes the non-null assertion hold.
        db.prepare('INSERT INTO refunds (order_id, reason, content, adddate, status, remark, audited_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
          orderId, r.pick(REFUND_REASONS), r.pick(REFUND_CONTENTS), refundtime, refund, refund === -2 ? '车辆已上牌使用，不符合退款条件' : '', refund === 1 ? null : Math.min(refundtime! + DAY, now - 60),
        );
      }
      // Only refund 2 is left out, so six of the eight finished orders are settled.
      if (finishtime && (refund === 0 || refund === 1 || refund === -2)) {
        // Needs no check against now: finished orders were placed 25 to 32 days back and are
        // settled within ten days of that.
        const settleAt = finishtime + 7 * DAY;
        const amount = Math.round((sku.price * 97) / 100);
        const st = db.prepare('INSERT INTO settlements (merchant_id, order_id, amount_cents, settletime) VALUES (?, ?, ?, ?)').run(storeId, orderId, amount, settleAt);
        db.prepare("INSERT INTO ledger (merchant_id, kind, ref_id, content, credit_cents, adddate) VALUES (?, 'settle', ?, ?, ?, ?)").run(storeId, Number(st.lastInsertRowid), `订单结算 ${sn}`, amount, settleAt);
        settled += amount;
      }
      if (finishtime) {
        // For n 13 to 20 the stars run 3, 2, 1, 5, 4, 3, 2, 1, so every rating occurs.
        const star = [5, 4, 3, 2, 1][(n - 1) % 5];
        const text = star > 3 ? r.pick(GOOD_COMMENTS) : star > 1 ? r.pick(MID_COMMENTS) : r.pick(BAD_COMMENTS);
        const replied = n % 2 === 0;
        const cm = db
          .prepare('INSERT INTO comments (merchant_id, order_id, spu_id, order_line_id, member_id, star, content, adddate, reply, replytime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
          .run(storeId, orderId, sku.spu, Number(line.lastInsertRowid), member, star, text, finishtime + 3600, replied ? r.pick(REPLIES) : '', replied ? finishtime + 7200 : null);
        const pics = picsOf.all(sku.spu).map((p) => p.url);
        // Gives 0 to 3 pictures: n 13 takes one, 15 three, 16 none. A product with fewer pictures
        // simply yields fewer rows.
        pics.slice(0, n % 4).forEach((url, i) => db.prepare('INSERT INTO comment_pictures (comment_id, url, sort) VALUES (?, ?, ?)').run(Number(cm.lastInsertRowid), url, i));
      }
    }
  }
  return settled;
}
