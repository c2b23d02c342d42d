/**
 * A `fetch` over React Native's own networking module, the one its XMLHttpRequest is built on.
 * React Native's fetch reports every failure as the same "Network request failed", so it cannot
 * tell no connection from a TLS failure; the module itself hands over the platform's error text.
 * Bodies are asked for as base64 so that the reply's bytes reach the app undecoded.
 */
import { base64ToBytes } from '@/platform/base64';
import { classifyNativeFailure } from '@/platform/networkFailure';
import type { HttpFetch, HttpResponse } from '@/platform/ports';

export interface NetworkingSubscription {
  remove(): void;
}

/** The part of React Native's networking module used here. */
export interface NetworkingModule {
  addListener(
    event: 'didReceiveNetworkResponse',
    listener: (args: [number, number, Record<string, string> | null, string | null]) => void,
  ): NetworkingSubscription;
  addListener(
    event: 'didReceiveNetworkData',
    listener: (args: [number, string]) => void,
  ): NetworkingSubscription;
  addListener(
    event: 'didCompleteNetworkResponse',
    listener: (args: [number, string | null, boolean | undefined]) => void,
  ): NetworkingSubscription;
  sendRequest(
    method: string,
    trackingName: string | undefined,
    url: string,
    headers: Record<string, string>,
    data: unknown,
    responseType: 'text' | 'base64' | 'blob',
    incrementalUpdates: boolean,
    timeout: number,
    callback: (requestId: number) => void,
    withCredentials: boolean,
  ): void;
  abortRequest(requestId: number): void;
}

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

export function createNetworkingFetch(networking: NetworkingModule): HttpFetch {
  return (url, init) =>
    new Promise<HttpResponse>((resolve, reject) => {
      let requestId: number | null = null;
      let settled = false;
      const chunks: Uint8Array[] = [];
      let body: { resolve(b: ArrayBuffer): void; reject(e: unknown): void } | null = null;
      let bodyResult: { bytes: ArrayBuffer } | { error: unknown } | null = null;
      let responded = false;
      let dataReceived = false;

      /**
       * A success always hands the body over (an empty one as "") before it completes. A failure
       * whose exception had no message completes with no error text at all, so a completion
       * without the body, or flagged as a time-out, is a failure too.
       */
      const completion = (
        error: string | null,
        timedOut: boolean,
      ): { bytes: ArrayBuffer } | { error: unknown } => {
        if (error || timedOut) return { error: classifyNativeFailure(error ?? '', timedOut) };
        if (!dataReceived) return { error: new Error('The reply ended before its body arrived') };
        return { bytes: joinBytes(chunks) };
      };

      const finishBody = (result: { bytes: ArrayBuffer } | { error: unknown }) => {
        bodyResult = result;
        if (body) {
          if ('bytes' in result) body.resolve(result.bytes);
          else body.reject(result.error);
        }
      };

      const subscriptions = [
        networking.addListener('didReceiveNetworkResponse', ([id, status, headers]) => {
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
        networking.addListener('didReceiveNetworkData', ([id, data]) => {
          if (id !== requestId || settled) return;
          dataReceived = true;
          try {
            chunks.push(base64ToBytes(data));
          } catch (error) {
            finish({ error });
          }
        }),
        networking.addListener('didCompleteNetworkResponse', ([id, error, timedOut]) => {
          if (id !== requestId || settled) return;
          finish(completion(error, timedOut === true));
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
        if (requestId !== null) networking.abortRequest(requestId);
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
      networking.sendRequest(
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
}
