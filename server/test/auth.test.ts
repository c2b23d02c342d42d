/*
 * Checks how a player gets in and what the account then allows. An identity token, from the
 * development service or from Firebase, is exchanged for a bearer token, and that bearer token
 * opens the player's endpoints. The groups cover the development identity, the demo account, the
 * profile and Firebase tokens, the last against a local server that plays the part of Google's key
 * address. Tests in a group mostly share one server, so they use different e-mail addresses and
 * put back a clock they have moved.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { SignJWT, exportJWK, generateKeyPair } from 'jose';
import type { CryptoKey, JWK } from 'jose';
import { newId } from '../src/db/ids.js';
import { createDevIdentity } from '../src/identity/devIdentity.js';
import { createManualClock } from '../src/clock.js';
import { KEYS_COOLDOWN_MS } from '../src/identity/firebase.js';
import { DEMO_EMAIL, seedDemo } from '../src/seed.js';
import { body, detailOf, signIn, startServer } from './helpers.js';
import type { TestServer } from './helpers.js';
import { reopenDatabase } from './database.js';
import { tempDb } from './opsFixtures.js';

/**
 * The exact field set of the User record. It is compared sorted and in full, so a field added to
 * the answer by accident fails the test as surely as a missing one.
 */
const USER_KEYS = [
  'id',
  'email',
  'phone',
  'name',
  'role',
  'wallet_balance',
  'is_active',
  'is_verified',
  'firebase_uid',
  'photo_url',
  'upi_id',
  'account_details',
  'created_at',
];

