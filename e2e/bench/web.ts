/**
 * What the web app costs a phone's browser: the JavaScript and fonts it downloads, and how fast its
 * login page and the results tab's date picker draw with the CPU slowed down.
 *
 * Against a real backend serving the web export (a copy of it, with a plain static page added as a
 * baseline), in Chromium:
 * - the first page's JavaScript as sent to Chromium with its own Accept-Encoding, beside its plain,
 *   gzip and brotli sizes as the backend serves them, and the Cache-Control of the hashed files;
 * - the fonts fetched from opening the app until the home tab shows after sign-in, per file, with
 *   the number of glyphs each holds;
 * - the time from the tap on the results tab's date control to the calendar's days being drawn,
 *   first open in a fresh page and a second open in the same page, against the same taps on the
 *   profile tab's Logout, which opens a plain dialog;
 * - the largest contentful paint of the login page with a cold cache, against a static page of a
 *   heading and a paragraph served by the same backend.
 * Timings are medians of several rounds at a CPU slowdown (CDP Emulation.setCPUThrottlingRate).
 *
 *   npm run bench:web -w e2e   (or: cd e2e && npx tsx bench/web.ts [--rounds N] [--slowdown N])
 *
 * It prints figures and the goals they meet, and asserts nothing; it is not a test.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { brotliDecompressSync, gzipSync, inflateSync, constants as zlib } from 'node:zlib';

import type { Browser, BrowserContext, Locator, Page, Response } from 'playwright-core';

import { ensureWebExport, repoRoot } from '../../scripts/web-export.mjs';
import { AccountChooserPage } from '../pages/AccountChooserPage.ts';
import { HomePage } from '../pages/HomePage.ts';
import { LoginPage } from '../pages/LoginPage.ts';
import { ResultsPage } from '../pages/ResultsPage.ts';
import { launchChromium, newPhoneContext } from '../support/browser.ts';
import {
  FIELD_HTML,
  FIELD_PAGE,
  FLOW_STEPS,
  LIGHTHOUSE_GOALS,
  lighthouseFigures,
  type FlowStep,
  type LighthouseFigures,
} from './lighthouse.ts';
import { findChromium } from '../support/chromium.ts';
import { TestServer } from '../support/server.ts';

const KIB = 1024;
/**
 * Each is an upper bound, compared with `<=` in timingFigures; a median that could not be worked
 * out is NaN, fails that comparison and is printed as not met.
 */
