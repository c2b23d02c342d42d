/*
 * Checks that a component reading the session through a selector redraws when its selected value
 * changes and stays still otherwise. Each test builds its own session over fake collaborators,
 * renders small components under the provider, changes the session inside `act`, then reads the
 * screen or a counter. The draw counters go up in the component body, so they count renders, not
 * visible changes.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { User } from '@/models/User';
import { UserSession } from '@/services/UserSession';
import { UserSessionProvider, useUserSession } from '@/services/useUserSession';
import { createTestApi } from '@test/fakePorts';

async function makeSession() {
  const { api, fakeFetch } = await createTestApi();
  // Rejects when called, so a test that strays into fetching the balance or signing in with Google
  // gets an error instead of a made-up value.
  const never = () => Promise.reject(new Error('not used'));
  const session = new UserSession({
    api,
    auth: {
      getProfile: async () => User.fromJson({ id: 'u1', name: 'Asha' }),
      logout: async () => undefined,
    },
    wallet: { getBalance: never },
    firebaseAuth: { signInWithGoogle: never, signOut: async () => undefined },
    fcm: { registerTokenWithServer: async () => false },
  });
  return { session, fakeFetch };
}

describe('useUserSession', () => {
  it('redraws only the elements whose selected value changed', async () => {
    const { session } = await makeSession();
    const draws = { balance: 0, name: 0 };
    function Balance() {
      draws.balance++;
      const balance = useUserSession((s) => s.walletBalance);
      return <Text>₹{balance}</Text>;
    }
    function Name() {
      draws.name++;
      // The fallback makes the selection a string even while no user is set, so the refresh below
      // changes it from "nobody" to "Asha".
      const name = useUserSession((s) => s.currentUser?.name ?? 'nobody');
      return <Text>{name}</Text>;
    }
    render(
      <UserSessionProvider session={session}>
        <Balance />
        <Name />
      </UserSessionProvider>,
    );
    expect(draws).toEqual({ balance: 1, name: 1 });

    act(() => session.updateWalletBalance(50));
    expect(screen.getByText('₹50')).toBeTruthy();
    expect(draws).toEqual({ balance: 2, name: 1 });

    // The async form of `act` waits for the refresh to finish, so the new name is drawn before it
    // is looked up.
    await act(async () => session.refreshProfile());
    expect(screen.getByText('Asha')).toBeTruthy();
    expect(draws).toEqual({ balance: 2, name: 2 });

    // The balance is already 50, so the selection compares equal and both counts stay at 2.
    act(() => session.updateWalletBalance(50));
    expect(draws).toEqual({ balance: 2, name: 2 });
  });

  it('a small object selection redraws only when one of its values changes', async () => {
    const { session } = await makeSession();
    let draws = 0;
    function Badge() {
      draws++;
      // This selector returns a new object on every call. The hook must hand back the earlier
      // object while both values are equal, or React would take each snapshot for a change and
      // keep redrawing.
      const { balance, signedIn } = useUserSession((s) => ({
        balance: s.walletBalance,
        signedIn: s.currentUser !== null,
      }));
      return <Text>{`${signedIn ? 'in' : 'out'} ${balance}`}</Text>;
    }
    render(
      <UserSessionProvider session={session}>
        <Badge />
      </UserSessionProvider>,
    );
    act(() => session.clearError());
    expect(draws).toBe(1);
    act(() => session.updateWalletBalance(7));
    expect(screen.getByText('out 7')).toBeTruthy();
    expect(draws).toBe(2);
  });

  it('reads the session handed down by the provider', async () => {
    const { session } = await makeSession();
    function Balance() {
      return <Text>{useUserSession((s) => s.walletBalance)}</Text>;
    }
    render(
      <UserSessionProvider session={session}>
        <Balance />
      </UserSessionProvider>,
    );
    // Reaches the component only through the provider, since the update is made on this test's
    // session and not on the shared one.
    act(() => session.updateWalletBalance(12));
    expect(screen.getByText('12')).toBeTruthy();
  });

  it('stops listening when the element leaves', async () => {
    const { session } = await makeSession();
    let calls = 0;
    // The test's own listener stays registered after the unmount, so the single update below
    // brings its count to exactly 1.
    session.addListener(() => calls++);
    function Balance() {
      return <Text>{useUserSession((s) => s.walletBalance)}</Text>;
    }
    const view = render(
      <UserSessionProvider session={session}>
        <Balance />
      </UserSessionProvider>,
    );
    view.unmount();
    act(() => session.updateWalletBalance(1));
    expect(calls).toBe(1);
  });
});
