/**
 * Where the time of the taps that open the game chooser, Single Panna and Place Bet goes, at a CPU
 * slowdown: for each tap the browser's own event timing (input delay, handlers, until the next
 * paint) and a CPU profile of the tap's work, summed per source module and per function when the
 * export has source maps (`expo export -p web --source-maps --output-dir DIR`, then `--web-dir DIR`).
 * A tool for finding what to cut; the benchmark's figures come from bench/web.ts.
 *
 *   cd e2e && npx tsx bench/profileTaps.ts [--web-dir DIR] [--slowdown 4] [--rounds 3] [--top 20]
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import type { CDPSession, Page } from 'playwright-core';
import { SourceMapConsumer, type RawSourceMap } from 'source-map';

import { ensureWebExport } from '../../scripts/web-export.mjs';
import { launchChromium, newPhoneContext } from '../support/browser.ts';
import { findChromium } from '../support/chromium.ts';
import { TestServer } from '../support/server.ts';

const MARKET = { name: 'Profile Market', times: ['23:50', '23:55', '23:40', '23:45'] } as const;
const byTestId = (id: string) => `[data-testid="${id}"]`;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
/**
 * `samples[i]` is the id of the node that was running at sample i, and `timeDeltas[i]` is the
 * microseconds that passed before it, so a sample's time is `startTime` plus the deltas up to and
 * including i.
 */
