// Draws the order chart into an element. ECharts is fetched the first time a chart
// is drawn, so no other screen's load carries it. Where the browser can hand a canvas
// to a worker, the chart is drawn there: its first drawing alone takes a few hundred
// milliseconds on a slow phone, which the page's thread would spend unable to answer.
import { currentPage } from '@/platform/windows';
import type { ChartPoint } from './chartRules';
import { buildChartOption, chartPalette } from './chartOption';
import type { FromWorker, GridRect, PointerInput, ToWorker } from './chartProtocol';

type Bundle = typeof import('./echartsBundle');
type Instance = ReturnType<Bundle['init']>;

let bundle: Promise<Bundle> | undefined;

const offscreen = typeof Worker !== 'undefined' && typeof HTMLCanvasElement !== 'undefined' && 'transferControlToOffscreen' in HTMLCanvasElement.prototype;

interface WorkerChart {
  worker: Worker;
  observer?: ResizeObserver;
  drawing: number;
  waiting: Map<number, { resolve: () => void; reject: (e: unknown) => void }>;
  closed: boolean;
  grid?: GridRect;
}

let spare: Worker | undefined;

function newWorker(): Worker {
  return new Worker(new URL('./chartWorker.ts', import.meta.url), { type: 'module' });
}

/** Starts fetching the renderer early (while the statistics request is out). */
export function preloadChart(): Promise<unknown> {
  if (offscreen) {
    // The worker fetches and evaluates ECharts on its own thread while the request is out.
    if (!spare) {
      const w = (spare = newWorker());
      // One that could not start (no network) is not handed a chart.
      w.addEventListener('error', () => {
        if (spare === w) spare = undefined;
      });
    }
    return Promise.resolve();
  }
  return preloadBundle();
}

function preloadBundle(): Promise<Bundle> {
  bundle ??= import('./echartsBundle').catch((e) => {
    bundle = undefined;
    throw e;
  });
  return bundle;
}

const charts = new WeakMap<HTMLElement, { chart: Instance; observer?: ResizeObserver; drawing: number }>();

const workerCharts = new WeakMap<HTMLElement, WorkerChart>();

/** Sends the canvas's touches, mouse and wheel to the chart in the worker (zoom and pan). */
function forwardPointer(canvas: HTMLCanvasElement, send: (input: PointerInput) => void, grid: () => GridRect | undefined): void {
  let pinch = 0;
  // A touch that starts on the plotting area drags the chart, so the page does not scroll under it.
  let onGrid = false;
  const inGrid = (p: { x: number; y: number }) => {
    const g = grid();
    return !!g && p.x >= g.x && p.x <= g.x + g.width && p.y >= g.y && p.y <= g.y + g.height;
  };
  const at = (x: number, y: number) => {
    const r = canvas.getBoundingClientRect();
    return { x: x - r.left, y: y - r.top };
  };
  const spread = (t: TouchList) => Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY);
  const centre = (t: TouchList) => at((t[0].clientX + t[1].clientX) / 2, (t[0].clientY + t[1].clientY) / 2);
  canvas.addEventListener('touchstart', (e) => {
    if (e.touches.length >= 2) {
      pinch = spread(e.touches);
      return;
    }
    const p = at(e.touches[0].clientX, e.touches[0].clientY);
    onGrid = inGrid(p);
    send({ name: 'mousemove', ...p, touch: true });
    send({ name: 'mousedown', ...p, touch: true });
  }, { passive: true });
  canvas.addEventListener('touchmove', (e) => {
    if (onGrid && e.cancelable) e.preventDefault();
    if (e.touches.length >= 2) {
      const d = spread(e.touches);
      if (pinch > 0 && d > 0) send({ name: 'pinch', ...centre(e.touches), pinchScale: d / pinch, touch: true });
      pinch = d;
      return;
    }
    send({ name: 'mousemove', ...at(e.touches[0].clientX, e.touches[0].clientY), touch: true });
  }, { passive: false });
  const end = (e: TouchEvent) => {
    pinch = 0;
    if (e.touches.length === 0) onGrid = false;
    const t = e.changedTouches[0];
    if (t && e.touches.length === 0) send({ name: 'mouseup', ...at(t.clientX, t.clientY), touch: true });
  };
  canvas.addEventListener('touchend', end, { passive: true });
  canvas.addEventListener('touchcancel', end, { passive: true });
  for (const name of ['mousedown', 'mousemove', 'mouseup'] as const) {
    canvas.addEventListener(name, (e) => send({ name, ...at(e.clientX, e.clientY) }));
  }
  canvas.addEventListener('wheel', (e) => {
    e.preventDefault();
    send({ name: 'mousewheel', ...at(e.clientX, e.clientY), wheelDelta: -e.deltaY });
  }, { passive: false });
}

