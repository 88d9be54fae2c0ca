// How a free text is measured where a limit applies, on both sides: what a person sees as
// one character counts once (an emoji with its variation selector or skin tone, a flag, a
// letter with its accents), and so does every line break.

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

// Without Intl.Segmenter: marks, joiners, skin tones and tags stay with the character before them.
const CLINGS = /^[\p{M}\u200D\u{1F3FB}-\u{1F3FF}\u{E0020}-\u{E007F}]$/u;

/** The text split into user-perceived characters. */
export function graphemes(text: string): string[] {
  if (segmenter) return Array.from(segmenter.segment(text), (s) => s.segment);
  const out: string[] = [];
  let afterJoiner = false;
  for (const ch of text) {
    const last = out.length - 1;
    if (last >= 0 && (afterJoiner || CLINGS.test(ch) || (ch === '\n' && out[last] === '\r'))) out[last] += ch;
    else out.push(ch);
    afterJoiner = ch === '\u200D';
  }
  return out;
}

/** Characters as counters and limits count them: graphemes, line breaks included. */
export function countChars(text: string): number {
  return graphemes(text).length;
}

/** True for a text with nothing to read: only spaces, line breaks and invisible marks. */
export function isBlankText(text: string): boolean {
  return /^[\s\p{Cf}\p{M}]*$/u.test(text);
}
