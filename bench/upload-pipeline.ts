// A 12-megapixel photo (4000 x 3000 JPEG) through the qualification form's pipeline:
// file chooser, fitted square crop, PNG re-encoding, upload_base64, the slot showing
// the picture. Reports the time from "完成" to the picture in the slot and the peak
// JS heap of the page (sampled over CDP every 20 ms).
// Run: npm run build && npx tsx bench/upload-pipeline.ts
import { chromium } from 'playwright-core';
import { findChromium, startSystem } from '../e2e/harness';

const RUNS = Number(process.env.RUNS ?? 3);
const MOBILE = '13700005678';

const sys = await startSystem();
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--enable-precise-memory-info'] });
try {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, baseURL: sys.baseUrl });
  context.setDefaultTimeout(60_000);
  // tsx keeps function names with a helper that does not exist inside the page.
  await context.addInitScript('window.__name = (f) => f');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The metrics read by the sampler below need this domain enabled on the same session first.
  await cdp.send('Performance.enable');

  // A photo-like picture: smooth light with fine noise, so the PNG is as large as a real one.
  const photo = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 4000;
    c.height = 3000;
    const g = c.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, 4000, 3000);
    grad.addColorStop(0, '#3a6ea5');
    grad.addColorStop(0.5, '#c9d6df');
    grad.addColorStop(1, '#5b8c5a');
    g.fillStyle = grad;
    g.fillRect(0, 0, 4000, 3000);
    const tile = g.createImageData(500, 500);
    // Each grey value falls between 98 and 158, since `n` runs from -30 to just under 30. Alpha 70
    // of 255 lets about 27% of it through, so the gradient stays visible under the noise.
    for (let i = 0; i < tile.data.length; i += 4) {
      const n = (Math.random() - 0.5) * 60;
      tile.data[i] = 128 + n;
      tile.data[i + 1] = 128 + n;
      tile.data[i + 2] = 128 + n;
      tile.data[i + 3] = 70;
    }
    // `putImageData` overwrites pixels and ignores blending, so the tile goes to its own canvas
    // first and `drawImage` then blends it over the gradient, 8 x 6 = 48 times.
    const t = document.createElement('canvas');
    t.width = t.height = 500;
    t.getContext('2d')!.putImageData(tile, 0, 0);
    for (let y = 0; y < 3000; y += 500) for (let x = 0; x < 4000; x += 500) g.drawImage(t, x, y);
    const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    // Spreading the whole array would exceed the engine's argument limit, so the bytes are
    // converted 32768 at a time.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  });
  const jpeg = Buffer.from(photo, 'base64');

  // A new store on its qualification form.
  await page.goto('/');
  await page.locator('[data-window="pwLogin"]').getByRole('heading', { name: '密码登录' }).waitFor();
  // Refused start-up requests open the sign-in window once more shortly after.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  await page.locator('[data-window="pwLogin"]').getByText('现在注册').click();
  const reg = page.locator('[data-window="register_win"]');
  await reg.getByPlaceholder('请输入手机号').fill(MOBILE);
  await reg.getByRole('button', { name: '获取验证码' }).click();
  await reg.getByRole('button', { name: /倒计时/ }).waitFor();
  await reg.getByPlaceholder('请输入验证码').fill(await sys.console.latestCode(MOBILE));
  await reg.getByPlaceholder('请输入密码').fill('abc123');
  await reg.getByRole('button', { name: '完成' }).click();
  const qua = page.locator('[data-window="qua_win"]');
  await qua.getByPlaceholder('请填写门店全称').waitFor();

  const times: number[] = [];
  const peaks: number[] = [];
  const uploads: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const caption = '门面照片';
    await page.evaluate((cap) => {
      const w = window as unknown as { __t0?: number; __t1?: number };
      // Stamps left from the previous run would satisfy the wait for `__t1` at once.
      w.__t0 = undefined;
      w.__t1 = undefined;
      // Undefined while the slot has no picture, so the first one to load counts as new; in later
      // runs the address has to differ from the one already shown.
      const before = document.querySelector<HTMLImageElement>(`[data-window="qua_win"] img[alt="${cap}"]`)?.src;
      // Capturing on `document` stamps the start before the button's own click handlers run, so
      // their work is inside the measured time.
      document.addEventListener(
        'click',
        (e) => {
          const b = (e.target as HTMLElement).closest('.ev-cropper button');
          if (b && b.textContent === '完成') w.__t0 = performance.now();
        },
        { capture: true },
      );
      const poll = () => {
        const img = document.querySelector<HTMLImageElement>(`[data-window="qua_win"] img[alt="${cap}"]`);
        // A picture that is still loading or failed to decode has no natural width and does not
        // stop the clock. Polling once per frame makes the result up to about one frame late.
        if (w.__t0 !== undefined && img && img.src !== before && img.complete && img.naturalWidth > 0) w.__t1 = performance.now();
        else requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    }, caption);

    // Registered before the clicks and awaited after them, so the chooser event cannot slip by.
    const chooser = page.waitForEvent('filechooser');
    await qua.getByRole('button', { name: caption, exact: true }).click();
    await page.getByRole('button', { name: '图库' }).click();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await page.locator('.ev-cropper .cropper-crop-box').waitFor();

    let peak = 0;
    let sampling = true;
    // Runs alongside the steps below until `sampling` turns false. The 20 ms pause starts after
    // each reply, so the real interval is longer by the round trip, and a spike between two
    // samples goes unseen.
    const sampler = (async () => {
      while (sampling) {
        const { metrics } = await cdp.send('Performance.getMetrics');
        const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
        peak = Math.max(peak, used);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    // Must be listening before the click that starts the upload. The size is that of the body as
    // sent, where base64 turns every 3 picture bytes into 4 characters.
    const uploadSize = page.waitForRequest((r) => r.url().includes('/api/upload_base64')).then((r) => r.postDataBuffer()?.length ?? 0);
    await page.locator('.ev-cropper').getByRole('button', { name: '完成' }).click();
    // `null` fills the page function's argument slot so that the options land in third place.
    await page.waitForFunction(() => (window as unknown as { __t1?: number }).__t1 !== undefined, null, { timeout: 120_000 });
    sampling = false;
    // Lets the last pending sample reach `peak` before it is recorded.
    await sampler;
    // Both stamps come from the page's own clock, so the delay of automation calls does not enter
    // the difference.
    const [t0, t1] = await page.evaluate(() => {
      const w = window as unknown as { __t0: number; __t1: number };
      return [w.__t0, w.__t1];
    });
    times.push(t1 - t0);
    peaks.push(peak);
    uploads.push(await uploadSize);
  }
  const mib = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MiB`;
  // Sorts a copy, keeping the run order for printing. An even count takes the upper middle value:
  // for 4 runs, index 2.
  const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
  console.log(`picture: 4000 x 3000 JPEG, ${mib(jpeg.length)}; cropped to 3000 x 3000 and sent as PNG data URL`);
  console.log(`request body: ${uploads.map(mib).join(', ')}`);
  console.log(`"完成" -> picture in slot: ${times.map((t) => t.toFixed(0)).join(', ')} ms (median ${median(times).toFixed(0)} ms of ${RUNS})`);
  console.log(`peak JS heap (sampled): ${peaks.map(mib).join(', ')} (median ${mib(median(peaks))})`);
} finally {
  await browser.close();
  await sys.stop();
}
