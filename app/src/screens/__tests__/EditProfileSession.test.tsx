/*
 * The test here protects a saved profile against two profile fetches that go wrong around the
 * save: one that started earlier and answers late with old data, and one that follows the save and
 * fails. The session must keep what the save returned in both cases. The order of steps is the
 * point of the test: routes are replaced, the early fetch starts, the save runs to its end, and
 * only then is the early fetch answered.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { EditProfileScreen } from '@/screens/EditProfileScreen';
import { deferred } from '@test/deferred';
import type { FakeReplyInit } from '@test/fakeFetch';
import { startSession } from '@test/renderRoot';
import { renderWithProviders } from '@test/renderWithProviders';

const PLAYER = {
  id: 'u1',
  name: 'Asha Rao',
  email: 'asha@example.test',
  phone: '9876543210',
  upi_id: 'asha@old',
  account_details: 'Asha Rao\n111',
};

/** The profile editor over a signed-in session whose profile fetches after the start are held. */
async function showEditor() {
  const { session, platform } = await startSession({ 'GET /auth/me': { body: PLAYER } });
  const view = renderWithProviders(<EditProfileScreen />, { session });
  return { ...view, session, platform };
}

describe('saving the profile', () => {
  it('keeps the saved UPI ID and bank details in the session when the fetch that follows fails', async () => {
    const held = deferred<FakeReplyInit>();
    const { session, platform, navigation } = await showEditor();
    // Profile replies are used in order: the early fetch takes the held one and the fetch after
    // the save gets the network error.
    platform.fakeFetch.routes({
      'GET /auth/me': [() => held.promise, new TypeError('Network request failed')],
      'PUT /auth/me': { body: { ...PLAYER, upi_id: 'asha@new', account_details: 'Asha Rao\n222' } },
    });
    // A profile fetch that left before the save, answered with the old record after it.
    const earlier = session.refreshProfile();
    fireEvent.changeText(screen.getByTestId('edit-profile-upi'), 'asha@new');
    fireEvent.press(screen.getByTestId('edit-profile-save'));
    // The page closes with success even though the refresh failed, because the save itself was
    // accepted.
    await waitFor(() => expect(navigation.calls).toEqual([{ action: 'goBack', args: [] }]));
    expect(screen.getByText('Profile updated successfully')).toBeTruthy();
    await act(async () => {
      // The old record arrives last. Were it simply stored, 'asha@new' would turn back into
      // 'asha@old'.
      held.resolve({ body: PLAYER });
      await earlier;
    });
    expect(session.currentUser?.upiId).toBe('asha@new');
    expect(session.currentUser?.accountDetails).toBe('Asha Rao\n222');
  });
});
