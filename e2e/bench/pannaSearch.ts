/**
 * How fast the panna search answers. Typing in the search field of a panna screen redraws a grid
 * of up to 120 tiles; the goal is that a keystroke reaches the screen within one frame (16.7 ms)
 * in Chromium with the CPU slowed down four times.
 *
 * The script opens the Single Panna screen of the web app against a real backend, slows the CPU
 * down (CDP Emulation.setCPUThrottlingRate), types keys into the search field one at a time, and
 * for each takes the time from the key event to the first frame painted after the grid changed.
 * As the baseline it measures, in the same page and run, the same keys in a plain field the app
 * does not draw (an <input> outside the app's tree), where a keystroke redraws nothing of the app.
 *
 * Then it measures the same search field and selector on a page of their own, to tell the
 * selector's share from the rest of the screen's redraw: `SearchField` over a `PannaSelector` of
 * `singlePannaList` in a 200-point `PannaScrollArea`, bundled from the app's sources with esbuild
 * (which tsx brings), and a `SearchField` alone, whose keystrokes show what the field itself costs.
 * `--screen` measures the screen only, `--harness` the page of their own only; a screen still
 * without its search field is named as such.
 *
 *   cd e2e && npx tsx bench/pannaSearch.ts [--screen | --harness] [--rounds N] [--slowdown N]
 *
 * It prints figures and asserts nothing; it is not a test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
 * Runs in the page: for each key event, the time from the key's own time stamp to the end of its
 * input handlers (the app's redraw included, since the app updates a typed field synchronously),
 * and to the first frame after that: the time of a message posted from the next animation frame,
 * which runs once that frame has been drawn.
 */
