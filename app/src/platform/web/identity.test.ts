import { FirebaseAuthError } from '@/platform/ports';

import {
  AccountChooser,
  CHOOSER_CLOSED_TEXT,
  CHOOSER_UNAVAILABLE_TEXT,
  REMEMBERED_ACCOUNTS_KEY,
  createWebIdentity,
  fetchDemoEmail,
  rememberAccount,
  rememberedAccounts,
  type IdentityFetch,
  type TextStorage,
} from './identity';

/**
 * `getItem` turns the map's undefined into null, as `localStorage` answers for an absent key.
 * `data` exposes the backing map beside the storage methods.
 */
function memoryStorage(initial: Record<string, string> = {}): TextStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

interface Recorded {
  url: string;
  method: string;
  body: unknown;
}

/**
 * Each call gets the same status and body. The request is recorded before the reply, and its body
 * must be valid JSON: a parse error here would reject the fetch and surface as a network failure.
 */
function replyWith(status: number, body: string): { fetch: IdentityFetch; requests: Recorded[] } {
  const requests: Recorded[] = [];
  const fetch: IdentityFetch = async (url, init) => {
    requests.push({ url, method: init.method, body: JSON.parse(init.body) as unknown });
    return { status, text: async () => body };
  };
  return { fetch, requests };
}

/** A chooser with a host attached that answers the next request with `answer`. */
function answeringChooser(answer: (request: NonNullable<ReturnType<AccountChooser['current']>>) => void) {
  const chooser = new AccountChooser();
  // `ask` rejects at once while the host count is 0, so the host has to be attached before any
  // sign-in starts.
  chooser.attachHost();
  // `ask` notifies synchronously, so the answer arrives before `ask` has even returned its
  // promise. Answering clears the request and notifies again; on that second call `current()` is
  // null, and the null check stops the listener from answering twice.
  chooser.subscribe(() => {
    const request = chooser.current();
    if (request) answer(request);
  });
  return chooser;
}

const asha = { email: 'asha@example.test', name: 'Asha Rao' };

describe('the browser identity port', () => {
  it('signs in with the chosen account through the development identity service', async () => {
    const storage = memoryStorage();
    const { fetch, requests } = replyWith(200, JSON.stringify({ id_token: 'dev-token-1' }));
    const identity = createWebIdentity({
      chooser: answeringChooser((request) =>
        request.choose({ email: ' asha@example.test ', name: 'Asha Rao ' }),
      ),
      fetch,
      // The trailing slash is deliberate input: it is stripped before the path is added, so the
      // recorded address has a single slash there.
      baseUrl: () => 'http://127.0.0.1:9000/',
      storage,
    });

    const account = await identity.googleAuthenticate();
    const idToken = await account.getIdToken();
    const { accessToken } = await account.authorizeScopes(['email', 'profile']);
    const { user } = await identity.firebaseSignInWithGoogleCredential({ idToken, accessToken });

    // The chooser answered with spaces around the e-mail and after the name; the body equals
    // `asha` only because both are trimmed before sending. Comparing the whole array also proves
    // that just one request was made.
    expect(requests).toEqual([
      { url: 'http://127.0.0.1:9000/dev/identity/token', method: 'POST', body: asha },
    ]);
    expect(account.email).toBe('asha@example.test');
    expect(await user?.getIdToken()).toBe('dev-token-1');
    expect(rememberedAccounts(storage)).toEqual([asha]);
  });

  it('fails like a closed Google chooser when the player closes it, asking nothing of the backend', async () => {
    const { fetch, requests } = replyWith(200, '{"id_token":"x"}');
    const identity = createWebIdentity({
      chooser: answeringChooser((request) => request.close()),
      fetch,
      storage: memoryStorage(),
    });

    const failure = identity.googleAuthenticate();
    await expect(failure).rejects.toThrow(CHOOSER_CLOSED_TEXT);
    // Closing rejects with a plain Error, which keeps a cancelled sign-in distinct from the coded
    // failures of the identity service.
    await expect(failure).rejects.not.toBeInstanceOf(FirebaseAuthError);
    expect(requests).toHaveLength(0);
  });

  it('fails at once when no chooser is on screen', async () => {
    const identity = createWebIdentity({ chooser: new AccountChooser(), storage: memoryStorage() });
    await expect(identity.googleAuthenticate()).rejects.toThrow(CHOOSER_UNAVAILABLE_TEXT);
  });

  // A null status stands for a fetch that throws. The last two rows have a successful status but
  // no usable `id_token`, so both end in the same error as a server failure.
  it.each([
    ['no connection', null, '', 'network-request-failed'],
    ['no development identity on this backend', 404, '{"detail":"Not Found"}', 'operation-not-allowed'],
    ['a refused account', 400, '{"detail":"Invalid e-mail"}', 'invalid-credential'],
    ['a disabled account', 403, '{"detail":"Account disabled"}', 'user-disabled'],
    ['too many attempts', 429, '{"detail":"Slow down"}', 'too-many-requests'],
    ['a server failure', 500, '{"detail":"Internal server error"}', 'internal-error'],
    ['a reply without a token', 200, '{"token":"x"}', 'internal-error'],
    ['a reply that is not JSON', 200, '<html>', 'internal-error'],
  ])('maps %s onto the Firebase code %s', async (_case, status, body, code) => {
    const storage = memoryStorage();
    const fetch: IdentityFetch =
      status === null
        ? async () => {
            throw new TypeError('Failed to fetch');
          }
        : replyWith(status, body).fetch;
    const identity = createWebIdentity({
      chooser: answeringChooser((request) => request.choose(asha)),
      fetch,
      storage,
    });

    // Both outcomes become a value: an unexpected success gives null, which then fails the
    // instance check instead of passing unnoticed.
    const failure = await identity.googleAuthenticate().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(FirebaseAuthError);
    expect((failure as FirebaseAuthError).code).toBe(code);
    // An account the backend did not take is not offered next time.
    expect(rememberedAccounts(storage)).toEqual([]);
  });

  it('refuses a credential without an identity token', async () => {
    // No host is attached because this step never asks the chooser; the missing token is refused
    // first.
    const identity = createWebIdentity({ chooser: new AccountChooser(), storage: memoryStorage() });
    await expect(
      identity.firebaseSignInWithGoogleCredential({ idToken: null, accessToken: null }),
    ).rejects.toMatchObject({ code: 'invalid-credential' });
  });
});

