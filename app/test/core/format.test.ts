/*
 * Checks the time labels, the emoji filter and the list removal of the format module against
 * tables of inputs and exact outputs. Most times are built from local calendar fields, while the
 * expected texts are fixed, so the run depends on its time zone, and the first test pins that down
 * before the others are read. For the emoji filter, a written list is parsed into number ranges,
 * which then supply both the characters to try and the answer expected for their neighbours.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { convertDateTime, dateDiff, remove, splitTime, testf, timestampToTime } from '@/core/format';

// Local wall-clock time in Unix seconds (tests run with TZ=Asia/Shanghai).
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime() / 1000;
const DAY = 86_400;

afterEach(() => {
  // Done here and not in the test that fakes the clock, because a failed expectation would skip a
  // restore at the end of its body.
  vi.useRealTimers();
});

describe('time zone of the test run', () => {
  it('is Asia/Shanghai', () => {
    // The offset is UTC minus local time in minutes, so eight hours ahead gives -480.
    expect(new Date(0).getTimezoneOffset()).toBe(-480);
  });
});

describe('dateDiff', () => {
  const t = local(2024, 3, 5, 9, 5);
  // Elapsed seconds choose the form, not the calendar day: under 86,400 the time of day, from
  // there month and day, and from 360 days (31,104,000 s) the year as well. Yesterday 22:30 seen
  // at 08:00 is 34,200 s back, so it still shows the time. A time ahead of the reference gives a
  // negative difference, which also falls under one day.
  it.each([
    ['10 minutes ago', t, t + 600, '09:05'],
    ['just under a day ago', t, t + DAY - 1, '09:05'],
    ['exactly one day ago', t, t + DAY, '3-5'],
    ['yesterday evening, less than 24 hours back', local(2024, 3, 4, 22, 30), local(2024, 3, 5, 8, 0), '22:30'],
    ['exactly one day back, month and day without padding', local(2023, 12, 1, 8, 0), local(2023, 12, 1, 8, 0) + DAY, '12-1'],
    ['359 days ago', t, t + 359 * DAY, '3-5'],
    ['360 days ago', t, t + 360 * DAY, '2024-3-5'],
    ['360 days less one second', t, t + 360 * DAY - 1, '3-5'],
    ['a time ahead of the reference', t, t - 3 * DAY, '09:05'],
    ['midnight pads hours and minutes', local(2024, 1, 2, 0, 3), local(2024, 1, 2, 0, 3) + 60, '00:03'],
  ])('%s', (_label, time, reference, label) => {
    expect(dateDiff(time, reference)).toBe(label);
  });

  it('reads numeric texts', () => {
    expect(dateDiff(String(t), String(t + 2 * DAY))).toBe('3-5');
  });

  it('uses the clock rounded to whole seconds when no reference is given', () => {
    vi.useFakeTimers();
    // 0.4 s short of a full day: rounding makes it one day, truncating would not.
    vi.setSystemTime((t + DAY - 0.4) * 1000);
    expect(dateDiff(t)).toBe('3-5');
    vi.setSystemTime((t + DAY - 0.6) * 1000);
    // 86,399.4 s have passed, which rounds to 86,399, one second short of the month-and-day form.
    expect(dateDiff(t)).toBe('09:05');
  });
});

describe('timestampToTime and splitTime', () => {
  it.each([
    [0, '1970-01-01 08:00:00'],
    ['0', '1970-01-01 08:00:00'],
    [local(2024, 3, 5, 9, 5, 7), '2024-03-05 09:05:07'],
    [local(2024, 12, 31, 23, 59, 59), '2024-12-31 23:59:59'],
    [local(2025, 1, 1, 0, 0, 0), '2025-01-01 00:00:00'],
    [String(local(2019, 10, 9, 12, 0, 1)), '2019-10-09 12:00:01'],
  ])('timestampToTime(%j) = %s', (time, text) => {
    const out = timestampToTime(time);
    expect(out).toBe(text);
    // Ten characters of date, a space and eight of time; the zero padding keeps this length fixed,
    // which cutting by position relies on.
    expect(out).toHaveLength(19);
  });

  it('keeps date in the first 10 characters and the time of day in the last 8', () => {
    const out = timestampToTime(0);
    expect(out.slice(0, 10)).toBe('1970-01-01');
    expect(out.slice(-8)).toBe('08:00:00');
  });

  // The empty text is the tricky one: Number('') is 0, so a plain Number conversion would show the
  // start of 1970 instead of nothing.
  it.each([['abc'], [''], [Number.NaN]])('gives the empty text for a time that is no number (%j)', (time) => {
    expect(timestampToTime(time)).toBe('');
    expect(splitTime(time)).toBe('');
  });

  it.each([
    [local(2024, 3, 5, 9, 5, 7), '03-05 09:05:07'],
    [0, '01-01 08:00:00'],
  ])('splitTime(%j) = %s', (time, text) => {
    // This is the full text without its first five characters, the year and its dash: 2024-03-05
    // 09:05:07 becomes 03-05 09:05:07.
    expect(splitTime(time)).toBe(text);
  });
});

describe('convertDateTime', () => {
  // The input here is in milliseconds, not the seconds used above. The case with 999 ms shows that
  // the fraction is dropped: 09:05:07 does not round up to 09:05:08.
  it.each([
    [0, '08:00:00'],
    [new Date(2024, 2, 5, 9, 5, 7, 999).getTime(), '09:05:07'],
    [new Date(2024, 2, 5, 23, 0, 0).getTime(), '23:00:00'],
    [new Date(2024, 2, 6, 0, 0, 9).getTime(), '00:00:09'],
  ])('convertDateTime(%j) = %s', (ms, text) => {
    expect(convertDateTime(ms)).toBe(text);
  });
});

// The emoji set as it is written down, to check every range boundary independently of the lookup.
const EMOJI_LIST =
  'U+00A9, U+00AE, U+203C, U+2049, U+2122, U+2139, U+2194–U+2199, U+21A9–U+21AA, U+231A–U+231B, U+2328, U+23CF, ' +
  'U+23E9–U+23F3, U+23F8–U+23FA, U+24C2, U+25AA–U+25AB, U+25B6, U+25C0, U+25FB–U+25FE, U+2600–U+2604, U+260E, ' +
  'U+2611, U+2614–U+2615, U+2618, U+261D, U+2620, U+2622–U+2623, U+2626, U+262A, U+262E–U+262F, U+2638–U+263A, ' +
  'U+2640, U+2642, U+2648–U+2653, U+2660, U+2663, U+2665–U+2666, U+2668, U+267B, U+267F, U+2692–U+2697, U+2699, ' +
  'U+269B–U+269C, U+26A0–U+26A1, U+26AA–U+26AB, U+26B0–U+26B1, U+26BD–U+26BE, U+26C4–U+26C5, U+26C8, U+26CE–U+26CF, ' +
  'U+26D1, U+26D3–U+26D4, U+26E9–U+26EA, U+26F0–U+26F5, U+26F7–U+26FA, U+26FD, U+2702, U+2705, U+2708–U+270D, ' +
  'U+270F, U+2712, U+2714, U+2716, U+271D, U+2721, U+2728, U+2733–U+2734, U+2744, U+2747, U+274C, U+274E, ' +
  'U+2753–U+2755, U+2757, U+2763–U+2764, U+2795–U+2797, U+27A1, U+27B0, U+27BF, U+2934–U+2935, U+2B05–U+2B07, ' +
  'U+2B1B–U+2B1C, U+2B50, U+2B55, U+3030, U+303D, U+3297, U+3299, U+1F004, U+1F0CF, U+1F170–U+1F171, ' +
  'U+1F17E–U+1F17F, U+1F18E, U+1F191–U+1F19A, U+1F1E6–U+1F1FF, U+1F201–U+1F202, U+1F21A, U+1F22F, U+1F232–U+1F23A, ' +
  'U+1F250–U+1F251, U+1F300–U+1F321, U+1F324–U+1F393, U+1F396–U+1F397, U+1F399–U+1F39B, U+1F39E–U+1F3F0, ' +
  'U+1F3F3–U+1F3F5, U+1F3F7–U+1F3FF, U+1F400–U+1F4FD, U+1F4FF–U+1F53D, U+1F549–U+1F54E, U+1F550–U+1F567, ' +
  'U+1F56F–U+1F570, U+1F573–U+1F57A, U+1F587, U+1F58A–U+1F58D, U+1F590, U+1F595–U+1F596, U+1F5A4–U+1F5A5, ' +
  'U+1F5A8, U+1F5B1–U+1F5B2, U+1F5BC, U+1F5C2–U+1F5C4, U+1F5D1–U+1F5D3, U+1F5DC–U+1F5DE, U+1F5E1, U+1F5E3, ' +
  'U+1F5E8, U+1F5EF, U+1F5F3, U+1F5FA–U+1F64F, U+1F680–U+1F6C5, U+1F6CB–U+1F6D2, U+1F6E0–U+1F6E5, U+1F6E9, ' +
  'U+1F6EB–U+1F6EC, U+1F6F0, U+1F6F3–U+1F6F6, U+1F910–U+1F91E, U+1F920–U+1F927, U+1F930, U+1F933–U+1F93A, ' +
  'U+1F93C–U+1F93E, U+1F940–U+1F945, U+1F947–U+1F94B, U+1F950–U+1F95E, U+1F980–U+1F991, U+1F9C0';
/**
 * U+2194–U+2199 splits at the en dash, loses each "U+" and becomes [8596, 8601]; a single U+00A9
 * has no second part, so it becomes [169, 169]. A plain hyphen would not split, and parseInt would
 * stop at it and silently keep only the first code point.
 */
