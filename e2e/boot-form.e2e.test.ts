// The sign-in form the page carries before its bundle has arrived: what the merchant does
// there (typing, focus, the tap on "登录") reaches the real form once, and a stored session
// never shows it.
import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, boundSteps, snap, systemWithPhone } from './harness';

/**
 * The server and the browser come from here; each test opens a context of its own, so no storage
 * passes from one to the next.
 */
const live = systemWithPhone();

/** A fresh phone whose entry bundle waits until `release` (no shell worker, so every fetch is seen). */
async function phoneWithHeldBundle(storage?: Record<string, string>): Promise<{ context: BrowserContext; page: Page; release: () => void; violations: () => Promise<string[]> }> {
  const context = await live.phone.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', baseURL: live.sys.baseUrl, serviceWorkers: 'block' });
  await boundSteps(context);
  await context.addInitScript((entries) => {
    // The init script runs before the page's own scripts in each document, so policy violations
    // are recorded from the start. The list belongs to one document, and a reload empties it.
    (window as unknown as { __violations: string[] }).__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => (window as unknown as { __violations: string[] }).__violations.push(`${e.violatedDirective} ${e.blockedURI}`));
    // Seeding happens once per tab: the mark in sessionStorage survives a reload, so values the
    // app has since changed or removed are not written back.
    if (entries && location.pathname === '/' && !sessionStorage.getItem('seeded')) {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      sessionStorage.setItem('seeded', '1');
    }
  }, storage ?? null);
  let release!: () => void;
  // The promise executor runs synchronously, so `release` is set before anything can call it. Once
  // resolved the promise stays so, and later requests for the bundle pass straight through.
  const released = new Promise<void>((r) => (release = r));
  await context.route(/\/assets\/main-[^/]+\.js$/, async (route: Route) => {
    await released;
    await route.continue();
  });
  const page = await context.newPage();
  const violations = () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
  return { context, page, release, violations };
}

/**
 * Counts the performance marks set so far: `usable: 1, ready: 0` means that the form can be used
 * while the app itself has not started.
 */
const marks = (page: Page) => page.evaluate(() => ({ usable: performance.getEntriesByName('usable').length, ready: performance.getEntriesByName('app-ready').length }));

