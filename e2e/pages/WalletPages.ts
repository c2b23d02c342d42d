/*
 * Drives the wallet, its add money page and its withdraw sheet. Lookups inside a screen start from
 * its `root`, which keeps them off elements with the same test id elsewhere in the document.
 * `openAddMoney` and `openWithdraw` wait for what they open and return its page object, on which
 * the caller fills the fields and then calls `submit`. Neither `submit` waits for a result.
 */
import type { Locator, Page } from 'playwright-core';

import { BasePage } from './BasePage.ts';

/** What a transaction card shows. */
export interface TransactionCardView {
  /**
   * The four fields hold text as rendered, so `amount` is a string to compare and not a number to
   * calculate with.
   */
  title: string;
  subtitle: string;
  amount: string;
  status: string;
}

/** The wallet: the "Wallet" tab (`wallet-screen`) or the page of its own (`wallet-page`). */
export class WalletPage extends BasePage {
  /**
   * Both places use the same inner test ids, so `rootId` alone decides which wallet is read;
   * without it the tab is meant.
   */
  constructor(
    page: Page,
    private readonly rootId: 'wallet-screen' | 'wallet-page' = 'wallet-screen',
  ) {
    super(page);
  }

  get root(): Locator {
    return this.byTestId(this.rootId);
  }

  get balance(): Locator {
    return this.root.getByTestId('wallet-balance');
  }

  tab(key: 'all' | 'credit' | 'debit'): Locator {
    return this.root.getByTestId(`wallet-tab-${key}`);
  }

  /**
   * The list of the chosen tab. The lists of the other tabs stand drawn beside it, off screen and
   * hidden from screen readers, ready for a swipe.
   */
  get shownList(): Locator {
    // The prefix matches the list of any tab, and the `aria-hidden` filter then drops those
    // waiting off screen.
    return this.root.locator('[data-testid^="wallet-list-page-"]:not([aria-hidden="true"])');
  }

  async refresh(): Promise<void> {
    await this.root.getByTestId('wallet-refresh').click();
    // Waits for the spinner to leave the DOM, not just to be hidden; with no spinner there it
    // returns at once.
    await this.root.getByTestId('wallet-loading').waitFor({ state: 'detached' });
  }

  async openAddMoney(): Promise<AddMoneyPage> {
    await this.tapToOpenPage(this.root.getByTestId('wallet-add-money'));
    const addMoney = new AddMoneyPage(this.page);
    await addMoney.waitUntilShown();
    return addMoney;
  }

  async openWithdraw(): Promise<WithdrawSheetPage> {
    await this.root.getByTestId('wallet-withdraw').click();
    const sheet = new WithdrawSheetPage(this.page);
    await sheet.waitUntilShown();
    return sheet;
  }

  async readCard(index: number): Promise<TransactionCardView> {
    // For index 0 this reads `transaction-card-0-title` and its siblings from the chosen tab's
    // list. The parts are read one after another, so the list should be settled before the call.
    const read = (part: string) =>
      this.shownList.getByTestId(`transaction-card-${index}-${part}`).innerText();
    return {
      title: await read('title'),
      subtitle: await read('subtitle'),
      amount: await read('amount'),
      status: await read('status'),
    };
  }
}

/** The add money page. */
export class AddMoneyPage extends BasePage {
  get root(): Locator {
    return this.byTestId('add-money-screen');
  }

  get qrCode(): Locator {
    return this.root.getByTestId('deposit-qr-code');
  }

  get upiId(): Locator {
    return this.root.getByTestId('deposit-copy-upi');
  }

  async typeAmount(text: string): Promise<void> {
    // `fill` replaces the field's content, so a second call does not append to the first.
    await this.root.getByTestId('deposit-amount').fill(text);
  }

  async chooseMethod(method: 'upi' | 'bank'): Promise<void> {
    await this.root.getByTestId(`deposit-method-${method}`).click();
  }

  async copyUpiId(): Promise<void> {
    await this.upiId.click();
  }

  /** Picks `file` in the browser's file chooser and waits for its preview. */
  async pickScreenshot(file: string): Promise<void> {
    // Listening starts before the click, since the event could otherwise be missed. The promise is
    // awaited only after the click, because the click is what opens the chooser.
    const chooser = this.page.waitForEvent('filechooser');
    await this.root.getByTestId('deposit-pick-screenshot').click();
    await (await chooser).setFiles(file);
    await this.root.getByTestId('deposit-screenshot-preview').waitFor();
  }

  async submit(): Promise<void> {
    await this.root.getByTestId('deposit-submit').click();
  }
}

/** The withdraw sheet. */
export class WithdrawSheetPage extends BasePage {
  get root(): Locator {
    return this.byTestId('withdraw-sheet');
  }

  get info(): Locator {
    return this.root.getByTestId('withdraw-info');
  }

  async typeAmount(text: string): Promise<void> {
    await this.root.getByTestId('withdraw-amount').fill(text);
  }

  async typeUpiId(text: string): Promise<void> {
    await this.root.getByTestId('withdraw-upi-field').fill(text);
  }

  async submit(): Promise<void> {
    await this.root.getByTestId('withdraw-submit').click();
  }
}
