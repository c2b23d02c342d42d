import type { Locator } from 'playwright-core';

import { BasePage } from './BasePage.ts';

/** A calendar day; `month` counts from 1 (January). */
export interface Day {
  year: number;
  month: number;
  day: number;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The results tab and its calendar date picker. */
export class ResultsPage extends BasePage {
  static readonly testId = 'results-screen';

  /** A day as the results tab writes it: 05 Mar 2025. */
  static displayDate(day: Day): string {
    return `${String(day.day).padStart(2, '0')} ${MONTHS[day.month - 1]} ${day.year}`;
  }

  get root(): Locator {
    return this.byTestId(ResultsPage.testId);
  }

  get dateText(): Locator {
    return this.byTestId('results-date-text');
  }

  get list(): Locator {
    return this.byTestId('results-list');
  }

  get empty(): Locator {
    return this.byTestId('results-empty');
  }

  get emptySelected(): Locator {
    return this.byTestId('results-empty-selected');
  }

  get loading(): Locator {
    return this.byTestId('results-loading');
  }

  resultCard(market: string): Locator {
    return this.byTestId(`result-card-${market}`);
  }

  resultText(market: string): Locator {
    return this.byTestId(`result-text-${market}`);
  }

  /** Waits until a load has ended: the list, the empty state or the error state is shown. */
  async waitForLoaded(): Promise<void> {
    await this.root
      .locator('[data-testid="results-list"], [data-testid="results-empty"], [data-testid="results-error"]')
      .first()
      .waitFor({ state: 'visible' });
  }

  /** The rows shown, top to bottom: market (as the card names it in its test id) and result text. */
  async rows(): Promise<{ market: string; result: string }[]> {
    const cards = this.list.locator('[data-testid^="result-card-"]');
    const rows: { market: string; result: string }[] = [];
    for (const card of await cards.all()) {
      const market = ((await card.getAttribute('data-testid')) ?? '').slice('result-card-'.length);
      rows.push({ market, result: await this.resultText(market).innerText() });
    }
    return rows;
  }

  /** The date shown at the top right of a market's card. */
  async cardDate(market: string): Promise<string> {
    const lines = (await this.resultCard(market).innerText()).split('\n').map((line) => line.trim());
    return lines.find((line) => /^\d\d [A-Z][a-z]{2} \d{4}$/.test(line)) ?? '';
  }

  // ---- The calendar ----------------------------------------------------------------------------

  get calendarSave(): Locator {
    return this.page.getByTestId('react-native-paper-dates-save');
  }

  /** A day of the calendar's month on screen (the calendar's ids count months from zero). */
  calendarDay(day: Day): Locator {
    return this.page.getByTestId(`react-native-paper-dates-day-${day.year}-${day.month - 1}-${day.day}`);
  }

  /**
   * The colour of the ring a player sees around `day` in the open calendar (today's is blue): the
   * face the app draws over the calendar's own where it draws one, else the calendar's own face.
   */
  async calendarRing(day: Day): Promise<string> {
    return this.calendarDay(day).evaluate((button) => {
      const drawnOver = button.parentElement?.querySelector('[data-testid^="results-date-face-"]');
      const face = drawnOver ?? button.firstElementChild;
      return face ? getComputedStyle(face).borderTopColor : '';
    });
  }

  async openCalendar(): Promise<void> {
    await this.byTestId('results-date-field').click();
    await this.waitForOverlay(this.calendarSave);
  }

  /** The month the open calendar shows, as its label reads ("January 2027"). */
  async calendarMonth(): Promise<string> {
    const label = this.page.getByRole('button', { name: /^[A-Z][a-z]+ \d{4}$/ });
    return (await label.getAttribute('aria-label')) ?? '';
  }

  /** Waits until the open calendar shows the month `label` ("January 2024"). */
  async waitForCalendarMonth(label: string): Promise<void> {
    await this.page.getByRole('button', { name: label, exact: true }).waitFor({ state: 'visible' });
  }

  /** Opens the calendar's year list from its month label and picks `year`. */
  async pickYear(year: number): Promise<void> {
    await this.page.getByRole('button', { name: /^[A-Z][a-z]+ \d{4}$/ }).click();
    await this.page.getByRole('button', { name: String(year), exact: true }).click();
  }

  /** Goes back month by month until `day` is in the calendar (at most two years back). */
  async showMonthOf(day: Day): Promise<void> {
    const target = this.calendarDay(day);
    for (let step = 0; step < 24; step++) {
      if (await target.isVisible()) return;
      await this.page.getByTestId('react-native-paper-dates-prev-month').click();
    }
    await target.waitFor({ state: 'visible', timeout: 1000 });
  }

  /** Picks `day` in the calendar and confirms it; the calendar must be open. */
  async pickInCalendar(day: Day): Promise<void> {
    await this.showMonthOf(day);
    await this.calendarDay(day).click();
    await this.calendarSave.click();
    await this.calendarSave.waitFor({ state: 'hidden' });
  }

  /** Waits until the date field shows `day`. */
  async waitForDate(day: Day): Promise<void> {
    const shown = ResultsPage.displayDate(day);
    await this.dateText.filter({ hasText: new RegExp(`^${shown}$`) }).waitFor({ state: 'visible' });
  }

  /** Opens the calendar, picks `day`, confirms, and waits for that date's results to load. */
  async pickDate(day: Day): Promise<void> {
    await this.openCalendar();
    await this.pickInCalendar(day);
    // The date and the spinner change in one redraw, so what shows after them is the new load.
    await this.waitForDate(day);
    await this.waitForLoaded();
  }

  async search(): Promise<void> {
    await this.byTestId('results-search').click();
    await this.waitForLoaded();
  }
}
