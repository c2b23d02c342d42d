import type { Locator } from 'playwright-core';

import { BasePage } from './BasePage.ts';

export class LoginPage extends BasePage {
  static readonly testId = 'login-screen';

  get root(): Locator {
    return this.byTestId(LoginPage.testId);
  }

  /** Waits for the page and for its opening fade and slide (1.2 s) to end. */
  override async waitUntilShown(timeout?: number): Promise<void> {
    await super.waitUntilShown(timeout);
    // Given as text: functions compiled for Node may call helpers the page does not have.
    await this.page.waitForFunction(
      `(() => {
        const brand = document.querySelector('[data-testid="login-brand"]');
        if (!brand) return false;
        const style = getComputedStyle(brand);
        return style.opacity === '1' && (style.transform === 'none' || style.transform.endsWith(', 0)'));
      })()`,
      undefined,
      { timeout },
    );
  }

  get googleButton(): Locator {
    return this.byTestId('google-sign-in-button');
  }

  /** The red letter-G that stands in for Google's logo when the logo cannot be loaded. */
  get logoFallback(): Locator {
    return this.byTestId('google-logo-fallback');
  }

  async continueWithGoogle(): Promise<void> {
    await this.page.getByText('Continue with Google').click();
  }

  /** The idle button is back: "Continue with Google", no spinner. */
  async waitUntilIdle(): Promise<void> {
    await this.page.getByText('Continue with Google').waitFor({ state: 'visible' });
  }
}
