// Renders the demo catalogue's clips and their covers into server/assets/seed (committed,
// so a fresh machine needs neither this script nor ffmpeg). Run from the repository root:
//   node scripts/seed-clips.mjs   (needs ffmpeg on PATH)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';

/**
 * Resolved as if from server/package.json, so the server's installed sharp is used; this depends
 * on the working directory being the repository root.
 */
const sharp = createRequire(join(process.cwd(), 'server', 'package.json'))('sharp');
const OUT = join(process.cwd(), 'server', 'assets', 'seed');
const FRAMES = 96; // 4 s at 24 frames per second

/**
 * One frame as SVG: hue tints the whole scene, while x shifts only the bicycle and leaves
 * background and caption still.
 */
const scene = (hue, x) => `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="540" viewBox="0 0 960 540">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},60%,85%)"/><stop offset="1" stop-color="hsl(${hue},50%,62%)"/></linearGradient></defs>
<rect width="960" height="540" fill="url(#g)"/><rect y="420" width="960" height="120" fill="hsl(${hue},20%,35%)"/>
<g transform="translate(${x},0)" fill="none" stroke="hsl(${hue},40%,22%)" stroke-width="14" stroke-linecap="round">
<circle cx="300" cy="360" r="70"/><circle cx="560" cy="360" r="70"/>
<path d="M300 360 L390 250 L510 250 L560 360 M480 250 L465 185 L525 185"/><rect x="370" y="280" width="110" height="40" rx="10" fill="hsl(${hue},60%,45%)"/></g>
<text x="480" y="90" font-family="sans-serif" font-size="56" text-anchor="middle" fill="hsl(${hue},40%,18%)">EV RIDE</text></svg>`;

for (const [name, hue] of [['ride-1', 200], ['ride-2', 20], ['ride-3', 130]]) {
  const dir = mkdtempSync(join(tmpdir(), 'clip-'));
  try {
    // The bicycle moves 8 units a frame, from -260 at frame 0 to 500 at frame 95. Zero-padded
    // names, 000.png to 095.png, match the %03d pattern ffmpeg reads.
    for (let i = 0; i < FRAMES; i++) await sharp(Buffer.from(scene(hue, -260 + i * 8))).png().toFile(join(dir, `${String(i).padStart(3, '0')}.png`));
    await sharp(Buffer.from(scene(hue, 0))).jpeg({ quality: 72 }).toFile(join(OUT, `${name}-cover.jpg`));
    // Scaling 960 × 540 to 640 × 360 keeps the 16:9 shape. The yuv420p format suits common browser
    // decoders, and faststart puts the index at the front so playback can begin before the whole
    // file arrives.
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-framerate', '24', '-i', join(dir, '%03d.png'), '-vf', 'scale=640:360', '-c:v', 'libx264', '-pix_fmt', 'yuv420p',
      '-crf', '32', '-preset', 'veryslow', '-movflags', '+faststart', '-an', join(OUT, `${name}.mp4`)]);
  } finally {
    // A failing ffmpeg makes execFileSync throw, which ends the script, but that clip's frames are
    // still removed first.
    rmSync(dir, { recursive: true, force: true });
  }
}
