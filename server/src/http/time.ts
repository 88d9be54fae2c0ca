// Market time: the marketplace runs on China Standard Time (UTC+8, no daylight saving),
// whatever the host's zone is.
export const MARKET_OFFSET_SECONDS = 8 * 3600;
export const DAY = 86400;

/** Unix seconds of 00:00 market time of the day holding `sec`. */
export function dayStart(sec: number): number {
  return Math.floor((sec + MARKET_OFFSET_SECONDS) / DAY) * DAY - MARKET_OFFSET_SECONDS;
}

/** Parses "YYYY-M-D" or "YYYY-MM-DD" as the start of that market day; null when invalid. */
export function parseMarketDate(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return ms / 1000 - MARKET_OFFSET_SECONDS;
}

/** "YYYY-MM-DD" of the market day holding `sec`. */
export function marketDate(sec: number): string {
  return new Date((sec + MARKET_OFFSET_SECONDS) * 1000).toISOString().slice(0, 10);
}
