/*
 * Tables of inputs and expected answers for the rules behind the account screens, covering
 * amounts, withdrawals, deposits, phone numbers, the version check and feedback. No screen or
 * server takes part. The withdrawal, phone and feedback checks answer the toast to show, or null
 * when the input may go on, and where several things are wrong the order of the checks decides
 * which toast appears.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { checkWithdrawal, compareDecimal, filterAmount } from '@/my/fundsRules';
import { depositRoute, regionLine } from '@/my/myRules';
import { checkNewPhone, maskMobile, updateStep } from '@/my/settingsRules';
import { checkFeedback, countedChars } from '@/my/feedbackRules';

describe('the amount filter', () => {
  // A point counts only after a digit, and only the first one; decimals past the second are cut,
  // not rounded. So '12..345' reads as 12.345 and leaves '12.34', and '0.999' leaves '0.99'. A
  // trailing point stays, since decimals may still be typed.
  it.each([
    ['12..345', '12.34'],
    ['.5', '5'],
    ['1.2.3', '1.23'],
    ['..5', '5'],
    ['100', '100'],
    ['100.', '100.'],
    ['0.999', '0.99'],
    ['¥1,000.50元', '1000.50'],
    ['-3', '3'],
    ['1e5', '15'],
    ['', ''],
  ])('%j leaves %j', (typed, left) => {
    expect(filterAmount(typed)).toBe(left);
  });

  it('leaves digits and at most one "." with at most two digits after it, and is idempotent', () => {
    // The small alphabet makes points and digits meet often, which random text seldom would.
    // Filtering twice must change nothing, as a field may pass its own output through again.
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('1', '0', '9', '.', 'a', '-', ' ') }), (typed) => {
        const out = filterAmount(typed);
        expect(out).toMatch(/^(\d*|\d+\.\d{0,2})$/);
        expect(filterAmount(out)).toBe(out);
      }),
    );
  });
});

describe('exact decimal comparison', () => {
  // Answers 1, 0 or -1, and null when either side is no number. The 9007199254740993 row lies
  // above 2^53, where floating point no longer holds every whole number, so the digits themselves
  // have to be compared.
  it.each([
    ['0.1', '0.10', 0],
    ['100.01', '100', 1],
    ['100', '100.00', 0],
    ['99.99', 100, -1],
    ['1000.01', '1000.00', 1],
    ['500', '1000', -1],
    ['12.', 12, 0],
    ['9007199254740993.01', '9007199254740993', 1],
    ['abc', '1', null],
    ['1', undefined, null],
  ] as const)('%j against %j is %j', (a, b, answer) => {
    expect(compareDecimal(a, b)).toBe(answer);
  });
});

describe('the withdrawal checks', () => {
  // Both bounds are inclusive: 100 of 100 and 1000 against a limit of 1000 pass, one cent more is
  // refused.
  it.each([
    ['', '100', '1000', '请输入提现金额'],
    ['100.01', '100', '1000', '余额不足'],
    ['100', '100', '1000', null],
    ['1000', '2000', '1000', null],
    ['1000.01', '2000', '1000', '不可提现，提现金额超出限制'],
    // Compared as numbers: "500" is below "1000" although it sorts after it as text.
    ['500', '2000', '1000', null],
    ['0.1', 0.1, '1000', null],
    // The balance check comes first.
    ['3000', '2000', '1000', '余额不足'],
  ] as const)('%j with balance %j and limit %j: %j', (amount, balance, limit, toast) => {
    expect(checkWithdrawal(amount, balance, limit)).toBe(toast);
  });

  it('leaves an unknown balance or limit to the server', () => {
    expect(checkWithdrawal('50', undefined, undefined)).toBeNull();
    expect(checkWithdrawal('5000', '9000', undefined)).toBeNull();
  });
});

describe('the deposit route by the stored deposit', () => {
  // '0.50' goes the same way as zero. A missing or empty value is not taken for zero and goes
  // where 500.00 goes.
  it.each([
    ['0.00', 'selectPay'],
    [0, 'selectPay'],
    ['0.50', 'selectPay'],
    ['500.00', 'cashDeposit_win'],
    ['1000', 'cashDeposit_win'],
    [undefined, 'cashDeposit_win'],
    ['', 'cashDeposit_win'],
  ] as const)('%j leads to %s', (stored, route) => {
    expect(depositRoute(stored)).toBe(route);
  });
});

describe('texts of the account screens', () => {
  // Three digits stay, four are masked and the remainder follows, so a seven-digit number ends
  // with the stars.
  it.each([
    ['13800138000', '138****8000'],
    ['19112345678', '191****5678'],
    ['1380013', '138****'],
  ])('masks %s as %s', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked);
  });

  // The third row is 2 + 1 + 2 + 1 = 6. The first character of the last row takes two UTF-16 units
  // but counts once, so the plain string length would be wrong.
  it.each([
    ['', 0],
    // Line breaks count, as they do against the limit; CR LF is one.
    ['\n\n\n', 3],
    ['车子\n很好\r\n', 6],
    ['a b', 3],
    ['𠀀汉字', 3],
  ])('counts %j as %i characters', (text, n) => {
    expect(countedChars(text)).toBe(n);
  });

  it('joins the region with single spaces and leaves out missing parts', () => {
    expect(regionLine({ province: '浙江省', city: '杭州市', area: '西湖区' })).toBe('浙江省 杭州市 西湖区');
    expect(regionLine({ province: '北京市', city: '', area: '朝阳区' })).toBe('北京市 朝阳区');
  });

  it.each([
    ['1380013800', '手机号格式错误!'],
    ['19112345678', null],
  ])('the new number %s: %j', (phone, toast) => {
    expect(checkNewPhone(phone)).toBe(toast);
  });
});

describe('the answer of the version check', () => {
  // status is text, so 'false' would pass a plain truth test and must be compared with 'true'. A
  // closed update counts as none. A 'true' without a result gives nothing, which differs from
  // latest.
  it.each([
    [{ status: 'true', result: { update: true, closed: false, source: '/' } }, { kind: 'new', source: '/' }],
    [{ status: 'true', result: { update: true, closed: true, source: '/' } }, { kind: 'latest' }],
    [{ status: 'true', result: { update: false, closed: false } }, { kind: 'latest' }],
    [{ status: 'true' }, { kind: 'nothing' }],
    [{ status: 'false', result: { update: true, closed: false } }, { kind: 'latest' }],
    [null, { kind: 'latest' }],
  ] as const)('%j shows %j', (answer, step) => {
    expect(updateStep(answer)).toEqual(step);
  });
});

describe('the feedback checks', () => {
  // The photo count is checked first, so the second row reports just that although category and
  // text are missing too. Category 0 is a valid choice: the test must be for undefined, not for a
  // falsy value.
  it.each([
    [{ photos: 7, categoryId: 1, text: '好' }, '最多上传6张图片'],
    [{ photos: 7, categoryId: undefined, text: '' }, '最多上传6张图片'],
    [{ photos: 0, categoryId: undefined, text: '好' }, '请完善反馈信息'],
    [{ photos: 6, categoryId: 2, text: '' }, '请完善反馈信息'],
    // Line breaks or spaces alone are no text.
    [{ photos: 0, categoryId: 2, text: '\n\n' }, '请完善反馈信息'],
    [{ photos: 0, categoryId: 2, text: '   ' }, '请完善反馈信息'],
    [{ photos: 6, categoryId: 0, text: '好' }, null],
  ])('%j: %j', (form, toast) => {
    expect(checkFeedback(form)).toBe(toast);
  });
});
