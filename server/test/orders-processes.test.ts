// Two server processes on one database: a state change asked of both at once happens once.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { PASSWORD_MD5, suffix, type Identity } from './helpers';
import { sharedDataDir, startServer } from './processes';

describe('order changes across two server processes', () => {
  const dir = sharedDataDir('ev-orders-');

  it('ship 10 times at once: one succeeds; agree to a refund 10 times at once: the ledger moves once', { timeout: 60_000 }, async () => {
    const a = await startServer(dir);
    const b = await startServer(dir);
    const post = async (url: string, body: unknown) =>
      (await (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as any;
    const login = await post(`${a.base}/api/login?${suffix({ u: '', token: '' }, Date.now())}`, { mobile: '13800138000', password: PASSWORD_MD5 });
    const id: Identity = { u: login.data.username, token: login.data.token };
    // Alternates between the processes by index, so of ten requests five reach each and the winner
    // has to be settled in the database, not in the memory of one server.
    const api = (i: number, endpoint: string, body: object) => post(`${(i % 2 ? a : b).base}/api/${endpoint}?${suffix(id, Date.now())}`, body);

    const order = (await post(`${a.base}/console/api/orders`, {})).id;
    const shipped = await Promise.all(Array.from({ length: 10 }, (_, i) => api(i, 'list_send', { order_id: order })));
    expect(shipped.filter((r) => r.success)).toHaveLength(1);

    // A separate read-only connection to the file in the shared directory shows what both
    // processes have committed without taking part in the writes.
    const db = new Database(join(dir, 'm.db'), { readonly: true });
    try {
      // The order needs both a settlement and a pending refund: without the settlement an agreed
      // refund would have no settled amount to take back, and the ledger check below would find no
      // row.
      const settled = db
        .prepare('SELECT o.id FROM orders o JOIN settlements s ON s.order_id = o.id WHERE o.merchant_id = 1 AND o.refund_status = 1 LIMIT 1')
        .get() as { id: number };
      const audits = await Promise.all(Array.from({ length: 10 }, (_, i) => api(i, 'list_refund_audit', { order_id: settled.id, status: 2, remark: '' })));
      expect(audits.filter((r) => r.success)).toHaveLength(1);
      // Ten agreements must leave one refund row; a second row would take the amount from the
      // store twice.
      expect(db.prepare("SELECT COUNT(*) n FROM ledger WHERE kind = 'refund' AND ref_id = ?").get(settled.id)).toEqual({ n: 1 });
      // The books still agree: the balance is the ledger, deposit rows aside.
      const { balance_cents, ledger } = db
        .prepare(
          `SELECT balance_cents,
             (SELECT SUM(credit_cents) FROM ledger WHERE merchant_id = 1 AND kind NOT LIKE 'deposit%') AS ledger
           FROM merchants WHERE id = 1`,
        )
        .get() as { balance_cents: number; ledger: number };
      expect(balance_cents).toBe(ledger);
    } finally {
      // Runs even when an expectation above throws, so the connection does not stay open.
      db.close();
    }
    await Promise.all([a.kill(), b.kill()]);
  });
});
