/*
 * Drives the payment sandbox for Alipay and WeChat Pay against an in-process server. Each case
 * creates a new store and a signed order through user_pay, hands the order to the sandbox's
 * preview or pay route, intact or altered, and then reads the deposit from the database. Paying
 * must credit the deposit once; cancelled, altered or repeated orders must credit nothing. All
 * cases share one fixture and stay independent because each has its own store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeFixture, type Fixture } from './helpers';
import { buildOrderString, depositState, newStore, parseOrderString, sign, userPay, type Store } from './payhelpers';

let f: Fixture;
let seq = 0;
/**
 * A new store per order means that depositState starts at zero, so tests can compare whole totals
 * and not differences.
 */
const fresh = () => newStore(f, `1370020${String(++seq).padStart(4, '0')}`);
/**
 * Returns only the parsed body. The sandbox reports refusals in its fields, and the status code is
 * not looked at.
 */
const sandbox = async (path: string, payload: unknown) => (await f.app.inject({ method: 'POST', url: `/sandbox/${path}`, payload: payload as object })).json();

beforeAll(async () => {
  f = await makeFixture();
});
afterAll(() => f.close());

/**
 * For Alipay the signed order string is in data.sign, whereas wechatOrder finds its signed fields
 * in payOrder at the top level of the answer.
 */
async function alipayOrder(): Promise<{ s: Store; orderString: string }> {
  const s = await fresh();
  const r = await userPay(f, s, 'zfb');
  return { s, orderString: r.data.sign };
}

async function wechatOrder(): Promise<{ s: Store; payOrder: Record<string, string> }> {
  const s = await fresh();
  return { s, payOrder: (await userPay(f, s, 'wx')).payOrder };
}

/** Changes the order string's amount, re-signing with `key` when given. */
function withAmount(orderString: string, amount: string, key?: string): string {
  const fields = parseOrderString(orderString);
  // The amount sits in JSON inside biz_content, so it is unpacked, changed and packed again.
  // Without a key the old signature stays and no longer fits the new text.
  fields.biz_content = JSON.stringify({ ...JSON.parse(fields.biz_content), total_amount: amount });
  if (key) fields.sign = sign(fields, key);
  return buildOrderString(fields);
}

describe('Alipay', () => {
  it('previews the amount and subject of the order', async () => {
    const { orderString } = await alipayOrder();
    expect(await sandbox('alipay/preview', { orderString })).toEqual({ ok: true, amount: '1000.00', subject: '商家保证金' });
  });

  // The two signature patterns are anchored at the end, so they rely on sign being the last field.
  // The replaced signature has 32 bytes, the length of an HMAC-SHA256 result, so its value is
  // wrong but not its form. The broken escape ends in an incomplete %A, which cannot be decoded.
  it.each([
    ['a changed amount', (o: string) => withAmount(o, '0.01')],
    ['a changed amount signed with another key', (o: string) => withAmount(o, '0.01', 'GuessedKey000000000')],
    ['a changed signature', (o: string) => o.replace(/sign=[^&]+$/, 'sign=' + encodeURIComponent(Buffer.alloc(32, 1).toString('base64')))],
    ['no signature', (o: string) => o.replace(/&sign=[^&]+$/, '')],
    ['text that is no order string', () => 'pay me'],
    ['a broken escape', (o: string) => o + '&x=%E0%A4%A'],
    ['no text', () => 42 as unknown as string],
  ])('refuses %s: no preview, no payment, no credit', async (_n, tamper) => {
    const { s, orderString } = await alipayOrder();
    const bad = tamper(orderString);
    expect(await sandbox('alipay/preview', { orderString: bad })).toMatchObject({ ok: false, msg: expect.any(String) });
    // confirm is true, so the refusal is due to the order itself; a cancelled payment would answer
    // 6001.
    expect(await sandbox('alipay/pay', { orderString: bad, confirm: true })).toMatchObject({ resultStatus: '4000' });
    expect(depositState(f, s)).toEqual({ deposit: 0, paidOrders: 0, ledger: [] });
  });

  it('cancels without paying, then pays once and notifies the server before answering', async () => {
    const { s, orderString } = await alipayOrder();
    expect(await sandbox('alipay/pay', { orderString, confirm: false })).toMatchObject({ resultStatus: '6001' });
    // Cancelling must leave the order open, since the same order string is paid next.
    expect(depositState(f, s).deposit).toBe(0);

    expect(await sandbox('alipay/pay', { orderString, confirm: true })).toMatchObject({ resultStatus: '9000' });
    // Read directly after the answer, without waiting: the credit must already be there when the
    // sandbox reports success. 100000 cents are the 1000.00 of the order.
    expect(depositState(f, s)).toEqual({ deposit: 100000, paidOrders: 1, ledger: [{ kind: 'deposit', credit_cents: 100000 }] });
    expect((await call(f, 'deposit_status', {}, s, 'GET')).deposit).toBe('1000.00');

    // The same order again: the provider refuses, nothing more is credited.
    expect(await sandbox('alipay/pay', { orderString, confirm: true })).toMatchObject({ resultStatus: '4000' });
    expect(depositState(f, s).ledger).toHaveLength(1);
  });

  it('answers a failure when the server refuses the notification', async () => {
    const { s, orderString } = await alipayOrder();
    // The stored order no longer matches what the order string says.
    f.db.prepare('UPDATE deposit_payments SET amount_cents = 50000 WHERE merchant_id = ?').run(s.id);
    // The order string is intact and says 1000.00, while the stored order now says 500.00. The
    // signature therefore fits, and the failure comes from the server comparing amounts.
    expect(await sandbox('alipay/pay', { orderString, confirm: true })).toMatchObject({ resultStatus: '4000' });
    expect(depositState(f, s)).toEqual({ deposit: 0, paidOrders: 0, ledger: [] });
  });
});

