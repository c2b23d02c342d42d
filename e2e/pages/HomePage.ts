import type { Locator } from 'playwright-core';

import { BasePage } from './BasePage.ts';

/** The tabs of the bottom navigation bar, by route name. */
export type HomeTabName = 'HomeTab' | 'MyPlays' | 'Wallet' | 'Results' | 'Profile';

/** What a market card shows, read from the page. */
export interface MarketCardView {
  /** The status line ("Betting Is Running For Open", ...) and its colour. */
  status: string;
  statusColour: string;
  /** The result line, or null when the open result is not out. */
  result: string | null;
  /** The last bid times of the two draws and their colours. */
  openEnd: string;
  openEndColour: string;
  closeEnd: string;
  closeEndColour: string;
}

async function colourOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).color);
}

/** The home screen's first tab: balance chip, live markets, and the bottom navigation bar. */
export class HomePage extends BasePage {
  static readonly testId = 'home-tab';

  get root(): Locator {
    return this.byTestId(HomePage.testId);
  }

  get balanceChip(): Locator {
    return this.byTestId('balance-chip');
  }

  get marketsCount(): Locator {
    return this.byTestId('markets-count');
  }

  get marketsList(): Locator {
    return this.byTestId('markets-list');
  }

  marketCard(name: string): Locator {
    return this.byTestId(`market-card-${name}`);
  }

  /** Waits until the list of markets has loaded and shows `count` cards. */
  async waitForMarkets(count: number): Promise<void> {
    await this.marketsList.waitFor({ state: 'visible' });
    await this.marketsList
      .locator('[data-testid^="market-card-"]')
      .nth(count - 1)
      .waitFor();
  }

  /** The market names of the cards, top to bottom, as their test ids name them. */
  async marketNames(): Promise<string[]> {
    const ids = await this.marketsList
      .locator('[data-testid^="market-card-"]')
      .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid') ?? ''));
    return ids.map((id) => id.slice('market-card-'.length));
  }

  async readCard(name: string): Promise<MarketCardView> {
    const status = this.byTestId(`market-status-${name}`);
    const result = this.byTestId(`market-result-${name}`);
    const openEnd = this.byTestId(`market-open-end-${name}`);
    const closeEnd = this.byTestId(`market-close-end-${name}`);
    return {
      status: await status.innerText(),
      statusColour: await colourOf(status),
      result: (await result.count()) > 0 ? await result.innerText() : null,
      openEnd: await openEnd.innerText(),
      openEndColour: await colourOf(openEnd),
      closeEnd: await closeEnd.innerText(),
      closeEndColour: await colourOf(closeEnd),
    };
  }

  /** Taps a market's play button (the only part of its card that reacts). */
  async play(name: string): Promise<void> {
    await this.tapToOpenPage(this.byTestId(`market-play-${name}`));
  }

  /** Two quick taps on a market's play button, as a hurried thumb makes them. */
  async doubleTapPlay(name: string): Promise<void> {
    await this.doubleTap(this.byTestId(`market-play-${name}`));
  }

  /** The browser tab is hidden and shown again, as when the player comes back to it. */
  async hideAndShowAgain(): Promise<void> {
    // Given as text: functions compiled for Node may call helpers the page does not have.
    await this.page.evaluate(`(() => {
      const show = (state) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      show('hidden');
      show('visible');
    })()`);
  }

  /** The header's refresh button, which the browser has in place of pulling the list. */
  async refresh(): Promise<void> {
    await this.byTestId('markets-refresh').click();
  }

  async openTab(tab: HomeTabName): Promise<void> {
    await this.byTestId(`tab-${tab}`).click();
  }
}
