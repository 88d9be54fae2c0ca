// A request lives as long as the page that sent it: replies to a window or frame
// that has closed, or restarted, are dropped, and its timers and listeners stop.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeFrame, closeWin, openFrame, openWin, sendEvent, execScript } from '@/platform/windows';
import { createPageContext } from '@/platform/windows/page';
import { mountHost, prepare, settle } from '../support/app';
import { openScreen } from '../login/screen';

// The tests move time in exact steps, such as 60 ms and then 500 ms, which only works with timers
// that do not run by themselves.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a window closed before its reply', () => {
  it('register_win closed: the late register reply stores no token and opens no qua_win', async () => {
    const s = await openScreen('register_win', 'html/login/register_win', {}, ['pwLogin']);
    await s.type('请输入手机号', '13812345678');
    await s.type('请输入验证码', '654321');
    await s.type('请输入密码', 'abc123');
    // hold keeps the register reply back until answer() is called, which opens a gap between the
    // request and its reply in which the window can be closed.
    const answer = s.http.hold('register', { success: true, msg: '', data: { token: 'tok-late', mobile: '13812345678' } });
    await s.tap('完成');
    // The close has to come after the tap, when the request is already out; closing earlier would
    // test a request that was never sent.
    closeWin('register_win');
    await s.settle();
    answer();
    // A full second passes after the reply, so a handler that stored the token or opened qua_win
    // with some delay would still be caught.
    await s.settle(1000);
    expect(s.platform.storage.get('token')).toBeUndefined();
    expect(s.platform.storage.get('u')).toBeUndefined();
    expect(s.windows()).toEqual(['base', 'pwLogin']);
    expect(s.toasts()).toEqual([]);
    // Dropping the reply must not leave a loading indicator counted, or it would stay up over
    // pwLogin.
    expect(s.platform.ui.loadingCount()).toBe(0);
  });

  // The counterpart of the test above: the same steps without the close do store the token and
  // open qua_win, so the absences there come from the close.
  it('register_win still open: the same reply is handled', async () => {
    const s = await openScreen('register_win', 'html/login/register_win', {}, ['pwLogin']);
    await s.type('请输入手机号', '13812345678');
    await s.type('请输入验证码', '654321');
    await s.type('请输入密码', 'abc123');
    const answer = s.http.hold('register', { success: true, msg: '', data: { token: 'tok-late', mobile: '13812345678' } });
    await s.tap('完成');
    answer();
    await s.settle(1000);
    expect(s.platform.storage.get('token')).toBe('tok-late');
    expect(s.windows()).toEqual(['base', 'pwLogin', 'register_win', 'qua_win']);
  });
});

describe('a frame closed or restarted before its reply', () => {
  // Opens mainFrame in root and returns while its get_aboutus reply is still held, so each test
  // decides what happens to the frame before calling answer().
  async function dashboardFrame() {
    vi.useFakeTimers();
    const p = prepare();
    mountHost();
    openWin({ name: 'root', page: 'html/none' });
    const answer = p.http.hold('get_aboutus', { success: true, msg: '', data: { aboutus: { val: 'late' } } });
    openFrame('root', { name: 'mainFrame', page: 'html/mainFrame', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
    await settle();
    // Without a request really pending, the checks that its reply is dropped would pass for no
    // reason.
    expect(p.http.requestsTo('get_aboutus')).toHaveLength(1);
    return { ...p, answer };
  }

  it('closed: the configuration is not kept and main is not asked', async () => {
    const { http, platform, answer } = await dashboardFrame();
    closeFrame('root', 'mainFrame');
    await settle();
    answer();
    await settle(100);
    expect(platform.storage.get('aboutus')).toBeUndefined();
    // A handled get_aboutus reply leads to one main request, as the restart test shows, so zero
    // here means the handler did not carry on.
    expect(http.requestsTo('main')).toHaveLength(0);
  });

  it('restarted: only the new page’s reply counts', async () => {
    const { http, platform, answer } = await dashboardFrame();
    // This reply is set before the frame restarts because the new page sends its own get_aboutus
    // as it starts; the first request stays held.
    http.reply('get_aboutus', { success: true, msg: '', data: { aboutus: { val: 'fresh' } } });
    openFrame('root', { name: 'mainFrame', page: 'html/mainFrame', rect: { x: 0, y: 0, w: 'auto', h: 'auto' }, reload: true });
    await settle();
    // The old reply comes last on purpose: if it were handled, 'late' would overwrite the 'fresh'
    // value already stored.
    answer();
    await settle(100);
    expect(platform.storage.get('aboutus')).toEqual({ val: 'fresh' });
    expect(http.requestsTo('main')).toHaveLength(1);
  });
});

describe('what else of a page stops with it', () => {
  it('its timers, bound listeners and delays end; code of other pages goes on', async () => {
    const page = createPageContext('a', undefined, {});
    const other = createPageContext('b', undefined, {});
    const ran: string[] = [];
    page.setTimeout(() => ran.push('timeout'), 100);
    page.setInterval(() => ran.push('interval'), 50);
    const handler = page.bind(() => ran.push('listener'));
    void page.delay(100).then(() => ran.push('delay'));
    other.setTimeout(() => ran.push('other'), 100);
    await vi.advanceTimersByTimeAsync(60);
    // At 60 ms the 50 ms interval has fired once and the three 100 ms waits are still pending, so
    // end() meets both a running interval and unfinished timers.
    expect(ran).toEqual(['interval']);
    page.end();
    // The bound function is called directly, so it must do nothing by itself once its page has
    // ended, whoever still holds it.
    handler();
    await vi.advanceTimersByTimeAsync(500);
    expect(ran).toEqual(['interval', 'other']);
  });

  it('a closed window no longer hears events or runs operations', async () => {
    const s = await openScreen('mainFrameHost', 'html/none');
    const heard: string[] = [];
    const page = createPageContext('x', undefined, {});
    const { addAppEventListener, registerOperations } = await import('@/platform/windows/bus');
    addAppEventListener('bzj', page.bind(() => heard.push('event')));
    registerOperations({ win: 'x' }, { initData: page.bind(() => heard.push('op')) });
    // The test unregisters neither the listener nor the operation, so the silence that follows has
    // to come from ending the page.
    page.end();
    sendEvent('bzj');
    execScript({ win: 'x' }, 'initData');
    await s.settle();
    expect(heard).toEqual([]);
  });
});
