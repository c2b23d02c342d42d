import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { GameCategoryPage } from '../pages/GameCategoryPage.ts';
import { HomePage, type MarketCardView } from '../pages/HomePage.ts';
import { MessageBar } from '../pages/MessageBar.ts';
import { ResultsPage, type Day } from '../pages/ResultsPage.ts';
import { signIn } from '../pages/signIn.ts';
import { newPhoneContext } from '../support/browser.ts';
import { TestServer } from '../support/server.ts';
import { browserSuite, journeysOf } from '../support/suite.ts';

/** Noon in India on 19 December 2026. */
const NOW = '2026-12-19T06:30:00.000Z';
const TODAY: Day = { year: 2026, month: 12, day: 19 };
/** A past day with results, in the month before, so the calendar has to go back. */
const RESULTS_DAY: Day = { year: 2026, month: 11, day: 28 };
/** A past day on which nothing was declared. */
const QUIET_DAY: Day = { year: 2026, month: 11, day: 20 };
const PLAYER = { email: 'kiran.das@example.test', name: 'Kiran Das' };

const GREEN = 'rgb(76, 175, 80)';
const BLUE = 'rgb(30, 136, 229)';
const RED = 'rgb(229, 57, 53)';
const GREY = 'rgb(117, 117, 117)';

/**
 * The markets, added in an order that is neither the backend's nor the home tab's. At noon:
 * Dawn Star's betting ended in the morning; Coral Noon takes only close bets; Lotus Day takes both;
 * Amber Night's open result is already out while its close betting runs until 11:30 PM.
 */
const MARKETS = [
  { name: 'Lotus Day', times: ['14:00', '16:00', '13:50', '15:50'], order: 2 },
  { name: 'Dawn Star', times: ['00:15', '10:30', '00:05', '10:20'], order: 0 },
  { name: 'Amber Night', times: ['12:30', '23:40', '12:15', '23:30'], order: 3 },
  { name: 'Coral Noon', times: ['11:40', '17:40', '11:30', '17:30'], order: 1 },
] as const;

/** Open markets first by display order, then the closed one, though its display order is the smallest. */
const HOME_ORDER = ['Coral Noon', 'Lotus Day', 'Amber Night', 'Dawn Star'];

const CARDS: Record<string, MarketCardView> = {
  'Coral Noon': {
    status: 'Betting Is Running For Close',
    statusColour: BLUE,
    result: null,
    openEnd: '11:30 AM',
    openEndColour: GREY,
    closeEnd: '5:30 PM',
    closeEndColour: GREEN,
  },
  'Lotus Day': {
    status: 'Betting Is Running For Open',
    statusColour: GREEN,
    result: null,
    openEnd: '1:50 PM',
    openEndColour: GREEN,
    closeEnd: '3:50 PM',
    closeEndColour: GREEN,
  },
  'Amber Night': {
    // 127 gives the digit 0; the open end is still ahead, but the result closes open betting.
    status: 'Betting Is Closed For Today',
    statusColour: RED,
    result: '127-0*-***',
    openEnd: '12:15 PM',
    openEndColour: GREY,
    closeEnd: '11:30 PM',
    closeEndColour: GREEN,
  },
  'Dawn Star': {
    status: 'Betting Is Closed For Today',
    statusColour: RED,
    result: null,
    openEnd: '12:05 AM',
    openEndColour: GREY,
    closeEnd: '10:20 AM',
    closeEndColour: GREY,
  },
};

const GAMES = [
  { id: 'single_digit', name: 'Single Digit', subtitle: 'Win 9x • Open/Close' },
  { id: 'jodi_digit', name: 'Jodi Digit', subtitle: 'Win 95x • Both digits' },
  { id: 'single_panna', name: 'Single Panna', subtitle: 'Win 150x • Three digit' },
  { id: 'double_panna', name: 'Double Panna', subtitle: 'Win 300x • Double panna' },
  { id: 'triple_panna', name: 'Triple Panna', subtitle: 'Win 600x • Triple panna' },
  { id: 'half_sangam', name: 'Half Sangam', subtitle: 'Win 1000x • Digit+Panna' },
  { id: 'full_sangam', name: 'Full Sangam', subtitle: 'Win 10000x • Panna+Panna' },
  { id: 'otc', name: 'OTC (Open to Close)', subtitle: 'Win 2x • Auto Open+Close' },
];

function isoDate(day: Day): string {
  return `${day.year}-${String(day.month).padStart(2, '0')}-${String(day.day).padStart(2, '0')}`;
}

