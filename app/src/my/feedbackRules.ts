// Rules of the feedback window: the counter and the checks before sending.

export const FEEDBACK_MAX_CHARS = 140;
export const FEEDBACK_MAX_PHOTOS = 6;

/** Characters of the text as the counter shows them: line breaks do not count. */
export function countedChars(text: string): number {
  return [...text.replace(/[\r\n]/g, '')].length;
}

/** The checks of "提交", in order; the toast of the first that fails, or null. */
export function checkFeedback(f: { photos: number; categoryId: unknown; text: string }): string | null {
  if (f.photos > FEEDBACK_MAX_PHOTOS) return '最多上传6张图片';
  if (f.categoryId === undefined || f.categoryId === null || f.categoryId === '') return '请完善反馈信息';
  if (f.text === '') return '请完善反馈信息';
  return null;
}
