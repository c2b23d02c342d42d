/*
 * Checks the phone's image picker against a mocked expo-image-picker, so no gallery opens. Each
 * test sets what the library answers, then compares what `pickImage` or `pendingImage` makes of
 * it: a file to upload, null, or an error.
 */
import { getPendingResultAsync, launchImageLibraryAsync } from 'expo-image-picker';

import { nativeImagePicker } from '@/platform/native/imagePicker';

// Jest lifts this call above the imports, so the picker module and this test both get the same
// mock functions.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));

const launch = jest.mocked(launchImageLibraryAsync);
const pending = jest.mocked(getPendingResultAsync);

// A reset drops prepared answers as well as recorded calls, so no test sees another's result.
afterEach(() => {
  launch.mockReset();
  pending.mockReset();
});

it('asks the gallery for one image at the given quality, uncropped and without location data', async () => {
  // A cancelled result is enough here, since only the options passed to the library are checked.
  launch.mockResolvedValue({ canceled: true, assets: null });
  await nativeImagePicker.pickImage({ quality: 0.8 });
  expect(launch).toHaveBeenCalledWith({
    mediaTypes: ['images'],
    quality: 0.8,
    allowsEditing: false,
    allowsMultipleSelection: false,
    exif: false,
    base64: false,
  });
});

it('hands back the picture as a file to upload', async () => {
  launch.mockResolvedValue({
    canceled: false,
    assets: [
      {
        uri: 'file:///cache/ImagePicker/1.jpeg',
        width: 1080,
        height: 1920,
        fileName: 'IMG_20250101.jpg',
        fileSize: 2048,
        mimeType: 'image/jpeg',
        type: 'image',
      },
    ],
  });
  await expect(nativeImagePicker.pickImage({ quality: 0.8 })).resolves.toEqual({
    uri: 'file:///cache/ImagePicker/1.jpeg',
    name: 'IMG_20250101.jpg',
    size: 2048,
    mimeType: 'image/jpeg',
    width: 1080,
    height: 1920,
  });
});

it('a picture without name, size or type keeps only what is known', async () => {
  launch.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///cache/2.png', width: 10, height: 20, fileName: null }],
  });
  // `toEqual` treats an undefined field as absent, so name and size may be either; the missing
  // type, though, must come back as null.
  await expect(nativeImagePicker.pickImage({ quality: 1 })).resolves.toEqual({
    uri: 'file:///cache/2.png',
    mimeType: null,
    width: 10,
    height: 20,
  });
});

it('a cancelled pick is null; a failure passes on with the platform text', async () => {
  // Each `Once` answer serves a single call: the first pick is cancelled and the second fails.
  launch.mockResolvedValueOnce({ canceled: true, assets: null });
  await expect(nativeImagePicker.pickImage({ quality: 0.8 })).resolves.toBeNull();
  launch.mockRejectedValueOnce(new Error('Photo picker is unavailable'));
  await expect(nativeImagePicker.pickImage({ quality: 0.8 })).rejects.toThrow('Photo picker is unavailable');
});

describe('the picture handed back after Android recreated the screen', () => {
  it.each([
    ['nothing pending', null, null],
    ['a cancelled pick', { canceled: true, assets: null }, null],
    [
      'a finished pick',
      {
        canceled: false,
        assets: [
          { uri: 'file:///cache/ImagePicker/2.jpeg', width: 720, height: 1280, mimeType: 'image/jpeg' },
        ],
      },
      { uri: 'file:///cache/ImagePicker/2.jpeg', mimeType: 'image/jpeg', width: 720, height: 1280 },
    ],
  ] as const)('%s', async (_case, result, expected) => {
    // `as const` makes the table's rows readonly, so the result is cast to the type the mock
    // expects.
    pending.mockResolvedValue(result as Awaited<ReturnType<typeof getPendingResultAsync>>);
    await expect(nativeImagePicker.pendingImage()).resolves.toEqual(expected);
  });

  it("rejects with the picker's own text when the pick failed", async () => {
    // The library resolves with this object instead of rejecting; `pendingImage` tells it from a
    // pick by its `code` field and throws its message.
    pending.mockResolvedValue({ code: 'ERR_FAILED_TO_READ_IMAGE', message: 'Failed to read picked image' });
    await expect(nativeImagePicker.pendingImage()).rejects.toThrow('Failed to read picked image');
  });
});
