// Uploaded pictures: a PNG or JPEG data URL is checked before decoding (prefix, strict
// Base64, byte size, magic bytes and file structure, pixel size from the header, no markup
// in text chunks), then decoded and encoded afresh with sharp, so that only pixels are
// kept, and stored under a random name in the upload folder and recorded in `uploads`.
// Nothing the client sends ever becomes part of a path.
import { randomBytes } from 'node:crypto';
import { crc32, inflateSync } from 'node:zlib';
import sharp from 'sharp';
import type { Db } from '../db/open';
import { insertUpload, isOwnUpload } from '../db/uploads';
import type { UploadStore } from './uploadStore';

export type ImageKind = 'png' | 'jpeg';

export interface ImageInfo {
  kind: ImageKind;
  width: number;
  height: number;
}

export interface StoredImage {
  name_new: string;
  file_url: string;
}

export interface ImageLimits {
  maxBytes: number;
  maxPixels: number;
  /** Longest side in pixels. */
  maxSide: number;
}

export const IMAGE_MSG = {
  missing: '请选择图片',
  unsupported: '仅支持上传PNG或JPEG格式的图片',
  malformed: '图片数据格式错误',
  corrupt: '图片文件已损坏或格式不正确',
} as const;

export class ImageError extends Error {}

const PREFIXES: Record<string, ImageKind> = {
  'data:image/png;base64,': 'png',
  'data:image/jpeg;base64,': 'jpeg',
};
const EXT: Record<ImageKind, string> = { png: 'png', jpeg: 'jpg' };
const MIME: Record<ImageKind, string> = { png: 'image/png', jpeg: 'image/jpeg' };

export const UPLOAD_URL_PREFIX = '/uploads/';
/** Stored names are generated here: 32 hex digits and the extension of the real type. */
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg)$/;

const B64 = /^[A-Za-z0-9+/]*={0,2}$/;
const B64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1) return `${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`;
  return `${Math.max(1, Math.floor(bytes / 1024))}KB`;
}

function pixelText(pixels: number): string {
  return pixels >= 10_000 ? `${Math.floor(pixels / 10_000)}万像素` : `${pixels}像素`;
}

