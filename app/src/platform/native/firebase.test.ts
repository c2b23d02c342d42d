/*
 * Checks the start-up test for Firebase: it resolves with nothing when the default app exists and
 * rejects when the lookup throws.
 */
import { getApp } from '@react-native-firebase/app';

import { initializeFirebase } from '@/platform/native/firebase';

jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(() => ({ name: '[DEFAULT]' })) }));

it('finds the default Firebase app made from the project configuration', async () => {
  await expect(initializeFirebase()).resolves.toBeUndefined();
  expect(getApp).toHaveBeenCalled();
});

it('fails with the platform text when the build has no Firebase configuration', async () => {
  // getApp throws synchronously; because initializeFirebase is async, the caller sees a rejected
  // promise instead.
  jest.mocked(getApp).mockImplementationOnce(() => {
    throw new Error("No Firebase App '[DEFAULT]' has been created");
  });
  await expect(initializeFirebase()).rejects.toThrow("No Firebase App '[DEFAULT]' has been created");
});
