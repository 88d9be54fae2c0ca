// Renders the app's icons from the two drawings in public/icons/ (run after editing them):
// PNGs for the manifest and home screens, and favicon.ico with PNG images inside.
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const pub = fileURLToPath(new URL('../public/', import.meta.url));
const icon = await readFile(`${pub}icons/icon.svg`);
const maskable = await readFile(`${pub}icons/maskable.svg`);

const png = (svg, size) => sharp(svg, { density: 72 * Math.ceil(size / 64) }).resize(size, size).png({ compressionLevel: 9 }).toBuffer();

await writeFile(`${pub}icons/icon-192.png`, await png(icon, 192));
await writeFile(`${pub}icons/icon-512.png`, await png(icon, 512));
await writeFile(`${pub}icons/maskable-512.png`, await png(maskable, 512));
await writeFile(`${pub}icons/apple-touch-icon.png`, await png(maskable, 180));

// ICO container: a 6-byte header, one 16-byte entry per image, then the PNG bytes.
const sizes = [16, 32, 48];
const images = await Promise.all(sizes.map((s) => png(icon, s)));
const header = Buffer.alloc(6 + 16 * sizes.length);
header.writeUInt16LE(0, 0);
header.writeUInt16LE(1, 2);
header.writeUInt16LE(sizes.length, 4);
let offset = header.length;
sizes.forEach((s, i) => {
  const e = 6 + 16 * i;
  header.writeUInt8(s, e);
  header.writeUInt8(s, e + 1);
  header.writeUInt16LE(1, e + 4);
  header.writeUInt16LE(32, e + 6);
  header.writeUInt32LE(images[i].length, e + 8);
  header.writeUInt32LE(offset, e + 12);
  offset += images[i].length;
});
await writeFile(`${pub}favicon.ico`, Buffer.concat([header, ...images]));
