import { launchImageLibraryAsync } from 'expo-image-picker';

import { pickedImageOf } from '@/platform/pickedImage';
import type { ImagePickerPort } from '@/platform/ports';

/**
 * The browser's file chooser for one image. The file is kept as it is (a browser cannot compress
 * it here), held under a blob: address that the upload reads.
 */
export const webImagePicker: ImagePickerPort = {
  async pickImage() {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      base64: false,
    });
    return pickedImageOf(result);
  },
};
