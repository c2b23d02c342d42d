/*
 * Drives the wallet's HTTP routes on one test server and checks each outcome three ways: in the
 * reply, in the database rows and, for screenshots, in the uploads folder. The server, its
 * database, clock and folder are shared by the whole suite, so each test signs in players under
 * addresses of its own to keep balances and histories apart. Requests and replies carry rupees,
 * while balanceOf, ledgerSum and amountPaise count paise: 250.5 on one side is 25,050 on the
 * other. Operator steps, such as approving a deposit or declaring a result, call the services
 * directly with the shared database and clock. The order of the tests matters where files are
 * counted, since stored screenshots stay in the folder.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { newId } from '../src/db/ids.js';
import { balanceOf, findLedgerMismatches, ledgerSum } from '../src/services/ledger.js';
import { approveDeposit, payWithdrawal, rejectDeposit, rejectWithdrawal } from '../src/services/payments.js';
import { declareResult, revokeResult } from '../src/services/results.js';
import { removeUnreferencedScreenshots } from '../src/services/wallet.js';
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

/**
 * Deposits and withdrawals must refuse a third decimal in these same words; both tables of refused
 * cases use it.
 */
const NOT_AN_AMOUNT = 'Amount must be a positive number of rupees with at most two decimals';
/**
 * The full set of fields in a transaction reply. Tests compare sorted key lists for equality, so
 * an extra field fails just as a missing one does.
 */
const TX_KEYS = ['id', 'user_id', 'type', 'amount', 'status', 'description', 'gateway', 'created_at'];
/**
 * The full set of fields in a payment reply. The columns screenshot_file and screenshot_sha256,
 * which tests below read straight from the database, are not among them, so a reply that exposed
 * either would fail the comparison.
 */
const PAYMENT_KEYS = [
  'id',
  'user_id',
  'amount',
  'gateway',
  'transaction_id',
  'screenshot_url',
  'has_screenshot',
  'status',
  'admin_note',
  'verified_at',
  'verified_by',
  'created_at',
];

