import type { Page } from 'playwright-core';

import { AccountChooserPage } from './AccountChooserPage.ts';
import { HomePage } from './HomePage.ts';
import { LoginPage } from './LoginPage.ts';

/** Who signs in through the account chooser's "Use another account" form. */
export interface SignInPlayer {
  email: string;
  name: string;
}

export interface SignInOptions {
  /** How many market cards home must show before signing in counts as done. */
  markets?: number;
  /** The figure the balance chip must show (e.g. "₹1000") before signing in counts as done. */
  balance?: string;
}

/**
 * Signs `player` in from the app's first page, through the login page and the account chooser,
 * and waits for home, then for its markets and its balance when asked to.
 */
export async function signIn(
  page: Page,
  player: SignInPlayer,
  options: SignInOptions = {},
): Promise<HomePage> {
  await page.goto('/');
  const login = new LoginPage(page);
  await login.waitUntilShown();
  await login.continueWithGoogle();
  await new AccountChooserPage(page).useAnotherAccount(player.email, player.name);
  const home = new HomePage(page);
  await home.waitUntilShown();
  if (options.markets !== undefined) await home.waitForMarkets(options.markets);
  if (options.balance !== undefined) await home.balanceChip.filter({ hasText: options.balance }).waitFor();
  return home;
}
