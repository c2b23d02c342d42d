/**
 * Addresses of the pages in the web build: each page has its own, the browser's Back returns to
 * the page below, and a reload opens the page of the address again. A signed-out player always
 * lands on the login page (or the policies, which need no account). The phone has no addresses:
 * its back button pops the page stack as ever.
 */
import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { isGameRoute, type PolicyTab, type RootStackParamList } from '@/navigation/types';

type NavigationStateLike = Parameters<typeof defaultPathFromState>[0];
type StateFromPath = ReturnType<typeof defaultStateFromPath>;

function parsePolicyTab(text: string): PolicyTab {
  return text === 'privacy' ? 'privacy' : 'terms';
}

/**
 * The app is served from the backend's own origin, so no address starts with one of the backend's
 * paths ("/markets", "/wallet", "/notifications", ...): a reload there would reach the API.
 */
export const screens: PathConfigMap<RootStackParamList> = {
  Login: 'login',
  Home: {
    path: '',
    screens: {
      HomeTab: '',
      MyPlays: 'my-plays',
      Wallet: 'my-wallet',
      Results: 'results',
      Profile: 'profile',
    },
  },
  GameCategory: 'play/:marketId',
  SingleDigit: 'play/:marketId/single-digit',
  JodiDigit: 'play/:marketId/jodi-digit',
  SinglePanna: 'play/:marketId/single-panna',
  DoublePanna: 'play/:marketId/double-panna',
  TriplePanna: 'play/:marketId/triple-panna',
  HalfSangam: 'play/:marketId/half-sangam',
  FullSangam: 'play/:marketId/full-sangam',
  Otc: 'play/:marketId/otc',
  Notifications: 'inbox',
  WalletPage: 'profile/wallet',
  AddMoney: 'my-wallet/add-money',
  Support: 'profile/support',
  TermsPrivacy: { path: 'policies/:tab?', parse: { tab: parsePolicyTab } },
  EditProfile: 'profile/edit',
  Chart: 'charts/:marketId',
};

/** Every signed-in page sits above the home screen. */
export const linkingConfig = { initialRouteName: 'Home' as const, screens };

/** Pages a signed-out player may open by address, above the login page. */
const PUBLIC_PAGES: ReadonlySet<string> = new Set(['TermsPrivacy', 'Chart']);

/**
 * Route parameters that hold what one page hands the next (a record, a name to show until the
 * page's own load answers); addresses carry ids only.
 */
const RECORD_PARAMS: readonly string[] = ['market', 'marketName'];

/**
 * The page stack an address opens. Signed out: the login page, with a public page above it when
 * the address names one. Signed in: the page with the home screen beneath it, and a game's
 * chooser between the two for a game page; the login address opens home.
 */
export function stateFromPath(path: string, isSignedIn: boolean): StateFromPath {
  const state = defaultStateFromPath<RootStackParamList>(path, linkingConfig);
  const routes = state?.routes ?? [];
  const top = routes[routes.length - 1];
  if (!isSignedIn) {
    const above = top !== undefined && PUBLIC_PAGES.has(top.name) ? [top] : [];
    return { routes: [{ name: 'Login' }, ...above], index: above.length };
  }
  if (state === undefined || top === undefined) return state;
  if (top.name === 'Login') return { routes: [{ name: 'Home' }], index: 0 };
  if (isGameRoute(top.name)) {
    const below = routes.slice(0, -1).filter((route) => route.name !== 'GameCategory');
    const chooser = { name: 'GameCategory', params: { marketId: readMarketId(top.params) } };
    const stack = [...below, chooser, top];
    return { ...state, routes: stack, index: stack.length - 1 };
  }
  return state;
}

function readMarketId(params: object | undefined): string {
  const id = params === undefined ? undefined : (params as Record<string, unknown>)['marketId'];
  return typeof id === 'string' ? id : '';
}

interface RouteLike {
  params?: object;
  state?: StateLike;
}
interface StateLike {
  routes: readonly RouteLike[];
}

function withoutRecords(state: StateLike): StateLike {
  return {
    ...state,
    routes: state.routes.map((route) => {
      let next = route;
      const params = route.params as Record<string, unknown> | undefined;
      if (params !== undefined && RECORD_PARAMS.some((key) => key in params)) {
        const kept = Object.entries(params).filter(([key]) => !RECORD_PARAMS.includes(key));
        next = { ...next, params: Object.fromEntries(kept) };
      }
      if (route.state !== undefined) next = { ...next, state: withoutRecords(route.state) };
      return next;
    }),
  };
}

/** The address of the page on top of `state`; records handed along stay out of it. */
export function pathFromState(state: NavigationStateLike): string {
  return defaultPathFromState<RootStackParamList>(
    withoutRecords(state) as NavigationStateLike,
    linkingConfig,
  );
}

/** The root's linking: on in the browser only; `isSignedIn` is asked at each address read. */
export function createLinking(isSignedIn: () => boolean): LinkingOptions<RootStackParamList> {
  return {
    enabled: Platform.OS === 'web',
    prefixes: [],
    config: linkingConfig,
    getStateFromPath: (path) => stateFromPath(path, isSignedIn()),
    getPathFromState: (state) => pathFromState(state),
  };
}
