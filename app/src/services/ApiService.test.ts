/*
 * Pins down how the HTTP client builds requests, keeps its token, reads replies and turns failures
 * into ApiException. Most cases take a client and a fake fetch from createTestApi, set up a reply,
 * make a call, then check the value returned and the request recorded. Where the fake cannot
 * express a situation, such as a body that breaks off, the case builds an ApiService around its
 * own fetch. Failures are compared by their exact message or its prefix, so the wording is part of
 * the contract. Cases about time limits switch to Jest's fake timers and must put the real ones
 * back afterwards.
 */
import { ConnectionError } from '@/platform/ports';
import {
  ApiConfig,
  ApiException,
  ApiService,
  checkedBaseUrl,
  decodeBody,
  encodeJson,
  jsonDouble,
  queryString,
} from '@/services/ApiService';
import { createFakeFetch, type FakeFetch, type FakeReplyInit } from '@test/fakeFetch';
import { FakeKeyValueStore, createTestApi, installFakePlatform } from '@test/fakePorts';
import { deferred, never } from '@test/deferred';

/**
 * Has no trailing slash, because the expected URLs are formed by joining it directly to paths that
 * begin with one.
 */
const BASE = 'http://127.0.0.1:8080';

/**
 * Turns an expected rejection into a value whose fields can be checked. Calling it without
 * awaiting also attaches the rejection handler at once, which the timer cases rely on: they start
 * the call, move the clock, and only then await the result.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    // Makes the cast below hold: a raw TypeError or other error escaping the client fails here
    // instead of passing as an ApiException.
    expect(error).toBeInstanceOf(ApiException);
    return error as ApiException;
  }
  // Stands after the try block so that its own error is not caught by the catch above. A call that
  // unexpectedly succeeds therefore reports this message and not a failed instance check.
  throw new Error('expected the call to fail');
}

/**
 * Writes one byte per character, so it suits only characters up to code 255: "ë" becomes 0xEB,
 * while a higher code would wrap modulo 256.
 */
function latin1(text: string): Uint8Array {
  return Uint8Array.from([...text].map((c) => c.charCodeAt(0)));
}

