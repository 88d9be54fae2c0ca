// Child processes of a run: the real server, a bare Fastify route, the load generator.
// Each runs in its own process group so that stopping it also stops what it started.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, ROOT_DIR } from '../../e2e/harness';
import { onStop } from './cleanup';
import { sleep } from './stats';

export interface Child {
  proc: ChildProcess;
  output(): string;
  stop(): Promise<void>;
}

export function start(cmd: string, args: string[], opts: SpawnOptions = {}): Child {
  // `detached` makes the child the leader of its own process group, which the negative pid in
  // `signal` depends on. `opts` is spread last, so an `env` given there replaces the whole
  // inherited environment.
  const proc = spawn(cmd, args, { cwd: ROOT_DIR, stdio: ['ignore', 'pipe', 'pipe'], detached: true, ...opts });
  let out = '';
  // Keeps only the last 20,000 characters of both streams together, enough for error messages.
  // Reading also drains the pipes; a child that fills an unread pipe would block.
  proc.stdout?.on('data', (d) => (out = (out + d).slice(-20_000)));
  proc.stderr?.on('data', (d) => (out = (out + d).slice(-20_000)));
  // Listens from the start, so an exit that happens before anyone calls `stopNow` is not missed.
  const exited = new Promise<void>((r) => proc.once('exit', () => r()));
  const signal = (s: NodeJS.Signals) => {
    try {
      process.kill(-proc.pid!, s);
    } catch {
      // already gone
    }
  };
  const stopNow = async () => {
    // A process ended by a signal has a null `exitCode`, so both fields are needed to tell that it
    // is gone.
    if (proc.exitCode !== null || proc.signalCode !== null) return;
    signal('SIGTERM');
    // A group that ignores SIGTERM is killed after 5 s; the timer is cleared once the child has
    // exited.
    const t = setTimeout(() => signal('SIGKILL'), 5000);
    await exited;
    clearTimeout(t);
  };
  // The returned function also takes the entry off the stop list, so a second call, or the final
  // `stopAll`, does nothing more for this child.
  const release = onStop(`${cmd} ${args.join(' ')}`.slice(0, 80), stopNow);
  return { proc, output: () => out, stop: release };
}

/** Polls `url` until it answers 200; ms since `t0`. */
export async function until200(url: string, t0: number, child?: Child, limitMs = 120_000): Promise<number> {
  for (;;) {
    // Fails at once with the child's output instead of polling a dead process until the limit.
    if (child && child.proc.exitCode !== null) throw new Error(`process exited early:\n${child.output()}`);
    try {
      const r = await fetch(url);
      await r.arrayBuffer();
      if (r.status === 200) return performance.now() - t0;
    } catch {
      // not listening yet
    }
    if (performance.now() - t0 > limitMs) throw new Error(`${url} did not answer 200 in time`);
    await sleep(10);
  }
}

/** A data folder that lives until the run ends. */
export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  // Stops run newest first, so create the folder before starting the server that uses it: the
  // server is then stopped before its files are removed.
  onStop(`remove ${dir}`, () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export const serverEnv = (dataDir: string, port: number): NodeJS.ProcessEnv => ({
  ...process.env,
  PORT: String(port),
  HOST: '127.0.0.1',
  DB_PATH: join(dataDir, 'marketplace.db'),
  UPLOAD_DIR: join(dataDir, 'uploads'),
  CLIENT_DIST: join(ROOT_DIR, 'app', 'dist'),
  LOG_LEVEL: 'warn',
});

/** `server/src/main.ts` on the given data folder, ready once GET / answers. */
export async function startServer(dataDir: string, env: NodeJS.ProcessEnv = {}): Promise<{ baseUrl: string; child: Child; startMs: number }> {
  const port = await freePort();
  // Taken before the spawn, so `startMs` includes Node's own start and the loading of tsx.
  const t0 = performance.now();
  const child = start(process.execPath, ['--import', 'tsx', join(ROOT_DIR, 'server', 'src', 'main.ts')], { env: { ...serverEnv(dataDir, port), ...env } });
  const baseUrl = `http://127.0.0.1:${port}`;
  const startMs = await until200(`${baseUrl}/`, t0, child);
  return { baseUrl, child, startMs };
}

/** The reference: one Fastify route answering a small JSON object, in its own process. */
export async function startBare(): Promise<{ url: string; child: Child }> {
  const port = await freePort();
  const child = start(process.execPath, ['--import', 'tsx', join(ROOT_DIR, 'bench', 'lib', 'bareServer.ts')], { env: { ...process.env, PORT: String(port) } });
  const url = `http://127.0.0.1:${port}/json`;
  // A refused connection lands in the catch and is retried after 50 ms; past 600 retries, about 30
  // s of pauses, it gives up with the child's output.
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(url, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } })).ok) break;
    } catch {
      if (i > 600) throw new Error(`bare route did not start:\n${child.output()}`);
      await sleep(50);
    }
  }
  return { url, child };
}

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

/**
 * Finds the installed package through its package.json, then steps up from that file to the script
 * beside it.
 */
const AUTOCANNON = join(createRequire(import.meta.url).resolve('autocannon/package.json'), '..', 'autocannon.js');

/** autocannon in a process of its own, POSTing `body` as JSON. */
export async function load(url: string, body: string, connections: number, duration: number): Promise<LoadResult> {
  const child = start(process.execPath, [AUTOCANNON, '--json', '-c', String(connections), '-d', String(duration), '-m', 'POST', '-H', 'content-type=application/json', '-b', body, url]);
  let json = '';
  // Collected apart from `output()`, which mixes in stderr and drops all but the tail; either
  // would break `JSON.parse`.
  child.proc.stdout?.on('data', (d) => (json += d));
  await new Promise<void>((r) => child.proc.once('exit', () => r()));
  // The process has already exited, so no signal is sent; this only removes its entry from the
  // stop list.
  await child.stop();
  const r = JSON.parse(json) as { requests: { average: number }; latency: { p50: number; p99: number }; non2xx: number; errors: number };
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors };
}
