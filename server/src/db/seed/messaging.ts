// Conversations with buyers (one blocked) and the platform notices.
import { DAY, type SeedContext } from './context';
import type { DemoStores } from './access';
import type { Sku } from './goods';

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


export function seedMessaging({ db, now, today, r }: SeedContext, { storeId }: DemoStores, skus: Sku[]): void {
  // Conversations.
  CHAT_LINES.forEach((lines, i) => {
    const member = i + 1;
    const conv = db.prepare('INSERT INTO conversations (merchant_id, member_id, updatedate) VALUES (?, ?, ?)').run(storeId, member, now);
    const convId = Number(conv.lastInsertRowid);
    let t = now - (i * 2 + 1) * 3600 * (i < 2 ? 1 : 9);
    let unread = 0;
    for (const [text, sender] of lines) {
      t += r.int(1, 6) * 60;
      db.prepare('INSERT INTO chat_messages (conversation_id, sender, content, ext, adddate, created_ms) VALUES (?, ?, ?, NULL, ?, ?)').run(convId, sender, text, t, t * 1000);
      unread = sender === 'member' ? unread + 1 : 0;
    }
    // Conversation 0 and 2 hold unread messages; the others were read.
    const last = lines[lines.length - 1];
    db.prepare("UPDATE conversations SET last_chat = ?, last_ext = '', updatedate = ?, unread = ? WHERE id = ?").run(last[0], t, i === 0 || i === 2 ? unread : 0, convId);
  });
  // A buyer who shared a picture and a goods card.
  {
    const member = 7;
    const conv = Number(db.prepare('INSERT INTO conversations (merchant_id, member_id, updatedate) VALUES (?, ?, ?)').run(storeId, member, now - 2 * DAY).lastInsertRowid);
    const spu = skus[0];
    const t0 = now - 2 * DAY;
    db.prepare('INSERT INTO chat_messages (conversation_id, sender, content, ext, adddate, created_ms) VALUES (?, ?, ?, ?, ?, ?)').run(conv, 'member', spu.title, JSON.stringify({ type: 'goods', spu_id: spu.spu, pic: spu.pic, title: spu.title }), t0, t0 * 1000);
    db.prepare('INSERT INTO chat_messages (conversation_id, sender, content, ext, adddate, created_ms) VALUES (?, ?, ?, ?, ?, ?)').run(conv, 'member', 'photo.svg', JSON.stringify({ type: 'image', pic: spu.pic }), t0 + 120, (t0 + 120) * 1000);
    db.prepare("UPDATE conversations SET last_chat = 'photo.svg', last_ext = 'image', updatedate = ?, unread = 2 WHERE id = ?").run(t0 + 120, conv);
  }
  // One buyer the store has blocked.
  db.prepare('INSERT INTO chat_blocks (merchant_id, member_id, created_at) VALUES (?, ?, ?)').run(storeId, 6, now - 3 * DAY);

  // Platform notices, every few days; the older half read by the store.
  NOTICES.forEach(([title, content], i) => {
    const at = today - (NOTICES.length - i) * 6 * DAY + 10 * 3600;
    const n = db.prepare('INSERT INTO notices (title, content, adddate) VALUES (?, ?, ?)').run(title, content, at);
    if (i < NOTICES.length / 2) db.prepare('INSERT INTO notice_states (notice_id, merchant_id, read_at) VALUES (?, ?, ?)').run(Number(n.lastInsertRowid), storeId, at + DAY);
  });
}
