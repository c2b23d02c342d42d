// Draws the app icon: the word mark's first letter "Z" in primary (#1E88E5) on white, 1024 x 1024,
// as a PNG written with Node's standard library only. Run with `npm run icon -w app`.
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { RGB, encodePng } from './png.mjs';
import { Buffer } from 'node:buffer';

const SIZE = 1024;
const PRIMARY = [0x1e, 0x88, 0xe5];
const WHITE = [0xff, 0xff, 0xff];
const SAMPLES = 4; // per axis, for smooth edges

// The letter as three strokes: top bar, diagonal, bottom bar (in pixels of the 1024 square).
const left = 272;
const right = 752;
const top = 232;
const bottom = 792;
const bar = 120;

function insideZ(x, y) {
  if (x < left || x > right || y < top || y > bottom) return false;
  if (y <= top + bar || y >= bottom - bar) return true;
  // Diagonal band from the top bar's right end to the bottom bar's left end, of the bar's width
  // measured across the stroke.
  const x1 = right;
  const y1 = top + bar;
  const x2 = left;
  const y2 = bottom - bar;
  const dx = x2 - x1;
  const dy = y2 - y1;
  const length = Math.hypot(dx, dy);
  const distance = Math.abs(dy * (x - x1) - dx * (y - y1)) / length;
  const halfWidth = (bar * 1.18) / 2;
  return distance <= halfWidth;
}

function coverage(px, py) {
  let hits = 0;
  for (let sy = 0; sy < SAMPLES; sy++) {
    for (let sx = 0; sx < SAMPLES; sx++) {
      if (insideZ(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES)) hits++;
    }
  }
  return hits / (SAMPLES * SAMPLES);
}

const rowLength = 1 + SIZE * 3;
const raw = Buffer.alloc(rowLength * SIZE);
for (let y = 0; y < SIZE; y++) {
  raw[y * rowLength] = 0; // no filter
  for (let x = 0; x < SIZE; x++) {
    const c = coverage(x, y);
    for (let k = 0; k < 3; k++) {
      raw[y * rowLength + 1 + x * 3 + k] = Math.round(WHITE[k] * (1 - c) + PRIMARY[k] * c);
    }
  }
}

const png = encodePng(SIZE, RGB, raw);

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images', 'icon.png');
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, png);
console.log(`Wrote ${out} (${SIZE}x${SIZE}, ${png.length} bytes)`);
