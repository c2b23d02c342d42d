import type { Locator, Page } from 'playwright-core';

/** The floating message bar; error red is rgb(229, 57, 53). */
export class MessageBar {
  static readonly errorRed = 'rgb(229, 57, 53)';

  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('message-bar');
  }

  /** Waits for a bar with `text` and returns its background colour. */
  async waitForText(text: string): Promise<string> {
    const bar = this.root.filter({ hasText: text });
    await bar.waitFor({ state: 'visible' });
    return bar.evaluate((element) => getComputedStyle(element).backgroundColor);
  }
}
