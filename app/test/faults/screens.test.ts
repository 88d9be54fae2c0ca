// Client faults: each screen that sends requests, with its request failing in each way a
// network or a broken server fails. None may throw, blank the window or lose what the
// merchant typed. A fault is one row of FAULTS; a screen is one row of SCREENS.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedTransport } from '@/platform/testing/http';
import { installTestCamera, type FakeCamera } from '@/platform/testing/camera';
import { installTestCropper, type FakeCropper } from '@/platform/testing/cropper';
import { answerSheet, openScreen, setDevice, type Screen } from '../login/screen';
import { detail, listReply, order } from '../index/orders';

// Fake timers have to be in place before openScreen builds a window, because a timeout started
// earlier would stay on the real clock and fire outside the control of the test.
beforeEach(() => vi.useFakeTimers());
// Runs after a failed case as well, so the next one starts with a new fake clock and no timers
// left over.
afterEach(() => vi.useRealTimers());

/**
 * Scripts the fault for `endpoint`. A fault that needs a step after the request went out
 * (close the window, then let a held reply arrive) returns that step.
 */
type AfterStep = (s: Screen) => Promise<void>;
/**
 * The rows of FAULTS put `void` before their scripting call because those calls can be chained, so
 * they return something. Without it that result would come back as the after-step, and the test
 * would try to call it.
 */
type Fault = (http: ScriptedTransport, endpoint: string) => AfterStep | undefined;

// `data: null` comes with success true: a screen may go on as after any success, so its
// window may close; the others are failures, after which the window stays.
const MAY_MOVE_ON = new Set(['data: null']);

/**
 * The faults go from no answer at all, through answers that cannot be parsed as JSON, to valid
 * JSON that lacks a part the screen may read. `repeat` keeps the fault in force for further
 * requests to the same endpoint, so a screen that asks again meets it again.
 */
const FAULTS: [string, Fault][] = [
  ['the connection dropped', (http, e) => void http.fail(e, 'network', { repeat: true })],
  ['a time-out', (http, e) => void http.fail(e, 'timeout', { repeat: true })],
  ['HTTP 500 with HTML', (http, e) => void http.replyText(e, '<html><body><h1>500 Internal Server Error</h1></body></html>', { status: 500, repeat: true })],
  ['a body that is not JSON', (http, e) => void http.replyText(e, '{"success":tru', { repeat: true })],
  ['data: null', (http, e) => void http.reply(e, { success: true, msg: '成功', data: null }, { repeat: true })],
  ['no msg', (http, e) => void http.reply(e, { success: false }, { repeat: true })],
];

/**
 * Both fakes are assigned inside the setup callback of each case, so the send steps below reach
 * the ones that belong to the running case. A step that uses them before openScreen has run its
 * callback would touch the fakes of the case before.
 */
let camera: FakeCamera;
let cropper: FakeCropper;

/**
 * One request of one screen, with what it takes to reach it. The parts apply in a fixed order:
 * `stored` and `before` during setup, then `first`, `typed` and `send`. A row without `send`, such
 * as 'goods list', relies on the window sending its request as it opens.
 */
interface ScreenRow {
  win: string;
  page: string;
  pageParam?: Record<string, unknown>;
  below?: string[];
  /** Answers for the requests before the one under test. */
  before?(http: ScriptedTransport): void;
  /** Stored values the screen reads. */
  stored?: Record<string, unknown>;
  /** Controls tapped before typing (a mode switch). */
  first?: string[];
  /**
   * The placeholder finds the field twice, when typing and when the value is read back at the end,
   * so it has to identify one field. The field must then hold exactly this text, which rules out a
   * text that the field reformats.
   */
  typed?: [placeholder: string, text: string][];
  /** What sends the request: a control's text, or steps of its own. */
  send?: string | ((s: Screen) => Promise<void>);
  /**
   * The request that gets the fault. The case fails if it is never sent, so a misspelt endpoint
   * shows up at once.
   */
  endpoint: string;
  /** A refusal closes the window (after its toast). */
  refusalCloses?: boolean;
}

const signInTyped: [string, string][] = [
  ['请输入手机号', '13800138000'],
  ['请输入密码', 'abc123'],
];
/**
 * The phone number has to stay first: the rows that ask for a code take smsTyped[0] alone, since
 * at that point no code has been entered.
 */
const smsTyped: [string, string][] = [
  ['请输入手机号', '13800138000'],
  ['请输入验证码', '123456'],
];
/**
 * The two entries are equal, so a comparison of the passwords cannot stop the form before it sends
 * its request.
 */
const newPassword: [string, string][] = [
  ['请输入新密码', 'abc123'],
  ['再次确认密码', 'abc123'],
];
/**
 * The text part of the qualification form. submitQualification adds the three pictures and the
 * region, and after the fault these four values must still be in their fields.
 */
