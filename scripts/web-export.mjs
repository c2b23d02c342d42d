// Builds the web export of the app (`expo export -p web`) into app/dist/web, and only again when
// something that goes into the bundle has changed. Shared by `npm start` and the browser tests.
// Beside each file that compresses well it writes a brotli (.br) and a gzip (.gz) copy, which the
// backend sends to browsers that accept them. Uses Node's standard library only.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, extname, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(repoRoot, 'app');
const distDir = join(appDir, 'dist');

/** The folder the web export lives in; serve it with the backend's WEB_DIR. */
export const webExportDir = join(distDir, 'web');
const stampFile = join(distDir, 'web-export.json');

// Folders whose files all go into the bundle (public/ holds the page's template, the manifest,
// the service worker and the icons, copied as they are; babel/ the app's own Babel plugins), and
// single files that shape it.
const sourceFolders = ['src', 'assets', 'public', 'babel'];
const sourceFiles = [
  'app.config.ts',
  'app.config.js',
  'app.json',
  'index.ts',
  'index.js',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'tsconfig.json',
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];
/**
 * How the bundle is built: Metro optimises the whole graph and drops the exports nothing imports
 * (tree shaking), which takes about a tenth off the JavaScript the first page loads.
 */
export const exportEnv = Object.freeze({
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
});
/** What is done to the export once built; a change here builds it again. */
const afterExport =
  'font preloads; scripts started after the splash by a start file; precompressed br q11 + gzip -9, smaller copies only';

const isTestFile = (name) => /\.test\.[cm]?[jt]sx?$/.test(name) || name === '__tests__';

function listFiles(folder) {
  if (!existsSync(folder)) return [];
  const found = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.name.startsWith('.') || isTestFile(entry.name)) continue;
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...listFiles(path));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

/** The settings baked into the bundle at build time: EXPO_PUBLIC_* variables. */
function buildSettings(env) {
  return Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((key) => `${key}=${env[key]}`);
}

/** A hash over every input of the web bundle: sources, assets, config, lock file, build settings. */
export function webSourcesHash(env = process.env) {
  const hash = createHash('sha256');
  const files = [
    ...sourceFolders.flatMap((folder) => listFiles(join(appDir, folder))),
    ...sourceFiles.map((name) => join(appDir, name)).filter((path) => existsSync(path)),
    join(repoRoot, 'package-lock.json'),
  ].sort();
  for (const file of files) {
    hash.update(relative(repoRoot, file).split(sep).join('/'));
    hash.update('\0');
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  for (const setting of buildSettings(env)) hash.update(`${setting}\0`);
  for (const [key, value] of Object.entries(exportEnv)) hash.update(`${key}=${value}\0`);
  hash.update(`${afterExport}\0`);
  return hash.digest('hex');
}

function readStamp() {
  try {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
    return typeof stamp?.hash === 'string' ? stamp.hash : null;
  } catch {
    return null;
  }
}

/** True when the export in {@link webExportDir} was built from the current sources. */
export function isWebExportFresh(env = process.env) {
  return existsSync(join(webExportDir, 'index.html')) && readStamp() === webSourcesHash(env);
}

/** Kinds of file the export holds that shrink when compressed (woff2 and images already are). */
const compressible = new Set([
  '.js',
  '.mjs',
  '.cjs',
  '.html',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.ico',
  '.txt',
  '.xml',
]);
const fonts = new Set(['.ttf', '.otf', '.woff']);
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

function listExportFiles(folder) {
  const found = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...listExportFiles(path));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

/** Writes `copy` as `file` + `suffix` when it is smaller than the original, else removes any old one. */
async function writeSmaller(file, suffix, original, copy) {
  if (copy.length < original.length) {
    await writeFile(file + suffix, copy);
    return copy.length;
  }
  await rm(file + suffix, { force: true });
  return original.length;
}

/**
 * Writes a brotli copy (`name.br`, quality 11) and a gzip copy (`name.gz`, level 9) beside every
 * script, page, style sheet, JSON, SVG, icon and font file under `dir`, each only when it is smaller
 * than the file itself. Files the browser gets compressed anyway (woff2, images) are left alone.
 *
 * @param {string} dir
 * @returns {Promise<{ files: number, bytes: number, brotliBytes: number, gzipBytes: number }>}
 */
export async function compressWebExport(dir) {
  const files = listExportFiles(dir).filter((file) => {
    const ext = extname(file).toLowerCase();
    return compressible.has(ext) || fonts.has(ext);
  });
  const sizes = await Promise.all(
    files.map(async (file) => {
      const original = await readFile(file);
      const mode = fonts.has(extname(file).toLowerCase()) ? zlib.BROTLI_MODE_FONT : zlib.BROTLI_MODE_TEXT;
      const [br, gz] = await Promise.all([
        brotli(original, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_MODE]: mode,
            [zlib.BROTLI_PARAM_SIZE_HINT]: original.length,
          },
        }),
        gzipped(original, { level: zlib.Z_BEST_COMPRESSION }),
      ]);
      return {
        bytes: original.length,
        brotliBytes: await writeSmaller(file, '.br', original, br),
        gzipBytes: await writeSmaller(file, '.gz', original, gz),
      };
    }),
  );
  const total = (key) => sizes.reduce((sum, size) => sum + size[key], 0);
  return {
    files: files.length,
    bytes: total('bytes'),
    brotliBytes: total('brotliBytes'),
    gzipBytes: total('gzipBytes'),
  };
}

