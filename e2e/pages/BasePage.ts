import type { Locator, Page } from 'playwright-core';

import { screenshot } from '../support/artifacts.ts';
import { checkAccessibilityOnce } from '../support/axe.ts';

/** What every page object shares: the browser page, test ids and screenshots. */
export abstract class BasePage {
  constructor(readonly page: Page) {}

  /** The element that is on screen exactly while this page is shown. */
  abstract get root(): Locator;

  byTestId(testId: string): Locator {
    return this.page.getByTestId(testId);
  }

  /**
   * Waits for the page (or dialog, or sheet) to be shown, then checks it with axe the first time
   * this browser page shows it: a critical or serious violation fails the journey.
   */
  async waitUntilShown(timeout?: number): Promise<void> {
    await this.root.waitFor({ state: 'visible', timeout });
    await checkAccessibilityOnce(this.page, this.accessibilityState);
  }

  /**
   * Waits for a dialog or sheet drawn over this page, then checks the page with axe the first time
   * this browser page shows it.
   */
  async waitForOverlay(overlay: Locator): Promise<void> {
    await overlay.waitFor({ state: 'visible' });
    await checkAccessibilityOnce(this.page, overlay.toString());
  }

  /** What tells this page's states apart for the accessibility check: its root by default. */
  protected get accessibilityState(): string {
    return this.root.toString();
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

  /**
   * A finger's swipe across `target` on a touch screen: put down near one side, moved across two
   * thirds of its width in a quarter of a second, and lifted. "left" moves the finger to the left.
   */
  async swipe(target: Locator, direction: 'left' | 'right'): Promise<void> {
    const box = await this.settledBox(target);
    const y = Math.round(box.y + box.height / 2);
    const [from, to] = direction === 'left' ? [0.83, 0.17] : [0.17, 0.83];
    const xAt = (share: number) => Math.round(box.x + box.width * share);
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: x === undefined ? [] : [{ x, y }],
        });
      await touch('touchStart', xAt(from));
      const steps = 10;
      for (let step = 1; step <= steps; step++) {
        await touch('touchMove', xAt(from + ((to - from) * step) / steps));
        await this.page.waitForTimeout(25);
      }
      await touch('touchEnd');
    } finally {
      await cdp.detach();
    }
  }

  /** Where `target` stands once it has stopped moving (a page sliding in after a tab's tap). */
  private async settledBox(
    target: Locator,
  ): Promise<{ x: number; y: number; width: number; height: number }> {
    let last = await target.boundingBox();
    for (let tries = 0; tries < 40; tries++) {
      await this.page.waitForTimeout(50);
      const box = await target.boundingBox();
      if (box && last && box.x === last.x && box.y === last.y) return box;
      last = box;
    }
    throw new Error('the element to swipe did not come to rest on screen');
  }

  async screenshot(name: string): Promise<string> {
    return screenshot(this.page, name);
  }
}
