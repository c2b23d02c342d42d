#!/usr/bin/env node
// Cuts the fonts the app ships down to what it draws, into assets/fonts/ (committed):
//   - the two icon fonts, to the icons named in src/theme/iconGlyphs.json: a TrueType file for the
//     phone, a WOFF2 file for the browser, and the cut glyph map (name -> code point) that the app's
//     icon components are built from (src/theme/MaterialIcons.ts, MaterialCommunityIcons.ts);
//   - Roboto in the four weights the browser loads (src/theme/appFonts.web.ts), as WOFF2, to the
//     Latin blocks, punctuation and currency signs, plus every other character the app's own texts
//     use (read from src/). Text from the backend in other scripts draws in the system's face.
// The phone keeps the whole Roboto (app.config.ts builds it in), where it costs no download.
//
//   npm run fonts -w app                 write the files
//   node scripts/subset-fonts.mjs --check  fail if the committed files are not what this writes
import { Buffer } from 'node:buffer';
import { readFileSync, readdirSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const subsetFont = require('subset-font');

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(appDir, 'assets', 'fonts');
const vectorIcons = dirname(require.resolve('@expo/vector-icons/package.json'));
const vendor = join(vectorIcons, 'build', 'vendor', 'react-native-vector-icons');

const ICON_FAMILIES = ['MaterialIcons', 'MaterialCommunityIcons'];
const ROBOTO_FACES = ['400Regular', '500Medium', '600SemiBold', '700Bold'];

/**
 * The blocks of Roboto the browser gets whatever the texts say today: names and places typed by
 * players and operators in Latin script, punctuation, and the currency signs (the rupee among them).
 */
const ROBOTO_BLOCKS = [
  [0x0020, 0x007e, 'Basic Latin'],
  [0x00a0, 0x00ff, 'Latin-1 Supplement'],
  [0x0100, 0x017f, 'Latin Extended-A'],
  [0x2000, 0x206f, 'General Punctuation'],
  [0x20a0, 0x20c0, 'Currency Symbols'],
  [0x2190, 0x2193, 'Arrows'],
];

/** The app's own sources, tests left out: what the player can be shown. */
function appSources(dir = join(appDir, 'src')) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : appSources(path);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.(ts|tsx)$/.test(entry.name) ? [path] : [];
  });
}

function inBlocks(codePoint) {
  return ROBOTO_BLOCKS.some(([first, last]) => codePoint >= first && codePoint <= last);
}

/** Characters outside the blocks that the app's sources hold, in code point order. */
function charactersOfAppTexts() {
  const found = new Set();
  for (const file of appSources()) {
    for (const char of readFileSync(file, 'utf8')) {
      const codePoint = char.codePointAt(0);
      if (codePoint > 0x7e && !inBlocks(codePoint)) found.add(char);
    }
  }
  return [...found].sort((a, b) => a.codePointAt(0) - b.codePointAt(0)).join('');
}

function blockText() {
  let text = '';
  for (const [first, last] of ROBOTO_BLOCKS) {
    for (let codePoint = first; codePoint <= last; codePoint++) text += String.fromCodePoint(codePoint);
  }
  return text;
}

/** The file name and bytes of every output. */
async function build() {
  const outputs = [];
  const list = JSON.parse(readFileSync(join(appDir, 'src', 'theme', 'iconGlyphs.json'), 'utf8'));
  for (const family of ICON_FAMILIES) {
    const fullMap = JSON.parse(readFileSync(join(vendor, 'glyphmaps', `${family}.json`), 'utf8'));
    const names = [...new Set(Object.values(list[family] ?? {}).flat())].sort();
    const unknown = names.filter((name) => !Object.hasOwn(fullMap, name));
    if (unknown.length > 0) {
      throw new Error(`src/theme/iconGlyphs.json names icons ${family} does not have: ${unknown.join(', ')}`);
    }
    const cutMap = Object.fromEntries(names.map((name) => [name, fullMap[name]]));
    const text = String.fromCodePoint(...new Set(Object.values(cutMap)));
    const font = readFileSync(join(vendor, 'Fonts', `${family}.ttf`));
    outputs.push([`${family}.json`, Buffer.from(`${JSON.stringify(cutMap, null, 2)}\n`)]);
    outputs.push([`${family}.ttf`, await subsetFont(font, text, { targetFormat: 'sfnt' })]);
    outputs.push([`${family}.woff2`, await subsetFont(font, text, { targetFormat: 'woff2' })]);
  }

  const fromAppTexts = charactersOfAppTexts();
  const text = blockText() + fromAppTexts;
  for (const face of ROBOTO_FACES) {
    const font = readFileSync(require.resolve(`@expo-google-fonts/roboto/${face}/Roboto_${face}.ttf`));
    outputs.push([`Roboto_${face}.woff2`, await subsetFont(font, text, { targetFormat: 'woff2' })]);
  }
  const hex = (codePoint) => codePoint.toString(16).toUpperCase().padStart(4, '0');
  const robotoSubset = {
    blocks: ROBOTO_BLOCKS.map(([first, last, name]) => ({
      name,
      first: `U+${hex(first)}`,
      last: `U+${hex(last)}`,
    })),
    fromAppTexts,
  };
  outputs.push(['Roboto.json', Buffer.from(`${JSON.stringify(robotoSubset, null, 2)}\n`)]);
  return outputs;
}

async function main() {
  const isCheck = process.argv.includes('--check');
  const outputs = await build();
  if (isCheck) {
    const stale = outputs
      .filter(([name, bytes]) => {
        const path = join(outDir, name);
        return !existsSync(path) || !readFileSync(path).equals(bytes);
      })
      .map(([name]) => name);
    if (stale.length > 0) {
      console.error(`Out of date in assets/fonts: ${stale.join(', ')}. Run \`npm run fonts -w app\`.`);
      process.exit(1);
    }
    console.log('assets/fonts is up to date.');
    return;
  }
  mkdirSync(outDir, { recursive: true });
  let total = 0;
  for (const [name, bytes] of outputs) {
    writeFileSync(join(outDir, name), bytes);
    total += bytes.length;
    console.log(
      `${relative(appDir, join(outDir, name)).padEnd(42)} ${String(bytes.length).padStart(7)} bytes`,
    );
  }
  console.log(`${'total'.padEnd(42)} ${String(total).padStart(7)} bytes`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
