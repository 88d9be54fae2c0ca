// The line chart's drawing options, as plain data (no renderer needed to build them).
import type { ChartPoint } from './chartRules';

export const SERIES_NAME = '订单数量';
export const LEGEND_TEXT = '订单统计';

export function buildChartOption(series: ChartPoint[]) {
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
      axisLine: { lineStyle: { color: '#dcdee0' } },
      axisLabel: { color: '#646566' },
    },
    yAxis: {
      type: 'value' as const,
      axisLabel: { show: false },
      axisTick: { show: false },
      axisLine: { show: false },
      splitLine: { show: true, lineStyle: { color: '#f0f1f3' } },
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
        label: { show: true, position: 'top' as const, color: '#1989fa' },
        lineStyle: { color: '#1989fa', width: 2 },
        itemStyle: { color: '#1989fa' },
        areaStyle: {
          color: {
            type: 'linear' as const,
            x: 0,
            y: 0,
            x2: 0,
            y2: 1,
            colorStops: [
              { offset: 0, color: 'rgba(25, 137, 250, 0.28)' },
              { offset: 1, color: 'rgba(25, 137, 250, 0.02)' },
            ],
          },
        },
      },
    ],
  };
}
