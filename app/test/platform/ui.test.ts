/*
 * Drives WebUi against the real Vant components and judges it by the nodes and classes they leave
 * in the document. The cases share one page, so toasts are closed after each case and dialogs get
 * time to leave before the next lookup. Both kits are loaded up front, which keeps load time out
 * of the short waits. Cases run on the real clock except the two that step through the spinner's
 * delay; those install fake timers and restore them in a finally block, because the shared
 * clean-up waits on a real timeout.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import { closeToast } from 'vant';
import { LOADING_VISIBLE_DELAY_MS, WebUi, loadToastKit } from '@/platform/ui/web';

/**
 * Resolves only when the clock runs, so it would hang under fake timers; the spinner cases bring
 * their own `advance` for that reason.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Lets Vue draw, then pending promises finish, then 30 ms pass for the popup to appear. That is
 * short enough for a toast of 100 ms to be still open.
 */
async function settle() {
  await nextTick();
  await flushPromises();
  await wait(30);
}

/** Toasts Vant currently shows (hidden ones are left in the DOM with display:none). */
function visibleToasts(): { text: string; loading: boolean; position: string }[] {
  // The position is read from the class name: "van-toast--bottom" gives "bottom".
  // "van-toast--loading" does not match the anchored pattern, so it is never taken for a position.
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => ({
      text: el.querySelector('.van-toast__text')?.textContent ?? '',
      loading: el.classList.contains('van-toast--loading'),
      position: [...el.classList].find((c) => /^van-toast--(top|middle|bottom)$/.test(c))?.slice('van-toast--'.length) ?? '',
    }));
}

// Passing true closes all open toasts, not just the latest, and the pause outlasts their closing
// so the next case starts with none on show.
afterEach(async () => {
  // Vant removes its own toast nodes once they have closed.
  closeToast(true);
  await wait(300);
});

