// The order chart on the dashboard, each figure beside a blank baseline of the same run:
// - JavaScript (gzip) the dashboard loads for the chart, against the blank page's JS;
// - time from tapping "登录" to a drawn chart, against the blank page's load time;
// - frame rate while swiping across the chart, against the same touches on the blank page.
// CPU throttled 4x. Run: npm run build && npx tsx bench/dashboard-chart.ts
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { findChromium, ROOT_DIR, startSystem } from '../e2e/harness';
import { median } from './lib/stats';

const RUNS = Number(process.env.RUNS ?? 5);
const CPU = Number(process.env.CPU ?? 4);
const DIST = join(ROOT_DIR, 'app', 'dist');
// PROFILE=1: a CPU profile of the first dashboard run, its heaviest functions by self time.
const PROFILE = process.env.PROFILE === '1';

type ProfileNode = { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; hitCount?: number; children?: number[] };

function printProfile(profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) self.set(samples[i], (self.get(samples[i]) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  // Self time per function, and total time per function (each node counted once along its path).
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const key = (n: ProfileNode) => `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber + 1}:${n.callFrame.columnNumber + 1}`;
  const selfBy = new Map<string, number>();
  const totalBy = new Map<string, number>();
  for (const [id, ms] of self) {
    const n = byId.get(id)!;
    selfBy.set(key(n), (selfBy.get(key(n)) ?? 0) + ms);
    const seen = new Set<string>();
    for (let p: number | undefined = id; p !== undefined; p = parent.get(p)) {
      const k = key(byId.get(p)!);
      if (seen.has(k)) continue;
      seen.add(k);
      totalBy.set(k, (totalBy.get(k) ?? 0) + ms);
    }
  }
  const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `  ${v.toFixed(1).padStart(7)} ms  ${k}`).join('\n');
  console.log(`profile, self time:\n${top(selfBy, 25)}\nprofile, total time:\n${top(totalBy, 40)}`);
}

const gz = (file: string) => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length;
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

/** The chart's own chunks: the chart worker where the build has one, else the renderer bundle and what it imports (Vite's manifest). */
function chartChunks(): string[] {
  const worker = readdirSync(join(DIST, 'assets')).find((f) => /^chartWorker-.*\.js$/.test(f));
  if (worker) return [`assets/${worker}`];
  const manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string; imports?: string[]; isDynamicEntry?: boolean }
  >;
  const key = Object.keys(manifest).find((k) => k.endsWith('src/home/echartsBundle.ts'));
  if (!key) throw new Error('echartsBundle is not a chunk of its own');
  const seen = new Set<string>();
  const walk = (k: string) => {
    if (seen.has(k)) return;
    seen.add(k);
    for (const i of manifest[k].imports ?? []) walk(i);
  };
  walk(key);
  // Chunks the app's entry already loads are not extra.
  const entry = Object.keys(manifest).find((k) => k.endsWith('index.html'))!;
  const shared = new Set<string>();
  const walkShared = (k: string) => {
    if (shared.has(k)) return;
    shared.add(k);
    for (const i of manifest[k].imports ?? []) walkShared(i);
  };
  walkShared(entry);
  // The bundle itself first.
  return [key, ...[...seen].filter((k) => k !== key && !shared.has(k))].map((k) => manifest[k].file);
}

async function newPage(browser: Awaited<ReturnType<typeof chromium.launch>>, baseUrl: string) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, baseURL: baseUrl, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  // Tasks over 50 ms, from the start of the page.
  await page.addInitScript(`(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
  })()`);
  return { context, page, cdp };
}

async function jsLoaded(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname.replace(/^\//, ''))
      .filter((p) => p.endsWith('.js')),
  );
}

