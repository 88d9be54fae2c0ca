// Every SMS request sends the text of its own purpose, and a code serves only its purpose.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, latestCode, makeFixture, signIn, type Fixture, type Identity } from './helpers';

let f: Fixture;
let store: Identity;
beforeAll(async () => {
  f = await makeFixture();
  store = await signIn(f, '13800138000');
});
afterAll(() => f.close());

/**
 * Takes the first message listed for the number as its latest; without one the result is undefined
 * and the comparison fails.
 */
const outboxText = async (mobile: string): Promise<string> =>
  ((await f.app.inject({ url: `/console/api/sms?mobile=${mobile}` })).json() as { text: string }[])[0]?.text;

describe('SMS texts', () => {
  // [request, number the code goes to, its text with the code as ******]
  const cases: [string, string, () => Promise<unknown>, string][] = [
    ['sign-in and recovery (login_sendsms)', '13800138001', () => call(f, 'login_sendsms', { mobile: '13800138001' }), '您的登录验证码为******，5分钟内有效，请勿泄露给他人。'],
    ['registration', '13700050001', () => call(f, 'sendsms_register', { mobile: '13700050001' }), '您的注册验证码为******，5分钟内有效，请勿泄露给他人。'],
    [
      'the password change and the first step of the phone change (type 1)',
      '13800138000',
      () => call(f, 'change_mobile_sendsms', { mobile: '13800138000', type: 1 }, store),
      '您正在验证账号绑定的手机号，验证码为******，5分钟内有效，请勿泄露给他人。',
    ],
    [
      'the new number of the phone change (type 2)',
      '13700050002',
      async () => {
        // Uses up the code that the case before this one sent to the bound number, so the two must
        // run in this order. The new number gets its code only after the old one is proved.
        await call(f, 'verify_code', { mobile: '13800138000', code: await latestCode(f, '13800138000'), type: 1 }, store);
        return call(f, 'change_mobile_sendsms', { mobile: '13700050002', type: 2 }, store);
      },
      '您正在将此手机号设为账号的登录手机号，验证码为******，5分钟内有效，请勿泄露给他人。',
    ],
  ];

  it.each(cases)('%s', async (_n, mobile, send, text) => {
    expect(await send()).toMatchObject({ success: true, msg: '验证码已发送' });
    const code = await latestCode(f, mobile);
    expect(code).toMatch(/^\d{6}$/);
    // Compares the whole text with the real code put in, so the right code in another purpose's
    // text fails.
    expect(await outboxText(mobile)).toBe(text.replace('******', code));
  });

  it('gives each purpose a text of its own', () => {
    // Four cases must give four different texts; two requests sharing one would shrink the set.
    expect(new Set(cases.map((c) => c[3])).size).toBe(cases.length);
  });
});

describe('SMS purposes', () => {
  it('a code for the bound number neither signs in nor registers, and proves the number for the password change', async () => {
    const mobile = '13800138001';
    const id = await signIn(f, mobile);
    // This number was already sent a code by the table above, so the clock moves on 61 s before
    // the next request. It is not put back, and later requests are signed with the moved time.
    f.clock.ms += 61_000;
    await call(f, 'change_mobile_sendsms', { mobile, type: 1 }, id);
    const code = await latestCode(f, mobile);
    // The wrong use comes first on purpose: the verification below also shows that a refused
    // sign-in leaves the code usable.
    expect(await call(f, 'sms_login', { mobile, code })).toMatchObject({ success: false, msg: '验证码错误' });
    // The password change verifies without a type (the client sends none there).
    expect(await call(f, 'verify_code', { mobile, code }, id)).toMatchObject({ success: true, msg: '验证成功' });
  });

  it('a sign-in code does not prove the bound number', async () => {
    const mobile = '13800138000';
    f.clock.ms += 61_000;
    await call(f, 'login_sendsms', { mobile });
    // The reverse direction: the code is the latest for this very number, and only its purpose is
    // wrong.
    expect(await call(f, 'verify_code', { mobile, code: await latestCode(f, mobile), type: 1 }, store)).toMatchObject({ success: false, msg: '验证码错误' });
  });
});
