// npm start builds the client only when what the build reads has changed since the last one.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildInputsHash, needsBuild, writeStamp } from '../../scripts/buildStamp.mjs';

/**
 * A new temporary directory for each test, into which put and builtTree write.
 */
let root: string;
/**
 * Creates missing parent folders and overwrites an existing file, so the same call serves to add a
 * file and to change one.
 */
const put = (rel: string, text: string) => {
  mkdirSync(dirname(join(root, rel)), { recursive: true });
  writeFileSync(join(root, rel), text);
};
const ENV = { APP_KEY: 'Ev2026MerchDemo1' };

/** A tiny tree built once with ENV. */
function builtTree() {
  put('package-lock.json', '{"lockfileVersion":3}');
  put('app/src/main.ts', 'export {}');
  put('app/index.html', '<div id="app"></div>');
  put('contract/src/index.ts', 'export const A = 1');
  put('app/dist/index.html', '<script src="/assets/index-abc.js"></script>');
  // The stamp comes last, once the inputs and the dist page exist. It is tied to both: the cases
  // below expect a rebuild when either differs from what was stamped.
  writeStamp(root, buildInputsHash(root, ENV));
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'ev-stamp-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the start script builds the client', () => {
  it('on a fresh tree: no dist, or dist without a stamp', () => {
    // Sources alone need a build, and so does a dist folder that no stamp vouches for.
    put('app/src/main.ts', 'export {}');
    expect(needsBuild(root, ENV)).toBe(true);
    put('app/dist/index.html', '<p>');
    expect(needsBuild(root, ENV)).toBe(true);
  });

  // Each change is applied to a freshly stamped tree. The second row writes both a test file and a
  // dependency and still expects no build, so neither may enter the hash; an added source file
  // must.
  it.each<[string, () => void, boolean]>([
    ['nothing changed', () => {}, false],
    ['a test file or a dependency changed', () => (put('app/test/a.test.ts', 'x'), put('app/node_modules/v/i.js', 'x')), false],
    ['a source file changed', () => put('app/src/main.ts', 'export const x = 1'), true],
    ['a source file was added', () => put('app/src/extra.vue', '<template />'), true],
    ['the contract changed', () => put('contract/src/index.ts', 'export const A = 2'), true],
    ['the lock file changed', () => put('package-lock.json', '{"lockfileVersion":3,"x":1}'), true],
    ['dist was rebuilt by someone else', () => put('app/dist/index.html', '<script src="/assets/index-def.js"></script>'), true],
    ['dist was removed', () => rmSync(join(root, 'app/dist'), { recursive: true }), true],
  ])('after a build, when %s: %s', (_n, change, build) => {
    builtTree();
    change();
    expect(needsBuild(root, ENV)).toBe(build);
  });

  // Here the files stay as stamped and only the environment differs. APP_KEY and VITE_ variables
  // count as build inputs, while PORT does not, so changing the port must not cost a rebuild.
  it.each([
    ['another APP_KEY', { APP_KEY: 'OtherKey12345678' }, true],
    ['another VITE_ setting', { ...ENV, VITE_API_BASE: '/x' }, true],
    ['an unrelated setting', { ...ENV, PORT: '9000' }, false],
  ])('after a build, with %s: %s', (_n, env, build) => {
    builtTree();
    expect(needsBuild(root, env)).toBe(build);
  });
});
