/**
 * How fast the panna search answers. Typing in the search field of a panna screen redraws a grid
 * of up to 120 tiles; the goal is that a keystroke is drawn within one frame in Chromium with the
 * CPU slowed down four times.
 *
 * The script opens the Single Panna screen of the web app against a real backend, slows the CPU
 * down (CDP Emulation.setCPUThrottlingRate), and types keys into the search field one at a time,
 * each well after the last one's frame. As the baseline it types the same keys, in the same page
 * and run, into a plain field the app does not draw (an <input> outside the app's tree), where a
 * keystroke redraws nothing of the app.
 *
 * What "within one frame" means here, as three figures per field:
 * - Key to paint: from the key event's time stamp to the end of the first frame drawn after the
 *   field took the key (a message posted from that frame's animation callback, which arrives once
 *   the frame's style, layout and paint are done). It includes the wait for the next frame to
 *   start, up to 16.7 ms at 60 Hz, so even the plain field takes about a frame; what counts is the
 *   search field's figure against the baseline's.
 * - Main-thread work: the time the page's main thread is busy from the keydown's dispatch to the
 *   end of that frame (a trace of the same keys in extra rounds: every task of the renderer's main
 *   thread in between, the key events, the app's redraw, garbage collection, style, layout, paint
 *   and commit; idle waits left out). When it stays under 16.7 ms the keystroke never holds a
 *   frame back. The trace costs the page a little time too, alike for every field.
 * - First frame: the share of keys whose change of the grid is in the first frame drawn after the
 *   key: every change the key caused in the grid's part of the page came before that frame's
 *   animation callback. A grid that followed a frame later, say through a deferred redraw, counts
 *   as missed; so a keystroke is drawn within one frame when its grid is in the first frame and its
 *   main-thread work fits in a frame, which then is never held back.
 * Key to paint and main-thread work are also given as ratios to the baseline's; the machine's load
 * average is printed with them.
 *
 * Then it measures the same search field and selector on a page of their own, to tell the
 * selector's share from the rest of the screen's redraw: `PannaSearch` over `singlePannaList` with
 * a 200-point scrolling area, bundled from the app's sources with esbuild (which tsx brings), and a
 * `SearchField` alone, keeping its own text as the panna search's field does in the browser, whose
 * keystrokes show what the field itself costs. `--screen` measures the screen only, `--harness`
 * the page of their own only. The backend listens on `--port` (8210 unless told). `--trace-file F`
 * also writes each page's trace to `F.screen.json` and `F.harness.json`, for Chromium's
 * performance panel.
 *
 *   cd e2e && npx tsx bench/pannaSearch.ts [--screen | --harness] [--rounds N] [--trace-rounds N]
 *                                          [--slowdown N] [--port N] [--trace-file F]
 *
 * It prints figures and asserts nothing; it is not a test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { parseArgs } from 'node:util';

import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';

import { ensureWebExport, repoRoot } from '../../scripts/web-export.mjs';
import { AccountChooserPage } from '../pages/AccountChooserPage.ts';
import { HomePage } from '../pages/HomePage.ts';
import { LoginPage } from '../pages/LoginPage.ts';
import { launchChromium, newPhoneContext } from '../support/browser.ts';
import { findChromium } from '../support/chromium.ts';
import { TestServer } from '../support/server.ts';

const FRAME_MS = 1000 / 60;
const PLAYER = { email: 'bench.player@example.test', name: 'Bench Player' };
const MARKET = { name: 'Bench Market', times: ['23:50', '23:55', '23:40', '23:45'] } as const;

/**
 * One round of keys: each moves the filter between the whole table, a few tiles and none
 * ("12" leaves 8 tiles, "27" 4, "0" 36, "55" none), in both directions.
 */
const ROUND = ['1', '2', 'Backspace', 'Backspace', '2', '7', 'Backspace', 'Backspace', '0', 'Backspace'];
const ROUND_TAIL = ['5', '5', 'Backspace', 'Backspace'];
const KEYS = [...ROUND, ...ROUND_TAIL];
/**
 * The tiles a query leaves of `singlePannaList`, to check that the page really filters (the grid
 * lays out only the rows near sight, so only small results are counted whole).
 */
