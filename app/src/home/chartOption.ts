// The line chart's drawing options, as plain data (no renderer needed to build them).
import type { ChartPoint } from './chartRules';

export const SERIES_NAME = '订单数量';
export const LEGEND_TEXT = '订单统计';

/** The chart's colours: a canvas cannot read CSS variables, so they come in as values. */
export interface ChartPalette {
  primary: string;
  axis: string;
  label: string;
  split: string;
}

/** The theme's variables as the page has them, read through `read` (the computed style). */
export function chartPalette(read: (variable: string) => string): ChartPalette {
  const v = (name: string) => read(name).trim();
  return { primary: v('--van-primary-color'), axis: v('--van-gray-4'), label: v('--van-gray-7'), split: v('--van-gray-2') };
}

/** `color` with an opacity, for a #rrggbb colour; other forms stay as they are. */
function withAlpha(color: string, alpha: number): string {
  if (!/^#[0-9a-f]{6}$/i.test(color)) return color;
  return color + Math.round(alpha * 255).toString(16).padStart(2, '0');
}

export function buildChartOption(series: ChartPoint[], palette: ChartPalette) {
  return {
    animation: true,
    tooltip: { show: false },
    // The legend names the chart, not the series.
    legend: { data: [SERIES_NAME], formatter: () => LEGEND_TEXT, top: 0, selectedMode: false },
    grid: { left: '6%', right: '6%', bottom: '3%', top: 40 },
    xAxis: {
      type: 'category' as const,
      boundaryGap: false,
      data: series.map((p) => p.label),
      axisTick: { show: false },
      axisLine: { lineStyle: { color: palette.axis } },
      axisLabel: { color: palette.label },
    },
    yAxis: {
      type: 'value' as const,
      axisLabel: { show: false },
      axisTick: { show: false },
      axisLine: { show: false },
      splitLine: { show: true, lineStyle: { color: palette.split } },
    },
    dataZoom: [
      {
        type: 'inside' as const,
        start: 0,
        end: 100,
        // at least 4 points stay in view
        minValueSpan: 3,
        throttle: 40,
      },
    ],
    series: [
      {
        name: SERIES_NAME,
        type: 'line' as const,
        smooth: true,
        symbol: 'emptyCircle',
        symbolSize: 8,
        data: series.map((p) => p.count),
        label: { show: true, position: 'top' as const, color: palette.primary },
        lineStyle: { color: palette.primary, width: 2 },
        itemStyle: { color: palette.primary },
        areaStyle: {
          color: {
            type: 'linear' as const,
            x: 0,
            y: 0,
            x2: 0,
            y2: 1,
            colorStops: [
              { offset: 0, color: withAlpha(palette.primary, 0.28) },
              { offset: 1, color: withAlpha(palette.primary, 0.02) },
            ],
          },
        },
      },
    ],
  };
}
