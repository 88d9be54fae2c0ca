/*
 * Drives the dashboard frame inside the mounted app, with scripted server replies and a pinned
 * clock. The dashboard helper seeds storage and replies, starts the app and waits until the frame
 * is open; a test then taps, swipes, runs a frame script or sends an event. Results are read from
 * the page, the storage, the window stack, the request log and the list of recorded drawings. That
 * list, the running app and the fake clock are shared by the tests, so they are set up and cleared
 * around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { execScript, findWindow, isFrameOpen, sendEvent } from '@/platform/windows';
import { startApp, type TestApp } from '../support/app';

// The renderer needs a real browser; here we only record what would be drawn.
const drawn = vi.hoisted(() => [] as { label: string; count: number }[][]);
// Vitest moves this mock above the imports, so the list it writes to must come from vi.hoisted; an
// ordinary constant would not be initialised yet when the app's modules load.
vi.mock('@/home/orderChart', () => ({
  preloadChart: () => Promise.resolve({}),
  // Each drawing appends its series, so the length of the list is the number of drawings and an
  // entry holds the points of one.
  drawChart: async (el: HTMLElement, series: { label: string; count: number }[]) => {
    drawn.push(series);
    el.dataset.drawn = String(series.length);
  },
  // Clearing removes the mark from the element but not the entry from the list, so the count of
  // drawings never goes down.
  clearChart: (el: HTMLElement) => delete el.dataset.drawn,
}));

// The clock the screens read, pinned: case names and expected dates are worked out from it.
const NOW = new Date(2026, 2, 18, 14, 30, 0);
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The Date constructor carries the offset over month ends: from 18 March, an offset of -18 is 28
 * February. day(0) is 2026-03-18 and day(0, false) is 2026-3-18; the tests need both forms because
 * the screens send both.
 */
