import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { dispatchKeyback, findWindow, openWin, WindowHost, windowState } from '@/platform/windows';
import HeaderWindow from '@/shell/components/HeaderWindow.vue';
import ConfirmBox from '@/shell/components/ConfirmBox.vue';
import { useConfirm } from '@/shell/useConfirm';
import { prepare, settle } from '../support/app';

// A window with its header and frame, and a frame that asks before it acts.
const confirmed = vi.hoisted(() => ({ calls: 0, answers: [] as ((ok: boolean) => void)[] }));
vi.mock('@/platform/windows/pages', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/windows/pages')>();
  const PairWin = defineComponent(() => () =>
    h(HeaderWindow, { title: '订单详情', frame: 'listManageDetail_frm', page: 'html/index/listManageDetail_frm', frameParam: { extra: 1 } as never }),
  );
  const PairFrm = defineComponent(() => {
    const confirm = useConfirm();
    const ship = () =>
      confirm.open({
        message: '确认发货？',
        onConfirm: () => {
          confirmed.calls++;
          return new Promise<boolean>((r) => confirmed.answers.push(r));
        },
      });
    return () => h('div', [h('button', { type: 'button', onClick: ship }, '发货'), h(ConfirmBox, { confirm })]);
  });
  const pages: Record<string, unknown> = { 'html/test/pair_win': PairWin, 'html/index/listManageDetail_frm': PairFrm };
  return { ...actual, pageComponent: (page: string) => pages[page] ?? actual.pageComponent(page) };
});

let wrapper: VueWrapper | undefined;
beforeEach(async () => {
  confirmed.calls = 0;
  confirmed.answers.splice(0);
  const { platform } = prepare();
  platform.device.setSafeArea({ top: 20, bottom: 0 });
  wrapper = mount(WindowHost, { attachTo: document.body });
  openWin({ name: 'base', page: 'html/none' });
  openWin({ name: 'listManageDetail_win', page: 'html/test/pair_win', pageParam: { id: 7 } });
  await settle();
});
afterEach(() => wrapper?.unmount());

const win = () => document.querySelector<HTMLElement>('[data-window="listManageDetail_win"]')!;
const frame = () => win().querySelector<HTMLElement>('[data-frame="listManageDetail_frm"]')!;
const mask = () => win().querySelector('[data-mask]');
const box = () => frame().querySelector<HTMLElement>('.confirm-box');
const boxOpen = () => !!box() && box()!.style.display !== 'none';
function button(text: string): HTMLElement {
  const b = [...frame().querySelectorAll<HTMLElement>('button')].find((x) => x.textContent!.trim() === text);
  if (!b) throw new Error(`no button ${text}`);
  return b;
}
async function tap(text: string): Promise<void> {
  button(text).click();
  await settle();
}

describe('header window', () => {
  it('opens its frame below the header with the window pageParam and its own members', () => {
    const layer = findWindow('listManageDetail_win')!.layers.find((l) => l.name === 'listManageDetail_frm');
    expect(layer && layer.kind === 'frame' && { rect: layer.rect, pageParam: layer.pageParam }).toEqual({
      rect: { x: 0, y: 66, w: 'auto', h: 'auto' },
      pageParam: { id: 7, extra: 1 },
    });
    expect(win().textContent).toContain('订单详情');
  });
});

describe('confirmation box in a frame', () => {
  it('dims the header while open and undims it on "取消"', async () => {
    expect(mask()).toBeNull();
    await tap('发货');
    expect(boxOpen()).toBe(true);
    expect(box()!.textContent).toContain('提示');
    expect(box()!.textContent).toContain('确认发货？');
    expect(mask()).not.toBeNull();
    await tap('取消');
    expect(boxOpen()).toBe(false);
    expect(mask()).toBeNull();
    expect(confirmed.calls).toBe(0);
  });

  it('acts once per tap, stays open on a refusal and closes with the header undimmed on success', async () => {
    await tap('发货');
    const ok = button('确认');
    // A double tap, and one more tap while the first is working.
    ok.click();
    ok.click();
    await settle();
    ok.click();
    await settle();
    expect(confirmed.calls).toBe(1);
    confirmed.answers[0](false);
    await settle();
    expect(boxOpen()).toBe(true);
    expect(mask()).not.toBeNull();
    await tap('确认');
    expect(confirmed.calls).toBe(2);
    confirmed.answers[1](true);
    await settle();
    expect(boxOpen()).toBe(false);
    expect(mask()).toBeNull();
  });

  it('is named by its title element, holds the focus while open and gives it back to the tapped button', async () => {
    button('发货').focus();
    await tap('发货');
    await settle(200);
    const named = document.getElementById(box()!.getAttribute('aria-labelledby')!);
    expect(named?.textContent).toBe('提示');
    expect(box()!.contains(named)).toBe(true);
    expect(box()!.contains(document.activeElement)).toBe(true);
    button('发货').focus();
    expect(box()!.contains(document.activeElement)).toBe(true);
    await tap('取消');
    expect(document.activeElement).toBe(button('发货'));
  });

  it('closes on the back key before the window does', async () => {
    await tap('发货');
    dispatchKeyback();
    await settle();
    expect(boxOpen()).toBe(false);
    expect(mask()).toBeNull();
    expect(windowState.stack.map((w) => w.name)).toEqual(['base', 'listManageDetail_win']);
    dispatchKeyback();
    await settle();
    expect(windowState.stack.map((w) => w.name)).toEqual(['base']);
  });
});
