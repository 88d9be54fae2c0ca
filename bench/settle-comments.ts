// Opening the settlement and comment windows and appending a page of comments, each
// beside a raw DOM insert of the same content in the same page and run:
// - tap on the dashboard tile -> the window's content painted (its request to the real
//   server and the window manager's 200 ms opening delay included);
// - end of the comment list reached -> the next ten comments painted;
// - the reference: the same markup (outerHTML of what the screen showed) set as
//   innerHTML of a fresh element, laid out and painted.
// CPU throttled 4x. Run: npm run build && npx tsx bench/settle-comments.ts
import { chromium, type Page } from 'playwright-core';
import { findChromium, signIn, startSystem } from '../e2e/harness';
import { median } from './lib/stats';

const RUNS = Number(process.env.RUNS ?? 7);
const CPU = Number(process.env.CPU ?? 4);
const OPEN_DELAY_MS = 200;

/** Taps `tap` and resolves with the ms until `ready` matches and a frame has been painted. */
async function timeUntil(page: Page, tap: string, ready: string): Promise<number> {
  // Page scripts as text: the bundler's name helpers do not exist inside the page.
  await page.evaluate(`(() => {
    window.__shown = new Promise((resolve) => {
      const t0 = performance.now();
      const poll = () => (document.querySelector(${JSON.stringify(ready)})
        ? requestAnimationFrame(() => resolve(performance.now() - t0))
        : requestAnimationFrame(poll));
      [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(tap)}).click();
      poll();
    });
  })()`);
  return (await page.evaluate('window.__shown')) as number;
}

/** Inserts the markup of `selector` (all matches) as a raw element and times it to the next frame. */
async function rawInsert(page: Page, selector: string): Promise<number> {
  return (await page.evaluate(`(async () => {
    const html = [...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.outerHTML).join('');
    await new Promise((r) => requestAnimationFrame(r));
    const t0 = performance.now();
    const el = document.createElement('div');
    el.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:9999';
    el.innerHTML = html;
    document.body.appendChild(el);
    void el.offsetHeight;
    await new Promise((r) => requestAnimationFrame(r));
    const t = performance.now() - t0;
    el.remove();
    return t;
  })()`)) as number;
}

/** Scrolls the comment frame to its end and times the next page to painted rows. */
async function timeAppend(page: Page): Promise<number> {
  return (await page.evaluate(`(() => new Promise((resolve) => {
    const scroller = document.querySelector('[data-frame="facebookManage_frm"] .ev-page') || document.querySelector('.ev-page[data-frame="facebookManage_frm"]');
    const count = () => document.querySelectorAll('[data-frame="facebookManage_frm"] article').length;
    const before = count();
    const t0 = performance.now();
    const poll = () => (count() > before ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(poll));
    scroller.scrollTop = scroller.scrollHeight;
    scroller.dispatchEvent(new Event('scroll'));
    poll();
  }))()`)) as number;
}

async function main(): Promise<void> {
  const sys = await startSystem();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--disable-background-networking'] });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, baseURL: sys.baseUrl, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await signIn(page);
    await page.locator('[data-frame="mainFrame"] [data-block="figures"]').waitFor();
    await page.waitForTimeout(1500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });

    const settle: number[] = [];
    const settleRaw: number[] = [];
    const comments: number[] = [];
    const commentsRaw: number[] = [];
    const append: number[] = [];
    const appendRaw: number[] = [];
    let rows = 0;

    for (let run = 0; run < RUNS; run++) {
      settle.push(await timeUntil(page, '结算管理', '[data-window="jsManage_win"] [data-block="note"], [data-window="jsManage_win"] [role="status"]'));
      settleRaw.push(await rawInsert(page, '[data-window="jsManage_win"] .settle-page'));
      await page.locator('[data-window="jsManage_win"]').getByRole('button', { name: '返回' }).click();
      await page.locator('[data-window="jsManage_win"]').waitFor({ state: 'detached' });

      comments.push(await timeUntil(page, '评价管理', '[data-frame="facebookManage_frm"] article'));
      commentsRaw.push(await rawInsert(page, '[data-window="facebookManage_win"]'));
      await page.waitForTimeout(300);
      append.push(await timeAppend(page));
      rows = await page.locator('[data-frame="facebookManage_frm"] article').count();
      appendRaw.push(await rawInsert(page, '[data-frame="facebookManage_frm"] article:nth-last-child(-n+10)'));
      await page.locator('[data-window="facebookManage_win"]').getByRole('button', { name: '返回' }).click();
      await page.locator('[data-window="facebookManage_win"]').waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
    }

    const line = (what: string, screen: number[], raw: number[], delay = 0) => {
      const s = median(screen);
      const r = median(raw);
      const net = delay ? `, ${(s - delay).toFixed(0)} ms less the ${delay} ms opening delay (${((s - delay) / r).toFixed(1)}x)` : '';
      console.log(`${what.padEnd(28)}: ${s.toFixed(0)} ms, raw DOM insert ${r.toFixed(1)} ms, ratio ${(s / r).toFixed(1)}x${net}`);
    };
    console.log(`CPU throttling ${CPU}x, median of ${RUNS} runs, real server on loopback`);
    line('open settlement (today)', settle, settleRaw, OPEN_DELAY_MS);
    line('open comment management', comments, commentsRaw, OPEN_DELAY_MS);
    line(`append 10 comments (to ${rows})`, append, appendRaw);
    await context.close();
  } finally {
    await browser.close();
    await sys.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
