// The store's own account: its payout accounts.
import type { Db } from './open';
import { perDatabase } from './prepared';

const q = perDatabase((db) => ({
  payoutAccounts: db.prepare<[number], { kind: string; openid: string }>('SELECT kind, openid FROM payout_accounts WHERE merchant_id = ?'),
}));

/** The bound payout accounts by kind ('zfb', 'wx') -> open id. */
export function payoutAccounts(db: Db, merchantId: number): Map<string, string> {
  return new Map(q(db).payoutAccounts.all(merchantId).map((r) => [r.kind, r.openid]));
}