describe('request building', () => {
  it('appends the path to the base URL and encodes the query in the map order', async () => {
    const { api, fakeFetch } = await createTestApi();
    fakeFetch.otherwise({ body: {} });
    await api.get('/bets/my-bets', { page: '1', q: 'a b&c' });
    // The space must become %20 and not a plus sign, and the ampersand %26; left bare, it would
    // split the value into a second parameter.
    expect(fakeFetch.last().url).toBe(`${BASE}/bets/my-bets?page=1&q=a%20b%26c`);
  });

  // An absent or empty map gives an empty string, without even a question mark. The Map row exists
  // because a plain object lists integer-like keys first in ascending order: page, 2, 1 would come
  // out as 1, 2, page. A Map keeps insertion order, and the query must follow it. Non-ASCII
  // characters are escaped per UTF-8 byte, so "₹" gives the three escapes %E2%82%B9.
  it.each([
    ['an absent map', undefined, ''],
    ['an empty map', {}, ''],
    ['unreserved marks', { k: "-_.!~*'()" }, "?k=-_.!~*'()"],
    ['UTF-8 bytes in upper-case hex', { nämé: '₹5 / =?' }, '?n%C3%A4m%C3%A9=%E2%82%B95%20%2F%20%3D%3F'],
    [
      'reserved and other marks',
      { k: ':/?#[]@$&+,;= "<>%^`{|}\\' },
      '?k=%3A%2F%3F%23%5B%5D%40%24%26%2B%2C%3B%3D%20%22%3C%3E%25%5E%60%7B%7C%7D%5C',
    ],
    [
      'a Map, integer-like keys in place',
      new Map([
        ['page', '1'],
        ['2', 'b'],
        ['1', 'a'],
      ]),
      '?page=1&2=b&1=a',
    ],
    ['an empty Map', new Map<string, string>(), ''],
  ])('query of %s', (_what, params, expected) => {
    expect(queryString(params)).toBe(expected);
  });

  it('sends the three headers in order, the bearer token only while one is held', async () => {
    const { api, fakeFetch } = await createTestApi();
    fakeFetch.otherwise({ body: {} });
    await api.get('/auth/me');
    expect(fakeFetch.last().headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
    });
    // toEqual treats a key holding undefined as equal to a missing one, so the absence of the key
    // itself is checked separately.
    expect(Object.keys(fakeFetch.last().headers)).not.toContain('Authorization');

    await api.setAuthToken('tok-1');
    await api.post('/auth/fcm-token', { fcm_token: 'x' });
    // Compared as a list of entries because toEqual on objects ignores key order, and the order is
    // part of what is checked here.
    expect(Object.entries(fakeFetch.last().headers)).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer tok-1'],
    ]);
  });

  it('sends JSON bodies; a POST without body sends an empty one; a GET none at all', async () => {
    const { api, fakeFetch } = await createTestApi();
    fakeFetch.otherwise({ body: {} });
    await api.post('/auth/firebase', { id_token: 't' });
    expect(fakeFetch.last()).toMatchObject({ method: 'POST', body: '{"id_token":"t"}' });
    await api.post('/notifications/read-all');
    expect(fakeFetch.last()).toMatchObject({ method: 'POST', body: '' });
    // Null fields must stay in the body as explicit nulls; dropping them would send an empty
    // object instead.
    await api.put('/auth/me', { name: null, upi_id: null });
    expect(fakeFetch.last()).toMatchObject({ method: 'PUT', body: '{"name":null,"upi_id":null}' });
    await api.get('/wallet/balance');
    // A GET must leave the body undefined, which differs from the empty string of a POST without
    // one: fetch rejects a GET that carries a body.
    expect(fakeFetch.last().body).toBeUndefined();
  });

  it('writes doubles with a fractional part, nested or not', () => {
    // JSON.stringify writes the number 10 as 10, so a value that must read as a double is marked
    // with jsonDouble and comes out as 10.0. The unmarked n stays 10, and 9.5 already has a
    // fraction and is unchanged.
    expect(encodeJson({ amount: jsonDouble(10), rate: jsonDouble(9.5), n: 10 })).toBe(
      '{"amount":10.0,"rate":9.5,"n":10}',
    );
    // Zero also gets its fraction, inside a list too. The text holds a real NUL character, which
    // must still be escaped in the output as ordinary JSON requires.
    expect(encodeJson([jsonDouble(0), 'a\u0000b'])).toBe('[0.0,"a\\u0000b"]');
  });
});

describe('the token', () => {
  it('init loads the stored token; set and clear follow into the store', async () => {
    const store = new FakeKeyValueStore({ auth_token: 'stored' });
    const fakeFetch = createFakeFetch().otherwise({ body: {} });
    const api = new ApiService({ fetch: fakeFetch.fetch, store });
    // The constructor does not read the store: the token stays null until init has run, even
    // though one is stored.
    expect(api.accessToken).toBeNull();
    await api.init();
    expect(api.accessToken).toBe('stored');

    await api.setAuthToken('fresh');
    expect(store.values.get('auth_token')).toBe('fresh');
    await api.clearAuthToken();
    expect(api.accessToken).toBeNull();
    // Clearing must remove the key, not merely blank its value, or a later init would find an
    // entry again.
    expect(store.values.has('auth_token')).toBe(false);
    await api.get('/auth/me');
    expect(fakeFetch.last().headers['Authorization']).toBeUndefined();
  });

  it('a request already sent keeps the header it had', async () => {
    const { api, fakeFetch } = await createTestApi({ store: { auth_token: 'old' } });
    const reply = deferred<FakeReplyInit>();
    // The reply is held back by a deferred promise, so the token can change while the request is
    // under way. The header must have been fixed when the request was sent.
    fakeFetch.reply(() => reply.promise);
    const pending = api.get('/auth/me');
    await api.setAuthToken('new');
    reply.resolve({ body: {} });
    await pending;
    expect(fakeFetch.last().headers['Authorization']).toBe('Bearer old');
  });

  // A 401 does not sign the player out at this level: both the stored token and the one in memory
  // survive, so dropping them is left to an explicit clearAuthToken.
  it('a failed request leaves the stored token alone', async () => {
    const { api, fakeFetch, store } = await createTestApi({ store: { auth_token: 'kept' } });
    fakeFetch.reply({ status: 401, body: { detail: 'Invalid token' } });
    await failureOf(api.get('/auth/me'));
    expect(store.values.get('auth_token')).toBe('kept');
    expect(api.accessToken).toBe('kept');
  });
});

