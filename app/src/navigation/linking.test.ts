/*
 * Checks the mapping between addresses and page stacks in both directions, signed in and signed
 * out. Stacks read from an address are flattened to short name and params tuples, so a table row
 * can state the whole stack from bottom to top. The round trip writes an address from a stack and
 * reads it back, which ties the two directions to the same route table. The remaining cases cover
 * what must stay out of an address and how the focused tab picks it.
 */
import type { PartialState, NavigationState } from '@react-navigation/native';

import { pathFromState, stateFromPath } from '@/navigation/linking';
import type { RootRouteName } from '@/navigation/types';
import { marketJson } from '@test/marketBuilder';

type Page = [name: string, params?: object];

/** The stack an address opens, as [name, params] from the bottom, nested tabs as "Home/Tab". */
function pagesOf(state: PartialState<NavigationState> | undefined): Page[] | undefined {
  return state?.routes.map((route) => {
    // A partial state may leave `index` out, and its last route then counts as the focused one. A
    // route with no nested state gives undefined, so a home page placed beneath another reads
    // "Home", while "/my-plays" reads "Home/MyPlays".
    const tab = route.state?.routes[route.state.index ?? route.state.routes.length - 1]?.name;
    const name = tab === undefined ? route.name : `${route.name}/${tab}`;
    // The params slot is left out rather than filled with undefined, because `toEqual` compares
    // array lengths and `[name, undefined]` would not match `[name]`.
    return route.params === undefined ? [name] : [name, route.params];
  });
}

const m1 = { marketId: 'm1' };

describe('addresses of the pages', () => {
  it.each<[string, Page[] | undefined]>([
    ['/', [['Home/HomeTab']]],
    ['/my-wallet', [['Home/Wallet']]],
    ['/my-plays', [['Home/MyPlays']]],
    ['/play/m1', [['Home'], ['GameCategory', m1]]],
    // A game page opens above its market's chooser, both above home.
    ['/play/m1/single-digit', [['Home'], ['GameCategory', m1], ['SingleDigit', m1]]],
    ['/play/m%201/otc', [['Home'], ['GameCategory', { marketId: 'm 1' }], ['Otc', { marketId: 'm 1' }]]],
    ['/inbox', [['Home'], ['Notifications']]],
    ['/profile/edit', [['Home'], ['EditProfile']]],
    ['/my-wallet/add-money', [['Home'], ['AddMoney']]],
    ['/policies/privacy', [['Home'], ['TermsPrivacy', { tab: 'privacy' }]]],
    ['/policies/other', [['Home'], ['TermsPrivacy', { tab: 'terms' }]]],
    ['/charts/m1', [['Home'], ['Chart', m1]]],
    // A signed-in player has no login page to go to.
    ['/login', [['Home']]],
    ['/no/such/page', undefined],
  ])('signed in, %s opens %j', (path, pages) => {
    expect(pagesOf(stateFromPath(path, true))).toEqual(pages);
  });

  // No row expects undefined here: the signed-out branch builds a stack on the login page even
  // when the address matches nothing.
  it.each<[string, Page[]]>([
    ['/', [['Login']]],
    ['/play/m1/jodi-digit', [['Login']]],
    ['/inbox', [['Login']]],
    ['/no/such/page', [['Login']]],
    ['/policies/privacy', [['Login'], ['TermsPrivacy', { tab: 'privacy' }]]],
    // Result charts are public: a link to one opens it without an account.
    ['/charts/m1', [['Login'], ['Chart', m1]]],
  ])('signed out, %s opens %j', (path, pages) => {
    expect(pagesOf(stateFromPath(path, false))).toEqual(pages);
  });

  it('gives every page an address of its own that opens it again', () => {
    const pages: [RootRouteName, object | undefined][] = [
      ['GameCategory', m1],
      ['SingleDigit', m1],
      ['JodiDigit', m1],
      ['SinglePanna', m1],
      ['DoublePanna', m1],
      ['TriplePanna', m1],
      ['HalfSangam', m1],
      ['FullSangam', m1],
      ['Otc', m1],
      ['Notifications', undefined],
      ['WalletPage', undefined],
      ['AddMoney', undefined],
      ['Support', undefined],
      ['TermsPrivacy', { tab: 'privacy' }],
      ['EditProfile', undefined],
      ['Chart', m1],
    ];
    const paths = pages.map(([name, params]) => {
      // Home lies beneath and index 1 focuses the page under test. SingleDigit gives
      // "/play/m1/single-digit", which reopens as three pages because the chooser is put back, so
      // just the top one is compared.
      const path = pathFromState({ routes: [{ name: 'Home' }, { name, params }], index: 1 });
      const reopened = pagesOf(stateFromPath(path, true));
      expect(reopened?.at(-1)).toEqual(params === undefined ? [name] : [name, params]);
      return path;
    });
    // Two pages sharing an address would collapse into one entry and make the set smaller than the
    // list.
    expect(new Set(paths).size).toBe(pages.length);
    // The app shares its origin with the backend: a reload must not land on one of its paths.
    const tabs = ['HomeTab', 'MyPlays', 'Wallet', 'Results', 'Profile'].map((tab) =>
      pathFromState({ routes: [{ name: 'Home', state: { routes: [{ name: tab }], index: 0 } }], index: 0 }),
    );
    // Anchored to the whole first segment: "/wallet" and "/wallet/x" match, "/my-wallet" and
    // "/profile/wallet" do not.
    const backend = /^\/(auth|dev|markets|bets|wallet|notifications|health|uploads)(\/|$)/;
    expect([...paths, ...tabs, '/login'].filter((path) => backend.test(path))).toEqual([]);
  });

  it('keeps the market record a page was handed out of the address', () => {
    const market = marketJson({ today_result: { open_pana: '123', open_digit: '6' } });
    const state = {
      routes: [
        { name: 'Home' },
        { name: 'GameCategory', params: { marketId: 'm1', market } },
        { name: 'HalfSangam', params: { marketId: 'm1', market } },
      ],
      index: 2,
    };
    // Params with no place in the path pattern would be written as a query string, so an exact
    // match shows that the record was dropped.
    expect(pathFromState(state)).toBe('/play/m1/half-sangam');
  });

  it('names the tab shown on the home screen', () => {
    const state = {
      routes: [{ name: 'Home', state: { routes: [{ name: 'HomeTab' }, { name: 'Results' }], index: 1 } }],
    };
    expect(pathFromState(state)).toBe('/results');
    // Before the tabs have a state of their own, the home route falls back to its empty path, the
    // same address as its first tab.
    expect(pathFromState({ routes: [{ name: 'Home' }] })).toBe('/');
  });
});