const qualificationTyped: [string, string][] = [
  ['请填写门店全称', '绿源电动车城西店'],
  ['法人姓名', '王建国'],
  ['常用号码', '13812345678'],
  ['请填写店铺详细地址', '文三路 90 号'],
];
const PROFILE = { success: true, msg: '', data: { m_id: 42, deposit: '0.00' } };
const ABOUT = { success: true, msg: '', data: { deposit_intro: { remark: '须知', val: '<p>须知</p>' }, deposit_contract: { val: '<p>合同</p>' }, merch_reg_agreement: '' } };
const MAIN = { success: true, msg: '', data: { goods_count: 12, today_order_count: 3, today_comment_count: 1, today_settle_price: '356.50', updatedate: 1715241600 } };
/**
 * Good answers shared by the three dashboard rows. For 'dashboard configuration' and 'dashboard
 * figures' the endpoint under test is answered here too, but its fault is scripted earlier and
 * wins. The other requests still succeed, so the page meets one fault at a time.
 */
const dashboard: Pick<ScreenRow, 'win' | 'page' | 'stored' | 'before'> = {
  win: 'mainFrame_win',
  page: 'html/home/mainFrame',
  stored: { token: 'tok', u: 'm1', deposit: '1000.00' },
  before(http) {
    http.reply('get_aboutus', ABOUT, { repeat: true }).reply('main', MAIN, { repeat: true });
    http.reply('profile', { success: true, msg: '', data: { deposit: '1000.00', m_id: 7 } }, { repeat: true });
  },
};

/**
 * Takes one picture as far as its upload. The sheet's answer and the camera's file are set before
 * the tap because the tap starts the steps that use them. Completing the crop comes next, and the
 * last wait gives the upload time to go out and fail.
 */
async function pickPhoto(s: Screen) {
  answerSheet(s.platform, 0);
  camera.pick('file:///pick/a.png');
  await s.tap('门面照片');
  cropper.complete();
  await s.settle();
}

/**
 * Gets past three successful uploads so that the submission itself can fail. The loop's index
 * numbers the files, so each caption has its own picture and its own uploaded name.
 */
async function submitQualification(s: Screen) {
  for (const [i, caption] of ['门面照片', '店内照片', '营业执照'].entries()) {
    answerSheet(s.platform, 0);
    camera.pick(`file:///pick/q${i}.png`);
    await s.tap(caption);
    // Scripted without `repeat`, one reply for one picture: the second pass (i = 1) gets q1.png.
    // It has to stand before the crop is completed, because the upload follows from that and would
    // otherwise meet the fallback refusal.
    s.http.reply('upload_base64', { success: true, msg: '', name_new: `q${i}.png`, file_url: `http://127.0.0.1/uploads/q${i}.png` });
    cropper.complete();
    await s.settle();
  }
  // The picker is confirmed without scrolling, which takes the region it opens on.
  await s.tap('店铺所在地区');
  (document.querySelector('.van-picker__confirm') as HTMLElement).click();
  await s.settle();
  await s.tap('申请提交');
}

/**
 * The first wait gives the dialog time to appear before its button is looked up, the second lets
 * the answer take effect. If the button is missing, click() throws on undefined and the case fails
 * here, at the step that went wrong.
 */
async function askRelease(s: Screen) {
  await s.tap('解冻保证金');
  await s.settle(400);
  [...document.querySelectorAll<HTMLElement>('.van-dialog button')].find((b) => b.textContent?.trim() === '确定')!.click();
  await s.settle(400);
}

/**
 * The withdrawal row types 50, which is below both this balance of 2000.00 and the stored
 * cash_limit_day of 1000, so neither figure gives the form a reason to hold the request back.
 */
const ACCOUNT = { success: true, msg: '', data: { balance: '2000.00', m_id: 7 } };
const UNBOUND = { success: true, msg: '', data: { nickname: '驰风', avatar: '', poster: '', province: '', city: '', area: '', mobile: '13800138000', kefu_mobile: '', deposit: '1000.00', m_id: 7, cash_alipay_openid: '', cash_wx_openid: '' } };
const signedIn = { token: 'tok', u: 'm1', mobile: '13800138000' };

/**
 * Serves two rows. With upload_base64 at fault the chain ends at the upload; with change_avatar at
 * fault the row's `before` supplies a good upload reply, so the second request is reached from the
 * same steps.
 */
async function pickAvatar(s: Screen) {
  answerSheet(s.platform, 0);
  camera.pick('file:///pick/a.png');
  await s.tap('头像');
  cropper.complete();
  await s.settle();
}

/**
 * Searches at the moment of the call, so the dialog must already be open. The caption is compared
 * whole after trimming, which keeps a short one such as "是" from matching a longer caption that
 * contains it.
 */
const dialogButton = (text: string) => [...document.querySelectorAll<HTMLElement>('.van-dialog button')].find((b) => b.textContent?.trim() === text)!;

