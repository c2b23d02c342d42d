/*
 * Checks that the clipboard port hands its text to expo-clipboard unaltered and lets a rejection
 * through.
 */
import { setStringAsync } from 'expo-clipboard';

import { nativeClipboard } from '@/platform/native/clipboard';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

it('puts the text on the clipboard as it is', async () => {
  // The trailing space matters: if the port trimmed the text, the comparison below would fail.
  await nativeClipboard.setText('zenvaro@upi ');
  expect(setStringAsync).toHaveBeenCalledWith('zenvaro@upi ');
});

it('passes a failure on', async () => {
  jest.mocked(setStringAsync).mockRejectedValueOnce(new Error('Clipboard unavailable'));
  await expect(nativeClipboard.setText('x')).rejects.toThrow('Clipboard unavailable');
});
