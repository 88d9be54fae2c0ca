// Keyboard focus follows the window stack and the popups: Tab never lands in a window
// beneath, a popup keeps Tab inside, and closing gives the focus back to its opener.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settled, signIn, systemWithPhone } from './harness';

const live = systemWithPhone({ ready: ({ phone }) => signIn(phone.page) });

/** Where the focus is: the window it is in, and whether the topmost popup holds it. */
function where(page: Page, popup?: string) {
  return page.evaluate((sel) => {
    const a = document.activeElement;
    const windows = [...document.querySelectorAll('[data-window]')];
    const top = windows.at(-1);
    const inPopup = sel ? !![...document.querySelectorAll(sel)].at(-1)?.contains(a) : false;
    // A window beneath holds it (the page itself or the browser beyond it do not count).
    const beneath = windows.slice(0, -1).some((w) => w.contains(a));
    return { beneath, inPopup, in: a?.closest('[data-window]')?.getAttribute('data-window') ?? a?.tagName };
  }, popup);
}

/** Presses Tab `n` times and counts the stops that land in a window beneath, or outside the popup. */
async function tabStops(page: Page, n: number, popup?: string): Promise<{ beneath: number; escaped: number }> {
  let beneath = 0;
  let escaped = 0;
  for (let i = 0; i < n; i++) {
    await page.keyboard.press('Tab');
    const w = await where(page, popup);
    if (popup && !w.inPopup) escaped++;
    if (w.beneath) beneath++;
  }
  return { beneath, escaped };
}

const isFocused = (page: Page, sel: string, text: string) =>
  page.evaluate(
    ([s, t]) => {
      const a = document.activeElement;
      return !!a && !!a.closest(s) && (a.textContent ?? '').includes(t);
    },
    [sel, text] as const,
  );

describe('focus with windows and popups', () => {
  it('a window on top holds Tab, a picker keeps it, and each close gives it back', async () => {
    const { page } = live.phone;
    await page.getByText('我的', { exact: true }).last().click();
    const opener = page.locator('[data-window="root"]').getByText('意见反馈');
    await opener.click();
    const fb = page.locator('[data-window="facebook_win"]');
    await fb.waitFor();
    await settled(page);
    // The window took the focus on its title.
    await expect.poll(() => where(page).then((w) => w.in)).toBe('facebook_win');
    expect(await tabStops(page, 40)).toEqual({ beneath: 0, escaped: 0 });

    const field = fb.getByText('反馈类型', { exact: true });
    await field.click();
    await page.locator('.van-picker__confirm').waitFor();
    await settled(page);
    await expect.poll(() => where(page, '.van-popup').then((w) => w.inPopup)).toBe(true);
    expect(await tabStops(page, 30, '.van-popup')).toEqual({ beneath: 0, escaped: 0 });

    // The back key closes the picker and the focus goes back to the field that opened it.
    await page.goBack();
    await page.locator('.van-picker__confirm').waitFor({ state: 'hidden' });
    await expect.poll(() => isFocused(page, '[data-window="facebook_win"]', '反馈类型')).toBe(true);

    await page.goBack();
    await fb.waitFor({ state: 'detached' });
    await expect.poll(() => isFocused(page, '[data-window="root"]', '意见反馈')).toBe(true);
  });
});
