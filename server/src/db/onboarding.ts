// A store's way in: registration and the qualification for the audit.
import type { Db } from './open';
import { perDatabase } from './prepared';
import { freeUsername, insertMerchant } from './merchants';

/**
 * status is 0 under audit, 1 approved and -1 refused. The latest statement selects all columns, so
 * the object at run time also carries ones not declared here, such as merchant_id and
 * submitted_at.
 */
export interface QualificationRow {
  store_name: string;
  legalperson: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  address: string;
  overdoor_pic: string;
  store_pic: string;
  licence_pic: string;
  status: number;
}

export type QualificationFields = Omit<QualificationRow, 'status'>;

/**
 * SQL text, quotes included, spliced into insertDemo as the values of the three picture columns;
 * the order must follow that column list.
 */
const SEED_PICS = "'/uploads/seed/overdoor.svg', '/uploads/seed/store.svg', '/uploads/seed/licence.svg'";

const q = perDatabase((db) => ({
  latest: db.prepare<[number], QualificationRow>('SELECT * FROM qualifications WHERE merchant_id = ? ORDER BY id DESC LIMIT 1'),
  toAudit: db.prepare<[number]>('UPDATE merchants SET audit_status = 0 WHERE id = ? AND audit_status = -1'),
  insert: db.prepare(
    `INSERT INTO qualifications (merchant_id, store_name, legalperson, mobile, province, city, area, address,
       overdoor_pic, store_pic, licence_pic, status, submitted_at)
     VALUES (@merchantId, @store_name, @legalperson, @mobile, @province, @city, @area, @address,
       @overdoor_pic, @store_pic, @licence_pic, 0, @nowSec)`,
  ),
  insertDemo: db.prepare<[number, string, string, number, number, number | null]>(
    `INSERT INTO qualifications (merchant_id, store_name, legalperson, mobile, province, city, area, address,
       overdoor_pic, store_pic, licence_pic, status, submitted_at, audited_at)
     VALUES (?, ?, '张三', ?, '浙江省', '杭州市', '西湖区', '文三路100号', ${SEED_PICS}, ?, ?, ?)`,
  ),
  namesPhoto: db.prepare<[string, string, string], { one: number }>(
    'SELECT 1 AS one FROM qualifications WHERE overdoor_pic = ? OR store_pic = ? OR licence_pic = ? LIMIT 1',
  ),
  underAudit: db.prepare<[number], { id: number }>('SELECT id FROM qualifications WHERE merchant_id = ? AND status = 0 ORDER BY id DESC LIMIT 1'),
  audit: db.prepare<[number, string, number, number]>('UPDATE qualifications SET status = ?, remark = ?, audited_at = ? WHERE id = ?'),
  // The store takes its name, region and contact phone from the approved submission.
  approveStore: db.prepare(
    `UPDATE merchants SET audit_status = 1, auditdate = @t,
       nickname = q.store_name, province = q.province, city = q.city, area = q.area,
       kefu_mobile = CASE WHEN merchants.kefu_mobile = '' THEN q.mobile ELSE merchants.kefu_mobile END
     FROM (SELECT * FROM qualifications WHERE id = @q) AS q WHERE merchants.id = @m`,
  ),
  refuseStore: db.prepare<[number]>('UPDATE merchants SET audit_status = -1 WHERE id = ?'),
}));

/** Creates the account of a new store, not yet submitted for the audit. */
export function createAccount(db: Db, mobile: string, passwordHash: string, nowSec: number): number {
  // Both calls share one transaction, so a failing insert also undoes what freeUsername wrote. The
  // account starts at audit status -1, the only state from which submitQualification accepts a
  // form.
  return db.transaction(() => {
    freeUsername(db, mobile);
    return insertMerchant(db, { mobile, passwordHash, auditStatus: -1, createdAt: nowSec });
  }).immediate();
}

export function latestQualification(db: Db, merchantId: number): QualificationRow | undefined {
  // The highest id wins: a store that files again after a refusal gets a new row, and its older
  // ones stay.
  return q(db).latest.get(merchantId);
}

/** Files the qualification and puts the store under audit; false when it is not waiting for one. */
export function submitQualification(db: Db, merchantId: number, f: QualificationFields, nowSec: number): boolean {
  return db.transaction((): boolean => {
    // The update doubles as the check. It moves only a store at -1 to 0, so a second submission
    // changes no row and stops before the insert.
    if (q(db).toAudit.run(merchantId).changes !== 1) return false;
    q(db).insert.run({ ...f, merchantId, nowSec });
    return true;
  }).immediate();
}

/** A demo qualification (console): status 0 under audit, 1 approved. */
export function insertDemoQualification(db: Db, merchantId: number, mobile: string, storeName: string, status: number, t: number): void {
  // t serves as submission time and, unless the status is 0, as audit time too. The merchants row
  // is not touched, so the caller sets the store's own audit status.
  q(db).insertDemo.run(merchantId, storeName, mobile, status, t, status === 0 ? null : t);
}

export function qualificationUnderAudit(db: Db, merchantId: number): { id: number } | undefined {
  return q(db).underAudit.get(merchantId);
}

/** Approves or refuses a qualification; a refused store fills in the form again. */
export function auditQualification(db: Db, qualificationId: number, merchantId: number, approve: boolean, remark: string, t: number, onApproved: () => void): void {
  // The two ids are not compared with each other, so the caller must pass a qualification together
  // with the store that filed it.
  db.transaction(() => {
    q(db).audit.run(approve ? 1 : -1, remark, t, qualificationId);
    if (approve) {
      q(db).approveStore.run({ t, q: qualificationId, m: merchantId });
      // Runs inside the transaction, so an exception from it takes back the approval as well. It
      // must do its work synchronously, since nothing awaits it.
      onApproved();
    } else q(db).refuseStore.run(merchantId);
  }).immediate();
}

/** True when some qualification names this picture address. */
export function namesQualificationPhoto(db: Db, url: string): boolean {
  // The address is bound once for each picture column. Submissions of any status count, not just a
  // store's latest.
  return !!q(db).namesPhoto.get(url, url, url);
}
