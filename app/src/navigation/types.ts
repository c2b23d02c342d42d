/**
 * The page stack's routes and what each is given. Every parameter is plain data (texts, numbers,
 * plain JSON objects), so that a route can be kept, compared, written into a web address and read
 * back; a page that needs a record rebuilds it from its JSON.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { JsonObject } from '@/models/json';
import type { HomeTabParamList } from '@/navigation/HomeTabs';

/**
 * A page about one market: the market's id, which its address carries, and the market as the
 * backend sent it in GET "/markets/with-results" (its fields and "today_result"). The record is
 * left out of the address; a page opened from an address alone loads it by the id.
 */
export interface MarketRouteParams {
  marketId: string;
  market?: JsonObject;
}

/** The two tabs of the terms and privacy page. */
export type PolicyTab = 'terms' | 'privacy';

export type RootStackParamList = {
  Login: undefined;
  /** The five tabs; `screen` opens one of them. */
  Home: NavigatorScreenParams<HomeTabParamList> | undefined;
  /** The game chooser of one market. */
  GameCategory: MarketRouteParams;
  SingleDigit: MarketRouteParams;
  JodiDigit: MarketRouteParams;
  SinglePanna: MarketRouteParams;
  DoublePanna: MarketRouteParams;
  TriplePanna: MarketRouteParams;
  HalfSangam: MarketRouteParams;
  FullSangam: MarketRouteParams;
  Otc: MarketRouteParams;
  Notifications: undefined;
  /** The wallet as a page of its own (from the profile tab), above the home screen. */
  WalletPage: undefined;
  AddMoney: undefined;
  Support: undefined;
  /** Opens on the terms of service unless `tab` says otherwise. */
  TermsPrivacy: { tab?: PolicyTab } | undefined;
  EditProfile: undefined;
  /** A market's result chart; the name shows in the title until the chart arrives. */
  Chart: { marketId: string; marketName?: string };
};

export type RootRouteName = keyof RootStackParamList;

/** The game screen each catalogue identifier opens. */
export const GAME_ROUTES = {
  single_digit: 'SingleDigit',
  jodi_digit: 'JodiDigit',
  single_panna: 'SinglePanna',
  double_panna: 'DoublePanna',
  triple_panna: 'TriplePanna',
  half_sangam: 'HalfSangam',
  full_sangam: 'FullSangam',
  otc: 'Otc',
} as const satisfies Record<string, RootRouteName>;

export type GameRouteName = (typeof GAME_ROUTES)[keyof typeof GAME_ROUTES];

/** The routes whose page is about one market. */
export type MarketRouteName = 'GameCategory' | GameRouteName;

export const GAME_ROUTE_NAMES: readonly GameRouteName[] = Object.values(GAME_ROUTES);

/** The game route of a catalogue identifier; one the app does not know opens the single digit game. */
export function gameRouteFor(gameId: string): GameRouteName {
  return Object.prototype.hasOwnProperty.call(GAME_ROUTES, gameId)
    ? GAME_ROUTES[gameId as keyof typeof GAME_ROUTES]
    : GAME_ROUTES.single_digit;
}

export function isGameRoute(name: string): name is GameRouteName {
  return (GAME_ROUTE_NAMES as readonly string[]).includes(name);
}

/** What a page of the stack is handed by the navigator. */
export type RootScreenProps<T extends RootRouteName> = NativeStackScreenProps<RootStackParamList, T>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
