// Lighthouse mobile scores (default mobile settings: simulated slow 4G, 4× CPU) for the
// sign-in screen and four signed-in screens, against a Vue + Vant reference page.
import lighthouse from 'lighthouse';
import puppeteer, { type Browser } from 'puppeteer-core';
import { findChromium } from '../../e2e/harness';
import { sessionScript } from '../lib/browser';
import { onStop } from '../lib/cleanup';
import type { Figure } from '../lib/figure';
import { tempDir } from '../lib/processes';
import type { Row } from '../lib/report';
import { serveFolder } from '../lib/staticServer';
import { median, repeat } from '../lib/stats';
import { session, system } from '../lib/system';
import { buildReference } from '../reference/build';

/**
 * `text` must equal the element's whole trimmed text. Without it the first element matching the
 * selector is tapped. Steps are embedded in the page script as JSON, so they can hold only plain
 * data.
 */
interface Step {
  selector: string;
  text?: string;
}

/** Page script: taps each step's element in turn, once it is on screen. */
const stepsScript = (steps: Step[]) => `(() => {
  if (location.protocol !== 'http:') return;
  const steps = ${JSON.stringify(steps)};
  const next = () => {
    const step = steps.shift();
    if (!step) return;
    const poll = () => {
      const el = [...document.querySelectorAll(step.selector)].find((e) => !step.text || e.textContent.trim() === step.text);
      if (el) { el.click(); setTimeout(next, 50); } else setTimeout(poll, 50);
    };
    poll();
  };
  addEventListener('DOMContentLoaded', next);
})();`;

/**
 * `score` is on a 0 to 100 scale, `lcp` and `tbt` are in milliseconds, and `cls` has no unit.
 */
interface Scores {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
}

/**
 * Audits one URL in a tab of its own and closes the tab whatever happens, leaving the shared
 * browser open for the next run.
 */
async function audit(b: Browser, url: string, scripts: string[]): Promise<Scores> {
  const page = await b.newPage();
  try {
    // Scripts are registered before Lighthouse navigates, so they run in each new document ahead
    // of the page's own code. A script evaluated after loading would be lost on Lighthouse's
    // navigation.
    for (const s of scripts) await page.evaluateOnNewDocument(s);
    const result = await lighthouse(url, { logLevel: 'error', output: 'json', onlyCategories: ['performance'] }, undefined, page);
    if (!result) throw new Error(`no Lighthouse result for ${url}`);
    const { lhr } = result;
    const v = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    // Lighthouse gives the category score as a fraction, so 0.92 becomes 92. A missing score or
    // audit turns into NaN and stays visible in the row instead of passing for a zero.
    return { score: (lhr.categories.performance.score ?? NaN) * 100, lcp: v('largest-contentful-paint'), tbt: v('total-blocking-time'), cls: v('cumulative-layout-shift') };
  } finally {
    await page.close();
  }
}

const show = (x: Scores) => `${x.score.toFixed(0)} (LCP ${(x.lcp / 1000).toFixed(2)} s, TBT ${x.tbt.toFixed(0)} ms, CLS ${x.cls.toFixed(3)})`;

/**
 * Each metric takes its own median, so the four values need not come from one run. Runs of score
 * 80 with LCP 3000, 85 with 2000 and 90 with 2500 give 85 with 2500.
 */
const medianScores = (xs: Scores[]): Scores => ({
  score: median(xs.map((x) => x.score)),
  lcp: median(xs.map((x) => x.lcp)),
  tbt: median(xs.map((x) => x.tbt)),
  cls: median(xs.map((x) => x.cls)),
});

export const lighthouseScores: Figure = {
  group: 'lighthouse',
  title: 'Lighthouse mobile scores',
  async run(s) {
    const { baseUrl } = await system();
    const signedIn = sessionScript(await session());
    const refDir = tempDir('ev-ref-lh-');
    await buildReference('vant', refDir);
    const refUrl = await serveFolder(refDir);
    const b = await puppeteer.launch({ executablePath: findChromium(), headless: true, args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'] });
    // Covers a run that ends before the close at the bottom. The catch keeps a failing close from
    // raising an error of its own.
    onStop('lighthouse chromium', () => b.close().catch(() => undefined));
    const tile = (text: string): Step => ({ selector: '[data-frame="mainFrame"] button', text });
    // Every screen is audited from the same root URL. The inner ones are reached by taps during
    // the load, so their scores include the dashboard shown on the way.
    const screens: [string, string[]][] = [
      ['sign-in', []],
      ['dashboard', [signedIn]],
      ['goods list', [signedIn, stepsScript([tile('商品管理')])]],
      ['order list', [signedIn, stepsScript([tile('订单管理')])]],
      ['conversation', [signedIn, stepsScript([{ selector: '.van-tabbar-item', text: '消息' }, { selector: '.conversations .row' }])]],
    ];
    // The reference is measured once, before the loop, and every screen is compared with that
    // result. An error here ends the whole figure, as it is outside the try.
    const ref = medianScores(await repeat(s.lighthouseRuns, () => audit(b, `${refUrl}/`, [])));
    const rows: Row[] = [];
    for (const [name, scripts] of screens) {
      try {
        const ours = medianScores(await repeat(s.lighthouseRuns, () => audit(b, `${baseUrl}/`, scripts)));
        rows.push({ group: '3', figure: `Lighthouse mobile: ${name}`, ours: show(ours), reference: `Vue + Vant page ${show(ref)}`, ratio: `score ${(ours.score - ref.score).toFixed(0)} pts`, goal: 'score ≥ 90, CLS < 0.1' });
      } catch (err) {
        // A screen that fails becomes a row with its shortened message, and the loop goes on to
        // the next one.
        rows.push({ group: '3', figure: `Lighthouse mobile: ${name}`, ours: `failed: ${(err as Error).message.slice(0, 120)}`, reference: '', ratio: '', goal: '' });
      }
    }
    await b.close();
    return rows;
  },
};