describe('replies', () => {
  let api: ApiService;
  let fakeFetch: FakeFetch;

  beforeEach(async () => {
    // The outer parentheses are required, since a statement starting with a brace would be parsed
    // as a block. A new pair for each case keeps replies and recorded requests from carrying over.
    ({ api, fakeFetch } = await createTestApi());
  });

  // Scalars count as complete JSON replies, not just objects and lists. An empty body yields null,
  // whatever the 2xx status, and must be handled before parsing because JSON.parse throws on an
  // empty string.
  it.each([
    ['an object', { body: { a: 1 } }, { a: 1 }],
    ['a list', { body: [1, 'x'] }, [1, 'x']],
    ['a text', { body: '"hi"', headers: { 'Content-Type': 'application/json' } }, 'hi'],
    ['a number', { body: '12.5', headers: { 'Content-Type': 'application/json' } }, 12.5],
    ['a 204 with no body', { status: 204 }, null],
    ['a 200 with an empty body', { status: 200, body: '' }, null],
    ['JSON null', { body: 'null', headers: { 'Content-Type': 'application/json' } }, null],
  ])('a 2xx reply with %s yields its JSON value', async (_what, reply, expected) => {
    fakeFetch.reply(reply);
    await expect(api.get('/x')).resolves.toEqual(expected);
  });

  // A missing or null "detail" lets "message" be used, but a "detail" of another type does not:
  // with detail 5 and a "message" text the result is still the general wording. Bodies that are
  // not JSON objects end there too, and a 3xx is treated as a refusal like a 4xx.
  it.each([
    ['a text under "detail"', 400, { detail: 'Insufficient balance' }, 'Insufficient balance'],
    ['only a text under "message"', 400, { message: 'Bad input' }, 'Bad input'],
    ['"detail" null and a "message" text', 409, { detail: null, message: 'Taken' }, 'Taken'],
    ['both: "detail" wins', 403, { detail: 'No', message: 'Other' }, 'No'],
    ['a list under "detail" (422)', 422, { detail: [{ loc: ['body'], msg: 'x' }] }, 'Something went wrong'],
    ['a number under "detail"', 400, { detail: 5, message: 'ignored' }, 'Something went wrong'],
    ['neither key', 500, { error: 'x' }, 'Something went wrong'],
    ['a JSON list', 400, ['detail'], 'Something went wrong'],
    ['an HTML page (502)', 502, '<html><body>Bad Gateway</body></html>', 'Something went wrong'],
    ['an empty body', 401, '', 'Something went wrong'],
    ['a 3xx', 302, { detail: 'Moved' }, 'Moved'],
  ])('a refusal with %s fails with that message', async (_what, status, body, message) => {
    fakeFetch.reply({ status, body });
    const failure = await failureOf(api.get('/x'));
    expect(failure.message).toBe(message);
    // A plain Error would print as "Error: " followed by the message, so the exception needs its
    // own string form for text shown directly from it.
    expect(String(failure)).toBe(message);
  });

  it('a 2xx body that is not JSON fails with "Network error: "', async () => {
    fakeFetch.reply({ body: '<html>', headers: { 'Content-Type': 'text/html' } });
    const failure = await failureOf(api.get('/x'));
    // The final dot in the pattern demands at least one character of description after the prefix.
    expect(failure.message).toMatch(/^Network error: ./);
  });

  it('a 2xx JSON body that is not valid UTF-8 fails with "Network error: "', async () => {
    // Between two quotes, 0xC3 announces a two-byte character but 0x28 cannot continue it. A
    // lenient decoder would put in a replacement character and leave valid JSON, so this fails
    // only if decoding is strict.
    fakeFetch.reply({
      bytes: Uint8Array.from([0x22, 0xc3, 0x28, 0x22]),
      headers: { 'Content-Type': 'application/json' },
    });
    expect((await failureOf(api.get('/x'))).message).toMatch(/^Network error: /);
  });
});

