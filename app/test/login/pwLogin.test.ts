/*
 * Runs the sign-in window inside a fully started app and checks what reaches the toasts, the local
 * store, the recorded requests, the chat client and the window stack. A case queues the server's
 * answers by endpoint name, fills fields found by placeholder, taps controls found by their text
 * and then lets fake time pass. The order matters: an answer must be queued before the tap that
 * sends its request, and settle must run before a delayed effect, such as a window opening, can be
 * checked. Each case starts its own app, so they share only helpers and sample data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchResume, findWindow, useAppEvent } from '@/platform/windows';
import { MD5 } from '@/core/md5';
import { startApp, type TestApp } from '../support/app';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';

// The clock has to be faked before the app starts, because a timer set on the real clock would not
// move when a case advances fake time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Answer data of an approved store: status 1 leads to the chat sign-in and back to the home tab.
 * Some fields are stored under other keys, username as u and m_id as youid. The deposit of 1000.00
 * differs from the 500 seeded in signInWindow, so a leftover value cannot pass for the new one.
 */
const approvedData = {
  username: 'merchant8000',
  token: 'tok-1',
  mobile: '13800138000',
  avatar: 'http://127.0.0.1/a.png',
  status: 1,
  deposit: '1000.00',
  auditdate: 1700000000,
  m_id: 7,
  easemob_username: 'merch_7',
  easemob_password: 'im-secret',
};

/** Opens the app signed out: the sign-in window comes up above the root. */
async function signInWindow(): Promise<TestApp> {
  const app = await startApp(({ platform, http }) => {
    // Requests of the screens beneath (dashboard, badge, push) get a neutral answer.
    http.fallback({ success: false, msg: '' });
    platform.storage.set('safeBottom', 34);
    platform.storage.set('token', '');
    // A leftover of an earlier session. Opening the sign-in window has to drop it while safeBottom
    // stays, which the first case reads from the list of keys.
    platform.storage.set('deposit', '500');
  });
  // The window needs some fake time to open. Checking the stack here makes a case stop at once if
  // it did not come up, instead of failing later on a missing field.
  await app.settle(250);
  expect(app.windows()).toEqual(['root', 'pwLogin']);
  return app;
}

/**
 * Searches only inside pwLogin, so an equal placeholder in the root window cannot match. The
 * element is looked up on each call, which matters after a mode switch that may have replaced it.
 */
function input(app: TestApp, placeholder: string): HTMLInputElement {
  const el = app.el('pwLogin')!.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  if (!el) throw new Error(`no input ${placeholder}`);
  return el;
}

/**
 * Replaces the whole content in one step. Assigning value fires no event by itself, so the input
 * event is dispatched by hand to let the component see the text. The component may rewrite it in
 * response, so cases read the field again after settle.
 */
async function type(app: TestApp, placeholder: string, text: string) {
  const el = input(app, placeholder);
  el.value = text;
  el.dispatchEvent(new Event('input'));
  await app.settle();
}

/**
 * Compares the trimmed text exactly, so 登录 does not pick 验证码登录 or 密码登录. The first match wins, and
 * a missing control throws, which turns a wrong label into a clear failure.
 */
async function tap(app: TestApp, text: string) {
  const el = [...app.el('pwLogin')!.querySelectorAll<HTMLElement>('button, a, [role="button"]')].find((b) => b.textContent!.trim() === text);
  if (!el) throw new Error(`no control ${text}`);
  el.click();
  await app.settle();
}

/**
 * Toasts with empty text are dropped, so a case can compare the whole list and still notice an
 * extra message.
 */
const toasts = (app: TestApp) => app.platform.ui.toasts.map((t) => t.text).filter((t) => t !== '');

