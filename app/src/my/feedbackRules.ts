// Rules of the feedback window: the text filter, the counter and the checks before sending.
import { testf } from '@/core/format';
import { graphemes } from '@ev/contract';
import { capChars, countChars, isBlankText } from '@/shell/textCount';

export const FEEDBACK_MAX_CHARS = 140;
export const FEEDBACK_MAX_PHOTOS = 6;

/** Characters of the text as the counter shows them: the limit's count, line breaks included. */
export function countedChars(text: string): number {
  return countChars(text);
}

/**
 * The text box's next value: emoji removed, and with them the selectors and joiners they
 * leave behind (an invisible character would still count), then capped at the limit.
 */
export function filterFeedbackText(before: string, after: string): string {
  const kept = graphemes(after)
    .map((g) => {
      const left = testf(g);
      return left !== g && isBlankText(left) ? '' : left;
    })
    .join('');
  return capChars(before, kept, FEEDBACK_MAX_CHARS);
}

/** The checks of "提交", in order; the toast of the first that fails, or null. */
export function checkFeedback(f: { photos: number; categoryId: unknown; text: string }): string | null {
  if (f.photos > FEEDBACK_MAX_PHOTOS) return '最多上传6张图片';
  if (f.categoryId === undefined || f.categoryId === null || f.categoryId === '') return '请完善反馈信息';
  if (isBlankText(f.text)) return '请完善反馈信息';
  return null;
}