const MEASURE_SCRIPT = `(() => {
  if (window.__keyTimes) return;
  const samples = [];
  let pending = null;
  window.__keyTimes = samples;
  addEventListener('keydown', (event) => {
    const target = event.target;
    const field = target && target.id === '${PLAIN_FIELD_ID}' ? 'plain'
      : target && target.dataset && target.dataset.testid === '${LONE_FIELD_TEST_ID}' ? 'alone' : 'search';
    pending = { field, start: event.timeStamp };
  }, true);
  addEventListener('input', () => {
    const sample = pending;
    if (!sample) return;
    pending = null;
    sample.handled = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        sample.painted = performance.now();
        samples.push(sample);
      };
      channel.port2.postMessage(0);
    });
  });
  // The browser's own count of slow keystrokes: event timing reports interactions of 16 ms or more.
  window.__slowKeys = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.interactionId && entry.name.startsWith('key')) window.__slowKeys.push({ id: entry.interactionId, name: entry.name, duration: entry.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: false });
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
  painted: number;
}

interface SlowKey {
  id: number;
  name: string;
  duration: number;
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
  max: number;
  count: number;
}

function summarise(values: readonly number[]): Summary {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    max: sorted[sorted.length - 1] ?? Number.NaN,
    count: sorted.length,
  };
}

const ms = (value: number): string => `${value.toFixed(1)} ms`.padStart(9);

function row(label: string, summary: Summary): string {
  return `  ${label.padEnd(26)}${ms(summary.median)}${ms(summary.p95)}${ms(summary.max)}${String(summary.count).padStart(6)}`;
}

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
import { PannaScrollArea, PannaSelector } from '@/components/PannaSelector';
import { singlePannaList } from '@/components/pannaTables';
import { SearchField } from '@/components/SearchField';

// Holds the query and the selection as a panna screen does, and redraws on every change.
function PannaSearch() {
  const [searchQuery, setSearchQuery] = useState('');
  const [selectedPanna, setSelectedPanna] = useState('127');
  return (
    <View style={{ padding: 16, gap: 12 }}>
      <SearchField value={searchQuery} onChanged={setSearchQuery} hintText="Search panna..." />
      <PannaScrollArea height={200}>
        <PannaSelector
          pannas={singlePannaList}
          selectedPanna={selectedPanna}
          onSelect={setSelectedPanna}
          searchQuery={searchQuery}
        />
      </PannaScrollArea>
    </View>
  );
}

// The same field with nothing under it: what a keystroke costs the field alone.
function LoneSearch() {
  const [text, setText] = useState('');
  return (
    <View style={{ padding: 16 }}>
      <SearchField value={text} onChanged={setText} hintText="Search..." testID="${LONE_FIELD_TEST_ID}" />
    </View>
  );
}

function Page() {
  return (
    <View>
      <PannaSearch />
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
    loader: { '.js': 'jsx', '.ttf': 'file', '.png': 'file' },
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
      const type = extname(path) === '.js' ? 'text/javascript; charset=utf-8' : 'font/ttf';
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
    label:
      'SearchField over PannaSelector (singlePannaList, 200-point PannaScrollArea) on a page of their own',
    searchField,
    loneField: page.getByTestId(LONE_FIELD_TEST_ID),
    dispose: async () => {
      await page.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The Single Panna screen of the web app for one market, signed in against a real backend; null
 * while the route still shows its placeholder (no search field).
 */
async function openSinglePannaScreen(browser: Browser): Promise<Target | null> {
  const webDir = (await ensureWebExport({ log: (line) => console.error(line) })).dir;
  const server = await TestServer.start({ webDir, name: 'bench-panna-search' });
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
    await screen.getByTestId('game-screen-market').waitFor({ state: 'visible' });
    const searchField = screen.getByTestId('search-field');
    try {
      await searchField.waitFor({ state: 'visible', timeout: 3000 });
    } catch {
      await context.close();
      await server.dispose();
      return null;
    }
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
    const expected = EXPECTED_TILES[query];
    if (check && expected !== undefined) {
      const shown = await page.evaluate<number>(VISIBLE_TILES_SCRIPT);
      if (shown !== expected) mismatches.push(`"${query}" showed ${shown} tiles, not ${expected}`);
    }
  }
  return mismatches;
}

async function measure(page: Page, cdp: CDPSession, target: Target, rounds: number, slowdown: number) {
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
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  for (const [, field] of fields) await typeKeys(page, field, KEYS, false);
  await page.evaluate('window.__keyTimes.length = 0; window.__slowKeys.length = 0');

  const mismatches: string[] = [];
  // The fields take turns, round by round, so that all see the same state of the machine.
  for (let round = 0; round < rounds; round += 1) {
    for (const [name, field] of fields) {
      mismatches.push(...(await typeKeys(page, field, KEYS, name === 'search' && round === 0)));
    }
  }
  await page.waitForTimeout(PAUSE_MS);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const samples = await page.evaluate<KeySample[]>('window.__keyTimes.slice()');
  const slowKeys = await page.evaluate<SlowKey[]>('window.__slowKeys.slice()');
  return { samples, slowKeys, mismatches, fields: fields.map(([name]) => name) };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      harness: { type: 'boolean', default: false },
      screen: { type: 'boolean', default: false },
      rounds: { type: 'string', default: '8' },
      slowdown: { type: 'string', default: '4' },
    },
  });
  const rounds = Number(values.rounds);
  const slowdown = Number(values.slowdown);
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds takes a whole number of 1 or more');
  if (!(slowdown >= 1)) throw new Error('--slowdown takes a number of 1 or more');
  if (values.harness && values.screen) throw new Error('--harness and --screen each leave out the other');

  const lookup = findChromium();
  if (!lookup.path) throw new Error(lookup.reason);
  const browser = await launchChromium(lookup.path);
  const run = async (target: Target): Promise<void> => {
    try {
      const page = target.searchField.page();
      const cdp = await page.context().newCDPSession(page);
      report(target.label, browser.version(), slowdown, await measure(page, cdp, target, rounds, slowdown));
    } finally {
      await target.dispose();
    }
  };
  try {
    if (!values.harness) {
      const screen = await openSinglePannaScreen(browser);
      if (screen) await run(screen);
      else {
        console.log(
          'The Single Panna screen is not built yet (its route shows a placeholder without a search field).\n',
        );
      }
    }
    if (!values.screen) {
      if (!values.harness) console.log('');
      const context = await newPhoneContext(browser, 'http://panna-bench.localhost');
      const harness = await openHarness(context);
      await run({ ...harness, dispose: async () => (await harness.dispose(), await context.close()) });
    }
  } finally {
    await browser.close();
  }
}

function report(
  label: string,
  version: string,
  slowdown: number,
  run: Awaited<ReturnType<typeof measure>>,
): void {
  const { samples, slowKeys, mismatches, fields } = run;
  const of = (field: FieldName) => samples.filter((s) => s.field === field);
  const toPaint = (list: readonly KeySample[]) => summarise(list.map((s) => s.painted - s.start));
  const toHandled = (list: readonly KeySample[]) => summarise(list.map((s) => s.handled - s.start));
  const withinFrame = (list: readonly KeySample[]) =>
    list.filter((s) => s.painted - s.start <= FRAME_MS).length;
  const search = toPaint(of('search'));
  const plain = toPaint(of('plain'));

  console.log(`Panna search: one keystroke, ${slowdown}x CPU slowdown, Chromium ${version}`);
  console.log(`Measured on ${label}.\n`);
  console.log(
    `  ${''.padEnd(26)}${'median'.padStart(9)}${'p95'.padStart(9)}${'max'.padStart(9)}${'keys'.padStart(6)}`,
  );
  console.log('  Key event to the next frame painted');
  for (const field of fields) console.log(row(`  ${FIELD_LABELS[field]}`, toPaint(of(field))));
  console.log("  Key event to the app's update done");
  for (const field of fields) console.log(row(`  ${FIELD_LABELS[field]}`, toHandled(of(field))));
  console.log('');
  console.log(
    `  Panna search over the baseline, key to paint: median +${(search.median - plain.median).toFixed(1)} ms ` +
      `(${(search.median / plain.median).toFixed(2)}x), p95 +${(search.p95 - plain.p95).toFixed(1)} ms ` +
      `(${(search.p95 / plain.p95).toFixed(2)}x); one frame is ${FRAME_MS.toFixed(1)} ms.`,
  );
  console.log(
    `  Keystrokes painted within ${FRAME_MS.toFixed(1)} ms of the key: ` +
      fields
        .map((field) => `${FIELD_LABELS[field]} ${withinFrame(of(field))} of ${of(field).length}`)
        .join(', ') +
      '.',
  );
  // Event timing reports every interaction of the page that took 16 ms or more to its next paint.
  const slow = new Set(slowKeys.map((k) => k.id)).size;
  console.log(
    `  Keystrokes the browser's event timing counts at 16 ms or more: ${slow} of ${samples.length}.`,
  );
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
