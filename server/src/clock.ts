// The one source of time of the server and the demo seed: milliseconds since the epoch.
// main.ts takes the process clock, or a start instant from CLOCK_NOW so that a harness can
// run the whole system at a chosen hour; tests build the app with a pinned clock they move.
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/** A clock that reads `startMs` now and runs on with real time from there. */
export function clockStartingAt(startMs: number, real: Clock = systemClock): Clock {
  const offset = startMs - real();
  return () => real() + offset;
}

/**
 * The clock of a server process. CLOCK_NOW, when set, is the instant the clock starts at:
 * an ISO 8601 time with its offset ("2026-03-18T07:00:00+08:00") or milliseconds since the
 * epoch. It keeps running, so signed requests and code lifetimes still work.
 */
export function clockFromEnv(env: NodeJS.ProcessEnv = process.env): Clock {
  const text = env.CLOCK_NOW?.trim();
  if (!text) return systemClock;
  const ms = /^\d{1,16}$/.test(text) ? Number(text) : /(Z|[+-]\d{2}:?\d{2})$/.test(text) ? Date.parse(text) : NaN;
  if (!Number.isFinite(ms)) throw new Error(`CLOCK_NOW must be an ISO 8601 time with its offset or milliseconds, got "${text}"`);
  return clockStartingAt(ms);
}