function openWorkerChart(el: HTMLElement): WorkerChart {
  const canvas = document.createElement('canvas');
  canvas.style.cssText = 'display:block;width:100%;height:100%';
  el.replaceChildren(canvas);
  const worker = spare ?? newWorker();
  spare = undefined;
  const entry: WorkerChart = { worker, drawing: 0, waiting: new Map(), closed: false };
  const post = (m: ToWorker, transfer: Transferable[] = []) => worker.postMessage(m, transfer);
  const failAll = (e: unknown) => {
    for (const w of entry.waiting.values()) w.reject(e);
    entry.waiting.clear();
  };
  worker.addEventListener('message', ({ data }: MessageEvent<FromWorker>) => {
    if (data.kind !== 'failed') entry.grid = data.grid;
    if (data.kind === 'grid') return;
    const w = entry.waiting.get(data.drawing);
    entry.waiting.delete(data.drawing);
    if (data.kind === 'drawn') w?.resolve();
    else w?.reject(new Error('the chart could not be drawn'));
  });
  worker.addEventListener('error', (e) => {
    // A worker that failed stays failed: the next drawing starts afresh.
    failAll(e);
    if (workerCharts.get(el) === entry) workerCharts.delete(el);
    entry.observer?.disconnect();
    worker.terminate();
  });
  const offscreenCanvas = canvas.transferControlToOffscreen();
  post({ kind: 'open', canvas: offscreenCanvas, width: el.clientWidth, height: el.clientHeight, dpr: window.devicePixelRatio || 1 }, [offscreenCanvas]);
  if (typeof ResizeObserver !== 'undefined') {
    entry.observer = new ResizeObserver(() => {
      // A hidden frame reports no size; keep the last drawing for when it shows again.
      if (el.clientWidth > 0 && el.clientHeight > 0) post({ kind: 'resize', width: el.clientWidth, height: el.clientHeight });
    });
    entry.observer.observe(el);
  }
  forwardPointer(canvas, (input) => post({ kind: 'pointer', input }), () => entry.grid);
  return entry;
}

async function drawInWorker(el: HTMLElement, series: ChartPoint[]): Promise<void> {
  let entry = workerCharts.get(el);
  if (!entry) {
    entry = openWorkerChart(el);
    workerCharts.set(el, entry);
  }
  const current = entry;
  const drawing = ++current.drawing;
  const style = getComputedStyle(el);
  const palette = chartPalette((name) => style.getPropertyValue(name));
  const done = new Promise<void>((resolve, reject) => current.waiting.set(drawing, { resolve, reject }));
  current.worker.postMessage({ kind: 'draw', drawing, series, palette } satisfies ToWorker);
  await done;
  // A later drawing, or the chart's end, takes over from this one.
  if (current.closed || current.drawing !== drawing) return;
  el.dataset.drawn = String(series.length);
}

export async function drawChart(el: HTMLElement, series: ChartPoint[]): Promise<void> {
  if (offscreen) return drawInWorker(el, series);
  // Each step below lets the browser run what waits (input, rendering) first, on the
  // drawing page's clock: a closed page draws no further.
  const page = currentPage();
  const nextTask = () => page.delay(0);
  const { init } = await preloadBundle();
  // Evaluating ECharts and drawing with it are tasks apart.
  await nextTask();
  let entry = charts.get(el);
  const fresh = !entry || entry.chart.isDisposed();
  if (!entry || fresh) {
    const chart = init(el, undefined, { renderer: 'canvas' });
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => {
        // A hidden frame reports no size; keep the last drawing for when it shows again.
        if (el.clientWidth > 0 && el.clientHeight > 0) chart.resize();
      });
      observer.observe(el);
    }
    entry = { chart, observer, drawing: 0 };
    charts.set(el, entry);
  }
  const drawing = ++entry.drawing;
  const current = entry;
  // A later drawing, or the chart's end, takes over from this one.
  const superseded = () => current.chart.isDisposed() || current.drawing !== drawing;
  const style = getComputedStyle(el);
  const option = buildChartOption(series, chartPalette((name) => style.getPropertyValue(name)));
  // A new instance and its first drawing in tasks of their own.
  if (fresh) await nextTask();
  if (superseded()) return;
  current.chart.setOption(option, { notMerge: true });
  el.dataset.drawn = String(series.length);
}

export function clearChart(el: HTMLElement): void {
  const inWorker = workerCharts.get(el);
  if (inWorker) {
    inWorker.closed = true;
    inWorker.observer?.disconnect();
    inWorker.worker.terminate();
    for (const w of inWorker.waiting.values()) w.resolve();
    workerCharts.delete(el);
    el.replaceChildren();
    delete el.dataset.drawn;
    return;
  }
  const entry = charts.get(el);
  if (!entry) return;
  entry.observer?.disconnect();
  entry.chart.dispose();
  charts.delete(el);
  delete el.dataset.drawn;
}
