// Another store's latency while one store saves its largest allowed goods in a loop.
// The real server runs in its own process on a temporary, seeded folder (loopback); the
// demo store saves 20 battery rows x 30 colours back to back, while a second store lists
// its goods one request after another. Reports the second store's median and p95 quiet and
// under the saves, the save's own time, and the sizes of the save body and of the detail.
// Run: npx tsx bench/goodsSave.ts   (DURATION seconds of load, 10; SAVERS parallel save loops, 1)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BATTERY_ROWS_FULL, MAX_BATTERY_ROWS, MAX_COLOURS_PER_ROW } from '@ev/contract';
import { md5, sign } from './lib/api';
import { median, ms, kib, sleep } from './lib/stats';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Given in seconds and kept in milliseconds, so 10 becomes 10000 and can be added to
 * performance.now() directly.
 */
const DURATION = Number(process.env.DURATION ?? 10) * 1000;
const SAVERS = Number(process.env.SAVERS ?? 1);
const PASSWORD = 'abc123';

/**
 * Port 0 lets the system choose an unused port. The promise resolves only once the probe socket
 * has closed, so that the server can bind the same number.
 */
const port = await new Promise<number>((res) => {
  const s = createServer().listen(0, '127.0.0.1', () => {
    const p = (s.address() as { port: number }).port;
    s.close(() => res(p));
  });
});
const dataDir = mkdtempSync(join(tmpdir(), 'ev-bench-goods-'));
/**
 * Our settings come after the inherited environment and so override it: the run keeps to its own
 * port, database and uploads. Only the server's stderr reaches the console.
 */
const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')], {
  cwd: ROOT,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: join(dataDir, 'marketplace.db'), UPLOAD_DIR: join(dataDir, 'uploads'), LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const base = `http://127.0.0.1:${port}`;

interface Session { username: string; token: string }
/**
 * The time covers signing, the request, reading the whole reply and parsing it, since `ms` is
 * evaluated last. `bytes` counts UTF-8 bytes, not characters. The HTTP status is not looked at, so
 * callers test `reply.success`.
 */
