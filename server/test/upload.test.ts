/*
 * Sends pictures to upload_base64 inside a test app and checks the reply, the files in the upload
 * folder and the rows in the uploads table. One fixture and one signed-in merchant, made before
 * the first test, serve most cases; a second fixture with tiny limits serves the boundary cases.
 * Files pile up in the shared folder, so tests compare counts before and after instead of
 * expecting fixed totals. The tables pair an input with the exact message it must get, which also
 * pins down which check has to catch it first.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../src/settings';
import { ANON, call, makeFixture, signIn, suffix, type Fixture, type Identity } from './helpers';
import { JPEG, PNG_SIGNATURE, jpegUrl, jpegWithSize, png, pngOfSize, pngUrl, withIhdrSize } from './images';

/**
 * These four texts tell the stages of checking apart: the data URL's prefix, its Base64, the
 * picture's bytes and its pixel count. Tests compare them in full, so a changed wording breaks
 * them.
 */
const UNSUPPORTED = '仅支持上传PNG或JPEG格式的图片';
const MALFORMED = '图片数据格式错误';
const CORRUPT = '图片文件已损坏或格式不正确';
const TOO_MANY_PIXELS = '图片尺寸过大，请选择不超过5000万像素的图片';

let f: Fixture;
let me: Identity;
beforeAll(async () => {
  // Decoding the largest photo takes its time on a machine busy with the other suites; the
  // time limit itself is tested on its own.
  f = await makeFixture({ settings: { uploadDecodeSeconds: 60 } });
  me = await signIn(f, '13800138000');
});
afterAll(() => f.close());

/**
 * The file is typed unknown so that tests can send a number as well. The defaults are read at each
 * call, after beforeAll has filled me and f; reading them while the tables are being built would
 * give undefined.
 */
const upload = (file: unknown, id: Identity = me, fx: Fixture = f) => call(fx, 'upload_base64', { file }, id);
/**
 * The seed folder is left out, so the counts cover uploaded files only.
 */
const storedFiles = (fx: Fixture = f) => readdirSync(fx.settings.uploadDir).filter((n) => n !== 'seed');

