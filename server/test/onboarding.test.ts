/*
 * Takes a store from its first SMS code to an approved account by calling the signed endpoints,
 * and checks the answers as well as the stored merchant rows. The helpers chain the calls a client
 * makes: ask for a code, read it back with latestCode, use it, and keep the returned user name and
 * token as the identity for signing. All tests share one fixture and one clock that only moves
 * forward, and tick drives the waits and expiry times. Most cases register a fresh number, so they
 * do not disturb each other; those on the demo accounts must leave them in the state that later
 * cases expect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANON, PASSWORD_MD5, call, latestCode, makeFixture, md5, signIn, type Fixture, type Identity } from './helpers';
import { png, pngUrl } from './images';

let f: Fixture;
beforeAll(async () => {
  f = await makeFixture();
});
afterAll(() => f.close());

const STORE = '13800138000';
/**
 * The refusal cases use this store one after another and need it in state -1 each time, so none of
 * them may succeed in submitting.
 */
const NOT_SUBMITTED = '13800138003';
const UNDER_AUDIT = '13800138002';
/**
 * Counts up for the whole file, so no two tests get the same fresh number and no code, lock or
 * merchant row carries over.
 */
let nextNumber = 13912340000;
const freshNumber = () => String(nextNumber++);
/**
 * Moves the shared clock on for the tests that follow as well. Expiry is tested without real
 * waiting.
 */
const tick = (seconds: number) => (f.clock.ms += seconds * 1000);
const post = (url: string, payload: object = {}) => f.app.inject({ method: 'POST', url: `/console/api${url}`, payload });
/**
 * Reads the row directly from the database by sign-in number. Undefined means that no store holds
 * the number, which is how tests prove that nothing was created or that a number was given up.
 */
const merchant = (mobile: string) =>
  f.db.prepare('SELECT id, username, mobile, audit_status, password_hash FROM merchants WHERE mobile = ?').get(mobile) as
    | { id: number; username: string; mobile: string; audit_status: number; password_hash: string }
    | undefined;

/**
 * Goes through the whole registration and checks each step. The new store is in state -1, so its
 * later password logins are answered with an error code even when the password is right.
 */
async function register(mobile: string, password = md5('secret1')): Promise<Identity> {
  expect(await call(f, 'sendsms_register', { mobile })).toEqual({ success: true, msg: '验证码已发送' });
  const r = await call(f, 'register', { mobile, code: await latestCode(f, mobile), password });
  expect(r).toMatchObject({ success: true, data: { mobile, token: expect.stringMatching(/^[0-9a-f]{48}$/) } });
  // The client signs from now on with the number as typed.
  return { u: mobile, token: r.data.token };
}

/**
 * Signs in by code. The identity uses the user name from the answer, because after a phone change
 * it can differ from the number.
 */
async function smsSignIn(mobile: string): Promise<Identity> {
  await call(f, 'login_sendsms', { mobile });
  const r = await call(f, 'sms_login', { mobile, code: await latestCode(f, mobile) });
  expect(r.success).toBe(true);
  // Steps past the 60 second wait between codes, so that the caller can ask for another one at
  // once.
  tick(61);
  return { u: r.data.username, token: r.data.token };
}

/** Proves the current number on this session the way valiPhone and setNewPhone_win do. */
async function proveOwnNumber(id: Identity, mobile: string, type?: 1): Promise<void> {
  expect(await call(f, 'change_mobile_sendsms', { mobile, type: 1 }, id)).toMatchObject({ success: true });
  // type is sent only when given: the password tests leave it out, the phone change passes 1.
  const body = { mobile, code: await latestCode(f, mobile), ...(type ? { type } : {}) };
  expect(await call(f, 'verify_code', body, id)).toEqual({ success: true, msg: '验证成功' });
  // Besides clearing the wait for the next code, this uses up 61 seconds of the 10 minutes the
  // proof is good for.
  tick(61);
}

/**
 * Asks for the profile, which a dead session is refused, so success tells whether the token still
 * works.
 */
const alive = async (id: Identity) => (await call(f, 'profile', {}, id, 'GET')).success as boolean;

