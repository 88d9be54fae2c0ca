// Conversations with buyers (one blocked) and the platform notices.
import { DAY, svg, type SeedContext } from './context';
import type { DemoStores } from './access';
import type { Sku } from './goods';

/**
 * Keeps what follows the last slash. A string without a slash comes back whole, because
 * lastIndexOf then gives -1 and the slice starts at 0.
 */
const fileName = (url: string) => url.slice(url.lastIndexOf('/') + 1);

/**
 * Position matters here: entry i becomes the conversation of buyer i + 1 and also sets its age and
 * whether it stays unread. The six entries take buyers 1 to 6, and buyer 7 gets a conversation of
 * its own below, so a seventh entry would give that buyer a second one.
 */
const CHAT_LINES: [string, 'member' | 'merch'][][] = [
  [['老板，这款车48V20AH的能跑多远？', 'member'], ['您好，正常路况满电大约60公里[微笑]', 'merch'], ['好的，周末过来看看', 'member']],
  [['我的车什么时候发货呀？', 'member'], ['亲，今天下午就给您安排发货', 'merch'], ['谢谢老板[OK]', 'member']],
  [['有没有蓝色的现货？', 'member']],
  [['电池保修几年？', 'member'], ['电池保修两年，整车三包一年', 'merch']],
  [['可以上门安装吗', 'member'], ['杭州市区免费上门安装', 'merch'], ['那太好了', 'member'], ['我下单了', 'member']],
  [['你们店在哪里', 'member'], ['文三路138号，导航"驰风电动车体验店"就到', 'merch']],
];
/**
 * Oldest first: the date and the read state are both worked out from the index and the length, so
 * adding an entry moves the dates of the ones before it.
 */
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

// Buyers 8 to 12: emoji codes, pictures, a shared goods card and, with buyer 8, a history
// longer than one page. Minutes are from the conversation's start; 'pic:' lines are photos.
type Line = [minute: number, text: string, sender: 'member' | 'merch'];
/**
 * `unread` is stored as written, not counted from the lines, so keep it in step with the closing
 * buyer messages. `goods` is an offset from the first product's id, not an id itself. Lines must
 * be in ascending minutes, because the last one supplies the preview and the update time.
 */
const MORE_CHATS: { member: number; daysAgo: number; unread: number; goods?: number; lines: Line[] }[] = [
  {
    member: 8,
    daysAgo: 12,
    unread: 0,
    lines: [
      [0, '老板在吗[疑问]', 'member'],
      [1, '在的，您请说', 'merch'],
      [2, '想给女朋友买一台代步的，预算三千左右', 'member'],
      [3, '推荐这款48V小龟王，轻便好骑，续航50公里左右', 'merch'],
      [5, '颜色有哪些？', 'member'],
      [6, '白色、粉色、薄荷绿都有现货', 'merch'],
      [7, '粉色好看[色]', 'member'],
      [30, '能便宜点吗', 'member'],
      [32, '已经是活动价了，送头盔和雨衣[抱拳]', 'merch'],
      [33, '好吧，那再送个手机支架？', 'member'],
      [34, '可以的[OK]', 'merch'],
      [35, '电池是铅酸还是锂电？', 'member'],
      [36, '这款是石墨烯铅酸，可以以旧换新', 'merch'],
      [37, '以旧换新能抵多少钱', 'member'],
      [38, '旧电池按重量算，一般能抵150到200元', 'merch'],
      [60, '我家里有一组旧电池', 'member'],
      [61, '那过来的时候带上就行', 'merch'],
      [62, '需要带身份证上牌吗', 'member'],
      [63, '需要的，我们可以代办上牌[微笑]', 'merch'],
      [64, '代办收费吗', 'member'],
      [65, '不收费，免费代办', 'merch'],
      [66, '太好了[鼓掌]', 'member'],
      [1500, '老板，车已经收到了，很满意', 'member'],
      [1502, '感谢支持，有问题随时联系[玫瑰]', 'merch'],
      [1503, '[强][强][强]', 'member'],
    ],
  },
  {
    member: 9,
    daysAgo: 5,
    unread: 2,
    lines: [
      [0, '充电器充不进电了，指示灯一直是绿的', 'member'],
      [2, '您好，麻烦拍一下充电器和充电口', 'merch'],
      [4, 'pic:充电器|买家实拍', 'member'],
      [5, 'pic:充电口|买家实拍', 'member'],
    ],
  },
  {
    member: 10,
    daysAgo: 20,
    unread: 0,
    goods: 2,
    lines: [
      [1, '这款还有货吗', 'member'],
      [3, '有的，今天下单明天发货', 'merch'],
      [4, '[微笑][微笑]好的', 'member'],
    ],
  },
  {
    member: 11,
    daysAgo: 40,
    unread: 0,
    lines: [
      [0, '刹车有点异响', 'member'],
      [10, '可能是刹车片磨损了，保修期内免费更换', 'merch'],
      [11, '好的谢谢[握手]', 'member'],
    ],
  },
  {
    member: 12,
    daysAgo: 66,
    unread: 1,
    lines: [
      [0, '<b>你好</b> 这个车能带人吗？', 'member'],
    ],
  },
];

