// Renders the demo seed's drawn pictures as WebP into server/assets/seed/pictures (committed,
// so a fresh machine needs neither this script nor the fonts it draws the labels with), with
// index.json naming each drawing, the digest of its source and its copy. Run it after changing
// what a seed picture shows; a test names the drawings whose copy is missing or stale.
//   npx tsx server/scripts/seed-pictures.ts   (needs CJK fonts, e.g. fonts-noto-cjk)
import sharp from 'sharp';
import { mkdtempSync, readdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/db/open';
import { seedDemo } from '../src/db/seed';
import { KEPT_DRAWN, RASTER_DIR, RASTER_INDEX, SeedPictures, sourceDigest, type RasterIndex } from '../src/db/seed/context';
import { defaultSettings } from '../src/settings';

// Pixels per unit of the drawing. A goods picture (600 wide) shown full width on a 2x phone is
// upscaled a little, which costs less than the bytes of a sharper copy; an avatar (200 wide)
// shows at 68 points at most.
const scaleOf = (name: string) => (/avatar|^member-/.test(name) ? 0.8 : 1);
const QUALITY = 70;

const dir = mkdtempSync(join(tmpdir(), 'ev-seed-pictures-'));
try {
  const settings = defaultSettings({ dbPath: join(dir, 'seed.db'), uploadDir: join(dir, 'uploads'), scryptN: 1024 });
  const { db } = openDatabase(settings.dbPath);
  const pictures = new SeedPictures({});
  await seedDemo(db, settings, Date.now(), undefined, pictures);
  db.close();

  const index: RasterIndex = {};
  let bytes = 0;
  for (const [name, source] of [...pictures.drawings].sort(([a], [b]) => a.localeCompare(b))) {
    if (KEPT_DRAWN.has(name)) continue;
    const file = name.replace(/\.svg$/, '.webp');
    const out = await sharp(Buffer.from(source), { density: 72 * scaleOf(name) }).webp({ quality: QUALITY }).toBuffer();
    writeFileSync(join(RASTER_DIR, file), out);
    index[name] = { source: sourceDigest(source), file };
    bytes += out.length;
  }
  const files = new Set(Object.values(index).map((e) => e.file));
  for (const f of readdirSync(RASTER_DIR)) if (f !== RASTER_INDEX && !files.has(f)) unlinkSync(join(RASTER_DIR, f));
  // One drawing per line, so a change reads as the lines of the pictures it touched.
  const lines = Object.entries(index).map(([name, e]) => `  ${JSON.stringify(name)}: ${JSON.stringify(e)}`);
  writeFileSync(join(RASTER_DIR, RASTER_INDEX), `{\n${lines.join(',\n')}\n}\n`);
  console.log(`${files.size} pictures, ${(bytes / 1024).toFixed(0)} KiB, in ${RASTER_DIR}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
