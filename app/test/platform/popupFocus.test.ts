// The topmost popup holds the focus: it takes it when it shows, Tab wraps inside it,
// focus that strays outside comes back, and closing hands it back to its opener.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { registerPopup, usePopupBack } from '@/platform/ui';
import { resetPopups } from '@/platform/ui/popups';

/** A dialog drawn under <body> with the given buttons; `shown` false draws it hidden. */
function dialog(labels: string[], shown = true): HTMLElement {
  const el = document.createElement('div');
  el.setAttribute('role', 'dialog');
  // Hidden with an inline display:none, which a case clears later to stand for a dialog that
  // appears late.
  if (!shown) el.style.display = 'none';
  for (const l of labels) {
    const b = document.createElement('button');
    b.textContent = l;
    el.appendChild(b);
  }
  document.body.appendChild(el);
  return el;
}

/**
 * Appended straight to the body, so it lies outside the dialogs and can serve as an opener or as a
 * place for focus to stray to.
 */
function button(label: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.textContent = label;
  document.body.appendChild(b);
  return b;
}

/**
 * Tells controls apart by their label. When the body itself is active this gives the text of the
 * whole page, so cases that care about identity compare document.activeElement with the element
 * instead.
 */
const focused = () => document.activeElement?.textContent;
/**
 * Moves the fake clock 200 ms and lets promise callbacks run between timers. It needs the fake
 * timers that beforeEach installs.
 */
const settle = () => vi.advanceTimersByTimeAsync(200);
/**
 * A scripted keydown never makes the browser move the focus, so a change of focus after this call
 * comes from the popup code. The event bubbles to reach listeners higher up and is cancelable so
 * that defaultPrevented can tell whether the key was taken over.
 */
function tab(shift = false): boolean {
  const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(e);
  return e.defaultPrevented;
}

