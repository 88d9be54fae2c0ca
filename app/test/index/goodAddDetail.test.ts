/*
 * Opens the catalogue product window over scripted replies and checks what it shows and when its
 * add button leads to the editor. Two statuses matter: the add_status passed when the window opens
 * and the one in the server's reply. The tests vary them separately, then send the editor event to
 * see how an open window reacts, and finally let the server refuse the product.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendEvent } from '@/platform/windows';
import { openScreen, type Screen } from '../login/screen';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function product(add_status: number, over: Record<string, unknown> = {}) {
  return {
    success: true,
    msg: '',
    data: { goods_id: 12, title: '青骓 M3 经典踏板电动车', adddate: 1765000000, pic: ['/uploads/m3.png'], video: '', video_pic: '', add_status, intro: '<p>经典踏板</p>', content: '<p>参数</p>', ...over },
  };
}

/**
 * Replies are queued in order, so a test that triggers a reload has to supply a second one.
 */
async function openProduct(opened: number, replies: ReturnType<typeof product>[]): Promise<Screen> {
  const s = await openScreen('goodAddDetail', 'html/index/goodAddDetail', { goods_id: 12, add_status: opened }, [], ({ http }) => {
    for (const r of replies) http.reply('product_detail', r);
  });
  await s.settle(10);
  return s;
}
const addButton = (s: Screen) => [...s.root().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '添加');

describe('catalogue product', () => {
  it('shows the title, the listing time and the description', async () => {
    const s = await openProduct(0, [product(0)]);
    expect(s.http.requestsTo('product_detail')[0].body).toMatchObject({ goods_id: 12 });
    const t = s.root().textContent!;
    for (const x of ['青骓 M3 经典踏板电动车', '平台上新时间', '经典踏板', '参数']) expect(t).toContain(x);
  });

  // The reply decides whether the button is shown, while the status given at opening decides
  // whether it works. Opened with 1 and answered with 0, the button is there but a tap opens
  // nothing.
  it.each([
    // opened with, replied, button shown, opens the editor
    [0, 0, true, true],
    [1, 0, true, false],
    [1, 1, false, false],
    [0, 1, false, false],
  ])('opened with add_status %s, reply %s', async (opened, replied, shown, opens) => {
    const s = await openProduct(opened, [product(replied)]);
    expect(!!addButton(s)).toBe(shown);
    if (!shown) return;
    addButton(s)!.click();
    await s.settle(300);
    expect(s.windows().includes('goodEditorAdd_win')).toBe(opens);
  });

  it('after any editor save the button stays but opens nothing, and the product loads again', async () => {
    // The second reply says added, which would hide the button on a first load, yet here it must
    // remain. The event carries no product id, so a save of any product has this effect.
    const s = await openProduct(0, [product(0), product(1)]);
    sendEvent('editor');
    await s.settle(10);
    expect(s.http.requestsTo('product_detail')).toHaveLength(2);
    addButton(s)!.click();
    await s.settle(300);
    expect(s.windows()).not.toContain('goodEditorAdd_win');
  });

  it('a refusal shows its msg and leaves the screen empty but for its note', async () => {
    const s = await openScreen('goodAddDetail', 'html/index/goodAddDetail', { goods_id: 99, add_status: 0 }, [], ({ http }) => {
      http.reply('product_detail', { success: false, msg: '商品不存在' });
    });
    await s.settle(10);
    expect(s.toasts()).toContain('商品不存在');
    expect(s.root().textContent).toContain('未能加载商品信息');
    expect(addButton(s)).toBeUndefined();
  });
});