/**
 * Entries are three days apart, starting 69 days back, so the 22nd falls 6 days ago. A 24th would
 * be dated today at 13:00, which can lie ahead of the clock.
 */
const MORE_NOTICES: [string, string][] = [
  ['618年中大促商家招募', '<p><strong>活动时间：</strong>6月1日至6月18日。</p><p>参与商家需保证活动商品库存充足，优惠不低于九折。</p>'],
  ['新店开业流量扶持计划', '<p>开店30天内的新店铺可获得首页“新店推荐”曝光。</p><ul><li>完成资质审核</li><li>缴纳保证金</li><li>上架不少于5款商品</li></ul>'],
  ['违规商品处理公告', '<p>近期抽查发现部分店铺商品参数与实物不符，平台已下架相关商品。</p><p>请各位商家如实填写续航与车速参数。</p>'],
  ['售后服务规范更新', '<p>买家申请退款后，商家须在<strong>48小时</strong>内处理，超时将自动同意退款。</p>'],
  ['平台手续费调整说明', '<p>自本月起，平台技术服务费由订单金额的3%调整为2.5%。</p>'],
  ['雨季车辆防水提醒', '<p>雨季来临，请提醒买家避免车辆长时间浸泡，涉水深度不超过轮毂中心。</p>'],
  ['电池以旧换新补贴活动', '<p>买家在参与活动的店铺购买新车并交回旧电池，平台补贴100元。</p>'],
  ['提现到账时间说明', '<p>工作日16:00前申请的提现当日审核，审核通过后1-3个工作日到账。</p>'],
  ['店铺评分规则说明', '<p>店铺评分由商品描述、服务态度、物流速度三项构成，按近90天评价计算。</p>'],
  ['上牌政策咨询指引', '<p>各地上牌要求不同，商家可在平台帮助中心查询本地政策。</p>'],
  ['头盔佩戴宣传倡议', '<p>平台倡议商家随车赠送安全头盔，佩戴头盔，安全出行。</p>'],
  ['物流合作伙伴新增', '<p>平台新增大件物流合作伙伴，支持江浙沪地区次日达。</p>'],
  ['商品主图规范', '<p>商品主图需为实拍图，背景整洁，不得添加大面积文字和水印。</p>'],
  ['客服响应时长考核', '<p>买家咨询后5分钟内回复计入及时响应率，请各位商家及时回复私聊消息。</p>'],
  ['国庆假期发货安排', '<p>国庆期间物流正常运营，请商家提前备货，并在店铺公告中说明发货时间。</p>'],
  ['账户安全提醒', '<p>平台工作人员不会索要您的登录密码和验证码，谨防诈骗。</p>'],
  ['锂电池运输新规', '<p>锂电池单独发货需使用专用包装，并在包裹上贴危险品标识。</p>'],
  ['冬季续航说明模板', '<p>低温环境下电池续航会下降20%-30%，建议在商品详情中向买家说明。</p>'],
  ['平台APP新版本上线', '<p>商家端新版本已上线，新增结算明细导出，请及时更新。</p>'],
  ['优质评价奖励计划', '<p>月度带图好评数前二十的店铺，可获得一周首页推荐位。</p>'],
  ['虚假交易治理公告', '<p>平台严禁刷单、虚假交易，一经查实将扣除保证金并关闭店铺。</p>'],
  ['商家培训直播预告', '<p>本周四晚8点，平台运营讲师讲解“如何提升店铺转化率”，欢迎收看。</p>'],
];

