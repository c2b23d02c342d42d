// Draws the notification icon: the app icon's "Z" in white on a transparent ground, 96 x 96 (24 dp
// at the highest density; Android scales it down for the others), as a PNG written with Node's
// standard library only. Android draws a notification's small icon from its alpha channel alone,
// which is why the full-colour app icon shows as a white square. Run with
// `node scripts/make-notification-icon.mjs`; app.config.ts builds the result into the app.
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { RGBA, encodePng } from './png.mjs';
import { Buffer } from 'node:buffer';

const SIZE = 96;
const SAMPLES = 8; // per axis, for smooth edges at this small size

// The letter as in the app icon, drawn in a 1024 square (top bar, diagonal, bottom bar), widened to
// fill the icon's safe area (Android keeps 2 dp of 24 free on each side).
const SCALE = 1024 / SIZE;
const left = 128;
const right = 896;
const top = 128;
const bottom = 896;
const bar = 176;

function insideZ(x, y) {
  if (x < left || x > right || y < top || y > bottom) return false;
  if (y <= top + bar || y >= bottom - bar) return true;
  const x1 = right;
  const y1 = top + bar;
  const x2 = left;
  const y2 = bottom - bar;
  const dx = x2 - x1;
  const dy = y2 - y1;
  const distance = Math.abs(dy * (x - x1) - dx * (y - y1)) / Math.hypot(dx, dy);
  return distance <= (bar * 1.18) / 2;
}

function coverage(px, py) {
  let hits = 0;
  for (let sy = 0; sy < SAMPLES; sy++) {
    for (let sx = 0; sx < SAMPLES; sx++) {
      if (insideZ((px + (sx + 0.5) / SAMPLES) * SCALE, (py + (sy + 0.5) / SAMPLES) * SCALE)) hits++;
    }
  }
  return hits / (SAMPLES * SAMPLES);
}

// White everywhere; the letter is in the alpha channel only.
const rowLength = 1 + SIZE * 4;
const raw = Buffer.alloc(rowLength * SIZE);
for (let y = 0; y < SIZE; y++) {
  raw[y * rowLength] = 0; // no filter
  for (let x = 0; x < SIZE; x++) {
    const at = y * rowLength + 1 + x * 4;
    raw[at] = raw[at + 1] = raw[at + 2] = 0xff;
    raw[at + 3] = Math.round(255 * coverage(x, y));
  }
}

const png = encodePng(SIZE, RGBA, raw);

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images', 'notification-icon.png');
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, png);
console.log(`Wrote ${out} (${SIZE}x${SIZE}, ${png.length} bytes)`);
