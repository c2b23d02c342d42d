/*
 * Checks that the link port relays Android's answer about a link, opens links unchanged and passes
 * failures on.
 */
import { canOpenURL, openURL } from 'expo-linking';

import { nativeLinks } from '@/platform/native/links';

jest.mock('expo-linking', () => ({ canOpenURL: jest.fn(), openURL: jest.fn(async () => true) }));

afterEach(() => jest.clearAllMocks());

it('asks Android whether an app can open the link', async () => {
  // The two answers are used up in order: true for the mail link, false for the WhatsApp one.
  jest.mocked(canOpenURL).mockResolvedValueOnce(true).mockResolvedValueOnce(false);
  await expect(nativeLinks.canOpen('mailto:help@zenvaro.test')).resolves.toBe(true);
  await expect(nativeLinks.canOpen('whatsapp://send')).resolves.toBe(false);
  expect(canOpenURL).toHaveBeenCalledWith('mailto:help@zenvaro.test');
});

// Both rows expect the same call, because the port ignores the options: on the phone a link leaves
// the app either way.
it.each([{}, { external: true }])('opens the link in the app that owns it (%o)', async (options) => {
  await nativeLinks.open('https://wa.me/919999999999?text=Hi', options);
  expect(openURL).toHaveBeenCalledWith('https://wa.me/919999999999?text=Hi');
});

it('passes a failure to open on', async () => {
  jest.mocked(openURL).mockRejectedValueOnce(new Error('Could not open URL'));
  await expect(nativeLinks.open('tel:+911234')).rejects.toThrow('Could not open URL');
});