const GOALS = {
  firstPageJsKiB: 350,
  pickerMs: 200,
  lcpMs: 2500,
};
const PLAYER = { email: 'bench.web@example.test', name: 'Bench Web' };
const MARKET = { name: 'Bench Market', times: ['23:50', '23:55', '23:40', '23:45'] } as const;
const STATIC_PAGE = 'bench-static.html';
const STATIC_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Static page</title></head>
<body style="margin:0;padding:24px;font-family:sans-serif">
<h1>Results</h1>
<p>A page of plain text served by the same backend, with no script and no web font: the least a
page can take to be drawn on this machine and in this browser.</p>
</body></html>
`;

// ---- Figures ------------------------------------------------------------------------------------

function median(values: readonly number[]): number {
  // Sorts a copy, so the rounds keep their order for the lists printed later. For an even count
  // the two middle values are averaged: 40, 10, 20, 30 gives 25. No values give NaN, which msText
  // prints as n/a.
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

const kib = (bytes: number): string => `${(bytes / KIB).toFixed(1)} KiB`;
const msText = (value: number): string => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'n/a');
/**
 * A base of zero or a missing figure gives n/a instead of Infinity or NaN: 300 against 120 is
 * 2.50x, 300 against 0 is n/a.
 */
const ratio = (value: number, base: number): string =>
  Number.isFinite(value) && Number.isFinite(base) && base > 0 ? `${(value / base).toFixed(2)}x` : 'n/a';
const verdict = (met: boolean): string => (met ? 'met' : 'not met');
const load = (): string =>
  `${loadavg()
    .map((n) => n.toFixed(2))
    .join(' ')} (1, 5, 15 min; ${cpus().length} CPUs)`;

// ---- Files as the backend sends them --------------------------------------------------------------

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET whose body is kept as it came over the wire (node:http decodes nothing). */
function rawGet(url: string, acceptEncoding: string | null): Promise<RawReply> {
  // Resolves for any status and follows no redirect; only a failed connection or a broken reply
  // rejects. With `acceptEncoding` null no such header is sent at all, which is how servedSizes
  // asks for the plain file.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (acceptEncoding !== null) headers['accept-encoding'] = acceptEncoding;
    const req = httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * `brotli` is NaN unless `brotliSent`, so the flag must be checked before the figure is printed;
 * `gzip` holds a number either way, as sent or as worked out here.
 */
interface ServedSizes {
  plain: number;
  gzip: number;
  gzipSent: boolean;
  brotli: number;
  brotliSent: boolean;
}

/** The file's size plain, as the backend sends it to gzip-only and to brotli clients. */
async function servedSizes(url: string): Promise<ServedSizes> {
  // Three separate requests, since one reply shows only one encoding. Whether an encoding was used
  // is read from the reply's header and not from its size: a backend that ignores `br` returns
  // another form of the body, which must not be reported as a brotli size.
  const plain = await rawGet(url, null);
  const gz = await rawGet(url, 'gzip');
  const br = await rawGet(url, 'br');
  const gzipSent = gz.headers['content-encoding'] === 'gzip';
  const brotliSent = br.headers['content-encoding'] === 'br';
  return {
    plain: plain.body.length,
    // Where the backend sends it plain, what gzip -9 would make of it.
    gzip: gzipSent ? gz.body.length : gzipSync(plain.body, { level: zlib.Z_BEST_COMPRESSION }).length,
    gzipSent,
    brotli: brotliSent ? br.body.length : Number.NaN,
    brotliSent,
  };
}

// ---- What the browser fetched ---------------------------------------------------------------------

interface Fetched {
  url: string;
  path: string;
  type: string;
  status: number;
  encoding: string;
  cacheControl: string;
  /** The body's bytes as received (compressed when it was sent compressed). */
  wireBytes: number;
  /**
   * Already decoded by the browser, so its length is the file's real size even when `wireBytes` is
   * smaller; glyphCount needs it in this form.
   */
  body: Buffer;
  /** performance-style time of the request, from the start of the recording. */
  startedAt: number;
  acceptEncoding: string;
}

/** Records every reply of the backend that a page of `context` receives, with its size on the wire. */
function recordResponses(context: BrowserContext, baseUrl: string) {
  // One starting point for `startedAt` and `now()`, which is what lets timingFigures compare a
  // font's time with the moment the home tab showed.
  const started = Date.now();
  const pending: Promise<Fetched | null>[] = [];
  const onResponse = (response: Response) => {
    const url = response.url();
    if (!url.startsWith(baseUrl)) return;
    // Read before the first await, so it marks when the reply began to arrive, and a large body
    // does not shift it.
    const startedAt = Date.now() - started;
    // The promise is stored at once, before the body has come in, so that take can wait for
    // replies that are still being received.
    pending.push(
      (async (): Promise<Fetched | null> => {
        try {
          await response.finished();
          const request = response.request();
          const [sizes, headers, requestHeaders, body] = await Promise.all([
            request.sizes(),
            response.allHeaders(),
            request.allHeaders(),
            response.body(),
          ]);
          return {
            url,
            path: new URL(url).pathname,
            type: request.resourceType(),
            status: response.status(),
            encoding: headers['content-encoding'] ?? 'none',
            cacheControl: headers['cache-control'] ?? '(none)',
            wireBytes: sizes.responseBodySize,
            body,
            startedAt,
            acceptEncoding: requestHeaders['accept-encoding'] ?? '(none)',
          };
        } catch {
          // A reply whose body cannot be had, such as a redirect or one cut off by a closing page,
          // becomes null and take drops it, so that one such reply does not fail the whole
          // recording.
          return null;
        }
      })(),
    );
  };
  context.on('response', onResponse);
  return {
    /** Time since the recording started. */
    now: () => Date.now() - started,
    async take(): Promise<Fetched[]> {
      // `splice(0)` empties the list as it is read, so each take returns just the replies since
      // the last one; firstVisit uses this to split the login page's files from the later ones.
      const all = await Promise.all(pending.splice(0));
      return all.filter((f): f is Fetched => f !== null);
    },
    stop: () => context.off('response', onResponse),
  };
}

const isHashedPath = (path: string): boolean =>
  (path.startsWith('/_expo/static/') || path.startsWith('/assets/')) &&
  /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[0-9a-z]+$/i.test(path);
const isFont = (f: Fetched): boolean => f.type === 'font' || /\.(ttf|otf|woff2?)$/i.test(f.path);
/**
 * The extension is tested as well, because a script fetched ahead of its use need not have the
 * resource type `script`.
 */
const isScript = (f: Fetched): boolean => f.type === 'script' || /\.m?js$/i.test(f.path);
const shortName = (path: string): string => {
  const name = path.split('/').pop() ?? path;
  // Keeps both ends of the name, as the end holds the extension: 28 characters, three dots and 29
  // characters make exactly 60, which fits the tables' column of 62.
  return name.length > 60 ? `${name.slice(0, 28)}...${name.slice(-29)}` : name;
};

// ---- Glyphs in a font file ------------------------------------------------------------------------

/** The "maxp" table's glyph count of a TrueType/OpenType font, null when it cannot be read. */
function sfntGlyphs(font: Buffer): number | null {
  // After the 12-byte header come 16-byte table records: tag, checksum, offset, length. The offset
  // is read at +8, and the glyph count at byte 4 of the table it points to, just after maxp's
  // version. A read past the buffer throws, and glyphCount turns that into null.
  const tables = font.readUInt16BE(4);
  for (let i = 0; i < tables; i++) {
    const entry = 12 + i * 16;
    if (font.toString('latin1', entry, entry + 4) === 'maxp') {
      return font.readUInt16BE(font.readUInt32BE(entry + 8) + 4);
    }
  }
  return null;
}

function woffGlyphs(font: Buffer): number | null {
  // The same walk as in sfntGlyphs with WOFF's layout: a 44-byte header and 20-byte entries, which
  // hold both a stored and an original length.
  const tables = font.readUInt16BE(12);
  for (let i = 0; i < tables; i++) {
    const entry = 44 + i * 20;
    if (font.toString('latin1', entry, entry + 4) !== 'maxp') continue;
    const offset = font.readUInt32BE(entry + 4);
    const compressed = font.readUInt32BE(entry + 8);
    const original = font.readUInt32BE(entry + 12);
    const data = font.subarray(offset, offset + compressed);
    // A table stored compressed is zlib data; the glyph count sits at byte 4 of maxp.
    const maxp = compressed < original ? inflateSync(data) : data;
    return maxp.length >= 6 ? maxp.readUInt16BE(4) : null;
  }
  return null;
}

/** WOFF2: the table directory, then one brotli stream of the tables in its order. */
function woff2Glyphs(font: Buffer): number | null {
  // Tables cannot be unpacked one by one here, so the directory is read to its end to learn two
  // things: where maxp starts in the unpacked stream, and where in the file the stream itself
  // begins.
  const numTables = font.readUInt16BE(12);
  const compressedLength = font.readUInt32BE(20);
  let at = 48;
  // Seven bits a byte, with the high bit set on all but the last, in at most five bytes: 0x81 0x00
  // is 1 * 128 + 0 = 128. Each call moves `at` forward, so the calls must follow the order of the
  // file.
  const readBase128 = (): number => {
    let value = 0;
    for (let i = 0; i < 5; i++) {
      const byte = font.readUInt8(at++);
      value = value * 128 + (byte & 0x7f);
      if ((byte & 0x80) === 0) return value;
    }
    throw new Error('bad UIntBase128');
  };
  let streamOffset = 0;
  let maxpAt: number | null = null;
  for (let i = 0; i < numTables; i++) {
    const flags = font.readUInt8(at++);
    const tagIndex = flags & 0x3f;
    const transform = flags >> 6;
    // Index 63 means that the tag is not one of the format's known ones and is written out in the
    // next four bytes; unless they are skipped, the lengths would be read from the tag.
    if (tagIndex === 63) at += 4;
    const origLength = readBase128();
    // glyf (10) and loca (11) are transformed unless marked 3; every other table only when not 0.
    const transformed = tagIndex === 10 || tagIndex === 11 ? transform !== 3 : transform !== 0;
    // A transformed table lies in the stream in its transformed length, so that is the one that
    // counts for the offsets; the original length has to be read in either case to get past it.
    const length = transformed ? readBase128() : origLength;
    // Index 4 is maxp. The offset is taken before the table's own length is added: tables of 100
    // and 60 bytes ahead of it put it at 160.
    if (tagIndex === 4) maxpAt = streamOffset;
    streamOffset += length;
  }
  if (maxpAt === null) return null;
  // `at` now stands just past the directory, which is where the compressed stream starts.
  const tables = brotliDecompressSync(font.subarray(at, at + compressedLength));
  const version = tables.readUInt32BE(maxpAt);
  // The two versions a maxp table can have. Anything else means the offset does not point at one,
  // and null is better than a false count.
  if (version !== 0x00005000 && version !== 0x00010000) return null;
  return tables.readUInt16BE(maxpAt + 4);
}

function glyphCount(font: Buffer): number | null {
  try {
    // The file's first four bytes choose the reader, not its extension or the reply's type. Errors
    // from a reader, such as an offset past the end or data that does not unpack, come out as
    // null, so an unreadable font costs one figure, shown as ?, and not the whole run.
    const signature = font.toString('latin1', 0, 4);
    if (signature === 'wOF2') return woff2Glyphs(font);
    if (signature === 'wOFF') return woffGlyphs(font);
    if (signature === 'OTTO' || signature === 'true' || font.readUInt32BE(0) === 0x00010000) {
      return sfntGlyphs(font);
    }
    return null;
  } catch {
    return null;
  }
}

/**
 * The glyph count of the whole font a served one was cut from, found by its name among the
 * installed font packages (the icon sets of @expo/vector-icons, the Google fonts); null if none.
 */
function wholeFontGlyphs(path: string): number | null {
  // Takes off the hash and the extension. A Google font's name then splits at the underscore into
  // folder names: with HASH for the 32 digits, `Inter_500Medium.HASH.ttf` leads to
  // `inter/500Medium/Inter_500Medium.ttf`. An icon font is looked up by its whole name in the
  // first candidate.
  const base = (path.split('/').pop() ?? '').replace(/\.[0-9a-f]{32}\.[0-9a-z]+$/i, '');
  const [family = '', style = ''] = base.split('_');
  const candidates = [
    join(
      repoRoot,
      'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
      `${base}.ttf`,
    ),
    join(repoRoot, 'node_modules/@expo-google-fonts', family.toLowerCase(), style, `${base}.ttf`),
  ];
  const found = candidates.find((file) => existsSync(file));
  return found ? glyphCount(readFileSync(found)) : null;
}

// ---- Timing a tap until something is drawn --------------------------------------------------------

/**
 * Runs in the page: what counts as drawn. The calendar: at least 28 day buttons (a number from 1
 * to 31) laid out inside the window. The dialog: its "Cancel" button laid out inside the window.
 */
const CHECKS_SCRIPT = `(() => {
  const inWindow = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  const buttons = () => document.querySelectorAll('[role="button"], button');
  window.__benchChecks = {
    calendar: () => {
      let days = 0;
      for (const el of buttons()) {
        if (/^([1-9]|[12][0-9]|3[01])$/.test((el.textContent || '').trim()) && inWindow(el)) days++;
      }
      return days >= 28;
    },
    dialog: () => {
      for (const el of buttons()) {
        if ((el.textContent || '').trim() === 'Cancel' && inWindow(el)) return true;
      }
      return false;
    },
  };
})()`;

/**
 * Runs in the page: from the next tap (its pointerup's time stamp, when the finger lifts), checks
 * at each frame after the page changed whether \`check\` holds, and takes the time of a message
 * posted from that frame, which runs once the frame has been drawn.
 */
const watchScript = (check: 'calendar' | 'dialog') => `(() => {
  const state = { tap: null, drawn: null };
  window.__benchOpen = state;
  const isDrawn = window.__benchChecks['${check}'];
  let scheduled = false;
  let observer = null;
  const frame = () => {
    scheduled = false;
    if (state.drawn !== null || !isDrawn()) return;
    observer.disconnect();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { state.drawn = performance.now(); };
    channel.port2.postMessage(0);
  };
  const schedule = () => {
    if (scheduled || state.tap === null) return;
    scheduled = true;
    requestAnimationFrame(frame);
  };
  addEventListener('pointerup', (event) => {
    state.tap = event.timeStamp;
    observer = new MutationObserver(schedule);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    schedule();
  }, { capture: true, once: true });
})()`;

/**
 * `expression` is source text evaluated in the page, tried at least once and then again every 50
 * ms. This coarse polling does not blur timeTap's figures, as the page itself notes when things
 * were drawn. Once the time is up it throws with `what` in the message.
 */
async function waitUntil(page: Page, expression: string, what: string, timeout = 20_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await page.evaluate<boolean>(expression))) {
    if (Date.now() > deadline) throw new Error(`${what} within ${timeout} ms`);
    await page.waitForTimeout(50);
  }
}

/** Taps `control` and returns the time from the tap to the frame in which `check` first held. */
async function timeTap(page: Page, control: Locator, check: 'calendar' | 'dialog'): Promise<number> {
  // The watcher must be in place before the click, since it waits for the next pointerup. It also
  // replaces `__benchOpen`, so a drawn time left from an earlier tap cannot end the wait early.
  await page.evaluate(watchScript(check));
  await control.click();
  await waitUntil(page, 'window.__benchOpen.drawn !== null', `the ${check} was not drawn`);
  // Both stamps are on the page's own clock, so the time Playwright takes to find the control and
  // to poll is not included: a tap at 5000 and a draw at 5180 give 180.
  return page.evaluate<number>('window.__benchOpen.drawn - window.__benchOpen.tap');
}

/**
 * `close` has to leave the page with `check` false and the control within reach, because timeOpens
 * taps the same control again, and a check that still held would end the second timing at once.
 */
interface OpenTarget {
  label: string;
  check: 'calendar' | 'dialog';
  /** Opens the page in a fresh tab, ready for the tap; returns the control to tap. */
  open(page: Page): Promise<Locator>;
  close(page: Page): Promise<void>;
}

const pickerTarget: OpenTarget = {
  label: 'results date picker',
  check: 'calendar',
  async open(page) {
    await page.goto('/results');
    const results = new ResultsPage(page);
    await results.waitUntilShown();
    await results.waitForLoaded();
    return page.getByRole('button', { name: /^Choose date/ });
  },
  async close(page) {
    await page.keyboard.press('Escape');
    // Escape is tried first; if the calendar is still there after 3 s its Close button is used,
    // and only if that fails too does the round fail. `last()` takes the last such button in the
    // document when there are several.
    try {
      await waitUntil(page, '!window.__benchChecks.calendar()', 'the calendar stayed', 3000);
    } catch {
      await page.getByRole('button', { name: 'Close', exact: true }).last().click();
      await waitUntil(page, '!window.__benchChecks.calendar()', 'the calendar did not close');
    }
  },
};

const dialogTarget: OpenTarget = {
  label: 'Logout dialog (baseline)',
  check: 'dialog',
  async open(page) {
    await page.goto('/profile');
    await page.getByTestId('profile-screen').waitFor({ state: 'visible' });
    return page.getByTestId('profile-screen').getByRole('button', { name: 'Logout' }).first();
  },
  async close(page) {
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await waitUntil(page, '!window.__benchChecks.dialog()', 'the dialog did not close');
  },
};

/** Rounds of a first open in a fresh tab and a second open in the same tab, at `slowdown`. */
async function timeOpens(context: BrowserContext, target: OpenTarget, rounds: number, slowdown: number) {
  // `first[i]` and `second[i]` come from the same tab, so the difference between them is down to
  // what the page keeps after its first open.
  const first: number[] = [];
  const second: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const page = await context.newPage();
    try {
      const control = await target.open(page);
      await control.waitFor({ state: 'visible' });
      // After `open`, because its navigation would throw away anything set on `window` earlier,
      // and before timeTap, whose watcher reads these checks.
      await page.evaluate(CHECKS_SCRIPT);
      await page.waitForTimeout(500);
      const cdp = await context.newCDPSession(page);
      // The page has loaded by now, so only the opens and closes are slowed. The rate applies to
      // this tab, so each round sets it again for its new one.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      await page.waitForTimeout(300);
      first.push(await timeTap(page, control, target.check));
      await page.waitForTimeout(500);
      await target.close(page);
      await page.waitForTimeout(500);
      // A locator finds its element anew at each click, so it still works if the page was drawn
      // again in between.
      second.push(await timeTap(page, control, target.check));
      await page.waitForTimeout(500);
      await target.close(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    } finally {
      await page.close();
    }
  }
  return { first, second };
}

// ---- Largest contentful paint, cold ---------------------------------------------------------------

/** Runs in the page: the buffered paint entries and the navigation's timings. */
const PAINT_SCRIPT = `new Promise((resolve) => {
  const entries = [];
  const observer = new PerformanceObserver((list) => entries.push(...list.getEntries()));
  observer.observe({ type: 'largest-contentful-paint', buffered: true });
  setTimeout(() => {
    entries.push(...observer.takeRecords());
    observer.disconnect();
    const last = entries[entries.length - 1];
    const el = last && last.element;
    const nav = performance.getEntriesByType('navigation')[0];
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    resolve({
      lcp: last ? last.startTime : null,
      element: el ? (el.getAttribute('data-testid') || el.tagName.toLowerCase()) + ' ' +
        (last.url ? 'image ' + last.url.split('/').pop().split('?')[0] : '"' + (el.textContent || '').trim().slice(0, 30) + '"') : null,
      fcp: fcp ? fcp.startTime : null,
      load: nav ? nav.loadEventEnd : null,
    });
  }, 300);
})`;

interface Paint {
  /**
   * These are null when the browser reported no such entry; timingFigures turns that into NaN, so
   * it prints as n/a.
   */
  lcp: number | null;
  element: string | null;
  fcp: number | null;
  load: number | null;
}

/** Opens `path` in a fresh context (empty cache) at `slowdown` and reads its paint timings. */
async function coldPaint(
  browser: Browser,
  baseUrl: string,
  path: string,
  slowdown: number,
  ready: (page: Page) => Promise<void>,
): Promise<Paint> {
  const context = await newPhoneContext(browser, baseUrl);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Slowed before the page is opened, unlike in timeOpens, because here the load itself is what
    // is measured.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.goto(path, { waitUntil: 'load' });
    // The load event can come before a script has drawn the page, so `ready` waits for the real
    // content; otherwise the largest paint so far might be that of an empty shell.
    await ready(page);
    return await page.evaluate<Paint>(PAINT_SCRIPT);
  } finally {
    await context.close();
  }
}

async function paintRounds(browser: Browser, baseUrl: string, rounds: number, slowdown: number) {
  const login: Paint[] = [];
  const plain: Paint[] = [];
  // Taking turns, so that both see the same state of the machine.
  for (let round = 0; round < rounds; round++) {
    login.push(
      await coldPaint(browser, baseUrl, '/', slowdown, (page) => new LoginPage(page).waitUntilShown(60_000)),
    );
    plain.push(
      await coldPaint(browser, baseUrl, `/${STATIC_PAGE}`, slowdown, (page) => page.locator('h1').waitFor()),
    );
  }
  return { login, plain };
}

// ---- The run ---------------------------------------------------------------------------------------

async function firstVisit(browser: Browser, server: TestServer) {
  // On success the context is handed over open, since its sign-in is what the timed tabs need, and
  // the caller closes it; on an error it is closed here, as the caller then never gets it.
  const context = await newPhoneContext(browser, server.baseUrl);
  // Before the first page exists, so that the document and its first scripts are recorded too.
  const recorder = recordResponses(context, server.baseUrl);
  try {
    const page = await context.newPage();
    await page.goto('/');
    const login = new LoginPage(page);
    await login.waitUntilShown();
    // The wait for a quiet network comes before take, so that scripts fetched late on the login
    // page count as the first page's and not as later files.
    await page.waitForLoadState('networkidle');
    const loginFiles = await recorder.take();

    await login.continueWithGoogle();
    await new AccountChooserPage(page).useAnotherAccount(PLAYER.email, PLAYER.name);
    const home = new HomePage(page);
    await home.waitUntilShown();
    // Noted before the wait for the markets, so that fonts which arrive only after the home tab
    // shows are listed apart.
    const homeShownAt = recorder.now();
    await home.waitForMarkets(1);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    const laterFiles = await recorder.take();
    recorder.stop();
    return { context, loginFiles, laterFiles, homeShownAt };
  } catch (error) {
    recorder.stop();
    await context.close();
    throw error;
  }
}

/** The figures of the app's own measurements: JavaScript, fonts, the date picker, the login's paint. */
async function timingFigures(
  browser: Browser,
  server: TestServer,
  rounds: number,
  slowdown: number,
  loadAtStart: string,
  say: (line?: string) => void,
): Promise<void> {
  const progress = (line: string) => console.error(line);
  progress('Opening the app and signing in, counting what it fetches...');
  // The measurements run one after another, as parallel ones would compete for the CPU and
  // lengthen each other's times. The visit comes first: it signs in the context that both
  // timeOpens calls use.
  const visit = await firstVisit(browser, server);
  progress(`Loading the login page and the static page, ${rounds} rounds each...`);
  const paints = await paintRounds(browser, server.baseUrl, rounds, slowdown);
  progress(`Opening the date picker, ${rounds} rounds...`);
  const picker = await timeOpens(visit.context, pickerTarget, rounds, slowdown);
  progress(`Opening the Logout dialog, ${rounds} rounds...`);
  const dialog = await timeOpens(visit.context, dialogTarget, rounds, slowdown);
  await visit.context.close();

  // What the first page's scripts weigh as the backend serves them to other clients.
  const scripts = visit.loginFiles.filter(isScript);
  // Promise.all keeps the order of `scripts`, which the table below relies on to pair row i with
  // `served[i]`.
  const served = await Promise.all(scripts.map((s) => servedSizes(s.url)));

  say(
    `Web app figures: Chromium ${browser.version()}, CPU slowdown ${slowdown}x, medians of ${rounds} rounds`,
  );
  say(`Machine load: ${loadAtStart} at the start, ${load()} at the end`);
  say();

  // -- The first page's JavaScript.
  say('First page (the login page): its JavaScript');
  say(
    `  ${'file'.padEnd(62)}${'sent as'.padStart(8)}${'wire'.padStart(12)}${'plain'.padStart(12)}` +
      `${'gzip'.padStart(12)}${'brotli'.padStart(12)}`,
  );
  scripts.forEach((s, i) => {
    const size = served[i];
    if (!size) return;
    say(
      `  ${shortName(s.path).padEnd(62)}${s.encoding.padStart(8)}${kib(s.wireBytes).padStart(12)}` +
        `${kib(size.plain).padStart(12)}${(kib(size.gzip) + (size.gzipSent ? '' : '*')).padStart(12)}` +
        `${(size.brotliSent ? kib(size.brotli) : 'not sent').padStart(12)}`,
    );
  });
  const wire = scripts.reduce((sum, s) => sum + s.wireBytes, 0);
  const gzipTotal = served.reduce((sum, s) => sum + s.gzip, 0);
  const plainTotal = served.reduce((sum, s) => sum + s.plain, 0);
  // `every` is true for an empty list, so the length test stops a page without scripts from
  // counting as compressed. The verdicts on the hashed files and the fonts have the same guard.
  const allCompressed = scripts.length > 0 && scripts.every((s) => s.encoding !== 'none');
  const acceptEncoding = [...new Set(scripts.map((s) => s.acceptEncoding))].join(' / ');
  if (served.some((s) => !s.gzipSent)) say('  * not sent gzipped: the size gzip -9 makes of it');
  say(`  Chromium asked with Accept-Encoding: ${acceptEncoding}`);
  // The bytes are compared unrounded: the goal is 358,400 bytes, so 358,440 would print as 350.0
  // KiB and still not meet it.
  say(
    `  Over the wire: ${kib(wire)} of ${kib(plainTotal)} (goal <= ${GOALS.firstPageJsKiB} KiB compressed): ` +
      verdict(scripts.length > 0 && wire <= GOALS.firstPageJsKiB * KIB),
  );
  say(
    `  Gzipped (a client without brotli): ${kib(gzipTotal)} (same goal): ${verdict(gzipTotal <= GOALS.firstPageJsKiB * KIB)}`,
  );
  say(`  Sent compressed: ${allCompressed ? 'yes' : 'no'} (goal: yes): ${verdict(allCompressed)}`);
  const hashed = [...visit.loginFiles, ...visit.laterFiles].filter((f) => isHashedPath(f.path));
  const controls = [...new Set(hashed.map((f) => f.cacheControl))];
  const immutable = hashed.length > 0 && hashed.every((f) => /\bimmutable\b/.test(f.cacheControl));
  say(
    `  Cache-Control of the ${hashed.length} hashed files fetched: ${controls.join(' / ') || '(none fetched)'} ` +
      `(goal: immutable): ${verdict(immutable)}`,
  );
  const index = visit.loginFiles.find((f) => f.type === 'document');
  if (index) say(`  Cache-Control of the page itself: ${index.cacheControl}, sent as ${index.encoding}`);
  say();

  // -- Fonts.
  const fonts = [...visit.loginFiles, ...visit.laterFiles].filter(isFont);
  const beforeHome = fonts.filter((f) => f.startedAt <= visit.homeShownAt);
  const afterHome = fonts.filter((f) => f.startedAt > visit.homeShownAt);
  say('Fonts fetched from opening the app until the home tab shows after sign-in');
  say(
    `  ${'file'.padEnd(62)}${'sent as'.padStart(8)}${'wire'.padStart(12)}${'file size'.padStart(12)}` +
      `${'glyphs'.padStart(8)}${'of whole'.padStart(10)}`,
  );
  // Prints a row and also returns whether the font was cut down, so the `map` below both writes
  // the table and gathers `cut`. Later fonts go through `forEach`: shown, but not judged.
  const fontRow = (f: Fetched) => {
    const glyphs = glyphCount(f.body);
    const whole = wholeFontGlyphs(f.path);
    say(
      `  ${shortName(f.path).padEnd(62)}${f.encoding.padStart(8)}${kib(f.wireBytes).padStart(12)}` +
        `${kib(f.body.length).padStart(12)}${String(glyphs ?? '?').padStart(8)}${String(whole ?? '?').padStart(10)}`,
    );
    // A count that is unknown on either side is not taken as cut down, so a font with no whole one
    // to compare it with makes the goal not met.
    return glyphs !== null && whole !== null && glyphs < whole;
  };
  const cut = beforeHome.map(fontRow);
  const fontWire = beforeHome.reduce((sum, f) => sum + f.wireBytes, 0);
  const fontPlain = beforeHome.reduce((sum, f) => sum + f.body.length, 0);
  say(`  ${beforeHome.length} fonts, ${kib(fontWire)} over the wire, ${kib(fontPlain)} as files`);
  if (afterHome.length > 0) {
    say('  and once the home tab showed:');
    afterHome.forEach(fontRow);
  }
  say(
    '  Goal: only the glyphs the app draws, judged as every font cut down from its whole set: ' +
      verdict(beforeHome.length > 0 && cut.every(Boolean)),
  );
  say();

  // -- The date picker.
  say(`Tap to drawn, ${slowdown}x CPU slowdown, median of ${rounds}`);
  say(`  ${''.padEnd(40)}${'first open'.padStart(12)}${'second open'.padStart(13)}`);
  say(
    `  ${`${pickerTarget.label} (calendar days drawn)`.padEnd(40)}${msText(median(picker.first)).padStart(12)}${msText(median(picker.second)).padStart(13)}`,
  );
  say(
    `  ${`${dialogTarget.label}`.padEnd(40)}${msText(median(dialog.first)).padStart(12)}${msText(median(dialog.second)).padStart(13)}`,
  );
  say(
    `  Picker against the dialog: first open ${ratio(median(picker.first), median(dialog.first))}, ` +
      `second ${ratio(median(picker.second), median(dialog.second))}`,
  );
  say(
    `  Rounds, picker first open: ${picker.first.map(msText).join(', ')}; second: ${picker.second.map(msText).join(', ')}`,
  );
  say(
    `  Rounds, dialog first open: ${dialog.first.map(msText).join(', ')}; second: ${dialog.second.map(msText).join(', ')}`,
  );
  // Judged on the median: opens of 150, 190, 195, 210 and 400 ms have a median of 195 and meet
  // 200, in spite of two slower rounds.
  say(
    `  Goal: the picker's first open <= ${GOALS.pickerMs} ms: ${verdict(median(picker.first) <= GOALS.pickerMs)}; ` +
      `second open: ${verdict(median(picker.second) <= GOALS.pickerMs)}`,
  );
  say('  (each round a fresh tab of the signed-in browser, its cache warm after the first round)');
  say();

  // -- LCP.
  const med = (list: Paint[], key: 'lcp' | 'fcp' | 'load') => median(list.map((p) => p[key] ?? Number.NaN));
  const loginLcp = med(paints.login, 'lcp');
  const plainLcp = med(paints.plain, 'lcp');
  say(
    `Largest contentful paint, cold cache (a fresh browser context each round), ${slowdown}x, median of ${rounds}`,
  );
  say(`  ${''.padEnd(40)}${'LCP'.padStart(10)}${'FCP'.padStart(10)}${'load'.padStart(10)}`);
  for (const [label, list] of [
    ['login page', paints.login],
    ['static page (baseline)', paints.plain],
  ] as const) {
    say(
      `  ${label.padEnd(40)}${msText(med(list, 'lcp')).padStart(10)}${msText(med(list, 'fcp')).padStart(10)}` +
        `${msText(med(list, 'load')).padStart(10)}`,
    );
  }
  say(
    `  Login page against the static page: LCP ${ratio(loginLcp, plainLcp)}, ` +
      `load ${ratio(med(paints.login, 'load'), med(paints.plain, 'load'))}`,
  );
  say(`  Rounds, login LCP: ${paints.login.map((p) => msText(p.lcp ?? NaN)).join(', ')}`);
  // The element can differ between rounds; listing each distinct one shows whether the LCP figures
  // all measure the same thing.
  const elements = [...new Set(paints.login.map((p) => p.element ?? '(none)'))];
  say(`  The login page's largest contentful element: ${elements.join(' / ')}`);
  say(`  Goal: login LCP <= ${GOALS.lcpMs / 1000} s: ${verdict(loginLcp <= GOALS.lcpMs)}`);
  say();
}

