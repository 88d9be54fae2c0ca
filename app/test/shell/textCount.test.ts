import { describe, expect, it } from 'vitest';
import { capChars, countChars, counterText, isBlankText } from '@/shell/textCount';
import { checkFeedback, filterFeedbackText } from '@/my/feedbackRules';

const HEART = '\u2764\uFE0F';
const FAMILY = '👨\u200D👩\u200D👧';

describe('the counter and the cap count the same characters', () => {
  it.each([
    ['好\n\n好', 4],
    ['a\r\nb', 3],
    [HEART, 1],
    ['👍🏽', 1],
    [FAMILY, 1],
    ['🇨🇳', 1],
    ['1\uFE0F\u20E3', 1],
    ['e\u0301', 1],
    ['   ', 3],
  ])('%j counts %i', (text, n) => {
    expect(countChars(text)).toBe(n);
  });

  it.each([
    // 140 exactly stays, whatever its characters
    ['', '字'.repeat(140), '字'.repeat(140)],
    ['', '字'.repeat(139) + '\n', '字'.repeat(139) + '\n'],
    ['', HEART.repeat(140), HEART.repeat(140)],
    // the 141st is refused, a line break as much as a letter
    ['字'.repeat(140), '字'.repeat(140) + '\n', '字'.repeat(140)],
    ['字'.repeat(139) + '\n', '字'.repeat(139) + '\n' + HEART, '字'.repeat(139) + '\n'],
    // typed inside a full box: nothing after the caret is lost
    ['a'.repeat(70) + 'b'.repeat(70), 'a'.repeat(70) + 'X' + 'b'.repeat(70), 'a'.repeat(70) + 'b'.repeat(70)],
    // a paste is cut to the room left, and what follows it stays
    ['a'.repeat(130) + 'z', 'a'.repeat(130) + '0123456789ABC' + 'z', 'a'.repeat(130) + '012345678' + 'z'],
    // a selector that joins the character before it takes no room
    ['字'.repeat(139) + '\u2764', '字'.repeat(139) + HEART, '字'.repeat(139) + HEART],
    // a value set from outside that is too long is cut at its end
    ['', '字'.repeat(141), '字'.repeat(140)],
  ])('%#: the box holds at most 140', (before, after, kept) => {
    const next = capChars(before, after, 140);
    expect(next).toBe(kept);
    expect(counterText(next, 140)).toBe(`${countChars(kept)}/140`);
  });
});

describe('blank text', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['\n\n', true],
    ['\u3000\t', true],
    ['\uFE0F\u200D', true],
    ['好', false],
    [' . ', false],
    [HEART, false],
  ])('%j is blank: %s', (text, blank) => {
    expect(isBlankText(text)).toBe(blank);
  });

  it.each(['   ', '\n\n', '\u3000'])('%j is refused as feedback with "请完善反馈信息"', (text) => {
    expect(checkFeedback({ photos: 0, categoryId: 1, text })).toBe('请完善反馈信息');
  });
});

describe('the feedback text filter', () => {
  it.each([
    ['车很好' + HEART, '车很好'],
    [FAMILY + '好', '好'],
    ['👍🏽好', '好'],
    ['🇨🇳中国', '中国'],
    ['1\uFE0F\u20E3号', '1\uFE0F\u20E3号'],
    ['换行\n保留', '换行\n保留'],
  ])('%j becomes %j, with nothing invisible left to count', (typed, kept) => {
    expect(filterFeedbackText('', typed)).toBe(kept);
  });

  it('emoji come out before the cap, so they take no room', () => {
    expect(filterFeedbackText('', '字'.repeat(139) + HEART + '好')).toBe('字'.repeat(139) + '好');
  });
});
