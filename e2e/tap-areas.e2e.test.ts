// Where a finger lands: each small control takes a tap over at least 44 × 44 points
// around its centre, measured in the browser from what the page hits at each point.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { settled, signIn, snap, systemWithPhone } from './harness';

const live = systemWithPhone();
const STORE = '13800138000';
const BUYER = 3;

/** How far, across and down, taps around the control's centre still land on it. */
async function tapArea(target: Locator): Promise<{ w: number; h: number }> {
  // Runs in the page and does not scroll, so the control must already be in the viewport:
  // elementFromPoint gives null outside it, which counts as a miss.
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    // The topmost element at the point decides. A child of the control counts as the control, and
    // so does its pseudo-element, which the browser reports as the element itself; a neighbour or
    // overlay lying on top does not.
    const hits = (x: number, y: number) => {
      const at = document.elementFromPoint(x, y);
      return !!at && (at === el || el.contains(at));
    };
    // Walks outwards one pixel at a time and stops at the first miss or after 60 steps. For a
    // control from x = 100 to 144 the centre is 122: 22 steps fit to the left and 21 to the right,
    // and with the centre itself that makes 44.
    const reach = (dx: number, dy: number) => {
      let d = 0;
      while (d < 60 && hits(cx + dx * (d + 1), cy + dy * (d + 1))) d++;
      return d;
    };
    return { w: reach(-1, 0) + reach(1, 0) + 1, h: reach(0, -1) + reach(0, 1) + 1 };
  });
}

/**
 * Waits for the page to settle first, since a control still moving would be measured in the wrong
 * place. The size is logged before the check, so a failing control's figures are in the output
 * too.
 */
async function expectTapAreas(page: Page, shot: string, controls: [string, Locator][]): Promise<void> {
  await settled(page);
  await snap(page, shot);
  for (const [name, c] of controls) {
    const area = await tapArea(c);
    console.log(`tap area ${name}: ${area.w} × ${area.h}`);
    // The smaller side decides: 60 × 40 fails.
    expect(Math.min(area.w, area.h), name).toBeGreaterThanOrEqual(44);
  }
}

describe('tap areas at 375 px', () => {
  it('the SMS button, the message pills, the filter chips and the emoji keys take a 44-point tap', async () => {
    const { page } = live.phone;
    await page.goto('/');
    const login = page.locator('[data-window="pwLogin"]');
    await login.getByRole('button', { name: '验证码登录' }).click();
    await expectTapAreas(page, 'tap-signin-sms', [['获取验证码', login.getByRole('button', { name: '获取验证码' })]]);

    await signIn(page);
    await page.getByText('消息', { exact: true }).first().click();
    const root = page.locator('[data-window="root"]');
    await expectTapAreas(page, 'tap-messages', [
      ['私聊', root.getByRole('tab', { name: '私聊' })],
      ['通知', root.getByRole('tab', { name: '通知' })],
    ]);

    // Gives the private chat list a conversation to open. The list is already on screen, and the
    // click below waits for a row to appear.
    await live.sys.console.post('/chat/messages', { merchant_mobile: STORE, member_id: BUYER, text: '你好' });
    const row = page.locator('[data-frame="msg_frm1"] button.row').first();
    await row.click();
    const chat = page.locator('[data-frame="chat_frm"]');
    await chat.getByRole('button', { name: '表情' }).click();
    // Keys from different rows are measured because the rows above and below can limit how far a
    // tap reaches.
    const keys = chat.locator('.faces').first().locator('button');
    await expectTapAreas(page, 'tap-emoji', [
      ['emoji key, first row', keys.nth(0)],
      ['emoji key, middle row', keys.nth(8)],
      ['emoji key, last row', keys.nth(15)],
    ]);
    // The chat window has to close before the tab bar beneath it can be used.
    await page.locator('[data-window="chat_win"]').getByRole('button', { name: '返回' }).click();

    await page.getByText('首页', { exact: true }).first().click();
    await page.locator('[data-frame="mainFrame"]').getByRole('button', { name: '商品管理' }).click();
    await page.locator('[data-frame="goodsManage_frm"]').getByRole('tab', { name: '筛选' }).click();
    const panel = page.locator('[data-frame="searchDpc_frm"]');
    const chips = panel.locator('.entry');
    // The chips must exist before the measuring starts.
    await chips.first().waitFor();
    await expectTapAreas(page, 'tap-filter', [
      ['chip, first', chips.nth(0)],
      ['chip, second row', chips.nth(3)],
      ['最低价', panel.getByRole('slider', { name: '最低价' })],
      ['最高价', panel.getByRole('slider', { name: '最高价' })],
    ]);
  });
});
