// Push devices: registration ids, the merchant that reported each, its alias and stop state.
import type { Db } from './open';
import { perDatabase } from './prepared';

export interface PushDeviceRow {
  reg_id: string;
  merchant_id: number | null;
  alias: string;
  stopped: number;
  /** SHA-256 of the secret issued with the id; null for ids issued before secrets. */
  secret_hash: string | null;
}

const q = perDatabase((db) => ({
  get: db.prepare<[string], PushDeviceRow>('SELECT reg_id, merchant_id, alias, stopped, secret_hash FROM push_devices WHERE reg_id = ?'),
  insert: db.prepare<[string, string, number]>('INSERT INTO push_devices (reg_id, secret_hash, created_at) VALUES (?, ?, ?)'),
  setAlias: db.prepare<[string, string]>('UPDATE push_devices SET alias = ? WHERE reg_id = ?'),
  setStopped: db.prepare<[number, string]>('UPDATE push_devices SET stopped = ? WHERE reg_id = ?'),
  // Only a registered (and proven) device is reported; a change of merchant drops its alias.
  report: db.prepare<[number, number, number, string]>(
    `UPDATE push_devices SET alias = CASE WHEN merchant_id IS ? THEN alias ELSE '' END, merchant_id = ?, reported_at = ? WHERE reg_id = ?`,
  ),
  byAlias: db.prepare<[string], { reg_id: string }>('SELECT reg_id FROM push_devices WHERE alias = ? AND stopped = 0'),
  dropUnclaimed: db.prepare<[number]>('DELETE FROM push_devices WHERE merchant_id IS NULL AND reported_at IS NULL AND created_at < ?'),
}));

/** Removes registrations that no signed-in merchant ever reported, made before `beforeSec`. */
export function dropUnclaimedPushDevices(db: Db, beforeSec: number): number {
  return q(db).dropUnclaimed.run(beforeSec).changes;
}

export function pushDevice(db: Db, regId: string): PushDeviceRow | undefined {
  return q(db).get.get(regId);
}

export function insertPushDevice(db: Db, regId: string, secretHash: string, nowSec: number): void {
  q(db).insert.run(regId, secretHash, nowSec);
}

export function setPushAlias(db: Db, regId: string, alias: string): void {
  q(db).setAlias.run(alias, regId);
}

export function setPushStopped(db: Db, regId: string, stopped: boolean): void {
  q(db).setStopped.run(stopped ? 1 : 0, regId);
}

/** The device was reported by this merchant; a change of merchant drops its alias. */
export function reportPushDevice(db: Db, regId: string, merchantId: number, nowSec: number): void {
  q(db).report.run(merchantId, merchantId, nowSec, regId);
}

/** Running devices bound to the alias. */
export function devicesOfAlias(db: Db, alias: string): { reg_id: string }[] {
  return q(db).byAlias.all(alias);
}
