// Load bounds of the real server (spawned as `npm start` runs it, production scrypt cost,
// temporary data folder, loopback): peak memory under concurrent large uploads, the time
// of one real sign-in while many password attempts run, and SMS codes accepted in a burst.
// Clients are told apart by their loopback source address (127.0.0.x).
// Run: npx tsx bench/limits.ts            (UPLOADS=40 UPLOAD_MIB=40 ATTEMPTS=200 SMS=300)
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { freePort } from '../e2e/harness';
import { md5, sign } from './lib/api';

const ROOT = resolve(import.meta.dirname, '..');
const UPLOADS = Number(process.env.UPLOADS ?? 40);
const UPLOAD_MIB = Number(process.env.UPLOAD_MIB ?? 40);
const ATTEMPTS = Number(process.env.ATTEMPTS ?? 200);
const SMS = Number(process.env.SMS ?? 300);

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
  // The overrides come after `process.env`, so a PORT or DB_PATH set in the shell cannot point the
  // run at other data. Only stderr is passed through.
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: join(dir, 'm.db'), UPLOAD_DIR: join(dir, 'up'), CLIENT_DIST: join(dir, 'none'), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    // Any HTTP reply ends the wait, even an error status, since `post` sets `error` only for
    // transport failures. The limit amounts to about 60 s of 100 ms pauses.
    for (let i = 0; ; i++) {
      const r = await post(port, `/api/get_aboutus?${sign('', '')}`, '{}');
      if (!r.error) break;
      if (i > 600) throw new Error('server did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
    const signIn = async (mobile: string, from?: string) => post(port, `/api/login?${sign('', '')}`, JSON.stringify({ mobile, password: md5('abc123') }), from);

    // 1. Uploads
    const me = (await signIn('13800138000', '127.0.0.250')).json.data;
    // The 0.1 MiB held back makes room for the PNG framing and the JSON around the picture, so
    // with the default 40 the body ends just under 40 MiB.
    const picture = pngOfBase64Size(UPLOAD_MIB - 0.1);
    const body = Buffer.from(JSON.stringify({ file: `data:image/png;base64,${picture.toString('base64')}`, values: {} }));
    const idle = rssMiB(child.pid!);
    let peak = idle;
    // Sampling starts before the uploads and peaks are taken every 25 ms, so a shorter spike can
    // fall between two readings.
    const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(child.pid!))), 25);
    const t0 = performance.now();
    const ups = await Promise.all(Array.from({ length: UPLOADS }, () => post(port, `/api/upload_base64?${sign(me.username, me.token)}`, body)));
    clearInterval(sampler);
    console.log(`uploads: ${UPLOADS} concurrent, body ${(body.length / 1048576).toFixed(1)} MiB each`);
    console.log(`  server RSS idle ${idle.toFixed(0)} MiB, peak ${peak.toFixed(0)} MiB; ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    console.log('  answers', tally(ups));

    // 2. Sign-in under a flood of password attempts (unknown numbers, wrong passwords)
    for (const spread of [false, true]) {
      // The requests start here but are awaited only after the real sign-in, which therefore
      // competes with them. With `spread`, each block of 128 attempts gets its own third octet: i
      // = 130 posts from 127.0.2.3.
      const flood = Array.from({ length: ATTEMPTS }, (_, i) =>
        post(port, `/api/login?${sign('', '')}`, JSON.stringify({ mobile: `1390000${String(i).padStart(4, '0')}`, password: md5('wrong') }), spread ? `127.0.${1 + (i >> 7)}.${(i & 127) + 1}` : '127.0.0.1'),
      );
      // The head start lets the flood get going before the real sign-in is sent.
      await new Promise((r) => setTimeout(r, 300));
      // The merchant taps again every 0.5 s until signed in.
      const t1 = performance.now();
      // This address is not among the flood's at the default counts. `first` is kept apart from
      // `last` because its latency and message are reported even when a retry is what succeeds.
      const first = await signIn('13800138001', '127.0.0.251');
      let last = first;
      while (!last.json?.success && performance.now() - t1 < 60_000) {
        await new Promise((r) => setTimeout(r, 500));
        last = await signIn('13800138001', '127.0.0.251');
      }
      const signedInAfter = performance.now() - t1;
      // Waiting for the whole flood also keeps the first pass from running into the second.
      const flooded = await Promise.all(flood);
      console.log(`sign-in: ${ATTEMPTS} concurrent attempts from ${spread ? `${ATTEMPTS} clients` : 'one client'}`);
      console.log(`  real sign-in: first answer ${first.ms.toFixed(0)} ms (${first.json?.success ? 'signed in' : first.json?.msg}), signed in after ${(signedInAfter / 1000).toFixed(1)} s`);
      console.log('  flood answers', tally(flooded));
    }

    // 3. SMS codes in a burst, to distinct unregistered numbers
    for (const spread of [false, true]) {
      const t1 = performance.now();
      // The digit after 137 differs between the passes (13700000005, then 13710000005), so the
      // second pass does not repeat numbers the first has used.
      const sent = await Promise.all(
        Array.from({ length: SMS }, (_, i) =>
          post(port, `/api/sendsms_register?${sign('', '')}`, JSON.stringify({ mobile: `137${spread ? 1 : 0}000${String(i).padStart(4, '0')}` }), spread ? `127.0.${10 + (i >> 7)}.${(i & 127) + 1}` : '127.0.0.2'),
        ),
      );
      console.log(`sms: ${SMS} requests from ${spread ? `${SMS} clients` : 'one client'} in ${((performance.now() - t1) / 1000).toFixed(2)} s`, tally(sent));
    }
  } finally {
    // The exit is awaited before the folder goes, so the server is no longer writing to it during
    // the removal.
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
