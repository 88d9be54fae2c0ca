// Password digests, random secrets and constant-time comparison.
import { createHash, hash, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LEN = 32;

function scrypt(password: string, salt: Buffer, N: number): Promise<Buffer> {
  const r = 8;
  const p = 1;
  // scrypt needs 128*N*r bytes; leave headroom over that.
  const opts: ScryptOptions = { N, r, p, maxmem: 256 * N * r };
  return new Promise((res, rej) => scryptCb(password, salt, KEY_LEN, opts, (err, key) => (err ? rej(err) : res(key))));
}

/** scrypt digest of a password as `scrypt$N$r$p$salt$key` (base64 parts). */
export async function hashPassword(password: string, N: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, N);
  return `scrypt$${N}$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Checks a password against a stored digest in constant time; a malformed digest never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const N = Number(parts[1]);
  if (!Number.isInteger(N) || N < 2 || N > 2 ** 20) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scrypt(password, salt, N);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// One-shot digest: no Hash object per call, as every signed request takes several.
export function md5hex(text: string): string {
  return hash('md5', text, 'hex');
}

export function sha256hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

/**
 * Constant-time equality of two digests in hex, or any two texts of one public length: a
 * signed request compares two, and copying both into buffers cost more than the comparing.
 */
export function safeEqualHex(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** Constant-time equality of two texts (lengths may differ). */
export function safeEqual(a: string, b: string): boolean {
  const ab = Buffer.from(a);
  const bb = Buffer.from(b);
  if (ab.length !== bb.length) {
    timingSafeEqual(ab, ab);
    return false;
  }
  return timingSafeEqual(ab, bb);
}
