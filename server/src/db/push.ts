// Push devices: registration ids, the merchant that reported each, its alias and stop state.
import type { Db } from './open';
import { perDatabase } from './prepared';

export interface PushDeviceRow {
  reg_id: string;
  merchant_id: number | null;
  alias: string;
  stopped: number;
}

const q = perDatabase((db) => ({
  get: db.prepare<[string], PushDeviceRow>('SELECT reg_id, merchant_id, alias, stopped FROM push_devices WHERE reg_id = ?'),
  insert: db.prepare<[string, number]>('INSERT INTO push_devices (reg_id, created_at) VALUES (?, ?)'),
  setAlias: db.prepare<[string, string]>('UPDATE push_devices SET alias = ? WHERE reg_id = ?'),
  setStopped: db.prepare<[number, string]>('UPDATE push_devices SET stopped = ? WHERE reg_id = ?'),
  report: db.prepare<[string, number, number, number]>(
    `INSERT INTO push_devices (reg_id, merchant_id, created_at, reported_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(reg_id) DO UPDATE SET
       alias = CASE WHEN merchant_id IS excluded.merchant_id THEN alias ELSE '' END,
       merchant_id = excluded.merchant_id, reported_at = excluded.reported_at`,
  ),
  byAlias: db.prepare<[string], { reg_id: string }>('SELECT reg_id FROM push_devices WHERE alias = ? AND stopped = 0'),
}));

export function pushDevice(db: Db, regId: string): PushDeviceRow | undefined {
  return q(db).get.get(regId);
}

export function insertPushDevice(db: Db, regId: string, nowSec: number): void {
  q(db).insert.run(regId, nowSec);
}

export function setPushAlias(db: Db, regId: string, alias: string): void {
  q(db).setAlias.run(alias, regId);
}

export function setPushStopped(db: Db, regId: string, stopped: boolean): void {
  q(db).setStopped.run(stopped ? 1 : 0, regId);
}

/** The device was reported by this merchant; a change of merchant drops its alias. */
export function reportPushDevice(db: Db, regId: string, merchantId: number, nowSec: number): void {
  q(db).report.run(regId, merchantId, nowSec, nowSec);
}

/** Running devices bound to the alias. */
export function devicesOfAlias(db: Db, alias: string): { reg_id: string }[] {
  return q(db).byAlias.all(alias);
}