const EXPECTED_TILES: Record<string, number> = { '12': 8, '27': 4, '55': 0 };
/** Time left after each key for its frame and any fade to end, so that keys do not overlap. */
const PAUSE_MS = 250;

const PLAIN_FIELD_ID = 'bench-plain-field';
const LONE_FIELD_TEST_ID = 'search-field-alone';

type FieldName = 'search' | 'alone' | 'plain';
const FIELD_LABELS: Record<FieldName, string> = {
  search: 'panna search field',
  alone: 'search field, no grid',
  plain: 'plain field (baseline)',
};

/**
 * Runs in the page: for each key, the key event's time stamp, the end of its input handlers (the
 * app's redraw included, since the app updates a typed field synchronously), when the callback of
 * the next animation frame ran and the end of that frame (a message posted from
 * the callback, which runs once the frame has been drawn). A mutation observer keeps the time of
 * the last change under the grid; `__settleKey()`, called when the key's pause is over, stores it
 * with the key, to tell whether the grid changed before the frame or only after it.
 */
const MEASURE_SCRIPT = `(() => {
  if (window.__keyTimes) return;
  const samples = [];
  let pending = null;
  let gridChanged = -1;
  window.__keyTimes = samples;
  addEventListener('keydown', (event) => {
    const target = event.target;
    const field = target && target.id === '${PLAIN_FIELD_ID}' ? 'plain'
      : target && target.dataset && target.dataset.testid === '${LONE_FIELD_TEST_ID}' ? 'alone' : 'search';
    pending = { field, start: event.timeStamp, gridBefore: gridChanged };
  }, true);
  addEventListener('input', () => {
    const sample = pending;
    if (!sample) return;
    pending = null;
    sample.handled = performance.now();
    samples.push(sample);
    requestAnimationFrame(() => {
      sample.frameCallback = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        sample.painted = performance.now();
      };
      channel.port2.postMessage(0);
    });
  });
  new MutationObserver((records) => {
    if (records.some((r) => r.target.closest && r.target.closest('[data-testid="panna-grid"]')
        || r.target.parentElement && r.target.parentElement.closest('[data-testid="panna-grid"]'))) {
      gridChanged = performance.now();
    }
  }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  window.__settleKey = () => {
    const sample = samples[samples.length - 1];
    if (sample && sample.gridLast === undefined) sample.gridLast = gridChanged;
  };
})()`;

const PLAIN_FIELD_SCRIPT = `(() => {
  if (document.getElementById('${PLAIN_FIELD_ID}')) return;
  const input = document.createElement('input');
  input.id = '${PLAIN_FIELD_ID}';
  input.setAttribute('aria-label', 'plain field');
  input.style.cssText = 'position:fixed;left:8px;bottom:8px;width:160px;z-index:2147483647;font-size:16px';
  document.body.appendChild(input);
})()`;

/** How many tiles the grid shows now (hidden tiles take no place in the layout). */
const VISIBLE_TILES_SCRIPT = `[...document.querySelectorAll('[data-testid^="panna-cell-"]')]
  .filter((el) => !el.dataset.testid.endsWith('-fade') && el.getClientRects().length > 0).length`;

interface KeySample {
  field: FieldName;
  start: number;
  handled: number;
  /** When the callback of the first animation frame after the key ran. */
  frameCallback: number;
  painted: number;
  /** The last change under the grid before the key, and before its pause ended. */
  gridBefore: number;
  gridLast: number;
}

interface Target {
  /** What was measured, for the report. */
  label: string;
  searchField: Locator;
  /** A search field with no grid under it, where the page has one. */
  loneField?: Locator;
  dispose(): Promise<void>;
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] ?? Number.NaN;
}

interface Summary {
  median: number;
  p95: number;
  count: number;
}

function summarise(values: readonly number[]): Summary {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: percentile(sorted, 50), p95: percentile(sorted, 95), count: sorted.length };
}

/**
 * Whether the grid's change for the key was in the first frame drawn after it: every change under
 * the grid came before that frame's animation callback (or the key changed nothing there).
 */
function inFirstFrame(sample: KeySample): boolean {
  return sample.gridLast === sample.gridBefore || sample.gridLast <= sample.frameCallback;
}

