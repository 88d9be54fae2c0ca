// Comparing secrets and reading amounts: the primitives under signatures and payments.
import { describe, expect, it } from 'vitest';
import { safeEqual, safeEqualHex } from '../src/services/crypto';
import { parseAmount, signFields, verifyFields } from '../src/services/paySandbox';

// Both comparers run the same table, so the hex one must also answer false, without throwing, for
// text that is not hex, such as 'x' or 'é'.
describe.each([
  ['safeEqual', safeEqual],
  ['safeEqualHex', safeEqualHex],
])('%s', (_name, equalTexts) => {
  it.each([
    ['equal texts', 'abc123', 'abc123', true],
    ['two empty texts', '', '', true],
    ['a shorter text that is a prefix', 'abc', 'abc123', false],
    ['a longer text that starts with the other', 'abc123x', 'abc123', false],
    ['an empty text against a secret', '', 'abc123', false],
    ['a one-character forgery', 'x', 'Zm9vYmFy', false],
    ['the same length, one character off', 'abc124', 'abc123', false],
    ['two digests one hex digit apart', 'e10adc3949ba59abbe56e057f20f883e', 'e10adc3949ba59abbe56e057f20f883f', false],
    // Length in bytes, not characters: "é" is two bytes.
    ['texts of equal length in characters but not in bytes', 'é', 'ab', false],
  ])('%s', (_n, a, b, equal) => {
    expect(equalTexts(a, b)).toBe(equal);
    // The swapped call matters for the prefix cases: 'abc' and 'abc123' must differ whichever of
    // them is the shorter first argument.
    expect(equalTexts(b, a)).toBe(equal);
  });
});

describe('verifyFields', () => {
  const key = 'EvPaySandboxDemoKey2026';
  const fields = { out_trade_no: 'DEP1', total_amount: '1000.00', trade_status: 'TRADE_SUCCESS' };
  // Signed without a `sign` entry, while the check receives one beside the fields: the genuine
  // case passes only if that entry stays out of the signed content.
  const good = signFields(fields, key);
  it.each([
    ['the genuine signature', good, true],
    ['sign=x', 'x', false],
    ['an empty sign', '', false],
    ['the signature cut short by one character', good.slice(0, -1), false],
    ['the signature with a character added', good + 'A', false],
  ])('%s', (_n, sign, ok) => {
    expect(verifyFields({ ...fields, sign }, key)).toBe(ok);
  });
});

describe('parseAmount', () => {
  it.each([
    ['1000.00', 100000],
    ['1000', 100000],
    ['12.5', 1250],
    ['0.5', 50],
    ['12.50', 1250],
    ['12.05', 1205],
    ['0.1', 10],
    ['999999999.9', 99999999990],
    [' 12.5 ', 1250],
    [12.5, 1250],
    [1000, 100000],
    ['0', 0],
  ] as const)('reads %j as %i fen', (text, cents) => {
    // Results are whole fen. A single decimal digit counts tenths, so '12.5' gives 1250 while
    // '12.05' gives 1205.
    expect(parseAmount(text)).toBe(cents);
  });

  it.each(['12.', '.5', '12.555', '-1', '1e3', '12,5', '', '１２.５', '0x10', 'NaN', null, undefined, {}])('refuses %j', (text) => {
    // A refusal is null, which stays distinct from the valid amount 0. Number() would accept
    // several of these, among them '1e3', '0x10' and the empty text.
    expect(parseAmount(text)).toBeNull();
  });
});
