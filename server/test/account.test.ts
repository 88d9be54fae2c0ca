/*
 * Drives the account side of the server through injected HTTP requests: store profile, withdrawals
 * and their ledger, payout accounts, sign-out, feedback, the app-update feed, number change and
 * the console script. The tests share one fixture, so they also share its database and its movable
 * clock, and stay apart mainly by creating a new store for each case. Store actions go through
 * `call` with a signed-in identity, while decisions on withdrawals, deposits and updates go
 * through the console API. SQL is used directly to set up states or to count rows. Amounts are
 * integer cents in the database and yuan strings in replies.
 */
import { readFileSync } from 'node:fs';
import { DEPOSIT_LEDGER_KINDS, type LedgerEntry } from '@ev/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { storeAlias } from '../src/domain/notify';
import { MIGRATIONS } from '../src/db/migrations';
import { CLIENT_VERSION } from '../src/services/appUpdate';
import { call, latestCode, makeFixture, signIn, type Fixture, type Identity } from './helpers';
import { png, pngUrl } from './images';
import { newStore, type Store } from './payhelpers';

/**
 * Assigned only in `beforeAll`, after vitest has already evaluated the `it.each` tables. Table
 * rows that need the server must therefore hold functions, which the test body calls later.
 */
let f: Fixture;
beforeAll(async () => {
  f = await makeFixture();
});
afterAll(() => f.close());

const STORE = '13800138000';
const UNPAID = '13800138001';
/**
 * Each call of `freshNumber` takes the next value, so the first store gets 13712340000 and the
 * second 13712340001. Reusing a number would let balances, ledgers and console lists of different
 * tests mix.
 */
let nextNumber = 13712340000;
const freshNumber = () => String(nextNumber++);
/**
 * The clock is never set back, so an advance also applies to the tests that run after it. Expected
 * timestamps must be computed from `f.clock.ms`, not written as constants.
 */
const tick = (seconds: number) => (f.clock.ms += seconds * 1000);
const consoleGet = (url: string) => f.app.inject({ method: 'GET', url: `/console/api${url}` });
const consolePost = (url: string, payload: object = {}) => f.app.inject({ method: 'POST', url: `/console/api${url}`, payload });
/**
 * The type argument is an unchecked cast: it must match the columns that the SQL selects.
 */
const one = <T>(sql: string, ...p: unknown[]) => f.db.prepare(sql).get(...p) as T;
const balanceOf = async (id: Identity) => (await call(f, 'my_account', {}, id, 'GET')).data.balance as string;
const ledger = async (id: Identity) => (await call(f, 'credit_log', {}, id)).data as LedgerEntry[];
/**
 * Returns the bare stored name, which is what the change and feedback endpoints take; replies show
 * the same picture with `/uploads/` in front.
 */
const upload = async (id: Identity, h = 5) => (await call(f, 'upload_base64', { file: pngUrl(png(6, h)) }, id)).name_new as string;

/** An approved store with a balance and an Alipay payout account, signed in. */
async function fundedStore(balanceCents: number): Promise<Store> {
  const s = await newStore(f, freshNumber());
  // Writing the balance by SQL adds no ledger entry, so a funded store starts with an empty
  // ledger. Tests rely on that when they expect `[]` after a refusal.
  f.db.prepare('UPDATE merchants SET balance_cents = ? WHERE id = ?').run(balanceCents, s.id);
  // Only the `zfb` account is bound, so withdrawals of type 1 can pass and type 2 is refused for
  // want of an account.
  f.db.prepare("INSERT INTO payout_accounts (merchant_id, kind, openid, bound_at) VALUES (?, 'zfb', '2088000011112222', 0)").run(s.id);
  return s;
}

/**
 * The limit is one config row for all stores in the fixture, so a test that lowers it has to put
 * it back.
 */
const setDailyLimit = (yuan: string) => f.db.prepare("UPDATE config SET val = ? WHERE key = 'cash_limit_day'").run(yuan);

describe('demo seed of the account', () => {
  it('the store has a balance, a ledger of months with settlements, withdrawals and a refund, and withdrawals in every audit state', async () => {
    const me = await signIn(f, STORE);
    expect(Number(await balanceOf(me))).toBeGreaterThan(0);
    const log = (await call(f, 'credit_log', {}, me)).data as { content: string; adddate: number; credit: string }[];
    // Only the text before the first space is compared, so details that follow it in an entry do
    // not matter.
    const kinds = new Set(log.map((e) => e.content.split(' ')[0]));
    expect([...kinds]).toEqual(expect.arrayContaining(['订单结算', '提现至支付宝', '售后退款', '缴纳保证金（支付宝）']));
    // Entries come newest first, so first minus last is the span in seconds, and 86400 turns it
    // into days.
    expect((log[0].adddate - log[log.length - 1].adddate) / 86400).toBeGreaterThan(50);
    // Compares the dates with a sorted copy; equal dates are allowed, an older entry above a newer
    // one is not.
    expect(log.map((e) => e.adddate)).toEqual([...log.map((e) => e.adddate)].sort((a, b) => b - a));
    const states = (await consoleGet(`/withdrawals?mobile=${STORE}`)).json().map((w: { status: number }) => w.status);
    // -1 is refused, 0 is waiting for a decision and 1 is paid. Sets are compared, so each state
    // has to occur but its count is free.
    expect(new Set(states)).toEqual(new Set([-1, 0, 1]));
  });

  it('13800138001 has no payout account bound', async () => {
    const data = (await call(f, 'profile', {}, await signIn(f, UNPAID))).data;
    expect(data).toMatchObject({ cash_alipay_openid: '', cash_wx_openid: '' });
  });
});