interface CpuProfile {
  startTime: number;
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * All in milliseconds. The three parts add up to `duration`: an event at 1000 whose handlers run
 * from 1040 to 1100 and whose duration is 160 gives a delay of 40, handlers of 60 and 60 more
 * until the paint.
 */
interface EventFigures {
  name: string;
  duration: number;
  inputDelay: number;
  processing: number;
  presentation: number;
}

/** Source maps of the export's scripts, by file name. */
function sourceMaps(webDir: string): Map<string, SourceMapConsumer> {
  const maps = new Map<string, SourceMapConsumer>();
  const jsDir = join(webDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(jsDir)) return maps;
  for (const name of readdirSync(jsDir)) {
    if (!name.endsWith('.js.map')) continue;
    const raw = JSON.parse(readFileSync(join(jsDir, name), 'utf8')) as RawSourceMap;
    // Keyed by the script's own file name, `index-1a.js.map` becoming `index-1a.js`, because place
    // looks a frame up by the last segment of its URL.
    maps.set(name.slice(0, -'.map'.length), new SourceMapConsumer(raw));
  }
  return maps;
}

/**
 * Turns a profiler frame into the two keys summarise sums by. With a map, `fn` carries the
 * original name, module and line, so functions that share a name stay apart; without one it is the
 * bare function name, and equal names are added together.
 */
function place(maps: Map<string, SourceMapConsumer>, frame: ProfileNode['callFrame']) {
  const file = frame.url.split('/').pop() ?? '';
  const map = maps.get(file);
  // Frames of the engine itself have no URL. They become modules in brackets, such as `((garbage
  // collector))`, so they show in the sums without being taken for a file.
  if (!map || frame.lineNumber < 0) {
    return { module: frame.url ? file : `(${frame.functionName || 'native'})`, fn: frame.functionName };
  }
  const at = map.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
  // The greedy match cuts at the last `node_modules/`, so `/x/node_modules/a/node_modules/b/c.js`
  // becomes `~/b/c.js`. The `@/` prefix is what summarise's filter for the app's own functions
  // looks for.
  const source = (at.source ?? file).replace(/^.*node_modules\//, '~/').replace(/^.*\/app\/src\//, '@/');
  return { module: source, fn: `${at.name ?? frame.functionName} ${source}:${at.line ?? 0}` };
}

/**
 * Each sample is counted in two ways: for the node on top of the stack (the module and function
 * lists) and for each script function on the path up to the root (the inclusive lists). Inclusive
 * figures overlap, as caller and callee get the same sample, so they must not be added up. A null
 * `window` takes the whole profile.
 */
function summarise(
  profile: CpuProfile,
  maps: Map<string, SourceMapConsumer>,
  top: number,
  window: [number, number] | null,
): string[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const self = new Map<number, number>();
  const inclusive = new Map<string, number>();
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    const delta = profile.timeDeltas[i] ?? 0;
    // Advances before the window test, so that skipped samples still move the clock; otherwise
    // later samples would be dated too early. The result is compared directly with trace
    // timestamps, which relies on both being microseconds on one clock.
    at += delta;
    if (window && (at < window[0] || at > window[1])) return;
    self.set(id, (self.get(id) ?? 0) + delta);
    // One set per sample, so a recursive function is credited once: for a stack A, B, A and a
    // delta of 100, A gains 100 and not 200.
    const seen = new Set<string>();
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
      const node = byId.get(n);
      // `continue` still climbs to the parent, so a native frame in the middle of the stack does
      // not hide the script frames that called it.
      if (!node || !node.callFrame.url) continue;
      const { fn } = place(maps, node.callFrame);
      if (!seen.has(fn)) {
        seen.add(fn);
        inclusive.set(fn, (inclusive.get(fn) ?? 0) + delta);
      }
    }
  });
  const perModule = new Map<string, number>();
  const perFn = new Map<string, number>();
  let total = 0;
  for (const [id, micros] of self) {
    const node = byId.get(id);
    // The profiler's names for time spent outside script; leaving them out keeps the total to
    // script time. Other engine frames, such as the garbage collector, do count.
    if (!node || node.callFrame.functionName === '(idle)' || node.callFrame.functionName === '(program)') {
      continue;
    }
    const { module, fn } = place(maps, node.callFrame);
    perModule.set(module, (perModule.get(module) ?? 0) + micros);
    perFn.set(fn, (perFn.get(fn) ?? 0) + micros);
    total += micros;
  }
  const ms = (micros: number) => (micros / 1000).toFixed(1).padStart(7);
  const list = (m: Map<string, number>) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([key, micros]) => `   ${ms(micros)} ms  ${key}`);
  // The list of React's phases matches a name followed by a space, which place adds only for
  // mapped frames, so it needs source maps to show anything. Each filtered list applies `top`
  // afresh, so a function below the cut in the full list can still appear.
  return [
    `  script time in the profile: ${ms(total)} ms`,
    '  by module:',
    ...list(perModule),
    '  by function:',
    ...list(perFn),
    '  every function, with what it calls:',
    ...list(inclusive),
    "  React's phases, with what they call:",
    ...list(
      new Map(
        [...inclusive].filter(([fn]) =>
          /^(performWorkOnRoot|renderRootSync|workLoopSync|commitRoot|commitRootImpl|flushMutationEffects|flushLayoutEffects|flushPassiveEffects|flushPassiveEffectsImpl|completeWork|beginWork|dispatchDiscreteEvent|dispatchEvent|flushSyncWorkAcrossRoots_impl|processRootScheduleInMicrotask|performWorkUntilDeadline) /.test(
            fn,
          ),
        ),
      ),
    ),
    "  the app's functions and the navigators, with what they call:",
    ...list(
      new Map([...inclusive].filter(([fn]) => /@\/|react-navigation|react-native-screens|paper/.test(fn))),
    ),
  ];
}

/**
 * Counts, per component, the components React drew in each commit while `window.__counting` is
 * set: a stand-in for React's developer tools hook. The names are the code's own only in an export
 * built without minifying (`--no-minify`).
 */
