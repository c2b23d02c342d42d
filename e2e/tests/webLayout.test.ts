/*
 * Measures how the built app is drawn at three sizes: a desktop window, a phone and a small phone.
 * The journeys share one server with two markets and one player, but each opens a browser context
 * of its own through `open`, which records it for the teardown. Page objects bring the app to the
 * wanted screen, then `AppFrame` reports boxes, text fit, fonts and keyboard stops, which are
 * compared with fixed values or with `isInside`.
 */
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { AppFrame, TAB_PAGE_IDS } from '../pages/AppFrame.ts';
import { GameCategoryPage } from '../pages/GameCategoryPage.ts';
import { HomePage, type HomeTabName } from '../pages/HomePage.ts';
import { MessageBar } from '../pages/MessageBar.ts';
import { ResultsPage } from '../pages/ResultsPage.ts';
import { signIn } from '../pages/signIn.ts';
import { screenshot } from '../support/artifacts.ts';
import { newPhoneContext } from '../support/browser.ts';
import { TestServer } from '../support/server.ts';
import { browserSuite, journeysOf } from '../support/suite.ts';

/** Noon in India on 19 December 2026. */
const NOW = '2026-12-19T06:30:00.000Z';
const PLAYER = { email: 'ravi.nair@example.test', name: 'Ravi Nair' };
/** At noon Lotus Day takes bets; Dawn Star's betting ended in the morning. */
const MARKETS = [
  { name: 'Lotus Day', times: ['14:00', '16:00', '13:50', '15:50'] },
  { name: 'Dawn Star', times: ['00:15', '10:30', '00:05', '10:20'] },
] as const;

/** A large phone's width: the widest the app is drawn. */
const COLUMN_WIDTH = 480;

/**
 * Each tab's test-id name beside the label a user reads. The two differ for the home tab and for
 * My Plays, so neither can be derived from the other.
 */
const TABS: [HomeTabName, string][] = [
  ['HomeTab', 'Home'],
  ['MyPlays', 'My Plays'],
  ['Wallet', 'Wallet'],
  ['Results', 'Results'],
  ['Profile', 'Profile'],
];

/** A desktop browser window, at India's time and with the page's clock started at `now`. */
async function newDesktopContext(browser: Browser, baseURL: string, now: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    locale: 'en-US',
    timezoneId: 'Asia/Kolkata',
  });
  context.setDefaultTimeout(20_000);
  // Installed before a page exists, so the app sees the test's time from its first script on and
  // agrees with the server about which markets are open.
  await context.clock.install({ time: new Date(now) });
  return context;
}

/** True when `inner` lies wholly inside `outer` (to the pixel). */
function isInside(inner: { x: number; y: number; width: number; height: number }, outer: typeof inner) {
  // Half a pixel of slack on each side absorbs fractional layout. For the column from x = 400 to
  // 880, a box ending at 880.4 passes and one ending at 881 fails.
  return (
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5
  );
}

