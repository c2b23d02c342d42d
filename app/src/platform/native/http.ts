/**
 * HTTP on the phone, straight over React Native's networking module rather than its fetch, which
 * reports every failure as the same "Network request failed" and so cannot tell no connection from
 * a TLS failure. Bodies arrive as base64 so that the reply's bytes reach the app undecoded.
 */
import RCTNetworking from 'react-native/Libraries/Network/RCTNetworking';

import { base64ToBytes } from '@/platform/base64';
import { classifyNativeFailure } from '@/platform/networkFailure';
import type { HttpFetch, HttpPort, HttpResponse, UploadFile } from '@/platform/ports';

function abortError(): Error {
  const error = new Error('The request was aborted');
  error.name = 'AbortError';
  return error;
}

function joinBytes(chunks: readonly Uint8Array[]): ArrayBuffer {
  const total = chunks.reduce((n, c) => n + c.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out.buffer;
}

export const nativeFetch: HttpFetch = (url, init) =>
  new Promise<HttpResponse>((resolve, reject) => {
    let requestId: number | null = null;
    let settled = false;
    const chunks: Uint8Array[] = [];
    let body: { resolve(b: ArrayBuffer): void; reject(e: unknown): void } | null = null;
    let bodyResult: { bytes: ArrayBuffer } | { error: unknown } | null = null;
    let responded = false;

    const finishBody = (result: { bytes: ArrayBuffer } | { error: unknown }) => {
      bodyResult = result;
      if (body) {
        if ('bytes' in result) body.resolve(result.bytes);
        else body.reject(result.error);
      }
    };

    const subscriptions = [
      RCTNetworking.addListener('didReceiveNetworkResponse', ([id, status, headers]) => {
        if (id !== requestId || settled) return;
        responded = true;
        const lower = new Map(Object.entries(headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
        resolve({
          status,
          headers: { get: (name) => lower.get(name.toLowerCase()) ?? null },
          arrayBuffer: () =>
            new Promise<ArrayBuffer>((resolveBody, rejectBody) => {
              body = { resolve: resolveBody, reject: rejectBody };
              if (bodyResult) finishBody(bodyResult);
            }),
        });
      }),
      RCTNetworking.addListener('didReceiveNetworkData', ([id, data]) => {
        if (id !== requestId || settled) return;
        try {
          chunks.push(base64ToBytes(data));
        } catch (error) {
          finish({ error });
        }
      }),
      RCTNetworking.addListener('didCompleteNetworkResponse', ([id, error, timedOut]) => {
        if (id !== requestId || settled) return;
        finish(
          error ? { error: classifyNativeFailure(error, timedOut === true) } : { bytes: joinBytes(chunks) },
        );
      }),
    ];

    function finish(result: { bytes: ArrayBuffer } | { error: unknown }) {
      if (settled) return;
      settled = true;
      for (const s of subscriptions) s.remove();
      init.signal?.removeEventListener('abort', onAbort);
      if (!responded && 'error' in result) reject(result.error);
      else finishBody(result);
    }

    function onAbort() {
      if (requestId !== null) RCTNetworking.abortRequest(requestId);
      const error = abortError();
      if (!responded) {
        settled = true;
        for (const s of subscriptions) s.remove();
        reject(error);
      } else {
        finish({ error });
      }
    }

    if (init.signal?.aborted) {
      onAbort();
      return;
    }
    init.signal?.addEventListener('abort', onAbort);
    RCTNetworking.sendRequest(
      init.method,
      undefined,
      url,
      init.headers,
      init.body ?? null,
      'base64',
      false,
      0,
      (id) => {
        requestId = id;
      },
      false,
    );
  });

async function nativeFileFormData(field: string, file: UploadFile, fileName: string): Promise<FormData> {
  const form = new FormData();
  // React Native's FormData streams a part given as { uri, name, type } from the device itself.
  form.append(field, { uri: file.uri, name: fileName, type: 'application/octet-stream' } as unknown as Blob);
  return form;
}

export const nativeHttp: HttpPort = { fetch: nativeFetch, fileFormData: nativeFileFormData };
