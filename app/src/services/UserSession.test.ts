/*
 * Drives the player session through the real auth, wallet, push and Google sign-in services, with
 * fakes only at the edges: the network, the key-value store, and the identity and push ports.
 * Tests read the outcome from the session's state, the snapshots its listeners record, the
 * requests in order, the stored token and the log. Much of the suite is about timing: a reply is
 * held back, the session is changed by a logout, another sign-in or a local edit, and the reply is
 * then released to show that stale data is dropped. The last groups cover tokens the backend
 * refuses, listeners, secrets in the log, and when a new page may reuse the start balance.
 */
import { AuthService } from '@/services/AuthService';
import { FCMService } from '@/services/FCMService';
import { FirebaseAuthService } from '@/services/FirebaseAuthService';
import { SESSION_ENDED_MESSAGE, START_BALANCE_FRESH_MS, UserSession } from '@/services/UserSession';
import { WalletService } from '@/services/WalletService';
import { clearLog, readLog } from '@/utils/log';
import { FakeIdentity, FakePush, createTestApi } from '@test/fakePorts';
import type { FakeReplyInit, RouteTable } from '@test/fakeFetch';
import { deferred } from '@test/deferred';

/**
 * The 999 inside the record differs from the balance replies used alongside it. A session that
 * took its balance from the player record would show 999 where the tests expect 250, 0 or another
 * fetched amount.
 */
const profile = { body: { id: 'u1', name: 'Asha', wallet_balance: 999 } };
const exchange = { body: { access_token: 'bearer-new', user: { id: 'u1', name: 'Asha' } } };

/** A session over the real services, with a routed fake fetch and fake identity and push ports. */
async function setUp(options: { store?: Record<string, string>; replies?: RouteTable } = {}) {
  // All services below share this one client, so a token set by the sign-in exchange is the one
  // sent by the wallet, profile and push calls. Clients of their own would each hold a separate
  // token.
  const test = await createTestApi({ store: options.store });
  // A route's value may be a plain reply, an error that makes the request fail, a function giving
  // a promise the test settles later, or a list whose entries answer successive requests to that
  // path.
  test.fakeFetch.routes(options.replies ?? {});
  const identity = new FakeIdentity();
  const push = new FakePush();
  const fcm = new FCMService(push, test.api);
  const session = new UserSession({
    api: test.api,
    auth: new AuthService(test.api),
    wallet: new WalletService(test.api),
    firebaseAuth: new FirebaseAuthService(identity, new AuthService(test.api)),
    fcm,
  });
  const notified: string[] = [];
  // Each notification is stored as "player id/balance" read at the moment of the call, with "-"
  // for nobody signed in. '-/0' is thus the signed-out state, and the array's length counts the
  // notifications.
  session.addListener(() => notified.push(`${session.currentUser?.id ?? '-'}/${session.walletBalance}`));
  return { ...test, identity, push, session, notified, paths: test.fakeFetch.paths };
}

beforeEach(() => clearLog());

