/*
 * Exposes the splash screen's test id and a locator built from it.
 */
import type { Locator } from 'playwright-core';

import { BasePage } from './BasePage.ts';

export class SplashPage extends BasePage {
  static readonly testId = 'splash-screen';

  get root(): Locator {
    return this.byTestId(SplashPage.testId);
  }
}
