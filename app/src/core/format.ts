// Formatting helpers shared by the screens. Server times are Unix seconds and
// are always shown in the device's local time.

const DAY = 86_400;
const YEAR_OF_LABELS = 360 * DAY;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function toDate(seconds: number | string): Date | null {
  const n = Number(seconds);
  if (typeof seconds === 'string' && seconds.trim() === '') return null;
  if (!Number.isFinite(n)) return null;
  return new Date(n * 1000);
}

/**
 * Short label of a message time: "y-M-d" from 360 days back, "M-d" from one
 * day back, otherwise "hh:mm" (also for times ahead of the reference).
 */
export function dateDiff(time: number | string, reference?: number | string): string {
  const date = toDate(time);
  if (!date) return '';
  const ref = reference === undefined ? Math.round(Date.now() / 1000) : Number(reference);
  const diff = ref - Number(time);
  if (diff >= YEAR_OF_LABELS) return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
  if (diff >= DAY) return `${date.getMonth() + 1}-${date.getDate()}`;
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** "yyyy-MM-dd hh:mm:ss", 19 characters; the empty text for a time that is no number. */
export function timestampToTime(time: number | string): string {
  const date = toDate(time);
  if (!date || Number.isNaN(date.getTime())) return '';
  const year = String(date.getFullYear()).padStart(4, '0');
  return (
    `${year}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
  );
}

/** "MM-dd hh:mm:ss". */
export function splitTime(time: number | string): string {
  return timestampToTime(time).slice(5);
}

/** Time of day "hh:mm:ss" of a time in milliseconds. */
export function convertDateTime(ms: number | string): string {
  const n = Number(ms);
  if ((typeof ms === 'string' && ms.trim() === '') || !Number.isFinite(n)) return '';
  const date = new Date(n);
  if (Number.isNaN(date.getTime())) return '';
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

// Emoji code points and ranges removed from free text, sorted and disjoint.
// Variation selectors, ZWJ, keycap marks, digits, "#" and "*" are not in it.
export const EMOJI_RANGES: readonly (readonly [number, number])[] = [
  [0xA9, 0xA9], [0xAE, 0xAE], [0x203C, 0x203C], [0x2049, 0x2049], [0x2122, 0x2122], [0x2139, 0x2139],
  [0x2194, 0x2199], [0x21A9, 0x21AA], [0x231A, 0x231B], [0x2328, 0x2328], [0x23CF, 0x23CF], [0x23E9, 0x23F3],
  [0x23F8, 0x23FA], [0x24C2, 0x24C2], [0x25AA, 0x25AB], [0x25B6, 0x25B6], [0x25C0, 0x25C0], [0x25FB, 0x25FE],
  [0x2600, 0x2604], [0x260E, 0x260E], [0x2611, 0x2611], [0x2614, 0x2615], [0x2618, 0x2618], [0x261D, 0x261D],
  [0x2620, 0x2620], [0x2622, 0x2623], [0x2626, 0x2626], [0x262A, 0x262A], [0x262E, 0x262F], [0x2638, 0x263A],
  [0x2640, 0x2640], [0x2642, 0x2642], [0x2648, 0x2653], [0x2660, 0x2660], [0x2663, 0x2663], [0x2665, 0x2666],
  [0x2668, 0x2668], [0x267B, 0x267B], [0x267F, 0x267F], [0x2692, 0x2697], [0x2699, 0x2699], [0x269B, 0x269C],
  [0x26A0, 0x26A1], [0x26AA, 0x26AB], [0x26B0, 0x26B1], [0x26BD, 0x26BE], [0x26C4, 0x26C5], [0x26C8, 0x26C8],
  [0x26CE, 0x26CF], [0x26D1, 0x26D1], [0x26D3, 0x26D4], [0x26E9, 0x26EA], [0x26F0, 0x26F5], [0x26F7, 0x26FA],
  [0x26FD, 0x26FD], [0x2702, 0x2702], [0x2705, 0x2705], [0x2708, 0x270D], [0x270F, 0x270F], [0x2712, 0x2712],
  [0x2714, 0x2714], [0x2716, 0x2716], [0x271D, 0x271D], [0x2721, 0x2721], [0x2728, 0x2728], [0x2733, 0x2734],
  [0x2744, 0x2744], [0x2747, 0x2747], [0x274C, 0x274C], [0x274E, 0x274E], [0x2753, 0x2755], [0x2757, 0x2757],
  [0x2763, 0x2764], [0x2795, 0x2797], [0x27A1, 0x27A1], [0x27B0, 0x27B0], [0x27BF, 0x27BF], [0x2934, 0x2935],
  [0x2B05, 0x2B07], [0x2B1B, 0x2B1C], [0x2B50, 0x2B50], [0x2B55, 0x2B55], [0x3030, 0x3030], [0x303D, 0x303D],
  [0x3297, 0x3297], [0x3299, 0x3299], [0x1F004, 0x1F004], [0x1F0CF, 0x1F0CF], [0x1F170, 0x1F171],
  [0x1F17E, 0x1F17F], [0x1F18E, 0x1F18E], [0x1F191, 0x1F19A], [0x1F1E6, 0x1F1FF], [0x1F201, 0x1F202],
  [0x1F21A, 0x1F21A], [0x1F22F, 0x1F22F], [0x1F232, 0x1F23A], [0x1F250, 0x1F251], [0x1F300, 0x1F321],
  [0x1F324, 0x1F393], [0x1F396, 0x1F397], [0x1F399, 0x1F39B], [0x1F39E, 0x1F3F0], [0x1F3F3, 0x1F3F5],
  [0x1F3F7, 0x1F3FF], [0x1F400, 0x1F4FD], [0x1F4FF, 0x1F53D], [0x1F549, 0x1F54E], [0x1F550, 0x1F567],
  [0x1F56F, 0x1F570], [0x1F573, 0x1F57A], [0x1F587, 0x1F587], [0x1F58A, 0x1F58D], [0x1F590, 0x1F590],
  [0x1F595, 0x1F596], [0x1F5A4, 0x1F5A5], [0x1F5A8, 0x1F5A8], [0x1F5B1, 0x1F5B2], [0x1F5BC, 0x1F5BC],
  [0x1F5C2, 0x1F5C4], [0x1F5D1, 0x1F5D3], [0x1F5DC, 0x1F5DE], [0x1F5E1, 0x1F5E1], [0x1F5E3, 0x1F5E3],
  [0x1F5E8, 0x1F5E8], [0x1F5EF, 0x1F5EF], [0x1F5F3, 0x1F5F3], [0x1F5FA, 0x1F64F], [0x1F680, 0x1F6C5],
  [0x1F6CB, 0x1F6D2], [0x1F6E0, 0x1F6E5], [0x1F6E9, 0x1F6E9], [0x1F6EB, 0x1F6EC], [0x1F6F0, 0x1F6F0],
  [0x1F6F3, 0x1F6F6], [0x1F910, 0x1F91E], [0x1F920, 0x1F927], [0x1F930, 0x1F930], [0x1F933, 0x1F93A],
  [0x1F93C, 0x1F93E], [0x1F940, 0x1F945], [0x1F947, 0x1F94B], [0x1F950, 0x1F95E], [0x1F980, 0x1F991],
  [0x1F9C0, 0x1F9C0],
];

function isEmoji(cp: number): boolean {
  let lo = 0;
  let hi = EMOJI_RANGES.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const [first, last] = EMOJI_RANGES[mid];
    if (cp < first) hi = mid - 1;
    else if (cp > last) lo = mid + 1;
    else return true;
  }
  return false;
}

/** The text without its emoji characters; a surrogate pair counts as one character. */
export function testf(text: string): string {
  let out = '';
  for (const ch of text) {
    if (!isEmoji(ch.codePointAt(0)!)) out += ch;
  }
  return out;
}

/**
 * Removes the element at `position` (a number or a numeric text) and returns
 * the same list; a position that is not a whole number inside the list changes nothing.
 */
export function remove<T>(list: T[], position: number | string): T[] {
  if (typeof position === 'string' && position.trim() === '') return list;
  const index = Number(position);
  if (Number.isInteger(index) && index >= 0 && index < list.length) list.splice(index, 1);
  return list;
}