describe('development identity and the token exchange', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('signing in answers a bearer token and the User record the app reads', async () => {
    // Sent in mixed case on purpose: the record below must hold the address in lower case.
    const idRes = await s.app.inject({
      method: 'POST',
      url: '/dev/identity/token',
      payload: { email: 'Asha@Example.test', name: 'Asha Rao' },
    });
    assert.equal(idRes.statusCode, 200);
    const idToken = body(idRes).id_token;
    assert.equal(typeof idToken, 'string');

    const res = await s.app.inject({ method: 'POST', url: '/auth/firebase', payload: { id_token: idToken } });
    assert.equal(res.statusCode, 200);
    const b = body(res);
    assert.equal(b.token_type, 'bearer');
    assert.equal(typeof b.access_token, 'string');
    // 32 bytes are 256 bits, and base64url carries 6 bits a character, so without padding they
    // take 43 characters.
    assert.ok((b.access_token as string).length >= 43, 'at least 32 random bytes');
    const user = b.user as Record<string, unknown>;
    assert.deepEqual(Object.keys(user).sort(), [...USER_KEYS].sort());
    assert.equal(user.email, 'asha@example.test');
    assert.equal(user.name, 'Asha Rao');
    assert.equal(user.role, 'user');
    assert.equal(user.wallet_balance, 0);
    assert.equal(user.is_active, true);
    assert.equal(user.is_verified, false);
    assert.ok(!Number.isNaN(Date.parse(user.created_at as string)));

    // The bearer token is stored only as its hash.
    const stored = (await s.db.prepare('SELECT token_hash FROM auth_tokens').all()) as {
      token_hash: string;
    }[];
    assert.ok(stored.length >= 1);
    // 64 hexadecimal digits are a 32-byte hash. No stored row may equal the token handed out, so
    // reading the table does not give a usable token.
    assert.ok(stored.every((r) => r.token_hash !== b.access_token && /^[0-9a-f]{64}$/.test(r.token_hash)));

    const me = await s.app.inject({
      method: 'GET',
      url: '/auth/me',
      headers: { authorization: `Bearer ${b.access_token as string}` },
    });
    assert.equal(me.statusCode, 200);
    assert.equal(body(me).id, user.id);
  });

  // The second sign-in differs in letter case and brings another display name. It must find the
  // same player, issue a new token and leave alone the name set through the profile, since the
  // identity's name would otherwise undo the player's choice at each sign-in.
  test('the same e-mail signs in to the same player, and a name they chose is kept', async () => {
    const first = await signIn(s.app, 'same@example.test', 'First Name');
    await s.app.inject({
      method: 'PUT',
      url: '/auth/me',
      headers: first.headers,
      payload: { name: 'Chosen' },
    });
    const second = await signIn(s.app, 'SAME@example.test', 'Other Name');
    assert.equal(second.id, first.id);
    assert.notEqual(second.token, first.token);
    const me = await s.app.inject({ method: 'GET', url: '/auth/me', headers: second.headers });
    assert.equal(body(me).name, 'Chosen');
  });

  test('every server process on one database signs with the one key stored first', async () => {
    const t = await tempDb('zenvaro-keys-');
    // A second connection to the same database stands for another server process.
    const second = await reopenDatabase(t.dir);
    try {
      const here = createDevIdentity(t.db, t.dir, s.clock);
      const there = createDevIdentity(second, t.dir, s.clock);
      // Both make a key on their first use, at once: one is kept, and both sign with it.
      const [mine, theirs] = await Promise.all([
        here.issue('here@example.test', null),
        there.issue('there@example.test', null),
      ]);
      // Each side checks the token the other issued, which works only if both signed with the same
      // key.
      assert.equal((await there.verify(mine)).email, 'here@example.test');
      assert.equal((await here.verify(theirs)).email, 'there@example.test');
      assert.equal((await t.db.all(t.db.kysely.selectFrom('dev_identity_keys').select('kid'))).length, 1);
    } finally {
      await second.close();
      await t.cleanup();
    }
  });

  // Eight sign-ins race to create one player. The losers of the race must pick up the winner's row
  // instead of failing or adding their own, so there is one id but eight different tokens.
  test('a first sign-in sent from several devices at once makes one player, and every device is signed in', async () => {
    const players = await Promise.all(
      Array.from({ length: 8 }, () => signIn(s.app, 'together@example.test')),
    );
    assert.equal(new Set(players.map((p) => p.id)).size, 1);
    assert.equal(new Set(players.map((p) => p.token)).size, 8);
    // Looks in the table as well, since a duplicate row could exist without showing in the
    // answers.
    const rows = await s.db.all(
      s.db.kysely.selectFrom('users').select('id').where('email', '=', 'together@example.test'),
    );
    assert.deepEqual(
      rows.map((r) => r.id),
      [players[0]!.id],
    );
    // Each of the eight tokens must work, so a later sign-in does not end an earlier one.
    for (const p of players) {
      const me = await s.app.inject({ method: 'GET', url: '/auth/me', headers: p.headers });
      assert.equal(me.statusCode, 200, me.body);
    }
  });

  test('identity tokens not signed by this server, expired or malformed are refused with 401', async () => {
    // Another server's own key, in a database of its own.
    const other = await tempDb('zenvaro-foreign-');
    // The token is well formed and properly signed, but with a key this server does not hold. Its
    // database can be removed at once because the token is just text.
    const forged = await createDevIdentity(other.db, other.dir, s.clock).issue('victim@example.test', null);
    await other.cleanup();
    // Uses the server's own database and so its own key. The only thing wrong with the token is
    // its age, which comes from the separate clock.
    const own = createDevIdentity(s.db, s.dataDir, createManualClock('2026-06-14T00:00:00Z'));
    const expired = await own.issue('late@example.test', null);
    // The last entry keeps the forged token's header and claims but has an empty signature, the
    // form an unsigned token takes.
    for (const idToken of [
      forged,
      expired,
      'not-a-jwt',
      'a.b.c',
      forged.split('.').slice(0, 2).join('.') + '.',
    ]) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/auth/firebase',
        payload: { id_token: idToken },
      });
      assert.equal(res.statusCode, 401, idToken);
      // The wording is the same for each case, so the caller does not learn which check failed.
      assert.equal(detailOf(res), 'Invalid or expired identity token');
    }
  });

  // Covers a text without an address, an empty one, a missing one and a number. All are faults in
  // the request, hence 422 and not 401.
  test('the identity request needs a real e-mail address', async () => {
    for (const payload of [{ email: 'nobody' }, { email: '' }, { name: 'x' }, { email: 42 }]) {
      const res = await s.app.inject({ method: 'POST', url: '/dev/identity/token', payload });
      assert.equal(res.statusCode, 422, JSON.stringify(payload));
      assert.equal(typeof detailOf(res), 'string');
    }
  });

  test('every other endpoint needs a valid bearer token', async () => {
    const p = await signIn(s.app, 'tokens@example.test');
    // A missing header, another scheme or an empty token counts as not authenticated, while a
    // token that was sent but is not known counts as invalid. The last row shows that the scheme
    // name may be written in lower case.
    const cases: [string | undefined, number, string][] = [
      [undefined, 401, 'Not authenticated'],
      ['Basic abc', 401, 'Not authenticated'],
      ['Bearer ', 401, 'Not authenticated'],
      ['Bearer wrong-token', 401, 'Invalid or expired token'],
      [`Bearer ${p.token}x`, 401, 'Invalid or expired token'],
      [`bearer ${p.token}`, 200, ''],
    ];
    for (const [authorization, status, detail] of cases) {
      for (const url of ['/auth/me', '/wallet/balance', '/markets/with-results', '/notifications/']) {
        const res = await s.app.inject({
          method: 'GET',
          url,
          headers: authorization === undefined ? {} : { authorization },
        });
        assert.equal(res.statusCode, status, `${url} with ${authorization}`);
        if (status !== 200) assert.equal(detailOf(res), detail);
      }
    }
    // The body is empty too, yet the answer is 401: the token is checked before the bet is looked
    // at.
    const post = await s.app.inject({ method: 'POST', url: '/bets/', payload: {} });
    assert.equal(post.statusCode, 401);
  });

  test('a bearer token stops working when it expires', async () => {
    const p = await signIn(s.app, 'expiry@example.test');
    // Other tests share this clock, and their tokens would look expired if it stayed a month
    // ahead, so the finally block sets it back even after a failure.
    const start = s.clock.now().toISOString();
    try {
      // The token still works after 29 days. The next step adds 2 more, and at 31 days it is
      // refused, so its lifetime ends between the two.
      s.clock.advance(29 * 24 * 3600 * 1000);
      assert.equal(
        (await s.app.inject({ method: 'GET', url: '/auth/me', headers: p.headers })).statusCode,
        200,
      );
      s.clock.advance(2 * 24 * 3600 * 1000);
      const res = await s.app.inject({ method: 'GET', url: '/auth/me', headers: p.headers });
      assert.equal(res.statusCode, 401);
      assert.equal(detailOf(res), 'Invalid or expired token');
    } finally {
      s.clock.set(start);
    }
  });

  test('a disabled player gets 403 on sign-in and with an existing token', async () => {
    const p = await signIn(s.app, 'disabled@example.test');
    // Written straight to the table. The token stays as it was, so the 403 below comes from the
    // account's state being read on each request and not just at sign-in.
    await s.db.prepare('UPDATE users SET is_active = 0 WHERE id = ?').run(p.id);
    const me = await s.app.inject({ method: 'GET', url: '/auth/me', headers: p.headers });
    assert.equal(me.statusCode, 403);
    assert.equal(detailOf(me), 'This account has been disabled.');
    const idRes = await s.app.inject({
      method: 'POST',
      url: '/dev/identity/token',
      payload: { email: 'disabled@example.test' },
    });
    // The identity service still issues a token for this address; it is the exchange that turns
    // the player away.
    const res = await s.app.inject({
      method: 'POST',
      url: '/auth/firebase',
      payload: { id_token: body(idRes).id_token },
    });
    assert.equal(res.statusCode, 403);
    assert.equal(detailOf(res), 'This account has been disabled.');
  });
});