/**
 * Tapping the entry opens a question first; the logout request depends on answering it with "是".
 */
async function signOut(s: Screen) {
  await s.tap('退出登录');
  dialogButton('是').click();
  await s.settle(400);
}

async function bindAlipay(s: Screen) {
  await s.tap('支付宝绑定');
  await s.tap('知道了');
}

/**
 * The feedback text is already in its field from `typed`; this adds the category and submits. The
 * picker gets its options from the scripted category reply, which has one entry, so confirming at
 * once selects "功能建议".
 */
async function sendFeedback(s: Screen) {
  await s.tap('反馈类型');
  await s.settle(400);
  document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
  await s.settle(400);
  await s.tap('提交');
}

/**
 * The title here differs from the one the save row types, "驰风 T5 新款". If a failed save put the
 * loaded data back into the form, the old title would return and the last check of the case would
 * notice. The stock of the single colour, 7, agrees with the total.
 */
const SPU_DETAIL = {
  success: true,
  msg: '',
  data: { pic: ['p.svg'], title: '驰风 T5', sale_price: '2199.00', rebate: '0', rebate_price: '0.00', stock: 7, sku: [{ battery_ah: '12', battery_v: '48', color: [{ color: '珍珠白', stock: 7, sale_price: '2199.00', special_price: '0.00' }] }] },
};
/**
 * The first member of each pair is a placeholder even where it looks like a value: the field
 * hinting "200" receives "20". The rows also depend on the lookup telling "请输入" apart from
 * "请输入价格", which begins with the same characters.
 */
const addTyped: [string, string][] = [
  ['请编辑商品名称', '凌途 Z1'],
  ['请输入', '3999'],
  ['200', '20'],
  ['红色', '樱花粉'],
  ['请输入价格', '3599'],
];

/**
 * Voltage and stock cannot go into `typed`, where a placeholder must point to one field, so they
 * are filled here and are not among the values compared at the end.
 */
async function saveAdded(s: Screen) {
  // Voltage and stock share the placeholder "20".
  for (const [i, text] of ['72', '4'].entries()) {
    // querySelectorAll returns fields in document order, so index 0 receives "72" and index 1
    // receives "4". Swapping the two fields on the page would swap the values without an error
    // here.
    const el = s.root().querySelectorAll<HTMLInputElement>('[placeholder="20"]')[i];
    el.value = text;
    // Assigning `value` from script fires no event. Without this dispatch the page's own state
    // would not learn of the text.
    el.dispatchEvent(new Event('input'));
  }
  await s.settle();
  await s.tap('保存');
}

/**
 * One product, with counts that agree: one in total, one on sale, none off sale. It has to be on
 * sale, because takeOffSale looks for the "下架" control.
 */
const GOODS_PAGE = {
  success: true,
  msg: '',
  data: [{ spu_id: 5, title: '凌途 Z1', pic: '', stock: '9', sales: 1, sale_price: '8499.00', special_price: '0.00', status: 1, stop_sale: 0, recommand: 0 }],
  total_count: 1,
  sale_count: 1,
  unsale_count: 0,
};

async function takeOffSale(s: Screen) {
  await s.tap('下架');
  await s.settle(400);
  [...document.querySelectorAll<HTMLElement>('.van-dialog button')].find((b) => b.textContent?.trim() === '确定')!.click();
  await s.settle(400);
}

/**
 * The search is sent from the keyboard, with no button to tap. Both `key` and `keyCode` say Enter,
 * so a handler may read either, and `bubbles` lets a listener on a surrounding element receive the
 * event.
 */
async function pressSearchKey(s: Screen) {
  s.input('搜索商品名称或订单').dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }));
  await s.settle();
}

/**
 * The first tap only opens a confirmation, and the wait gives it time to show. The request under
 * test follows from "确认", so a step that stopped after the action would leave the case without a
 * request.
 */
async function tapThenConfirm(s: Screen, action: string) {
  await s.tap(action);
  await s.settle(100);
  await s.tap('确认');
}

/**
 * The box for the reason belongs to what "拒绝" opens, so it cannot be filled through `typed`, which
 * runs before `send`.
 */
async function refuseInReasonFrame(s: Screen) {
  await s.tap('拒绝');
  await s.settle(100);
  await s.type('请在此输入备注内容', '车辆已使用');
  await s.tap('确定');
}

const orderLists = { win: 'listManage_win', page: 'html/index/listManage_win' };
const orderDetail = { win: 'listManageDetail_win', page: 'html/index/listManageDetail_win', pageParam: { id: 7 } };
/**
 * Builds a `before` step around a list with a single order, so an action caption in the list can
 * belong to that order alone. The order's state has to offer the action the row taps: the shipping
 * row uses the default order, the delivery row needs status 3.
 */
