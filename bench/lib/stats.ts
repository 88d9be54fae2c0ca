// Small number helpers shared by every figure.
export const median = (xs: number[]): number => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export const kib = (n: number): string => `${(n / 1024).toFixed(1)} KiB`;
export const ms = (n: number): string => `${n.toFixed(n < 10 ? 2 : 0)} ms`;
export const sleep = (t: number) => new Promise<void>((r) => setTimeout(r, t));

/** Runs `step` `n` times, one after another, collecting the results. */
export async function repeat<T>(n: number, step: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i++) out.push(await step(i));
  return out;
}
