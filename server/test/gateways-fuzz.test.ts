// Generated gateway frames against a server process of its own: no frame stops the process,
// closes its socket or reaches another socket, and HTTP keeps serving. A few hundred frames
// per gateway and kind here; LONG=1 sends thousands.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { PASSWORD_MD5, suffix } from './helpers';
import { openSocket, type TestSocket } from './gatewayClient';

/**
 * Runs the real server entry point as a child process on a temporary directory and checks that it
 * withstands malformed WebSocket traffic. The start hook fills the shared addresses and chat
 * credentials, which the socket helpers then use, so no helper works before it has finished. Each
 * kind of frame is sampled from a fixed seed and sent in chunks, each chunk over a fresh socket. A
 * probe frame ends the chunk, and its answer shows that the frames before it were read. Two
 * bystander sockets stay open meanwhile and are used afterwards, and the collected server output
 * is searched for faults.
 */
const LONG = process.env.LONG === '1';
const PER_KIND = LONG ? 4000 : 300;
/**
 * Frames sent over one socket before it is replaced: 300 frames make 6 sockets per kind, 4000 make
 * 80. A frame that closes its socket costs no more than the rest of its chunk.
 */
const CHUNK = 50;
/**
 * Fixed, so a failing run can be repeated with the same frames. Each kind adds its index in KINDS.
 */
const SEED = 20261223;
const SERVER_DIR = resolve(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'ev-gw-fuzz-'));
const tracked: WebSocket[] = [];
let child: ChildProcess;
let http = '';
let ws = '';
/**
 * Both output streams of the child, never reset. A fault logged during one kind therefore also
 * fails the log check of the kinds after it.
 */
let out = '';
let chat = { username: '', password: '' };
const totals = { frames: 0, closes: 0 };

/**
 * Port 0 makes the system pick a port. The promise resolves from the close callback, so the
 * listener has let go of the port before the child tries to bind it.
 */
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

beforeAll(async () => {
  const port = await freePort();
  http = `http://127.0.0.1:${port}`;
  ws = `ws://127.0.0.1:${port}`;
  // The same Node binary runs the TypeScript entry through tsx. The settings below come after the
  // spread of process.env, so they win over variables of the same name in the developer's shell.
  child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'src', 'main.ts')], {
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
      // Frames must reach the handlers, not the limits.
      GATEWAY_FRAMES_PER_SECOND: '1000000',
      GATEWAY_FRAME_BURST: '1000000',
      PUSH_DEVICES_PER_SOCKET: '1000000',
      PUSH_DEVICES_PER_ADDRESS_PER_HOUR: '1000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes have to be read even when nothing fails: a child whose pipe fills up blocks on its
  // next write.
  child.stdout?.on('data', (d) => (out += d));
  child.stderr?.on('data', (d) => (out += d));
  // Half of the hook's own 60 seconds, so a slow start ends in the error below, with the server's
  // output, and not in a bare time-out.
  const deadline = Date.now() + 30_000;
  for (;;) {
    // Looked at before each attempt, so a server that crashes on start is reported at once and not
    // after 30 seconds of refused connections.
    if (child.exitCode !== null) throw new Error(`server exited: ${out}`);
    try {
      if ((await fetch(`${http}/console/api/merchants`)).ok) break;
    } catch {
      // not yet listening
    }
    if (Date.now() > deadline) throw new Error(`server did not start: ${out}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  // One HTTP sign-in serves the chat sockets of the whole run.
  chat = await signIn();
}, 60_000);

afterAll(() => {
  for (const s of tracked) s.terminate();
  // The child is undefined when the start hook failed before spawning. A process ended by a signal
  // keeps exitCode null and sets signalCode, so both are needed to tell that it still runs.
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
  console.log(`gateway frames sent: ${totals.frames}, sockets closed by a frame: ${totals.closes}`);
});

async function signIn() {
  const r: any = await (
    await fetch(`${http}/api/login?${suffix({ u: '', token: '' }, Date.now())}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13800138000', password: PASSWORD_MD5 }),
    })
  ).json();
  return { username: r.data.easemob_username as string, password: r.data.easemob_password as string };
}

/**
 * Waits for the login answer, so that generated frames meet a signed-in socket and the next frame
 * read is not the login's.
 */
async function chatSocket(): Promise<TestSocket> {
  const s = await openSocket(`${ws}/ws/im`, tracked);
  s.send({ type: 'login', ...chat });
  expect((await s.next()).ok).toBe(true);
  return s;
}

async function pushSocket(): Promise<TestSocket> {
  const s = await openSocket(`${ws}/ws/push`, tracked);
  s.send({ type: 'register' });
  expect((await s.next()).type).toBe('registered');
  return s;
}

