// The demo store's goods: 25 catalogue products with their SKUs, on and off sale, one
// removed by the platform, two recommended.
import { CATALOGUE, COLORS } from './catalogue';
import { DAY, rng, type SeedContext } from './context';
import type { DemoStores } from './access';

/**
 * One orderable variant: `spu` is the store_goods row id, and `price` is what a buyer pays in
 * cents, after any rebate.
 */
export type Sku = { id: number; spu: number; title: string; spec: string; pic: string; price: number };

/** Answers every SKU, and those buyers may order. */
export function seedGoods({ db, r, now }: SeedContext, { storeId, auditA }: DemoStores, productPics: Map<number, string[]>): { skus: Sku[]; sellable: Sku[] } {
  const skus: Sku[] = [];
  // Product ids counted from 1, hence the pid - 1 when reading CATALOGUE. The position n, not the
  // id, decides rebate, sale status and recommendation below.
  const offered = [1, 2, 3, 4, 5, 6, 7, 8, 9, 12, 14];
  offered.forEach((pid, n) => {
    const [title, , , , price, colors, specs] = CATALOGUE[pid - 1];
    const fixed = price * 100;
    // Positions 1, 5 and 9, which are products 2, 6 and 12.
    const rebated = n % 4 === 1;
    // Position 5, product 6, is the one off sale with status 0, and the first two are recommended.
    // Goods go on sale one day apart, starting the day after approval.
    const g = db
      .prepare(
        `INSERT INTO store_goods (merchant_id, product_id, title, fixedprice_cents, rebate, rebate_price_cents, status, recommand, saledate, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(storeId, pid, title, fixed, rebated ? '9' : '0', 0, n === 5 ? 0 : 1, n < 2 ? 1 : 0, auditA + (n + 1) * DAY, auditA + (n + 1) * DAY);
    const spu = Number(g.lastInsertRowid);
    // Runs on across battery specs, so all variants of one product share a single order.
    let sort = 0;
    specs.forEach(([v, ah], si) => {
      colors.forEach((c) => {
        // A later battery spec costs 400 yuan more: product 2 sells at 689900 cents, then 729900.
        const sale = fixed + si * 40000;
        // Ten percent off for rebated goods, so 689900 becomes 620910. Zero means no special
        // price.
        const special = rebated ? Math.round(sale * 0.9) : 0;
        // One draw from the shared random stream per SKU. Adding or removing a variant here shifts
        // the numbers used by the parts that run later.
        const s = db
          .prepare('INSERT INTO skus (spu_id, battery_v, battery_ah, color, stock, sale_price_cents, special_price_cents, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
          .run(spu, String(v), String(ah), COLORS[c], r.int(0, 30), sale, special, sort++);
        // A special price of 0 is falsy, so the ordinary price applies. The order of this list
        // matters, since messaging.ts starts from its first entry.
        skus.push({ id: Number(s.lastInsertRowid), spu, title, spec: `${v}V${ah}AH ${COLORS[c]}`, pic: productPics.get(pid)![0], price: special || sale });
      });
    });
  });
  // Buyers do not order goods the store has taken off sale.
  const sellable = skus.filter((s) => s.spu !== skus.find((x) => x.title === CATALOGUE[offered[5] - 1][0])!.spu);
  // These goods are not added to skus or sellable, so the orders and chat cards never refer to
  // them.
  seedMoreGoods(db, storeId, auditA, now);
  return { skus, sellable };
}

// Goods added later, from the rest of the catalogue. Their numbers come from a stream of
// their own, so the orders and chats seeded after them stay as they were.
const MORE: [product: number, onSale: boolean, rebate: string, rebateYuan: number][] = [
  [15, true, '0', 0], [16, true, '8.8', 0], [18, true, '0', 200], [19, false, '0', 0], [20, true, '0', 0],
  [22, true, '9.5', 0], [23, true, '0', 0], [25, false, '0', 0], [27, true, '0', 300], [28, true, '0', 0],
  [31, true, '9', 0], [33, false, '0', 0], [36, true, '0', 0], [40, true, '0', 0],
];

function seedMoreGoods(db: SeedContext['db'], storeId: number, auditA: number, now: number): void {
  // The fixed seed gives the same goods on each run without drawing from the shared stream.
  const r = rng(5150);
  MORE.forEach(([pid, onSale, rebate, rebateYuan], n) => {
    const [title, , , , price, colors, specs] = CATALOGUE[pid - 1];
    const fixed = price * 100;
    // Starts 12 days after approval and moves on three days per product, plus up to 20 hours. The
    // last of the 14 lands 51 days after approval; the cap keeps a longer list from reaching past
    // yesterday.
    const saledate = Math.min(now - DAY, auditA + (12 + n * 3) * DAY + r.int(0, 20) * 3600);
    const g = db
      .prepare(
        `INSERT INTO store_goods (merchant_id, product_id, title, fixedprice_cents, rebate, rebate_price_cents, status, recommand, saledate, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      )
      .run(storeId, pid, title, fixed, rebate, rebateYuan * 100, onSale ? 1 : 0, saledate, saledate);
    const spu = Number(g.lastInsertRowid);
    let sort = 0;
    // The rebate in thousandths: '8.8' becomes 880 and '0' becomes 0. Rounding removes any
    // floating-point remainder.
    const rate = Math.round(Number(rebate) * 100);
    specs.forEach(([v, ah], si) => {
      colors.forEach((c) => {
        // The guide price, or 50, 100 or 150 yuan below it.
        const sale = fixed - r.int(0, 3) * 5000;
        // A percentage rebate wins over a fixed amount, and neither gives 0. Adding 500 before the
        // division rounds half up in whole cents: 369900 at 880 gives 325512. A fixed 300 yuan
        // takes 359900 down to 329900.
        const special = rate ? Math.floor((sale * rate + 500) / 1000) : rebateYuan ? sale - rebateYuan * 100 : 0;
        // Stock is drawn before sales because arguments are evaluated left to right; swapping them
        // would change the generated figures.
        db.prepare('INSERT INTO skus (spu_id, battery_v, battery_ah, color, stock, sale_price_cents, special_price_cents, sales, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
          spu, String(v), String(ah), COLORS[c], r.pick([0, 2, 5, 8, 12, 20, 35, 60, 99]), sale, special, r.pick([0, 0, 1, 3, 7, 15, 28, 46]), sort++,
        );
      });
    });
  });
}
