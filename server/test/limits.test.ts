// Limits on what signed-out callers can make the server do: SMS codes per client, per
// server and per number; password sign-ins per client and the queue of password checks.
// Clients are told apart by their address (inject's remoteAddress).
import { afterEach, describe, expect, it } from 'vitest';
import { LIMIT_DEFAULTS, checkSecretsForHost, settingsFromEnv, type Limits } from '../src/settings';
import { PASSWORD_MD5, makeFixture, md5, suffix, ANON, type Fixture } from './helpers';

/**
 * Holds the running test's fixture so afterEach can close it. Tests that only read settings leave
 * it undefined, hence the `?.`. One slot means one fixture per test: a second would replace the
 * first, which then would not be closed.
 */
let f: Fixture | undefined;
afterEach(async () => {
  await f?.close();
  f = undefined;
});

/**
 * makeFixture spreads these settings last, so this `limits` object replaces the raised one from
 * the helpers as a whole: a limit the test doesn't name is at its default, not at 100,000. Without
 * `scryptN` the helpers' 2 ** 14 stands; the queue tests pass 2 ** 15 to make a password check
 * slow enough for other requests to arrive while it runs.
 */
async function fixture(limits: Partial<Limits>, scryptN?: number) {
  f = await makeFixture({ settings: { limits: { ...LIMIT_DEFAULTS, ...limits }, ...(scryptN ? { scryptN } : {}) } });
  return f;
}

/**
 * Signs as ANON at the fixture's clock and sets `remoteAddress`, which is how one test plays
 * several clients. A refusal is also expected as HTTP 200, with the reason in `success` and `msg`,
 * so the status check holds for both outcomes.
 */
async function from(fx: Fixture, ip: string, endpoint: string, body: Record<string, unknown>) {
  const r = await fx.app.inject({ method: 'POST', url: `/api/${endpoint}?${suffix(ANON, fx.clock.ms)}`, payload: body, remoteAddress: ip });
  expect(r.statusCode).toBe(200);
  return r.json() as { success: boolean; msg: string; errorCode?: number };
}

// 2026-03-10 10:00 market time (UTC+8).
const MORNING = Date.UTC(2026, 2, 10, 2, 0, 0);