describe('initialize', () => {
  it('with no stored token returns false after notifying twice, sending nothing', async () => {
    const { session, notified, fakeFetch } = await setUp();
    await expect(session.initialize()).resolves.toBe(false);
    // Two notifications are expected even though the visible state is the same in both; a listener
    // must not take a notification to mean that the player or the balance changed.
    expect(notified).toEqual(['-/0', '-/0']);
    expect(fakeFetch.requests).toHaveLength(0);
  });

  it('with a good token restores the player, the balance and registers the push token', async () => {
    const { session, paths, fakeFetch } = await setUp({
      store: { auth_token: 'stored' },
      replies: {
        'GET /auth/me': profile,
        'GET /wallet/balance': { body: { balance: 250 } },
        'POST /auth/fcm-token': { body: { ok: true } },
      },
    });
    await expect(session.initialize()).resolves.toBe(true);
    expect(session.currentUser?.id).toBe('u1');
    expect(session.walletBalance).toBe(250);
    // The order matters: the profile proves the stored token first, then the balance is fetched,
    // and the push token is registered last, when the session is known to be alive.
    expect(paths()).toEqual(['GET /auth/me', 'GET /wallet/balance', 'POST /auth/fcm-token']);
    expect(fakeFetch.requests[0]?.headers['Authorization']).toBe('Bearer stored');
    expect(fakeFetch.last().body).toBe('{"fcm_token":"push-token"}');
    expect(readLog()).toContain('FCM token registered with server');
  });

  it('never copies the balance inside the player record into the session', async () => {
    const { session } = await setUp({
      store: { auth_token: 'stored' },
      replies: { 'GET /auth/me': profile, 'GET /wallet/balance': new TypeError('Network request failed') },
    });
    await expect(session.initialize()).resolves.toBe(true);
    // The balance request failed, so the starting 0 stands although the profile reply carried 999.
    // The restore still counts as good, as the balance is not needed to know who is signed in.
    expect(session.walletBalance).toBe(0);
    expect(readLog()).toContain('Failed to refresh balance: No internet connection');
  });

  // Once the profile is in, a failing balance or push registration costs only a log line. The 401
  // here comes from the push registration, which is exempt from ending the session; a 401 to the
  // balance request would end it.
  it('with a good token but failing balance and push registration still returns true', async () => {
    const { session } = await setUp({
      store: { auth_token: 'stored' },
      replies: {
        'GET /auth/me': profile,
        'GET /wallet/balance': { status: 500, body: { detail: 'Balance unavailable' } },
        'POST /auth/fcm-token': { status: 401, body: { detail: 'Not authenticated' } },
      },
    });
    await expect(session.initialize()).resolves.toBe(true);
    expect(session.walletBalance).toBe(0);
    expect(readLog()).toEqual(
      expect.arrayContaining([
        'Failed to refresh balance: Balance unavailable',
        'Error registering FCM token: Not authenticated',
      ]),
    );
  });

  // Three kinds of failure with one outcome: a refusal, no network at all, and a record whose id
  // is the number 42. Being offline at start therefore signs the player out too, and the stored
  // token is gone afterwards.
  it.each([
    ['a 401', { status: 401, body: { detail: 'Invalid token' } }],
    ['no network', new TypeError('Network request failed')],
    ['an unreadable record', { body: { id: 42 } }],
  ])('a profile fetch failing with %s logs out and removes the stored token', async (_what, reply) => {
    const { session, store, api, identity } = await setUp({
      store: { auth_token: 'stale' },
      replies: { 'GET /auth/me': reply },
    });
    // Makes the Google disconnect fail as well, so the test also shows that the clean-up goes on
    // past it: the sign-out error ends up in the log while the token and the player are still
    // cleared.
    identity.script.disconnect = new Error('SIGN_IN_REQUIRED');
    await expect(session.initialize()).resolves.toBe(false);
    expect(store.values.has('auth_token')).toBe(false);
    expect(api.accessToken).toBeNull();
    expect(session.currentUser).toBeNull();
    // A failed restore is silent towards the player. Compare the failing key-value store below,
    // whose text does stay in `errorMessage`.
    expect(session.errorMessage).toBeNull();
    expect(readLog()).toContain('Firebase signout error: SIGN_IN_REQUIRED');
  });

  it('a failing key-value store leaves its failure text in errorMessage', async () => {
    const { session, store, notified } = await setUp();
    // With the store itself failing there is no telling whether a token exists. The call still
    // resolves to false rather than rejecting, and listeners get the same two notifications as in
    // a start without a token.
    store.failWith = new Error('Keystore unavailable');
    await expect(session.initialize()).resolves.toBe(false);
    expect(session.errorMessage).toBe('Keystore unavailable');
    expect(notified).toHaveLength(2);
  });
});

describe('signInWithGoogle', () => {
  it('signs in, refreshes the balance and registers the push token', async () => {
    const { session, paths, store } = await setUp({
      replies: {
        'POST /auth/firebase': exchange,
        'GET /wallet/balance': { body: { balance: 75.5 } },
        'POST /auth/fcm-token': { body: {} },
      },
    });
    await expect(session.signInWithGoogle()).resolves.toBe(true);
    expect(session.currentUser?.id).toBe('u1');
    expect(session.walletBalance).toBe(75.5);
    expect(session.errorMessage).toBeNull();
    expect(store.values.get('auth_token')).toBe('bearer-new');
    expect(paths()).toEqual(['POST /auth/firebase', 'GET /wallet/balance', 'POST /auth/fcm-token']);
  });

  it('cancelled by the player returns false with the Google Sign-In text', async () => {
    const { session, identity, notified } = await setUp();
    // This is a plain error, not a `FirebaseAuthError`, so `FirebaseAuthService` passes it on
    // unchanged and its own text reaches `errorMessage`.
    identity.script.authenticate = new Error('Sign in action cancelled');
    await expect(session.signInWithGoogle()).resolves.toBe(false);
    expect(session.errorMessage).toBe('Sign in action cancelled');
    expect(notified).toHaveLength(2);
  });

  it('a failure raised with a message leaves just that message', async () => {
    const { session, identity } = await setUp();
    // The Google and Firebase steps succeed but yield no Firebase ID token, so the chain stops
    // before the backend exchange. The text arrives without any "Error:" prefix.
    identity.script.firebaseSignIn = { firebaseIdToken: null };
    await session.signInWithGoogle();
    expect(session.errorMessage).toBe('Failed to get Firebase ID token');
  });

  // A refused sign-in must not sign out whoever was there before: Asha is restored first, the
  // exchange is answered with 403, and she is still the current player while the refusal's text is
  // shown.
  it('a backend refusal leaves its message; the earlier player stays', async () => {
    const { session } = await setUp({
      store: { auth_token: 'stored' },
      replies: {
        'GET /auth/me': profile,
        'GET /wallet/balance': { body: { balance: 1 } },
        'POST /auth/firebase': { status: 403, body: { detail: 'Account blocked' } },
      },
    });
    await session.initialize();
    await expect(session.signInWithGoogle()).resolves.toBe(false);
    expect(session.errorMessage).toBe('Account blocked');
    expect(session.currentUser?.id).toBe('u1');
  });

  it('clears an earlier error first', async () => {
    const { session, identity } = await setUp({ replies: { 'POST /auth/firebase': exchange } });
    identity.script.authenticate = new Error('first');
    await session.signInWithGoogle();
    // The listener is added after the first failure, so `seen[0]` belongs to the second attempt's
    // first notification. It has to be null already; otherwise the old error would still show
    // while the new attempt runs.
    const seen: (string | null)[] = [];
    session.addListener(() => seen.push(session.errorMessage));
    identity.script.authenticate = undefined;
    await session.signInWithGoogle();
    expect(seen[0]).toBeNull();
  });
});

