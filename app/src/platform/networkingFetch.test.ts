/*
 * Tests the fetch built over React Native's networking module, without a network. A fake module
 * records requests and aborts, and each test plays the native side by emitting events in the order
 * it wants to examine: response, data, completion. The cases cover a reply in pieces, foreign
 * events, failures before and during the body, unclear endings and aborts. Several also check that
 * no listener is left behind.
 */
import { createNetworkingFetch, type NetworkingModule } from '@/platform/networkingFetch';
import { ConnectionError } from '@/platform/ports';

/**
 * With a `never` parameter, listeners of differing argument types all fit this one type.
 */
type Listener = (args: never) => void;

/** React Native's networking module as a script: the test fires its events by hand. */
function fakeNetworking() {
  const listeners = new Map<string, Set<Listener>>();
  const sent: { id: number; method: string; url: string; headers: Record<string, string>; data: unknown }[] =
    [];
  const aborted: number[] = [];
  // Ids start at 1 for each fake, which is why the events below carry 1 for the first request.
  let nextId = 1;
  const module = {
    addListener(event: string, listener: Listener) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      // Returns a subscription with remove, the way for the fetch to let go of a listener;
      // listenerCount shows whether it did.
      return { remove: () => listeners.get(event)!.delete(listener) };
    },
    sendRequest(
      method: string,
      _tracking: string | undefined,
      url: string,
      headers: Record<string, string>,
      data: unknown,
      _type: string,
      _incremental: boolean,
      _timeout: number,
      callback: (id: number) => void,
    ) {
      const id = nextId++;
      sent.push({ id, method, url, headers, data });
      // The id is reported synchronously, so a test can emit events for the request as soon as
      // fetch has returned its promise.
      callback(id);
    },
    abortRequest(id: number) {
      aborted.push(id);
    },
  } as unknown as NetworkingModule;
  const emit = (event: string, args: unknown[]) => {
    // Walks a copy, so listeners that are added or removed while an event is handled do not change
    // who hears it.
    for (const l of [...(listeners.get(event) ?? [])]) (l as (a: unknown[]) => void)(args);
  };
  const listenerCount = () => [...listeners.values()].reduce((n, s) => n + s.size, 0);
  return { module, sent, aborted, emit, listenerCount };
}

/**
 * In latin1 each character is one byte, so tests can write bodies that are not valid UTF-8.
 */
const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');

