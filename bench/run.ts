// One run of every performance figure, each against a reference built or started in the
// same run; prints the table and writes it to bench/last-run.md.
// Run: npm run bench   (QUICK=1 for a short try; RUNS CPU DURATION CONNECTIONS CYCLES LH_RUNS ONLY=group,...)
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ROOT_DIR } from '../e2e/harness';
import { bundle } from './figures/bundle';
import { heap } from './figures/heap';
import { lighthouseScores } from './figures/lighthouse';
import { listAppend } from './figures/lists';
import { npmStart } from './figures/npmStart';
import { windowOpen } from './figures/open';
import { serverLoad } from './figures/server';
import { signing } from './figures/signing';
import { start } from './figures/start';
import { stopAll } from './lib/cleanup';
import type { Figure } from './lib/figure';
import { table, writeReport, type Row } from './lib/report';
import { settings } from './lib/settings';

const FIGURES: Figure[] = [bundle, start, lighthouseScores, windowOpen, listAppend, heap, signing, serverLoad, npmStart];

const chosen = settings.only.length ? FIGURES.filter((f) => settings.only.includes(f.group) || settings.only.includes(String(FIGURES.indexOf(f) + 1))) : FIGURES;
if (settings.only.length && chosen.length === 0) {
  console.error(`ONLY names no figure group; groups: ${FIGURES.map((f) => f.group).join(', ')}`);
  process.exit(2);
}

const started = new Date();
const t0 = performance.now();
const rows: Row[] = [];
const notes: string[] = [];
let interrupted = false;
const onSignal = () => {
  interrupted = true;
  void stopAll().then(() => process.exit(130));
};
process.once('SIGINT', onSignal);
process.once('SIGTERM', onSignal);

try {
  if (process.env.NO_BUILD !== '1') {
    console.log('building the client…');
    const b = spawnSync('npm', ['run', 'build'], { cwd: ROOT_DIR, stdio: ['ignore', 'ignore', 'inherit'] });
    if (b.status !== 0) throw new Error('npm run build failed');
  }
  for (const f of chosen) {
    const i = FIGURES.indexOf(f) + 1;
    const ft = performance.now();
    console.log(`\n[${i}] ${f.title}…`);
    try {
      const got = await f.run(settings, (n) => notes.push(`${i}. ${n}`));
      rows.push(...got);
      console.log(table(got));
    } catch (err) {
      console.error(err);
      rows.push({ group: String(i), figure: f.title, ours: `failed: ${String((err as Error).message ?? err).split('\n')[0].slice(0, 160)}`, reference: '', ratio: '', goal: '' });
    } finally {
      // Whatever a figure started and did not stop goes before the next one runs.
      await stopAll();
    }
    console.log(`[${i}] ${((performance.now() - ft) / 1000).toFixed(0)} s`);
    if (interrupted) break;
  }
} finally {
  await stopAll();
}
const text = writeReport(join(import.meta.dirname, 'last-run.md'), rows, settings, started, (performance.now() - t0) / 1000, notes);
console.log(`\n${text}`);
process.exit(rows.some((r) => r.ours.startsWith('failed')) ? 1 : 0);
