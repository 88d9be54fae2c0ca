/*
 * Checks how chat text is split into text and face pieces, and how the delete key of the emoji
 * panel shortens it. Both treat a known bracketed code as one unit and anything else as ordinary
 * text. The code table is also compared with the picture files on disk.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EMOTION_WORDS, deleteBackward, emotion, testFace, type FacePiece } from '@/shell/emotion';

const EMOJI = resolve(__dirname, '../../public/emoji');

// A compact picture of the pieces: text as is, a face as {n}.
function show(pieces: FacePiece[]): string {
  return pieces.map((p) => (p.kind === 'text' ? p.text : `{${p.name.replace('Expression_', '')}}`)).join('|');
}

describe('testFace', () => {
  // A code runs from a "[" to the next "]" and must match exactly, including case. In "[a[微笑]" the
  // first bracket swallows the second, so the whole stays text, while "[a] [微笑]" still yields face
  // 1. Markup passes through as plain text.
  it.each([
    ['[微笑]', '{1}'],
    ['[右太极]', '{105}'],
    ['[微笑][微笑]', '{1}|{1}'],
    ['你好[微笑]，在吗', '你好|{1}|，在吗'],
    ['微笑]', '微笑]'],
    ['[微笑', '[微笑'],
    ['[a[微笑]', '[a[微笑]'],
    ['[a] [微笑]', '[a] |{1}'],
    ['[OK][NO]', '{90}|{89}'],
    ['[ok][no]', '[ok][no]'],
    ['[微\n笑]', '[微\n笑]'],
    ['第一行\n[微笑]', '第一行\n|{1}'],
    ['<b>价格</b> & "优惠" <img src=x onerror=alert(1)>', '<b>价格</b> & "优惠" <img src=x onerror=alert(1)>'],
    ['[]', '[]'],
  ])('%j -> %j', (text, expected) => {
    expect(show(testFace(text))).toBe(expected);
  });

  it('gives nothing for an empty or absent text', () => {
    expect(testFace('')).toEqual([]);
    expect(testFace(undefined)).toEqual([]);
    expect(testFace(null)).toEqual([]);
  });

  it('maps 105 distinct codes, each to a picture on disk', () => {
    expect(emotion.size).toBe(105);
    expect(new Set(EMOTION_WORDS).size).toBe(105);
    for (let n = 1; n <= 105; n++) {
      expect(existsSync(resolve(EMOJI, `Expression_${n}.png`)), `Expression_${n}`).toBe(true);
    }
    expect(existsSync(resolve(EMOJI, 'NOTICE.txt'))).toBe(true);
  });
});

describe('the emoji panel delete key', () => {
  // A known code goes as a whole, an unknown one loses just its last character, and 👍 is removed
  // entirely although it takes two UTF-16 units.
  it.each([
    ['你好[微笑]', '你好'],
    ['[微笑][OK]', '[微笑]'],
    ['你好', '你'],
    ['[ok]', '[ok'],
    ['车👍', '车'],
    ['', ''],
  ])('%j -> %j', (text, expected) => {
    expect(deleteBackward(text)).toBe(expected);
  });
});
