// Rules of the settlement screens: the dates of each period, the table rows of a
// reply in its two modes, the figures and their sums in exact decimals, the texts.
import Decimal from 'decimal.js';
import type { Id, ReplyOf, SettleDays, SettleRecord } from '@ev/contract';
import { convertDateTime, timestampToTime } from '@/core/format';

export type Period = 'today' | 'yesterday' | 'week';

export const PERIODS: readonly { period: Period; text: string }[] = [
  { period: 'today', text: '今日' },
  { period: 'yesterday', text: '昨日' },
  { period: 'week', text: '近7天' },
];

export const NO_SETTLEMENT = '暂无结算';
export const GOODS_TIP = '提示：点击项目可查看商品详情';

/** A local day as year-month-day without leading zeros (2019-3-7). */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

function daysBefore(now: Date, n: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - n);
}

/** The fields the overview sends for a period; `date2` is empty for a single day. */
export function periodDates(period: Period, now: Date): { date1: string; date2: string } {
  switch (period) {
    case 'today':
      return { date1: dayText(now), date2: '' };
    case 'yesterday':
      return { date1: dayText(daysBefore(now, 1)), date2: '' };
    case 'week':
      return { date1: dayText(daysBefore(now, 7)), date2: dayText(now) };
  }
}

function amount(value: unknown): Decimal {
  if (typeof value !== 'string' && typeof value !== 'number') return new Decimal(0);
  const text = String(value).trim();
  // An amount that is no decimal counts as nothing, rather than stopping the sum.
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text)) return new Decimal(0);
  return new Decimal(text);
}

/** The sum of decimal texts with two decimals: "0.10" + "0.20" is "0.30". */
export function sumMoney(values: readonly unknown[]): string {
  return values.reduce<Decimal>((sum, v) => sum.plus(amount(v)), new Decimal(0)).toFixed(2, Decimal.ROUND_HALF_UP);
}

/** One settlement in the time-of-day table. */
export interface RecordRow {
  time: string;
  title: string;
  /** The goods whose detail the title opens; absent when the record names none. */
  spuId?: Id;
  price: string;
}

/** One day in the seven-day table. */
export interface DayRow {
  /** The day key as the server wrote it, for the day view. */
  day: string;
  label: string;
  count: number;
  sum: string;
}

export type SettleTable = { mode: 'records'; rows: RecordRow[] } | { mode: 'days'; rows: DayRow[] };

export interface SettleView {
  /** Nothing was settled: only "暂无结算" shows. */
  empty: boolean;
  /** The settled-amount figure. */
  amount: string;
  /** The count figure. */
  count: string;
  table: SettleTable;
}

type SettleReply = ReplyOf<'accounting_settle'>;

function days(reply: SettleReply): [string, SettleRecord[]][] {
  const data: SettleDays | null | undefined = reply.data;
  if (typeof data !== 'object' || data === null) return [];
  return Object.entries(data).map(([day, list]) => [day, Array.isArray(list) ? list : []]);
}

function recordRow(r: SettleRecord): RecordRow {
  const first = Array.isArray(r.goods_data) ? r.goods_data[0] : undefined;
  return {
    time: timestampToTime(r.settletime).slice(-8),
    title: first?.title ?? '',
    spuId: first?.spu_id,
    price: r.settleprice === undefined || r.settleprice === null ? '' : String(r.settleprice),
  };
}

function isEmpty(reply: SettleReply, records: number): boolean {
  const count = reply.total_count ?? records;
  return Number(count) === 0;
}

/** `data` text of a missing reply member. */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * The overview of one reply. A single day lists every record by its time and sums
 * them itself, counting the records of the last day; seven days list one row per
 * day with its count and sum, and the figures total those rows.
 */
export function overviewView(reply: SettleReply, singleDay: boolean): SettleView {
  const list = days(reply);
  const all = list.flatMap(([, records]) => records);
  const empty = isEmpty(reply, all.length);
  if (singleDay) {
    const last = list.at(-1)?.[1] ?? [];
    return {
      empty,
      amount: sumMoney(all.map((r) => r.settleprice)),
      count: String(last.length),
      table: { mode: 'records', rows: all.map(recordRow) },
    };
  }
  const rows: DayRow[] = list.map(([day, records]) => ({
    day,
    label: day.slice(5, 11),
    count: records.length,
    sum: sumMoney(records.map((r) => r.settleprice)),
  }));
  return {
    empty,
    amount: sumMoney(rows.map((r) => r.sum)),
    count: String(rows.reduce((n, r) => n + r.count, 0)),
    table: { mode: 'days', rows },
  };
}

/** The day view: every record by its time; the figures are the reply's own totals. */
export function dayView(reply: SettleReply): SettleView {
  const all = days(reply).flatMap(([, records]) => records);
  return {
    empty: isEmpty(reply, all.length),
    amount: text(reply.total_price),
    count: text(reply.total_count),
    table: { mode: 'records', rows: all.map(recordRow) },
  };
}

/** "已结算总额：…元    结款笔数：…笔". */
export function totalsLine(reply: SettleReply): string {
  return `已结算总额：${text(reply.total_price)}元    结款笔数：${text(reply.total_count)}笔`;
}

/** "数据更新于hh:mm:ss" of the moment `ms`. */
export function updatedText(ms: number): string {
  return `数据更新于${convertDateTime(ms)}`;
}

/** Picker columns ['2019', '03', '07'] -> the day "2019-03-07", as the day keys are written. */
export function pickedDay(values: readonly string[]): string {
  const [y, m, d] = values;
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** The date picker's range: the first day of 2017 to the last day of 2086. */
export const PICKER_MIN = new Date(2017, 0, 1);
export const PICKER_MAX = new Date(2086, 11, 31);
