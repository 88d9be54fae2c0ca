/*
 * Signs in with the demo store on a fresh page, then presses the browser's back button on the
 * window left behind, so the second test needs the first to have run.
 */
import { describe, expect, it } from 'vitest';
import { settled, snap, systemWithPhone } from './harness';

const live = systemWithPhone();

describe('first start and sign-in', () => {
  it('shows the sign-in window, signs in with the demo store and lands on the home tab', async () => {
    const { page } = live.phone;
    await page.goto('/');
    const signIn = page.locator('[data-window="pwLogin"]');
    // waitFor resolves to undefined once the heading is visible and rejects on a timeout.
    await expect(signIn.getByRole('heading', { name: '密码登录' }).waitFor()).resolves.toBeUndefined();
    await settled(page); // the opening animation over
    await snap(page, 'signin-password');

    await signIn.getByPlaceholder('请输入手机号').fill('13800138000');
    await signIn.getByPlaceholder('请输入密码').fill('abc123');
    // Names match by substring unless exact, and this window also has a 验证码登录 button.
    await signIn.getByRole('button', { name: '登录', exact: true }).click();

    await page.getByText('登录成功').waitFor();
    await signIn.waitFor({ state: 'detached' });
    const root = page.locator('[data-window="root"]');
    await expect(root.locator('.van-tabbar-item--active').innerText()).resolves.toContain('首页');
    // Only the root window may remain; count() does not wait, so the sign-in window has to be
    // detached first.
    expect(await page.locator('[data-window]').count()).toBe(1);
    await snap(page, 'home-after-signin');
  });

  it('on the root window the browser back button asks for a second press', async () => {
    const { page } = live.phone;
    await page.goBack();
    await page.getByText('再按一次返回键退出').waitFor();
    // Still on the app, not navigated away.
    expect(new URL(page.url()).origin).toBe(live.sys.baseUrl);
    await expect(page.locator('[data-window="root"]').count()).resolves.toBe(1);
  });
});