describe('the static sign-in form before the bundle', () => {
  it('takes typing and a double tap on "登录", then signs in once when the app arrives', async () => {
    const { context, page, release, violations } = await phoneWithHeldBundle();
    try {
      const logins: { method: string; url: string; body: string }[] = [];
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/api/login') logins.push({ method: r.method(), url: r.url(), body: r.postData() ?? '' });
      });
      // With the bundle held, the load event may not come; "commit" returns as soon as the
      // document starts to arrive.
      await page.goto('/', { waitUntil: 'commit' });
      const boot = page.locator('#ev-boot');
      await boot.getByPlaceholder('请输入手机号').waitFor();
      expect(await marks(page)).toEqual({ usable: 1, ready: 0 });
      // No form element: Enter cannot make the browser send the fields anywhere.
      expect(await boot.locator('form').count()).toBe(0);

      await boot.getByPlaceholder('请输入手机号').fill('13800138000');
      await boot.getByPlaceholder('请输入密码').fill('abc123');
      await boot.getByPlaceholder('请输入密码').press('Enter');
      // Had Enter submitted the fields as a plain form, they would show up in the query string, so
      // it must stay empty.
      expect(new URL(page.url()).search).toBe('');
      const button = boot.getByRole('button', { name: '登录', exact: true });
      await button.click();
      await button.click();
      // Neither tap may send anything yet: without the bundle the wish to sign in can only be
      // remembered. After the release the two taps must yield exactly one request.
      expect(logins).toEqual([]);

      release();
      await page.getByText('登录成功').waitFor();
      await page.locator('[data-window="pwLogin"]').waitFor({ state: 'detached' });
      expect(logins).toHaveLength(1);
      expect(logins[0].method).toBe('POST');
      // The typed password must appear neither in the address nor as plain text in the body.
      expect(logins[0].url).not.toContain('abc123');
      expect(JSON.parse(logins[0].body)).toMatchObject({ mobile: '13800138000' });
      expect(JSON.parse(logins[0].body).password).not.toBe('abc123');
      expect(await page.locator('#ev-boot').count()).toBe(0);
      expect(await violations()).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('hands the typed text, the focus and the caret to the real form, which opens in place', async () => {
    const { context, page, release, violations } = await phoneWithHeldBundle();
    try {
      const stylesheets: string[] = [];
      const fonts: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('.css')) stylesheets.push(new URL(r.url()).pathname);
        if (r.url().endsWith('.woff2')) fonts.push(new URL(r.url()).pathname);
      });
      await page.goto('/', { waitUntil: 'commit' });
      const boot = page.locator('#ev-boot');
      await boot.getByPlaceholder('请输入密码').waitFor();
      await snap(page, 'boot-form-static');
      // The button's position is kept as the reference: the real form must put its own button in
      // exactly the same place.
      const before = await boot.getByRole('button', { name: '登录', exact: true }).boundingBox();
      await boot.getByPlaceholder('请输入手机号').fill('13800138000');
      await boot.getByPlaceholder('请输入密码').fill('secret9');
      // Selects "cr", the characters at 2 and 3 of "secret9". A range rather than a plain caret
      // shows that both ends are handed over.
      await boot.getByPlaceholder('请输入密码').evaluate((el: HTMLInputElement) => el.setSelectionRange(2, 4));
      // Its icons come from the page's own small font: nothing shares the link with the bundle.
      expect(fonts).toEqual([]);

      release();
      // The app's own mark is the moment of handover: the static form must be gone by then, which
      // the single count on the next line checks without waiting.
      await page.waitForFunction(() => performance.getEntriesByName('app-ready').length > 0);
      expect(await page.locator('#ev-boot').count()).toBe(0);
      const real = page.locator('[data-window="pwLogin"]');
      await expect(real.getByPlaceholder('请输入手机号').inputValue()).resolves.toBe('13800138000');
      await expect(real.getByPlaceholder('请输入密码').inputValue()).resolves.toBe('secret9');
      const focus = await page.evaluate(() => {
        const el = document.activeElement as HTMLInputElement;
        return { placeholder: el.placeholder, start: el.selectionStart, end: el.selectionEnd };
      });
      expect(focus).toEqual({ placeholder: '请输入密码', start: 2, end: 4 });
      // Where the static form showed it, with no slide-in.
      await expect(real.getByRole('button', { name: '登录', exact: true }).boundingBox()).resolves.toEqual(before);
      // The real form keeps working: its own toggle shows the password.
      await real.getByRole('button', { name: '显示密码' }).click();
      await expect(real.getByPlaceholder('请输入密码').getAttribute('type')).resolves.toBe('text');
      // The entry's styles came inline: a lazy screen, which lists them among its parts, fetches no second copy.
      await real.getByRole('button', { name: '登录遇到问题？' }).click();
      await page.locator('[data-window="forgetPw"]').getByPlaceholder('请输入手机号').waitFor();
      // The page keeps a disabled stylesheet link that names the entry's CSS. Its address is
      // resolved against the page's to match the paths collected from the requests.
      const entryCss = await page.evaluate(() => new URL(document.querySelector('link[rel="stylesheet"][disabled]')!.getAttribute('href')!, location.href).pathname);
      expect(stylesheets).not.toContain(entryCss);
      expect(await violations()).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('does not show for a stored session', async () => {
    const { context, page, release } = await phoneWithHeldBundle({ 'ev:token': JSON.stringify('stored-session'), 'ev:u': JSON.stringify('1') });
    try {
      await page.goto('/', { waitUntil: 'commit' });
      await page.waitForFunction(() => document.getElementById('app') !== null);
      expect(await page.locator('#ev-boot').count()).toBe(0);
      // The bundle is still held, so `ready` has to be 0; `usable` at 0 shows that the static form
      // did not announce itself either.
      expect(await marks(page)).toEqual({ usable: 0, ready: 0 });
      // Lets a held bundle request go on instead of leaving its handler waiting when the context
      // closes.
      release();
    } finally {
      await context.close();
    }
  });
});
