/**
 * Each page's title, as its app bar (or tab) names it: the browser tab shows it before the app's
 * name ("Single Panna · Zenvaro"). A page not named here shows the app's name alone.
 */
import type { HomeTabParamList } from '@/navigation/HomeTabs';
import type { RootStackParamList } from '@/navigation/types';

export const APP_TITLE = 'Zenvaro';

export const PAGE_TITLES: Readonly<Record<keyof RootStackParamList | keyof HomeTabParamList, string>> = {
  Login: 'Sign in',
  Home: 'Home',
  HomeTab: 'Home',
  MyPlays: 'My Plays',
  Wallet: 'Wallet',
  Results: 'Results',
  Profile: 'Profile',
  GameCategory: 'Select Game',
  SingleDigit: 'Single Digit',
  JodiDigit: 'Jodi Digit',
  SinglePanna: 'Single Panna',
  DoublePanna: 'Double Panna',
  TriplePanna: 'Triple Panna',
  HalfSangam: 'Half Sangam',
  FullSangam: 'Full Sangam',
  Otc: 'OTC (Open to Close)',
  Notifications: 'Notifications',
  WalletPage: 'Wallet',
  AddMoney: 'Add Money',
  Support: 'Help & Support',
  TermsPrivacy: 'Terms & Privacy',
  EditProfile: 'Edit Profile',
  Chart: 'Chart',
};

/** The browser tab's title of the page shown: its own title and the app's name. */
export function documentTitleOf(routeName: string | undefined): string {
  const title =
    routeName !== undefined && Object.prototype.hasOwnProperty.call(PAGE_TITLES, routeName)
      ? PAGE_TITLES[routeName as keyof typeof PAGE_TITLES]
      : undefined;
  return title === undefined ? APP_TITLE : `${title} · ${APP_TITLE}`;
}
