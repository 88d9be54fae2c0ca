// Request signing per second: the client's own signing (four MD5s through js-md5) in
// Chromium, against the same four digests with Node's one-shot crypto MD5.
import { hash } from 'node:crypto';
import { APP_KEY } from '../lib/api';
import { phone } from '../lib/browser';
import type { Figure } from '../lib/figure';
import { ratio } from '../lib/report';
import { median, repeat } from '../lib/stats';
import { browser, devServer, session } from '../lib/system';

/**
 * Both sides sign in a tight loop for this long and report signatures per second of time really
 * elapsed. The page side calls the client's own `getUrlByAction`, while `nodeRate` repeats the
 * digests in this process with the same session's token. The two are measured one after the other,
 * so they do not compete for the CPU.
 */
const WINDOW_MS = 1000;

function nodeRate(token: string): number {
  const md5 = (s: string) => hash('md5', s);
  let n = 0;
  let sink = '';
  const t0 = performance.now();
  while (performance.now() - t0 < WINDOW_MS) {
    // Reading the clock once per 100 signatures keeps its cost small. The last batch may overrun
    // the window, hence the division by real time: 40,000 in 1.02 s gives about 39,216 per second.
    for (let i = 0; i < 100; i++, n++) {
      const t = String(Date.now());
      sink = md5(md5(token + APP_KEY + t)) + md5(md5(APP_KEY + t));
    }
  }
  // Two MD5 digests of 32 hex digits make 64. The check also gives the loop's result a use.
  if (sink.length !== 64) throw new Error('unexpected digest');
  return n / ((performance.now() - t0) / 1000);
}

export const signing: Figure = {
  group: 'signing',
  title: 'request signing throughput',
  async run(s) {
    // The dev server is needed because the page imports a source module by its path.
    const dev = await devServer();
    const signed = await session();
    const p = await phone(await browser(), { baseUrl: dev.url, session: signed });
    try {
      await p.page.goto('/');
      await p.page.locator('[data-frame="mainFrame"] [data-chart][data-drawn]').waitFor({ timeout: 60_000 });
      const rate = () =>
        p.page.evaluate(async (ms) => {
          const path = '/src/core/request.ts';
          const { getUrlByAction } = (await import(path)) as { getUrlByAction(): string };
          let n = 0;
          let sink = '';
          const t0 = performance.now();
          while (performance.now() - t0 < ms) for (let i = 0; i < 100; i++, n++) sink = getUrlByAction();
          if (!sink.includes('&uk=')) throw new Error('unexpected suffix');
          return n / ((performance.now() - t0) / 1000);
        }, WINDOW_MS);
      const ours = median(await repeat(s.runs, rate));
      const ref = median(await repeat(s.runs, async () => nodeRate(signed.token)));
      return [{ group: '7', figure: 'request signatures per second (4 MD5 each)', ours: `${(ours / 1000).toFixed(1)} k/s (Chromium, js-md5)`, reference: `Node one-shot crypto ${(ref / 1000).toFixed(1)} k/s`, ratio: ratio(ours, ref), goal: '≥ 0.5× Node' }];
    } finally {
      await p.close();
    }
  },
};
