/*
 * Starts the whole app with startApp and drives its root window from outside: tab taps, the back
 * key, events, scripts, chat messages and the return to the foreground. The results are read from
 * the rendered tab bar, the open frames, the recorded requests and the platform's toasts and
 * badges. Whether a token is in storage decides most paths, so a test that needs a signed-in start
 * stores it in the startApp callback, before the app runs. The clock is faked and moves through
 * app.settle(), which is what makes the opening delay and the two-second exit window testable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchKeyback, dispatchResume, execScript, isFrameOpen, isFrameVisible, openFrame, sendEvent, tabBar } from '@/platform/windows';
import { startApp, type TestApp } from '../support/app';
import { setConversationOnScreen } from '@/shell/conversationOnScreen';

const FULL = { x: 0, y: 0, w: 'auto' as const, h: 'auto' as const };

function tabTitles(app: TestApp): string[] {
  return [...app.el('root')!.querySelectorAll('.van-tabbar-item')].map((e) => e.textContent!.trim());
}

function badgeText(app: TestApp): string | undefined {
  // Index 1 is the messages tab, the one that carries the unread count. The result is undefined
  // when no badge is rendered, which differs from a badge with empty text.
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
  it('without a token opens the tab bar, the group and the sign-in window at once, and loads no tab frame until the sign-in', async () => {
    const app = await startApp();
    expect(tabTitles(app)).toEqual(['首页', '消息', '我的']);
    // The start-up's sign-in window does not wait for the opening delay.
    expect(app.windows()).toEqual(['root', 'pwLogin']);
    await app.settle(250);
    expect(isFrameOpen('root', 'group')).toBe(true);
    // The group frame is open by now, but the dashboard must stay out until the login event below,
    // the only thing that changes between the two checks.
    expect(app.el('root', 'index')).toBeNull();
    expect(app.platform.storage.get('safeBottom')).toBe(app.platform.device.safeArea().bottom);
    // Nothing of the dashboard: its requests could only be refused without a sign-in.
    expect(app.http.requests.map((r) => r.path).filter((p) => !p.endsWith('/active'))).toEqual([]);

    sendEvent('login');
    await app.settle();
    expect(app.el('root', 'index')).not.toBeNull();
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
    // Runs the root's own refresh function by name. A count of 0 has to take the badge away rather
    // than show "0".
    execScript({ win: 'root' }, 'chartListNum');
    await app.settle();
    expect(badgeText(app)).toBeUndefined();

    // A refusal leaves the badge as it was; the login event refreshes it.
    tabBar.setBadge('root', 1, 5);
    // The 5 set by hand matches neither answer so far (3 and 0), so finding it again proves that
    // the refusal changed nothing.
    app.http.reply('chatlist', { success: false, msg: '失败' });
    sendEvent('login');
    await app.settle();
    // One request from the start, one from the script and one from the login event. The signed-out
    // refresh further down must keep the number at three.
    expect(app.http.requestsTo('chatlist')).toHaveLength(3);
    expect(badgeText(app)).toBe('5');

    // Signed out, the store's unread count goes with it, without asking the server.
    app.platform.storage.remove('token');
    execScript({ win: 'root' }, 'chartListNum');
    await app.settle();
    expect(badgeText(app)).toBeUndefined();
    expect(app.http.requestsTo('chatlist')).toHaveLength(3);
  });
});

describe('tab selection', () => {
  async function withFrames() {
    const app = await startApp();
    // Set once started: a signed-out start clears the store as the sign-in window opens.
    app.platform.storage.set('showFrame', 'notice');
    // Only the dashboard starts visible. Both message frames are open but hidden, so the tap has
    // to pick one by the stored showFrame value.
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
    // The store names notice, so msg_frm1 must stay hidden although it belongs to the same tab.
    expect(isFrameVisible('root', 'msg_frm1')).toBe(false);
    expect(isFrameVisible('root', 'mainFrame')).toBe(false);
    expect(app.platform.device.statusBarStyle()).toBe('dark');
    expect(app.el('root', 'msg')).not.toBeNull();

    tabBar.tap('root', 2);
    await app.settle();
    // Checked after notice was showing, so the third tab has to hide it again and not merely leave
    // the dashboard hidden.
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
    // The flag works once: the tap that reads true closes the reminder and writes false, so later
    // taps do not act on it again.
    app.platform.storage.set('close', true);
    tabBar.tap('root', 1);
    await app.settle();
    expect(isFrameOpen('root', 'tip')).toBe(false);
    expect(app.platform.storage.get('close')).toBe(false);
  });

  it('closes the deposit reminder on the back key, and only the reminder', async () => {
    const app = await withFrames();
    openFrame('root', { name: 'tip', page: 'html/tip', rect: FULL });
    await app.settle();
    expect(app.el('root', 'tip')?.textContent).toContain('去缴纳');
    // The reminder takes this press, so it must not count as a back press on the root window or
    // close the frames beneath.
    dispatchKeyback();
    await app.settle();
    expect(isFrameOpen('root', 'tip')).toBe(false);
    expect(isFrameOpen('root', 'mainFrame')).toBe(true);
  });
});

describe('back key on the root window and the sign-in window', () => {
  // The clock is pinned; presses are timed from this moment.
  const START = new Date('2026-03-02T10:00:00+08:00');

  async function onWindow(win: 'root' | 'pwLogin') {
    vi.setSystemTime(START);
    const app = await startApp(({ platform, http }) => {
      // The token decides which window ends on top: with it the root stays there, without it the
      // start opens pwLogin over it.
      if (win === 'root') platform.storage.set('token', 'tok');
      http.reply('*', { success: true, msg: '', status0_count: 0 }, { repeat: true });
    });
    await app.settle(250);
    expect(app.windows().at(-1)).toBe(win);
    // Toasts from the start are dropped so that the counts below cover the back presses alone.
    app.platform.ui.toasts.splice(0);
    return app;
  }
  const exitToasts = (app: TestApp) => app.platform.ui.toasts.filter((t) => t.text === '再按一次返回键退出');

  // The app ends on a second press within 2 seconds; one more than 2 seconds later asks again.
  describe.each(['root', 'pwLogin'] as const)('on %s', (win) => {
    it.each([
      [1500, true],
      [1999, true],
      [2000, true],
      [2001, false],
      [2500, false],
    ])('a second press %i ms after the first closes the app: %s', async (gap, closes) => {
      const app = await onWindow(win);
      dispatchKeyback();
      // Moves the faked clock by exactly the gap. The limit is inclusive: 2000 ms still closes the
      // app, 2001 ms counts as a first press again.
      await app.settle(gap);
      dispatchKeyback();
      await app.settle();
      // The press that closes the app shows no toast, so one toast means closed and two mean the
      // second press only asked again.
      expect(exitToasts(app)).toHaveLength(closes ? 1 : 2);
      expect(exitToasts(app)[0]).toMatchObject({ location: 'bottom', duration: 2000 });
      expect(app.platform.device.isClosed()).toBe(closes);
      expect(app.windows().at(-1)).toBe(win);
    });
  });

  it('after a late second press the window is timed from that press', async () => {
    const app = await onWindow('root');
    dispatchKeyback();
    await app.settle(2500);
    dispatchKeyback();
    // The presses fall at 0, 2500 and 4500 ms. The third is 2000 ms after the second, just inside
    // the limit, but 4500 ms after the first, so the app closes only if the late press restarted
    // the timing.
    await app.settle(2000);
    dispatchKeyback();
    await app.settle();
    expect(exitToasts(app)).toHaveLength(2);
    expect(app.platform.device.isClosed()).toBe(true);
  });
});

const START_MS = Date.parse('2026-03-02T10:00:00+08:00');

describe('messages tab, badge and resume', () => {
  async function signedIn(platformName: 'ios' | 'android' = 'android') {
    const app = await startApp(({ platform, http }) => {
      platform.device.setPlatform(platformName);
      platform.storage.set('token', 'tok');
      platform.storage.set('u', 'm1');
      // Answers whatever has no reply of its own, with a zero count, so no badge shows until a
      // test sets up another answer.
      http.fallback({ success: true, msg: '', status0_count: 0, data: [] });
    });
    await app.settle(250);
    return app;
  }

  it.each([
    ['首页', 0, true],
    ['消息', 1, false],
    ['我的', 2, true],
  ])('a second tap on %s (tab %i) starts its frame afresh: %s', async (_title, index, reloads) => {
    const app = await signedIn();
    tabBar.tap('root', index);
    await app.settle();
    const frame = app.el('root', ['index', 'msg', 'my'][index])!;
    // The frame's element stays the same through a reload, so the page inside it is compared by
    // identity: a fresh start puts a new element there.
    const page = frame.firstElementChild;
    expect(page).not.toBeNull();
    tabBar.tap('root', index);
    await app.settle();
    // The messages tab is the exception: its page must survive the second tap, while the other two
    // are replaced.
    expect(frame.firstElementChild === page).toBe(!reloads);
  });

  it('an arriving chat message refreshes the badge', async () => {
    const app = await signedIn();
    // The start has already asked for the list, so the test counts from here instead of from zero.
    const before = app.http.requestsTo('chatlist').length;
    app.http.reply('chatlist', { success: true, msg: '', status0_count: 2, data: [] });
    app.platform.im.emit([{ id: 'x1', from: 'member_9', to: 'merch_7', body: { type: 'txt', text: '在吗' }, time: START_MS }]);
    await app.settle();
    expect(app.http.requestsTo('chatlist')).toHaveLength(before + 1);
    expect(badgeText(app)).toBe('2');
  });

  it('leaves the badge to the conversation on screen for its own messages', async () => {
    const app = await signedIn();
    // This mark is shared by the module and not tied to the app, so the finally block clears it
    // even if an expectation fails; otherwise later tests would miss refreshes for member_9.
    setConversationOnScreen('member_9');
    try {
      const before = app.http.requestsTo('chatlist').length;
      app.platform.im.emit([{ id: 'x1', from: 'member_9', to: 'merch_7', body: { type: 'txt', text: '在吗' }, time: START_MS }]);
      await app.settle();
      expect(app.http.requestsTo('chatlist')).toHaveLength(before);
      // Another sender's message still refreshes the badge, which shows that only the conversation
      // on screen is left out.
      app.platform.im.emit([{ id: 'x2', from: 'member_3', to: 'merch_7', body: { type: 'txt', text: '在吗' }, time: START_MS }]);
      await app.settle();
      expect(app.http.requestsTo('chatlist')).toHaveLength(before + 1);
    } finally {
      setConversationOnScreen(null);
    }
  });

  it.each([
    ['ios', [0, 0]],
    ['android', []],
  ] as const)('on %s the icon badge is reset at start and on every return to the foreground: %j', async (os, badges) => {
    const app = await signedIn(os);
    // Before the resume only the first reset may be there: [0] on iOS and [] on Android, where
    // slice finds nothing to take.
    expect(app.platform.push.badges).toEqual(badges.slice(0, 1));
    dispatchResume();
    await app.settle();
    expect(app.platform.push.badges).toEqual(badges);
  });
});