// Several cases never release the popup they register, so registrations are reset along with the
// page before the next case starts.
beforeEach(() => {
  vi.useFakeTimers();
  resetPopups();
  document.body.innerHTML = '';
});
// The real clock comes back last, so the reset still runs on the same clock the case used.
afterEach(() => {
  resetPopups();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('a popup that shows', () => {
  it('takes the focus on its first control, found among the dialogs that showed since it opened', async () => {
    // Drawn before the popup registers and first in document order, so picking simply the first
    // dialog on the page would land here.
    const old = dialog(['旧的']);
    button('打开').focus();
    registerPopup(() => undefined);
    dialog(['取消', '确认']);
    await settle();
    expect(focused()).toBe('取消');
    expect(old.contains(document.activeElement)).toBe(false);
  });

  it('waits for a dialog drawn late (a lazy chunk, a transition)', async () => {
    button('打开').focus();
    registerPopup(() => undefined);
    const late = dialog(['确定'], false);
    // After 50 ms the only dialog is still hidden, so the focus has to stay on the opener. Once
    // the dialog is shown, a further 200 ms must be enough for it to be found.
    await vi.advanceTimersByTimeAsync(50);
    expect(focused()).toBe('打开');
    late.style.display = '';
    await settle();
    expect(focused()).toBe('确定');
  });

  it('takes the focus on itself when it has no control', async () => {
    registerPopup(() => undefined);
    const box = dialog([]);
    await settle();
    expect(document.activeElement).toBe(box);
    // The key is cancelled although there is nothing to move to; otherwise the browser would carry
    // the focus out of the empty dialog.
    expect(tab()).toBe(true);
    expect(document.activeElement).toBe(box);
  });
});

describe('Tab inside the topmost popup', () => {
  // Columns: the label to start from, whether Shift is held, the label expected afterwards, and
  // whether the key was cancelled. In the last row the focus stays on "取消" because a scripted key
  // moves nothing; the uncancelled event is what shows that the browser would do the move.
  it.each([
    ['Tab on the last control wraps to the first', '确认', false, '取消', true],
    ['Shift+Tab on the first wraps to the last', '取消', true, '确认', true],
    ['Tab in the middle is left to the browser', '取消', false, '取消', false],
  ])('%s', async (_case, from, shift, to, prevented) => {
    registerPopup(() => undefined);
    const box = dialog(['取消', '确认']);
    await settle();
    (Array.from(box.querySelectorAll('button')).find((b) => b.textContent === from) as HTMLElement).focus();
    expect(tab(shift)).toBe(prevented);
    expect(focused()).toBe(to);
  });

  it('skips hidden and disabled controls', async () => {
    registerPopup(() => undefined);
    const box = dialog(['取消', '隐藏', '停用', '确认']);
    const [, hidden, disabled, last] = Array.from(box.querySelectorAll('button'));
    hidden.style.display = 'none';
    disabled.disabled = true;
    await settle();
    last.focus();
    tab();
    expect(focused()).toBe('取消');
    tab(true);
    expect(focused()).toBe('确认');
  });

  it('brings focus that lands outside back in', async () => {
    const outside = button('外面');
    registerPopup(() => undefined);
    dialog(['确认']);
    await settle();
    // No timer runs between this call and the check, so the focus must be brought back
    // synchronously, while focus() is still running.
    outside.focus();
    expect(focused()).toBe('确认');
  });
});

describe('a popup that closes', () => {
  it('gives the focus back to the control that opened it', async () => {
    const opener = button('打开');
    // The opener has to hold the focus before the popup registers, as that is the element to
    // return to.
    opener.focus();
    const release = registerPopup(() => undefined);
    const box = dialog(['确认']);
    await settle();
    expect(focused()).toBe('确认');
    // Removing the dialog drops the focus to the body, so what puts it back on the opener is the
    // release, and it does so without any timer running.
    box.remove();
    release();
    expect(document.activeElement).toBe(opener);
    // Nothing holds the focus any more.
    button('别处').focus();
    expect(focused()).toBe('别处');
  });

  it('closing beneath another leaves the focus with the top one, which later returns it down the chain', async () => {
    const opener = button('打开');
    opener.focus();
    const releaseLower = registerPopup(() => undefined);
    const lower = dialog(['下层']);
    // Lets the lower popup take the focus before the upper one registers, so the upper one's way
    // back is the "下层" button. The chain then unwinds from "上层" to "下层" to "打开".
    await settle();
    const releaseUpper = registerPopup(() => undefined);
    dialog(['上层']);
    await settle();
    expect(focused()).toBe('上层');
    releaseUpper();
    expect(focused()).toBe('下层');
    lower.remove();
    releaseLower();
    expect(document.activeElement).toBe(opener);
  });

  it('beneath another does not pull the focus out of the top one', async () => {
    const releaseLower = registerPopup(() => undefined);
    dialog(['下层']);
    await settle();
    registerPopup(() => undefined);
    dialog(['上层']);
    await settle();
    // The lower popup closes while it is not the topmost, so its own hand-back must not run over
    // the focus the upper one holds.
    releaseLower();
    expect(focused()).toBe('上层');
  });
});

describe('a component popup bound to show', () => {
  it('holds the focus in the element it names, on the control it names, and returns it when hidden', async () => {
    const Panel = defineComponent(() => {
      const open = ref(false);
      const box = ref<HTMLElement>();
      const keys = ref<HTMLElement>();
      // The element and the first control are passed as functions because both refs are still
      // empty during setup, and `keys` is filled only while the panel is open.
      usePopupBack(open, undefined, () => box.value, () => keys.value?.querySelector('button'));
      return () =>
        h('div', { ref: box }, [
          h('button', { class: 'toggle', onClick: () => (open.value = !open.value) }, '表情'),
          open.value ? h('div', { ref: keys }, [h('button', '[微笑]'), h('button', '删除')]) : null,
        ]);
    });
    // Attached to the document because focus() has no effect on a detached element.
    const w = mount(Panel, { attachTo: document.body });
    const toggle = w.find('.toggle').element as HTMLElement;
    toggle.focus();
    toggle.click();
    // Vue has to draw the key panel before there is a first key to focus.
    await nextTick();
    await settle();
    expect(focused()).toBe('[微笑]');
    // Starts from "删除", the last button. Tab wraps to "表情", not "[微笑]": the whole box bounds the
    // Tab cycle, while the named control only decides where the focus goes first.
    (w.findAll('button').at(-1)!.element as HTMLElement).focus();
    tab();
    expect(focused()).toBe('表情');
    toggle.click();
    await nextTick();
    expect(document.activeElement).toBe(toggle);
    w.unmount();
  });
});

describe('the name of a popup', () => {
  // The first row puts the title's text where an element id belongs, the second has no attribute
  // at all, and the third already holds a valid id. In each row the attribute must end up as the
  // id of an element with the expected text.
  it.each([
    ['labelled by its title text, as the UI kit does', { 'aria-labelledby': '提示' }, '<div class="van-dialog__header">提示</div>', '提示'],
    ['with no name, from its sheet header', {}, '<div class="van-action-sheet__header">添加图片</div><button>图库</button>', '添加图片'],
    ['labelled by an element already', { 'aria-labelledby': 'own' }, '<h2>标题</h2><span id="own">自己的</span>', '自己的'],
  ])('%s, points at a real element', async (_case, attrs: Record<string, string>, inner, name) => {
    registerPopup(() => undefined);
    const box = dialog([]);
    for (const [k, v] of Object.entries(attrs)) box.setAttribute(k, v);
    box.innerHTML = inner;
    await settle();
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe(name);
  });
});