describe('refreshing', () => {
  it('refreshBalance notifies on success and only logs on failure', async () => {
    const { session, fakeFetch, notified } = await setUp();
    fakeFetch.reply({ body: { balance: 40 } }, { status: 500, body: { detail: 'Down' } });
    await session.refreshBalance();
    expect(session.walletBalance).toBe(40);
    await session.refreshBalance();
    expect(session.walletBalance).toBe(40);
    // One entry for two calls: the failed refresh neither notifies nor resets the balance, so the
    // 40 from the first one stays visible.
    expect(notified).toEqual(['-/40']);
    expect(readLog()).toEqual(['Failed to refresh balance: Down']);
  });

  it('refreshProfile notifies on success and only logs on failure', async () => {
    const { session, fakeFetch, notified } = await setUp();
    fakeFetch.reply(profile, new TypeError('Failed to fetch'));
    await session.refreshProfile();
    expect(session.currentUser?.name).toBe('Asha');
    await session.refreshProfile();
    expect(session.currentUser?.name).toBe('Asha');
    // The profile refresh leaves the balance at 0, again without taking over the record's 999, and
    // the failed second refresh adds no notification.
    expect(notified).toEqual(['u1/0']);
    expect(readLog()).toEqual(['Failed to refresh profile: No internet connection']);
  });

  it('updateWalletBalance sets the balance and notifies without a request', async () => {
    const { session, fakeFetch, notified } = await setUp();
    session.updateWalletBalance(12.5);
    expect(session.walletBalance).toBe(12.5);
    expect(notified).toEqual(['-/12.5']);
    expect(fakeFetch.requests).toHaveLength(0);
  });

  // The last column lists the expected notifications. If the older request answers first, 1 shows
  // briefly and then 2; if it answers last, its 1 is stale and dropped without a notification.
  // Both cases end at 2.
  it.each([
    ['the older answers first', ['older', 'newer'], ['-/1', '-/2']],
    ['the older answers last', ['newer', 'older'], ['-/2']],
  ])('of two overlapping balance fetches the later request wins when %s', async (_name, order, seen) => {
    const { session, fakeFetch, notified } = await setUp();
    const replies = { older: deferred<FakeReplyInit>(), newer: deferred<FakeReplyInit>() };
    // Replies are handed out in the order of the requests, so the first refresh gets `older` and
    // the second `newer`. The functions keep both open until the loop resolves them in the order
    // under test.
    fakeFetch.reply(
      () => replies.older.promise,
      () => replies.newer.promise,
    );
    const older = session.refreshBalance();
    const newer = session.refreshBalance();
    for (const which of order) {
      replies[which as keyof typeof replies].resolve({ body: { balance: which === 'older' ? 1 : 2 } });
      await (which === 'older' ? older : newer);
    }
    expect(session.walletBalance).toBe(2);
    expect(notified).toEqual(seen);
  });

  it('a balance fetch that left before a local change does not undo it', async () => {
    const { session, fakeFetch } = await setUp();
    const reply = deferred<FakeReplyInit>();
    fakeFetch.reply(() => reply.promise);
    const fetching = session.refreshBalance();
    // The local 150 is set while the fetch is out, so the 250 in the reply describes an earlier
    // moment. A local change has to outdate pending fetches just as a later request does.
    session.updateWalletBalance(150);
    reply.resolve({ body: { balance: 250 } });
    await fetching;
    expect(session.walletBalance).toBe(150);
  });
});