const COUNT_RENDERS = `(() => {
  const w = globalThis;
  w.__renders = {};
  const nameOf = (type) => {
    if (typeof type === 'function') return type.displayName || type.name;
    if (type && typeof type === 'object') return type.displayName || nameOf(type.render) || nameOf(type.type);
    return null;
  };
  const walk = (fiber) => {
    for (let f = fiber; f; f = f.sibling) {
      const name = nameOf(f.type);
      const alt = f.alternate;
      const rendered = (f.flags & 1) === 1 &&
        (alt === null || alt.memoizedProps !== f.memoizedProps || alt.memoizedState !== f.memoizedState);
      if (name && rendered) w.__renders[name] = (w.__renders[name] || 0) + 1;
      if (name && rendered && alt && w.__why && w.__why.includes(name)) {
        const why = [];
        if (alt.memoizedProps !== f.memoizedProps) {
          const a = alt.memoizedProps || {}, b = f.memoizedProps || {};
          why.push('props ' + Object.keys(b).filter((k) => a[k] !== b[k]).join(','));
        }
        if (alt.memoizedState !== f.memoizedState) why.push('state');
        let d = f.dependencies && f.dependencies.firstContext, i = 0;
        let e = alt.dependencies && alt.dependencies.firstContext;
        while (d) {
          if (!e || d.memoizedValue !== e.memoizedValue) why.push('context ' + i + ' ' + (d.context.displayName || ''));
          d = d.next; e = e && e.next; i++;
        }
        w.__renders['WHY ' + name + ': ' + why.join('; ')] = 1;
      }
      if (alt === null || f.child !== alt.child) walk(f.child);
    }
  };
  const renderers = new Map();
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers, supportsFiber: true, isDisabled: false,
    inject(renderer) { renderers.set(renderers.size + 1, renderer); return renderers.size; },
    onCommitFiberRoot(id, root) {
      if (!w.__counting) return;
      const before = Object.assign({}, w.__renders);
      walk(root.current);
      // Each commit's own count, for the first commits of the tap.
      let n = 0;
      for (const key in w.__renders) n += w.__renders[key] - (before[key] || 0);
      w.__commits = (w.__commits || []).concat([n]);
    },
    onCommitFiberUnmount() {}, onPostCommitFiberRoot() {}, onScheduleFiberRoot() {}, checkDCE() {},
  };
})();`;

async function takeRenders(page: Page): Promise<string[]> {
  const renders = await page.evaluate(() => {
    const w = globalThis as unknown as { __counting: boolean; __renders: Record<string, number> };
    const taken = w.__renders;
    w.__renders = {};
    return taken;
  });
  const commits = await page.evaluate(() => {
    const w = globalThis as unknown as { __commits?: number[] };
    const taken = w.__commits ?? [];
    // profiled resets the render counts itself but not this list, so without this line the next
    // tap would report this one's commits too.
    w.__commits = [];
    return taken;
  });
  const sorted = Object.entries(renders).sort((a, b) => b[1] - a[1]);
  const total = sorted.reduce((sum, [, n]) => sum + n, 0);
  return [
    `  components drawn: ${total} (by commit: ${commits.join(', ')})`,
    ...sorted.slice(0, 120).map(([name, n]) => `   ${String(n).padStart(5)}  ${name}`),
  ];
}

/**
 * Must run after the page has loaded, since a navigation would discard both the observer and
 * `__events`, and before the first takeEvents, which expects the array to exist.
 */
async function observeEvents(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = globalThis as unknown as { __events: unknown[] };
    w.__events = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
        // The id is zero for events that belong to no tap or key press, such as pointer moves;
        // this keeps them from being reported as the longest event.
        if (e.interactionId) {
          w.__events.push({
            name: e.name,
            duration: e.duration,
            inputDelay: e.processingStart - e.startTime,
            processing: e.processingEnd - e.processingStart,
            presentation: e.startTime + e.duration - e.processingEnd,
          });
        }
      }
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
}

async function takeEvents(page: Page): Promise<EventFigures[]> {
  return page.evaluate(() => {
    const w = globalThis as unknown as { __events: EventFigures[] };
    const taken = w.__events;
    w.__events = [];
    return taken;
  });
}

async function settle(page: Page, ms = 1500): Promise<void> {
  await page.waitForTimeout(ms);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: { type?: string; duration?: number } };
}

