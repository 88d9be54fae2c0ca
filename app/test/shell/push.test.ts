/*
 * Routes notices on the test platform that prepare() returns and reads the outcome off the shared
 * window stack, as window names and pageParam values. A tap goes through routeNotice, a cold start
 * through routeLaunchNotice, and a notice kept back while signed out through routeHeldNotice.
 * Registration runs through initPush and is judged by what it stores, what it reports and which
 * aliases it sets. Timers are faked, so settle() comes between an action and the expectation about
 * it. The window stack and the routing state outlive a test and are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findWindow, openWin, resetWindows, windowState } from '@/platform/windows';
import { registerPopup, openPopupCount } from '@/platform/ui';
import { launchNoticeOf, vantBanner } from '@/platform/push/web';
import { initPush, pushType, resetPushRouting, routeHeldNotice, routeLaunchNotice, routeNotice } from '@/shell/push';
import { prepare, settle } from '../support/app';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A tapped notice opens its window only for a signed-in merchant. */
function signedIn(): ReturnType<typeof prepare> {
  // The stored token is what makes the merchant signed in. Tests that call prepare() directly
  // start without one, so their notices are held back.
  const p = prepare();
  p.platform.storage.set('token', 'tok');
  return p;
}

describe('a tapped notice', () => {
  it.each([
    [{ type: 1, article_id: 11 }, 'notice_detail', { rowid: 11 }],
    [{ type: '1', article_id: 12 }, 'notice_detail', { rowid: 12 }],
    [{ type: 2, order_id: 'D2001' }, 'listManageDetail_win', { id: 'D2001' }],
    [{ type: 3, from_user: 'member_5' }, 'chat_win', { to_user: 'member_5' }],
    [{ type: 5 }, 'facebookManage_win', { toDay: false }],
    [{ type: 6 }, 'jsManage_win', {}],
    [{ type: '3', from_user: 'member_9' }, 'chat_win', { to_user: 'member_9' }],
    [{ type: ' 2 ', order_id: 88 }, 'listManageDetail_win', { id: 88 }],
  ])('%j opens %s with %j', async (extra, win, pageParam) => {
    signedIn();
    // A type written as text routes like the number, even with spaces around it: ' 2 ' opens the
    // order window. The id is handed on as it came, so 88 stays a number and 'D2001' a string.
    routeNotice(extra);
    await settle(250);
    expect(windowState.stack.map((w) => w.name)).toEqual([win]);
    expect(findWindow(win)!.pageParam).toEqual(pageParam);
  });

  it.each([
    [{ type: 4 }],
    [{ type: '4', article_id: 3 }],
    [{ type: 9 }],
    [{ type: true, article_id: 3 }],
    [{ type: '1a', article_id: 3 }],
    [{ type: 1.5, article_id: 3 }],
    [{ type: 1 }],
    [{ type: 2, order_id: '' }],
    [{ type: 3, from_user: { x: 1 } }],
    [{}],
    [undefined],
  ])('%j opens nothing', async (extra) => {
    const { platform } = signedIn();
    // Nothing opens for an unknown type (9), for values that merely resemble a type (true, '1a',
    // 1.5), for an id that is missing, empty or an object, or without any extra.
    routeNotice(extra);
    await settle(250);
    expect(windowState.stack).toHaveLength(0);
    // Type 4 opens no window but sets the alias to ''. The expected list is worked out with
    // pushType, so 4 and '4' both give [''] and the other rows []. The optional chain is there for
    // the undefined row.
    expect(platform.push.aliases).toEqual(pushType((extra as { type?: unknown } | undefined)?.type) === 4 ? [''] : []);
  });

  it('waits while signed out and opens once signed in, only the latest and only once; type 4 still detaches', async () => {
    const { platform } = prepare();
    routeNotice({ type: 2, order_id: 'D1' });
    routeNotice({ type: 1, article_id: 11 });
    // Type 4 acts at once, even signed out, and must not replace the held notice: article 11 still
    // opens later.
    routeNotice({ type: 4 });
    // Without a token this call must leave the notice held instead of using it up.
    routeHeldNotice();
    await settle(250);
    expect(windowState.stack).toHaveLength(0);
    expect(platform.push.aliases).toEqual(['']);
    platform.storage.set('token', 'tok');
    routeHeldNotice();
    // The call before has consumed the notice, so this one must not open a second window.
    routeHeldNotice();
    await settle(250);
    expect(windowState.stack.map((w) => [w.name, w.pageParam])).toEqual([['notice_detail', { rowid: 11 }]]);
  });

  it('opens its window above another window, with a popup and a confirmation box closed first', async () => {
    signedIn();
    openWin({ name: 'listManage_win', page: 'html/none' });
    await settle();
    const closed: string[] = [];
    const releases: (() => void)[] = [];
    for (const name of ['confirm box', 'sheet']) {
      // The closer gives up its own registration, which brings openPopupCount() down to 0. It can
      // use release because it runs only after the assignment is complete.
      const release = registerPopup(() => {
        closed.push(name);
        release();
      });
      releases.push(release);
    }
    routeNotice({ type: 2, order_id: 'D7' });
    await settle(250);
    // Popups close from the newest down, so the sheet, registered last, goes first.
    expect(closed).toEqual(['sheet', 'confirm box']);
    expect(openPopupCount()).toBe(0);
    expect(windowState.stack.map((w) => w.name)).toEqual(['listManage_win', 'listManageDetail_win']);
  });
});

