/*
 * Signs in against a fake backend and counts the balance requests that reach it. `signedOutRoot`
 * starts the services over the fake platform and renders the app, then `signIn` moves it to the
 * home page. Each test starts from one balance request and checks what later steps add.
 */
import { StackActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { ApiService } from '@/services/ApiService';
import { FirebaseAuthService } from '@/services/FirebaseAuthService';
import { UserSession } from '@/services/UserSession';
import { installFakePlatform } from '@test/fakePorts';
import { indiaAt } from '@test/indiaClock';
import { marketJson } from '@test/marketBuilder';
import { renderRoot, settle, signedInRoutes } from '@test/renderRoot';

/** The login page over a fake backend with no stored login, as a first visit finds it. */
async function signedOutRoot() {
  // The platform goes in before the services start, so that their requests reach the fake fetch
  // and can be counted.
  const platform = installFakePlatform();
  platform.fakeFetch.routes(
    signedInRoutes({
      'POST /auth/firebase': { body: { access_token: 'fresh', user: { id: 'u1', name: 'Asha' } } },
      'GET /markets/with-results': { body: [marketJson()] },
    }),
  );
  await ApiService.instance.init();
  await FirebaseAuthService.instance.initialize();
  const session = UserSession.instance;
  await session.initialize();
  const view = renderRoot({ session, clock: indiaAt('09:00') });
  // The log is read anew at each call, so a later count includes requests made since the previous
  // one.
  const count = (key: string) => platform.fakeFetch.paths().filter((path) => path === key).length;
  return { ...view, platform, session, count };
}

/** Signs in as the login page does, then replaces it with the home page, and lets its loads run. */
async function signIn(navigationRef: ReturnType<typeof renderRoot>['navigationRef']) {
  await screen.findByTestId('google-sign-in-button');
  await act(async () => {
    expect(await UserSession.instance.signInWithGoogle()).toBe(true);
  });
  // Replacing takes the login page off the stack; a push would leave it beneath, and the stack
  // would not be just "Home".
  act(() => navigationRef.dispatch(StackActions.replace('Home')));
  await screen.findByTestId('balance-chip');
  await settle(200);
}

// Puts back the real `Date.now` after the test that fixes it.
afterEach(() => jest.restoreAllMocks());

describe('signing in', () => {
  it('asks for the balance once, before the home page shows it', async () => {
    const { count, stack, platform, session, navigationRef } = await signedOutRoot();
    await signIn(navigationRef);

    expect(stack()).toEqual(['Home']);
    expect(count('GET /wallet/balance')).toBe(1);
    // `indexOf` finds each path's first request; were the markets never fetched, its -1 would fail
    // the comparison.
    const paths = platform.fakeFetch.paths();
    // The session's own balance comes before the home page's markets, which do not ask again.
    expect(paths.indexOf('GET /wallet/balance')).toBeLessThan(paths.indexOf('GET /markets/with-results'));
    expect(session.walletBalance).toBe(250);
    expect(screen.getByTestId('balance-chip-text')).toHaveTextContent('₹250');
  });

  it('asks again on a pull of the markets, and when a wallet page opens after the first minute', async () => {
    const { count, navigationRef } = await signedOutRoot();
    await signIn(navigationRef);
    expect(count('GET /wallet/balance')).toBe(1);

    // Calls the list's refresh handler directly in place of a pull gesture, taking the count from
    // 1 to 2.
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await settle(100);
    expect(count('GET /wallet/balance')).toBe(2);

    // Moves the clock 60,000 ms on and holds it there, so opening the wallet page makes the third
    // request.
    const later = Date.now() + 60_000;
    jest.spyOn(Date, 'now').mockReturnValue(later);
    act(() => navigationRef.navigate('WalletPage'));
    await screen.findByTestId('wallet-page');
    await settle(100);
    expect(count('GET /wallet/balance')).toBe(3);
  });
});
