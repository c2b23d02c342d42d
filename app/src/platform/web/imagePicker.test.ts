import { launchImageLibraryAsync } from 'expo-image-picker';

import { webImagePicker } from '@/platform/web/imagePicker';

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
