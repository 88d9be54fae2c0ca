// What a build prints. Quiet by default (warnings only): the file table, the progress lines
// and the bundler's plugin timings come back with BUILD_VERBOSE=1. The large-chunk warning
// stays for every chunk but the chart's, which is large by design and loads on its own.
import type { LogLevel, Plugin } from 'vite';

/** Vite's own limit, in kB of minified code, kept for every other chunk. */
export const CHUNK_WARNING_KB = 500;

export interface BuildOutput {
  verbose: boolean;
  logLevel: LogLevel;
}

export function buildOutput(env: Record<string, string | undefined>): BuildOutput {
  const verbose = env.BUILD_VERBOSE === '1' || env.BUILD_VERBOSE === 'true';
  return { verbose, logLevel: verbose ? 'info' : 'warn' };
}

interface LogLike {
  message?: string;
  plugin?: string;
}

/**
 * Keeps the bundler's large-chunk warning unless every chunk over the limit is one that
 * `expected` names. The plugin measures the chunks; `onLog` decides on the warning.
 */
export function largeChunkWarning(expected: RegExp, limitKb = CHUNK_WARNING_KB) {
  let large: string[] = [];
  const plugin: Plugin = {
    name: 'large-chunk-warning',
    apply: 'build',
    generateBundle(_options, bundle) {
      large = Object.values(bundle)
        .filter((c) => c.type === 'chunk' && Buffer.byteLength(c.code) / 1000 > limitKb)
        .map((c) => c.fileName);
    },
  };
  const isLargeChunkWarning = (log: LogLike) => /chunks are larger than/i.test(log.message ?? '');
  return {
    plugin,
    /** The chunks over the limit in the last build. */
    large: () => large,
    onLog(level: string, log: LogLike, handler: (level: never, log: never) => void): void {
      if (level === 'warn' && isLargeChunkWarning(log) && large.length > 0 && large.every((f) => expected.test(f))) return;
      handler(level as never, log as never);
    },
  };
}
