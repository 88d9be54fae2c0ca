// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from '@/shell/components/RichText.vue';
import { openScreen } from './screen';

/**
 * Formatting that must survive, mixed with markup that must not. The three scripted parts would
 * set __pwned to 1, 2 or 3, so a failing check tells which of them ran.
 */
const hostile =
  '<h3>商家注册协议</h3><p onclick="steal()">第一条 <b>总则</b></p>' +
  '<img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script>' +
  '<a href="javascript:window.__pwned=3">链接</a><iframe src="https://example.invalid"></iframe>';

describe('rich text', () => {
  it('keeps the formatting and drops scripts, handlers, javascript links and frames', () => {
    const w = mount(RichText, { props: { html: hostile } });
    const html = w.html();
    expect(w.find('h3').text()).toBe('商家注册协议');
    expect(w.find('b').text()).toBe('总则');
    expect(html).not.toMatch(/onclick|onerror|<script|javascript:|<iframe/);
    // The markup check alone would miss code that ran during mounting and was removed afterwards,
    // hence the look at the global.
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it('shows nothing for an absent text', () => {
    expect(mount(RichText, { props: { html: undefined } }).text()).toBe('');
  });
});

describe('agreement window', () => {
  it('asks get_aboutus by GET and shows merch_reg_agreement sanitised', async () => {
    // The answer is scripted in the callback because it runs before the window opens and asks for
    // the text.
    const s = await openScreen('zcxy_win', 'html/login/zcxy_win', {}, [], ({ http }) => {
      http.reply('get_aboutus', { success: true, msg: '', data: { merch_reg_agreement: hostile, aboutus: { val: '关于' } } });
    });
    await s.settle();
    expect(s.http.requestsTo('get_aboutus')[0].method).toBe('GET');
    const root = s.root();
    expect(root.textContent).toContain('注册协议');
    expect(root.querySelector('h3')?.textContent).toBe('商家注册协议');
    // Repeats the markup check on the window itself, proving that the page passes the server text
    // through the sanitising path.
    expect(root.innerHTML).not.toMatch(/onclick|onerror|<script|javascript:|<iframe/);
  });
});
