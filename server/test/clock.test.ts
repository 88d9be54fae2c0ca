/*
 * Checks that a clock can start at a chosen instant and then advance with real time, and that
 * CLOCK_NOW is accepted only when it names one instant unambiguously.
 */
import { describe, expect, it } from 'vitest';
import { clockFromEnv, clockStartingAt } from '../src/clock';

describe('clock', () => {
  it('a clock started at an instant runs on with the real one', () => {
    // The injected real clock makes the result exact: 1234 ms of real time move the clock from
    // 1000000 to 1001234.
    let real = 5_000;
    const c = clockStartingAt(1_000_000, () => real);
    expect(c()).toBe(1_000_000);
    real += 1234;
    expect(c()).toBe(1_001_234);
  });

  // All three rows name the same instant: 07:00 at +08:00 is 23:00 UTC the day before. Date.UTC
  // counts months from zero, so 2 is March.
  it.each([
    ['an ISO time with its offset', '2026-03-18T07:00:00+08:00', Date.UTC(2026, 2, 17, 23)],
    ['an ISO time in UTC', '2026-03-17T23:00:00Z', Date.UTC(2026, 2, 17, 23)],
    ['milliseconds', String(Date.UTC(2026, 2, 17, 23)), Date.UTC(2026, 2, 17, 23)],
  ])('CLOCK_NOW as %s', (_n, text, ms) => {
    const c = clockFromEnv({ CLOCK_NOW: text });
    // The clock is already running when it is read, hence the tolerance of one second.
    expect(Math.abs(c() - ms)).toBeLessThan(1000);
  });

  it.each([['a time without offset (the host zone would decide)', '2026-03-18T07:00:00'], ['no time', 'soon']])('refuses CLOCK_NOW as %s', (_n, text) => {
    expect(() => clockFromEnv({ CLOCK_NOW: text })).toThrow(/CLOCK_NOW/);
  });

  it('takes the process clock without CLOCK_NOW', () => {
    expect(Math.abs(clockFromEnv({})() - Date.now())).toBeLessThan(1000);
  });
});