/**
 * Opens no transaction of its own and relies on the caller's. `skus` must not be empty, since its
 * first element is read without a check. Each conversation is inserted before its messages, which
 * need its id, and is updated afterwards with the preview, time and unread count.
 */
export function seedMessaging({ db, now, today, r, pic }: SeedContext, { storeId }: DemoStores, skus: Sku[]): void {
  // Conversations.
  CHAT_LINES.forEach((lines, i) => {
    const member = i + 1;
    const conv = db.prepare('INSERT INTO conversations (merchant_id, member_id, updatedate) VALUES (?, ?, ?)').run(storeId, member, now);
    const convId = Number(conv.lastInsertRowid);
    // The first two conversations start 1 and 3 hours ago, the rest much earlier: i = 2 gives 5 *
    // 9 = 45 hours and i = 5 gives 99. The minutes added per line are few enough to stay in the
    // past.
    let t = now - (i * 2 + 1) * 3600 * (i < 2 ? 1 : 9);
    let unread = 0;
    for (const [text, sender] of lines) {
      // Draws from the random stream shared by all seed parts, so an extra chat line shifts every
      // later draw.
      t += r.int(1, 6) * 60;
      db.prepare('INSERT INTO chat_messages (conversation_id, sender, content, ext, adddate, created_ms) VALUES (?, ?, ?, NULL, ?, ?)').run(convId, sender, text, t, t * 1000);
      // Counts the buyer's messages since the store's last reply: member, merch, member runs 1, 0,
      // 1.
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
    // A goods card keeps the title as its text and the product's details as JSON in `ext`; plain
    // text messages leave `ext` null.
    db.prepare('INSERT INTO chat_messages (conversation_id, sender, content, ext, adddate, created_ms) VALUES (?, ?, ?, ?, ?, ?)').run(conv, 'member', spu.title, JSON.stringify({ type: 'goods', spu_id: spu.spu, pic: spu.pic, title: spu.title }), t0, t0 * 1000);
    const photo = fileName(spu.pic);
    db.prepare('INSERT INTO chat_messages (conversation_id, sender, content, ext, adddate, created_ms) VALUES (?, ?, ?, ?, ?, ?)').run(conv, 'member', photo, JSON.stringify({ type: 'image', pic: spu.pic }), t0 + 120, (t0 + 120) * 1000);
    // Both messages are the buyer's and nobody answered, hence 2 unread.
    db.prepare("UPDATE conversations SET last_chat = ?, last_ext = 'image', updatedate = ?, unread = 2 WHERE id = ?").run(photo, t0 + 120, conv);
  }
  // One buyer the store has blocked.
  db.prepare('INSERT INTO chat_blocks (merchant_id, member_id, created_at) VALUES (?, ?, ?)').run(storeId, 6, now - 3 * DAY);

  // Platform notices, every few days; the older half read by the store.
  NOTICES.forEach(([title, content], i) => {
    // Counts back from the start of today in steps of six days, at 10:00: the first of eight is 48
    // days old, the last 6.
    const at = today - (NOTICES.length - i) * 6 * DAY + 10 * 3600;
    const n = db.prepare('INSERT INTO notices (title, content, adddate) VALUES (?, ?, ?)').run(title, content, at);
    // With eight notices the first four get a read mark, dated one day after publication; the
    // others get no row at all.
    if (i < NOTICES.length / 2) db.prepare('INSERT INTO notice_states (notice_id, merchant_id, read_at) VALUES (?, ?, ?)').run(Number(n.lastInsertRowid), storeId, at + DAY);
  });

  // More buyers: emoji codes, photos, a goods card, a long history.
  const insertMessage = db.prepare('INSERT INTO chat_messages (conversation_id, sender, content, ext, adddate, created_ms) VALUES (?, ?, ?, ?, ?, ?)');
  for (const chat of MORE_CHATS) {
    // Buyer 8 starts 12 days ago at 9:00 plus 80 minutes, so 10:20; minute 1500 of that chat is
    // then 11:20 the next day.
    const start = today - chat.daysAgo * DAY + 9 * 3600 + chat.member * 600;
    const conv = Number(db.prepare('INSERT INTO conversations (merchant_id, member_id, updatedate) VALUES (?, ?, ?)').run(storeId, chat.member, start).lastInsertRowid);
    let last = { content: '', ext: '', at: start };
    // Compared with undefined because 0 is a valid offset, meaning the first product.
    if (chat.goods !== undefined) {
      // Falls back to the first product when no sku has the computed id.
      const spu = skus.find((k) => k.spu === skus[0].spu + chat.goods!) ?? skus[0];
      const ext = JSON.stringify({ type: 'goods', spu_id: spu.spu, pic: spu.pic, title: spu.title });
      insertMessage.run(conv, 'member', spu.title, ext, start, start * 1000);
      last = { content: spu.title, ext: 'goods', at: start };
    }
    for (const [minute, line, sender] of chat.lines) {
      const at = start + minute * 60;
      if (line.startsWith('pic:')) {
        const [label, sub] = line.slice(4).split('|');
        // Buyer and minute make the file name, so two photos in one chat need different minutes.
        // The picture is only registered here; the caller writes it to the store before
        // committing.
        const url = pic(`chat-${chat.member}-${minute}.svg`, svg(label, sub, (chat.member * 47) % 360, 600, 800));
        // An image message's text is its file's name.
        const name = fileName(url);
        insertMessage.run(conv, sender, name, JSON.stringify({ type: 'image', pic: url }), at, at * 1000);
        last = { content: name, ext: 'image', at };
      } else {
        insertMessage.run(conv, sender, line, null, at, at * 1000);
        last = { content: line, ext: '', at };
      }
    }
    db.prepare('UPDATE conversations SET last_chat = ?, last_ext = ?, updatedate = ?, unread = ? WHERE id = ?').run(last.content, last.ext, last.at, chat.unread, conv);
  }

  // More notices, spread over the last 70 days between the ones above; some with a picture.
  MORE_NOTICES.forEach(([title, content], i) => {
    // Hours cycle from 8:00 to 16:00. Many of these notices are older than the eight inserted
    // above, so insertion order is not date order.
    const at = today - (69 - i * 3) * DAY + (8 + (i % 9)) * 3600;
    // Every fourth notice gets a picture, starting with the first: notice-1.svg, notice-5.svg and
    // so on to notice-21.svg.
    const picture = i % 4 === 0 ? `<p><img src="${pic(`notice-${i + 1}.svg`, svg(title, '平台公告', (i * 37) % 360, 750, 400))}" alt=""></p>` : '';
    const n = db.prepare('INSERT INTO notices (title, content, adddate) VALUES (?, ?, ?)').run(title, content + picture, at);
    // Every third notice (i = 2, 5, up to 20) is left without a read mark, which makes seven
    // unread of 22.
    if (i % 3 !== 2) db.prepare('INSERT INTO notice_states (notice_id, merchant_id, read_at) VALUES (?, ?, ?)').run(Number(n.lastInsertRowid), storeId, at + DAY);
  });
}