describe('registration', () => {
  it('registers a new store in audit state -1, signed in at once with the number as user name', async () => {
    const mobile = freshNumber();
    const id = await register(mobile, md5('secret1'));
    const row = merchant(mobile)!;
    expect(row).toMatchObject({ username: mobile, audit_status: -1 });
    // What is stored is a scrypt hash of the digest the client sends; the digest itself must not
    // appear in it.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(md5('secret1'));
    // The session works for the qualification form; the sign-in routes it to the form.
    expect(await call(f, 'get_register_data', {}, id)).toEqual({ success: true, msg: '获取成功', data: null });
    // The password is right, but a store in state -1 gets -3 and no success. Later tests use this
    // -3 as the sign that a password was accepted.
    expect(await call(f, 'login', { mobile, password: md5('secret1') })).toMatchObject({ success: false, errorCode: -3, data: { status: -1 } });
    expect(f.db.prepare("SELECT text FROM sms_outbox WHERE mobile = ? AND purpose = 'register'").get(mobile)).toEqual({
      text: expect.stringContaining('注册验证码'),
    });
  });

  it.each([
    ['', '请输入手机号码'],
    ['1391234', '手机号格式错误'],
    ['139123400001', '手机号格式错误'],
    [STORE, '该手机号已注册'],
  ])('refuses a code request for %j', async (mobile, msg) => {
    expect(await call(f, 'sendsms_register', { mobile })).toEqual({ success: false, msg });
  });

  it('sends one code per number every 60 seconds', async () => {
    const mobile = freshNumber();
    expect((await call(f, 'sendsms_register', { mobile })).success).toBe(true);
    expect(await call(f, 'sendsms_register', { mobile })).toEqual({ success: false, msg: '验证码发送过于频繁，请稍后再试' });
    // Exactly 60 seconds is enough: the limit itself already allows a new code.
    tick(60);
    expect((await call(f, 'sendsms_register', { mobile })).success).toBe(true);
  });

  // Each case turns a valid number and code into a request that must fail. The wrong code switches
  // to 111111 when the real one is 000000, so it can never match by chance, and the expired case
  // moves the clock by 301 seconds.
  it.each([
    ['a wrong code', async (mobile: string, code: string) => ({ mobile, code: code === '000000' ? '111111' : '000000' }), '验证码错误'],
    ['an expired code', async (mobile: string, code: string) => (tick(301), { mobile, code }), '验证码已过期，请重新获取'],
    ['a code sent to another number', async (_mobile: string, code: string) => ({ mobile: freshNumber(), code }), '验证码错误'],
    ['an empty code', async (mobile: string) => ({ mobile, code: '' }), '请输入验证码'],
  ])('refuses %s and creates nothing', async (_label, bodyOf, msg) => {
    const mobile = freshNumber();
    await call(f, 'sendsms_register', { mobile });
    // Read before the case's function runs, because that function may move the clock or put in
    // another number.
    const code = await latestCode(f, mobile);
    const body = await bodyOf(mobile, code);
    expect(await call(f, 'register', { ...body, password: PASSWORD_MD5 })).toEqual({ success: false, msg });
    // Looks up the number that was in the request, which in one case is not the number the code
    // was sent to.
    expect(merchant(body.mobile)).toBeUndefined();
    tick(61);
  });

  it('uses a code once: a second registration with it is refused, and only one of two racing ones wins', async () => {
    const mobile = freshNumber();
    await call(f, 'sendsms_register', { mobile });
    const code = await latestCode(f, mobile);
    // Both requests carry the same code but different passwords. Either may win, so the results
    // are sorted before they are compared.
    const [a, b] = await Promise.all([
      call(f, 'register', { mobile, code, password: PASSWORD_MD5 }),
      call(f, 'register', { mobile, code, password: md5('other1') }),
    ]);
    expect([a.success, b.success].sort()).toEqual([false, true]);
    // The loser is told the code is wrong, as if it had never been valid.
    expect([a.msg, b.msg]).toContain('验证码错误');
    expect(f.db.prepare('SELECT COUNT(*) AS n FROM merchants WHERE mobile = ?').get(mobile)).toEqual({ n: 1 });
    // Once the number is taken, that is the answer given, before the used code is looked at.
    expect(await call(f, 'register', { mobile, code, password: PASSWORD_MD5 })).toEqual({ success: false, msg: '该手机号已注册' });
  });

  it('refuses a registered number even with a valid code, and locks a code after five wrong tries', async () => {
    // No code was requested for this number, yet the answer speaks of the number and not of the
    // code, so the number is checked first.
    expect(await call(f, 'register', { mobile: STORE, code: '123456', password: PASSWORD_MD5 })).toEqual({ success: false, msg: '该手机号已注册' });
    const mobile = freshNumber();
    await call(f, 'sendsms_register', { mobile });
    const code = await latestCode(f, mobile);
    const wrong = code === '000000' ? '111111' : '000000';
    // Five wrong tries in a row, one awaited after the other. The correct code that follows must
    // then be refused.
    for (let i = 0; i < 5; i++) await call(f, 'register', { mobile, code: wrong, password: PASSWORD_MD5 });
    expect(await call(f, 'register', { mobile, code, password: PASSWORD_MD5 })).toEqual({ success: false, msg: '验证码错误次数过多，请重新获取' });
    tick(61);
  });

  it('refuses a password that is not an MD5 digest before using the code', async () => {
    const mobile = freshNumber();
    await call(f, 'sendsms_register', { mobile });
    const code = await latestCode(f, mobile);
    expect(await call(f, 'register', { mobile, code, password: 'abc123' })).toEqual({ success: false, msg: '密码格式错误' });
    // The same code still works, which shows that the malformed password did not use it up.
    expect((await call(f, 'register', { mobile, code, password: PASSWORD_MD5 })).success).toBe(true);
  });

  it('answers the registration agreement as rich text from get_aboutus', async () => {
    const r = await call(f, 'get_aboutus', {}, ANON, 'GET');
    expect(r.data.merch_reg_agreement).toMatch(/^<h3[^>]*>电动车交易平台商家入驻协议<\/h3>/);
    expect(r.data.merch_reg_agreement).toContain('资质审核');
  });
});

