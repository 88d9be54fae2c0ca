// Platform notices to every store, and each store's read and deleted marks.
import type { Db } from './open';
import { perDatabase } from './prepared';

/**
 * isread is computed for the asking store, 0 or 1 from its read_at; the notice itself holds no
 * read mark.
 */
export interface NoticeRow {
  id: number;
  title: string;
  content: string;
  adddate: number;
  isread: number;
}

/**
 * The store id sits in the ON clause so that a notice the store has never touched still comes
 * through, with the s columns NULL; in the WHERE clause it would drop those notices. The text ends
 * inside a WHERE, so statements extend it with AND.
 */
const VISIBLE = `FROM notices n LEFT JOIN notice_states s ON s.notice_id = n.id AND s.merchant_id = @merchant
  WHERE s.deleted_at IS NULL`;

const q = perDatabase((db) => ({
  page: db.prepare<{ merchant: number; limit: number; offset: number }, NoticeRow>(
    `SELECT n.id, n.title, n.content, n.adddate, CASE WHEN s.read_at IS NULL THEN 0 ELSE 1 END AS isread
     ${VISIBLE} ORDER BY n.adddate DESC, n.id DESC LIMIT @limit OFFSET @offset`,
  ),
  one: db.prepare<{ merchant: number; id: number }, NoticeRow>(
    `SELECT n.id, n.title, n.content, n.adddate, CASE WHEN s.read_at IS NULL THEN 0 ELSE 1 END AS isread
     ${VISIBLE} AND n.id = @id`,
  ),
  markRead: db.prepare<{ merchant: number; id: number; now: number }>(
    `INSERT INTO notice_states (notice_id, merchant_id, read_at) VALUES (@id, @merchant, @now)
     ON CONFLICT (notice_id, merchant_id) DO UPDATE SET read_at = COALESCE(read_at, excluded.read_at)`,
  ),
  remove: db.prepare<{ merchant: number; id: number; now: number }>(
    `INSERT INTO notice_states (notice_id, merchant_id, deleted_at) VALUES (@id, @merchant, @now)
     ON CONFLICT (notice_id, merchant_id) DO UPDATE SET deleted_at = excluded.deleted_at WHERE deleted_at IS NULL`,
  ),
  insert: db.prepare<[string, string, number]>('INSERT INTO notices (title, content, adddate) VALUES (?, ?, ?)'),
  unread: db.prepare<{ merchant: number }, { n: number }>(`SELECT COUNT(*) AS n ${VISIBLE} AND s.read_at IS NULL`),
}));

/** A page of the notices the store has not deleted, newest first. */
export function noticePage(db: Db, merchantId: number, limit: number, offset: number): NoticeRow[] {
  return q(db).page.all({ merchant: merchantId, limit, offset });
}

/** Reads a notice the store has not deleted and marks it read, in one transaction. */
export function readNotice(db: Db, merchantId: number, id: number, nowSec: number): NoticeRow | undefined {
  // The row is fetched before the mark is written, so a first reading returns isread 0 and the
  // next one 1. COALESCE in markRead keeps the first reading time: marked at 100 and again at 200,
  // read_at stays 100.
  return db.transaction(() => {
    const row = q(db).one.get({ merchant: merchantId, id });
    if (row) q(db).markRead.run({ merchant: merchantId, id, now: nowSec });
    return row;
  }).immediate();
}

/** Deletes a notice for this store; false when it does not exist or was deleted already. */
export function deleteNotice(db: Db, merchantId: number, id: number, nowSec: number): boolean {
  return db.transaction(() => {
    // The upsert in remove does not look at the notices table, so this lookup is what turns away
    // an unknown id.
    if (!q(db).one.get({ merchant: merchantId, id })) return false;
    return q(db).remove.run({ merchant: merchantId, id, now: nowSec }).changes === 1;
  }).immediate();
}

export function insertNotice(db: Db, title: string, content: string, nowSec: number): number {
  // One row serves all stores: no state rows are written here, and a missing state row counts as
  // unread.
  return Number(q(db).insert.run(title, content, nowSec).lastInsertRowid);
}

export function unreadNotices(db: Db, merchantId: number): number {
  // COUNT without GROUP BY yields a row even when nothing matches, so the assertion holds.
  return q(db).unread.get({ merchant: merchantId })!.n;
}