browserSuite('Markets, the game chooser and results', (suite) => {
  let server: TestServer;
  let context: BrowserContext;
  let page: Page;
  let abroad: BrowserContext | undefined;
  const { journey, show } = journeysOf('markets', () => page);

  before(async () => {
    server = await TestServer.start({ webDir: suite.webDir, now: NOW, name: 'markets' });
    for (const market of MARKETS) {
      await server.admin('market', 'add', market.name, ...market.times, '--order', String(market.order));
    }
    const today = isoDate(TODAY);
    const past = isoDate(RESULTS_DAY);
    await server.admin('result', 'declare', 'Amber Night', 'open', '127', '--date', today);
    // Both draws of Lotus Day, only the open draw of Coral Noon and only the close draw of Dawn Star.
    await server.admin('result', 'declare', 'Lotus Day', 'open', '123', '--date', past);
    await server.admin('result', 'declare', 'Lotus Day', 'close', '456', '--date', past);
    await server.admin('result', 'declare', 'Coral Noon', 'open', '250', '--date', past);
    await server.admin('result', 'declare', 'Dawn Star', 'close', '390', '--date', past);

    // The player exists before the browser signs in, with a balance that has paise.
    await server.signInPlayer(PLAYER.email, PLAYER.name);
    await server.admin('wallet', 'credit', PLAYER.email, '1234.60', 'Opening balance');

    context = await newPhoneContext(suite.browser, server.baseUrl, NOW);
    page = await context.newPage();
    await signIn(page, PLAYER);
  });

  after(async () => {
    await abroad?.close();
    await context?.close();
    await server?.dispose();
  });

  journey('the home tab lists open markets first with their status lines and times', async () => {
    const home = new HomePage(page);
    await home.waitForMarkets(MARKETS.length);

    assert.deepEqual(await home.marketNames(), HOME_ORDER);
    assert.equal(await home.marketsCount.innerText(), '4 Markets');
    for (const name of HOME_ORDER) {
      assert.deepEqual(await home.readCard(name), CARDS[name], name);
    }
    // Names are shown in capitals.
    assert.match(await home.marketCard('Coral Noon').innerText(), /^CORAL NOON/);
    // The balance chip rounds 1234.60 to whole rupees.
    await home.balanceChip.filter({ hasText: '₹1235' }).waitFor();
    await home.screenshot('markets-1-home');
  });

  journey("a closed market's play button says so in red and opens nothing", async () => {
    const home = new HomePage(page);
    await home.play('Dawn Star');

    const bar = new MessageBar(page);
    assert.equal(await bar.waitForText('Betting is closed for DAWN STAR'), MessageBar.errorRed);
    assert.equal(await new GameCategoryPage(page).isShown(), false);
    assert.equal(await home.isShown(), true);
    await home.screenshot('markets-2-closed-market');

    // The message goes away on its own.
    await bar.root.filter({ hasText: 'Betting is closed for' }).waitFor({ state: 'hidden' });
  });

  const CHOOSER_CASES = [
    { market: 'Lotus Day', badge: 'OPEN', times: 'Open: 1:50 PM | Close: 3:50 PM', shot: 'open' },
    {
      market: 'Coral Noon',
      badge: 'CLOSE ONLY',
      times: 'Open: 11:30 AM | Close: 5:30 PM',
      shot: 'close-only',
    },
    // Its open result is out, yet its close betting runs: the chooser still opens.
    {
      market: 'Amber Night',
      badge: 'CLOSE ONLY',
      times: 'Open: 12:15 PM | Close: 11:30 PM',
      shot: 'result-out',
    },
  ];

  journey('an open market opens the game chooser with its badge and the eight games', async () => {
    const home = new HomePage(page);
    const chooser = new GameCategoryPage(page);
    for (const [index, c] of CHOOSER_CASES.entries()) {
      await home.play(c.market);
      await chooser.waitUntilShown();

      assert.equal(await chooser.marketName.innerText(), c.market.toUpperCase(), c.market);
      assert.equal(await chooser.times.innerText(), c.times, c.market);
      assert.equal(await chooser.badge.innerText(), c.badge, c.market);
      assert.equal(await chooser.badgeColour(), GREEN, c.market);
      assert.deepEqual(await chooser.gameCards(), GAMES, c.market);
      await chooser.screenshot(`markets-3${'abc'[index]}-chooser-${c.shot}`);

      await chooser.back();
      await home.waitUntilShown();
    }
  });

  journey("the results tab shows a picked day's results and the empty state for a quiet day", async () => {
    const home = new HomePage(page);
    await home.openTab('Results');
    const results = new ResultsPage(page);
    await results.waitUntilShown();

    // It opens on today, India time, with today's one declared draw.
    await results.waitForDate(TODAY);
    await results.waitForLoaded();
    assert.deepEqual(await results.rows(), [{ market: 'Amber Night', result: '127-0*-***' }]);
    assert.equal(await results.cardDate('Amber Night'), '19 Dec 2026');

    // Days after today cannot be picked.
    await results.openCalendar();
    assert.equal(await results.calendarDay({ year: 2026, month: 12, day: 20 }).isDisabled(), true);
    assert.equal(await results.calendarDay(TODAY).isDisabled(), false);
    await results.pickInCalendar(RESULTS_DAY);
    await results.waitForDate(RESULTS_DAY);
    await results.waitForLoaded();

    // Markets with a declared draw only (Amber Night had none), in the backend's order.
    assert.deepEqual(await results.rows(), [
      { market: 'Dawn Star', result: '***-*2-390' },
      { market: 'Coral Noon', result: '250-7*-***' },
      { market: 'Lotus Day', result: '123-65-456' },
    ]);
    for (const market of ['Dawn Star', 'Coral Noon', 'Lotus Day']) {
      assert.equal(await results.cardDate(market), '28 Nov 2026', market);
    }
    await results.screenshot('markets-4a-results-past-day');

    // The keyboard's focus stays in the open calendar, whatever the number of Tab presses, both
    // ways round (past the page's last control the browser would take it out of the page).
    await results.openCalendar();
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let press = 1; press <= 45; press += 1) {
        await page.keyboard.press(key);
        const inCalendar = await page.evaluate(
          () => document.activeElement?.closest('[role="dialog"]') != null,
        );
        assert.equal(inCalendar, true, `the focus left the calendar at ${key} press ${press}`);
      }
    }
    await page.keyboard.press('Escape');
    await results.calendarSave.waitFor({ state: 'hidden' });

    await results.pickDate(QUIET_DAY);
    await results.empty.waitFor({ state: 'visible' });
    assert.match(await results.empty.innerText(), /No Results For This Date/);
    assert.equal(await results.emptySelected.innerText(), 'Selected: 20 Nov 2026');
    assert.equal(await results.list.isVisible(), false);
    await results.screenshot('markets-4b-results-empty');

    // A result declared meanwhile shows after a search for the same day.
    await server.admin('result', 'declare', 'Lotus Day', 'open', '480', '--date', isoDate(QUIET_DAY));
    await results.search();
    await results.resultText('Lotus Day').waitFor({ state: 'visible' });
    assert.deepEqual(await results.rows(), [{ market: 'Lotus Day', result: '480-2*-***' }]);
    await results.screenshot('markets-4c-results-after-search');
  });

  journey('a phone set to another time zone judges betting and today in India time', async () => {
    // At NOW it is still 18 December in Los Angeles, 10:30 PM, while India is at noon on the 19th.
    abroad = await newPhoneContext(suite.browser, server.baseUrl, NOW, 'America/Los_Angeles');
    const phone = await abroad.newPage();
    show(phone);
    const home = await signIn(phone, PLAYER);
    await home.waitForMarkets(MARKETS.length);
    assert.deepEqual(await home.marketNames(), HOME_ORDER);
    for (const name of HOME_ORDER) {
      assert.deepEqual(await home.readCard(name), CARDS[name], name);
    }
    await home.screenshot('markets-5a-home-in-los-angeles');

    await home.openTab('Results');
    const results = new ResultsPage(phone);
    await results.waitUntilShown();
    await results.waitForDate(TODAY);
    await results.waitForLoaded();
    assert.deepEqual(await results.rows(), [{ market: 'Amber Night', result: '127-0*-***' }]);

    // India's today, the 19th, is the last day offered, though it is still the 18th here.
    await results.openCalendar();
    assert.equal(await results.calendarDay(TODAY).isDisabled(), false);
    assert.equal(await results.calendarDay({ year: 2026, month: 12, day: 20 }).isDisabled(), true);
    // And it is the day marked as today.
    assert.equal(await results.calendarRing(TODAY), BLUE);
    assert.notEqual(await results.calendarRing({ year: 2026, month: 12, day: 18 }), BLUE);
    await results.screenshot('markets-5b-calendar-los-angeles');
    await results.pickInCalendar(RESULTS_DAY);
    await results.waitForDate(RESULTS_DAY);
    await results.waitForLoaded();
    assert.deepEqual(
      (await results.rows()).map((row) => row.result),
      ['***-*2-390', '250-7*-***', '123-65-456'],
    );
    await results.screenshot('markets-5b-results-in-los-angeles');
  });
});
