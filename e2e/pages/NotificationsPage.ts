import type { Locator } from 'playwright-core';

import { BasePage } from './BasePage.ts';

/** The inbox, opened from the bell on the home tab. */
export class NotificationsPage extends BasePage {
  static readonly testId = 'notification-screen';

  get root(): Locator {
    return this.byTestId(NotificationsPage.testId);
  }

  /** The cards, in the order shown. */
  get cards(): Locator {
    return this.byTestId('notifications-list').locator('[data-testid^="notification-"][role="button"]');
  }

  /** The card whose title is `title`. */
  card(title: string): Locator {
    return this.cards.filter({ hasText: title });
  }

  /** Whether the card with `title` shows its unread dot. */
  async isUnread(title: string): Promise<boolean> {
    return (await this.card(title).locator('[data-testid$="-unread"]').count()) > 0;
  }

  /** Waits until the card with `title` is unread (`unread`) or read. */
  async waitForUnread(title: string, unread: boolean): Promise<void> {
    const deadline = Date.now() + 5000;
    while ((await this.isUnread(title)) !== unread) {
      if (Date.now() > deadline) throw new Error(`"${title}" did not become ${unread ? 'unread' : 'read'}`);
      await this.page.waitForTimeout(50);
    }
  }

  async clearAll(): Promise<void> {
    await this.byTestId('notifications-clear-all').click();
  }

  async back(): Promise<void> {
    await this.byTestId('page-back').click();
  }
}
