// The installable shell: icons and manifest are served, Chromium finds the app installable, it
// starts without a network from what its worker keeps, and on a wide screen the app keeps a
// phone-sized column that its layers and body-level popups fill.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boundSteps, findChromium, PHONE, ROOT_DIR, startSystem, type RunningSystem } from './harness';

/**
 * Assigned in beforeAll, so tests and hooks can read these two, but a describe body runs while
 * tests are being collected and would still find them undefined.
 */
let sys: RunningSystem;
let browser: Browser;

beforeAll(async () => {
  sys = await startSystem();
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
});

afterAll(async () => {
  // The optional calls matter when start-up failed halfway: with no browser launched, a plain call
  // would throw here and leave the started system running.
  await browser?.close();
  await sys?.stop();
});

describe('icons and manifest', () => {
  it('answers /favicon.ico and the manifest linked from the page, with their types', async () => {
    const favicon = await fetch(`${sys.baseUrl}/favicon.ico`);
    expect(favicon.status).toBe(200);
    expect(favicon.headers.get('content-type')).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)/);
    // An ICO file: reserved 0, type 1, at least one image.
    const ico = Buffer.from(await favicon.arrayBuffer());
    // The three fields are little-endian 16-bit numbers at offsets 0, 2 and 4. The image count is
    // reduced to a boolean, so adding sizes to the icon does not break the check.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4) > 0]).toEqual([0, 1, true]);

    const html = await (await fetch(`${sys.baseUrl}/`)).text();
    // The pattern expects rel directly before href. With another attribute order exec returns
    // null, href is undefined and the next assertion fails.
    const href = /<link rel="manifest" href="([^"]+)"/.exec(html)?.[1];
    expect(href).toBeTruthy();
    const res = await fetch(new URL(href!, sys.baseUrl));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = (await res.json()) as { name: string; display: string; start_url: string; theme_color: string; icons: { src: string; sizes: string; purpose: string }[] };
    expect(manifest).toMatchObject({ name: '电动车商家版', display: 'standalone', start_url: '/' });
    // Sorting makes the manifest's own icon order irrelevant, while a missing or additional icon
    // still changes the list.
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) {
      const r = await fetch(new URL(icon.src, sys.baseUrl));
      expect(r.headers.get('content-type'), icon.src).toBe('image/png');
      const meta = await sharp(Buffer.from(await r.arrayBuffer())).metadata();
      // Compares the decoded pixels with the declared size: an entry of 192x192 pointing at a
      // 512x512 file would fail here, and the message names its src.
      expect(`${meta.width}x${meta.height}`, icon.src).toBe(icon.sizes);
    }
  });
});

describe('the app column', () => {
  // The desktop row expects a centred column: (1280 - 480) / 2 = 400 pixels on the left. On the
  // phone the column is the whole screen, so x is 0.
  it.each([
    { screen: 'a desktop window', viewport: { width: 1280, height: 800 }, mobile: false, column: { x: 400, width: 480 } },
    { screen: 'a phone', viewport: PHONE, mobile: true, column: { x: 0, width: PHONE.width } },
  ])('on $screen the root window and a full-screen layer on the body fill the column', async ({ viewport, mobile, column }) => {
    const context = await browser.newContext({ viewport, isMobile: mobile, hasTouch: mobile, locale: 'zh-CN', baseURL: sys.baseUrl });
    await boundSteps(context);
    try {
      const page = await context.newPage();
      await page.goto('/');
      const root = page.locator('[data-window="root"]');
      await root.waitFor();
      expect(await root.boundingBox()).toEqual({ ...column, y: 0, height: viewport.height });
      // Popups teleport to the body as fixed layers: one must cover the column, not the viewport.
      const layer = await page.evaluate(() => {
        // A fixed element with inset 0 normally spans the viewport, which would give x 0 and width
        // 1280 on the desktop row. It measures 400 and 480 only when the body or an ancestor acts
        // as its containing block.
        const el = document.createElement('div');
        el.style.cssText = 'position:fixed;inset:0';
        document.body.appendChild(el);
        const { x, width } = el.getBoundingClientRect();
        // Removal comes after measuring, since a detached element reports an empty rectangle.
        el.remove();
        return { x, width };
      });
      expect(layer).toEqual(column);
    } finally {
      await context.close();
    }
  });
});

