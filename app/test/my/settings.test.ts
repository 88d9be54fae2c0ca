/*
 * Exercises the settings window and those that change phone numbers: push switch, version check,
 * cache, sign-out, sign-in number and store phone. openSettings seeds a signed-in store before the
 * window opens; after that a test taps a row, answers the dialog and compares the platform fakes,
 * the store and the toasts. Much of what is checked is order and timing, such as the chat sign-out
 * waiting for the server's answer or a window closing after a fixed delay, so the waits are chosen
 * to fall just before and just after the expected moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchKeyback, openWin } from '@/platform/windows';
import { addAppEventListener } from '@/platform/windows/bus';
import { openScreen, type Screen } from '../login/screen';
import { initPush, routeNotice } from '@/shell/push';
import { control, dialogButton, dialogText, openMyTab, profileReply } from './support';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Dialogs are handled by dialogText and dialogButton, so this helper covers the rows of the page
 * itself.
 */
const settingsFrame = () => document.querySelector<HTMLElement>('[data-window="setting_win"] [data-frame="setting_frm"]')!;
const headerDimmed = () => document.querySelector('[data-window="setting_win"] [data-mask]') !== null;

/**
 * Stores the usual signed-in values first and runs the caller's part last, so a test can add to
 * them or override them. safeBottom is included because it is the one key that has to survive a
 * sign-out.
 */
async function openSettings(before?: Parameters<typeof openScreen>[4]) {
  const s = await openScreen('setting_win', 'html/my/setting_win', {}, [], (p) => {
    p.platform.storage.set('token', 'tok');
    p.platform.storage.set('u', 'm1');
    p.platform.storage.set('mobile', '13800138000');
    p.platform.storage.set('safeBottom', 34);
    before?.(p);
  });
  const tap = async (text: string) => {
    control(settingsFrame(), text).click();
    await s.settle();
  };
  return { s, tap };
}

describe('the push switch', () => {
  // The switch is on when no message key exists and off when the key holds 'false'. Being on is
  // thus the default of a fresh store, and turning it on means removing the key, not writing
  // 'true'.
  it.each([
    [undefined, true],
    ['false', false],
  ])('with message %j stored it opens %s; each tap flips it, stores or removes the key and stops or resumes push', async (stored, on) => {
    const { s } = await openSettings((p) => {
      if (stored) p.platform.storage.set('message', stored);
      // A stored 'false' goes with a push service already stopped; the test starts from a matching
      // pair so that the tap has something to resume.
      if (stored) p.platform.push.stopped = true;
    });
    const sw = () => settingsFrame().querySelector<HTMLElement>('[role="switch"]')!;
    expect(sw().getAttribute('aria-checked')).toBe(String(on));
    // The root window is not open here: run its operations through a stand-in.
    openWin({ name: 'root', page: 'index' });
    await s.settle();
    sw().click();
    await s.settle();
    expect(sw().getAttribute('aria-checked')).toBe(String(!on));
    expect(s.platform.storage.get('message')).toBe(on ? 'false' : undefined);
    // The variable on is the state before the tap, so a switch that was on must now have push
    // stopped, and the other way round.
    expect(s.platform.push.stopped).toBe(on);
  });

  // The arriving push carries the type as a number and the tapped notice as a string. Both forms
  // must take the device off in the same way.
  it.each<[string, (s: Screen) => void]>([
    ['a type 4 push arriving', (s) => s.platform.push.emitPush({ title: '', content: '', extra: { type: 4 } })],
    ['a type 4 notice tapped', () => routeNotice({ type: '4' })],
  ])('after %s it reads off while open; turned on, pushes resume and the device is bound again', async (_, takeOff) => {
    // The id stored here returns at the end as the alias 'merch_7', which shows that the binding
    // is built anew from the store.
    const { s } = await openSettings((p) => p.platform.storage.set('youid', 7));
    const sw = () => settingsFrame().querySelector<HTMLElement>('[role="switch"]')!;
    // The root (for its operations) and the push client, as the start after the first paint sets it up.
    openWin({ name: 'root', page: 'index' });
    await initPush();
    await s.settle();
    // Confirms the starting state; without it a switch that had been off from the start would pass
    // the next check.
    expect(sw().getAttribute('aria-checked')).toBe('true');
    takeOff(s);
    await s.settle();
    // Being taken off changes four things together: the open switch, the stored key, the push
    // service and the alias. A page that read the key just once at opening would still show the
    // switch as on.
    expect([sw().getAttribute('aria-checked'), s.platform.storage.get('message'), s.platform.push.stopped, s.platform.push.aliases.at(-1)]).toEqual(['false', 'false', true, '']);
    sw().click();
    await s.settle();
    expect([sw().getAttribute('aria-checked'), s.platform.storage.get('message'), s.platform.push.stopped, s.platform.push.aliases.at(-1)]).toEqual(['true', undefined, false, 'merch_7']);
  });
});

