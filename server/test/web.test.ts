/*
 * Writes small web exports into temporary folders, runs the compression and font preloading of the
 * build script on them, and checks what a server started on such a folder answers. writeExport
 * returns the bytes it wrote, so a reply is decoded and compared with the original whichever copy
 * was sent. The suites that serve files finish the folder and compress it before they start the
 * server, and close the server before they delete the folder. Two cache policies run through the
 * checks: files with a hash in their name may be kept for good, and the rest must be revalidated.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { PRELOADED_FONTS, compressWebExport, preloadFonts } from '../../scripts/web-export.mjs';
import { CACHE_HASHED, CACHE_REVALIDATE, isHashedFile } from '../src/routes/web.js';
import { body, detailOf, signIn, startServer } from './helpers.js';
import type { TestServer } from './helpers.js';

/**
 * 32 hex digits, the length isHashedFile looks for. The paths below place it as the export does:
 * after a hyphen under _expo/static, after a dot under assets.
 */
const HASH = 'd58eed687c7bea01bdbdd0c16e54163d';
const SCRIPT = `_expo/static/js/web/index-${HASH}.js`;
const FONT = `assets/_node_modules/fonts/Roboto_400Regular.${HASH}.ttf`;
/**
 * The scale suffix comes between the hash and the ending, so a check that expected the ending
 * right after the hash would miss it.
 */
const IMAGE = `assets/assets/images/icon.${HASH}@2x.png`;
const WOFF2 = `assets/fonts/Icons.${HASH}.woff2`;

/** Text that compresses well, as scripts and pages do. */
function filler(label: string, lines: number): string {
  // The label changes the content as well as the first word, so two fillers with different labels
  // can stand for two versions of one file.
  return Array.from({ length: lines }, (_, i) => `${label} line ${i}: var value${i} = "${label}";\n`).join(
    '',
  );
}

/** A small web export: index.html, a hashed script and font, images, and files without a hash. */
function writeExport(dir: string): Record<string, Buffer> {
  // Keys are paths from the export's root with forward slashes. They serve as file names here and
  // as URL paths in the tests of serving.
  const files: Record<string, Buffer> = {
    'index.html': Buffer.from(`<!doctype html><title>Zenvaro</title>\n<!-- ${filler('page', 40)} -->`),
    [SCRIPT]: Buffer.from(filler('script', 400)),
    [FONT]: Buffer.concat([
      Buffer.from([0, 1, 0, 0]),
      Buffer.alloc(4000, 7),
      Buffer.from(filler('glyf', 20)),
    ]),
    [IMAGE]: Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array.from({ length: 300 }, (_, i) => (i * 37) % 256)]),
    [WOFF2]: Buffer.from(`wOF2${'x'.repeat(600)}`),
    'metadata.json': Buffer.from(
      JSON.stringify({ bundler: 'metro', assets: Array.from({ length: 20 }, (_, i) => `assets/${i}.png`) }),
    ),
    'favicon.ico': Buffer.from(filler('icon', 30)),
    // Too short to gain from compression.
    'tiny.js': Buffer.from('1'),
  };
  for (const [name, data] of Object.entries(files)) {
    // The script and the font lie several folders deep, so the parents are made first; doing so
    // again for files in the same folder does no harm.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), data);
  }
  return files;
}

/**
 * Makes a new, uniquely named folder on each call, so suites never share one; the caller has to
 * delete it. The base is resolved first because the temporary folder is a symbolic link on some
 * systems, and paths under it would otherwise differ from the resolved ones.
 */
function tempDir(): string {
  return fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'zenvaro-web-'));
}

/**
 * inject returns the body as it was sent, so the test has to undo the encoding that the reply
 * declares. An encoding other than br or gzip throws, and bytes that do not match their header
 * fail to decompress, so a wrong header cannot pass unnoticed.
 */
function decoded(res: LightMyRequestResponse): Buffer {
  const raw = res.rawPayload;
  switch (res.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(raw);
    case 'gzip':
      return zlib.gunzipSync(raw);
    case undefined:
      return raw;
    default:
      throw new Error(`unexpected encoding ${String(res.headers['content-encoding'])}`);
  }
}