describe('store profile', () => {
  // The field name serves as endpoint suffix, request key and profile key at once, so `avatar`
  // calls `change_avatar` with `{ avatar: name }`.
  it.each(['avatar', 'poster'] as const)('change_%s takes the store\'s own upload and the profile shows it', async (field) => {
    const s = await newStore(f, freshNumber());
    const name = await upload(s);
    expect(await call(f, `change_${field}`, { [field]: name }, s)).toEqual({ success: true, msg: '修改成功' });
    expect((await call(f, 'profile', {}, s)).data[field]).toBe(`/uploads/${name}`);
  });

  it.each([
    ['another store\'s upload', async () => upload(await signIn(f, STORE))],
    ['a path', async () => '../../marketplace.db'],
    ['a display address', async () => '/uploads/seed/store-avatar.webp'],
    ['an empty name', async () => ''],
  ])('refuses %s as avatar or poster and keeps the old picture', async (_label, name) => {
    const s = await newStore(f, freshNumber());
    // The whole profile is kept for comparison, so a refused change may not touch any other field
    // either.
    const before = (await call(f, 'profile', {}, s)).data;
    const picked = await name();
    expect(await call(f, 'change_avatar', { avatar: picked }, s)).toEqual({ success: false, msg: '图片不存在，请重新上传' });
    expect(await call(f, 'change_poster', { poster: picked }, s)).toEqual({ success: false, msg: '图片不存在，请重新上传' });
    expect((await call(f, 'profile', {}, s)).data).toEqual(before);
  });

  it('change_kefu sets the store phone; a malformed number is refused', async () => {
    const s = await newStore(f, freshNumber());
    expect(await call(f, 'change_kefu', { mobile: '13912345678' }, s)).toEqual({ success: true, msg: '设置成功' });
    // Ten digits, a landline with a hyphen and an empty text are each refused; the profile check
    // afterwards shows that the number set first survived all three.
    for (const bad of ['1391234567', '0571-8888666', '']) expect(await call(f, 'change_kefu', { mobile: bad }, s)).toEqual({ success: false, msg: '手机号格式错误' });
    expect((await call(f, 'profile', {}, s)).data.kefu_mobile).toBe('13912345678');
  });
});