const listed = (o: ReturnType<typeof order>) => (http: ScriptedTransport) => void http.reply('list_data', listReply([o]), { repeat: true });
/**
 * Takes only the fields that differ from the default order. The rows pair status 3 with "已送达" and
 * refund_status 1 with "同意" or "拒绝"; a row with the wrong state would find no control to tap.
 */
const detailed = (over: Parameters<typeof detail>[0]) => (http: ScriptedTransport) =>
  void http.reply('list_detail', { success: true, msg: '', data: detail(over) }, { repeat: true });

/**
 * The comment is unanswered (isreply 0), which fits answerComment: it starts from the "回复"
 * control.
 */
const COMMENTS = {
  success: true,
  msg: '',
  data: [{ comment_id: 1, member_data: { avatar: '', nickname: '买家' }, star: 5, adddate: 1553212800, content: '好', pic: [], isreply: 0, reply: '', sku_data: { title: '雅迪', pic: '', spec_title: '白色' }, spu_id: 7 }],
  count: 1,
  goods_count: 1,
};
/**
 * The 'comment management' row spreads this and sets `before` back to undefined, because there
 * comments_data is itself the request that fails.
 */
const comments: Pick<ScreenRow, 'win' | 'page' | 'pageParam' | 'before'> = {
  win: 'facebookManage_win',
  page: 'html/index/facebookManage_win',
  pageParam: { toDay: false },
  before: (http) => void http.reply('comments_data', COMMENTS, { repeat: true }),
};

async function answerComment(s: Screen) {
  await s.tap('回复');
  await s.type('在此输入回复内容', '谢谢惠顾');
  await s.tap('确定');
}

/**
 * This dialog is answered with "是", unlike the goods dialogs, so the caption cannot be shared with
 * takeOffSale.
 */
async function deleteComment(s: Screen) {
  await s.tap('删除');
  await s.settle(300);
  [...document.querySelectorAll<HTMLElement>('.van-dialog button')].find((b) => b.textContent?.trim() === '是')!.click();
  await s.settle(300);
}

/**
 * The comments page is a frame, not a window. Its row opens goodManageDetail on the page html/none
 * and this step lays the frame over it, so the comments_data request can come from the frame
 * alone. The window must exist first, which is why this runs as a send step.
 */
async function openGoodsComments() {
  const { openFrame } = await import('@/platform/windows');
  openFrame('goodManageDetail', { name: 'productComment_frm', page: 'html/index/productComment_frm', rect: { x: 0, y: 0, w: 'auto', h: 'auto' }, pageParam: { goods_id: 12 } });
}

const GOODS_DETAIL = {
  success: true,
  msg: '',
  data: { goods_id: 7, sku_id: 70, pic: ['/uploads/p1.png'], title: '驰风 T5', status: 1, recommand: 0, sale_price: '2199.00', special_price: '0', saledate: 1765000000, intro: '', content: '' },
};
const goodsDetail: Pick<ScreenRow, 'win' | 'page' | 'pageParam'> = { win: 'goodManageDetail', page: 'html/index/goodManageDetail', pageParam: { spu_id: 31 } };
/**
 * Answers both requests of the loading page, so it is complete when confirmGoods taps. The preview
 * row scripts only the first of them, since there the second one is under test.
 */
const goodsLoaded = (http: ScriptedTransport) => {
  http.reply('product_spu_detail', GOODS_DETAIL, { repeat: true }).reply('comments_data', { success: true, msg: '', data: [] }, { repeat: true });
};
// The goods detail's confirmations run in their own frame.
const confirmGoods = (action: string, confirmText: string) => async (s: Screen) => {
  await s.tap(action);
  await s.settle(10);
  // The search is limited to the alert frame, so a button with the same caption elsewhere is not
  // hit. The caption is a parameter because taking off sale is confirmed with "确认" and
  // recommending with "确定".
  [...document.querySelectorAll<HTMLElement>('[data-frame="alert"] .van-dialog button')].find((b) => b.textContent?.trim() === confirmText)!.click();
  await s.settle(10);
};

/**
 * The nickname is also how the read-mark row finds the conversation: tapButton('李先生') looks for a
 * button that starts with it. Change the two together.
 */
const CONVERSATION = { to_user: 'member_5', to_avatar: 'a.png', to_nickname: '李先生', last_chat: '你好', ext: '', updatedate: 1766476800, isread: 0 };
const conversationList = (http: ScriptedTransport) => void http.reply('chatlist', { success: true, msg: '', data: [CONVERSATION] }, { repeat: true });
/**
 * An empty history that is not blocked (in_black 0). The block row needs that state to find "屏蔽",
 * and in the text row the first bubble can then only come from the message just sent.
 */
