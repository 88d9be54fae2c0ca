// Heap retained per open/close cycle of the goods detail (a goods with a video and
// comments), between cycles 200 and 400, after a forced collection at both ends.
// A second run retains 64 KiB per cycle on purpose, to show the check can fail.
// Run: npm run build && npx tsx bench/goods-detail-heap.ts   (CYCLES=400, SPU=2)
//
// The client runs from Vite's dev server over the real server, so that the bench
// can open and close the window through the window manager itself.
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { findChromium, freePort, ROOT_DIR, startSystem } from '../e2e/harness';

const CYCLES = Number(process.env.CYCLES ?? 400);
const MID = Math.floor(CYCLES / 2);
const SPU = Number(process.env.SPU ?? 2);

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  const w = page.locator('[data-window="pwLogin"]');
  await w.getByPlaceholder('请输入手机号').fill('13800138000');
  await w.getByPlaceholder('请输入密码').fill('abc123');
  await w.getByRole('button', { name: '登录', exact: true }).click();
  await w.waitFor({ state: 'detached' });
}

async function cycle(page: Page, leak: boolean): Promise<void> {
  await page.evaluate(
    async ([spu, leak]) => {
      const path = '/src/platform/windows/index.ts';
      const m = (await import(path)) as { openWin(o: object): Promise<void> };
      await m.openWin({ name: 'goodManageDetail', page: 'html/index/goodManageDetail', pageParam: { spu_id: spu } });
      if (leak) ((window as unknown as { __kept?: unknown[] }).__kept ??= []).push(new Array(8192).fill(Math.random()));
    },
    [SPU, leak] as const,
  );
  const win = page.locator('[data-window="goodManageDetail"]');
  await win.getByText('全部评价(').waitFor();
  await win.locator('video.player').waitFor({ state: 'attached' });
  await page.evaluate(async () => {
    const path = '/src/platform/windows/index.ts';
    const m = (await import(path)) as { closeWin(name: string): void };
    m.closeWin('goodManageDetail');
  });
  await win.waitFor({ state: 'detached' });
}

async function run(baseUrl: string, leak: boolean): Promise<{ perCycle: number; at: number[] }> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'] });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, baseURL: baseUrl });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await signIn(page);
    const used = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const at: number[] = [];
    for (let i = 1; i <= CYCLES; i++) {
      await cycle(page, leak);
      if (i === MID || i === CYCLES) at.push(await used());
    }
    return { perCycle: (at[1] - at[0]) / (CYCLES - MID), at };
  } finally {
    await browser.close();
  }
}

const sys = await startSystem();
const port = await freePort();
const vite = await createServer({
  configFile: join(ROOT_DIR, 'app', 'vite.config.ts'),
  root: join(ROOT_DIR, 'app'),
  logLevel: 'error',
  server: {
    host: '127.0.0.1',
    port,
    strictPort: true,
    proxy: { '/api': sys.baseUrl, '/uploads': sys.baseUrl, '/ws': { target: sys.baseUrl.replace('http', 'ws'), ws: true } },
  },
});
try {
  await vite.listen();
  const baseUrl = `http://127.0.0.1:${port}`;
  const kib = (n: number) => `${(n / 1024).toFixed(2)} KiB`;
  const real = await run(baseUrl, false);
  console.log(`goods detail      : ${kib(real.perCycle)} retained per cycle between cycles ${MID} and ${CYCLES} (heap ${kib(real.at[0])} -> ${kib(real.at[1])})`);
  const control = await run(baseUrl, true);
  console.log(`leaking control   : ${kib(control.perCycle)} retained per cycle (64 KiB kept on purpose each cycle)`);
} finally {
  await vite.close();
  await sys.stop();
}