describe('SMS code limits', () => {
  // Each row gives an endpoint and a function from attempt index to mobile number. The numbers
  // differ per attempt so that the one-code-a-minute rule for a single number can't answer in
  // place of the client limit.
  it.each([
    ['sendsms_register', (i: number) => `1370000000${i}`],
    ['login_sendsms', (i: number) => ['13800138000', '13800138001', '13800138002', '13800138003'][i]],
  ])('%s: a client gets 3 codes an hour, the 4th is refused; another client is not affected', async (endpoint, number) => {
    const fx = await fixture({ smsPerClientPerHour: 3 });
    for (let i = 0; i < 3; i++) expect(await from(fx, '10.0.0.1', endpoint, { mobile: number(i) })).toEqual({ success: true, msg: '验证码已发送' });
    expect(await from(fx, '10.0.0.1', endpoint, { mobile: number(3) })).toEqual({ success: false, msg: '获取验证码过于频繁，请稍后再试' });
    // Same number as the refused attempt, another address: it goes through, so the refusal
    // belonged to the client and didn't use up the number's minute.
    expect(await from(fx, '10.0.0.2', endpoint, { mobile: number(3) })).toEqual({ success: true, msg: '验证码已发送' });
    // Three codes from the first client plus one from the second; the refused attempt leaves no
    // row.
    expect(fx.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get()).toEqual({ n: 4 });
  });

  it('codes to new numbers take at most half the server\'s share, from however many clients; stores still get theirs', async () => {
    // With a share of 4, new numbers may take 2. The four registrations come from four addresses,
    // so the per-client limit plays no part, and the clock stands still, so everything falls into
    // the same minute.
    const fx = await fixture({ smsGlobalPerMinute: 4 });
    const fresh = [];
    for (let i = 1; i <= 4; i++) fresh.push((await from(fx, `10.0.4.${i}`, 'sendsms_register', { mobile: `1370000000${i}` })).msg);
    expect(fresh).toEqual(['验证码已发送', '验证码已发送', '短信发送繁忙，请稍后再试', '短信发送繁忙，请稍后再试']);
    // Two of the four places are still free for registered numbers; these two sends fill them and
    // the next is turned away with the server-wide text.
    expect((await from(fx, '10.0.4.9', 'login_sendsms', { mobile: '13800138000' })).success).toBe(true);
    expect((await from(fx, '10.0.4.9', 'login_sendsms', { mobile: '13800138001' })).success).toBe(true);
    expect(await from(fx, '10.0.4.9', 'login_sendsms', { mobile: '13800138002' })).toEqual({ success: false, msg: '短信发送繁忙，请稍后再试' });
  });

  it('the server sends at most its share a minute, whoever asks; refused sends do not count', async () => {
    const fx = await fixture({ smsGlobalPerMinute: 3 });
    expect((await from(fx, '10.0.1.1', 'sendsms_register', { mobile: '13700000001' })).success).toBe(true);
    // Refused by the 60-second rule: no message went out.
    expect(await from(fx, '10.0.1.2', 'sendsms_register', { mobile: '13700000001' })).toEqual({ success: false, msg: '验证码发送过于频繁，请稍后再试' });
    expect((await from(fx, '10.0.1.3', 'sendsms_register', { mobile: '13700000002' })).success).toBe(true);
    // Third message actually sent. Had the refused repeat above been counted, the share of 3 would
    // be used up by now and this would fail. Two of the three went to new numbers, so half of an
    // odd share isn't cut down to 1 here.
    expect((await from(fx, '10.0.1.4', 'login_sendsms', { mobile: '13800138000' })).success).toBe(true);
    expect(await from(fx, '10.0.1.5', 'sendsms_register', { mobile: '13700000003' })).toEqual({ success: false, msg: '短信发送繁忙，请稍后再试' });
    expect(fx.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get()).toEqual({ n: 3 });
  });

  it('a number gets at most 3 codes a market day, one a minute; the next day it gets codes again', async () => {
    const fx = await fixture({ smsPerNumberPerDay: 3 });
    // The fixture starts on 18 March, so the clock is moved before the first send. From 10:00 the
    // whole run of sends stays inside one market day.
    fx.clock.ms = MORNING;
    const send = () => from(fx, '10.0.2.1', 'login_sendsms', { mobile: '13800138000' });
    expect((await send()).success).toBe(true);
    expect(await send()).toEqual({ success: false, msg: '验证码发送过于频繁，请稍后再试' });
    // 61 seconds is just past the one-a-minute rule. Codes go out at 10:00:00, 10:01:01 and
    // 10:02:02; the try at 10:03:03 therefore meets the daily cap of 3 and not the minute rule.
    for (let i = 0; i < 2; i++) {
      fx.clock.ms += 61_000;
      expect((await send()).success).toBe(true);
    }
    fx.clock.ms += 61_000;
    expect(await send()).toEqual({ success: false, msg: '该手机号今日获取验证码次数已达上限，请明天再试' });
    // Other purposes count towards the same number's cap.
    expect((await from(fx, '10.0.2.1', 'sendsms_register', { mobile: '13800138000' })).msg).toBe('该手机号已注册');
    // 00:00:30 the next market day.
    fx.clock.ms = Date.UTC(2026, 2, 10, 16, 0, 30);
    // 16:00:30 UTC is 00:00:30 on 11 March at UTC+8, so the day's count starts over at market
    // midnight, not at UTC midnight or 24 hours after the first code.
    expect((await send()).success).toBe(true);
  });

  it('keeps the registry texts: unknown and registered numbers', async () => {
    const fx = await fixture({});
    expect((await from(fx, '10.0.3.1', 'login_sendsms', { mobile: '13912345678' })).msg).toBe('该手机号未注册');
    expect((await from(fx, '10.0.3.1', 'sendsms_register', { mobile: '13800138000' })).msg).toBe('该手机号已注册');
  });
});