/**
 * The faces of the app's font the login page draws with (Roboto 400, 600 and 700: 800 draws in
 * 700), preloaded by the page so that they arrive with the script rather than after it.
 */
export const PRELOADED_FONTS = Object.freeze(['Roboto_400Regular', 'Roboto_600SemiBold', 'Roboto_700Bold']);
const PRELOAD_START = '<!-- app font preloads -->';
const PRELOAD_END = '<!-- /app font preloads -->';

/**
 * The page's preloads of the faces at `paths` (their addresses, by face name as in
 * {@link PRELOADED_FONTS}). The app adds the faces themselves when it starts (src/theme/appFonts.web.ts),
 * and its requests find the files already on their way.
 *
 * @param {Record<string, string>} paths
 */
export function fontPreloadTags(paths) {
  const links = Object.values(paths).map(
    (href) => `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin>`,
  );
  return [PRELOAD_START, ...links, PRELOAD_END].join('\n');
}

/**
 * Puts {@link fontPreloadTags} for the built files of {@link PRELOADED_FONTS} (whose names the
 * export gives a hash: Roboto_400Regular.<md5>.woff2) into the head of `dir`/index.html, in place
 * of any put there before. A face missing from the export fails the build rather than go unsaid.
 *
 * @param {string} dir
 * @returns {Promise<string[]>} the addresses preloaded
 */
export async function preloadFonts(dir) {
  const files = listExportFiles(join(dir, 'assets')).map((file) => relative(dir, file).split(sep).join('/'));
  const paths = {};
  for (const name of PRELOADED_FONTS) {
    const pattern = new RegExp(`(?:^|/)${name}\\.[0-9a-f]{32}\\.woff2$`);
    const found = files.filter((file) => pattern.test(file)).sort();
    if (found.length !== 1) {
      throw new Error(
        `The export holds ${found.length} files of the font ${name}, not one: ${found.join(', ')}`,
      );
    }
    paths[name] = `/${found[0]}`;
  }
  const page = join(dir, 'index.html');
  const html = await readFile(page, 'utf8');
  const start = html.indexOf(PRELOAD_START);
  const end = html.indexOf(PRELOAD_END);
  const without =
    start >= 0 && end > start ? html.slice(0, start) + html.slice(end + PRELOAD_END.length) : html;
  const head = without.indexOf('</head>');
  if (head < 0) throw new Error(`${page} has no </head>`);
  await writeFile(page, `${without.slice(0, head)}${fontPreloadTags(paths)}\n${without.slice(head)}`);
  return Object.values(paths);
}

const START_BEGIN = '<!-- app start -->';
const START_END = '<!-- /app start -->';
const SCRIPT_TAG = /<script src="([^"]+)" defer><\/script>/g;
/** Where the export keeps its scripts, and so the start file too (a hashed name, kept for good). */
const SCRIPTS_DIR = '_expo/static/js/web';

/**
 * The start of the app's scripts at `sources` (in order), a file of its own (the backend's
 * content security policy runs no script written into the page): it runs them only once the
 * splash has been drawn, its icon included. The browser would otherwise run a script that arrived
 * before the icon ahead of the first frame, and the player would look at a blank page while it
 * runs. The icon's decode (or its failure) and two animation frames mark the drawn splash; a
 * hidden tab, which draws no frames, starts at once, and nothing holds the app back for more than
 * three seconds.
 *
 * @param {string[]} sources
 */
export function scriptStartFile(sources) {
  return `// Runs the app's scripts once the page's splash is on screen (scripts/web-export.mjs).
(function (sources) {
  var started = false;
  function start() {
    if (started) return;
    started = true;
    sources.forEach(function (src) {
      var script = document.createElement('script');
      script.src = src;
      script.async = false;
      document.body.appendChild(script);
    });
  }
  function afterNextFrame() {
    requestAnimationFrame(function () {
      requestAnimationFrame(function () {
        setTimeout(start, 0);
      });
    });
  }
  var icon = document.querySelector('#splash img');
  if (document.visibilityState === 'hidden') start();
  else if (icon && typeof icon.decode === 'function') icon.decode().then(afterNextFrame, afterNextFrame);
  else afterNextFrame();
  setTimeout(start, 3000);
})(${JSON.stringify(sources)});
`;
}

/**
 * The page's tags for the start file at `startSrc` of the scripts at `sources`: the scripts
 * fetched from the start (preloads in the head, at the low priority the scripts had), the start
 * file at the end of the body.
 *
 * @param {string[]} sources
 * @param {string} startSrc
 * @returns {{ head: string, body: string }}
 */
export function scriptStartTags(sources, startSrc) {
  const preloads = sources.map((src) => `<link rel="preload" href="${src}" as="script" fetchpriority="low">`);
  return {
    head: [START_BEGIN, ...preloads, START_END].join('\n'),
    body: [START_BEGIN, `<script src="${startSrc}" defer></script>`, START_END].join('\n'),
  };
}

