// The installable shell: icons and manifest are served, Chromium finds the app installable, it
// starts without a network from what its worker keeps, and on a wide screen the app keeps a
// phone-sized column that its layers and body-level popups fill.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, PHONE, startSystem, type RunningSystem } from './harness';

let sys: RunningSystem;
let browser: Browser;

beforeAll(async () => {
  sys = await startSystem();
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
});

afterAll(async () => {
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
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4) > 0]).toEqual([0, 1, true]);

    const html = await (await fetch(`${sys.baseUrl}/`)).text();
    const href = /<link rel="manifest" href="([^"]+)"/.exec(html)?.[1];
    expect(href).toBeTruthy();
    const res = await fetch(new URL(href!, sys.baseUrl));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = (await res.json()) as { name: string; display: string; start_url: string; theme_color: string; icons: { src: string; sizes: string; purpose: string }[] };
    expect(manifest).toMatchObject({ name: '电动车商家版', display: 'standalone', start_url: '/' });
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) {
      const r = await fetch(new URL(icon.src, sys.baseUrl));
      expect(r.headers.get('content-type'), icon.src).toBe('image/png');
      const meta = await sharp(Buffer.from(await r.arrayBuffer())).metadata();
      expect(`${meta.width}x${meta.height}`, icon.src).toBe(icon.sizes);
    }
  });
});

describe('the app column', () => {
  it.each([
    { screen: 'a desktop window', viewport: { width: 1280, height: 800 }, mobile: false, column: { x: 400, width: 480 } },
    { screen: 'a phone', viewport: PHONE, mobile: true, column: { x: 0, width: PHONE.width } },
  ])('on $screen the root window and a full-screen layer on the body fill the column', async ({ viewport, mobile, column }) => {
    const context = await browser.newContext({ viewport, isMobile: mobile, hasTouch: mobile, locale: 'zh-CN', baseURL: sys.baseUrl });
    try {
      const page = await context.newPage();
      await page.goto('/');
      const root = page.locator('[data-window="root"]');
      await root.waitFor();
      expect(await root.boundingBox()).toEqual({ ...column, y: 0, height: viewport.height });
      // Popups teleport to the body as fixed layers: one must cover the column, not the viewport.
      const layer = await page.evaluate(() => {
        const el = document.createElement('div');
        el.style.cssText = 'position:fixed;inset:0';
        document.body.appendChild(el);
        const { x, width } = el.getBoundingClientRect();
        el.remove();
        return { x, width };
      });
      expect(layer).toEqual(column);
    } finally {
      await context.close();
    }
  });
});

/** The page's worker once it has activated (as it is after 10 s) and the caches of the origin. */
const shellWorker = async () => {
  const activated = navigator.serviceWorker.ready.then(async (reg) => {
    const sw = reg.active!;
    if (sw.state !== 'activated') await new Promise((r) => sw.addEventListener('statechange', () => sw.state === 'activated' && r(null)));
    return reg;
  });
  const reg = await Promise.race([activated, new Promise<null>((r) => setTimeout(() => r(null), 10_000))]);
  return { state: reg?.active?.state, scope: reg?.scope, caches: await caches.keys() };
};

describe('installed and offline', () => {
  // A profile on disk: Chromium installs nothing from an incognito context, which is what a plain context is.
  const profile = mkdtempSync(join(tmpdir(), 'ev-profile-'));
  let context: BrowserContext;
  beforeAll(async () => {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run'],
      viewport: PHONE,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      baseURL: sys.baseUrl,
    });
    context.setDefaultTimeout(15_000);
  });
  afterAll(async () => {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it('is installable by Chromium and starts without a network on the kept shell, where a request says 网络连接超时', async () => {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    const signInForm = page.locator('[data-window="pwLogin"]').getByPlaceholder('请输入手机号');
    await signInForm.waitFor();
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);

    // Active means installed: the whole shell is in its cache by then.
    const worker = await page.evaluate(shellWorker);
    expect(worker).toMatchObject({ state: 'activated', scope: `${sys.baseUrl}/` });
    expect(worker.caches).toEqual([expect.stringMatching(/^ev-shell-/)]);

    await context.setOffline(true);
    try {
      // The worker itself has no network either: a file it does not keep cannot be fetched.
      expect(await page.evaluate(() => fetch('/assets/not-kept.js').then((r) => r.status, () => 'failed'))).toBe('failed');
      const reply = await page.reload();
      expect(reply?.fromServiceWorker()).toBe(true);
      await signInForm.waitFor();

      const w = page.locator('[data-window="pwLogin"]');
      await w.getByPlaceholder('请输入手机号').fill('13800138000');
      await w.getByPlaceholder('请输入密码').fill('abc123');
      await w.getByRole('button', { name: '登录', exact: true }).click();
      await page.locator('.van-toast', { hasText: '网络连接超时' }).waitFor();
      await expect(w.isVisible()).resolves.toBe(true);
    } finally {
      await context.setOffline(false);
    }
  });

  it('"清除缓存" drops the worker and its cache, and the next start keeps the shell again', async () => {
    const page = context.pages()[0];
    await page.goto('/');
    await expect(page.evaluate(shellWorker)).resolves.toMatchObject({ state: 'activated' });
    const login = page.locator('[data-window="pwLogin"]');
    await login.getByPlaceholder('请输入手机号').fill('13800138000');
    await login.getByPlaceholder('请输入密码').fill('abc123');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await login.waitFor({ state: 'detached' });
    await page.getByText('我的', { exact: true }).last().click();
    await page.locator('[data-frame="my"]').getByRole('button', { name: '设置' }).click();
    await page.locator('[data-window="setting_win"]').getByRole('button', { name: '清除缓存' }).click();
    await page.getByText('确定要清除缓存?').waitFor();
    await page.locator('.confirm-box').getByRole('button', { name: '确定' }).click();
    await page.locator('.van-toast', { hasText: '已清空缓存' }).waitFor();
    expect(await page.evaluate(async () => ({ workers: (await navigator.serviceWorker.getRegistrations()).length, caches: await caches.keys() }))).toEqual({ workers: 0, caches: [] });

    await page.reload();
    await page.locator('[data-window="root"]').waitFor();
    const again = await page.evaluate(shellWorker);
    expect(again).toMatchObject({ state: 'activated' });
    expect(again.caches).toEqual([expect.stringMatching(/^ev-shell-/)]);
  });
});
