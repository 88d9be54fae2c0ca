// The counter and the cap of every limited text box: both count user-perceived characters,
// line breaks included, by the same rule the server's limits use.
import { countChars, graphemes, isBlankText } from '@ev/contract';

export { countChars, isBlankText };

/** The counter under a text box: "n/max". */
export function counterText(text: string, max: number): string {
  return `${countChars(text)}/${max}`;
}

/**
 * The text box's next value when `after` replaces `before`: at most `max` characters.
 * What was just typed or pasted is cut to the room left, so nothing typed earlier, before
 * or after the caret, is lost; a full box takes nothing more.
 */
export function capChars(before: string, after: string, max: number): string {
  const next = graphemes(after);
  if (next.length <= max) return after;
  const prev = graphemes(before);
  let head = 0;
  while (head < prev.length && head < next.length && prev[head] === next[head]) head++;
  let tail = 0;
  while (tail < prev.length - head && tail < next.length - head && prev[prev.length - 1 - tail] === next[next.length - 1 - tail]) tail++;
  const kept = head + tail;
  // A value set from outside that is already too long is cut at its end.
  if (kept > max) return next.slice(0, max).join('');
  return [...next.slice(0, head), ...next.slice(head, head + max - kept), ...next.slice(next.length - tail)].join('');
}