/**
 * Replaces the deferred script tags the export writes at the end of `dir`/index.html by
 * {@link scriptStartTags}, and writes the start file ({@link scriptStartFile}) beside the scripts,
 * named by its content's hash. A page without them fails the build rather than start no app.
 *
 * @param {string} dir
 * @returns {Promise<{ sources: string[], start: string }>} the scripts in the order they run, and
 *   the start file's address
 */
export async function startScriptsAfterSplash(dir) {
  const page = join(dir, 'index.html');
  const html = await readFile(page, 'utf8');
  const sources = [...html.matchAll(SCRIPT_TAG)].map((match) => match[1]);
  if (sources.length === 0) throw new Error(`${page} names no script to start the app`);
  const code = scriptStartFile(sources);
  const name = `app-start-${createHash('md5').update(code).digest('hex')}.js`;
  await mkdir(join(dir, SCRIPTS_DIR), { recursive: true });
  await writeFile(join(dir, SCRIPTS_DIR, name), code);
  const start = `/${SCRIPTS_DIR}/${name}`;
  const { head, body } = scriptStartTags(sources, start);
  const without = html.replace(SCRIPT_TAG, '');
  const headEnd = without.indexOf('</head>');
  const bodyEnd = without.lastIndexOf('</body>');
  if (headEnd < 0 || bodyEnd < 0) throw new Error(`${page} has no </head> or </body>`);
  await writeFile(
    page,
    `${without.slice(0, headEnd)}${head}\n${without.slice(headEnd, bodyEnd)}${body}\n${without.slice(bodyEnd)}`,
  );
  return { sources, start };
}

const kib = (bytes) => `${Math.round(bytes / 1024)} KiB`;

function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, options);
    let output = '';
    const keep = (chunk) => {
      output = (output + chunk.toString()).slice(-20000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else {
        const how = signal ? `was stopped by ${signal}` : `exited with code ${code}`;
        reject(new Error(`expo export ${how}\n${output}`));
      }
    });
  });
}

/**
 * Makes sure app/dist/web holds a web export built from the current sources, building it when it
 * is missing or stale. The export is built next to the old one and swapped in only when it
 * succeeded, so a failed build never leaves a half-written folder behind. It is built with Metro's
 * tree shaking ({@link exportEnv}), its page's font preloads and script start written
 * ({@link preloadFonts}, {@link startScriptsAfterSplash}) and its compressed copies
 * ({@link compressWebExport}) already written.
 *
 * The app reaches the API at the page's own origin, so the backend must serve this folder
 * (WEB_DIR); any EXPO_PUBLIC_API_BASE_URL of the caller's environment is left out of the build.
 *
 * @param {{ log?: (line: string) => void, quiet?: boolean, force?: boolean }} [options]
 * @returns {Promise<{ dir: string, built: boolean }>}
 */
export async function ensureWebExport(options = {}) {
  const log = options.log ?? ((line) => console.error(line));
  const env = { ...process.env };
  delete env.EXPO_PUBLIC_API_BASE_URL;
  if (!options.force && isWebExportFresh(env)) return { dir: webExportDir, built: false };

  const hash = webSourcesHash(env);
  const tempDir = join(distDir, `web-${process.pid}-${Date.now()}`);
  await mkdir(distDir, { recursive: true });
  log('Building the web app (expo export -p web); this takes a minute the first time...');
  const started = Date.now();
  try {
    await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', tempDir], {
      cwd: appDir,
      env: { ...env, ...exportEnv, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: options.quiet === false ? ['ignore', 'inherit', 'inherit'] : ['ignore', 'pipe', 'pipe'],
    });
    if (!existsSync(join(tempDir, 'index.html'))) {
      throw new Error(`expo export wrote no index.html into ${tempDir}`);
    }
    await preloadFonts(tempDir);
    await startScriptsAfterSplash(tempDir);
    const compressed = await compressWebExport(tempDir);
    log(
      `Compressed ${compressed.files} files of ${kib(compressed.bytes)}: ` +
        `${kib(compressed.brotliBytes)} as brotli, ${kib(compressed.gzipBytes)} as gzip`,
    );
    rmSync(webExportDir, { recursive: true, force: true });
    try {
      renameSync(tempDir, webExportDir);
    } catch (error) {
      // Another build (npm start and the browser tests at once) swapped its export in first.
      if (!existsSync(join(webExportDir, 'index.html'))) throw error;
    }
  } finally {
    rmSync(tempDir, { recursive: true, force: true });
  }
  await writeFile(stampFile, `${JSON.stringify({ hash, builtAt: new Date().toISOString() })}\n`);
  log(`Web app built in ${Math.round((Date.now() - started) / 1000)} s: ${webExportDir}`);
  return { dir: webExportDir, built: true };
}

// `node scripts/web-export.mjs [--force]` builds the export on its own.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensureWebExport({ force: process.argv.includes('--force'), quiet: false }).then(
    ({ dir, built }) => console.error(built ? `Built ${dir}` : `Up to date: ${dir}`),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
