// The order chart's rules without a renderer: reading the statistics reply,
// building the series, moving the chart date and the swipe across the chart.

export interface ChartPoint {
  label: string;
  count: number;
}

export type Direction = 'earlier' | 'later';

export const MIN_POINTS = 6;
export const SWIPE_THRESHOLD = 30;

/** Today's month "." day without leading zeros, the form a member is compared with. */
export function todayLabel(now: Date = new Date()): string {
  return `${now.getMonth() + 1}.${now.getDate()}`;
}

/**
 * One point per member, labels month "." day as the name writes them (or "今天"),
 * each put at the front, so the chart reads in the reverse of the server's order.
 */
export function buildSeries(data: Record<string, unknown>, now: Date = new Date()): ChartPoint[] {
  const today = todayLabel(now);
  const series: ChartPoint[] = [];
  for (const [name, value] of Object.entries(data)) {
    const parts = name.split('-');
    const text = `${parts[1] ?? ''}.${parts[2] ?? ''}`;
    const n = Number(value);
    series.unshift({ label: text === today ? '今天' : text, count: Number.isFinite(n) ? n : 0 });
  }
  return series;
}

/** Reads year-month-day (with or without leading zeros) as a local date. */
export function parseDateText(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text.trim());
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? undefined : d;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function formatDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** One day earlier or later, written with two-digit month and day. */
export function moveDate(text: string, direction: Direction): string {
  const d = parseDateText(text) ?? new Date();
  // Calendar arithmetic, not 24 h steps, so the move is one day whatever the clock does.
  const moved = new Date(d.getFullYear(), d.getMonth(), d.getDate() + (direction === 'later' ? 1 : -1));
  return formatDate(moved);
}

export type StatisticsReading =
  | { kind: 'refused'; msg: string }
  | { kind: 'empty' }
  | { kind: 'points'; series: ChartPoint[] }
  | { kind: 'unreadable' };

/** The statistics reply arrives as text and is read here. */
export function readStatistics(text: unknown, now: Date = new Date()): StatisticsReading {
  let reply: unknown = text;
  if (typeof text === 'string') {
    try {
      reply = JSON.parse(text);
    } catch {
      return { kind: 'unreadable' };
    }
  }
  if (!reply || typeof reply !== 'object') return { kind: 'unreadable' };
  const r = reply as { success?: unknown; msg?: unknown; data?: unknown };
  if (r.success === false) return { kind: 'refused', msg: typeof r.msg === 'string' ? r.msg : '' };
  if (!r.data || typeof r.data !== 'object' || Array.isArray(r.data)) return { kind: 'unreadable' };
  const data = r.data as Record<string, unknown>;
  if (Object.keys(data).length === 0) return { kind: 'empty' };
  return { kind: 'points', series: buildSeries(data, now) };
}

/** The chart state a dashboard keeps for its life. */
export interface ChartState {
  date: string;
  firstDraw: boolean;
  lastDirection: Direction | null;
}

export function newChartState(now: Date = new Date()): ChartState {
  return { date: `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`, firstDraw: true, lastDirection: null };
}

export type DrawStep =
  | { kind: 'toast'; msg: string }
  | { kind: 'placeholder' }
  | { kind: 'nothing' }
  | { kind: 'draw'; series: ChartPoint[] };

/**
 * Applies a reading to the state and says what the screen does. A window under
 * six days is refused: on the first draw it only clears the flag, later it moves
 * the date one day against the last swipe (back to where it stood before it).
 */
export function applyReading(state: ChartState, reading: StatisticsReading): DrawStep {
  switch (reading.kind) {
    case 'refused':
      return { kind: 'toast', msg: reading.msg };
    case 'unreadable':
      return { kind: 'nothing' };
    case 'empty':
      return { kind: 'placeholder' };
    case 'points':
      if (reading.series.length < MIN_POINTS) {
        if (state.firstDraw) state.firstDraw = false;
        else state.date = moveDate(state.date, state.lastDirection === 'later' ? 'earlier' : 'later');
        return { kind: 'nothing' };
      }
      state.firstDraw = false;
      return { kind: 'draw', series: reading.series };
  }
}

/** One touch across the chart: start, moves, end. */
export class SwipeTracker {
  private startX = 0;
  private distance = 0;

  start(x: number): void {
    this.startX = x;
    this.distance = 0;
  }

  move(x: number): void {
    this.distance = x - this.startX;
  }

  /**
   * Records the direction (a pull to the right goes earlier) and says whether the
   * touch was a swipe that moves the date.
   */
  end(state: ChartState): boolean {
    const d = this.distance;
    this.distance = 0;
    if (d > 0) state.lastDirection = 'earlier';
    else if (d < 0) state.lastDirection = 'later';
    if (Math.abs(d) > SWIPE_THRESHOLD && state.lastDirection) {
      state.date = moveDate(state.date, state.lastDirection);
      return true;
    }
    return false;
  }
}
