// Draws the web build's pictures from the app icon (assets/images/icon.png) into public/: the
// splash's icon at twice its 120 px size, the installed app's icons of 192 and 512 px, and a
// maskable 512 px one whose letter keeps inside the circle a launcher may cut it to. It also draws
// the Google "G" of the sign-in button into assets/images/google-g.png. Node's standard library
// only. Run with `node scripts/make-web-icons.mjs` (add `--check` to only compare).
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Buffer } from 'node:buffer';
import { inflateSync } from 'node:zlib';
import { RGB, RGBA, encodePng } from './png.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The pixels of an 8-bit RGB or RGBA PNG as RGBA rows, whatever filters its rows use. */
export function decodePng(file) {
  const signature = file.subarray(0, 8).toString('hex');
  if (signature !== '89504e470d0a1a0a') throw new Error('not a PNG file');
  let offset = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  const data = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('ascii', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colourType = body[9];
      if (body[8] !== 8 || (colourType !== RGB && colourType !== RGBA) || body[12] !== 0) {
        throw new Error('only 8-bit RGB or RGBA PNGs without interlacing are read');
      }
    } else if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const channels = colourType === RGBA ? 4 : 3;
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? rows[y * stride + x - channels] : 0;
      const b = y > 0 ? rows[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? rows[(y - 1) * stride + x - channels] : 0;
      let predictor = 0;
      if (filter === 1) predictor = a;
      else if (filter === 2) predictor = b;
      else if (filter === 3) predictor = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      rows[y * stride + x] = (line[x] + predictor) & 0xff;
    }
  }
  const rgba = Buffer.alloc(width * height * 4, 0xff);
  for (let i = 0; i < width * height; i++) {
    for (let k = 0; k < channels; k++) rgba[i * 4 + k] = rows[i * channels + k];
  }
  return { width, height, rgba };
}

/**
 * The square picture `source` scaled to `size` px, each pixel the average of the source area it
 * covers; with `scale` below 1 the picture is drawn smaller in the middle on `ground`.
 */
export function resample(source, size, { scale = 1, ground = [255, 255, 255] } = {}) {
  const raw = Buffer.alloc((1 + size * 3) * size);
  const inner = size * scale;
  const margin = (size - inner) / 2;
  const step = source.width / inner;
  const pixel = (x, y) => (y * source.width + x) * 4;
  for (let y = 0; y < size; y++) {
    raw[y * (1 + size * 3)] = 0;
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0];
      let weight = 0;
      const x0 = (x - margin) * step;
      const y0 = (y - margin) * step;
      for (let sy = Math.floor(y0); sy < Math.ceil(y0 + step); sy++) {
        const wy = Math.min(sy + 1, y0 + step) - Math.max(sy, y0);
        for (let sx = Math.floor(x0); sx < Math.ceil(x0 + step); sx++) {
          const wx = Math.min(sx + 1, x0 + step) - Math.max(sx, x0);
          const w = wx * wy;
          if (w <= 0) continue;
          const inside = sx >= 0 && sy >= 0 && sx < source.width && sy < source.height;
          for (let k = 0; k < 3; k++) sum[k] += w * (inside ? source.rgba[pixel(sx, sy) + k] : ground[k]);
          weight += w;
        }
      }
      for (let k = 0; k < 3; k++) raw[y * (1 + size * 3) + 1 + x * 3 + k] = Math.round(sum[k] / weight);
    }
  }
  return encodePng(size, RGB, raw);
}

// Google's "G": a ring in four colours, open on the right where the blue bar reaches the centre.
const G_SIZE = 96;
const BLUE = [0x42, 0x85, 0xf4];
const GREEN = [0x34, 0xa8, 0x53];
const YELLOW = [0xfb, 0xbc, 0x05];
const RED = [0xea, 0x43, 0x35];

/** The colour of the "G" at (x, y) of a square of side 1 centred on (0.5, 0.5), or null. */
function gColour(x, y) {
  const dx = x - 0.5;
  const dy = 0.5 - y;
  const r = Math.hypot(dx, dy);
  const outer = 0.5;
  const inner = 0.31;
  const barTop = 0.095;
  // The bar: from the centre to the ring's outer edge on the right.
  if (dx >= 0 && dx <= outer * 0.98 && dy <= barTop && dy >= -barTop) {
    return r <= outer ? BLUE : null;
  }
  if (r > outer || r < inner) return null;
  const angle = (Math.atan2(dy, dx) * 180) / Math.PI; // -180..180, 0 to the right, 90 up
  if (angle > 0 && angle < 45) return null; // the opening above the bar
  if (angle >= 45 && angle < 140) return RED;
  if (angle >= 140 || angle < -150) return YELLOW;
  if (angle >= -150 && angle < -40) return GREEN;
  return BLUE; // -40..0: the blue arc below the bar
}

export function drawGoogleG(size = G_SIZE, samples = 4) {
  const raw = Buffer.alloc((1 + size * 4) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (1 + size * 4)] = 0;
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0];
      let hits = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const colour = gColour((x + (sx + 0.5) / samples) / size, (y + (sy + 0.5) / samples) / size);
          if (colour === null) continue;
          hits++;
          for (let k = 0; k < 3; k++) sum[k] += colour[k];
        }
      }
      const at = y * (1 + size * 4) + 1 + x * 4;
      for (let k = 0; k < 3; k++) raw[at + k] = hits ? Math.round(sum[k] / hits) : 0;
      raw[at + 3] = Math.round((255 * hits) / (samples * samples));
    }
  }
  return encodePng(size, RGBA, raw);
}

/** Every picture this script writes, by its path under app/. */
export function webPictures() {
  const icon = decodePng(readFileSync(join(appDir, 'assets', 'images', 'icon.png')));
  return {
    'public/splash-icon.png': resample(icon, 240),
    'public/icon-192.png': resample(icon, 192),
    'public/icon-512.png': resample(icon, 512),
    // A launcher may cut a maskable icon to a circle of 80 % of its side: the letter keeps well inside.
    'public/icon-maskable-512.png': resample(icon, 512, { scale: 0.8 }),
    'assets/images/google-g.png': drawGoogleG(),
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const check = process.argv.includes('--check');
  let stale = 0;
  for (const [name, png] of Object.entries(webPictures())) {
    const path = join(appDir, name);
    if (check) {
      let same = false;
      try {
        same = readFileSync(path).equals(png);
      } catch {
        same = false;
      }
      if (!same) {
        console.error(`${name} is not what scripts/make-web-icons.mjs draws: run it again`);
        stale++;
      }
      continue;
    }
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, png);
    console.log(`Wrote ${name} (${png.length} bytes)`);
  }
  if (stale) process.exit(1);
}