describe('fetch over the networking module', () => {
  it('hands over status, headers and the raw bytes, then lets go of its listeners', async () => {
    const net = fakeNetworking();
    const fetch = createNetworkingFetch(net.module);
    const pending = fetch('https://api.example/auth/me', {
      method: 'GET',
      headers: { Accept: 'application/json' },
    });
    expect(net.sent[0]).toMatchObject({ method: 'GET', url: 'https://api.example/auth/me', data: null });
    // The arguments are request id, status, headers and the response address.
    net.emit('didReceiveNetworkResponse', [
      1,
      200,
      { 'Content-Type': 'application/json; charset=latin1' },
      null,
    ]);
    // The fetch resolves once the headers are in, before any of the body has arrived.
    const response = await pending;
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=latin1');
    net.emit('didReceiveNetworkData', [1, b64('{"n":"Zo')]);
    // The body comes in two pieces of 8 and 3 bytes. The ë is the single byte 0xEB, which would be
    // lost if the bytes were decoded as UTF-8 on the way.
    net.emit('didReceiveNetworkData', [1, b64('\u00eb"}')]);
    net.emit('didCompleteNetworkResponse', [1, '', false]);
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(Buffer.from(bytes).toString('latin1')).toBe('{"n":"Zoë"}');
    expect(net.listenerCount()).toBe(0);
  });

  it('ignores the events of other requests', async () => {
    const net = fakeNetworking();
    const fetch = createNetworkingFetch(net.module);
    const pending = fetch('https://api.example/a', { method: 'GET', headers: {} });
    // Were the id ignored, this failure of request 99 would reject the fetch before its own reply
    // came.
    net.emit('didCompleteNetworkResponse', [99, 'Unable to resolve host "x"', false]);
    net.emit('didReceiveNetworkResponse', [1, 204, {}, null]);
    // Android hands an empty body over as "" before it completes.
    net.emit('didReceiveNetworkData', [1, '']);
    // No error text and no time-out flag, after an empty chunk: this counts as a successful end
    // with a body of zero bytes.
    net.emit('didCompleteNetworkResponse', [1, null, undefined]);
    const response = await pending;
    expect(response.status).toBe(204);
    expect((await response.arrayBuffer()).byteLength).toBe(0);
  });

  // The columns are a description, the platform's message, the time-out flag and whether a
  // ConnectionError is expected.
  it.each([
    [
      'a socket-level failure',
      'Unable to resolve host "api.example": No address associated with hostname',
      false,
      true,
    ],
    ['a TLS failure', 'javax.net.ssl.SSLHandshakeException: Chain validation failed', false, false],
    ['a socket time-out', 'timeout', true, false],
  ])('rejects with %s as the platform described it', async (_what, message, timedOut, isConnection) => {
    const net = fakeNetworking();
    const pending = createNetworkingFetch(net.module)('https://api.example/a', {
      method: 'GET',
      headers: {},
    });
    // No response came first, so the failure rejects the fetch itself rather than a body read.
    net.emit('didCompleteNetworkResponse', [1, message, timedOut]);
    const failure = await pending.catch((e: unknown) => e);
    expect(failure instanceof ConnectionError).toBe(isConnection);
    expect((failure as Error).message).toBe(message);
  });

  it('a connection lost while the body arrives fails the body read', async () => {
    const net = fakeNetworking();
    const pending = createNetworkingFetch(net.module)('https://api.example/a', {
      method: 'GET',
      headers: {},
    });
    net.emit('didReceiveNetworkResponse', [1, 200, {}, null]);
    const response = await pending;
    // The read starts before the connection fails, so the failure has to reach a reader that is
    // already waiting.
    const body = response.arrayBuffer();
    net.emit('didCompleteNetworkResponse', [1, 'Connection reset', false]);
    await expect(body).rejects.toBeInstanceOf(ConnectionError);
  });

  // The columns are a description, whether a response arrives, the chunks that follow and the
  // time-out flag. The third row has a 200 reply and no chunk at all, unlike the 204 test above,
  // where an empty chunk precedes the end.
  it.each<[string, boolean, (string | null)[], boolean | undefined]>([
    ['a time-out flag without text before the reply began', false, [], true],
    ['a time-out flag without text while the body arrives', true, [], true],
    ['an error without text while the body arrives (no body handed over)', true, [], undefined],
    ['a time-out flag after part of the body', true, [b64('{"a"')], true],
  ])('is not a success: %s', async (_what, respond, data, timedOut) => {
    const net = fakeNetworking();
    const pending = createNetworkingFetch(net.module)('https://api.example/a', {
      method: 'GET',
      headers: {},
    });
    if (respond) net.emit('didReceiveNetworkResponse', [1, 200, {}, null]);
    for (const chunk of data) net.emit('didReceiveNetworkData', [1, chunk]);
    // Undefined stands for a flag that is not sent, so the event then has two arguments instead of
    // three.
    const args: unknown[] = timedOut === undefined ? [1, null] : [1, null, timedOut];
    // Before a reply the fetch promise must fail; after one, the fetch has already resolved and
    // the body read must.
    const outcome = respond ? (await pending).arrayBuffer() : pending;
    net.emit('didCompleteNetworkResponse', args);
    const failure = await outcome.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    // Without a text there is no evidence of a lost connection, so the error must not claim one.
    expect(failure).not.toBeInstanceOf(ConnectionError);
    expect(net.listenerCount()).toBe(0);
  });

  it('an abort cancels the native request and rejects with an AbortError', async () => {
    const net = fakeNetworking();
    const controller = new AbortController();
    const pending = createNetworkingFetch(net.module)('https://api.example/a', {
      method: 'POST',
      headers: {},
      body: '{}',
      signal: controller.signal,
    });
    // The request was already sent under id 1, so the abort has to reach the native module as well
    // as reject the promise.
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    expect(net.aborted).toEqual([1]);
    expect(net.listenerCount()).toBe(0);
  });
});
