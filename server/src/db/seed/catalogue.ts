// The platform catalogue: option lists (brands, colours, battery ranges, speed classes,
// price bands) and the products with their pictures and colours.
import { esc, svg, type SeedContext, DAY } from './context';

export const BRANDS = ['驰风', '青骓', '凌途', '速迈', '悦行', '电掣', '云骑', '锐邦'];
export const COLORS = ['珍珠白', '曜石黑', '天际蓝', '樱花粉', '薄荷绿', '星空灰', '中国红'];
const BATTERIES: [string, number, number][] = [
  ['20AH以下', 0, 19],
  ['20-30AH', 20, 30],
  ['30-50AH', 31, 50],
  ['50AH以上', 51, 999],
];
export const SPEEDS = ['25km/h以下', '25-45km/h', '45km/h以上'];
const PRICES: [string, number, number | null][] = [
  ['2000元以下', 0, 199999],
  ['2000-3000元', 200000, 299999],
  ['3000-5000元', 300000, 499999],
  ['5000元以上', 500000, null],
];

// title, brand index, speed index, battery range index, guide price (yuan), colour indexes, battery specs [V, AH]
export const CATALOGUE: [string, number, number, number, number, number[], [number, number][]][] = [
  ['驰风 T5 城市通勤电动自行车', 0, 0, 0, 2199, [0, 1, 2], [[48, 12], [48, 15]]],
  ['驰风 X9 长续航电动摩托车', 0, 2, 3, 6899, [1, 5, 6], [[72, 52], [72, 60]]],
  ['青骓 Q3 轻便折叠电动车', 1, 0, 0, 1899, [0, 3, 4], [[36, 10], [48, 12]]],
  ['青骓 M6 复古踏板电动车', 1, 1, 1, 3299, [0, 2, 3, 4], [[48, 20], [60, 20]]],
  ['凌途 L7 智能锂电电动车', 2, 1, 2, 4599, [1, 2, 5], [[60, 32], [72, 32]]],
  ['凌途 S2 学生通勤电动车', 2, 0, 1, 2599, [0, 3, 4], [[48, 20], [48, 24]]],
  ['速迈 R8 运动版电动摩托车', 3, 2, 3, 7999, [1, 6], [[72, 60], [96, 60]]],
  ['速迈 C1 外卖长跑电动车', 3, 1, 2, 3999, [1, 5], [[60, 32], [72, 45]]],
  ['悦行 Y5 亲子踏板电动车', 4, 1, 1, 2899, [0, 3, 4, 2], [[48, 24], [60, 24]]],
  ['电掣 D3 越野电动摩托车', 5, 2, 3, 8999, [1, 6, 5], [[72, 80], [96, 80]]],
  ['云骑 F1 碳纤维电动自行车', 6, 0, 0, 5299, [1, 5], [[36, 14], [48, 14]]],
  ['锐邦 B6 商用三轮电动车', 7, 0, 3, 5999, [2, 6], [[60, 58], [72, 58]]],
  ['锐邦 N2 都市代步电动车', 7, 1, 1, 2399, [0, 1, 3], [[48, 20], [60, 20]]],
  ['电掣 E5 老款电动车（已停产）', 5, 1, 1, 2699, [0, 1], [[48, 20]]],
];

/** Seeds the catalogue; answers the picture addresses of each product. */
export function seedCatalogue({ db, now, today, pic }: SeedContext): Map<number, string[]> {
  BRANDS.forEach((n, i) => db.prepare('INSERT INTO brands (id, name, sort) VALUES (?, ?, ?)').run(i + 1, n, i));
  COLORS.forEach((n, i) => db.prepare('INSERT INTO colors (id, name, sort) VALUES (?, ?, ?)').run(i + 1, n, i));
  BATTERIES.forEach(([n, lo, hi], i) => db.prepare('INSERT INTO battery_ranges (id, name, sort, min_ah, max_ah) VALUES (?, ?, ?, ?, ?)').run(i + 1, n, i, lo, hi));
  SPEEDS.forEach((n, i) => db.prepare('INSERT INTO speed_classes (id, name, sort) VALUES (?, ?, ?)').run(i + 1, n, i));
  PRICES.forEach(([n, lo, hi], i) => db.prepare('INSERT INTO price_bands (id, name, sort, min_cents, max_cents) VALUES (?, ?, ?, ?, ?)').run(i + 1, n, i, lo, hi));

  const productPics = new Map<number, string[]>();
  CATALOGUE.forEach(([title, b, s, bat, price, colors, specs], i) => {
    const id = i + 1;
    const hue = (i * 47) % 360;
    const specText = specs.map(([v, ah]) => `${v}V${ah}AH`).join(' / ');
    db
      .prepare(
        `INSERT INTO products (id, title, brand_id, speed_id, battery_range_id, guide_price_cents, video, video_pic, intro, content, stop_sale, adddate)
         VALUES (?, ?, ?, ?, ?, ?, '', '', ?, ?, ?, ?)`,
      )
      .run(
        id,
        title,
        b + 1,
        s + 1,
        bat + 1,
        price * 100,
        `<p>${esc(title)}，${specText}，${SPEEDS[s]}。</p>`,
        `<h3>产品参数</h3><ul><li>电池规格：${specText}</li><li>最高时速：${SPEEDS[s]}</li><li>可选颜色：${colors.map((c) => COLORS[c]).join('、')}</li><li>整车质保：一年，电池质保：两年</li></ul><p>真空胎、前后碟刹、LED大灯，全车防水。</p>`,
        i === CATALOGUE.length - 1 ? 1 : 0,
        i < 3 ? today + 9 * 3600 : now - (90 - i * 5) * DAY,
      );
    const pics = [0, 1, 2].map((k) => pic(`product-${id}-${k}.svg`, svg(title.split(' ').slice(0, 2).join(' '), ['正面', '侧面', '细节'][k] + ' · ' + specText, (hue + k * 20) % 360)));
    pics.forEach((u, k) => db.prepare('INSERT INTO product_pictures (product_id, url, sort) VALUES (?, ?, ?)').run(id, u, k));
    colors.forEach((c) => db.prepare('INSERT INTO product_colors (product_id, color_id) VALUES (?, ?)').run(id, c + 1));
    productPics.set(id, pics);
  });
  db.prepare("UPDATE products SET video = '/uploads/seed/demo.mp4', video_pic = ? WHERE id = 2").run(productPics.get(2)![0]);
  return productPics;
}