describe('password recovery and change', () => {
  // A store of its own, so that a failing case leaves the demo accounts alone.
  let own = '';
  // The store starts with PASSWORD_MD5, and signIn is later called for it without a password. A
  // test that changes the password has to set it back.
  beforeAll(async () => {
    own = freshNumber();
    await register(own, PASSWORD_MD5);
  });

  it('recovery: an SMS sign-in may set a new password; other sessions die, this one lives', async () => {
    const mobile = freshNumber();
    await register(mobile, md5('before1'));
    // Two sessions of one store, one by password and one by SMS, so the test can tell which of
    // them survives the change.
    const elsewhere = await signInWith(mobile, md5('before1'));
    const recovering = await smsSignIn(mobile);
    // No separate proof is needed: the SMS sign-in has just shown that the caller holds the
    // number.
    expect(await call(f, 'change_password', { password: md5('after12'), password2: md5('after12') }, recovering)).toEqual({
      success: true,
      msg: '密码修改成功',
    });
    expect(await call(f, 'profile', {}, elsewhere, 'GET')).toMatchObject({ success: false, msg: 'User Access Denied', errorCode: -1 });
    expect(await alive(recovering)).toBe(true);
    // The old password now fails as wrong, while the new one gets as far as the audit state and
    // answers -3.
    expect((await call(f, 'login', { mobile, password: md5('before1') })).msg).toBe('手机号或密码错误');
    expect((await call(f, 'login', { mobile, password: md5('after12') })).errorCode).toBe(-3);
  });

  it('change: after verify_code of the own number the password changes and the settings window stays signed in', async () => {
    const me = await signIn(f, own);
    const other = await signIn(f, own);
    // A password sign-in does not prove that the caller holds the phone, so the change is refused
    // until the number is verified.
    expect(await call(f, 'change_password', { password: md5('fresh12'), password2: md5('fresh12') }, me)).toEqual({ success: false, msg: '请先验证手机号' });
    await proveOwnNumber(me, own);
    expect(await call(f, 'change_password', { password: md5('fresh12'), password2: md5('fresh12') }, me)).toMatchObject({ success: true });
    expect(await alive(me)).toBe(true);
    expect(await alive(other)).toBe(false);
    expect((await call(f, 'login', { mobile: own, password: md5('fresh12') })).errorCode).toBe(-3);
    // Restores the password the other tests sign in with. The earlier proof still covers this
    // second change, since it is not used up by the first and only about a minute has passed.
    expect((await call(f, 'change_password', { password: PASSWORD_MD5, password2: PASSWORD_MD5 }, me)).success).toBe(true);
  });

  it('unlocks a number that too many wrong passwords had locked', async () => {
    const mobile = freshNumber();
    const id = await register(mobile, md5('locked1'));
    // Ten wrong tries lock the number, after which even the right password is refused.
    for (let i = 0; i < 10; i++) await call(f, 'login', { mobile, password: md5('wrong') });
    expect((await call(f, 'login', { mobile, password: md5('locked1') })).msg).toBe('密码错误次数过多，请15分钟后再试');
    // The session from the registration keeps working while the number is locked, which is what
    // makes this way out possible.
    await proveOwnNumber(id, mobile);
    expect((await call(f, 'change_password', { password: md5('unlock1'), password2: md5('unlock1') }, id)).success).toBe(true);
    expect((await call(f, 'login', { mobile, password: md5('unlock1') })).errorCode).toBe(-3);
  });

  const noChange = { password: md5('nochange'), password2: md5('nochange') };
  // The aged proof is 661 seconds old when it is tried, 61 from proveOwnNumber and 600 from the
  // case. The second case proves the number on another session of the same store, because a proof
  // counts only for the session that made it.
  it.each([
    ['a proof older than 10 minutes', async (id: Identity) => void (await proveOwnNumber(id, own), tick(600))],
    ['a proof made on another session', async () => proveOwnNumber(await signIn(f, own), own)],
    ['a password sign-in alone', async () => undefined],
  ])('refuses a change after %s', async (_label, prepare) => {
    const id = await signIn(f, own);
    await prepare(id);
    expect(await call(f, 'change_password', noChange, id)).toEqual({ success: false, msg: '请先验证手机号' });
    // The login with the starting password still answers -3, so nothing was changed behind the
    // refusal.
    expect((await call(f, 'login', { mobile: own, password: PASSWORD_MD5 })).errorCode).toBe(-3);
  });

  it('refuses a change on an SMS sign-in older than 10 minutes', async () => {
    const id = await smsSignIn(own);
    // Together with the 61 seconds inside smsSignIn this makes 661, past the 10 minutes an SMS
    // sign-in counts as proof.
    tick(600);
    expect(await call(f, 'change_password', noChange, id)).toEqual({ success: false, msg: '请先验证手机号' });
  });

  it.each([
    [{ password: md5('a12345'), password2: md5('a12346') }, '确认密码输入不一样'],
    [{ password: 'abc123', password2: 'abc123' }, '密码格式错误'],
  ])('refuses %j', async (body, msg) => {
    // A fresh SMS sign-in already allows a change, so the refusal can come only from the body:
    // passwords that differ, or a value that is not an MD5 digest.
    const id = await smsSignIn(own);
    expect(await call(f, 'change_password', body, id)).toEqual({ success: false, msg });
  });

  it('refuses a change without a session', async () => {
    expect(await call(f, 'change_password', { password: PASSWORD_MD5, password2: PASSWORD_MD5 })).toMatchObject({ errorCode: -1 });
  });

  it.each([
    ['', '请输入手机号码'],
    ['13800138001', '请输入当前账号绑定的手机号'],
  ])('verifies only the own number: code request for %j', async (mobile, msg) => {
    const me = await signIn(f, own);
    // Sending and verifying both make the same check on the number, so skipping the first call
    // gains nothing.
    expect(await call(f, 'change_mobile_sendsms', { mobile, type: 1 }, me)).toEqual({ success: false, msg });
    expect(await call(f, 'verify_code', { mobile, code: '123456' }, me)).toEqual({ success: false, msg });
  });
});

