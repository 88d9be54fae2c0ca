/*
 * Tests the daily chart as plain logic: a statistics reply becomes labelled points, a rule decides
 * whether they are drawn, swipes move the date, and theme colours go into the chart option. The
 * pieces share one mutable ChartState. SwipeTracker.end moves its date before the answer is known,
 * and applyReading afterwards moves it back if too few days arrive, so the tests call them in that
 * order.
 */
import { describe, expect, it } from 'vitest';
import { buildChartOption, chartPalette } from '@/home/chartOption';
import {
  applyReading,
  buildSeries,
  moveDate,
  newChartState,
  readStatistics,
  SwipeTracker,
  type ChartState,
} from '@/home/chartRules';

const NOW = new Date(2024, 4, 9, 15, 30); // 2024-05-09 local

function week(end: Date, days = 7, zeroPad = false): Record<string, number> {
  const data: Record<string, number> = {};
  for (let i = 0; i < days; i++) {
    // A day of zero or less rolls back into the previous month, so `end` may lie near the start of
    // one.
    const d = new Date(end.getFullYear(), end.getMonth(), end.getDate() - i);
    const m = zeroPad ? String(d.getMonth() + 1).padStart(2, '0') : String(d.getMonth() + 1);
    const day = zeroPad ? String(d.getDate()).padStart(2, '0') : String(d.getDate());
    // Counts grow with age: today has 10, six days ago 16. These keys are not integer-like, so the
    // object keeps them in insertion order, newest first.
    data[`${d.getFullYear()}-${m}-${day}`] = 10 + i;
  }
  return data;
}

describe('series', () => {
  it('7 days newest first become 7 points with the server last member on the left and today labelled', () => {
    const series = buildSeries(week(NOW), NOW);
    expect(series.map((p) => p.label)).toEqual(['5.3', '5.4', '5.5', '5.6', '5.7', '5.8', '今天']);
    expect(series.map((p) => p.count)).toEqual([16, 15, 14, 13, 12, 11, 10]);
  });

  it('keeps month and day as the name writes them; a zero-padded today is not "今天"', () => {
    // Today is recognised by its unpadded name, 2024-5-9, so "2024-05-09" stays an ordinary label.
    const series = buildSeries(week(NOW, 7, true), NOW);
    expect(series.map((p) => p.label)).toEqual(['05.03', '05.04', '05.05', '05.06', '05.07', '05.08', '05.09']);
  });

  it('keeps the server order even when it is not by date', () => {
    // The members are reversed, not sorted: the last one, 2024-5-9, becomes the leftmost point.
    const series = buildSeries({ '2024-5-1': 1, '2024-4-30': 2, '2024-5-9': 3 }, NOW);
    expect(series).toEqual([
      { label: '今天', count: 3 },
      { label: '4.30', count: 2 },
      { label: '5.1', count: 1 },
    ]);
  });

  it('reads the reply text: refusal, empty data, broken text', () => {
    expect(readStatistics('{"success":false,"msg":"日期错误"}', NOW)).toEqual({ kind: 'refused', msg: '日期错误' });
    expect(readStatistics('{"success":true,"msg":"","data":{}}', NOW)).toEqual({ kind: 'empty' });
    expect(readStatistics('<html>502</html>', NOW)).toEqual({ kind: 'unreadable' });
    // A missing `data` is unreadable, while the empty object above is a valid answer without days.
    expect(readStatistics('{"success":true,"msg":""}', NOW)).toEqual({ kind: 'unreadable' });
    const r = readStatistics(JSON.stringify({ success: true, msg: '', data: week(NOW) }), NOW);
    // Any other kind makes the expression false, which also fails the comparison with 7.
    expect(r.kind === 'points' && r.series.length).toBe(7);
  });
});

describe('date moves', () => {
  it.each([
    ['2024-5-9', 'earlier', '2024-05-08'],
    ['2024-5-9', 'later', '2024-05-10'],
    ['2024-03-01', 'earlier', '2024-02-29'],
    ['2023-03-01', 'earlier', '2023-02-28'],
    ['2023-12-31', 'later', '2024-01-01'],
    ['2024-01-01', 'earlier', '2023-12-31'],
  ] as const)('%s %s -> %s', (from, dir, to) => {
    // Unpadded input is accepted, and the result comes back padded.
    expect(moveDate(from, dir)).toBe(to);
  });
});

function points(n: number) {
  return { kind: 'points' as const, series: Array.from({ length: n }, (_, i) => ({ label: String(i), count: i })) };
}

