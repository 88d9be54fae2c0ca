/*
 * Checks the rules behind the qualification form as plain functions, without opening a screen:
 * measuring and cutting text by display width, joining and splitting the region line, checking a
 * form before submission, building the request body and reading a stored record. Most cases are
 * tables of input and expected result. The submission cases vary one complete form, so a failure
 * points to the member that was changed.
 */
import { describe, expect, it } from 'vitest';
import { displayWidth } from '@ev/contract';
import {
  asRecord,
  checkName1,
  checkName2,
  checkSubmission,
  cutToWidth,
  regionText,
  splitRegion,
  submissionBody,
  type QualificationForm,
} from '@/my/qualification';

/**
 * The repeated text holds 32 characters, and the Latin one 40. A larger n would quietly give a
 * shorter string, so lengthen the repeat before testing higher limits.
 */
const han = (n: number) => '电动车行'.repeat(8).slice(0, n);
const latin = (n: number) => 'abcdefghij'.repeat(4).slice(0, n);

describe('display width', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['门店', 4],
    ['A店1', 4],
    ['\u00ff', 1], // the last one-wide code
    ['\u0100', 2],
    ['😀', 2], // one character, not two halves
  ])('%j is %i wide', (text, width) => {
    expect(displayWidth(text)).toBe(width);
  });

  it('cuts to the longest beginning within the limit and never splits a wide character', () => {
    // The widths are 1, 1, 2 and 2. A limit of 3 leaves one column after ab, too little for 门, so
    // the result is narrower than the limit.
    expect(cutToWidth('ab门店', 3)).toBe('ab');
    expect(cutToWidth('ab门店', 4)).toBe('ab门');
    expect(cutToWidth('😀😀', 3)).toBe('😀');
  });
});

describe('name width checks', () => {
  // The columns are the check, its input, the text that is kept and the toast, with undefined for
  // uncut input. In the mixed cases 14 characters and 2 letters make exactly 30, while 14
  // characters, a letter and one more character make 31 and fall back to 29.
  it.each([
    ['15 Chinese characters pass', checkName1, han(15), han(15), undefined],
    ['a 16th Chinese character is cut', checkName1, han(16), han(15), '最多可输入15个字哦'],
    ['30 Latin letters pass', checkName1, latin(30), latin(30), undefined],
    ['31 Latin letters are cut back to 30', checkName1, latin(31), latin(30), '最多可输入15个字哦'],
    ['mixed: 14 Chinese and 2 letters fill 30', checkName1, han(14) + 'ab', han(14) + 'ab', undefined],
    ['mixed: 14 Chinese, a letter, then a Chinese is cut before the last', checkName1, han(14) + 'a店', han(14) + 'a', '最多可输入15个字哦'],
    ['10 Chinese characters pass for the legal person', checkName2, han(10), han(10), undefined],
    ['an 11th Chinese character is cut for the legal person', checkName2, han(11), han(10), '最多可输入10个字哦'],
    ['21 letters are cut to 20 for the legal person', checkName2, latin(21), latin(20), '最多可输入10个字哦'],
  ])('%s', (_name, check, input, text, toast) => {
    expect(check(input)).toEqual(toast ? { text, toast } : { text });
  });
});

describe('region text', () => {
  it('joins the names with single spaces, leaving a trailing space without a district', () => {
    // An empty and an undefined district give the same text. The trailing space matters, since
    // splitRegion is given the line in just this form.
    expect(regionText(['浙江省', '杭州市', '西湖区'])).toBe('浙江省 杭州市 西湖区');
    expect(regionText(['广东省', '东莞市', ''])).toBe('广东省 东莞市 ');
    expect(regionText(['广东省', '东莞市', undefined])).toBe('广东省 东莞市 ');
  });

  // With no district, the province is used for the city as well and the city name moves into area.
  it.each([
    ['浙江省 杭州市 西湖区', { province: '浙江省', city: '杭州市', area: '西湖区' }],
    ['广东省 东莞市 ', { province: '广东省', city: '广东省', area: '东莞市' }],
    ['北京市 北京市 东城区', { province: '北京市', city: '北京市', area: '东城区' }],
  ])('splits %j', (text, region) => {
    expect(splitRegion(text)).toEqual(region);
  });
});

/**
 * Passes every check as it stands. Cases spread their change over a copy, so this object is never
 * altered.
 */
const filled: QualificationForm = {
  photos: ['a.png', 'b.png', 'c.png'],
  storeName: '绿源电动车城西店',
  legalPerson: '王建国',
  phone: '13812345678',
  region: '浙江省 杭州市 西湖区',
  address: '文三路 90 号',
};

describe('submission checks', () => {
  // The last two columns are the results with the phone format check on and off, null meaning the
  // form may be sent. Cases with several faults fix the order: photos come before the phone, an
  // empty phone before the region, the region before the address.
  it.each<[string, Partial<QualificationForm>, string | null, string | null]>([
    ['everything filled', {}, null, null],
    ['an empty photo slot before a bad phone and no region', { photos: ['a.png', '', 'c.png'], phone: '191', region: '' }, '请完善信息', '请完善信息'],
    ['no store name', { storeName: '' }, '请完善信息', '请完善信息'],
    ['no legal person', { legalPerson: '' }, '请完善信息', '请完善信息'],
    ['no phone, before the region', { phone: '', region: '' }, '请完善信息', '请完善信息'],
    ['a 10-digit phone', { phone: '1381234567' }, '手机号格式错误', null],
    ['a phone beginning 191', { phone: '19112345678' }, '手机号格式错误', null],
    ['no region, before the address', { region: '', address: '' }, '请选择店铺所在地区', '请选择店铺所在地区'],
    ['the region line still on its placeholder', { region: '请选择地区' }, '请选择店铺所在地区', '请选择店铺所在地区'],
    ['no address', { address: '' }, '请完善信息', '请完善信息'],
  ])('%s', (_name, change, strict, loose) => {
    const form = { ...filled, ...change };
    // The flag affects only the format of the phone; an empty phone is refused either way.
    expect(checkSubmission(form, true)).toBe(strict);
    expect(checkSubmission(form, false)).toBe(loose);
  });

  it('sends the ten fields, a district-less region with the province as city', () => {
    // toEqual compares the whole body, so a field added to the submission has to be added here
    // too.
    expect(submissionBody({ ...filled, region: '广东省 东莞市 ' })).toEqual({
      store_name: '绿源电动车城西店',
      legalperson: '王建国',
      mobile: '13812345678',
      province: '广东省',
      city: '广东省',
      area: '东莞市',
      address: '文三路 90 号',
      overdoor_pic: 'a.png',
      store_pic: 'b.png',
      licence_pic: 'c.png',
    });
  });
});

describe('submitted record', () => {
  // An empty list or object counts as no record just like null, so the caller has a single case to
  // test for.
  it.each([null, undefined, '', [], {}, 0])('%j is no record', (data) => {
    expect(asRecord(data)).toBeNull();
  });

  it('reads a record with missing members as empty texts', () => {
    // The numeric mobile becomes text, and pic is completed member by member, so a view can read
    // each field without checking for undefined.
    expect(asRecord({ store_name: '店', mobile: 13812345678, pic: { store_pic: '/u/a.png' } })).toEqual({
      store_name: '店',
      legalperson: '',
      mobile: '13812345678',
      province: '',
      city: '',
      area: '',
      address: '',
      pic: { overdoor_pic: '', store_pic: '/u/a.png', licence_pic: '' },
    });
  });
});
