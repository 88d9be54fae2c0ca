// The platform's notices to the store.
import type { FastifyInstance } from 'fastify';
import { defineEndpoint } from '../http/endpoint';
import { deleteNotice, noticePage, readNotice } from '../db/notices';

export const NOTICE_PAGE_SIZE = 10;

/**
 * Bad input falls back to the first page instead of failing: "3" gives 3, while 0, 2.5 and "abc"
 * give 1. The cap keeps the largest offset at 99,999 * 10 = 999,990.
 */
function pageNumber(v: unknown): number {
  const n = Number(v);
  return Number.isInteger(n) && n >= 1 && n <= 100_000 ? n : 1;
}

/** A notice id as sent (number or its text); 0 for anything else, which names none. */
function noticeId(v: unknown): number {
  // The digit test comes before Number because Number alone would also accept "1e3" or "0x10". NaN
  // then fails the safe-integer test and ends as 0.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,12}$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/**
 * Shared by detail and delete. A malformed id becomes 0, is looked up like the others and so gets
 * this same answer.
 */
const NOT_FOUND = { success: false, msg: '通知不存在' } as const;

export function registerNotices(app: FastifyInstance): void {
  const db = app.ctx.db;
  defineEndpoint(app, 'notice_list', { auth: 'merchant' }, ({ merchant, body }) => {
    const page = pageNumber(body.page);
    // Page 3 skips 20 rows.
    return { success: true, msg: '获取成功', data: noticePage(db, merchant.id, NOTICE_PAGE_SIZE, (page - 1) * NOTICE_PAGE_SIZE) };
  });

  defineEndpoint(app, 'notice_detail', { auth: 'merchant' }, ({ merchant, body, nowSec }) => {
    const row = readNotice(db, merchant.id, noticeId(body.id), nowSec);
    if (!row) return NOT_FOUND;
    return { success: true, msg: '获取成功', data: { id: row.id, title: row.title, content: row.content, adddate: row.adddate } };
  });

  defineEndpoint(app, 'notice_del', { auth: 'merchant' }, ({ merchant, body, nowSec }) => {
    if (!deleteNotice(db, merchant.id, noticeId(body.id), nowSec)) return NOT_FOUND;
    return { success: true, msg: '删除通知成功' };
  });
}
