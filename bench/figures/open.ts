// Opening five windows, from the tap to the window's content laid out (a forced layout),
// less the window manager's fixed opening delay and the server's reply time, against
// inserting the same markup as raw DOM; at 1× and at the throttled CPU.
import type { Page } from 'playwright-core';
import { phone } from '../lib/browser';
import type { Figure } from '../lib/figure';
import { ratio, type Row } from '../lib/report';
import { median, ms } from '../lib/stats';
import { browser, devServer, session, system } from '../lib/system';
import { POPUPS, type Kind } from '../lib/kinds';

/**
 * Measures each target through one real page: `measure` taps through the windows and
 * `measurePopups` opens two kinds of popup. Both hand the markup just produced to `rawInsert`, so
 * every sample has a baseline taken from the same content moments later. The timing runs inside
 * the page, which keeps Playwright's round trips out of the figures. The window and popup passes
 * use separate pages and servers, and the medians of their samples become the report rows. An
 * opened window or popup must be gone before the next one, because readiness is judged by a
 * selector over the whole document.
 */
interface Target {
  /**
   * Also the `data-window` value the window is looked up by, and the key of its samples.
   */
  name: string;
  /** [selector, text] of what to tap, in order; the last tap is timed. */
  taps: [string, string][];
  /**
   * Selector whose first match means the content is there. A comma list accepts either state, such
   * as a note block or a status element.
   */
  ready: string;
}

const tile = (text: string): [string, string] => ['[data-frame="mainFrame"] button', text];
/**
 * `myAccount_win` is the one target with two taps: the tab is opened untimed, then the tap on the
 * entry is timed.
 */
const TARGETS: Target[] = [
  { name: 'goodsManage_win', taps: [tile('商品管理')], ready: '[data-frame="goodsManage_frm"] .card' },
  { name: 'listManage_win', taps: [tile('订单管理')], ready: '[data-frame="listManage_frm1"] [data-order]' },
  { name: 'facebookManage_win', taps: [tile('评价管理')], ready: '[data-frame="facebookManage_frm"] article' },
  { name: 'jsManage_win', taps: [tile('结算管理')], ready: '[data-window="jsManage_win"] [data-block="note"], [data-window="jsManage_win"] [role="status"]' },
  { name: 'myAccount_win', taps: [['.van-tabbar-item', '我的'], ['[data-frame="my"] .van-cell, [data-frame="my"] button', '我的账户']], ready: '[data-window="myAccount_win"] .balance-card' },
];

/** Page script: notes when each timer of the fixed opening delay fires. */
const DELAY_PROBE = `(() => {
  const plain = window.setTimeout;
  window.__fired = [];
  window.setTimeout = function (fn, delay, ...rest) {
    if (delay === 200 && typeof fn === 'function') return plain(() => { window.__fired.push(performance.now()); fn(...rest); }, delay);
    return plain(fn, delay, ...rest);
  };
})();`;

/**
 * Clicks the first element whose trimmed text equals `text` exactly. It neither waits nor retries,
 * so callers must give the page time to show the element first; a missing one throws with its
 * text.
 */
const find = (page: Page, [sel, text]: [string, string]) =>
  page.evaluate(([sel, text]) => {
    const el = [...document.querySelectorAll<HTMLElement>(sel)].find((e) => e.textContent?.trim() === text);
    if (!el) throw new Error(`nothing to tap: ${text}`);
    el.click();
  }, [sel, text] as const);