const chatHistory = (http: ScriptedTransport) => void http.reply('chat_data', { success: true, msg: '', data: [], in_black: 0 }, { repeat: true });
const noticeList = (http: ScriptedTransport) =>
  void http.reply('notice_list', { success: true, msg: '', data: [{ id: 1, title: '通知', content: '<p>内容</p>', adddate: 1766476800, isread: 0 }] }, { repeat: true });
const chat = { win: 'chat_win', page: 'html/chat_win', pageParam: { to_user: 'member_5' } };

function tapButton(text: string) {
  return async (s: Screen) => {
    // Matching the start of the text allows for buttons that show more after the caption, such as
    // a conversation with its last message; the label covers buttons without readable text. The
    // first match in document order wins, so a caption must not also begin an earlier button.
    [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim().startsWith(text) || b.getAttribute('aria-label') === text)!.click();
    await s.settle(300);
  };
}

/**
 * The row has no `typed`, so the general check at the end would not look at this text. The step
 * therefore makes its own check once the send has had time to fail.
 */
async function sendChatText(s: Screen) {
  const field = document.querySelector<HTMLTextAreaElement>('[data-frame="chat_frm"] textarea')!;
  field.value = '明天发货';
  field.dispatchEvent(new Event('input'));
  await s.settle();
  await tapButton('发送')(s);
  // What was typed is kept in the conversation, to be sent again.
  expect(document.querySelector('[data-frame="chat_frm"] .bubble')?.textContent).toContain('明天发货');
}

/**
 * Two taps, because "屏蔽" asks for confirmation before chat_black is requested.
 */
async function blockBuyer(s: Screen) {
  await tapButton('屏蔽')(s);
  await tapButton('确定')(s);
}

/**
 * The key serves as the test title. A window with several requests has a row for each, with the
 * earlier ones answered in `before` so that the steps get as far as the one that fails. Rows that
 * spread a shared base override it with the properties written after the spread, so the order
 * inside a row matters.
 */
