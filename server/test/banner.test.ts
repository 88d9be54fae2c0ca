import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoStores, listeningBanner, storeState, type DemoStoreLine } from '../src/banner';
import { merchantByMobile, setPasswordHash } from '../src/db/merchants';
import { hashPassword, md5hex } from '../src/services/crypto';
import { makeFixture, type Fixture } from './helpers';

const SERVER_DIR = resolve(import.meta.dirname, '..');
const at = (address: string, port = 8080): AddressInfo => ({ address, port, family: address.includes(':') ? 'IPv6' : 'IPv4' });
const STORE: DemoStoreLine = { mobile: '13800138000', state: 'approved, deposit 1000.00 paid', password: 'abc123' };

describe('the listening banner', () => {
  it.each([
    ['loopback', at('127.0.0.1'), 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080/console'],
    ['every IPv4 address', at('0.0.0.0', 9000), 'http://0.0.0.0:9000', 'http://127.0.0.1:9000/', 'http://127.0.0.1:9000/console'],
    ['every IPv6 address', at('::'), 'http://[::]:8080', 'http://[::1]:8080/', 'http://[::1]:8080/console'],
    ['IPv6 loopback', at('::1'), 'http://[::1]:8080', 'http://[::1]:8080/', 'http://[::1]:8080/console'],
    ['one outside address', at('192.168.1.20'), 'http://192.168.1.20:8080', 'http://192.168.1.20:8080/', 'none: it answers on a loopback address only'],
  ])('on %s names where it listens, the app and the console', (_, address, listening, app, console) => {
    const text = listeningBanner({ address, stores: [] });
    expect(text).toContain(`listening on ${listening}\n`);
    expect(text).toMatch(new RegExp(`^app +${app.replace(/[.[\]]/g, '\\$&')}$`, 'm'));
    expect(text).toMatch(new RegExp(`^console +${console.replace(/[.[\]]/g, '\\$&')}`, 'm'));
  });

  it('lists the demo stores that still have the demo password, and no store line without demo data', () => {
    const changed = { ...STORE, mobile: '13800138001', password: null };
    const text = listeningBanner({ address: at('127.0.0.1'), stores: [STORE, changed] });
    expect(text).toMatch(/^ {2}13800138000 +approved, deposit 1000\.00 paid +abc123$/m);
    expect(text).not.toContain('13800138001');
    expect(listeningBanner({ address: at('127.0.0.1'), stores: [changed] })).not.toContain('demo stores');
  });

  it.each([
    [1, 100000, 'approved, deposit 1000.00 paid'],
    [1, 0, 'approved, deposit 0.00'],
    [0, 0, 'qualification submitted'],
    [-1, 0, 'registered only'],
  ])('audit state %i with %i cents reads "%s"', (audit, cents, text) => {
    expect(storeState(audit, cents)).toBe(text);
  });
});

describe('the demo stores of a database', () => {
  let f: Fixture;
  beforeAll(async () => {
    f = await makeFixture();
  });
  afterAll(async () => {
    await f?.close();
  });

  it('are the four seeded stores in their states, and a changed password is not named', async () => {
    expect(await demoStores(f.db)).toEqual([
      { mobile: '13800138000', state: 'approved, deposit 1000.00 paid', password: 'abc123' },
      { mobile: '13800138001', state: 'approved, deposit 0.00', password: 'abc123' },
      { mobile: '13800138002', state: 'qualification submitted', password: 'abc123' },
      { mobile: '13800138003', state: 'registered only', password: 'abc123' },
    ]);
    const id = merchantByMobile(f.db, '13800138002')!.id;
    setPasswordHash(f.db, id, await hashPassword(md5hex('chosen99'), 2 ** 14));
    expect((await demoStores(f.db)).find((s) => s.mobile === '13800138002')?.password).toBeNull();
  });
});

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => res(port));
    });
  });
}

describe('a started server', () => {
  it('prints the banner once it listens, with the demo stores of its new database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ev-banner-'));
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'src', 'main.ts')], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DB_PATH: join(dir, 'm.db'),
        UPLOAD_DIR: join(dir, 'up'),
        CLIENT_DIST: join(dir, 'none'),
        SCRYPT_N: '16384',
        LOG_LEVEL: 'warn',
        CLOCK_NOW: '2026-06-15T10:00:00+08:00',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    try {
      await new Promise<void>((res, rej) => {
        const t = setTimeout(() => rej(new Error(`no banner within 60 s:\n${out}`)), 60_000);
        const look = () => {
          if (/13800138003 .*\n/.test(out)) {
            clearTimeout(t);
            res();
          }
        };
        child.stdout.on('data', look);
        child.once('exit', () => rej(new Error(`server exited:\n${out}`)));
      });
      expect(out).toContain(`listening on http://127.0.0.1:${port}\n`);
      expect(out).toContain(`http://127.0.0.1:${port}/console\n`);
      for (const mobile of ['13800138000', '13800138001', '13800138002', '13800138003']) expect(out).toMatch(new RegExp(`^ {2}${mobile} .* abc123$`, 'm'));
      // The address it names is the one that answers.
      expect((await fetch(`http://127.0.0.1:${port}/console/api/merchants`)).status).toBe(200);
    } finally {
      await new Promise<void>((res) => {
        if (child.exitCode !== null) return res();
        child.once('exit', () => res());
        child.kill('SIGKILL');
      });
      rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});
