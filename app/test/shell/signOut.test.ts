// Signed out means signed out: the sign-out ends on the signed-out my page with nothing
// of the store on any tab, and a notice opened while signed out waits for the sign-in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findWindow, tabBar, watchTopWindow } from '@/platform/windows';
import { startApp, type TestApp } from '../support/app';
import { control, dialogButton, profileReply } from '../my/support';

/**
 * The clock is pinned to this moment, so times derived from it stay the same on every run.
 */
const NOW = new Date('2025-12-23T16:00:00+08:00');
/**
 * Seconds, not milliseconds, as the server replies in this file carry them: T - 60 is one minute
 * ago.
 */
const T = NOW.getTime() / 1000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * One unread conversation list for the whole run, with a count of 2 for the badge and a buyer's
 * name to look for.
 */
const CHATS = {
  success: true,
  msg: '',
  status0_count: 2,
  data: [{ to_user: 'member_5', to_avatar: '', to_nickname: '李先生', last_chat: '在吗', ext: '', updatedate: T - 60, isread: 0 }],
};

const activeTab = (app: TestApp) => app.el('root')!.querySelector('.van-tabbar-item--active')?.textContent?.trim();

/** Signed in, looks at the conversations, then signs out from the settings of the my page. */
async function signOut(): Promise<TestApp> {
  const app = await startApp(({ platform, http }) => {
    // Written before the app starts, because the start already reads the token to choose between
    // the dashboard and the sign-in.
    for (const [k, v] of Object.entries({ token: 'tok', u: 'm1', youid: 7, deposit: '1000.00', safeBottom: 0 })) platform.storage.set(k, v);
    // These answers repeat after the sign-out too. A tab that is empty afterwards was therefore
    // cleared by the app, not by a server that stopped answering.
    http.reply('chatlist', CHATS, { repeat: true });
    http.reply('profile', profileReply(), { repeat: true });
    http.reply('logout', { success: true, msg: '退出成功' });
    http.fallback({ success: false, msg: '' });
  });
  await app.settle(250);
  tabBar.tap('root', 1);
  await app.settle();
  // The name must have been on screen first, or its absence after the sign-out would prove
  // nothing.
  expect(app.el('root')!.textContent).toContain('李先生');
  tabBar.tap('root', 2);
  await app.settle();
  control(app.el('root', 'my')!, '设置').click();
  await app.settle(300);
  control(document.querySelector('[data-window="setting_win"]')!, '退出登录').click();
  await app.settle();
  // The sign-out waits for this confirmation; the longer settle after it leaves time for the
  // request and for the settings window to close.
  dialogButton('是').click();
  await app.settle(600);
  return app;
}

describe('after signing out', () => {
  it.each<[string, (app: TestApp) => Promise<void>]>([
    [
      'the settings are closed and the my tab is shown',
      async (app) => {
        expect(app.windows()).toEqual(['root']);
        expect(activeTab(app)).toBe('我的');
      },
    ],
    [
      'the my page names no store and no deposit',
      async (app) => {
        const my = app.el('root', 'my')!.textContent!;
        // The prompt is checked along with the missing names, so a page that failed to render
        // cannot pass.
        expect(my).toContain('请先登录');
        expect(my).not.toContain('驰风电动车体验店');
        expect(my).not.toContain('已缴纳保证金');
      },
    ],
    [
      'the messages tab lists nothing and leads to the sign-in',
      async (app) => {
        tabBar.tap('root', 1);
        await app.settle();
        expect(app.el('root')!.textContent).not.toContain('李先生');
        expect(app.el('root')!.querySelector('.van-tabbar-item .van-badge')).toBeNull();
        control(app.el('root', 'msg')!, '请先登录').click();
        await app.settle(300);
        expect(app.windows()).toEqual(['root', 'pwLogin']);
      },
    ],
  ])('%s', async (_, check) => {
    // Each check gets an app of its own that has just signed out, so the taps of one row cannot
    // affect another.
    await check(await signOut());
  });
});

describe('a start from a notice while signed out', () => {
  it('opens the sign-in only, and the notice once signed in', async () => {
    // As the app starts: the root hears when it is the top window again.
    watchTopWindow();
    const app = await startApp(({ platform, http }) => {
      platform.storage.set('safeBottom', 0);
      // The notice is in place before the start and no token is stored, so the app has to hold it
      // while it shows the sign-in.
      platform.push.launch = { title: '平台通知', content: '新规则', extra: { type: 1, article_id: 11 } };
      // The sign-in answer supplies the token that the held notice is waiting for.
      http.reply('login', {
        success: true,
        msg: '',
        data: { username: 'm1', token: 'tok', mobile: '13800138000', avatar: '', status: 1, deposit: '1000.00', auditdate: T - 86400, m_id: 7, easemob_username: 'merch_7', easemob_password: 'x' },
      });
      http.fallback({ success: false, msg: '' });
    });
    await app.settle(250);
    expect(app.windows()).toEqual(['root', 'pwLogin']);
    const form = app.el('pwLogin')!;
    for (const [placeholder, text] of [['请输入手机号', '13800138000'], ['请输入密码', 'abc123']]) {
      const input = form.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
      input.value = text;
      // Setting value from code fires no event, so the form would not learn of the text without
      // this one.
      input.dispatchEvent(new Event('input'));
    }
    await app.settle();
    control(form, '登录').click();
    await app.settle(600);
    await app.settle(1000);
    // The sign-in window is gone and the notice sits directly on the root. It opened without a
    // second tap, once the root was on top again.
    expect(app.windows()).toEqual(['root', 'notice_detail']);
    expect(findWindow('notice_detail')!.pageParam).toEqual({ rowid: 11 });
  });
});
