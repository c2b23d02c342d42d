/*
 * Checks that picking a year in the results calendar moves it to that year while keeping the
 * month, starting with the clock set to a January. One journey works on a single page throughout:
 * it repeats years, jumps both ways, steps back into December, saves a date and reopens the
 * calendar. Every step starts from the month the previous one left, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { HomePage } from '../pages/HomePage.ts';
import { ResultsPage } from '../pages/ResultsPage.ts';
import { signIn } from '../pages/signIn.ts';
import { newPhoneContext } from '../support/browser.ts';
import { TestServer } from '../support/server.ts';
import { browserSuite, journeysOf } from '../support/suite.ts';

/** Noon in India on 2 January 2027: the calendar's year list is used from a January. */
const NOW = '2027-01-02T06:30:00.000Z';
const PLAYER = { email: 'asha.rao@example.test', name: 'Asha Rao' };

browserSuite("The results calendar's year list", (suite) => {
  let server: TestServer;
  let context: BrowserContext;
  let page: Page;
  const { journey } = journeysOf('calendar', () => page);

  before(async () => {
    server = await TestServer.start({ webDir: suite.webDir, now: NOW, name: 'calendar' });
    await server.signInPlayer(PLAYER.email, PLAYER.name);
    context = await newPhoneContext(suite.browser, server.baseUrl, NOW);
    page = await context.newPage();
    await signIn(page, PLAYER);
  });

  after(async () => {
    await context?.close();
    await server?.dispose();
  });

  journey('takes the calendar to each year picked from a January, the same year again included', async () => {
    await new HomePage(page).openTab('Results');
    const results = new ResultsPage(page);
    await results.waitUntilShown();
    await results.openCalendar();
    assert.equal(await results.calendarMonth(), 'January 2027');

    // Repeated years catch a pick that shifts the month when the year is unchanged. The other
    // steps jump back and forward, for example from 2024 to 2026 and then to 2025, and January
    // must survive them all.
    for (const [year, month] of [
      [2024, 'January 2024'],
      [2024, 'January 2024'],
      [2026, 'January 2026'],
      [2025, 'January 2025'],
      [2027, 'January 2027'],
      [2027, 'January 2027'],
    ] as const) {
      await results.pickYear(year);
      await results.waitForCalendarMonth(month);
      assert.equal(await results.calendarMonth(), month, `after picking ${year}`);
    }

    // The arrows take it back into December 2026; the year list keeps December.
    await page.getByTestId('react-native-paper-dates-prev-month').click();
    // One month before January 2027 is December 2026, so the year changes along with the month.
    // Picking 2024 from here must give December 2024, not January.
    await results.waitForCalendarMonth('December 2026');
    await results.pickYear(2024);
    await results.waitForCalendarMonth('December 2024');
    // A day is picked and saved so that the calendar has a chosen date to reopen on, different
    // from today's month.
    await results.calendarDay({ year: 2024, month: 12, day: 5 }).click();
    await results.calendarSave.click();
    await results.waitForDate({ year: 2024, month: 12, day: 5 });

    // Opened again, it shows the picked day's month, and the year list works from there.
    await results.openCalendar();
    await results.waitForCalendarMonth('December 2024');
    await results.pickYear(2024);
    await results.waitForCalendarMonth('December 2024');
    await results.pickYear(2026);
    await results.waitForCalendarMonth('December 2026');
    // Reads the month once more after the wait, so the last pick is confirmed by a direct
    // comparison too.
    assert.equal(await results.calendarMonth(), 'December 2026');
    await results.screenshot('calendar-1-year-list-from-january');
  });
});