describe('upload_base64 stores a checked picture under a generated name', () => {
  it.each([
    ['PNG', pngUrl(png(30, 20)), 'png', 'image/png', 30, 20],
    ['JPEG', jpegUrl(JPEG), 'jpg', 'image/jpeg', 24, 16],
  ])('accepts a %s and serves the same picture, encoded afresh, at file_url', async (_kind, dataUrl, ext, mime, width, height) => {
    const r = await upload(dataUrl);
    expect(r).toMatchObject({ success: true, msg: '上传成功' });
    expect(r.data).toBeUndefined();
    // The name is 32 hex digits, and the extension follows the picture's type.
    expect(r.name_new).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
    expect(r.file_url).toBe(`/uploads/${r.name_new}`);

    const served = await f.app.inject({ url: r.file_url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toContain(mime);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Both pictures are decoded to raw samples, because the stored file is encoded anew and its
    // bytes need not match those sent.
    const sent = await sharp(Buffer.from(dataUrl.split(',')[1], 'base64')).raw().toBuffer({ resolveWithObject: true });
    const kept = await sharp(served.rawPayload).raw().toBuffer({ resolveWithObject: true });
    // Equal size and channel count also make the two sample buffers equally long, which the
    // index-by-index comparison needs.
    expect(kept.info).toMatchObject({ width, height, channels: sent.info.channels });
    // PNG keeps every pixel; JPEG is encoded again, so pixels move a little.
    const worst = Math.max(...kept.data.map((v, i) => Math.abs(v - sent.data[i])));
    // Samples run from 0 to 255: a PNG may not differ at all, a JPEG by at most 24 at its worst
    // sample.
    expect(worst).toBeLessThanOrEqual(ext === 'png' ? 0 : 24);
    // The row must hold the size of the file as served, after encoding, not the size of what the
    // client sent.
    expect(f.db.prepare('SELECT merchant_id, mime, bytes, width, height FROM uploads WHERE name = ?').get(r.name_new)).toEqual({
      merchant_id: 1,
      mime,
      bytes: served.rawPayload.length,
      width,
      height,
    });
  });

  it('gives every upload its own name and ignores any name or path the client sends', async () => {
    const before = storedFiles().length;
    // The same body is sent twice, so two different names and two new files also show that equal
    // pictures are not merged into one.
    const body = { file: pngUrl(png(8, 8)), name: '../../evil.png', name_new: 'chosen.png', path: '/tmp/evil.png' };
    const a = await call(f, 'upload_base64', body, me);
    const b = await call(f, 'upload_base64', body, me);
    expect(a.success && b.success).toBe(true);
    expect(a.name_new).not.toBe(b.name_new);
    expect(storedFiles()).toHaveLength(before + 2);
    expect(storedFiles()).not.toContain('chosen.png');
    expect(existsSync(join(f.dir, 'evil.png'))).toBe(false);
  });

  it('admits the largest photo the client sends: 4096 x 4096 of pure noise as JPEG of quality 90', async () => {
    let x = 12345;
    const pixels = Buffer.alloc(4096 * 4096 * 3);
    // A generator with a fixed start gives the same noise on each run. Math.imul keeps the product
    // within 32 bits, >>> 0 makes it unsigned, and >>> 24 takes the top byte, since the low bits
    // of such a generator repeat quickly.
    for (let i = 0; i < pixels.length; i++) pixels[i] = (x = (Math.imul(x, 1103515245) + 12345) >>> 0) >>> 24;
    const photo = await sharp(pixels, { raw: { width: 4096, height: 4096, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
    // Guards the test itself: noise hardly compresses, and a smaller photo would prove little. In
    // Base64, 12 MiB grow to 16 MiB of text, so the request is larger still.
    expect(photo.length).toBeGreaterThan(12 * 1024 * 1024);
    const r = await upload(jpegUrl(photo));
    expect(r).toMatchObject({ success: true });
    const row = f.db.prepare('SELECT width, height FROM uploads WHERE name = ?').get(r.name_new);
    expect(row).toEqual({ width: 4096, height: 4096 });
  });

  it('refuses an upload without a signed-in merchant', async () => {
    const before = storedFiles().length;
    expect(await upload(pngUrl(png(4, 4)), ANON)).toMatchObject({ success: false, msg: 'User Access Denied', errorCode: -1 });
    // The refusal must also leave no file behind.
    expect(storedFiles()).toHaveLength(before);
  });
});

describe('upload_base64 refuses anything that is not a well-formed PNG or JPEG data URL', () => {
  const good = png(10, 10);
  const b64 = good.toString('base64');
  // A text whose last group is padded, to bend the padding rules.
  const padded = [11, 12, 13].map((h) => png(10, h).toString('base64')).find((t) => t.endsWith('='))!;
  // Without a + or / in the text, the URL-safe row below would send an unchanged, valid picture.
  // The check runs while the tests are being collected, before any of them starts.
  expect(/[+/]/.test(b64)).toBe(true);
  // Moves the last letter before the padding one step on in the alphabet, which sets a bit that
  // decoding drops. 'QQ==' would become 'QR==', and both decode to the single byte 'A', so only a
  // strict check of the text can tell them apart. The unused bits start at zero, so the index is
  // even and + 1 stays within the 64 letters.
  const bentBits = padded.replace(/(.)(=+)$/, (_m, c: string, p: string) => 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'.indexOf(c) + 1] + p);
  // The height of 10,000 is also over the longest side of 8192, yet the row expects the message
  // for a corrupt file: the checksum has to be judged before the size.
  const forgedIhdr = withIhdrSize(good, 10, 10_000, false);
  // The last 12 bytes of a PNG are its IEND chunk (length, type and checksum, 4 bytes each), so
  // the pixel data is complete and only the end marker is gone.
  const truncated = good.subarray(0, good.length - 12);

  // The prefix must match to the letter: other case or an added parameter counts as an unsupported
  // type even with a good picture behind it. An empty text and a value that is no text have
  // messages of their own. The later rows have a valid prefix and valid Base64, so only the
  // decoded bytes can give them away.
  it.each([
    ['a GIF', 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', UNSUPPORTED],
    ['an SVG', `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64')}`, UNSUPPORTED],
    ['bare Base64 without a prefix', b64, UNSUPPORTED],
    ['a data URL that is not Base64', 'data:image/png,%89PNG', UNSUPPORTED],
    ['a prefix in other letter case', `DATA:IMAGE/PNG;BASE64,${b64}`, UNSUPPORTED],
    ['a media type parameter', `data:image/png;name=a.png;base64,${b64}`, UNSUPPORTED],
    ['an empty text', '', '请选择图片'],
    ['an empty payload', 'data:image/png;base64,', MALFORMED],
    ['junk characters in the Base64', `data:image/png;base64,${b64.slice(0, 40)}!*${b64.slice(42)}`, MALFORMED],
    ['line breaks in the Base64', `data:image/png;base64,${b64.slice(0, 76)}\n${b64.slice(76)}`, MALFORMED],
    ['URL-safe Base64 letters', `data:image/png;base64,${b64.replace(/\+/g, '-').replace(/\//g, '_')}`, MALFORMED],
    ['a length that is not a multiple of 4', `data:image/png;base64,${b64.slice(0, -1)}`, MALFORMED],
    ['the padding dropped', `data:image/png;base64,${padded.replace(/=+$/, '')}`, MALFORMED],
    ['padding in the middle', `data:image/png;base64,AA==${b64}`, MALFORMED],
    ['padding with stray bits', `data:image/png;base64,${bentBits}`, MALFORMED],
    ['the PNG signature followed by junk', pngUrl(Buffer.concat([PNG_SIGNATURE, Buffer.alloc(200, 0x41)])), CORRUPT],
    ['a PNG whose header was forged (size changed, CRC left)', pngUrl(forgedIhdr), CORRUPT],
    ['a PNG cut before its end', pngUrl(truncated), CORRUPT],
    ['a PNG with bytes after its end', pngUrl(Buffer.concat([good, Buffer.from('<script>')])), CORRUPT],
    ['JPEG bytes declared as PNG', pngUrl(JPEG), CORRUPT],
    ['PNG bytes declared as JPEG', jpegUrl(good), CORRUPT],
    ['a JPEG start followed by junk', jpegUrl(Buffer.concat([JPEG.subarray(0, 3), Buffer.alloc(100, 0x20)])), CORRUPT],
    ['a JPEG without a frame header', jpegUrl(Buffer.from([0xff, 0xd8, 0xff, 0xd9])), CORRUPT],
    ['a text file declared as PNG', pngUrl(Buffer.from('hello, this is not a picture')), CORRUPT],
    ['a number', 12345, '参数错误'],
  ])('refuses %s', async (_label, file, msg) => {
    const before = storedFiles().length;
    const r = await upload(file);
    // An exact match, so a refusal carries no file name, address or error code beside the message.
    expect(r).toEqual({ success: false, msg });
    expect(storedFiles()).toHaveLength(before);
  });

  // The body is read as a stream: its picture is decoded as it arrives, in whatever pieces.
  const url = pngUrl(good);
  // JSON allows a slash to be written with a backslash before it. JSON.stringify doesn't do so,
  // hence the replacement by hand.
  const escaped = `{"file":${JSON.stringify(url).replace(/\//g, '\\/')},"values":{}}`;
  it.each([
    ['the picture after other members, one named file among them', `{"values":{"file":"x"},"note":"file","file":${JSON.stringify(url)}}`, true],
    ['"/" written as "\\/"', escaped, true],
    ['another escape in the Base64', `{"file":${JSON.stringify(url).replace('A', '\\u0041')},"values":{}}`, MALFORMED],
    ['a picture that is not a text', `{"file":null,"values":{}}`, '参数错误'],
    ['two pictures', `{"file":${JSON.stringify(url)},"file":${JSON.stringify(url)}}`, '参数错误'],
    ['a body cut inside the picture', `{"file":${JSON.stringify(url).slice(0, 60)}`, '参数错误'],
    ['a body that is a list', `[${JSON.stringify(url)}]`, '参数错误'],
  ])('reads a body with %s in pieces of 1, 7 and 4096 bytes alike', async (_label, body, expected) => {
    // Pieces of 1 byte split each escape and Base64 group, and pieces of 7 drift against the
    // groups of 4, so state has to carry over from piece to piece.
    for (const piece of [1, 7, 4096]) {
      // The bodies are plain ASCII, so one character is one latin1 byte and slicing the text
      // slices the bytes. Rounding up keeps the shorter last piece.
      const payload = Readable.from(Array.from({ length: Math.ceil(body.length / piece) }, (_, i) => Buffer.from(body.slice(i * piece, (i + 1) * piece), 'latin1')));
      const r = (await f.app.inject({ method: 'POST', url: `/api/upload_base64?${suffix(me, f.clock.ms)}`, headers: { 'content-type': 'application/json' }, payload })).json();
      // The three sizes share one test title, so the extra text tells which of them failed.
      if (expected === true) expect(r, `pieces of ${piece}`).toMatchObject({ success: true });
      else expect(r, `pieces of ${piece}`).toEqual({ success: false, msg: expected });
    }
  });

  // 8000 x 7000 is 56,000,000 pixels with both sides under 8192, so only the pixel limit can
  // refuse it. The other two break the side limit as well and still get the pixel message, so the
  // count is checked first. Their size exists only in the header, so it must be judged before the
  // picture data is decoded.
  it.each([
    ['a real 1-bit PNG of 8000 x 7000 (56 megapixels, a few kilobytes)', pngUrl(png(8000, 7000, { colour: 0, depth: 1, fill: () => undefined }))],
    ['a PNG whose self-consistent header claims 10000 x 10000', pngUrl(withIhdrSize(good, 10_000, 10_000, true))],
    ['a JPEG whose frame header claims 65000 x 65000', jpegUrl(jpegWithSize(65_000, 65_000))],
  ])('refuses by pixel count %s', async (_label, file) => {
    expect(await upload(file)).toEqual({ success: false, msg: TOO_MANY_PIXELS });
  });

  // One long side costs the decoder whole rows of it (50,000,000 x 1 took 2 GB).
  it.each([
    ['8193 x 1', 8193, 1, false],
    ['1 x 8193', 1, 8193, false],
    ['8193 x 2000', 8193, 2000, false],
    ['8192 x 1', 8192, 1, true],
    ['1 x 8192', 1, 8192, true],
  ])('a PNG of %s against the longest side of 8192: accepted %s', async (_label, w, h, accepted) => {
    // 8193 x 2000 is about 16 million pixels, well under the pixel limit, so the side alone
    // decides. A side of exactly 8192 is still accepted.
    const r = await upload(pngUrl(png(w, h, { colour: 0, fill: () => undefined })));
    if (accepted) expect(r).toMatchObject({ success: true });
    else expect(r).toEqual({ success: false, msg: '图片尺寸过大，请选择宽和高都不超过8192像素的图片' });
  });

  it('admits 49 megapixels under the default pixel limit', async () => {
    // 7000 x 7000 is 49,000,000 pixels, and both sides stay under 8192. Together with the 56
    // megapixel refusal this brackets the default limit from below and above.
    expect(await upload(pngUrl(png(7000, 7000, { colour: 0, depth: 1, fill: () => undefined })))).toMatchObject({ success: true });
  });
});

describe('upload limits are settings', () => {
  let small: Fixture;
  let id: Identity;
  beforeAll(async () => {
    // Both limits apply to each picture sent here, so a case for one of them has to stay within
    // the other.
    small = await makeFixture({ settings: { uploadMaxBytes: 2048, uploadMaxPixels: 100 } });
    id = await signIn(small, '13800138000');
  });
  afterAll(() => small.close());

  it.each([
    [2048, true],
    [2049, false],
  ])('a picture of %s bytes against a limit of 2048: accepted %s', async (size, accepted) => {
    // The identity and the fixture are both passed, as the defaults of upload point at the first
    // app with its larger limits. The picture must also stay within 100 pixels, or the 2048 row
    // would be refused for its size in pixels.
    const r = await upload(pngUrl(pngOfSize(size)), id, small);
    expect(r.success).toBe(accepted);
    // The message gives the limit in units of 1024 bytes: 2048 becomes 2KB.
    if (!accepted) expect(r.msg).toBe('图片不能超过2KB');
  });

  it.each([
    [10, 10, true],
    [10, 11, false],
  ])('a picture of %s x %s against a limit of 100 pixels: accepted %s', async (w, h, accepted) => {
    const r = await upload(pngUrl(png(w, h)), id, small);
    expect(r.success).toBe(accepted);
    // The limit is inclusive: 10 x 10 is exactly 100 and passes, 10 x 11 is 110 and fails. Here
    // the number is written out, while the default of 50,000,000 appears as 5000万, with 万 standing
    // for 10,000.
    if (!accepted) expect(r.msg).toBe('图片尺寸过大，请选择不超过100像素的图片');
  });

  it('answers an oversized request body with the envelope before reading it whole', async () => {
    // Calls the route directly, because the HTTP status is checked as well as the reply.
    const r = await small.app.inject({
      method: 'POST',
      url: `/api/upload_base64?${suffix(id, small.clock.ms)}`,
      payload: { file: `data:image/png;base64,${'A'.repeat(200_000)}` },
    });
    expect(r.statusCode).toBe(200);
    // The 200,000 letters would decode to 150,000 bytes, far over the 2048 allowed, yet the
    // message speaks of the request and not the picture: the limit on the body has to strike
    // first.
    expect(r.json()).toEqual({ success: false, msg: '请求内容过大' });
  });

  it('reads the upload limits from the environment, with defaults that fit what the client sends', () => {
    expect(settingsFromEnv({})).toMatchObject({ uploadMaxBytes: 16 * 1024 * 1024, uploadMaxPixels: 50_000_000, uploadMaxSide: 8192, uploadDecodeSeconds: 3 });
    // Values arrive as text, as in a real environment, and must come out as numbers.
    expect(settingsFromEnv({ UPLOAD_MAX_BYTES: '1000', UPLOAD_MAX_PIXELS: '2000', UPLOAD_MAX_SIDE: '100', UPLOAD_DECODE_SECONDS: '1' })).toMatchObject({
      uploadMaxBytes: 1000,
      uploadMaxPixels: 2000,
      uploadMaxSide: 100,
      uploadDecodeSeconds: 1,
    });
    // A bad value must stop the start-up with an error that names the variable, not fall back to
    // the default. Zero and negative numbers are refused, and the byte limit has a ceiling too: 64
    // MiB is already too much.
    expect(() => settingsFromEnv({ UPLOAD_MAX_SIDE: '0' })).toThrow(/UPLOAD_MAX_SIDE/);
    expect(() => settingsFromEnv({ UPLOAD_MAX_BYTES: String(64 * 1024 * 1024) })).toThrow(/UPLOAD_MAX_BYTES/);
    expect(() => settingsFromEnv({ UPLOAD_MAX_PIXELS: '-1' })).toThrow(/UPLOAD_MAX_PIXELS/);
  });
});