describe('the version check', () => {
  // The const on kind keeps the literal type; as a plain string it would not fit the union that
  // the fake expects.
  const NEW = { kind: 'answer' as const, answer: { status: 'true', result: { update: true, closed: false, source: '/?build=2' } } };

  it('an up-to-date answer shows "当前已是最新版本不需要更新" with only "知道了", and the header dims while it is open', async () => {
    const { s, tap } = await openSettings((p) => void (p.platform.system.update = { kind: 'answer', answer: { status: 'true', result: { update: false, closed: false } } }));
    await tap('版本检测');
    // One question is sent, and the version in it has three numeric parts. The pattern leaves the
    // actual number open so that a release does not break the test.
    expect(s.platform.system.versionsAsked).toEqual([expect.stringMatching(/^\d+\.\d+\.\d+$/)]);
    expect(dialogText()).toContain('当前已是最新版本不需要更新');
    // dialogButton throws when there is no button with that label, which is how the test proves
    // that the box offers no choice.
    expect(() => dialogButton('取消')).toThrow();
    expect(headerDimmed()).toBe(true);
    dialogButton('知道了').click();
    // The wait lets the box finish closing before the mask is looked at.
    await s.settle(400);
    expect(headerDimmed()).toBe(false);
  });

  // The same answer has three outcomes. The web opens the new build, Android downloads it with a
  // toast for each progress step and then installs it, and iOS does neither and stays silent.
  it.each([
    ['web', ['/?build=2'], [], []],
    ['android', [], ['/?build=2'], ['正在下载应用40%', '正在下载应用100%']],
    ['ios', [], [], []],
  ] as const)('"确认" on %s: opened builds %j, downloads %j, toasts %j', async (platformName, builds, downloads, toasts) => {
    const { s, tap } = await openSettings((p) => {
      p.platform.device.setPlatform(platformName);
      p.platform.system.update = NEW;
      p.platform.system.downloadSteps = [40, 100];
      p.platform.system.downloadResult = { kind: 'downloaded', path: 'file:///dl/app.apk' };
    });
    await tap('版本检测');
    expect(dialogText()).toContain('已检测到最新版本');
    dialogButton('确认').click();
    await s.settle(400);
    expect(s.platform.system.openedBuilds).toEqual(builds);
    expect(s.platform.system.downloads).toEqual(downloads);
    expect(s.toasts()).toEqual(toasts);
    // What gets installed is the path returned by the finished download, not the source address it
    // was fetched from.
    expect(s.platform.system.installed).toEqual(platformName === 'android' ? ['file:///dl/app.apk'] : []);
  });

  it('a failed check shows the up-to-date box; an answer without a result shows nothing', async () => {
    // No update answer is scripted here, which makes the check fail. The user gets the same box as
    // for a current version, not an error.
    let { s, tap } = await openSettings();
    await tap('版本检测');
    expect(dialogText()).toContain('当前已是最新版本不需要更新');
    // The parentheses are needed because a statement that begins with a brace would be read as a
    // block. Both variables are replaced, so tap acts on the second screen.
    ({ s, tap } = await openSettings((p) => void (p.platform.system.update = { kind: 'answer', answer: { status: 'true' } })));
    await tap('版本检测');
    // An empty text means that no dialog is open.
    expect(dialogText()).toBe('');
    expect(s.windows().at(-1)).toBe('setting_win');
  });
});

