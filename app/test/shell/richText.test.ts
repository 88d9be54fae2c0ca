// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from '@/shell/components/RichText.vue';
import { safeStyle, sanitizeRichText } from '@/shell/richText';

/**
 * The imported markup is judged against this origin, so an absolute address built on it counts as
 * the app's own.
 */
const ORIGIN = window.location.origin;
/**
 * Mounts the component and hands back the rendered element, so the checks run on the DOM that
 * results from the markup and not on a string.
 */
const shown = (html: string) => mount(RichText, { props: { html } }).find('.rich-text').element as HTMLElement;

describe('rich text keeps an article and nothing that acts on the app', () => {
  // Each row gives a name, the markup and a selector that must match nothing afterwards. The
  // selector covers only what has to go: for the overlay row it is the class attribute, so the
  // element and its text may stay.
  it.each([
    ['a form posting elsewhere', '<form action="https://evil.invalid/x" method="post"><input name="pw"><button>提交</button></form>', 'form, input, button'],
    ['a style element', '<p>正文</p><style>.van-tabbar{display:none}</style>', 'style'],
    ['a fixed full-screen overlay', '<div style="position:fixed;inset:0;z-index:9999;background:#fff">请重新登录</div>', '[style*="position"], [style*="z-index"]'],
    ["the app's own overlay class", '<div class="van-overlay">遮罩</div>', '[class]'],
    ['an external picture', '<img src="https://tracker.invalid/p.gif">', 'img'],
    ['a protocol-relative picture', '<img src="//tracker.invalid/p.gif">', 'img'],
    ['a data picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', 'img'],
    ['an embedded page', '<iframe src="https://evil.invalid"></iframe><object data="x"></object><embed src="x">', 'iframe, object, embed'],
    ['svg and math', '<svg><a href="javascript:alert(1)"><text>x</text></a></svg><math><mi>x</mi></math>', 'svg, math'],
    ['ids that clobber globals', '<img id="ev" name="cookie" src="/uploads/a.png"><p id="app">x</p>', '[id], [name]'],
    ['a meta refresh and a base', '<meta http-equiv="refresh" content="0;url=https://evil.invalid"><base href="https://evil.invalid/">', 'meta, base'],
    ['a background picture in a style', '<p style="background-image:url(https://tracker.invalid/p.gif)">x</p>', '[style]'],
  ])('drops %s', (_n, html, selector) => {
    const el = shown(html);
    // querySelectorAll looks at descendants only, so the wrapper's own rich-text class does not
    // count as a match for [class].
    expect(el.querySelectorAll(selector)).toHaveLength(0);
  });

  it('keeps headings, lists, tables, emphasis, own pictures and the safe styles', () => {
    const el = shown(
      '<h3 style="text-align:center">协议</h3><ol><li>第一条</li></ol><table><tbody><tr><td colspan="2">表</td></tr></tbody></table>' +
        '<p><strong>加粗</strong><em>斜体</em></p><img src="/uploads/a.png" alt="图"><img src="' + ORIGIN + '/uploads/b.png">',
    );
    // The declaration comes back rewritten, with a space after the colon that the input does not
    // have.
    expect(el.querySelector('h3')?.getAttribute('style')).toBe('text-align: center');
    expect(el.querySelector('li')?.textContent).toBe('第一条');
    expect(el.querySelector('td')?.getAttribute('colspan')).toBe('2');
    expect(el.querySelector('strong')?.textContent).toBe('加粗');
    // The second picture came in as an absolute address on ORIGIN and is reduced to its path,
    // while the first was a path already.
    expect([...el.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['/uploads/a.png', '/uploads/b.png']);
  });

  // null means the href attribute is gone while the link element itself stays. The mixed-case row
  // with leading spaces matters because browsers ignore both when they read a scheme.
  it.each([
    ['https://example.org/rules', 'https://example.org/rules'],
    ['tel:4008001234', 'tel:4008001234'],
    ['javascript:alert(1)', null],
    ['  JaVaScRiPt:alert(1)', null],
    ['vbscript:x', null],
    ['data:text/html,<script>alert(1)</script>', null],
  ])('a link to %s opens outside the app with href %s', (href, expected) => {
    // The input sets target and rel to the opposite of what is expected, which shows that both are
    // overwritten and not merely filled in when absent.
    const a = shown(`<a href="${href}" target="_self" rel="opener">链接</a>`).querySelector('a')!;
    expect(a.getAttribute('href')).toBe(expected);
    expect(a.getAttribute('target')).toBe('_blank');
    expect(a.getAttribute('rel')).toBe('noopener noreferrer');
  });

  // A declaration is dropped for its property or for its value: color survives as #c00 but not as
  // expression(...). When nothing survives the result is an empty string.
  it.each([
    ['text-align: right; position: fixed; top: 0', 'text-align: right'],
    ['color:#c00;width:100vw;height:100vh', 'color: #c00'],
    ['font-weight: bold; color: expression(alert(1))', 'font-weight: bold'],
    ['color: red; background-color: url(x)', 'color: red'],
    ['transform: scale(50); z-index: 1', ''],
  ])('style %s keeps %s', (style, kept) => {
    expect(safeStyle(style)).toBe(kept);
  });

  // The same picture gives two results: under its own origin it is kept as a path, under another
  // origin the whole element goes and nothing remains.
  it('pictures are judged against the origin the app runs on', () => {
    expect(sanitizeRichText('<img src="https://shop.example/uploads/a.png">', 'https://shop.example')).toBe('<img src="/uploads/a.png">');
    expect(sanitizeRichText('<img src="https://shop.example/uploads/a.png">', 'https://other.example')).toBe('');
  });
});
