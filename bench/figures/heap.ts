// Heap retained per open/close cycle between the middle and the end of the cycles (two
// forced collections at both points), less the engine's code data grown meanwhile, and
// the DOM nodes and listeners left after the last cycle against the counts after the first.
// The JIT goes on compiling functions that run a few times per cycle long after the middle
// (more than 1 KiB per cycle at 200–400 for the goods detail, none once the JIT is off, a
// twentieth of that at 800–1600): code the engine keeps, not objects a page keeps. Counted
// with bytecode and feedback, which the engine drops for functions not run lately as it
// compiles others, so that one does not offset the other. The figure with it is printed
// beside. A control kind leaks on purpose, from the bench only, to show the check can fail.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { callApi } from '../lib/api';
import { launch, phone, settledHeap } from '../lib/browser';
import type { Figure } from '../lib/figure';
import type { Row } from '../lib/report';
import { devServer, browser, session, system } from '../lib/system';
import { compareSnapshots, compiledCodeSize, takeSnapshot, type Snapshot } from '../lib/heapSnapshot';
import { POPUPS, windowKind, type Kind } from '../lib/kinds';

// KINDS=<kind>[,<kind>…]: only those kinds (names as in the rows; "leak" for the control).
// DIAG=1: the heap snapshots (after cycle 1, the middle and the end) written to bench/results/
// with their comparison. The middle and end ones are taken in every run, after the heap is
// read, to weigh the engine's code.
const KINDS = (process.env.KINDS ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);
const DIAG = process.env.DIAG === '1';
// JS_FLAGS=<V8 flags>: the kinds run in a Chromium of their own started with them, e.g.
// "--no-sparkplug --no-maglev --no-turbofan" to see what the compiled code of a warming
// JIT adds to the figure.
const JS_FLAGS = process.env.JS_FLAGS;
const RESULTS = join(import.meta.dirname, '..', 'results');

function kinds(orderId: number): Kind[] {
  return [
    windowKind('goodManageDetail', 'html/index/goodManageDetail', { spu_id: 2 }, '[data-window="goodManageDetail"] video.player', '全部评价('),
    windowKind('listManageDetail_win', 'html/index/listManageDetail_win', { id: orderId }, '[data-window="listManageDetail_win"] .card.address'),
    windowKind('chat_win', 'html/chat_win', { to_user: 'member_8' }, '[data-frame="chat_frm"] .message'),
    ...POPUPS,
  ];
}

/** Keeps 64 KiB, a detached element and a window listener per cycle. */
const LEAK = `((window.__kept ??= []).push({ data: new Array(8192).fill(Math.random()), node: document.createElement('div') }), window.addEventListener('resize', () => window.__kept.length))`;

/** Runs `n` open/close cycles inside the page, each waiting for its sheet to show and go. */
async function cycles(page: Page, k: Kind, leak: boolean, n: number): Promise<void> {
  await page.evaluate(`(async () => {
    const until = (test) => new Promise((resolve, reject) => {
      const t0 = performance.now();
      const check = () => (test() ? resolve() : performance.now() - t0 > 30000 ? reject(new Error('timed out: ${k.name}')) : requestAnimationFrame(check));
      check();
    });
    for (let i = 0; i < ${n}; i++) {
      ${k.open};
      ${leak ? LEAK : ''};
      await until(() => document.querySelector(${JSON.stringify(k.ready)}) && document.body.textContent.includes(${JSON.stringify(k.readyText ?? '')}));
      ${k.close};
      await until(() => !document.querySelector(${JSON.stringify(k.gone)}));
    }
  })()`);
}

/** Nodes or listeners left per cycle that still pass: fewer than one per twenty cycles. */
const COUNTER_SLACK = 0.05;

const kib = (n: number) => `${(n / 1024).toFixed(2)} KiB`;

/** The settled heap and counters, then a snapshot of that heap for its code data. */
async function measure(cdp: CDPSession, file?: string): Promise<Awaited<ReturnType<typeof settledHeap>> & { code: number; snapshot: Snapshot }> {
  const settled = await settledHeap(cdp);
  const snapshot = await takeSnapshot(cdp, file);
  return { ...settled, code: compiledCodeSize(snapshot), snapshot };
}