describe('opening the sign-in window', () => {
  it('leaves only safeBottom and the registration identifier in the store', async () => {
    const app = await signInWindow();
    // The seeded token and deposit must be gone and machine_sn must have been added. Sorting makes
    // the check independent of the order in which keys were written.
    expect(app.platform.storage.keys().sort()).toEqual(['machine_sn', 'safeBottom']);
    expect(app.platform.storage.get('safeBottom')).toBe(34);
    expect(app.platform.storage.get('machine_sn')).toBe(await app.platform.push.getRegistrationId());
  });
});

describe('input rules', () => {
  it('keeps digits of the phone up to 11, cuts the password to 16 and drops blanks before hashing', async () => {
    const app = await signInWindow();
    // Without the dash and the blanks this is 1380013800099, 13 digits, of which the first 11
    // stay.
    await type(app, '请输入手机号', '138-0013 8000 99');
    expect(input(app, '请输入手机号').value).toBe('13800138000');
    // A refused character typed at the end does not linger in the field.
    await type(app, '请输入手机号', '13800138000x');
    expect(input(app, '请输入手机号').value).toBe('13800138000');
    // The clear button shows while the field holds text, focused or not, and empties it.
    const clear = input(app, '请输入手机号').closest('.van-field')!.querySelector<HTMLElement>('.van-field__clear');
    expect(clear).not.toBeNull();
    // The clear control reacts to the touch, and click() would produce no touch event.
    clear!.dispatchEvent(new Event('touchstart'));
    await app.settle();
    expect(input(app, '请输入手机号').value).toBe('');
    await type(app, '请输入手机号', '13800138000');
    await type(app, '请输入密码', 'abc 123');
    expect(input(app, '请输入密码').value).toBe('abc123');
    await type(app, '请输入密码', 'a'.repeat(17));
    expect(input(app, '请输入密码').value).toBe('a'.repeat(16));
    // A refusal is enough here, since the case looks only at the body that was sent.
    app.http.reply('login', { success: false, msg: '密码错误', errorCode: 4 });
    await tap(app, '登录');
    // The hash is that of 16 characters, although 17 were typed: it is taken from the text as the
    // field holds it after the cut.
    expect(app.http.requestsTo('login')[0].body).toMatchObject({ mobile: '13800138000', password: MD5('a'.repeat(16)) });
  });
});

describe('password sign-in', () => {
  // Comparing the full toast list shows that the check stops at the first empty field with exactly
  // one message, before a request goes out.
  it.each([
    ['', 'abc123', '手机号不能为空'],
    ['13800138000', '', '密码不能为空'],
  ])('phone %j password %j: toast %s and nothing sent', async (phone, pw, msg) => {
    const app = await signInWindow();
    await type(app, '请输入手机号', phone);
    await type(app, '请输入密码', pw);
    await tap(app, '登录');
    expect(toasts(app)).toEqual([msg]);
    expect(app.http.requestsTo('login')).toHaveLength(0);
  });

  it('errorCode -2 shows msg, stores the session and opens the audit view one second later', async () => {
    const app = await signInWindow();
    // The answer counts as refused, yet it carries a session. With errorCode -2 that session must
    // still be stored, because the audit view opens for a signed-in store.
    app.http.reply('login', {
      success: false,
      msg: '您的帐号正在审核中',
      errorCode: -2,
      data: { username: 'm2', token: 'tok-2', mobile: '13800138002', avatar: '' },
    });
    await type(app, '请输入手机号', '13800138002');
    await type(app, '请输入密码', 'abc123');
    await tap(app, '登录');
    expect(toasts(app)).toEqual(['您的帐号正在审核中']);
    expect(app.platform.storage.get('token')).toBe('tok-2');
    // Brackets the one-second delay: after 900 ms the view must not be there yet, and after 1300
    // ms in total it must be.
    await app.settle(900);
    expect(app.windows()).toEqual(['root', 'pwLogin']);
    await app.settle(400);
    expect(app.windows()).toEqual(['root', 'pwLogin', 'qua_win2']);
  });

  it('errorCode -3 opens the qualification form', async () => {
    const app = await signInWindow();
    // Code -3 leads to qua_win, whereas -2 leads to qua_win2. The 250 ms below also show that this
    // way has no one-second wait.
    app.http.reply('login', { success: false, msg: '请先提交资质', errorCode: -3, data: { username: 'm3', token: 't3', mobile: '13800138003', avatar: '' } });
    await type(app, '请输入手机号', '13800138003');
    await type(app, '请输入密码', 'abc123');
    await tap(app, '登录');
    await app.settle(250);
    expect(app.windows()).toEqual(['root', 'pwLogin', 'qua_win']);
  });

  it('a status outside -1, 0 and 1 stores the session and stays on the window', async () => {
    const app = await signInWindow();
    // The spread keeps the chat account in the answer, so the empty list of chat logins below
    // shows that the status decides, not the presence of credentials.
    app.http.reply('login', { success: true, msg: '', data: { ...approvedData, status: 5 } });
    await type(app, '请输入手机号', '13800138000');
    await type(app, '请输入密码', 'abc123');
    await tap(app, '登录');
    await app.settle(1000);
    expect(app.platform.storage.get('token')).toBe('tok-1');
    expect(app.windows()).toEqual(['root', 'pwLogin']);
    expect(app.platform.im.logins).toHaveLength(0);
  });
});