/** Records a trace of the main thread while `act` runs and returns its events. */
async function traced(cdp: CDPSession, act: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (payload: { value: object[] }) => {
    events.push(...(payload.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', '__metadata'],
    },
    transferMode: 'ReportEvents',
  });
  await act();
  // The listener is set up before Tracing.end is sent; set up afterwards, it could miss the event
  // and `done` would never resolve.
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

/**
 * The main thread's time, by kind of work (own time, children taken out), from the interaction's
 * first input event until the paint that ends it.
 */
function breakdown(events: TraceEvent[]): { lines: string[]; window: [number, number] | null } {
  // Threads are named by metadata records, so the main one is found by name first, and its pid and
  // tid then pick out its events.
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return { lines: ['  (no main thread in the trace)'], window: null };
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur);
  const input = onMain.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown');
  if (!input) return { lines: ['  (no pointerdown in the trace)'], window: null };
  const start = input.ts;
  const paint = events.find(
    (e) =>
      e.ts > start &&
      (e.name === 'Commit' || e.name === 'PaintImage' || e.name === 'Paint') &&
      e.pid === main.pid,
  );
  // In microseconds: without a paint event the window is the 200 ms after the input.
  const end = paint ? paint.ts + (paint.dur ?? 0) : start + 200_000;
  // With equal starts the longer event comes first, so that a parent is on the stack before its
  // child; the other way round the child would be treated as the parent.
  const inWindow = onMain
    .filter((e) => e.ts >= start && e.ts < end)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const own = new Map<string, number>();
  const stack: TraceEvent[] = [];
  for (const e of inWindow) {
    // What remains on top after this is the event that encloses `e`. One that ends exactly where
    // `e` starts is a sibling and is popped too.
    while (stack.length && stack[stack.length - 1]!.ts + (stack[stack.length - 1]!.dur ?? 0) <= e.ts)
      stack.pop();
    const parent = stack[stack.length - 1];
    // Takes the time out of the direct parent only, as the grandparent has already given up the
    // parent's whole time. A task of 10 ms holding a script of 6 ms holding a layout of 2 ms ends
    // as 4, 4 and 2, which again add up to 10.
    if (parent) own.set(parent.name, (own.get(parent.name) ?? 0) - (e.dur ?? 0));
    own.set(e.name, (own.get(e.name) ?? 0) + (e.dur ?? 0));
    stack.push(e);
  }
  const lines = [...own.entries()]
    .filter(([, micros]) => micros > 500)
    .sort((a, b) => b[1] - a[1])
    .map(([name, micros]) => `   ${(micros / 1000).toFixed(1).padStart(7)} ms  ${name}`);
  return {
    lines: [`  main thread from the tap to the paint (${((end - start) / 1000).toFixed(0)} ms):`, ...lines],
    window: [start, end],
  };
}

/**
 * The order matters: old events and counts are cleared first, the trace starts before the profiler
 * and ends after it, and events are read only once the page has settled. The trace gives the
 * window that summarise then applies to the profile, so both describe the same stretch.
 */
async function profiled(
  cdp: CDPSession,
  page: Page,
  name: string,
  tap: () => Promise<void>,
  maps: Map<string, SourceMapConsumer>,
  top: number,
): Promise<string[]> {
  await takeEvents(page);
  await page.evaluate((why) => {
    const w = globalThis as unknown as {
      __counting: boolean;
      __renders: Record<string, number>;
      __why: string[];
    };
    w.__renders = {};
    w.__counting = true;
    // Components named in WHY (comma-separated) also tell what made them draw again.
    w.__why = why.split(',');
  }, process.env.WHY ?? '');
  let profile: CpuProfile | null = null;
  const trace = await traced(cdp, async () => {
    await cdp.send('Profiler.start');
    await tap();
    // Counting stops as soon as `tap` has seen its element, so later commits are left out of the
    // counts though they can still be in the profile.
    await page.evaluate(() => {
      (globalThis as unknown as { __counting: boolean }).__counting = false;
    });
    // Two nested frame requests: the first callback runs before a frame is drawn, the second only
    // after it, so the profile reaches past the paint that shows the result.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null)))),
    );
    profile = ((await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile }).profile;
  });
  await settle(page);
  const events = await takeEvents(page);
  const worst = events.reduce<EventFigures | null>((w, e) => (w && w.duration >= e.duration ? w : e), null);
  const eventLine = worst
    ? `  longest event: ${worst.name} ${worst.duration.toFixed(0)} ms (input delay ${worst.inputDelay.toFixed(
        0,
      )}, handlers ${worst.processing.toFixed(0)}, to the paint ${worst.presentation.toFixed(0)})`
    : '  no event over 16 ms';
  const { lines, window } = breakdown(trace);
  // `profile` is assigned inside a callback, which TypeScript's narrowing does not follow; without
  // the cast it would take the variable as still null here.
  const taken = profile as CpuProfile | null;
  return [
    `${name}`,
    eventLine,
    ...lines,
    ...(await takeRenders(page)),
    ...(taken ? summarise(taken, maps, top, window) : []),
  ];
}