describe('WeChat Pay', () => {
  it('previews the amount of the prepay order', async () => {
    const { payOrder } = await wechatOrder();
    expect(await sandbox('wechat/preview', { payOrder })).toEqual({ ok: true, amount: '1000.00', subject: '商家保证金' });
  });

  // The first case swaps the last character for 0 or 1, whichever it is not, so the id is sure to
  // differ while keeping its length.
  it.each([
    ['another prepay id', (p: Record<string, string>) => ({ ...p, prepayid: p.prepayid.slice(0, -1) + (p.prepayid.endsWith('0') ? '1' : '0') })],
    ['another prepay id signed with another key', (p: Record<string, string>) => {
      // The id is changed before signing, so the signature covers the new value and is wrong only
      // through its key.
      const q = { ...p, prepayid: 'wx1' };
      return { ...q, sign: sign(q, 'GuessedKey000000000') };
    }],
    ['a changed timestamp', (p: Record<string, string>) => ({ ...p, timestamp: String(Number(p.timestamp) + 1) })],
    ['a changed signature', (p: Record<string, string>) => ({ ...p, sign: p.sign.slice(1) + 'A' })],
    ['no order', () => null as unknown as Record<string, string>],
  ])('refuses %s', async (_n, tamper) => {
    const { s, payOrder } = await wechatOrder();
    const bad = tamper(payOrder);
    expect(await sandbox('wechat/preview', { payOrder: bad })).toMatchObject({ ok: false });
    // -1 is the code for a failed payment; a cancelled one gives -2 and a paid one 0, as the next
    // test shows.
    expect(await sandbox('wechat/pay', { payOrder: bad, confirm: true })).toMatchObject({ errCode: -1 });
    expect(depositState(f, s)).toEqual({ deposit: 0, paidOrders: 0, ledger: [] });
  });

  it('cancels, then pays and credits the deposit once', async () => {
    const { s, payOrder } = await wechatOrder();
    expect(await sandbox('wechat/pay', { payOrder, confirm: false })).toMatchObject({ errCode: -2 });
    expect(depositState(f, s).deposit).toBe(0);
    expect(await sandbox('wechat/pay', { payOrder, confirm: true })).toMatchObject({ errCode: 0 });
    // The second payment of the same order fails, and the single ledger row checked next shows
    // that it added no credit.
    expect(await sandbox('wechat/pay', { payOrder, confirm: true })).toMatchObject({ errCode: -1 });
    expect(depositState(f, s)).toEqual({ deposit: 100000, paidOrders: 1, ledger: [{ kind: 'deposit', credit_cents: 100000 }] });
    // Also read through the API, so that the figure the store sees is checked along with the
    // stored cents.
    expect((await call(f, 'profile', {}, s, 'GET')).data.deposit).toBe('1000.00');
  });
});