describe('password sign-in limits', () => {
  const login = (fx: Fixture, ip: string, mobile: string, password = PASSWORD_MD5) => from(fx, ip, 'login', { mobile, password });

  it('a client gets 3 attempts a minute, then even the right password is refused; another client signs in', async () => {
    const fx = await fixture({ loginPerClientPerMinute: 3 });
    for (let i = 0; i < 3; i++) expect((await login(fx, '10.0.4.1', '13800138000', md5('wrong'))).msg).toBe('手机号或密码错误');
    expect(await login(fx, '10.0.4.1', '13800138000')).toEqual({ success: false, msg: '登录尝试过于频繁，请稍后再试', errorCode: 4 });
    // The same number and password succeed from another address, so the attempts were counted
    // against the client and the number isn't locked.
    expect((await login(fx, '10.0.4.2', '13800138000')).success).toBe(true);
  });

  it('beyond one running and one waiting password check, sign-ins are answered busy at once, known and unknown numbers alike', async () => {
    const fx = await fixture({ loginCheckConcurrency: 1, loginCheckQueue: 1 }, 2 ** 15);
    const numbers = ['13800138000', '13912345678', '13800138001', '13912345679', '13800138003', '13912345670'];
    const t0 = performance.now();
    // All six start together, each from its own address and for its own number, so the per-client
    // and per-number rules stay out of it. The first is checked, the second waits, and four are
    // left over. Times are real milliseconds, since the fixture's clock doesn't move.
    const answers = await Promise.all(numbers.map((m, i) => login(fx, `10.0.5.${i + 1}`, m).then((r) => ({ r, ms: performance.now() - t0 }))));
    const busy = answers.filter((a) => a.r.msg === '登录人数过多，请稍后再试');
    expect(busy.map((a) => a.r)).toEqual(Array(4).fill({ success: false, msg: '登录人数过多，请稍后再试', errorCode: 4 }));
    // The second number isn't registered, yet it holds the waiting place and is refused only after
    // its turn. The four busy ones mix registered and unregistered numbers and get identical
    // answers, so a busy reply doesn't tell which is which.
    expect(answers.slice(0, 2).map((a) => a.r.success)).toEqual([true, false]);
    // Busy answers come before the queued check has finished.
    expect(Math.max(...busy.map((a) => a.ms))).toBeLessThan(answers[1].ms);
    // Once the queue is empty, sign-in works again.
    expect((await login(fx, '10.0.5.9', '13800138000')).success).toBe(true);
  });
});

describe('one client, one password check at a time', () => {
  it('a second attempt while the first is checked is refused at once; other clients keep their places', async () => {
    const fx = await fixture({ loginCheckConcurrency: 1, loginCheckQueue: 4 }, 2 ** 15);
    const login = (ip: string, mobile: string) => from(fx, ip, 'login', { mobile, password: PASSWORD_MD5 });
    // The calls are started without awaiting one another, so the later ones arrive during the
    // first check. The queue has room for 4, which leaves the shared address as the reason for
    // refusing the second and third. The third names the same number as the last call, which still
    // succeeds: a refused attempt doesn't occupy the number.
    const [first, second, third, other] = await Promise.all([
      login('10.0.6.1', '13912345678'),
      login('10.0.6.1', '13912345679'),
      login('10.0.6.1', '13800138000'),
      login('10.0.6.2', '13800138000'),
    ]);
    expect(first.msg).toBe('手机号或密码错误');
    expect([second, third]).toEqual(Array(2).fill({ success: false, msg: '登录尝试过于频繁，请稍后再试', errorCode: 4 }));
    expect(other.success).toBe(true);
    // Once its check has ended, the address may try again, even within the same minute of the
    // fixture's clock.
    expect((await login('10.0.6.1', '13800138000')).success).toBe(true);
  });
});

