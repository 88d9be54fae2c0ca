/*
 * Runs one server over a temporary client build and an upload folder and checks what each address
 * returns. A page path that matches no file gets index.html, so the client's own routes load,
 * while a missing asset is a 404.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFixture, type Fixture } from './helpers';

let f: Fixture;
const dist = mkdtempSync(join(tmpdir(), 'ev-dist-'));
beforeAll(async () => {
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)');
  f = await makeFixture({ seed: false, settings: { clientDist: dist } });
  writeFileSync(join(f.settings.uploadDir, 'a.png'), 'png');
  // Bait for the path cases below, which search the reply for its content.
  writeFileSync(join(f.dir, 'secret.txt'), 'SECRET');
});
afterAll(async () => {
  await f.close();
  // This folder was made here, outside the fixture, so it is removed here once the server has
  // closed.
  rmSync(dist, { recursive: true, force: true });
});

describe('one port for client, uploads and API', () => {
  it.each([
    ['/', 200, 'text/html', '<title>app</title>'],
    ['/assets/main.js', 200, 'javascript', 'console.log(1)'],
    ['/html/login/pwLogin', 200, 'text/html', '<title>app</title>'],
    ['/uploads/a.png', 200, 'image/png', 'png'],
    ['/assets/missing.js', 404, '', ''],
  ])('GET %s -> %s', async (url, status, type, body) => {
    const r = await f.app.inject({ url });
    expect(r.statusCode).toBe(status);
    if (status === 200) {
      expect(String(r.headers['content-type'])).toContain(type);
      expect(r.body).toContain(body);
    }
  });

  // The encoded parts are a slash (%2f), dots (%2e) and a backslash (%5c). Any status will do as
  // long as the bait's content stays out.
  it.each(['/uploads/..%2fsecret.txt', '/uploads/%2e%2e/secret.txt', '/uploads/..%5csecret.txt'])('does not leave the upload folder for %s', async (url) => {
    const r = await f.app.inject({ url });
    expect(r.body).not.toContain('SECRET');
  });
});