/** A trace event of Chromium's trace format, as far as the figures read it. */
interface TraceEvent {
  name: string;
  ph: string;
  /** Start and length in microseconds. */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { type?: string } };
}

/**
 * The main-thread work of each key in a trace, in the order of the keys: the time the renderer's
 * main thread was busy (inside any traced event) from the task that dispatched the keydown to the
 * end of the task that painted the first frame after the key's input event. NaN for a key that
 * changed no field.
 */
function mainThreadWork(events: readonly TraceEvent[]): number[] {
  const complete = events.filter((e) => e.ph === 'X' && e.dur !== undefined);
  const keydowns = complete.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown');
  const thread = keydowns[0];
  if (!thread) return [];
  const onThread = complete
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid)
    .sort((a, b) => a.ts - b.ts);
  const end = (e: TraceEvent) => e.ts + (e.dur ?? 0);
  // The spans the thread was busy: the union of its events, whatever each is called.
  const busySpans: [number, number][] = [];
  for (const event of onThread) {
    const last = busySpans[busySpans.length - 1];
    if (last && event.ts <= last[1]) last[1] = Math.max(last[1], end(event));
    else busySpans.push([event.ts, end(event)]);
  }
  const spanAround = (e: TraceEvent) =>
    busySpans.find(([from, to]) => from <= e.ts && to >= end(e)) ?? [e.ts, end(e)];
  const inputs = onThread.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'input');
  const paints = onThread.filter((e) => e.name === 'Paint');
  const keys = onThread.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown');
  return keys.map((key, i) => {
    const nextKey = keys[i + 1]?.ts ?? Infinity;
    const input = inputs.find((e) => e.ts >= key.ts && e.ts < nextKey);
    const paint = input && paints.find((e) => e.ts >= end(input));
    if (!paint) return Number.NaN;
    const from = spanAround(key)[0];
    const to = spanAround(paint)[1];
    let busy = 0;
    for (const [start, stop] of busySpans) busy += Math.max(0, Math.min(stop, to) - Math.max(start, from));
    return busy / 1000;
  });
}

const ms = (value: number): string => `${value.toFixed(1)} ms`.padStart(10);
const times = (value: number, baseline: number): string => `${(value / baseline).toFixed(2)}x`.padStart(7);