describe('the queue of password checks is shared fairly', () => {
  it('a client that has hardly tried takes the place of a flooding one when the queue is full, and is checked next', async () => {
    const fx = await fixture({ loginCheckConcurrency: 1, loginCheckQueue: 2 }, 2 ** 15);
    const login = (ip: string, mobile: string, password = PASSWORD_MD5) => from(fx, ip, 'login', { mobile, password });
    // Three addresses have been trying numbers for a while.
    for (let i = 0; i < 3; i++) for (const ip of ['10.0.7.1', '10.0.7.2', '10.0.7.3']) await login(ip, `1391234${ip.slice(-1)}00${i}`);
    // Records the order in which answers arrive, whereas Promise.all returns them in the order of
    // the requests.
    const done: string[] = [];
    // Must start before the store's request: the first address takes the running check and the
    // other two fill the queue of 2. Each has three earlier checks behind it, against none for the
    // store.
    const flood = ['10.0.7.1', '10.0.7.2', '10.0.7.3'].map((ip) => login(ip, `1391234${ip.slice(-1)}999`).then((r) => (done.push(ip), r)));
    const real = login('10.0.7.9', '13800138000').then((r) => (done.push('real'), r));
    expect((await real).success).toBe(true);
    expect((await Promise.all(flood)).map((r) => r.msg)).toEqual(['手机号或密码错误', '登录人数过多，请稍后再试', '手机号或密码错误']);
    // The waiter that gave up its place is answered at once; the real store goes before the other waiter.
    expect(done).toEqual(['10.0.7.2', '10.0.7.1', 'real', '10.0.7.3']);
  });

  it('a store refused while the queue was full loses no ground by tapping again', async () => {
    const fx = await fixture({ loginCheckConcurrency: 1, loginCheckQueue: 1 }, 2 ** 15);
    const login = (ip: string, mobile: string, password = PASSWORD_MD5) => from(fx, ip, 'login', { mobile, password });
    // One address has had two checks already.
    for (let i = 0; i < 2; i++) await login('10.0.9.1', `1391239000${i}`);
    // Left unawaited on purpose: this one occupies the running check and the next the single
    // waiting place.
    const first = login('10.0.9.2', '13912390010');
    const second = login('10.0.9.3', '13912390011');
    // Queue full of a newcomer like itself: the store is refused, tap after tap.
    for (let i = 0; i < 3; i++) expect((await login('10.0.9.9', '13800138000')).msg).toBe('登录人数过多，请稍后再试');
    // When the first check ends, the second moves from waiting to running and frees the place in
    // the queue.
    await first;
    // The busy address waits now; the store that was only refused takes its place.
    const flood = login('10.0.9.1', '13912390012');
    // The address now waiting has two checks to its name, the store none. If its three refused
    // taps counted, the store would stand at 3 against 2 and couldn't take the place.
    expect((await login('10.0.9.9', '13800138000')).success).toBe(true);
    expect((await flood).msg).toBe('登录人数过多，请稍后再试');
    // Lets the last request finish before afterEach closes the app and the database.
    await second;
  });

  it('a device that signed in to the number before has a lane of its own, which a made-up device id does not open', async () => {
    const fx = await fixture({ loginCheckConcurrency: 1, loginCheckQueue: 1 }, 2 ** 15);
    const login = (ip: string, mobile: string, machine_sn = '') => from(fx, ip, 'login', { mobile, password: PASSWORD_MD5, machine_sn });
    // This successful sign-in is what ties the device id to the number; the later cases depend on
    // it.
    expect((await login('10.0.10.9', '13800138000', 'device-of-the-store')).success).toBe(true);
    // One running and one waiting fill the server. Both addresses are newcomers, so the attempts
    // below can't get in by displacing a busier client.
    const flood = [login('10.0.10.1', '13912391001'), login('10.0.10.2', '13912391002')];
    expect((await login('10.0.10.8', '13800138000', 'made-up-device')).msg).toBe('登录人数过多，请稍后再试');
    // A known device with another store's number is refused too: the lane needs the pair of device
    // and number. The last attempt has that pair and gets in from an address that hasn't signed in
    // before, so the address doesn't matter.
    expect((await login('10.0.10.7', '13800138001', 'device-of-the-store')).msg).toBe('登录人数过多，请稍后再试');
    expect((await login('10.0.10.8', '13800138000', 'device-of-the-store')).success).toBe(true);
    await Promise.all(flood);
  });

  it('a number is checked once at a time, whichever clients send it', async () => {
    const fx = await fixture({ loginCheckConcurrency: 1, loginCheckQueue: 4 }, 2 ** 15);
    // Different addresses and a queue with free places leave the shared number as the reason for
    // the two refusals.
    const answers = await Promise.all(['10.0.8.1', '10.0.8.2', '10.0.8.3'].map((ip) => from(fx, ip, 'login', { mobile: '13800138000', password: md5('wrong') })));
    expect(answers.map((a) => a.msg)).toEqual(['手机号或密码错误', '登录尝试过于频繁，请稍后再试', '登录尝试过于频繁，请稍后再试']);
  });
});

