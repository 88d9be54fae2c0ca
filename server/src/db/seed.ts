// Demo data: a believable electric-vehicle store with two months of history, plus three
// accounts in the other states. Times are relative to `nowMs`, so the demo always looks
// current. Password of every account: "abc123" (stored as scrypt of its MD5 hex).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './open';
import type { Settings } from '../settings';
import { insertMerchant } from './merchants';
import { MERCH_REG_AGREEMENT } from './agreement';
import { hashPassword, md5hex } from '../services/crypto';
import { DAY, dayStart } from '../http/time';

export const DEMO_PASSWORD = 'abc123';
/**
 * One login for each state the seed builds: `store` is approved with its deposit paid, `unpaid` is
 * approved with a deposit of 0, `underAudit` has a qualification awaiting audit, and
 * `notSubmitted` has no qualification row at all.
 */
export const DEMO_ACCOUNTS = {
  store: '13800138000',
  unpaid: '13800138001',
  underAudit: '13800138002',
  notSubmitted: '13800138003',
} as const;

// Deterministic pseudo-random numbers, so every fresh demo database looks the same.
function rng(seed: number) {
  // The whole state is one unsigned 32-bit number, and each draw advances it. Results therefore
  // depend on the order of calls: adding, dropping or moving a single draw in `seedDemo` changes
  // every random value after it.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // which `int` and `pick` rely on to stay in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: `int(1, 5)` takes the floor of a value below 5, so 0 to 4, and adds
    // 1.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    // Repeating an entry raises its weight, so `pick([2, 2, 3, 4])` returns 2 half of the time. An
    // empty array would give undefined despite the return type.
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)],
  };
}

/**
 * Escapes in a single pass, so the ampersand of an entity just inserted is not escaped again. The
 * `!` holds because the pattern matches exactly the four keys of the map.
 */
const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/**
 * Coordinates and font sizes are fractions of `w` and `h`, so one drawing serves both the square
 * product pictures and the wide photos and poster. At width 600 the label is set at 43 px (600 /
 * 14) and the line below it at 27 px (600 / 22).
 */
function svg(label: string, sub: string, hue: number, w = 600, h = 600): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},60%,88%)"/><stop offset="1" stop-color="hsl(${hue},55%,70%)"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<g fill="none" stroke="hsl(${hue},40%,30%)" stroke-width="10" stroke-linecap="round">
<circle cx="${w * 0.28}" cy="${h * 0.62}" r="${w * 0.11}"/><circle cx="${w * 0.72}" cy="${h * 0.62}" r="${w * 0.11}"/>
<path d="M${w * 0.28} ${h * 0.62} L${w * 0.42} ${h * 0.42} L${w * 0.62} ${h * 0.42} L${w * 0.72} ${h * 0.62} M${w * 0.58} ${h * 0.42} L${w * 0.55} ${h * 0.3} L${w * 0.64} ${h * 0.3}"/></g>
<text x="50%" y="${h * 0.85}" font-family="sans-serif" font-size="${Math.round(w / 14)}" text-anchor="middle" fill="hsl(${hue},40%,20%)">${esc(label)}</text>
<text x="50%" y="${h * 0.93}" font-family="sans-serif" font-size="${Math.round(w / 22)}" text-anchor="middle" fill="hsl(${hue},30%,30%)">${esc(sub)}</text>
</svg>`;
}

function avatarSvg(text: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><rect width="200" height="200" rx="100" fill="hsl(${hue},55%,60%)"/><text x="100" y="122" font-family="sans-serif" font-size="64" text-anchor="middle" fill="#fff">${esc(text)}</text></svg>`;
}

/**
 * Position carries meaning in this list and in the colour, battery and speed lists below:
 * `CATALOGUE` refers to entries by index, and the database id is index + 1. Append new entries at
 * the end, since inserting or reordering silently reassigns the products.
 */
const BRANDS = ['驰风', '青骓', '凌途', '速迈', '悦行', '电掣', '云骑', '锐邦'];
const COLORS = ['珍珠白', '曜石黑', '天际蓝', '樱花粉', '薄荷绿', '星空灰', '中国红'];
/**
 * Name, lowest AH and highest AH. Both bounds are inclusive and whole numbers, so the ranges do
 * not overlap: 30 belongs to the second and 31 to the third.
 */
