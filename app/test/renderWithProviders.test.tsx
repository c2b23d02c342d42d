/*
 * Presses a small probe component once, so that a single tap exercises the navigation, message bar
 * and session hooks together. The balance set on the session reaches the message text through the
 * hook, which ties the probe to the session passed in.
 */
import { useNavigation } from '@react-navigation/native';
import { fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { useMessageBar } from '@/components/MessageBar';
import { UserSession } from '@/services/UserSession';
import { useUserSession } from '@/services/useUserSession';

import { createTestApi } from './fakePorts';
import { renderWithProviders } from './renderWithProviders';

function Probe() {
  const navigation = useNavigation();
  const bar = useMessageBar();
  const balance = useUserSession((s) => s.walletBalance);
  return (
    <Pressable
      onPress={() => {
        navigation.navigate('Home');
        bar.showError(`balance ${balance}`);
      }}
    >
      <Text>probe</Text>
    </Pressable>
  );
}

it('wraps a screen in the app providers with a recording navigation and the given session', async () => {
  const { api } = await createTestApi();
  // Rejects, so a profile, wallet or sign-in call made by mistake yields an error and not invented
  // data.
  const never = () => Promise.reject(new Error('unused'));
  const session = new UserSession({
    api,
    auth: { getProfile: never, logout: async () => undefined },
    wallet: { getBalance: never },
    firebaseAuth: { signInWithGoogle: never, signOut: async () => undefined },
    fcm: { registerTokenWithServer: async () => false },
  });
  // Set before rendering, so the first render's press handler already closes over 42.
  session.updateWalletBalance(42);
  const { navigation } = renderWithProviders(<Probe />, { session });
  fireEvent.press(screen.getByText('probe'));
  // Compares the whole list, so an extra navigation call fails too.
  expect(navigation.calls).toEqual([{ action: 'navigate', args: ['Home'] }]);
  expect(screen.getByText('balance 42')).toBeTruthy();
});
