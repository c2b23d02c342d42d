import type { Locator } from 'playwright-core';

import { BasePage } from './BasePage.ts';

export class HomePage extends BasePage {
  static readonly testId = 'home-tab';

  get root(): Locator {
    return this.byTestId(HomePage.testId);
  }
}