// Values a member may hold instead of its own: anything JSON carries, objects whose
// conversion to text throws ({toString: 1}), long and prototype-named texts.
const hostile = fc.dictionary(fc.constantFrom('toString', 'valueOf', 'toJSON', 'constructor', 'length', 'type'), fc.jsonValue({ maxDepth: 1 }), { minKeys: 1, maxKeys: 2 });
/**
 * JSON.stringify writes -0 as 0. 1e308 is still finite and stays a number, where Infinity would
 * turn into null.
 */
const tricky = fc.constantFrom<unknown>([], {}, null, -0, 1e308, -1, 1.5, true, '', 'x'.repeat(3000), '__proto__', 'constructor');
/**
 * The weights add up to 5, so about two values in five are objects with hostile member names.
 */
const any = fc.oneof({ arbitrary: hostile, weight: 2 }, fc.jsonValue({ maxDepth: 3 }), tricky, fc.string({ maxLength: 40 }));
/**
 * Anchored at both ends, which gives exactly n digits: the right form for a password, id or token,
 * but a random value.
 */
const hex = (n: number) => fc.stringMatching(new RegExp(`^[0-9a-f]{${n}}$`));

type Json = Record<string, unknown>;
/**
 * Valid frames of one kind, then one or two of their members (nested ones too) replaced by
 * a wrong value or removed, and sometimes unknown members added.
 */
function kind(valid: fc.Arbitrary<Json>, paths: string[][]): fc.Arbitrary<string> {
  // A null value marks the member for removal.
  const edit = fc.record({ path: fc.constantFrom(...paths), value: fc.option(any, { freq: 8 }) });
  // Zero edits are allowed, so unchanged valid frames stay in the mix.
  return fc
    .tuple(valid, fc.array(edit, { minLength: 0, maxLength: 2 }), fc.option(fc.dictionary(fc.string({ maxLength: 8 }), any, { maxKeys: 2 }), { freq: 3 }))
    .map(([frame, edits, extra]) => {
      // The frame is spread last, so an added member cannot replace one of its own. The clone
      // keeps the edits below out of nested objects that the generator still holds.
      const out: Json = structuredClone({ ...(extra ?? {}), ...frame });
      for (const { path, value } of edits) {
        let at: Json = out;
        for (const key of path.slice(0, -1)) {
          // A nested path needs an object to write into. With ext null and the path ext, pic, ext
          // first becomes {} and then receives pic.
          if (typeof at[key] !== 'object' || at[key] === null) at[key] = {};
          at = at[key] as Json;
        }
        // A null drawn from the value generator itself also lands here, so an edit removes a
        // member but never sets it to null.
        if (value === null) delete at[path.at(-1)!];
        else at[path.at(-1)!] = value;
      }
      return JSON.stringify(out);
    });
}

const txt = fc.record({ type: fc.constant('txt'), text: fc.string({ minLength: 1, maxLength: 30 }) });
const img = fc.record({ type: fc.constant('img'), name: fc.string({ maxLength: 20 }), url: fc.string({ maxLength: 40 }) });
const goods = fc.record({ type: fc.constant('goods'), spu_id: fc.oneof(fc.nat(), fc.string({ minLength: 1, maxLength: 8 })), pic: fc.string({ maxLength: 20 }), title: fc.string({ maxLength: 20 }) });
const send = fc.record({
  type: fc.constant('send'),
  to: fc.constantFrom('member_3', 'member_999', 'merch_1'),
  body: fc.oneof({ arbitrary: txt, weight: 3 }, img),
  ext: fc.oneof({ arbitrary: goods, weight: 3 }, fc.constant(null), fc.record({ type: fc.constant('image'), pic: fc.string() })),
  clientId: fc.oneof(fc.string({ maxLength: 10 }), fc.nat()),
});
// Text that is not an object, broken JSON, and duplicate or prototype keys.
const raw = fc.oneof(
  any.map((v) => JSON.stringify(v) ?? 'null'),
  fc.string({ maxLength: 60 }),
  fc.constantFrom('{"type":"send","__proto__":{"type":"login"}}', '{"type":"register","type":"bindAlias","alias":{}}', '{"type":', '\u0000'),
);

/**
 * The path selects both the socket helper and the probe. The position is added to the seed, so an
 * entry inserted in the middle changes the frames of those after it. Kinds without members of
 * their own list the path x, which adds an unknown member.
 */
