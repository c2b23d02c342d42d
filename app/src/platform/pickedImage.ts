import type { ImagePickerResult } from 'expo-image-picker';

import type { PickedImage } from '@/platform/ports';

/** The one picture of a picker's result, or null when the player cancelled. */
export function pickedImageOf(result: ImagePickerResult): PickedImage | null {
  if (result.canceled) return null;
  const asset = result.assets[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    ...(asset.fileName ? { name: asset.fileName } : {}),
    ...(asset.fileSize !== undefined ? { size: asset.fileSize } : {}),
    mimeType: asset.mimeType ?? null,
    width: asset.width,
    height: asset.height,
  };
}
