// Draws the order chart into an element. ECharts is fetched the first time a chart
// is drawn, so no other screen's load carries it.
import { currentPage } from '@/platform/windows';
import type { ChartPoint } from './chartRules';
import { buildChartOption, chartPalette } from './chartOption';

type Bundle = typeof import('./echartsBundle');
type Instance = ReturnType<Bundle['init']>;

let bundle: Promise<Bundle> | undefined;

/** Starts fetching the renderer early (while the statistics request is out). */
export function preloadChart(): Promise<Bundle> {
  bundle ??= import('./echartsBundle').catch((e) => {
    bundle = undefined;
    throw e;
  });
  return bundle;
}

const charts = new WeakMap<HTMLElement, { chart: Instance; observer?: ResizeObserver; drawing: number }>();

export async function drawChart(el: HTMLElement, series: ChartPoint[]): Promise<void> {
  // Each step below lets the browser run what waits (input, rendering) first, on the
  // drawing page's clock: a closed page draws no further.
  const page = currentPage();
  const nextTask = () => page.delay(0);
  const { init } = await preloadChart();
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
  const entry = charts.get(el);
  if (!entry) return;
  entry.observer?.disconnect();
  entry.chart.dispose();
  charts.delete(el);
  delete el.dataset.drawn;
}
