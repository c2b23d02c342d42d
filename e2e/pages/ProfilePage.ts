/*
 * Drives the profile tab, the profile editor, the help page and the policy page for the browser
 * tests, finding elements by test id. Each class builds its `root` from its static `testId`, and
 * its methods assume that screen is already up. Methods that open a sheet or dialog pass it to
 * `waitForOverlay` before they touch or hand over what is inside. Methods that end on a bare click
 * return without waiting for the outcome, so the caller waits for whatever should follow.
 */
import type { Locator } from 'playwright-core';

import { BasePage } from './BasePage.ts';

/** The "Profile" tab: the player, the wallet card, the menu and logout. */
export class ProfilePage extends BasePage {
  static readonly testId = 'profile-screen';

  get root(): Locator {
    return this.byTestId(ProfilePage.testId);
  }

  get name(): Locator {
    return this.byTestId('profile-name');
  }

  get email(): Locator {
    return this.byTestId('profile-email');
  }

  get phone(): Locator {
    return this.byTestId('profile-phone');
  }

  /** The balance on the wallet card. */
  get balance(): Locator {
    return this.byTestId('profile-balance');
  }

  async editProfile(): Promise<void> {
    await this.tapToOpenPage(this.byTestId('profile-edit'));
  }

  async openSupport(): Promise<void> {
    await this.tapToOpenPage(this.byTestId('profile-menu-support'));
  }

  async openTermsPrivacy(): Promise<void> {
    await this.tapToOpenPage(this.byTestId('profile-menu-terms'));
  }

  async openGameRates(): Promise<void> {
    await this.byTestId('profile-menu-game-rates').click();
    // The rates come up as a sheet over the profile, so the wait is for the sheet and not for a
    // new page.
    await this.waitForOverlay(this.gameRatesSheet);
  }

  get gameRatesSheet(): Locator {
    return this.byTestId('game-rates-sheet');
  }

  async closeGameRates(): Promise<void> {
    await this.byTestId('game-rates-close').click();
  }

  /** "Logout" and then the dialog's own "Logout". */
  async logout(): Promise<void> {
    await this.byTestId('profile-logout').click();
    // The confirm button belongs to the dialog, so the dialog has to be up before the second
    // click.
    await this.waitForOverlay(this.byTestId('logout-dialog'));
    await this.byTestId('logout-confirm').click();
  }
}

/** The profile editor and its bank details sheet. */
export class EditProfilePage extends BasePage {
  static readonly testId = 'edit-profile-screen';

  get root(): Locator {
    return this.byTestId(EditProfilePage.testId);
  }

  get phone(): Locator {
    return this.byTestId('edit-profile-phone');
  }

  get bankText(): Locator {
    return this.byTestId('edit-profile-bank-text');
  }

  async setPhone(phone: string): Promise<void> {
    // `fill` replaces the old number, and an empty string clears the field. Nothing is submitted
    // until `save` is called.
    await this.phone.fill(phone);
  }

  /** Opens the bank details sheet, fills its four fields and saves the sheet. */
  async setBankDetails(details: {
    accountHolderName: string;
    accountNumber: string;
    ifscCode: string;
    bankName: string;
  }): Promise<void> {
    await this.byTestId('edit-profile-bank-edit').click();
    await this.waitForOverlay(this.byTestId('bank-details-sheet'));
    // The keys of `details` are the tails of the test ids: `ifscCode` fills
    // `bank-details-ifscCode`. Renaming a key here without the app's id breaks the lookup.
    for (const [field, value] of Object.entries(details)) {
      await this.byTestId(`bank-details-${field}`).fill(value);
    }
    await this.byTestId('bank-details-save').click();
    // A sheet that stays open makes this wait time out, so a save that did not go through fails
    // here and not in a later step.
    await this.byTestId('bank-details-sheet').waitFor({ state: 'hidden' });
  }

  async save(): Promise<void> {
    await this.byTestId('edit-profile-save').click();
  }

  async deleteAccount(): Promise<void> {
    await this.byTestId('edit-profile-delete').click();
    await this.waitForOverlay(this.byTestId('delete-account-dialog'));
    await this.byTestId('delete-account-confirm').click();
  }
}

/** The help page. */
export class SupportPage extends BasePage {
  static readonly testId = 'support-screen';

  get root(): Locator {
    return this.byTestId(SupportPage.testId);
  }

  async openAnswer(index: number): Promise<void> {
    // The index goes into the id unchanged: 2 clicks `faq-2-question`.
    await this.byTestId(`faq-${index}-question`).click();
  }

  async back(): Promise<void> {
    await this.byTestId('page-back').click();
  }
}

/** The terms of service and privacy policy, in two tabs. */
export class TermsPrivacyPage extends BasePage {
  static readonly testId = 'terms-privacy-screen';

  get root(): Locator {
    return this.byTestId(TermsPrivacyPage.testId);
  }

  /** Whether `tab` ("terms" or "privacy") is the selected one. */
  async isSelected(tab: 'terms' | 'privacy'): Promise<boolean> {
    // Reads the attribute once, without polling for a change; a missing attribute counts as not
    // selected.
    return (await this.byTestId(`policy-tab-${tab}`).getAttribute('aria-selected')) === 'true';
  }

  async selectTab(tab: 'terms' | 'privacy'): Promise<void> {
    await this.byTestId(`policy-tab-${tab}`).click();
  }

  async back(): Promise<void> {
    await this.byTestId('page-back').click();
  }
}