describe('clearing the cache', () => {
  it('"确定" clears the cache, says "已清空缓存" and keeps the local store', async () => {
    const { s, tap } = await openSettings();
    await tap('清除缓存');
    expect(dialogText()).toContain('确定要清除缓存?');
    dialogButton('确定').click();
    await s.settle(400);
    expect(s.platform.system.cacheClears).toBe(1);
    expect(s.toasts()).toContain('已清空缓存');
    // Clearing the cache must not sign the user out, so the token has to be there afterwards.
    expect(s.platform.storage.get('token')).toBe('tok');
  });
});

describe('signing out', () => {
  it('in order: logout, then the chat sign-out, then the store cleared but safeBottom, the alias emptied and "退出成功"', async () => {
    const { s, tap } = await openSettings();
    // Holding the request back gives the test a look at the state between sending and answer. With
    // an immediate reply the order of the two sign-outs could not be seen.
    const answer = s.http.hold('logout');
    await tap('退出登录');
    expect(dialogText()).toContain('确定要退出吗?');
    dialogButton('是').click();
    await s.settle();
    expect(s.http.requestsTo('logout')).toHaveLength(1);
    // The logout has been sent but not answered, so the chat session must still be open.
    expect(s.platform.im.logouts).toBe(0);
    answer({ success: true, msg: '退出成功' });
    await s.settle();
    expect(s.platform.im.logouts).toBe(1);
    // The whole store is compared, so a key added to it later has to be cleared on sign-out as
    // well or this check fails.
    expect(s.platform.storage.snapshot()).toEqual({ safeBottom: 34 });
    expect(s.platform.push.aliases.at(-1)).toBe('');
    expect(s.toasts()).toContain('退出成功');
    await s.settle(500);
    // Looks again after half a second, because a delayed write could put a key back into the
    // cleared store.
    expect(s.platform.storage.snapshot()).toEqual({ safeBottom: 34 });
    expect(dialogText()).toBe('');
    expect(headerDimmed()).toBe(false);
    expect(s.windows().at(-1)).toBe('setting_win');
  });

  it('the my page shows its signed-out state even when the settings close at once', async () => {
    const app = await openMyTab((p) => {
      p.platform.storage.set('token', 'tok');
      // The profile keeps answering successfully even after the sign-out, so the signed-out state
      // must follow from the missing token and not from a refused load.
      p.http.reply('profile', profileReply(), { repeat: true });
      p.http.reply('logout', { success: true, msg: '退出成功' });
    });
    expect(app.my().textContent).toContain('驰风电动车体验店');
    control(app.my(), '设置').click();
    await app.settle(300);
    control(settingsFrame(), '退出登录').click();
    await app.settle();
    dialogButton('是').click();
    await app.settle();
    // The window is closed without waiting for the dialog to finish, so any work that the sign-out
    // leaves for later must not depend on the settings window still being open.
    control(document.querySelector('[data-window="setting_win"]')!, '返回').click();
    await app.settle();
    expect(app.windows()).toEqual(['root']);
    expect(app.my().textContent).toContain('请先登录');
    expect(app.my().textContent).not.toContain('驰风电动车体验店');
  });

  it('a refused logout signs out of chat only: the box stays and the store is kept', async () => {
    const { s, tap } = await openSettings((p) => void p.http.reply('logout', { success: false, msg: '' }));
    await tap('退出登录');
    dialogButton('是').click();
    await s.settle(400);
    // The chat sign-out follows the answer whatever it says, while clearing the store needs a
    // success. The user therefore keeps the token and can try again from the box that is still
    // open.
    expect(s.platform.im.logouts).toBe(1);
    expect(s.platform.storage.get('token')).toBe('tok');
    expect(dialogText()).toContain('确定要退出吗?');
    expect(s.toasts()).toEqual([]);
  });

  it('"否" and the back key close the box and undim the header', async () => {
    const { s, tap } = await openSettings();
    await tap('退出登录');
    dialogButton('否').click();
    await s.settle(400);
    expect([dialogText(), headerDimmed()]).toEqual(['', false]);
    // Opening the box again also shows that the first closing left it usable.
    await tap('退出登录');
    dispatchKeyback();
    await s.settle(400);
    expect([dialogText(), headerDimmed(), s.windows().at(-1)]).toEqual(['', false, 'setting_win']);
    expect(s.http.requestsTo('logout')).toHaveLength(0);
  });
});