const SCREENS: Record<string, ScreenRow> = {
  'goods detail': { ...goodsDetail, endpoint: 'product_spu_detail' },
  'goods comment preview': { ...goodsDetail, before: (http) => void http.reply('product_spu_detail', GOODS_DETAIL, { repeat: true }), endpoint: 'comments_data' },
  'goods detail sale status': { ...goodsDetail, before: goodsLoaded, send: confirmGoods('下架', '确认'), endpoint: 'product_status' },
  'goods detail recommendation': { ...goodsDetail, before: goodsLoaded, send: confirmGoods('推荐', '确定'), endpoint: 'product_recommand' },
  'catalogue product': { win: 'goodAddDetail', page: 'html/index/goodAddDetail', pageParam: { goods_id: 12, add_status: 0 }, endpoint: 'product_detail' },
  'conversation list': { win: 'conversations', page: 'html/msg_frm1', endpoint: 'chatlist' },
  'conversation read mark': { win: 'conversations', page: 'html/msg_frm1', before: conversationList, send: tapButton('李先生'), endpoint: 'chat_read' },
  'conversation delete': { win: 'conversations', page: 'html/msg_frm1', before: conversationList, send: tapButton('删除'), endpoint: 'chat_del' },
  'conversation history': { ...chat, endpoint: 'chat_data' },
  'conversation text': { ...chat, before: chatHistory, send: sendChatText, endpoint: 'chat' },
  'conversation block': { ...chat, before: chatHistory, send: blockBuyer, endpoint: 'chat_black' },
  'notice list': { win: 'notices', page: 'html/notice', endpoint: 'notice_list' },
  'notice delete': { win: 'notices', page: 'html/notice', before: noticeList, send: tapButton('删除'), endpoint: 'notice_del' },
  'notice detail': { win: 'notice_detail', page: 'html/notice_detail', pageParam: { rowid: 1 }, endpoint: 'notice_detail' },
  'sign-in': { win: 'pwLogin', page: 'html/login/pwLogin', typed: signInTyped, send: '登录', endpoint: 'login' },
  'SMS sign-in code': { win: 'pwLogin', page: 'html/login/pwLogin', first: ['验证码登录'], typed: [smsTyped[0]], send: '获取验证码', endpoint: 'login_sendsms' },
  'SMS sign-in': { win: 'pwLogin', page: 'html/login/pwLogin', first: ['验证码登录'], typed: smsTyped, send: '登录', endpoint: 'sms_login' },
  'registration code': { win: 'register_win', page: 'html/login/register_win', typed: [['请输入手机号', '13812345678']], send: '获取验证码', endpoint: 'sendsms_register' },
  registration: { win: 'register_win', page: 'html/login/register_win', typed: [['请输入手机号', '13812345678'], ['请输入验证码', '123456'], ['请输入密码', 'abc123']], send: '完成', endpoint: 'register' },
  'recovery code': { win: 'forgetPw', page: 'html/login/forgetPw', typed: [smsTyped[0]], send: '获取验证码', endpoint: 'login_sendsms' },
  recovery: { win: 'forgetPw', page: 'html/login/forgetPw', typed: smsTyped, send: '下一步', endpoint: 'sms_login' },
  'recovery new password': { win: 'resetPw', page: 'html/login/resetPw', pageParam: { phones: '13800138000' }, typed: newPassword, send: '确定', endpoint: 'change_password' },
  'password change proof': { win: 'valiPhone', page: 'html/login/valiPhone', below: ['setting_win'], typed: smsTyped, send: '确定', endpoint: 'verify_code' },
  'password change': { win: 'resetPw2', page: 'html/login/resetPw2', pageParam: { phones: '13800138000' }, below: ['setting_win'], typed: newPassword, send: '确定', endpoint: 'change_password' },
  'qualification picture': { win: 'qua_win', page: 'html/my/qua_win', below: ['pwLogin'], typed: qualificationTyped, send: pickPhoto, endpoint: 'upload_base64' },
  'qualification submission': { win: 'qua_win', page: 'html/my/qua_win', below: ['pwLogin'], typed: qualificationTyped, send: submitQualification, endpoint: 'register_step2' },
  'qualification record': { win: 'qua_win2', page: 'html/my/qua_win2', below: ['pwLogin'], endpoint: 'get_register_data' },
  'dashboard configuration': { ...dashboard, endpoint: 'get_aboutus' },
  'dashboard figures': { ...dashboard, endpoint: 'main' },
  'dashboard chart': { ...dashboard, endpoint: 'statistics' },
  'deposit payment profile': { win: 'selectPay', page: 'html/my/selectPay', pageParam: { price: 1000 }, send: '确定', endpoint: 'profile' },
  'deposit payment order': { win: 'selectPay', page: 'html/my/selectPay', pageParam: { price: 1000 }, before: (http) => void http.reply('profile', PROFILE, { repeat: true }), send: '确定', endpoint: 'user_pay' },
  'deposit state': { win: 'cashDeposit_win', page: 'html/my/cashDeposit_win', endpoint: 'deposit_status' },
  'deposit release': {
    win: 'cashDeposit_win',
    page: 'html/my/cashDeposit_win',
    // This reply carries `deposit` beside `msg`, not inside a `data` object as the profile reply
    // does.
    before: (http) => void http.reply('deposit_status', { success: true, msg: '', deposit: '1000.00' }, { repeat: true }),
    send: askRelease,
    endpoint: 'release_deposit',
  },
  'my page profile': { win: 'my_tab', page: 'html/my', stored: signedIn, endpoint: 'profile' },
  'store profile': { win: 'edit_win', page: 'html/my/edit_win', endpoint: 'profile' },
  'store avatar upload': { win: 'edit_win', page: 'html/my/edit_win', send: pickAvatar, endpoint: 'upload_base64' },
  'store avatar change': {
    win: 'edit_win',
    page: 'html/my/edit_win',
    before: (http) => void http.reply('upload_base64', { success: true, msg: '', name_new: 'a.png', file_url: 'http://127.0.0.1/uploads/a.png' }),
    send: pickAvatar,
    endpoint: 'change_avatar',
  },
  'account balance': { win: 'myAccount_win', page: 'html/my/myAccount_win', endpoint: 'my_account' },
  'withdrawal balance': { win: 'applyTx_win', page: 'html/my/applyTx_win', endpoint: 'my_account' },
  withdrawal: {
    win: 'applyTx_win',
    page: 'html/my/applyTx_win',
    stored: { cash_limit_day: '1000' },
    before: (http) => void http.reply('my_account', ACCOUNT, { repeat: true }),
    typed: [['请输入提现金额', '50']],
    send: '下一步',
    endpoint: 'cash',
  },
  ledger: { win: 'lsList_win', page: 'html/my/lsList_win', endpoint: 'credit_log' },
  'payout notes': { win: 'paySafe_win', page: 'html/my/paySafe_win', endpoint: 'profile' },
  'payout binding': { win: 'paySafe_win', page: 'html/my/paySafe_win', before: (http) => void http.reply('profile', UNBOUND, { repeat: true }), send: bindAlipay, endpoint: 'bind_cash_account' },
  'sign-out': { win: 'setting_win', page: 'html/my/setting_win', stored: signedIn, send: signOut, endpoint: 'logout' },
  'phone change code': { win: 'setNewPhone_win', page: 'html/my/setNewPhone_win', below: ['setting_win'], stored: signedIn, send: '获取验证码', endpoint: 'change_mobile_sendsms' },
  'phone change old code': { win: 'setNewPhone_win', page: 'html/my/setNewPhone_win', below: ['setting_win'], stored: signedIn, typed: [['请输入验证码', '123456']], send: '下一步', endpoint: 'verify_code' },
  'new phone code': { win: 'setNewPhone2_win', page: 'html/my/setNewPhone2_win', below: ['setting_win'], typed: [['请输入新手机号', '19112345678']], send: '获取验证码', endpoint: 'change_mobile_sendsms' },
  'new phone': { win: 'setNewPhone2_win', page: 'html/my/setNewPhone2_win', below: ['setting_win'], typed: [['请输入新手机号', '19112345678'], ['请输入验证码', '123456']], send: '确定', endpoint: 'verify_code' },
  'store phone': { win: 'stroePhone', page: 'html/my/stroePhone', pageParam: { phone: '' }, typed: [['请在此输入常用的有效联系电话（必填）', '13800138001']], send: '保存', endpoint: 'change_kefu' },
  'feedback categories': { win: 'facebook_win', page: 'html/my/facebook_win', endpoint: 'category' },
  feedback: {
    win: 'facebook_win',
    page: 'html/my/facebook_win',
    before: (http) => void http.reply('category', { success: true, msg: '', data: [{ id: 1, name: '功能建议' }] }, { repeat: true }),
    typed: [['请输入您的反馈', '提现到账慢']],
    send: sendFeedback,
    endpoint: 'complaint_add',
  },
  'catalogue list': { win: 'goodAdd_win', page: 'html/index/goodAdd_win', below: ['goodsManage_win'], endpoint: 'product_list', refusalCloses: true },
  'goods editor load': { win: 'goodEditor_win', page: 'html/index/goodEditor_win', pageParam: { spu_id: 3, goods_id: 17 }, endpoint: 'spu_detail' },
  'goods editor save': {
    win: 'goodEditor_win',
    page: 'html/index/goodEditor_win',
    pageParam: { spu_id: 3, goods_id: 17 },
    before: (http) => void http.reply('spu_detail', SPU_DETAIL, { repeat: true }),
    typed: [['请编辑商品名称', '驰风 T5 新款']],
    send: '保存',
    endpoint: 'product_save',
  },
  'adding editor load': { win: 'goodEditorAdd_win', page: 'html/index/goodEditorAdd_win', pageParam: { goods_id: 40 }, endpoint: 'product_detail' },
  'adding editor save': {
    win: 'goodEditorAdd_win',
    page: 'html/index/goodEditorAdd_win',
    pageParam: { goods_id: 40 },
    typed: addTyped,
    send: saveAdded,
    endpoint: 'product_save',
  },
  'goods list': { win: 'goodsManage_win', page: 'html/index/goodsManage_win', endpoint: 'product_my_list' },
  'goods sale status': {
    win: 'goodsManage_win',
    page: 'html/index/goodsManage_win',
    before: (http) => void http.reply('product_my_list', GOODS_PAGE, { repeat: true }),
    send: takeOffSale,
    endpoint: 'product_status',
  },
  'goods and order search': { win: 'search2', page: 'html/index/search2', typed: [['搜索商品名称或订单', 'EV2026']], send: pressSearchKey, endpoint: 'contentSearch' },
  'order list': { ...orderLists, pageParam: { toDay: true, now: '2026-3-6' }, endpoint: 'list_data' },
  'order shipping': { ...orderLists, before: listed(order(1)), send: (s) => tapThenConfirm(s, '发货'), endpoint: 'list_send' },
  'order delivery': { ...orderLists, pageParam: { index: 2 }, before: listed(order(1, { status: 3 })), send: (s) => tapThenConfirm(s, '已送达'), endpoint: 'list_reach' },
  'order refusal in the completed tab': {
    ...orderLists,
    pageParam: { index: 3 },
    before: listed(order(1, { status: 4, refund_status: 1 })),
    // A refusal that went through empties the box, so the typing is part of the send.
    send: refuseInReasonFrame,
    endpoint: 'list_refund_audit',
  },
  'order refusal in the refund tab': { ...orderLists, pageParam: { index: 4 }, before: listed(order(1, { refund_status: 1 })), send: refuseInReasonFrame, endpoint: 'list_refund_audit' },
  'order detail': { ...orderDetail, endpoint: 'list_detail' },
  'order detail shipping': { ...orderDetail, before: detailed({}), send: (s) => tapThenConfirm(s, '发货'), endpoint: 'list_send' },
  'order detail delivery': { ...orderDetail, before: detailed({ status: 3 }), send: (s) => tapThenConfirm(s, '已送达'), endpoint: 'list_reach' },
  'order detail agreement': { ...orderDetail, before: detailed({ refund_status: 1 }), send: (s) => tapThenConfirm(s, '同意'), endpoint: 'list_refund_audit' },
  'order detail refusal': { ...orderDetail, before: detailed({ refund_status: 1 }), send: refuseInReasonFrame, endpoint: 'list_refund_audit' },
  'settlement overview': { win: 'jsManage_win', page: 'html/index/jsManage_win', endpoint: 'accounting_settle' },
  'settlement day': { win: 'jsDetailManage_win', page: 'html/index/jsDetailManage_win', pageParam: { data: '2019-03-22' }, endpoint: 'accounting_settle' },
  'comment management': { ...comments, before: undefined, endpoint: 'comments_data' },
  'comment answer': { ...comments, send: answerComment, endpoint: 'comments_reply' },
  'comment deletion': { ...comments, send: deleteComment, endpoint: 'comments_del' },
  'goods comments': { win: 'goodManageDetail', page: 'html/none', pageParam: { spu_id: 7 }, send: openGoodsComments, endpoint: 'comments_data' },
};

