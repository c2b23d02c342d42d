import type { Locator } from 'playwright-core';

import { BasePage } from './BasePage.ts';

/** The browser's stand-in for Google's account chooser. */
export class AccountChooserPage extends BasePage {
  get root(): Locator {
    return this.byTestId('account-chooser');
  }

  /** The accounts used before on this browser, by e-mail. */
  async rememberedEmails(): Promise<string[]> {
    return this.byTestId('account-chooser-account-email').allTextContents();
  }

  /** The line that names the demo account on the sign-in form, when the backend holds the demo data. */
  get demoAccount(): Locator {
    return this.byTestId('account-chooser-demo');
  }

  async chooseRemembered(email: string): Promise<void> {
    await this.byTestId('account-chooser-account').filter({ hasText: email }).click();
  }

  /** "Use another account" (when the list is shown), then the e-mail and name fields. */
  async useAnotherAccount(email: string, name: string): Promise<void> {
    await this.waitUntilShown();
    const useAnother = this.byTestId('account-chooser-use-another');
    if (await useAnother.isVisible()) await useAnother.click();
    await this.byTestId('account-chooser-email').fill(email);
    await this.byTestId('account-chooser-name').fill(name);
    await this.byTestId('account-chooser-continue').click();
    await this.root.waitFor({ state: 'hidden' });
  }

  async close(): Promise<void> {
    await this.byTestId('account-chooser-close').click();
    await this.root.waitFor({ state: 'hidden' });
  }
}
