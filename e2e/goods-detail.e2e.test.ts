/*
 * Walks the goods detail on one phone page that both tests share: first the video and the
 * pictures, then taking the goods off sale. openDetail gets there from the main frame through the
 * list's search, and the second test skips that trip when the detail is still open. Order matters,
 * because the second test needs the goods on sale at its start and leaves them off sale in the
 * database. Values that change with playback are polled, while one-shot reads follow a wait for
 * the screen they look at.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { signIn, snap, systemWithPhone } from './harness';

// The detail is reached from the goods list, as a merchant reaches it.

const live = systemWithPhone({ ready: ({ phone }) => signIn(phone.page, '13800138000') });


// An on-sale, recommended goods of the demo store with a video.
const GOODS = '驰风 X9 长续航电动摩托车';
const detail = (page: Page) => page.locator('[data-window="goodManageDetail"]');
const viewer = (page: Page) => page.locator('[data-window="video_frm"]');

async function openDetail(page: Page, title: string): Promise<void> {
  // count() reads the page at once without waiting, so a list window that is already open is
  // reused and the main frame's button is pressed when there is none.
  if ((await page.locator('[data-window="goodsManage_win"]').count()) === 0) {
    await page.locator('[data-frame="mainFrame"]').getByRole('button', { name: '商品管理' }).click();
  }
  // Found by its name through the list's search, typed as soon as the window is there.
  const search = page.locator('[data-window="goodsManage_win"]').getByPlaceholder('搜索商品名称');
  // The first two words are typed, so "驰风 X9 长续航电动摩托车" is searched as "驰风 X9". The card is then
  // matched by the full title, which passes over other results sharing those words.
  await search.fill(title.split(' ').slice(0, 2).join(' '));
  await search.press('Enter');
  const card = page.locator('.ev-page[data-frame="goodsManage_frm"] .card', { hasText: title }).first();
  await card.waitFor();
  await card.locator('.title').click();
  await detail(page).getByRole('heading', { name: title }).waitFor();
}

/** Seconds the inline or viewer video has played. */
const playedSeconds = (page: Page, selector: string) => page.locator(selector).evaluate((v) => (v as HTMLVideoElement).currentTime);

describe('the goods detail', () => {
  it('plays the goods video inline, hands it to the viewer and back, and shows the pictures in the viewer', async () => {
    const { page } = live.phone;
    await openDetail(page, GOODS);
    const d = detail(page);
    const inline = '[data-window="goodManageDetail"] video.player';
    await expect.poll(() => playedSeconds(page, inline)).toBeGreaterThan(0.3);
    // parseFloat turns an inline width such as "12.5%" into 12.5. An empty width gives NaN, which
    // is not greater than 0, so the poll goes on.
    await expect.poll(async () => Number.parseFloat(await d.locator('.progress-fill').evaluate((e) => (e as HTMLElement).style.width))).toBeGreaterThan(0);
    await snap(page, 'goods-detail-video');

    await page.locator(inline).click();
    const v = viewer(page);
    await v.waitFor();
    await expect(v.getByRole('button', { name: '视频', exact: true }).getAttribute('aria-pressed')).resolves.toBe('true');
    await expect.poll(() => playedSeconds(page, '[data-window="video_frm"] video')).toBeGreaterThan(0);
    await v.getByRole('button', { name: '图片', exact: true }).click();
    // isHidden is also true when no video element is left, so this holds whether the viewer hides
    // the video or removes it.
    await expect(v.locator('video').isHidden()).resolves.toBe(true);
    await expect(v.getByRole('img', { name: '商品图片1' }).isVisible()).resolves.toBe(true);
    await expect(v.getByText(/^1\/\d$/).isVisible()).resolves.toBe(true);
    await snap(page, 'goods-video-viewer-pictures');
    await v.getByRole('button', { name: '关闭' }).click();
    await v.waitFor({ state: 'detached' });

    // Back on the detail: the pictures, and a tap on one opens the viewer at the pictures.
    await d.getByRole('button', { name: '图片', exact: true }).click();
    await d.getByRole('button', { name: '商品图片1' }).click();
    await v.waitFor();
    await expect(v.getByRole('button', { name: '图片', exact: true }).getAttribute('aria-pressed')).resolves.toBe('true');
    // The back key must close the viewer alone; the detail beneath has to stay.
    await page.goBack();
    await v.waitFor({ state: 'detached' });
    await expect(d.isVisible()).resolves.toBe(true);
  });

  it('takes the goods off sale from its detail: the status, the buttons and the server follow', async () => {
    const { page } = live.phone;
    if ((await detail(page).count()) === 0) await openDetail(page, GOODS);
    const d = detail(page);
    const statuses: unknown[] = [];
    // Listening starts before the button is pressed, so the request cannot be missed.
    page.on('request', (r: Request) => {
      if (new URL(r.url()).pathname === '/api/product_status') statuses.push(r.postDataJSON()?.status);
    });
    await d.getByText('商品上架中').waitFor();
    await expect(d.getByRole('button', { name: '编辑' }).isDisabled()).resolves.toBe(true);

    await d.getByRole('button', { name: '下架' }).click();
    const box = page.locator('[data-frame="alert"] .van-dialog');
    await box.getByText('用户端无法购买此商品').waitFor();
    await snap(page, 'goods-detail-off-sale-confirm');
    await box.getByRole('button', { name: '确认' }).click();

    await d.getByText('商品下架中').waitFor();
    await expect(d.getByRole('button', { name: '上架' }).isVisible()).resolves.toBe(true);
    await expect(d.getByRole('button', { name: '编辑' }).isEnabled()).resolves.toBe(true);
    // Exactly one request with the number 0 may have gone out; a repeated send or the string "0"
    // would fail here.
    expect(statuses).toEqual([0]);
    await snap(page, 'goods-detail-off-sale');

    // The list beneath reloaded on the change and shows the goods off sale.
    await d.getByRole('button', { name: '返回' }).first().click();
    await detail(page).waitFor({ state: 'detached' });
    const card = page.locator('.ev-page[data-frame="goodsManage_frm"] .card', { hasText: GOODS }).first();
    // The button names the action still possible, so 上架 on the card means the goods are off sale.
    // It is polled because the list may still be reloading.
    await expect.poll(() => card.getByRole('button', { name: '上架' }).count()).toBe(1);
  });
});
