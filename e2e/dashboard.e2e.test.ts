/*
 * Drives the merchant's dashboard in a phone browser against a running server, once for a store
 * that still owes its deposit and once for one that has paid. One server serves both blocks, while
 * each block opens its own phone. The first journey goes from the deposit notice through a
 * cancelled and a confirmed payment to the working dashboard; the second moves the chart by touch
 * and by the date picker. There the dates sent with the statistics requests are the evidence: the
 * test notes the list's length before a gesture and compares what was added after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { signIn, openPhone, settled, snap, startSystem, steadyShot, type PhoneBrowser, type RunningSystem } from './harness';

let sys: RunningSystem;

beforeAll(async () => {
  sys = await startSystem();
});

afterAll(async () => {
  await sys?.stop();
});

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The Date constructor carries over month and year ends: on 1 March an offset of -1 gives day 0,
 * which is the last day of February. It works in local time, as toISOString() would give the UTC
 * day.
 */
function dayText(offset: number): string {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}


/** Statistics dates the dashboard asked for, in order. */
function recordStatistics(page: Page): string[] {
  // The listener has to be in place before sign-in to catch the dashboard's first request. The
  // returned array keeps growing as requests go out, so callers hold on to it and slice it. A
  // request without a date is recorded as an empty text.
  const dates: string[] = [];
  page.on('request', (r: Request) => {
    if (new URL(r.url()).pathname === '/api/statistics') dates.push(String(r.postDataJSON()?.date ?? ''));
  });
  return dates;
}

const dashboard = (page: Page) => page.locator('[data-frame="mainFrame"]');
/**
 * Matches only a chart that carries the data-drawn mark, so waiting for it waits for the drawing
 * and not just for the canvas.
 */
const drawnChart = (page: Page) => dashboard(page).locator('[data-chart][data-drawn] canvas');

/**
 * Sends raw touch events through the DevTools protocol, because a drag needs separate start, move
 * and end events. Eight even moves make the path: from 60 to 260 each step is 25 pixels.
 */
