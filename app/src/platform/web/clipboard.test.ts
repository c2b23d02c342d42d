/*
 * Checks that the web clipboard hands the text on unchanged and turns a false answer from the
 * mocked `setStringAsync` into a rejection with a readable message.
 */
import { setStringAsync } from 'expo-clipboard';

import { webClipboard } from '@/platform/web/clipboard';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

it('copies the text, and fails with a readable text when the browser refuses', async () => {
  jest.mocked(setStringAsync).mockResolvedValueOnce(true).mockResolvedValueOnce(false);
  await webClipboard.setText('IFSC0001');
  expect(setStringAsync).toHaveBeenCalledWith('IFSC0001');
  await expect(webClipboard.setText('IFSC0001')).rejects.toThrow('The browser did not allow copying');
});
