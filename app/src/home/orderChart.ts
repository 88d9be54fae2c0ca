// Draws the order chart into an element. ECharts is fetched the first time a chart
// is drawn, so no other screen's load carries it.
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

const charts = new WeakMap<HTMLElement, { chart: Instance; observer?: ResizeObserver }>();

export async function drawChart(el: HTMLElement, series: ChartPoint[]): Promise<void> {
  const { init } = await preloadChart();
  let entry = charts.get(el);
  if (!entry || entry.chart.isDisposed()) {
    const chart = init(el, undefined, { renderer: 'canvas' });
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => {
        // A hidden frame reports no size; keep the last drawing for when it shows again.
        if (el.clientWidth > 0 && el.clientHeight > 0) chart.resize();
      });
      observer.observe(el);
    }
    entry = { chart, observer };
    charts.set(el, entry);
  }
    const style = getComputedStyle(el);
  entry.chart.setOption(buildChartOption(series, chartPalette((name) => style.getPropertyValue(name))), { notMerge: true });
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