describe('refusing windows under six days', () => {
  it('the first answer of 4 days draws nothing and only clears the first-draw flag', () => {
    const s = newChartState(NOW);
    expect(applyReading(s, points(4))).toEqual({ kind: 'nothing' });
    expect(s).toEqual({ date: '2024-5-9', firstDraw: false, lastDirection: null });
  });

  it('an empty data object asks for the placeholder', () => {
    expect(applyReading(newChartState(NOW), { kind: 'empty' })).toEqual({ kind: 'placeholder' });
  });

  it.each([
    ['left swipe (later) answered with 5 days', -60, '2024-05-09'],
    ['right swipe (earlier) answered with 5 days', 45, '2024-05-09'],
  ])('%s puts the date back where it was', (_, dx, expected) => {
    // firstDraw must be false here; on a first draw a short answer would only clear the flag and
    // leave the date moved.
    const s: ChartState = { date: '2024-05-09', firstDraw: false, lastDirection: null };
    const swipe = new SwipeTracker();
    swipe.start(200);
    swipe.move(200 + dx);
    expect(swipe.end(s)).toBe(true);
    // With dx = -60 the date goes to 2024-05-10, and the five-day answer takes it back to
    // 2024-05-09.
    expect(s.date).not.toBe(expected);
    expect(applyReading(s, points(5))).toEqual({ kind: 'nothing' });
    expect(s.date).toBe(expected);
  });

  it('a later short answer without any swipe moves the date one day later', () => {
    const s: ChartState = { date: '2024-05-01', firstDraw: false, lastDirection: null };
    applyReading(s, points(3));
    expect(s.date).toBe('2024-05-02');
  });

  it('six points draw', () => {
    // Six is the smallest count that draws; five was refused above.
    const s = newChartState(NOW);
    expect(applyReading(s, points(6)).kind).toBe('draw');
    expect(s.firstDraw).toBe(false);
  });
});

describe('swipe across the chart', () => {
  it.each([
    [31, true, 'earlier', '2024-05-08'],
    [-31, true, 'later', '2024-05-10'],
    [30, false, 'earlier', '2024-5-9'],
    [-30, false, 'later', '2024-5-9'],
    [0, false, null, '2024-5-9'],
  ] as const)('distance %d: moves %s, direction %s, date %s', (dx, moves, dir, date) => {
    // The distance must exceed 30 to move the date, but the direction is recorded for shorter
    // swipes too. An unmoved date keeps its unpadded form.
    const s = newChartState(NOW);
    const t = new SwipeTracker();
    t.start(100);
    // The distance runs from the start to the last position. Adding up the moves would turn 30
    // into 15 + 30 = 45 and pass the threshold.
    t.move(100 + dx / 2);
    t.move(100 + dx);
    expect(t.end(s)).toBe(moves);
    expect(s.lastDirection).toBe(dir);
    expect(s.date).toBe(date);
  });

  it('a tap after a swipe keeps the date and the recorded direction', () => {
    const s = newChartState(NOW);
    const t = new SwipeTracker();
    t.start(300);
    t.move(200);
    expect(t.end(s)).toBe(true);
    const after = s.date;
    // No move follows, so start() has to clear the old distance of -100, or this tap would count
    // as another swipe.
    t.start(150);
    expect(t.end(s)).toBe(false);
    expect(s.date).toBe(after);
    expect(s.lastDirection).toBe('later');
  });

  it('moving back to the start point counts as no distance', () => {
    const s = newChartState(NOW);
    const t = new SwipeTracker();
    t.start(100);
    t.move(40);
    t.move(100);
    expect(t.end(s)).toBe(false);
    expect(s.lastDirection).toBe(null);
  });
});

describe('chart colours from the theme', () => {
  // The leading space in the primary colour has to be trimmed before the colour is used.
  const THEME: Record<string, string> = { '--van-primary-color': ' #1c7cf0', '--van-gray-4': '#dcdee0', '--van-gray-7': '#646566', '--van-gray-2': '#f2f3f5' };
  it('draws line, points, labels and the fading area in the primary colour', () => {
    const option = buildChartOption([{ label: '5-9', count: 2 }], chartPalette((v) => THEME[v] ?? ''));
    const line = option.series[0];
    expect([line.lineStyle.color, line.itemStyle.color, line.label.color]).toEqual(['#1c7cf0', '#1c7cf0', '#1c7cf0']);
    // The last two hex digits are the opacity: 47 is about 28 percent, 05 about 2 percent.
    expect(line.areaStyle.color.colorStops.map((s) => s.color)).toEqual(['#1c7cf047', '#1c7cf005']);
    expect([option.xAxis.axisLine.lineStyle.color, option.xAxis.axisLabel.color, option.yAxis.splitLine.lineStyle.color]).toEqual(['#dcdee0', '#646566', '#f2f3f5']);
  });

  it('keeps a primary colour that is not #rrggbb as it is in the area', () => {
    const option = buildChartOption([], chartPalette((v) => (v === '--van-primary-color' ? 'rgb(1, 2, 3)' : '')));
    // Hex digits appended to rgb(...) would not form a valid colour, so it passes through
    // unchanged.
    expect(option.series[0].areaStyle.color.colorStops[0].color).toBe('rgb(1, 2, 3)');
  });
});