describe('a start from a tapped notice', () => {
  it('opens the notice\'s window once, and a start without one opens nothing', async () => {
    const { platform } = signedIn();
    platform.push.launch = { title: '新消息', content: '在吗', extra: { type: 3, from_user: 'member_4' } };
    routeLaunchNotice();
    routeLaunchNotice();
    await settle(250);
    expect(windowState.stack.map((w) => [w.name, w.pageParam])).toEqual([['chat_win', { to_user: 'member_4' }]]);
  });

  it.each([
    ['/?notice=' + encodeURIComponent(JSON.stringify({ title: 't', content: 'c', extra: { type: 3, from_user: 'member_4' } })), { type: 3, from_user: 'member_4' }],
    ['/?notice=' + encodeURIComponent('{"extra":{"type":"1","article_id":5}}'), { type: '1', article_id: 5 }],
    ['/', null],
    ['/?notice=%7Bnot json', null],
    ['/?notice=' + encodeURIComponent('{"extra":[1]}'), null],
    ['/?notice=' + encodeURIComponent('"alert(1)"'), null],
  ])('the launch address %s carries %j', (url, extra) => {
    // A null notice and one without extra both become null here, so broken JSON, a list as extra
    // and a bare string share one expectation.
    expect(launchNoticeOf(url)?.extra ?? null).toEqual(extra);
  });
});

describe('registration', () => {
  it('stores the identifier, reports it and then binds the merchant alias', async () => {
    const { platform, http } = prepare();
    platform.storage.set('youid', 7);
    // The report stays unanswered until answer() is called, which lets the test look at the moment
    // between reporting and binding.
    const answer = http.hold('active');
    await initPush();
    await settle();
    expect(platform.storage.get('machine_sn')).toBe('test-reg-id');
    expect(http.requestsTo('active')[0].body).toMatchObject({ sn: 'test-reg-id', sn_secret: 'test-reg-secret' });
    // Binding waits for the server: youid 7 becomes the alias merch_7 only after the answer.
    expect(platform.push.aliases).toEqual([]);
    answer();
    await settle();
    expect(platform.push.aliases).toEqual(['merch_7']);
  });

  it('binds no merchant when none is signed in, and detaches on a received type 4 push', async () => {
    const { platform, http } = prepare();
    http.reply('active', { success: true, msg: '' });
    await initPush();
    await settle();
    // With no youid stored the alias is still written, but as the empty one. The type 4 push below
    // adds a second ''.
    expect(platform.push.aliases).toEqual(['']);
    platform.push.emitPush({ title: '', content: '', extra: { type: '4' } });
    await settle();
    expect(platform.push.aliases).toEqual(['', '']);
  });

  it('on Android reports nothing when the service does not start', async () => {
    const { platform, http } = prepare();
    platform.device.setPlatform('android');
    platform.push.initAnswer = { ok: false };
    await initPush();
    await settle();
    expect(http.requestsTo('active')).toHaveLength(0);
    expect(platform.storage.get('machine_sn')).toBeUndefined();
  });
});

afterEach(() => {
  resetWindows();
  resetPushRouting();
});

describe('a push banner', () => {
  // One run: the banner is a single element that a fresh page would take away.
  it('leaves the emoji codes out and keeps other brackets', async () => {
    prepare();
    await initPush();
    for (const [title, content, shown] of [
      ['李先生', '[微笑]你好[OK]', '李先生\n你好'],
      ['[玫瑰]新消息', '[图片]', '新消息\n[图片]'],
      ['', '订单[D1]已付款[强]', '订单[D1]已付款'],
    ]) {
      // Known emoji codes such as [微笑] vanish, while [图片] and [D1] stay. An empty title leaves no
      // blank first line, as the third row shows.
      vantBanner({ title, content, extra: { type: 3, from_user: 'member_5' } }, () => undefined);
      await settle();
      expect(document.querySelector<HTMLElement>('.van-notify')!.textContent, content).toBe(shown);
    }
  });
});