browserSuite('The app on a desktop window and on phones', (suite) => {
  let server: TestServer;
  const contexts: BrowserContext[] = [];
  // There is no shared page to hand over here; `open` passes each new page to `show` instead.
  const { journey, show } = journeysOf('layout', () => undefined);
  // Takes the promise of a context, so callers can pass the creating call directly. The context is
  // recorded before its page is made, so the teardown closes it even if that step fails.
  const open = async (context: Promise<BrowserContext>): Promise<Page> => {
    const made = await context;
    contexts.push(made);
    const page = await made.newPage();
    show(page);
    return page;
  };

  before(async () => {
    server = await TestServer.start({ webDir: suite.webDir, now: NOW, name: 'layout' });
    for (const market of MARKETS) await server.admin('market', 'add', market.name, ...market.times);
    await server.signInPlayer(PLAYER.email, PLAYER.name);
    await server.admin('wallet', 'credit', PLAYER.email, '500', 'Opening balance');
  });

  after(async () => {
    for (const context of contexts) await context.close();
    await server?.dispose();
  });

  journey(
    'a desktop window draws the app in a centred phone-wide column, message bars and dialogs inside it',
    async () => {
      const page = await open(newDesktopContext(suite.browser, server.baseUrl, NOW));
      // Both markets are expected, the closed one included.
      const home = await signIn(page, PLAYER, { markets: MARKETS.length });
      const frame = new AppFrame(page);

      const column = await frame.box(frame.column);
      assert.equal(column.width, COLUMN_WIDTH);
      // (1280 − 480) / 2 = 400 pixels of margin on each side.
      assert.equal(column.x, (1280 - COLUMN_WIDTH) / 2);
      assert.equal(column.height, 800);
      for (const part of [home.root, home.marketCard('Lotus Day'), frame.tab('Profile')]) {
        assert.ok(isInside(await frame.box(part), column), 'drawn inside the column');
      }
      // The tab bar keeps its labels under the icons, as on a phone.
      const homeTab = await frame.box(frame.tab('HomeTab'));
      assert.ok(isInside(await frame.box(frame.tabLabel('HomeTab')), homeTab));
      // The label starts below the middle of the tab, which would not hold if it sat beside the
      // icon.
      assert.ok((await frame.box(frame.tabLabel('HomeTab'))).y > homeTab.y + homeTab.height / 2);

      // Betting on Dawn Star ended at 10:20 and the clock says noon, so this tap gives a message
      // instead of the game chooser. The message writes the market's name in capitals.
      await home.play('Dawn Star');
      const bar = new MessageBar(page);
      await bar.waitForText('Betting is closed for DAWN STAR');
      assert.ok(isInside(await frame.box(bar.root), column), 'the message bar is inside the column');
      await screenshot(page, 'layout-1a-desktop-home');

      await home.openTab('Results');
      const results = new ResultsPage(page);
      await results.waitUntilShown();
      await results.openCalendar();
      // The save button and the month's first day stand for the dialog's extent; a dialog centred
      // on the window but wider than the column would fail.
      for (const part of [results.calendarSave, results.calendarDay({ year: 2026, month: 12, day: 1 })]) {
        assert.ok(isInside(await frame.box(part), column), 'the calendar is inside the column');
      }
      await screenshot(page, 'layout-1b-desktop-calendar');
    },
  );

  journey(
    'the tab bar shows whole labels, each tab named by its label, and the keyboard stays on the shown tab',
    async () => {
      const page = await open(newPhoneContext(suite.browser, server.baseUrl, NOW));
      await signIn(page, PLAYER, { markets: MARKETS.length });
      const frame = new AppFrame(page);

      for (const [tab, label] of TABS) {
        // The fit covers the text and whether any of it is cut off, so a shortened label and a
        // clipped one fail separately.
        const fit = await frame.textFit(frame.tabLabel(tab));
        assert.equal(fit.text, label);
        assert.equal(fit.isClipped, false, `the label ${label} is drawn whole, descenders included`);
        assert.ok(isInside(await frame.box(frame.tabLabel(tab)), await frame.box(frame.tab(tab))));
        // The icon font's glyphs are no part of the tab's name.
        assert.equal(
          await page.getByRole('tab', { name: label, exact: true }).getAttribute('data-testid'),
          `tab-${tab}`,
        );
      }

      // Sixteen steps pass over some stops more than once. The set removes the repeats and the
      // sort removes the order, leaving only which places can take focus.
      const stops = await frame.keyboardStops(16);
      assert.deepEqual(
        [...new Set(stops)].sort(),
        ['home-tab', 'nothing', 'tab bar'],
        `the keyboard reaches the home tab and the tab bar only (outside: ${frame.outsideStops.join(' | ')})`,
      );
      await new HomePage(page).openTab('Results');
      await new ResultsPage(page).waitUntilShown();
      const onResults = await frame.keyboardStops(8);
      // Checked together with the next line: focus must reach the page now shown and must not
      // reach the one left behind.
      assert.ok(onResults.includes(TAB_PAGE_IDS.Results));
      assert.ok(!onResults.includes(TAB_PAGE_IDS.HomeTab), 'the hidden home tab takes no focus');

      // The app's own face, shipped with the app, in the weights it draws with.
      assert.deepEqual(await frame.loadedWeights('Roboto'), ['400', '500', '600', '700']);
      // The texts measured next belong to the home page, while the journey is still on Results.
      await new HomePage(page).openTab('HomeTab');
      const home = new HomePage(page);
      for (const text of [home.marketsCount, page.getByText('Live Markets'), frame.tabLabel('MyPlays')]) {
        assert.equal(await frame.fontFamily(text), 'Roboto');
      }
      await screenshot(page, 'layout-2-phone-tab-bar');
    },
  );

  journey("a small phone shows the chooser's game names whole and its times on one line", async () => {
    const page = await open(newPhoneContext(suite.browser, server.baseUrl, NOW));
    // Set before signing in, so the app is laid out at this width from its first drawing.
    await page.setViewportSize({ width: 360, height: 740 });
    const home = await signIn(page, PLAYER, { markets: MARKETS.length });
    await home.play('Lotus Day');
    const chooser = new GameCategoryPage(page);
    await chooser.waitUntilShown();
    const frame = new AppFrame(page);

    const times = await frame.textFit(chooser.times);
    // These are the market's third and fourth times, 13:50 and 15:50, when betting ends, and not
    // the draws at 14:00 and 16:00.
    assert.equal(times.text, 'Open: 1:50 PM | Close: 3:50 PM');
    assert.equal(times.lines, 1, 'the times stay on one line');
    for (const game of ['otc', 'single_digit', 'full_sangam']) {
      // Counts from the end: the name is the second-last text block in the card, so a text added
      // after it would shift this locator.
      const name = await frame.textFit(chooser.gameCard(game).locator('div[dir="auto"]').nth(-2));
      assert.equal(name.isClipped, false, `${name.text} is drawn whole`);
    }
    // Confirms that the locator above really lands on the name, and that the longer form is what
    // was measured.
    assert.equal(
      (await frame.textFit(chooser.gameCard('otc').locator('div[dir="auto"]').nth(-2))).text,
      'OTC (Open to Close)',
    );
    await screenshot(page, 'layout-3-small-phone-chooser');
  });
});
