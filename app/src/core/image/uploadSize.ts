// How large and in what form a picture goes to the server. A current phone camera
// takes 48 or more megapixels; drawn at its own size as PNG that is a body the
// server refuses and a canvas a phone browser cannot hold. So a picture is scaled
// down before it is encoded, and a photo travels as JPEG.

import { UPLOAD_MAX_BYTES, UPLOAD_MAX_PIXELS as SERVER_PIXELS, UPLOAD_MAX_SIDE } from '@ev/contract';

/** The server's default limits of one uploaded picture (decoded bytes, width × height, longest side). */
export const SERVER_MAX_BYTES = UPLOAD_MAX_BYTES;
export const SERVER_MAX_PIXELS = SERVER_PIXELS;
export const SERVER_MAX_SIDE = UPLOAD_MAX_SIDE;

/** The largest canvas area phone browsers draw (iOS Safari: 4096 × 4096). */
export const CANVAS_MAX_PIXELS = 4096 * 4096;

export const UPLOAD_MAX_PIXELS = Math.min(SERVER_MAX_PIXELS, CANVAS_MAX_PIXELS);

/** Quality of a photo's JPEG, as the picker is asked for (90 of 100). */
export const PHOTO_QUALITY = 0.9;

/** Shown while a picture is prepared and sent. */
export const UPLOADING_TEXT = '图片上传中';
/** Shown when even the scaled picture is larger than the server takes. */
export const TOO_LARGE_TEXT = '图片过大，请选择其他图片';

export interface PixelSize {
  width: number;
  height: number;
}

/**
 * The size a picture is drawn at: its own, or scaled down to `maxPixels` and a longest
 * side of `maxSide`, keeping its shape.
 */
export function uploadSize(size: PixelSize, maxPixels = UPLOAD_MAX_PIXELS, maxSide = SERVER_MAX_SIDE): PixelSize {
  const { width, height } = size;
  if (width * height <= maxPixels && width <= maxSide && height <= maxSide) return { width, height };
  const scale = Math.min(Math.sqrt(maxPixels / (width * height)), maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.floor(width * scale)), height: Math.max(1, Math.floor(height * scale)) };
}

/** Photos (camera JPEG and HEIF) travel as JPEG; drawings and screenshots keep PNG. */
export function uploadType(sourceType: string): 'jpeg' | 'png' {
  return /^image\/(jpeg|jpg|heic|heif)$/i.test(sourceType) ? 'jpeg' : 'png';
}

/** Decoded bytes of a Base64 data URL. */
export function dataUrlBytes(dataUrl: string): number {
  const b64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const pad = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
  return Math.floor((b64.length * 3) / 4) - pad;
}
