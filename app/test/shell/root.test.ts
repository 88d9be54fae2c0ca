import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchKeyback, execScript, isFrameOpen, isFrameVisible, openFrame, sendEvent, tabBar } from '@/platform/windows';
import { startApp, type TestApp } from '../support/app';

const FULL = { x: 0, y: 0, w: 'auto' as const, h: 'auto' as const };

function tabTitles(app: TestApp): string[] {
  return [...app.el('root')!.querySelectorAll('.van-tabbar-item')].map((e) => e.textContent!.trim());
}

function badgeText(app: TestApp): string | undefined {
  const item = app.el('root')!.querySelectorAll('.van-tabbar-item')[1];
  return item.querySelector('.van-badge')?.textContent?.trim();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('root window start', () => {
  it('without a token opens the tab bar, the group and the sign-in window above, and asks for no badge', async () => {
    const app = await startApp();
    expect(tabTitles(app)).toEqual(['首页', '消息', '我的']);
    expect(app.el('root', 'index')).not.toBeNull();
    await app.settle(250);
    expect(app.windows()).toEqual(['root', 'pwLogin']);
    expect(app.http.requestsTo('chatlist')).toHaveLength(0);
    expect(app.platform.storage.get('safeBottom')).toBe(app.platform.device.safeArea().bottom);
  });

  it('with a token shows the unread count and removes the badge when it drops to 0', async () => {
    const app = await startApp(({ platform, http }) => {
      platform.storage.set('token', 'tok');
      platform.storage.set('u', 'm1');
      http.reply('chatlist', { success: true, msg: '', status0_count: 3, data: [] });
      http.reply('active', { success: true, msg: '' });
    });
    await app.settle(250);
    expect(app.windows()).toEqual(['root']);
    expect(app.http.requestsTo('chatlist')[0].body).toMatchObject({ page: 1 });
    expect(badgeText(app)).toBe('3');

    app.http.reply('chatlist', { success: true, msg: '', status0_count: 0, data: [] });
    execScript({ win: 'root' }, 'chartListNum');
    await app.settle();
    expect(badgeText(app)).toBeUndefined();

    // A refusal leaves the badge as it was; the login event refreshes it.
    tabBar.setBadge('root', 1, 5);
    app.http.reply('chatlist', { success: false, msg: '失败' });
    sendEvent('login');
    await app.settle();
    expect(app.http.requestsTo('chatlist')).toHaveLength(3);
    expect(badgeText(app)).toBe('5');
  });
});

describe('tab selection', () => {
  async function withFrames() {
    const app = await startApp(({ platform }) => platform.storage.set('showFrame', 'notice'));
    openFrame('root', { name: 'mainFrame', page: 'html/mainFrame', rect: FULL });
    openFrame('root', { name: 'msg_frm1', page: 'html/msg_frm1', rect: FULL, hidden: true });
    openFrame('root', { name: 'notice', page: 'html/notice', rect: FULL, hidden: true });
    await app.settle();
    return app;
  }

  it('"消息" shows the frame the store names and hides the dashboard; "我的" hides all three', async () => {
    const app = await withFrames();
    tabBar.tap('root', 1);
    await app.settle();
    expect(isFrameVisible('root', 'notice')).toBe(true);
    expect(isFrameVisible('root', 'msg_frm1')).toBe(false);
    expect(isFrameVisible('root', 'mainFrame')).toBe(false);
    expect(app.platform.device.statusBarStyle()).toBe('dark');
    expect(app.el('root', 'msg')).not.toBeNull();

    tabBar.tap('root', 2);
    await app.settle();
    expect(['mainFrame', 'msg_frm1', 'notice'].map((f) => isFrameVisible('root', f))).toEqual([false, false, false]);

    tabBar.tap('root', 0);
    await app.settle();
    expect(isFrameVisible('root', 'mainFrame')).toBe(true);
    expect(isFrameVisible('root', 'notice')).toBe(false);
    expect(app.platform.device.statusBarStyle()).toBe('light');
  });

  it('closes the deposit reminder when `close` is true and writes false', async () => {
    const app = await withFrames();
    openFrame('root', { name: 'tip', page: 'html/tip', rect: FULL });
    app.platform.storage.set('close', true);
    tabBar.tap('root', 1);
    await app.settle();
    expect(isFrameOpen('root', 'tip')).toBe(false);
    expect(app.platform.storage.get('close')).toBe(false);
  });
});

describe('back key on the root window', () => {
  async function signedIn() {
    return startApp(({ platform, http }) => {
      platform.storage.set('token', 'tok');
      http.reply('*', { success: true, msg: '', status0_count: 0 }, { repeat: true });
    });
  }
  const exitToasts = (app: TestApp) => app.platform.ui.toasts.filter((t) => t.text === '再按一次返回键退出');

  it('two presses 1.5 s apart close the app', async () => {
    const app = await signedIn();
    dispatchKeyback();
    await app.settle(1500);
    dispatchKeyback();
    await app.settle();
    expect(exitToasts(app)).toHaveLength(1);
    expect(exitToasts(app)[0]).toMatchObject({ location: 'bottom', duration: 2000 });
    expect(app.platform.device.isClosed()).toBe(true);
  });

  it('presses 2.5 s apart show the toast twice and keep the app open', async () => {
    const app = await signedIn();
    dispatchKeyback();
    await app.settle(2500);
    dispatchKeyback();
    await app.settle();
    expect(exitToasts(app)).toHaveLength(2);
    expect(app.platform.device.isClosed()).toBe(false);
  });
});
