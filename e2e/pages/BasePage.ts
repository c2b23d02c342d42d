import type { Locator, Page } from 'playwright-core';

import { screenshot } from '../support/artifacts.ts';

/** What every page object shares: the browser page, test ids and screenshots. */
export abstract class BasePage {
  constructor(readonly page: Page) {}

  /** The element that is on screen exactly while this page is shown. */
  abstract get root(): Locator;

  byTestId(testId: string): Locator {
    return this.page.getByTestId(testId);
  }

  async waitUntilShown(timeout?: number): Promise<void> {
    await this.root.waitFor({ state: 'visible', timeout });
  }

  async isShown(): Promise<boolean> {
    return this.root.isVisible();
  }

  async screenshot(name: string): Promise<string> {
    return screenshot(this.page, name);
  }
}
