/*
 * Takes one order through its whole life in a single test: placed through the console API, shipped
 * and marked delivered by the merchant on the phone page, then put up for a refund that is
 * refused. The id and number in the console's answer pick out the order's row and detail, so other
 * orders in the store do not disturb the checks. Each stage starts from the state the one before
 * it left, so the steps cannot be reordered. The last checks read the order back from the server,
 * not from the screen.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { settled, signIn, snap, systemWithPhone } from './harness';

// The server and the browser start from the same instant; both clocks run on from it.
const START = new Date('2026-03-06T10:00:00+08:00');

const live = systemWithPhone({ env: { CLOCK_NOW: START.toISOString() }, ready: ({ phone }) => phone.page.clock.install({ time: START }) });


const listWin = (page: Page) => page.locator('[data-window="listManage_win"]');
/**
 * One frame per list: in the test below 1 holds orders to ship, 2 those in delivery and 4 the
 * refund requests. Locators are lazy, so each use looks the frame up afresh.
 */
const frame = (page: Page, n: number) => listWin(page).locator(`[data-frame="listManage_frm${n}"]`);
const box = (scope: Locator) => scope.locator('.confirm-box');

interface ConsoleOrder {
  id: number;
  status: number;
  refund_status: number;
  refund: { reason: string; content: string; status: number; remark: string } | null;
}

describe('an order from placing to a refused refund', () => {
  it('is shipped from the list, delivered from the detail, and its refund refused with a reason the buyer sees unchanged', async () => {
    const { page } = live.phone;
    // Placed before sign-in, so the order already exists when the list is first opened.
    const placed = await live.sys.console.post<{ id: number; sn: string; status: number }>('/orders', {});
    expect(placed.status).toBe(2);

    await signIn(page);
    await page.locator('[data-frame="mainFrame"]').getByRole('button', { name: '订单管理' }).click();
    const row = (n: number) => frame(page, n).locator(`[data-order="${placed.id}"]`);
    await row(1).waitFor();
    await expect(listWin(page).locator('[data-totals]').innerText()).resolves.toContain('累计订单：');
    await snap(page, 'orders-list-paid');

    // Ship from the "待发货" list.
    await row(1).getByRole('button', { name: '发货' }).click();
    await box(frame(page, 1)).getByText('确认发货？').waitFor();
    await snap(page, 'orders-ship-box');
    await box(frame(page, 1)).getByRole('button', { name: '确认' }).click();
    await page.getByText('发货成功').waitFor();
    await row(2).waitFor();
    await expect(listWin(page).locator('.van-tab--active').innerText()).resolves.toBe('配送中');
    // count() answers at once without retrying, so it is read only after the row has turned up in
    // list 2.
    await expect(row(1).count()).resolves.toBe(0);

    // Mark it delivered from the detail.
    await row(2).locator('.line').first().click();
    const detail = page.locator('[data-window="listManageDetail_win"] [data-frame="listManageDetail_frm"]');
    await detail.locator('[data-status-head] h2').getByText('配送中', { exact: true }).waitFor();
    await detail.getByText(`订单编号:${placed.sn}`).waitFor();
    await settled(page);
    await snap(page, 'orders-detail-shipping');
    await detail.getByRole('button', { name: '已送达' }).click();
    await box(detail).getByRole('button', { name: '确认' }).click();
    // The button count below does not wait, so the new heading has to appear first.
    await detail.locator('[data-status-head] h2').getByText('待收货', { exact: true }).waitFor();
    await expect(detail.getByRole('button', { name: '已送达' }).count()).resolves.toBe(0);
    // The lists followed: "已完成" is shown behind the detail.
    await expect(listWin(page).locator('.van-tab--active').innerText()).resolves.toBe('已完成');
    await page.locator('[data-window="listManageDetail_win"]').getByRole('button', { name: '返回' }).click();
    await page.locator('[data-window="listManageDetail_win"]').waitFor({ state: 'detached' });

    // The buyer applies for a refund; the merchant refuses it from the refund tab.
    await live.sys.console.post(`/orders/${placed.id}/refund`, { reason: '不想要了', content: '买错型号了' });
    await listWin(page).getByRole('tab', { name: '退款申请' }).click();
    // The tab's row, once it shows the order's state (the tab may still be drawing its page).
    await row(4).filter({ hasText: '订单状态：已完成' }).waitFor();
    await row(4).getByRole('button', { name: '拒绝' }).click();
    const reasonFrame = listWin(page).locator('[data-frame="refun_reson"]');
    // The quotes and the line break must come back unchanged from the server. Both count towards
    // the 16 of 140 checked below: nine characters before the break, the break itself and six
    // after it.
    const reason = '车辆已"正常送达"\n请与客服联系';
    await reasonFrame.getByPlaceholder('请在此输入备注内容').fill(reason);
    await expect(reasonFrame.getByText('16/140').count()).resolves.toBe(1);
    await snap(page, 'orders-refusal-reason');
    await reasonFrame.getByRole('button', { name: '确定' }).click();
    await page.getByText('已拒绝退款').waitFor();
    await reasonFrame.waitFor({ state: 'detached' });
    await expect(row(4).count()).resolves.toBe(0);

    const seen = await live.sys.console.get<ConsoleOrder>(`/orders/${placed.id}`);
    expect(seen.refund_status).toBe(-2);
    // With a null refund the optional chaining gives undefined, which fails here as a plain
    // mismatch instead of throwing.
    expect(seen.refund?.remark).toBe(reason);
  });
});
