// Appending a page to the goods, order and comment lists at the throttled CPU (scroll to
// the end until all the new rows are painted, less the reply's own time) against a raw insert
// of the same rows; and long tasks over 50 ms while ten pages are appended in a row.
// Every page is served full, made from the store's own first page.
import type { Page, Route } from 'playwright-core';
import { longTasks, phone, watchLongTasks } from '../lib/browser';
import type { Figure } from '../lib/figure';
import { ratio, type Row } from '../lib/report';
import { median, ms } from '../lib/stats';
import { browser, session, system } from '../lib/system';

interface List {
  name: string;
  tile: string;
  endpoint: string;
  frame: string;
  row: string;
  window: string;
}

const LISTS: List[] = [
  { name: 'goods', tile: '商品管理', endpoint: 'product_my_list', frame: 'goodsManage_frm', row: '.card', window: 'goodsManage_win' },
  { name: 'orders', tile: '订单管理', endpoint: 'list_data', frame: 'listManage_frm1', row: '[data-order]', window: 'listManage_win' },
  { name: 'comments', tile: '评价管理', endpoint: 'comments_data', frame: 'facebookManage_frm', row: 'article', window: 'facebookManage_win' },
];

/** Gives every numeric id of a copied row a value of its own, so rows keep distinct keys. */
function renumber(value: unknown, offset: number): unknown {
  if (Array.isArray(value)) return value.map((v) => renumber(v, offset));
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, /(^|_)id$/.test(k) && /^\d+$/.test(String(v)) ? (typeof v === 'number' ? v + offset : String(Number(v) + offset)) : renumber(v, offset)]),
    );
  }
  return value;
}

/** Serves every page of `endpoint` full, rows cut from the real first page. */
async function fullPages(page: Page, endpoint: string): Promise<void> {
  let first: { data: unknown[] } & Record<string, unknown> | undefined;
  await page.route(`**/api/${endpoint}?*`, async (route: Route) => {
    const body = (route.request().postDataJSON() ?? {}) as { page?: number; pagesize?: number };
    const n = Number(body.page ?? 1);
    const size = Number(body.pagesize ?? 10);
    if (!first) {
      const real = await route.fetch({ postData: JSON.stringify({ ...body, page: 1 }) });
      first = (await real.json()) as typeof first;
    }
    const rows = first!.data;
    if (!Array.isArray(rows) || rows.length === 0) return route.continue();
    const data = Array.from({ length: size }, (_, i) => renumber(rows[i % rows.length], 100_000 * n + i));
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ...first, data, total_count: 100_000 }) });
  });
}

const scroller = (frame: string) => `.ev-page[data-frame="${frame}"], [data-frame="${frame}"] .ev-page`;

/**
 * Scrolls to the end and waits until the next page's rows are all painted (no row came
 * for three frames); ms less the reply's own time, and the new rows' markup.
 */
function appendOnce(page: Page, list: List) {
  return page.evaluate(
    ([sel, rowSel, endpoint]) =>
      new Promise<{ work: number; html: string }>((resolve, reject) => {
        const el = document.querySelector<HTMLElement>(sel);
        if (!el) return reject(new Error(`no scroller ${sel}`));
        const rows = () => el.querySelectorAll(rowSel);
        const before = rows().length;
        const seen = performance.getEntriesByType('resource').length;
        // Up a little first: the end is reported once each time it is reached.
        el.scrollTop = el.scrollHeight - el.clientHeight - 80;
        el.dispatchEvent(new Event('scroll'));
        const t0 = performance.now();
        el.scrollTop = el.scrollHeight;
        el.dispatchEvent(new Event('scroll'));
        const deadline = t0 + 30_000;
        // A page may come in slices: the time is that of the frame after the last new row.
        let count = before;
        let painted = 0;
        let growing = false;
        let quiet = 0;
        const check = () => {
          const n = rows().length;
          if (growing) painted = performance.now();
          growing = n > count;
          if (growing) {
            count = n;
            quiet = 0;
          } else if (count > before && ++quiet >= 3) {
            const r = performance
              .getEntriesByType('resource')
              .slice(seen)
              .find((e) => e.name.includes(`/api/${endpoint}`)) as PerformanceResourceTiming | undefined;
            const html = [...rows()].slice(before).map((r) => r.outerHTML).join('');
            return resolve({ work: painted - t0 - (r ? r.responseEnd - Math.max(r.startTime, t0) : 0), html });
          }
          if (performance.now() > deadline) reject(new Error('no rows appended'));
          else requestAnimationFrame(check);
        };
        check();
      }),
    [scroller(list.frame), list.row, list.endpoint] as const,
  );
}

/** The same rows inserted raw at the end of the list, to the next paint. */
const rawAppend = (page: Page, sel: string, html: string) =>
  page.evaluate(
    ([sel, html]) =>
      new Promise<number>((resolve) => {
        const host = document.querySelector(sel)!;
        const t0 = performance.now();
        const box = document.createElement('div');
        box.innerHTML = html;
        host.appendChild(box);
        void box.offsetHeight;
        requestAnimationFrame(() => {
          const t = performance.now() - t0;
          box.remove();
          resolve(t);
        });
      }),
    [sel, html] as const,
  );

export const listAppend: Figure = {
  group: 'lists',
  title: 'list page append and long tasks',
  async run(s) {
    const sys = await system();
    const rows: Row[] = [];
    for (const list of LISTS) {
      const p = await phone(await browser(), { baseUrl: sys.baseUrl, session: await session() });
      try {
        const { page } = p;
        await fullPages(page, list.endpoint);
        await page.goto('/');
        await page.locator('[data-frame="mainFrame"] [data-chart][data-drawn]').waitFor();
        await page.locator('[data-frame="mainFrame"] button', { hasText: list.tile }).first().click();
        await page.locator(`[data-frame="${list.frame}"] ${list.row}`).first().waitFor();
        await page.waitForTimeout(500);
        await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: s.cpu });
        const work: number[] = [];
        const raw: number[] = [];
        for (let i = 0; i < s.runs; i++) {
          const a = await appendOnce(page, list);
          work.push(a.work);
          raw.push(await rawAppend(page, scroller(list.frame), a.html));
        }
        await watchLongTasks(page);
        for (let i = 0; i < 10; i++) await appendOnce(page, list);
        const long = (await longTasks(page)).filter((d) => d > 50);
        rows.push({ group: '5', figure: `append a page of ${list.name} (${s.cpu}× CPU, less the reply)`, ours: ms(median(work)), reference: `raw insert ${ms(median(raw))}`, ratio: ratio(median(work), median(raw), 1), goal: 'a few × a raw insert' });
        rows.push({ group: '5', figure: `long tasks > 50 ms, ten ${list.name} pages (${s.cpu}× CPU)`, ours: `${long.length}`, reference: `longest ${ms(Math.max(0, ...long))}`, ratio: '', goal: '0' });
      } finally {
        await p.close();
      }
    }
    return rows;
  },
};
