/*
 * Drives the messaging side of the app end to end, with one signed-in phone as the merchant and
 * console requests standing in for buyers, notices and pushes. The tests check both what the phone
 * shows and, for sent messages, what the system stored. They share the phone and its data and must
 * run in order: the conversation written and blocked in the first is reopened later from a notice
 * address. The first three therefore close the windows they opened, while the last two load the
 * page anew.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { doneMoving, settled, signIn, ROOT_DIR, snap, systemWithPhone } from './harness';

const STORE = '13800138000';
const BUYER = 3; // 骑行的阿杰
const BUYER_NAME = '骑行的阿杰';

/**
 * The ready hook signs the phone in before the tests, so they start from the app's main window.
 * The fields of live are read inside the tests and helpers, not while the file loads.
 */
const live = systemWithPhone({ ready: ({ phone }) => signIn(phone.page) });


/**
 * Keeps a screenshot for a person to look at, also under .tmp/: once the app has settled
 * (window animations and toasts over), or once `shown` has come in when it goes by itself.
 */
async function look(page: Page, name: string, shown?: Locator): Promise<void> {
  await (shown ? doneMoving(shown) : settled(page));
  await snap(page, name);
  mkdirSync(join(ROOT_DIR, '.tmp'), { recursive: true });
  // The copy relies on snap having written the file under the same name to e2e/artifacts, so it
  // has to come after it.
  copyFileSync(join(ROOT_DIR, 'e2e', 'artifacts', `${name}.png`), join(ROOT_DIR, '.tmp', `${name}.png`));
}

/**
 * One flat colour per picture lets a stored copy be recognised by its dominant colour, even if its
 * bytes were re-encoded on the way.
 */
function picture(r: number, g: number, b: number): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: { r, g, b } } }).png().toBuffer();
}

/**
 * Messages can come without ext, which is why the filters below read its type with optional
 * chaining.
 */
type StoredMessage = { sender: string; content: string; ext: { type: string } | null };
/**
 * Accepts a bare array as well as an object with a messages field, and treats a missing field as
 * an empty conversation. The order is kept as the console sends it, newest first.
 */
async function conversation(): Promise<StoredMessage[]> {
  const r = await live.sys.console.get<{ messages?: StoredMessage[] } | StoredMessage[]>(`/chat/messages?merchant_mobile=${STORE}&member_id=${BUYER}`);
  return Array.isArray(r) ? r : (r.messages ?? []);
}

const chatFrame = (page: Page) => page.locator('[data-frame="chat_frm"]');