function day(offset: number, padded = true): string {
  const d = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() + offset);
  return padded ? `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` : `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}
/**
 * Builds a statistics answer of n days, newest first and with unpadded dates. days(3) gives
 * 2026-3-18: 1, 2026-3-17: 2, 2026-3-16: 3, and end shifts the newest day, so days(7, -1) starts
 * at 2026-3-17.
 */
function days(n: number, end = 0): Record<string, number> {
  const data: Record<string, number> = {};
  for (let i = 0; i < n; i++) data[day(end - i, false)] = i + 1;
  return data;
}
const stats = (data: Record<string, number>) => ({ success: true, msg: '', data });

const ABOUT = {
  success: true,
  msg: '',
  data: {
    aboutus: { val: '<p>关于</p>' },
    cash_limit_day: '50000',
    kefu_phone: { val: '400-800-1234' },
    price_option: { 1: '2000元以下' },
    mph_option: { 1: '25km/h' },
    color_option: { 1: '白色' },
    brand_option: { 1: '雅迪' },
    battery_option: { 1: '48V' },
    deposit_contract: { val: '<p>合同</p>' },
    deposit_intro: { remark: '缴纳保证金', val: '<p>缴纳后方可经营</p>' },
    merch_reg_agreement: '',
  },
};
const MAIN = {
  success: true,
  msg: '',
  data: { goods_count: 12, today_order_count: 3, today_comment_count: '', today_settle_price: '356.50', updatedate: 1715241600 },
};

/**
 * Without main the standard figures are answered. Without deposit nothing is stored, which the
 * screen treats differently from a stored "0.00". The statistics replies are queued in the order
 * given.
 */
interface Setup {
  deposit?: unknown;
  main?: unknown;
  statistics?: unknown[];
}

let current: TestApp | undefined;

async function dashboard(s: Setup = {}): Promise<TestApp> {
  const app = await startApp(({ platform, http }) => {
    platform.storage.set('token', 'tok');
    platform.storage.set('u', 'm1');
    // Compared with undefined so that a falsy deposit such as 0 would still be stored.
    if (s.deposit !== undefined) platform.storage.set('deposit', s.deposit);
    http.reply('get_aboutus', ABOUT, { repeat: true });
    // The configuration and the figures repeat because a reload may ask for them again. The
    // statistics do not, so a test queues one answer for each chart request it expects.
    http.reply('main', s.main ?? MAIN, { repeat: true });
    for (const st of s.statistics ?? []) http.reply('statistics', st);
  });
  // Set before the first expectation, so the app is unmounted afterwards even when the frame fails
  // to open.
  current = app;
  await app.settle(50);
  expect(isFrameOpen('root', 'mainFrame')).toBe(true);
  return app;
}

const frame = (app: TestApp) => app.el('root', 'mainFrame')!;
const toasts = (app: TestApp) => app.platform.ui.toasts.map((t: { text: string }) => t.text);
const statisticsDates = (app: TestApp) => app.http.requestsTo('statistics').map((r) => String(r.body?.date));

function byText(root: HTMLElement, text: string): HTMLElement {
  // Tappable elements first, then any element showing exactly that text.
  const all = [...root.querySelectorAll<HTMLElement>('button, a'), ...root.querySelectorAll<HTMLElement>('span, h2, div')];
  // The text must match exactly after trimming. A label inside a larger button is found as the
  // label, but the enclosing button or link is returned, so a click lands on the control.
  const hit = all.find((e) => e.textContent?.trim() === text);
  if (!hit) throw new Error(`nothing shows "${text}"`);
  return hit.closest<HTMLElement>('button, a') ?? hit;
}
/**
 * Looks at inline display on the element and its ancestors; hiding through a style sheet goes
 * unnoticed. A missing element counts as not visible.
 */
function visible(el: HTMLElement | null): boolean {
  for (let e = el; e; e = e.parentElement) if (e.style.display === 'none') return false;
  return !!el;
}
/**
 * The result may really be null when the block is not rendered. Passed to visible, that reads as
 * hidden, so the tests accept a block that is absent as well as one that is switched off.
 */
function block(app: TestApp, name: string): HTMLElement {
  return frame(app).querySelector<HTMLElement>(`[data-block="${name}"]`)!;
}

/**
 * A plain Event has no touches, so the list is defined by hand. Without x it is empty, as it is
 * when the last finger leaves the screen.
 */
function touch(el: HTMLElement, type: string, x?: number) {
  const e = new Event(type, { bubbles: true });
  Object.defineProperty(e, 'touches', { value: x === undefined ? [] : [{ clientX: x, clientY: 100 }] });
  el.dispatchEvent(e);
}
/**
 * Starts at x 200 and moves dx in one step, positive to the right. With dx 0 no touchmove is sent
 * at all, which makes it a tap.
 */
async function swipe(app: TestApp, dx: number) {
  const el = frame(app).querySelector<HTMLElement>('.chart-wrap')!;
  touch(el, 'touchstart', 200);
  if (dx !== 0) touch(el, 'touchmove', 200 + dx);
  touch(el, 'touchend');
  await app.settle();
}

beforeEach(() => {
  // The clock is faked before a test starts the app, so the timers and dates of the start-up run
  // on it too.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // Emptied in place, because the mock keeps writing to this same array.
  drawn.length = 0;
});
afterEach(() => {
  // Every mounted host renders the one window stack: leave none behind.
  current?.wrapper.unmount();
  // Forgotten here so that a test failing before its app has started does not unmount the previous
  // one again.
  current = undefined;
  vi.useRealTimers();
});

describe('load', () => {
  it('keeps the configuration, shows the four figures and the update time and draws the chart', async () => {
    const app = await dashboard({ deposit: '1000.00', statistics: [stats(days(7))] });
    const st = app.platform.storage;
    expect(st.get('kfphone')).toEqual({ val: '400-800-1234' });
    expect(st.get('deposit_intro')).toEqual(ABOUT.data.deposit_intro);
    expect(st.get('cash_limit_day')).toBe('50000');
    // main only after get_aboutus has answered
    const paths = app.http.requests.map((r) => r.path.replace('/api/', ''));
    // If main were never requested its index would be -1 and this would fail as well.
    expect(paths.indexOf('main')).toBeGreaterThan(paths.indexOf('get_aboutus'));

    expect(visible(block(app, 'figures'))).toBe(true);
    expect(visible(block(app, 'deposit'))).toBe(false);
    const figures = [...block(app, 'figures').querySelectorAll('.figure')].map((f) => f.textContent!.replace(/\s+/g, ''));
    // The empty comment count from the server is shown as 0.
    expect(figures).toEqual(['12上架商品', '3今日订单', '0今日评价', '356.50今日结算']);
    // The update time 1715241600 is in seconds and stands for 08:00 UTC, so the expected text is
    // eight hours ahead of UTC.
    expect(block(app, 'figures').textContent).toContain('2024-05-09 16:00:00');
    expect(visible(byText(frame(app), '去支付'))).toBe(false);
    expect(statisticsDates(app)).toEqual([day(0, false)]);
    expect(drawn).toHaveLength(1);
    // The answer lists today first, yet today is the last point drawn: the series runs from the
    // oldest day to the newest.
    expect(drawn[0].map((p) => p.label).at(-1)).toBe('今天');
  });

  it('shows four zeros when main answers 0 for every figure', async () => {
    const app = await dashboard({
      deposit: 500,
      main: { success: true, msg: '', data: { goods_count: 0, today_order_count: '0', today_comment_count: 0, today_settle_price: '0.00' } },
      statistics: [stats(days(7))],
    });
    const values = [...block(app, 'figures').querySelectorAll('.figure-value')].map((f) => f.textContent);
    // The text "0.00" is shown as a plain 0, like the numbers.
    expect(values).toEqual(['0', '0', '0', '0']);
  });

  it.each([
    [{ success: false, msg: '您的帐号正在审核中，请耐心等待' }, 'qua_win2'],
    [{ success: false, msg: '请重新登录', errorCode: -3 }, 'pwLogin'],
  ])('main refusal %j opens %s above the dashboard', async (reply, win) => {
    const app = await dashboard({ deposit: '1000', main: reply });
    // Gives a window that opens with a delay the time to appear before the stack is read.
    await app.settle(250);
    expect(app.windows()).toEqual(['root', win]);
    expect(findWindow(win)!.pageParam).toEqual({});
    // A refused main ends the load before the chart is asked for, which is why no statistics
    // answer is queued.
    expect(app.http.requestsTo('statistics')).toHaveLength(0);
  });

  it('without configuration data asks no main in that load', async () => {
    // Starts the app directly, since the helper always answers get_aboutus with a full
    // configuration.
    const app = await startApp(({ platform, http }) => {
      platform.storage.set('token', 'tok');
      http.reply('get_aboutus', { success: false, msg: '' });
    });
    current = app;
    await app.settle(50);
    expect(app.http.requestsTo('get_aboutus')).toHaveLength(1);
    expect(app.http.requestsTo('main')).toHaveLength(0);
  });
});

describe('deposit gate', () => {
  // The last four are the labels of the figures. That block is hidden behind the notice, but
  // click() reaches hidden elements too.
  const tiles = ['商品管理', '订单管理', '评价管理', '结算管理', '上架商品', '今日订单', '今日评价', '今日结算'];

  it('with deposit "0.00" shows the notice and "去支付", and every tile opens tip and writes close', async () => {
    const app = await dashboard({ deposit: '0.00' });
    expect(visible(block(app, 'deposit'))).toBe(true);
    expect(block(app, 'deposit').textContent).toContain('缴纳保证金');
    expect(block(app, 'deposit').textContent).toContain('缴纳后方可经营');
    expect(block(app, 'deposit').textContent).toContain('￥1000');
    expect(visible(block(app, 'figures'))).toBe(false);
    expect(visible(block(app, 'chart'))).toBe(false);
    expect(visible(byText(frame(app), '去支付'))).toBe(true);
    expect(app.http.requestsTo('statistics')).toHaveLength(0);

    for (const t of tiles) {
      // Removed before each tap, so the flag found afterwards was written by this tile and not by
      // the one before.
      app.platform.storage.remove('close');
      byText(frame(app), t).click();
      await app.settle(250);
      expect(isFrameOpen('root', 'tip'), t).toBe(true);
      expect(app.platform.storage.get('close')).toBe(true);
      // Closes the tip again, so each tile starts without it.
      byText(app.el('root', 'tip')!, '再想想').click();
      await app.settle();
      expect(isFrameOpen('root', 'tip')).toBe(false);
    }
    expect(app.windows()).toEqual(['root']);
  });

  it('with no stored deposit shows the notice but the tiles open their areas', async () => {
    // A deposit that is not stored brings up the notice but does not lock the tiles; only the
    // stored zero of the previous test does both.
    const app = await dashboard();
    expect(visible(block(app, 'deposit'))).toBe(true);
    // A filter left over from before, to show that opening the goods window from this tile removes
    // it.
    app.platform.storage.set('sx', { brand: '1' });
    byText(frame(app), '上架商品').click();
    await app.settle(250);
    expect(app.windows()).toEqual(['root', 'goodsManage_win']);
    expect(findWindow('goodsManage_win')!.pageParam).toEqual({ pp: 'sj' });
    expect(app.platform.storage.get('sx')).toBeUndefined();
    expect(isFrameOpen('root', 'tip')).toBe(false);
  });

  it.each([
    ['商品管理', 'goodsManage_win', { pp: '' }],
    ['订单管理', 'listManage_win', { toDay: false, now: day(0, false) }],
    ['今日订单', 'listManage_win', { toDay: true, now: day(0, false) }],
    ['评价管理', 'facebookManage_win', { toDay: false, now: day(0, false) }],
    ['今日评价', 'facebookManage_win', { toDay: true, now: day(0, false) }],
    ['结算管理', 'jsManage_win', {}],
    ['今日结算', 'jsManage_win', {}],
  ])('a paid store: "%s" opens %s with %j', async (text, win, param) => {
    const app = await dashboard({ deposit: '1000.00', statistics: [stats(days(7))] });
    byText(frame(app), text).click();
    await app.settle(250);
    expect(app.windows()).toEqual(['root', win]);
    // The two order entries open the same window with the same unpadded date and differ only in
    // toDay; the two review entries do likewise.
    expect(findWindow(win)!.pageParam).toEqual(param);
  });

  it('"去缴纳" with the box unticked shows "须同意协议" and closes tip; ticked it opens selectPay with 1000', async () => {
    const app = await dashboard({ deposit: '0.00' });
    const box = block(app, 'deposit').querySelector<HTMLElement>('.van-checkbox')!;
    // The box starts ticked, so this click removes the tick and the later one puts it back.
    box.click();
    await app.settle();
    byText(frame(app), '订单管理').click();
    await app.settle(250);
    byText(app.el('root', 'tip')!, '去缴纳').click();
    await app.settle(250);
    expect(toasts(app)).toContain('须同意协议');
    expect(isFrameOpen('root', 'tip')).toBe(false);
    expect(app.windows()).toEqual(['root']);

    box.click();
    await app.settle();
    byText(frame(app), '去支付').click();
    await app.settle(250);
    expect(app.windows()).toEqual(['root', 'selectPay']);
    // The price is passed as a number, while the notice shows it as text with a currency sign.
    expect(findWindow('selectPay')!.pageParam).toEqual({ price: 1000 });
  });

  it('"《保证金合同》" opens the contract window', async () => {
    const app = await dashboard({ deposit: '0.00' });
    byText(frame(app), '《保证金合同》').click();
    await app.settle(250);
    expect(app.windows()).toEqual(['root', 'contract_win']);
  });

  it('bzj refreshes the deposit from profile and shows the figures', async () => {
    const app = await dashboard({ deposit: '0.00' });
    app.http.reply('profile', { success: true, msg: '', data: { deposit: '1000.00', m_id: 7 } });
    // Queued only now, because the unpaid load asks for no statistics. The event first fetches the
    // profile, and the paid deposit in it then lets the chart load.
    app.http.reply('statistics', stats(days(7)));
    sendEvent('bzj');
    await app.settle(50);
    expect(app.platform.storage.get('deposit')).toBe('1000.00');
    expect(visible(block(app, 'figures'))).toBe(true);
    expect(visible(block(app, 'deposit'))).toBe(false);
    // The single drawing comes from the event, as nothing was drawn during the load.
    expect(drawn).toHaveLength(1);
  });
});

describe('chart', () => {
  it('the first answer of 4 days draws nothing and shows no placeholder; an empty answer shows "暂无数据"', async () => {
    // The load takes the first answer and the reload the second. Four days are too few to draw but
    // are not the same as no data, so the placeholder waits for the empty answer.
    const app = await dashboard({ deposit: '1000', statistics: [stats(days(4)), stats({})] });
    expect(drawn).toHaveLength(0);
    expect(frame(app).textContent).not.toContain('暂无数据');
    execScript({ win: 'root', frame: 'mainFrame' }, 'reload');
    await app.settle(50);
    expect(frame(app).textContent).toContain('暂无数据');
  });

  it('a refused statistics call shows its msg and keeps the chart', async () => {
    const app = await dashboard({ deposit: '1000', statistics: [stats(days(7)), { success: false, msg: '统计失败' }] });
    execScript({ win: 'root', frame: 'mainFrame' }, 'reload');
    await app.settle(50);
    expect(toasts(app)).toContain('统计失败');
    // Still the drawing of the first load: the refused answer added none.
    expect(drawn).toHaveLength(1);
  });

  it('a 5-day answer after a swipe leaves the date where it was', async () => {
    const app = await dashboard({ deposit: '1000', statistics: [stats(days(7)), stats(days(7, -1)), stats(days(5))] });
    await swipe(app, 80); // to the right: one day earlier
    // After a swipe the date goes out padded, as 2026-03-17, unlike the unpadded date of the first
    // load.
    expect(statisticsDates(app).at(-1)).toBe(day(-1));
    expect(drawn).toHaveLength(2);
    await swipe(app, -80); // to the left: one day later, answered with 5 days
    expect(statisticsDates(app).at(-1)).toBe(day(0));
    expect(drawn).toHaveLength(2);
    // The date stands where it was before that swipe.
    app.http.reply('statistics', stats(days(7, -1)));
    // The first swipe moved the date from the 18th to the 17th. The second asked for the 18th but
    // its answer was not drawn, so a reload asks for the 17th again.
    execScript({ win: 'root', frame: 'mainFrame' }, 'reload');
    await app.settle(50);
    expect(statisticsDates(app).at(-1)).toBe(day(-1));
  });

  it('a tap or a short move after a swipe does not move the date', async () => {
    const app = await dashboard({ deposit: '1000', statistics: [stats(days(7)), stats(days(7, 1))] });
    await swipe(app, -50);
    const sent = app.http.requestsTo('statistics').length;
    // A tap sends no touchmove, so a position kept from the earlier swipe would be read as another
    // move of -50.
    await swipe(app, 0);
    await swipe(app, 30);
    expect(app.http.requestsTo('statistics')).toHaveLength(sent);
  });

  it('five loads followed by one swipe move the date by exactly one day', async () => {
    const app = await dashboard({ deposit: '1000', statistics: [stats(days(7))] });
    // Repeated loads would show touch listeners being added each time: one swipe would then count
    // several times and move the date by several days.
    for (let i = 0; i < 4; i++) {
      app.http.reply('statistics', stats(days(7)));
      execScript({ win: 'root', frame: 'mainFrame' }, 'reload');
      await app.settle(50);
    }
    expect(drawn).toHaveLength(5);
    app.http.reply('statistics', stats(days(7, -1)));
    await swipe(app, 100);
    // Five loads and one swipe, with one request each.
    expect(statisticsDates(app)).toHaveLength(6);
    expect(statisticsDates(app).at(-1)).toBe(day(-1));
  });

  it('swipes are not taken before the first drawing', async () => {
    // Three days are not drawn, so the swipe that follows finds no chart and sends nothing beyond
    // the request of the load.
    const app = await dashboard({ deposit: '1000', statistics: [stats(days(3))] });
    await swipe(app, 100);
    expect(statisticsDates(app)).toHaveLength(1);
  });

  it('reloadData draws the given date and ignores anything that is not a date', async () => {
    const app = await dashboard({ deposit: '1000', statistics: [stats(days(7)), stats(days(7, -3))] });
    execScript({ win: 'root', frame: 'mainFrame' }, 'reloadData', day(-3));
    await app.settle(50);
    expect(statisticsDates(app).at(-1)).toBe(day(-3));
    execScript({ win: 'root', frame: 'mainFrame' }, 'reloadData', 'alert(1)');
    await app.settle(50);
    // The count stays at two, the load and the request for day(-3): the text that is no date sent
    // none.
    expect(statisticsDates(app)).toHaveLength(2);
  });
});