/** Taps, then resolves once `ready` is in the page, with the open work in ms and the window's markup. */
function timedOpen(page: Page, tap: [string, string], ready: string, win: string) {
  // The callback runs in the page and cannot see this module's variables, so the selectors and the
  // window name travel as arguments.
  return page.evaluate(
    ([sel, text, ready, win]) =>
      new Promise<{ work: number; html: string }>((resolve) => {
        const w = window as unknown as { __fired: number[] };
        const el = [...document.querySelectorAll<HTMLElement>(sel)].find((e) => e.textContent?.trim() === text)!;
        // Remembers how many delay timers have fired so far, so that the entry at this index, if
        // it appears, is the first one to fire after the tap.
        const seen = w.__fired.length;
        const t0 = performance.now();
        const done = () => {
          const host = document.querySelector<HTMLElement>(`[data-window="${win}"]`)!;
          // Reading the box forces style and layout at once, so their cost falls before `t1`.
          host.getBoundingClientRect();
          const t1 = performance.now();
          observer.disconnect();
          // Counting starts when the opening delay ends. If no 200 ms timer has fired since the
          // tap, nothing is deducted and it starts at the tap.
          const start = w.__fired.length > seen ? w.__fired[seen] : t0;
          // Reply time inside [start, t1], overlapping requests counted once.
          const spans = performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes('/api/') && e.startTime + e.duration > start && e.startTime < t1)
            .map((e) => [Math.max(e.startTime, start), Math.min(e.startTime + e.duration, t1)] as const)
            .sort((a, b) => a[0] - b[0]);
          // With start 200, t1 350 and replies at 200–260 and 240–300, the first adds 60 and the
          // second only 300 − 260 = 40. Waiting is 100, so the work is 350 − 200 − 100 = 50 ms.
          // The sort by start time is what lets a single `edge` do this.
          let waiting = 0;
          let edge = start;
          for (const [a, b] of spans) {
            // A reply that ended within time already counted adds nothing, and must not move
            // `edge` back.
            if (b <= edge) continue;
            waiting += b - Math.max(a, edge);
            edge = b;
          }
          resolve({ work: t1 - start - waiting, html: host.outerHTML });
        };
        // Observer callbacks run as soon as the changing script yields, without waiting for a
        // frame, so no paint interval is added to the time.
        const observer = new MutationObserver(() => {
          if (document.querySelector(ready)) done();
        });
        // Watching starts before the click, so content inserted during the click itself is
        // noticed. Attributes are included because `ready` can begin to match through an attribute
        // alone.
        observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
        el.click();
      }),
    [tap[0], tap[1], ready, win] as const,
  );
}

/** The same markup set as innerHTML of a fresh full-screen layer, to a forced layout. */
const rawInsert = (page: Page, html: string) =>
  page.evaluate((html) => {
    const t0 = performance.now();
    const layer = document.createElement('div');
    layer.style.cssText = 'position:fixed;inset:0;z-index:9999;background:#fff;overflow:auto';
    layer.innerHTML = html;
    document.body.appendChild(layer);
    layer.getBoundingClientRect();
    const t = performance.now() - t0;
    // The copy carries the same `data-window` and `data-frame` attributes as the original. Left in
    // the page, it would match the selectors used by later steps.
    layer.remove();
    return t;
  }, html);

async function measure(cpu: number, runs: number): Promise<Map<string, { ours: number[]; raw: number[] }>> {
  const sys = await system();
  const p = await phone(await browser(), { baseUrl: sys.baseUrl, session: await session() });
  // Must precede `goto`: init scripts run at the start of later page loads, and `timedOpen` reads
  // `__fired`, which would otherwise be undefined.
  await p.context.addInitScript(DELAY_PROBE);
  const out = new Map(TARGETS.map((t) => [t.name, { ours: [] as number[], raw: [] as number[] }]));
  try {
    const { page } = p;
    await page.goto('/');
    // A drawn chart shows the home page has got through its own start, so less of that work leaks
    // into the first opening.
    await page.locator('[data-frame="mainFrame"] [data-chart][data-drawn]').waitFor();
    // Throttling begins after the load, so a high rate slows the openings and not the wait for the
    // home page.
    if (cpu > 1) await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    // One untimed round first: the pages' code is fetched once, as on a phone after its first use.
    for (let run = -1; run < runs; run++) {
      for (const t of TARGETS) {
        // Empty for targets with a single tap. The pause after each tap lets the new tab render,
        // as the next lookup does not wait.
        for (const tap of t.taps.slice(0, -1)) {
          await find(page, tap);
          await page.waitForTimeout(400);
        }
        const r = await timedOpen(page, t.taps.at(-1)!, t.ready, t.name);
        const raw = await rawInsert(page, r.html);
        // With 5 runs the loop goes from −1 to 4: six rounds, of which the first is dropped and
        // five are kept.
        if (run >= 0) {
          out.get(t.name)!.ours.push(r.work);
          out.get(t.name)!.raw.push(raw);
        }
        await page.locator(`[data-window="${t.name}"]`).getByRole('button', { name: '返回' }).first().click();
        // A window still in the page would satisfy `ready` on the first mutation of the next round
        // and end that timing too early.
        await page.locator(`[data-window="${t.name}"]`).waitFor({ state: 'detached' });
        // Returns to the 首页 tab, so that the next target starts from where this one did.
        if (t.taps.length > 1) await find(page, ['.van-tabbar-item', '首页']);
        await page.waitForTimeout(200);
      }
    }
  } finally {
    await p.close();
  }
  return out;
}

