/*
 * Compares MD5 with known digests of texts of different lengths, then feeds a digest back in as
 * input.
 */
import { describe, expect, it } from 'vitest';
import { MD5 } from '@/core/md5';

describe('MD5', () => {
  // The test suite of RFC 1321, appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('MD5(%j) = %s', (text, digest) => {
    // The lengths matter: 26 characters fit one 64-byte block, 62 leave no room for the padding
    // and the 8-byte length, and 80 fill more than one block.
    expect(MD5(text)).toBe(digest);
  });

  it('digests its own hex digits as text (the double digest of the signing)', () => {
    expect(MD5(MD5('abc'))).toBe(MD5('900150983cd24fb0d6963f7d28e17f72'));
    expect(MD5(MD5('abc'))).toMatch(/^[0-9a-f]{32}$/);
  });
});