describe('replies of a session that has ended', () => {
  const asha = { body: { id: 'u1', name: 'Asha', upi_id: 'asha@old' } };
  const ravi = { body: { access_token: 'bearer-ravi', user: { id: 'u2', name: 'Ravi' } } };

  /** Asha signed in with ₹40, her next profile and balance replies held by the test. */
  async function ashaWithHeldReplies() {
    const profileReply = deferred<FakeReplyInit>();
    const balanceReply = deferred<FakeReplyInit>();
    // The lists are used up in turn. The restore takes the first profile and the balance 40, the
    // two refreshes below take the held replies, and the 75 is left for the next sign-in.
    const test = await setUp({
      store: { auth_token: 'stored' },
      replies: {
        'GET /auth/me': [asha, () => profileReply.promise],
        'GET /wallet/balance': [
          { body: { balance: 40 } },
          () => balanceReply.promise,
          { body: { balance: 75 } },
        ],
        'POST /auth/fcm-token': { body: {} },
        'POST /auth/firebase': ravi,
      },
    });
    await expect(test.session.initialize()).resolves.toBe(true);
    const profile = test.session.refreshProfile();
    const balance = test.session.refreshBalance();
    // Lets both requests reach the fake fetch while Asha is still signed in. Without this turn a
    // test's logout could come before they are sent, and there would be no late reply to drop.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // `late` travels inside the object on purpose of timing: an async function that returned the
    // promise itself would wait for it, and the replies are released only after this function has
    // returned.
    return { ...test, profileReply, balanceReply, late: Promise.all([profile, balance]) };
  }

  it('are dropped after a logout: the player, the balance and the signed-in state stay gone', async () => {
    const { session, store, notified, profileReply, balanceReply, late } = await ashaWithHeldReplies();
    await session.logout();
    // Emptied in place because the session's listener keeps pushing to this same array. What
    // remains afterwards comes from the late replies alone.
    notified.length = 0;
    profileReply.resolve(asha);
    balanceReply.resolve({ body: { balance: 999 } });
    await late;
    expect(session.currentUser).toBeNull();
    expect(session.isLoggedIn).toBe(false);
    expect(session.walletBalance).toBe(0);
    expect(store.values.has('auth_token')).toBe(false);
    expect(notified).toEqual([]);
    expect(readLog()).toEqual(
      expect.arrayContaining([
        'Dropped a profile reply of a session that has ended',
        'Dropped a balance reply of a session that has ended',
      ]),
    );
  });

  // Harder than the plain logout: somebody is signed in again when the old replies arrive, so
  // checking for a current player is not enough. The reply must be tied to the session that asked,
  // or Ravi would see Asha's profile and 999 in place of his 75.
  it('of the previous player never show once the next one has signed in', async () => {
    const { session, notified, profileReply, balanceReply, late } = await ashaWithHeldReplies();
    await session.logout();
    await expect(session.signInWithGoogle()).resolves.toBe(true);
    expect(session.currentUser?.id).toBe('u2');
    expect(session.walletBalance).toBe(75);
    notified.length = 0;
    profileReply.resolve(asha);
    balanceReply.resolve({ body: { balance: 999 } });
    await late;
    expect(session.currentUser?.id).toBe('u2');
    expect(session.walletBalance).toBe(75);
    expect(notified).toEqual([]);
  });

  it('a logout while the restore fetches the balance drops the balance and sends no push token', async () => {
    const balanceReply = deferred<FakeReplyInit>();
    const { session, paths, notified } = await setUp({
      store: { auth_token: 'stored' },
      replies: {
        'GET /auth/me': profile,
        'GET /wallet/balance': () => balanceReply.promise,
        'POST /auth/fcm-token': { body: {} },
      },
    });
    const restoring = session.initialize();
    // One turn is enough for the restore to get past the profile reply and send the balance
    // request, which then hangs. The logout below thus lands in the middle of the restore.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await session.logout();
    notified.length = 0;
    balanceReply.resolve({ body: { balance: 40 } });
    // The restore did find a player, yet it has to answer false, as that player is gone by the
    // time it ends. The path list shows that it also stopped before the push registration.
    await expect(restoring).resolves.toBe(false);
    expect(session.currentUser).toBeNull();
    expect(session.walletBalance).toBe(0);
    expect(notified).toEqual([]);
    expect(paths()).toEqual(['GET /auth/me', 'GET /wallet/balance']);
  });

  it('a sign-in answered after a logout signs nobody in and leaves no token stored', async () => {
    const exchangeReply = deferred<FakeReplyInit>();
    const { session, store, api, paths } = await setUp({
      replies: {
        'POST /auth/firebase': () => exchangeReply.promise,
        'GET /wallet/balance': { body: { balance: 75 } },
        'POST /auth/fcm-token': { body: {} },
      },
    });
    const signingIn = session.signInWithGoogle();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await session.logout();
    // The late exchange is a success and carries 'bearer-ravi'. Signing nobody in is not enough:
    // the token must also be missing from both the client and the store, or the next start would
    // restore a player who had logged out.
    exchangeReply.resolve(ravi);
    await expect(signingIn).resolves.toBe(false);
    expect(session.currentUser).toBeNull();
    // A superseded attempt counts as dropped, not as failed, so it returns false and leaves no
    // message to show.
    expect(session.errorMessage).toBeNull();
    expect(api.accessToken).toBeNull();
    expect(store.values.has('auth_token')).toBe(false);
    expect(paths()).toEqual(['POST /auth/firebase']);
  });

  it('an earlier sign-in attempt answered last does not replace the later one', async () => {
    const firstExchange = deferred<FakeReplyInit>();
    const { session } = await setUp({
      replies: {
        'POST /auth/firebase': [() => firstExchange.promise, ravi],
        'GET /wallet/balance': { body: { balance: 75 } },
        'POST /auth/fcm-token': { body: {} },
      },
    });
    const first = session.signInWithGoogle();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(session.signInWithGoogle()).resolves.toBe(true);
    // The first attempt ends in a 403 after the second has signed Ravi in. Its "Account blocked"
    // belongs to an abandoned attempt and must not appear over the session that succeeded.
    firstExchange.resolve({ status: 403, body: { detail: 'Account blocked' } });
    await expect(first).resolves.toBe(false);
    expect(session.currentUser?.id).toBe('u2');
    expect(session.errorMessage).toBeNull();
  });
});