/** Counts animation frames while the given touches run. */
async function fpsDuring(page: Page, cdp: import('playwright-core').CDPSession, x: number, y: number): Promise<number> {
  // Page scripts as text: the bundler's name helpers do not exist inside the page.
  await page.evaluate(`(() => {
    window.__frames = 0;
    window.__run = true;
    const tick = () => { if (!window.__run) return; window.__frames++; requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  const t0 = Date.now();
  for (let s = 0; s < 6; s++) {
    const [from, to] = s % 2 === 0 ? [x + 80, x - 80] : [x - 80, x + 80];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
    for (let i = 1; i <= 20; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 20, y }] });
      await new Promise((r) => setTimeout(r, 16));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await new Promise((r) => setTimeout(r, 120));
  }
  const frames = (await page.evaluate('(() => { window.__run = false; return window.__frames; })()')) as number;
  return frames / ((Date.now() - t0) / 1000);
}

async function main(): Promise<void> {
  const sys = await startSystem();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--disable-background-networking'] });
  try {
    const chunks = chartChunks();
    let blankGzip = 0;
    let loadedChart = false;
    let signInHasChart = true;
  let signInFiles: string[] = [];
    const blankTimes: number[] = [];
    const chartTimes: number[] = [];
    const blankFps: number[] = [];
    const chartFps: number[] = [];
    const longest: number[] = [];
    const longCount: number[] = [];
    const blocking: number[] = [];

    for (let run = 0; run < RUNS; run++) {
      // Blank page: load time and frame rate under the same touches.
      {
        const { context, page, cdp } = await newPage(browser, sys.baseUrl);
        await page.goto('/blank.html');
        await page.waitForFunction(() => performance.getEntriesByName('usable').length > 0);
        blankTimes.push(await page.evaluate(() => performance.getEntriesByName('usable')[0].startTime));
        if (run === 0) blankGzip = (await jsLoaded(page)).reduce((s, f) => s + gz(f), 0);
        blankFps.push(await fpsDuring(page, cdp, 187, 500));
        await context.close();
      }
      // Dashboard of the paid demo store.
      {
        const { context, page, cdp } = await newPage(browser, sys.baseUrl);
        // Requests of the page and of its workers.
        const requested: string[] = [];
        page.on('request', (r) => requested.push(new URL(r.url()).pathname));
        await page.goto('/');
        const signIn = page.locator('[data-window="pwLogin"]');
        await signIn.getByPlaceholder('请输入手机号').waitFor();
        if (run === 0) {
          signInFiles = await jsLoaded(page);
          signInHasChart = signInFiles.includes(chunks[0]);
        }
        await signIn.getByPlaceholder('请输入手机号').fill('13800138000');
        await signIn.getByPlaceholder('请输入密码').fill('abc123');
        await page.evaluate(`(() => {
          const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '登录');
          window.__drawn = new Promise((resolve) => {
            button.addEventListener('click', () => {
              const t0 = performance.now();
              const poll = () => (document.querySelector('[data-chart][data-drawn] canvas') ? resolve(performance.now() - t0) : requestAnimationFrame(poll));
              poll();
            }, { once: true, capture: true });
          });
        })()`);
        // The tap starts at its first pointer event: the driver's own search for the button
        // (accessible names over the whole screen) runs in a task before it and is not the app's.
        await page.evaluate(`(() => {
          window.__longTasks.length = 0;
          window.__tapAt = Infinity;
          document.addEventListener('pointerdown', () => (window.__tapAt = performance.now()), { once: true, capture: true });
        })()`);
        if (PROFILE && run === 0) {
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
          await cdp.send('Profiler.start');
        }
        await signIn.getByRole('button', { name: '登录', exact: true }).click();
        chartTimes.push((await page.evaluate('window.__drawn')) as number);
        if (run === 0) loadedChart = requested.some((u) => u.endsWith(chunks[0]));
        await page.waitForTimeout(800);
        // From the tap to the settled dashboard, before any swipe.
        const tasks = (await page.evaluate('window.__longTasks.filter(([start, d]) => start + d > window.__tapAt).map(([, d]) => d)')) as number[];
        if (PROFILE && run === 0) printProfile((await cdp.send('Profiler.stop')).profile);
        console.log(`run ${run + 1}: tasks over 50 ms [${tasks.map((t) => t.toFixed(0)).join(', ')}]`);
        longest.push(Math.max(0, ...tasks));
        longCount.push(tasks.length);
        blocking.push(tasks.reduce((s, t) => s + t - 50, 0));
        const box = (await page.locator('[data-chart]').boundingBox())!;
        chartFps.push(await fpsDuring(page, cdp, box.x + box.width / 2, box.y + box.height / 2));
        await context.close();
      }
    }

    // Extra: the chart's chunks the sign-in screen had not already loaded.
    const extra = chunks.filter((f) => !signInFiles.includes(f));
    const chartGzip = extra.reduce((s, f) => s + gz(f), 0);
    console.log(`CPU throttling ${CPU}x, median of ${RUNS} runs`);
    console.log(`chart JS (gzip)        : ${kib(chartGzip)} in ${extra.length} chunk(s) [${extra.join(', ')}], loaded by the dashboard: ${loadedChart}`);
    console.log(`  blank page JS (gzip) : ${kib(blankGzip)}; the sign-in screen's load carries the chart: ${signInHasChart}`);
    console.log(`sign-in -> drawn chart : ${median(chartTimes).toFixed(0)} ms   (blank page usable after ${median(blankTimes).toFixed(0)} ms)`);
    console.log(`long tasks after 登录  : ${median(longCount)} over 50 ms, longest ${median(longest).toFixed(0)} ms, blocking (sum over 50 ms) ${median(blocking).toFixed(0)} ms (medians; tap to settled dashboard)`);
    console.log(`swiping frame rate     : ${median(chartFps).toFixed(1)} fps  (blank page, same touches: ${median(blankFps).toFixed(1)} fps)`);
  } finally {
    await browser.close();
    await sys.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