describe('store routes', () => {
  // Each call is a fresh sign-in whose token signs the later requests. A refused sign-in carries
  // no token to read, so the test stops here instead of failing later for another reason.
  const signedIn = async (fx: Fixture, mobile: string) => {
    const r = await from(fx, '10.0.11.1', 'login', { mobile, password: PASSWORD_MD5 });
    return { u: (r as any).data.username as string, token: (r as any).data.token as string };
  };
  const as = (fx: Fixture, id: { u: string; token: string }, endpoint: string, body: Record<string, unknown> = {}) =>
    fx.app.inject({ method: 'POST', url: `/api/${endpoint}?${suffix(id, fx.clock.ms)}`, payload: { ...body, values: {} } }).then((r) => r.json());

  it.each([
    ['profile', {}, true],
    ['get_register_data', {}, true],
    ['change_password', { password: md5('abc12345'), password2: md5('abc12345') }, true],
    ['chatlist', { page: 1 }, false],
    ['chat', { to_user: 'member_5', content: '你好', type: 'txt', pic: '你好' }, false],
    ['chat_black', { black_user: 'member_5' }, false],
    ['complaint_add', { category_id: 2, content: '提现到账慢', img: [] }, false],
    ['notice_list', { page: 1 }, false],
    ['list_data', { page: 1, status: '2' }, false],
  ])('a store under audit: %s is open to it: %s', async (endpoint, body, open) => {
    const fx = await fixture({});
    const r = await as(fx, await signedIn(fx, '13800138002'), endpoint, body);
    // For open routes it is enough that the audit refusal is absent; the route may still answer
    // with an error of its own.
    if (open) expect(r.errorCode).not.toBe(-2);
    else expect(r).toEqual({ success: false, msg: '您的帐号正在审核中，请耐心等待', errorCode: -2 });
  });

  it.each([
    ['chat', { to_user: 'member_5', content: '你好', type: 'txt', pic: '你好' }, 30, 10],
    ['complaint_add', { category_id: 2, content: '提现到账慢', img: [] }, 10, 10 / 3600],
  ])('%s: an approved store sends a burst of %s, then at the refill rate', async (endpoint, body, burst, perSecond) => {
    const fx = await fixture({});
    fx.clock.ms = MORNING;
    const me = await signedIn(fx, '13800138000');
    const answers = [];
    // Runs burst + 1 times: for chat, indexes 0 to 29 must pass and index 30 must be refused. The
    // clock stands still, so nothing is refilled in between.
    for (let i = 0; i <= burst; i++) answers.push((await as(fx, me, endpoint, body)).msg);
    expect(answers.slice(0, burst).every((m) => m !== '发送过于频繁，请稍后再试')).toBe(true);
    expect(answers[burst]).toBe('发送过于频繁，请稍后再试');
    // Moves on by the time one message takes to refill, rounded up so as not to fall short: 100 ms
    // for chat at 10 a second, about 360,000 ms (six minutes) for complaints at 10 an hour.
    fx.clock.ms += Math.ceil(1000 / perSecond);
    expect((await as(fx, me, endpoint, body)).msg).not.toBe('发送过于频繁，请稍后再试');
    // Another store has its own allowance.
    expect((await as(fx, await signedIn(fx, '13800138001'), endpoint, body)).msg).not.toBe('发送过于频繁，请稍后再试');
  });
});

