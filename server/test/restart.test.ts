// Durability: data written through the API survives a SIGKILL of the server process, and
// the database stays whole when the process is killed in the middle of writes.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { PASSWORD_MD5, PINNED_MS, suffix } from './helpers';
import { parseOrderString } from './payhelpers';
import { killAll, startServer } from './processes';
import { LONG } from './suite';

const SERVER_DIR = resolve(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'ev-restart-'));
/**
 * Kept so that afterAll can kill a server left running by a failed test.
 */
const children: ChildProcess[] = [];
// The server runs from the pinned instant on (CLOCK_NOW); requests are signed on that clock.
let startedAt = 0;
/**
 * Each start sets the server back to the pinned instant, so this counts from the latest start:
 * five seconds after it, the result is PINNED_MS + 5000.
 */
const serverNow = () => PINNED_MS + (Date.now() - startedAt);

afterAll(() => {
  // A process ended by a signal has a null exitCode and a set signalCode, so both must be null for
  // it to count as running.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    // Port 0 lets the system choose. The number is handed on only after the probe has closed, so
    // that the server can bind it.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => res(port));
    });
  });
}

/**
 * Both starts use the same folder, so the second opens the database the first left behind. It
 * resolves once the merchant list answers, and fails after 30 seconds or as soon as the process
 * exits.
 */
async function start(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'src', 'main.ts')], {
    cwd: SERVER_DIR,
    env: { ...process.env, CLOCK_NOW: String(PINNED_MS), PORT: String(port), HOST: '127.0.0.1', DB_PATH: join(dir, 'm.db'), UPLOAD_DIR: join(dir, 'up'), CLIENT_DIST: join(dir, 'none'), SCRYPT_N: '16384', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  children.push(child);
  startedAt = Date.now();
  let err = '';
  // Reading the pipe keeps it from filling up and blocking the server, and gives the errors below
  // their text.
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

/**
 * Needs a process that is still running, since it waits for an exit still to come. The listener is
 * attached before the signal so that the exit cannot be missed.
 */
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
    // Killed right after the answers, with no chance to write anything on the way out.
    await killHard(child);

    child = await start(port);
    const id = { u: login.data.username, token: login.data.token };
    // Signed with the token issued before the kill; the session has to come from the file.
    const profile = await (await fetch(`${base}/api/profile?${suffix(id, serverNow())}`)).json();
    expect(profile).toMatchObject({ success: true, data: { mobile: '13600000001', deposit: '1000.00' } });
    // The process clock is far from the pinned one: a request signed on it is out of the window.
    const offClock = await (await fetch(`${base}/api/profile?${suffix(id, Date.now())}`)).json();
    expect(offClock).toMatchObject({ success: false, msg: '请求已过期' });
    // The demo seed is not run twice.
    const merchants = (await (await fetch(`${base}/console/api/merchants`)).json()) as unknown[];
    // The five include the merchant created before the kill.
    expect(merchants).toHaveLength(5);
    await killHard(child);
  });
});

