// Rules of the notice list.

/** The preview line: every tag (from "<" to the next ">") and every ASCII space removed. */
export function noticePreview(content: string | null | undefined): string {
  return String(content ?? '').replace(/<[^>]*>/g, '').replace(/ /g, '');
}
