/*
 * Checks in a browser that a corrected result reads the same on a market's chart from two ways in:
 * a signed-in phone going through the results tab, and a guest desktop window going straight to
 * the address. The set-up starts one server, adds the market, declares and corrects its results,
 * and signs the phone in; both journeys share that state. The market's id is read from the API
 * during set-up, and the journeys use it to check or build the chart's address. Neither journey
 * changes a result, so they do not depend on each other's data.
 */
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { ChartPage } from '../pages/ChartPage.ts';
import { HomePage } from '../pages/HomePage.ts';
import { ResultsPage } from '../pages/ResultsPage.ts';
import { signIn } from '../pages/signIn.ts';
import { newPhoneContext } from '../support/browser.ts';
import { TestServer } from '../support/server.ts';
import { browserSuite, journeysOf } from '../support/suite.ts';

/** 5 PM in India on 19 December 2026, after both of Lotus Day's draws. */
const NOW = '2026-12-19T11:30:00.000Z';
const TODAY = '2026-12-19';
const PLAYER = { email: 'kavya.menon@example.test', name: 'Kavya Menon' };
const MARKET = { name: 'Lotus Day', times: ['14:00', '16:00', '13:50', '15:50'] } as const;
/**
 * Reused through its source inside longer anchored patterns, so it carries no anchors, and a flag
 * set here would be lost there. The day is fixed, while the hour and minute may be any PM time.
 */
const DECLARED = /declared 19 Dec 2026, \d{1,2}:\d{2} PM/;

browserSuite('Result charts', (suite) => {
  let server: TestServer;
  let context: BrowserContext;
  let page: Page;
  let marketId = '';
  // The page is passed as a function because this line runs before the set-up has assigned it.
  const { journey } = journeysOf('charts', () => page);

  before(async () => {
    server = await TestServer.start({ webDir: suite.webDir, now: NOW, name: 'charts' });
    await server.admin('market', 'add', MARKET.name, ...MARKET.times);
    const token = await server.signInPlayer(PLAYER.email, PLAYER.name);
    const markets = (await server.api('GET', '/markets/with-results', undefined, token)) as { id: string }[];
    // Only one market has been added, so the first entry is this one. An empty list would make the
    // set-up throw here.
    marketId = markets[0]!.id;
    // The open result is declared as 128 (digit 1) and corrected to 139 (3); the close result is
    // 245 (1): the day's jodi is 31.
    await server.admin('result', 'declare', MARKET.name, 'open', '128');
    // A correction needs the declaration above it. The digit is the last digit of the panna's sum:
    // 1+3+9 = 13 gives 3, where 1+2+8 = 11 gave 1.
    await server.admin('result', 'correct', MARKET.name, 'open', '139', '--reason', 'Wrong panna typed');
    await server.admin('result', 'declare', MARKET.name, 'close', '245');

    context = await newPhoneContext(suite.browser, server.baseUrl, NOW);
    page = await context.newPage();
    await signIn(page, PLAYER, { markets: 1 });
  });

  after(async () => {
    // The optional calls let the clean-up run when the set-up failed before assigning one of the
    // two.
    await context?.close();
    await server?.dispose();
  });

  // Expects a chart already shown, and leaves the day's dialog open for the caller to photograph
  // or close.
  async function checkCorrectedDay(chart: ChartPage): Promise<void> {
    // Waiting for 31 proves the correction was used: the uncorrected open digit 1 with the close
    // digit 1 would read 11.
    await chart.jodi(TODAY).filter({ hasText: '31' }).waitFor();
    await chart.cell(TODAY).click();
    await chart.waitForOverlay(chart.dayDialog);
    assert.match(await chart.dayLine('open').innerText(), new RegExp(`^Open: 139-3, ${DECLARED.source}$`));
    assert.match(await chart.dayLine('close').innerText(), new RegExp(`^Close: 245-1, ${DECLARED.source}$`));
    await chart.dayDialog.getByText('Corrected', { exact: true }).waitFor();
    assert.match(
      await chart.correction(0).innerText(),
      /^Open was 128-1: declared 19 Dec 2026, \d{1,2}:\d{2} PM, corrected 19 Dec 2026, \d{1,2}:\d{2} PM$/,
    );
  }

  journey('a corrected result shows on the chart opened from the results tab', async () => {
    const home = new HomePage(page);
    await home.openTab('Results');
    const results = new ResultsPage(page);
    await results.waitForLoaded();
    await results.tapToOpenPage(results.resultCard(MARKET.name));
    const chart = new ChartPage(page);
    await chart.waitUntilShown();
    assert.equal(new URL(page.url()).pathname, `/charts/${marketId}`);
    await chart.title.filter({ hasText: `${MARKET.name} Chart` }).waitFor();
    await chart.jodi(TODAY).filter({ hasText: '31' }).waitFor();
    await chart.screenshot('charts-1-jodi-phone');
    await checkCorrectedDay(chart);
    await chart.screenshot('charts-1-corrected-day-phone');
    // The shared check left the dialog open, so it is closed before the chart's tabs are used.
    await chart.closeDay();

    await chart.tab('panel').click();
    await chart.openPanna(TODAY).filter({ hasText: '139' }).waitFor();
    // Whitespace is dropped first, so a cell that puts 2, 4 and 5 on separate lines still compares
    // as 245.
    assert.equal((await chart.closePanna(TODAY).innerText()).replace(/\s/g, ''), '245');
    await chart.screenshot('charts-2-panel-phone');
  });

  journey('the chart opens from its own address without signing in, on a desktop window', async () => {
    const guest = await suite.browser.newContext({
      baseURL: server.baseUrl,
      viewport: { width: 1280, height: 800 },
      locale: 'en-US',
      timezoneId: 'Asia/Kolkata',
    });
    // This context is built by hand, so its clock is set here, before the first page opens, to the
    // moment the server was started with.
    await guest.clock.install({ time: new Date(NOW) });
    // The shared clean-up knows only the phone's context, so this one is closed here even when a
    // check fails.
    try {
      const guestPage = await guest.newPage();
      await guestPage.goto(`/charts/${marketId}`);
      const chart = new ChartPage(guestPage);
      await chart.waitUntilShown();
      await chart.title.filter({ hasText: `${MARKET.name} Chart` }).waitFor();
      await checkCorrectedDay(chart);
      await chart.screenshot('charts-3-corrected-day-desktop');
    } finally {
      await guest.close();
    }
  });
});