describe('SIGKILL under write load', () => {
  const ROUNDS = LONG ? 50 : 4;
  const crashDir = mkdtempSync(join(tmpdir(), 'ev-crash-'));
  afterAll(() => {
    // These servers come from startServer, so the children list above does not hold them.
    killAll();
    rmSync(crashDir, { recursive: true, force: true });
  });

  // Rejects when the server dies before the whole answer has arrived, which is how a worker learns
  // of the kill.
  const post = async (url: string, body: unknown) => {
    const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return { status: r.status, json: (await r.json()) as any };
  };

  it(`loses no acknowledged write and keeps the database whole over ${ROUNDS} kills`, { timeout: LONG ? 1_200_000 : 90_000 }, async () => {
    // Both lists grow over all rounds, so every check also covers writes acknowledged before
    // earlier kills.
    const mobiles: string[] = [];
    const trades: string[] = [];
    let store: { u: string; token: string } | undefined;
    let seq = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const srv = await startServer(crashDir);
      // Only the first round registers and signs in; later rounds use the same token, which must
      // outlive each kill.
      if (!store) {
        await post(`${srv.base}/console/api/merchants`, { mobile: '13600090000', status: 1 });
        const login = await post(`${srv.base}/api/login?${suffix({ u: '', token: '' }, Date.now())}`, { mobile: '13600090000', password: PASSWORD_MD5 });
        store = { u: login.json.data.username, token: login.json.data.token };
        mobiles.push('13600090000');
      }
      // A constant keeps the type narrowed inside the worker closure, where the reassignable store
      // could be undefined again.
      const signedIn = store;
      const mId = (((await (await fetch(`${srv.base}/console/api/merchants`)).json()) as { id: number; mobile: string }[]).find((m) => m.mobile === '13600090000'))!.id;
      // Workers write until the process dies; a write counts once its answer has arrived.
      let dead = false;
      // Of the six workers, the even ones add merchants and the odd ones open payments.
      const worker = async (w: number) => {
        while (!dead) {
          try {
            if (w % 2 === 0) {
              // The counter runs on across rounds, so no number repeats: 12 gives 13700000012.
              const mobile = `1370${String(++seq).padStart(7, '0')}`;
              const r = await post(`${srv.base}/console/api/merchants`, { mobile, status: -1 });
              // A write cut off before its answer may or may not be in the file, so it is not
              // recorded and not checked.
              if (r.status === 200) mobiles.push(mobile);
            } else {
              const r = await post(`${srv.base}/api/user_pay?${suffix(signedIn, Date.now())}`, { type: 'zfb', m_id: mId, price: 1000 });
              if (r.json.success) trades.push(JSON.parse(parseOrderString(r.json.data.sign).biz_content).out_trade_no);
            }
          } catch {
            return;
          }
        }
      };
      const load = Promise.all(Array.from({ length: 6 }, (_, w) => worker(w)));
      // The kill lands while both kinds of write are flowing: once each has been acknowledged
      // in this round (a busy machine starts the server slowly), then after a varied delay.
      const [m0, t0] = [mobiles.length, trades.length];
      while (mobiles.length === m0 || trades.length === t0) await new Promise((r) => setTimeout(r, 10));
      // The delay differs by round: 150, 287, 424 and 161 ms for the first four, and never more
      // than 549.
      await new Promise((r) => setTimeout(r, 150 + ((round * 137) % 400)));
      await srv.kill();
      dead = true;
      // The lists are final only when every worker has stopped, so the comparison with the file
      // has to wait for this.
      await load;

      const db = new Database(join(crashDir, 'm.db'));
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const stored = new Set((db.prepare('SELECT mobile FROM merchants').all() as { mobile: string }[]).map((r) => r.mobile));
        // Comparing with an empty list makes a failure name the lost numbers. Extra rows in the
        // database are allowed.
        expect(mobiles.filter((m) => !stored.has(m))).toEqual([]);
        const orders = new Set((db.prepare('SELECT out_trade_no FROM deposit_payments').all() as { out_trade_no: string }[]).map((r) => r.out_trade_no));
        expect(trades.filter((t) => !orders.has(t))).toEqual([]);
      } finally {
        db.close();
      }
    }
    expect(mobiles.length).toBeGreaterThan(ROUNDS);
    // The wait in each round assures one payment per round; this asks for at least one more, so
    // that the kills met real load.
    expect(trades.length).toBeGreaterThan(ROUNDS);
    // And the server starts again on what is left, with the session still alive.
    const srv = await startServer(crashDir);
    // The token dates from the first round and has been through every kill.
    const profile = (await (await fetch(`${srv.base}/api/profile?${suffix(store!, Date.now())}`)).json()) as { success: boolean };
    expect(profile.success).toBe(true);
    await srv.kill();
  });
});
