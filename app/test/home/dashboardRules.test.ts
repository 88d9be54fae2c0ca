/*
 * Pins the rules that turn a stored deposit, a raw figure, a reply and a date into what the
 * dashboard shows. Blocking and paying are separate questions about one value: a deposit that
 * reads as zero or less blocks the tiles, one above zero counts as paid, and an unknown one does
 * neither.
 */
import { describe, expect, it } from 'vitest';
import { depositPaid, figureText, mainOutcome, tilesBlocked, todayText } from '@/home/dashboardRules';

describe('deposit gate by the stored deposit', () => {
  it.each([
    // stored value, tiles blocked, figures shown
    ['0.00', true, false],
    [0, true, false],
    ['-5', true, false],
    [undefined, false, false],
    [null, false, false],
    ['', false, false],
    ['abc', false, false],
    ['500', false, true],
    [500, false, true],
    ['1000.00', false, true],
    [' 0 ', true, false],
  ])('deposit %j: blocked %s, paid %s', (value, blocked, paid) => {
    expect(tilesBlocked(value)).toBe(blocked);
    expect(depositPaid(value)).toBe(paid);
  });
});

describe('figures', () => {
  it.each([
    [undefined, '0'],
    ['', '0'],
    [0, '0'],
    ['0.00', '0'],
    [12, '12'],
    ['356.50', '356.50'],
  ])('%j shows %s', (value, text) => {
    expect(figureText(value)).toBe(text);
  });
});

describe('main reply outcome', () => {
  // A refusal takes precedence over the deposit: an errorCode of -3, as number or text, gives
  // signin even with '0.00' stored.
  it.each([
    [{ success: false, msg: '您的帐号正在审核中，请耐心等待' }, '500', 'audit'],
    [{ success: false, msg: '登录已失效', errorCode: -3 }, '500', 'signin'],
    [{ success: false, msg: 'x', errorCode: '-3' }, '0.00', 'signin'],
    [{ success: false, msg: '系统繁忙' }, '500', 'refused'],
    [{ success: true, msg: '' }, '500', 'paid'],
    [{ success: true, msg: '' }, '0.00', 'unpaid'],
    [{ success: true, msg: '' }, undefined, 'unpaid'],
  ])('%j with deposit %j -> %s', (reply, deposit, outcome) => {
    expect(mainOutcome(reply, deposit)).toBe(outcome);
  });
});

it('today is written without leading zeros', () => {
  // Date months count from 0, so 10 is written as 11.
  expect(todayText(new Date(2018, 10, 5))).toBe('2018-11-5');
  expect(todayText(new Date(2024, 0, 9))).toBe('2024-1-9');
});