/** The page of the search field and the selector alone, bundled from the app's own sources. */
async function openHarness(context: BrowserContext): Promise<Target> {
  const { build } = await import('esbuild');
  const appSrc = join(repoRoot, 'app', 'src');
  const dir = mkdtempSync(join(tmpdir(), 'zenvaro-panna-bench-'));
  const entry = join(dir, 'entry.jsx');
  writeFileSync(
    entry,
    `import { useState } from 'react';
import { AppRegistry, View } from 'react-native';
import { PannaSearch } from '@/components/PannaSearch';
import { singlePannaList } from '@/betting/pannaTables';
import { SearchField } from '@/components/SearchField';

// Keeps the selection as a panna screen does; the search keeps its own text.
function Panna() {
  const [selectedPanna, setSelectedPanna] = useState('127');
  return (
    <View style={{ padding: 16, gap: 12 }}>
      <PannaSearch
        pannas={singlePannaList}
        selectedPanna={selectedPanna}
        onSelect={setSelectedPanna}
        areaHeight={200}
      />
    </View>
  );
}

// The same field with nothing under it, keeping its own text as the panna search's field does in
// the browser: what a keystroke costs the field alone.
function LoneSearch() {
  return (
    <View style={{ padding: 16 }}>
      <SearchField defaultValue="" onChanged={() => {}} hintText="Search..." testID="${LONE_FIELD_TEST_ID}" />
    </View>
  );
}

function Page() {
  return (
    <View>
      <Panna />
      <LoneSearch />
    </View>
  );
}
AppRegistry.registerComponent('main', () => Page);
AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
`,
  );
  const outdir = join(dir, 'out');
  await build({
    entryPoints: [entry],
    bundle: true,
    outdir,
    entryNames: 'app',
    platform: 'browser',
    format: 'iife',
    minify: true,
    absWorkingDir: join(repoRoot, 'app'),
    nodePaths: [join(repoRoot, 'node_modules')],
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      global: 'globalThis',
    },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    alias: { 'react-native': 'react-native-web' },
    loader: { '.js': 'jsx', '.ttf': 'file', '.woff2': 'file', '.png': 'file' },
    jsx: 'automatic',
    logLevel: 'error',
    plugins: [
      {
        name: 'app-import-alias',
        setup(builder) {
          builder.onResolve({ filter: /^@\// }, (args) =>
            builder.resolve(`./${args.path.slice(2)}`, { resolveDir: appSrc, kind: args.kind }),
          );
        },
      },
    ],
  });
  const origin = 'http://panna-bench.localhost';
  const html = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html, body, #root { height: 100%; margin: 0; }</style></head>
<body><div id="root"></div><script src="/app.js"></script></body></html>`;
  await context.route(`${origin}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/') {
      await route.fulfill({ body: html, contentType: 'text/html; charset=utf-8' });
      return;
    }
    try {
      const body = readFileSync(join(outdir, path.replace(/^\/+/, '').replace(/\.\.+/g, '')));
      const types: Record<string, string> = {
        '.js': 'text/javascript; charset=utf-8',
        '.woff2': 'font/woff2',
        '.png': 'image/png',
      };
      const type = types[extname(path)] ?? 'font/ttf';
      await route.fulfill({ body, contentType: type });
    } catch {
      await route.fulfill({ status: 404, body: '' });
    }
  });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  const searchField = page.getByTestId('search-field');
  await searchField.waitFor({ state: 'visible' });
  return {
    label: 'PannaSearch (singlePannaList, 200-point scrolling area) on a page of its own',
    searchField,
    loneField: page.getByTestId(LONE_FIELD_TEST_ID),
    dispose: async () => {
      await page.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The Single Panna screen of the web app for one market, signed in against a real backend on `port`. */
async function openSinglePannaScreen(browser: Browser, port: number): Promise<Target> {
  const webDir = (await ensureWebExport({ log: (line) => console.error(line) })).dir;
  const server = await TestServer.start({ webDir, name: 'bench-panna-search', port });
  let context: BrowserContext | null = null;
  try {
    await server.admin('market', 'add', MARKET.name, ...MARKET.times);
    const bearer = await server.signInPlayer(PLAYER.email, PLAYER.name);
    const markets = (await server.api('GET', '/markets/with-results', undefined, bearer)) as {
      id: string;
      name: string;
    }[];
    const market = markets.find((m) => m.name === MARKET.name);
    if (!market) throw new Error(`the backend does not list ${MARKET.name}`);

    context = await newPhoneContext(browser, server.baseUrl);
    const page = await context.newPage();
    await page.goto('/');
    const login = new LoginPage(page);
    await login.waitUntilShown();
    await login.continueWithGoogle();
    await new AccountChooserPage(page).useAnotherAccount(PLAYER.email, PLAYER.name);
    await new HomePage(page).waitUntilShown();

    await page.goto(`/play/${market.id}/single-panna`);
    const screen = page.getByTestId('game-screen-single_panna');
    const searchField = screen.getByTestId('search-field');
    await searchField.waitFor({ state: 'visible' });
    const opened = context;
    return {
      label: 'the Single Panna screen of the web app',
      searchField,
      dispose: async () => {
        await opened.close();
        await server.dispose();
      },
    };
  } catch (error) {
    await context?.close();
    await server.dispose();
    throw error;
  }
}

/**
 * Types `keys` into `field` one at a time, each after the last one's frame and fade are over; with
 * `check`, counts the tiles a small result leaves and names any that differ.
 */
async function typeKeys(
  page: Page,
  field: Locator,
  keys: readonly string[],
  check: boolean,
): Promise<string[]> {
  const mismatches: string[] = [];
  let query = '';
  await field.click();
  for (const key of keys) {
    await page.keyboard.press(key);
    query = key === 'Backspace' ? query.slice(0, -1) : query + key;
    await page.waitForTimeout(PAUSE_MS);
    await page.evaluate('window.__settleKey()');
    const expected = EXPECTED_TILES[query];
    if (check && expected !== undefined) {
      const shown = await page.evaluate<number>(VISIBLE_TILES_SCRIPT);
      if (shown !== expected) mismatches.push(`"${query}" showed ${shown} tiles, not ${expected}`);
    }
  }
  return mismatches;
}

const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline.frame'];

interface Measured {
  fields: FieldName[];
  samples: KeySample[];
  /** Main-thread work per key and field, from the traced rounds. */
  work: Map<FieldName, number[]>;
  /** Why the traced rounds gave no figures, if they did not. */
  traceProblem: string | null;
  mismatches: string[];
}

async function measure(
  page: Page,
  cdp: CDPSession,
  target: Target,
  options: { rounds: number; traceRounds: number; slowdown: number; traceFile?: string },
): Promise<Measured> {
  await page.evaluate(MEASURE_SCRIPT);
  await page.evaluate(PLAIN_FIELD_SCRIPT);
  const fields: [FieldName, Locator][] = [
    ['search', target.searchField],
    ...(target.loneField ? [['alone', target.loneField] as [FieldName, Locator]] : []),
    ['plain', page.locator(`#${PLAIN_FIELD_ID}`)],
  ];
  for (const [, field] of fields) await field.fill('');

  // A round of each field at full speed and one slowed down, to let the JIT settle; not counted.
  for (const [, field] of fields) await typeKeys(page, field, KEYS, false);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.slowdown });
  for (const [, field] of fields) await typeKeys(page, field, KEYS, false);
  await page.evaluate('window.__keyTimes.length = 0');

  const mismatches: string[] = [];
  // The fields take turns, round by round, so that all see the same state of the machine.
  for (let round = 0; round < options.rounds; round += 1) {
    for (const [name, field] of fields) {
      mismatches.push(...(await typeKeys(page, field, KEYS, name === 'search' && round === 0)));
    }
  }
  await page.waitForTimeout(PAUSE_MS);
  const samples = await page.evaluate<KeySample[]>('window.__keyTimes.slice()');

  // The same keys again, traced: the trace costs the page some time, so these rounds give only the
  // main-thread work, which leaves out the waits.
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES.join(','), transferMode: 'ReportEvents' });
  const typed: FieldName[] = [];
  for (let round = 0; round < options.traceRounds; round += 1) {
    for (const [name, field] of fields) {
      await typeKeys(page, field, KEYS, false);
      typed.push(...KEYS.map(() => name));
    }
  }
  await page.waitForTimeout(PAUSE_MS);
  await cdp.send('Tracing.end');
  await complete;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if (options.traceFile) writeFileSync(options.traceFile, JSON.stringify({ traceEvents: events }));

  const perKey = mainThreadWork(events);
  const work = new Map<FieldName, number[]>(fields.map(([name]) => [name, []]));
  let traceProblem: string | null = null;
  if (perKey.length !== typed.length) {
    traceProblem = `the trace holds ${perKey.length} keydowns for ${typed.length} keys typed`;
  } else {
    perKey.forEach((value, i) => {
      if (!Number.isNaN(value)) work.get(typed[i] as FieldName)?.push(value);
    });
  }
  return { fields: fields.map(([name]) => name), samples, work, traceProblem, mismatches };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      harness: { type: 'boolean', default: false },
      screen: { type: 'boolean', default: false },
      rounds: { type: 'string', default: '8' },
      'trace-rounds': { type: 'string', default: '3' },
      slowdown: { type: 'string', default: '4' },
      port: { type: 'string', default: '8210' },
      'trace-file': { type: 'string' },
    },
  });
  const rounds = Number(values.rounds);
  const traceRounds = Number(values['trace-rounds']);
  const slowdown = Number(values.slowdown);
  const port = Number(values.port);
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds takes a whole number of 1 or more');
  if (!Number.isInteger(traceRounds) || traceRounds < 1) {
    throw new Error('--trace-rounds takes a whole number of 1 or more');
  }
  if (!(slowdown >= 1)) throw new Error('--slowdown takes a number of 1 or more');
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error('--port takes a port number');
  if (values.harness && values.screen) throw new Error('--harness and --screen each leave out the other');

  const lookup = findChromium();
  if (!lookup.path) throw new Error(lookup.reason);
  const browser = await launchChromium(lookup.path);
  const run = async (target: Target, name: string): Promise<void> => {
    try {
      const page = target.searchField.page();
      const cdp = await page.context().newCDPSession(page);
      const load = loadavg()[0] ?? Number.NaN;
      const measured = await measure(page, cdp, target, {
        rounds,
        traceRounds,
        slowdown,
        traceFile: values['trace-file'] && `${values['trace-file']}.${name}.json`,
      });
      report(target.label, browser.version(), slowdown, [load, loadavg()[0] ?? Number.NaN], measured);
    } finally {
      await target.dispose();
    }
  };
  try {
    if (!values.harness) await run(await openSinglePannaScreen(browser, port), 'screen');
    if (!values.screen) {
      if (!values.harness) console.log('');
      const context = await newPhoneContext(browser, 'http://panna-bench.localhost');
      const harness = await openHarness(context);
      await run(
        { ...harness, dispose: async () => (await harness.dispose(), await context.close()) },
        'harness',
      );
    }
  } finally {
    await browser.close();
  }
}

