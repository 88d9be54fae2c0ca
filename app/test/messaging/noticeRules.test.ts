/*
 * Checks that a notice preview drops tags and spaces, while a lone "<" survives and null gives an
 * empty text.
 */
import { describe, expect, it } from 'vitest';
import { noticePreview } from '@/messaging/noticeRules';

describe('the notice preview', () => {
  it.each([
    ['<p>平台 春节 放假</p><p>通知</p>', '平台春节放假通知'],
    ['<img src="a.png"><br/>', ''],
    ['a < b', 'a<b'],
    [null, ''],
  ])('%j -> %j', (content, expected) => {
    expect(noticePreview(content)).toBe(expected);
  });
});
