// Small controls can be hit with a finger, and the loading spinner never shows
// beside a text toast.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { settled, snap, systemWithPhone } from './harness';

const live = systemWithPhone();

/**
 * Side of the square in CSS pixels. It is passed into the page as an argument, because the
 * evaluated function cannot see this module's constants.
 */
const MIN = 44;

/**
 * How much of the 44 × 44 square around the control's centre a tap reaches it in:
 * the points of a 5 × 5 grid over that square that hit the control (or something inside it).
 */
async function tapArea(control: Locator): Promise<{ box: string; hits: number; of: number }> {
  return control.evaluate((el, min) => {
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    // Stops half a pixel inside the edge: with 44 the offset is 21.5, so the grid points lie at
    // -21.5, -10.75, 0, 10.75 and 21.5 from the centre and none falls on the border, where a
    // neighbour might be hit.
    const half = min / 2 - 0.5;
    let hits = 0;
    let of = 0;
    for (let i = 0; i < 5; i++) {
      for (let j = 0; j < 5; j++) {
        const x = cx - half + (i * 2 * half) / 4;
        const y = cy - half + (j * 2 * half) / 4;
        // Returns the topmost element at the point, so a control covered by something else misses
        // there, as does a point outside the viewport, where the result is null.
        const hit = document.elementFromPoint(x, y);
        of++;
        if (hit && (hit === el || el.contains(hit))) hits++;
      }
    }
    return { box: `${Math.round(r.width)}x${Math.round(r.height)}`, hits, of };
  }, MIN);
}

async function expectTappable(page: Page, controls: [string, Locator][]): Promise<void> {
  // Failures are collected and compared once at the end, so one run reports each control that
  // falls short. A bare 24 x 24 button would give "calendar (box 24x24): 9 of 25 points", since
  // only the inner 3 x 3 points reach it.
  const short: string[] = [];
  for (const [name, control] of controls) {
    await control.waitFor();
    const a = await tapArea(control);
    if (a.hits !== a.of) short.push(`${name} (box ${a.box}): ${a.hits} of ${a.of} points`);
  }
  expect(short).toEqual([]);
}

/** From a fresh start, signed out. */
async function signIn(page: Page, mobile: string): Promise<void> {
  await page.goto('/');
  // localStorage belongs to the origin, so a page has to be loaded before it can be cleared; the
  // second load then starts the app without a session.
  await page.evaluate(() => localStorage.clear());
  await page.goto('/');
  const win = page.locator('[data-window="pwLogin"]');
  await win.getByPlaceholder('请输入手机号').fill(mobile);
  await win.getByPlaceholder('请输入密码').fill('abc123');
  await win.getByRole('button', { name: '登录', exact: true }).click();
  await win.waitFor({ state: 'detached' });
}

describe('tap targets at 375 × 812', () => {
  it('the sign-in links and the password eye, the header back button and the agreement link', async () => {
    const { page } = live.phone;
    await page.goto('/');
    const signInWin = page.locator('[data-window="pwLogin"]');
    await signInWin.getByRole('heading', { name: '密码登录' }).waitFor();
    // Measured only after the page has settled, since a window still sliding in would be probed at
    // a passing position.
    await settled(page);
    await expectTappable(page, [
      ['验证码登录', signInWin.getByRole('button', { name: '验证码登录' })],
      ['password eye', signInWin.getByRole('button', { name: '显示密码' })],
      ['登录遇到问题？', signInWin.getByRole('button', { name: '登录遇到问题？' })],
      ['现在注册', signInWin.getByRole('button', { name: '现在注册' })],
    ]);

    await signInWin.getByRole('button', { name: '现在注册' }).click();
    const register = page.locator('[data-window="register_win"]');
    await register.waitFor();
    await settled(page);
    await expectTappable(page, [
      ['header back', register.getByRole('button', { name: '返回' })],
      ['《用户协议》', register.getByRole('button', { name: '《用户协议》' })],
    ]);
    await register.getByRole('button', { name: '返回' }).click();
    await register.waitFor({ state: 'detached' });
  });

  it('the agreement check box of the deposit notice and the chart calendar', async () => {
    const { page } = live.phone;
    // Two stores are needed: the check box belongs to the deposit notice of this one, the calendar
    // to the chart of the next.
    await signIn(page, '13800138001');
    const dash = page.locator('[data-frame="mainFrame"]');
    await expectTappable(page, [['agreement check box', dash.getByRole('checkbox')]]);

    await signIn(page, '13800138000');
    await expectTappable(page, [['calendar', dash.getByRole('button', { name: '日历' })]]);
  });
});

describe('loading spinner and text toasts', () => {
  it('never show at the same time during a slow sign-in', async () => {
    const { page } = live.phone;
    // A slow reply: it goes on only once the spinner shows, before the "登录成功" toast.
    let release = () => {};
    const spinnerShown = new Promise<void>((r) => (release = r));
    await page.route('**/api/login?*', async (route) => {
      await spinnerShown;
      await route.continue();
    });
    // Must be added before signIn loads the page. Each load runs it again and starts the counters
    // at zero, so the figures read at the end belong to the last load.
    await page.addInitScript(() => {
      const w = window as unknown as { overlapFrames: number; spinnerFrames: number };
      w.overlapFrames = 0;
      w.spinnerFrames = 0;
      // A toast that is fading counts as shown until its opacity is down to 0.02, so an overlap
      // during a transition is caught as well.
      const shown = (el: Element) => {
        const cs = getComputedStyle(el);
        return cs.display !== 'none' && cs.visibility !== 'hidden' && parseFloat(cs.opacity) > 0.02;
      };
      const tick = () => {
        const toasts = [...document.querySelectorAll('.van-toast')].filter(shown);
        const spinner = toasts.some((t) => t.classList.contains('van-toast--loading'));
        const text = toasts.some((t) => !t.classList.contains('van-toast--loading'));
        if (spinner) w.spinnerFrames++;
        if (spinner && text) w.overlapFrames++;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    // Not awaited yet: the sign-in cannot finish until release() has run, so awaiting it here
    // would block the test.
    const signedIn = signIn(page, '13800138000');
    await page.locator('.van-toast--loading').waitFor();
    release();
    await signedIn;
    await page.getByText('登录成功').waitFor();
    // Counted until the toast has gone.
    await settled(page);
    await page.unroute('**/api/login?*');
    const frames = await page.evaluate(() => {
      const w = window as unknown as { overlapFrames: number; spinnerFrames: number };
      return { spinner: w.spinnerFrames, overlap: w.overlapFrames };
    });
    // Without a single spinner frame, an overlap of zero would prove nothing.
    expect(frames.spinner).toBeGreaterThan(0);
    expect(frames.overlap).toBe(0);
    await snap(page, 'signin-toast');
  });
});