async function swipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / steps, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('a store without a deposit', () => {
  let phone: PhoneBrowser;
  beforeAll(async () => {
    phone = await openPhone(sys.baseUrl);
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('sees the deposit notice, is stopped at the tiles, pays through the sandbox and gets its dashboard', async () => {
    const { page } = phone;
    const statistics = recordStatistics(page);
    await signIn(page, '13800138001');
    const dash = dashboard(page);
    await dash.getByText('《保证金合同》').waitFor();
    await expect(dash.getByText('￥1000').isVisible()).resolves.toBe(true);
    await expect(dash.getByRole('button', { name: '去支付' }).isVisible()).resolves.toBe(true);
    await expect(dash.getByText('经营数据').isVisible()).resolves.toBe(false);
    await snap(page, 'dashboard-deposit-notice');

    // The tiles lead to the reminder, which leads to the payment.
    await dash.getByRole('button', { name: '订单管理' }).click();
    const tip = page.locator('[data-frame="tip"]');
    await tip.getByText('您还没有缴纳保证金哦!缴纳后可').waitFor();
    await snap(page, 'dashboard-tip');
    await tip.getByRole('button', { name: '去缴纳' }).click();
    await tip.waitFor({ state: 'detached' });

    const pay = page.locator('[data-window="selectPay"]');
    await pay.getByText('选择付款方式').waitFor();
    await expect(pay.getByText('￥1000').isVisible()).resolves.toBe(true);
    await snap(page, 'select-pay');

    // A cancelled payment keeps the window and the unpaid state.
    await pay.getByRole('button', { name: '确定' }).click();
    const sheet = page.getByRole('dialog', { name: '收银台' });
    await sheet.waitFor();
    await expect(sheet.locator('[data-amount]').innerText()).resolves.toBe('1000.00');
    await snap(page, 'cashier-sheet');
    await sheet.getByRole('button', { name: '取消' }).click();
    await page.getByText('支付失败').waitFor();
    await expect(pay.isVisible()).resolves.toBe(true);

    // Confirmed: the sandbox notifies the server, the window closes, the dashboard reloads.
    await pay.getByRole('button', { name: '确定' }).click();
    await sheet.waitFor();
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await page.getByText('保证金支付成功').waitFor();
    await pay.waitFor({ state: 'detached' });

    await dash.getByText('经营数据').waitFor();
    await drawnChart(page).waitFor();
    await expect(dash.getByRole('button', { name: '去支付' }).isVisible()).resolves.toBe(false);
    // Only the root window may be left, so nothing of the payment remains stacked above the
    // dashboard.
    await expect(page.locator('[data-window]').count()).resolves.toBe(1);
    await expect(page.locator('[data-window="root"] .van-tabbar-item--active').innerText()).resolves.toContain('首页');
    expect(statistics.length).toBeGreaterThan(0);
    await snap(page, 'dashboard-after-payment');

    // The tiles now open their areas.
    await dash.getByRole('button', { name: '订单管理' }).click();
    await page.locator('[data-window="listManage_win"]').waitFor();
    await expect(page.locator('[data-frame="tip"]').count()).resolves.toBe(0);
  });
});

describe('a store with a paid deposit', () => {
  let phone: PhoneBrowser;
  beforeAll(async () => {
    phone = await openPhone(sys.baseUrl);
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('swipes the chart a day at a time and picks a date', async () => {
    const { page } = phone;
    const statistics = recordStatistics(page);
    let before = 0;
    await signIn(page, '13800138000');
    const dash = dashboard(page);
    await drawnChart(page).waitFor();
    await snap(page, 'dashboard-chart');
    const box = (await dash.locator('[data-chart]').boundingBox())!;
    const y = box.y + box.height / 2;

    // The wheel zooms into the chart (no touch, so the date stays).
    const whole = await steadyShot(dash.locator('[data-chart]'));
    before = statistics.length;
    await page.mouse.move(box.x + box.width / 2, y);
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -120);
    await expect.poll(async () => (await dash.locator('[data-chart]').screenshot()).equals(whole)).toBe(false);
    expect(statistics.slice(before)).toEqual([]);

    // A pull to the right goes one day earlier, a push to the left one day later.
    before = statistics.length;
    await swipe(page, box.x + 60, box.x + 260, y);
    // Comparing the whole slice requires exactly one request: a swipe that asked twice or jumped
    // two days would fail.
    await expect.poll(() => statistics.slice(before)).toEqual([dayText(-1)]);
    before = statistics.length;
    await swipe(page, box.x + 260, box.x + 60, y);
    await expect.poll(() => statistics.slice(before)).toEqual([dayText(0)]);

    // A short move is no swipe.
    before = statistics.length;
    await swipe(page, box.x + 100, box.x + 120, y);
    // Nothing is expected to happen, so there is no event to wait for; letting the page settle
    // gives an unwanted request time to show up.
    await settled(page);
    expect(statistics.slice(before)).toEqual([]);

    await dash.getByRole('button', { name: '日历' }).click();
    const picker = page.locator('[data-frame="dateFrame"]');
    await picker.getByText(/\d{4}年/).first().waitFor();
    await snap(page, 'date-picker');
    const target = new Date();
    // Stays within the month, so only the day column has to be turned: the 20th becomes the 17th,
    // while on the 1st to 3rd today itself is kept and the click is skipped.
    target.setDate(target.getDate() - (target.getDate() > 3 ? 3 : 0));
    if (target.getDate() !== new Date().getDate()) {
      // The third column holds the days, written with two digits: the 7th is "07日".
      await picker.locator('.van-picker-column').nth(2).getByText(`${pad(target.getDate())}日`, { exact: true }).click();
      await settled(page);
    }
    before = statistics.length;
    await picker.getByRole('button', { name: '确认' }).click();
    await picker.waitFor({ state: 'detached' });
    const picked = `${target.getFullYear()}-${pad(target.getMonth() + 1)}-${pad(target.getDate())}`;
    await expect.poll(() => statistics.slice(before)).toEqual([picked]);
    await drawnChart(page).waitFor();
    await snap(page, 'dashboard-picked-date');
  });
});