describe('compressing the web export', () => {
  let dir: string;
  let files: Record<string, Buffer>;
  // One folder serves both tests of this suite. The second relies on the copies that the first has
  // written.
  before(() => {
    dir = tempDir();
    files = writeExport(dir);
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('writes a brotli and a gzip copy beside each script, page, font and icon that shrinks', async () => {
    const summary = await compressWebExport(dir);
    for (const name of [SCRIPT, FONT, 'index.html', 'metadata.json', 'favicon.ico']) {
      const original = files[name];
      assert.ok(original);
      const br = fs.readFileSync(path.join(dir, `${name}.br`));
      const gz = fs.readFileSync(path.join(dir, `${name}.gz`));
      assert.deepEqual(zlib.brotliDecompressSync(br), original, `${name}.br`);
      assert.deepEqual(zlib.gunzipSync(gz), original, `${name}.gz`);
      // A copy is worth keeping only if it is smaller than its original, and both must be.
      assert.ok(br.length < original.length && gz.length < original.length, name);
    }
    // Already compressed formats, and a file no copy would make smaller, stay as they are.
    for (const name of [IMAGE, WOFF2, 'tiny.js']) {
      assert.ok(!fs.existsSync(path.join(dir, `${name}.br`)), `${name}.br`);
      assert.ok(!fs.existsSync(path.join(dir, `${name}.gz`)), `${name}.gz`);
    }
    // The five files with copies and tiny.js. That one is tried and counted although it gains
    // nothing, while the image and the WOFF2 font are passed over by their format and not counted.
    assert.equal(summary.files, 6);
    const counted = [SCRIPT, FONT, 'index.html', 'metadata.json', 'favicon.ico', 'tiny.js'];
    // The total is of original sizes, with tiny.js included to match the count above.
    assert.equal(
      summary.bytes,
      counted.reduce((sum, name) => sum + (files[name]?.length ?? 0), 0),
    );
    assert.ok(summary.brotliBytes < summary.bytes && summary.gzipBytes < summary.bytes);
  });

  test('compresses only the originals when run again, and brings stale copies up to date', async () => {
    // Only the original is replaced, so the copies of favicon.ico from the previous test now hold
    // outdated content.
    fs.writeFileSync(path.join(dir, 'favicon.ico'), filler('new icon', 30));
    // A copy left from a bigger version of a file that no longer gains from one.
    fs.writeFileSync(path.join(dir, 'tiny.js.br'), zlib.brotliCompressSync(filler('old', 100)));
    await compressWebExport(dir);
    assert.ok(!fs.existsSync(path.join(dir, 'tiny.js.br')), 'a stale copy would be served for tiny.js');
    assert.equal(
      zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'favicon.ico.br'))).toString(),
      filler('new icon', 30),
    );
    // The folder is full of .br and .gz files by now. A second run that took them for originals
    // would write names such as index.html.br.gz, which this pattern finds.
    const copiesOfCopies = fs
      .readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .filter((name) => /\.(br|gz)\.(br|gz)$/.test(name));
    assert.deepEqual(copiesOfCopies, []);
  });
});

describe('which files carry a hash in their name', () => {
  // Each case is [path, whether it counts as hashed]. A wrong true is the costlier mistake: the
  // file would be cached for good under a name that stays the same when its content changes.
  const cases: [string, boolean][] = [
    [SCRIPT, true],
    [`_expo/static/js/web/DatePicker-${HASH}.js`, true],
    [`_expo/static/css/modal.module-${HASH}.css`, true],
    [FONT, true],
    [IMAGE, true],
    [`assets/node_modules/close-icon.${HASH}@1.5x.png`, true],
    ['index.html', false],
    ['favicon.ico', false],
    ['metadata.json', false],
    // A hash-like name outside the export's hashed folders, and short hex that is no hash.
    [`icon.${HASH}.png`, false],
    ['_expo/static/js/web/index-d58eed.js', false],
    ['assets/fonts/Roboto.ttf', false],
  ];
  for (const [file, hashed] of cases) {
    // One test for each path, so a failure names the path at once.
    test(`${file}: ${hashed ? 'hashed' : 'no hash'}`, () => assert.equal(isHashedFile(file), hashed));
  }
});

