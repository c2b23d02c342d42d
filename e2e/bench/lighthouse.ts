/**
 * Lighthouse's figures of the web app, for bench/web.ts: the login page's navigation report
 * (largest contentful paint, performance score, total blocking time, its scripts and the share of
 * them unused) and a user flow through a first bet (sign in, open the game chooser, open Single
 * Panna, search, place a bet) with each step's interaction to next paint and the page's element
 * count with the confirmation dialog open. Each round's login report and flow report are left in
 * artifacts/. Lighthouse's mobile form factor and its default
 * throttling throughout: simulated for navigations, and applied by DevTools (4x CPU, slow 4G) for
 * the flow's timespans, where simulation does not apply.
 *
 * The baselines are plain static pages served by the same backend in the same run: a heading and a
 * paragraph for the navigation, a text field and a button for the interactions.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse, { startFlow, type Flags, type FlowResult, type Result } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';

import { artifactsDir } from '../support/artifacts.ts';

export const LIGHTHOUSE_GOALS = {
  lcpMs: 2000,
  score: 95,
  loginJsKiB: 150,
  inpMs: 100,
  dialogDomNodes: 800,
} as const;

export const FIELD_PAGE = 'bench-field.html';
/** The interactions' baseline: a field and a button that writes what was typed under it. */
export const FIELD_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Static field</title></head>
<body style="margin:0;padding:24px;font-family:sans-serif">
<h1>A plain field</h1>
<label>Number <input id="field" type="text"></label>
<button id="show" type="button">Show</button>
<p id="out"></p>
<script>
document.getElementById('show').addEventListener('click', () => {
  document.getElementById('out').textContent = document.getElementById('field').value;
});
</script>
</body></html>
`;

export interface FlowPlayer {
  email: string;
  name: string;
}

export interface LighthouseOptions {
  chromiumPath: string;
  baseUrl: string;
  /** The static page of a heading and a paragraph, from the site's root. */
  staticPath: string;
  marketName: string;
  /** A fresh player per flow run, already holding enough money for the bet. */
  player: (round: number) => Promise<FlowPlayer>;
  rounds: number;
  progress: (line: string) => void;
}

/** What one navigation report says of a page. */
export interface PageFigures {
  lcpMs: number;
  score: number;
  tbtMs: number;
  cls: number;
  /** Bytes of script as transferred, and of those, the bytes Lighthouse found unused. */
  scriptBytes: number;
  unusedScriptBytes: number;
  /**
   * Of `scriptBytes`, those of the scripts the page's HTML names (what the page needs to load and
   * run); the others are files the app fetched ahead while the page idled.
   */
  pageScriptBytes: number;
  scripts: { url: string; transferBytes: number; encoding: string; namedByPage: boolean }[];
  domNodes: number;
}

export interface FlowFigures {
  /** Each timespan's interaction to next paint (NaN when the step had no interaction). */
  inp: Record<FlowStep, number>;
  /** Each timespan's total blocking time. */
  tbt: Record<FlowStep, number>;
  dialogDomNodes: number;
  fieldInpMs: number;
}

export const FLOW_STEPS = [
  'Sign in',
  'Open the chooser',
  'Open Single Panna',
  'Search',
  'Choose a panna and stake',
  'Place Bet',
  'Confirm the bet',
] as const;
export type FlowStep = (typeof FLOW_STEPS)[number];

const QUIET_FLAGS = [
  '--headless=new',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];

const FLAGS: Flags = { logLevel: 'error', onlyCategories: ['performance'] };

async function launchForLighthouse(
  chromiumPath: string,
): Promise<{ chrome: LaunchedChrome; browser: Browser }> {
  const flags = [...QUIET_FLAGS];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await launch({ chromePath: chromiumPath, chromeFlags: flags, logLevel: 'silent' });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  return { chrome, browser };
}

const numeric = (lhr: Result, audit: string): number => lhr.audits[audit]?.numericValue ?? Number.NaN;

interface TableItems {
  items?: Record<string, unknown>[];
}
const itemsOf = (lhr: Result, audit: string): Record<string, unknown>[] =>
  (lhr.audits[audit]?.details as TableItems | undefined)?.items ?? [];
const numberOf = (value: unknown): number => (typeof value === 'number' ? value : 0);

/**
 * The paths of the scripts `html` names: its script tags and its script preloads (a page may
 * fetch its scripts from the start and run them later).
 */
export function scriptsNamedBy(html: string): Set<string> {
  const named = new Set<string>();
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const isScript = /^<script/i.test(tag) || /\bas="script"/i.test(tag);
    const address = /\b(?:src|href)="([^"]+)"/i.exec(tag)?.[1];
    if (isScript && address !== undefined) named.add(new URL(address, 'http://page.invalid/').pathname);
  }
  return named;
}

function pageFigures(lhr: Result, namedByPage: Set<string>): PageFigures {
  const scripts = itemsOf(lhr, 'network-requests')
    .filter((item) => item.resourceType === 'Script')
    .map((item) => ({
      url: String(item.url),
      transferBytes: numberOf(item.transferSize),
      encoding: '',
      namedByPage: namedByPage.has(new URL(String(item.url)).pathname),
    }));
  const unused = itemsOf(lhr, 'unused-javascript').reduce((sum, item) => sum + numberOf(item.wastedBytes), 0);
  return {
    lcpMs: numeric(lhr, 'largest-contentful-paint'),
    score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
    tbtMs: numeric(lhr, 'total-blocking-time'),
    cls: numeric(lhr, 'cumulative-layout-shift'),
    scriptBytes: scripts.reduce((sum, s) => sum + s.transferBytes, 0),
    unusedScriptBytes: unused,
    pageScriptBytes: scripts.filter((s) => s.namedByPage).reduce((sum, s) => sum + s.transferBytes, 0),
    scripts,
    domNodes: numeric(lhr, 'dom-size'),
  };
}

/**
 * A page in a browser context of its own, so that no run sees another's cache, storage or
 * signed-in player; closed with its context.
 */
async function withFreshPage<T>(browser: Browser, use: (page: Page) => Promise<T>): Promise<T> {
  const context = await browser.createBrowserContext();
  try {
    return await use(await context.newPage());
  } finally {
    await context.close();
  }
}

/**
 * One navigation report of `url`; with `saveAs`, the report is also left in artifacts/ as
 * `<saveAs>.json` (what Lighthouse's viewer opens: the largest paint's element, the scripts, the
 * timings) for a closer look at a slow round.
 */
async function navigationReport(browser: Browser, url: string, saveAs?: string): Promise<PageFigures> {
  return withFreshPage(browser, async (page) => {
    const result = await lighthouse(url, { ...FLAGS, output: 'json' }, undefined, page);
    if (!result) throw new Error(`Lighthouse gave no report of ${url}`);
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
    if (saveAs !== undefined) {
      mkdirSync(artifactsDir, { recursive: true });
      writeFileSync(join(artifactsDir, `${saveAs}.json`), JSON.stringify(result.lhr));
    }
    const html = await (await fetch(url, { headers: { accept: 'text/html' } })).text();
    return pageFigures(result.lhr, scriptsNamedBy(html));
  });
}

const byTestId = (id: string): string => `[data-testid="${id}"]`;

/** Waits for an element of `selector` that the player can see. */
async function shown(page: Page, selector: string, timeout = 60_000): Promise<void> {
  await page.waitForSelector(selector, { visible: true, timeout });
}

async function settle(page: Page, ms = 1500): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
}

/** The login page's opening fade and slide have ended. */
async function loginSettled(page: Page): Promise<void> {
  await shown(page, byTestId('login-brand'));
  await page.waitForFunction(
    () => {
      const brand = document.querySelector('[data-testid="login-brand"]');
      if (!brand) return false;
      const style = getComputedStyle(brand);
      return style.opacity === '1' && (style.transform === 'none' || style.transform.endsWith(', 0)'));
    },
    { timeout: 60_000, polling: 100 },
  );
}

/** One run of the flow through a first bet; writes its report under artifacts/ for a closer look. */
async function flowRun(browser: Browser, options: LighthouseOptions, round: number): Promise<FlowFigures> {
  const player = await options.player(round);
  return withFreshPage(browser, async (page) => {
    const flow = await startFlow(page, { name: 'A first bet', flags: FLAGS });
    await flow.navigate(`${options.baseUrl}/`, { name: 'Open the login page' });
    await loginSettled(page);

    await flow.startTimespan({ name: 'Sign in' });
    await page.click(byTestId('google-sign-in-button'));
    await shown(page, byTestId('account-chooser-email'));
    await page.type(byTestId('account-chooser-email'), player.email);
    await page.type(byTestId('account-chooser-name'), player.name);
    await page.click(byTestId('account-chooser-continue'));
    await shown(page, byTestId(`market-play-${options.marketName}`));
    await settle(page, 3000);
    await flow.endTimespan();

    await flow.startTimespan({ name: 'Open the chooser' });
    await page.click(byTestId(`market-play-${options.marketName}`));
    await shown(page, byTestId('game-card-single_panna'));
    await settle(page);
    await flow.endTimespan();

    await flow.startTimespan({ name: 'Open Single Panna' });
    await page.click(byTestId('game-card-single_panna'));
    await shown(page, `${byTestId('game-screen-single_panna')} ${byTestId('game-screen-market')}`);
    await settle(page);
    await flow.endTimespan();

    await flow.startTimespan({ name: 'Search' });
    await page.type(byTestId('search-field'), '27');
    await settle(page, 800);
    await flow.endTimespan();

    await flow.startTimespan({ name: 'Choose a panna and stake' });
    await page.click(byTestId('panna-cell-278'));
    await page.type(byTestId('amount-field'), '10');
    await settle(page, 800);
    await flow.endTimespan();

    await flow.startTimespan({ name: 'Place Bet' });
    await page.click(byTestId('place-bet-button'));
    await shown(page, byTestId('direct-bet-place'));
    await settle(page);
    await flow.endTimespan();

    await flow.snapshot({ name: 'The confirmation over Single Panna' });

    await flow.startTimespan({ name: 'Confirm the bet' });
    await page.click(byTestId('direct-bet-place'));
    await page.waitForSelector(byTestId('direct-bet-dialog'), { hidden: true, timeout: 60_000 });
    await settle(page);
    await flow.endTimespan();

    const result: FlowResult = await flow.createFlowResult();
    mkdirSync(artifactsDir, { recursive: true });
    writeFileSync(join(artifactsDir, `bench-web-flow-${round + 1}.html`), await flow.generateReport());

    const step = (name: string): Result => {
      const found = result.steps.find((s) => s.name === name);
      if (!found) throw new Error(`the flow has no step "${name}"`);
      return found.lhr;
    };
    const inp = {} as Record<FlowStep, number>;
    const tbt = {} as Record<FlowStep, number>;
    for (const name of FLOW_STEPS) {
      inp[name] = numeric(step(name), 'interaction-to-next-paint');
      tbt[name] = numeric(step(name), 'total-blocking-time');
    }
    return {
      inp,
      tbt,
      dialogDomNodes: numeric(step('The confirmation over Single Panna'), 'dom-size'),
      fieldInpMs: Number.NaN,
    };
  });
}

/** The interactions' baseline: typing into a plain field and tapping a plain button. */
async function fieldRun(browser: Browser, options: LighthouseOptions): Promise<number> {
  return withFreshPage(browser, async (page) => {
    const flow = await startFlow(page, { name: 'A plain field', flags: FLAGS });
    await flow.navigate(`${options.baseUrl}/${FIELD_PAGE}`);
    await flow.startTimespan({ name: 'Type and tap' });
    await page.click('#field');
    await page.type('#field', '27');
    await page.click('#show');
    await settle(page, 800);
    await flow.endTimespan();
    const result = await flow.createFlowResult();
    const last = result.steps[result.steps.length - 1];
    return last ? numeric(last.lhr, 'interaction-to-next-paint') : Number.NaN;
  });
}

export interface LighthouseFigures {
  login: PageFigures[];
  plain: PageFigures[];
  flows: FlowFigures[];
  chromeVersion: string;
}

/** `rounds` rounds, each of the login page, the static page, the flow and the field, in turn. */
export async function lighthouseFigures(options: LighthouseOptions): Promise<LighthouseFigures> {
  const { chrome, browser } = await launchForLighthouse(options.chromiumPath);
  const figures: LighthouseFigures = {
    login: [],
    plain: [],
    flows: [],
    chromeVersion: await browser.version(),
  };
  try {
    for (let round = 0; round < options.rounds; round++) {
      options.progress(`Lighthouse round ${round + 1} of ${options.rounds}: the login page...`);
      figures.login.push(
        await navigationReport(browser, `${options.baseUrl}/`, `bench-web-login-${round + 1}`),
      );
      options.progress(`Lighthouse round ${round + 1}: the static page...`);
      figures.plain.push(await navigationReport(browser, `${options.baseUrl}/${options.staticPath}`));
      options.progress(`Lighthouse round ${round + 1}: the flow through a first bet...`);
      const flow = await flowRun(browser, options, round);
      options.progress(`Lighthouse round ${round + 1}: the plain field...`);
      flow.fieldInpMs = await fieldRun(browser, options);
      figures.flows.push(flow);
    }
  } finally {
    await browser.disconnect();
    chrome.kill();
  }
  return figures;
}
