// Money: whatever mix of genuine, replayed and tampered notifications arrives, in any order
// and at once, a pay order credits the deposit once and only from a genuine one; the same
// holds across two server processes on one database.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD_MD5, makeFixture, suffix, type Fixture } from './helpers';
import { depositState, latestTradeNo, newStore, notification, notify, parseOrderString, userPay } from './payhelpers';
import { sharedDataDir, startServer } from './processes';
import { LONG, SUITE_SETTINGS } from './suite';

let f: Fixture;
let seq = 0;
/**
 * Every call registers a store under a new number: the first ends in 0001, the next in 0002.
 * Deposits add up per store and the database is shared, so a reused store would carry the credit
 * of an earlier run into the next expectation.
 */
const fresh = () => newStore(f, `1370030${String(++seq).padStart(4, '0')}`);

beforeAll(async () => {
  f = await makeFixture({ settings: SUITE_SETTINGS });
});
afterAll(() => f.close());

type Delivery = 'genuine' | 'genuine-json' | 'amount' | 'amount-resigned' | 'signature' | 'other-key' | 'other-provider' | 'unpaid-state';
const GENUINE: Delivery[] = ['genuine', 'genuine-json'];

/**
 * Turns a kind of delivery into the arguments of notify(). Tampering happens in two ways: a field
 * overwritten after notification() has returned keeps the sign made for the old value, while a
 * value passed into notification() is part of what it builds.
 */
function build(d: Delivery, trade: string): { provider: string; fields: Record<string, string>; json: boolean } {
  switch (d) {
    case 'genuine':
      return { provider: 'alipay', fields: notification(trade), json: false };
    case 'genuine-json':
      return { provider: 'alipay', fields: notification(trade), json: true };
    case 'amount':
      return { provider: 'alipay', fields: { ...notification(trade), total_amount: '0.01' }, json: false };
    // One cent short of the 1000.00 that was ordered. The override goes in before the fields are
    // built, so this must fail on the amount itself and not on a stale sign.
    case 'amount-resigned':
      return { provider: 'alipay', fields: notification(trade, { total_amount: '999.99' }), json: false };
    case 'signature':
      return { provider: 'alipay', fields: { ...notification(trade), sign: notification(trade + 'X').sign }, json: false };
    case 'other-key':
      return { provider: 'alipay', fields: notification(trade, {}, 'GuessedSandboxKey000'), json: false };
    // The fields are the same as in the genuine case; the pay order was made with 'zfb', so the
    // same content arriving under another provider has to be refused.
    case 'other-provider':
      return { provider: 'wechat', fields: notification(trade), json: false };
    case 'unpaid-state':
      return { provider: 'alipay', fields: notification(trade, { trade_status: 'WAIT_BUYER_PAY' }), json: false };
  }
}

describe('payment notifications', () => {
  it('any mix, sent at once, credits once and only when a genuine one is in it', { timeout: LONG ? 600_000 : 60_000 }, async () => {
    const delivery = fc.constantFrom<Delivery>('genuine', 'genuine-json', 'amount', 'amount-resigned', 'signature', 'other-key', 'other-provider', 'unpaid-state');
    // The fixed seed makes a failing mix come up again on the next run.
    await fc.assert(
      fc.asyncProperty(fc.array(delivery, { minLength: 1, maxLength: 12 }), async (mix) => {
        const s = await fresh();
        await userPay(f, s, 'zfb');
        const trade = latestTradeNo(f, s);
        // The requests start together, and Promise.all keeps the answers in the order of the mix,
        // so answers[i] belongs to mix[i] whichever finished first.
        const answers = await Promise.all(mix.map((d) => build(d, trade)).map((n) => notify(f, n.provider, n.fields, n.json)));
        // An unpaid state is acknowledged with 'success' although it credits nothing. The mix
        // unpaid-state, amount answers success, fail and leaves the deposit at 0; genuine,
        // genuine-json, amount answers success, success, fail and credits 100000 cents once.
        mix.forEach((d, i) => expect(answers[i], d).toBe(GENUINE.includes(d) || d === 'unpaid-state' ? 'success' : 'fail'));
        const credited = mix.some((d) => GENUINE.includes(d));
        expect(depositState(f, s)).toEqual(
          credited ? { deposit: 100000, paidOrders: 1, ledger: [{ kind: 'deposit', credit_cents: 100000 }] } : { deposit: 0, paidOrders: 0, ledger: [] },
        );
      }),
      { seed: 4242, numRuns: LONG ? 1000 : 60 },
    );
  });

  it('two pay orders of one store notified at once credit one deposit', async () => {
    const s = await fresh();
    await userPay(f, s, 'zfb');
    const first = latestTradeNo(f, s);
    await userPay(f, s, 'zfb');
    const second = latestTradeNo(f, s);
    const answers = await Promise.all([first, second, first, second].map((t) => notify(f, 'alipay', notification(t))));
    expect(answers).toEqual(Array(4).fill('success'));
    // Both orders end up paid, yet the ledger has one deposit row: a second payment must not raise
    // the deposit to 200000.
    expect(depositState(f, s)).toEqual({ deposit: 100000, paidOrders: 2, ledger: [{ kind: 'deposit', credit_cents: 100000 }] });
  });
});

describe('two server processes on one database', () => {
  const dir = sharedDataDir('ev-money-');

  it('credit a notification delivered to both at once exactly once', { timeout: 60_000 }, async () => {
    const a = await startServer(dir);
    const b = await startServer(dir);
    const post = async (url: string, body: unknown, form = false) =>
      fetch(url, {
        method: 'POST',
        headers: { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
        body: form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body),
      });
    await post(`${a.base}/console/api/merchants`, { mobile: '13600080000', status: 1 });
    const login = (await (await post(`${a.base}/api/login?${suffix({ u: '', token: '' }, Date.now())}`, { mobile: '13600080000', password: PASSWORD_MD5 })).json()) as any;
    const id = { u: login.data.username, token: login.data.token };
    // The login was made on one process and the pay order is asked of the other, so the session
    // has to be readable through the shared database.
    const pay = (await (await post(`${b.base}/api/user_pay?${suffix(id, Date.now())}`, { type: 'zfb', m_id: login.data.m_id, price: 1000 })).json()) as any;
    const trade = JSON.parse(parseOrderString(pay.data.sign).biz_content).out_trade_no as string;
    const n = notification(trade);
    // Odd requests go to a and even ones to b, eight each, so repeats meet both within a process
    // and across the two.
    const answers = await Promise.all(Array.from({ length: 16 }, (_, i) => post(`${(i % 2 ? a : b).base}/pay/notify/alipay`, n, true).then((r) => r.text())));
    expect(answers).toEqual(Array(16).fill('success'));
    const status = (await (await fetch(`${a.base}/api/deposit_status?${suffix(id, Date.now())}`)).json()) as any;
    expect(status.deposit).toBe('1000.00');
    const orders = (await (await fetch(`${b.base}/console/api/pay-orders?mobile=13600080000`)).json()) as { out_trade_no: string; refundDue: boolean }[];
    expect(orders.map((o) => [o.out_trade_no, o.refundDue])).toEqual([[trade, false]]);
    await Promise.all([a.kill(), b.kill()]);
  });
});
