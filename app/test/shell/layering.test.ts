// Screens and the shell reach the store, the server and the couplings only
// through their typed ways.
import { describe, expect, it } from 'vitest';

/**
 * Loads the files as plain text, so the rules below are checked by pattern without running any
 * screen.
 */
const sources = import.meta.glob<string>(['/src/{login,home,index,messaging,my,shell}/**/*.{ts,vue}'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

/**
 * The patterns carry no g flag; with it, test() would remember its position from one file to the
 * next.
 */
const offending = (pattern: RegExp) => Object.keys(sources).filter((file) => pattern.test(sources[file]));

describe('screens and shell', () => {
  it.each([
    ['the platform storage (use core/localStore)', /@\/platform\/storage/],
    ['doAjax (use request)', /\bdoAjax\b/],
    ['untyped events and operations (use shell/couplings)', /\b(sendEvent|useAppEvent|execScript|useOperations)\b[^\n]*from '@\/platform\/windows'/],
    ['plain timers (use the page timers)', /(?<![.\w])set(Timeout|Interval)\(/],
  ])('never use %s', (_what, pattern) => {
    // A glob that matched nothing would let each rule pass, so a minimum number of files is
    // required first.
    expect(Object.keys(sources).length).toBeGreaterThan(20);
    expect(offending(pattern)).toEqual([]);
  });
});
