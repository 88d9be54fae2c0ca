/*
 * Requests pages from a server that is given a small client build in the temp directory, and
 * checks the security headers on the answers. The first block shares one build and one server; the
 * second writes a build for each case, since there the hash file itself is what varies. Headers
 * are parsed into a map, so source lists are compared whole and one extra source fails the test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFixture, type Fixture } from './helpers';

let f: Fixture;
const dist = mkdtempSync(join(tmpdir(), 'ev-dist-csp-'));
beforeAll(async () => {
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)');
  f = await makeFixture({ seed: false, settings: { clientDist: dist } });
});
afterAll(async () => {
  await f.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * "img-src 'self' data:; object-src 'none'" becomes img-src with two values and object-src with
 * one. A missing header gives an empty map, so every lookup is undefined and the comparison fails.
 * The empty piece after a closing semicolon is skipped.
 */
function directives(header: unknown): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of String(header ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) map.set(name, values);
  }
  return map;
}

describe("the client's pages carry a content security policy", () => {
  // The build holds no file for /html/login/pwLogin, yet that path must answer 200 with the same
  // policy.
  it.each(['/', '/index.html', '/html/login/pwLogin', '/assets/main.js'])('%s: own scripts only, no framing, no plug-ins', async (url) => {
    const r = await f.app.inject({ url });
    expect(r.statusCode).toBe(200);
    const csp = directives(r.headers['content-security-policy']);
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('form-action')).toEqual(["'self'"]);
    expect(csp.get('base-uri')).toEqual(["'self'"]);
    // Pictures and connections stay on our origin (data and blob are the picker's own).
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(csp.get('connect-src')).toEqual(["'self'"]);
    expect(r.headers['x-frame-options']).toBe('DENY');
  });
});

describe("the page's inline scripts run by the hashes the client build wrote", () => {
  const HASH = "'sha256-942tdX6QF55+zpbba/8XP3SlfR4cbZ3q/yhmfUN3Dxs='";
  // Takes raw text, so a caller decides what the hash file holds. The caller also removes the
  // directory.
  function distWith(csp: string): string {
    const d = mkdtempSync(join(tmpdir(), 'ev-dist-hash-'));
    writeFileSync(join(d, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(d, 'index.csp.json'), csp);
    return d;
  }

  it('adds the listed hash sources to script-src, and no inline allowance', async () => {
    const d = distWith(JSON.stringify({ 'script-src': [HASH] }));
    const g = await makeFixture({ seed: false, settings: { clientDist: d } });
    try {
      for (const url of ['/', '/html/login/pwLogin']) {
        const csp = directives((await g.app.inject({ url })).headers['content-security-policy']);
        expect(csp.get('script-src')).toEqual(["'self'", HASH]);
      }
    } finally {
      await g.close();
      rmSync(d, { recursive: true, force: true });
    }
  });

  it.each([
    ['an inline allowance', ["'unsafe-inline'"]],
    ['a further directive', [`${HASH}; connect-src *`]],
    ['an outside host', ['https://cdn.example']],
  ])('refuses to start with %s in the file', async (_, list) => {
    const d = distWith(JSON.stringify({ 'script-src': list }));
    try {
      // A rejected start returns no fixture, so there is only the directory to remove.
      await expect(makeFixture({ seed: false, settings: { clientDist: d } })).rejects.toThrow(/hash sources only/);
    } finally {
      rmSync(d, { recursive: true, force: true });
    }
  });
});