describe('changing the sign-in number', () => {
  // Opens the first step above the settings window with the current number in the store, which is
  // where the page gets the number to verify.
  async function step1(script: (http: Screen['http']) => void) {
    return openScreen('setNewPhone_win', 'html/my/setNewPhone_win', {}, ['setting_win'], ({ platform, http }) => {
      platform.storage.set('mobile', '13800138000');
      script(http);
    });
  }

  it('step 1 shows the masked number, asks a code for it with type 1 and verifies the code as typed', async () => {
    const s = await step1((http) => {
      http.reply('change_mobile_sendsms', { success: true, msg: '验证码已发送' });
      // The two answers are used in turn: the first "下一步" is refused and the second accepted.
      http.reply('verify_code', { success: false, msg: '验证码错误' });
      http.reply('verify_code', { success: true, msg: '验证成功' });
    });
    // The mask keeps the first three and the last four digits, so 13800138000 becomes 138****8000.
    // The requests below still carry the full number.
    expect(s.root().textContent).toContain('为保证账户安全修改手机号需验证原手机号138****8000');
    await s.tap('获取验证码');
    expect(s.http.requestsTo('change_mobile_sendsms').map((r) => r.body)).toEqual([expect.objectContaining({ mobile: '13800138000', type: 1 })]);
    expect(s.toasts()).toEqual(['验证码已发送']);
    expect(s.root().textContent).toContain('倒计时(60)');
    // Tapped with the field still empty. The page does not stop this itself; the empty code is
    // sent and the server's refusal is shown.
    await s.tap('下一步');
    expect(s.toasts()).toContain('验证码错误');
    await s.type('请输入验证码', '12a3456');
    // The field drops anything but digits, so the letter in '12a3456' disappears and six digits
    // remain.
    expect(s.input('请输入验证码').value).toBe('123456');
    await s.tap('下一步');
    await s.settle(300);
    expect(s.http.requestsTo('verify_code').map((r) => r.body)).toEqual([
      expect.objectContaining({ mobile: '13800138000', code: '', type: 1 }),
      expect.objectContaining({ mobile: '13800138000', code: '123456', type: 1 }),
    ]);
    expect(s.windows().at(-1)).toBe('setNewPhone2_win');
  });

  it('a refused code request shows msg and leaves "获取验证码" enabled', async () => {
    const s = await step1((http) => void http.reply('change_mobile_sendsms', { success: false, msg: '发送过于频繁' }));
    await s.tap('获取验证码');
    expect(s.toasts()).toEqual(['发送过于频繁']);
    // The countdown starts on success alone. After a refusal the button has to stay usable, or the
    // user would be locked out without having received a code.
    expect(s.control('获取验证码').hasAttribute('disabled')).toBe(false);
  });

  it('step 2: a 10-digit number asks nothing; an 11-digit 191 number is accepted; success returns to the settings after 2 s', async () => {
    // Both earlier windows lie beneath, so returning to the settings means closing step 1 along
    // with step 2.
    const s = await openScreen('setNewPhone2_win', 'html/my/setNewPhone2_win', {}, ['setting_win', 'setNewPhone_win'], ({ http }) => {
      http.reply('change_mobile_sendsms', { success: true, msg: '验证码已发送' });
      http.reply('verify_code', { success: true, msg: '修改成功' });
    });
    let logins = 0;
    addAppEventListener('login', () => logins++);
    await s.type('请输入新手机号', '1911234567');
    await s.tap('获取验证码');
    // The ten-digit number is refused by the page itself, which the missing request below
    // confirms.
    expect(s.toasts()).toEqual(['手机号格式错误!']);
    expect(s.http.requestsTo('change_mobile_sendsms')).toHaveLength(0);
    await s.type('请输入新手机号', '19112345678');
    await s.tap('获取验证码');
    // Type 2 goes with the new number, type 1 with the old one in the first step. The verification
    // has to use the same type as the code request.
    expect(s.http.requestsTo('change_mobile_sendsms').map((r) => r.body)).toEqual([expect.objectContaining({ mobile: '19112345678', type: 2 })]);
    await s.type('请输入验证码', '654321');
    await s.tap('确定');
    expect(s.http.requestsTo('verify_code').map((r) => r.body)).toEqual([expect.objectContaining({ mobile: '19112345678', code: '654321', type: 2 })]);
    expect(s.toasts()).toContain('更新成功');
    // 1900 ms after the success the window is still open, and 200 ms later it is gone, which pins
    // the delay to about two seconds.
    await s.settle(1900);
    expect(s.windows()).toContain('setNewPhone2_win');
    await s.settle(200);
    expect(s.windows().at(-1)).toBe('setting_win');
    // The login event is sent once, so its listeners do not reload twice for a single change.
    expect(logins).toBe(1);
  });
});