describe('a saved profile', () => {
  const saved = { body: { id: 'u1', name: 'Asha', upi_id: 'asha@new', account_details: 'Asha\n123' } };

  // The test's own routes are spread last, so they can add to the defaults or replace them. The
  // session is already restored with the old UPI id when this returns.
  async function signedIn(replies: RouteTable) {
    const test = await setUp({
      store: { auth_token: 'stored' },
      replies: {
        'GET /auth/me': { body: { id: 'u1', name: 'Asha', upi_id: 'asha@old' } },
        'GET /wallet/balance': { body: { balance: 40 } },
        'POST /auth/fcm-token': { body: {} },
        ...replies,
      },
    });
    await expect(test.session.initialize()).resolves.toBe(true);
    // This `AuthService` shares the session's client but is not the instance the session was
    // given, so the tests also show that a save reaches the session when it is made through
    // another one.
    return { ...test, auth: new AuthService(test.api) };
  }

  it("is the session's player at once, also when the fetch after it fails", async () => {
    const { session, auth, fakeFetch } = await signedIn({ 'PUT /auth/me': saved });
    await auth.updateProfile('Asha', null, 'asha@new', 'Asha\n123');
    // Checked before any profile fetch: the new value can only have come from the reply to the
    // save.
    expect(session.currentUser?.upiId).toBe('asha@new');
    fakeFetch.routes({ 'GET /auth/me': new TypeError('Network request failed') });
    await session.refreshProfile();
    expect(session.currentUser?.upiId).toBe('asha@new');
    expect(session.currentUser?.accountDetails).toBe('Asha\n123');
  });

  it('is not undone by a profile fetch that left before the save', async () => {
    const before = deferred<FakeReplyInit>();
    const { session, auth, fakeFetch } = await signedIn({ 'PUT /auth/me': saved });
    // The queued reply is taken by the next request, which is the profile fetch. The save that
    // follows gets its routed answer, so it finishes while the older fetch is still open.
    fakeFetch.reply(() => before.promise);
    const fetching = session.refreshProfile();
    await auth.updateProfile('Asha', null, 'asha@new', 'Asha\n123');
    // The reply still holds 'asha@old', read before the save. Applying it would undo the player's
    // edit on screen although the backend has the new value.
    before.resolve({ body: { id: 'u1', name: 'Asha', upi_id: 'asha@old' } });
    await fetching;
    expect(session.currentUser?.upiId).toBe('asha@new');
  });

  it('answered after a logout brings nobody back', async () => {
    const reply = deferred<FakeReplyInit>();
    const { session, auth } = await signedIn({ 'PUT /auth/me': () => reply.promise });
    const saving = auth.updateProfile('Asha', null, 'asha@new', null);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The save is still unanswered at logout. Its reply contains a full player record, which would
    // sign Asha back in without a token if the session took it over.
    await session.logout();
    reply.resolve(saved);
    await saving;
    expect(session.currentUser).toBeNull();
  });
});