describe('wallet', () => {
  let s: TestServer;
  before(async () => {
    // These tests file many deposits for one player; the limit on waiting deposits has its own tests.
    s = await startServer({ maxPendingDeposits: 1000 });
  });
  after(() => s.close());

  // Hands back the reply still pending and checks no status, so a caller can hold many requests at
  // once, as the test of simultaneous withdrawals and bets does, or expect a refusal.
  const post = (who: Player, url: string, payload: Record<string, unknown>) =>
    s.app.inject({ method: 'POST', url, headers: who.headers, payload });

  // Files a UPI deposit and returns the payment's id, failing on the spot with the reply's body if
  // it is refused. The wallet gains nothing from this alone; a test that needs the money also
  // calls approveDeposit. The default of ₹500 is what the 50,000 paise in a later approval stand
  // for.
  async function deposit(who: Player, amount = 500): Promise<string> {
    const res = await post(who, '/wallet/deposit', { amount, gateway: 'upi', transaction_id: null });
    assert.equal(res.statusCode, 200, res.body);
    return body(res).id as string;
  }

  // With its defaults this is a well-formed upload; tests vary one argument at a time to see what
  // is refused. The multipart headers are merged over the player's own because the request needs
  // both the sign-in and the content type that belongs to this payload.
  const upload = (who: Player, paymentId: string, bytes: Buffer, name = 'shot.jpg', field = 'file') => {
    const { payload, headers } = multipartFile(bytes, name, field);
    return s.app.inject({
      method: 'POST',
      url: `/wallet/deposit/${paymentId}/screenshot`,
      headers: { ...who.headers, ...headers },
      payload,
    });
  };

  test('the balance is a number of rupees', async () => {
    const p = await signIn(s.app, 'balance@example.test');
    // credit takes rupees, so balanceOf would report this sum as 125,050 paise; the route has to
    // turn it back into 1250.5.
    await credit(s.db, p.id, 1250.5);
    const res = await s.app.inject({ method: 'GET', url: '/wallet/balance', headers: p.headers });
    assert.equal(res.statusCode, 200);
    // Strict equality on the whole body: the string "1250.5", or a second field beside balance,
    // would fail.
    assert.deepEqual(body(res), { balance: 1250.5 });
  });

  test('a deposit files a pending Payment and a pending deposit transaction', async () => {
    const p = await signIn(s.app, 'deposit@example.test');
    const res = await post(p, '/wallet/deposit', { amount: 500.0, gateway: 'bank', transaction_id: null });
    assert.equal(res.statusCode, 200);
    const pay = body(res);
    // The constant is copied before sorting because sort works in place and the list is shared by
    // the file.
    assert.deepEqual(Object.keys(pay).sort(), [...PAYMENT_KEYS].sort());
    assert.equal(pay.user_id, p.id);
    assert.equal(pay.amount, 500);
    assert.equal(pay.gateway, 'bank');
    assert.equal(pay.status, 'pending');
    assert.equal(pay.screenshot_url, null);
    assert.equal(await balanceOf(s.db, p.id), 0, 'nothing is credited before verification');

    // The player is new, so the history must hold exactly this one deposit, visible as pending
    // before an operator has acted on it.
    const list = body(await s.app.inject({ method: 'GET', url: '/wallet/transactions', headers: p.headers }));
    const items = list.items as Record<string, unknown>[];
    assert.equal(items.length, 1);
    assert.deepEqual(Object.keys(items[0]!).sort(), [...TX_KEYS].sort());
    assert.equal(items[0]!.type, 'deposit');
    assert.equal(items[0]!.status, 'pending');
    assert.equal(items[0]!.amount, 500);
    assert.equal(items[0]!.gateway, 'bank');
  });

  test('deposits below ₹100, in fractions of a paisa or by another method are refused', async () => {
    const p = await signIn(s.app, 'deposit-refused@example.test');
    // Each case is [payload, status, detail], with null where only the status matters. Range is
    // answered before decimals: -500 must get the minimum message and 1e300 the maximum one, while
    // 100.005 lies within the range and so gets the message about decimals. A string or a missing
    // amount has the wrong shape and is a 422, whereas a well-shaped amount that breaks a rule is
    // a 400.
    const cases: [Record<string, unknown>, number, string | null][] = [
      [{ amount: 99.99, gateway: 'upi' }, 400, 'Minimum deposit amount is ₹100'],
      [{ amount: 100.005, gateway: 'upi' }, 400, NOT_AN_AMOUNT],
      [{ amount: -500, gateway: 'upi' }, 400, 'Minimum deposit amount is ₹100'],
      [{ amount: 1e300, gateway: 'upi' }, 400, 'Maximum deposit amount is ₹1,00,000'],
      [{ amount: 9e13, gateway: 'upi' }, 400, 'Maximum deposit amount is ₹1,00,000'],
      [{ amount: 100_000.01, gateway: 'upi' }, 400, 'Maximum deposit amount is ₹1,00,000'],
      [{ amount: 100, gateway: 'card' }, 400, 'Payment method must be upi or bank'],
      [{ amount: '500', gateway: 'upi' }, 422, null],
      [{ gateway: 'upi' }, 422, null],
    ];
    for (const [payload, status, detail] of cases) {
      const res = await post(p, '/wallet/deposit', payload);
      assert.equal(res.statusCode, status, JSON.stringify(payload));
      if (detail !== null) assert.equal(detailOf(res), detail);
    }
    // Both limits are inclusive: exactly 100 and exactly 100,000 pass, though 99.99 and
    // 100,000.01, one paisa outside, were refused above. These payloads also leave out
    // transaction_id, which must be optional.
    assert.equal((await post(p, '/wallet/deposit', { amount: 100, gateway: 'upi' })).statusCode, 200);
    assert.equal((await post(p, '/wallet/deposit', { amount: 100_000, gateway: 'upi' })).statusCode, 200);
  });

  test('a screenshot is stored privately under a generated name, for each image kind', async () => {
    const p = await signIn(s.app, 'shots@example.test');
    for (const [kind, bytes] of Object.entries(IMAGE_BYTES)) {
      const id = await deposit(p);
      // The name sent climbs out of the folder and ends in .php. Neither its path nor its ending
      // may reach the stored name, which the pattern below limits to 36 hex digits or hyphens and
      // one of five image endings.
      const res = await upload(p, id, bytes, '../../evil.php');
      assert.equal(res.statusCode, 200, `${kind}: ${res.body}`);
      assert.equal(body(res).has_screenshot, true);
      const row = (await s.db.prepare('SELECT screenshot_file FROM payments WHERE id = ?').get(id)) as {
        screenshot_file: string;
      };
      assert.match(row.screenshot_file, /^[0-9a-f-]{36}\.(jpg|png|webp|gif|heic)$/);
      const stored = path.join(s.dataDir, 'uploads', row.screenshot_file);
      // The file must hold the bytes exactly as sent, with no re-encoding on the way.
      assert.deepEqual(fs.readFileSync(stored), bytes);
    }
    // Uploading again keeps the earlier file: the latest counts, and the operator sees both.
    const id = await deposit(p);
    await upload(p, id, IMAGE_BYTES.png);
    await upload(p, id, IMAGE_BYTES.jpeg);
    const files = fs.readdirSync(path.join(s.dataDir, 'uploads'));
    // One file for each image kind from the loop, plus the two sent for the last deposit. The
    // count is exact, so a test placed before this one must not leave a file in the uploads
    // folder.
    assert.equal(files.length, Object.keys(IMAGE_BYTES).length + 2);
  });

  test('a screenshot is known by its SHA-256, and an upload of several files is refused', async () => {
    const p = await signIn(s.app, 'hashes@example.test');
    const id = await deposit(p);
    assert.equal((await upload(p, id, IMAGE_BYTES.png)).statusCode, 200);
    const row = (await s.db.prepare('SELECT screenshot_sha256 FROM payments WHERE id = ?').get(id)) as {
      screenshot_sha256: string;
    };
    // The digest is taken over the image's own bytes, without the multipart wrapping, and kept as
    // lowercase hex.
    assert.equal(row.screenshot_sha256, createHash('sha256').update(IMAGE_BYTES.png).digest('hex'));

    const other = await deposit(p);
    // Counts afresh on each call, so the same function serves before and after the request.
    const files = () => fs.readdirSync(path.join(s.dataDir, 'uploads')).length;
    // Within this test the name before is this count and hides the hook imported from node:test.
    const before = files();
    const boundary = 'zenvaro-two-files';
    // Builds one part by hand, because multipartFile takes a single file. The blank line ends the
    // part's headers and the last line break separates its bytes from the next boundary. The
    // pieces are joined as buffers since image bytes would not survive conversion to a string.
    const part = (name: string, bytes: Buffer) =>
      Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        bytes,
        Buffer.from('\r\n'),
      ]);
    // The body ends with the closing boundary and both images are valid, so the number of files is
    // the only ground for refusing it.
    const res = await s.app.inject({
      method: 'POST',
      url: `/wallet/deposit/${other}/screenshot`,
      headers: { ...p.headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([
        part('a.png', IMAGE_BYTES.png),
        part('b.jpg', IMAGE_BYTES.jpeg),
        Buffer.from(`--${boundary}--\r\n`),
      ]),
    });
    assert.equal(res.statusCode, 413, res.body);
    assert.equal(detailOf(res), 'Send one file only');
    // The first file would have been accepted by itself, so it may already have been read when the
    // second turns up. The refusal must still leave nothing behind, neither a file on disk nor, as
    // checked next, a name in the payment's row.
    assert.equal(files(), before);
    const untouched = (await s.db
      .prepare('SELECT screenshot_file FROM payments WHERE id = ?')
      .get(other)) as {
      screenshot_file: string | null;
    };
    assert.equal(untouched.screenshot_file, null);
  });

  test('at start, screenshot files that no payment names are removed', async () => {
    const p = await signIn(s.app, 'orphans@example.test');
    const id = await deposit(p);
    // This upload is the counterpart of the orphan: a file that a payment does name and that must
    // outlive the cleanup.
    assert.equal((await upload(p, id, IMAGE_BYTES.gif)).statusCode, 200);
    const dir = path.join(s.dataDir, 'uploads');
    const kept = (
      (await s.db.prepare('SELECT screenshot_file FROM payments WHERE id = ?').get(id)) as {
        screenshot_file: string;
      }
    ).screenshot_file;
    // What a crash between writing the file and recording it leaves behind.
    const orphan = `${newId()}.png`;
    fs.writeFileSync(path.join(dir, orphan), IMAGE_BYTES.png);
    fs.writeFileSync(path.join(dir, 'README.txt'), 'not a screenshot');
    // The list must hold the orphan alone, although the folder still has files from earlier tests.
    // Among them is the first of two screenshots sent for one deposit, so a replaced screenshot
    // has to count as referenced too, not just the latest one in the payment's row.
    assert.deepEqual(await removeUnreferencedScreenshots(s.db, dir), [orphan]);
    assert.ok(fs.existsSync(path.join(dir, kept)));
    assert.ok(!fs.existsSync(path.join(dir, orphan)));
    assert.ok(fs.existsSync(path.join(dir, 'README.txt')), 'only files named as screenshots are touched');
    // A folder that does not exist gives an empty list instead of an error, so a server that has
    // stored no upload yet can run the cleanup.
    assert.deepEqual(await removeUnreferencedScreenshots(s.db, path.join(s.dataDir, 'nowhere')), []);
  });

  test('uploads that are not images, too large, someone else’s or not pending are refused', async () => {
    const owner = await signIn(s.app, 'owner@example.test');
    const stranger = await signIn(s.app, 'stranger@example.test');
    const id = await deposit(owner);
    // The folder may be absent if no upload has been stored yet, as when this test runs alone;
    // that counts as zero files.
    const before = fs.existsSync(path.join(s.dataDir, 'uploads'))
      ? fs.readdirSync(path.join(s.dataDir, 'uploads')).length
      : 0;

    // Each case holds a function, so its request goes out only when the loop reaches it. The
    // oversized file starts with a real JPEG and adds 5 × 1024 × 1024 bytes, so its length alone
    // is at fault. Another player's deposit gets the same 404 as an unknown or malformed id, which
    // keeps the reply from revealing that the deposit exists.
    const cases: [string, () => Promise<{ statusCode: number; body: string }>, number][] = [
      [
        'a text file named .jpg',
        () => upload(owner, id, Buffer.from('hello, this is not an image at all')),
        415,
      ],
      ['an HTML page', () => upload(owner, id, Buffer.from('<html><script>alert(1)</script></html>')), 415],
      ['an empty file', () => upload(owner, id, Buffer.alloc(0)), 400],
      [
        'an image over 5 MB',
        () => upload(owner, id, Buffer.concat([IMAGE_BYTES.jpeg, Buffer.alloc(5 * 1024 * 1024)])),
        413,
      ],
      ['another player’s deposit', () => upload(stranger, id, IMAGE_BYTES.jpeg), 404],
      ['an unknown deposit', () => upload(owner, newId(), IMAGE_BYTES.jpeg), 404],
      ['a malformed id', () => upload(owner, 'x%27%20OR%201=1', IMAGE_BYTES.jpeg), 404],
      ['no file part', () => upload(owner, id, IMAGE_BYTES.jpeg, 'shot.jpg', 'other'), 400],
      ...(
        [
          ['multipart without a boundary', 'multipart/form-data', 'garbage'],
          [
            'a cut-off multipart body',
            'multipart/form-data; boundary=xyz',
            '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\n\xff\xd8\xff',
          ],
        ] as const
      ).map(
        ([name, contentType, payload]) =>
          [
            name,
            () =>
              s.app.inject({
                method: 'POST',
                url: `/wallet/deposit/${id}/screenshot`,
                headers: { ...owner.headers, 'content-type': contentType },
                payload,
              }),
            400,
          ] as [string, () => Promise<{ statusCode: number; body: string }>, number],
      ),
      [
        'not multipart',
        () =>
          s.app.inject({
            method: 'POST',
            url: `/wallet/deposit/${id}/screenshot`,
            headers: owner.headers,
            payload: { file: 'abc' },
          }),
        415,
      ],
    ];
    for (const [name, run, status] of cases) {
      const res = await run();
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      // The error shape must be the same for each refusal, including those where the multipart
      // body cannot be parsed or the content type is wrong.
      assert.equal(typeof JSON.parse(res.body).detail, 'string', name);
    }
    const after = fs.existsSync(path.join(s.dataDir, 'uploads'))
      ? fs.readdirSync(path.join(s.dataDir, 'uploads')).length
      : 0;
    assert.equal(after, before, 'no refused upload leaves a file');

    // 50,000 paise match the ₹500 that deposit files by default. None of the uploads above was
    // kept, so the approval has to say that it goes ahead without a screenshot. It takes the
    // deposit out of pending, which turns a valid image from its owner into a 409.
    await approveDeposit(s.db, s.clock, { id, amountPaise: 50_000, withoutScreenshot: true });
    const late = await upload(owner, id, IMAGE_BYTES.jpeg);
    assert.equal(late.statusCode, 409);
    assert.equal(detailOf(late), 'This deposit has already been processed');
  });

  test('a withdrawal debits the wallet at once with a pending withdrawal transaction', async () => {
    const p = await signIn(s.app, 'withdraw@example.test');
    await credit(s.db, p.id, 1000);
    const res = await post(p, '/wallet/withdraw', {
      amount: 250.5,
      gateway: 'upi',
      upi_id: 'player@okbank',
      account_details: null,
    });
    assert.equal(res.statusCode, 200, res.body);
    const tx = body(res);
    assert.deepEqual(Object.keys(tx).sort(), [...TX_KEYS].sort());
    assert.equal(tx.type, 'withdrawal');
    assert.equal(tx.status, 'pending');
    assert.equal(tx.amount, 250.5);
    // ₹1,000 less ₹250.50 is ₹749.50, or 74,950 paise. The money is gone while the transaction is
    // still pending, so it cannot be bet or withdrawn a second time in the meantime.
    assert.equal(await balanceOf(s.db, p.id), 74_950);
    // Selecting by player is enough only because this is the player's single withdrawal so far;
    // the bank withdrawal has to come after it.
    const w = (await s.db.prepare('SELECT * FROM withdrawals WHERE user_id = ?').get(p.id)) as Record<
      string,
      unknown
    >;
    assert.equal(w.upi_id, 'player@okbank');
    assert.equal(w.account_details, null);
    // This link is how a withdrawal is found from the transaction id the player receives; the test
    // of mixed activity looks up its withdrawals the same way.
    assert.equal(w.wallet_transaction_id, tx.id);

    const bank = await post(p, '/wallet/withdraw', {
      amount: 100,
      gateway: 'bank',
      upi_id: null,
      account_details: 'Ravi\n1234567890\nSBIN0001234\nSBI',
    });
    assert.equal(bank.statusCode, 200, bank.body);
  });

  test('bank details keep every line, an empty field included, in the profile and in a bank withdrawal', async () => {
    const p = await signIn(s.app, 'bank-lines@example.test');
    await credit(s.db, p.id, 10_000);
    // [sent, stored]: each line trimmed at its ends, its line feed kept; nothing at all is none.
    const cases: [string, string | null][] = [
      ['\n1234567890\nSBIN0001234\n', '\n1234567890\nSBIN0001234\n'],
      ['\n\n\nState Bank', '\n\n\nState Bank'],
      ['Ravi Kumar\n\n\n', 'Ravi Kumar\n\n\n'],
      [
        '  Ravi Kumar \n 1234567890\nSBIN0001234  \n State Bank ',
        'Ravi Kumar\n1234567890\nSBIN0001234\nState Bank',
      ],
      ['Ravi Kumar\n1234567890', 'Ravi Kumar\n1234567890'],
      [' \n  \n\n ', null],
      ['', null],
    ];
    // The same text goes through the profile and then through a withdrawal, so both routes must
    // clean it alike. The first case shows why the text cannot be trimmed as a whole: its empty
    // first line keeps the account number on the second line, and without it each field would move
    // up by one.
    for (const [sent, stored] of cases) {
      const saved = await s.app.inject({
        method: 'PUT',
        url: '/auth/me',
        headers: p.headers,
        payload: { account_details: sent },
      });
      assert.equal(saved.statusCode, 200, saved.body);
      assert.equal(body(saved).account_details, stored, JSON.stringify(sent));

      const res = await post(p, '/wallet/withdraw', {
        amount: 100,
        gateway: 'bank',
        upi_id: null,
        account_details: sent,
      });
      // Text made only of spaces and line breaks is saved as null, which clears the profile. The
      // withdrawal then has no details in the request or in the profile, so it is refused and
      // there is no row to read.
      if (stored === null) {
        assert.equal(res.statusCode, 400, JSON.stringify(sent));
        assert.equal(detailOf(res), 'Add your bank details in Profile to withdraw to a bank');
        continue;
      }
      assert.equal(res.statusCode, 200, res.body);
      const row = (await s.db
        .prepare('SELECT account_details FROM withdrawals WHERE wallet_transaction_id = ?')
        .get(body(res).id)) as { account_details: string };
      assert.equal(row.account_details, stored, JSON.stringify(sent));
    }
  });

  test('withdrawals outside ₹100 to ₹50,000, beyond the balance or without a destination are refused', async () => {
    const p = await signIn(s.app, 'withdraw-refused@example.test');
    // ₹60,000 is more than any in-range case asks for, so the refusals in the table cannot come
    // from a short balance.
    await credit(s.db, p.id, 60_000);
    // A complete UPI request apart from the amount; most cases spread it and spoil one field.
    const upi = { gateway: 'upi', upi_id: 'me@upi', account_details: null };
    // As with deposits, range comes before decimals: 0 gets the minimum message and 1e300 the
    // maximum, while 200.001 fails on its decimals. A UPI ID made of spaces counts as missing, not
    // as invalid. A bank withdrawal without account details is refused even though a UPI ID was
    // sent.
    const cases: [Record<string, unknown>, number, string | null][] = [
      [{ ...upi, amount: 99.99 }, 400, 'Minimum withdrawal amount is ₹100'],
      [{ ...upi, amount: 50_000.01 }, 400, 'Maximum withdrawal amount is ₹50,000'],
      [{ ...upi, amount: 1e300 }, 400, 'Maximum withdrawal amount is ₹50,000'],
      [{ ...upi, amount: 0 }, 400, 'Minimum withdrawal amount is ₹100'],
      [{ ...upi, amount: 200.001 }, 400, NOT_AN_AMOUNT],
      [{ ...upi, upi_id: null, amount: 200 }, 400, 'Enter the UPI ID to pay the withdrawal to'],
      [{ ...upi, upi_id: '  ', amount: 200 }, 400, 'Enter the UPI ID to pay the withdrawal to'],
      [{ ...upi, upi_id: 'not a upi id', amount: 200 }, 400, 'Enter a valid UPI ID, such as name@upi'],
      [{ gateway: 'bank', upi_id: 'me@upi', account_details: null, amount: 200 }, 400, null],
      [{ ...upi, gateway: 'cash', amount: 200 }, 400, 'Payment method must be upi or bank'],
      [{ ...upi, amount: '200' }, 422, null],
    ];
    for (const [payload, status, detail] of cases) {
      const res = await post(p, '/wallet/withdraw', payload);
      assert.equal(res.statusCode, status, JSON.stringify(payload));
      if (detail !== null) assert.equal(detailOf(res), detail);
    }
    // Still the full ₹60,000 in paise: no refused request may debit the wallet, even briefly
    // enough to leave a trace in the balance.
    assert.equal(await balanceOf(s.db, p.id), 6_000_000);
    assert.equal((await post(p, '/wallet/withdraw', { ...upi, amount: 50_000 })).statusCode, 200);
    // After ₹50,000 went out, ₹10,000 is left. This asks for one paisa more and lies within the
    // withdrawal limits, so the balance is the only ground for refusal.
    const over = await post(p, '/wallet/withdraw', { ...upi, amount: 10_000.01 });
    assert.equal(over.statusCode, 400);
    assert.equal(detailOf(over), 'Insufficient balance');
    assert.equal(await balanceOf(s.db, p.id), 1_000_000);
  });

  test('withdrawals and bets at once against one balance never take more than it holds', async () => {
    const p = await signIn(s.app, 'at-once@example.test');
    await credit(s.db, p.id, 1000);
    // The late end times keep the open session accepting bets, so a bet refused below can only be
    // short of balance.
    const market = await addMarket(s.db, {
      name: 'At once',
      open_bet_end_time: '23:00',
      close_bet_end_time: '23:30',
    });
    // ₹1,200 asked of ₹1,000, interleaved: some must be refused, and none may overdraw.
    const asks = Array.from({ length: 16 }, (_, i) =>
      i % 2 === 0
        ? {
            amount: 100,
            reply: post(p, '/wallet/withdraw', { amount: 100, gateway: 'upi', upi_id: 'me@upi' }),
          }
        : {
            amount: 50,
            reply: post(p, '/bets/', {
              market_id: market,
              game_type: 'single_digit',
              session: 'open',
              bet_number: String(i % 10),
              amount: 50,
            }),
          },
    );
    // Awaits the replies together and keeps each amount beside its reply, since the totals below
    // need to know what was asked as well as what was answered.
    const replies = await Promise.all(asks.map(async (a) => ({ amount: a.amount, res: await a.reply })));
    let taken = 0;
    const refusedAmounts: number[] = [];
    for (const { amount, res } of replies) {
      if (res.statusCode === 200) taken += amount;
      else {
        // The only acceptable failure is a 400 that speaks of the balance. A server error from
        // requests getting in each other's way would fail here instead of passing for a refusal.
        assert.equal(res.statusCode, 400, res.body);
        assert.match(String(detailOf(res)), /balance/i);
        refusedAmounts.push(amount);
      }
    }
    const left = await balanceOf(s.db, p.id);
    // Ties the balance to the replies: with ₹950 accepted, exactly 5,000 paise must be left. A
    // debit lost between two requests would leave more than this, and a debit for a refused
    // request less.
    assert.equal(left, (1000 - taken) * 100);
    assert.equal(await ledgerSum(s.db, p.id), left);
    // Eight withdrawals of ₹100 and eight bets of ₹50 make ₹1,200, so at least ₹200 must be
    // refused. Amounts are multiples of ₹50, so the remainder can be ₹50 only if a withdrawal was
    // refused, and must be zero if only bets were.
    assert.ok(refusedAmounts.length > 0);
    // Whatever was refused found less than its amount left, and nothing was given back since.
    assert.ok(left < Math.max(...refusedAmounts) * 100, `₹${left / 100} left`);
  });

  test('transactions page newest first and only the player’s own', async () => {
    const p = await signIn(s.app, 'history@example.test');
    const other = await signIn(s.app, 'history-other@example.test');
    for (let i = 0; i < 23; i++) {
      // Moves the shared clock on by a second so that each deposit has its own time; with equal
      // times, newest first would not settle the order.
      s.clock.advance(1000);
      await deposit(p, 100 + i);
    }
    // This is the newest deposit of all. If histories mixed, it would head the first page with 500
    // and raise the total to 24.
    await deposit(other);
    const page1 = body(
      await s.app.inject({ method: 'GET', url: '/wallet/transactions?page=1&limit=20', headers: p.headers }),
    );
    assert.equal(page1.total, 23);
    // 23 rows at 20 to a page need a second page, which holds the remaining three.
    assert.equal(page1.pages, 2);
    const amounts = (page1.items as { amount: number }[]).map((t) => t.amount);
    // Amounts grew with time from 100 to 122, so newest first means the largest first.
    assert.deepEqual(amounts.slice(0, 3), [122, 121, 120]);
    const page2 = body(
      await s.app.inject({ method: 'GET', url: '/wallet/transactions?page=2&limit=20', headers: p.headers }),
    );
    assert.deepEqual(
      (page2.items as { amount: number }[]).map((t) => t.amount),
      [102, 101, 100],
    );
    const bad = await s.app.inject({
      method: 'GET',
      url: '/wallet/transactions?limit=1000',
      headers: p.headers,
    });
    // A limit that is too large is refused, not quietly lowered.
    assert.equal(bad.statusCode, 422);
  });

  test('every balance equals the sum of its ledger rows after a mix of bets, settlements, deposits and withdrawals', async () => {
    const a = await signIn(s.app, 'mix-a@example.test');
    const b = await signIn(s.app, 'mix-b@example.test');
    const market = await addMarket(s.db, {
      name: 'Mix',
      open_bet_end_time: '23:00',
      close_bet_end_time: '23:30',
    });

    const depA = await deposit(a, 1000);
    const depB = await deposit(b, 800);
    const depRejected = await deposit(b, 300);
    // Approval repeats the filed amount in paise: 1,000 rupees are 100,000.
    await approveDeposit(s.db, s.clock, { id: depA, amountPaise: 100_000, withoutScreenshot: true });
    await approveDeposit(s.db, s.clock, { id: depB, amountPaise: 80_000, withoutScreenshot: true });
    // The rejected deposit adds a ledger case that must not change the balance of b.
    await rejectDeposit(s.db, s.clock, { id: depRejected, note: 'No payment received' });
    assert.equal(await balanceOf(s.db, a.id), 100_000);

    const bet = (who: Player, game_type: string, session: string, bet_number: string, amount: number) =>
      post(who, '/bets/', { market_id: market, game_type, session, bet_number, amount });
    // Stakes of a come to 10 + 20 + 15 = ₹45 and those of b to ₹80.50. The bets cover both
    // sessions, so each declaration below has something to settle.
    for (const [who, game, session, number, amount] of [
      [a, 'single_digit', 'open', '6', 10],
      [a, 'single_pana', 'open', '123', 20],
      [a, 'jodi', 'open', '65', 15],
      [b, 'single_digit', 'open', '1', 50],
      [b, 'single_digit', 'close', '5', 25.5],
      [b, 'half_sangam', 'close', '123-7', 5],
    ] as const) {
      const res = await bet(who, game, session, number, amount);
      assert.equal(res.statusCode, 200, res.body);
    }
    const w1 = await post(a, '/wallet/withdraw', { amount: 200, gateway: 'upi', upi_id: 'a@upi' });
    const w2 = await post(b, '/wallet/withdraw', { amount: 150, gateway: 'upi', upi_id: 'b@upi' });
    assert.equal(w1.statusCode, 200);
    assert.equal(w2.statusCode, 200);
    // The reply to a withdrawal carries the transaction's id, but payWithdrawal and
    // rejectWithdrawal take the withdrawal's own, so this looks one up from the other.
    const withdrawalOf = async (txId: unknown) =>
      (
        (await s.db.prepare('SELECT id FROM withdrawals WHERE wallet_transaction_id = ?').get(txId)) as {
          id: string;
        }
      ).id;
    // One withdrawal is paid and the other rejected, so both endings are part of the ledger before
    // any result is declared.
    await payWithdrawal(s.db, s.clock, { id: await withdrawalOf(body(w1).id) });
    await rejectWithdrawal(s.db, s.clock, { id: await withdrawalOf(body(w2).id), note: 'Wrong UPI ID' });

    // A panna gives the last digit of its digits' sum: 1 + 2 + 3 = 6. That makes winners of the
    // single digit 6 and the single pana 123 that a has placed.
    await declareResult(s.db, s.clock, { marketId: market, session: 'open', panna: '123' });
    // The check names no player, so an empty list speaks for the whole database, including wallets
    // that earlier tests credited and debited.
    assert.deepEqual(await findLedgerMismatches(s.db), []);
    // 4 + 5 + 6 = 15 gives the digit 5, so with the open 6 the jodi is 65, the one a has bet on.
    // The revocation below therefore has winnings to undo.
    await declareResult(s.db, s.clock, { marketId: market, session: 'close', panna: '456' });
    assert.deepEqual(await findLedgerMismatches(s.db), []);
    const winsA = await balanceOf(s.db, a.id);
    // ₹1,000 less ₹45 in stakes and the ₹200 withdrawal is 75,500 paise; anything above that must
    // be winnings.
    assert.ok(winsA > 100_000 - 4500 - 20_000, 'a won something');

    await revokeResult(s.db, s.clock, { reason: 'Wrong panna entered', marketId: market, session: 'close' });
    // Checked between revoking and declaring again, so that an error in one step cannot be hidden
    // by an opposite error in the next.
    assert.deepEqual(await findLedgerMismatches(s.db), []);
    // 1 + 6 + 0 = 7 turns the jodi into 67, so the bet on 65 that won under the first close must
    // now end as lost.
    await declareResult(s.db, s.clock, { marketId: market, session: 'close', panna: '160' });

    assert.deepEqual(await findLedgerMismatches(s.db), []);
    for (const who of [a, b]) {
      assert.equal(await balanceOf(s.db, who.id), await ledgerSum(s.db, who.id));
      const res = await s.app.inject({ method: 'GET', url: '/wallet/balance', headers: who.headers });
      // Multiplying a fractional number of rupees by 100 can miss the whole paisa by a tiny
      // fraction, hence the rounding.
      assert.equal(Math.round((body(res).balance as number) * 100), await balanceOf(s.db, who.id));
    }
    const myBets = body(await s.app.inject({ method: 'GET', url: '/bets/my-bets', headers: a.headers }));
    const statuses = (myBets.items as { game_type: string; status: string; win_amount: number | null }[]).map(
      (x) => [x.game_type, x.status, x.win_amount],
    );
    // Sorting compares the rows as text, so they come out by game type whatever order the route
    // uses. Wins are in rupees: a stake of 10 returned 95 and one of 20 returned 3,000. The open
    // bets keep their wins through the change of the close result.
    assert.deepEqual(statuses.sort(), [
      ['jodi', 'lost', null],
      ['single_digit', 'won', 95],
      ['single_pana', 'won', 3000],
    ]);
  });
});