describe('the store phone', () => {
  // The phone is passed as a page parameter, the way the my page opens this window. Without a
  // script no reply is queued, which suits a test that expects no request.
  async function openStorePhone(script: (http: Screen['http']) => void = () => undefined) {
    return openScreen('stroePhone', 'html/my/stroePhone', { phone: '0571888866' }, [], ({ http }) => script(http));
  }

  it('opens with the phone passed in; a number without a known prefix is refused with "手机号格式错误"', async () => {
    const s = await openStorePhone();
    expect(s.input('请在此输入常用的有效联系电话（必填）').value).toBe('0571888866');
    // This is the same 191 number that the change of the sign-in number accepts. The two windows
    // check by different rules, so sharing one check between them would break one of these tests.
    await s.type('请在此输入常用的有效联系电话（必填）', '19112345678');
    await s.tap('保存');
    expect(s.toasts()).toEqual(['手机号格式错误']);
    expect(s.http.requestsTo('change_kefu')).toHaveLength(0);
  });

  it('a valid number is saved: msg shown, bzj sent and the window closed 500 ms later; a refusal stays', async () => {
    const s = await openStorePhone((http) => {
      http.reply('change_kefu', { success: false, msg: '手机号格式错误' });
      http.reply('change_kefu', { success: true, msg: '设置成功' });
    });
    let bzj = 0;
    addAppEventListener('bzj', () => bzj++);
    await s.type('请在此输入常用的有效联系电话（必填）', '138-0013 8001');
    // Separators are removed while typing: '138-0013 8001' becomes 13800138001, which is also what
    // gets sent.
    expect(s.input('请在此输入常用的有效联系电话（必填）').value).toBe('13800138001');
    await s.tap('保存');
    // Waits longer than the 500 ms closing delay, so a refusal that wrongly started the closing
    // would be noticed here.
    await s.settle(600);
    expect(s.windows().at(-1)).toBe('stroePhone');
    await s.tap('保存');
    expect(s.toasts()).toEqual(['手机号格式错误', '设置成功']);
    expect(s.http.requestsTo('change_kefu').at(-1)!.body).toEqual(expect.objectContaining({ mobile: '13800138001' }));
    // Two saves but one event: the refused save sends none. The my page reloads its profile on
    // this event.
    expect(bzj).toBe(1);
    // 400 ms after the save the window is still there and at 600 ms it is gone, so the closing
    // falls between the two.
    await s.settle(400);
    expect(s.windows()).toContain('stroePhone');
    await s.settle(200);
    expect(s.windows()).not.toContain('stroePhone');
  });
});