function report(
  label: string,
  version: string,
  slowdown: number,
  load: [number, number],
  measured: Measured,
): void {
  const { fields, samples, work, traceProblem, mismatches } = measured;
  const of = (field: FieldName) => samples.filter((s) => s.field === field);
  const toPaint = (field: FieldName) => summarise(of(field).map((s) => s.painted - s.start));
  const workOf = (field: FieldName) => summarise(work.get(field) ?? []);
  const firstFrame = (field: FieldName) => of(field).filter(inFirstFrame).length / of(field).length;
  const withinFrame = (field: FieldName) => (work.get(field) ?? []).filter((w) => w <= FRAME_MS).length;
  const plainPaint = toPaint('plain');
  const plainWork = workOf('plain');

  console.log(`Panna search: one keystroke, ${slowdown}x CPU slowdown, Chromium ${version}`);
  console.log(`Measured on ${label}.`);
  console.log(
    `Machine: ${cpus().length} CPUs, load average ${load[0].toFixed(2)} at the start, ${load[1].toFixed(2)} at the end.\n`,
  );
  console.log(
    `  ${''.padEnd(24)}${'key to paint'.padStart(20)}${'main-thread work'.padStart(20)}${'first frame'.padStart(13)}`,
  );
  console.log(
    `  ${''.padEnd(24)}${'median'.padStart(10)}${'p95'.padStart(10)}${'median'.padStart(10)}${'p95'.padStart(10)}`,
  );
  for (const field of fields) {
    const paint = toPaint(field);
    const busy = workOf(field);
    console.log(
      `  ${FIELD_LABELS[field].padEnd(24)}${ms(paint.median)}${ms(paint.p95)}${ms(busy.median)}${ms(busy.p95)}` +
        `${`${Math.round(firstFrame(field) * 100)} %`.padStart(13)}`,
    );
  }
  console.log(`  ${'  over the baseline'.padEnd(24)}`);
  for (const field of fields.filter((f) => f !== 'plain')) {
    const paint = toPaint(field);
    const busy = workOf(field);
    console.log(
      `  ${`  ${FIELD_LABELS[field]}`.padEnd(24)}${times(paint.median, plainPaint.median).padStart(10)}` +
        `${times(paint.p95, plainPaint.p95).padStart(10)}${times(busy.median, plainWork.median).padStart(10)}` +
        `${times(busy.p95, plainWork.p95).padStart(10)}`,
    );
  }
  console.log('');
  console.log(
    `  Keys: ${of('search').length} a field untraced for key to paint and first frame, ` +
      `${workOf('search').count} a field traced for the main-thread work; one frame is ${FRAME_MS.toFixed(1)} ms.`,
  );
  console.log(
    `  Main-thread work within one frame: ` +
      fields.map((f) => `${FIELD_LABELS[f]} ${withinFrame(f)} of ${workOf(f).count}`).join(', ') +
      '.',
  );
  if (traceProblem) console.log(`\n  No main-thread figures: ${traceProblem}.`);
  if (mismatches.length > 0) console.log(`\n  The grid did not filter as expected: ${mismatches.join('; ')}`);
  if (of('search').length === 0 || of('plain').length === 0) {
    console.log('\n  No keystrokes were measured: the fields did not take the keys.');
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
