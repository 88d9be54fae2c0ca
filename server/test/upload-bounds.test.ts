// What an upload may cost and carry: pictures are decoded and stored encoded afresh (no
// metadata, no hidden pages), uploads queue for a few slots, each store has a quota, and
// qualification photos are served only on signed addresses or to the console.
import sharp from 'sharp';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMIT_DEFAULTS, type Limits } from '../src/settings';
import { DECODE_TOO_SLOW, reencodeImage } from '../src/services/images';
import { call, makeFixture, signIn, type Fixture, type Identity } from './helpers';
import { JPEG, chunk, jpegUrl, png, pngUrl } from './images';

const CORRUPT = '图片文件已损坏或格式不正确';
const OUTSIDE = '203.0.113.9';

let f: Fixture;
let me: Identity;
beforeAll(async () => {
  f = await makeFixture();
  me = await signIn(f, '13800138000');
});
afterAll(() => f.close());

/**
 * The defaults are evaluated at each call, so they pick up `me` and `f` after `beforeAll` has set
 * them.
 */
const upload = (file: string, id: Identity = me, fx: Fixture = f) => call(fx, 'upload_base64', { file }, id);
const uploadCount = (fx: Fixture = f) => (fx.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n;

// The JPEG fixture up to its scan (SOI, tables, frame header): a header that sizes fine.
const JPEG_HEAD = JPEG.subarray(0, JPEG.indexOf(Buffer.from([0xff, 0xda])));
/** A picture of pseudo-random pixels (a fixed sequence), which compresses badly. */
function noise(w: number, h: number): Buffer {
  // The sequence stays within unsigned 32 bits through `>>> 0`, and `>>> 24` takes the top byte as
  // the sample. From 12345 the first step gives 3554416254, whose top byte is 211. The fixed start
  // makes each run produce the same picture.
  let x = 12345;
  return png(w, h, { fill: (row) => row.forEach((_v, i) => (row[i] = (x = (Math.imul(x, 1103515245) + 12345) >>> 0) >>> 24)) });
}

// The broken PNGs keep the first 33 bytes of a good one, which are the 8-byte signature and the
// 25-byte IHDR chunk. Their size therefore reads correctly and only the image data is at fault.
// The text chunk cases are the opposite: the pixels are fine, and the markup, plain or compressed,
// is the reason for refusal.
describe('uploads are decoded; what does not decode or hides a page is refused', () => {
  it.each([
    ['a JPEG header followed by HTML', jpegUrl(Buffer.concat([JPEG_HEAD, Buffer.from('<html><script>alert(document.cookie)</script></html>')]))],
    ['a JPEG header followed by a ZIP', jpegUrl(Buffer.concat([JPEG_HEAD, Buffer.from('504b0304140000000800', 'hex'), Buffer.alloc(200, 7)]))],
    ['a JPEG without scan data', jpegUrl(Buffer.concat([JPEG_HEAD, Buffer.from([0xff, 0xd9])]))],
    ['a JPEG cut inside its scan', jpegUrl(JPEG.subarray(0, JPEG.length - 40))],
    ['a PNG whose image data is not compressed data', pngUrl(Buffer.concat([png(8, 8).subarray(0, 33), chunk('IDAT', Buffer.from('<html>not zlib</html>')), chunk('IEND', Buffer.alloc(0))]))],
    ['a PNG whose image data stops short', pngUrl(Buffer.concat([png(8, 8).subarray(0, 33), chunk('IDAT', deflateSync(Buffer.alloc(20))), chunk('IEND', Buffer.alloc(0))]))],
    ['a PNG with <script> in a tEXt chunk', pngUrl(png(8, 8, { extra: [chunk('tEXt', Buffer.from('Comment\0<script>alert(1)</script>'))] }))],
    ['a PNG with an HTML page in a zTXt chunk', pngUrl(png(8, 8, { extra: [chunk('zTXt', Buffer.concat([Buffer.from('Comment\0\0'), deflateSync('<!doctype html><body onload=x()>')]))] }))],
    ['a PNG with markup in a compressed iTXt chunk', pngUrl(png(8, 8, { extra: [chunk('iTXt', Buffer.concat([Buffer.from('XML\0\x01\0en\0\0'), deflateSync('<svg onload=alert(1)>')]))] }))],
  ])('refuses %s', async (_label, file) => {
    const before = uploadCount();
    expect(await upload(file)).toEqual({ success: false, msg: CORRUPT });
    // A refusal must also leave no row behind, not just answer with the message.
    expect(uploadCount()).toBe(before);
  });

  it('stores no camera metadata: EXIF with the location is gone, the orientation applied', async () => {
    // Orientation 6 asks for a quarter turn, and the unequal sides make the turn visible in the
    // stored size.
    const photo = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#3080c0' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'PhoneCo' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1' } })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Proves that the input really carries EXIF. Otherwise the check on the served picture would
    // pass without testing anything.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const r = await upload(jpegUrl(photo));
    expect(r.success).toBe(true);
    const served = (await f.app.inject({ url: r.file_url })).rawPayload;
    const meta = await sharp(served).metadata();
    expect(meta.exif).toBeUndefined();
    // Searches the raw bytes as well, so the camera name would be found even where the metadata
    // reader does not look.
    expect(served.includes(Buffer.from('PhoneCo'))).toBe(false);
    // Turned upright as the camera said: 20 wide, 40 high.
    expect([meta.width, meta.height]).toEqual([20, 40]);
  });

  it('keeps no text chunks of a PNG', async () => {
    // Harmless text does not cause a refusal, unlike the markup above: the picture is accepted and
    // the chunk is lost in the new encoding. The \x00 ends the keyword, and the text begins at
    // 30.25N.
    const r = await upload(pngUrl(png(8, 8, { extra: [chunk('tEXt', Buffer.from('Location\x0030.25N 120.16E'))] })));
    expect(r.success).toBe(true);
    expect((await f.app.inject({ url: r.file_url })).rawPayload.includes(Buffer.from('30.25N'))).toBe(false);
  });
});

describe('the upload queue and the store quota', () => {
  let small: Fixture | undefined;
  afterAll(() => small?.close());
  async function fixture(limits: Partial<Limits>) {
    // One server at a time: the previous test's fixture is closed before the next opens, and
    // `afterAll` closes the last one.
    await small?.close();
    // Spread over the defaults, so limits that a test does not name keep their usual values.
    small = await makeFixture({ settings: { limits: { ...LIMIT_DEFAULTS, ...limits } } });
    return { fx: small, id: await signIn(small, '13800138000') };
  }

  it('with one slot and one place in the queue, further uploads are answered busy at once; the slots come back', async () => {
    const { fx, id } = await fixture({ uploadConcurrency: 1, uploadQueue: 1 });
    // Large and badly compressible, so the first upload is still being worked on when the others
    // arrive. With a tiny picture the queue might never fill.
    const file = pngUrl(noise(900, 900));
    const answers = await Promise.all(Array.from({ length: 5 }, () => upload(file, id, fx)));
    // Of five uploads, one runs, one waits and three are turned away. The answers are sorted
    // because this test does not care which request got which.
    expect(answers.map((a) => a.msg).sort()).toEqual(['上传成功', '上传成功', '服务器繁忙，请稍后再试', '服务器繁忙，请稍后再试', '服务器繁忙，请稍后再试']);
    expect(uploadCount(fx)).toBe(2);
    // Running two more at once needs both the slot and the queue place again, so a leak of either
    // would show here.
    expect((await Promise.all([upload(file, id, fx), upload(file, id, fx)])).map((a) => a.success)).toEqual([true, true]);
  });

  it('the queue is shared fairly: another store takes the place of a store that already holds the slot and the queue', async () => {
    const { fx, id } = await fixture({ uploadConcurrency: 1, uploadQueue: 2 });
    const other = await signIn(fx, '13800138001');
    const file = pngUrl(noise(900, 900));
    // Records the order in which answers arrive, which is what shows fairness; the replies alone
    // would not.
    const done: string[] = [];
    // 'mine 0' takes the slot, and 'mine 1' and 'mine 2' fill both queue places before the other
    // store sends anything. The small picture of the other store can then get in only by
    // displacing a waiter.
    const mine = Array.from({ length: 3 }, (_v, i) => upload(file, id, fx).then((r) => (done.push(`mine ${i}`), r)));
    const theirs = upload(pngUrl(png(8, 8)), other, fx).then((r) => (done.push('theirs'), r));
    const answers = await Promise.all(mine);
    expect((await theirs).success).toBe(true);
    expect(answers.map((a) => a.msg).sort()).toEqual(['上传成功', '上传成功', '服务器繁忙，请稍后再试']);
    // The first store's earliest waiter gave up its place; the other store was served as
    // soon as the running upload ended, before the first store's remaining waiter.
    expect(done).toEqual(['mine 1', 'mine 0', 'theirs', 'mine 2']);
  });

  it('refuses a picture that would pass the quota, and any upload once it is reached; other stores go on', async () => {
    const { fx, id } = await fixture({ uploadQuotaBytes: 20_000 });
    // This small picture fits within 20,000 bytes, which shows that the next refusal is about size
    // and not about a store that may upload nothing.
    expect((await upload(pngUrl(png(8, 8)), id, fx)).success).toBe(true);
    // About 30 kB of noise does not fit in what is left.
    expect(await upload(pngUrl(noise(100, 100)), id, fx)).toEqual({ success: false, msg: '店铺图片存储空间已满，请联系平台客服' });
    // A row of 20,000 bytes written directly brings the store to its quota without real uploads.
    // The next picture is tiny, yet refused.
    fx.db.prepare("INSERT INTO uploads (name, merchant_id, mime, bytes, width, height, created_at) VALUES ('x.png', 1, 'image/png', 20000, 1, 1, 0)").run();
    expect(await upload(pngUrl(png(4, 4)), id, fx)).toEqual({ success: false, msg: '店铺图片存储空间已满，请联系平台客服' });
    const other = await signIn(fx, '13800138001');
    // The quota is counted per store, so a full one must not block another.
    expect((await upload(pngUrl(png(8, 8)), other, fx)).success).toBe(true);
  });
});

describe('decoding has a time limit', () => {
  it('a picture that takes longer than the limit to decode and encode is refused, and frees its slot', async () => {
    // 6000 x 6000 of noise: seconds of work for the encoder on any machine.
    let x = 7;
    // Three bytes per pixel make 108,000,000 bytes, filled by the same kind of fixed sequence as
    // `noise`.
    const pixels = Buffer.alloc(6000 * 6000 * 3);
    for (let i = 0; i < pixels.length; i++) pixels[i] = (x = (Math.imul(x, 1103515245) + 12345) >>> 0) >>> 24;
    // Compression level 0 keeps the building of the test picture cheap; the slow part should be
    // the encoding under test.
    const bytes = await sharp(pixels, { raw: { width: 6000, height: 6000, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer();
    // The 36 million pixels stay below the cap of 50 million, so it is the one-second limit that
    // refuses the picture and not its size.
    await expect(reencodeImage(bytes, { kind: 'png', width: 6000, height: 6000 }, { maxPixels: 50_000_000, seconds: 1 })).rejects.toThrow(DECODE_TOO_SLOW);
    // A small picture goes through the same way.
    await expect(reencodeImage(png(8, 8), { kind: 'png', width: 8, height: 8 }, { maxPixels: 50_000_000, seconds: 1 })).resolves.toMatchObject({ info: { width: 8, height: 8 } });
  }, 60_000);
});

describe('qualification photos are served only to their store and the console', () => {
  let auditee: Identity;
  beforeAll(async () => {
    auditee = await signIn(f, '13800138002');
  });
  const get = (url: string, remoteAddress = OUTSIDE) => f.app.inject({ url, remoteAddress });

  it('the store gets signed addresses that work from anywhere; the bare address only for the console', async () => {
    const r = await call(f, 'get_register_data', {}, auditee);
    const licence = r.data.pic.licence_pic as string;
    // The address carries its own expiry and signature, so it can be opened without the API's
    // signing suffix.
    expect(licence).toMatch(/^\/uploads\/seed\/licence\.svg\?exp=\d+&sig=/);
    const served = await get(licence);
    expect(served.statusCode).toBe(200);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Without a signature an outside caller gets the same 404 as for a file that does not exist.
    expect((await get('/uploads/seed/licence.svg')).statusCode).toBe(404);
    expect((await get('/uploads/seed/licence.svg', '127.0.0.1')).statusCode).toBe(200);
  });

  it.each([
    ['a changed signature', (u: string) => u.replace(/sig=(.)/, (_m, c) => `sig=${c === 'A' ? 'B' : 'A'}`)],
    ['a later expiry', (u: string) => u.replace(/exp=(\d+)/, (_m, e) => `exp=${Number(e) + 3600}`)],
    ['the signature of another photo', (u: string) => u.replace('licence.svg', 'store.svg')],
    ['no signature', (u: string) => u.split('&sig=')[0]],
  ])('refuses %s', async (_label, change) => {
    const r = await call(f, 'get_register_data', {}, auditee);
    // Each case alters one part of a freshly issued address. The signature case swaps the first
    // character for A, or for B if it already was A, so the result is sure to differ.
    expect((await get(change(r.data.pic.licence_pic))).statusCode).toBe(404);
  });

  it('a signed address expires after 15 minutes', async () => {
    const r = await call(f, 'get_register_data', {}, auditee);
    // 14 minutes are still inside the limit, and the further 2 make 16, which is past it. The
    // clock is not put back, so the test after this one runs at the later time.
    f.clock.ms += 14 * 60_000;
    expect((await get(r.data.pic.store_pic)).statusCode).toBe(200);
    f.clock.ms += 2 * 60_000;
    expect((await get(r.data.pic.store_pic)).statusCode).toBe(404);
  });

  it('other uploads stay public, with nosniff', async () => {
    const up = await upload(pngUrl(png(6, 6)));
    // Fetched from the outside address exactly as the upload reply gave it.
    const served = await get(up.file_url);
    expect(served.statusCode).toBe(200);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });
});