describe('withdrawals', () => {
  it('20 parallel requests of 60 % of the balance: exactly one succeeds and holds its amount', async () => {
    const s = await fundedStore(1_000_000);
    // Amounts a cent apart, so that none is taken for a repeat of another.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => call(f, 'cash', { price: `6000.${String(i).padStart(2, '0')}`, type: 1 }, s)));
    expect(replies.filter((r) => r.success)).toEqual([{ success: true, msg: '提现申请已提交，请等待平台审核' }]);
    expect(replies.filter((r) => !r.success).map((r) => r.msg)).toEqual(Array(19).fill('余额不足'));
    // 4000.00 is left only if the request for exactly 6000.00 won, and if the 19 refused ones held
    // nothing.
    expect(await balanceOf(s)).toBe('4000.00');
    expect(one<{ n: number }>('SELECT COUNT(*) n FROM withdrawals WHERE merchant_id = ?', s.id).n).toBe(1);
  });

  /** Hands a settled order of the demo store with a refund awaiting the merchant to `s`. */
  const settledRefundOf = (s: Store) => {
    // The join leaves out orders without a settlement, because the refusal under test concerns
    // money that has already been credited to a store.
    const o = one<{ id: number; amount_cents: number }>(
      `SELECT o.id, st.amount_cents FROM orders o JOIN settlements st ON st.order_id = o.id
       WHERE o.merchant_id = 1 AND o.refund_status = 1 ORDER BY o.id LIMIT 1`,
    );
    // The receiving store holds 10,000 cents. A smaller settlement would be covered by that
    // balance and the refund would not be refused.
    expect(o.amount_cents).toBeGreaterThan(10_000);
    // The order and its settlement must move together, or they would belong to different
    // merchants. The demo store loses this order for the rest of the run.
    f.db.prepare('UPDATE orders SET merchant_id = ? WHERE id = ?').run(s.id, o.id);
    f.db.prepare('UPDATE settlements SET merchant_id = ? WHERE order_id = ?').run(s.id, o.id);
    return o.id;
  };
  // Returns a function that waits for its store, so a table row can describe a request before the
  // store exists.
  const cash = (body: Record<string, unknown>) => (s: Store) => call(f, 'cash', body, s);

  // Every row runs against a balance of 100.00 with Alipay bound. Each request is meant to break
  // one rule only: the type 2 row, for example, asks for a valid 10 yuan, so just the missing
  // WeChat account can stop it.
  it.each<[string, (s: Store) => Promise<unknown>, string]>([
    ['an empty amount', cash({ price: '', type: 1 }), '请输入提现金额'],
    ['more than the balance by a cent', cash({ price: '100.01', type: 1 }), '余额不足'],
    ['a negative amount', cash({ price: '-5', type: 1 }), '提现金额格式错误'],
    ['zero', cash({ price: '0.00', type: 1 }), '提现金额格式错误'],
    ['three decimals', cash({ price: '1.005', type: 1 }), '提现金额格式错误'],
    ['a method without a bound account', cash({ price: '10', type: 2 }), '请先绑定微信提现账户'],
    ['agreeing to refund a settled order of more than the balance', (s) => call(f, 'list_refund_audit', { order_id: settledRefundOf(s), status: 2, remark: '' }, s), '余额不足，暂不能退款'],
  ])('refuses %s and moves nothing', async (_label, act, msg) => {
    const s = await fundedStore(10_000);
    expect(await act(s)).toEqual({ success: false, msg });
    expect(await balanceOf(s)).toBe('100.00');
    // A refused request may not leave an entry behind, not even one that cancels itself out.
    expect(await ledger(s)).toEqual([]);
  });

  it('takes the whole balance, a number amount and the method as text', async () => {
    const s = await fundedStore(10_000);
    // Both types are swapped compared with the other tests: the price is a number and the method a
    // string. The amount equals the balance, which shows that the upper bound is inclusive.
    expect((await call(f, 'cash', { price: 100, type: '1' }, s)).success).toBe(true);
    expect(await balanceOf(s)).toBe('0.00');
  });

  it('sums the day\'s requests against the daily limit; refused ones and yesterday\'s do not count', async () => {
    setDailyLimit('1000');
    try {
      const s = await fundedStore(1_000_000);
      // With a limit of 1000, 600 is taken, 400.01 would make 1000.01 and is refused, and 400
      // reaches the limit exactly and is taken. After that even 0.01 is too much.
      expect((await call(f, 'cash', { price: '600', type: 1 }, s)).success).toBe(true);
      expect(await call(f, 'cash', { price: '400.01', type: 1 }, s)).toEqual({ success: false, msg: '不可提现，提现金额超出限制' });
      expect((await call(f, 'cash', { price: '400', type: 1 }, s)).success).toBe(true);
      expect(await call(f, 'cash', { price: '0.01', type: 1 }, s)).toEqual({ success: false, msg: '不可提现，提现金额超出限制' });
      // The console list is newest first, so the first pending entry is the request for 400, not
      // the one for 600.
      const [latest] = (await consoleGet(`/withdrawals?mobile=${s.mobile}&status=0`)).json();
      expect((await consolePost(`/withdrawals/${latest.id}/refuse`)).statusCode).toBe(200);
      // Refusing the 400 frees that part of the day's allowance, so 600 + 400 fits again. The
      // clock has not moved, yet the equal amount is accepted once the earlier request has been
      // refused.
      expect((await call(f, 'cash', { price: '400', type: 1 }, s)).success).toBe(true);
      // The pinned clock is 14:30 market time; 10 hours on is the next market day.
      tick(10 * 3600);
      // The full 1000 is available again on the new day although 1000 was used the day before.
      expect((await call(f, 'cash', { price: '1000', type: 1 }, s)).success).toBe(true);
      expect(await balanceOf(s)).toBe(String(10000 - 600 - 400 - 1000) + '.00');
    } finally {
      // Runs even when an expectation fails; otherwise later withdrawals would meet the limit of
      // 1000 and fail for an unrelated reason.
      setDailyLimit('50000');
    }
  });

  it('the same request sent twice in a row is filed once; the same amount later is a new request', async () => {
    const s = await fundedStore(100_000);
    expect((await call(f, 'cash', { price: '100', type: 1 }, s)).success).toBe(true);
    // The clock stands still between the two calls, so this counts as a repeat. Eleven seconds
    // later the same amount is a new request, and two holdings of 100 leave 800.00.
    expect(await call(f, 'cash', { price: '100', type: 1 }, s)).toEqual({ success: false, msg: '请勿重复提交提现申请' });
    tick(11);
    expect((await call(f, 'cash', { price: '100', type: 1 }, s)).success).toBe(true);
    expect(await balanceOf(s)).toBe('800.00');
  });

  it('the ledger explains the balance at every step: held when filed, then paid out, or given back and the store told; each decides once', async () => {
    const s = await fundedStore(100_000);
    // The spy still runs the real method and only records its calls. It works because it replaces
    // the method on the `push` object that the server itself holds.
    const told = vi.spyOn(f.app.ctx.push, 'sendToAlias');
    const log = () => ledger(s);
    // The starting balance has no ledger entry of its own; the entries explain what moved since.
    const reconciles = async () => {
      // Deposit entries are left out because they do not change the balance. Credits are yuan
      // strings, so each is rounded to whole cents before adding: '-300.00' and '-200.00' give
      // -50,000, which matches a balance of 500.00 after a start of 1000.00.
      const moved = (await log()).filter((e) => !DEPOSIT_LEDGER_KINDS.includes(e.kind ?? '')).reduce((sum, e) => sum + Math.round(Number(e.credit) * 100), 0);
      expect(Math.round(Number(await balanceOf(s)) * 100)).toBe(100_000 + moved);
    };
    // Ledger dates are whole seconds while the clock counts milliseconds.
    const filedAt = Math.floor(f.clock.ms / 1000);
    await call(f, 'cash', { price: '300', type: 1 }, s);
    // Gives the two requests different dates, so their order in the lists is certain and each
    // expected `adddate` can be told apart.
    tick(11);
    await call(f, 'cash', { price: '200', type: 1 }, s);
    // Newest first again, hence the reversed names: `first` is the request for 300 that was filed
    // first.
    const [second, first] = (await consoleGet(`/withdrawals?mobile=${s.mobile}`)).json();
    expect(first).toMatchObject({ amount: '300.00', method: 1, status: 0 });
    expect(await log()).toEqual([
      { content: '提现至支付宝（审核中）', adddate: filedAt + 11, credit: '-200.00', kind: 'withdraw', status: 0 },
      { content: '提现至支付宝（审核中）', adddate: filedAt, credit: '-300.00', kind: 'withdraw', status: 0 },
    ]);
    await reconciles();

    // Ten simultaneous approvals must settle the request once; the other nine get 409. The default
    // sort compares as text, which orders three-digit codes correctly.
    const approvals = await Promise.all(Array.from({ length: 10 }, () => consolePost(`/withdrawals/${first.id}/approve`)));
    expect(approvals.map((r) => r.statusCode).sort()).toEqual([200, ...Array(9).fill(409)]);
    expect((await log())[1]).toMatchObject({ content: '提现至支付宝', credit: '-300.00', status: 1 });
    // Approval changes the existing entry's label and status but takes no money, because the 300
    // left the balance when the request was filed.
    expect(await balanceOf(s)).toBe('500.00');
    await reconciles();

    tick(60);
    // A refusal keeps the -200.00 entry, marks it -1 and adds a separate +200.00 entry. The sum is
    // then -300, so the balance is 700.00. The new entry's date is 11 + 60 = 71 seconds after the
    // first filing.
    expect((await consolePost(`/withdrawals/${second.id}/refuse`)).json()).toMatchObject({ status: -1, balance: '700.00' });
    expect(await log()).toEqual([
      { content: '提现未通过审核，退回余额', adddate: filedAt + 71, credit: '200.00', kind: 'withdraw_return', status: -1 },
      { content: '提现至支付宝（未通过）', adddate: filedAt + 11, credit: '-200.00', kind: 'withdraw', status: -1 },
      { content: '提现至支付宝', adddate: filedAt, credit: '-300.00', kind: 'withdraw', status: 1 },
    ]);
    // Exactly one message in the whole sequence: filing and approving send none, only the refusal
    // does, and it goes to this store's alias.
    expect(told.mock.calls).toEqual([[storeAlias(s.id), expect.objectContaining({ title: '提现消息', content: '您的200.00元提现申请未通过审核，已退回账户余额' })]]);
    told.mockRestore();
    // A decision is final in both directions: a refused request cannot be approved, nor a paid one
    // refused. Neither attempt may change the balance or add a fourth entry.
    expect((await consolePost(`/withdrawals/${second.id}/approve`)).statusCode).toBe(409);
    expect((await consolePost(`/withdrawals/${first.id}/refuse`)).statusCode).toBe(409);
    expect(await balanceOf(s)).toBe('700.00');
    expect(await log()).toHaveLength(3);
    await reconciles();
    expect((await consolePost('/withdrawals/abc/approve')).statusCode).toBe(400);
  });

  it('requests filed before requests were held in the ledger: paid ones enter when paid, refused ones leave no trace, pending ones enter on upgrade', async () => {
    const s = await fundedStore(100_000);
    for (const price of ['300', '200', '100']) {
      await call(f, 'cash', { price, type: 1 }, s);
      tick(11);
    }
    // Recreates the older state: the amounts have already left the balance, but the ledger has no
    // entries for them.
    f.db.prepare("DELETE FROM ledger WHERE merchant_id = ? AND kind = 'withdraw'").run(s.id);
    // Newest first, so `pending` is the 100, `refused` the 200 and `paid` the 300.
    const [pending, refused, paid] = (await consoleGet(`/withdrawals?mobile=${s.mobile}`)).json();
    await consolePost(`/withdrawals/${paid.id}/approve`);
    await consolePost(`/withdrawals/${refused.id}/refuse`);
    // Approval has to create the missing entry here, whereas it normally updates one. The refused
    // 200 goes back to the balance without an entry, since an incoming +200.00 would have no
    // matching -200.00.
    expect(await ledger(s)).toEqual([expect.objectContaining({ content: '提现至支付宝', credit: '-300.00', status: 1 })]);
    // The upgrade that enters the held requests (the sixth migration); it runs safely twice.
    const upgrade = MIGRATIONS[5];
    f.db.exec(upgrade);
    f.db.exec(upgrade);
    // The second run must not add the pending request again. That entry is inserted last yet
    // listed second, so it may not be dated later than the payment.
    expect((await ledger(s)).map((e) => [e.content, e.credit, e.status])).toEqual([
      ['提现至支付宝', '-300.00', 1],
      ['提现至支付宝（审核中）', '-100.00', 0],
    ]);
    // 1000 less the paid 300 and the held 100; the refused 200 has been returned. The upgrade
    // itself only writes entries and leaves the balance alone.
    expect(await balanceOf(s)).toBe('600.00');
    await consolePost(`/withdrawals/${pending.id}/approve`);
    // Once the pending request has its entry, approval updates that entry, so there are still two
    // and not three.
    expect((await ledger(s)).map((e) => e.content)).toEqual(['提现至支付宝', '提现至支付宝']);
  });

  it('deposit rows enter the ledger but never move the balance', async () => {
    const s = await fundedStore(50_000);
    // 100,000 cents is the 1000.00 that the ledger later shows as -1000.00. The balance stays at
    // 500.00, which is why the reconciliation above filters out the deposit kinds.
    f.db.prepare('UPDATE merchants SET deposit_cents = 100000 WHERE id = ?').run(s.id);
    expect((await call(f, 'release_deposit', {}, s, 'GET')).success).toBe(true);
    expect((await consolePost(`/deposit-releases/${s.mobile}/approve`)).statusCode).toBe(200);
    expect((await call(f, 'credit_log', {}, s)).data).toEqual([expect.objectContaining({ content: '保证金解冻退回', credit: '-1000.00' })]);
    expect(await balanceOf(s)).toBe('500.00');
  });
});

