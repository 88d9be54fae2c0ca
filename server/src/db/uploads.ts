// Uploaded pictures: stored name, owner and facts of the file.
import type { Db } from './open';
import { perDatabase } from './prepared';

const q = perDatabase((db) => ({
  insert: db.prepare<[string, number | null, string, number, number, number, number]>(
    'INSERT INTO uploads (name, merchant_id, mime, bytes, width, height, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ),
  own: db.prepare<[string, number], { name: string }>('SELECT name FROM uploads WHERE name = ? AND merchant_id = ?'),
  bytesOf: db.prepare<[number], { n: number }>('SELECT COALESCE(SUM(bytes), 0) AS n FROM uploads WHERE merchant_id = ?'),
}));

export function insertUpload(db: Db, u: { name: string; merchantId: number | null; mime: string; bytes: number; width: number; height: number; at: number }): void {
  q(db).insert.run(u.name, u.merchantId, u.mime, u.bytes, u.width, u.height, u.at);
}

/** True when this merchant uploaded the stored name. */
export function isOwnUpload(db: Db, name: string, merchantId: number): boolean {
  return !!q(db).own.get(name, merchantId);
}

/** Bytes of pictures this store has stored. */
export function storedBytes(db: Db, merchantId: number): number {
  return q(db).bytesOf.get(merchantId)!.n;
}
