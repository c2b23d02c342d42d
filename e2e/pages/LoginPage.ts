import type { Locator } from 'playwright-core';

import { BasePage } from './BasePage.ts';

export class LoginPage extends BasePage {
  static readonly testId = 'login-screen';

  get root(): Locator {
    return this.byTestId(LoginPage.testId);
  }

  /** Waits for the page and for its opening fade and slide (1.2 s) to end. */
  override async waitUntilShown(timeout = 20_000): Promise<void> {
    await super.waitUntilShown(timeout);
    // Polled with evaluate: waitForFunction runs its predicate through eval, which the page's
    // content security policy refuses. Given as text: functions compiled for Node may call helpers
    // the page does not have.
    const settled = `(() => {
      const brand = document.querySelector('[data-testid="login-brand"]');
      if (!brand) return false;
      const style = getComputedStyle(brand);
      return style.opacity === '1' && (style.transform === 'none' || style.transform.endsWith(', 0)'));
    })()`;
    const deadline = Date.now() + timeout;
    while (!(await this.page.evaluate<boolean>(settled))) {
      if (Date.now() > deadline) throw new Error(`The login page did not settle within ${timeout} ms`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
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

  /** Two quick taps on "Continue with Google". */
  async doubleTapContinueWithGoogle(): Promise<void> {
    await this.doubleTap(this.page.getByText('Continue with Google'));
  }

  /** The idle button is back: "Continue with Google", no spinner. */
  async waitUntilIdle(): Promise<void> {
    await this.page.getByText('Continue with Google').waitFor({ state: 'visible' });
  }
}
