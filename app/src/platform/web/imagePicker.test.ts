/*
 * Runs the web image picker against a mocked `launchImageLibraryAsync`: a chooser result goes in,
 * and the picked image's details or null come out. The last test follows the chosen file further,
 * through the shared map of picked files into the upload form.
 */
import { launchImageLibraryAsync } from 'expo-image-picker';

import { webHttp } from '@/platform/web/http';
import { webImagePicker } from '@/platform/web/imagePicker';
import { pickedFile } from '@/platform/web/pickedFiles';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const launch = jest.mocked(launchImageLibraryAsync);

it('opens the file chooser for one image and hands back the chosen file under its blob address', async () => {
  launch.mockResolvedValue({
    canceled: false,
    assets: [
      {
        uri: 'blob:http://127.0.0.1:8080/5c1d',
        width: 800,
        height: 600,
        fileName: 'screenshot.png',
        fileSize: 1234,
        mimeType: 'image/png',
      },
    ],
  });
  // The quality has no effect in the browser: the options expected below carry none.
  await expect(webImagePicker.pickImage({ quality: 0.8 })).resolves.toEqual({
    uri: 'blob:http://127.0.0.1:8080/5c1d',
    name: 'screenshot.png',
    size: 1234,
    mimeType: 'image/png',
    width: 800,
    height: 600,
  });
  expect(launch).toHaveBeenCalledWith({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    base64: false,
  });
});

it('a chooser closed without a file is null', async () => {
  launch.mockResolvedValue({ canceled: true, assets: null });
  await expect(webImagePicker.pickImage({ quality: 0.8 })).resolves.toBeNull();
});

it('keeps the chosen file for the upload, which reads it without fetching its blob address', async () => {
  const file = new Blob(['png bytes'], { type: 'image/png' });
  launch.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'blob:http://127.0.0.1:8080/77aa', width: 8, height: 8, file: file as File }],
  });
  const picked = await webImagePicker.pickImage({ quality: 0.8 });
  expect(pickedFile('blob:http://127.0.0.1:8080/77aa')).toBe(file);
  // `fileFormData` fetches the address only when no file is remembered under it, so a call on this
  // spy would mean the lookup had missed. It has to be in place before the form is built.
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  const form = await webHttp.fileFormData('file', picked!, 'payment.png');
  expect(fetchSpy).not.toHaveBeenCalled();
  expect(form.get('file')).toBeTruthy();
  fetchSpy.mockRestore();
});