describe('WebUi toasts and loading', () => {
  // The kit loads the toast functions on first use; loaded once here.
  beforeAll(async () => {
    await loadToastKit();
  });

  // A plain string and an object without a location both land in the middle. Comparing the whole
  // list also proves that exactly one toast is visible and that it is no spinner.
  it.each([
    [{ text: '再按一次返回键退出', location: 'bottom' as const }, 'bottom'],
    [{ text: '网络连接超时' }, 'middle'],
    ['登录成功', 'middle'],
    [{ text: '顶部', location: 'top' as const }, 'top'],
  ])('toast %j shows at %s', async (options, position) => {
    const ui = new WebUi();
    ui.toast(options);
    await settle();
    const text = typeof options === 'string' ? options : options.text;
    expect(visibleToasts()).toEqual([{ text, loading: false, position }]);
  });

  it('a text toast closes after its duration (2000 ms by default)', async () => {
    const ui = new WebUi();
    ui.toast({ text: 'short', duration: 100 });
    await settle();
    expect(visibleToasts().map((t) => t.text)).toEqual(['short']);
    // With a duration of 100 ms the toast is still there after settle, at about 30 ms, and must be
    // gone by about 430 ms, closing animation included.
    await wait(400);
    expect(visibleToasts()).toEqual([]);
  });

  it('a later text toast replaces the earlier one', async () => {
    const ui = new WebUi();
    ui.toast('first');
    ui.toast('second');
    await settle();
    // Gives the first toast time to finish leaving, so that only the one that replaced it is
    // counted.
    await wait(300);
    expect(visibleToasts().map((t) => t.text)).toEqual(['second']);
  });

  it('shows the spinner only for a request still open after the delay, steps aside for a text toast, and stays while any is open', async () => {
    vi.useFakeTimers();
    try {
      const ui = new WebUi();
      const loadingShown = () => visibleToasts().some((t) => t.loading);
      // Each call moves the clock 30 ms further than asked, after Vue has drawn. The two steps
      // below therefore stop 70 ms before the delay ends and then at least 80 ms after it.
      const advance = async (ms: number) => {
        await vi.advanceTimersByTimeAsync(ms);
        await nextTick();
        await flushPromises();
        await vi.advanceTimersByTimeAsync(30);
      };
      // Show and hide both fall inside the delay, so no spinner may turn up once the delay has
      // passed.
      ui.showLoading();
      ui.hideLoading();
      await advance(LOADING_VISIBLE_DELAY_MS + 50);
      expect(loadingShown()).toBe(false);

      // Two requests are open from here on; the single hide further down leaves one, which is what
      // keeps the spinner due.
      ui.showLoading();
      ui.showLoading();
      await advance(LOADING_VISIBLE_DELAY_MS - 100);
      expect(loadingShown()).toBe(false);
      await advance(150);
      expect(loadingShown()).toBe(true);

      // The count drops from 2 to 1 and the text toast takes the spinner's place. About 2130 ms
      // later the 2000 ms toast is over, and the spinner must return by itself for the request
      // still open.
      ui.hideLoading();
      ui.toast({ text: '网络连接超时', duration: 2000 });
      await advance(0);
      expect(visibleToasts().map((t) => t.text)).toContain('网络连接超时');
      expect(loadingShown()).toBe(false);
      await advance(2100);
      expect(ui.loadingCount()).toBe(1);
      expect(loadingShown()).toBe(true);

      ui.hideLoading();
      await advance(400);
      expect(ui.loadingCount()).toBe(0);
      expect(loadingShown()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a loading text shows with the spinner until the count falls to zero, and not on the next one', async () => {
    vi.useFakeTimers();
    try {
      const ui = new WebUi();
      const spinnerText = () => visibleToasts().find((t) => t.loading)?.text;
      const advance = async (ms: number) => {
        await vi.advanceTimersByTimeAsync(ms);
        await nextTick();
        await flushPromises();
      };
      // The count runs 1, 2, 1. The text came with the first show and must survive both the show
      // without a text and a hide that does not reach zero.
      ui.showLoading('图片上传中');
      ui.showLoading();
      ui.hideLoading();
      await advance(LOADING_VISIBLE_DELAY_MS + 50);
      expect(spinnerText()).toBe('图片上传中');
      // Reaching zero drops the text, so the spinner of the next show has none.
      ui.hideLoading();
      await advance(400);
      ui.showLoading();
      await advance(LOADING_VISIBLE_DELAY_MS + 50);
      expect(spinnerText()).toBe('');
      ui.hideLoading();
    } finally {
      vi.useRealTimers();
    }
  });

  it('never counts below zero: an extra hide does not swallow the next show', async () => {
    const ui = new WebUi();
    // If the count could go negative, these two calls would leave it at -2 and the next show would
    // only raise it to -1, with no spinner for an open request.
    ui.hideLoading();
    ui.hideLoading();
    expect(ui.loadingCount()).toBe(0);
    ui.showLoading();
    await wait(LOADING_VISIBLE_DELAY_MS + 50);
    await settle();
    expect(ui.loadingCount()).toBe(1);
    expect(visibleToasts().some((t) => t.loading)).toBe(true);
  });
});

/**
 * Document order matches the order the labels were given in, so a position in this array is also
 * the index an alert should answer with.
 */
function buttonsIn(selector: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(`${selector} button`)];
}

describe('WebUi alert and action sheet', () => {
  // The kit loads these on first use; loaded once here, each case waits for its own popup only.
  beforeAll(() => import('@/platform/ui/dialogs'));

  // Without buttons the alert offers a single "确定", which answers 0.
  it.each([
    [undefined, 0, ['确定']],
    [['取消', '删除'], 1, ['取消', '删除']],
    [['一', '二', '三'], 2, ['一', '二', '三']],
  ])('alert with buttons %j answers the tapped index %i', async (buttons, tap, labels) => {
    const ui = new WebUi();
    const answer = ui.alert({ title: '提示', msg: '确认删除吗', buttons });
    await settle();
    const dialog = document.querySelector('.van-dialog')!;
    expect(dialog.textContent).toContain('确认删除吗');
    expect(buttonsIn('.van-dialog').map((b) => b.textContent)).toEqual(labels);
    buttonsIn('.van-dialog')[tap].click();
    expect(await answer).toBe(tap);
    // The dialog leaves the document only after its closing animation. Waiting here also means the
    // next case's lookup finds its own dialog.
    await wait(400);
    expect(document.querySelector('.van-dialog')).toBeNull();
  });

  it.each([
    ['its title element', { title: '提示', msg: '确认删除吗' }, '提示'],
    ['its message element when it has no title', { msg: '确认删除吗' }, '确认删除吗'],
  ])('an alert is named by %s', async (_case, options, name) => {
    const ui = new WebUi();
    const answer = ui.alert(options);
    await settle();
    try {
      const dialog = document.querySelector('.van-dialog')!;
      const named = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '');
      expect(named?.textContent).toBe(name);
      // The naming element has to sit inside this dialog, not merely somewhere on the page.
      expect(dialog.contains(named)).toBe(true);
    } finally {
      // Closed in the finally block so that a failed check does not leave the dialog open for the
      // cases that follow.
      buttonsIn('.van-dialog')[0].click();
      await answer;
      await wait(400);
    }
  });

  it('two alerts open at once each answer their own tap', async () => {
    const ui = new WebUi();
    const first = ui.alert({ msg: 'first', buttons: ['a', 'b'] });
    const second = ui.alert({ msg: 'second' });
    await settle();
    const dialogs = [...document.querySelectorAll<HTMLElement>('.van-dialog')];
    expect(dialogs).toHaveLength(2);
    // Tapped in reverse order of opening, to show that an answer belongs to its own dialog. "b" is
    // index 1 in the first alert, and the second alert's only button is index 0.
    dialogs[1].querySelector('button')!.click();
    dialogs[0].querySelectorAll('button')[1].click();
    expect(await Promise.all([first, second])).toEqual([1, 0]);
  });

  it('an action sheet answers the tapped button, offers "取消" by default and cleans up', async () => {
    const ui = new WebUi();
    const answer = ui.actionSheet({ title: '添加图片', buttons: ['图库', '拍照'] });
    await settle();
    // The cancel button is not one of these items, so the answered index counts the given buttons
    // alone: "拍照" is 1.
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')];
    expect(items.map((i) => i.textContent)).toEqual(['图库', '拍照']);
    expect(document.querySelector('.van-action-sheet__cancel')?.textContent).toBe('取消');
    items[1].click();
    expect(await answer).toEqual({ kind: 'selected', index: 1 });
    await wait(400);
    expect(document.querySelector('.van-action-sheet')).toBeNull();
  });

  // Both ways out resolve the promise with a cancelled result instead of rejecting it.
  it.each([
    ['the cancel button', () => document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click()],
    ['the overlay', () => document.querySelector<HTMLElement>('.van-overlay')!.click()],
  ])('tapping %s cancels the sheet', async (_name, tap) => {
    const ui = new WebUi();
    const answer = ui.actionSheet({ buttons: ['a'], cancelTitle: '不了' });
    await settle();
    expect(document.querySelector('.van-action-sheet__cancel')?.textContent).toBe('不了');
    tap();
    expect(await answer).toEqual({ kind: 'cancelled' });
  });
});