async function post(s: Session | null, endpoint: string, body: object): Promise<{ reply: any; bytes: number; ms: number }> {
  const t0 = performance.now();
  const r = await fetch(`${base}/api/${endpoint}?${sign(s?.username ?? '', s?.token ?? '', Date.now())}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await r.text();
  return { reply: JSON.parse(text), bytes: Buffer.byteLength(text), ms: performance.now() - t0 };
}
async function signIn(mobile: string): Promise<Session> {
  const { reply } = await post(null, 'login', { mobile, password: md5(PASSWORD), machine_sn: '', values: {} });
  if (!reply.success) throw new Error(`sign-in of ${mobile} refused: ${reply.msg}`);
  return reply.data;
}

/** The largest goods the editor lets a merchant build: every row full, names as long as the server takes. */
function largest(goodsId: number, rows = MAX_BATTERY_ROWS, colours = MAX_COLOURS_PER_ROW): Record<string, unknown> {
  // Row n is spread over parallel fields: battery_v[n] and battery_ah[n] go with color{n},
  // stock{n} and sale_price{n}. Row 0 is 36 and 10, and its first colour has stock 100000 and
  // price 9000.99.
  const b: Record<string, unknown> = { title: '测量用 电动自行车', goods_id: goodsId, fixedprice: '9999.99', rebate_price: '', battery_v: [], battery_ah: [], rebate: '8' };
  for (let n = 0; n < rows; n++) {
    (b.battery_v as string[]).push(String(36 + n));
    (b.battery_ah as string[]).push(String(10 + n));
    // The index keeps the names within a row distinct, and the padding brings each to 32
    // characters.
    b[`color${n}`] = Array.from({ length: colours }, (_, i) => `珍珠白色系第${i}号配色`.padEnd(32, '色'));
    b[`stock${n}`] = Array.from({ length: colours }, (_, i) => String(100000 + i));
    b[`sale_price${n}`] = Array.from({ length: colours }, (_, i) => (9000 + i + 0.99).toFixed(2));
  }
  return b;
}

/**
 * Takes an actual sample, without interpolation: for 40 values and q = 0.95 the index is 38, the
 * second largest. The copy leaves the caller's array in its original order.
 */
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

try {
  for (let ready = false, deadline = Date.now() + 60_000; !ready; ) {
    if (child.exitCode !== null) throw new Error('server exited early');
    if (Date.now() > deadline) throw new Error('server did not start within 60 s');
    // Any HTTP answer counts as ready, whatever its status; only a failed connection leads to
    // another try.
    ready = await fetch(`${base}/`).then(() => true, () => false);
    if (!ready) await sleep(150);
  }
  const saver = await signIn('13800138000');
  const other = await signIn('13800138001');
  const list = { page: 1, orderby: '', status: '', condition: '', pagesize: 10 };
  const probe = await post(other, 'product_my_list', list);
  // Checked up front because the timing loop ignores `success`: a refusal would otherwise be timed
  // as if it were a list.
  if (probe.reply.success !== true) throw new Error(`the other store's list is refused: ${probe.reply.msg}`);

  const catalogue = await post(saver, 'product_list', { page: 1, pagesize: 10, brand_id: '', mph_id: '', battery_id: '', color_id: '' });
  const goodsId = catalogue.reply.data[0].goods_id as number;
  const body = largest(goodsId);
  // This save must come before the lookup by title below, which takes the first match to fetch its
  // detail.
  const first = await post(saver, 'product_save', body);
  if (!first.reply.success) throw new Error(`the largest goods is refused: ${first.reply.msg}`);
  // One row above the limit; the outcome is only reported at the end, so neither answer stops the
  // run.
  const over = await post(saver, 'product_save', largest(goodsId, MAX_BATTERY_ROWS + 1));
  const mine = await post(saver, 'product_my_list', { ...list, keyword: '测量用' });
  const detail = await post(saver, 'product_spu_detail', { spu_id: mine.reply.data[0].spu_id });

  // The deadline is tested before each request, so the last one may finish after it.
  const measure = async (until: number) => {
    const times: number[] = [];
    while (performance.now() < until) times.push((await post(other, 'product_my_list', list)).ms);
    return times;
  };
  // The quiet baseline lasts at most 3 s: a DURATION of 10 gives 3 s, a DURATION of 2 gives 2 s.
  const quiet = await measure(performance.now() + Math.min(DURATION, 3000));

  let stop = false;
  const saves: number[] = [];
  // Every loop starts at once and sends the same body; `stop` is read between saves, so a save
  // under way is completed.
  const loops = Array.from({ length: SAVERS }, async () => {
    while (!stop) {
      const r = await post(saver, 'product_save', body);
      if (!r.reply.success) throw new Error(`save refused: ${r.reply.msg}`);
      saves.push(r.ms);
    }
  });
  // Gives the saves time to get going before the other store is timed.
  await sleep(200);
  const loaded = await measure(performance.now() + DURATION);
  // Must be set before the wait, or the loops would never end. Awaiting them also surfaces a
  // refused save.
  stop = true;
  await Promise.all(loops);

  const line = (name: string, xs: number[]) => console.log(`${name.padEnd(42)} median ${ms(median(xs))}  p95 ${ms(quantile(xs, 0.95))}  (${xs.length} requests)`);
  console.log(`largest allowed goods: ${MAX_BATTERY_ROWS} battery rows x ${MAX_COLOURS_PER_ROW} colours = ${MAX_BATTERY_ROWS * MAX_COLOURS_PER_ROW} variants, body ${kib(Buffer.byteLength(JSON.stringify(body)))}`);
  console.log(`one row more: ${over.reply.success ? 'ACCEPTED' : `refused (${over.reply.msg}) in ${ms(over.ms)}`}; the editor says "${BATTERY_ROWS_FULL}"`);
  console.log(`product_spu_detail of it: ${kib(detail.bytes)}`);
  line("other store's product_my_list, quiet", quiet);
  line(`other store's product_my_list, ${SAVERS} save loop(s)`, loaded);
  line('product_save of the largest goods', saves);
  console.log(`goal: other store's median under the saves <= 50 ms: ${median(loaded) <= 50 ? 'met' : 'NOT met'}`);
} finally {
  child.kill('SIGTERM');
  await new Promise<void>((res) => {
    const t = setTimeout(() => (child.kill('SIGKILL'), res()), 5000);
    child.once('exit', () => (clearTimeout(t), res()));
    // A child that has already exited emits no further `exit` event; without this check the wait
    // would last the full 5 s.
    if (child.exitCode !== null) (clearTimeout(t), res());
  });
  // Removed only after the wait, since the running server keeps its database and uploads here.
  rmSync(dataDir, { recursive: true, force: true });
}
