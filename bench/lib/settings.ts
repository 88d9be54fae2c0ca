// Run settings, all from the environment, so one command serves a quick try and a full run.
const quick = process.env.QUICK === '1';
const num = (name: string, full: number, short: number) => Number(process.env[name] ?? (quick ? short : full));

export const settings = {
  quick,
  /** Timed repetitions of each browser figure; the median is reported. */
  runs: num('RUNS', 5, 2),
  /** CPU slowdown where a figure is measured throttled. */
  cpu: num('CPU', 4, 4),
  /** Seconds of load per server target. */
  duration: num('DURATION', 8, 2),
  connections: num('CONNECTIONS', 50, 20),
  /** Open/close cycles for the heap figures; the heap is compared at half and at the end. */
  cycles: num('CYCLES', 400, 40),
  lighthouseRuns: num('LH_RUNS', 3, 1),
  only: (process.env.ONLY ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean),
};

export type Settings = typeof settings;
