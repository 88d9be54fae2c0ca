// Draws the order chart off the page's thread, into the canvas the dashboard hands over.
import { init, setPlatformAPI, use } from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent, DataZoomInsideComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import { buildChartOption } from './chartOption';
import type { FromWorker, GridRect, PointerInput, ToWorker } from './chartProtocol';

use([LineChart, GridComponent, LegendComponent, DataZoomInsideComponent, CanvasRenderer]);
// Text is measured as the page would: a worker has no document to make a canvas from.
setPlatformAPI({ createCanvas: () => new OffscreenCanvas(1, 1) as unknown as HTMLCanvasElement });

const scope = self as unknown as { postMessage(m: FromWorker): void; addEventListener(t: 'message', f: (e: MessageEvent<ToWorker>) => void): void };

let chart: ReturnType<typeof init> | undefined;

function gridRect(): GridRect | undefined {
  const model = (chart as unknown as { getModel(): { getComponent(t: string): { coordinateSystem?: { getRect(): GridRect } } | undefined } }).getModel();
  const r = model.getComponent('grid')?.coordinateSystem?.getRect();
  return r && { x: r.x, y: r.y, width: r.width, height: r.height };
}

// The page's pointer, in the form the chart's own handlers (zoom and pan) take.
function dispatch(input: PointerInput): void {
  if (!chart) return;
  const handler = chart.getZr().handler;
  const noop = () => undefined;
  const event = {
    zrX: input.x,
    zrY: input.y,
    zrDelta: input.wheelDelta ?? 0,
    pinchScale: input.pinchScale,
    pinchX: input.x,
    pinchY: input.y,
    zrByTouch: input.touch ?? false,
    gestureEvent: input.name === 'pinch' ? 'pinch' : undefined,
    preventDefault: noop,
    stopPropagation: noop,
  };
  // A pinch goes to the chart as a whole, as the chart's own gesture reading sends it.
  if (input.name === 'pinch') handler.dispatchToElement({ target: undefined } as never, 'pinch' as never, event as never);
  else handler.dispatch(input.name, event);
}

scope.addEventListener('message', ({ data }) => {
  switch (data.kind) {
    case 'open':
      chart = init(data.canvas as unknown as HTMLCanvasElement, undefined, {
        renderer: 'canvas',
        width: data.width,
        height: data.height,
        devicePixelRatio: data.dpr,
      });
      return;
    case 'draw':
      try {
        chart!.setOption(buildChartOption(data.series, data.palette), { notMerge: true });
        scope.postMessage({ kind: 'drawn', drawing: data.drawing, grid: gridRect() });
      } catch {
        scope.postMessage({ kind: 'failed', drawing: data.drawing });
      }
      return;
    case 'resize':
      if (!chart) return;
      chart.resize({ width: data.width, height: data.height });
      scope.postMessage({ kind: 'grid', grid: gridRect() });
      return;
    case 'pointer':
      dispatch(data.input);
  }
});