export const heap: Figure = {
  group: 'heap',
  title: 'heap retained per open/close cycle',
  async run(s, note) {
    const dev = await devServer();
    const sys = await system();
    const signed = await session();
    const orders = await callApi<{ data: { id: number }[] }>(sys.baseUrl, signed, 'list_data', { page: 1, status: '2' });
    if (!orders.data.length) throw new Error('the demo store has no paid order to open');
    const mid = Math.floor(s.cycles / 2);
    const rows: Row[] = [];
    const list = kinds(orders.data[0].id);
    const all = [...list.map((k) => [k, false] as const), [list[3], true] as const];
    const chosen = KINDS.length ? all.filter(([k, leak]) => KINDS.includes(leak ? 'leak' : k.name)) : all;
    if (!chosen.length) throw new Error(`KINDS names no kind; kinds: ${list.map((k) => k.name).join(', ')}, leak`);
    const own = JS_FLAGS ? await launch([`--js-flags=${JS_FLAGS}`]) : undefined;
    if (JS_FLAGS) note(`heap figures of this run from a Chromium started with --js-flags=${JS_FLAGS}`);
    try {
      for (const [k, leak] of chosen) {
        const label = leak ? 'leaking control (bench-only, dialog + 64 KiB, a node, a listener per cycle)' : k.name;
        const p = await phone(own ?? (await browser()), { baseUrl: dev.url, session: signed });
        try {
          await p.page.goto('/');
          // The dashboard is up once its chart's box is there. From the dev server the chart may
          // never draw (its worker runs the chart library's development build, which reads a
          // Node global); what the cycles measure does not need it, so its drawing is waited for
          // a little only.
          await p.page.locator('[data-frame="mainFrame"] [data-chart]').waitFor({ timeout: 60_000 });
          await p.page.locator('[data-frame="mainFrame"] [data-chart][data-drawn]').waitFor({ timeout: 5_000 }).catch(() => undefined);
          await cycles(p.page, k, leak, 1);
          const base = await settledHeap(p.cdp);
          const file = (at: string) => join(RESULTS, `heap-${(leak ? 'leak' : k.name).replace(/[^\w-]+/g, '_')}-${at}.heapsnapshot`);
          if (DIAG) mkdirSync(RESULTS, { recursive: true });
          const first: Snapshot | undefined = DIAG ? await takeSnapshot(p.cdp, file('1')) : undefined;
          await cycles(p.page, k, leak, mid - 1);
          const half = await measure(p.cdp, DIAG ? file(String(mid)) : undefined);
          const before = DIAG ? half.snapshot : undefined;
          await cycles(p.page, k, leak, s.cycles - mid);
          const end = await measure(p.cdp, DIAG ? file(String(s.cycles)) : undefined);
          if (first && before) {
            const last = end.snapshot;
            const text = [
              `# heap snapshots, ${k.name}, cycles 1, ${mid} and ${s.cycles}`,
              `## cycles ${mid}–${s.cycles}`,
              compareSnapshots(before, last, s.cycles - mid),
              `## cycles 1–${s.cycles}`,
              compareSnapshots(first, last, s.cycles - 1),
            ].join('\n\n');
            const out = join(RESULTS, `heap-diag-${(leak ? 'leak' : k.name).replace(/[^\w-]+/g, '_')}.md`);
            writeFileSync(out, `${text}\n`);
            note(`snapshot comparison of ${k.name}: ${out}, snapshots beside it`);
          }
          const withCode = (end.heap - half.heap) / (s.cycles - mid);
          const perCycle = withCode - (end.code - half.code) / (s.cycles - mid);
          const dn = end.nodes - base.nodes;
          const dl = end.listeners - base.listeners;
          // Counters may settle a node or two off; what grows with the cycles is a leak.
          const ok = perCycle < 1024 && dn <= s.cycles * COUNTER_SLACK && dl <= s.cycles * COUNTER_SLACK;
          rows.push({
            group: '6',
            figure: `heap per cycle, ${label}, cycles ${mid}–${s.cycles}`,
            ours: `${kib(perCycle)} less engine code (${kib(withCode)} with it); nodes ${dn >= 0 ? '+' : ''}${dn}, listeners ${dl >= 0 ? '+' : ''}${dl}`,
            reference: `after cycle 1: ${kib(base.heap)}, ${base.nodes} nodes, ${base.listeners} listeners`,
            ratio: ok ? 'pass' : 'FAIL',
            goal: leak ? 'must FAIL' : '< 1 KiB/cycle less engine code; nodes, listeners < 1 per 20 cycles',
          });
        } catch (err) {
          rows.push({ group: '6', figure: `heap per cycle, ${label}`, ours: `failed: ${(err as Error).message.split('\n')[0].slice(0, 140)}`, reference: '', ratio: '', goal: '' });
        } finally {
          await p.close();
        }
      }
    } finally {
      await own?.close().catch(() => undefined);
    }
    note('heap figures run the client from the dev server, where the bench reaches the window manager and the UI kit by module path');
    return rows;
  },
};
