// The demo store's goods: every catalogue product but two, with their SKUs.
import { CATALOGUE, COLORS } from './catalogue';
import { DAY, type SeedContext } from './context';
import type { DemoStores } from './access';

export type Sku = { id: number; spu: number; title: string; spec: string; pic: string; price: number };

/** Answers every SKU, and those buyers may order. */
export function seedGoods({ db, r }: SeedContext, { storeId, auditA }: DemoStores, productPics: Map<number, string[]>): { skus: Sku[]; sellable: Sku[] } {
  const skus: Sku[] = [];
  const offered = [1, 2, 3, 4, 5, 6, 7, 8, 9, 12, 14];
  offered.forEach((pid, n) => {
    const [title, , , , price, colors, specs] = CATALOGUE[pid - 1];
    const fixed = price * 100;
    const rebated = n % 4 === 1;
    const g = db
      .prepare(
        `INSERT INTO store_goods (merchant_id, product_id, title, fixedprice_cents, rebate, rebate_price_cents, status, recommand, saledate, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(storeId, pid, title, fixed, rebated ? '9' : '0', 0, n === 5 ? 0 : 1, n < 2 ? 1 : 0, auditA + (n + 1) * DAY, auditA + (n + 1) * DAY);
    const spu = Number(g.lastInsertRowid);
    let sort = 0;
    specs.forEach(([v, ah], si) => {
      colors.forEach((c) => {
        const sale = fixed + si * 40000;
        const special = rebated ? Math.round(sale * 0.9) : 0;
        const s = db
          .prepare('INSERT INTO skus (spu_id, battery_v, battery_ah, color, stock, sale_price_cents, special_price_cents, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
          .run(spu, String(v), String(ah), COLORS[c], r.int(0, 30), sale, special, sort++);
        skus.push({ id: Number(s.lastInsertRowid), spu, title, spec: `${v}V${ah}AH ${COLORS[c]}`, pic: productPics.get(pid)![0], price: special || sale });
      });
    });
  });
  // Buyers do not order goods the store has taken off sale.
  const sellable = skus.filter((s) => s.spu !== skus.find((x) => x.title === CATALOGUE[offered[5] - 1][0])!.spu);
  return { skus, sellable };
}
