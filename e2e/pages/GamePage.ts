import type { Locator, Page } from 'playwright-core';

import { BasePage } from './BasePage.ts';

/** A game's page for one market, by the game's catalogue identifier ("single_digit", ...). */
export class GamePage extends BasePage {
  constructor(
    page: Page,
    readonly gameId: string,
  ) {
    super(page);
  }

  get root(): Locator {
    return this.byTestId(`game-screen-${this.gameId}`);
  }

  get title(): Locator {
    return this.root.getByTestId('page-title');
  }

  /** The market's name as the page shows it, once the market is there. */
  get marketName(): Locator {
    return this.root.getByTestId('game-screen-market');
  }

  async back(): Promise<void> {
    await this.root.getByTestId('page-back').click();
    await this.root.waitFor({ state: 'hidden' });
  }
}