/**
 * Each round has its own player and browser context, so its taps meet a page in which nothing was
 * opened before. Within a round the taps build on each other: the chooser leads to Single Panna,
 * where a number and an amount are entered before Place Bet.
 */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'web-dir': { type: 'string' },
      slowdown: { type: 'string', default: '4' },
      rounds: { type: 'string', default: '1' },
      top: { type: 'string', default: '20' },
    },
  });
  const slowdown = Number(values.slowdown);
  const rounds = Number(values.rounds);
  const top = Number(values.top);
  const lookup = findChromium();
  if (!lookup.path) throw new Error(lookup.reason);
  const webDir = values['web-dir'] ?? (await ensureWebExport({ log: (line) => console.error(line) })).dir;
  const maps = sourceMaps(webDir);
  const server = await TestServer.start({ webDir, name: 'profile-taps' });
  const browser = await launchChromium(lookup.path);
  const lines: string[] = [
    `Machine load: ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  ];
  try {
    await server.admin('market', 'add', MARKET.name, ...MARKET.times);
    for (let round = 0; round < rounds; round++) {
      const player = { email: `profile.${round}@example.test`, name: `Profile ${round}` };
      await server.signInPlayer(player.email, player.name);
      await server.admin('wallet', 'credit', player.email, '1000', 'Profile stake');
      const context = await newPhoneContext(browser, server.baseUrl);
      const page = await context.newPage();
      // Before goto, because React looks for the developer tools hook when its code loads; a hook
      // added later would not hear of the commits.
      await page.addInitScript(COUNT_RENDERS);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await page.goto('/');
      await page.click(byTestId('google-sign-in-button'));
      await page.fill(byTestId('account-chooser-email'), player.email);
      await page.fill(byTestId('account-chooser-name'), player.name);
      await page.click(byTestId('account-chooser-continue'));
      await page.waitForSelector(byTestId(`market-play-${MARKET.name}`));
      await settle(page, 3000);
      // Slowed only now, so that sign-in and the first load run at full speed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      await observeEvents(page);
      lines.push(`Round ${round + 1} (CPU ${slowdown}x slower)`);

      lines.push(
        ...(await profiled(
          cdp,
          page,
          'Open the chooser',
          async () => {
            await page.click(byTestId(`market-play-${MARKET.name}`));
            await page.waitForSelector(byTestId('game-card-single_panna'));
          },
          maps,
          top,
        )),
      );
      lines.push(
        ...(await profiled(
          cdp,
          page,
          'Open Single Panna',
          async () => {
            await page.click(byTestId('game-card-single_panna'));
            await page.waitForSelector(
              `${byTestId('game-screen-single_panna')} ${byTestId('game-screen-market')}`,
            );
          },
          maps,
          top,
        )),
      );
      await page.locator(byTestId('search-field')).pressSequentially('27');
      await settle(page, 800);
      await page.click(byTestId('panna-cell-278'));
      await page.locator(byTestId('amount-field')).pressSequentially('10');
      await settle(page, 800);
      lines.push(
        ...(await profiled(
          cdp,
          page,
          'Place Bet',
          async () => {
            await page.click(byTestId('place-bet-button'));
            await page.waitForSelector(byTestId('direct-bet-place'));
          },
          maps,
          top,
        )),
      );
      await context.close();
    }
  } finally {
    // The browser goes before the server, so that no page is left talking to a server that is
    // gone. This also runs when a round throws.
    await browser.close();
    await server.dispose();
  }
  // Reached only when every round succeeded, so a failed run prints its error and no partial
  // figures.
  console.log(lines.join('\n'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
