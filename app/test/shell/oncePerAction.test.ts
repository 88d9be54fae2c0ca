// A control that sends ignores further taps until its request (and the step it
// leads to) has finished: a double tap, or a tap just after the reply while the
// next window is still opening, sends once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen, type Screen } from '../login/screen';

// Fake timers are installed before a screen opens, so the timers it starts run under the test's
// control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const approved = { username: 'm1', token: 'tok', mobile: '13800138000', avatar: '', status: 1, m_id: 7 };

/**
 * One control under test: the window it sits in, what has to be typed first, and the endpoint
 * whose requests are counted. The windows in below are handed to openScreen separately from the
 * tested one, and before runs ahead of the typing.
 */
interface Row {
  control: string;
  win: string;
  page: string;
  pageParam?: Record<string, unknown>;
  below?: string[];
  fill: [placeholder: string, text: string][];
  before?: (s: Screen) => Promise<void>;
  endpoint: string;
  reply: unknown;
}

const phoneAndCode: Row['fill'] = [
  ['请输入手机号', '13812345678'],
  ['请输入验证码', '654321'],
];
const phoneOnly: Row['fill'] = [['请输入手机号', '13812345678']];
const newPassword: Row['fill'] = [
  ['请输入新密码', 'abc123'],
  ['再次确认密码', 'abc123'],
];
/**
 * Switches the login form to its code mode. It has to run before the fields are filled, since
 * these rows type into the code field.
 */
const smsMode = (s: Screen) => s.tap('验证码登录');

/**
 * A row stands for a control together with its endpoint, so a window can appear more than once:
 * pwLogin has three rows, for the password login, the code login and the sending of a code.
 */
const rows: Row[] = [
  { control: '登录', win: 'pwLogin', page: 'html/login/pwLogin', below: ['root'], fill: [['请输入手机号', '13800138000'], ['请输入密码', 'abc123']], endpoint: 'login', reply: { success: true, msg: '', data: approved } },
  { control: '登录', win: 'pwLogin', page: 'html/login/pwLogin', below: ['root'], before: smsMode, fill: [['请输入手机号', '13800138000'], ['请输入验证码', '123456']], endpoint: 'sms_login', reply: { success: true, msg: '', data: approved } },
  { control: '获取验证码', win: 'pwLogin', page: 'html/login/pwLogin', before: smsMode, fill: [['请输入手机号', '13800138000']], endpoint: 'login_sendsms', reply: { success: true, msg: '发送成功' } },
  { control: '完成', win: 'register_win', page: 'html/login/register_win', fill: [...phoneAndCode, ['请输入密码', 'abc123']], endpoint: 'register', reply: { success: true, msg: '', data: { token: 't', mobile: '13812345678' } } },
  { control: '获取验证码', win: 'register_win', page: 'html/login/register_win', fill: phoneOnly, endpoint: 'sendsms_register', reply: { success: true, msg: '发送成功' } },
  { control: '下一步', win: 'forgetPw', page: 'html/login/forgetPw', fill: phoneAndCode, endpoint: 'sms_login', reply: { success: true, msg: '', data: approved } },
  { control: '获取验证码', win: 'forgetPw', page: 'html/login/forgetPw', fill: phoneOnly, endpoint: 'login_sendsms', reply: { success: true, msg: '发送成功' } },
  { control: '确定', win: 'valiPhone', page: 'html/login/valiPhone', fill: phoneAndCode, endpoint: 'verify_code', reply: { success: true, msg: '' } },
  { control: '获取验证码', win: 'valiPhone', page: 'html/login/valiPhone', fill: phoneOnly, endpoint: 'change_mobile_sendsms', reply: { success: true, msg: '发送成功' } },
  { control: '确定', win: 'resetPw', page: 'html/login/resetPw', pageParam: { phones: '13812345678' }, below: ['pwLogin'], fill: newPassword, endpoint: 'change_password', reply: { success: true, msg: '密码修改成功' } },
  { control: '确定', win: 'resetPw2', page: 'html/login/resetPw2', pageParam: { phones: '13812345678' }, below: ['setting_win'], fill: newPassword, endpoint: 'change_password', reply: { success: true, msg: '密码修改成功' } },
];

// Both cases below run for each of the 11 rows, which makes 22 tests.
describe.each(rows)('"$control" on $win ($endpoint)', (row) => {
  async function ready(): Promise<Screen> {
    const s = await openScreen(row.win, row.page, row.pageParam ?? {}, row.below ?? [], ({ http }) => {
      // Whatever the tap leads to beneath gets a neutral answer.
      http.fallback({ success: false, msg: '' });
    });
    // Comes ahead of the typing because it can change which fields the form shows.
    await row.before?.(s);
    for (const [placeholder, text] of row.fill) await s.type(placeholder, text);
    return s;
  }

  it('a double tap sends once', async () => {
    const s = await ready();
    // The reply is held back until answer() is called, so both clicks are sure to fall while the
    // first request is open.
    const answer = s.http.hold(row.endpoint, row.reply);
    const button = s.control(row.control);
    button.click();
    button.click();
    await s.settle();
    answer();
    // The long settle runs through what follows the reply, so a late second request would be
    // counted too.
    await s.settle(2000);
    expect(s.http.requestsTo(row.endpoint)).toHaveLength(1);
  });

  it('a tap right after the reply, while what follows is still under way, sends nothing', async () => {
    const s = await ready();
    // The reply repeats, so a wrongly sent second request would also be answered and would show up
    // in the count.
    s.http.reply(row.endpoint, row.reply, { repeat: true });
    const button = s.control(row.control);
    button.click();
    await s.settle();
    expect(s.http.requestsTo(row.endpoint)).toHaveLength(1);
    // The second tap makes sense only while the window is still on top. If the reply has already
    // led elsewhere, the tap is skipped and the final count must still be 1.
    if (s.windows().at(-1) === row.win) button.click();
    await s.settle(2000);
    expect(s.http.requestsTo(row.endpoint)).toHaveLength(1);
  });
});

// The opposite risk to the cases above: a guard that never let go would block the user after a
// failed attempt.
describe('the guard lets go when the request has finished', () => {
  it.each([
    ['a refusal', (s: Screen) => s.http.reply('register', { success: false, msg: '验证码错误' })],
    ['a transport failure', (s: Screen) => s.http.fail('register')],
  ])('after %s "完成" sends again', async (_what, answer) => {
    const s = await openScreen('register_win', 'html/login/register_win');
    for (const [p, t] of [...phoneAndCode, ['请输入密码', 'abc123']]) await s.type(p, t);
    // Set up before the tap, so the first request meets the refusal or the failure. Neither leads
    // on to another window, so the same form is used again.
    answer(s);
    await s.tap('完成');
    // A fresh reply for the second attempt, needed above all after the transport failure, where no
    // reply was set up.
    s.http.reply('register', { success: false, msg: '验证码错误' });
    await s.tap('完成');
    // A control still locked after the first failure would leave this at 1.
    expect(s.http.requestsTo('register')).toHaveLength(2);
  });
});
