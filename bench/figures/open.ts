// Opening five windows, from the tap to the window's content laid out (a forced layout),
// less the window manager's fixed opening delay and the server's reply time, against
// inserting the same markup as raw DOM; at 1× and at the throttled CPU.
import type { Page } from 'playwright-core';
import { phone } from '../lib/browser';
import type { Figure } from '../lib/figure';
import { ratio, type Row } from '../lib/report';
import { median, ms } from '../lib/stats';
import { browser, session, system } from '../lib/system';

interface Target {
  name: string;
  /** [selector, text] of what to tap, in order; the last tap is timed. */
  taps: [string, string][];
  ready: string;
}

const tile = (text: string): [string, string] => ['[data-frame="mainFrame"] button', text];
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

const find = (page: Page, [sel, text]: [string, string]) =>
  page.evaluate(([sel, text]) => {
    const el = [...document.querySelectorAll<HTMLElement>(sel)].find((e) => e.textContent?.trim() === text);
    if (!el) throw new Error(`nothing to tap: ${text}`);
    el.click();
  }, [sel, text] as const);

/** Taps, then resolves once `ready` is in the page, with the open work in ms and the window's markup. */
function timedOpen(page: Page, tap: [string, string], ready: string, win: string) {
  return page.evaluate(
    ([sel, text, ready, win]) =>
      new Promise<{ work: number; html: string }>((resolve) => {
        const w = window as unknown as { __fired: number[] };
        const el = [...document.querySelectorAll<HTMLElement>(sel)].find((e) => e.textContent?.trim() === text)!;
        const seen = w.__fired.length;
        const t0 = performance.now();
        const done = () => {
          const host = document.querySelector<HTMLElement>(`[data-window="${win}"]`)!;
          host.getBoundingClientRect();
          const t1 = performance.now();
          observer.disconnect();
          const start = w.__fired.length > seen ? w.__fired[seen] : t0;
          // Reply time inside [start, t1], overlapping requests counted once.
          const spans = performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes('/api/') && e.startTime + e.duration > start && e.startTime < t1)
            .map((e) => [Math.max(e.startTime, start), Math.min(e.startTime + e.duration, t1)] as const)
            .sort((a, b) => a[0] - b[0]);
          let waiting = 0;
          let edge = start;
          for (const [a, b] of spans) {
            if (b <= edge) continue;
            waiting += b - Math.max(a, edge);
            edge = b;
          }
          resolve({ work: t1 - start - waiting, html: host.outerHTML });
        };
        const observer = new MutationObserver(() => {
          if (document.querySelector(ready)) done();
        });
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
    layer.remove();
    return t;
  }, html);

async function measure(cpu: number, runs: number): Promise<Map<string, { ours: number[]; raw: number[] }>> {
  const sys = await system();
  const p = await phone(await browser(), { baseUrl: sys.baseUrl, session: await session() });
  await p.context.addInitScript(DELAY_PROBE);
  const out = new Map(TARGETS.map((t) => [t.name, { ours: [] as number[], raw: [] as number[] }]));
  try {
    const { page } = p;
    await page.goto('/');
    await page.locator('[data-frame="mainFrame"] [data-chart][data-drawn]').waitFor();
    if (cpu > 1) await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    // One untimed round first: the pages' code is fetched once, as on a phone after its first use.
    for (let run = -1; run < runs; run++) {
      for (const t of TARGETS) {
        for (const tap of t.taps.slice(0, -1)) {
          await find(page, tap);
          await page.waitForTimeout(400);
        }
        const r = await timedOpen(page, t.taps.at(-1)!, t.ready, t.name);
        const raw = await rawInsert(page, r.html);
        if (run >= 0) {
          out.get(t.name)!.ours.push(r.work);
          out.get(t.name)!.raw.push(raw);
        }
        await page.locator(`[data-window="${t.name}"]`).getByRole('button', { name: '返回' }).first().click();
        await page.locator(`[data-window="${t.name}"]`).waitFor({ state: 'detached' });
        if (t.taps.length > 1) await find(page, ['.van-tabbar-item', '首页']);
        await page.waitForTimeout(200);
      }
    }
  } finally {
    await p.close();
  }
  return out;
}

export const windowOpen: Figure = {
  group: 'open',
  title: 'window open work',
  async run(s) {
    const rows: Row[] = [];
    for (const cpu of [1, s.cpu]) {
      const m = await measure(cpu, s.runs);
      for (const [name, r] of m) {
        const ours = median(r.ours);
        const raw = median(r.raw);
        rows.push({ group: '4', figure: `open ${name} at ${cpu}× CPU (no delay, no reply wait)`, ours: ms(ours), reference: `raw DOM insert ${ms(raw)}`, ratio: ratio(ours, raw, 1), goal: '≈ 3× a raw insert' });
      }
    }
    return rows;
  },
};