describe('logout', () => {
  it('when the Google step fails still clears the token, the player and the balance', async () => {
    const { session, identity, store, notified } = await setUp({
      store: { auth_token: 'stored' },
      replies: { 'GET /auth/me': profile, 'GET /wallet/balance': { body: { balance: 10 } } },
    });
    await session.initialize();
    // Set only after the restore, so the session is fully signed in and the failure hits the
    // logout alone.
    identity.script.disconnect = new Error('SIGN_IN_REQUIRED');
    notified.length = 0;
    await session.logout();
    expect(store.values.has('auth_token')).toBe(false);
    expect(session.currentUser).toBeNull();
    expect(session.walletBalance).toBe(0);
    // A single notification with player and balance both cleared; listeners never see a state such
    // as '-/10' in between.
    expect(notified).toEqual(['-/0']);
    expect(readLog()).toContain('Firebase signout error: SIGN_IN_REQUIRED');
  });

  it('clears errorMessage; clearError does so too', async () => {
    const { session, identity } = await setUp();
    identity.script.authenticate = new Error('no');
    await session.signInWithGoogle();
    session.clearError();
    expect(session.errorMessage).toBeNull();
    // The second failed attempt puts the message back after `clearError`, so that the logout has
    // something to clear.
    await session.signInWithGoogle();
    await session.logout();
    expect(session.errorMessage).toBeNull();
  });
});

