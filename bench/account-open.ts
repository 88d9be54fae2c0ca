// Opening the "my" tab and the funds window, each beside a raw DOM insert of the same
// rows in the same page: the time from the tap to the rows laid out and painted (and,
// for information, to the server's figures shown), against inserting a copy of the
// rendered markup into a fresh layer. CPU throttled 4x.
// Run: npm run build && npx tsx bench/account-open.ts   (RUNS=10 CPU=4)
import { chromium, type Page } from 'playwright-core';
import { findChromium, signIn, startSystem } from '../e2e/harness';
import { median } from './lib/stats';

const RUNS = Number(process.env.RUNS ?? 10);
const CPU = Number(process.env.CPU ?? 4);
const ms = (n: number) => `${n.toFixed(1)} ms`;

/**
 * Taps `tap` and times, inside the page, until `rows` is laid out and painted, then
 * until `filled` holds text. Page code as text: bundler helpers do not exist there.
 */
async function timeOpen(page: Page, tap: string, rows: string, filled: string): Promise<{ rows: number; filled: number; html: string }> {
  return page.evaluate(`(async () => {
    const paint = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const until = (test) => new Promise((r) => {
      const check = () => (test() ? r() : requestAnimationFrame(check));
      check();
    });
    const target = ${JSON.stringify(tap)};
    const el = [...document.querySelectorAll('button, .van-cell, .van-tabbar-item, [role="button"]')].find((b) => b.textContent.trim() === target || b.getAttribute('aria-label') === target);
    const t0 = performance.now();
    el.click();
    await until(() => { const r = document.querySelector(${JSON.stringify(rows)}); return r && r.getBoundingClientRect().height > 0; });
    await paint();
    const t1 = performance.now();
    await until(() => /\\d/.test(document.querySelector(${JSON.stringify(filled)})?.textContent ?? ''));
    const t2 = performance.now();
    return { rows: t1 - t0, filled: t2 - t0, html: document.querySelector(${JSON.stringify(rows)}).outerHTML };
  })()`);
}

/** The same markup inserted raw into a full-screen layer, laid out and painted. */
async function timeRawInsert(page: Page, html: string): Promise<number> {
  return page.evaluate(`(async () => {
    const paint = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const t0 = performance.now();
    const layer = document.createElement('div');
    layer.style.cssText = 'position:fixed;inset:0;z-index:9999;background:#fff;overflow:auto';
    layer.innerHTML = ${JSON.stringify(html)};
    document.body.appendChild(layer);
    layer.getBoundingClientRect();
    await paint();
    const t = performance.now() - t0;
    layer.remove();
    return t;
  })()`);
}

const sys = await startSystem();
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, baseURL: sys.baseUrl, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  await signIn(page);
  await page.waitForTimeout(1500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });

  const my = { rows: [] as number[], filled: [] as number[], raw: [] as number[] };
  const funds = { rows: [] as number[], filled: [] as number[], raw: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    // The tab reloads its frame on every selection.
    await page.getByText('首页', { exact: true }).last().click();
    await page.waitForTimeout(300);
    const m = await timeOpen(page, '我的', '[data-frame="my"] .rows', '[data-frame="my"] .rows .van-cell__value');
    my.rows.push(m.rows);
    my.filled.push(m.filled);
    my.raw.push(await timeRawInsert(page, m.html));

    const f = await timeOpen(page, '我的账户', '[data-window="myAccount_win"] .balance-card', '[data-window="myAccount_win"] [data-balance]');
    funds.rows.push(f.rows);
    funds.filled.push(f.filled);
    funds.raw.push(await timeRawInsert(page, f.html));
    await page.locator('[data-window="myAccount_win"]').getByRole('button', { name: '返回' }).click();
    await page.locator('[data-window="myAccount_win"]').waitFor({ state: 'detached' });
  }
  for (const [name, r, note] of [
    ['my page', my, 'tab tap to the rows painted'],
    ['funds window', funds, 'row tap to the balance card painted, including the 200 ms open delay'],
  ] as const) {
    const open = median(r.rows);
    const raw = median(r.raw);
    console.log(`${name}: ${ms(open)} (${note}); raw insert ${ms(raw)}; ratio ${(open / raw).toFixed(1)}x; figures shown after ${ms(median(r.filled))}`);
  }
  console.log(`funds window less the open delay: ratio ${((median(funds.rows) - 200) / median(funds.raw)).toFixed(1)}x`);
  console.log(`(median of ${RUNS} runs, CPU ${CPU}x)`);
} finally {
  await browser.close();
  await sys.stop();
}
