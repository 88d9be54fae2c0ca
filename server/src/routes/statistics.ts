// The dashboard's order chart: orders per day over a window of days ending at `date`.
import type { FastifyInstance } from 'fastify';
import type { StatisticsData } from '@ev/contract';
import { defineEndpoint, requireApproved } from '../http/endpoint';
import { fail } from '../http/envelope';
import { DAY, MARKET_OFFSET_SECONDS, dayStart, marketDate, parseMarketDate } from '../http/time';
import { ordersPerDay } from '../db/dashboard';

/** Days in a full window. The chart turns away windows under 6 days. */
export const STATISTICS_DAYS = 7;

/** "2026-01-05" -> "2026-1-5": the chart labels today by month and day without zeros. */
const dayName = (sec: number) => marketDate(sec).replace(/-0/g, '-');

export function registerStatistics(app: FastifyInstance): void {
  const db = app.ctx.db;

  defineEndpoint(app, 'statistics', { auth: 'merchant', cache: 'snapshot-day' }, ({ merchant, body, nowSec }) => {
    requireApproved(merchant);
    const end = parseMarketDate(body.date);
    if (end === null) return fail('日期格式错误');
    // The window holds only days on which the store was open: from its approval to today.
    const first = Math.max(end - (STATISTICS_DAYS - 1) * DAY, dayStart(merchant.auditdate ?? merchant.created_at));
    const last = Math.min(end, dayStart(nowSec));
    const data: StatisticsData = {};
    if (first > last) return { success: true, msg: '获取成功', data };
    const counts = ordersPerDay(db, merchant.id, first, last + DAY);
    for (let d = last; d >= first; d -= DAY) data[dayName(d)] = counts.get((d + MARKET_OFFSET_SECONDS) / DAY) ?? 0;
    return { success: true, msg: '获取成功', data };
  });
}