const BATTERIES: [string, number, number][] = [
  ['20AH以下', 0, 19],
  ['20-30AH', 20, 30],
  ['30-50AH', 31, 50],
  ['50AH以上', 51, 999],
];
const SPEEDS = ['25km/h以下', '25-45km/h', '45km/h以上'];
/**
 * Bounds are in cents and inclusive: the second band runs from 200000 to 299999, that is 2000.00
 * to 2999.99 yuan. A null upper bound is stored as NULL and leaves the last band open.
 */
const PRICES: [string, number, number | null][] = [
  ['2000元以下', 0, 199999],
  ['2000-3000元', 200000, 299999],
  ['3000-5000元', 300000, 499999],
  ['5000元以上', 500000, null],
];

// title, brand index, speed index, battery range index, guide price (yuan), colour indexes, battery specs [V, AH]
const CATALOGUE: [string, number, number, number, number, number[], [number, number][]][] = [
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

const MEMBER_NAMES = ['李先生', '王女士', '骑行的阿杰', '小周', '陈师傅', '赵小姐', '快递老刘', '孙同学', '周阿姨', '吴先生', '郑工', '冯女士'];
/**
 * Paired by position with `STREETS`, which has the same length, so that a street goes with its
 * district. Buyers take entry `i % 6`, so the seventh buyer gets the same region and street as the
 * first.
 */
const REGIONS: [string, string, string][] = [
  ['浙江省', '杭州市', '西湖区'],
  ['浙江省', '杭州市', '余杭区'],
  ['浙江省', '宁波市', '鄞州区'],
  ['江苏省', '苏州市', '工业园区'],
  ['上海市', '上海市', '浦东新区'],
  ['浙江省', '绍兴市', '越城区'],
];
const STREETS = ['文三路138号', '五常大道88号2幢', '天童南路588号', '星湖街328号', '张江路1000弄6号', '解放北路200号'];

const GOOD_COMMENTS = ['车子很好骑，续航比宣传的还长，老板服务热情！', '送货很快，安装也很专业，颜色很正。', '性价比很高，上下班通勤足够了。', '电池很耐用，充一次电能跑一个星期。', '外观漂亮，刹车灵敏，推荐购买。'];
const MID_COMMENTS = ['整体还行，就是座椅有点硬。', '续航一般，冬天掉电比较快。', '车不错，物流慢了两天。'];
const BAD_COMMENTS = ['收到的时候后视镜有划痕，联系客服处理中。', '充电器有异响，希望能换一个。'];
const REPLIES = ['感谢您的支持，祝您骑行愉快！', '亲，已为您安排售后上门处理，给您带来不便非常抱歉。', '感谢反馈，冬季建议室内充电，续航会更好哦。'];
const REFUND_REASONS = ['七天无理由退货', '商品与描述不符', '收到商品破损', '不想要了'];
/**
 * The position of a conversation decides more than its text: entry `i` belongs to member `i + 1`,
 * and `i` also sets its age and whether its unread count is kept.
 */
const CHAT_LINES: [string, 'member' | 'merch'][][] = [
  [['老板，这款车48V20AH的能跑多远？', 'member'], ['您好，正常路况满电大约60公里[微笑]', 'merch'], ['好的，周末过来看看', 'member']],
  [['我的车什么时候发货呀？', 'member'], ['亲，今天下午就给您安排发货', 'merch'], ['谢谢老板[OK]', 'member']],
  [['有没有蓝色的现货？', 'member']],
  [['电池保修几年？', 'member'], ['电池保修两年，整车三包一年', 'merch']],
  [['可以上门安装吗', 'member'], ['杭州市区免费上门安装', 'merch'], ['那太好了', 'member'], ['我下单了', 'member']],
  [['你们店在哪里', 'member'], ['文三路138号，导航"驰风电动车体验店"就到', 'merch']],
];
const NOTICES: [string, string][] = [
  ['平台春季促销活动报名开始', '<p>各位商家：春季焕新季活动将于下周一开始，报名商家可享首页推荐位。</p><p>请在活动页提交报名。</p>'],
  ['关于电动自行车新国标的提醒', '<p>根据新国标要求，电动自行车最高车速不得超过25km/h，请各商家核对在售商品参数。</p>'],
  ['结算周期调整通知', '<p>自下月起，订单确认收货后7天自动结算至账户余额。</p>'],
  ['保证金政策说明', '<p>保证金1000元用于保障消费者权益，店铺注销且无纠纷后可申请解冻。</p>'],
  ['系统维护公告', '<p>本周六凌晨2:00-4:00系统维护，期间暂停提现申请。</p>'],
  ['夏季电池安全使用指南', '<p>高温天气请提醒买家避免暴晒充电，充电时间不超过8小时。</p>'],
  ['优秀店铺评选结果公布', '<p>恭喜上月服务评分前十的店铺，奖励已发放至账户余额。</p>'],
  ['平台客服热线变更', '<p>平台客服热线调整为 400-820-2026，服务时间 9:00-21:00。</p>'],
];

const ABOUT_US =
  '<p>本平台是面向电动车门店的线上交易市场，连接品牌、门店与骑行用户。</p><p>门店可在平台上架商品、处理订单、与买家沟通，并按周期结算货款。</p>';
const DEPOSIT_INTRO =
  '<p>缴纳保证金后即可上架商品、接收订单。</p><p>保证金用于保障消费者权益，店铺停止经营且无未完结纠纷时，可申请解冻退回。</p>';
const DEPOSIT_CONTRACT =
  '<h3>商家保证金合同</h3><p>第一条 商家入驻平台须缴纳保证金人民币壹仟元整（￥1000）。</p><p>第二条 保证金用于商家违约、售后纠纷时对消费者的先行赔付。</p><p>第三条 商家申请解冻时，平台在审核通过后7个工作日内原路退回。</p>';

/** True while the demo data is missing (a new database, or a seed that was cut off). */
export function needsSeed(db: Db): boolean {
  // One row is enough to tell, because the config rows are written in the same transaction as the
  // rest of the demo data. A seed that fails midway rolls them back too, and this stays true.
  return !db.prepare('SELECT 1 FROM config LIMIT 1').get();
}

/**
 * Hashes the passwords and writes the first pictures, then fills the tables in one transaction:
 * lookup lists, products, merchants, buyers, store goods, orders with their money and comments,
 * and finally chats and notices. Later steps use ids and prices collected by earlier ones, so the
 * order matters. It expects empty tables, since brands, products, members and others get fixed ids
 * starting at 1.
 */
export async function seedDemo(db: Db, settings: Settings, nowMs: number): Promise<void> {
  const now = Math.floor(nowMs / 1000);
  const today = dayStart(now);
  const r = rng(20260101);
  const digest = md5hex(DEMO_PASSWORD);
  // Four hashes of the same digest, used by position for the four accounts. They are awaited here
  // because the transaction callback below runs synchronously and cannot wait for them.
  const hashes = await Promise.all([0, 1, 2, 3].map(() => hashPassword(digest, settings.scryptN)));

  // Pictures: generated artwork under uploads/seed.
  const picDir = join(settings.uploadDir, 'seed');
  // With `recursive`, an existing directory is not an error, so a seed that was cut off can be run
  // again.
  mkdirSync(picDir, { recursive: true });
  // Writes the file at once and returns the URL path that goes into the rows. A repeated run
  // overwrites the same names.
  const pic = (name: string, content: string) => {
    writeFileSync(join(picDir, name), content);
    return `/uploads/seed/${name}`;
  };
  // The returned paths of these three are not kept: the `qualifications` insert below spells them
  // out, so a renamed file must be changed there as well.
  pic('overdoor.svg', svg('门店门面', '资质照片', 30, 800, 600));
  pic('store.svg', svg('店内实景', '资质照片', 200, 800, 600));
  pic('licence.svg', svg('营业执照', '资质照片', 50, 800, 600));
  const storeAvatar = pic('store-avatar.svg', avatarSvg('驰', 210));
  const storePoster = pic('store-poster.svg', svg('驰风电动车体验店', '春季焕新 全场包邮', 210, 750, 400));

  // All rows from here on commit together or not at all. Pictures written inside the callback are
  // outside that guarantee: they stay on disk after a rollback and are overwritten by the next
  // run.
  db.transaction(() => {
    const cfg = db.prepare('INSERT INTO config (key, val, remark) VALUES (?, ?, ?)');
    cfg.run('aboutus', ABOUT_US, '关于我们');
    cfg.run('kefu_phone', '400-820-2026', '平台客服电话');
    cfg.run('cash_limit_day', '50000', '单日最高提现（元）');
    cfg.run('deposit_intro', DEPOSIT_INTRO, '缴纳保证金须知');
    cfg.run('deposit_contract', DEPOSIT_CONTRACT, '保证金合同');
    cfg.run('merch_reg_agreement', MERCH_REG_AGREEMENT, '商家入驻协议');
    // In yuan, as text. It has to agree with the 100000 cents used for the store's merchant row
    // and deposit payment, and with the amount named in the contract text.
    cfg.run('deposit_amount', '1000.00', '保证金金额（元）');

    BRANDS.forEach((n, i) => db.prepare('INSERT INTO brands (id, name, sort) VALUES (?, ?, ?)').run(i + 1, n, i));
    COLORS.forEach((n, i) => db.prepare('INSERT INTO colors (id, name, sort) VALUES (?, ?, ?)').run(i + 1, n, i));
    BATTERIES.forEach(([n, lo, hi], i) => db.prepare('INSERT INTO battery_ranges (id, name, sort, min_ah, max_ah) VALUES (?, ?, ?, ?, ?)').run(i + 1, n, i, lo, hi));
    SPEEDS.forEach((n, i) => db.prepare('INSERT INTO speed_classes (id, name, sort) VALUES (?, ?, ?)').run(i + 1, n, i));
    PRICES.forEach(([n, lo, hi], i) => db.prepare('INSERT INTO price_bands (id, name, sort, min_cents, max_cents) VALUES (?, ?, ?, ?, ?)').run(i + 1, n, i, lo, hi));
    ['功能建议', '订单问题', '结算问题', '账户问题', '其他'].forEach((n, i) => db.prepare('INSERT INTO feedback_categories (id, name, sort) VALUES (?, ?, ?)').run(i + 1, n, i));

    // Catalogue.
    const productPics = new Map<number, string[]>();
    // Indexes from the catalogue become ids by adding 1, and yuan become cents by multiplying by
    // 100. The last entry is the one product with `stop_sale` set. The first three are dated
    // today; the others are spread by position, from 75 days ago for the fourth to 25 days ago for
    // the fourteenth.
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
      // Only the first two words of the title fit the picture, for example "驰风 T5". The three
      // views differ in caption and by 20 degrees of hue each.
      const pics = [0, 1, 2].map((k) => pic(`product-${id}-${k}.svg`, svg(title.split(' ').slice(0, 2).join(' '), ['正面', '侧面', '细节'][k] + ' · ' + specText, (hue + k * 20) % 360)));
      pics.forEach((u, k) => db.prepare('INSERT INTO product_pictures (product_id, url, sort) VALUES (?, ?, ?)').run(id, u, k));
      colors.forEach((c) => db.prepare('INSERT INTO product_colors (product_id, color_id) VALUES (?, ?)').run(id, c + 1));
      productPics.set(id, pics);
    });
    db.prepare("UPDATE products SET video = '/uploads/seed/demo.mp4', video_pic = ? WHERE id = 2").run(productPics.get(2)![0]);

    // Accounts.
    const auditA = today - 75 * DAY + 10 * 3600;
    // Approved 75 days ago, before the oldest order at 69 days. The times run in sequence: account
    // created two days before approval, qualification submitted one day before, deposit paid an
    // hour after.
    const storeId = insertMerchant(db, {
      mobile: DEMO_ACCOUNTS.store, passwordHash: hashes[0], nickname: '驰风电动车体验店', auditStatus: 1, auditdate: auditA,
      depositCents: 100000, avatar: storeAvatar, poster: storePoster, province: '浙江省', city: '杭州市', area: '西湖区',
      kefuMobile: '0571-88886666', createdAt: auditA - 2 * DAY,
    });
    const unpaidId = insertMerchant(db, {
      mobile: DEMO_ACCOUNTS.unpaid, passwordHash: hashes[1], nickname: '悦行电动车专卖', auditStatus: 1, auditdate: today - 5 * DAY,
      depositCents: 0, avatar: pic('unpaid-avatar.svg', avatarSvg('悦', 120)), province: '江苏省', city: '苏州市', area: '工业园区',
      kefuMobile: '13800138001', createdAt: today - 7 * DAY,
    });
    const auditId = insertMerchant(db, {
      mobile: DEMO_ACCOUNTS.underAudit, passwordHash: hashes[2], nickname: '', auditStatus: 0, createdAt: today - DAY,
    });
    insertMerchant(db, { mobile: DEMO_ACCOUNTS.notSubmitted, passwordHash: hashes[3], nickname: '', auditStatus: -1, createdAt: today - DAY });

    const qual = db.prepare(
      `INSERT INTO qualifications (merchant_id, store_name, legalperson, mobile, province, city, area, address, overdoor_pic, store_pic, licence_pic, status, submitted_at, audited_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, '/uploads/seed/overdoor.svg', '/uploads/seed/store.svg', '/uploads/seed/licence.svg', ?, ?, ?)`,
    );
    qual.run(storeId, '驰风电动车体验店', '陈建国', DEMO_ACCOUNTS.store, '浙江省', '杭州市', '西湖区', '文三路138号', 1, auditA - DAY, auditA);
    qual.run(unpaidId, '悦行电动车专卖', '刘芳', DEMO_ACCOUNTS.unpaid, '江苏省', '苏州市', '工业园区', '星湖街328号', 1, today - 6 * DAY, today - 5 * DAY);
    // Still waiting for audit, so `audited_at` is null and the status is 0, matching the
    // `auditStatus` of this merchant.
    qual.run(auditId, '云骑电动车行', '王磊', DEMO_ACCOUNTS.underAudit, '浙江省', '宁波市', '鄞州区', '天童南路588号', 0, today - DAY + 3600, null);

    db.prepare("INSERT INTO deposit_payments (merchant_id, out_trade_no, pay_type, amount_cents, status, created_at, paid_at) VALUES (?, ?, 'zfb', 100000, 1, ?, ?)")
      .run(storeId, `DEP${auditA}${storeId}`, auditA + 3600, auditA + 3660);
    db.prepare("INSERT INTO payout_accounts (merchant_id, kind, openid, bound_at) VALUES (?, 'zfb', ?, ?)").run(storeId, '2088102146225135', auditA + 2 * DAY);

    // Buyers.
    MEMBER_NAMES.forEach((n, i) => {
      // Ids are fixed to 1 up to the number of names, because the order loop draws a member from
      // exactly that range and the chats address members by number.
      const id = i + 1;
      // The number is 139 plus eight digits: the second buyer gets 10000000 + 7919, so
      // 13910007919. The address below repeats the formula so that both rows carry the same
      // mobile.
      db.prepare('INSERT INTO members (id, nickname, avatar, mobile) VALUES (?, ?, ?, ?)').run(id, n, pic(`member-${id}.svg`, avatarSvg(n.slice(0, 1), (i * 31) % 360)), `139${String(10000000 + i * 7919).slice(0, 8)}`);
      const [p, c, a] = REGIONS[i % REGIONS.length];
      // Drops the form of address to get a contact name: "李先生" becomes "李", while "骑行的阿杰" is
      // unchanged. The fallback to `n` covers a nickname that would end up empty.
      db.prepare('INSERT INTO addresses (member_id, contacts, mobile, province, city, area, address) VALUES (?, ?, ?, ?, ?, ?, ?)').run(id, n.replace(/先生|女士|小姐|阿姨|师傅|同学/, '') || n, `139${String(10000000 + i * 7919).slice(0, 8)}`, p, c, a, STREETS[i % STREETS.length]);
    });

    // The store's goods: every catalogue product but two.
    type Sku = { id: number; spu: number; title: string; spec: string; pic: string; price: number };
    const skus: Sku[] = [];
    // Product ids, not indexes, hence the `pid - 1` below; 10, 11 and 13 are left out. Position
    // matters here too: entries 1, 5 and 9 are rebated, entry 5 is off sale, and the first two are
    // recommended.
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
          // Each further battery option costs 400 yuan more. For product 2 the second option is
          // 689900 + 40000 = 729900 cents, and its 10% rebate makes the special price 656910.
          const sale = fixed + si * 40000;
          const special = rebated ? Math.round(sale * 0.9) : 0;
          const s = db
            .prepare('INSERT INTO skus (spu_id, battery_v, battery_ah, color, stock, sale_price_cents, special_price_cents, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
            .run(spu, String(v), String(ah), COLORS[c], r.int(0, 30), sale, special, sort++);
          // A special price of 0 means there is none, so `||` falls back to the sale price. Orders
          // charge this effective price.
          skus.push({ id: Number(s.lastInsertRowid), spu, title, spec: `${v}V${ah}AH ${COLORS[c]}`, pic: productPics.get(pid)![0], price: special || sale });
        });
      });
    });
    // Buyers do not order goods the store has taken off sale.
    const sellable = skus.filter((s) => s.spu !== skus.find((x) => x.title === CATALOGUE[offered[5] - 1][0])!.spu);

    // Orders: 70 days, 1-5 a day, states by age.
    const insOrder = db.prepare(
      `INSERT INTO orders (sn, merchant_id, member_id, status, refund_status, price_cents, contacts, contact_mobile, province, city, area, address,
         adddate, paytime, sendtime, reachtime, finishtime, refundtime)
       VALUES (@sn, @merchant, @member, @status, @refund, @price, @contacts, @cm, @province, @city, @area, @address, @adddate, @paytime, @sendtime, @reachtime, @finishtime, @refundtime)`,
    );
    const insLine = db.prepare('INSERT INTO order_lines (order_id, spu_id, sku_id, title, spec_title, pic, price_cents, num) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    const addrOf = db.prepare<[number], { contacts: string; mobile: string; province: string; city: string; area: string; address: string }>('SELECT * FROM addresses WHERE member_id = ?');
    // Units sold per SKU id, gathered over all orders and written to `skus` once after the loop.
    const sales = new Map<number, number>();
    // Running total in cents. Each change to it goes with a ledger row of the same amount, so the
    // stored balance equals the sum of the store's ledger.
    let balance = 0;
    let seq = 0;
    for (let d = 69; d >= 0; d--) {
      const count = d === 0 ? 4 : r.int(1, 5);
      for (let k = 0; k < count; k++) {
        const add = today - d * DAY + r.int(8 * 3600, 21 * 3600);
        // Only today's orders can lie in the future. Skipping happens before `seq` is raised, so
        // serial numbers have no gaps, but the draw is already used and the later random values
        // depend on the hour of seeding.
        if (add > now) continue;
        const member = r.int(1, MEMBER_NAMES.length);
        const sku = r.pick(sellable);
        const num = r.next() < 0.85 ? 1 : 2;
        const price = sku.price * num;
        let status: number;
        let refund = 0;
        // Older orders are further along. Over 10 days, 92% are finished (5 or 6) and the rest are
        // -1; from 4 to 10 days they are 3 to 6, with 4 twice as likely; newer ones are 2 to 4.
        // The timestamps below follow from this: 3 and up are sent, 4 and up have arrived, 5 and
        // up are finished.
        if (d > 10) status = r.next() < 0.92 ? r.pick([5, 6]) : -1;
        else if (d > 3) status = r.pick([3, 4, 4, 5, 6]);
        else status = r.pick([2, 2, 3, 4]);
        // A few refund cases of every kind.
        const roll = r.next();
        // 1 is an open request on a recent order, 2 a granted one on an order with status -1, and
        // -2 a refused one on a finished order. `roll` is drawn for each order, even where no
        // branch uses it.
        if (d <= 6 && (status === 2 || status === 3) && roll < 0.3) refund = 1;
        else if (d > 6 && status === -1) refund = roll < 0.6 ? 2 : 0;
        else if (d > 6 && (status === 5 || status === 6) && roll < 0.05) refund = -2;
        const a = addrOf.get(member)!;
        // Adding eight hours before taking the ISO date gives the calendar day in UTC+8: an order
        // placed at 20:00 UTC carries the next day's date. The padded counter keeps numbers
        // unique, the seventh order ending in 00007.
        const sn = `E${new Date((add + 8 * 3600) * 1000).toISOString().slice(0, 10).replace(/-/g, '')}${String(++seq).padStart(5, '0')}`;
        const sendtime = status >= 3 || refund === -2 ? add + r.int(2, 20) * 3600 : null;
        const reachtime = status >= 4 ? (sendtime ?? add) + r.int(1, 3) * DAY : null;
        // Capped at an hour before now, since a young order could otherwise be confirmed in the
        // future: one placed four days ago may draw 20 hours, 3 days and 5 days.
        const finishtime = status >= 5 && reachtime ? Math.min(reachtime + r.int(1, 5) * DAY, now - 3600) : null;
        const o = insOrder.run({
          sn, merchant: storeId, member, status, refund, price, contacts: a.contacts, cm: a.mobile, province: a.province, city: a.city, area: a.area, address: a.address,
          adddate: add, paytime: add + 60, sendtime, reachtime, finishtime, refundtime: refund !== 0 ? add + r.int(1, 40) * 3600 : null,
        });
        const orderId = Number(o.lastInsertRowid);
        const line = insLine.run(orderId, sku.spu, sku.id, sku.title, sku.spec, sku.pic, sku.price, num);
        // Orders with status -1 do not count as sales.
        if (status !== -1) sales.set(sku.id, (sales.get(sku.id) ?? 0) + num);
        if (refund !== 0) {
          // `audited_at` stays null while the request is open. Decided requests belong to orders
          // more than 6 days old, so two days after the order is already past.
          db.prepare('INSERT INTO refunds (order_id, reason, content, adddate, status, remark, audited_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
            orderId, r.pick(REFUND_REASONS), '买家申请退款，请尽快处理。', add + 3600, refund === 1 ? 1 : refund, refund === -2 ? '商品已正常使用，不符合退款条件' : '', refund === 1 ? null : add + 2 * DAY,
          );
        }
        // Settled seven days after the buyer confirmed.
        if (finishtime && finishtime + 7 * DAY <= now) {
          const settleAt = finishtime + 7 * DAY;
          // The store receives 97% of the order price, rounded to whole cents: 219900 gives
          // 213303. Unfinished orders never get here because their `finishtime` is null.
          const amount = Math.round(price * 0.97);
          const st = db.prepare('INSERT INTO settlements (merchant_id, order_id, amount_cents, settletime) VALUES (?, ?, ?, ?)').run(storeId, orderId, amount, settleAt);
          db.prepare("INSERT INTO ledger (merchant_id, kind, ref_id, content, credit_cents, adddate) VALUES (?, 'settle', ?, ?, ?, ?)").run(storeId, Number(st.lastInsertRowid), `订单结算 ${sn}`, amount, settleAt);
          balance += amount;
        }
        // Buyers comment on about two thirds of completed orders.
        if (finishtime && r.next() < 0.65) {
          // Weighted towards good ratings: of eight entries three are 5 and two are 4. The text
          // follows the star: 4 and 5 good, 2 and 3 middling, 1 bad.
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
    // Uses the two newest finished orders that have no comment yet, or fewer if there are not
    // enough. The time is capped at a minute ago, so a seed run before nine does not date them in
    // the future.
    recentDone.forEach((o, i) =>
      db.prepare('INSERT INTO comments (merchant_id, order_id, spu_id, order_line_id, member_id, star, content, adddate) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(storeId, o.id, o.spu_id, o.line, o.member_id, i === 0 ? 5 : 3, i === 0 ? GOOD_COMMENTS[0] : MID_COMMENTS[0], Math.min(today + 9 * 3600 + i * 1800, now - 60)),
    );
    for (const [sku, n] of sales) db.prepare('UPDATE skus SET sales = ? WHERE id = ?').run(n, sku);

    // Withdrawals: two paid out, one awaiting audit.
    const withdraw = (cents: number, at: number, status: number) => {
      const w = db.prepare('INSERT INTO withdrawals (merchant_id, amount_cents, method, status, created_at, audited_at) VALUES (?, ?, 1, ?, ?, ?)').run(storeId, cents, status, at, status ? at + DAY : null);
      db.prepare("INSERT INTO ledger (merchant_id, kind, ref_id, content, credit_cents, adddate) VALUES (?, 'withdraw', ?, '提现至支付宝', ?, ?)").run(storeId, Number(w.lastInsertRowid), -cents, at);
      balance -= cents;
    };
    // Amounts are in cents, and each threshold exceeds the sum withdrawn, so the balance cannot go
    // below zero. Starting from 3,000,000 it becomes 2,000,000, then 1,500,000, then 1,300,000. A
    // smaller balance skips some of the withdrawals.
    if (balance > 2_000_000) withdraw(1_000_000, today - 30 * DAY + 10 * 3600, 1);
    if (balance > 1_000_000) withdraw(500_000, today - 12 * DAY + 15 * 3600, 1);
    if (balance > 500_000) withdraw(200_000, today - 2 * DAY + 11 * 3600, 0);
    db.prepare('UPDATE merchants SET balance_cents = ? WHERE id = ?').run(Math.max(balance, 0), storeId);

    // Conversations.
    CHAT_LINES.forEach((lines, i) => {
      const member = i + 1;
      const conv = db.prepare('INSERT INTO conversations (merchant_id, member_id, updatedate) VALUES (?, ?, ?)').run(storeId, member, now);
      const convId = Number(conv.lastInsertRowid);
      // The first two conversations began 1 and 3 hours ago, the others 45 hours ago or more. Each
      // message adds at most 6 minutes, so even the newest conversation stays in the past.
      let t = now - (i * 2 + 1) * 3600 * (i < 2 ? 1 : 9);
      let unread = 0;
      for (const [text, sender] of lines) {
        t += r.int(1, 6) * 60;
        db.prepare('INSERT INTO chat_messages (conversation_id, sender, content, ext, adddate, created_ms) VALUES (?, ?, ?, NULL, ?, ?)').run(convId, sender, text, t, t * 1000);
        // Counts the buyer's messages since the store's last reply; a reply resets it to 0.
        unread = sender === 'member' ? unread + 1 : 0;
      }
      // Conversation 0 and 2 hold unread messages; the others were read.
      const last = lines[lines.length - 1];
      db.prepare("UPDATE conversations SET last_chat = ?, last_ext = '', updatedate = ?, unread = ? WHERE id = ?").run(last[0], t, i === 0 || i === 2 ? unread : 0, convId);
    });
    // A buyer who shared a picture and a goods card.
    {
      // The first six members already have a conversation from `CHAT_LINES`, so this one uses the
      // seventh.
      const member = 7;
      const conv = Number(db.prepare('INSERT INTO conversations (merchant_id, member_id, updatedate) VALUES (?, ?, ?)').run(storeId, member, now - 2 * DAY).lastInsertRowid);
      const spu = skus[0];
      const t0 = now - 2 * DAY;
      // Plain messages leave `ext` null; this one and the next describe a card or picture there as
      // JSON, with `content` holding a short text for it. `created_ms` is the same moment as
      // `adddate`, in milliseconds.
      db.prepare('INSERT INTO chat_messages (conversation_id, sender, content, ext, adddate, created_ms) VALUES (?, ?, ?, ?, ?, ?)').run(conv, 'member', spu.title, JSON.stringify({ type: 'goods', spu_id: spu.spu, pic: spu.pic, title: spu.title }), t0, t0 * 1000);
      db.prepare('INSERT INTO chat_messages (conversation_id, sender, content, ext, adddate, created_ms) VALUES (?, ?, ?, ?, ?, ?)').run(conv, 'member', 'photo.svg', JSON.stringify({ type: 'image', pic: spu.pic }), t0 + 120, (t0 + 120) * 1000);
      db.prepare("UPDATE conversations SET last_chat = 'photo.svg', last_ext = 'image', updatedate = ?, unread = 2 WHERE id = ?").run(t0 + 120, conv);
    }
    // One buyer the store has blocked.
    db.prepare('INSERT INTO chat_blocks (merchant_id, member_id, created_at) VALUES (?, ?, ?)').run(storeId, 6, now - 3 * DAY);

    // Platform notices, every few days; the older half read by the store.
    NOTICES.forEach(([title, content], i) => {
      // The list runs from oldest to newest: with eight notices the first is 48 days old and the
      // last 6.
      const at = today - (NOTICES.length - i) * 6 * DAY + 10 * 3600;
      const n = db.prepare('INSERT INTO notices (title, content, adddate) VALUES (?, ?, ?)').run(title, content, at);
      if (i < NOTICES.length / 2) db.prepare('INSERT INTO notice_states (notice_id, merchant_id, read_at) VALUES (?, ?, ?)').run(Number(n.lastInsertRowid), storeId, at + DAY);
    });

    // Category 1 is the first name in the feedback category list above, and `images` holds an
    // empty JSON array.
    db.prepare("INSERT INTO feedback (merchant_id, category_id, content, images, created_at) VALUES (?, 1, '希望订单列表能按金额筛选。', '[]', ?)").run(storeId, today - 20 * DAY);
  }).immediate();
}
