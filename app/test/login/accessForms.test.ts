/*
 * Table-driven checks of the pure functions behind the sign-up, recovery and password forms. The
 * filters clean what a user types, while the check functions take a whole form and return either
 * one toast text or null for a form that may be sent. Because a check stops at its first failure,
 * the rows fill the fields in step by step, and the expected toast shows how far the form got.
 */
import { describe, expect, it } from 'vitest';
import { checkNewPassword, checkRecovery, checkRegister, checkVerifyPhone, filterDigitCode } from '@/login/accessForms';
import { checkCodePhone } from '@/shell/smsCode';
import { filterPassword, filterPhone, isPoneAvailable, MOBILE_PREFIXES } from '@/shell/inputRules';

describe('input filters', () => {
  // The phone row keeps the digits 138001380009 and cuts them to the first 11. The code row drops
  // the letter and the dot, then cuts 12345678 to six.
  it.each([
    [filterPhone, 'abc138-0013 8000x9', '13800138000'],
    [filterPhone, '１３８', ''], // full-width digits are not digits here
    [filterPassword, 'ab c.d/_e!中', 'abc.d/_e'],
    [filterPassword, 'a'.repeat(17), 'a'.repeat(16)],
    [filterDigitCode, '12a3.45678', '123456'],
  ])('%o(%j) is %j', (filter, input, output) => {
    expect(filter(input)).toBe(output);
  });
});

describe('phone prefixes', () => {
  const accepted = [
    '130', '131', '132', '133', '134', '135', '136', '137', '138', '139', '145', '147', '150', '151', '152', '153',
    '155', '156', '157', '158', '159', '166', '170', '171', '173', '175', '176', '177', '178', '180', '181', '182',
    '183', '184', '185', '186', '187', '188', '189', '198', '199',
  ];

  it('accepts exactly the 41 prefixes', () => {
    // Sorting a copy leaves the shared constant in its own order. A duplicate prefix would fail
    // here too, since the lengths would differ.
    expect([...MOBILE_PREFIXES].sort()).toEqual(accepted);
    // Sweeping 100 to 199 also proves the refusals: a prefix outside the list, such as 146 or 191,
    // must give false.
    for (let p = 100; p <= 199; p++) {
      expect(isPoneAvailable(`${p}12345678`), String(p)).toBe(accepted.includes(String(p)));
    }
  });

  it.each(['1381234567', '138123456789', '1381234567a', ' 13812345678', ''])('refuses %j', (phone) => {
    expect(isPoneAvailable(phone)).toBe(false);
  });
});

describe('access form checks, first failure wins', () => {
  it.each([
    [{ phone: '', code: '', password: '' }, '请输入手机号码'],
    [{ phone: '1381234567', code: '', password: '' }, '手机号格式错误'],
    [{ phone: '19112345678', code: '', password: '' }, '请输入验证码'], // no prefix check
    [{ phone: '13812345678', code: '123456', password: '' }, '请输入密码'],
    [{ phone: '13812345678', code: '123456', password: 'abc12' }, '请输入6-16位的数字、字母或组合'],
    [{ phone: '13812345678', code: '123456', password: 'a'.repeat(17) }, '请输入6-16位的数字、字母或组合'],
    [{ phone: '13812345678', code: '123456', password: 'abc123' }, null],
  ])('register %j', (form, toast) => {
    expect(checkRegister(form)).toBe(toast);
  });

  it.each([
    ['', '请输入手机号码'],
    ['138', '手机号格式错误'],
    ['19012345678', null],
  ])('code request for %j', (phone, toast) => {
    expect(checkCodePhone(phone)).toBe(toast);
  });

  // The same phone 138 fails recovery on its length but passes the change check, which asks just
  // for a non-empty phone and code.
  it('recovery checks phone length, the change check does not', () => {
    expect(checkRecovery({ phone: '138', code: '1' })).toBe('手机号格式错误');
    expect(checkRecovery({ phone: '13812345678', code: '' })).toBe('请输入验证码');
    expect(checkVerifyPhone({ phone: '138', code: '1' })).toBeNull();
    expect(checkVerifyPhone({ phone: '', code: '' })).toBe('请输入手机号码');
    expect(checkVerifyPhone({ phone: '138', code: '' })).toBe('请输入验证码');
  });

  // The second row has two equal entries, so its toast shows that the length rule runs before the
  // comparison.
  it.each([
    [{ password: '', confirm: '' }, '请输入密码'],
    [{ password: 'abc12', confirm: 'abc12' }, '请输入6-16位的数字、字母或组合'],
    [{ password: 'abc123', confirm: '' }, '请输入确认密码'],
    [{ password: 'abc123', confirm: 'abc124' }, '确认密码输入不一样'],
    [{ password: 'abc123', confirm: 'abc123' }, null],
  ])('new password %j', (form, toast) => {
    expect(checkNewPassword(form)).toBe(toast);
  });
});
