import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { systemWithPhone } from './harness';

const live = systemWithPhone();

/** The ring a control shows when the keyboard puts the focus on it; `box` is whose outline is read. */
async function ringOf(page: Page, control: Locator, box: Locator = control) {
  // A key press first: the browser shows focus rings for keyboard use, not for taps.
  await page.keyboard.press('Shift');
  await control.focus();
  return box.evaluate((el) => {
    const cs = getComputedStyle(el);
    const probe = document.createElement('i');
    probe.style.color = 'var(--ev-focus-ring)';
    document.body.append(probe);
    const ring = getComputedStyle(probe).color;
    probe.remove();
    return { style: cs.outlineStyle, width: parseFloat(cs.outlineWidth), theme: cs.outlineColor === ring, offset: parseFloat(cs.outlineOffset) };
  });
}

/** The theme's ring, solid and at least 2 px, drawn inside the box (full-width rows) or outside it. */
async function expectRing(page: Page, what: string, control: Locator, box: Locator, inset: boolean): Promise<void> {
  const r = await ringOf(page, control, box);
  expect({ what, ring: r.style === 'solid' && r.width >= 2 && r.theme, inside: r.offset < 0 }, JSON.stringify(r)).toEqual({ what, ring: true, inside: inset });
}

describe('the focus ring', () => {
  it('shows the theme ring on keyboard focus, inside full-width rows and outside small controls', async () => {
    const { page } = live.phone;
    await page.goto('/');
    const login = page.locator('[data-window="pwLogin"]');
    const mobile = login.getByPlaceholder('请输入手机号');
    const signInButton = login.getByRole('button', { name: '登录', exact: true });
    await mobile.fill('13800138000');
    await login.getByPlaceholder('请输入密码').fill('abc123');
    await expectRing(page, 'a text field rings its row', mobile, login.locator('.van-field').filter({ has: page.getByPlaceholder('请输入手机号') }), true);
    await expectRing(page, 'a full-width button', signInButton, signInButton, true);

    await signInButton.click();
    await login.waitFor({ state: 'detached' });
    await page.getByText('我的', { exact: true }).last().click();
    const row = page.locator('.van-cell[tabindex]:visible').first();
    const tab = page.locator('.van-tabbar-item:visible').first();
    const settings = page.getByRole('button', { name: '设置' }).locator('visible=true').first();
    await expectRing(page, 'a small button', settings, settings, false);
    await expectRing(page, 'a row of the my page', row, row, true);
    await expectRing(page, 'a tab of the tab bar', tab, tab, true);
  });
});