describe('the demo account the development sign-in names', () => {
  test('GET /dev/identity names the demo player only once the demo data is in the database', async () => {
    // A server of its own, because the first check needs a database that has never held the demo
    // data.
    const s = await startServer();
    try {
      const ask = async () => {
        const res = await s.app.inject({ method: 'GET', url: '/dev/identity' });
        assert.equal(res.statusCode, 200);
        return body(res);
      };
      assert.deepEqual(await ask(), { demo_email: null });
      // A player who merely signs in under some other address makes no demo account.
      await signIn(s.app, 'someone@example.test');
      assert.deepEqual(await ask(), { demo_email: null });
      await seedDemo(s.db, s.clock);
      assert.deepEqual(await ask(), { demo_email: DEMO_EMAIL });
      // The demo player signs in with the address named.
      const demo = await signIn(s.app, DEMO_EMAIL);
      const me = await s.app.inject({ method: 'GET', url: '/auth/me', headers: demo.headers });
      assert.equal(body(me).email, DEMO_EMAIL);
      // The demo data comes with money in the wallet, unlike an ordinary first sign-in, which
      // starts at zero.
      assert.ok((body(me).wallet_balance as number) > 0);
    } finally {
      await s.close();
    }
  });
});

describe('profile', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // Fields outside the four are ignored and do not cause an error: the request answers 200 while
  // role, balance, verification, e-mail and id keep their values. Trimming works at the ends only,
  // so the line breaks inside the bank details stay.
  test('PUT /auth/me changes only name, phone, UPI ID and bank details, trimmed, empty as null', async () => {
    const p = await signIn(s.app, 'profile@example.test', 'Old');
    const res = await s.app.inject({
      method: 'PUT',
      url: '/auth/me',
      headers: p.headers,
      payload: {
        name: '  Ravi Kumar ',
        phone: '9876543210',
        upi_id: '',
        account_details: 'Ravi Kumar\n1234567890\nSBIN0001234\nState Bank',
        // none of these may change through the profile
        role: 'admin',
        wallet_balance: 1_000_000,
        is_verified: true,
        email: 'other@example.test',
        id: newId(),
      },
    });
    assert.equal(res.statusCode, 200);
    const u = body(res);
    assert.equal(u.id, p.id);
    assert.equal(u.name, 'Ravi Kumar');
    assert.equal(u.phone, '9876543210');
    assert.equal(u.upi_id, null);
    assert.equal(u.account_details, 'Ravi Kumar\n1234567890\nSBIN0001234\nState Bank');
    assert.equal(u.role, 'user');
    assert.equal(u.wallet_balance, 0);
    assert.equal(u.is_verified, false);
    assert.equal(u.email, 'profile@example.test');

    // Reads the profile again, since the answer to the PUT alone would not prove that the change
    // was stored.
    const again = await s.app.inject({ method: 'GET', url: '/auth/me', headers: p.headers });
    assert.deepEqual(body(again), u);
  });

  test('over-long or ill-typed profile values are refused with 422 and nothing changes', async () => {
    const p = await signIn(s.app, 'limits@example.test', 'Keep');
    // The over-long values have 101, 21, 105 and 501 characters. The rest are a number, a list and
    // a name with a NUL character inside.
    const cases: Record<string, unknown>[] = [
      { name: 'x'.repeat(101) },
      { phone: '1'.repeat(21) },
      { upi_id: 'u'.repeat(101) + '@upi' },
      { account_details: 'a'.repeat(501) },
      { name: 42 },
      { phone: ['9876543210'] },
      { name: 'bad\u0000name' },
    ];
    for (const payload of cases) {
      const res = await s.app.inject({ method: 'PUT', url: '/auth/me', headers: p.headers, payload });
      // The payload is cut to 60 characters so that a failure message does not print hundreds of
      // repeated letters.
      assert.equal(res.statusCode, 422, JSON.stringify(payload).slice(0, 60));
      assert.equal(typeof detailOf(res), 'string');
    }
    const me = await s.app.inject({ method: 'GET', url: '/auth/me', headers: p.headers });
    assert.equal(body(me).name, 'Keep');
  });

  test('POST /auth/fcm-token keeps the push token', async () => {
    const p = await signIn(s.app, 'push@example.test');
    const res = await s.app.inject({
      method: 'POST',
      url: '/auth/fcm-token',
      headers: p.headers,
      payload: { fcm_token: 'device-token-123' },
    });
    assert.equal(res.statusCode, 200);
    // Read from the table because the User record the app receives has no field for the push
    // token.
    const row = (await s.db.prepare('SELECT fcm_token FROM users WHERE id = ?').get(p.id)) as {
      fcm_token: string;
    };
    assert.equal(row.fcm_token, 'device-token-123');
    for (const payload of [{}, { fcm_token: '' }, { fcm_token: 5 }]) {
      const bad = await s.app.inject({ method: 'POST', url: '/auth/fcm-token', headers: p.headers, payload });
      assert.equal(bad.statusCode, 422);
    }
  });
});