describe('charsets', () => {
  const eAcuteUtf8 = Uint8Array.from([0x22, 0xc3, 0xa9, 0x22]); // "é" in UTF-8
  const eAcuteLatin1 = Uint8Array.from([0x22, 0xe9, 0x22]); // "é" in Latin-1

  // A named charset decides first; without one, JSON is read as UTF-8 and other types as Latin-1.
  // Latin-1 is also the fallback for an unknown name, which is why the UTF-8 bytes C3 A9 appear
  // there as the two characters "Ã©". Media type and charset names are matched regardless of case.
  it.each([
    ['application/json without charset is UTF-8', 'application/json', eAcuteUtf8, '"é"'],
    ['a named UTF-8 charset', 'text/plain; charset=UTF-8', eAcuteUtf8, '"é"'],
    ['a quoted charset', 'application/json; charset="utf-8"', eAcuteUtf8, '"é"'],
    ['a named Latin-1 charset', 'application/json; charset=ISO-8859-1', eAcuteLatin1, '"é"'],
    ['an unsupported charset reads as Latin-1', 'application/json; charset=x-klingon', eAcuteUtf8, '"Ã©"'],
    ['another type without charset reads as Latin-1', 'text/plain', eAcuteUtf8, '"Ã©"'],
    ['no Content-Type at all reads as Latin-1', null, eAcuteLatin1, '"é"'],
    ['upper-case media type', 'Application/JSON', eAcuteUtf8, '"é"'],
  ])('%s', (_what, type, bytes, text) => {
    expect(decodeBody(bytes, type)).toBe(text);
  });

  it('decodes characters beyond the basic plane', () => {
    // Four bytes form one code point above U+FFFF, which a JavaScript string must hold as a
    // surrogate pair.
    expect(decodeBody(Uint8Array.from([0xf0, 0x9f, 0x8e, 0xb2]), 'application/json')).toBe('🎲');
  });

  // 0x80 cannot begin a character, E2 82 lacks its third byte, C0 AF spells a slash in two bytes
  // where one is required, and ED A0 80 encodes U+D800. Each must throw, not be replaced silently.
  it.each([
    ['a lone continuation byte', [0x80]],
    ['a truncated sequence', [0xe2, 0x82]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ])('refuses UTF-8 with %s', (_what, bytes) => {
    expect(() => decodeBody(Uint8Array.from(bytes), 'application/json')).toThrow();
  });

  it('reads a whole reply through the client by its charset', async () => {
    const { api, fakeFetch } = await createTestApi();
    // The single byte for "ë" followed by a quote is invalid UTF-8, so the call can succeed only
    // if the charset from the header reaches the decoder.
    fakeFetch.reply({
      bytes: latin1('{"name":"Zoë"}'),
      headers: { 'Content-Type': 'application/json; charset=latin1' },
    });
    await expect(api.get('/auth/me')).resolves.toEqual({ name: 'Zoë' });
  });
});

describe('what a failure tells of its outcome', () => {
  afterEach(() => jest.useRealTimers());

  // The columns after the reply are status, kind and whether the outcome is unknown, meaning the
  // caller cannot tell if the request took effect. Status is null when no HTTP reply arrived. Kind
  // alone does not settle the last column: 408 and 429 are "refused" like 400, yet count as
  // unknown. An unreadable 200 is unknown as well, since the server may already have acted on the
  // request.
  it.each<[string, FakeReplyInit | Error, number | null, ApiException['kind'], boolean]>([
    ['a 400 refusal', { status: 400, body: { detail: 'Insufficient balance' } }, 400, 'refused', false],
    ['a 404 refusal', { status: 404, body: { detail: 'Not found' } }, 404, 'refused', false],
    ['a 409 refusal', { status: 409, body: { detail: 'Already decided' } }, 409, 'refused', false],
    ['a 408 (the request timed out)', { status: 408, body: { detail: 'Timeout' } }, 408, 'refused', true],
    ['a 429 (too many requests)', { status: 429, body: { detail: 'Slow down' } }, 429, 'refused', true],
    ['a 500 with a detail', { status: 500, body: { detail: 'Internal error' } }, 500, 'server', true],
    ['a 504 page from a proxy', { status: 504, body: '<html>Gateway Timeout</html>' }, 504, 'server', true],
    [
      'a 2xx that is not JSON',
      { body: '<html>', headers: { 'Content-Type': 'text/html' } },
      200,
      'unreadable',
      true,
    ],
    ['no connection', new TypeError('Failed to fetch'), null, 'connection', true],
    ['a TLS failure', new Error('Trust anchor not found'), null, 'other', true],
  ])('%s', async (_what, reply, status, kind, unknown) => {
    const { api, fakeFetch } = await createTestApi();
    fakeFetch.reply(reply);
    const failure = await failureOf(api.post('/x', {}));
    expect([failure.status, failure.kind, failure.isUnknownOutcome]).toEqual([status, kind, unknown]);
  });

  it('a time-out is an unknown outcome', async () => {
    jest.useFakeTimers();
    const { api, fakeFetch } = await createTestApi();
    fakeFetch.hang();
    // Not awaited here: the time-out depends on the fake clock, which moves only on the next line,
    // so awaiting first would never finish.
    const pending = failureOf(api.post('/slow', {}));
    await jest.advanceTimersByTimeAsync(30_000);
    const failure = await pending;
    expect([failure.status, failure.kind, failure.isUnknownOutcome]).toEqual([null, 'timeout', true]);
  });
});

describe('failures of the connection', () => {
  afterEach(() => jest.useRealTimers());

  // Engines word a lost connection differently, so several TypeError messages must lead to one
  // result, alongside the platform's own ConnectionError.
  it.each([
    ['a browser fetch TypeError', new TypeError('Failed to fetch')],
    ['a Firefox fetch TypeError', new TypeError('NetworkError when attempting to fetch resource.')],
    ['a Safari fetch TypeError', new TypeError('Load failed')],
    ['a React Native fetch TypeError', new TypeError('Network request failed')],
    [
      'a socket-level failure from the phone',
      new ConnectionError('Unable to resolve host "api.example": No address'),
    ],
  ])('%s is "No internet connection"', async (_what, error) => {
    const { api, fakeFetch } = await createTestApi();
    fakeFetch.reply(error);
    expect((await failureOf(api.get('/x'))).message).toBe('No internet connection');
    // The upload is a second request, so the error is set up again for it; both ways of sending
    // must give the same message.
    fakeFetch.reply(error);
    expect((await failureOf(api.uploadFile('/u', { uri: 'file:///a/b.png' }))).message).toBe(
      'No internet connection',
    );
  });

  it.each([
    ['Chrome', new TypeError('network error')],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.')],
  ])('a connection lost while the body arrives in %s is "No internet connection"', async (_what, error) => {
    // Here the status and headers arrive normally and only reading the body rejects, so the
    // failure comes after fetch itself has already succeeded.
    const fetch = jest.fn(async () => ({
      status: 200,
      headers: { get: () => 'application/json' },
      arrayBuffer: () => Promise.reject(error),
    }));
    const api = new ApiService({ fetch, store: new FakeKeyValueStore() });
    expect((await failureOf(api.get('/x'))).message).toBe('No internet connection');
  });

  it('another TypeError of fetch is "Network error: " with its description', async () => {
    const { api, fakeFetch } = await createTestApi();
    // Also a TypeError, but not about the connection: the class alone must not decide, or a
    // malformed request would be reported as missing internet.
    fakeFetch.reply(new TypeError("Failed to execute 'fetch' on 'Window': Invalid value"));
    expect((await failureOf(api.get('/x'))).message).toBe(
      "Network error: Failed to execute 'fetch' on 'Window': Invalid value",
    );
  });

  it('a TLS failure is "Network error: " with its description', async () => {
    const { api, fakeFetch } = await createTestApi();
    fakeFetch.reply(new Error('java.security.cert.CertPathValidatorException: Trust anchor not found'));
    expect((await failureOf(api.get('/x'))).message).toBe(
      'Network error: java.security.cert.CertPathValidatorException: Trust anchor not found',
    );
  });

  it('gives up after 30 seconds for the complete reply', async () => {
    jest.useFakeTimers();
    const { api, fakeFetch } = await createTestApi();
    fakeFetch.hang();
    const pending = failureOf(api.get('/slow'));
    // Checks both sides of the limit: at 29,999 ms the request is still open, and one more
    // millisecond reaches 30,000 and aborts it. Expecting exactly false also proves that a signal
    // was passed, as a missing one would give undefined.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(fakeFetch.last().signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const failure = await pending;
    expect(failure.message).toMatch(/^Network error: /);
    expect(fakeFetch.last().signal?.aborted).toBe(true);
  });

  it('counts a body that never ends against the same 30 seconds', async () => {
    jest.useFakeTimers();
    const slowBody = {
      status: 200,
      headers: { get: () => 'application/json' },
      // The headers come at once but the body never settles. A limit that ended when the headers
      // arrived would leave this call pending forever.
      arrayBuffer: () => never<ArrayBuffer>(),
    };
    const fetch = jest.fn(async () => slowBody);
    const slowApi = new ApiService({ fetch, store: new FakeKeyValueStore() });
    const pending = failureOf(slowApi.get('/slow'));
    await jest.advanceTimersByTimeAsync(30_000);
    expect((await pending).message).toMatch(/^Network error: /);
  });

  it('an upload waits 30 seconds for the reply to begin, then reads the rest without a limit', async () => {
    jest.useFakeTimers();
    const body = deferred<ArrayBuffer>();
    const fetch = jest.fn(
      async () =>
        ({
          status: 200,
          headers: { get: () => 'application/json' },
          arrayBuffer: () => body.promise,
        }) as const,
    );
    const api = new ApiService({ fetch, store: new FakeKeyValueStore() });
    const pending = api.uploadFile('/wallet/deposit/p1/screenshot', { uri: 'file:///shots/pay.jpg' });
    // Four times the 30-second limit passes while the body is outstanding. The headers arrived at
    // once, so the limit must have been lifted by then; otherwise the upload would already have
    // failed.
    await jest.advanceTimersByTimeAsync(120_000);
    // The two bytes are an opening and a closing brace, which parse to the empty object expected
    // below.
    body.resolve(Uint8Array.from([0x7b, 0x7d]).buffer);
    await expect(pending).resolves.toEqual({});
  });

  it('an upload whose reply never begins fails with "Upload error: " after 30 seconds', async () => {
    jest.useFakeTimers();
    const { api, fakeFetch } = await createTestApi();
    fakeFetch.hang();
    const pending = failureOf(api.uploadFile('/u', { uri: 'file:///a.png' }));
    await jest.advanceTimersByTimeAsync(30_000);
    expect((await pending).message).toMatch(/^Upload error: /);
  });
});

describe('uploadFile', () => {
  it('posts one multipart part "file" named after the path, with only the Authorization header', async () => {
    const { api, fakeFetch, uploads } = await createTestApi({ store: { auth_token: 'tok' } });
    fakeFetch.reply({ body: { ok: true } });
    // The escaped space in the path must be decoded for the part's name, giving "shot 1.jpg".
    const file = { uri: 'file:///data/cache/shot%201.jpg', size: 2048 };
    await expect(api.uploadFile('/wallet/deposit/p1/screenshot', file)).resolves.toEqual({ ok: true });
    const request = fakeFetch.last();
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`${BASE}/wallet/deposit/p1/screenshot`);
    // Content-Type must be absent, because fetch writes it for FormData together with the boundary
    // that separates the parts; a fixed value would lack that boundary.
    expect(request.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(request.body).toBeInstanceOf(FormData);
    expect(uploads).toEqual([{ field: 'file', file, fileName: 'shot 1.jpg' }]);
  });

  // A given name wins over the address, so the blob is "receipt.png" and not "0f1e". Otherwise the
  // last path segment is used, as with "42", and a data address falls back to "file".
  it.each([
    ['a picked blob', { uri: 'blob:http://127.0.0.1:8080/0f1e', name: 'receipt.png' }, 'receipt.png'],
    ['a data address without a name', { uri: 'data:image/png;base64,AAAA' }, 'file'],
    ['a content address', { uri: 'content://media/external/images/42' }, '42'],
  ])('names the part of %s sensibly', async (_what, file, fileName) => {
    const { api, fakeFetch, uploads } = await createTestApi();
    fakeFetch.reply({ status: 204 });
    await api.uploadFile('/u', file);
    expect(uploads[0]?.fileName).toBe(fileName);
  });

  it('without a token sends no header at all', async () => {
    const { api, fakeFetch } = await createTestApi();
    fakeFetch.reply({ status: 204 });
    await expect(api.uploadFile('/u', { uri: 'file:///x.png' })).resolves.toBeNull();
    expect(fakeFetch.last().headers).toEqual({});
  });

  it('a file that cannot be read fails with "Upload error: "', async () => {
    const fakeFetch = createFakeFetch();
    const api = new ApiService({
      fetch: fakeFetch.fetch,
      store: new FakeKeyValueStore(),
      // Replaces the step that builds the form, so the failure happens before any request exists;
      // the check at the end confirms that fetch was not called.
      fileFormData: async () => {
        throw new Error('ENOENT: no such file');
      },
    });
    expect((await failureOf(api.uploadFile('/u', { uri: 'file:///gone.png' }))).message).toBe(
      'Upload error: ENOENT: no such file',
    );
    expect(fakeFetch.requests).toHaveLength(0);
  });

  it('a refusal passes out with its own message', async () => {
    const { api, fakeFetch } = await createTestApi();
    fakeFetch.reply({ status: 413, body: { detail: 'File too large' } });
    // A server's refusal is not wrapped: the "Upload error: " prefix belongs to failures that did
    // not come with a message from the backend.
    expect((await failureOf(api.uploadFile('/u', { uri: 'file:///big.png' }))).message).toBe(
      'File too large',
    );
  });
});

describe('ApiConfig', () => {
  it('encodes identifiers as one path segment', () => {
    expect(ApiConfig.markAsRead('n1')).toBe('/notifications/n1/read');
    // Slash, question mark and hash are escaped, so an identifier containing them cannot add a
    // segment, a query or a fragment to the path.
    expect(ApiConfig.markAsRead('a/../b?c#d')).toBe('/notifications/a%2F..%2Fb%3Fc%23d/read');
    expect(ApiConfig.markAsRead('..')).toBe('/notifications/%2E%2E/read');
    expect(ApiConfig.uploadScreenshot('p 1')).toBe('/wallet/deposit/p%201/screenshot');
  });

  // The result is normalised: the scheme becomes lower case, a trailing slash goes so that joining
  // a path gives no double slash, and a port is kept. Plain http passes here for loopback hosts.
  it.each([
    ['https://api.zenvaro.example', 'https://api.zenvaro.example'],
    ['https://api.zenvaro.example/', 'https://api.zenvaro.example'],
    ['HTTPS://api.zenvaro.example:8443', 'https://api.zenvaro.example:8443'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:8080/', 'http://localhost:8080'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('accepts %s', (raw, expected) => {
    expect(checkedBaseUrl(raw)).toBe(expected);
  });

  // The loopback exception must compare the whole host name, since the look-alike merely begins
  // with the loopback digits. The emulator's alias is refused too, although it leads to the
  // developer's own machine.
  it.each([
    ['plain http to another host', 'http://api.zenvaro.example'],
    ['plain http to the emulator host alias', 'http://10.0.2.2:8080'],
    ['plain http to a look-alike of loopback', 'http://127.0.0.1.evil.example'],
    ['credentials in the address', 'https://user:pw@api.zenvaro.example'],
    ['another scheme', 'ftp://api.zenvaro.example'],
    ['no scheme', 'api.zenvaro.example'],
  ])('refuses %s', (_what, raw) => {
    expect(() => checkedBaseUrl(raw)).toThrow();
  });
});

describe('a backend address sent in the clear', () => {
  it('stops init and every request before anything is sent', async () => {
    const fakeFetch = createFakeFetch().otherwise({ body: {} });
    const store = new FakeKeyValueStore({ auth_token: 'secret' });
    // Construction itself does not throw; the address is refused when init runs and again on each
    // request below.
    const api = new ApiService({ fetch: fakeFetch.fetch, store, baseUrl: 'http://api.zenvaro.example' });
    await expect(api.init()).rejects.toThrow(
      'The backend address must use https: http://api.zenvaro.example',
    );
    // Sets a token despite the failed init, so the requests below would have one to send. Both
    // must fail with their usual prefix, and the final count shows that nothing left the client.
    await api.setAuthToken('secret');
    expect((await failureOf(api.get('/auth/me'))).message).toMatch(/^Network error: .*must use https/);
    expect((await failureOf(api.uploadFile('/u', { uri: 'file:///a.png' }))).message).toMatch(
      /^Upload error: /,
    );
    expect(fakeFetch.requests).toHaveLength(0);
  });

  it('a secure address given to the client is used as is', async () => {
    const fakeFetch = createFakeFetch().otherwise({ body: {} });
    const api = new ApiService({
      fetch: fakeFetch.fetch,
      store: new FakeKeyValueStore(),
      baseUrl: 'https://api.zenvaro.example/',
    });
    await api.init();
    await api.get('/auth/me');
    expect(fakeFetch.last().url).toBe('https://api.zenvaro.example/auth/me');
  });
});

describe('placeBet', () => {
  it('posts an OTC bet with the amount as a double and returns the reply object', async () => {
    const platform = installFakePlatform();
    platform.fakeFetch.reply({ body: { id: 'b1' } });
    // placeBet is static and takes no client, so it goes through the shared instance. The fake
    // platform has to be installed first for its fetch to receive the request.
    await ApiService.instance.init();
    await expect(ApiService.placeBet(10, '5', 'm1', 'open')).resolves.toEqual({ id: 'b1' });
    // Compared as raw text because parsing would turn 10.0 into 10 and hide a missing fraction. It
    // also guards the argument order: the amount comes first in the call but last in the body.
    expect(platform.fakeFetch.last().body).toBe(
      '{"market_id":"m1","game_type":"otc","session":"open","bet_number":"5","amount":10.0}',
    );
  });

  // The caller gets an object or null, never an exception, so null does not tell a refusal from a
  // lost connection. A list is valid JSON but not a bet object, so it gives null as well.
  it.each([
    ['a refusal', { status: 400, body: { detail: 'Insufficient balance' } }],
    ['an empty reply', { status: 200 }],
    ['a list', { body: [] }],
    ['no connection', new TypeError('Network request failed')],
  ])('gives null for %s', async (_what, reply) => {
    const platform = installFakePlatform();
    platform.fakeFetch.reply(reply);
    await expect(ApiService.placeBet(5, '1', 'm1', 'close')).resolves.toBeNull();
  });
});