describe('messaging', () => {
  it('a buyer writes, the merchant answers with text and two pictures, sees the next message live and blocks the buyer', async () => {
    const { page } = live.phone;
    await live.sys.console.post('/chat/messages', { merchant_mobile: STORE, member_id: BUYER, text: '[微笑]你好' });
    await page.getByText('消息', { exact: true }).first().click();
    const list = page.locator('[data-frame="msg_frm1"]');
    const row = list.locator('button.row', { hasText: BUYER_NAME });
    // The [微笑] code must turn into an image with that alt text. Alt text is not part of
    // textContent, so the words after it are checked separately.
    await row.locator('img[alt="[微笑]"]').waitFor();
    // count() looks once and does not wait; the wait for the row's image above is what makes this
    // reading reliable.
    await expect(row.locator('.dot').count()).resolves.toBe(1);
    await expect(row.textContent()).resolves.toContain('你好');
    await look(page, 'msg-list');

    await row.click();
    const chat = chatFrame(page);
    // The conversation may already contain the same words, so the last matching bubble is taken.
    await chat.locator('.bubble', { hasText: '你好' }).last().waitFor();
    await expect(page.locator('[data-window="chat_win"] .van-nav-bar__title').textContent()).resolves.toBe(BUYER_NAME);
    await look(page, 'chat-open');

    await chat.locator('textarea').fill('在的，欢迎到店试骑[OK]');
    await chat.getByRole('button', { name: '发送' }).click();
    await chat.locator('.bubble', { hasText: '在的，欢迎到店试骑' }).waitFor();
    // Index 0 is the newest message. Polling is needed because the bubble can appear before the
    // console's list has the message, and the stored text keeps the [OK] code unrendered.
    await expect.poll(async () => (await conversation())[0]?.content).toBe('在的，欢迎到店试骑[OK]');

    await chat.getByRole('button', { name: '表情' }).click();
    await look(page, 'chat-emoji-panel');
    await chat.getByRole('button', { name: '更多' }).click();
    await look(page, 'chat-extra-panel');
    // The listener must exist before the click that opens the chooser, or the event could be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await chat.getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles([
      { name: 'red.png', mimeType: 'image/png', buffer: await picture(220, 40, 40) },
      { name: 'blue.png', mimeType: 'image/png', buffer: await picture(40, 40, 220) },
    ]);
    // At least two, because the frame may show older pictures too. The stored messages from the
    // merchant's side are then counted exactly.
    await expect.poll(async () => chat.locator('.picture img').count()).toBeGreaterThanOrEqual(2);
    await expect.poll(async () => (await conversation()).filter((m) => m.ext?.type === 'image' && m.sender !== 'member').length).toBe(2);
    // The list is newest first, so reversing it gives the order of sending.
    const stored = (await conversation()).filter((m) => m.ext?.type === 'image' && m.sender !== 'member').reverse();
    // Picking order: the red picture first.
    const colours = await Promise.all(
      stored.map(async (m) => {
        // The address may be relative or absolute; new URL handles both. Promise.all keeps the
        // order of the messages whichever download ends first.
        const pic = (m.ext as { pic?: string }).pic ?? '';
        const bytes = Buffer.from(await (await fetch(new URL(pic, live.sys.baseUrl))).arrayBuffer());
        const { dominant } = await sharp(bytes).stats();
        // The dominant colour is approximate, so the channels are compared with each other: about
        // 220 against 40 gives red for the first picture, 40 against 220 gives blue for the
        // second.
        return dominant.r > dominant.b ? 'red' : 'blue';
      }),
    );
    expect(colours).toEqual(['red', 'blue']);

    await live.sys.console.post('/chat/messages', { merchant_mobile: STORE, member_id: BUYER, text: '好的，周六下午过去' });
    await chat.locator('.bubble', { hasText: '好的，周六下午过去' }).waitFor();
    await look(page, 'chat-live');

    // An exact name is needed because 取消屏蔽, the button shown once the buyer is blocked, also
    // contains 屏蔽.
    await page.locator('[data-window="chat_win"]').getByRole('button', { name: '屏蔽', exact: true }).click();
    const sheet = page.locator('[data-frame="pb"]');
    await sheet.getByText('确定要屏蔽Ta吗').waitFor();
    await look(page, 'chat-block-sheet');
    await sheet.getByRole('button', { name: '确定' }).click();
    await chat.getByText('已屏蔽对方，不再接收消息').waitFor();
    await page.locator('[data-window="chat_win"]').getByRole('button', { name: '取消屏蔽' }).waitFor();
    await look(page, 'chat-blocked');
    await page.locator('[data-window="chat_win"]').getByRole('button', { name: '返回' }).click();
    // Waits until the window has left the page, so the next test finds the main window uncovered.
    await page.locator('[data-window="chat_win"]').waitFor({ state: 'detached' });
  });

  it('a notice published with a push: the merchant taps the banner and reads the detail', async () => {
    const { page } = live.phone;
    await page.locator('[data-window="root"]').getByRole('tab', { name: '通知' }).click();
    await page.locator('[data-frame="notice"] button.row').first().waitFor();
    await look(page, 'notice-list');
    // The image has an unusable source and an error handler that would set a flag on the window if
    // the markup were inserted as it is.
    await live.sys.console.post('/notices', { title: '五一期间物流安排', content: '<p>五一期间 <strong>顺丰</strong> 照常发货。</p><img src="x" onerror="window.__hit=1">' });
    const banner = page.locator('.van-notify', { hasText: '五一期间物流安排' });
    // The banner closes by itself a few seconds on: looked at and tapped while it shows.
    await look(page, 'notice-banner', banner);
    await banner.click();
    const detail = page.locator('[data-window="notice_detail"]');
    await detail.getByText('五一期间物流安排').waitFor();
    await detail.getByText('顺丰').waitFor();
    // Read after the notice's text is displayed. Undefined means that the handler has not run by
    // then.
    await expect(page.evaluate(() => (window as { __hit?: number }).__hit)).resolves.toBeUndefined();
    await look(page, 'notice-detail');
    await detail.getByRole('button', { name: '返回' }).click();
    await detail.waitFor({ state: 'detached' });
  });

  it('a tapped order push opens the order detail while the block sheet of a conversation is open', async () => {
    const { page } = live.phone;
    await page.locator('[data-window="root"]').getByRole('tab', { name: '私聊' }).click();
    await page.locator('[data-frame="msg_frm1"] button.row', { hasText: '李先生' }).click();
    await page.locator('[data-window="chat_win"]').getByRole('button', { name: '屏蔽', exact: true }).click();
    await page.locator('[data-frame="pb"]').getByText('确定要屏蔽Ta吗').waitFor();
    // The order is created first because the push needs its id, and its sn is what identifies the
    // right detail window afterwards.
    const placed = await live.sys.console.post<{ id: number; sn: string }>('/orders', { merchant_mobile: STORE });
    await live.sys.console.post('/push/store', { merchant_mobile: STORE, type: 2, order_id: placed.id, content: '您有一笔新订单待发货' });
    const banner = page.locator('.van-notify', { hasText: '您有一笔新订单待发货' });
    await banner.click();
    await page.locator('[data-window="listManageDetail_win"]').getByText(`订单编号:${placed.sn}`).waitFor();
    // The sheet must be gone, not merely covered, once the order detail is showing.
    await expect(page.locator('[data-frame="pb"]').count()).resolves.toBe(0);
    await look(page, 'push-over-sheet');
    // The detail lies over the conversation, so the windows are left from the top down.
    await page.locator('[data-window="listManageDetail_win"]').getByRole('button', { name: '返回' }).click();
    await page.locator('[data-window="chat_win"]').getByRole('button', { name: '返回' }).click();
    await page.locator('[data-window="chat_win"]').waitFor({ state: 'detached' });
  });

  it('a cold start from a type-3 notice opens the conversation', async () => {
    const { page } = live.phone;
    // The type is a string here, and the buyer is given as member_3, built from the same id that
    // the console calls use.
    const notice = { title: '新消息', content: '有买家给您发来消息', extra: { type: '3', from_user: `member_${BUYER}` } };
    await page.goto(`/?notice=${encodeURIComponent(JSON.stringify(notice))}`);
    const chat = chatFrame(page);
    // This message was stored by the first test, before the buyer was blocked, so this test cannot
    // run alone.
    await chat.locator('.bubble', { hasText: '好的，周六下午过去' }).waitFor();
    await expect(page.locator('[data-window="chat_win"] .van-nav-bar__title').textContent()).resolves.toBe(BUYER_NAME);
    // The address no longer carries the notice: a reload opens the app as usual.
    expect(new URL(page.url()).searchParams.get('notice')).toBeNull();
  });

  it('a conversation opened from a notice address is read: its row has no dot afterwards', async () => {
    const { page } = live.phone;
    // Uses a different member from the one blocked earlier, and sends the message before the page
    // loads so that there is something unread to clear.
    await live.sys.console.post('/chat/messages', { merchant_mobile: STORE, member_id: 1, text: '车还在吗' });
    const notice = { title: '新消息', content: '有买家给您发来消息', extra: { type: '3', from_user: 'member_1' } };
    await page.goto(`/?notice=${encodeURIComponent(JSON.stringify(notice))}`);
    await chatFrame(page).locator('.bubble', { hasText: '车还在吗' }).waitFor();
    await page.locator('[data-window="chat_win"]').getByRole('button', { name: '返回' }).click();
    await page.locator('[data-window="chat_win"]').waitFor({ state: 'detached' });
    await page.getByText('消息', { exact: true }).first().click();
    await page.locator('[data-window="root"]').getByRole('tab', { name: '私聊' }).click();
    const row = page.locator('[data-frame="msg_frm1"] button.row', { hasText: '车还在吗' });
    await row.waitFor();
    // Zero would also be the count for a list that has not loaded; waiting for the row first rules
    // that out.
    await expect(row.locator('.dot').count()).resolves.toBe(0);
  });
});
