import type { Locator, Page } from 'playwright-core';

import { BasePage } from './BasePage.ts';

/** The bet confirmation of the games that go through the direct bet flow. */
export class DirectBetDialog extends BasePage {
  get root(): Locator {
    return this.page.getByTestId('direct-bet-dialog');
  }

  /** The value of a row ("market", "game", "session", "number", "bet-amount", "potential-win"). */
  async row(key: string): Promise<string> {
    return this.page.getByTestId(`direct-bet-${key}`).innerText();
  }

  async placeBet(): Promise<void> {
    await this.page.getByTestId('direct-bet-place').click();
    await this.root.waitFor({ state: 'hidden' });
  }
}

/** The dialog for a stake above the balance. */
export class InsufficientBalanceDialog extends BasePage {
  get root(): Locator {
    return this.page.getByTestId('insufficient-balance-dialog');
  }

  async addMoney(): Promise<void> {
    await this.page.getByTestId('insufficient-balance-add-money').click();
    await this.root.waitFor({ state: 'hidden' });
  }
}

/** OTC's own confirmation. */
export class OtcConfirmDialog extends BasePage {
  get root(): Locator {
    return this.page.getByTestId('otc-confirm-dialog');
  }

  /** The value of a row ("market", "digit", "open-bet", "close-bet", "total-deduction"). */
  async row(key: string): Promise<string> {
    return this.page.getByTestId(`otc-confirm-${key}`).innerText();
  }

  async confirm(): Promise<void> {
    await this.page.getByTestId('otc-confirm-place').click();
    await this.root.waitFor({ state: 'hidden' });
  }
}

/** A game screen of one market, by the game's catalogue identifier ("single_digit", "jodi_digit", "otc"). */
export class BetGamePage extends BasePage {
  constructor(
    page: Page,
    readonly gameId: string,
  ) {
    super(page);
  }

  get root(): Locator {
    return this.byTestId(`game-screen-${this.gameId}`);
  }

  /** The wallet badge's figure ("₹950"). */
  get walletBadge(): Locator {
    return this.root.getByTestId('wallet-badge-text');
  }

  get marketName(): Locator {
    return this.root.getByTestId('game-screen-market');
  }

  get rate(): Locator {
    return this.root.getByTestId('game-rate');
  }

  get placeBetButton(): Locator {
    return this.root.getByTestId('place-bet-button');
  }

  get potentialWin(): Locator {
    return this.root.getByTestId('potential-win');
  }

  get confirmation(): DirectBetDialog {
    return new DirectBetDialog(this.page);
  }

  get insufficientBalance(): InsufficientBalanceDialog {
    return new InsufficientBalanceDialog(this.page);
  }

  /** Waits until the wallet badge shows `figure` ("₹950"). */
  async waitForBalance(figure: string): Promise<void> {
    await this.root.getByTestId('wallet-badge').filter({ hasText: figure }).waitFor();
  }

  async pickDigit(digit: number): Promise<void> {
    await this.root.getByTestId(`digit-cell-${digit}`).click();
  }

  async typeAmount(amount: string): Promise<void> {
    await this.root.getByTestId('amount-field').fill(amount);
  }

  async amount(): Promise<string> {
    return this.root.getByTestId('amount-field').inputValue();
  }

  async tapQuickAmount(rupees: number): Promise<void> {
    await this.root.getByTestId(`quick-amount-${rupees}`).click();
  }

  async tapPlaceBet(): Promise<void> {
    await this.placeBetButton.click();
  }

  async back(): Promise<void> {
    await this.root.getByTestId('page-back').click();
    await this.root.waitFor({ state: 'hidden' });
  }
}

/** The single digit game: a session, a digit and a stake. */
export class SingleDigitPage extends BetGamePage {
  constructor(page: Page) {
    super(page, 'single_digit');
  }

  /** How a session button stands: chosen, taking taps, and the "Closed" mark under its label. */
  async session(name: 'open' | 'close'): Promise<{ selected: boolean; enabled: boolean; closed: boolean }> {
    const button = this.root.getByTestId(`session-${name}`);
    return {
      selected: (await button.getAttribute('aria-checked')) === 'true',
      enabled: (await button.getAttribute('aria-disabled')) !== 'true',
      closed: (await this.root.getByTestId(`session-${name}-closed`).count()) > 0,
    };
  }

  async pickSession(name: 'open' | 'close'): Promise<void> {
    await this.root.getByTestId(`session-${name}`).click();
  }
}

/** The jodi game: two digits on the keypad and a stake. */
export class JodiDigitPage extends BetGamePage {
  constructor(page: Page) {
    super(page, 'jodi_digit');
  }

  get display(): Locator {
    return this.root.getByTestId('jodi-display');
  }

  async typeJodi(digits: string): Promise<void> {
    for (const key of digits) await this.root.getByTestId(`jodi-key-${key}`).click();
  }
}

/** OTC: one digit on both sessions. */
export class OtcPage extends BetGamePage {
  constructor(page: Page) {
    super(page, 'otc');
  }

  /** The red box shown when a session no longer takes bets. */
  get closedNotice(): Locator {
    return this.root.getByTestId('otc-closed-text');
  }

  get totalDeduction(): Locator {
    return this.root.getByTestId('otc-total');
  }

  get otcConfirmation(): OtcConfirmDialog {
    return new OtcConfirmDialog(this.page);
  }
}