describe('a token the backend no longer accepts', () => {
  const signedIn = {
    'GET /auth/me': profile,
    'GET /wallet/balance': { body: { balance: 40 } },
    'POST /auth/fcm-token': { body: {} },
  };

  async function signedInSession(replies: RouteTable = {}) {
    const test = await setUp({ store: { auth_token: 'stored' }, replies: { ...signedIn, ...replies } });
    await expect(test.session.initialize()).resolves.toBe(true);
    // The entry is built inside the callback, so it records what the root would read at that
    // moment. '-/0' proves that the state was cleared before the session's end was announced.
    const ended: string[] = [];
    test.session.onSessionEnded(() =>
      ended.push(`${test.session.currentUser?.id ?? '-'}/${test.session.walletBalance}`),
    );
    test.notified.length = 0;
    return { ...test, ended };
  }

  it('ends the session on a 401 to a signed-in call: token gone, signed out, the reason kept', async () => {
    const { session, api, store, fakeFetch, notified, ended, identity } = await signedInSession();
    fakeFetch.routes({
      'GET /wallet/balance': { status: 401, body: { detail: 'Invalid or expired token' } },
    });
    // No logout is called here. An ordinary balance refresh is refused, and the session ends as a
    // side effect of that 401.
    await session.refreshBalance();
    expect(session.currentUser).toBeNull();
    expect(session.walletBalance).toBe(0);
    // Unlike a logout, which clears the message, this end leaves one, so the player can be told
    // why the sign-in is gone.
    expect(session.errorMessage).toBe(SESSION_ENDED_MESSAGE);
    expect(api.accessToken).toBeNull();
    expect(store.values.has('auth_token')).toBe(false);
    // Listeners first see the signed-out state, then the root hears that the session ended, once.
    expect(notified).toEqual(['-/0']);
    expect(ended).toEqual(['-/0']);
    // Google and Firebase are left signed in.
    expect(identity.calls).not.toContain('identity.firebaseSignOut');
    expect(readLog()).toContain('Session ended: the backend refused the token');
  });

  it('ends it once when several calls are refused together', async () => {
    const { session, api, fakeFetch, ended } = await signedInSession();
    fakeFetch.routes({
      'GET /wallet/balance': { status: 401, body: {} },
      'GET /auth/me': { status: 401, body: {} },
    });
    // All three requests carry the same token and come back refused; the first refusal ends the
    // session and the others must find it ended. The direct client call needs its own catch
    // because it rejects, whereas the two refresh methods only log.
    await Promise.all([
      session.refreshBalance(),
      session.refreshProfile(),
      api.get('/wallet/balance').catch(() => null),
    ]);
    expect(ended).toHaveLength(1);
  });

  // These two paths are exempt: a 401 here speaks about the exchange or the registration, not
  // about the session. The caller still gets the rejection, but the player and the token stay.
  it.each([
    ['the sign-in exchange', 'POST', '/auth/firebase'],
    ['the push-token registration', 'POST', '/auth/fcm-token'],
  ])('a 401 to %s is no session end', async (_name, method, path) => {
    const { session, api, fakeFetch, ended } = await signedInSession();
    fakeFetch.routes({ [`${method} ${path}`]: { status: 401, body: { detail: 'Not authenticated' } } });
    await expect(api.post(path, {})).rejects.toThrow('Not authenticated');
    expect(session.currentUser?.id).toBe('u1');
    expect(api.accessToken).toBe('stored');
    expect(ended).toEqual([]);
  });

  it('other refusals and failures leave the session alone', async () => {
    const { session, api, fakeFetch, ended } = await signedInSession();
    // A 403 means the token was understood but the action refused, and a network error says
    // nothing about the token. Neither is a reason to sign the player out.
    fakeFetch.routes({
      'GET /wallet/balance': { status: 403, body: { detail: 'Forbidden' } },
      'GET /auth/me': new TypeError('Network request failed'),
    });
    await session.refreshBalance();
    await session.refreshProfile();
    expect(session.currentUser?.id).toBe('u1');
    expect(api.accessToken).toBe('stored');
    expect(ended).toEqual([]);
  });

  it('a late 401 for a token already replaced does not end the new session', async () => {
    const { session, api, fakeFetch, ended } = await signedInSession();
    const refusal = deferred<FakeReplyInit>();
    fakeFetch.routes({ 'GET /wallet/balance': () => refusal.promise });
    const late = session.refreshBalance();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The balance request left with 'stored', and the token is replaced while it is out. The 401
    // therefore refuses a token no longer in use; acting on it would throw away 'newer', which
    // nobody has refused.
    await api.setAuthToken('newer');
    refusal.resolve({ status: 401, body: {} });
    await late;
    expect(session.currentUser?.id).toBe('u1');
    expect(ended).toEqual([]);
  });

  it('a refused balance call right after the restore makes initialize return false', async () => {
    const { session, store, paths } = await setUp({
      store: { auth_token: 'stored' },
      replies: { ...signedIn, 'GET /wallet/balance': { status: 401, body: {} } },
    });
    // A balance answered with 500 lets the restore succeed, as tested further up, but a 401 ends
    // the session during the restore. Returning true would send the app on as signed in with no
    // player.
    await expect(session.initialize()).resolves.toBe(false);
    expect(session.currentUser).toBeNull();
    expect(store.values.has('auth_token')).toBe(false);
    // No push registration is tried for a session that has ended.
    expect(paths()).toEqual(['GET /auth/me', 'GET /wallet/balance']);
  });

  it('a refused balance call right after a sign-in makes it return false with the reason', async () => {
    const { session, api } = await setUp({
      replies: { 'POST /auth/firebase': exchange, 'GET /wallet/balance': { status: 401, body: {} } },
    });
    // The exchange itself succeeded, so the result must be taken from the session's state after
    // the balance call, not from the sign-in step alone.
    await expect(session.signInWithGoogle()).resolves.toBe(false);
    expect(session.currentUser).toBeNull();
    expect(session.errorMessage).toBe(SESSION_ENDED_MESSAGE);
    expect(api.accessToken).toBeNull();
  });

  it('a 401 while signed out ends nothing', async () => {
    const { session, api, fakeFetch } = await setUp();
    const ended = jest.fn();
    session.onSessionEnded(ended);
    // Gives the client a token while the session has no player. The refused call still rejects for
    // its caller, but with nobody signed in there is no session to end and no message to leave.
    await api.setAuthToken('orphan');
    fakeFetch.routes({ 'GET /markets/with-results': { status: 401, body: {} } });
    await expect(api.get('/markets/with-results')).rejects.toThrow('Something went wrong');
    expect(ended).not.toHaveBeenCalled();
    expect(session.errorMessage).toBeNull();
  });

  it('a removed listener is called no more', async () => {
    const { session, fakeFetch } = await signedInSession();
    const ended = jest.fn();
    // The second pair of parentheses calls the unsubscribe function straight away, so `ended` is
    // registered and removed before the refusal comes.
    session.onSessionEnded(ended)();
    fakeFetch.routes({ 'GET /wallet/balance': { status: 401, body: {} } });
    await session.refreshBalance();
    expect(ended).not.toHaveBeenCalled();
  });
});

