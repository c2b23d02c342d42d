/*
 * Checks how the server treats texts that come from outside, with a different rule for each
 * source. What a player sends in a request is refused with an error that names the field, and
 * nothing is stored. What a sign-in brings is treated more gently: a name is cleaned, an
 * unsuitable photo address is dropped, and only a bad e-mail address stops the sign-in. The first
 * suite goes through HTTP requests, the second calls the cleaning functions and findOrCreateUser
 * directly. Each suite has one server for all its tests, so rows written by one test are there for
 * the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createManualClock } from '../src/clock.js';
import { findOrCreateUser } from '../src/services/users.js';
import { cleanDisplayName, cleanPhotoUrl } from '../src/services/text.js';
import { addMarket, body, credit, detailOf, signIn, startServer } from './helpers.js';
import type { Player, TestServer } from './helpers.js';

/** A bank-details text as the app forms it: holder, account number, IFSC code and bank, one a line. */
const BANK_DETAILS = 'Ravi Kumar\n1234567890\nSBIN0001234\nState Bank';
/** What a hostile client sent: a carriage return and terminal escapes that draw a made-up row. */
const FORGED_ROW = 'Ravi Kumar\r\u001b[2K\u001b[1A₹50,000   bank   pending';

describe('texts a player sends', () => {
  // Shared by the tests below, whose order matters: the first expects the name 'Texts' and no
  // stored withdrawal, and the second changes both.
  let s: TestServer;
  let p: Player;
  let market: string;
  before(async () => {
    s = await startServer();
    p = await signIn(s.app, 'texts@example.test', 'Texts');
    market = await addMarket(s.db);
    await credit(s.db, p.id, 1000);
  });
  after(() => s.close());

  // The default for headers is evaluated at each call, so it reads the player that before has
  // signed in by then.
  const send = (method: 'POST' | 'PUT', url: string, payload: unknown, headers = p.headers) =>
    s.app.inject({ method, url, headers, payload: payload as Record<string, unknown> });
  // A valid bet, so that a case which replaces one field can be refused for that field alone.
  const bet = () => ({
    market_id: market,
    game_type: 'single_digit',
    session: 'open',
    bet_number: '1',
    amount: 5,
  });

  test('control characters, reordering marks and stray line breaks are refused in every field', async () => {
    // Each case gives a label, the method, the address, the body and the exact error text. The
    // line feed has a message of its own, 'must be a single line', while the other characters
    // here, the tab among them, count as control characters.
    const cases: [string, 'POST' | 'PUT', string, Record<string, unknown>, string][] = [
      [
        'bank details with a carriage return and escapes',
        'POST',
        '/wallet/withdraw',
        { amount: 100, gateway: 'bank', account_details: FORGED_ROW },
        'account_details contains control characters, which are not allowed',
      ],
      [
        'bank details with Windows line ends',
        'PUT',
        '/auth/me',
        { account_details: BANK_DETAILS.replace(/\n/g, '\r\n') },
        'account_details contains control characters, which are not allowed',
      ],
      [
        'a UPI ID with a right-to-left override',
        'POST',
        '/wallet/withdraw',
        { amount: 100, gateway: 'upi', upi_id: 'ravi@upi\u202e' },
        'upi_id contains control characters, which are not allowed',
      ],
      [
        'a payment reference with a bell',
        'POST',
        '/wallet/deposit',
        { amount: 100, gateway: 'upi', transaction_id: 'UTR123\u0007' },
        'transaction_id contains control characters, which are not allowed',
      ],
      [
        'a bet number with a NUL',
        'POST',
        '/bets/',
        { ...bet(), bet_number: '1\u0000' },
        'bet_number contains control characters, which are not allowed',
      ],
      [
        'a name with a C1 next-line',
        'PUT',
        '/auth/me',
        { name: 'Ravi\u0085Kumar' },
        'name contains control characters, which are not allowed',
      ],
      [
        'a name with DEL',
        'PUT',
        '/auth/me',
        { name: 'Ravi\u007f' },
        'name contains control characters, which are not allowed',
      ],
      [
        'a phone with an isolate',
        'PUT',
        '/auth/me',
        { phone: '98765\u206643210' },
        'phone contains control characters, which are not allowed',
      ],
      ['a name on two lines', 'PUT', '/auth/me', { name: 'Ravi\nKumar' }, 'name must be a single line'],
      ['a UPI ID on two lines', 'PUT', '/auth/me', { upi_id: 'ravi@upi\nx' }, 'upi_id must be a single line'],
      [
        'a push token with a tab',
        'POST',
        '/auth/fcm-token',
        { fcm_token: 'abc\tdef' },
        'fcm_token contains control characters, which are not allowed',
      ],
    ];
    for (const [name, method, url, payload, detail] of cases) {
      const res = await send(method, url, payload);
      assert.equal(res.statusCode, 422, `${name}: ${res.body}`);
      assert.equal(detailOf(res), detail, name);
    }
    // Nothing of it was stored.
    const stored = (await s.db
      .prepare(
        `SELECT (SELECT count(*) FROM withdrawals) + (SELECT count(*) FROM payments) + (SELECT count(*) FROM bets) AS n`,
      )
      .get()) as { n: number };
    // Counts cannot be negative, so a sum of zero proves all three tables empty.
    assert.equal(stored.n, 0);
    // The profile must be as sign-in left it: a refused PUT may not have changed any of its
    // fields.
    const me = body(await s.app.inject({ method: 'GET', url: '/auth/me', headers: p.headers }));
    assert.deepEqual([me.name, me.phone, me.upi_id, me.account_details], ['Texts', null, null, null]);
  });

  test('the bank details keep their line feeds, in the profile and in a withdrawal', async () => {
    const profile = await send('PUT', '/auth/me', { account_details: BANK_DETAILS, name: 'Ravi Kumar' });
    assert.equal(profile.statusCode, 200, profile.body);
    // The three line feeds come back untouched. The bank details are the one field here where a
    // line feed is allowed, though the same text with carriage returns was refused above.
    assert.equal(body(profile).account_details, BANK_DETAILS);
    const withdrawal = await send('POST', '/wallet/withdraw', {
      amount: 100,
      gateway: 'bank',
      account_details: BANK_DETAILS,
    });
    assert.equal(withdrawal.statusCode, 200, withdrawal.body);
    // The query needs no condition, because the withdrawal just made is the only one in the table.
    const row = (await s.db.prepare('SELECT account_details FROM withdrawals').get()) as {
      account_details: string;
    };
    assert.equal(row.account_details, BANK_DETAILS);
  });

  test('the development identity refuses an e-mail address or a name with control characters', async () => {
    // The second case has a valid address, so its refusal can come only from the name.
    for (const [payload, detail] of [
      [{ email: 'nul\u0000@example.test' }, 'email contains control characters, which are not allowed'],
      [
        { email: 'esc@example.test', name: '\u001b[31mRed' },
        'name contains control characters, which are not allowed',
      ],
    ] as const) {
      const res = await s.app.inject({ method: 'POST', url: '/dev/identity/token', payload });
      assert.equal(res.statusCode, 422, res.body);
      assert.equal(detailOf(res), detail);
    }
  });

  test('text in the JSON body is refused when it is not UTF-8, or declares another charset', async () => {
    // Takes raw bytes and a content type instead of an object, which would be serialised as proper
    // UTF-8 and leave nothing to test.
    const put = (payload: Buffer, contentType: string) =>
      s.app.inject({
        method: 'PUT',
        url: '/auth/me',
        headers: { ...p.headers, 'content-type': contentType },
        payload,
      });
    // In Latin-1 the é is the single byte 0xE9. UTF-8 reads that as the start of a three-byte
    // character, but a quotation mark follows, so the text is invalid.
    const latin1 = Buffer.from('{"name": "Ren\u00e9"}', 'latin1');
    // The byte 0xFF never occurs in UTF-8, and 0xC0 0xAF is a two-byte spelling of the slash,
    // which UTF-8 forbids. In the case of UTF-8 bytes declared as Latin-1 the bytes themselves are
    // valid, so the declared charset alone must bring the refusal.
    const cases: [string, Buffer, string][] = [
      [
        'a byte that is no UTF-8',
        Buffer.from([...Buffer.from('{"name": "Ram'), 0xff, ...Buffer.from('"}')]),
        'application/json',
      ],
      [
        'an overlong encoding',
        Buffer.from([...Buffer.from('{"name": "'), 0xc0, 0xaf, ...Buffer.from('"}')]),
        'application/json',
      ],
      ['Latin-1 sent as JSON', latin1, 'application/json'],
      ['Latin-1 declared', latin1, 'application/json; charset=ISO-8859-1'],
      [
        'UTF-8 bytes declared as Latin-1',
        Buffer.from('{"name": "Ren\u00e9"}'),
        'application/json; charset=latin1',
      ],
      [
        'UTF-16 declared',
        Buffer.from('{"name": "Ren\u00e9"}', 'utf16le'),
        'application/json;charset="utf-16"',
      ],
    ];
    for (const [name, payload, contentType] of cases) {
      const res = await put(payload, contentType);
      assert.equal(res.statusCode, 400, `${name}: ${res.body}`);
      assert.equal(detailOf(res), 'The request body must be UTF-8 text', name);
    }
    const me = body(await s.app.inject({ method: 'GET', url: '/auth/me', headers: p.headers }));
    // U+FFFD is what a lenient decoder puts in place of bytes it cannot read, so finding it in the
    // name would mean a broken body had been accepted.
    assert.ok(!String(me.name).includes('\ufffd'), 'no replacement character was stored');

    // The charset may be left out, quoted or written in capitals; each form must let the same
    // bytes through.
    for (const contentType of [
      'application/json; charset=utf-8',
      'application/json; charset="UTF-8"',
      'application/json',
    ]) {
      const res = await put(Buffer.from('{"name": "Ren\u00e9 \u0930\u093e\u092e"}'), contentType);
      assert.equal(res.statusCode, 200, `${contentType}: ${res.body}`);
      // Comparing the accented and Devanagari letters shows that the bytes were decoded correctly,
      // not just accepted.
      assert.equal(body(res).name, 'Ren\u00e9 \u0930\u093e\u092e');
    }
  });
});

