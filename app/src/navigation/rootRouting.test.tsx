/*
 * Renders the whole app over a fake platform and backend, then lets the balance call answer 401 to
 * see where the player ends up. One test refuses it after a game page has been opened, the other
 * during start-up; both expect the login page with the session-ended message. `startRoot` comes
 * first in both, since it installs the platform and the routes before the API service is
 * initialised and the app rendered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { ZenvaroApp } from '@/main';
import { ApiService } from '@/services/ApiService';
import { SESSION_ENDED_MESSAGE, UserSession } from '@/services/UserSession';
import { palette } from '@/theme/palette';
import type { RouteTable } from '@test/fakeFetch';
import { installFakePlatform } from '@test/fakePorts';
import { indiaAt } from '@test/indiaClock';
import { marketJson } from '@test/marketBuilder';
import { settle, signedInRoutes } from '@test/renderRoot';
import { createTestClock } from '@test/renderWithProviders';

const REFUSED = { status: 401, body: { detail: 'Invalid or expired token' } };

/** The root over a fake backend with a stored login, as start-up leaves it. */
async function startRoot(routes: RouteTable = {}) {
  const platform = installFakePlatform({ store: { auth_token: 'good' } });
  // The caller's routes are spread last, so one for the market list would replace the default
  // single market.
  platform.fakeFetch.routes(
    signedInRoutes({ 'GET /markets/with-results': { body: [marketJson()] }, ...routes }),
  );
  await ApiService.instance.init();
  const session = UserSession.instance;
  render(<ZenvaroApp session={session} clock={createTestClock(indiaAt('09:00'))} />);
  return { platform, session };
}

afterEach(() => jest.restoreAllMocks());

describe('when the backend refuses the token of a signed-in call', () => {
  it('makes the login page the only page and says why in one red bar', async () => {
    // Stubbed so that the back press at the end is counted instead of carried out.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const { platform, session } = await startRoot();
    fireEvent.press(await screen.findByTestId('market-play-Kalyan'));
    expect(await screen.findByTestId('game-category-screen')).toBeTruthy();

    // The refusal is set up only now, after start-up and the game page have had their answers.
    platform.fakeFetch.routes(signedInRoutes({ 'GET /wallet/balance': REFUSED }));
    await act(() => session.refreshBalance());

    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    // Hidden elements are included because a page kept beneath another could be hidden, and the
    // default query would miss it.
    expect(screen.queryByTestId('game-category-screen', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('home-tab', { includeHiddenElements: true })).toBeNull();
    expect(screen.getAllByTestId('message-bar')).toHaveLength(1);
    expect(screen.getByText(SESSION_ENDED_MESSAGE)).toBeTruthy();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: palette.errorRed });
    expect(platform.keyValueStore.values.has('auth_token')).toBe(false);

    // Nothing lies beneath: the back button leaves the app.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    // BackHandler calls exitApp when no subscriber has handled the press, so one call shows that
    // no page was left to go back to.
    expect(exitApp).toHaveBeenCalledTimes(1);
    await settle();
  });

  it('says so on the login page when the refusal comes during the start-up check', async () => {
    await startRoot({ 'GET /wallet/balance': REFUSED });

    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    // The login page shows the message once it has mounted, which a busy machine may draw later.
    expect(await screen.findByText(SESSION_ENDED_MESSAGE, {}, { timeout: 5000 })).toBeTruthy();
    await settle();
  });
});