/** The page's worker once it has activated, and the caches of the origin. */
const shellWorker = async () => {
  // Runs inside the page through evaluate, so it may use browser globals but nothing from this
  // module. The ready promise does not reject when no worker is registered; it just keeps waiting.
  const reg = await navigator.serviceWorker.ready;
  const sw = reg.active!;
  // Ready can resolve while the worker is still activating, hence the wait for the state change.
  // The check and the listener run without a pause between them, so the change cannot slip past.
  if (sw.state !== 'activated') await new Promise((r) => sw.addEventListener('statechange', () => sw.state === 'activated' && r(null)));
  return { state: reg.active?.state, scope: reg.scope, caches: await caches.keys() };
};

interface InstalledApp {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** A phone browser with a profile on disk: Chromium installs nothing from an incognito context, which a plain one is. */
async function openInstalledApp(baseUrl: string): Promise<InstalledApp> {
  // A new directory per call means that the browser starts with no worker, cache or session from
  // an earlier run.
  const profile = mkdtempSync(join(tmpdir(), 'ev-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: baseUrl,
  });
  await boundSteps(context);
  // A persistent context normally opens with a page already in it; reusing that one avoids a
  // second, blank tab.
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    // The context closes first because the browser keeps files in the profile open. A failed close
    // is swallowed so that the directory is still removed.
    close: async () => {
      await context.close().catch(() => undefined);
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Returns right after the click without waiting for an outcome: the offline test expects the
 * request to fail, while openSettings waits for the window to go.
 */
async function fillSignIn(page: Page): Promise<void> {
  const login = page.locator('[data-window="pwLogin"]');
  await login.getByPlaceholder('请输入手机号').fill('13800138000');
  await login.getByPlaceholder('请输入密码').fill('abc123');
  await login.getByRole('button', { name: '登录', exact: true }).click();
}

/** Signs in and opens 我的 → 设置. */
async function openSettings(page: Page): Promise<Locator> {
  await fillSignIn(page);
  await page.locator('[data-window="pwLogin"]').waitFor({ state: 'detached' });
  await page.getByText('我的', { exact: true }).last().click();
  await page.locator('[data-frame="my"]').getByRole('button', { name: '设置' }).click();
  return page.locator('[data-window="setting_win"]');
}

describe('installed and offline', () => {
  // Shared by both tests below and therefore order-dependent: the second begins with the profile
  // and worker that the first left behind.
  let app: InstalledApp;
  beforeAll(async () => {
    app = await openInstalledApp(sys.baseUrl);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('is installable by Chromium and starts without a network on the kept shell, where a request says 网络连接超时', async () => {
    const { context, page } = app;
    await page.goto('/');
    const signInForm = page.locator('[data-window="pwLogin"]').getByPlaceholder('请输入手机号');
    await signInForm.waitFor();
    // The installability verdict is read over a DevTools protocol session, which exists for
    // Chromium only. Comparing the error ids with an empty list makes a failure print the reasons.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);

    // Active means installed: the whole shell is in its cache by then.
    const worker = await page.evaluate(shellWorker);
    expect(worker).toMatchObject({ state: 'activated', scope: `${sys.baseUrl}/` });
    // Exactly one cache is expected, so a leftover from another shell name fails as well as a
    // missing one.
    expect(worker.caches).toEqual([expect.stringMatching(/^ev-shell-/)]);

    await context.setOffline(true);
    // Both outcomes become plain values: a rejected fetch gives 'failed', whereas an answer of any
    // status, even a 404 made up by the worker, would give a number and fail.
    try {
      // The worker itself has no network either: a file it does not keep cannot be fetched.
      expect(await page.evaluate(() => fetch('/assets/not-kept.js').then((r) => r.status, () => 'failed'))).toBe('failed');
      const reply = await page.reload();
      // Shows that the document came through the worker; without this a page from the ordinary
      // HTTP cache could pass for an offline start.
      expect(reply?.fromServiceWorker()).toBe(true);
      await signInForm.waitFor();
      // The start's own requests fail too and say so; the sign-in's toast must be its own.
      const timeout = page.locator('.van-toast', { hasText: '网络连接超时' });
      // Idle first, hidden second: the start's requests must have finished failing before their
      // toast is waited out. Otherwise that toast could satisfy the wait after the sign-in.
      await page.waitForLoadState('networkidle');
      await timeout.waitFor({ state: 'hidden' });
      // Registered before the form is sent, since the failure can arrive before a later listener
      // would be in place.
      const signInFailed = page.waitForEvent('requestfailed', (r) => new URL(r.url()).pathname === '/api/login');
      await fillSignIn(page);
      await signInFailed;
      await timeout.waitFor();
      await expect(page.locator('[data-window="pwLogin"]').isVisible()).resolves.toBe(true);
    } finally {
      // The context is reused by the next test, which needs the network back even if an assertion
      // above failed.
      await context.setOffline(false);
    }
  });

  it('"清除缓存" drops the worker and its cache, and the next start keeps the shell again', async () => {
    const { page } = app;
    await page.goto('/');
    // Waiting for an active worker first makes sure there is something to drop; otherwise the
    // empty result further down would prove nothing.
    await expect(page.evaluate(shellWorker)).resolves.toMatchObject({ state: 'activated' });
    const settings = await openSettings(page);
    await settings.getByRole('button', { name: '清除缓存' }).click();
    await page.getByText('确定要清除缓存?').waitFor();
    await page.locator('.confirm-box').getByRole('button', { name: '确定' }).click();
    await page.locator('.van-toast', { hasText: '已清空缓存' }).waitFor();
    // Read before the reload, because loading the page again registers the worker and refills the
    // cache.
    expect(await page.evaluate(async () => ({ workers: (await navigator.serviceWorker.getRegistrations()).length, caches: await caches.keys() }))).toEqual({ workers: 0, caches: [] });

    await page.reload();
    await page.locator('[data-window="root"]').waitFor();
    const again = await page.evaluate(shellWorker);
    expect(again).toMatchObject({ state: 'activated' });
    expect(again.caches).toEqual([expect.stringMatching(/^ev-shell-/)]);
  });
});

describe('a newer build', () => {
  // A copy of the build that this test turns into the next one.
  const dist = join(mkdtempSync(join(tmpdir(), 'ev-next-')), 'dist');
  let next: RunningSystem;
  let app: InstalledApp;
  beforeAll(async () => {
    cpSync(join(ROOT_DIR, 'app', 'dist'), dist, { recursive: true });
    // This system serves the copy, so the test can rewrite sw.js without touching the build that
    // the other system uses.
    next = await startSystem({ CLIENT_DIST: dist });
    app = await openInstalledApp(next.baseUrl);
  });
  afterAll(async () => {
    await app?.close();
    await next?.stop();
    // The copy sits one level below its temporary directory, so the parent is what has to go.
    rmSync(join(dist, '..'), { recursive: true, force: true });
  });

  it('takes over when the version check reloads into it, and the old build\'s cache goes', async () => {
    const { page } = app;
    await page.goto('/');
    const [oldCache] = (await page.evaluate(shellWorker)).caches;

    // The next build: a worker with another cache name, announced by the update feed.
    const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
    // Guards the replacement below: if the cache name were not spelled out in sw.js, replaceAll
    // would change nothing and the test would stall later with a less obvious error.
    expect(worker).toContain(oldCache);
    writeFileSync(join(dist, 'sw.js'), worker.replaceAll(oldCache, `${oldCache}-next`));
    // The packed copies still hold the previous worker, and a server that prefers them would go on
    // sending it. With force, a build without packed files is fine too.
    for (const packed of ['sw.js.br', 'sw.js.gz']) rmSync(join(dist, packed), { force: true });
    await next.console.post('/app-update', { version: '9.0.0', source: '/' });

    const settings = await openSettings(page);
    // A marker on the window object disappears only with its document, so the wait for its absence
    // below proves a real page load and not just a closed dialog.
    await page.evaluate(() => Object.assign(window, { beforeUpdate: true }));
    await settings.getByRole('button', { name: '版本检测' }).click();
    await page.getByText('已检测到最新版本').waitFor();
    await page.locator('.confirm-box').getByRole('button', { name: '确认' }).click();
    await page.waitForFunction(() => !('beforeUpdate' in window));
    await page.locator('[data-window="root"]').waitFor();

    const after = await page.evaluate(async () => ({ controlled: navigator.serviceWorker.controller !== null, caches: await caches.keys() }));
    // For an old name ev-shell-a the expected list is just ev-shell-a-next: the new cache exists,
    // the old one is deleted, and the loaded page is under a worker's control.
    expect(after).toEqual({ controlled: true, caches: [`${oldCache}-next`] });
  });
});