/**
 * Does not check for success: a store that is not approved yet is refused with -3 although its
 * password is right.
 */
async function signInWith(mobile: string, password: string): Promise<Identity> {
  const r = await call(f, 'login', { mobile, password });
  return { u: r.data.username, token: r.data.token };
}

describe('sign-in phone change', () => {
  it('moves the account to a new number after both numbers are proven; the session goes on', async () => {
    const old = freshNumber();
    const id = await register(old, md5('phone12'));
    const next = freshNumber();
    // The order is enforced: no code goes to a new number until the old one has been proven.
    expect(await call(f, 'change_mobile_sendsms', { mobile: next, type: 2 }, id)).toEqual({ success: false, msg: '请先验证原手机号' });
    await proveOwnNumber(id, old, 1);

    expect(await call(f, 'change_mobile_sendsms', { mobile: STORE, type: 2 }, id)).toEqual({ success: false, msg: '该手机号已被其他账号使用' });
    // The type is a string here and a number elsewhere; both are understood as the step for the
    // new number.
    expect(await call(f, 'change_mobile_sendsms', { mobile: old, type: '2' }, id)).toEqual({ success: false, msg: '新手机号不能与原手机号相同' });
    expect(await call(f, 'change_mobile_sendsms', { mobile: '1391234', type: 2 }, id)).toEqual({ success: false, msg: '手机号格式错误' });
    expect(await call(f, 'change_mobile_sendsms', { mobile: next, type: 2 }, id)).toEqual({ success: true, msg: '验证码已发送' });
    const code = await latestCode(f, next);
    // A wrong try does not spoil the code, because the right one succeeds two lines below.
    expect(await call(f, 'verify_code', { mobile: next, code: code === '000000' ? '111111' : '000000', type: 2 }, id)).toEqual({ success: false, msg: '验证码错误' });
    // The number moves only when its code is verified; requesting the code changes nothing.
    expect(merchant(old)).toBeDefined();
    expect(await call(f, 'verify_code', { mobile: next, code, type: 2 }, id)).toEqual({ success: true, msg: '手机号修改成功' });

    expect(merchant(old)).toBeUndefined();
    // The user name stays the old number, so the client can go on signing with the name it already
    // has.
    expect(merchant(next)).toMatchObject({ username: old });
    expect((await call(f, 'profile', {}, id, 'GET')).data.mobile).toBe(next);
    expect((await call(f, 'login', { mobile: next, password: md5('phone12') })).errorCode).toBe(-3);
    expect((await call(f, 'login', { mobile: old, password: md5('phone12') })).msg).toBe('手机号或密码错误');
    // The proof of the old number is used up with the move.
    expect(await call(f, 'change_mobile_sendsms', { mobile: freshNumber(), type: 2 }, id)).toEqual({ success: false, msg: '请先验证原手机号' });
  });

  // Stays on type 1, where a success changes nothing on the account, so the demo store can be
  // used.
  it('a verified code is used up; a reused one is refused', async () => {
    const me = await signIn(f, STORE);
    await call(f, 'change_mobile_sendsms', { mobile: STORE, type: 1 }, me);
    const code = await latestCode(f, STORE);
    expect((await call(f, 'verify_code', { mobile: STORE, code, type: 1 }, me)).success).toBe(true);
    expect(await call(f, 'verify_code', { mobile: STORE, code, type: 1 }, me)).toEqual({ success: false, msg: '验证码错误' });
    tick(61);
  });

  it('frees the old number for a new registration; both stores keep signing in', async () => {
    const old = freshNumber();
    const first = await register(old, md5('first12'));
    await proveOwnNumber(first, old, 1);
    const next = freshNumber();
    await call(f, 'change_mobile_sendsms', { mobile: next, type: 2 }, first);
    // The account now signs in with the new number but still carries the old one as its user name,
    // which sets up the clash tested next.
    expect((await call(f, 'verify_code', { mobile: next, code: await latestCode(f, next), type: 2 }, first)).success).toBe(true);

    const second = await register(old, md5('second1'));
    expect(await alive(second)).toBe(true);
    // The newcomer takes the old number as user name, so the moved store must have got a different
    // one; otherwise two stores would share a name.
    expect((await call(f, 'login', { mobile: next, password: md5('first12') })).data.username).not.toBe(old);
    expect((await call(f, 'login', { mobile: old, password: md5('second1') })).data.username).toBe(old);
  });
});

