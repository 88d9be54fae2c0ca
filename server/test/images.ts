// Picture fixtures built byte by byte: real PNGs (zlib-compressed scanlines, right CRCs)
// and a small real JPEG (24 x 16, baseline, no colour profile).
import { crc32, deflateSync } from 'node:zlib';

export function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface PngOptions {
  /** 0 greyscale, 2 RGB, 6 RGBA */
  colour?: 0 | 2 | 6;
  depth?: 1 | 8;
  /** zlib level; 0 stores the scanlines as they are */
  level?: number;
  /** fills a scanline (without its filter byte) */
  fill?: (row: Buffer, y: number) => void;
  /** extra chunks placed before IDAT */
  extra?: Buffer[];
}

export function png(width: number, height: number, o: PngOptions = {}): Buffer {
  const colour = o.colour ?? 2;
  const depth = o.depth ?? 8;
  const channels = { 0: 1, 2: 3, 6: 4 }[colour];
  const rowBytes = Math.ceil((width * channels * depth) / 8);
  const raw = Buffer.alloc((rowBytes + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * (rowBytes + 1) + 1, (y + 1) * (rowBytes + 1));
    if (o.fill) o.fill(row, y);
    else for (let i = 0; i < row.length; i++) row[i] = (i * 7 + y * 3) & 0xff;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = depth;
  ihdr[9] = colour;
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', ihdr),
    ...(o.extra ?? []),
    chunk('IDAT', deflateSync(raw, { level: o.level ?? 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A real PNG padded with a text chunk to exactly `size` bytes. */
export function pngOfSize(size: number): Buffer {
  const base = png(4, 4);
  const pad = size - base.length - 12;
  if (pad < 0) throw new Error('size too small');
  return png(4, 4, { extra: [chunk('tEXt', Buffer.alloc(pad, 0x61))] });
}

/** Rewrites the IHDR size; with `fixCrc` the chunk stays self-consistent. */
export function withIhdrSize(buf: Buffer, width: number, height: number, fixCrc: boolean): Buffer {
  const out = Buffer.from(buf);
  out.writeUInt32BE(width, 16);
  out.writeUInt32BE(height, 20);
  if (fixCrc) out.writeUInt32BE(crc32(out.subarray(12, 29)), 29);
  return out;
}

export const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAQABgDASIAAhEBAxEB/8QAFwAAAwEAAAAAAAAAAAAAAAAAAAECA//EABYQAQEBAAAAAAAAAAAAAAAAAAABAv/EABYBAQEBAAAAAAAAAAAAAAAAAAYEB//EABwRAAICAgMAAAAAAAAAAAAAAAAEAyEBBSIjMf/aAAwDAQACEQMRAD8AjMaZhZjTMG25yfUoeUPMC8wD0s/I0RVDrxR//9k=',
  'base64',
);

/** The JPEG with the frame size in its SOF0 header rewritten. */
export function jpegWithSize(width: number, height: number): Buffer {
  const out = Buffer.from(JPEG);
  const sof = out.indexOf(Buffer.from([0xff, 0xc0]));
  out.writeUInt16BE(height, sof + 5);
  out.writeUInt16BE(width, sof + 7);
  return out;
}

export const pngUrl = (b: Buffer) => `data:image/png;base64,${b.toString('base64')}`;
export const jpegUrl = (b: Buffer) => `data:image/jpeg;base64,${b.toString('base64')}`;