const KINDS: { path: '/ws/im' | '/ws/push'; kind: string; arb: fc.Arbitrary<string> }[] = [
  { path: '/ws/im', kind: 'login', arb: kind(fc.record({ type: fc.constant('login'), username: fc.constantFrom('merch_1', 'merch_2'), password: hex(32) }), [['type'], ['username'], ['password']]) },
  { path: '/ws/im', kind: 'resume', arb: kind(fc.record({ type: fc.constant('resume'), resumeToken: hex(48) }), [['type'], ['resumeToken']]) },
  {
    path: '/ws/im',
    kind: 'send',
    arb: kind(send, [['to'], ['body'], ['body', 'type'], ['body', 'text'], ['body', 'url'], ['ext'], ['ext', 'pic'], ['ext', 'title'], ['ext', 'spu_id'], ['clientId']]),
  },
  { path: '/ws/im', kind: 'logout', arb: kind(fc.record({ type: fc.constant('logout') }), [['type'], ['x']]) },
  { path: '/ws/im', kind: 'other', arb: raw },
  { path: '/ws/push', kind: 'register', arb: kind(fc.record({ type: fc.constant('register'), regId: hex(32), secret: hex(48) }), [['type'], ['regId'], ['secret']]) },
  { path: '/ws/push', kind: 'bindAlias', arb: kind(fc.record({ type: fc.constant('bindAlias'), alias: fc.constantFrom('', 'merch_1', 'merch_2') }), [['type'], ['alias']]) },
  { path: '/ws/push', kind: 'stop', arb: kind(fc.record({ type: fc.constant('stop') }), [['type'], ['x']]) },
  { path: '/ws/push', kind: 'resume', arb: kind(fc.record({ type: fc.constant('resume') }), [['type'], ['x']]) },
  { path: '/ws/push', kind: 'other', arb: raw },
];

// A frame that always gets an answer, to learn that the socket has read all before it.
const PROBE = { '/ws/im': { type: 'send', to: 'member_3', body: 1, clientId: 'probe' }, '/ws/push': { type: 'bindAlias', alias: 'probe' } };
/**
 * The chat probe's body of 1 is no valid message, but a refusal carries the clientId too, so its
 * answer is still recognised.
 */
const isProbeAnswer = (m: any) => m.clientId === 'probe' || m.alias === 'probe';

describe('generated gateway frames', () => {
  it.each(KINDS.map((k) => [k.path, k.kind, k] as const))('%s %s frames', { timeout: LONG ? 600_000 : 60_000 }, async (path, _kind, k) => {
    const frames = fc.sample(k.arb, { seed: SEED + KINDS.indexOf(k), numRuns: PER_KIND });
    // Opened before the first generated frame and kept through all chunks, so harm done by any of
    // them would show at the end.
    const bystanders = { chat: await chatSocket(), push: await pushSocket() };
    let closes = 0;
    for (let i = 0; i < frames.length; i += CHUNK) {
      const s = path === '/ws/im' ? await chatSocket() : await pushSocket();
      for (const f of frames.slice(i, i + CHUNK)) s.sendRaw(f);
      // Once per kind, the first frame is also sent as binary. Neither this copy nor the probe is
      // counted in the totals.
      if (i === 0) s.sendRaw(Buffer.from(frames[0]), true);
      s.send(PROBE[path]);
      totals.frames += Math.min(CHUNK, frames.length - i);
      // Read up to the probe's answer; a socket closed by one of the frames counts.
      const done = await Promise.race([
        (async () => {
          // Answers to the generated frames are skipped here. A rejected read is caught inside the
          // race, so it cannot surface as an unhandled rejection once the socket is terminated.
          for (;;) if (isProbeAnswer(await s.next(10_000))) return 'answered';
        })().catch(() => 'no answer'),
        s.closed.then(() => 'closed'),
      ]);
      // Silence counts like a close: both mean that the probe was not answered.
      if (done !== 'answered') closes++;
      s.ws.terminate();
    }
    // Added before the assertions, so the final log line includes a kind that fails.
    totals.closes += closes;
    expect(child.exitCode).toBeNull();
    expect(closes).toBe(0);
    // The first alternative is the text the server logs when a handler throws. It finds faults
    // that the socket results alone might not show.
    expect(out).not.toMatch(/gateway handler failed|uncaught|unhandled/i);
    // The other sockets and HTTP go on.
    bystanders.chat.send({ type: 'send', to: 'member_3', body: { type: 'txt', text: '在吗' }, clientId: 'b' });
    // The store's own sends from the fuzzed sockets reach the bystander first.
    let answer = await bystanders.chat.next();
    while (answer.type === 'message') answer = await bystanders.chat.next();
    expect(answer).toMatchObject({ type: 'sent', clientId: 'b' });
    bystanders.push.send({ type: 'bindAlias', alias: '' });
    expect(await bystanders.push.next()).toMatchObject({ type: 'aliasBound', ok: true });
    expect((await fetch(`${http}/console/api/merchants`)).status).toBe(200);
    bystanders.chat.ws.terminate();
    bystanders.push.ws.terminate();
  });
});
