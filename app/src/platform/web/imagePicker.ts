import { launchImageLibraryAsync } from 'expo-image-picker';

import { pickedImageOf } from '@/platform/pickedImage';
import type { ImagePickerPort } from '@/platform/ports';
import { rememberPickedFile } from '@/platform/web/pickedFiles';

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
    const file = result.canceled ? undefined : result.assets[0]?.file;
    const picked = pickedImageOf(result);
    if (picked !== null && file !== undefined) rememberPickedFile(picked.uri, file);
    return picked;
  },
  // A page that is reloaded starts afresh: nothing is handed back.
  pendingImage: async () => null,
};