describe('Firebase ID tokens', () => {
  const PROJECT = 'zenvaro-test';
  const KID = 'key-1';
  let s: TestServer;
  let keysServer: http.Server;
  let keysBase: string;
  let privateKey: CryptoKey;
  let otherKey: CryptoKey;

  before(async () => {
    const signer = await generateKeyPair('RS256', { extractable: true });
    privateKey = signer.privateKey;
    // Never published by the key server, so a token signed with it must fail even when it names
    // the published key id.
    otherKey = (await generateKeyPair('RS256')).privateKey;
    // The kid is what ties a token's header to this key, so it has to match the one firebaseToken
    // writes by default.
    const publicJwk: JWK = { ...(await exportJWK(signer.publicKey)), kid: KID, alg: 'RS256', use: 'sig' };
    // Google's published keys, served locally.
    keysServer = http.createServer((req, res) => {
      // /keys: the key set; the other paths stand for Google's side failing in one way each.
      const failures: Record<string, [number, string]> = {
        '/broken': [500, 'Internal Server Error'],
        '/html': [200, '<html>captive portal</html>'],
        '/not-a-key-set': [200, JSON.stringify({ hello: 'world' })],
        '/private-key': [200, JSON.stringify({ keys: [{ ...publicJwk, d: 'AQAB' }] })],
      };
      // A path that is not in the table, /keys among them, gets the real key set with status 200.
      const [status, text] = failures[req.url ?? ''] ?? [200, JSON.stringify({ keys: [publicJwk] })];
      res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'max-age=3600' });
      res.end(text);
    });
    // Port 0 lets the system choose a free port, which is then read back to build the address.
    await new Promise<void>((resolve) => keysServer.listen(0, '127.0.0.1', resolve));
    const { port } = keysServer.address() as AddressInfo;
    keysBase = `http://127.0.0.1:${port}`;
    s = await startServer({ firebaseProjectId: PROJECT, googleKeysUrl: `${keysBase}/keys` });
  });
  after(async () => {
    // The app is closed first, because close on an HTTP server calls back only when its
    // connections have ended.
    await s.close();
    await new Promise((resolve) => keysServer.close(resolve));
  });

  // Token times are whole seconds, not milliseconds. They follow the system clock and not the test
  // clock that other tests move.
  const nowSeconds = () => Math.floor(Date.now() / 1000);

  // What a test wants to differ from a valid token. A field left out gets a valid default, while
  // null, where the type allows it, removes the claim or header altogether. email_verified is
  // unknown so that a test can put in a value of the wrong type.
  interface TokenParts {
    kid?: string | null;
    key?: CryptoKey;
    iss?: string;
    aud?: string;
    sub?: string;
    iat?: number;
    exp?: number;
    auth_time?: number | null;
    email?: string | null;
    email_verified?: unknown;
    name?: string;
  }

  async function firebaseToken(parts: TokenParts = {}): Promise<string> {
    const now = nowSeconds();
    const claims: Record<string, unknown> = {
      name: parts.name ?? 'Firebase Player',
      picture: 'https://example.test/p.png',
    };
    if (parts.email !== null) claims.email = parts.email ?? 'fb@example.test';
    // The ?? operator replaces only null and undefined, so an explicit false reaches the token and
    // is not turned into true.
    if (parts.email_verified !== null) claims.email_verified = parts.email_verified ?? true;
    if (parts.auth_time !== null) claims.auth_time = parts.auth_time ?? now - 60;
    const header: { alg: string; kid?: string } = { alg: 'RS256' };
    if (parts.kid !== null) header.kid = parts.kid ?? KID;
    const jwt = new SignJWT(claims)
      .setProtectedHeader(header)
      .setIssuer(parts.iss ?? `https://securetoken.google.com/${PROJECT}`)
      .setAudience(parts.aud ?? PROJECT)
      .setIssuedAt(parts.iat ?? now - 30)
      .setExpirationTime(parts.exp ?? now + 3600);
    // An empty text is the marker for leaving the subject claim out.
    if (parts.sub !== '') jwt.setSubject(parts.sub ?? 'firebase-uid-1');
    return jwt.sign(parts.key ?? privateKey);
  }

  test('a valid token signs the player in with e-mail, name and photo from its claims', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/auth/firebase',
      payload: { id_token: await firebaseToken() },
    });
    assert.equal(res.statusCode, 200, res.body);
    // The subject claim becomes firebase_uid and the picture claim becomes photo_url.
    const user = body(res).user as Record<string, unknown>;
    assert.equal(user.firebase_uid, 'firebase-uid-1');
    assert.equal(user.email, 'fb@example.test');
    assert.equal(user.name, 'Firebase Player');
    assert.equal(user.photo_url, 'https://example.test/p.png');
  });

  test('every documented rule is enforced', async () => {
    const now = nowSeconds();
    const secret = new TextEncoder().encode('x'.repeat(64));
    // Each case departs from a valid token in one respect, so a 401 can be put down to the rule
    // named. The expired case ended just 10 seconds ago, which shows that expiry gets no such
    // allowance. The HS256 case carries the right key id and claims, so it must fail for its
    // algorithm.
    const cases: [string, () => Promise<string>][] = [
      ['wrong audience', () => firebaseToken({ aud: 'other-project' })],
      ['wrong issuer', () => firebaseToken({ iss: 'https://securetoken.google.com/other-project' })],
      ['expired', () => firebaseToken({ iat: now - 7200, exp: now - 10 })],
      ['issued in the future', () => firebaseToken({ iat: now + 600, exp: now + 4200 })],
      ['authenticated in the future', () => firebaseToken({ auth_time: now + 600 })],
      ['no auth_time', () => firebaseToken({ auth_time: null })],
      ['empty subject', () => firebaseToken({ sub: '' })],
      ['subject over 128 characters', () => firebaseToken({ sub: 'u'.repeat(129) })],
      ['no kid', () => firebaseToken({ kid: null })],
      ['unknown kid', () => firebaseToken({ kid: 'key-2' })],
      ['signed by another key', () => firebaseToken({ key: otherKey })],
      [
        'HS256 instead of RS256',
        () =>
          new SignJWT({ auth_time: now })
            .setProtectedHeader({ alg: 'HS256', kid: KID })
            .setIssuer(`https://securetoken.google.com/${PROJECT}`)
            .setAudience(PROJECT)
            .setSubject('firebase-uid-1')
            .setIssuedAt(now)
            .setExpirationTime(now + 3600)
            .sign(secret),
      ],
    ];
    for (const [name, make] of cases) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/auth/firebase',
        payload: { id_token: await make() },
      });
      assert.equal(res.statusCode, 401, name);
      assert.equal(detailOf(res), 'Invalid or expired identity token', name);
    }
  });

  test('only an e-mail address Google has verified signs in', async () => {
    // Only the boolean true counts as verified: the text 'true' and a missing claim are treated
    // like false. These tokens are genuine otherwise, so the answer is 401 with a message of its
    // own that tells the player what to do.
    const cases: [string, TokenParts][] = [
      ['not verified', { email_verified: false }],
      ['verified as a text', { email_verified: 'true' }],
      ['no verification claim', { email_verified: null }],
      ['no e-mail address', { email: null }],
    ];
    for (const [name, parts] of cases) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/auth/firebase',
        payload: { id_token: await firebaseToken({ ...parts, sub: 'unverified-uid' }) },
      });
      assert.equal(res.statusCode, 401, name);
      assert.equal(detailOf(res), 'Sign in with a Google account whose e-mail address is verified', name);
    }
    // A refused sign-in must not leave a player row behind. The four attempts share this one uid,
    // so a single count covers them.
    const stored = s.db.prepare("SELECT count(*) AS n FROM users WHERE firebase_uid = 'unverified-uid'");
    assert.deepEqual(await stored.get(), { n: 0 });
  });

  // Names and addresses are treated differently: a name is only for display and can be repaired,
  // whereas an address identifies the player, so a changed one could be somebody else's.
  test('a Firebase display name is cleaned, and an address with a NUL does not sign in', async () => {
    const dirty = await s.app.inject({
      method: 'POST',
      url: '/auth/firebase',
      payload: {
        id_token: await firebaseToken({
          sub: 'dirty-name-uid',
          email: 'dirty@example.test',
          name: ' Made\r\u001b[2Kup\u202e ' + 'x'.repeat(200),
        }),
      },
    });
    assert.equal(dirty.statusCode, 200, dirty.body);
    const name = (body(dirty).user as Record<string, unknown>).name as string;
    // The leading space goes, and the carriage return with the escape character shrinks to one
    // space, as does the direction mark with the space after it. That leaves 11 characters, and 89
    // of the 200 x's fill the name up to 100.
    assert.equal(name, 'Made [2Kup ' + 'x'.repeat(89));
    const nul = await s.app.inject({
      method: 'POST',
      url: '/auth/firebase',
      payload: { id_token: await firebaseToken({ sub: 'nul-uid', email: 'nul\u0000@example.test' }) },
    });
    assert.equal(nul.statusCode, 422, nul.body);
    assert.equal(
      detailOf(nul),
      'The e-mail address of this account contains characters that are not allowed',
    );
  });

  test('a token from a clock a little ahead is accepted; a minute and more ahead is not', async () => {
    const now = nowSeconds();
    // 30 seconds ahead passes and 120 seconds does not, for the issue time and the sign-in time
    // alike. The allowance exists because two machines' clocks seldom agree exactly.
    const cases: [string, TokenParts, number][] = [
      ['issued 30 s ahead', { iat: now + 30 }, 200],
      ['authenticated 30 s ahead', { iat: now + 30, auth_time: now + 30 }, 200],
      ['issued 2 min ahead', { iat: now + 120 }, 401],
      ['authenticated 2 min ahead', { auth_time: now + 120 }, 401],
    ];
    for (const [name, parts, status] of cases) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/auth/firebase',
        payload: { id_token: await firebaseToken(parts) },
      });
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
    }
  });

  test('when Google’s keys cannot be fetched the sign-in answers 503, not 401', async () => {
    // Opened and closed again just to get a port on which nothing listens, so that the connection
    // is refused. The port has to be read before closing, as the address is gone afterwards.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/keys`;
    await new Promise((resolve) => closed.close(resolve));
    // A valid token, so the key address is the only possible cause of the failure. A 401 here
    // would tell players that their sign-in was wrong when the trouble lies with the service.
    const token = await firebaseToken();
    for (const url of [
      closedUrl,
      `${keysBase}/broken`,
      `${keysBase}/html`,
      `${keysBase}/not-a-key-set`,
      `${keysBase}/private-key`,
    ]) {
      // A new server for each address, so that no keys fetched earlier can answer in place of the
      // failing fetch.
      const fresh = await startServer({ firebaseProjectId: PROJECT, googleKeysUrl: url });
      try {
        const res = await fresh.app.inject({
          method: 'POST',
          url: '/auth/firebase',
          payload: { id_token: token },
        });
        assert.equal(res.statusCode, 503, `${url}: ${res.body}`);
        assert.equal(detailOf(res), 'Sign-in is unavailable right now. Please try again.');
        // A token that is plainly not one is still refused as such.
        const junk = await fresh.app.inject({
          method: 'POST',
          url: '/auth/firebase',
          payload: { id_token: 'a.b.c' },
        });
        // Text that cannot be read as a token needs no key to be refused, so it stays 401 while
        // the keys are out of reach.
        assert.equal(junk.statusCode, 401, url);
      } finally {
        await fresh.close();
      }
    }
  });

  test('a token signed with a key Google has just rotated in signs in once a short cooldown has passed', async () => {
    const kids = ['rotating-1', 'rotating-2'];
    const signers = await Promise.all(kids.map(() => generateKeyPair('RS256', { extractable: true })));
    const jwks = await Promise.all(
      signers.map(async (k, i) => ({
        ...(await exportJWK(k.publicKey)),
        kid: kids[i],
        alg: 'RS256',
        use: 'sig',
      })),
    );
    // Google's key set: the first key, then (rotated) only the second.
    let published = [jwks[0]];
    let fetches = 0;
    // Reads the published list at each request, so assigning a new list is enough to rotate the
    // keys. The counter shows how often the app asked.
    const rotating = http.createServer((_req, res) => {
      fetches += 1;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ keys: published }));
    });
    await new Promise<void>((resolve) => rotating.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(rotating.address() as AddressInfo).port}/keys`;
    const fresh = await startServer({ firebaseProjectId: PROJECT, googleKeysUrl: url });
    const signInWith = async (i: number, sub: string) =>
      (
        await fresh.app.inject({
          method: 'POST',
          url: '/auth/firebase',
          payload: { id_token: await firebaseToken({ kid: kids[i], key: signers[i]!.privateKey, sub }) },
        })
      ).statusCode;
    try {
      assert.equal(await signInWith(0, 'before-rotation'), 200);
      assert.equal(fetches, 1);
      // From here on the app still holds the first key, while the key server offers only the
      // second.
      published = [jwks[1]];
      const fetchedAt = Date.now();
      // The time is noted after the first fetch has finished, so waiting the cooldown plus 100 ms
      // from then is sure to outlast it. This is real waiting, not a step of the test clock.
      await new Promise((resolve) => setTimeout(resolve, KEYS_COOLDOWN_MS + 100 - (Date.now() - fetchedAt)));
      // The key id is unknown to the app, which makes it fetch the set again: the second fetch,
      // and the new key is found.
      assert.equal(await signInWith(1, 'after-rotation'), 200);
      assert.equal(fetches, 2);

      // Tokens naming key ids Google never published, all at once: at most one fetch between them.
      const bogus = await Promise.all(
        Array.from(
          { length: 20 },
          async (_, i) =>
            (
              await fresh.app.inject({
                method: 'POST',
                url: '/auth/firebase',
                payload: {
                  id_token: await firebaseToken({ kid: `made-up-${i}`, key: signers[1]!.privateKey }),
                },
              })
            ).statusCode,
        ),
      );
      // The keys can be reached, so an unknown key id is the token's fault and gives 401, not 503.
      assert.deepEqual(new Set(bogus), new Set([401]));
      // Two fetches were made before, so 3 allows one more for the whole burst.
      assert.ok(fetches <= 3, `${fetches} fetches`);
    } finally {
      await fresh.close();
      await new Promise((resolve) => rotating.close(resolve));
    }
  });

  // In this mode anyone could otherwise obtain an identity for an address of their choice, so the
  // routes must be absent, which is why 404 is expected and not a refusal.
  test('the development identity service does not exist in Firebase mode', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/dev/identity/token',
      payload: { email: 'a@b.test' },
    });
    assert.equal(res.statusCode, 404);
    // Not even the demo account's name, though the demo data is in the database.
    await seedDemo(s.db, s.clock);
    const demo = await s.app.inject({ method: 'GET', url: '/dev/identity' });
    assert.equal(demo.statusCode, 404);
  });
});
