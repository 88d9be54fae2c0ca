/*
 * Checks the text rules for comments: the rating tag for a star value, the counted length of a
 * reply and its limit of 200, and the lines and labels with totals.
 */
import { describe, expect, it } from 'vitest';
import { clipReply, countedFilterLabels, ratingTag, replyCounter, totalsLines } from '@/index/commentRules';

describe('rating tag by star', () => {
  // Above 3 is 好评 and above 1 is 中评, so 3.5 and 1.5 fall to the higher tag; a missing star counts
  // as the lowest.
  it.each([
    [5, '好评'],
    [4, '好评'],
    ['4', '好评'],
    [3.5, '好评'],
    [3, '中评'],
    [2, '中评'],
    [1.5, '中评'],
    [1, '差评'],
    [0, '差评'],
    [undefined, '差评'],
    ['', '差评'],
  ])('%j is %s', (star, tag) => {
    expect(ratingTag(star)).toBe(tag);
  });
});

describe('reply counter and box limit', () => {
  // Line breaks count nothing, and 🚲 counts once although it takes two UTF-16 units.
  it.each([
    ['', '0/200'],
    ['好的', '2/200'],
    ['谢谢\n欢迎再来', '6/200'],
    ['a\r\nb\n\n', '2/200'],
    ['🚲骑得好', '4/200'],
  ])('%j counts %s', (text, counter) => {
    expect(replyCounter(text)).toBe(counter);
  });

  it('keeps 200 counted characters and the line breaks among them', () => {
    const long = `${'好'.repeat(100)}\n\n${'车'.repeat(150)}`;
    const clipped = clipReply(long);
    expect(replyCounter(clipped)).toBe('200/200');
    // 100 and 100 are kept and 50 dropped; the two breaks make the text 202 long.
    expect(clipped).toBe(`${'好'.repeat(100)}\n\n${'车'.repeat(100)}`);
    expect(clipReply('短\n回复')).toBe('短\n回复');
  });
});

describe('totals texts', () => {
  it('writes both totals lines with ideographic spaces, a missing count as 0', () => {
    expect(totalsLines({ success: true, msg: '', count: 12, goods_count: 30, star5_count: 20, star3_count: 7 })).toEqual([
      '评价商品：12件\u3000\u3000评价总数：30次',
      '好评：20\u3000中评：7\u3000差评：0',
    ]);
  });

  it('labels the filters of one goods item with their counts', () => {
    expect(countedFilterLabels({ success: true, msg: '', goods_count: 6, star5_count: 4, star1_count: 2 })).toEqual([
      '全部(6)',
      '好评(4)',
      '中评(0)',
      '差评(2)',
    ]);
  });
});
