// Messages between the dashboard and the chart worker, which draws the order chart
// into a canvas handed over to it, so drawing never holds up the page.
import type { ChartPoint } from './chartRules';
import type { ChartPalette } from './chartOption';

/** A pointer as the chart's own event handling reads it, in CSS pixels of the canvas. */
export interface PointerInput {
  name: 'mousedown' | 'mousemove' | 'mouseup' | 'mousewheel' | 'pinch';
  x: number;
  y: number;
  wheelDelta?: number;
  pinchScale?: number;
  touch?: boolean;
}

export type ToWorker =
  | { kind: 'open'; canvas: OffscreenCanvas; width: number; height: number; dpr: number }
  | { kind: 'draw'; drawing: number; series: ChartPoint[]; palette: ChartPalette }
  | { kind: 'resize'; width: number; height: number }
  | { kind: 'pointer'; input: PointerInput };

/** The plotting area in CSS pixels of the canvas: a drag that starts there pans the chart, not the page. */
export interface GridRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type FromWorker =
  | { kind: 'drawn'; drawing: number; grid?: GridRect }
  | { kind: 'failed'; drawing: number }
  | { kind: 'grid'; grid?: GridRect };