describe('the account chooser', () => {
  it('fails the waiting sign-in when its last host leaves the screen', async () => {
    const chooser = new AccountChooser();
    const detach = chooser.attachHost();
    const asked = chooser.ask([]);
    // The host count drops from 1 to 0, which closes the open request and so rejects `asked`.
    detach();
    await expect(asked).rejects.toThrow(CHOOSER_CLOSED_TEXT);
    expect(chooser.current()).toBeNull();
  });

  it('answers a request once: a close after a choice changes nothing', async () => {
    const chooser = new AccountChooser();
    chooser.attachHost();
    const asked = chooser.ask([asha]);
    // The request is held in a variable because `current()` is null once a choice is made. The
    // later `close` then finds that its request is no longer the current one and returns without
    // effect.
    const request = chooser.current();
    request?.choose(asha);
    request?.close();
    await expect(asked).resolves.toEqual(asha);
  });
});

describe('remembered accounts', () => {
  it('keeps the most recent first, one entry per e-mail whatever its case, at most five', () => {
    const storage = memoryStorage();
    for (const n of [1, 2, 3, 4, 5, 6])
      rememberAccount({ email: `p${n}@example.test`, name: `P${n}` }, storage);
    // After six additions the list is p6 to p2, p1 having fallen off. This one removes p4 by its
    // lower-cased address and goes in front with its own spelling, leaving five.
    rememberAccount({ email: 'P4@Example.test', name: 'Four' }, storage);

    expect(rememberedAccounts(storage).map((a) => a.email)).toEqual([
      'P4@Example.test',
      'p6@example.test',
      'p5@example.test',
      'p3@example.test',
      'p2@example.test',
    ]);
  });

  it.each([
    ['not JSON', 'not json', []],
    ['not a list', '{"email":"a@b.co","name":"A"}', []],
    [
      'a list with a bad entry',
      '[{"email":5,"name":"x"},"x",{"email":"a@b.co","name":"A"}]',
      [{ email: 'a@b.co', name: 'A' }],
    ],
  ])('reads storage holding %s without failing', (_case, stored, expected) => {
    // Unreadable text gives an empty list, while a bad entry is skipped alone: the number as
    // e-mail and the bare string go, the valid third entry stays.
    expect(rememberedAccounts(memoryStorage({ [REMEMBERED_ACCOUNTS_KEY]: stored }))).toEqual(expected);
  });

  it('works without storage', () => {
    // Null must be passed explicitly: leaving the argument out would select the browser's own
    // storage.
    expect(rememberedAccounts(null)).toEqual([]);
    expect(() => rememberAccount(asha, null)).not.toThrow();
  });
});

describe('the demo account the development identity service names', () => {
  const base = () => 'http://127.0.0.1:9000/';

  // Answers are functions so that the rejected promise is created only when its case runs. The 500
  // row carries a valid address, so its null shows that the status is checked before the body.
  it.each<[string, () => Promise<{ status: number; text(): Promise<string> }>, string | null]>([
    [
      'the address',
      async () => ({ status: 200, text: async () => '{"demo_email":"demo@zenvaro.test"}' }),
      'demo@zenvaro.test',
    ],
    ['null', async () => ({ status: 200, text: async () => '{"demo_email":null}' }), null],
    ['not an address', async () => ({ status: 200, text: async () => '{"demo_email":"demo"}' }), null],
    [
      '404 (Firebase sign-in)',
      async () => ({ status: 404, text: async () => '{"detail":"Not Found"}' }),
      null,
    ],
    ['500', async () => ({ status: 500, text: async () => '{"demo_email":"demo@zenvaro.test"}' }), null],
    ['a page that is not JSON', async () => ({ status: 200, text: async () => '<html></html>' }), null],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), null],
  ])('reads an answer of %s', async (_what, answer, expected) => {
    const requests: { url: string; method: string }[] = [];
    const email = await fetchDemoEmail({
      baseUrl: base,
      fetch: (url, init) => {
        requests.push({ url, method: init.method });
        return answer();
      },
    });
    expect(email).toBe(expected);
    expect(requests).toEqual([{ url: 'http://127.0.0.1:9000/dev/identity', method: 'GET' }]);
  });

  it('gives null when no answer comes in time', async () => {
    // The fake clock must be in place before the call, which sets its timeout straight away.
    jest.useFakeTimers();
    try {
      const asked = fetchDemoEmail({
        baseUrl: base,
        timeoutMs: 1000,
        fetch: (_url, init) =>
          new Promise((_resolve, reject) =>
            init.signal.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      });
      // The call has already run as far as the fetch, so the abort listener is attached. Advancing
      // by exactly `timeoutMs` aborts the signal, the fetch rejects, and the lookup turns that
      // into null.
      jest.advanceTimersByTime(1000);
      await expect(asked).resolves.toBeNull();
    } finally {
      // Restored even when the assertion fails, so later tests don't inherit the fake clock.
      jest.useRealTimers();
    }
  });
});
