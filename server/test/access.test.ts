/*
 * Runs the merchant API's password and SMS sign-in against one shared fixture, then checks what
 * sign-in touches: the failure lock, code lifetimes, the log and the push device binding. Requests
 * go through the call helper, while the tests also reach into the fixture's database, clock and
 * log lines to set up a state or look behind a reply. The clock is moved by hand, so waits of
 * minutes cost no real time. Because the fixture outlives a single test, each one begins by
 * clearing the sign-in limits and moving the clock on.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD_MD5, call, latestCode, makeFixture, md5, type Fixture } from './helpers';

let f: Fixture;
beforeAll(async () => {
  f = await makeFixture();
});
afterAll(() => f.close());
beforeEach(() => {
  // Each test starts with fresh limits.
  f.db.exec('DELETE FROM login_failures; DELETE FROM sms_codes; DELETE FROM sms_outbox;');
  // One hour exceeds the 15 minute lock, the 5 minute code life and the 60 second send interval
  // tested below. The clock moves forward and is not set back, so times keep rising from test to
  // test.
  f.clock.ms += 3600_000;
});

describe('password sign-in', () => {
  it.each([
    ['13800138000', true, undefined, 1, '1000.00'],
    ['13800138001', true, undefined, 1, '0.00'],
    ['13800138002', false, -2, 0, undefined],
    ['13800138003', false, -3, -1, undefined],
  ])('%s: success %s, errorCode %s, status %s', async (mobile, success, errorCode, status, deposit) => {
    const r = await call(f, 'login', { mobile, password: PASSWORD_MD5, machine_sn: 'a'.repeat(32) });
    expect(r.success).toBe(success);
    expect(r.errorCode).toBe(errorCode);
    // Statuses 0 and -1 are refused with errorCode -2 and -3, yet their replies carry the same
    // basic data and a token as a successful sign-in.
    expect(r.data).toMatchObject({ username: mobile, mobile, status });
    expect(r.data.token).toMatch(/^[0-9a-f]{48}$/);
    if (status === 1) {
      expect(r.data.deposit).toBe(deposit);
      expect(r.data.m_id).toEqual(expect.any(Number));
      // The clock counts milliseconds and auditdate counts seconds, hence the division.
      expect(r.data.auditdate).toBeLessThan(f.clock.ms / 1000);
      expect(r.data.easemob_username).toBe(`merch_${r.data.m_id}`);
      expect(r.data.easemob_password).toMatch(/^[0-9a-f]{32}$/);
    } else {
      expect(r.data.m_id).toBeUndefined();
      expect(r.data.easemob_password).toBeUndefined();
      // Refused with data: the merchant still counts as signed in.
      expect((await call(f, 'profile', {}, { u: r.data.username, token: r.data.token })).success).toBe(true);
    }
  });

  it('answers an unknown number and a wrong password alike', async () => {
    const unknown = await call(f, 'login', { mobile: '13912345678', password: PASSWORD_MD5 });
    // This number is registered and the one before is not. Comparing the whole replies means that
    // no field may differ between the two cases.
    const wrong = await call(f, 'login', { mobile: '13800138000', password: md5('abc124') });
    expect(unknown).toEqual({ success: false, msg: '手机号或密码错误', errorCode: 4 });
    expect(wrong).toEqual(unknown);
  });

  it('takes the MD5 in either letter case, but not the clear password', async () => {
    expect((await call(f, 'login', { mobile: '13800138000', password: PASSWORD_MD5.toUpperCase() })).success).toBe(true);
    expect((await call(f, 'login', { mobile: '13800138000', password: 'abc123' })).errorCode).toBe(4);
  });

  it('locks a number for 15 minutes after 10 failures in a row, even for the right password', async () => {
    // Nine failures must still get the plain wrong-password message; the lock message would show
    // here if the limit were lower.
    for (let i = 0; i < 9; i++) expect((await call(f, 'login', { mobile: '13800138001', password: md5('x' + i) })).msg).toBe('手机号或密码错误');
    // A success before the tenth failure resets the count.
    expect((await call(f, 'login', { mobile: '13800138001', password: PASSWORD_MD5 })).success).toBe(true);
    for (let i = 0; i < 10; i++) await call(f, 'login', { mobile: '13800138001', password: md5('y' + i) });
    const locked = await call(f, 'login', { mobile: '13800138001', password: PASSWORD_MD5 });
    expect(locked).toMatchObject({ success: false, errorCode: 4, msg: '密码错误次数过多，请15分钟后再试' });
    // The clock stands still between calls, so the lock is tested at 14:00 and at 14:00 + 1:01 =
    // 15:01 minutes. The attempt at 14 minutes must not prolong it, or the last sign-in would
    // fail.
    f.clock.ms += 14 * 60_000;
    expect((await call(f, 'login', { mobile: '13800138001', password: PASSWORD_MD5 })).success).toBe(false);
    f.clock.ms += 61_000;
    expect((await call(f, 'login', { mobile: '13800138001', password: PASSWORD_MD5 })).success).toBe(true);
  });

  it('locks unknown numbers the same way, so the lock reveals nothing', async () => {
    // Failures are counted for the number as sent, without a merchant behind it.
    for (let i = 0; i < 10; i++) await call(f, 'login', { mobile: '13912345679', password: md5('z' + i) });
    expect((await call(f, 'login', { mobile: '13912345679', password: PASSWORD_MD5 })).msg).toBe('密码错误次数过多，请15分钟后再试');
  });
});

describe('SMS sign-in', () => {
  it.each([
    ['13800138000', 1],
    ['13800138001', 1],
    ['13800138002', 0],
    ['13800138003', -1],
  ])('%s signs in with a sent code and reports status %s', async (mobile, status) => {
    expect(await call(f, 'login_sendsms', { mobile })).toEqual({ success: true, msg: '验证码已发送' });
    const code = await latestCode(f, mobile);
    expect(code).toMatch(/^\d{6}$/);
    const r = await call(f, 'sms_login', { mobile, code });
    // Unlike the password sign-in, statuses 0 and -1 are reported here with success true. The
    // status field alone tells the client that the store is not approved.
    expect(r).toMatchObject({ success: true, data: { username: mobile, mobile, status } });
    expect(typeof r.data.token).toBe('string');
    // Chat credentials come with status 1 and are left out for the others.
    expect(r.data.easemob_username !== undefined).toBe(status === 1);
  });

  it('a code works once only', async () => {
    await call(f, 'login_sendsms', { mobile: '13800138000' });
    const code = await latestCode(f, '13800138000');
    expect((await call(f, 'sms_login', { mobile: '13800138000', code })).success).toBe(true);
    expect(await call(f, 'sms_login', { mobile: '13800138000', code })).toMatchObject({ success: false, errorCode: 4 });
  });

  it('a code expires after 5 minutes', async () => {
    await call(f, 'login_sendsms', { mobile: '13800138000' });
    const code = await latestCode(f, '13800138000');
    // 301 seconds is one second past the 5 minute life.
    f.clock.ms += 301_000;
    expect(await call(f, 'sms_login', { mobile: '13800138000', code })).toMatchObject({ success: false, errorCode: 4, msg: '验证码已过期，请重新获取' });
  });

  it('a code dies after 5 wrong tries', async () => {
    await call(f, 'login_sendsms', { mobile: '13800138000' });
    const code = await latestCode(f, '13800138000');
    // A fixed wrong code could match the random one by chance, so 000001 stands in when the real
    // code is 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) expect((await call(f, 'sms_login', { mobile: '13800138000', code: wrong })).msg).toBe('验证码错误');
    // The right code must fail too: five wrong tries use the code up, not just the tries.
    expect((await call(f, 'sms_login', { mobile: '13800138000', code })).success).toBe(false);
  });

  it('sends at most one code per number every 60 seconds', async () => {
    expect((await call(f, 'login_sendsms', { mobile: '13800138000' })).success).toBe(true);
    f.clock.ms += 59_000;
    expect(await call(f, 'login_sendsms', { mobile: '13800138000' })).toMatchObject({ success: false, msg: '验证码发送过于频繁，请稍后再试' });
    // Another number is not held back.
    expect((await call(f, 'login_sendsms', { mobile: '13800138001' })).success).toBe(true);
    // 59 + 2 = 61 seconds since the first send. The refused request at 59 seconds must not restart
    // the interval.
    f.clock.ms += 2_000;
    expect((await call(f, 'login_sendsms', { mobile: '13800138000' })).success).toBe(true);
    const outbox = (await f.app.inject({ url: '/console/api/sms?mobile=13800138000' })).json();
    expect(outbox).toHaveLength(2);
    // The outbox lists the newest message first. Its two entries also show that the refused
    // request sent nothing.
    expect(outbox[0].sentAt).toBeGreaterThan(outbox[1].sentAt);
  });

  it.each([
    ['', '请输入手机号码'],
    ['1380013800', '手机号格式错误'],
    ['13912345678', '该手机号未注册'],
  ])('refuses a code request for %j with %s', async (mobile, msg) => {
    expect(await call(f, 'login_sendsms', { mobile })).toEqual({ success: false, msg });
    // An empty outbox proves that the refusal came before sending; this relies on the clearing in
    // beforeEach.
    expect((await f.app.inject({ url: '/console/api/sms' })).json()).toHaveLength(0);
  });

  it('stores codes only as salted digests', async () => {
    await call(f, 'login_sendsms', { mobile: '13800138000' });
    const code = await latestCode(f, '13800138000');
    const row = f.db.prepare('SELECT * FROM sms_codes ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>;
    // Serialising the whole row covers each column, including one added later.
    expect(JSON.stringify(row)).not.toContain(code);
  });
});

describe('secrets stay out of the log', () => {
  it('logs neither tokens, password digests, codes nor the signed query', async () => {
    // Setting the length empties the array in place, so a logger holding the same array keeps
    // writing to it.
    f.logs.length = 0;
    await call(f, 'login_sendsms', { mobile: '13800138000' });
    const code = await latestCode(f, '13800138000');
    const r = await call(f, 'sms_login', { mobile: '13800138000', code });
    await call(f, 'login', { mobile: '13800138000', password: PASSWORD_MD5 });
    await call(f, 'profile', {}, { u: r.data.username, token: r.data.token });
    const log = f.logs.join('\n');
    // Shows that requests were logged at all; with an empty log the checks below would pass
    // without proving anything.
    expect(log).toContain('/api/sms_login');
    for (const secret of [code, r.data.token, PASSWORD_MD5, 'uk=', 'k=']) expect(log).not.toContain(secret);
  });
});

describe('push device report', () => {
  it('active records the device only for a signed-in merchant', async () => {
    // Signed out, the report arrives and binds the device to no one.
    expect(await call(f, 'active', { sn: 'b'.repeat(32) })).toMatchObject({ success: true });
    // No row comes back, so the signed-out report did not create the device either.
    expect(f.db.prepare('SELECT merchant_id FROM push_devices WHERE reg_id = ?').get('b'.repeat(32))).toBeUndefined();
    // The gateway issued the id with a secret; only its digest is stored.
    f.db.prepare('INSERT INTO push_devices (reg_id, secret_hash, created_at) VALUES (?, ?, 0)').run('b'.repeat(32), createHash('sha256').update('s'.repeat(48)).digest('hex'));
    const r = await call(f, 'login', { mobile: '13800138000', password: PASSWORD_MD5 });
    const id = { u: r.data.username, token: r.data.token };
    // The report must bring the secret whose SHA-256 digest was stored above. The insert left
    // merchant_id out, so the id found next can come only from this report.
    expect((await call(f, 'active', { sn: 'b'.repeat(32), sn_secret: 's'.repeat(48) }, id)).success).toBe(true);
    expect(f.db.prepare('SELECT merchant_id FROM push_devices WHERE reg_id = ?').get('b'.repeat(32))).toEqual({ merchant_id: r.data.m_id });
  });
});
