/*
 * Builds locators for the chart screen from test ids that carry a date, side or index; only
 * closeDay acts on the page itself.
 */
import type { Locator } from 'playwright-core';

import { BasePage } from './BasePage.ts';

/** A market's result chart, with its "Jodi" and "Panel" tabs and a day's full result. */
export class ChartPage extends BasePage {
  get root(): Locator {
    return this.byTestId('chart-screen');
  }

  get title(): Locator {
    return this.byTestId('chart-title');
  }

  /** The day's cell (YYYY-MM-DD). */
  cell(date: string): Locator {
    return this.byTestId(`chart-cell-${date}`);
  }

  /**
   * Takes the date in the same form as cell: "2024-01-05" looks up "chart-jodi-2024-01-05".
   */
  jodi(date: string): Locator {
    return this.byTestId(`chart-jodi-${date}`);
  }

  openPanna(date: string): Locator {
    return this.byTestId(`chart-open-panna-${date}`);
  }

  closePanna(date: string): Locator {
    return this.byTestId(`chart-close-panna-${date}`);
  }

  tab(name: 'jodi' | 'panel'): Locator {
    return this.byTestId(`chart-tabs-${name}`);
  }

  get dayDialog(): Locator {
    return this.byTestId('chart-day-dialog');
  }

  dayLine(which: 'open' | 'close'): Locator {
    return this.byTestId(`chart-day-${which}`);
  }

  correction(index: number): Locator {
    return this.byTestId(`chart-day-correction-${index}`);
  }

  /**
   * Needs the day dialog open, since the click waits for its button.
   */
  async closeDay(): Promise<void> {
    await this.byTestId('chart-day-close-button').click();
    // Hidden also covers removal from the page; returning earlier could let the next step meet the
    // closing dialog.
    await this.dayDialog.waitFor({ state: 'hidden' });
  }
}
