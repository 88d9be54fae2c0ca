// Real server processes on loopback for the crash and concurrency tests: started on a
// given database file, waited for, and killed by the test that started them.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { afterAll } from 'vitest';

const SERVER_DIR = resolve(import.meta.dirname, '..');

export interface ServerProcess {
  child: ChildProcess;
  base: string;
  /** What the process has printed to standard output so far. */
  output(): string;
  /** SIGKILL, resolved when the process has gone. */
  kill(): Promise<void>;
}

const running = new Set<ChildProcess>();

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

/** Kills every process this module started that is still running (for afterAll). */
export function killAll(): void {
  for (const c of running) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  running.clear();
}

/**
 * A data folder for the servers of one describe block; after its tests the processes
 * are killed and the folder removed.
 */
export function sharedDataDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  afterAll(() => {
    killAll();
    rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

export async function startServer(dir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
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
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let out = '';
  let err = '';
  child.stdout?.on('data', (d) => (out += d));
  child.stderr?.on('data', (d) => (err += d));
  const output = () => out;
  const base = `http://127.0.0.1:${port}`;
  const kill = () =>
    new Promise<void>((res) => {
      if (child.exitCode !== null || child.signalCode !== null) return res();
      child.once('exit', () => res());
      child.kill('SIGKILL');
    }).then(() => void running.delete(child));
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited: ${err}`);
    try {
      const r = await fetch(`${base}/console/api/merchants`);
      if (r.ok) return { child, base, output, kill };
    } catch {
      // not yet listening
    }
    if (Date.now() > deadline) {
      await kill();
      throw new Error(`server did not start: ${err}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}
