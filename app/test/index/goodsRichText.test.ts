// @vitest-environment jsdom
// The goods pages show the server's introduction and description through the one sanitiser.
import { describe, expect, it } from 'vitest';
import { openScreen } from '../login/screen';

/**
 * One sample holds formatting that must stay and four things that must go: an inline handler, an
 * image with onerror, a script and a frame. The image handler and the script would each leave a
 * mark in __pwned.
 */
const hostile = '<p onclick="steal()">续航 <b>60 公里</b></p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script><iframe src="https://example.invalid"></iframe>';

describe.each([
  ['goodManageDetail', 'html/index/goodManageDetail', { spu_id: 1 }, 'product_spu_detail'],
  ['goodAddDetail', 'html/index/goodAddDetail', { goods_id: 1, add_status: 0 }, 'product_detail'],
])('%s', (win, page, pageParam, endpoint) => {
  it('keeps the formatting of intro and content and drops scripts, handlers and frames', async () => {
    const s = await openScreen(win, page, pageParam, [], ({ http }) => {
      // The reply carries the fields of both pages, so one object serves either endpoint.
      const data = { goods_id: 1, sku_id: 1, pic: [], title: '驰风 T5', status: 0, recommand: 0, special_price: '0', saledate: 1765000000, adddate: 1765000000, add_status: 0, intro: hostile, content: `<h3>参数</h3>${hostile}` };
      http.reply(endpoint, { success: true, msg: '', data });
      http.fallback({ success: true, msg: '', data: [] });
    });
    await s.settle();
    const html = s.root().innerHTML;
    expect(s.root().querySelector('.rich-text h3')?.textContent).toBe('参数');
    // One bold text comes from intro and one from content, so two prove that both fields are shown
    // with their formatting.
    expect(s.root().querySelectorAll('.rich-text b')).toHaveLength(2);
    expect(html).not.toMatch(/onclick|onerror|<script|<iframe/);
    // Checks the effect as well as the markup: neither the script nor the image handler has run.
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });
});
