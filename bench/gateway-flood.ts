// Gateway floods against a server process on a temporary database (loopback):
//   chat: one signed-in socket sends FLOOD messages at once, and a second one paces 100 a
//         second for 3 s: messages accepted per second per socket, and the latency of a
//         signed API call (chatlist) made during the flood;
//   push: one signed-out socket sends FLOOD register frames: device rows added;
//   idle: IDLE sockets opened without signing in: how many are still open after IDLE_WAIT s.
// Run: npx tsx bench/gateway-flood.ts   (FLOOD=20000 IDLE=3000 IDLE_WAIT=12)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { freePort } from '../e2e/harness';
import { md5, sign } from './lib/api';

/**
 * Starts a server of its own on a free port and a temporary folder, then runs the phases in turn
 * against that one process. Each phase opens its own sockets, counts what comes back and
 * terminates them before the next begins. The figures stay in variables and are printed together
 * at the end, after which the server is killed and the folder removed, also when a phase throws.
 */
const ROOT = resolve(import.meta.dirname, '..');
const FLOOD = Number(process.env.FLOOD ?? 20_000);
const IDLE = Number(process.env.IDLE ?? 3000);
const IDLE_WAIT = Number(process.env.IDLE_WAIT ?? 12);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const dir = mkdtempSync(join(tmpdir(), 'ev-gw-bench-'));
const port = await freePort();
const http = `http://127.0.0.1:${port}`;
const wsBase = `ws://127.0.0.1:${port}`;
/**
 * The database path lies in `dir`, so this process can count rows in the same file. Server output
 * is ignored, so a failed start shows only as the timeout below.
 */
const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')], {
  cwd: ROOT,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: join(dir, 'm.db'), UPLOAD_DIR: join(dir, 'up'), CLIENT_DIST: join(dir, 'none'), SCRYPT_N: '16384', LOG_LEVEL: 'warn' },
  stdio: 'ignore',
});

/**
 * Rejects when the connection fails or the upgrade is refused. The error listener stays after
 * opening, where it absorbs a first later error that Node would otherwise throw as unhandled.
 */
function open(path: string): Promise<WebSocket> {
  return new Promise((res, rej) => {
    const ws = new WebSocket(wsBase + path);
    ws.once('open', () => res(ws));
    ws.once('error', rej);
  });
}

/**
 * Signs each call with the current time. The default empty identity serves calls made before
 * sign-in; the HTTP status is not examined, only the JSON body returned.
 */
