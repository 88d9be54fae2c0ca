/*
 * Checks two merchant pages against data created through the console API: a settlement run,
 * followed from today's rows to the week table and the single day, and a buyer's comment that the
 * merchant answers. Amounts are turned into whole cents so that sums compare exactly. Both tests
 * share one phone page, and only the first signs in, so the second depends on it having run and
 * having closed its windows.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn, snap, systemWithPhone } from './harness';

// Server and browser share one pinned instant, so "today" is the same day for both.
const NOW = '2026-06-10T11:00:00+08:00';

/**
 * setFixedTime holds the browser's date still while timers keep running, which is why the page can
 * be expected to show exactly 11:00:00 later on.
 */
const live = systemWithPhone({ env: { CLOCK_NOW: NOW }, ready: ({ phone }) => phone.page.clock.setFixedTime(new Date(NOW)) });


/**
 * Works on the digits, so no floating-point error enters: "12.5" gives 12 * 100 + 50 = 1250, "12"
 * gives 1200, and digits past the second decimal are cut. It expects a plain number without
 * thousands separators.
 */
const cents = (text: string) => {
  const [whole, part = ''] = text.trim().split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0').slice(0, 2));
};

describe('settlement and comments of the demo store', () => {
  it('shows the console\'s settlement of today, by record and by day', async () => {
    const run = await live.sys.console.post<{ count: number; total: string; settlements: { amount: string }[] }>('/settlements', {});
    // An empty run would let the loop over its settlements pass without checking anything.
    expect(run.count).toBeGreaterThan(0);
    const { page } = live.phone;
    await signIn(page);
    await page.locator('[data-frame="mainFrame"]').getByRole('button', { name: '结算管理' }).click();

    const win = page.locator('[data-window="jsManage_win"]');
    await win.getByText('结款时间').waitFor();
    // allTextContents does not wait for rows, hence the wait for the table heading first.
    const amounts = await win.locator('tbody td.money').allTextContents();
    // One direction only: the table may hold settlements of today that this run did not make.
    for (const s of run.settlements) expect(amounts).toContain(s.amount);
    // The figure is the exact sum of the rows, and agrees with the totals line.
    const figure = (await win.locator('[data-figure="amount"]').textContent())!.trim();
    expect(cents(figure)).toBe(amounts.reduce((sum, a) => sum + cents(a), 0));
    await expect(win.locator('[data-block="totals"]').textContent()).resolves.toContain(`已结算总额：${figure}元`);
    await win.getByText('数据更新于11:00:00').waitFor();
    await snap(page, 'settlement-today');

    await win.getByRole('tab', { name: '近7天' }).click();
    const todayRow = win.locator('tbody tr', { hasText: '06-10' });
    await todayRow.waitFor();
    // The second cell of the day's row must equal the number of rows listed for today.
    await expect(todayRow.locator('td').nth(1).textContent()).resolves.toBe(String(amounts.length));
    await snap(page, 'settlement-week');
    await todayRow.click();

    const day = page.locator('[data-frame="jsDetailManage_frm"]');
    await day.getByText('结款日期：2026-06-10').waitFor();
    await expect(day.locator('[data-figure="amount"]').textContent()).resolves.toBe(figure);
    await snap(page, 'settlement-day');
    // The windows are closed from the top down, which leaves the dashboard free for the next test.
    await page.locator('[data-window="jsDetailManage_win"]').getByRole('button', { name: '返回' }).click();
    await win.getByRole('button', { name: '返回' }).click();
    await win.waitFor({ state: 'detached' });
  });

  it('shows the buyer\'s new comment with its pictures, and the merchant answers it once', async () => {
    const order = await live.sys.console.post<{ id: number }>('/orders', {});
    const content = '电池续航一般，"客服"回复很快。';
    // The star value of 2 is what the row must show as 中评, and pictures is the number of images
    // expected in it.
    await live.sys.console.post('/comments', { order_id: order.id, star: 2, content, pictures: 2 });
    const { page } = live.phone;
    const dash = page.locator('[data-frame="mainFrame"]');
    await dash.getByRole('button', { name: '评价管理' }).click();

    const frame = page.locator('[data-frame="facebookManage_frm"]');
    const row = frame.locator('article', { hasText: content });
    await row.waitFor();
    await expect(row.locator('.rating').textContent()).resolves.toBe('中评');
    await expect(row.locator('.pictures img').count()).resolves.toBe(2);
    await snap(page, 'comments');

    await row.getByRole('button', { name: '回复' }).click();
    const answer = '感谢反馈，\n我们会尽快联系您。';
    await row.getByPlaceholder('在此输入回复内容').fill(answer);
    await expect(row.locator('.counter').textContent()).resolves.toBe('14/200');
    await snap(page, 'comments-reply');
    await row.getByRole('button', { name: '确定' }).click();
    await row.getByText('商家回复：').waitFor();
    await expect(row.getByRole('button', { name: '回复' }).count()).resolves.toBe(0);

    // A fresh window reads the stored answer from the server.
    await page.locator('[data-window="facebookManage_win"]').getByRole('button', { name: '返回' }).click();
    await dash.getByRole('button', { name: '评价管理' }).click();
    const again = page.locator('[data-frame="facebookManage_frm"] article', { hasText: content });
    // The whole text is compared, so the line break in the answer has to be stored and shown as
    // well.
    await expect(again.locator('.answer').textContent()).resolves.toBe(`商家回复：${answer}`);
  });
});
