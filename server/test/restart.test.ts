// Durability: data written through the API survives a SIGKILL of the server process.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PASSWORD_MD5, PINNED_MS, suffix } from './helpers';

const SERVER_DIR = resolve(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'ev-restart-'));
const children: ChildProcess[] = [];
// The server runs from the pinned instant on (CLOCK_NOW); requests are signed on that clock.
let startedAt = 0;
const serverNow = () => PINNED_MS + (Date.now() - startedAt);

afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => res(port));
    });
  });
}

async function start(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'src', 'main.ts')], {
    cwd: SERVER_DIR,
    env: { ...process.env, CLOCK_NOW: String(PINNED_MS), PORT: String(port), HOST: '127.0.0.1', DB_PATH: join(dir, 'm.db'), UPLOAD_DIR: join(dir, 'up'), CLIENT_DIST: join(dir, 'none'), SCRYPT_N: '16384', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  children.push(child);
  startedAt = Date.now();
  let err = '';
  child.stderr?.on('data', (d) => (err += d));
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited: ${err}`);
    try {
      const r = await fetch(`http://127.0.0.1:${port}/console/api/merchants`);
      if (r.ok) return child;
    } catch {
      // not yet listening
    }
    if (Date.now() > deadline) throw new Error(`server did not start: ${err}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function killHard(child: ChildProcess): Promise<void> {
  return new Promise((res) => {
    child.once('exit', () => res());
    child.kill('SIGKILL');
  });
}

describe('restart', () => {
  it('keeps a new merchant and its session after kill -9', { timeout: 90_000 }, async () => {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    let child = await start(port);
    const created = await fetch(`${base}/console/api/merchants`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13600000001', status: 1, deposit: '1000.00' }),
    });
    expect(created.status).toBe(200);
    const login: any = await (
      await fetch(`${base}/api/login?${suffix({ u: '', token: '' }, serverNow())}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: '13600000001', password: PASSWORD_MD5 }),
      })
    ).json();
    expect(login.success).toBe(true);
    await killHard(child);

    child = await start(port);
    const id = { u: login.data.username, token: login.data.token };
    const profile = await (await fetch(`${base}/api/profile?${suffix(id, serverNow())}`)).json();
    expect(profile).toMatchObject({ success: true, data: { mobile: '13600000001', deposit: '1000.00' } });
    // The process clock is far from the pinned one: a request signed on it is out of the window.
    const offClock = await (await fetch(`${base}/api/profile?${suffix(id, Date.now())}`)).json();
    expect(offClock).toMatchObject({ success: false, msg: '请求已过期' });
    // The demo seed is not run twice.
    const merchants = (await (await fetch(`${base}/console/api/merchants`)).json()) as unknown[];
    expect(merchants).toHaveLength(5);
    await killHard(child);
  });
});
