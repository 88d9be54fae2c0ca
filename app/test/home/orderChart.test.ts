/*
 * Checks how the page side of the chart talks to its worker, with a fake Worker that records what
 * is posted and sends nothing back by itself. A test calls drawChart, reads the drawing number
 * from the posted message and answers through emit, which is what settles the promise. The chart
 * module is loaded anew for each test, so a worker kept by one test isn't seen by the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FromWorker, ToWorker } from '@/home/chartProtocol';

// The chart worker, as the dashboard sees it: messages in and out.
class FakeWorker {
  static made: FakeWorker[] = [];
  posted: ToWorker[] = [];
  terminated = false;
  private listeners: Record<string, ((e: unknown) => void)[]> = {};
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(m: ToWorker) {
    this.posted.push(m);
  }
  addEventListener(type: string, f: (e: unknown) => void) {
    (this.listeners[type] ??= []).push(f);
  }
  terminate() {
    this.terminated = true;
  }
  /**
   * Plays the worker's side: data is wrapped as in a message event, while an error carries none.
   */
  emit(type: 'message' | 'error', data?: FromWorker) {
    for (const f of this.listeners[type] ?? []) f(type === 'message' ? { data } : new Event('error'));
  }
  draws() {
    return this.posted.filter((m): m is Extract<ToWorker, { kind: 'draw' }> => m.kind === 'draw');
  }
}

const series = [{ label: '今天', count: 3 }];
let chart: typeof import('@/home/orderChart');

beforeEach(async () => {
  FakeWorker.made = [];
  vi.stubGlobal('Worker', FakeWorker);
  // Set on the prototype by hand, so unstubAllGlobals doesn't undo it and afterEach has to delete
  // it.
  HTMLCanvasElement.prototype.transferControlToOffscreen = () => ({}) as OffscreenCanvas;
  vi.resetModules();
  // Imported after the stubs are in place and the module cache is dropped, so state held by the
  // module starts out empty.
  chart = await import('@/home/orderChart');
});
afterEach(() => {
  vi.unstubAllGlobals();
  delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
});

describe('the chart drawn in a worker', () => {
  it('hands over a canvas once, and marks the chart drawn only when the worker has drawn the latest series', async () => {
    const el = document.createElement('div');
    chart.preloadChart();
    const first = chart.drawChart(el, series);
    const second = chart.drawChart(el, [...series, { label: '12.1', count: 0 }]);
    const [w] = FakeWorker.made;
    expect(FakeWorker.made).toHaveLength(1);
    // Preloading and two drawings share one worker: the canvas goes over once, with open, and each
    // drawing is a message of its own.
    expect(w.posted.map((m) => m.kind)).toEqual(['open', 'draw', 'draw']);
    expect(el.querySelectorAll('canvas')).toHaveLength(1);
    expect(w.draws()[1].series).toHaveLength(2);

    w.emit('message', { kind: 'drawn', drawing: w.draws()[0].drawing });
    await first;
    // An older drawing finishing says nothing about what is shown.
    expect(el.dataset.drawn).toBeUndefined();
    w.emit('message', { kind: 'drawn', drawing: w.draws()[1].drawing });
    await second;
    expect(el.dataset.drawn).toBe('2');
  });

  it('a drag that starts on the plotting area keeps the page from scrolling; one that starts beside it does not', async () => {
    const el = document.createElement('div');
    const drawn = chart.drawChart(el, series);
    const [w] = FakeWorker.made;
    // The plotting area reported here spans x 20 to 320 and y 40 to 230. Of the starting points
    // below, (100, 10) lies above it and (5, 100) to its left.
    w.emit('message', { kind: 'drawn', drawing: w.draws()[0].drawing, grid: { x: 20, y: 40, width: 300, height: 190 } });
    await drawn;
    const canvas = el.querySelector('canvas')!;
    const touch = (type: string, x: number, y: number) => {
      const e = new Event(type, { cancelable: true });
      const points = type === 'touchend' ? [] : [{ clientX: x, clientY: y }];
      Object.defineProperties(e, { touches: { value: points }, changedTouches: { value: [{ clientX: x, clientY: y }] } });
      canvas.dispatchEvent(e);
      // Set by preventDefault on a cancelable event, and that is what keeps the page still.
      return e.defaultPrevented;
    };
    const cases: [number, number, boolean][] = [
      [100, 100, true],
      [100, 10, false], // the legend
      [5, 100, false], // the margin
    ];
    for (const [x, y, held] of cases) {
      touch('touchstart', x, y);
      expect(touch('touchmove', x, y + 30), `${x},${y}`).toBe(held);
      touch('touchend', x, y + 30);
    }
    expect(w.posted.filter((m) => m.kind === 'pointer').length).toBeGreaterThan(0);
  });

  it('a worker that fails refuses its drawing, and the next drawing starts a new one', async () => {
    const el = document.createElement('div');
    const failed = chart.drawChart(el, series);
    FakeWorker.made[0].emit('error');
    // The promise must reject rather than hang, and the failed worker isn't used again.
    await expect(failed).rejects.toBeTruthy();
    expect(FakeWorker.made[0].terminated).toBe(true);

    const again = chart.drawChart(el, series);
    expect(FakeWorker.made).toHaveLength(2);
    const w = FakeWorker.made[1];
    w.emit('message', { kind: 'drawn', drawing: w.draws()[0].drawing });
    await again;
    expect(el.dataset.drawn).toBe('1');
  });

  it('clearing the chart ends its worker and settles a drawing still out', async () => {
    const el = document.createElement('div');
    const out = chart.drawChart(el, series);
    chart.clearChart(el);
    // No answer was emitted, so clearChart itself has to settle this promise; otherwise the test
    // would hang here.
    await out;
    expect(FakeWorker.made[0].terminated).toBe(true);
    expect(el.dataset.drawn).toBeUndefined();
    expect(el.childElementCount).toBe(0);
  });
});
