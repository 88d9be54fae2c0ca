// The goods list in Chromium at 375 x 812, each figure beside a raw DOM insert of the same cards:
// - opening the list from the dashboard tile to its first cards on screen;
// - appending a page of 20 cards (scroll to the end until they are painted);
// - long tasks over 50 ms while scrolling through 10 pages at 4x CPU throttling.
// Run: npm run build && npx tsx bench/goods-list.ts   (RUNS=7, CPU=4)
import { chromium, type Browser, type Page, type Route } from 'playwright-core';
import { findChromium, startSystem } from '../e2e/harness';

const RUNS = Number(process.env.RUNS ?? 7);
const CPU = Number(process.env.CPU ?? 4);
const OPEN_DELAY_MS = 200;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${n.toFixed(1)} ms`;

type Item = Record<string, unknown> & { spu_id: number };
const FRAME = '.ev-page[data-frame="goodsManage_frm"]';

async function phonePage(browser: Browser, baseUrl: string, cpu = 1): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, baseURL: baseUrl, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  // tsx names the inner functions of evaluated code with a helper the page lacks.
  await context.addInitScript('window.__name = (f) => f');
  const page = await context.newPage();
  if (cpu > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  }
  await page.goto('/');
  const w = page.locator('[data-window="pwLogin"]');
  await w.getByPlaceholder('请输入手机号').fill('13800138000');
  await w.getByPlaceholder('请输入密码').fill('abc123');
  await w.getByRole('button', { name: '登录', exact: true }).click();
  await w.waitFor({ state: 'detached' });
  await page.locator('[data-frame="mainFrame"]').getByRole('button', { name: '商品管理' }).waitFor();
  return page;
}

/** Serves further pages of `size` cards made from the real first page, so every page is full. */
async function servePages(page: Page, size: number, first: Item[]): Promise<void> {
  await page.route('**/api/product_my_list?*', async (route: Route) => {
    const body = route.request().postDataJSON() as { page: number };
    if (body.page === 1) return route.continue();
    const data = Array.from({ length: size }, (_, i) => ({ ...first[i % first.length], spu_id: 100000 + body.page * 100 + i }));
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: true, msg: '', data, total_count: 17, sale_count: 20, unsale_count: 5 }) });
  });
}

/** Taps the tile and waits for painted cards; ms from the tap. */
async function openList(page: Page): Promise<number> {
  return page.evaluate(
    (frame) =>
      new Promise<number>((resolve) => {
        const tile = [...document.querySelectorAll<HTMLElement>('[data-frame="mainFrame"] button')].find((b) => b.textContent?.trim() === '商品管理')!;
        const t0 = performance.now();
        tile.click();
        const check = () => {
          if (document.querySelector(`${frame} .card img`)) requestAnimationFrame(() => resolve(performance.now() - t0));
          else requestAnimationFrame(check);
        };
        check();
      }),
    FRAME,
  );
}

async function closeList(page: Page): Promise<void> {
  await page.locator('[data-window="goodsManage_win"]').getByRole('button', { name: '返回' }).click();
  await page.locator('[data-window="goodsManage_win"]').waitFor({ state: 'detached' });
}

/** Inserts `html` into a fresh layer as raw DOM and waits for its paint; ms. */
async function rawInsert(page: Page, html: string, into = 'body'): Promise<number> {
  return page.evaluate(
    ([markup, target]) =>
      new Promise<number>((resolve) => {
        const host = document.querySelector(target)!;
        const t0 = performance.now();
        const box = document.createElement('div');
        box.innerHTML = markup;
        host.appendChild(box);
        void box.offsetHeight;
        requestAnimationFrame(() => {
          const t = performance.now() - t0;
          box.remove();
          resolve(t);
        });
      }),
    [html, into] as const,
  );
}

/** Scrolls the list to its end and waits until `count` cards are painted; ms, and the ms the request itself took. */
async function appendPage(page: Page, count: number): Promise<{ total: number; request: number }> {
  return page.evaluate(
    ([frame, n]) =>
      new Promise<{ total: number; request: number }>((resolve) => {
        const el = document.querySelector<HTMLElement>(frame)!;
        const before = performance.getEntriesByType('resource').length;
        // Up a little first: the end is reported once each time it is reached.
        el.scrollTop = el.scrollHeight - el.clientHeight - 80;
        el.dispatchEvent(new Event('scroll'));
        const t0 = performance.now();
        el.scrollTop = el.scrollHeight;
        el.dispatchEvent(new Event('scroll'));
        const check = () => {
          if (el.querySelectorAll('.card').length >= n)
            requestAnimationFrame(() => {
              const total = performance.now() - t0;
              const r = performance
                .getEntriesByType('resource')
                .slice(before)
                .find((e) => e.name.includes('/api/product_my_list')) as PerformanceResourceTiming | undefined;
              resolve({ total, request: r ? r.responseEnd - Math.max(r.startTime, t0) : 0 });
            });
          else requestAnimationFrame(check);
        };
        check();
      }),
    [FRAME, count] as const,
  );
}

const sys = await startSystem();
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
try {
  // ---- open and append, no throttling ---------------------------------------
  const page = await phonePage(browser, sys.baseUrl);
  const opens: number[] = [];
  const rawOpens: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    opens.push(await openList(page));
    const html = await page.locator('[data-window="goodsManage_win"]').evaluate((e) => e.outerHTML);
    await closeList(page);
    rawOpens.push(await rawInsert(page, html));
  }

  // Further pages of 20 cards cut from the store's own first page.
  const apiItems = await (async () => {
    const resp = page.waitForResponse((r) => r.url().includes('/api/product_my_list'));
    await openList(page);
    return ((await (await resp).json()) as { data: Item[] }).data;
  })();
  await servePages(page, 20, apiItems);
  const appends: number[] = [];
  const requests: number[] = [];
  const rawAppends: number[] = [];
  let shown = await page.locator(`${FRAME} .card`).count();
  for (let i = 0; i < RUNS; i++) {
    shown += 20;
    const a = await appendPage(page, shown);
    appends.push(a.total);
    requests.push(a.request);
    const html = await page.locator(FRAME).evaluate((e) => [...e.querySelectorAll('.card')].slice(-20).map((c) => c.outerHTML).join(''));
    rawAppends.push(await rawInsert(page, html, `${FRAME} .paged-list`));
  }
  await page.context().close();

  // ---- long tasks while scrolling 10 pages at CPU throttling -----------------
  const slow = await phonePage(browser, sys.baseUrl, CPU);
  await servePages(slow, 10, apiItems);
  await slow.evaluate(() => {
    const w = window as unknown as { __long: number[] };
    w.__long = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  await openList(slow);
  await slow.waitForTimeout(500);
  await slow.evaluate(() => ((window as unknown as { __long: number[] }).__long.length = 0));
  let cards = await slow.locator(`${FRAME} .card`).count();
  const started = Date.now();
  for (let i = 0; i < 10; i++) {
    cards += 10;
    await appendPage(slow, cards);
  }
  const scrolling = Date.now() - started;
  const long = await slow.evaluate(() => (window as unknown as { __long: number[] }).__long);

  console.log(`goods list, ${RUNS} runs, medians`);
  console.log(`open (tap to painted cards):      ${ms(median(opens))}, of which the window's fixed opening delay ${OPEN_DELAY_MS} ms`);
  console.log(`  raw DOM insert of the same window: ${ms(median(rawOpens))}; ratio (open less delay) ${((median(opens) - OPEN_DELAY_MS) / median(rawOpens)).toFixed(1)}x`);
  console.log(`append 20 cards (scroll to paint): ${ms(median(appends))}, of which the request ${ms(median(requests))}`);
  console.log(`  raw DOM insert of the same cards:  ${ms(median(rawAppends))}; ratio (append less request) ${((median(appends) - median(requests)) / median(rawAppends)).toFixed(1)}x`);
  console.log(`scrolling 10 pages at ${CPU}x CPU: ${scrolling} ms, long tasks over 50 ms: ${long.filter((d) => d > 50).length} (longest ${ms(Math.max(0, ...long))})`);
} finally {
  await browser.close();
  await sys.stop();
}
