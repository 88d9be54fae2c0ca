// Load bounds of the real server (spawned as `npm start` runs it, production scrypt cost,
// temporary data folder, loopback): peak memory under concurrent large uploads, the time
// of one real sign-in while many password attempts run, and SMS codes accepted in a burst.
// Clients are told apart by their loopback source address (127.0.0.x).
// Also: pictures built to cost the decoder (one side huge) beside another store's small
// upload, the process size after rounds of large bodies, real sign-ins among flooding
// addresses, and push registrations one address makes by reconnecting.
// Run: npx tsx bench/limits.ts            (UPLOADS=40 UPLOAD_MIB=40 ATTEMPTS=200 SMS=300 ONLY=uploads,hostile,rounds,signin,fair,sms,push)
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { WebSocket } from 'ws';
import { freePort } from '../e2e/harness';
import { md5, sign } from './lib/api';

const ROOT = resolve(import.meta.dirname, '..');
const UPLOADS = Number(process.env.UPLOADS ?? 40);
const UPLOAD_MIB = Number(process.env.UPLOAD_MIB ?? 40);
const ATTEMPTS = Number(process.env.ATTEMPTS ?? 200);
const SMS = Number(process.env.SMS ?? 300);
const ONLY = (process.env.ONLY ?? '').split(',').filter(Boolean);
const runs = (part: string) => ONLY.length === 0 || ONLY.includes(part);

/**
 * A transport failure resolves with `error` and a null `json` instead of rejecting, so one refused
 * connection cannot sink a `Promise.all` over hundreds of requests. `agent: false` gives each
 * request a connection of its own, bound to `localAddress`; `ms` runs from the call to the end of
 * the reply body.
 */
function post(port: number, path: string, body: Buffer | string, localAddress = '127.0.0.1'): Promise<{ ms: number; json: any; error?: string }> {
  const t0 = performance.now();
  return new Promise((res) => {
    const req = request(
      { host: '127.0.0.1', port, path, method: 'POST', localAddress, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }, agent: false },
      (r) => {
        const parts: Buffer[] = [];
        r.on('data', (c) => parts.push(c));
        r.on('end', () => {
          let json: any;
          try {
            json = JSON.parse(Buffer.concat(parts).toString('utf8'));
          } catch {
            // A body that is not JSON is replaced by its status, which `tally` then counts under a
            // key such as `{"http":502}`.
            json = { http: r.statusCode };
          }
          res({ ms: performance.now() - t0, json });
        });
      },
    );
    req.on('error', (e) => res({ ms: performance.now() - t0, json: null, error: (e as NodeJS.ErrnoException).code ?? e.message }));
    req.end(body);
  });
}

/**
 * Reads the resident size from Linux's /proc, where it is given in kB: 204800 becomes 200 MiB. A
 * status without a VmRSS line gives 0, while a pid with no /proc entry makes the read throw.
 */
function rssMiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/** A greyscale PNG of zero pixels, compressed: tiny on the wire, large once decoded. */
function blankPng(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 0;
  const raw = Buffer.alloc((width + 1) * height);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const dataUrlBody = (png: Buffer) => Buffer.from(JSON.stringify({ file: `data:image/png;base64,${png.toString('base64')}`, values: {} }));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * `mib` is the size of the picture once in base64, which turns 3 bytes into 4, hence the 3/4. For
 * 39.9 MiB that leaves 31378636 bytes; at 9001 bytes a row (3000 RGB pixels and a filter byte) the
 * height comes to 3486.
 */
function pngOfBase64Size(mib: number): Buffer {
  // Stored (uncompressed) RGB scanlines, so the picture is as large as its pixels.
  const bytes = Math.floor(((mib * 1024 * 1024) / 4) * 3);
  const width = 3000;
  const height = Math.floor(bytes / (width * 3 + 1));
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 31) & 0xff;
  // Each PNG scanline opens with a filter type, and 0 means unfiltered. This has to follow the
  // fill above, which would otherwise leave pattern bytes there that are mostly not valid filter
  // types.
  for (let y = 0; y < height; y++) raw[y * (width * 3 + 1)] = 0;
  // The length field counts the data alone, while the CRC covers type and data but not the length,
  // hence `subarray(4)`.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // 8 bits per sample and colour type 2 (RGB) match the three bytes per pixel in `raw`. The last
  // three header bytes stay 0: standard compression, standard filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Groups answers by outcome, trying the transport error first, then success, then the server's
 * message, then the whole JSON. A null `json` comes only with an `error`, so it never reaches the
 * later cases.
 */
const tally = (rs: { json: any; error?: string }[]) => {
  const t: Record<string, number> = {};
  for (const r of rs) {
    const k = r.error ? `transport ${r.error}` : r.json?.success ? 'accepted' : String(r.json?.msg ?? JSON.stringify(r.json));
    t[k] = (t[k] ?? 0) + 1;
  }
  return t;
};

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'ev-bench-limits-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: join(dir, 'm.db'), UPLOAD_DIR: join(dir, 'up'), CLIENT_DIST: join(dir, 'none'), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    for (let i = 0; ; i++) {
      const r = await post(port, `/api/get_aboutus?${sign('', '')}`, '{}');
      if (!r.error) break;
      if (i > 600) throw new Error('server did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
    const signIn = async (mobile: string, from?: string, device = '') =>
      post(port, `/api/login?${sign('', '')}`, JSON.stringify({ mobile, password: md5('abc123'), machine_sn: device }), from);

    const me = (await signIn('13800138000', '127.0.0.250')).json.data;
    const other = (await signIn('13800138001', '127.0.0.249')).json.data;
    const upload = (who: { username: string; token: string }, body: Buffer, from = '127.0.0.1') => post(port, `/api/upload_base64?${sign(who.username, who.token)}`, body, from);
    const watch = () => {
      const idle = rssMiB(child.pid!);
      let peak = idle;
      const timer = setInterval(() => (peak = Math.max(peak, rssMiB(child.pid!))), 25);
      return { idle, stop: () => (clearInterval(timer), peak) };
    };

    // 1. Uploads
    if (runs('uploads')) {
      const body = dataUrlBody(pngOfBase64Size(UPLOAD_MIB - 0.1));
      const w = watch();
      const t0 = performance.now();
      const ups = await Promise.all(Array.from({ length: UPLOADS }, () => upload(me, body)));
      const peak = w.stop();
      console.log(`uploads: ${UPLOADS} concurrent, body ${(body.length / 1048576).toFixed(1)} MiB each`);
      console.log(`  server RSS idle ${w.idle.toFixed(0)} MiB, peak ${peak.toFixed(0)} MiB; ${((performance.now() - t0) / 1000).toFixed(1)} s`);
      console.log('  answers', tally(ups));
    }

    // 1b. Pictures with one huge side, two at once, and another store's small upload meanwhile
    if (runs('hostile')) {
      const small = dataUrlBody(blankPng(64, 64));
      for (const [label, w, h] of [['50,000,000 x 1', 50_000_000, 1], ['1 x 50,000,000', 1, 50_000_000], ['7,000 x 7,000', 7000, 7000]] as const) {
        const body = dataUrlBody(blankPng(w, h));
        const m = watch();
        const t0 = performance.now();
        const hostile = Promise.all([upload(me, body), upload(me, body)]);
        await sleep(200);
        const mine = await upload(other, small, '127.0.0.249');
        const answers = await hostile;
        const peak = m.stop();
        console.log(`hostile: two ${label} PNGs (body ${(body.length / 1024).toFixed(0)} KiB) at once`);
        console.log(`  RSS +${(peak - m.idle).toFixed(0)} MiB (idle ${m.idle.toFixed(0)}); other store's 64 x 64 upload ${mine.ms.toFixed(0)} ms (${mine.json?.msg}); both done after ${((performance.now() - t0) / 1000).toFixed(1)} s`);
        console.log('  answers', tally(answers));
      }
    }

    // 1c. Rounds of accepted large bodies: the process size a while after each round
    if (runs('rounds')) {
      const body = dataUrlBody(pngOfBase64Size(UPLOAD_MIB - 0.1));
      console.log(`rounds: bodies of ${(body.length / 1048576).toFixed(1)} MiB`);
      for (const n of [1, 10, 20, 40]) {
        const m = watch();
        const answers = await Promise.all(Array.from({ length: n }, () => upload(me, body)));
        const peak = m.stop();
        await sleep(5000);
        console.log(`  ${n} at once: peak ${peak.toFixed(0)} MiB, 5 s after ${rssMiB(child.pid!).toFixed(0)} MiB`, tally(answers));
      }
    }

    // 2. Sign-in under a flood of password attempts (unknown numbers, wrong passwords)
    for (const spread of runs('signin') ? [false, true] : []) {
      const flood = Array.from({ length: ATTEMPTS }, (_, i) =>
        post(port, `/api/login?${sign('', '')}`, JSON.stringify({ mobile: `1390000${String(i).padStart(4, '0')}`, password: md5('wrong') }), spread ? `127.0.${1 + (i >> 7)}.${(i & 127) + 1}` : '127.0.0.1'),
      );
      await sleep(300);
      // The merchant taps again every 0.5 s until signed in.
      const t1 = performance.now();
      const first = await signIn('13800138001', '127.0.0.251');
      let last = first;
      while (!last.json?.success && performance.now() - t1 < 60_000) {
        await sleep(500);
        last = await signIn('13800138001', '127.0.0.251');
      }
      const signedInAfter = performance.now() - t1;
      const flooded = await Promise.all(flood);
      console.log(`sign-in: ${ATTEMPTS} concurrent attempts from ${spread ? `${ATTEMPTS} clients` : 'one client'}`);
      console.log(`  real sign-in: first answer ${first.ms.toFixed(0)} ms (${first.json?.success ? 'signed in' : first.json?.msg}), signed in after ${(signedInAfter / 1000).toFixed(1)} s`);
      console.log('  flood answers', tally(flooded));
    }

    // 2b. 30 addresses flood at the pace each may (one attempt every 3 s) while a real store
    // signs in 20 times, each time from an address of its own: from a new phone, and from
    // its own phone (which signed in before)
    for (const device of runs('fair') ? ['', 'bench-store-phone'] : []) {
      if (device) await signIn('13800138000', '127.0.0.248', device);
      let flooding = true;
      const floods: Promise<unknown>[] = [];
      const floodAnswers: { json: any; error?: string }[] = [];
      for (let a = 0; a < 30; a++) {
        floods.push(
          (async () => {
            for (let i = 0; flooding; i++) {
              const r = await post(port, `/api/login?${sign('', '')}`, JSON.stringify({ mobile: `139${device ? 2 : 1}${String(a).padStart(3, '0')}${String(i % 10000).padStart(4, '0')}`, password: md5('wrong') }), `127.0.20.${a + 1}`);
              floodAnswers.push(r);
              await sleep(Math.max(0, 3000 - r.ms));
            }
          })(),
        );
      }
      await sleep(1000);
      const times: number[] = [];
      const realAnswers: { json: any; error?: string }[] = [];
      for (let k = 0; k < 20; k++) {
        const t1 = performance.now();
        const from = `127.0.${device ? 31 : 30}.${k + 1}`;
        let r = await signIn('13800138000', from, device);
        realAnswers.push(r);
        while (!r.json?.success && performance.now() - t1 < 30_000) {
          await sleep(500);
          r = await signIn('13800138000', from, device);
          realAnswers.push(r);
        }
        times.push(r.json?.success ? performance.now() - t1 : Infinity);
      }
      flooding = false;
      await Promise.all(floods);
      const within = times.filter((t) => t <= 5000).length;
      const sorted = [...times].sort((x, y) => x - y);
      console.log(`fair sign-in (${device ? 'a phone that signed in before' : 'a new phone'}): 30 addresses flooding; real sign-ins within 5 s: ${within} of 20; median ${(sorted[10] / 1000).toFixed(1)} s, worst ${(sorted[19] / 1000).toFixed(1)} s`);
      console.log('  real answers', tally(realAnswers), '; flood answers', tally(floodAnswers));
    }

    // 3. SMS codes in a burst, to distinct unregistered numbers
    for (const spread of runs('sms') ? [false, true] : []) {
      const t1 = performance.now();
      const sent = await Promise.all(
        Array.from({ length: SMS }, (_, i) =>
          post(port, `/api/sendsms_register?${sign('', '')}`, JSON.stringify({ mobile: `137${spread ? 1 : 0}000${String(i).padStart(4, '0')}` }), spread ? `127.0.${10 + (i >> 7)}.${(i & 127) + 1}` : '127.0.0.2'),
        ),
      );
      console.log(`sms: ${SMS} requests from ${spread ? `${SMS} clients` : 'one client'} in ${((performance.now() - t1) / 1000).toFixed(2)} s`, tally(sent));
    }

    // 4. Push registrations from one unauthenticated address that reconnects for 10 s
    if (runs('push')) {
      const rows = () => {
        const db = new Database(join(dir, 'm.db'), { readonly: true });
        try {
          return (db.prepare('SELECT COUNT(*) AS n FROM push_devices').get() as { n: number }).n;
        } finally {
          db.close();
        }
      };
      const before = rows();
      const end = performance.now() + 10_000;
      const lanes = Array.from({ length: 20 }, async () => {
        while (performance.now() < end) {
          await new Promise<void>((done) => {
            const ws = new WebSocket(`ws://127.0.0.1:${port}/ws/push`, { localAddress: '127.0.0.77' });
            let n = 0;
            ws.on('open', () => ws.send(JSON.stringify({ type: 'register' })));
            ws.on('message', () => {
              if (++n < 3) ws.send(JSON.stringify({ type: 'register' }));
              else ws.close();
            });
            ws.on('close', () => done());
            ws.on('error', () => done());
          });
        }
      });
      await Promise.all(lanes);
      console.log(`push: one address reconnecting for 10 s: ${rows() - before} new registrations kept`);
    }
  } finally {
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