/** Decoded size of a canonical Base64 text, or null when the text is not one. */
export function strictBase64Length(b64: string): number | null {
  if (b64.length === 0 || b64.length % 4 !== 0 || !B64.test(b64)) return null;
  const pad = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
  // The bits a padded last group leaves over must be zero, or two texts decode alike.
  if (pad > 0) {
    const last = B64_ALPHABET.indexOf(b64[b64.length - pad - 1]);
    if ((pad === 2 && (last & 0x0f) !== 0) || (pad === 1 && (last & 0x03) !== 0)) return null;
  }
  return (b64.length / 4) * 3 - pad;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

const MARKUP = /<\s*[a-z!?/]/i;
const TEXT_MAX = 1024 * 1024;

/** True when a PNG text chunk carries markup (a page hidden in the picture) or cannot be read. */
function holdsMarkup(type: string, data: Buffer): boolean {
  let text: Buffer = data;
  try {
    if (type === 'zTXt') {
      const nul = data.indexOf(0);
      text = Buffer.concat([data.subarray(0, nul), inflateSync(data.subarray(nul + 2), { maxOutputLength: TEXT_MAX })]);
    } else if (type === 'iTXt') {
      const nul = data.indexOf(0);
      if (nul >= 0 && data[nul + 1] === 1) {
        // keyword, flag, method, language, translated keyword, then the compressed text
        let at = data.indexOf(0, nul + 3);
        at = data.indexOf(0, at + 1);
        text = Buffer.concat([data.subarray(0, at), inflateSync(data.subarray(at + 1), { maxOutputLength: TEXT_MAX })]);
      }
    }
  } catch {
    return true;
  }
  return MARKUP.test(text.toString('latin1'));
}

/** Walks the chunks of a PNG: IHDR first, every CRC right, image data present, IEND last. */
function readPng(buf: Buffer): ImageInfo {
  if (buf.length < 8 + 25 + 12 || !buf.subarray(0, 8).equals(PNG_SIGNATURE)) throw new ImageError(IMAGE_MSG.corrupt);
  let off = 8;
  let width = 0;
  let height = 0;
  let sawData = false;
  let first = true;
  for (;;) {
    if (off + 12 > buf.length) throw new ImageError(IMAGE_MSG.corrupt);
    const len = buf.readUInt32BE(off);
    const end = off + 12 + len;
    if (len > 0x7fffffff || end > buf.length) throw new ImageError(IMAGE_MSG.corrupt);
    const type = buf.toString('latin1', off + 4, off + 8);
    if (crc32(buf.subarray(off + 4, off + 8 + len)) !== buf.readUInt32BE(off + 8 + len)) throw new ImageError(IMAGE_MSG.corrupt);
    if (first !== (type === 'IHDR')) throw new ImageError(IMAGE_MSG.corrupt);
    if (first) {
      if (len !== 13) throw new ImageError(IMAGE_MSG.corrupt);
      width = buf.readUInt32BE(off + 8);
      height = buf.readUInt32BE(off + 12);
      const depth = buf[off + 16];
      const colour = buf[off + 17];
      if (!width || !height || width > 0x7fffffff || height > 0x7fffffff || !PNG_DEPTHS[colour]?.includes(depth)) {
        throw new ImageError(IMAGE_MSG.corrupt);
      }
      first = false;
    } else if (type === 'IDAT') {
      sawData = true;
    } else if (type === 'tEXt' || type === 'zTXt' || type === 'iTXt') {
      if (holdsMarkup(type, buf.subarray(off + 8, off + 8 + len))) throw new ImageError(IMAGE_MSG.corrupt);
    } else if (type === 'IEND') {
      if (!sawData || end !== buf.length) throw new ImageError(IMAGE_MSG.corrupt);
      return { kind: 'png', width, height };
    }
    off = end;
  }
}

/** Reads the frame size from the first SOFn segment of a JPEG, walking the segments from SOI. */
function readJpeg(buf: Buffer): ImageInfo {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8 || buf[2] !== 0xff) throw new ImageError(IMAGE_MSG.corrupt);
  let off = 2;
  while (off + 4 <= buf.length) {
    if (buf[off] !== 0xff) throw new ImageError(IMAGE_MSG.corrupt);
    const marker = buf[off + 1];
    if (marker === 0xff) {
      off += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      off += 2; // markers without a length
      continue;
    }
    // Image data before any frame header, or the end: not a picture we can size.
    if (marker === 0xd8 || marker === 0xd9 || marker === 0xda || marker === 0x00) break;
    const len = buf.readUInt16BE(off + 2);
    if (len < 2 || off + 2 + len > buf.length) break;
    const isSof = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isSof) {
      if (len < 8) break;
      const height = buf.readUInt16BE(off + 5);
      const width = buf.readUInt16BE(off + 7);
      const components = buf[off + 9];
      if (!width || !height || !components || len !== 8 + 3 * components) break;
      return { kind: 'jpeg', width, height };
    }
    off += 2 + len;
  }
  throw new ImageError(IMAGE_MSG.corrupt);
}

/** Identifies a picture by its own bytes. */
export function readImageInfo(buf: Buffer): ImageInfo {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(PNG_SIGNATURE)) return readPng(buf);
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return readJpeg(buf);
  throw new ImageError(IMAGE_MSG.corrupt);
}

/** Checks a data URL and returns its bytes and header facts; throws ImageError with the user's message. */
export function parseImageDataUrl(dataUrl: string, limits: ImageLimits): { bytes: Buffer; info: ImageInfo } {
  if (!dataUrl) throw new ImageError(IMAGE_MSG.missing);
  const comma = dataUrl.indexOf(',');
  const declared = comma > 0 ? declaredKind(dataUrl.slice(0, comma + 1)) : undefined;
  if (!declared) throw new ImageError(IMAGE_MSG.unsupported);
  const b64 = dataUrl.slice(comma + 1);
  const size = strictBase64Length(b64);
  if (size === null || size === 0) throw new ImageError(IMAGE_MSG.malformed);
  if (size > limits.maxBytes) throw tooLarge(limits);
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length !== size) throw new ImageError(IMAGE_MSG.malformed);
  return checkImageBytes(declared, bytes, limits);
}

/** The image kind a data URL prefix (up to and with its comma) declares, if a picture's. */
export function declaredKind(prefix: string): ImageKind | undefined {
  return Object.hasOwn(PREFIXES, prefix) ? PREFIXES[prefix] : undefined;
}

