// The platform catalogue: option lists (brands, colours, battery ranges, speed classes,
// price bands) and the products with their pictures and colours.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { esc, svg, type SeedContext, DAY } from './context';

/**
 * The position is the key: index 0 becomes brand id 1, and CATALOGUE refers to brands by index.
 * Add new ones at the end, or existing products change brand.
 */
export const BRANDS = ['驰风', '青骓', '凌途', '速迈', '悦行', '电掣', '云骑', '锐邦'];
/**
 * Referred to by index as well. The name itself is also copied into the SKU rows by goods.ts.
 */
export const COLORS = ['珍珠白', '曜石黑', '天际蓝', '樱花粉', '薄荷绿', '星空灰', '中国红'];
/**
 * Label, lowest and highest AH. Both ends are inclusive whole numbers, so 30 belongs to the second
 * range and 31 to the third. A product's range index in CATALOGUE is written by hand and must be
 * kept in step with its specs.
 */
const BATTERIES: [string, number, number][] = [
  ['20AH以下', 0, 19],
  ['20-30AH', 20, 30],
  ['30-50AH', 31, 50],
  ['50AH以上', 51, 999],
];
/**
 * Indexed by CATALOGUE; the text also goes into the product's intro and its parameter list.
 */
export const SPEEDS = ['25km/h以下', '25-45km/h', '45km/h以上'];
/**
 * Bounds are in cents, and a band ends one cent below the next: 199999 is the first band, 200000
 * the second. Null leaves the last band without an upper limit. A guide price of 2199 yuan is
 * 219900 cents and falls in the second.
 */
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
  ['驰风 T7 Pro 智能电动自行车', 0, 0, 1, 2799, [0, 2, 5], [[48, 20], [48, 24]]],
  ['驰风 V3 双人踏板电动车', 0, 1, 2, 3699, [1, 3, 6], [[60, 32], [72, 32]]],
  ['驰风 G2 石墨烯电动车', 0, 1, 1, 2999, [0, 4], [[48, 22], [60, 22]]],
  ['青骓 Q5 小巧代步电动车', 1, 0, 0, 1699, [0, 3], [[36, 12], [48, 12]]],
  ['青骓 M8 复古长续航电动车', 1, 1, 2, 4299, [0, 2, 6], [[60, 36], [72, 36]]],
  ['青骓 K1 学生轻骑电动车', 1, 0, 1, 2199, [3, 4, 0], [[48, 20]]],
  ['凌途 L9 旗舰智能电动摩托车', 2, 2, 3, 9299, [1, 5], [[72, 60], [96, 72]]],
  ['凌途 S5 通勤锂电电动车', 2, 1, 1, 3199, [0, 1, 2], [[48, 24], [60, 24]]],
  ['凌途 A3 城市轻摩', 2, 1, 2, 4899, [1, 6], [[60, 40], [72, 40]]],
  ['速迈 R5 街车电动摩托车', 3, 2, 2, 6599, [1, 5, 6], [[72, 45], [72, 50]]],
  ['速迈 C3 外卖双电版电动车', 3, 1, 3, 4599, [1, 5], [[60, 52], [72, 52]]],
  ['速迈 J2 轻便锂电车', 3, 0, 0, 1999, [0, 2], [[48, 15]]],
  ['悦行 Y7 家用大踏板电动车', 4, 1, 2, 3599, [0, 3, 2], [[60, 32], [72, 32]]],
  ['悦行 Y2 女士轻便电动车', 4, 0, 0, 1799, [3, 0, 4], [[48, 12], [48, 15]]],
  ['悦行 P6 买菜代步电动车', 4, 0, 1, 2299, [0, 5], [[48, 20]]],
  ['电掣 D5 高性能越野摩托车', 5, 2, 3, 10999, [1, 6], [[96, 80], [96, 100]]],
  ['电掣 E8 智能踏板电动车', 5, 1, 2, 3899, [0, 1, 2], [[60, 32], [72, 36]]],
  ['云骑 F3 城市山地电助力车', 6, 0, 0, 4599, [1, 4], [[36, 10], [48, 14]]],
  ['云骑 F5 折叠碳架电动车', 6, 0, 0, 5899, [1, 5, 0], [[36, 12]]],
  ['云骑 H2 长途旅行电动车', 6, 1, 3, 6299, [2, 5], [[72, 58], [72, 65]]],
  ['锐邦 B8 载货三轮电动车', 7, 0, 3, 6599, [2, 5], [[60, 80], [72, 80]]],
  ['锐邦 N5 都市通勤电动车', 7, 1, 1, 2699, [0, 1, 6], [[48, 24], [60, 24]]],
  ['锐邦 X1 老年代步电动车', 7, 0, 2, 3299, [6, 2], [[60, 45]]],
  ['驰风 U1 入门款电动自行车', 0, 0, 0, 1599, [0, 1], [[36, 10]]],
  ['青骓 M3 经典踏板电动车', 1, 1, 1, 2599, [0, 2, 3], [[48, 20], [60, 20]]],
  ['凌途 Z1 高速智能电动摩托车', 2, 2, 3, 8499, [1, 5], [[72, 60], [96, 60]]],
  ['速迈 K7 运动踏板电动车', 3, 1, 2, 4199, [1, 2, 6], [[60, 36], [72, 40]]],
  ['悦行 Y9 豪华长续航电动车', 4, 1, 3, 5199, [0, 5], [[72, 52], [72, 60]]],
];

/** Products with a short clip, and the clip they show (committed under server/assets/seed). */
const CLIPS: [number, string][] = [
  [2, 'ride-1'],
  [5, 'ride-2'],
  [9, 'ride-3'],
  [16, 'ride-1'],
  [21, 'ride-2'],
  [35, 'ride-3'],
];

