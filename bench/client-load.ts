// Sign-in screen load against a blank page of the same build: JavaScript loaded
// (gzip) and time from navigation to a usable screen, at 4x CPU throttling and a
// 150 ms / 1.6 Mbps network. Run: npm run build && npx tsx bench/client-load.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium, ROOT_DIR, startSystem } from '../e2e/harness';

/**
 * The fallback of 5 applies only when the variable is unset, since `??` passes any string on to
 * Number.
 */
const RUNS = Number(process.env.RUNS ?? 5);

/**
 * Every run gets a new context in one shared browser. The times come from all runs, while the file
 * list and its gzip size are taken from the first.
 */
async function measure(url: string, baseUrl: string) {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--disable-background-networking'] });
  const times: number[] = [];
  let jsGzip = 0;
  let files: string[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // Throughput is in bytes per second, hence the division by 8: 1.6 × 1024 × 1024 / 8 is about
    // 209,715. The limits must be in place before goto, or the first requests would go out
    // unthrottled.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(baseUrl + url);
    await page.waitForFunction(() => performance.getEntriesByName('usable').length > 0, null, { timeout: 60_000 });
    // An entry's startTime counts from the start of the navigation, so launching the browser and
    // setting up the context stay out of the figure.
    times.push(await page.evaluate(() => performance.getEntriesByName('usable')[0].startTime));
    if (i === 0) {
      files = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => new URL(e.name).pathname)
          .filter((p) => p.endsWith('.js')),
      );
      // Sizes come from compressing the built files on disk, so the figure does not depend on how
      // the server encoded its replies. It needs the build in app/dist to be the one being served.
      jsGzip = files.reduce((sum, f) => sum + gzipSync(readFileSync(join(ROOT_DIR, 'app', 'dist', f)), { level: 9 }).length, 0);
    }
    await context.close();
  }
  await browser.close();
  times.sort((a, b) => a - b);
  // Five runs pick index 2, the middle one. An even count takes the upper of the two middle
  // values, such as index 2 of four, without averaging.
  return { median: times[Math.floor(times.length / 2)], jsGzip, files };
}

const sys = await startSystem();
try {
  const blank = await measure('/blank.html', sys.baseUrl);
  const signIn = await measure('/', sys.baseUrl);
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(`blank page : JS ${kib(blank.jsGzip)} gzip, usable after ${blank.median.toFixed(0)} ms (median of ${RUNS})`);
  console.log(`sign-in    : JS ${kib(signIn.jsGzip)} gzip in ${signIn.files.length} files, usable after ${signIn.median.toFixed(0)} ms`);
  console.log(`ratio      : JS ${(signIn.jsGzip / blank.jsGzip).toFixed(1)}x, time ${(signIn.median / blank.median).toFixed(2)}x`);
  console.log(signIn.files.join('\n'));
} finally {
  await sys.stop();
}