/**
 * Pairs each screen with each fault: a new screen row adds six cases, a new fault adds one case
 * per screen. The order of the tuple has to match the parameters of describe.each, whose title
 * takes the first two members.
 */
const cases = Object.entries(SCREENS).flatMap(([screen, row]) => FAULTS.map(([fault, apply]) => [screen, fault, row, apply] as const));

describe.each(cases)('%s, %s', (_screen, fault, row, apply) => {
  it('throws nothing, keeps the window showing and keeps what was typed', async () => {
    // Collects from four channels: unhandled rejections, window errors, console errors and
    // selected warnings. They are hooked up before the window opens, so a failure during its first
    // requests is caught too.
    const errors: unknown[] = [];
    const onError = (e: unknown) => void errors.push(e);
    process.on('unhandledRejection', onError);
    window.addEventListener('error', onError);
    const consoleError = vi.spyOn(console, 'error').mockImplementation((...a) => void errors.push(a));
    // Only warnings that contain "Unhandled error" count; Vue prints that text when a hook or
    // handler throws and nothing catches it. Other warnings are swallowed and do not fail the
    // case.
    const vueWarn = vi.spyOn(console, 'warn').mockImplementation((...a) => void (String(a[0]).includes('Unhandled error') && errors.push(a)));
    let after: AfterStep | undefined;
    try {
      // What the page reads while opening has to be arranged in this callback: device, stored
      // values and scripted replies. Set afterwards, it would come too late for the rows whose
      // request goes out on opening.
      const s = await openScreen(row.win, row.page, row.pageParam ?? {}, row.below ?? [], ({ platform, http }) => {
        camera = installTestCamera();
        cropper = installTestCropper();
        setDevice(platform, { platform: 'android', width: 375, height: 812, top: 0, bottom: 0 });
        for (const [k, v] of Object.entries(row.stored ?? {})) platform.storage.set(k, v);
        // The fault comes first, so that it wins over the answers for the other requests.
        after = apply(http, row.endpoint);
        row.before?.(http);
        // Requests beside the one under test get a plain refusal.
        http.fallback({ success: false, msg: '' });
      });
      // Gives the opening requests time to be answered, so that controls drawn from their replies
      // exist before the first tap.
      await s.settle(100);
      // The mode switch comes before typing because it changes which fields are on the page: the
      // code field that smsTyped fills belongs to the "验证码登录" mode.
      for (const c of row.first ?? []) await s.tap(c);
      for (const [p, text] of row.typed ?? []) await s.type(p, text);
      if (typeof row.send === 'string') await s.tap(row.send);
      else if (row.send) await row.send(s);
      if (after) await after(s);
      // Long enough for late effects, such as a window that closes after its toast, to happen
      // before the checks look at the windows.
      await s.settle(3000);

      // Without this a form stopped by its own validation would pass as one that survived the
      // fault.
      expect(s.http.requestsTo(row.endpoint).length, `no ${row.endpoint} request was sent`).toBeGreaterThan(0);
      // Stands before the early returns below, so a window that is allowed to close must still
      // have closed without an error.
      expect(errors).toEqual([]);
      // Closing is permitted here, not required: a window that is still open goes on to the
      // remaining checks.
      if (MAY_MOVE_ON.has(fault) && !s.windows().includes(row.win)) return;
      // Of the faults, 'no msg' is the one that arrives as a readable refusal. After a dropped
      // connection or a broken body even a screen with refusalCloses has to stay open.
      if (row.refusalCloses && fault === 'no msg' && !s.windows().includes(row.win)) return;
      expect(s.windows()).toContain(row.win);
      const root = s.root();
      // A window can remain in the list with nothing drawn in it, so its text is checked as well.
      expect(root.textContent!.trim().length).toBeGreaterThan(0);
      for (const [p, text] of row.typed ?? []) expect(s.input(p).value, p).toBe(text);
    } finally {
      // The process, the window object and the console outlive the case. Hooks left in place would
      // go on recording into this case's array and keep later console output hidden, so they are
      // removed on success, early return and failure alike.
      process.off('unhandledRejection', onError);
      window.removeEventListener('error', onError);
      consoleError.mockRestore();
      vueWarn.mockRestore();
    }
  });
});