/**
 * Resolved from this module's own location, not the working directory, so the clips are found
 * wherever the process is started. Moving this file to another depth means changing the relative
 * path.
 */
const ASSETS = fileURLToPath(new URL('../../../assets/seed/', import.meta.url));
/**
 * A product shows the first three to six of these, so the list must keep at least six entries.
 */
const VIEWS = ['正面', '侧面', '细节', '仪表', '电池', '车灯'];
const FEATURES = ['真空防爆胎', '前后碟刹', 'LED透镜大灯', '全车IPX5防水', '液晶智能仪表', '一键启动', 'NFC解锁', '手机App定位', '液压减震', '大容量储物箱'];

/** Seeds the catalogue; answers the picture addresses of each product. */
export function seedCatalogue({ db, now, today, pic }: SeedContext): Map<number, string[]> {
  // For the five option lists the id is the index plus one and the sort is the index. The products
  // below add one to their indexes to match.
  BRANDS.forEach((n, i) => db.prepare('INSERT INTO brands (id, name, sort) VALUES (?, ?, ?)').run(i + 1, n, i));
  COLORS.forEach((n, i) => db.prepare('INSERT INTO colors (id, name, sort) VALUES (?, ?, ?)').run(i + 1, n, i));
  BATTERIES.forEach(([n, lo, hi], i) => db.prepare('INSERT INTO battery_ranges (id, name, sort, min_ah, max_ah) VALUES (?, ?, ?, ?, ?)').run(i + 1, n, i, lo, hi));
  SPEEDS.forEach((n, i) => db.prepare('INSERT INTO speed_classes (id, name, sort) VALUES (?, ?, ?)').run(i + 1, n, i));
  PRICES.forEach(([n, lo, hi], i) => db.prepare('INSERT INTO price_bands (id, name, sort, min_cents, max_cents) VALUES (?, ?, ?, ?, ?)').run(i + 1, n, i, lo, hi));

  // Keyed by product id, not by index. goods.ts takes the first address of a product as the
  // picture of its SKUs.
  const productPics = new Map<number, string[]>();
  CATALOGUE.forEach(([title, b, s, bat, price, colors, specs], i) => {
    const id = i + 1;
    // Steps of 47 degrees around the colour wheel keep neighbouring products visibly different.
    const hue = (i * 47) % 360;
    const specText = specs.map(([v, ah]) => `${v}V${ah}AH`).join(' / ');
    // Four features, three places apart and wrapping at ten. Index 0 takes 0, 3, 6, 9 and index 5
    // takes 5, 8, 1, 4. The offsets are all under ten, so no product repeats a feature.
    const features = [0, 1, 2, 3].map((k) => FEATURES[(i + k * 3) % FEATURES.length]);
    const colourText = colors.map((c) => COLORS[c]).join('、');
    // The video fields start empty and are filled from CLIPS further down. The guide price goes
    // from yuan to cents. Index 13, product 14, is the one whose title says it is discontinued, so
    // stop_sale is tied to its position in the list. Listing dates for the rest spread by index:
    // index 3 gives 111 % 68 + 1 = 44 days and 3 hours ago.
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
        `<p><strong>${esc(title)}</strong>，${specText}，${SPEEDS[s]}。</p><p>${features.slice(0, 2).join('、')}，${colourText}可选。</p>`,
        `<h3>产品参数</h3><ul><li>电池规格：${specText}</li><li>最高时速：${SPEEDS[s]}</li><li>可选颜色：${colourText}</li><li>整车质保：一年，电池质保：两年</li></ul>` +
          `<h3>产品亮点</h3><ul>${features.map((f) => `<li>${f}</li>`).join('')}</ul><p>指导价 ${price} 元，门店可提供上牌与送货上门服务。</p>`,
        i === 13 ? 1 : 0,
        // Three products are listed today; the others over the last 70 days.
        i < 3 ? today + 9 * 3600 : now - ((i * 37) % 68 + 1) * DAY - (i % 9) * 3600,
      );
    // Runs 3, 4, 5, 6 and starts over, so product 4 has six pictures and product 5 has three.
    const count = 3 + (i % 4);
    // Brand and model only, such as 驰风 T5, since the full title would be too long for the picture.
    const label = title.split(' ').slice(0, 2).join(' ');
    // The file name carries the product id and view number, so names don't collide; the hue moves
    // 20 degrees per view to tell the pictures apart.
    const pics = VIEWS.slice(0, count).map((view, k) => pic(`product-${id}-${k}.svg`, svg(label, view + ' · ' + specText, (hue + k * 20) % 360)));
    pics.forEach((u, k) => db.prepare('INSERT INTO product_pictures (product_id, url, sort) VALUES (?, ?, ?)').run(id, u, k));
    colors.forEach((c) => db.prepare('INSERT INTO product_colors (product_id, color_id) VALUES (?, ?)').run(id, c + 1));
    productPics.set(id, pics);
  });
  // Runs after the products exist, because it updates their rows. A clip shared by two products,
  // such as ride-1 for 2 and 16, is read twice but kept once, as the same name replaces the same
  // bytes. A missing asset throws here, and index.ts then rolls the whole seed back.
  for (const [id, clip] of CLIPS) {
    const video = pic(`${clip}.mp4`, readFileSync(join(ASSETS, `${clip}.mp4`)));
    const cover = pic(`${clip}-cover.jpg`, readFileSync(join(ASSETS, `${clip}-cover.jpg`)));
    db.prepare('UPDATE products SET video = ?, video_pic = ? WHERE id = ?').run(video, cover, id);
  }
  return productPics;
}