/** A popup from its call to its sheet in the page and laid out; ms and its markup. */
async function timedPopup(page: Page, k: Kind): Promise<{ work: number; html: string }> {
  // Built as a string because `k.open` is source text to run in the page; the selector is quoted
  // by `JSON.stringify` to form a valid literal. Unlike `timedOpen`, this takes the whole time
  // from the call, with no delay or reply time subtracted.
  const r = (await page.evaluate(`(async () => {
    const ready = ${JSON.stringify(k.ready)};
    const shown = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        const el = document.querySelector(ready);
        if (el) { observer.disconnect(); el.getBoundingClientRect(); resolve(el); }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    const t0 = performance.now();
    ${k.open};
    const el = await shown;
    return { work: performance.now() - t0, html: el.outerHTML };
  })()`)) as { work: number; html: string };
  await page.evaluate(`(async () => { ${k.close}; })()`);
  // The old sheet has to leave first, or the next call would find it and report its markup.
  await page.locator(k.gone).first().waitFor({ state: 'detached' });
  return r;
}

/**
 * Takes the same samples as `measure`, for the first two entries of `POPUPS`, on the dev server.
 * The round at −1 is again a discarded warm-up.
 */
async function measurePopups(cpu: number, runs: number): Promise<Map<string, { ours: number[]; raw: number[] }>> {
  const dev = await devServer();
  const p = await phone(await browser(), { baseUrl: dev.url, session: await session() });
  const kinds = POPUPS.slice(0, 2);
  const out = new Map(kinds.map((k) => [k.name, { ours: [] as number[], raw: [] as number[] }]));
  try {
    await p.page.goto('/');
    // Allows 60 s, twice Playwright's default, since the dev build is slower to load.
    await p.page.locator('[data-frame="mainFrame"] [data-chart][data-drawn]').waitFor({ timeout: 60_000 });
    if (cpu > 1) await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    for (let run = -1; run < runs; run++) {
      for (const k of kinds) {
        const r = await timedPopup(p.page, k);
        const raw = await rawInsert(p.page, r.html);
        if (run >= 0) {
          out.get(k.name)!.ours.push(r.work);
          out.get(k.name)!.raw.push(raw);
        }
      }
    }
  } finally {
    await p.close();
  }
  return out;
}

export const windowOpen: Figure = {
  group: 'open',
  title: 'window and popup open work',
  async run(s, note) {
    const rows: Row[] = [];
    for (const cpu of [1, s.cpu]) {
      const m = await measure(cpu, s.runs);
      for (const [name, r] of m) {
        // The median keeps one disturbed run from shifting the figure. Rows follow the order of
        // `TARGETS`, as a Map iterates in insertion order.
        const ours = median(r.ours);
        const raw = median(r.raw);
        rows.push({ group: '4', figure: `open ${name} at ${cpu}× CPU (no delay, no reply wait)`, ours: ms(ours), reference: `raw DOM insert ${ms(raw)}`, ratio: ratio(ours, raw, 1), goal: '≈ 3× a raw insert' });
      }
      for (const [name, r] of await measurePopups(cpu, s.runs)) {
        const ours = median(r.ours);
        const raw = median(r.raw);
        rows.push({ group: '4', figure: `open popup: ${name} at ${cpu}× CPU (dev build)`, ours: ms(ours), reference: `raw DOM insert ${ms(raw)}`, ratio: ratio(ours, raw, 1), goal: '≈ 3× a raw insert' });
      }
    }
    note('popup rows run in the dev build (the UI kit is reached by module path), which is slower than the built client');
    return rows;
  },
};
