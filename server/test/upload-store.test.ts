// The upload store: the folder keeps every name inside itself, the /uploads route answers
// from whichever store is given (ranges and revalidation included), and a store held in
// memory takes the folder's place for uploads, the seed and serving.
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { folderStore, UploadNameError, type UploadStore } from '../src/services/uploadStore';
import { call, makeFixture, signIn, type Fixture } from './helpers';
import { png, pngUrl } from './images';

/**
 * Gathers the whole stream before decoding, so a character split between two chunks survives. Null
 * passes through and stays distinct from an empty stream.
 */
const text = async (s: Readable | null) => {
  if (!s) return null;
  const parts: Buffer[] = [];
  for await (const p of s) parts.push(p as Buffer);
  return Buffer.concat(parts).toString();
};

describe('folder store', () => {
  // The store's folder sits one level below the temporary directory, so '../secret.txt' points at
  // a file that really exists. A read that climbed out would return SECRET, not null by luck.
  const dir = mkdtempSync(join(tmpdir(), 'ev-store-'));
  const folder = join(dir, 'uploads');
  const store = folderStore(folder);
  writeFileSync(join(dir, 'secret.txt'), 'SECRET');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(['../secret.txt', 'seed/../../secret.txt', '/etc/passwd', '..', '.', '', '.hidden', 'seed/.x', 'a\\..\\secret.txt', 'a//b', 'seed/', 'a\0b', '%2e%2e/secret.txt'])(
    'keeps %j out: put refuses it, reads find nothing',
    async (name) => {
      // A bad name is an error for put and delete, but for stat and stream it is the same as an
      // absent one: null, no exception.
      await expect(store.put(name, Buffer.from('x'))).rejects.toBeInstanceOf(UploadNameError);
      expect(await store.stat(name)).toBeNull();
      expect(await store.stream(name)).toBeNull();
      await expect(store.delete(name)).rejects.toBeInstanceOf(UploadNameError);
      // Listing the parent shows that no refused put left a file beside the store. 'uploads' is
      // there before any put has succeeded.
      expect(readdirSync(dir).sort()).toEqual(['secret.txt', 'uploads']);
    },
  );

  it('keeps a name once unless told to replace, reads ranges, and forgets a deleted name', async () => {
    await store.put('seed/a.svg', Buffer.from('0123456789'));
    // The error carries the code Node's own exclusive file creation uses. The read on the next
    // line proves that the refused put left the first bytes alone.
    await expect(store.put('seed/a.svg', Buffer.from('other'))).rejects.toMatchObject({ code: 'EEXIST' });
    expect(await text(await store.stream('seed/a.svg'))).toBe('0123456789');
    await store.put('seed/a.svg', Buffer.from('abcdefghij'), { replace: true });
    expect(await store.stat('seed/a.svg')).toMatchObject({ size: 10 });
    // Both ends of a range are inclusive: 2 to 4 of 'abcdefghij' is 'cde', three bytes.
    expect(await text(await store.stream('seed/a.svg', { start: 2, end: 4 }))).toBe('cde');
    await store.delete('seed/a.svg');
    // The second delete must resolve as well: a valid name that is already gone is no error,
    // unlike the malformed names above.
    await store.delete('seed/a.svg');
    expect(await store.stat('seed/a.svg')).toBeNull();
    expect(await store.stream('seed/a.svg')).toBeNull();
    // A folder is no stored picture.
    expect(await store.stat('seed')).toBeNull();
  });
});

