// Order window open and tab switch against a raw DOM insert of the same rows, in one
// Chromium run on the real server with the demo seed.
// Run: npm run build && npx tsx bench/order-list.ts   (RUNS=15 to change)
import { openPhone, signIn, startSystem } from '../e2e/harness';
import { median } from './lib/stats';

const RUNS = Number(process.env.RUNS ?? 10);

interface Timing {
  /** tap to rows on screen */
  total: number;
  /** list_data reply received to rows on screen */
  render: number;
}


const sys = await startSystem();
const phone = await openPhone(sys.baseUrl);
const { page } = phone;
try {
  await signIn(page);
  await page.locator('[data-frame="mainFrame"]').getByRole('button', { name: '订单管理' }).waitFor();

  // In-page code as text: the TypeScript runner would otherwise wrap its functions in helpers the page lacks.
  const TIMED = `({ selector, frame }) => new Promise((done) => {
    const rows = () => document.querySelectorAll('[data-frame="' + frame + '"] [data-order]');
    const before = new Set(rows());
    performance.clearResourceTimings();
    const t0 = performance.now();
    document.querySelector(selector).click();
    const check = () => {
      const now = rows();
      if (now.length > 0 && [...now].some((r) => !before.has(r))) {
        const t = performance.now();
        const reply = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/list_data')).at(-1);
        done({ total: t - t0, render: reply ? t - reply.responseEnd : NaN });
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`;
  // The same rows as plain markup, inserted and laid out in one go.
  const RAW = `(frame) => new Promise((done) => {
    const html = document.querySelector('[data-frame="' + frame + '"] .order-list').outerHTML;
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;overflow:auto;z-index:9999';
    const t0 = performance.now();
    host.innerHTML = html;
    document.body.appendChild(host);
    host.getBoundingClientRect();
    requestAnimationFrame(() => {
      const t = performance.now() - t0;
      host.remove();
      done(t);
    });
  })`;
  /** Taps `selector`, then waits in the page for rows in `frame` that were not there before. */
  const timed = (selector: string, frame: string) => page.evaluate(`(${TIMED})(${JSON.stringify({ selector, frame })})`) as Promise<Timing>;
  const rawInsert = (frame: string) => page.evaluate(`(${RAW})(${JSON.stringify(frame)})`) as Promise<number>;

  const open: Timing[] = [];
  const swap: Timing[] = [];
  const raw: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    open.push(await timed('[data-frame="mainFrame"] .tile:nth-child(2)', 'listManage_frm1'));
    raw.push(await rawInsert('listManage_frm1'));
    swap.push(await timed('[data-window="listManage_win"] .van-tab:nth-child(2)', 'listManage_frm2'));
    raw.push(await rawInsert('listManage_frm2'));
    await page.locator('[data-window="listManage_win"]').getByRole('button', { name: '返回' }).click();
    await page.locator('[data-window="listManage_win"]').waitFor({ state: 'detached' });
  }
  const r = median(raw);
  const line = (name: string, t: Timing[]) => {
    const total = median(t.map((x) => x.total));
    const render = median(t.map((x) => x.render));
    console.log(`${name}: tap to rows ${total.toFixed(1)} ms (${(total / r).toFixed(1)}x raw), reply to rows ${render.toFixed(1)} ms (${(render / r).toFixed(1)}x raw)`);
  };
  console.log(`raw DOM insert of the same rows: ${r.toFixed(1)} ms (median of ${raw.length})`);
  line('open the order window', open);
  line('switch to "配送中"   ', swap);
  console.log('(opening includes the window manager\'s fixed 200 ms open delay)');
} finally {
  await phone.close();
  await sys.stop();
}
