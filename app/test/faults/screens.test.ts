// Client faults: each screen that sends requests, with its request failing in each way a
// network or a broken server fails. None may throw, blank the window or lose what the
// merchant typed. A fault is one row of FAULTS; a screen is one row of SCREENS.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedTransport } from '@/platform/testing/http';
import { installTestCamera, type FakeCamera } from '@/platform/testing/camera';
import { installTestCropper, type FakeCropper } from '@/platform/testing/cropper';
import { answerSheet, openScreen, setDevice, type Screen } from '../login/screen';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Scripts the fault for `endpoint`. A fault that needs a step after the request went out
 * (close the window, then let a held reply arrive) returns that step.
 */
type AfterStep = (s: Screen) => Promise<void>;
type Fault = (http: ScriptedTransport, endpoint: string) => AfterStep | undefined;

// `data: null` comes with success true: a screen may go on as after any success, so its
// window may close; the others are failures, after which the window stays.
const MAY_MOVE_ON = new Set(['data: null']);

const FAULTS: [string, Fault][] = [
  ['the connection dropped', (http, e) => void http.fail(e, 'network', { repeat: true })],
  ['a time-out', (http, e) => void http.fail(e, 'timeout', { repeat: true })],
  ['HTTP 500 with HTML', (http, e) => void http.replyText(e, '<html><body><h1>500 Internal Server Error</h1></body></html>', { status: 500, repeat: true })],
  ['a body that is not JSON', (http, e) => void http.replyText(e, '{"success":tru', { repeat: true })],
  ['data: null', (http, e) => void http.reply(e, { success: true, msg: '成功', data: null }, { repeat: true })],
  ['no msg', (http, e) => void http.reply(e, { success: false }, { repeat: true })],
];

let camera: FakeCamera;
let cropper: FakeCropper;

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
  typed?: [placeholder: string, text: string][];
  /** What sends the request: a control's text, or steps of its own. */
  send?: string | ((s: Screen) => Promise<void>);
  endpoint: string;
}

const signInTyped: [string, string][] = [
  ['请输入手机号', '13800138000'],
  ['请输入密码', 'abc123'],
];
const smsTyped: [string, string][] = [
  ['请输入手机号', '13800138000'],
  ['请输入验证码', '123456'],
];
const newPassword: [string, string][] = [
  ['请输入新密码', 'abc123'],
  ['再次确认密码', 'abc123'],
];
const qualificationTyped: [string, string][] = [
  ['请填写门店全称', '绿源电动车城西店'],
  ['法人姓名', '王建国'],
  ['常用号码', '13812345678'],
  ['请填写店铺详细地址', '文三路 90 号'],
];
const PROFILE = { success: true, msg: '', data: { m_id: 42, deposit: '0.00' } };
const ABOUT = { success: true, msg: '', data: { deposit_intro: { remark: '须知', val: '<p>须知</p>' }, deposit_contract: { val: '<p>合同</p>' }, merch_reg_agreement: '' } };
const MAIN = { success: true, msg: '', data: { goods_count: 12, today_order_count: 3, today_comment_count: 1, today_settle_price: '356.50', updatedate: 1715241600 } };
const dashboard: Pick<ScreenRow, 'win' | 'page' | 'stored' | 'before'> = {
  win: 'mainFrame_win',
  page: 'html/home/mainFrame',
  stored: { token: 'tok', u: 'm1', deposit: '1000.00' },
  before(http) {
    http.reply('get_aboutus', ABOUT, { repeat: true }).reply('main', MAIN, { repeat: true });
    http.reply('profile', { success: true, msg: '', data: { deposit: '1000.00', m_id: 7 } }, { repeat: true });
  },
};

async function pickPhoto(s: Screen) {
  answerSheet(s.platform, 0);
  camera.pick('file:///pick/a.png');
  await s.tap('门面照片');
  cropper.complete();
  await s.settle();
}

