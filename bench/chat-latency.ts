// Time from a buyer's message sent through the console to its bubble showing in the
// open conversation (loopback, median of 20), beside the time of the console request
// alone in the same run. Run: npm run build && npx tsx bench/chat-latency.ts   (RUNS=20)
import { chromium } from 'playwright-core';
import { findChromium, signIn, startSystem } from '../e2e/harness';
import { median } from './lib/stats';

const RUNS = Number(process.env.RUNS ?? 20);
const MEMBER = 3;

const sys = await startSystem();
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, baseURL: sys.baseUrl });
  const page = await context.newPage();
  await signIn(page);
  await page.getByText('消息', { exact: true }).first().click();
  await page.locator('[data-frame="msg_frm1"] button.row', { hasText: '骑行的阿杰' }).click();
  await page.locator('[data-frame="chat_frm"] .message').first().waitFor();

  const bubble: number[] = [];
  const post: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const text = `测量消息 ${i} ${Math.random().toString(36).slice(2, 8)}`;
    // The page notes the moment the bubble is in the document.
    await page.evaluate((t) => {
      const w = window as unknown as { __seen?: number };
      w.__seen = undefined;
      const frame = document.querySelector('[data-frame="chat_frm"]')!;
      const o = new MutationObserver(() => {
        if (frame.textContent?.includes(t)) {
          w.__seen = Date.now();
          o.disconnect();
        }
      });
      o.observe(frame, { childList: true, subtree: true, characterData: true });
    }, text);
    const t0 = Date.now();
    await sys.console.post('/chat/messages', { merchant_mobile: '13800138000', member_id: MEMBER, text });
    post.push(Date.now() - t0);
    await page.waitForFunction(() => (window as unknown as { __seen?: number }).__seen !== undefined, null, { timeout: 10_000 });
    bubble.push((await page.evaluate(() => (window as unknown as { __seen: number }).__seen)) - t0);
    await page.waitForTimeout(100);
  }
  console.log(`console message to bubble : median ${median(bubble)} ms of ${RUNS} (min ${Math.min(...bubble)}, max ${Math.max(...bubble)})`);
  console.log(`console request alone     : median ${median(post)} ms`);
  console.log(`ratio                     : ${(median(bubble) / Math.max(1, median(post))).toFixed(2)}x`);
} finally {
  await browser.close();
  await sys.stop();
}
