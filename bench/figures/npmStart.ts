// `npm start` on an unchanged built tree against starting the server directly: spawn to
// the first 200 on GET /, both on the same already seeded data folder.
import { join } from 'node:path';
import { freePort, ROOT_DIR } from '../../e2e/harness';
import type { Figure } from '../lib/figure';
import { serverEnv, start, tempDir, until200 } from '../lib/processes';
import { ratio } from '../lib/report';
import { median, ms, repeat } from '../lib/stats';

async function timeStart(dir: string, viaNpm: boolean): Promise<number> {
  const port = await freePort();
  const t0 = performance.now();
  const child = viaNpm
    ? start('npm', ['start'], { env: serverEnv(dir, port) })
    : start(process.execPath, ['--import', 'tsx', join(ROOT_DIR, 'server', 'src', 'main.ts')], { env: serverEnv(dir, port) });
  try {
    return await until200(`http://127.0.0.1:${port}/`, t0, child, 600_000);
  } finally {
    await child.stop();
  }
}

export const npmStart: Figure = {
  group: 'npmstart',
  title: 'npm start against the server alone',
  async run(s, note) {
    const dir = tempDir('ev-bench-start-');
    // Untimed: seeds the folder and, if the client's inputs changed, rebuilds once.
    const first = await timeStart(dir, true);
    note(`first npm start (seeds the folder, checks the build) ${ms(first)}`);
    const viaNpm = median(await repeat(s.runs, () => timeStart(dir, true)));
    const direct = median(await repeat(s.runs, () => timeStart(dir, false)));
    return [{ group: '9', figure: 'spawn to first 200 on GET /, unchanged built tree', ours: `npm start ${ms(viaNpm)}`, reference: `server/src/main.ts ${ms(direct)}`, ratio: ratio(viaNpm, direct), goal: '≤ direct + 1 s' }];
  },
};
