import type { UploadFile } from '@/platform/ports';

/**
 * A multipart body with one part `field` holding the file on the device: React Native's FormData
 * reads a part given as { uri, name, type } from the device itself, as application/octet-stream.
 */
export async function deviceFileFormData(
  field: string,
  file: UploadFile,
  fileName: string,
): Promise<FormData> {
  const form = new FormData();
  form.append(field, { uri: file.uri, name: fileName, type: 'application/octet-stream' } as unknown as Blob);
  return form;
}
