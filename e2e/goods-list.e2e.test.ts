/*
 * Drives the goods list's filter panel and the catalogue's search window on one shared phone page.
 * The first test records the condition sent with every list request, then compares three things:
 * the price label in the panel, the condition the server received and the cards that came back. It
 * closes the list window at its end because the second test starts again from the main frame. The
 * second test needs no known order number: it searches a prefix, takes a number from the results
 * and searches that in full.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { signIn, snap, systemWithPhone } from './harness';

const live = systemWithPhone({ ready: ({ phone }) => signIn(phone.page, '13800138000') });


/** Drags with a finger, the way the slider is used on a phone. */
async function drag(page: Page, from: { x: number; y: number }, toX: number): Promise<void> {
  // Playwright's touchscreen offers taps, not drags, so the touch events go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    // Moves in ten equal steps at constant height: from x 340 to 100 the finger passes 316, 292
    // and so on, and the last step lands exactly on toX.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + ((toX - from.x) * i) / steps, y: from.y }] });
  }
  // The protocol wants an empty list of points when the finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const listFrame = (page: Page) => page.locator('.ev-page[data-frame="goodsManage_frm"]');
const panel = (page: Page) => page.locator('.ev-page[data-frame="searchDpc_frm"]');

describe('the goods list', () => {
  it('filters the demo store\'s goods by brand and price range, and the panel comes back as applied', async () => {
    const { page } = live.phone;
    const conditions: string[] = [];
    page.on('request', (r: Request) => {
      if (new URL(r.url()).pathname === '/api/product_my_list') conditions.push(String(r.postDataJSON()?.condition ?? ''));
    });
    await page.locator('[data-frame="mainFrame"]').getByRole('button', { name: '商品管理' }).click();
    const list = listFrame(page);
    await list.locator('.card').first().waitFor();
    // Shows that this card is there before filtering, so its disappearance later means something.
    await expect(list.locator('.card', { hasText: '凌途 Z1' }).count()).resolves.toBe(1);

    await list.getByRole('tab', { name: '筛选' }).click();
    const p = panel(page);
    await p.getByRole('button', { name: '凌途', exact: true }).click();
    // The upper handle from 20000 down to about a quarter of the track.
    const track = (await p.locator('.van-slider').boundingBox())!;
    const high = (await p.getByRole('slider').nth(1).boundingBox())!;
    await drag(page, { x: high.x + high.width / 2, y: high.y + high.height / 2 }, track.x + track.width * 0.25);
    const label = (await p.locator('[data-price-label]').textContent())!;
    // The label "¥0-¥5000" gives 0 and 5000; the leading comma skips the whole match.
    const [, low, top] = /^¥(\d+)-¥(\d+)$/.exec(label)!.map(Number);
    expect(low).toBe(0);
    // A quarter of 20000 is 5000; the margin of 1000 either way allows for where the finger lands
    // and how the slider rounds.
    expect(top).toBeGreaterThanOrEqual(4000);
    expect(top).toBeLessThanOrEqual(6000);
    await snap(page, 'goods-filter-panel');

    await p.getByRole('button', { name: '确定' }).click();
    await p.waitFor({ state: 'detached' });
    // The condition is itself a JSON string inside the request body, so it can be searched as text
    // and parsed below. The upper bound must be the very number the label showed.
    await expect.poll(() => conditions.at(-1)).toContain(`"price_range":"0,${top}"`);
    expect(JSON.parse(conditions.at(-1)!)).toMatchObject({ price: '', brand_id: expect.stringMatching(/^\d+$/) });
    // 凌途 Z1 belongs to the chosen brand, so it is the price range that removes it. Waiting for
    // that also ensures the cards read next are the filtered ones.
    await list.locator('.card', { hasText: '凌途 Z1' }).waitFor({ state: 'detached' });
    const cards = await list.locator('.card').allTextContents();
    // With no cards the loop below would pass without checking anything.
    expect(cards.length).toBeGreaterThan(0);
    for (const text of cards) {
      expect(text).toContain('凌途');
      const price = Number(/零售价：￥?([\d.]+)/.exec(text)![1]);
      expect(price).toBeLessThanOrEqual(top);
    }
    await snap(page, 'goods-filtered');

    await list.getByRole('tab', { name: '筛选' }).click();
    await expect(p.locator('[data-price-label]').textContent()).resolves.toBe(label);
    await expect(p.getByRole('button', { name: '凌途', exact: true }).getAttribute('aria-pressed')).resolves.toBe('true');
    // Choosing 全部 closes the panel and lifts the filter, so the card that was filtered out must
    // return.
    await list.getByRole('tab', { name: '全部' }).click();
    await p.waitFor({ state: 'detached' });
    await list.locator('.card', { hasText: '凌途 Z1' }).waitFor();
    await page.locator('[data-window="goodsManage_win"]').getByRole('button', { name: '返回' }).click();
    await page.locator('[data-window="goodsManage_win"]').waitFor({ state: 'detached' });
  });

  // search2 is reached from the catalogue window, which comes with the catalogue screens.
  it('finds an order by its number in the catalogue\'s search window', async () => {
    const { page } = live.phone;
    await page.locator('[data-frame="mainFrame"]').getByRole('button', { name: '商品管理' }).click();
    await listFrame(page).getByRole('button', { name: '添加商品' }).click();
    await page.locator('[data-window="goodAdd_win"]').getByRole('button', { name: '搜索' }).click();
    const search = page.locator('[data-window="search2"]');
    const input = search.getByPlaceholder('搜索商品名称或订单');
    // Any order number of the store, then that number in full.
    await input.fill('E20');
    await input.press('Enter');
    // Keeps results whose whole text is an E and 13 digits, so a goods name among the results is
    // not taken for an order.
    const first = search.locator('.result').filter({ hasText: /^E\d{13}$/ }).first();
    await first.waitFor();
    const sn = (await first.textContent())!.trim();
    await input.fill(sn);
    await input.press('Enter');
    // Results of the prefix search may still be showing, so this polls until the full number is
    // the one result left.
    await expect.poll(() => search.locator('.result').allTextContents()).toEqual([sn]);
    await snap(page, 'search2-order');
    await search.getByRole('button', { name: sn }).click();
    await page.locator('[data-window="listManageDetail_win"]').waitFor();
  });
});