describe('names and addresses a sign-in brings', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());
  const clock = createManualClock('2026-06-15T04:30:00Z');

  test('a display name is cleaned of controls and reordering marks, trimmed and bounded', () => {
    const cases: [string | null, string | null][] = [
      ['  Asha   Rao  ', 'Asha Rao'],
      ['Evil\r\u001b[2K₹50,000 paid', 'Evil [2K₹50,000 paid'],
      ['Asha\u202eoaR', 'Asha oaR'],
      ['Line\none\u2028two', 'Line one two'],
      ['\u0000\u0007 \t', null],
      [null, null],
      ['x'.repeat(300), 'x'.repeat(100)],
      ['\u{1F600}'.repeat(150), '\u{1F600}'.repeat(100)],
    ];
    for (const [raw, clean] of cases) assert.equal(cleanDisplayName(raw), clean, JSON.stringify(raw));
  });

  test('sign-in stores the cleaned name, for a new player and for one who has none yet', async () => {
    const created = await findOrCreateUser(s.db, clock, {
      uid: 'firebase-dirty',
      email: 'dirty@example.test',
      name: 'Fake\r\u001b[1A  ₹50,000 pending\u0085',
      photoUrl: null,
    });
    // The carriage return and escape become one space, the double space shrinks to one, and the
    // next-line character at the end is trimmed away.
    assert.equal(created.name, 'Fake [1A ₹50,000 pending');
    // The row is read back because the returned object alone would not show what was written.
    const stored = (await s.db.prepare('SELECT name FROM users WHERE id = ?').get(created.id)) as {
      name: string;
    };
    assert.equal(stored.name, 'Fake [1A ₹50,000 pending');

    const nameless = await findOrCreateUser(s.db, clock, {
      uid: 'dev-nameless',
      email: 'n@example.test',
      name: null,
      photoUrl: null,
    });
    assert.equal(nameless.name, null);
    // The same uid as before, so this is a later sign-in of the player stored without a name. The
    // leading override leaves a space that is trimmed, and the tab becomes a space, giving 'New
    // Name'.
    const later = await findOrCreateUser(s.db, clock, {
      uid: 'dev-nameless',
      email: 'n@example.test',
      name: '\u202eNew\tName',
      photoUrl: null,
    });
    assert.equal(later.name, 'New Name');
  });

  test('a photo address is kept only as a plain https address', async () => {
    const photo = 'https://lh3.googleusercontent.test/a/photo=s96-c';
    // Unlike a name, an address is not repaired: taking characters out would make it point
    // somewhere else, so the result is either the input unchanged or null. The last case is 21 +
    // 2100 = 2121 characters long and is refused although its form is right.
    const cases: [string | null, string | null][] = [
      [photo, photo],
      [null, null],
      ['http://example.test/p.png', null],
      ['javascript:alert(1)', null],
      ['data:image/png;base64,AAAA', null],
      ['https://example.test/p.png\r\u001b[2K', null],
      ['https://example.test/\u202egnp.png', null],
      ['https://example.test/a b.png', null],
      ['not a url', null],
      ['https://example.test/' + 'x'.repeat(2100), null],
    ];
    for (const [raw, clean] of cases) assert.equal(cleanPhotoUrl(raw), clean, JSON.stringify(raw));

    const signedIn = await findOrCreateUser(s.db, clock, {
      uid: 'firebase-photo',
      email: 'photo@example.test',
      name: 'Photo',
      photoUrl: 'javascript:alert(1)',
    });
    // A refused photo does not stop the sign-in; the player is simply stored without one, and the
    // next sign-in with a good address fills it in.
    assert.equal(signedIn.photo_url, null);
    const later = await findOrCreateUser(s.db, clock, {
      uid: 'firebase-photo',
      email: 'photo@example.test',
      name: 'Photo',
      photoUrl: photo,
    });
    assert.equal(later.photo_url, photo);
  });

  test('an e-mail address with a control character does not sign in', async () => {
    // Every uid made here starts with 'uid-', the prefix the count below looks for, so a row left
    // behind by any of the three attempts would be found.
    for (const email of ['nul\u0000@example.test', 'c\rr@example.test', 'rtl\u202e@example.test']) {
      await assert.rejects(
        () => findOrCreateUser(s.db, clock, { uid: `uid-${email.length}`, email, name: 'X', photoUrl: null }),
        /The e-mail address of this account contains characters that are not allowed/,
        JSON.stringify(email),
      );
    }
    const count = await s.db.prepare("SELECT count(*) AS n FROM users WHERE firebase_uid LIKE 'uid-%'").get();
    assert.deepEqual(count, { n: 0 });
  });
});
