// Debian's Chromium through playwright-core, at a phone viewport, with the CDP knobs the
// figures use: CPU throttling, a slow network, forced collections and DOM counters.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { findChromium, PHONE } from '../../e2e/harness';
import type { Session } from './api';

/** 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

export async function launch(extraArgs: string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--disable-component-update', ...extraArgs],
  });
  return browser;
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

export interface PhoneOptions {
  baseUrl: string;
  cpu?: number;
  slowNetwork?: boolean;
  /** Signed in before the first script runs, as the app stores a session. */
  session?: Session;
}

export async function phone(browser: Browser, o: PhoneOptions): Promise<PhonePage> {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, baseURL: o.baseUrl, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  context.setDefaultTimeout(30_000);
  // tsx names the inner functions of evaluated code with a helper the page lacks.
  await context.addInitScript('window.__name = (f) => f');
  if (o.session) await context.addInitScript(sessionScript(o.session));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (o.slowNetwork) {
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  }
  if (o.cpu && o.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: o.cpu });
  return { context, page, cdp, close: () => context.close().catch(() => undefined) };
}

/**
 * Page script that stores a signed-in, approved session the way the client's store keeps
 * it (one JSON value per key under "ev:"), once per origin and before the app starts.
 */
export function sessionScript(s: Session): string {
  const values: Record<string, unknown> = { u: s.username, token: s.token, mobile: s.mobile, deposit: s.deposit, auditdate: s.auditdate, youid: s.m_id };
  return `(() => {
    if (location.protocol !== 'http:') return;
    const values = ${JSON.stringify(values)};
    if (localStorage.getItem('ev:token') === JSON.stringify(values.token)) return;
    for (const [k, v] of Object.entries(values)) if (v !== undefined && v !== null) localStorage.setItem('ev:' + k, JSON.stringify(v));
  })();`;
}

/** Paths of the scripts and style sheets the page fetched, those asked for by the time of `mark` when given. */
export async function loadedAssets(page: Page, mark?: string): Promise<string[]> {
  return page.evaluate((mark) => {
    const until = mark ? performance.getEntriesByName(mark)[0].startTime : Infinity;
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= until)
      .map((e) => new URL(e.name).pathname.replace(/^\//, ''))
      .filter((p, i, all) => /\.(js|css)$/.test(p) && all.indexOf(p) === i);
  }, mark);
}

/** Heap in use after two forced collections, and the DOM counters at that moment. */
export async function settledHeap(cdp: CDPSession): Promise<{ heap: number; nodes: number; listeners: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const c = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  return { heap, nodes: c.nodes, listeners: c.jsEventListeners };
}

/** Starts collecting long tasks in the page; read them with `longTasks`. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[] };
    w.__long = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(e.duration);
    }).observe({ type: 'longtask' });
  });
}

export const longTasks = (page: Page, reset = false) =>
  page.evaluate((reset) => {
    const w = window as unknown as { __long: number[] };
    const out = [...w.__long];
    if (reset) w.__long.length = 0;
    return out;
  }, reset);