describe('qualification', () => {
  // Uploads a picture for the given store and returns its stored name, which is what the form
  // sends. The height varies the picture.
  const uploadPic = async (id: Identity, h = 5) => (await call(f, 'upload_base64', { file: pngUrl(png(6, h)) }, id)).name_new as string;

  // Builds a submission that is valid in every field, so a test can spoil one value and know why
  // it was refused. The photos are uploaded under the same identity, because a store may use only
  // its own.
  async function form(id: Identity) {
    return {
      store_name: '驰风电动车城西旗舰体验店铺名称', // 15 Chinese characters, the longest allowed
      legalperson: '欧阳晓明',
      mobile: '19112345678',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '文三路 200 号',
      overdoor_pic: await uploadPic(id, 5),
      store_pic: await uploadPic(id, 6),
      licence_pic: await uploadPic(id, 7),
    };
  }

  it('stores the submission in audit state 0; get_register_data shows it with display addresses', async () => {
    const mobile = freshNumber();
    const id = await register(mobile);
    const body = await form(id);
    expect(await call(f, 'register_step2', body, id)).toEqual({ success: true, msg: '提交成功，请等待平台审核' });
    expect(merchant(mobile)!.audit_status).toBe(0);
    // Photos go in as stored names and come back as display addresses with an expiry and a
    // signature of 43 characters, the length of 32 bytes in unpadded base64url.
    const r = await call(f, 'get_register_data', {}, id);
    expect(r).toEqual({
      success: true,
      msg: '获取成功',
      data: {
        store_name: body.store_name,
        legalperson: body.legalperson,
        mobile: body.mobile,
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
        address: body.address,
        pic: {
          overdoor_pic: expect.stringMatching(new RegExp(`^/uploads/${body.overdoor_pic}\\?exp=\\d+&sig=[\\w-]{43}$`)),
          store_pic: expect.stringMatching(new RegExp(`^/uploads/${body.store_pic}\\?exp=\\d+&sig=[\\w-]{43}$`)),
          licence_pic: expect.stringMatching(new RegExp(`^/uploads/${body.licence_pic}\\?exp=\\d+&sig=[\\w-]{43}$`)),
        },
      },
    });
    // The signed address works from anywhere; the bare one only for the console.
    expect((await f.app.inject({ url: r.data.pic.licence_pic, remoteAddress: '203.0.113.9' })).statusCode).toBe(200);
    // Without the signature an outside caller gets 404, the same status as for something that does
    // not exist.
    expect((await f.app.inject({ url: `/uploads/${body.licence_pic}`, remoteAddress: '203.0.113.9' })).statusCode).toBe(404);
    // Waiting for audit answers -2, where a store that has not submitted gets -3.
    expect((await call(f, 'login', { mobile, password: md5('secret1') })).errorCode).toBe(-2);
    // A second submission is refused while the first is waiting, so what is under audit cannot
    // change.
    expect(await call(f, 'register_step2', body, id)).toEqual({ success: false, msg: '您的资质正在审核中，请耐心等待' });
  });

  // Each case replaces one field of a valid form. Store names are measured by width: 15 Chinese
  // characters fit and 16 do not, while Latin letters count half, so 31 of them are just over.
  it.each([
    ['a missing photo', { licence_pic: '' }, '请完善信息'],
    ['a photo name never uploaded', { store_pic: 'ffffffffffffffffffffffffffffffff.png' }, '图片不存在，请重新上传'],
    ['a path instead of a stored name', { store_pic: '../../marketplace.db' }, '图片不存在，请重新上传'],
    ['a display address instead of the stored name', { store_pic: '/uploads/seed/store.svg' }, '图片不存在，请重新上传'],
    ['an empty store name', { store_name: '  ' }, '请完善信息'],
    ['16 Chinese characters as store name', { store_name: '一二三四五六七八九十一二三四五六' }, '最多可输入15个字哦'],
    ['31 letters as store name', { store_name: 'a'.repeat(31) }, '最多可输入15个字哦'],
    ['11 Chinese characters as legal person', { legalperson: '一二三四五六七八九十一' }, '最多可输入10个字哦'],
    ['an empty legal person', { legalperson: '' }, '请完善信息'],
    ['an empty phone', { mobile: '' }, '请完善信息'],
    ['a 10-digit phone', { mobile: '1911234567' }, '手机号格式错误'],
    ['an empty district', { area: '' }, '请选择店铺所在地区'],
    ['an empty address', { address: '' }, '请完善信息'],
  ])('refuses %s and leaves the store in state -1', async (_label, change, msg) => {
    const id = await signIn(f, NOT_SUBMITTED);
    // The change is spread after the form, so it replaces the valid value.
    expect(await call(f, 'register_step2', { ...(await form(id)), ...change }, id)).toEqual({ success: false, msg });
    // Besides proving the refusal, this protects the next case, which uses the same store.
    expect(merchant(NOT_SUBMITTED)!.audit_status).toBe(-1);
  });

  it("refuses another store's uploaded photo", async () => {
    const stranger = await signIn(f, STORE);
    // Uploaded by STORE, so the name exists and is well formed; only its owner is wrong.
    const foreign = await uploadPic(stranger);
    const id = await signIn(f, NOT_SUBMITTED);
    expect(await call(f, 'register_step2', { ...(await form(id)), overdoor_pic: foreign }, id)).toEqual({ success: false, msg: '图片不存在，请重新上传' });
  });

  it('refuses a submission from an approved store', async () => {
    const id = await signIn(f, STORE);
    expect(await call(f, 'register_step2', await form(id), id)).toEqual({ success: false, msg: '您的店铺已通过审核' });
  });

  it('console approval opens the store with its messaging account and the submitted name and region', async () => {
    const mobile = freshNumber();
    const id = await register(mobile);
    const body = await form(id);
    await call(f, 'register_step2', body, id);
    // Approval needs a submission to act on, so the form has to be sent first.
    expect((await post(`/qualifications/${mobile}/approve`)).json()).toEqual({ mobile, status: 1 });

    // Shows where the submission ends up: the store name becomes the nickname and the phone on the
    // form becomes kefu_mobile, apart from the number used to sign in.
    const row = f.db.prepare('SELECT id, audit_status, nickname, province, city, area, kefu_mobile, chat_password_hash FROM merchants WHERE mobile = ?').get(mobile) as Record<string, unknown>;
    expect(row).toMatchObject({ audit_status: 1, nickname: body.store_name, province: '浙江省', city: '杭州市', area: '西湖区', kefu_mobile: body.mobile });
    expect(row.chat_password_hash).toEqual(expect.any(String));
    const login = await call(f, 'login', { mobile, password: md5('secret1') });
    // The same login that answered -3 and -2 in the earlier states now succeeds and also hands out
    // the messaging name, built from the store's id, with its password.
    expect(login).toMatchObject({
      success: true,
      data: { status: 1, m_id: row.id, easemob_username: `merch_${row.id}`, easemob_password: expect.stringMatching(/^[0-9a-f]{32}$/) },
    });
    // The session opened before the approval is still valid, and the submission can still be read
    // with it.
    expect((await call(f, 'get_register_data', {}, id)).data.store_name).toBe(body.store_name);
  });

  it('console refusal sends the store back to the form, which it may submit again', async () => {
    const id = await signIn(f, UNDER_AUDIT);
    expect((await post(`/qualifications/${UNDER_AUDIT}/refuse`, { remark: '营业执照不清晰' })).json()).toEqual({ mobile: UNDER_AUDIT, status: -1 });
    expect((await call(f, 'login', { mobile: UNDER_AUDIT, password: PASSWORD_MD5 })).errorCode).toBe(-3);
    // After a refusal the submission is no longer shown, so the answer is the same as for a store
    // that never submitted.
    expect(await call(f, 'get_register_data', {}, id)).toEqual({ success: true, msg: '获取成功', data: null });
    expect((await call(f, 'register_step2', await form(id), id)).success).toBe(true);
    // The store is back in state 0, where it began, this time with the new submission.
    expect(merchant(UNDER_AUDIT)!.audit_status).toBe(0);
    expect((await call(f, 'get_register_data', {}, id)).data.legalperson).toBe('欧阳晓明');
  });
});
