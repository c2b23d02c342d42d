import type { Locator, Page } from 'playwright-core';

/** The floating message bar: plain red for failures, error red where the page's own errors are. */
export class MessageBar {
  static readonly red = 'rgb(244, 67, 54)';
  static readonly errorRed = 'rgb(229, 57, 53)';

  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('message-bar');
  }

  /** Waits for a bar with `text` to be fully shown (its fade-in ended) and returns its background colour. */
  async waitForText(text: string): Promise<string> {
    const bar = this.root.filter({ hasText: text });
    await bar.waitFor({ state: 'visible' });
    const deadline = Date.now() + 5000;
    while ((await bar.evaluate((element) => getComputedStyle(element).opacity)) !== '1') {
      if (Date.now() > deadline) throw new Error(`the message bar "${text}" did not finish fading in`);
      await this.page.waitForTimeout(50);
    }
    return bar.evaluate((element) => getComputedStyle(element).backgroundColor);
  }
}
