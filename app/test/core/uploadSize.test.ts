/*
 * Checks the arithmetic that decides how a picture is drawn and encoded for upload. uploadSize
 * bounds the pixel count and the longer side, uploadType picks the format from the source type,
 * and dataUrlBytes derives the decoded length from a data URL. All work on plain numbers and
 * strings, so no canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import { dataUrlBytes, UPLOAD_MAX_PIXELS, uploadSize, uploadType } from '@/core/image';

describe('the size a picture is uploaded at', () => {
  it.each([
    ['a 12-megapixel phone photo', [4032, 3024], [4032, 3024]],
    ['exactly the limit', [4096, 4096], [4096, 4096]],
    ['one column over the limit', [4097, 4096], [4096, 4095]],
    ['a 48-megapixel photo', [8000, 6000], [4729, 3547]],
    ['the same photo upright', [6000, 8000], [3547, 4729]],
    ['its square crop', [6000, 6000], [4096, 4096]],
    ['a 200-megapixel photo', [16320, 12240], [4729, 3547]],
    // The server takes no side longer than 8192 pixels.
    ['a panorama', [30000, 1000], [8192, 273]],
    ['a long screenshot', [1080, 20000], [442, 8192]],
    ['a single pixel', [1, 1], [1, 1]],
  ])('%s: %j is drawn at %j', (_name, [width, height], [w, h]) => {
    // For 8000 x 6000 the factor is the root of 16777216 / 48000000, about 0.5912, giving 4729 x
    // 3547. For 30000 x 1000 the side limit is tighter: 8192 / 30000 gives 8192 x 273.
    const out = uploadSize({ width, height });
    expect(out).toEqual({ width: w, height: h });
    // Rounding to the nearest pixel would break this: 4729.66 would become 4730, and 4730 x 3547
    // is 16777310, over the limit.
    expect(out.width * out.height).toBeLessThanOrEqual(UPLOAD_MAX_PIXELS);
    expect(Math.max(out.width, out.height)).toBeLessThanOrEqual(8192);
    // Both sides shrink by the same factor, to within the pixel lost by rounding down.
    expect(Math.abs(out.width / width - out.height / height)).toBeLessThanOrEqual(1 / Math.min(out.width, out.height));
  });

  it('the limit is the smaller of the server limit and the largest canvas of a phone browser', () => {
    expect(UPLOAD_MAX_PIXELS).toBe(4096 * 4096);
  });
});

describe('the form a picture is uploaded in', () => {
  it.each([
    ['image/jpeg', 'jpeg'],
    ['image/heic', 'jpeg'],
    ['image/HEIF', 'jpeg'],
    ['image/png', 'png'],
    ['image/gif', 'png'],
    ['image/webp', 'png'],
    ['', 'png'],
  ])('a %j source travels as %s', (source, type) => {
    expect(uploadType(source)).toBe(type);
  });

  it.each([
    ['data:image/png;base64,', 0],
    ['data:image/png;base64,QQ==', 1],
    ['data:image/png;base64,QUI=', 2],
    ['data:image/jpeg;base64,QUJD', 3],
  ])('%s holds %i bytes', (url, bytes) => {
    // Four base64 characters hold three bytes, less one for each "=": QQ== gives 3 - 2 = 1.
    expect(dataUrlBytes(url)).toBe(bytes);
  });
});
