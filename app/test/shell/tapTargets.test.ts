// Where a finger lands and what a screen reader hears: a field row's tap reaches its
// input, and the small controls are found by role and name.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { Button as VanButton, Field as VanField } from 'vant';
import { installFieldRowFocus } from '@/shell/fieldRow';
import ChatInputBox from '@/shell/components/ChatInputBox.vue';
import PayMethodPicker from '@/shell/components/PayMethodPicker.vue';
import GoodsCard from '@/index/components/GoodsCard.vue';
import type { GoodsItem } from '@ev/contract';

/**
 * Both are kept outside the tests so that the cleanup reaches them even when an expectation fails
 * halfway.
 */
let wrapper: VueWrapper | undefined;
let uninstall: (() => void) | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  uninstall?.();
  uninstall = undefined;
  // Several tests expect that no input has the focus, so focus left over from an earlier one would
  // make them fail.
  (document.activeElement as HTMLElement | null)?.blur();
});

/** The accessible name the way a screen reader builds it for these controls. */
function nameOf(el: Element): string {
  // The sources are tried in order of precedence: aria-labelledby, aria-label, a label tied by id,
  // then alt or the text. aria-labelledby may list several ids, whose texts are joined with
  // spaces.
  const labelled = el.getAttribute('aria-labelledby');
  if (labelled) return labelled.split(' ').map((id) => document.getElementById(id)?.textContent?.trim() ?? '').join(' ');
  const aria = el.getAttribute('aria-label');
  // An empty aria-label still counts as the name, so only a missing attribute falls through to the
  // next source.
  if (aria !== null) return aria;
  if (el.id) {
    const label = document.querySelector(`label[for="${el.id}"]`);
    if (label) return label.textContent!.trim();
  }
  if (el instanceof HTMLImageElement) return el.getAttribute('alt') ?? '';
  return el.textContent!.trim();
}
/**
 * Covers just the tags these components use. Every INPUT counts as a textbox whatever its type,
 * unless it has a role of its own.
 */
const IMPLICIT_ROLE: Record<string, string> = { BUTTON: 'button', TEXTAREA: 'textbox', INPUT: 'textbox', IMG: 'img' };
const roleOf = (el: Element) => el.getAttribute('role') ?? IMPLICIT_ROLE[el.tagName] ?? '';
/**
 * Searches the descendants only, not root itself, and needs the exact name, so a longer text that
 * contains it does not match.
 */
function byRole(root: Element, role: string, name: string): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('*')].filter((el) => roleOf(el) === role && nameOf(el) === name);
}
const CONTROL = 'button, a, input, textarea, [role="button"], [role="radio"], [role="switch"], [role="checkbox"], [role="slider"], [role="tab"], [role="option"]';

describe('a tap on a field row', () => {
  const Form = defineComponent(() => {
    const a = ref('');
    const b = ref('');
    const c = ref('');
    return () =>
      h('div', [
        h(VanField, { modelValue: a.value, 'onUpdate:modelValue': (v: string) => (a.value = v), label: '手机号', class: 'plain' }),
        h(VanField, { modelValue: b.value, 'onUpdate:modelValue': (v: string) => (b.value = v), label: '验证码', class: 'with-button' }, { button: () => h(VanButton, { size: 'small', class: 'code' }, () => '获取验证码') }),
        h(VanField, { modelValue: c.value, label: '地区', readonly: true, isLink: true, class: 'picker' }),
      ]);
  });
  beforeEach(() => {
    // The form has to be in the document: an element outside it cannot take the focus, and the
    // listener is installed on document.
    wrapper = mount(Form, { attachTo: document.body });
    uninstall = installFieldRowFocus(document);
  });

  it.each([
    ['the padding of the row', '.plain', 'input'],
    ['the label column', '.with-button .van-field__label', 'input'],
    ['the body around the input', '.with-button .van-field__body', 'input'],
    ['the row beside its button', '.with-button', 'input'],
    ['the field\'s own button', '.with-button .code', null],
    ['a read-only picker row', '.picker', null],
  ] as const)('on %s', (_, target, focused) => {
    const el = document.querySelector<HTMLElement>(target)!;
    // The click bubbles from the target up to document, where the handler decides. For the label,
    // the body or the bare row the input of that row gets the focus; the button and the read-only
    // row are left alone.
    el.click();
    const row = el.closest('.van-field')!;
    if (focused) expect(document.activeElement).toBe(row.querySelector(focused));
    else expect(document.activeElement?.tagName).not.toBe('INPUT');
  });

  it('does nothing once removed', () => {
    uninstall!();
    uninstall = undefined;
    document.querySelector<HTMLElement>('.plain')!.click();
    // The same tap focused the input in the first row above, so this shows that the returned
    // function really detaches the listener.
    expect(document.activeElement?.tagName).not.toBe('INPUT');
  });
});

describe('small controls by role and name', () => {
  const item = { spu_id: 5, title: '凌途 Z1', pic: '/p.png', stock: '9', sales: 1, sale_price: '8499.00', special_price: '0.00', status: 1, stop_sale: 0, recommand: 0 } as unknown as GoodsItem;

  it.each([
    ['the pay channels', () => mount(PayMethodPicker, { props: { modelValue: 'zfb' }, attachTo: document.body }), [['radio', '支付宝'], ['radio', '微信']]],
    ['the chat box', () => mount(ChatInputBox, { props: { modelValue: '' }, attachTo: document.body }), [['textbox', '消息内容'], ['button', '表情'], ['button', '更多']]],
    ['a goods card', () => mount(GoodsCard, { props: { item }, attachTo: document.body }), [['img', '凌途 Z1']]],
  ] as const)('%s', async (_, open, controls) => {
    wrapper = open() as VueWrapper;
    await nextTick();
    // Exactly one match is required, so a missing control fails and so does a name given to two.
    for (const [role, name] of controls) expect(byRole(wrapper.element, role, name), `${role} ${name}`).toHaveLength(1);
  });

  it('a pay row selects its channel, and no control sits inside another', async () => {
    // The handler feeds the new value back as a prop, as a parent with v-model would; without it
    // the picker would keep showing zfb.
    wrapper = mount(PayMethodPicker, { props: { modelValue: 'zfb', 'onUpdate:modelValue': (v: string) => wrapper!.setProps({ modelValue: v }) }, attachTo: document.body });
    const row = [...wrapper.element.querySelectorAll('.van-cell')].find((c) => c.textContent!.includes('微信')) as HTMLElement;
    // The click lands on the whole row, not on the radio, to show that the row itself selects the
    // channel.
    row.click();
    await nextTick();
    expect(byRole(wrapper.element, 'radio', '微信')[0].getAttribute('aria-checked')).toBe('true');
    // closest() also tests the element it starts from, so the search begins at the parent.
    // Otherwise each control would find itself.
    for (const c of wrapper.element.querySelectorAll(CONTROL)) expect(c.parentElement!.closest(CONTROL), nameOf(c)).toBeNull();
  });
});
