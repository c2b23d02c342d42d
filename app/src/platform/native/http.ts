import RCTNetworking from 'react-native/Libraries/Network/RCTNetworking';

import { createNetworkingFetch } from '@/platform/networkingFetch';
import type { HttpPort, UploadFile } from '@/platform/ports';

export const nativeFetch = createNetworkingFetch(RCTNetworking);

async function nativeFileFormData(field: string, file: UploadFile, fileName: string): Promise<FormData> {
  const form = new FormData();
  // React Native's FormData streams a part given as { uri, name, type } from the device itself.
  form.append(field, { uri: file.uri, name: fileName, type: 'application/octet-stream' } as unknown as Blob);
  return form;
}

export const nativeHttp: HttpPort = { fetch: nativeFetch, fileFormData: nativeFileFormData };
