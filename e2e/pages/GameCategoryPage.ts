import type { Locator } from 'playwright-core';

import { BasePage } from './BasePage.ts';

/** What one game card shows. */
export interface GameCardView {
  id: string;
  name: string;
  subtitle: string;
}

/** The game chooser of one market. */
export class GameCategoryPage extends BasePage {
  static readonly testId = 'game-category-screen';

  get root(): Locator {
    return this.byTestId(GameCategoryPage.testId);
  }

  /**
   * The chooser draws its cards just after its first frame: shown means with its cards, so that
   * the accessibility check and what follows see them.
   */
  override async waitUntilShown(timeout?: number): Promise<void> {
    await this.byTestId('game-grid').locator('[data-testid^="game-card-"]').first().waitFor({ timeout });
    await super.waitUntilShown(timeout);
  }

  get marketName(): Locator {
    return this.byTestId('game-category-market');
  }

  get times(): Locator {
    return this.byTestId('game-category-times');
  }

  get badge(): Locator {
    return this.byTestId('market-badge');
  }

  async badgeColour(): Promise<string> {
    return this.badge.evaluate((element) => getComputedStyle(element).color);
  }

  /** The game cards in grid order, each with its name and subtitle lines. */
  async gameCards(): Promise<GameCardView[]> {
    const grid = this.byTestId('game-grid');
    await grid.waitFor({ state: 'visible' });
    const cards = grid.locator('[data-testid^="game-card-"]');
    const views: GameCardView[] = [];
    for (const card of await cards.all()) {
      const id = ((await card.getAttribute('data-testid')) ?? '').slice('game-card-'.length);
      const lines = (await card.innerText())
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line !== '');
      // The icon is drawn by a font glyph; the last two lines are the name and the subtitle.
      views.push({ id, name: lines.at(-2) ?? '', subtitle: lines.at(-1) ?? '' });
    }
    return views;
  }

  gameCard(id: string): Locator {
    return this.byTestId(`game-card-${id}`);
  }

  async openGame(id: string): Promise<void> {
    await this.tapToOpenPage(this.gameCard(id));
  }

  /** Two quick taps on a game card. */
  async doubleTapGame(id: string): Promise<void> {
    await this.doubleTap(this.gameCard(id));
  }

  async back(): Promise<void> {
    await this.byTestId('game-category-back').click();
    await this.root.waitFor({ state: 'hidden' });
  }
}
