/*
 * Sends requests to servers started in the test process, through Fastify's inject, and checks how
 * they answer bad input, too many requests, secrets in headers and bodies, and paths of a web
 * build. Tests that use a group's shared server also share its database and request counts, so
 * tests that need counts starting from zero start a server of their own and close it in a finally
 * block. Most checks read the status first and then the detail text of the JSON reply.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { loadConfig } from '../src/config.js';
import {
  IMAGE_BYTES,
  addMarket,
  body,
  credit,
  detailOf,
  multipartFile,
  signIn,
  startServer,
} from './helpers.js';
import type { Player, TestServer } from './helpers.js';

describe('bad input never answers 500', () => {
  let s: TestServer;
  let p: Player;
  let market: string;
  // The order matters: signing in needs the running app, and the credit needs the player's id. The
  // 100 rupees pay for the bet of 5 that the last test of this group places.
  before(async () => {
    s = await startServer();
    p = await signIn(s.app, 'fuzz@example.test');
    market = await addMarket(s.db);
    await credit(s.db, p.id, 100);
  });
  after(() => s.close());

  // Sends the payload exactly as given, so broken JSON reaches the server unchanged. The content
  // type is spread in after the player's headers.
  const raw = (
    method: 'POST' | 'PUT',
    url: string,
    payload: string | Buffer,
    contentType = 'application/json',
  ) => s.app.inject({ method, url, headers: { ...p.headers, 'content-type': contentType }, payload });

  test('malformed, mistyped and oversized bodies get a 4xx with a text detail', async () => {
    // Each case holds a name, the request and the accepted status, or a list where either will do.
    // A body that cannot be parsed gives 400; one that parses but has the wrong shape gives 422,
    // and so does an empty body here.
    const cases: [string, 'POST' | 'PUT', string, string | Buffer, number | number[]][] = [
      ['truncated JSON', 'POST', '/bets/', '{"market_id": "x", ', 400],
      ['not JSON at all', 'POST', '/wallet/deposit', 'amount=500', 400],
      ['a JSON list', 'POST', '/bets/', '[1, 2, 3]', 422],
      ['a JSON text', 'PUT', '/auth/me', '"name"', 422],
      ['JSON null', 'POST', '/wallet/withdraw', 'null', 422],
      ['an empty body where one is needed', 'POST', '/bets/', '', 422],
      [
        'a number where text goes',
        'POST',
        '/bets/',
        JSON.stringify({ market_id: 5, game_type: 'jodi', session: 'open', bet_number: '12', amount: 5 }),
        422,
      ],
      [
        'an object where a number goes',
        'POST',
        '/wallet/deposit',
        JSON.stringify({ amount: { $gt: 0 }, gateway: 'upi' }),
        422,
      ],
      [
        'a boolean amount',
        'POST',
        '/wallet/withdraw',
        JSON.stringify({ amount: true, gateway: 'upi', upi_id: 'a@b' }),
        422,
      ],
      ['a body over the limit', 'PUT', '/auth/me', JSON.stringify({ name: 'x'.repeat(200_000) }), 413],
      ['deeply nested JSON', 'PUT', '/auth/me', '['.repeat(5000) + ']'.repeat(5000), [400, 422]],
    ];
    for (const [name, method, url, payload, status] of cases) {
      const res = await raw(method, url, payload);
      // Wrapping and flattening lets both forms of status be searched alike: 413 becomes [413],
      // and [400, 422] stays as it is.
      assert.ok([status].flat().includes(res.statusCode), `${name}: ${res.statusCode} ${res.body}`);
      assert.equal(typeof detailOf(res), 'string', name);
    }
    const badBytes = await raw(
      'PUT',
      '/auth/me',
      Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]),
    );
    // Any status below 500 passes, so the test does not settle whether such bytes are refused or
    // replaced.
    assert.ok(badBytes.statusCode < 500, 'invalid UTF-8');
    const wrongType = await raw('POST', '/bets/', '<xml/>', 'application/xml');
    assert.equal(wrongType.statusCode, 415);
    assert.equal(detailOf(wrongType), 'Unsupported content type');
  });

  test('validation refusals name the field and say what is wrong in plain words', async () => {
    // A complete bet from which the cases change one field at a time, so the refusal can be put
    // down to that field alone.
    const bet = { market_id: market, game_type: 'single_digit', session: 'open', bet_number: '1', amount: 5 };
    const cases: [string, 'POST' | 'PUT', string, unknown, string][] = [
      ['a text amount', 'POST', '/bets/', { ...bet, amount: '5' }, 'amount must be a number'],
      ['a numeric market id', 'POST', '/bets/', { ...bet, market_id: 7 }, 'market_id must be a text'],
      ['a number for a profile field', 'PUT', '/auth/me', { phone: 98765 }, 'phone must be a text'],
      [
        'an over-long name',
        'PUT',
        '/auth/me',
        { name: 'x'.repeat(101) },
        'name must be at most 100 characters',
      ],
      ['an empty push token', 'POST', '/auth/fcm-token', { fcm_token: '' }, 'fcm_token must not be empty'],
      ['a push token with spaces', 'POST', '/auth/fcm-token', { fcm_token: 'a b' }, 'fcm_token is not valid'],
      ['a list for a body', 'POST', '/wallet/deposit', [1], 'Request body must be a JSON object'],
      ['a missing key', 'POST', '/wallet/withdraw', { amount: 100 }, 'gateway is required'],
    ];
    for (const [name, method, url, payload, detail] of cases) {
      const res = await raw(method, url, JSON.stringify(payload));
      assert.equal(res.statusCode, 422, `${name}: ${res.body}`);
      // The exact text is compared, so rewording a validation message means changing it here too.
      assert.equal(detailOf(res), detail, name);
    }
    const query = await s.app.inject({
      method: 'GET',
      url: '/notifications/?unread_only=maybe',
      headers: p.headers,
    });
    // Query values are checked like body fields, and the refusal lists the accepted words.
    assert.equal(detailOf(query), 'unread_only must be one of true, false, 1, 0');
  });

  test('a body sent as plain text, and a path the router cannot read, get a 4xx with a detail', async () => {
    // The body is well-formed JSON, so the 415 comes from the content type alone.
    const text = await raw('POST', '/bets/', '{"market_id": "x"}', 'text/plain');
    assert.equal(text.statusCode, 415, text.body);
    assert.equal(detailOf(text), 'Unsupported content type');

    // The first two addresses hold escapes that cannot be decoded and give 400. The 300-character
    // id is well formed, so it is answered as an address that leads nowhere, with 404.
    const cases: [string, string, number, string][] = [
      [
        'bad percent-encoding',
        '/notifications/%E0%A4%A/read',
        400,
        'The address of the request is not valid',
      ],
      ['a cut-off escape', '/wallet/deposit/%zz/screenshot', 400, 'The address of the request is not valid'],
      ['an id far too long', `/notifications/${'a'.repeat(300)}/read`, 404, 'Not found'],
    ];
    for (const [name, url, status, detail] of cases) {
      const res = await s.app.inject({ method: 'POST', url, headers: p.headers });
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.equal(detailOf(res), detail, name);
    }
  });

  test('keys that could reach a prototype are dropped, and unknown keys are never stored', async () => {
    // Written as text because in an object literal a __proto__ key sets the prototype, and
    // JSON.stringify would then leave it out of the body.
    const res = await raw(
      'PUT',
      '/auth/me',
      '{"name": "Safe", "__proto__": {"role": "admin"}, "constructor": {"prototype": {"role": "admin"}}, "role": "admin"}',
    );
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(body(res).name, 'Safe');
    // The role is sent in three places, directly and under the two prototype keys, and the player
    // must still be an ordinary user.
    assert.equal(body(res).role, 'user');
    // The server runs in this same process, so a role written to Object.prototype would show up on
    // this new empty object.
    assert.equal(({} as Record<string, unknown>).role, undefined);
  });

  test('a text that is not Unicode (a lone surrogate) is refused, not stored mangled', async () => {
    // The doubled backslash leaves a JSON escape in the body, so the surrogate comes into being
    // when the server parses it. The third text has a low half before a high half, which makes two
    // lone ones rather than a pair.
    for (const text of ['\\ud800', 'Ram \\udc00', '\\udfff\\ud800']) {
      const res = await raw('PUT', '/auth/me', `{"name": "${text}"}`);
      assert.equal(res.statusCode, 400, `${text}: ${res.body}`);
      assert.equal(detailOf(res), 'The request holds text that is not valid Unicode');
    }
    // A high half followed by a low half is one valid character: d83d and de00 join to U+1F600, so
    // this name is accepted and comes back whole.
    const paired = await raw('PUT', '/auth/me', '{"name": "Ram \\ud83d\\ude00"}');
    assert.equal(paired.statusCode, 200, paired.body);
    assert.equal(body(paired).name, 'Ram \u{1F600}');
  });

  test('bodiless POSTs sent with a JSON content type are accepted', async () => {
    // Fastify's own JSON parser refuses an empty body under this content type, so the server has
    // to allow it. On a route that needs a body, the first test expects 422 for the same empty
    // text.
    const res = await raw('POST', '/notifications/read-all', '');
    assert.equal(res.statusCode, 200, res.body);
  });

  test('GETs carrying a JSON content type, as the app sends them, work', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/wallet/balance',
      headers: { ...p.headers, 'content-type': 'application/json', accept: 'application/json' },
    });
    assert.equal(res.statusCode, 200);
  });

  test('unknown paths and methods answer JSON with a detail', async () => {
    // A known path with a method it does not offer gets 404, not 405, and a 5000-character id must
    // not break the JSON reply either.
    for (const [method, url, status] of [
      ['GET', '/nothing/here', 404],
      ['GET', '/bets/123', 404],
      ['DELETE', '/bets/', 404],
      ['GET', '/wallet/deposit/' + 'x'.repeat(5000) + '/screenshot', 404],
      ['GET', '/uploads/anything.jpg', 404],
    ] as const) {
      const res = await s.app.inject({ method, url, headers: p.headers });
      assert.equal(res.statusCode, status, `${method} ${url}`);
      assert.equal(typeof detailOf(res), 'string');
    }
  });

  // The second address is the id of an existing market with a NUL after it. A 404 there shows that
  // the id is not cut short at the NUL and matched.
  test('a NUL in an address names no record, and answers 4xx', async () => {
    // No stored text holds a NUL (PostgreSQL cannot store one): the look-ups answer none.
    for (const [method, url, status] of [
      ['GET', '/markets/x%00/chart', 404],
      ['GET', `/markets/${market}%00/chart`, 404],
      ['POST', '/notifications/x%00/read', 404],
      ['POST', '/wallet/deposit/x%00/screenshot', 404],
    ] as const) {
      const res = await s.app.inject({ method, url, headers: p.headers });
      assert.equal(res.statusCode, status, `${method} ${url}: ${res.body}`);
      assert.equal(typeof detailOf(res), 'string');
    }
  });

  test('placement ignores unknown keys and trailing slashes', async () => {
    // The address lacks the slash that the other tests send. The clock stands at 10:00 and the
    // market's open betting ends at 11:00, so the bet is in time.
    const res = await s.app.inject({
      method: 'POST',
      url: '/bets',
      headers: p.headers,
      payload: {
        market_id: market,
        game_type: 'single_digit',
        session: 'open',
        bet_number: '1',
        amount: 5,
        x: [1],
      },
    });
    assert.equal(res.statusCode, 200, res.body);
  });
});

describe('rate limits', () => {
  let s: TestServer;
  before(async () => {
    // Low limits let a test reach them within a few requests.
    s = await startServer({ authRateMax: 3, moneyRateMax: 2 });
  });
  after(() => s.close());

  test('sign-in is limited per address and money endpoints per player', async () => {
    const codes: number[] = [];
    for (let i = 0; i < 4; i++) {
      const res = await s.app.inject({ method: 'POST', url: '/auth/firebase', payload: { id_token: 'x' } });
      codes.push(res.statusCode);
    }
    // Failed sign-ins use up the allowance: three bad tokens are refused as such, and the fourth
    // request is stopped by the limit.
    assert.deepEqual(codes, [401, 401, 401, 429]);
    const limited = await s.app.inject({ method: 'POST', url: '/auth/firebase', payload: { id_token: 'x' } });
    assert.equal(detailOf(limited), 'Too many requests. Please wait a moment and try again.');
  });

  test('behind a trusted proxy each client has its own sign-in allowance; forged forwarding is ignored', async () => {
    // remoteAddress plays the machine at the other end of the connection, and forwardedFor the
    // header it sends. Since the token is bad, 401 means the request got past the limit and 429
    // that it did not.
    const signInFrom = (app: TestServer['app'], remoteAddress: string, forwardedFor?: string) =>
      app
        .inject({
          method: 'POST',
          url: '/auth/firebase',
          remoteAddress,
          headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
          payload: { id_token: 'x' },
        })
        .then((r) => r.statusCode);
    // Only the two listed addresses may say on whose behalf they forward.
    const proxied = await startServer({
      authRateMax: 2,
      trustProxy: '10.0.0.5,127.0.0.1',
      devIdentity: true,
    });
    try {
      const app = proxied.app;
      // The awaits run one after another, so the third request is the one over the limit of 2.
      assert.deepEqual(
        [
          await signInFrom(app, '10.0.0.5', '203.0.113.7'),
          await signInFrom(app, '10.0.0.5', '203.0.113.7'),
          await signInFrom(app, '10.0.0.5', '203.0.113.7'),
        ],
        [401, 401, 429],
      );
      assert.equal(await signInFrom(app, '10.0.0.5', '198.51.100.9'), 401, 'another client behind the proxy');
      // A client that adds its own X-Forwarded-For before the proxy's entry is still counted as itself.
      assert.equal(await signInFrom(app, '10.0.0.5', '198.51.100.1, 203.0.113.7'), 429);
      // A client reaching the server directly cannot pick its address.
      assert.equal(await signInFrom(app, '192.0.2.50', '192.0.2.99'), 401);
      assert.equal(await signInFrom(app, '192.0.2.50', '192.0.2.98'), 401);
      assert.equal(await signInFrom(app, '192.0.2.50', '192.0.2.97'), 429);
    } finally {
      await proxied.close();
    }
    // Spaces around entries are trimmed, single addresses, ranges and the word loopback are kept
    // in order, and a missing setting gives null.
    assert.deepEqual(
      [
        loadConfig({ TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8 ,loopback,::1/128' }).trustProxy,
        loadConfig({}).trustProxy,
      ],
      ['127.0.0.1,10.0.0.0/8,loopback,::1/128', null],
    );
    // An IPv4 prefix ends at 32, so /33 is refused, as are a host name, a doubled prefix and the
    // plain switches true and 1.
    for (const value of ['true', '1', '10.0.0.0/33', 'proxy.example.test', '10.0.0.1/8/8']) {
      assert.throws(() => loadConfig({ TRUST_PROXY: value }), /TRUST_PROXY must list/, value);
    }
  });

  test('money endpoints are limited per player', async () => {
    // A server of its own, so no earlier request has used up any of the allowance.
    const fresh = await startServer({ moneyRateMax: 2 });
    try {
      const a = await signIn(fresh.app, 'a@example.test');
      const b = await signIn(fresh.app, 'b@example.test');
      const deposit = (who: Player) =>
        fresh.app.inject({
          method: 'POST',
          url: '/wallet/deposit',
          headers: who.headers,
          payload: { amount: 100, gateway: 'upi' },
        });
      assert.deepEqual(
        [(await deposit(a)).statusCode, (await deposit(a)).statusCode, (await deposit(a)).statusCode],
        [200, 200, 429],
      );
      assert.equal((await deposit(b)).statusCode, 200, 'another player has their own allowance');
      // Player a is over the limit for deposits at this point, yet can still read the balance.
      const balance = await fresh.app.inject({ method: 'GET', url: '/wallet/balance', headers: a.headers });
      assert.equal(balance.statusCode, 200, 'reading is not limited');
    } finally {
      await fresh.close();
    }
  });
});

describe('logging', () => {
  for (const logLevel of ['debug', 'trace']) {
    test(`no bearer token or identity token appears in the log at ${logLevel} level`, async () => {
      const lines: string[] = [];
      // Passing undefined keeps the default clock time. The given logLevel replaces the helper's
      // silent one, and the stream collects what is logged in memory.
      const s = await startServer({ logLevel }, undefined, {
        logStream: { write: (l) => lines.push(l) },
      });
      try {
        // signIn fetches an identity token of its own and does not return it, so this one is
        // requested to have a known value to search the log for.
        const idRes = await s.app.inject({
          method: 'POST',
          url: '/dev/identity/token',
          payload: { email: 'logged@example.test', name: 'Logged' },
        });
        const idToken = body(idRes).id_token as string;
        const p = await signIn(s.app, 'logged@example.test');
        await s.app.inject({ method: 'GET', url: '/auth/me', headers: p.headers });
        // The made-up values appear nowhere else in the test, so finding one in the log would mean
        // that the header was written out.
        await s.app.inject({
          method: 'GET',
          url: '/auth/me',
          headers: { authorization: 'Bearer wrong-secret-value', cookie: 'session=cookie-secret-value' },
        });
        await s.app.inject({
          method: 'POST',
          url: '/auth/fcm-token',
          headers: p.headers,
          payload: { fcm_token: 'push-secret-value' },
        });
        const deposit = await s.app.inject({
          method: 'POST',
          url: '/wallet/deposit',
          headers: p.headers,
          payload: { amount: 100, gateway: 'upi' },
        });
        // The upload parser logs the request's headers at trace level.
        const { payload, headers } = multipartFile(IMAGE_BYTES.png, 'shot.png');
        const upload = await s.app.inject({
          method: 'POST',
          url: `/wallet/deposit/${body(deposit).id as string}/screenshot`,
          headers: { ...p.headers, ...headers },
          payload,
        });
        // The upload has to succeed; if it were refused early, the parser's own log lines might
        // not be there to check.
        assert.equal(upload.statusCode, 200, upload.body);

        const log = lines.join('');
        // Guards the checks below, which an empty log would also pass.
        assert.match(log, /"url":"\/auth\/me"/, 'requests are logged with their address');
        for (const secret of [
          p.token,
          idToken,
          'wrong-secret-value',
          'cookie-secret-value',
          'push-secret-value',
        ]) {
          // The message shows just the first 12 characters, so a failing test does not print the
          // whole secret.
          assert.ok(!log.includes(secret), `${secret.slice(0, 12)}… is in the log`);
        }
        for (const line of lines) {
          // Where a line names the authorization header, its value must be the placeholder; other
          // lines are left alone.
          if (/authorization/i.test(line)) assert.match(line, /"authorization":"\[hidden\]"/i, line);
        }
      } finally {
        await s.close();
      }
    });
  }
});

describe('web build', () => {
  let s: TestServer;
  let webDir: string;
  before(async () => {
    // The temporary folder's path is resolved first because it can be a symbolic link, as /tmp is
    // on macOS.
    webDir = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'zenvaro-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Zenvaro</title>');
    fs.mkdirSync(path.join(webDir, 'assets'));
    fs.writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log(1)');
    // The file exists, so the 404 expected for it below is a refusal and not a missing file.
    fs.writeFileSync(path.join(webDir, '.secret'), 'hidden');
    s = await startServer({ webDir });
  });
  // The server stops before the folder it serves is removed; s.close deletes the data folder but
  // not this one.
  after(async () => {
    await s.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('serves files, index.html for the app’s page paths, and JSON for the API', async () => {
    const root = await s.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    assert.equal(root.statusCode, 200);
    assert.match(root.body, /Zenvaro/);
    const asset = await s.app.inject({ method: 'GET', url: '/assets/app.js' });
    assert.equal(asset.statusCode, 200);
    assert.equal(asset.body, 'console.log(1)');
    // No such file exists in the build; a request that accepts HTML gets index.html, so the app
    // can show the page itself.
    const page = await s.app.inject({
      method: 'GET',
      url: '/wallet-screen/deep',
      headers: { accept: 'text/html' },
    });
    assert.equal(page.statusCode, 200);
    assert.match(page.headers['content-type'] as string, /text\/html/);

    // Asking for HTML does not turn an API path into a page: a known route still demands sign-in,
    // and an unknown one under /bets answers JSON.
    const api = await s.app.inject({ method: 'GET', url: '/auth/me', headers: { accept: 'text/html' } });
    assert.equal(api.statusCode, 401);
    const unknownApi = await s.app.inject({
      method: 'GET',
      url: '/bets/nope',
      headers: { accept: 'text/html' },
    });
    assert.equal(unknownApi.statusCode, 404);
    assert.equal(detailOf(unknownApi), 'Not found');
    // A missing script must give 404. Answering with index.html would hand the browser HTML where
    // it expects JavaScript.
    const missingAsset = await s.app.inject({
      method: 'GET',
      url: '/assets/missing.js',
      headers: { accept: '*/*' },
    });
    assert.equal(missingAsset.statusCode, 404);
    const dot = await s.app.inject({ method: 'GET', url: '/.secret', headers: { accept: '*/*' } });
    assert.equal(dot.statusCode, 404);
    // The slashes are percent-encoded, so the path climbs out of the folder only once decoded. Any
    // status but 200 passes.
    const escape = await s.app.inject({
      method: 'GET',
      url: '/..%2f..%2fetc%2fpasswd',
      headers: { accept: '*/*' },
    });
    assert.notEqual(escape.statusCode, 200);
  });

  test('pages, files and API answers carry the security headers', async () => {
    // Covers a file, the page fallback, a missing asset, an open route and a refused one, since
    // error replies must carry the headers too.
    const replies = [
      await s.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } }),
      await s.app.inject({ method: 'GET', url: '/wallet-screen/deep', headers: { accept: 'text/html' } }),
      await s.app.inject({ method: 'GET', url: '/assets/app.js' }),
      await s.app.inject({ method: 'GET', url: '/assets/missing.js' }),
      await s.app.inject({ method: 'GET', url: '/health' }),
      await s.app.inject({ method: 'GET', url: '/auth/me' }),
    ];
    for (const res of replies) {
      const where = `${res.statusCode} ${res.body.slice(0, 40)}`;
      assert.equal(res.headers['x-content-type-options'], 'nosniff', where);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', where);
      assert.equal(res.headers['x-frame-options'], 'DENY', where);
      const csp = String(res.headers['content-security-policy']);
      // Turns the policy into a map from directive to its sources: "script-src 'self'" becomes the
      // key script-src with the list ['self'], quotes included.
      const directives = new Map(
        csp.split(';').map((d) => {
          const [name = '', ...values] = d.trim().split(/\s+/);
          return [name, values] as const;
        }),
      );
      assert.deepEqual(directives.get('frame-ancestors'), ["'none'"], where);
      // An exact comparison, so adding any further script source fails the test. Directives
      // checked with includes may list more sources.
      assert.deepEqual(directives.get('script-src'), ["'self'"], 'no inline or evaluated scripts');
      assert.deepEqual(directives.get('object-src'), ["'none'"]);
      // What the Expo web export needs: react-native-web's inline styles, its icon fonts, data: images.
      assert.ok(directives.get('style-src')?.includes("'unsafe-inline'"));
      assert.ok(directives.get('font-src')?.includes("'self'"));
      assert.ok(directives.get('img-src')?.includes('data:'));
      assert.deepEqual(directives.get('connect-src'), ["'self'"]);
    }
  });

  test('the app’s own web export loads only scripts that the policy allows', (t) => {
    // Resolved from this file's folder, so the result does not depend on where the tests are
    // started.
    const exportDir = path.resolve(import.meta.dirname, '../../app/dist/web');
    const indexFile = path.join(exportDir, 'index.html');
    // The export is a build product and may be absent; the test is then reported as skipped rather
    // than failed.
    if (!fs.existsSync(indexFile)) {
      t.skip('no web export in app/dist/web');
      return;
    }
    const html = fs.readFileSync(indexFile, 'utf8');
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
    // Without a match the loop would check nothing and pass.
    assert.ok(scripts.length > 0);
    for (const [, attributes = '', inline = ''] of scripts) {
      assert.equal(inline.trim(), '', 'an inline script would be refused');
      // A tag without src yields an empty text, which the next check refuses.
      const src = /\bsrc="([^"]+)"/.exec(attributes)?.[1] ?? '';
      // One leading slash is required and a second refused: /a.js is on the page's origin, while a
      // browser reads //host/a.js as another host.
      assert.match(src, /^\/(?!\/)/, `${src} is not on the page's own origin`);
      // path.join keeps a src with a leading slash inside the export folder, where path.resolve
      // would start again from the root.
      assert.ok(fs.existsSync(path.join(exportDir, src)), `${src} is served from the export`);
    }
    assert.doesNotMatch(html, /\son[a-z]+=/i, 'inline event handlers would be refused');
  });
});