describe('listeners', () => {
  it('are called synchronously in registration order, and removed ones no more', async () => {
    const { session } = await setUp();
    const order: string[] = [];
    const a = () => order.push('a');
    const b = () => order.push('b');
    session.addListener(a);
    session.addListener(b);
    session.updateWalletBalance(1);
    // Read right after the update with no await between, which proves the calls are synchronous. A
    // listener may rely on running before `updateWalletBalance` returns.
    expect(order).toEqual(['a', 'b']);
    session.removeListener(a);
    session.updateWalletBalance(2);
    expect(order).toEqual(['a', 'b', 'b']);
  });

  it('a failing listener does not stop the others', async () => {
    const { session } = await setUp();
    const seen: number[] = [];
    // The throwing listener is registered first, so the second one is reached only if the failure
    // is caught for each listener separately.
    session.addListener(() => {
      throw new Error('boom');
    });
    session.addListener(() => seen.push(session.walletBalance));
    session.updateWalletBalance(3);
    expect(seen).toEqual([3]);
    expect(readLog()).toContain('Session listener failed: boom');
  });
});

describe('the log', () => {
  it('never holds a token', async () => {
    const { session } = await setUp({
      store: { auth_token: 'stored-secret' },
      replies: {
        'GET /auth/me': profile,
        'GET /wallet/balance': { body: { balance: 1 } },
        'POST /auth/fcm-token': { body: {} },
        'POST /auth/firebase': exchange,
      },
    });
    // The three steps bring every token in the list into play: the stored one, the one from the
    // exchange, the push token, and the Google and Firebase ID tokens that the fake identity port
    // hands out.
    await session.initialize();
    await session.signInWithGoogle();
    await session.logout();
    const text = readLog().join('\n');
    for (const secret of [
      'stored-secret',
      'bearer-new',
      'push-token',
      'firebase-id-token',
      'google-id-token',
    ]) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('the balance of a page created with the session', () => {
  // Everything but the balance is fixed to succeed, so a test can vary how the start's balance
  // fetch turns out and then count the requests it led to.
  const restored = (balance: FakeReplyInit | TypeError) =>
    setUp({
      store: { auth_token: 'stored' },
      replies: {
        'GET /auth/me': profile,
        'GET /wallet/balance': balance,
        'POST /auth/fcm-token': { body: { ok: true } },
      },
    });
  const balanceRequests = (paths: () => string[]) =>
    paths().filter((path) => path === 'GET /wallet/balance').length;

  // One case below replaces `Date.now` with a fixed value. Left in place, it would freeze the
  // clock for the tests that follow.
  afterEach(() => jest.restoreAllMocks());

  // The number is the total of balance requests, counting the one made at the start. Nothing since
  // gives 1, as the page reuses that balance. A refresh gives 1 + 1 + 1 = 3. A local change sends
  // nothing itself but makes the page ask, so 1 + 1 = 2, and so does a start balance that has
  // grown too old.
  it.each<[string, (session: UserSession) => Promise<void> | void, number]>([
    ['nothing since the start: the start balance stands', () => undefined, 1],
    ['a refresh since: asked again', async (s) => s.refreshBalance(), 3],
    ['a local change since: asked again', (s) => s.updateWalletBalance(40), 2],
    [
      'the start long ago: asked again',
      () => {
        // Moves the clock on by the full freshness time, so the start balance has an age of at
        // least the limit. Reaching the limit is already enough to ask again.
        const later = Date.now() + START_BALANCE_FRESH_MS;
        jest.spyOn(Date, 'now').mockReturnValue(later);
      },
      2,
    ],
  ])('%s', async (_name, between, requests) => {
    const { session, paths } = await restored({ body: { balance: 250 } });
    await session.initialize();
    await between(session);
    await session.refreshBalanceForNewPage();
    expect(balanceRequests(paths)).toBe(requests);
  });

  it('asks again when the start could not fetch the balance', async () => {
    const { session, paths, fakeFetch } = await restored(new TypeError('Network request failed'));
    await session.initialize();
    fakeFetch.routes({ 'GET /wallet/balance': { body: { balance: 80 } } });
    await session.refreshBalanceForNewPage();
    // The failed fetch counts as the first request. It left no start balance to reuse, so the page
    // asks at once, and 80 replaces the 0 that was standing.
    expect(balanceRequests(paths)).toBe(2);
    expect(session.walletBalance).toBe(80);
  });

  it('takes the start balance of the newest session only', async () => {
    const { session, paths, fakeFetch } = await restored({ body: { balance: 250 } });
    await session.initialize();
    await session.logout();
    fakeFetch.routes({
      'POST /auth/firebase': exchange,
      'GET /wallet/balance': { body: { balance: 90 } },
      'POST /auth/fcm-token': { body: { ok: true } },
    });
    expect(await session.signInWithGoogle()).toBe(true);
    await session.refreshBalanceForNewPage();
    // One request from the restore and one from the sign-in; the page adds none. The second
    // session's own fetch is fresh, and the logout between them must not leave the page comparing
    // against the first session's balance.
    expect(balanceRequests(paths)).toBe(2);
  });
});
