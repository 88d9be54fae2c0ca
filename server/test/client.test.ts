/*
 * Checks how the built client is delivered: compression, cache headers and the fallback page. The
 * setup writes a small build with Brotli copies beside the script and the worker, then starts one
 * server on it that the tests share and only read from. What the tests tell apart is whether a
 * file's name changes with its content: the hashed asset may be cached for good, while the page
 * and the worker must be revalidated.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { makeFixture, type Fixture } from './helpers';

let f: Fixture;
let dist: string;
/**
 * Repetition gives 1900 characters of very compressible text, so the Brotli copy is clearly
 * different from the original.
 */
const script = 'console.log("app");'.repeat(100);
const worker = 'self.addEventListener("fetch", () => {});'.repeat(40);

beforeAll(async () => {
  // A build folder that itself lies under a folder named assets: only its own assets/ are hashed.
  dist = join(mkdtempSync(join(tmpdir(), 'ev-dist-')), 'assets', 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  // The worker sits outside the build's own assets folder, although its full path contains a
  // folder of that name. Matching the name anywhere in the path would mark it immutable and fail
  // the no-cache check below.
  writeFileSync(join(dist, 'sw.js'), worker);
  writeFileSync(join(dist, 'sw.js.br'), brotliCompressSync(worker));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
  writeFileSync(join(dist, 'assets', 'main-abc123.js'), script);
  writeFileSync(join(dist, 'assets', 'main-abc123.js.br'), brotliCompressSync(script));
  f = await makeFixture({ seed: false, settings: { clientDist: dist } });
});

afterAll(async () => {
  await f.close();
  // Two steps up from dist, past the outer assets folder, is the temporary directory itself;
  // removing dist alone would leave both parents behind.
  rmSync(join(dist, '..', '..'), { recursive: true, force: true });
});

describe('the built client', () => {
  it('sends a hashed asset precompressed and cached for good', async () => {
    const r = await f.app.inject({ method: 'GET', url: '/assets/main-abc123.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe('br');
    expect(r.headers['cache-control']).toContain('immutable');
    // A client that does not announce Brotli must get the original bytes, not the .br copy.
    const plain = await f.app.inject({ method: 'GET', url: '/assets/main-abc123.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
  });

  it('sends the shell worker for the whole origin, revalidated on every start', async () => {
    const r = await f.app.inject({ method: 'GET', url: '/sw.js', headers: { 'accept-encoding': 'br' } });
    expect(r.statusCode).toBe(200);
    expect(String(r.headers['content-type'])).toContain('javascript');
    expect(r.headers['content-encoding']).toBe('br');
    // The worker keeps its name from build to build, so a long-lived cache entry would hold back a
    // new one.
    expect(r.headers['cache-control']).toBe('no-cache');
  });

  it('revalidates the page itself and answers unknown app paths with it', async () => {
    const page = await f.app.inject({ method: 'GET', url: '/' });
    expect(page.headers['cache-control']).toBe('no-cache');
    // No such file exists; the client's own router is left to deal with the path, so the page
    // comes with 200 rather than 404.
    const deep = await f.app.inject({ method: 'GET', url: '/some/screen' });
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toContain('id="app"');
  });
});
