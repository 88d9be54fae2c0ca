/*
 * Follows a store's deposit from the pay order through the provider's notification to its release,
 * against one fixture shared by the file. user_pay creates an unpaid order, a signed notification
 * for that order's trade number credits the deposit, and release_deposit files a request that the
 * console approves or refuses. Results are checked both in the replies and in the stored state
 * read by depositState, which covers balance, paid orders and ledger. Nearly every test starts
 * with a store of its own, because balances and orders persist between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeFixture, signIn, type Fixture, type Identity } from './helpers';
import { depositState, latestTradeNo, newStore, notification, notify, parseOrderString, sign, userPay, type Store } from './payhelpers';

let f: Fixture;
let seq = 0;
/**
 * Pads the counter to four digits behind a seven-digit prefix, so the first store is 13700100001
 * and the number stays 11 digits long up to 9999 stores.
 */
const fresh = () => newStore(f, `1370010${String(++seq).padStart(4, '0')}`);
const consolePost = (url: string, payload: object = {}) => f.app.inject({ method: 'POST', url, payload });

beforeAll(async () => {
  f = await makeFixture();
});
afterAll(() => f.close());

describe('user_pay', () => {
  it('answers an Alipay order string for the configured amount, signed with the sandbox key', async () => {
    const s = await fresh();
    const r = await userPay(f, s, 'zfb');
    expect(r).toMatchObject({ success: true, data: { sign: expect.any(String) } });
    const fields = parseOrderString(r.data.sign);
    // The fields passed in already contain sign, so this equality can hold only if the helper
    // leaves that member out of what it signs.
    expect(fields.sign).toBe(sign(fields));
    // Shows that the key really enters the signature; without this, a keyless digest would pass
    // the line above.
    expect(sign(fields, 'another-key-0000000')).not.toBe(fields.sign);
    const biz = JSON.parse(fields.biz_content);
    expect(biz).toMatchObject({ out_trade_no: expect.any(String), total_amount: '1000.00', subject: '商家保证金' });
    // The same sum has two forms: the order string carries 1000.00 in yuan, while the table keeps
    // 100000 in cents. Status 0 is an order not yet paid.
    expect(f.db.prepare('SELECT merchant_id, pay_type, amount_cents, status FROM deposit_payments WHERE out_trade_no = ?').get(biz.out_trade_no)).toEqual({
      merchant_id: s.id,
      pay_type: 'zfb',
      amount_cents: 100000,
      status: 0,
    });
  });

  it('answers a signed WeChat payOrder', async () => {
    const s = await fresh();
    const r = await userPay(f, s, 'wx');
    expect(r.success).toBe(true);
    // Comparing the sorted key list makes an extra field fail as well as a missing one.
    expect(Object.keys(r.payOrder).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    expect(r.payOrder.package).toBe('Sign=WXPay');
    expect(r.payOrder.sign).toBe(sign(r.payOrder));
    expect(f.db.prepare('SELECT pay_type, amount_cents FROM deposit_payments WHERE merchant_id = ?').all(s.id)).toEqual([{ pay_type: 'wx', amount_cents: 100000 }]);
  });

  // The overrides are functions because the last case needs the store's id, which exists only once
  // the test has created the store.
  it.each([
    ['the price as text', () => ({ price: '1000' })],
    ['the price with decimals', () => ({ price: '1000.00' })],
    ['the price with one decimal', () => ({ price: '1000.0' })],
    ['the identifier as text', (s: Store) => ({ m_id: String(s.id) })],
  ])('accepts %s', async (_n, over) => {
    const s = await fresh();
    expect((await userPay(f, s, 'zfb', over(s))).success).toBe(true);
  });

  // A price of 100000 is the right sum in the wrong unit, so it guards against mixing cents with
  // yuan.
  it.each([
    ['another price', { price: 1 }, '支付金额有误'],
    ['a price in cents', { price: 100000 }, '支付金额有误'],
    ['a price that is no number', { price: '1000元' }, '支付金额有误'],
    ["another store's identifier", { m_id: 1 }, '参数错误'],
    ['an unknown payment type', { type: 'card' }, '参数错误'],
  ])('refuses %s and creates no pay order', async (_n, over, msg) => {
    const s = await fresh();
    const r = await userPay(f, s, 'zfb', over);
    expect(r).toMatchObject({ success: false, msg });
    // The store is new, so a count of 0 proves that the refused call left no order behind.
    expect(f.db.prepare('SELECT COUNT(*) n FROM deposit_payments WHERE merchant_id = ?').get(s.id)).toEqual({ n: 0 });
  });

  it('refuses a store that holds a deposit and a store under audit', async () => {
    const paid = await signIn(f, '13800138000');
    // The body is otherwise valid for this store, type, identifier and price included, so the
    // deposit it already holds is what causes the refusal.
    expect(await call(f, 'user_pay', { type: 'zfb', m_id: 1, price: 1000 }, paid)).toMatchObject({ success: false, msg: '您已缴纳保证金，无需重复支付' });
    const audit = await signIn(f, '13800138002');
    // The real id is looked up because a wrong m_id would be refused as a bad parameter before
    // showing anything about the audit state.
    const m = f.db.prepare("SELECT id FROM merchants WHERE mobile = '13800138002'").get() as { id: number };
    expect(await call(f, 'user_pay', { type: 'zfb', m_id: m.id, price: 1000 }, audit)).toMatchObject({ success: false, errorCode: -2 });
  });
});

describe('the payment notification', () => {
  it('credits the deposit once over eight deliveries and every view shows it', async () => {
    const s = await fresh();
    await userPay(f, s, 'zfb');
    // Built once, so all eight deliveries repeat the identical notification, as a provider does
    // when it retries.
    const n = notification(latestTradeNo(f, s));
    const answers = [await notify(f, 'alipay', n), await notify(f, 'alipay', n)];
    // After two deliveries in sequence, six more are started together, so the single credit must
    // also hold when requests overlap. The last argument of notify alternates between true and
    // false.
    answers.push(...(await Promise.all(Array.from({ length: 6 }, (_, i) => notify(f, 'alipay', n, i % 2 === 0)))));
    // Repeats are acknowledged like the first delivery, so the answers cannot reveal a double
    // credit; the single ledger row and the balance below do.
    expect(answers).toEqual(Array(8).fill('success'));
    expect(depositState(f, s)).toEqual({ deposit: 100000, paidOrders: 1, ledger: [{ kind: 'deposit', credit_cents: 100000 }] });

    // The exact comparison also shows that no deposit_log appears while no release has been
    // requested.
    expect(await call(f, 'deposit_status', {}, s, 'GET')).toEqual({ success: true, msg: expect.any(String), deposit: '1000.00' });
    expect((await call(f, 'profile', {}, s, 'GET')).data.deposit).toBe('1000.00');
    expect((await call(f, 'main', {}, s)).data.deposit).toBe('1000.00');
    // Paid: no second order.
    expect(await userPay(f, s, 'wx')).toMatchObject({ success: false, msg: '您已缴纳保证金，无需重复支付' });
  });

  // The first three cases hand the wrong amount to notification itself, while the fourth changes
  // it on the finished notification and so keeps a signature made for 1000.00. The two short
  // signatures differ from the genuine one in length as well as content. 'The other provider'
  // sends an Alipay order's notification to the wechat path.
  it.each([
    ['a lower amount', 'alipay', (t: string) => notification(t, { total_amount: '999.99' })],
    ['a higher amount', 'alipay', (t: string) => notification(t, { total_amount: '1000.01' })],
    ['an amount in cents', 'alipay', (t: string) => notification(t, { total_amount: '100000' })],
    ['the amount changed after signing', 'alipay', (t: string) => ({ ...notification(t), total_amount: '1.00' })],
    ['a signature of another key', 'alipay', (t: string) => notification(t, {}, 'NotTheSandboxKey1234')],
    ['no signature', 'alipay', (t: string) => ({ ...notification(t), sign: '' })],
    ['a one-character signature', 'alipay', (t: string) => ({ ...notification(t), sign: 'x' })],
    ['the genuine signature cut short', 'alipay', (t: string) => ({ ...notification(t), sign: notification(t).sign.slice(0, -2) })],
    ['the other provider', 'wechat', (t: string) => notification(t)],
    ['an unknown order', 'alipay', (t: string) => notification(t + 'X')],
    ['an unknown provider', 'paypal', (t: string) => notification(t)],
  ])('refuses %s and changes nothing', async (_n, provider, build) => {
    const s = await fresh();
    await userPay(f, s, 'zfb');
    const t = latestTradeNo(f, s);
    expect(await notify(f, provider, build(t))).toBe('fail');
    expect(depositState(f, s)).toEqual({ deposit: 0, paidOrders: 0, ledger: [] });
    expect((await call(f, 'deposit_status', {}, s, 'GET')).deposit).toBe('0.00');
    // The genuine notification still goes through afterwards.
    expect(await notify(f, 'alipay', notification(t))).toBe('success');
    // A refused notification must not use up the order: the genuine one for the same trade number
    // still credits the full amount.
    expect(depositState(f, s).deposit).toBe(100000);
  });

  it('acknowledges a notification of an unpaid trade state without crediting', async () => {
    const s = await fresh();
    await userPay(f, s, 'zfb');
    // WAIT_BUYER_PAY is Alipay's state before the buyer has paid. The answer is success because
    // the message was received properly, yet nothing is credited.
    expect(await notify(f, 'alipay', notification(latestTradeNo(f, s), { trade_status: 'WAIT_BUYER_PAY' }))).toBe('success');
    expect(depositState(f, s)).toEqual({ deposit: 0, paidOrders: 0, ledger: [] });
  });

  it('credits a second paid order no further and lists it for a refund', async () => {
    const s = await fresh();
    await userPay(f, s, 'zfb');
    // Must be read before the second user_pay, since latestTradeNo would then return the newer
    // order. Both orders can exist because the deposit is still unpaid when the second is made.
    const first = latestTradeNo(f, s);
    await userPay(f, s, 'wx');
    const second = latestTradeNo(f, s);
    expect(await notify(f, 'alipay', notification(first))).toBe('success');
    expect(await notify(f, 'wechat', notification(second))).toBe('success');
    // Both orders count as paid, but the balance stays at 100000 and the ledger has one row: the
    // second payment is recorded without being credited.
    expect(depositState(f, s)).toEqual({ deposit: 100000, paidOrders: 2, ledger: [{ kind: 'deposit', credit_cents: 100000 }] });
    const orders = (await f.app.inject({ url: `/console/api/pay-orders?mobile=${s.mobile}` })).json();
    // The list runs newest first, and refundDue marks the payment that arrived when the deposit
    // was already held.
    expect(orders.map((o: { out_trade_no: string; refundDue: boolean }) => [o.out_trade_no, o.refundDue])).toEqual([
      [second, true],
      [first, false],
    ]);
  });
});

describe('deposit release', () => {
  // Brings a new store to a held deposit through the real order and notification, so the release
  // tests start from the ledger row a payment leaves.
  async function paidStore(): Promise<Store> {
    const s = await fresh();
    await userPay(f, s, 'zfb');
    expect(await notify(f, 'alipay', notification(latestTradeNo(f, s)))).toBe('success');
    return s;
  }
  const status = (s: Identity) => call(f, 'deposit_status', {}, s, 'GET');
  const release = (s: Identity) => call(f, 'release_deposit', {}, s, 'GET');

  it('is refused while no deposit is held', async () => {
    const s = await fresh();
    expect(await release(s)).toMatchObject({ success: false, msg: '您还未缴纳保证金' });
    expect((await status(s)).deposit_log).toBeUndefined();
  });

  it('goes from request to refusal, to a new request and to approval', async () => {
    const s = await paidStore();
    expect((await status(s)).deposit_log).toBeUndefined();

    expect(await release(s)).toMatchObject({ success: true });
    expect(await status(s)).toMatchObject({ deposit: '1000.00', deposit_log: { status: 0 } });
    // One request under audit at a time.
    expect(await release(s)).toMatchObject({ success: false, msg: '解冻保证金申请已提交' });
    // The repeated request was refused without adding a row.
    expect(f.db.prepare('SELECT COUNT(*) n FROM deposit_releases WHERE merchant_id = ?').get(s.id)).toEqual({ n: 1 });

    expect((await consolePost(`/console/api/deposit-releases/${s.mobile}/refuse`)).json()).toMatchObject({ status: -1 });
    expect(await status(s)).toMatchObject({ deposit: '1000.00', deposit_log: { status: -1 } });
    // The request has already been decided, so nothing is pending and a second decision conflicts.
    expect((await consolePost(`/console/api/deposit-releases/${s.mobile}/refuse`)).statusCode).toBe(409);

    // A refusal does not block the store: it may ask again, and the deposit stays held until a
    // request is approved.
    expect(await release(s)).toMatchObject({ success: true });
    expect((await consolePost(`/console/api/deposit-releases/${s.mobile}/approve`)).json()).toMatchObject({ status: 1, deposit: '0.00' });
    expect(await status(s)).toMatchObject({ deposit: '0.00', deposit_log: { status: 1 } });
    expect((await call(f, 'profile', {}, s, 'GET')).data.deposit).toBe('0.00');
    // Approval books a negative row instead of removing the first one, so the ledger sums to the
    // balance: 100000 - 100000 = 0.
    expect(depositState(f, s)).toMatchObject({
      deposit: 0,
      ledger: [
        { kind: 'deposit', credit_cents: 100000 },
        { kind: 'deposit_release', credit_cents: -100000 },
      ],
    });
    expect(await release(s)).toMatchObject({ success: false, msg: '您还未缴纳保证金' });

    // Paying again starts a new deposit without the old request's state.
    await userPay(f, s, 'zfb');
    expect(await notify(f, 'alipay', notification(latestTradeNo(f, s)))).toBe('success');
    // The exact comparison is what proves deposit_log is gone; toMatchObject would let the earlier
    // approved request slip through.
    expect(await status(s)).toEqual({ success: true, msg: expect.any(String), deposit: '1000.00' });
  });

  it("shows and audits only the store's own request", async () => {
    const a = await paidStore();
    const b = await paidStore();
    await release(a);
    expect((await status(b)).deposit_log).toBeUndefined();
    // Store b holds a deposit but has filed no request, so approving it conflicts and must not
    // touch the pending request of store a.
    expect((await consolePost(`/console/api/deposit-releases/${b.mobile}/approve`)).statusCode).toBe(409);
    expect(depositState(f, a).deposit).toBe(100000);
    const list = (await f.app.inject({ url: '/console/api/deposit-releases?status=0' })).json();
    // The list covers all stores of the fixture, so it is narrowed to these two; one remaining
    // entry means that b is absent.
    expect(list.filter((r: { mobile: string }) => r.mobile === a.mobile || r.mobile === b.mobile)).toEqual([
      expect.objectContaining({ mobile: a.mobile, amount: '1000.00', status: 0 }),
    ]);
  });

  it('keeps the console to loopback callers', async () => {
    const a = await paidStore();
    await release(a);
    const r = await f.app.inject({ method: 'POST', url: `/console/api/deposit-releases/${a.mobile}/approve`, remoteAddress: '10.0.0.8', payload: {} });
    // A pending request exists, so the call would have succeeded from loopback; the unchanged
    // deposit shows that it was stopped before taking effect.
    expect(r.statusCode).toBe(403);
    expect(depositState(f, a).deposit).toBe(100000);
  });
});