describe('serving the web export', () => {
  let s: TestServer;
  let dir: string;
  let files: Record<string, Buffer>;
  before(async () => {
    dir = tempDir();
    files = writeExport(dir);
    // The copies must be in place before the server starts on the folder, in the same order as in
    // a real build.
    await compressWebExport(dir);
    s = await startServer({ webDir: dir });
  });
  after(async () => {
    // The server is closed first so that it cannot be reading a file while the folder goes away.
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Takes a path with or without its leading slash, so the keys of files can be asked for
  // directly, and adds no Accept or Accept-Encoding header of its own.
  const get = (url: string, headers: Record<string, string> = {}) =>
    s.app.inject({ method: 'GET', url: `/${url.replace(/^\//, '')}`, headers });

  // Chromium sends "gzip, deflate, br, zstd".
  const encodings: [string | undefined, string | undefined][] = [
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ];
  // Brotli wins wherever both are accepted, and "br;q=0" counts as refusing it. The tests are
  // registered before the hook has run, so files may be read only inside the test body.
  for (const [accept, expected] of encodings) {
    test(`a hashed script to Accept-Encoding ${accept ?? '(none)'}: ${expected ?? 'plain'}, cached for good`, async () => {
      const res = await get(SCRIPT, accept === undefined ? {} : { 'accept-encoding': accept });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], expected);
      assert.deepEqual(decoded(res), files[SCRIPT]);
      // The length must be that of the copy sent. The length of the original would leave the
      // client waiting for bytes that never come.
      assert.equal(Number(res.headers['content-length']), res.rawPayload.length);
      assert.match(String(res.headers['content-type']), /^(text|application)\/javascript/);
      // Vary is required on the plain answer too. Without it a shared cache could store one form
      // and give it to a client that asked for another.
      assert.equal(res.headers.vary, 'Accept-Encoding');
      assert.equal(res.headers['cache-control'], CACHE_HASHED);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
    });
  }

  test('fonts go out compressed and cached for good; images as they are, without Vary', async () => {
    const font = await get(FONT, { 'accept-encoding': 'gzip, deflate, br' });
    assert.equal(font.headers['content-encoding'], 'br');
    assert.deepEqual(decoded(font), files[FONT]);
    // The type must describe the original font, not the .br copy that was read from disk.
    assert.equal(font.headers['content-type'], 'font/ttf');
    assert.equal(font.headers['cache-control'], CACHE_HASHED);

    const image = await get(IMAGE, { 'accept-encoding': 'gzip, deflate, br' });
    assert.equal(image.statusCode, 200);
    assert.equal(image.headers['content-encoding'], undefined);
    assert.deepEqual(image.rawPayload, files[IMAGE]);
    // An image has no copies, so its answer is the same for all clients; a Vary header would only
    // split caches for nothing.
    assert.equal(image.headers.vary, undefined);
    assert.equal(image.headers['cache-control'], CACHE_HASHED);
  });

  test('index.html, the page of an app address and unhashed files are revalidated each time', async () => {
    const html = { accept: 'text/html', 'accept-encoding': 'gzip, deflate, br' };
    // The last two addresses match no file in the export. They get index.html so that the app
    // itself can open the right screen.
    for (const url of ['/', '/index.html', '/wallet-screen/deep', '/results']) {
      const res = await get(url, html);
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-encoding'], 'br', url);
      assert.deepEqual(decoded(res), files['index.html'], url);
      assert.match(String(res.headers['content-type']), /^text\/html/, url);
      // The page keeps its address from one export to the next, so a stored copy has to be checked
      // before use; otherwise it could go on naming scripts of an older export.
      assert.equal(res.headers['cache-control'], CACHE_REVALIDATE, url);
      assert.equal(res.headers.vary, 'Accept-Encoding', url);
      // Revalidation needs something to compare, which the ETag and the modification date provide.
      assert.ok(res.headers.etag, url);
      assert.ok(res.headers['last-modified'], url);
      assert.equal(res.headers['x-frame-options'], 'DENY', url);
    }
    // The same address without Accept-Encoding, to show that the uncompressed page is still
    // available and follows the same caching rule.
    const plain = await get('/wallet-screen/deep', { accept: 'text/html' });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.deepEqual(plain.rawPayload, files['index.html']);
    assert.equal(plain.headers['cache-control'], CACHE_REVALIDATE);

    // tiny.js has no copy, so it arrives plain even though br is accepted; decoded handles both
    // outcomes.
    for (const url of ['favicon.ico', 'metadata.json', 'tiny.js']) {
      const res = await get(url, { 'accept-encoding': 'br' });
      assert.equal(res.statusCode, 200, url);
      assert.deepEqual(decoded(res), files[url], url);
      assert.equal(res.headers['cache-control'], CACHE_REVALIDATE, url);
    }
  });

  test('a page asked for again with its ETag is answered 304 Not Modified', async () => {
    const headers = { accept: 'text/html', 'accept-encoding': 'br' };
    const first = await get('/', headers);
    // The second request repeats the Accept-Encoding of the first, so the ETag is compared with
    // that of the same form of the page.
    const again = await get('/', { ...headers, 'if-none-match': String(first.headers.etag) });
    assert.equal(again.statusCode, 304);
    assert.equal(again.rawPayload.length, 0);
    // The 304 has to repeat the caching rule, since a client updates its stored copy's headers
    // from it.
    assert.equal(again.headers['cache-control'], CACHE_REVALIDATE);
  });

  test('asking for compressed copies never changes what an address answers, whatever the Accept', async () => {
    const accepts = [
      undefined,
      '*/*',
      'text/html',
      'text/html,application/xhtml+xml,*/*;q=0.8',
      'application/json',
    ];
    // "*" accepts any encoding, and the server settles on gzip for it; brotli is sent only when it
    // is named.
    const encodings: [string | undefined, string | undefined][] = [
      [undefined, undefined],
      ['identity', undefined],
      ['gzip', 'gzip'],
      ['*', 'gzip'],
      ['gzip, deflate, br', 'br'],
    ];
    // The page of an app address is for browsers (which ask for text/html); anyone else is told 404.
    const addresses: [string, (accept: string | undefined) => Buffer | null][] = [
      ['/', () => files['index.html']!],
      ['/results', (accept) => (accept?.includes('text/html') ? files['index.html']! : null)],
      [`/${SCRIPT}`, () => files[SCRIPT]!],
    ];
    for (const [url, expected] of addresses) {
      // Tries each Accept with each encoding, 25 requests for an address. Accept may decide
      // between the page and a 404, and Accept-Encoding may change only the form of the body.
      for (const accept of accepts) {
        for (const [encoding, sent] of encodings) {
          const name = `${url} Accept: ${accept ?? '-'} Accept-Encoding: ${encoding ?? '-'}`;
          const headers: Record<string, string> = {};
          if (accept !== undefined) headers.accept = accept;
          if (encoding !== undefined) headers['accept-encoding'] = encoding;
          const res = await get(url, headers);
          const file = expected(accept);
          if (file === null) {
            assert.equal(res.statusCode, 404, name);
            assert.equal(detailOf(res), 'Not found', name);
            continue;
          }
          assert.equal(res.statusCode, 200, name);
          assert.equal(res.headers['content-encoding'], sent, name);
          assert.deepEqual(decoded(res), file, name);
        }
      }
    }
  });

  test('no cache keeps an API reply; the web files keep their own caching', async () => {
    const player = await signIn(s.app, 'cache@example.test');
    // Each case is [method, URL, headers, expected Cache-Control]. Replies to signed-out requests,
    // a bad token and an unknown path are in the list because errors must not be stored either.
    const cases: [string, string, Record<string, string>, string][] = [
      ['GET', '/wallet/balance', player.headers, 'no-store'],
      ['GET', '/wallet/transactions', player.headers, 'no-store'],
      ['GET', '/auth/me', player.headers, 'no-store'],
      ['GET', '/wallet/balance', {}, 'no-store'],
      ['GET', '/wallet/balance', { authorization: 'Bearer nope' }, 'no-store'],
      ['GET', '/bets/nope', { accept: 'text/html' }, 'no-store'],
      ['GET', '/health', {}, 'no-store'],
      ['GET', '/', { accept: 'text/html' }, CACHE_REVALIDATE],
      ['GET', '/results', { accept: 'text/html' }, CACHE_REVALIDATE],
      ['GET', `/${SCRIPT}`, {}, CACHE_HASHED],
    ];
    for (const [method, url, headers, cache] of cases) {
      const res = await s.app.inject({ method: method as 'GET', url, headers });
      // The status is only part of the message: the header must be right whether the request
      // succeeds or not.
      assert.equal(res.headers['cache-control'], cache, `${method} ${url} ${res.statusCode}`);
    }
    // The sign-in's answers carry tokens.
    const id = await s.app.inject({
      method: 'POST',
      url: '/dev/identity/token',
      payload: { email: 'cache2@example.test' },
    });
    assert.equal(id.headers['cache-control'], 'no-store');
    // Trades the identity token just received for the app's own sign-in, so both steps of the
    // exchange are covered.
    const token = await s.app.inject({
      method: 'POST',
      url: '/auth/firebase',
      payload: { id_token: body(id).id_token },
    });
    assert.equal(token.statusCode, 200);
    assert.equal(token.headers['cache-control'], 'no-store');
  });

  test('unknown API paths and missing files are still a JSON 404', async () => {
    const compressed = { 'accept-encoding': 'gzip, deflate, br' };
    // The first two ask as a browser does, yet addresses below an API path must not fall back to
    // the app's page as /results does. The third has a properly hashed name that is not in the
    // export: sending the page instead would hand HTML to a script tag, possibly to be cached for
    // good.
    for (const [url, accept] of [
      ['/bets/nope', 'text/html'],
      ['/health/x', 'text/html'],
      [`/_expo/static/js/web/index-${'0'.repeat(32)}.js`, '*/*'],
      ['/assets/missing.js', '*/*'],
    ] as const) {
      const res = await get(url, { ...compressed, accept });
      assert.equal(res.statusCode, 404, url);
      // The 404 goes out uncompressed although the request accepts br and gzip.
      assert.equal(res.headers['content-encoding'], undefined, url);
      assert.match(String(res.headers['content-type']), /^application\/json/, url);
      assert.equal(detailOf(res), 'Not found', url);
    }
  });
});

