/**
 * A recording fake of `fetch` for the backend client: every request is kept, and replies are
 * scripted per call (in order), by a routing table of method and path, or by a handler.
 */
import type { HttpFetch, HttpRequestInit, HttpResponse } from '@/platform/ports';

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The body as sent: a text, a FormData, or undefined when none. */
  body: string | FormData | undefined;
  /** The text body parsed as JSON (undefined when there is none or it is not JSON). */
  json: unknown;
  signal: AbortSignal | undefined;
}

export interface FakeReplyInit {
  status?: number;
  headers?: Record<string, string>;
  /** A text (written as UTF-8 unless `bytes` is given), or any value written as JSON. */
  body?: unknown;
  bytes?: Uint8Array;
}

export type FakeReply =
  FakeReplyInit | Error | ((request: RecordedRequest) => FakeReplyInit | Promise<FakeReplyInit>);

/** A reply that never comes: the call waits until its signal aborts it. */
export const HANG = 'hang' as const;

/**
 * Replies by "METHOD /path" (the path without the base URL and the query), for example
 * `{ 'GET /auth/me': { body: {...} }, 'GET /wallet/balance': new TypeError('Network request failed') }`.
 * A list answers its calls in order and then repeats its last reply.
 */
export type RouteTable = Readonly<
  Record<string, FakeReply | typeof HANG | readonly (FakeReply | typeof HANG)[]>
>;

/** "GET /auth/me" for a request to "http://host:port/auth/me?x=1". */
export function routeKey(request: Pick<RecordedRequest, 'method' | 'url'>): string {
  const path = request.url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '').replace(/[?#].*$/, '');
  return `${request.method} ${path || '/'}`;
}

function utf8Bytes(text: string): Uint8Array {
  const out: number[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000) out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    else
      out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
  }
  return Uint8Array.from(out);
}

/** A reply as a plain `HttpResponse`. JSON bodies get "application/json" unless headers say otherwise. */
export function fakeResponse(init: FakeReplyInit = {}): HttpResponse {
  const status = init.status ?? 200;
  const headers = new Map<string, string>();
  let bytes: Uint8Array;
  if (init.bytes) {
    bytes = init.bytes;
  } else if (init.body === undefined || init.body === null) {
    bytes = new Uint8Array();
  } else if (typeof init.body === 'string') {
    bytes = utf8Bytes(init.body);
  } else {
    bytes = utf8Bytes(JSON.stringify(init.body));
    headers.set('content-type', 'application/json');
  }
  for (const [k, v] of Object.entries(init.headers ?? {})) headers.set(k.toLowerCase(), v);
  return {
    status,
    headers: { get: (name) => headers.get(name.toLowerCase()) ?? null },
    arrayBuffer: async () => bytes.slice().buffer,
  };
}

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

export interface FakeFetch {
  readonly fetch: HttpFetch;
  readonly requests: RecordedRequest[];
  /** Queues replies for the next calls, in order. */
  reply(...replies: FakeReply[]): FakeFetch;
  /** Answers every call not answered by the queue. */
  otherwise(reply: FakeReply): FakeFetch;
  /**
   * Answers every call not answered by the queue from the table; a call to a route not in it is
   * answered 404 with {"detail": "No route " + its key}.
   */
  routes(table: RouteTable): FakeFetch;
  /** Makes the next calls hang until their signal aborts them. */
  hang(times?: number): FakeFetch;
  /** The route keys of the requests made, in order ("GET /auth/me", ...). */
  paths(): string[];
  last(): RecordedRequest;
}

/**
 * With nothing queued and no `otherwise`, a call fails with a TypeError, as a standard fetch does
 * when there is no connection.
 */
export function createFakeFetch(): FakeFetch {
  const requests: RecordedRequest[] = [];
  const queue: (FakeReply | typeof HANG)[] = [];
  let fallback: FakeReply | null = null;
  let table: RouteTable | null = null;
  const routeCalls = new Map<string, number>();

  const fromTable = (request: RecordedRequest): FakeReply | typeof HANG | null => {
    if (table === null) return null;
    const key = routeKey(request);
    const entry = table[key];
    if (entry === undefined) return { status: 404, body: { detail: `No route ${key}` } };
    if (!Array.isArray(entry)) return entry as FakeReply | typeof HANG;
    const n = routeCalls.get(key) ?? 0;
    routeCalls.set(key, n + 1);
    return (entry[Math.min(n, entry.length - 1)] as FakeReply | typeof HANG | undefined) ?? null;
  };

  const fetch: HttpFetch = async (url: string, init: HttpRequestInit) => {
    let json: unknown;
    if (typeof init.body === 'string' && init.body !== '') {
      try {
        json = JSON.parse(init.body);
      } catch {
        json = undefined;
      }
    }
    const request: RecordedRequest = {
      url,
      method: init.method,
      headers: { ...init.headers },
      body: init.body,
      json,
      signal: init.signal,
    };
    requests.push(request);
    const next = queue.length > 0 ? queue.shift()! : (fromTable(request) ?? fallback);
    if (next === HANG) {
      return new Promise<HttpResponse>((_resolve, reject) => {
        if (init.signal?.aborted) reject(abortError());
        init.signal?.addEventListener('abort', () => reject(abortError()));
      });
    }
    if (next === null) throw new TypeError('Network request failed');
    if (next instanceof Error) throw next;
    const replyInit = typeof next === 'function' ? await next(request) : next;
    return fakeResponse(replyInit);
  };

  const fake: FakeFetch = {
    fetch,
    requests,
    reply(...replies) {
      queue.push(...replies);
      return fake;
    },
    otherwise(reply) {
      fallback = reply;
      return fake;
    },
    routes(routes) {
      table = routes;
      routeCalls.clear();
      return fake;
    },
    hang(times = 1) {
      for (let i = 0; i < times; i++) queue.push(HANG);
      return fake;
    },
    paths: () => requests.map(routeKey),
    last() {
      const r = requests[requests.length - 1];
      if (!r) throw new Error('No request was made');
      return r;
    },
  };
  return fake;
}
