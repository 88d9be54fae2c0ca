// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHints } from '../../scripts/compileHints';

type Chunk = { type: 'chunk'; moduleIds: string[]; code: string };
/**
 * The hook is called directly, without a bundler run. It changes the chunk objects in place, so
 * the tests read the results from the same objects they passed in.
 */
const run = (bundle: Record<string, Chunk | { type: 'asset' }>) =>
  (compileHints(/[\\/]node_modules[\\/]echarts[\\/]/).generateBundle as unknown as (o: unknown, b: unknown) => void).call({}, {}, bundle);

describe('compile hints', () => {
  it('marks the chunks made only of the given modules, and no other', () => {
    const chart: Chunk = { type: 'chunk', moduleIds: ['/r/node_modules/echarts/lib/a.js', '/r/node_modules/echarts/lib/b.js'], code: 'x()' };
    const mixed: Chunk = { type: 'chunk', moduleIds: ['/r/node_modules/echarts/lib/a.js', '/r/src/home/mainFrame.vue'], code: 'y()' };
    // A chunk with no modules needs its own case: an "every module matches" check is true for an
    // empty list, so it would get the hint too.
    const empty: Chunk = { type: 'chunk', moduleIds: [], code: 'z()' };
    run({ chart, mixed, empty, icon: { type: 'asset' } });
    expect(chart.code).toBe(COMPILE_HINT + 'x()');
    expect(COMPILE_HINT.startsWith('//# allFunctionsCalledOnLoad')).toBe(true);
    expect([mixed.code, empty.code]).toEqual(['y()', 'z()']);
  });
});
