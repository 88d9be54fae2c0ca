// The installable shell: icons and manifest are served, and on a wide screen the app keeps a
// phone-sized column that its layers and body-level popups fill.
import { chromium, type Browser } from 'playwright-core';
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