describe('demo keys outside loopback', () => {
  const own = { APP_KEY: 'Own16charAppKey1', PAY_SANDBOX_KEY: 'own-sandbox-key-0123456789' };
  // Each row binds to an address beyond loopback with at least one key left at its demo value; the
  // pattern checks that the error names the key still to be set.
  it.each([
    [{ HOST: '0.0.0.0' }, /APP_KEY and PAY_SANDBOX_KEY/],
    [{ HOST: '192.168.1.5', APP_KEY: own.APP_KEY }, /set PAY_SANDBOX_KEY to/],
    [{ HOST: '::', PAY_SANDBOX_KEY: own.PAY_SANDBOX_KEY }, /set APP_KEY to/],
  ])('refuses to start with %j', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  // Loopback hosts, and no host at all, may keep the demo keys. The last row listens on all
  // interfaces and passes because it brings both keys.
  it.each([[{}], [{ HOST: '127.0.0.1' }], [{ HOST: 'localhost' }], [{ HOST: '::1' }], [{ HOST: '0.0.0.0', ...own }]])('starts with %j', (env) => {
    expect(() => settingsFromEnv(env)).not.toThrow();
  });

  it('checks the keys of the settings actually used', () => {
    expect(() => checkSecretsForHost({ host: '10.1.1.1', appKey: own.APP_KEY, paySandboxKey: own.PAY_SANDBOX_KEY })).not.toThrow();
  });

  it('reads every limit from the environment and refuses nonsense', () => {
    // Zero is a valid queue length, meaning nobody waits, but not a valid concurrency, as the next
    // line shows. Errors name the variable at fault.
    expect(settingsFromEnv({ UPLOAD_QUEUE: '0', SMS_PER_NUMBER_PER_DAY: '4' }).limits).toMatchObject({ uploadQueue: 0, smsPerNumberPerDay: 4 });
    expect(() => settingsFromEnv({ LOGIN_CHECK_CONCURRENCY: '0' })).toThrow(/LOGIN_CHECK_CONCURRENCY/);
    expect(() => settingsFromEnv({ SMS_GLOBAL_PER_MINUTE: 'many' })).toThrow(/SMS_GLOBAL_PER_MINUTE/);
  });
});

describe('logged values are cut short', () => {
  it.each([
    ['a refused payment notification', (fx: Fixture) => fx.app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `out_trade_no=${'A'.repeat(60_000)}&sign=x` })],
    ['an unknown API path', (fx: Fixture) => fx.app.inject({ method: 'POST', url: `/api/${'B'.repeat(8000)}`, payload: {} })],
  ])('%s logs no value at full length', async (_label, send) => {
    const fx = await fixture({});
    // Empties the array the log stream writes to, in place, so that lines from start-up don't
    // count towards the checks below.
    fx.logs.length = 0;
    await send(fx);
    // Math.max of no arguments is -Infinity, so without this check the length test would pass on
    // an empty log.
    expect(fx.logs.length).toBeGreaterThan(0);
    expect(Math.max(...fx.logs.map((l) => l.length))).toBeLessThan(1024);
    expect(fx.logs.join('')).toMatch(/(AAAA|BBBB)…\(\d+ chars\)/);
  });
});
