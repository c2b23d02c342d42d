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

  /**
   * Taps something that opens a page, as a player does: not within a double tap's time (300 ms) of
   * the last page opening, when the app takes a tap that opens a page for the second half of a
   * double tap and holds it. A test acts faster than any thumb, so it waits that time first.
   */
  async tapToOpenPage(target: Locator): Promise<void> {
    await this.page.waitForTimeout(350);
    await target.click();
  }

  /**
   * Two taps at the same spot, `gapMs` apart, as a quick thumb makes them: the second lands on
   * whatever the first one brought up there. The first comes a double tap's time after the last
   * page opening, as in `tapToOpenPage`.
   */
  async doubleTap(target: Locator, gapMs = 150): Promise<void> {
    await this.page.waitForTimeout(350);
    const box = await target.boundingBox();
    if (!box) throw new Error('the element to tap is not on screen');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await this.page.mouse.click(x, y);
    await this.page.waitForTimeout(gapMs);
    await this.page.mouse.click(x, y);
  }

  async screenshot(name: string): Promise<string> {
    return screenshot(this.page, name);
  }
}
