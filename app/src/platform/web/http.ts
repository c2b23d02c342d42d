import type { HttpPort, UploadFile } from '@/platform/ports';
import { pickedFile } from '@/platform/web/pickedFiles';

/**
 * The picked file's bytes as one part: the file the chooser handed over, else what its address (a
 * blob: or data: address in the browser) holds.
 */
async function webFileFormData(field: string, file: UploadFile, fileName: string): Promise<FormData> {
  const picked = pickedFile(file.uri) ?? (await (await fetch(file.uri)).blob());
  const form = new FormData();
  form.append(field, new Blob([picked], { type: 'application/octet-stream' }), fileName);
  return form;
}

/**
 * The browser's fetch. Browsers report every failure to connect, TLS failures included, as one
 * TypeError without detail; the backend client counts it as no connection. Time-outs are the
 * client's own and are told apart.
 */
export const webHttp: HttpPort = {
  fetch: (url, init) => fetch(url, init),
  fileFormData: webFileFormData,
};