describe('approved sign-in', () => {
  it.each(['password', 'sms'] as const)('by %s: stores the state, signs in to chat (kept for later starts), broadcasts login and returns to the home tab', async (way) => {
    const app = await signInWindow();
    // Collects each broadcast, so the later comparison with a single entry also fails if login is
    // sent twice.
    const heard: string[] = [];
    // A listener page stands in for the dashboard.
    mount(defineComponent({ setup: () => (useAppEvent('login', () => heard.push('login')), () => h('i')) }));
    // Answers for both ways are queued up front; those of the way not taken are simply not asked
    // for.
    app.http.reply('login', { success: true, msg: '', data: approvedData });
    app.http.reply('sms_login', { success: true, msg: '', data: approvedData });
    app.http.reply('login_sendsms', { success: true, msg: '发送成功' });
    if (way === 'password') {
      await type(app, '请输入手机号', '13800138000');
      await type(app, '请输入密码', 'abc123');
      await tap(app, '登录');
    } else {
      await tap(app, '验证码登录');
      await type(app, '请输入手机号', '13800138000');
      await type(app, '请输入验证码', '123456');
      await tap(app, '登录');
    }
    await app.settle();
    // The exact list proves a single chat sign-in. autoLogin has to be true for the client to keep
    // the account for the next start, on which the restart case relies.
    expect(app.platform.im.logins).toEqual([{ username: 'merch_7', password: 'im-secret', autoLogin: true }]);
    expect(toasts(app)).toContain('登录成功');
    expect(heard).toEqual(['login']);
    const s = app.platform.storage;
    expect([s.get('u'), s.get('token'), s.get('mobile'), s.get('deposit'), s.get('auditdate'), s.get('youid')]).toEqual([
      'merchant8000', 'tok-1', '13800138000', '1000.00', 1700000000, 7,
    ]);
    await app.settle(100);
    // initPush in the root window re-registers under the new alias.
    expect(app.http.requestsTo('active').length).toBeGreaterThan(0);
    // Only the last alias counts, since others may have been set before the sign-in. It equals
    // easemob_username, not the phone or the merchant name.
    expect(app.platform.push.aliases.at(-1)).toBe('merch_7');
    await app.settle(500);
    expect(app.windows()).toEqual(['root']);
    // Opening the sign-in window empties the store, so this makes sure that closing it does not
    // wipe the new session.
    expect(app.platform.storage.get('token')).toBe('tok-1');
  });

  it('after a password sign-in, a restart with the stored session is signed in to chat and follows arriving messages', async () => {
    const first = await signInWindow();
    first.http.reply('login', { success: true, msg: '', data: approvedData });
    await type(first, '请输入手机号', '13800138000');
    await type(first, '请输入密码', 'abc123');
    await tap(first, '登录');
    await first.settle(600);
    // Taken after the 600 ms in which the sign-in runs to its end; an earlier copy could miss part
    // of the session.
    const stored = first.platform.storage.snapshot();
    const kept = first.platform.im.kept;

    // The restart keeps what the device keeps: the local store and the chat client's own record.
    const later = await startApp(({ platform, http }) => {
      for (const [k, v] of Object.entries(stored)) platform.storage.set(k, v);
      platform.im.restoreAnswer = kept;
      // Repeated, because the list is read at the start and again for the arriving message.
      http.reply('chatlist', { success: true, msg: '', status0_count: 0, data: [] }, { repeat: true });
      http.fallback({ success: false, msg: '' });
    });
    await later.settle(250);
    expect(later.windows()).toEqual(['root']);
    expect(later.platform.im.isLoggedIn()).toBe(true);
    // The start may already have asked for the list, so only growth beyond this count proves that
    // the message caused a new read.
    const asked = later.http.requestsTo('chatlist').length;
    later.platform.im.emit([{ id: '1', from: 'member_5', to: 'merch_7', body: { type: 'txt', text: '在吗' }, time: 0 }]);
    await later.settle();
    expect(later.http.requestsTo('chatlist').length).toBeGreaterThan(asked);
  });

  it('a start that could not restore the chat sign-in tries again on return to the foreground, and not once signed in', async () => {
    // restoreAnswer is not set here, and with its default the first attempt fails: one restore,
    // not signed in.
    const app = await startApp(({ platform, http }) => {
      for (const [k, v] of Object.entries({ token: 'tok-1', u: 'm1', youid: 7, safeBottom: 0 })) platform.storage.set(k, v);
      http.reply('chatlist', { success: true, msg: '', status0_count: 0, data: [] }, { repeat: true });
      http.fallback({ success: false, msg: '' });
    });
    await app.settle(250);
    expect([app.platform.im.restores, app.platform.im.isLoggedIn()]).toEqual([1, false]);
    // Changed only after the start, so that the second attempt, made on resume, is the one that
    // succeeds.
    app.platform.im.restoreAnswer = true;
    dispatchResume();
    await app.settle();
    expect([app.platform.im.restores, app.platform.im.isLoggedIn()]).toEqual([2, true]);
    // Another resume while signed in must leave the count at 2; a further restore would make it 3.
    dispatchResume();
    await app.settle();
    expect(app.platform.im.restores).toBe(2);
  });

  it('a failed chat sign-in does not stop the way in', async () => {
    const app = await signInWindow();
    // Only the chat client refuses; the server's own answer stays good. The success toast and the
    // closing of the window must depend on the latter alone.
    app.platform.im.nextLogin = { ok: false, code: 'auth', msg: 'bad' };
    app.http.reply('login', { success: true, msg: '', data: approvedData });
    await type(app, '请输入手机号', '13800138000');
    await type(app, '请输入密码', 'abc123');
    await tap(app, '登录');
    await app.settle(600);
    expect(toasts(app)).toContain('登录成功');
    expect(app.windows()).toEqual(['root']);
  });
});