const tooLarge = (limits: ImageLimits) => new ImageError(`图片不能超过${sizeText(limits.maxBytes)}`);

/** The picture the upload body parser decoded as it arrived, checked as parseImageDataUrl checks. */
export function parseStreamedPicture(p: { prefix: string; bytes: Buffer | null; problem: 'malformed' | 'tooLarge' | 'unsupported' | 'missing' | null }, limits: ImageLimits): { bytes: Buffer; info: ImageInfo } {
  const declared = declaredKind(p.prefix);
  if (p.problem === 'missing') throw new ImageError(IMAGE_MSG.missing);
  if (p.problem === 'unsupported' || !declared) throw new ImageError(IMAGE_MSG.unsupported);
  if (p.problem === 'tooLarge') throw tooLarge(limits);
  if (p.problem || !p.bytes || p.bytes.length === 0) throw new ImageError(IMAGE_MSG.malformed);
  if (p.bytes.length > limits.maxBytes) throw tooLarge(limits);
  return checkImageBytes(declared, p.bytes, limits);
}

/** The checks on the decoded bytes of a picture declared as `declared`. */
function checkImageBytes(declared: ImageKind, bytes: Buffer, limits: ImageLimits): { bytes: Buffer; info: ImageInfo } {
  const info = readImageInfo(bytes);
  if (info.kind !== declared) throw new ImageError(IMAGE_MSG.corrupt);
  if (info.width * info.height > limits.maxPixels) {
    throw new ImageError(`图片尺寸过大，请选择不超过${pixelText(limits.maxPixels)}的图片`);
  }
  // The decoder holds whole rows: one very long side costs as much as a large area.
  if (info.width > limits.maxSide || info.height > limits.maxSide) {
    throw new ImageError(`图片尺寸过大，请选择宽和高都不超过${limits.maxSide}像素的图片`);
  }
  return { bytes, info };
}

export const DECODE_TOO_SLOW = '图片处理超时，请选择较小的图片';

/**
 * Decodes the picture whole and encodes it again in its own format (EXIF orientation
 * applied, metadata dropped). What does not decode cleanly is refused as corrupt; what
 * takes longer than `seconds` is stopped and refused, so that it frees its upload slot.
 */
export async function reencodeImage(bytes: Buffer, info: ImageInfo, limits: { maxPixels: number; seconds: number }): Promise<{ bytes: Buffer; info: ImageInfo }> {
  try {
    const decoded = sharp(bytes, { limitInputPixels: limits.maxPixels, failOn: 'warning', sequentialRead: true })
      .rotate()
      .timeout({ seconds: limits.seconds });
    const encoded = info.kind === 'png' ? decoded.png() : decoded.jpeg({ quality: 90 });
    const { data, info: out } = await encoded.toBuffer({ resolveWithObject: true });
    return { bytes: data, info: { kind: info.kind, width: out.width, height: out.height } };
  } catch (err) {
    throw new ImageError(err instanceof Error && /timeout/i.test(err.message) ? DECODE_TOO_SLOW : IMAGE_MSG.corrupt);
  }
}

export const uploadUrl = (name: string) => UPLOAD_URL_PREFIX + name;

/** Writes checked bytes under a fresh random name and records the upload. */
export async function storeImage(
  db: Db,
  store: UploadStore,
  merchantId: number | null,
  bytes: Buffer,
  info: ImageInfo,
  nowSec: number,
): Promise<StoredImage> {
  const name = `${randomBytes(16).toString('hex')}.${EXT[info.kind]}`;
  await store.put(name, bytes);
  try {
    insertUpload(db, { name, merchantId, mime: MIME[info.kind], bytes: bytes.length, width: info.width, height: info.height, at: nowSec });
  } catch (err) {
    await store.delete(name).catch(() => undefined);
    throw err;
  }
  return { name_new: name, file_url: uploadUrl(name) };
}

/**
 * The display address of a stored name that this merchant uploaded, or null. Endpoints that
 * take a `name_new` (qualification photos, avatar, poster, feedback) resolve it here.
 */
export function ownUploadUrl(db: Db, name: string, merchantId: number): string | null {
  if (!STORED_NAME.test(name)) return null;
  return isOwnUpload(db, name, merchantId) ? uploadUrl(name) : null;
}