async function submitQualification(s: Screen) {
  for (const [i, caption] of ['门面照片', '店内照片', '营业执照'].entries()) {
    answerSheet(s.platform, 0);
    camera.pick(`file:///pick/q${i}.png`);
    await s.tap(caption);
    s.http.reply('upload_base64', { success: true, msg: '', name_new: `q${i}.png`, file_url: `http://127.0.0.1/uploads/q${i}.png` });
    cropper.complete();
    await s.settle();
  }
  await s.tap('店铺所在地区');
  (document.querySelector('.van-picker__confirm') as HTMLElement).click();
  await s.settle();
  await s.tap('申请提交');
}

async function askRelease(s: Screen) {
  await s.tap('解冻保证金');
  await s.settle(400);
  [...document.querySelectorAll<HTMLElement>('.van-dialog button')].find((b) => b.textContent?.trim() === '确定')!.click();
  await s.settle(400);
}

const ACCOUNT = { success: true, msg: '', data: { balance: '2000.00', m_id: 7 } };
const UNBOUND = { success: true, msg: '', data: { nickname: '驰风', avatar: '', poster: '', province: '', city: '', area: '', mobile: '13800138000', kefu_mobile: '', deposit: '1000.00', m_id: 7, cash_alipay_openid: '', cash_wx_openid: '' } };
const signedIn = { token: 'tok', u: 'm1', mobile: '13800138000' };

async function pickAvatar(s: Screen) {
  answerSheet(s.platform, 0);
  camera.pick('file:///pick/a.png');
  await s.tap('头像');
  cropper.complete();
  await s.settle();
}

const dialogButton = (text: string) => [...document.querySelectorAll<HTMLElement>('.van-dialog button')].find((b) => b.textContent?.trim() === text)!;

async function signOut(s: Screen) {
  await s.tap('退出登录');
  dialogButton('是').click();
  await s.settle(400);
}

async function bindAlipay(s: Screen) {
  await s.tap('支付宝绑定');
  await s.tap('知道了');
}

async function sendFeedback(s: Screen) {
  await s.tap('反馈类型');
  await s.settle(400);
  document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
  await s.settle(400);
  await s.tap('提交');
}

const SCREENS: Record<string, ScreenRow> = {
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
};

const cases = Object.entries(SCREENS).flatMap(([screen, row]) => FAULTS.map(([fault, apply]) => [screen, fault, row, apply] as const));

describe.each(cases)('%s, %s', (_screen, fault, row, apply) => {
  it('throws nothing, keeps the window showing and keeps what was typed', async () => {
    const errors: unknown[] = [];
    const onError = (e: unknown) => void errors.push(e);
    process.on('unhandledRejection', onError);
    window.addEventListener('error', onError);
    const consoleError = vi.spyOn(console, 'error').mockImplementation((...a) => void errors.push(a));
    const vueWarn = vi.spyOn(console, 'warn').mockImplementation((...a) => void (String(a[0]).includes('Unhandled error') && errors.push(a)));
    let after: AfterStep | undefined;
    try {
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
      await s.settle(100);
      for (const c of row.first ?? []) await s.tap(c);
      for (const [p, text] of row.typed ?? []) await s.type(p, text);
      if (typeof row.send === 'string') await s.tap(row.send);
      else if (row.send) await row.send(s);
      if (after) await after(s);
      await s.settle(3000);

      expect(s.http.requestsTo(row.endpoint).length, `no ${row.endpoint} request was sent`).toBeGreaterThan(0);
      expect(errors).toEqual([]);
      if (MAY_MOVE_ON.has(fault) && !s.windows().includes(row.win)) return;
      expect(s.windows()).toContain(row.win);
      const root = s.root();
      expect(root.textContent!.trim().length).toBeGreaterThan(0);
      for (const [p, text] of row.typed ?? []) expect(s.input(p).value, p).toBe(text);
    } finally {
      process.off('unhandledRejection', onError);
      window.removeEventListener('error', onError);
      consoleError.mockRestore();
      vueWarn.mockRestore();
    }
  });
});