describe('/uploads answers from the store', () => {
  let f: Fixture;
  const clip = Buffer.from('0123456789abcdefghij');
  beforeAll(async () => {
    f = await makeFixture({ seed: false });
    // Written straight into the folder, past the store's put, so the route has to answer from the
    // file as it lies there.
    writeFileSync(join(f.settings.uploadDir, 'clip.mp4'), clip);
  });
  afterAll(() => f.close());
  const get = (headers: Record<string, string> = {}) => f.app.inject({ url: '/uploads/clip.mp4', headers });

  // The clip has 20 bytes, so the last offset is 19. 'bytes=16-' runs to 19, '-2' counts back from
  // the end to 18, and 10-99 is clipped to 19. Offset 20 lies just past the end, hence 416 with
  // only the size. Several ranges or an unknown unit are ignored and give the full 200.
  it.each([
    ['bytes=0-3', 206, 'bytes 0-3/20', '0123'],
    ['bytes=16-', 206, 'bytes 16-19/20', 'ghij'],
    ['bytes=-2', 206, 'bytes 18-19/20', 'ij'],
    ['bytes=10-99', 206, 'bytes 10-19/20', 'abcdefghij'],
    ['bytes=20-', 416, 'bytes */20', ''],
    ['bytes=0-1,4-5', 200, undefined, clip.toString()],
    ['items=0-1', 200, undefined, clip.toString()],
  ])('Range %s -> %s', async (range, status, contentRange, body) => {
    const r = await get({ range });
    expect(r.statusCode).toBe(status);
    // For the 200 rows undefined means that the header must be absent.
    expect(r.headers['content-range']).toBe(contentRange);
    expect(r.body).toBe(body);
    // The length is that of the slice, not of the clip. The clip is plain ASCII, so characters and
    // bytes count alike.
    if (status !== 416) expect(r.headers).toMatchObject({ 'content-type': 'video/mp4', 'accept-ranges': 'bytes', 'content-length': String(body.length) });
  });

  it('answers 304 to the tag or time it handed out, and the body again once the file changed', async () => {
    const first = await get();
    const etag = String(first.headers.etag);
    expect((await get({ 'if-none-match': etag })).statusCode).toBe(304);
    // The time goes back alone, without the tag, so each validator is shown to be enough by
    // itself.
    expect((await get({ 'if-modified-since': String(first.headers['last-modified']) })).statusCode).toBe(304);
    // The new text differs in length too, 19 bytes against 20, so the change shows even if both
    // writes fall in the same instant.
    writeFileSync(join(f.settings.uploadDir, 'clip.mp4'), 'changed, and longer');
    const again = await get({ 'if-none-match': etag });
    expect(again.statusCode).toBe(200);
    expect(again.body).toBe('changed, and longer');
  });
});

/** A store held in memory, as an object store would be. */
function memoryStore() {
  // Handed out beside the store, so a test can look at what the app wrote without going through
  // stat or stream.
  const objects = new Map<string, { bytes: Buffer; at: number }>();
  const store: UploadStore = {
    async put(name, bytes, opts) {
      if (objects.has(name) && !opts?.replace) throw new Error('exists');
      objects.set(name, { bytes, at: 1_700_000_000_000 });
    },
    async stat(name) {
      const o = objects.get(name);
      return o ? { size: o.bytes.length, modifiedMs: o.at } : null;
    },
    async stream(name, range) {
      const o = objects.get(name);
      // The range end is inclusive while subarray stops before its end, hence the + 1: 2 to 4
      // becomes subarray(2, 5).
      return o ? Readable.from([range ? o.bytes.subarray(range.start, range.end + 1) : o.bytes]) : null;
    },
    async delete(name) {
      objects.delete(name);
    },
  };
  return { store, objects };
}

describe('another store in place of the folder', () => {
  let f: Fixture;
  const { store, objects } = memoryStore();
  beforeAll(async () => {
    // Seeding is left on here, unlike in the fixture above, because the test expects the seed
    // pictures in the map.
    f = await makeFixture({ build: { uploads: store } });
  });
  afterAll(() => f.close());

  it('takes the seed pictures, the uploads and the console pictures, and serves them; the folder stays empty', async () => {
    expect(objects.has('seed/store-avatar.webp')).toBe(true);
    const seeded = await f.app.inject({ url: '/uploads/seed/store-avatar.webp' });
    expect(seeded.statusCode).toBe(200);
    expect(seeded.headers['content-type']).toBe('image/webp');
    // Compares raw bytes, since reading a binary picture as text would garble it.
    expect(seeded.rawPayload.equals(objects.get('seed/store-avatar.webp')!.bytes)).toBe(true);

    const r = await call(f, 'upload_base64', { file: pngUrl(png(8, 8)) }, await signIn(f, '13800138000'));
    expect(r.success).toBe(true);
    const served = await f.app.inject({ url: r.file_url });
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(objects.get(r.name_new)!.bytes)).toBe(true);

    const made = await f.app.inject({ method: 'POST', url: '/console/api/products', payload: { title: '新款车', price: '1999.00', brand_id: 1, mph_id: 1, battery_id: 1 } });
    expect(made.statusCode).toBe(200);
    // The key is built from the id in the reply, so the picture must be stored by the time the
    // request is answered.
    expect(objects.has(`seed/product-${made.json().id}-0.svg`)).toBe(true);

    // The folder may not have been created at all, and that counts as empty too.
    expect(existsSync(f.settings.uploadDir) ? readdirSync(f.settings.uploadDir) : []).toEqual([]);
  });
});
