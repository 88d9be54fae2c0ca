/*
 * Drives the registration, password recovery and password change windows through typed fields and
 * taps, against scripted replies. The tests judge the outcome seen from outside: toasts, requests
 * sent, stored values and the stack of open windows. Windows opened in one flow share storage and
 * transport, so a token stored by one step is there for the next. A reply is registered before the
 * tap that needs it, and waits on the fake clock let windows open, close or count down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MD5 } from '@/core/md5';
import { openScreen } from './screen';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// The three windows with a "获取验证码" button and the endpoint it calls.
const codeWindows = [
  { name: 'register_win', page: 'html/login/register_win', endpoint: 'sendsms_register', body: {} },
  { name: 'forgetPw', page: 'html/login/forgetPw', endpoint: 'login_sendsms', body: {} },
  { name: 'valiPhone', page: 'html/login/valiPhone', endpoint: 'change_mobile_sendsms', body: { type: 1 } },
] as const;

// The three windows are held to the same behaviour; the endpoint and the extra body fields differ,
// such as type 1 on valiPhone.
describe.each(codeWindows)('"获取验证码" on $name', ({ name, page, endpoint, body }) => {
  it.each([
    ['', '请输入手机号码'],
    ['1381234567', '手机号格式错误'],
  ])('phone %j is refused with %s and nothing is sent', async (phone, toast) => {
    const s = await openScreen(name, page);
    await s.type('请输入手机号', phone);
    await s.tap('获取验证码');
    expect(s.toasts()).toEqual([toast]);
    expect(s.http.requests).toHaveLength(0);
  });

  it('a refused request shows msg, leaves the button enabled, and a second tap sends again', async () => {
    const s = await openScreen(name, page);
    await s.type('请输入手机号', '19012345678'); // no prefix check here
    s.http.reply(endpoint, { success: false, msg: '发送过于频繁' });
    await s.tap('获取验证码');
    expect(s.toasts()).toEqual(['发送过于频繁']);
    // A refusal starts no countdown, so the button can still be found under its original label.
    const button = s.control('获取验证码') as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    s.http.reply(endpoint, { success: true, msg: '发送成功' });
    await s.tap('获取验证码');
    expect(s.http.requestsTo(endpoint).map((r) => r.body)).toEqual([
      expect.objectContaining({ mobile: '19012345678', ...body }),
      expect.objectContaining({ mobile: '19012345678', ...body }),
    ]);
    expect(s.toasts()).toEqual(['发送过于频繁', '发送成功']);
  });

  it('a second tap while the request is out sends nothing', async () => {
    const s = await openScreen(name, page);
    await s.type('请输入手机号', '13812345678');
    // The reply stays out until answer() is called, which puts the second tap between request and
    // reply.
    const answer = s.http.hold(endpoint, { success: true, msg: '验证码已发送' });
    await s.tap('获取验证码');
    await s.tap('获取验证码');
    expect(s.http.requestsTo(endpoint)).toHaveLength(1);
    answer();
    await s.settle();
    expect(s.toasts()).toEqual(['验证码已发送']);
    // The countdown begins with the successful reply, not with the tap.
    expect(s.control('倒计时(60)')).toBeTruthy();
  });

  it('counts down from 倒计时(60) once a second, ignores taps meanwhile and is enabled again after 60 s', async () => {
    const s = await openScreen(name, page);
    await s.type('请输入手机号', '13812345678');
    s.http.reply(endpoint, { success: true, msg: '验证码已发送' });
    await s.tap('获取验证码');
    // Looked up afresh through its place in the field, because the label changes from second to
    // second and a search by one label would miss it.
    const button = () => s.root().querySelector<HTMLButtonElement>('.van-field__button button')!;
    expect(button().textContent!.trim()).toBe('倒计时(60)');
    expect(button().disabled).toBe(true);
    await s.settle(1000);
    expect(button().textContent!.trim()).toBe('倒计时(59)');
    button().click();
    // One second has passed already; 58 more make 59, which leaves 60 - 59 = 1 on the button.
    await s.settle(58_000);
    expect(button().textContent!.trim()).toBe('倒计时(1)');
    expect(button().disabled).toBe(true);
    // The 60th second brings back the original label rather than a 0.
    await s.settle(1000);
    expect(button().textContent!.trim()).toBe('获取验证码');
    expect(button().disabled).toBe(false);
    expect(s.http.requestsTo(endpoint)).toHaveLength(1);
  });
});

describe('registration', () => {
  const page = 'html/login/register_win';

  it('keeps digits only in the phone and code, and only allowed password characters', async () => {
    const s = await openScreen('register_win', page);
    // The text holds twelve digits; other characters are removed first and the rest is then cut to
    // eleven. Cutting first would leave just 138123.
    await s.type('请输入手机号', 'tel:138 1234-5678 0');
    expect(s.input('请输入手机号').value).toBe('13812345678');
    await s.type('请输入手机号', '13812345678x'); // a rejected character leaves the field as it was
    expect(s.input('请输入手机号').value).toBe('13812345678');
    await s.type('请输入验证码', '12a3b4567');
    expect(s.input('请输入验证码').value).toBe('123456');
    // Space, exclamation mark and the Chinese character are dropped, while dot, slash and
    // underscore stay.
    await s.type('请输入密码', 'ab c!d.e/_f中');
    expect(s.input('请输入密码').value).toBe('abcd.e/_f');
    await s.type('请输入密码', 'x'.repeat(17));
    expect(s.input('请输入密码').value).toBe('x'.repeat(16));
    expect(s.input('请输入密码').type).toBe('password');
  });

  // The checks run in a fixed order and stop at the first failure: each row gets further than the
  // one before and meets the next message. The last password has five characters, one short of the
  // minimum.
  it.each([
    [{}, '请输入手机号码'],
    [{ phone: '1381234567' }, '手机号格式错误'],
    [{ phone: '13812345678' }, '请输入验证码'],
    [{ phone: '13812345678', code: '123456' }, '请输入密码'],
    [{ phone: '13812345678', code: '123456', password: 'abc12' }, '请输入6-16位的数字、字母或组合'],
  ])('"完成" with %j shows %s and sends nothing', async (form, toast) => {
    const s = await openScreen('register_win', page);
    if ('phone' in form) await s.type('请输入手机号', form.phone);
    if ('code' in form) await s.type('请输入验证码', form.code);
    if ('password' in form) await s.type('请输入密码', form.password);
    await s.tap('完成');
    expect(s.toasts()).toEqual([toast]);
    expect(s.http.requests).toHaveLength(0);
  });

  // Places the sign-in window underneath and fills a form that passes the local checks, so the
  // reply decides the outcome.
  async function filled() {
    const s = await openScreen('register_win', page, {}, ['pwLogin']);
    await s.type('请输入手机号', '13812345678');
    await s.type('请输入验证码', '654321');
    await s.type('请输入密码', 'abc123');
    return s;
  }

  it('stores the typed phone as u with the token and mobile, and opens the qualification form above', async () => {
    const s = await filled();
    // The username in the reply differs from the phone, so the check on u shows which of the two
    // is stored.
    s.http.reply('register', { success: true, msg: '注册成功', data: { token: 'tok-new', mobile: '13812345678', username: 'ignored' } });
    await s.tap('完成');
    // The password goes out as its MD5 text instead of as typed.
    expect(s.http.requestsTo('register')[0].body).toMatchObject({ mobile: '13812345678', code: '654321', password: MD5('abc123') });
    expect(s.platform.storage.get('u')).toBe('13812345678');
    expect(s.platform.storage.get('token')).toBe('tok-new');
    expect(s.platform.storage.get('mobile')).toBe('13812345678');
    await s.settle(250);
    // The form stays open underneath; the new window is added on top of it.
    expect(s.windows()).toEqual(['base', 'pwLogin', 'register_win', 'qua_win']);
  });

  it('a refused registration shows msg and keeps the form', async () => {
    const s = await filled();
    s.http.reply('register', { success: false, msg: '验证码错误' });
    await s.tap('完成');
    // The wait is as long as the one that lets a new window appear in the successful case, so an
    // unwanted one would be seen.
    await s.settle(250);
    expect(s.toasts()).toEqual(['验证码错误']);
    expect(s.windows().at(-1)).toBe('register_win');
    expect(s.input('请输入手机号').value).toBe('13812345678');
    expect(s.platform.storage.get('token')).toBeUndefined();
  });

  it('"《用户协议》" opens the agreement window', async () => {
    const s = await openScreen('register_win', page);
    s.http.reply('get_aboutus', { success: true, msg: '', data: { merch_reg_agreement: '<p>协议</p>' } });
    await s.tap('《用户协议》');
    await s.settle(250);
    expect(s.windows().at(-1)).toBe('zcxy_win');
  });
});

describe('password recovery', () => {
  // Same order of checks as registration up to the code; no password is asked for here.
  it.each([
    [{}, '请输入手机号码'],
    [{ phone: '138' }, '手机号格式错误'],
    [{ phone: '13812345678' }, '请输入验证码'],
  ])('"下一步" with %j shows %s and sends nothing', async (form, toast) => {
    const s = await openScreen('forgetPw', 'html/login/forgetPw');
    if ('phone' in form) await s.type('请输入手机号', form.phone);
    await s.tap('下一步');
    expect(s.toasts()).toEqual([toast]);
    expect(s.http.requests).toHaveLength(0);
  });

  it('signs in with the code, then the new password closes back to the sign-in window', async () => {
    // pwLogin is placed underneath because the flow must end there once both recovery windows are
    // closed.
    const s = await openScreen('forgetPw', 'html/login/forgetPw', {}, ['pwLogin']);
    await s.type('请输入手机号', '13812345678');
    await s.type('请输入验证码', '112233');
    s.http.reply('sms_login', { success: true, msg: '', data: { username: 'm13812345678', token: 'tok-r', mobile: '13812345678', status: 1 } });
    await s.tap('下一步');
    const sent = s.http.requestsTo('sms_login')[0].body!;
    expect(sent).toMatchObject({ mobile: '13812345678', code: '112233' });
    expect(sent).not.toHaveProperty('machine_sn');
    // Here u takes the username from the reply, where registration stores the typed phone.
    expect([s.platform.storage.get('u'), s.platform.storage.get('token'), s.platform.storage.get('mobile')]).toEqual([
      'm13812345678',
      'tok-r',
      '13812345678',
    ]);
    await s.settle(250);
    expect(s.windows()).toEqual(['base', 'pwLogin', 'forgetPw', 'resetPw']);
    expect(s.toasts()).toEqual([]); // no sign-in routing, no "登录成功"

    // forgetPw is still open below, so fields and button are looked up inside the resetPw element
    // and not in the whole document.
    const reset = document.querySelector<HTMLElement>('[data-window="resetPw"]')!;
    const field = (p: string) => reset.querySelector<HTMLInputElement>(`[placeholder="${p}"]`)!;
    for (const [p, v] of [['请输入新密码', 'new.pass_9'], ['再次确认密码', 'new.pass_9']]) {
      field(p).value = v;
      field(p).dispatchEvent(new Event('input'));
    }
    s.http.reply('change_password', { success: true, msg: '密码修改成功' });
    [...reset.querySelectorAll('button')].find((b) => b.textContent!.trim() === '确定')!.click();
    await s.settle();
    expect(s.http.requestsTo('change_password')[0].body).toMatchObject({ password: MD5('new.pass_9'), password2: MD5('new.pass_9') });
    // The change carries the token recovery obtained.
    expect(s.http.requestsTo('change_password')[0].query.uk).not.toBe('');
    expect(s.toasts()).toEqual(['密码修改成功']);
    // The windows linger for 500 ms after success: at 499 the four are still there, and one more
    // millisecond closes both recovery windows together.
    await s.settle(499);
    expect(s.windows()).toHaveLength(4);
    await s.settle(1);
    expect(s.windows()).toEqual(['base', 'pwLogin']);
  });

  it('a refused code keeps the window and its fields', async () => {
    const s = await openScreen('forgetPw', 'html/login/forgetPw');
    await s.type('请输入手机号', '13812345678');
    await s.type('请输入验证码', '000000');
    s.http.reply('sms_login', { success: false, msg: '验证码错误', errorCode: 4 });
    await s.tap('下一步');
    await s.settle(250);
    expect(s.toasts()).toEqual(['验证码错误']);
    expect(s.windows().at(-1)).toBe('forgetPw');
    expect(s.platform.storage.get('token')).toBeUndefined();
  });
});

describe('new password windows', () => {
  // The password is checked for presence and then for length before the confirmation is looked at,
  // so 'abc12' entered twice gets the format message although the two agree.
  it.each([
    ['', '', '请输入密码'],
    ['abc12', 'abc12', '请输入6-16位的数字、字母或组合'],
    ['abc123', '', '请输入确认密码'],
    ['abc123', 'abc124', '确认密码输入不一样'],
  ])('"确定" with %j / %j shows %s and sends nothing', async (password, confirm, toast) => {
    const s = await openScreen('resetPw', 'html/login/resetPw', { phones: '13812345678' });
    await s.type('请输入新密码', password);
    await s.type('再次确认密码', confirm);
    await s.tap('确定');
    expect(s.toasts()).toEqual([toast]);
    expect(s.http.requests).toHaveLength(0);
  });

  it('a refused change shows msg and stays', async () => {
    const s = await openScreen('resetPw2', 'html/login/resetPw2', { phones: '13812345678' }, ['setting_win']);
    await s.type('请输入新密码', 'abc123');
    await s.type('再次确认密码', 'abc123');
    s.http.reply('change_password', { success: false, msg: '新密码不能与旧密码相同' });
    await s.tap('确定');
    // Twice the 500 ms after which a successful change closes the window, so one still on top was
    // really kept.
    await s.settle(1000);
    expect(s.toasts()).toEqual(['新密码不能与旧密码相同']);
    expect(s.windows().at(-1)).toBe('resetPw2');
  });
});

describe('password change', () => {
  it('checks phone and code only, verifies and closes back to the settings window', async () => {
    const s = await openScreen('valiPhone', 'html/login/valiPhone', {}, ['setting_win']);
    // The first tap finds the form empty and the second finds 138 with no code, which gives the
    // two toasts in this order.
    await s.tap('确定');
    await s.type('请输入手机号', '138'); // no length check on this button
    await s.tap('确定');
    expect(s.toasts()).toEqual(['请输入手机号码', '请输入验证码']);
    expect(s.http.requests).toHaveLength(0);

    await s.type('请输入验证码', '445566');
    s.http.reply('verify_code', { success: false, msg: '验证码错误' });
    await s.tap('确定');
    await s.settle(250);
    expect(s.windows().at(-1)).toBe('valiPhone');

    // The fields survive the refusal, so the same phone and code go out again without retyping.
    s.http.reply('verify_code', { success: true, msg: '' });
    await s.tap('确定');
    expect(s.http.requestsTo('verify_code').at(-1)!.body).toMatchObject({ mobile: '138', code: '445566' });
    await s.settle(250);
    expect(s.windows()).toEqual(['base', 'setting_win', 'valiPhone', 'resetPw2']);

    const win = document.querySelector<HTMLElement>('[data-window="resetPw2"]')!;
    for (const p of ['请输入新密码', '再次确认密码']) {
      const el = win.querySelector<HTMLInputElement>(`[placeholder="${p}"]`)!;
      el.value = 'abc123';
      el.dispatchEvent(new Event('input'));
    }
    s.http.reply('change_password', { success: true, msg: '修改成功' });
    [...win.querySelectorAll('button')].find((b) => b.textContent!.trim() === '确定')!.click();
    await s.settle(500);
    // Success closes both windows of the change, valiPhone too, and uncovers the settings window.
    expect(s.windows()).toEqual(['base', 'setting_win']);
  });
});
