// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { buildOutput, largeChunkWarning } from '../../scripts/buildOutput';
import config from '../../vite.config';

/**
 * Carries both a plugin name and a text, whereas the circular-dependency log further down has a
 * text only.
 */
const LARGE_WARNING = { plugin: 'builtin:vite-reporter', message: '\n(!) Some chunks are larger than 500 kB after minification. Consider:\n- Using dynamic import()' };
/**
 * Sizes count 1000 characters to the kB: 505 gives a code string of 505,000 characters, above the
 * 500 kB named in the warning, and 144 stays below it.
 */
const chunk = (fileName: string, kB: number) => ({ type: 'chunk' as const, fileName, code: 'x'.repeat(kB * 1000) });

/** Runs a build's bundle through the filter, then one log; answers whether the log was passed on. */
function passes(chunks: ReturnType<typeof chunk>[], level: string, log: { message?: string; plugin?: string }): boolean {
  // Each call builds its own filter, so chunks measured in one case cannot influence the next. The
  // pattern takes the chart chunk at the root or below a folder, as in
  // assets/echartsBundle-BhCmwQsD.js.
  const w = largeChunkWarning(/(^|\/)echartsBundle-[\w-]+\.js$/);
  const bundle = Object.fromEntries([...chunks, { type: 'asset' as const, fileName: 'a.png' }].map((c) => [c.fileName, c]));
  // This has to run before onLog, because the filter can judge the warning only by chunks it has
  // already seen. The asset in the bundle has no code to measure.
  (w.plugin.generateBundle as unknown as (o: unknown, b: unknown) => void).call({}, {}, bundle);
  const handler = vi.fn();
  w.onLog(level, log, handler);
  return handler.mock.calls.length === 1;
}

describe('build output', () => {
  it.each([
    [undefined, false, 'warn'],
    ['', false, 'warn'],
    ['0', false, 'warn'],
    ['1', true, 'info'],
    ['true', true, 'info'],
  ])('BUILD_VERBOSE=%s: verbose %s, log level %s', (value, verbose, logLevel) => {
    expect(buildOutput({ BUILD_VERBOSE: value })).toEqual({ verbose, logLevel });
  });

  it('is quiet in the client build unless asked: no file table, no plugin timings', () => {
    // The file table and progress lines are info; the timings are a bundler check.
    expect(process.env.BUILD_VERBOSE ?? '').toBe('');
    // The config is evaluated on import with the environment of the test run, which is why the
    // variable is checked first: a run started with BUILD_VERBOSE=1 stops there.
    expect(config.logLevel).toBe('warn');
    expect(config.build?.rollupOptions?.checks).toMatchObject({ bundlerTimings: false });
  });

  it.each([
    ['only the chart chunk is large', [chunk('assets/echartsBundle-BhCmwQsD.js', 505), chunk('assets/main-a1.js', 144)], false],
    ['another chunk is large', [chunk('assets/main-a1.js', 501)], true],
    ['the chart and another chunk are large', [chunk('assets/echartsBundle-BhCmwQsD.js', 505), chunk('assets/QuaForm-b2.js', 600)], true],
    ['no chunk measured large (the warning is kept)', [chunk('assets/main-a1.js', 10)], true],
  ])('the large-chunk warning when %s: passed on %s', (_, chunks, kept) => {
    expect(passes(chunks, 'warn', LARGE_WARNING)).toBe(kept);
  });

  it('passes every other log on, whatever the chunks', () => {
    const chart = [chunk('assets/echartsBundle-BhCmwQsD.js', 505)];
    // Only the chart chunk is large here, the one situation where the warning is dropped. So the
    // first log passes for its text and the second for its level.
    expect(passes(chart, 'warn', { message: 'Circular dependency' })).toBe(true);
    expect(passes(chart, 'info', LARGE_WARNING)).toBe(true);
  });
});
