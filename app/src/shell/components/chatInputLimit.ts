// The chat input's length rule, counted in characters (code points) as the server counts.

export function charCount(text: string): number {
  return [...text].length;
}

/** Whether a text is within the limit (no limit: always). */
export function fitsLimit(text: string, max: number | undefined): boolean {
  return max === undefined || charCount(text) <= max;
}

/** The count shows once the text has used nine tenths of the limit. */
export function showsCount(text: string, max: number): boolean {
  return charCount(text) >= Math.floor(max * 0.9);
}