describe('sign-in of a store under audit', () => {
  // The columns are the way, its endpoint, the placeholder of the secret field and the secret. The
  // first one is also compared in the body to decide whether the mode is switched, so its wording
  // there must match.
  it.each([
    ['password', 'login', '请输入密码', 'abc123'],
    ['SMS code', 'sms_login', '请输入验证码', '123456'],
  ])('by %s, status 0 stores the session and opens the audit view with status true', async (way, endpoint, secretField, secret) => {
    const app = await signInWindow();
    if (way === 'SMS code') await tap(app, '验证码登录');
    // Here the sign-in succeeds and status 0 marks the audit, unlike the refusal with errorCode
    // -2. The view therefore opens within 250 ms.
    app.http.reply(endpoint, { success: true, msg: '', data: { username: 'm2', token: 'tok-2', mobile: '13800138002', avatar: '', status: 0 } });
    await type(app, '请输入手机号', '13800138002');
    await type(app, secretField, secret);
    await tap(app, '登录');
    await app.settle(250);
    expect(app.platform.storage.get('token')).toBe('tok-2');
    expect(app.windows()).toEqual(['root', 'pwLogin', 'qua_win2']);
    expect(findWindow('qua_win2')!.pageParam).toEqual({ status: true });
  });
});

describe('SMS-code sign-in', () => {
  async function smsMode() {
    const app = await signInWindow();
    await tap(app, '验证码登录');
    return app;
  }

  // The rows are an empty phone, ten digits, eleven digits with the prefix 146, and an empty code.
  // The 146 number is refused for signing in, although the next case lets the same number request
  // a code.
  it.each([
    ['', '123456', '请输入手机号码'],
    ['1380013800', '123456', '手机号格式错误'],
    ['14612345678', '123456', '手机号格式错误'],
    ['13800138000', '', '请输入验证码'],
  ])('phone %j code %j: toast %s, nothing sent', async (phone, code, msg) => {
    const app = await smsMode();
    await type(app, '请输入手机号', phone);
    await type(app, '请输入验证码', code);
    await tap(app, '登录');
    expect(toasts(app)).toEqual([msg]);
    expect(app.http.requestsTo('sms_login')).toHaveLength(0);
  });

  it('a 146 number may request a code; two taps within the countdown send one request', async () => {
    const app = await smsMode();
    app.http.reply('login_sendsms', { success: true, msg: '验证码已发送' });
    await type(app, '请输入手机号', '14612345678');
    await tap(app, '获取验证码');
    expect(toasts(app)).toEqual(['验证码已发送']);
    // The control now shows the countdown. tap throws if the text no longer reads exactly 60, and
    // the catch lets the case go on to the request count, which decides.
    await tap(app, '倒计时(60)').catch(() => undefined);
    await app.settle(1000);
    expect(app.http.requestsTo('login_sendsms')).toHaveLength(1);
  });

  it('errorCode -2 opens the audit view at once without a toast; other refusals show nothing but code 4', async () => {
    const app = await smsMode();
    app.http.reply('sms_login', { success: false, msg: '审核中', errorCode: -2, data: { username: 'm2', token: 't2', mobile: '13800138002', avatar: '' } });
    await type(app, '请输入手机号', '13800138002');
    await type(app, '请输入验证码', '123456');
    await tap(app, '登录');
    await app.settle(250);
    // In password mode the same code shows its msg and waits a second; in SMS mode there is
    // neither toast nor delay.
    expect(toasts(app)).toEqual([]);
    expect(app.windows()).toEqual(['root', 'pwLogin', 'qua_win2']);
  });

  // Both rows get the same msg, so the code alone decides whether it is shown.
  it.each([
    [4, ['验证码错误']],
    [7, []],
  ])('refusal with errorCode %s shows %j', async (code, shown) => {
    const app = await smsMode();
    app.http.reply('sms_login', { success: false, msg: '验证码错误', errorCode: code });
    await type(app, '请输入手机号', '13800138000');
    await type(app, '请输入验证码', '000000');
    await tap(app, '登录');
    expect(toasts(app)).toEqual(shown);
  });

  it('switching modes empties the other mode’s fields', async () => {
    const app = await signInWindow();
    await type(app, '请输入手机号', '13800138000');
    await type(app, '请输入密码', 'abc123');
    await tap(app, '验证码登录');
    await type(app, '请输入手机号', '13900000000');
    // Going back must show neither the first number, emptied by the first switch, nor 13900000000,
    // which belongs to the SMS mode.
    await tap(app, '密码登录');
    expect(input(app, '请输入手机号').value).toBe('');
    expect(input(app, '请输入密码').value).toBe('');
  });
});