describe('the web app shell: service worker, manifest and font preloads', () => {
  let s: TestServer;
  let dir: string;
  // The filler makes the manifest, like the worker below, long enough to shrink. Without it there
  // might be no copies, as with tiny.js, and the checks on encoding would fail.
  const manifest = JSON.stringify({ name: 'Zenvaro', start_url: '/', icons: [], note: filler('m', 20) });
  const worker = `self.addEventListener('fetch', () => {});\n// ${filler('sw', 40)}`;
  before(async () => {
    dir = tempDir();
    writeExport(dir);
    // Both files are added before compression so that they get copies like the rest of the export.
    fs.writeFileSync(path.join(dir, 'sw.js'), worker);
    fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), manifest);
    await compressWebExport(dir);
    s = await startServer({ webDir: dir });
  });
  after(async () => {
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Registers a worker test and a manifest test for each encoding; undefined sends no
  // Accept-Encoding and expects the file as written.
  for (const encoding of ['br', 'gzip', undefined]) {
    test(`the service worker is a script asked for again each time (${encoding ?? 'plain'})`, async () => {
      const res = await s.app.inject({
        method: 'GET',
        url: '/sw.js',
        headers: encoding === undefined ? {} : { 'accept-encoding': encoding },
      });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.equal(decoded(res).toString(), worker);
      assert.match(String(res.headers['content-type']), /^(text|application)\/javascript/);
      // The worker keeps the name sw.js in each export, so a browser that held on to it without
      // asking would go on running the old one.
      assert.equal(res.headers['cache-control'], CACHE_REVALIDATE);
    });

    test(`the manifest goes out as a web app manifest (${encoding ?? 'plain'})`, async () => {
      const res = await s.app.inject({
        method: 'GET',
        url: '/manifest.webmanifest',
        headers: encoding === undefined ? {} : { 'accept-encoding': encoding },
      });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.equal(decoded(res).toString(), manifest);
      // The type comes from the name of the manifest, not from that of its .br or .gz copy, and so
      // must be the same in all three forms.
      assert.match(String(res.headers['content-type']), /^application\/manifest\+json/);
      assert.equal(res.headers['cache-control'], CACHE_REVALIDATE);
    });
  }
});

