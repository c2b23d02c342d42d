import { getPendingResultAsync, launchImageLibraryAsync } from 'expo-image-picker';

import { pickedImageOf } from '@/platform/pickedImage';
import type { ImagePickerPort } from '@/platform/ports';

/**
 * The phone's gallery through Android's photo picker, which needs no storage permission. The
 * picture comes back as a file in the app's cache, compressed at the quality asked for.
 */
export const nativeImagePicker: ImagePickerPort = {
  async pickImage({ quality }) {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality,
      allowsEditing: false,
      allowsMultipleSelection: false,
      exif: false,
      base64: false,
    });
    return pickedImageOf(result);
  },
  async pendingImage() {
    const result = await getPendingResultAsync();
    if (result === null) return null;
    if ('code' in result) throw new Error(result.message);
    return pickedImageOf(result);
  },
};