describe('payout accounts', () => {
  const sandbox = (path: string, payload: object) => f.app.inject({ method: 'POST', url: `/sandbox/${path}`, payload }).then((r) => r.json());

  // Runs the first two steps of an Alipay binding: the server issues the authorisation string for
  // this store, and the sandbox confirms it. The returned `result` is what
  // `bind_cash_account_step2` takes. It works only while the store has no Alipay account, as the
  // first step is refused afterwards.
  async function alipayResult(s: Identity): Promise<string> {
    const req = await call(f, 'bind_cash_account', { type: 'zfb' }, s);
    expect(req).toMatchObject({ success: true, data: expect.stringContaining('target_id=') });
    const auth = await sandbox('alipay/auth', { authString: req.data, confirm: true });
    expect(auth.resultStatus).toBe('9000');
    return auth.result;
  }

  // For WeChat the first step returns only a state, which ties the later authorisation to the
  // store that asked for it.
  async function wechatState(s: Identity): Promise<string> {
    const req = await call(f, 'bind_cash_account', { type: 'wx' }, s);
    expect(req).toMatchObject({ success: true, data: expect.any(String) });
    return req.data;
  }

  /** The open id WeChat hands out for an authorisation that carried `state`. */
  async function wechatOpenId(state?: string): Promise<string> {
    const auth = await sandbox('wechat/auth', { confirm: true, state });
    // The state comes back unchanged, and a missing one comes back as an empty string.
    expect(auth.state).toBe(state ?? '');
    return (await sandbox('wechat/access_token', { appid: 'wx7e2026sandbox01', code: auth.code })).openid;
  }

  const bindWechat = (s: Identity, openid: string) => call(f, 'bind_cash_account_step2', { type: 'wx', openid }, s);

  it('binds Alipay once through the sandbox; the profile shows it and another binding is refused', async () => {
    const s = await newStore(f, freshNumber());
    // All three authorisations are obtained before any is used, because none could be started
    // after a binding. Each result is therefore valid by itself, and only the one-account rule
    // decides between the parallel second steps.
    const results = await Promise.all([alipayResult(s), alipayResult(s), alipayResult(s)]);
    const replies = await Promise.all(results.map((result) => call(f, 'bind_cash_account_step2', { type: 'zfb', result }, s)));
    expect(replies.filter((r) => r.success)).toEqual([{ success: true, msg: '支付宝提现账户绑定成功' }]);
    expect(replies.filter((r) => !r.success).map((r) => r.msg)).toEqual(['您已绑定过支付宝账户', '您已绑定过支付宝账户']);
    expect((await call(f, 'profile', {}, s)).data.cash_alipay_openid).toMatch(/^2088\d{12}$/);
    expect(await call(f, 'bind_cash_account', { type: 'zfb' }, s)).toEqual({ success: false, msg: '您已绑定过支付宝账户' });
  });

  it.each([
    ['a made-up auth code', async () => 'success=true&result_code=200&auth_code=0123456789abcdef'],
    ['another store\'s authorisation', async () => alipayResult(await newStore(f, freshNumber()))],
    ['a cancelled authorisation', async () => 'success=false&result_code=6001'],
    ['an authorisation older than 10 minutes', async (s: Identity) => alipayResult(s).then((r) => (tick(601), r))],
    ['a result already used', async (s: Identity) => {
      const r = await alipayResult(s);
      f.db.prepare('DELETE FROM payout_accounts WHERE merchant_id = (SELECT id FROM merchants WHERE username = ?)').run(s.u);
      await call(f, 'bind_cash_account_step2', { type: 'zfb', result: r }, s);
      // Unbinds the store after the result has been used, so the next attempt fails because of the
      // used result and not because an account is already bound.
      f.db.prepare('DELETE FROM payout_accounts WHERE merchant_id = (SELECT id FROM merchants WHERE username = ?)').run(s.u);
      return r;
    }],
  ])('refuses %s for Alipay', async (_label, result) => {
    const s = await newStore(f, freshNumber());
    const r = await result(s);
    expect(await call(f, 'bind_cash_account_step2', { type: 'zfb', result: r }, s)).toEqual({ success: false, msg: '支付宝授权失败，请重新授权' });
    // The case that waits 601 seconds lies one second past the ten-minute limit; like the others,
    // it must leave the account unbound.
    expect((await call(f, 'profile', {}, s)).data.cash_alipay_openid).toBe('');
  });

  it('binds WeChat once with an open id from an authorisation the store started; a made-up or reused open id is refused', async () => {
    const s = await newStore(f, freshNumber());
    expect(await bindWechat(s, 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o')).toEqual({ success: false, msg: '微信授权失败，请重新授权' });
    const openid = await wechatOpenId(await wechatState(s));
    expect(await bindWechat(s, openid)).toEqual({ success: true, msg: '微信提现账户绑定成功' });
    expect((await call(f, 'profile', {}, s)).data.cash_wx_openid).toBe(openid);
    expect(await call(f, 'bind_cash_account', { type: 'wx' }, s)).toEqual({ success: false, msg: '您已绑定过微信支付账户' });
    const other = await newStore(f, freshNumber());
    // This store has no WeChat account yet, so the refusal comes from the open id and not from an
    // existing binding.
    expect(await bindWechat(other, openid)).toEqual({ success: false, msg: '微信授权失败，请重新授权' });
  });

  it('another store sending the open id of this store\'s authorisation is refused, and this store can still bind it', async () => {
    const a = await newStore(f, freshNumber());
    const b = await newStore(f, freshNumber());
    const openid = await wechatOpenId(await wechatState(a));
    // The second store also starts an authorisation, so having one open is shown not to be enough:
    // the open id must come from its own.
    await wechatState(b);
    expect(await bindWechat(b, openid)).toEqual({ success: false, msg: '微信授权失败，请重新授权' });
    expect((await call(f, 'profile', {}, b)).data.cash_wx_openid).toBe('');
    // The refused attempt must not use up the open id, or one store could block another's binding.
    expect(await bindWechat(a, openid)).toEqual({ success: true, msg: '微信提现账户绑定成功' });
    expect((await call(f, 'profile', {}, a)).data.cash_wx_openid).toBe(openid);
  });

  it.each([
    ['no state', async () => undefined],
    ['another store\'s state', async () => wechatState(await newStore(f, freshNumber()))],
    ['a state forged for this store', async (s: Store) => (await wechatState(await newStore(f, freshNumber()))).replace(/^\d+/, String(s.id))],
    ['a state older than 10 minutes', async (s: Store) => wechatState(s).then((state) => (tick(500), state))],
  ])('refuses an open id whose authorisation carried %s for WeChat', async (_label, state) => {
    const s = await newStore(f, freshNumber());
    // For the last row, `state(s)` has already moved the clock by 500 seconds. With the 101 added
    // below, the state is 601 seconds old while the open id is only 101. The forged row swaps the
    // leading id of another store's state for this store's and keeps the rest, so checking the id
    // alone would accept it.
    const openid = await wechatOpenId(await state(s));
    // The open id itself is fresh; only its state is at fault.
    tick(101);
    expect(await bindWechat(s, openid)).toEqual({ success: false, msg: '微信授权失败，请重新授权' });
    expect((await call(f, 'profile', {}, s)).data.cash_wx_openid).toBe('');
  });

  it('the sandbox refuses a code used twice and an authorisation string not signed by the server', async () => {
    const { code } = await sandbox('wechat/auth', { confirm: true });
    expect((await sandbox('wechat/access_token', { appid: 'wx7e2026sandbox01', code })).openid).toBeDefined();
    // The first exchange consumes the code. The second gets 40029, WeChat's own error for an
    // invalid code.
    expect(await sandbox('wechat/access_token', { appid: 'wx7e2026sandbox01', code })).toEqual({ errcode: 40029, errmsg: 'invalid code' });
    expect(await sandbox('wechat/auth', { confirm: false })).toMatchObject({ errCode: -2 });
    const s = await newStore(f, freshNumber());
    const authString = (await call(f, 'bind_cash_account', { type: 'zfb' }, s)).data as string;
    // Only `target_id` is altered, so the string no longer matches its signature. The untouched
    // string then reaches the cancel answer 6001, which shows that the refusal was due to the
    // change.
    expect(await sandbox('alipay/auth', { authString: authString.replace(/target_id=[^&]+/, 'target_id=1.1.aaaaaaaaaaaa.x'), confirm: true })).toMatchObject({ resultStatus: '4000' });
    expect(await sandbox('alipay/auth', { authString, confirm: false })).toMatchObject({ resultStatus: '6001' });
  });
});

describe('sign-out', () => {
  it('after logout the old token gets the sign-in refusal; other sessions go on; a second logout is refused', async () => {
    const me = await signIn(f, STORE);
    // A second sign-in with the same number opens a session of its own, and logging out the first
    // must not end it.
    const elsewhere = await signIn(f, STORE);
    expect(await call(f, 'logout', {}, me)).toEqual({ success: true, msg: '退出成功' });
    for (const endpoint of ['profile', 'my_account', 'logout']) {
      expect(await call(f, endpoint, {}, me)).toEqual({ success: false, msg: 'User Access Denied', errorCode: -1 });
    }
    expect((await call(f, 'profile', {}, elsewhere)).success).toBe(true);
  });
});

describe('feedback', () => {
  it('lists the categories and stores feedback with the store\'s photos, once per submission', async () => {
    const s = await newStore(f, freshNumber());
    const categories = (await call(f, 'category', {}, s, 'GET')).data;
    expect(categories.map((c: { name: string }) => c.name)).toEqual(['功能建议', '订单问题', '结算问题', '账户问题', '其他']);
    const img = [await upload(s, 5), await upload(s, 6)];
    // Index 2 is the settlement category in the list checked just above.
    const body = { category_id: categories[2].id, content: '结算\n到账慢', img };
    // Identical submissions sent together both report success, unlike a repeated withdrawal, but
    // the console shows a single record with the photos in the order given.
    const replies = await Promise.all([call(f, 'complaint_add', body, s), call(f, 'complaint_add', body, s)]);
    expect(replies).toEqual([{ success: true, msg: '反馈成功' }, { success: true, msg: '反馈成功' }]);
    expect((await consoleGet(`/feedback?mobile=${s.mobile}`)).json()).toEqual([
      { id: expect.any(Number), mobile: s.mobile, nickname: expect.any(String), category: '结算问题', content: '结算\n到账慢', images: img.map((n) => `/uploads/${n}`), createdAt: Math.floor(f.clock.ms / 1000) },
    ]);
  });

  it.each([
    ['no category', { category_id: 99, content: '好', img: [] }, '请完善反馈信息'],
    ['an empty text', { category_id: 1, content: '', img: [] }, '请完善反馈信息'],
    ['141 characters', { category_id: 1, content: '字'.repeat(141), img: [] }, '反馈内容最多140字'],
    ['a photo that is not the store\'s upload', { category_id: 1, content: '好', img: ['../x.png'] }, '图片不存在，请重新上传'],
  ])('refuses %s', async (_label, body, msg) => {
    const s = await newStore(f, freshNumber());
    // 99 is not the id of a category, and 141 characters is one over the limit; in each case
    // nothing is stored.
    expect(await call(f, 'complaint_add', body, s)).toEqual({ success: false, msg });
    expect((await consoleGet(`/feedback?mobile=${s.mobile}`)).json()).toEqual([]);
  });

  // The screen's counter and cap: characters as seen, line breaks included.
  it.each([
    ['140 characters with line breaks among them', '字'.repeat(69) + '\n\n' + '字'.repeat(69), true],
    ['140 hearts with their variation selectors', '\u2764\uFE0F'.repeat(140), true],
    ['141 characters of which two are line breaks', '字'.repeat(70) + '\n\n' + '字'.repeat(69), false],
    ['line breaks only', '\n\n', false],
    ['spaces only', '   ', false],
  ])('%s: taken %s', async (_label, content, taken) => {
    // The sums behind the rows are 69 + 2 + 69 = 140 and 70 + 2 + 69 = 141. A heart with its
    // selector is two UTF-16 units but one visible character, so 140 of them have a `length` of
    // 280 and must still be accepted.
    const s = await newStore(f, freshNumber());
    const reply = await call(f, 'complaint_add', { category_id: 1, content, img: [] }, s);
    expect(reply.success).toBe(taken);
    // Text that is blank after trimming counts as missing, so it gets the incomplete-form message;
    // any other refusal here is about length.
    if (!taken) expect(reply.msg).toBe(content.trim() === '' ? '请完善反馈信息' : '反馈内容最多140字');
    expect((await consoleGet(`/feedback?mobile=${s.mobile}`)).json()).toHaveLength(taken ? 1 : 0);
  });
});

describe('app-update feed', () => {
  const latest = (version?: string) => f.app.inject({ url: `/app-update/latest${version ? `?version=${version}` : ''}` }).then((r) => r.json());

  it('names the shipped client build until the console publishes a newer one', async () => {
    const app = JSON.parse(readFileSync(new URL('../../app/package.json', import.meta.url), 'utf8')) as { version: string };
    // Ties the server's constant to the client's package file, so raising one version without the
    // other fails here.
    expect(CLIENT_VERSION).toBe(app.version);
    // Has to come before the first publication, which stays in the shared database. `status` is
    // the text 'true', not a boolean.
    expect(await latest(CLIENT_VERSION)).toMatchObject({ status: 'true', result: { version: CLIENT_VERSION, update: false, closed: false } });

    expect((await consolePost('/app-update', { version: '0.10.0', source: '/?v=0.10.0', note: '修复若干问题' })).statusCode).toBe(200);
    expect(await latest('0.1.0')).toMatchObject({ result: { version: '0.10.0', update: true, closed: false, source: '/?v=0.10.0' } });
    expect((await latest('0.10.0')).result.update).toBe(false);
    // Version parts compare as numbers: 10 is greater than 9, so 0.9.9 is behind 0.10.0, although
    // a text comparison would say the opposite. A version that cannot be read is offered no
    // update.
    expect((await latest('0.9.9')).result.update).toBe(true);
    expect((await latest('x')).result.update).toBe(false);

    await consolePost('/app-update', { version: '0.10.1', closed: true });
    expect((await latest('0.10.0')).result).toMatchObject({ update: true, closed: true });
  });

  it.each([
    [{ version: 'v2' }],
    [{ version: '1.0.0', source: 'javascript:alert(1)' }],
    [{ version: '1.0.0', source: '//elsewhere.example/app' }],
  ])('the console refuses %j', async (body) => {
    // A source may be a path on the same host, such as the '/?v=0.10.0' accepted above. A script
    // address is refused, and so is one starting with two slashes, which browsers resolve to
    // another host.
    expect((await consolePost('/app-update', body)).statusCode).toBe(400);
  });
});

describe('sign-in number change', () => {
  it('a code for the new number alone does not move the account', async () => {
    const s = await newStore(f, freshNumber());
    const next = freshNumber();
    // Type 1 concerns the old number and type 2 the new one; the old one has to be proved first,
    // whatever code is sent for the new.
    expect(await call(f, 'verify_code', { mobile: next, code: '123456', type: 2 }, s)).toEqual({ success: false, msg: '请先验证原手机号' });
    // A proof of the old number on another session does not count either.
    const other = await signIn(f, s.mobile);
    // The code must be requested before `latestCode` can find one for this number.
    await call(f, 'change_mobile_sendsms', { mobile: s.mobile, type: 1 }, other);
    expect((await call(f, 'verify_code', { mobile: s.mobile, code: await latestCode(f, s.mobile), type: 1 }, other)).success).toBe(true);
    // Both sessions belong to the same store, yet the proof counts only for the session that gave
    // it, so this one is still refused.
    expect(await call(f, 'change_mobile_sendsms', { mobile: next, type: 2 }, s)).toEqual({ success: false, msg: '请先验证原手机号' });
    expect((await call(f, 'profile', {}, s)).data.mobile).toBe(s.mobile);
  });
});

describe('console page part of the accounts', () => {
  it('the page loads it; it is served to loopback callers only', async () => {
    expect((await f.app.inject({ url: '/console' })).body).toContain('<script src="/console/account.js"></script>');
    const js = await f.app.inject({ url: '/console/account.js' });
    expect(js.statusCode).toBe(200);
    expect(js.headers['content-type']).toMatch(/^text\/javascript/);
    // The script must not contain calls that parse strings as HTML, since the console shows text
    // entered by stores.
    expect(js.body).not.toMatch(/innerHTML|insertAdjacentHTML|document\.write/);
    // Other console calls in these tests give no `remoteAddress`, for which Fastify's `inject`
    // uses a loopback address. Setting an outside one shows that both the script and the API
    // answer 403.
    expect((await f.app.inject({ url: '/console/account.js', remoteAddress: '203.0.113.9' })).statusCode).toBe(403);
    expect((await f.app.inject({ method: 'POST', url: '/console/api/withdrawals/1/approve', remoteAddress: '203.0.113.9', payload: {} })).statusCode).toBe(403);
  });
});