describe('preloading the fonts of the login page', () => {
  const head =
    '<!doctype html><html><head><title>Zenvaro</title></head><body><div id="root"></div></body></html>';
  /** An export with the page and every face of the font under its hashed name. */
  function fontExport(faces: readonly string[]): string {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'index.html'), head);
    const fonts = path.join(dir, 'assets', 'assets', 'fonts');
    fs.mkdirSync(fonts, { recursive: true });
    // Gives each face a hash made of its own index: the third, index 2, gets thirty-two 2s. The
    // expected addresses can then be worked out without reading the folder.
    for (const [i, face] of faces.entries()) {
      fs.writeFileSync(path.join(fonts, `${face}.${String(i).repeat(32)}.woff2`), 'wOF2');
    }
    // Icon fonts and the phone's TTF of a face are never preloaded.
    fs.writeFileSync(path.join(fonts, `MaterialIcons.${HASH}.woff2`), 'wOF2');
    fs.writeFileSync(path.join(fonts, `Roboto_400Regular.${HASH}.ttf`), 'ttf');
    return dir;
  }

  test('puts a preload of each face into the head, once however often it runs', async () => {
    const faces = ['Roboto_400Regular', 'Roboto_500Medium', 'Roboto_600SemiBold', 'Roboto_700Bold'];
    const dir = fontExport(faces);
    try {
      const first = await preloadFonts(dir);
      // The second run meets a page that already has the preloads and must leave a single set of
      // them.
      await preloadFonts(dir);
      const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
      // The order is that of PRELOADED_FONTS, not of the folder. Each face is looked up in faces
      // because its index there is the digit that fontExport used for the hash.
      const expected = PRELOADED_FONTS.map((face) => {
        const i = faces.indexOf(face);
        return `/assets/assets/fonts/${face}.${String(i).repeat(32)}.woff2`;
      });
      assert.deepEqual(first, expected);
      // The pattern insists on crossorigin because browsers fetch fonts in anonymous CORS mode. A
      // preload without it does not match that request, and the font would be downloaded twice.
      const preloads = [
        ...html.matchAll(/<link rel="preload" href="([^"]+)" as="font" type="font\/woff2" crossorigin>/g),
      ];
      // Comparing whole lists after two runs rules out duplicates as well as missing or extra
      // faces.
      assert.deepEqual(
        preloads.map((m) => m[1]),
        expected,
      );
      assert.ok(html.indexOf('rel="preload"') < html.indexOf('</head>'));
      assert.ok(!html.includes('MaterialIcons') && !html.includes('.ttf'));
      // The page from the end of the head onwards must be untouched by the insertion.
      assert.ok(html.endsWith('</head><body><div id="root"></div></body></html>'));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('fails, naming the face, when the export lacks one', async () => {
    // Two faces are present and others missing, so a version that wrote preloads as it found them
    // would have changed the page before failing.
    const dir = fontExport(['Roboto_400Regular', 'Roboto_700Bold']);
    try {
      await assert.rejects(preloadFonts(dir), /Roboto_600SemiBold/);
      // The page must be exactly as it was: the faces have to be found before index.html is
      // written, or a failed build would leave a half-finished head.
      assert.equal(fs.readFileSync(path.join(dir, 'index.html'), 'utf8'), head);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
