// Cold start to the usable sign-in form, and the sign-in tap to a drawn chart, each against
// a blank page of the same build, at CPU throttling and a 150 ms / 1.6 Mbps network.
import { phone } from '../lib/browser';
import type { Figure } from '../lib/figure';
import { ratio } from '../lib/report';
import { median, ms, repeat } from '../lib/stats';
import { browser, system } from '../lib/system';

/**
 * The page's static sign-in form marks itself usable once it is in the page and takes
 * input (the mounted form does, when there is no static one); the blank page marks the
 * same name. The real form marks app-ready once it has mounted and taken over.
 */
const MARK = 'usable';
const READY = 'app-ready';

/** ms to each of the marks, waiting for the last one. */
async function coldStart(baseUrl: string, path: string, cpu: number, marks: readonly string[] = [MARK]): Promise<number[]> {
  const p = await phone(await browser(), { baseUrl, cpu, slowNetwork: true });
  try {
    await p.page.goto(path);
    await p.page.waitForFunction((ms) => ms.every((m) => performance.getEntriesByName(m).length > 0), marks, { timeout: 120_000 });
    return await p.page.evaluate((ms) => ms.map((m) => performance.getEntriesByName(m)[0].startTime), marks);
  } finally {
    await p.close();
  }
}

/** ms from the tap on "登录" to the chart's canvas drawn. */
async function signInToChart(baseUrl: string, cpu: number): Promise<number> {
  const p = await phone(await browser(), { baseUrl, cpu, slowNetwork: true });
  try {
    const { page } = p;
    await page.goto('/');
    const w = page.locator('[data-window="pwLogin"]');
    await w.getByPlaceholder('请输入手机号').fill('13800138000');
    await w.getByPlaceholder('请输入密码').fill('abc123');
    await page.evaluate(() => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '登录')!;
      (window as unknown as { __drawn: Promise<number> }).__drawn = new Promise((resolve) => {
        button.addEventListener(
          'click',
          () => {
            const t0 = performance.now();
            const poll = () => (document.querySelector('[data-chart][data-drawn] canvas') ? resolve(performance.now() - t0) : requestAnimationFrame(poll));
            poll();
          },
          { once: true, capture: true },
        );
      });
    });
    await w.getByRole('button', { name: '登录', exact: true }).click();
    return await page.evaluate(() => (window as unknown as { __drawn: Promise<number> }).__drawn);
  } finally {
    await p.close();
  }
}

export const start: Figure = {
  group: 'start',
  title: 'cold start and sign-in to chart',
  async run(s) {
    const { baseUrl } = await system();
    const blank = median(await repeat(s.runs, async () => (await coldStart(baseUrl, '/blank.html', s.cpu))[0]));
    const starts = await repeat(s.runs, () => coldStart(baseUrl, '/', s.cpu, [MARK, READY]));
    const form = median(starts.map((t) => t[0]));
    const ready = median(starts.map((t) => t[1]));
    const chart = median(await repeat(s.runs, () => signInToChart(baseUrl, s.cpu)));
    const cond = `${s.cpu}× CPU, 150 ms / 1.6 Mbps`;
    return [
      { group: '2', figure: `cold start to the usable sign-in form (${cond})`, ours: ms(form), reference: `blank page ${ms(blank)}`, ratio: ratio(form, blank), goal: 'close to the blank page' },
      { group: '2', figure: `cold start to the mounted sign-in form (${cond})`, ours: ms(ready), reference: `blank page ${ms(blank)}`, ratio: ratio(ready, blank), goal: 'the app takes the form over' },
      { group: '2', figure: `sign-in tap to a drawn chart (${cond})`, ours: ms(chart), reference: `blank page load ${ms(blank)}`, ratio: ratio(chart, blank), goal: 'about one blank page load' },
    ];
  },
};