// ---- Lighthouse -------------------------------------------------------------------------------------

const LIGHTHOUSE_VERSION = (
  JSON.parse(readFileSync(join(repoRoot, 'node_modules/lighthouse/package.json'), 'utf8')) as {
    /**
     * Read while the module loads, before the options are parsed, so the package has to be
     * installed whichever part `--only` picks.
     */
    version: string;
  }
).version;

function sayLighthouse(figures: LighthouseFigures, say: (line?: string) => void): void {
  const goals = LIGHTHOUSE_GOALS;
  const runs = figures.login.length;
  // Each figure is the median of its own column, so the numbers in one row can come from different
  // runs.
  const of = <T>(list: readonly T[], pick: (item: T) => number) => median(list.map(pick));
  const column = (text: string, width = 12) => text.padStart(width);
  say(
    `Lighthouse ${LIGHTHOUSE_VERSION}, ${figures.chromeVersion}, mobile with its default throttling, ` +
      `medians of ${runs} runs`,
  );
  say("  (navigations: simulated slow 4G and 4x CPU; the flow's steps: the same applied by DevTools)");
  say();

  say('The login page against the static page (a heading and a paragraph)');
  say(
    `  ${''.padEnd(28)}${column('LCP')}${column('score')}${column('TBT')}${column('CLS')}${column('JS')}${column('DOM nodes')}`,
  );
  const pageRow = (label: string, list: LighthouseFigures['login']) =>
    say(
      `  ${label.padEnd(28)}${column(msText(of(list, (p) => p.lcpMs)))}${column(String(of(list, (p) => p.score)))}` +
        `${column(msText(of(list, (p) => p.tbtMs)))}${column(of(list, (p) => p.cls).toFixed(3))}` +
        `${column(kib(of(list, (p) => p.scriptBytes)))}${column(String(of(list, (p) => p.domNodes)))}`,
    );
  pageRow('login page', figures.login);
  pageRow('static page (baseline)', figures.plain);
  const loginLcp = of(figures.login, (p) => p.lcpMs);
  const plainLcp = of(figures.plain, (p) => p.lcpMs);
  const score = of(figures.login, (p) => p.score);
  const js = of(figures.login, (p) => p.scriptBytes);
  const unused = of(figures.login, (p) => p.unusedScriptBytes);
  say(
    `  Login against static: LCP ${ratio(loginLcp, plainLcp)}, score ${ratio(
      score,
      of(figures.plain, (p) => p.score),
    )}`,
  );
  say(
    `  Rounds, login LCP: ${figures.login.map((p) => msText(p.lcpMs)).join(', ')}; score: ${figures.login.map((p) => p.score).join(', ')}`,
  );
  const lastLogin = figures.login[figures.login.length - 1];
  if (lastLogin) {
    say("  The login page's scripts (as transferred, last run):");
    for (const script of lastLogin.scripts)
      say(
        `    ${shortName(new URL(script.url).pathname).padEnd(62)}${column(kib(script.transferBytes))}` +
          (script.namedByPage ? '' : '  (fetched ahead while the page idles)'),
      );
  }
  say(`  Goal: LCP <= ${goals.lcpMs / 1000} s: ${verdict(loginLcp <= goals.lcpMs)}`);
  say(`  Goal: performance score >= ${goals.score}: ${verdict(score >= goals.score)}`);
  say(
    `  TBT ${msText(of(figures.login, (p) => p.tbtMs))} (static page ${msText(of(figures.plain, (p) => p.tbtMs))})`,
  );
  // The goal is set on the scripts that the HTML names, so that what is fetched ahead for later
  // does not count against the login page.
  const pageJs = of(figures.login, (p) => p.pageScriptBytes);
  // The test for `js > 0` avoids a division by zero. With 400 KiB in all, 100 of it unused and 300
  // named by the page, this prints 25 % and 100 KiB fetched ahead.
  say(
    `  Scripts as Lighthouse counts them: ${kib(js)}, ` +
      `${Number.isFinite(js) && js > 0 ? Math.round((unused / js) * 100) : NaN} % of it unused on the page; ` +
      `of these, fetched ahead for after sign-in while the page idles: ${kib(js - pageJs)}`,
  );
  say(
    `  Goal: the login page's own JS (the scripts its HTML names) <= ${goals.loginJsKiB} KiB as sent (brotli): ` +
      `${kib(pageJs)}: ${verdict(pageJs <= goals.loginJsKiB * KIB)}`,
  );
  say();

  // The base that `ratio` divides each step by: a step of 150 ms against a field of 50 ms prints
  // as 3.00x.
  const field = of(figures.flows, (f) => f.fieldInpMs);
  say(
    `The flow through a first bet: interaction to next paint of each step, against a plain field's (${msText(field)})`,
  );
  say(`  ${''.padEnd(28)}${column('INP')}${column('vs field')}${column('TBT')}${column('goal')}  rounds`);
  // Typed as FlowStep so that a misspelt or renamed step fails the type check instead of quietly
  // losing its goal. Steps not listed show a dash and get no verdict.
  const withGoal: readonly FlowStep[] = ['Open the chooser', 'Open Single Panna', 'Place Bet'];
  for (const step of FLOW_STEPS) {
    const inp = of(figures.flows, (f) => f.inp[step]);
    const hasGoal = withGoal.includes(step);
    say(
      `  ${step.padEnd(28)}${column(msText(inp))}${column(ratio(inp, field))}` +
        `${column(msText(of(figures.flows, (f) => f.tbt[step])))}` +
        `${column(hasGoal ? `<= ${goals.inpMs} ms` : '-')}  ${figures.flows.map((f) => msText(f.inp[step])).join(', ')}` +
        (hasGoal ? `: ${verdict(inp <= goals.inpMs)}` : ''),
    );
  }
  const nodes = of(figures.flows, (f) => f.dialogDomNodes);
  say(
    `  Goal: DOM nodes with the confirmation open over Single Panna <= ${goals.dialogDomNodes}: ${nodes} ` +
      `(rounds ${figures.flows.map((f) => f.dialogDomNodes).join(', ')}): ${verdict(nodes <= goals.dialogDomNodes)}`,
  );
  say('  (the reports of each flow: e2e/artifacts/bench-web-flow-N.html)');
  say();
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      rounds: { type: 'string', default: '5' },
      slowdown: { type: 'string', default: '4' },
      'lighthouse-rounds': { type: 'string', default: '3' },
      only: { type: 'string', default: 'all' },
    },
  });
  // Number turns text such as `abc` into NaN, which isInteger rejects. The options are checked
  // before anything is built or started, so a bad one costs no time.
  const lighthouseRounds = Number(values['lighthouse-rounds']);
  if (!Number.isInteger(lighthouseRounds) || lighthouseRounds < 1) {
    throw new Error('--lighthouse-rounds takes a whole number of 1 or more');
  }
  const only = values.only;
  if (only !== 'all' && only !== 'lighthouse' && only !== 'timings') {
    throw new Error('--only takes all, lighthouse or timings');
  }
  const rounds = Number(values.rounds);
  const slowdown = Number(values.slowdown);
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds takes a whole number of 1 or more');
  // Written as a negated `>=` so that NaN is refused too; `slowdown < 1` would be false for NaN
  // and let it through.
  if (!(slowdown >= 1)) throw new Error('--slowdown takes a number of 1 or more');

  const lookup = findChromium();
  if (!lookup.path) throw new Error(lookup.reason);
  // Read before the export is made, so that it tells what else the machine was doing and not this
  // run's own work.
  const loadAtStart = load();
  const exportDir = (await ensureWebExport({ log: (line) => console.error(line) })).dir;
  // A copy of the export, so that the baseline page sits beside it without touching the shared one.
  const webDir = mkdtempSync(join(tmpdir(), 'zenvaro-web-bench-'));
  cpSync(exportDir, webDir, { recursive: true });
  writeFileSync(join(webDir, STATIC_PAGE), STATIC_HTML);
  writeFileSync(join(webDir, FIELD_PAGE), FIELD_HTML);

  const server = await TestServer.start({ webDir, name: 'bench-web' });
  const browser = await launchChromium(lookup.path);
  const lines: string[] = [];
  // Figures are gathered here and printed at the end on stdout, apart from the progress lines,
  // which go to stderr as they happen.
  const say = (line = '') => lines.push(line);
  try {
    await server.admin('market', 'add', MARKET.name, ...MARKET.times);

    const progress = (line: string) => console.error(line);
    if (only !== 'lighthouse') await timingFigures(browser, server, rounds, slowdown, loadAtStart, say);
    if (only !== 'timings') {
      progress(`Lighthouse ${LIGHTHOUSE_VERSION}, ${lighthouseRounds} rounds...`);
      const figures = await lighthouseFigures({
        chromiumPath: lookup.path,
        baseUrl: server.baseUrl,
        staticPath: STATIC_PAGE,
        marketName: MARKET.name,
        rounds: lighthouseRounds,
        progress,
        // `round` counts from 0, the names from 1. Each round gets its own player with 1000
        // credited, so that what one flow does to its wallet does not carry over into the next.
        player: async (round) => {
          const player = { email: `bench.flow.${round + 1}@example.test`, name: `Bench Flow ${round + 1}` };
          await server.signInPlayer(player.email, player.name);
          await server.admin('wallet', 'credit', player.email, '1000', 'Benchmark stake');
          return player;
        },
      });
      // timingFigures prints the starting load itself; when it did not run, this line does.
      if (only === 'lighthouse') say(`Machine load: ${loadAtStart} at the start`);
      sayLighthouse(figures, say);
      say(`Machine load at the end: ${load()}`);
    }
  } finally {
    // The server is stopped before the folder it serves is deleted. This also runs when a
    // measurement throws, so that the temporary copy of the export does not stay behind.
    await browser.close();
    await server.dispose();
    rmSync(webDir, { recursive: true, force: true });
  }
  console.log(lines.join('\n'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  // Setting the code instead of calling process.exit lets output that is still being written
  // finish.
  process.exitCode = 1;
});
