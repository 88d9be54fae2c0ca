// What every part of the demo seed shares: the database, the clock reading it seeds at,
// the deterministic random numbers and the picture writer. Parts run in a fixed order
// (index.ts), so each new area appends its part without changing the others' data.
import type { Db } from '../open';
import type { UploadStore } from '../../services/uploadStore';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DAY } from '../../http/time';

export { DAY };

export interface SeedContext {
  db: Db;
  /** The seed's time in Unix seconds, and 00:00 market time of that day. */
  now: number;
  today: number;
  r: Rng;
  /** Keeps a generated picture for the upload store (under seed/) and answers its address. */
  pic(name: string, content: string | Buffer): string;
}

export type Rng = ReturnType<typeof rng>;

// Deterministic pseudo-random numbers, so every fresh demo database looks the same.
export function rng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)],
  };
}

export const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

export function svg(label: string, sub: string, hue: number, w = 600, h = 600): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},60%,88%)"/><stop offset="1" stop-color="hsl(${hue},55%,70%)"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<g fill="none" stroke="hsl(${hue},40%,30%)" stroke-width="10" stroke-linecap="round">
<circle cx="${w * 0.28}" cy="${h * 0.62}" r="${w * 0.11}"/><circle cx="${w * 0.72}" cy="${h * 0.62}" r="${w * 0.11}"/>
<path d="M${w * 0.28} ${h * 0.62} L${w * 0.42} ${h * 0.42} L${w * 0.62} ${h * 0.42} L${w * 0.72} ${h * 0.62} M${w * 0.58} ${h * 0.42} L${w * 0.55} ${h * 0.3} L${w * 0.64} ${h * 0.3}"/></g>
<text x="50%" y="${h * 0.85}" font-family="sans-serif" font-size="${Math.round(w / 14)}" text-anchor="middle" fill="hsl(${hue},40%,20%)">${esc(label)}</text>
<text x="50%" y="${h * 0.93}" font-family="sans-serif" font-size="${Math.round(w / 22)}" text-anchor="middle" fill="hsl(${hue},30%,30%)">${esc(sub)}</text>
</svg>`;
}

export function avatarSvg(text: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><rect width="200" height="200" rx="100" fill="hsl(${hue},55%,60%)"/><text x="100" y="122" font-family="sans-serif" font-size="64" text-anchor="middle" fill="#fff">${esc(text)}</text></svg>`;
}

// Raster copies of the seed's drawn pictures, rendered once and committed (scripts/seed-pictures.ts):
// a phone paints a list of raster thumbnails from its decode cache, while each drawn picture
// is laid out and painted again at every size and frame it shows in. Each copy is listed with
// the digest of the drawing it was rendered from and replaces only that drawing.
export const RASTER_DIR = fileURLToPath(new URL('../../../assets/seed/pictures/', import.meta.url));
export const RASTER_INDEX = 'index.json';
export type RasterIndex = Record<string, { source: string; file: string }>;

/** Drawn pictures kept as drawings: the console's demo qualifications name these addresses. */
export const KEPT_DRAWN = new Set(['overdoor.svg', 'store.svg', 'licence.svg']);

export const sourceDigest = (svgText: string) => createHash('sha256').update(svgText).digest('hex').slice(0, 32);

let committed: RasterIndex | undefined;
function committedRasters(): RasterIndex {
  if (!committed) {
    // Without the folder every picture is stored as drawn; a damaged index is an error.
    const path = join(RASTER_DIR, RASTER_INDEX);
    committed = existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as RasterIndex) : {};
  }
  return committed;
}

/** Pictures named while seeding, kept until they are written to the upload store. */
export class SeedPictures {
  readonly pending = new Map<string, Buffer>();
  /** The drawings named, by their own names, raster copy or not. */
  readonly drawings = new Map<string, string>();

  /** `rasters`: the copies to use (the committed ones unless given; none for the renderer). */
  constructor(
    private readonly rasters: RasterIndex = committedRasters(),
    private readonly rasterDir = RASTER_DIR,
  ) {}

  readonly pic = (name: string, content: string | Buffer): string => {
    if (typeof content === 'string' && name.endsWith('.svg')) {
      this.drawings.set(name, content);
      const copy = this.rasters[name];
      // A drawing changed since its copy was rendered shows as drawn until it is rendered again.
      if (copy && copy.source === sourceDigest(content)) {
        this.pending.set(`seed/${copy.file}`, readFileSync(join(this.rasterDir, copy.file)));
        return `/uploads/seed/${copy.file}`;
      }
    }
    this.pending.set(`seed/${name}`, typeof content === 'string' ? Buffer.from(content) : content);
    return `/uploads/seed/${name}`;
  };

  /** Writes them all (again, after a seed that was cut off). */
  async writeTo(store: UploadStore): Promise<void> {
    await Promise.all([...this.pending].map(([name, bytes]) => store.put(name, bytes, { replace: true })));
    this.pending.clear();
  }
}