const RANGES = EMOJI_LIST.split(', ').map((item) => {
  const [lo, hi = lo] = item.split('–').map((p) => parseInt(p.slice(2), 16));
  return [lo, hi] as const;
});
const listed = (cp: number) => RANGES.some(([lo, hi]) => cp >= lo && cp <= hi);

describe('testf', () => {
  it('the written list has 145 entries', () => {
    // Guards the parsing: a missing space after a comma would merge two entries and lose the
    // second without an error.
    expect(RANGES).toHaveLength(145);
  });

  it.each(RANGES.map(([lo, hi]) => [lo.toString(16), hi.toString(16), lo, hi]))(
    'removes U+%s and U+%s and keeps their unlisted neighbours',
    (_a, _b, lo, hi) => {
      const mid = Math.floor((lo + hi) / 2);
      for (const cp of [lo, mid, hi]) expect(testf('a' + String.fromCodePoint(cp) + 'b')).toBe('ab');
      // Neighbouring entries may touch: U+1F3FF ends one range and U+1F400 starts the next. So the
      // point just outside a range is looked up in the whole list before deciding whether it
      // should stay.
      for (const cp of [lo - 1, hi + 1]) {
        const ch = String.fromCodePoint(cp);
        expect(testf('a' + ch + 'b')).toBe(listed(cp) ? 'ab' : 'a' + ch + 'b');
      }
    },
  );

  // Removal goes by code point, not by the symbol seen on screen. The variation selector U+FE0F,
  // the keycap mark U+20E3 and the joiner U+200D are not in the list, so they stay even when the
  // emoji beside them goes. Both halves of a flag lie in U+1F1E6–U+1F1FF, so nothing of it is
  // left.
  it.each([
    ['Chinese, Latin and a face', '你好abc😀世界', '你好abc世界'],
    ['a flag (two regional indicators) goes completely', '中🇨🇳国', '中国'],
    ['several flags', '🇨🇳🇯🇵🇺🇸', ''],
    ['keycap one: digit, variation selector and keycap mark stay', '1\uFE0F\u20E3', '1\uFE0F\u20E3'],
    ['keycap number sign stays', '#\uFE0F\u20E3', '#\uFE0F\u20E3'],
    ['heart keeps its variation selector', '爱\u2764\uFE0F', '爱\uFE0F'],
    ['ZWJ family keeps only the joiners', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}', '\u200D\u200D'],
    ['skin-tone modifier goes with its hand', '赞\u{1F44D}\u{1F3FD}', '赞'],
    ['copyright, registered and trade mark signs', '©®™ok', 'ok'],
    ['CJK punctuation and full-width forms stay', '，。、！？（）ＡＢ１', '，。、！？（）ＡＢ１'],
    ['wavy dash, part alternation mark, circled ideographs', '〰〽㊗㊙', ''],
    ['emoji outside the list stay (U+1F9D0 face with monocle)', '\u{1F9D0}', '\u{1F9D0}'],
    ['a lone surrogate is no listed character', 'a\uD83Db', 'a\uD83Db'],
    ['empty text', '', ''],
  ])('%s', (_label, input, output) => {
    expect(testf(input)).toBe(output);
  });
});

describe('remove', () => {
  // Builds a new array on each call, since remove changes the one it is given and a shared list
  // would carry over between cases.
  const five = () => ['a', 'b', 'c', 'd', 'e'];
  it.each([
    [2, ['a', 'b', 'd', 'e']],
    ['1', ['a', 'c', 'd', 'e']],
    [0, ['b', 'c', 'd', 'e']],
    [4, ['a', 'b', 'c', 'd']],
    [' 3 ', ['a', 'b', 'c', 'e']],
  ])('remove(%j) takes out that element and moves the rest up', (position, expected) => {
    const list = five();
    const out = remove(list, position);
    // Checks identity, not equal content: the caller's own array is shortened and handed back.
    expect(out).toBe(list);
    expect(list).toEqual(expected);
  });

  // Several of these would hit an element if passed straight to splice: -1 counts from the end and
  // would take out 'e', and 1.5 is cut to 1 and would take out 'b'. The empty text becomes 0 as a
  // number and would cost the first element.
  it.each([[5], [-1], ['-1'], [1.5], ['x'], [''], [Number.NaN]])('remove(%j) outside the list changes nothing', (position) => {
    const list = five();
    expect(remove(list, position)).toBe(list);
    expect(list).toEqual(five());
  });
});
