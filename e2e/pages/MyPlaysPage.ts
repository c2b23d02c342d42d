import type { Locator } from 'playwright-core';

import { BasePage } from './BasePage.ts';

/** What a play card shows. */
export interface PlayCardView {
  status: string;
  amount: string;
  win: string;
  date: string;
}

/** The "My Plays" tab. */
export class MyPlaysPage extends BasePage {
  get root(): Locator {
    return this.byTestId('my-plays-screen');
  }

  stat(name: 'total' | 'won' | 'pending'): Locator {
    return this.root.getByTestId(`stat-${name}-value`);
  }

  get totalWinnings(): Locator {
    return this.root.getByTestId('total-winnings');
  }

  tab(key: 'all' | 'won' | 'lost'): Locator {
    return this.root.getByTestId(`plays-tab-${key}`);
  }

  /**
   * The plays of the chosen tab. The lists of the other tabs stand drawn beside it, off screen and
   * hidden from screen readers, ready for a swipe.
   */
  get shownList(): Locator {
    return this.root.locator('[data-testid^="plays-list-page-"]:not([aria-hidden="true"])');
  }

  card(index: number): Locator {
    return this.shownList.getByTestId(`play-card-${index}`);
  }

  /**
   * Returns once the click is done, without waiting for new data, so a caller must wait for the
   * change it expects.
   */
  async refresh(): Promise<void> {
    await this.root.getByTestId('plays-refresh').click();
  }

  async readCard(index: number): Promise<PlayCardView> {
    const read = (part: string) => this.shownList.getByTestId(`play-card-${index}-${part}`).innerText();
    return {
      status: await read('status'),
      amount: await read('amount'),
      win: await read('win'),
      date: await read('date'),
    };
  }
}
