// The result table: one row per figure, printed and written to bench/last-run.md.
import { writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import type { Settings } from './settings';

export interface Row {
  group: string;
  figure: string;
  ours: string;
  reference: string;
  /** ours / reference, or any short comparison. */
  ratio: string;
  goal: string;
}

/**
 * `ratio(30, 20)` gives "1.50×". A zero reference, or a division that is not finite such as one
 * with NaN, gives a dash, so a missing measurement never prints as a number.
 */
export const ratio = (ours: number, ref: number, digits = 2) => (Number.isFinite(ours / ref) && ref !== 0 ? `${(ours / ref).toFixed(digits)}×` : '–');

/**
 * A bare pipe would open an extra column and a line break would end the row, so the pipe is
 * escaped and the break becomes a space.
 */
const cell = (s: string) => s.replace(/\|/g, '\\|').replace(/\n/g, ' ');

export function table(rows: Row[]): string {
  const head = ['#', 'figure', 'ours', 'reference', 'ratio', 'goal'];
  // The second line is the Markdown separator; it is built from `head`, so its width follows the
  // headings, but the cell list below must be kept in the same order by hand.
  const lines = [`| ${head.join(' | ')} |`, `|${head.map(() => '---').join('|')}|`];
  for (const r of rows) lines.push(`| ${[r.group, r.figure, r.ours, r.reference, r.ratio, r.goal].map(cell).join(' | ')} |`);
  return lines.join('\n');
}

export function writeReport(path: string, rows: Row[], s: Settings, started: Date, seconds: number, notes: string[]): string {
  // The list can be empty on some systems, which is why the model name below falls back to "?".
  const cpu = cpus();
  const text = [
    '# Bench: last run',
    '',
    `- date: ${started.toISOString()} (took ${(seconds / 60).toFixed(1)} min)`,
    `- machine: node ${process.version}, ${cpu.length} CPUs (${cpu[0]?.model.trim() ?? '?'}), ${(totalmem() / 2 ** 30).toFixed(0)} GiB, ${process.platform} ${process.arch}`,
    `- settings: QUICK=${s.quick ? 1 : 0} RUNS=${s.runs} CPU=${s.cpu} DURATION=${s.duration} CONNECTIONS=${s.connections} CYCLES=${s.cycles} LH_RUNS=${s.lighthouseRuns}${s.only.length ? ` ONLY=${s.only.join(',')}` : ''}`,
    '- timings are medians of the runs; sizes are of the files as fetched; a ratio is ours / reference',
    '',
    table(rows),
    '',
    ...(notes.length ? ['## Notes', '', ...notes.map((n) => `- ${n}`), ''] : []),
  ].join('\n');
  // Replaces the previous report; the same text is returned for the caller.
  writeFileSync(path, text);
  return text;
}