async function api(endpoint: string, body: object, id = { u: '', token: '' }): Promise<any> {
  const r = await fetch(`${http}/api/${endpoint}?${sign(id.u, id.token, Date.now())}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return r.json();
}

try {
  for (let t0 = Date.now(); ; ) {
    try {
      // A refused connection and an answer other than 2xx both lead to another try 100 ms later.
      if ((await fetch(`${http}/console/api/merchants`)).ok) break;
    } catch {
      // not yet listening
    }
    if (Date.now() - t0 > 60_000) throw new Error('server did not start');
    await sleep(100);
  }
  const login = await api('login', { mobile: '13800138000', password: md5('abc123') });
  const id = { u: login.data.username, token: login.data.token };
  const chatSocket = async () => {
    // The reply listener is attached before the login frame is sent, and the socket is handed out
    // after the first message back.
    const ws = await open('/ws/im');
    const ok = new Promise((res) => ws.once('message', res));
    ws.send(JSON.stringify({ type: 'login', username: login.data.easemob_username, password: login.data.easemob_password }));
    await ok;
    return ws;
  };
  const frame = (i: number) => JSON.stringify({ type: 'send', to: 'member_3', body: { type: 'txt', text: `m${i}` }, clientId: `c${i}` });

  // --- chat flood, with API calls made meanwhile
  const flood = await chatSocket();
  let accepted = 0;
  let lastSent = 0;
  let closedAt = 0;
  let closeCode = 0;
  flood.on('message', (d) => {
    if (JSON.parse(String(d)).type === 'sent') {
      accepted++;
      lastSent = performance.now();
    }
  });
  flood.once('close', (code) => {
    closedAt = performance.now();
    closeCode = code;
  });
  const latencies: number[] = [];
  let flooding = true;
  // Runs beside the flood with one call at a time and a 20 ms pause between calls. The first
  // request is issued before the sending loop starts, as an async function runs straight to its
  // first await.
  const caller = (async () => {
    while (flooding) {
      const t = performance.now();
      await api('chatlist', { page: 1 }, id);
      latencies.push(performance.now() - t);
      await sleep(20);
    }
  })();
  const start = performance.now();
  // Sends without yielding, so the frames queue up and replies are handled only once the loop has
  // ended.
  for (let i = 0; i < FLOOD; i++) flood.send(frame(i));
  // Ends after five polls in a row without a new acceptance, about one second; a single acceptance
  // resets the count.
  for (let quiet = 0; quiet < 5; ) {
    const before = accepted;
    await sleep(200);
    quiet = accepted === before ? quiet + 1 : 0;
  }
  flooding = false;
  // Lets the call in progress finish, so its latency is in the list before sorting.
  await caller;
  // Read before `terminate`, which raises a close event of its own.
  const closedByServer = closedAt > 0;
  flood.terminate();
  // Measured to the last acceptance, leaving out the quiet second. With none accepted it falls
  // back to `start`, and so to the 1 ms floor.
  const span = Math.max(1, (lastSent || start) - start);
  latencies.sort((a, b) => a - b);

  // --- paced sender: 100 frames a second for 3 s
  const paced = await chatSocket();
  let pacedOk = 0;
  paced.on('message', (d) => void (JSON.parse(String(d)).type === 'sent' && pacedOk++));
  for (let i = 0; i < 300 && paced.readyState === WebSocket.OPEN; i++) {
    paced.send(frame(i));
    await sleep(10);
  }
  // Gives replies to the last frames time to arrive before the socket is cut.
  await sleep(300);
  paced.terminate();

  // --- register flood from one signed-out push socket
  const rows = () => {
    // Opens a new read-only connection for each count, so it sees what the server has committed by
    // then and cannot write.
    const db = new Database(join(dir, 'm.db'), { readonly: true });
    try {
      return (db.prepare('SELECT COUNT(*) AS n FROM push_devices').get() as { n: number }).n;
    } finally {
      db.close();
    }
  };
  // Taken before the flood, so only the difference counts: 5 rows before and 8 after report 3.
  const rowsBefore = rows();
  const reg = await open('/ws/push');
  let regAnswers = 0;
  reg.on('message', () => regAnswers++);
  for (let i = 0; i < FLOOD; i++) reg.send('{"type":"register"}');
  for (let quiet = 0; quiet < 5; ) {
    const before = regAnswers;
    await sleep(200);
    quiet = regAnswers === before ? quiet + 1 : 0;
  }
  reg.terminate();
  const deviceRows = rows() - rowsBefore;

  // --- idle sockets
  const idle: WebSocket[] = [];
  let refused = 0;
  for (let i = 0; i < IDLE; i += 100) {
    // Opens at most 100 at a time: 250 sockets go as 100, 100 and 50. `allSettled` turns a refusal
    // into a count instead of ending the run.
    const batch = await Promise.allSettled(Array.from({ length: Math.min(100, IDLE - i) }, () => open('/ws/im')));
    for (const r of batch) r.status === 'fulfilled' ? idle.push(r.value) : refused++;
  }
  // The wait begins after the last batch, so earlier sockets have been idle somewhat longer.
  await sleep(IDLE_WAIT * 1000);
  const stillOpen = idle.filter((w) => w.readyState === WebSocket.OPEN).length;
  for (const w of idle) w.terminate();

  // Needs the sorted list. With 40 latencies, 0.5 picks index 20, and 1 gives 40, clamped to 39,
  // the largest. An empty list prints a dash.
  const pct = (p: number) => (latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))].toFixed(0) : '-');
  console.log(`chat flood: ${FLOOD} sent at once, ${accepted} accepted in ${(span / 1000).toFixed(2)} s` + (closedByServer ? `, socket closed by the server (${closeCode}) after ${((closedAt - start) / 1000).toFixed(2)} s` : ', socket left open'));
  console.log(`chat paced 100/s for 3 s: ${pacedOk} accepted = ${(pacedOk / 3).toFixed(1)} per second`);
  console.log(`API (chatlist) during the flood: ${latencies.length} calls, median ${pct(0.5)} ms, max ${pct(1)} ms`);
  console.log(`register flood: ${FLOOD} frames, ${deviceRows} device rows added`);
  console.log(`idle: ${IDLE} opened (${refused} refused at the upgrade), ${stillOpen} still open after ${IDLE_WAIT} s`);
} finally {
  child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
}
