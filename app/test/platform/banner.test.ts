/*
 * Checks the browser banner for an arriving push: both texts are shown, the tap callback fires
 * once and only on a click, and the banner goes away.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { vantBanner } from '@/platform/push/web';

describe('push banner in the browser', () => {
  it('shows title and content, and a tap reports the notice and closes the banner', async () => {
    const onTap = vi.fn();
    vantBanner({ title: '新订单', content: '买家已付款', extra: { type: 2, order_id: '5' } }, onTap);
    await flushPromises();
    const banner = document.querySelector<HTMLElement>('.van-notify')!;
    expect(banner.textContent).toBe('新订单\n买家已付款');
    expect(onTap).not.toHaveBeenCalled();
    banner.click();
    expect(onTap).toHaveBeenCalledTimes(1);
    // Either a removed element or one left in the page with display none passes.
    await new Promise((r) => setTimeout(r, 400));
    expect(document.querySelector<HTMLElement>('.van-notify')?.style.display ?? 'none').toBe('none');
  });
});
