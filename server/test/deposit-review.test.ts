/*
 * Tests the way of a deposit from the player's request, through its payment screenshots, to the
 * operator's decision and the credit to the balance. The first suites drive a running server over
 * HTTP and steer its clock and its reading of free disk space to reach the limits on deposits,
 * bytes and uploads at once. The later ones call the payment services and the operator's commands
 * directly on a temporary database, checking the refusals and that each leaves the balance alone.
 * The last suites cover the upgrade of an older SQLite file and the settings. HTTP and
 * command-line amounts are rupees, while the services and balances use paise.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import nodeHttp from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';

import { runAdminCommand } from '../src/admin/commands.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { createManualClock } from '../src/clock.js';
import type { Db } from '../src/db/index.js';
import { DATABASE_FILE, openDatabase } from '../src/db/index.js';
import { isUniqueViolation } from '../src/db/errors.js';
import { newId } from '../src/db/ids.js';
import { migrate, migrations } from '../src/db/migrations.js';
import { Refusal, isRefusal } from '../src/errors.js';
import { balanceOf } from '../src/services/ledger.js';
import { approveDeposit, listPayments, rejectDeposit } from '../src/services/payments.js';
import { measureUnmeasuredUploads, removeUnreferencedScreenshots } from '../src/services/wallet.js';
import { IMAGE_BYTES, body, detailOf, multipartFile, signIn, startServer } from './helpers.js';
import type { Player, TestServer } from './helpers.js';
import { onPostgres } from './database.js';
import { addUser, assertLedgerBalanced, attachShot, balance, fileDeposit, tempDb } from './opsFixtures.js';

const MB = 1024 * 1024;
const ONE_AT_A_TIME = 'Another screenshot of yours is still being uploaded. Please wait for it to finish.';
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/** A PNG of `size` bytes whose content differs with `fill`. */
const png = (size: number, fill = 0) =>
  Buffer.concat([IMAGE_BYTES.png.subarray(0, 8), Buffer.alloc(size - 8, fill)]);

/**
 * Builds a check for assert.rejects. An error that is not a Refusal makes it false, so a crash
 * with a similar message does not pass for a refusal.
 */
function refusedWith(status: number, re: RegExp) {
  return (e: unknown) => e instanceof Refusal && e.statusCode === status && re.test(e.detail);
}

/** The operator's command line, run in-process on the server's database. */
function adminOn(s: TestServer) {
  // Output and errors are gathered per call, so each command's result can be checked without the
  // lines of an earlier one.
  return async (...args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdminCommand(args, {
      db: s.db,
      clock: s.clock,
      uploadsDir: path.join(s.dataDir, 'uploads'),
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
}

/**
 * The calls go through the app's inject, which needs no open port. The raw replies are returned
 * where a test wants to see a refusal; filed is for deposits that must succeed, and gives back
 * just the id.
 */
function client(s: TestServer) {
  return {
    async deposit(who: Player, amount = 500) {
      return s.app.inject({
        method: 'POST',
        url: '/wallet/deposit',
        headers: who.headers,
        payload: { amount, gateway: 'upi', transaction_id: null },
      });
    },
    async filed(who: Player, amount = 500): Promise<string> {
      // This relies on the object as `this`, so filed has to be called as a method and not taken
      // out of the object.
      const res = await this.deposit(who, amount);
      assert.equal(res.statusCode, 200, res.body);
      return body(res).id as string;
    },
    upload(who: Player, paymentId: string, bytes: Buffer) {
      // The multipart headers name the boundary used in the body, so they must be sent with this
      // payload, next to the player's own.
      const { payload, headers } = multipartFile(bytes);
      return s.app.inject({
        method: 'POST',
        url: `/wallet/deposit/${paymentId}/screenshot`,
        headers: { ...who.headers, ...headers },
        payload,
      });
    },
    files(): string[] {
      const dir = path.join(s.dataDir, 'uploads');
      // A folder that does not exist yet counts as empty. Sorting makes the result independent of
      // the order in which the system lists the entries.
      return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
    },
  };
}

describe('what one player may send for review', () => {
  let s: TestServer;
  // The free space the server will be told, read at each call, so a test can change it while the
  // server runs. A negative value makes the reading fail.
  let free = 100 * 1024 * MB;
  let http: ReturnType<typeof client>;
  before(async () => {
    s = await startServer({ screenshotDailyBytes: 1000 }, undefined, {
      freeSpace: async () => {
        // The error text contains the data folder's path on purpose of the /health test, which
        // checks that the path does not reach the answer.
        if (free < 0) throw new Error(`statfs failed for ${s.dataDir}`);
        return free;
      },
    });
    http = client(s);
  });
  after(() => s.close());

  test('a player has at most 3 deposits waiting, with or without their screenshot; others are not held up', async () => {
    const p = await signIn(s.app, 'waiting@example.test');
    const other = await signIn(s.app, 'other-waiting@example.test');
    const first = await http.filed(p);
    assert.equal((await http.upload(p, first, IMAGE_BYTES.png)).statusCode, 200);
    const second = await http.filed(p);
    // The third deposit brings the player to the limit: one with a screenshot and two without,
    // which shows that both kinds count.
    await http.filed(p);

    const fourth = await http.deposit(p);
    assert.equal(fourth.statusCode, 409);
    assert.equal(
      detailOf(fourth),
      'You already have 3 deposits waiting for verification. Please wait until they are checked.',
    );
    assert.equal((await http.deposit(other)).statusCode, 200, 'another player still files');

    // Once the operator has decided one, the player may file again, and only one more.
    await rejectDeposit(s.db, s.clock, { id: second });
    assert.equal((await http.deposit(p)).statusCode, 200);
    assert.equal((await http.deposit(p)).statusCode, 409);
  });

  test('deposits sent all at once still leave only 3 waiting', async () => {
    const p = await signIn(s.app, 'burst@example.test');
    // Twelve requests overlap, so a limit that was counted first and applied later without
    // protection could let more than three through. The expected split is 3 accepted and 9
    // refused.
    const replies = await Promise.all(Array.from({ length: 12 }, () => http.deposit(p)));
    assert.deepEqual(replies.map((r) => r.statusCode).sort(), [...Array(3).fill(200), ...Array(9).fill(409)]);
    assert.equal((await listPayments(s.db, 'pending')).filter((d) => d.user_id === p.id).length, 3);
  });

  test('the screenshot bytes of a player’s India day are bounded, uploads sent together included', async () => {
    // 1,000 bytes a day: two pictures of 400 bytes fit, a third does not.
    s.clock.set('2026-06-15T18:00:00.000Z'); // 23:30 in India
    const p = await signIn(s.app, 'quota@example.test');
    const other = await signIn(s.app, 'quota-other@example.test');
    // The two deposits share the player's daily bytes, so the limit below cannot be escaped by
    // spreading the pictures over deposits.
    const [a, b] = [await http.filed(p), await http.filed(p)];
    // The server's folder is shared by the tests of this suite, so files are counted as a
    // difference from here and not from zero.
    const before = http.files().length;
    // Sent together, one is taken and the others wait for it.
    const replies = await Promise.all(
      [1, 2, 3, 4, 5].map((i) => http.upload(p, i % 2 === 0 ? a : b, png(400, i))),
    );
    // Which of the five wins is left open. The other four are turned away for overlapping with it,
    // not for their bytes, as the message checked next shows.
    assert.deepEqual(replies.map((r) => r.statusCode).sort(), [200, 429, 429, 429, 429]);
    for (const r of replies.filter((r) => r.statusCode === 429)) {
      assert.equal(detailOf(r), ONE_AT_A_TIME);
    }
    // This brings the day to 400 + 400 = 800 bytes. Another 400 would make 1,200, over the 1,000
    // allowed, so the next upload is refused.
    assert.equal((await http.upload(p, b, png(400, 6))).statusCode, 200);
    const third = await http.upload(p, a, png(400, 7));
    assert.equal(third.statusCode, 429);
    assert.match(String(detailOf(third)), /^You can upload at most 1000 bytes of screenshots a day/);
    assert.equal(http.files().length, before + 2, 'a refused upload leaves no file');
    // The refused picture used up nothing: 800 + 150 = 950 still fits, and leaves the 50 bytes
    // named in the message below.
    const small = await http.upload(p, a, png(150, 9));
    assert.equal(small.statusCode, 200, 'what is left of the day can still be used');
    const over = await http.upload(p, a, png(100, 8));
    assert.equal(over.statusCode, 429);
    assert.equal(
      detailOf(over),
      'You can upload at most 1000 bytes of screenshots a day, and this one is larger than the 50 bytes left today. Send a smaller picture or try again tomorrow.',
    );
    // The limit is inclusive: 950 + 50 is exactly 1,000 and is taken. With nothing left, the next
    // refusal uses a shorter message that does not suggest a smaller picture.
    const full = await http.upload(p, a, png(50, 8));
    assert.equal(full.statusCode, 200);
    const none = await http.upload(p, a, png(20, 8));
    assert.equal(
      detailOf(none),
      'You can upload at most 1000 bytes of screenshots a day. Please try again tomorrow.',
    );
    // The allowance is counted per player, so another one can still send 400 bytes on the same
    // day.
    assert.equal((await http.upload(other, await http.filed(other), png(400))).statusCode, 200);

    // Past midnight in India the player has a new day's allowance.
    s.clock.set('2026-06-15T18:31:00.000Z'); // 00:01 on the 16th in India
    // India is 5:30 ahead of UTC, so 18:31 UTC is already the next day there although the UTC date
    // has not changed. The count starts again from zero.
    assert.equal((await http.upload(p, b, png(400, 7))).statusCode, 200);
  });

  test('a deposit takes at most 10 screenshots; a decided one takes none', async () => {
    const p = await signIn(s.app, 'many-shots@example.test');
    const id = await http.filed(p);
    // Ten pictures of 80 bytes use 800 of the 1,000 daily bytes. An eleventh would make 880, so
    // its refusal can only come from the limit per deposit.
    for (let i = 0; i < 10; i += 1) {
      assert.equal((await http.upload(p, id, png(80, i))).statusCode, 200, `upload ${i + 1}`);
    }
    const eleventh = await http.upload(p, id, png(80, 99));
    assert.equal(eleventh.statusCode, 429);
    assert.equal(
      detailOf(eleventh),
      'You have already sent 10 screenshots for this deposit. Please wait until it is checked.',
    );
    const rejected = await http.filed(p);
    // The decision is made directly on the server's database, and the upload that follows must see
    // it: the deposit exists and belongs to the player but is no longer waiting.
    await rejectDeposit(s.db, s.clock, { id: rejected });
    const late = await http.upload(p, rejected, png(80));
    assert.equal(late.statusCode, 409);
    assert.equal(detailOf(late), 'This deposit has already been processed');
  });

  test('uploads stop with a clear answer while the disk is nearly full, and /health reports the disk', async () => {
    const p = await signIn(s.app, 'disk@example.test');
    const id = await http.filed(p);
    const health = async () => {
      const res = await s.app.inject({ method: 'GET', url: '/health' });
      // Checked on every answer, including the one for a failed reading, whose error text does
      // hold the path.
      assert.ok(!res.body.includes(s.dataDir), `no path in ${res.body}`);
      return { code: res.statusCode, body: body(res) };
    };
    // Each row holds a name, the free bytes, the upload's status, the status of /health and its
    // body. The two can differ: with 512 MB + 50 bytes free the disk is not yet low, but an upload
    // of 100 bytes or more would leave less than 512 MB, so only the upload is refused.
    const cases: [string, number, number, number, Record<string, unknown>][] = [
      [
        'plenty of room',
        10 * 1024 * MB,
        200,
        200,
        { status: 'ok', database: 'ok', disk: { free_bytes: 10 * 1024 * MB, low: false } },
      ],
      [
        'below the 512 MB minimum',
        100 * MB,
        507,
        503,
        { status: 'disk low', database: 'ok', disk: { free_bytes: 100 * MB, low: true } },
      ],
      // The upload itself would take the disk below the minimum.
      [
        'just at the minimum',
        512 * MB + 50,
        507,
        200,
        { status: 'ok', database: 'ok', disk: { free_bytes: 512 * MB + 50, low: false } },
      ],
      [
        'unreadable',
        -1,
        507,
        503,
        { status: 'disk unreadable', database: 'ok', disk: { free_bytes: null, low: true } },
      ],
    ];
    for (const [name, bytes, uploadStatus, healthStatus, expected] of cases) {
      free = bytes;
      const before = http.files().length;
      // The file count is used as the fill byte, so the picture differs after each accepted
      // upload; the remainder keeps the value within one byte.
      const res = await http.upload(p, id, png(100, before % 250));
      assert.equal(res.statusCode, uploadStatus, `${name}: ${res.body}`);
      if (uploadStatus === 507) {
        assert.equal(
          detailOf(res),
          'Screenshots cannot be accepted right now because the server is short of storage. Please try again later.',
        );
        assert.equal(http.files().length, before, `${name}: nothing is written`);
      }
      assert.deepEqual(await health(), { code: healthStatus, body: expected }, name);
    }
    // Plenty of space again, so that the reading no longer fails for whatever uses this server
    // next.
    free = 100 * 1024 * MB;
  });
});

/** Something the test waits for, resolved from elsewhere. */
function deferred(): { promise: Promise<void>; resolve(): void } {
  let resolve!: () => void;
  // A promise runs its executor at once, so resolve is already assigned when the function returns;
  // the `!` above tells TypeScript so.
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * An upload over a real connection that sends the first half of its body at once and the rest
 * when the test says, or is cut off there.
 */
function slowUpload(port: number, who: Player, paymentId: string, bytes: Buffer) {
  const { payload, headers } = multipartFile(bytes);
  const half = Math.floor(payload.length / 2);
  // A real connection is needed because inject hands over the whole body at once. The content
  // length announces the full payload, so after the first half the server keeps waiting for the
  // rest.
  const req = nodeHttp.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: `/wallet/deposit/${paymentId}/screenshot`,
    headers: { ...who.headers, ...headers, 'content-length': String(payload.length) },
  });
  // A lost connection resolves the promise with 'cut off' instead of rejecting it, so a test can
  // compare it like any other outcome. An accepted upload has no detail, which then is undefined.
  const reply = new Promise<{ status: number; detail: unknown } | 'cut off'>((resolve) => {
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode!, detail: (JSON.parse(text) as { detail?: unknown }).detail }),
      );
    });
    req.on('error', () => resolve('cut off'));
  });
  // Sends the headers together with the first half. The request stays open until finish sends the
  // remainder or cutOff destroys it.
  req.write(payload.subarray(0, half));
  return {
    reply,
    finish: () => req.end(payload.subarray(half)),
    // Destroying a request that has already ended does no harm, so the cleanup after a test can
    // call this on every upload it made.
    cutOff: () => req.destroy(),
  };
}

describe('one upload of a player at a time', () => {
  let s: TestServer;
  let http: ReturnType<typeof client>;
  let port: number;
  let free = 100 * 1024 * MB;
  /** run, in turn, at the next reads of the free space: each upload reads it before and after receiving its file */
  let atRead: (() => Promise<void>)[] = [];
  before(async () => {
    s = await startServer({}, undefined, {
      freeSpace: async () => {
        // Takes the next hook off the queue and waits for it, so a hook can hold an upload at this
        // point. With an empty queue nothing is awaited for long, and the space is read only after
        // the hook has finished.
        await atRead.shift()?.();
        return free;
      },
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens and
    // is read from its address below.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    port = (s.app.server.address() as { port: number }).port;
    http = client(s);
  });
  after(() => s.close());
  // Whatever a failed test left waiting is let go, so that the server can close.
  let leftOpen: (() => void)[] = [];
  // This runs after each test, before the server is closed. Hooks that were not used are dropped
  // too, or the first upload of the next test would run them.
  afterEach(() => {
    for (const end of leftOpen) end();
    leftOpen = [];
    atRead = [];
    free = 100 * 1024 * MB;
  });
  const slow = (who: Player, paymentId: string, bytes: Buffer) => {
    const upload = slowUpload(port, who, paymentId, bytes);
    // Registered as soon as the upload begins, so that it is also cut off when an assertion fails
    // before finish is called.
    leftOpen.push(upload.cutOff);
    return upload;
  };
  /** resolves once an upload has started: its first read of the free space */
  const started = () => {
    // Has to be called before the upload is sent, or the read it waits for may already be over.
    // The hook goes to whichever upload reads the space next, so no other may start in between.
    const d = deferred();
    atRead.push(async () => d.resolve());
    return d.promise;
  };
  // Counts what the database records for the payment, to be held against the number of files on
  // disk. The payment must exist.
  const uploadsOn = async (paymentId: string) =>
    (await listPayments(s.db)).find((d) => d.id === paymentId)!.uploads.length;

  test('a second screenshot is refused while the first is still arriving, and taken once it is in', async () => {
    const p = await signIn(s.app, 'slow@example.test');
    const other = await signIn(s.app, 'slow-other@example.test');
    const [a, b] = [await http.filed(p), await http.filed(p)];
    const before = http.files().length;

    const arriving = started();
    const first = slow(p, a, png(200_000, 1));
    // From here on the server has begun on the first upload but has only half its body, which is
    // the state the next request has to meet.
    await arriving;
    // This is for the player's other deposit, so the refusal shows that the rule is per player and
    // not per deposit.
    const second = await http.upload(p, b, png(400, 2));
    assert.equal(second.statusCode, 429);
    assert.equal(detailOf(second), ONE_AT_A_TIME);
    const theirs = await http.upload(other, await http.filed(other), png(400, 3));
    assert.equal(theirs.statusCode, 200, 'another player is not held up');
    assert.equal(http.files().length, before + 1, 'only the other player’s screenshot is on disk');

    first.finish();
    assert.deepEqual(await first.reply, { status: 200, detail: undefined });
    assert.equal((await http.upload(p, b, png(400, 2))).statusCode, 200, 'after it, the next is taken');
    assert.deepEqual([await uploadsOn(a), await uploadsOn(b)], [1, 1]);
    // Three files in all: the other player's, the slow one now finished, and the one accepted
    // after it.
    assert.equal(http.files().length, before + 3);
  });

  test('every way an upload ends lets the player send the next', async () => {
    const p = await signIn(s.app, 'ends@example.test');
    const id = await http.filed(p);
    const dir = path.join(s.dataDir, 'uploads');
    const before = http.files().length;
    // Each entry makes an upload end in its own way and returns the outcome, which is compared
    // with the value at the same position in `expected` below.
    const cases: [string, () => Promise<number | 'cut off'>][] = [
      ['not an image', async () => (await http.upload(p, id, Buffer.from('plain text'))).statusCode],
      [
        'the disk nearly full',
        async () => {
          // Below the minimum, so the upload is refused. The loop below sets the space back before
          // it sends the follow-up upload.
          free = 0;
          return (await http.upload(p, id, png(400, 4))).statusCode;
        },
      ],
      [
        'the file cannot be written',
        async () => {
          // The uploads folder replaced by a file: writing the screenshot fails.
          fs.renameSync(dir, `${dir}.aside`);
          fs.writeFileSync(dir, '');
          const status = (await http.upload(p, id, png(400, 5))).statusCode;
          // The blocking file must go first, because the real folder can only be renamed back once
          // its path is free. Without this the follow-up upload would fail too.
          fs.rmSync(dir);
          fs.renameSync(`${dir}.aside`, dir);
          return status;
        },
      ],
      [
        'the connection lost halfway',
        async () => {
          const arriving = started();
          const upload = slow(p, id, png(200_000, 6));
          // Cutting the connection any earlier might end it before the server had started on the
          // upload, and then there would be nothing to let go of.
          await arriving;
          upload.cutOff();
          const reply = await upload.reply;
          return reply === 'cut off' ? reply : reply.status;
        },
      ],
    ];
    const expected = [415, 507, 500, 'cut off'];
    for (const [i, [name, end]] of cases.entries()) {
      // The upload's own outcome is checked first, so that a later success is known to follow the
      // intended kind of failure.
      assert.equal(await end(), expected[i], name);
      free = 100 * 1024 * MB;
      // The server notices a lost connection on its own time: ask until it has.
      let next = await http.upload(p, id, png(400, 10 + i));
      // Only 429 is tried again, up to 1,000 times at 5 ms, so at least five seconds pass before
      // giving up. Any other status ends the loop at once and is judged by the assertion below.
      for (let tries = 0; next.statusCode === 429 && tries < 1000; tries += 1) {
        await new Promise((r) => setTimeout(r, 5));
        next = await http.upload(p, id, png(400, 10 + i));
      }
      assert.equal(next.statusCode, 200, `after ${name}: ${next.body}`);
    }
    // Four cases, each followed by one accepted upload: four records and four new files. A failed
    // upload that left a row or a file behind would raise one of the counts.
    assert.equal(await uploadsOn(id), cases.length, 'only the accepted ones are recorded');
    assert.equal(http.files().length, before + cases.length, 'and only they are on disk');
  });

  test('the bytes of uploads in progress count against the free disk, across players', async () => {
    const [p, other] = [
      await signIn(s.app, 'room@example.test'),
      await signIn(s.app, 'room-other@example.test'),
    ];
    const [mine, theirs] = [await http.filed(p), await http.filed(other)];
    // Room for one 600-byte screenshot above the minimum, not for two.
    free = s.config.minFreeDiskBytes + 1000;
    const received = deferred();
    const write = deferred();
    // If an assertion fails before the test resolves it, the cleanup does, so the held upload can
    // finish and the server can close.
    leftOpen.push(write.resolve);
    // The first hook lets the read before the file arrives pass. The second, at the read after it,
    // reports that the file has been received and then holds the upload before it is written.
    atRead.push(
      async () => {},
      async () => {
        received.resolve();
        await write.promise;
      },
    );
    // Not awaited here, because it cannot finish until `write` is resolved below.
    const first = http.upload(p, mine, png(600, 1));
    await received.promise;
    // Both hooks are used up by now, so this upload is not held. Of the 1,000 bytes above the
    // minimum the first has claimed 600, which leaves 400, too few for another 600.
    const second = await http.upload(other, theirs, png(600, 2));
    assert.equal(second.statusCode, 507, 'the first one’s bytes are not on disk yet, but will be');
    write.resolve();
    assert.equal((await first).statusCode, 200);
    // The reported free space never changed, so 600 bytes fit again as soon as the first upload's
    // claim is released. On a real disk the smaller free space would then show it.
    assert.equal(
      (await http.upload(other, theirs, png(600, 2))).statusCode,
      200,
      'once it is recorded, the disk tells',
    );
  });
});

describe('/health', () => {
  test('answers 503 naming the database when it cannot be read, without a token', async () => {
    const s = await startServer({}, undefined, { freeSpace: async () => 10 * 1024 * MB });
    try {
      // Asked while the database still works, so that the 503 below is known to come from closing
      // it. Neither request carries any headers.
      const ok = await s.app.inject({ method: 'GET', url: '/health' });
      assert.equal(ok.statusCode, 200);
      await s.db.close();
      const res = await s.app.inject({ method: 'GET', url: '/health' });
      assert.equal(res.statusCode, 503);
      // The disk is still reported as it is, so the operator can tell which of the two has failed.
      assert.deepEqual(body(res), {
        status: 'database unreadable',
        database: 'unreadable',
        disk: { free_bytes: 10 * 1024 * MB, low: false },
      });
      assert.ok(!res.body.includes(s.dataDir));
    } finally {
      await s.close();
    }
  });
});

describe('approving a deposit against what the operator saw', () => {
  let s: TestServer;
  let http: ReturnType<typeof client>;
  before(async () => {
    s = await startServer();
    http = client(s);
  });
  after(() => s.close());

  /** The hash prefix that `deposit list` shows on the row of `file`. */
  function shownHash(listing: string, file: string): string {
    const row = listing.split('\n').find((l) => l.includes(file));
    // Whitespace is required on both sides, so twelve hex digits within a longer id or file name
    // are not taken for the hash.
    const hash = row?.match(/\s([0-9a-f]{12})\s/)?.[1];
    assert.ok(hash, `no hash for ${file} in:\n${listing}`);
    return hash;
  }

  test('a screenshot sent after the operator looked is not credited on their word; both are kept', async () => {
    const admin = adminOn(s);
    const p = await signIn(s.app, 'switch@example.test');
    const id = await http.filed(p, 50_000);
    // Both pictures are 200 bytes long and differ only in content, so only their hashes tell them
    // apart.
    const seen = png(200, 1);
    const later = png(200, 2);
    assert.equal((await http.upload(p, id, seen)).statusCode, 200);
    // This server is new and has received one upload, so the single file is the one the operator
    // sees in the listing.
    const [seenFile] = http.files();

    const listed = await admin('deposit', 'list');
    assert.equal(listed.code, 0, listed.err);
    const hashSeen = shownHash(listed.out, seenFile!);
    assert.equal(hashSeen, sha256(seen).slice(0, 12));

    // Between the listing and the approval the player sends another picture.
    assert.equal((await http.upload(p, id, later)).statusCode, 200);
    // The amount is right and the hash belongs to this deposit, so the newer picture is the only
    // reason left to refuse.
    const refused = await admin('deposit', 'approve', id, '--amount', '50000', '--screenshot', hashSeen);
    assert.equal(refused.code, 1, refused.out);
    assert.match(refused.err, /The player sent another screenshot for deposit .* after the one you checked/);
    assert.equal(await balanceOf(s.db, p.id), 0);
    assert.equal(http.files().length, 2, 'the first picture is kept');
    assert.ok(http.files().includes(seenFile!));

    // The listing now shows both, the latest first; the earlier one is marked as such.
    const again = (await admin('deposit', 'list')).out;
    const laterFile = http.files().find((f) => f !== seenFile)!;
    const rows = again.split('\n');
    const latestRow = rows.findIndex((l) => l.includes(laterFile));
    const earlierRow = rows.findIndex((l) => l.includes(seenFile!));
    // Row 0 is the heading, so the latest upload must come later than that, with the earlier one
    // directly below it.
    assert.ok(latestRow > 0 && earlierRow === latestRow + 1, again);
    assert.match(rows[latestRow]!, new RegExp(`^${id}\\s+switch@example.test\\s+₹50,000`));
    assert.match(rows[earlierRow]!, /\(an earlier upload\)/);
    assert.match(rows[latestRow]!, /^\S.*\s\d{4}-\d\d-\d\dT[\d:.]+Z\s+[0-9a-f]{12}\s/);

    // Here the screenshot is the right one and the amount is short by a zero, which shows that
    // naming the picture does not make up for a wrong amount.
    const wrongAmount = await admin(
      'deposit',
      'approve',
      id,
      '--amount',
      '5000',
      '--screenshot',
      shownHash(again, laterFile),
    );
    assert.equal(wrongAmount.code, 1);
    assert.match(wrongAmount.err, /Deposit .* is for ₹50,000, not ₹5,000/);
    const done = await admin(
      'deposit',
      'approve',
      id,
      '--amount',
      '50000',
      '--screenshot',
      shownHash(again, laterFile),
    );
    assert.equal(done.code, 0, done.err);
    assert.match(
      done.out,
      new RegExp(
        `₹50,000 credited to switch@example.test against the screenshot ${sha256(later).slice(0, 12)}`,
      ),
    );
    // ₹50,000 is 5,000,000 paise, credited once in spite of the two refused attempts before.
    assert.equal(await balanceOf(s.db, p.id), 5_000_000);
  });
});

describe('the rules of an approval', () => {
  let ctx: Awaited<ReturnType<typeof tempDb>>;
  let db: Db;
  const clock = createManualClock('2026-05-10T12:00:00Z');
  let player: string;
  // Each test gets its own database and player, so its balances start at zero and its list of
  // waiting deposits is empty.
  beforeEach(async () => {
    ctx = await tempDb();
    db = ctx.db;
    player = await addUser(db, 'rules@example.test');
  });
  afterEach(() => ctx.cleanup());

  test('the amount and the latest screenshot must be named exactly; every refusal leaves the deposit pending', async () => {
    const id = await fileDeposit(db, player, 50_000);
    // Two pictures whose hashes share their first ten digits, then the latest.
    await attachShot(db, id, `0123456789aa${'1'.repeat(52)}`);
    // The two hashes part only at the eleventh digit: '01234567' fits both and is ambiguous, while
    // '0123456789aa' picks out the first.
    await attachShot(db, id, `0123456789bb${'2'.repeat(52)}`);
    const latest = `abcdef012345${'3'.repeat(52)}`;
    await attachShot(db, id, latest);
    const bare = await fileDeposit(db, player, 10_000);
    // Each row gives a name, the decision, the expected status and the message. A decision that is
    // malformed in itself gets 422; one that is well formed but does not fit the deposit gets 409.
    // Amounts are paise, so 49,999 is shown as ₹499.99 against ₹500.
    const cases: [string, Parameters<typeof approveDeposit>[2], number, RegExp][] = [
      [
        'another amount',
        { id, amountPaise: 49_999, screenshot: 'abcdef01' },
        409,
        /is for ₹500, not ₹499\.99/,
      ],
      [
        'a prefix of 7 digits',
        { id, amountPaise: 50_000, screenshot: 'abcdef0' },
        422,
        /first 8 to 64 hex digits/,
      ],
      ['not hex digits', { id, amountPaise: 50_000, screenshot: 'abcdefgh' }, 422, /hex digits/],
      [
        'no screenshot of it',
        { id, amountPaise: 50_000, screenshot: 'deadbeef' },
        409,
        /No screenshot .* starting with deadbeef/,
      ],
      [
        'a prefix of two',
        { id, amountPaise: 50_000, screenshot: '01234567' },
        409,
        /more than one screenshot/,
      ],
      [
        'an earlier one',
        { id, amountPaise: 50_000, screenshot: '0123456789aa' },
        409,
        /sent another screenshot/,
      ],
      ['none named', { id, amountPaise: 50_000 }, 409, /Name the screenshot .* you checked/],
      [
        'both named and without',
        { id, amountPaise: 50_000, screenshot: 'abcdef01', withoutScreenshot: true },
        422,
        /not both/,
      ],
      [
        'a deposit without one',
        { id: bare, amountPaise: 10_000, screenshot: 'abcdef01' },
        409,
        /no payment screenshot/,
      ],
    ];
    // All the cases use the same two deposits, so a refusal that changed either of them would also
    // make later cases fail with another message.
    for (const [name, decision, status, re] of cases) {
      await assert.rejects(() => approveDeposit(db, clock, decision), refusedWith(status, re), name);
    }
    assert.equal(await balance(db, player), 0);
    assert.equal((await listPayments(db, 'pending')).length, 2);

    // Eight digits are the shortest prefix accepted, and capitals match the hash stored in small
    // letters.
    const done = await approveDeposit(db, clock, { id, amountPaise: 50_000, screenshot: 'ABCDEF01' });
    assert.equal(done.upload?.sha256, latest);
    assert.equal(await balance(db, player), 50_000);
    // Checked another way: no screenshot named, the amount still is.
    await assert.rejects(
      () => approveDeposit(db, clock, { id: bare, amountPaise: 1_000, withoutScreenshot: true }),
      refusedWith(409, /is for ₹100, not ₹10/),
    );
    await approveDeposit(db, clock, { id: bare, amountPaise: 10_000, withoutScreenshot: true });
    // Both deposits are credited by now: 50,000 + 10,000 paise.
    assert.equal(await balance(db, player), 60_000);
  });

  test('a UTR is stored with the approval and credits one deposit only', async () => {
    const first = await fileDeposit(db, player, 20_000);
    const second = await fileDeposit(db, player, 20_000);
    const third = await fileDeposit(db, player, 20_000);
    // Some of these are one digit short, one digit long, or have a letter in the twelfth place.
    // The deposit has to stay waiting through all of them, since it is approved right after.
    for (const bad of ['12345678901', '1234567890123', '12345678901a', '']) {
      await assert.rejects(
        () =>
          approveDeposit(db, clock, {
            id: first,
            amountPaise: 20_000,
            withoutScreenshot: true,
            reference: bad,
          }),
        refusedWith(422, /12-digit reference/),
        JSON.stringify(bad),
      );
    }
    const approved = await approveDeposit(db, clock, {
      id: first,
      amountPaise: 20_000,
      withoutScreenshot: true,
      reference: ' 412345678901 ',
    });
    // The reference was given with a space on each side, and it is stored without them. That
    // matters for the next step, which must recognise the same number written without spaces.
    assert.equal(approved.utr, '412345678901');
    await assert.rejects(
      () =>
        approveDeposit(db, clock, {
          id: second,
          amountPaise: 20_000,
          withoutScreenshot: true,
          reference: '412345678901',
        }),
      refusedWith(409, new RegExp(`UTR 412345678901 is already on deposit ${first}`)),
    );
    assert.equal(await balance(db, player), 20_000);
    // Another UTR, or none, is fine; and the database itself keeps one approved deposit per UTR.
    await approveDeposit(db, clock, {
      id: second,
      amountPaise: 20_000,
      withoutScreenshot: true,
      reference: '412345678902',
    });
    // Approved without a UTR on purpose, so that the statement below can try to give it one that
    // is taken.
    await approveDeposit(db, clock, { id: third, amountPaise: 20_000, withoutScreenshot: true });
    // Goes past the service and writes to the table directly. The unique violation shows that the
    // rule also holds where the service's own check is not involved.
    await assert.rejects(
      () => db.prepare('UPDATE payments SET utr = ? WHERE id = ?').run('412345678901', third),
      (e) => isUniqueViolation(e),
    );
    // All three deposits are credited, 3 × 20,000 paise; the refused attempts added nothing.
    assert.equal(await balance(db, player), 60_000);
  });

  test('approvals of one UTR at once credit one deposit and refuse the others by the UTR', async () => {
    for (let round = 0; round < 4; round += 1) {
      // Ten fixed digits and the round padded to two make the required twelve, such as
      // 512345678902 in round 2. A new number per round keeps the credit of an earlier round from
      // deciding this one.
      const utr = `5123456789${String(round).padStart(2, '0')}`;
      const ids = [];
      for (let i = 0; i < 4; i += 1) ids.push(await fileDeposit(db, player, 10_000));
      // The player keeps the credit of earlier rounds, so each round is measured from its own
      // starting balance.
      const start = await balance(db, player);
      // allSettled is needed because three of the four are expected to fail; Promise.all would
      // reject at the first and hide the others.
      const outcomes = await Promise.allSettled(
        ids.map((id) =>
          approveDeposit(db, clock, { id, amountPaise: 10_000, withoutScreenshot: true, reference: utr }),
        ),
      );
      const done = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value.id] : []));
      assert.equal(done.length, 1, `round ${round}: one approval`);
      for (const o of outcomes) {
        if (o.status === 'rejected') {
          // The losers must get a proper refusal. A raw unique violation from the database would
          // fail here, even though it too would have prevented the second credit.
          assert.ok(isRefusal(o.reason), `round ${round}: ${String(o.reason)}`);
          assert.equal(o.reason.statusCode, 409);
          assert.match(o.reason.detail, new RegExp(`UTR ${utr} is already on deposit ${done[0]!}`));
        }
      }
      assert.equal(await balance(db, player), start + 10_000, `round ${round}: credited once`);
    }
    await assertLedgerBalanced(db);
  });

  test('one picture credits one deposit, whoever sent it and whether or not a UTR was given', async () => {
    const other = await addUser(db, 'rules-other@example.test');
    const shot = 'ab'.repeat(32);
    // Without a reference the approval names no UTR, so in the cases below the picture alone has
    // to reveal the repeat.
    const approve = (id: string, reference?: string) =>
      approveDeposit(db, clock, { id, amountPaise: 5_000_000, screenshot: shot.slice(0, 12), reference });
    const first = await fileDeposit(db, player, 5_000_000);
    await attachShot(db, first, shot);
    await approve(first, '412345678901');

    // The same picture again: on another deposit of the player, of another player, or sent first
    // for a deposit that was approved against a later one.
    const again = await fileDeposit(db, player, 5_000_000);
    await attachShot(db, again, shot);
    const theirs = await fileDeposit(db, other, 5_000_000);
    await attachShot(db, theirs, shot);
    const replaced = await fileDeposit(db, other, 5_000_000);
    const reused = 'cd'.repeat(32);
    await attachShot(db, replaced, reused, '2026-05-10T10:00:00.000Z');
    await attachShot(db, replaced, 'ef'.repeat(32), '2026-05-10T10:05:00.000Z');
    // Approved against the picture of 10:05, so the one of 10:00 was never the basis of a credit.
    // It still counts as sent for an approved deposit, which the third case below relies on.
    await approveDeposit(db, clock, { id: replaced, amountPaise: 5_000_000, screenshot: 'efefefef' });
    const late = await fileDeposit(db, other, 5_000_000);
    await attachShot(db, late, reused);
    // Each row gives a name, the attempt, the deposit that is refused and the approved deposit
    // that the message must point to.
    const cases: [string, () => unknown, string, string][] = [
      ['same player, no UTR', () => approve(again), again, first],
      ['another player', () => approve(theirs), theirs, first],
      [
        'an earlier picture of an approved deposit',
        () => approveDeposit(db, clock, { id: late, amountPaise: 5_000_000, screenshot: 'cdcdcdcd' }),
        late,
        replaced,
      ],
    ];
    for (const [name, run, id, credited] of cases) {
      await assert.rejects(
        async () => run(),
        refusedWith(
          409,
          new RegExp(
            `^The screenshot [0-9a-f]{12} of deposit ${id} was also sent for deposit ${credited}, approved .*; one bank transfer is credited once`,
          ),
        ),
        name,
      );
    }
    // One credit for each player so far: the first deposit for one, and the replaced picture's
    // deposit for the other.
    assert.equal(await balance(db, player), 5_000_000);
    assert.equal(await balance(db, other), 5_000_000);
    assert.deepEqual(
      (await listPayments(db, 'pending')).map((p) => p.id).sort(),
      [again, theirs, late].sort(),
    );

    // A rejected deposit's picture credits nothing, so it holds nothing up; an operator who checked
    // the bank's records may still approve without the screenshot.
    const rejected = await fileDeposit(db, player, 10_000);
    const fresh = '12'.repeat(32);
    await attachShot(db, rejected, fresh);
    await rejectDeposit(db, clock, { id: rejected });
    const resent = await fileDeposit(db, player, 10_000);
    await attachShot(db, resent, fresh);
    // The same picture was sent for a rejected deposit, and is accepted here because that one was
    // never credited.
    await approveDeposit(db, clock, { id: resent, amountPaise: 10_000, screenshot: '12121212' });
    await approveDeposit(db, clock, { id: theirs, amountPaise: 5_000_000, withoutScreenshot: true });
    // 5,000,000 for the first deposit and 10,000 for the one sent again. The other player has 2 ×
    // 5,000,000, the second approved without naming its screenshot.
    assert.equal(await balance(db, player), 5_010_000);
    assert.equal(await balance(db, other), 10_000_000);
  });

  test('the command line takes the amount, the screenshot and the UTR, and says what it needs', async () => {
    const id = await fileDeposit(db, player, 50_000);
    const shot = 'c0ffee00'.repeat(8);
    await attachShot(db, id, shot);
    // Normal output and errors are joined into one text, since the cases below are told apart by
    // exit code and message.
    const admin = async (...args: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runAdminCommand(args, {
        db,
        clock,
        out: (l) => out.push(l),
        err: (l) => err.push(l),
      });
      return { code, text: [...out, ...err].join('\n') };
    };
    // Code 2 means that the command line itself is wrong, and code 1 that it was understood but
    // the approval was refused, as with an unnamed screenshot or a reference of two digits. The
    // 500 given here is rupees and matches the 50,000 paise filed.
    const cases: [string[], number, RegExp][] = [
      [['deposit', 'approve', id], 2, /Give the amount you checked: deposit approve <payment_id> --amount N/],
      [
        ['deposit', 'approve', id, '--amount', 'lots', '--screenshot', 'c0ffee00'],
        2,
        /Amount must be rupees/,
      ],
      [['deposit', 'approve', id, '--amount', '500', '--screenshot'], 2, /--screenshot needs a value/],
      [
        ['deposit', 'approve', id, '--amount', '500', '--screenshot', 'c0ffee00', '--without-screenshot'],
        2,
        /not both/,
      ],
      [['deposit', 'approve', id, '--amount', '500'], 1, /Name the screenshot of deposit .* you checked/],
      [
        ['deposit', 'approve', id, '--amount', '500', '--screenshot', 'c0ffee00', '--reference', '12'],
        1,
        /12-digit/,
      ],
      [['deposit', 'approve', id, '--amount', '500', '--date', '2026-05-10'], 2, /--date does not apply/],
    ];
    for (const [args, code, re] of cases) {
      const r = await admin(...args);
      assert.equal(r.code, code, `${args.join(' ')}: ${r.text}`);
      assert.match(r.text, re, args.join(' '));
    }
    assert.equal(await balance(db, player), 0);
    // Mixes both ways of writing an option, with an equals sign and as a separate argument. It
    // works on the deposit of the cases above, which must therefore still be waiting.
    const r = await admin(
      'deposit',
      'approve',
      id,
      '--amount=500',
      '--screenshot=c0ffee00c0ff',
      '--reference',
      '512345678901',
    );
    assert.equal(r.code, 0, r.text);
    assert.match(
      r.text,
      /₹500 credited to rules@example.test against the screenshot c0ffee00c0ff sent .*, UTR 512345678901$/,
    );
  });

  test('same images are marked per upload, and the start-up cleanup keeps every upload', async () => {
    const a = await fileDeposit(db, player, 10_000);
    const b = await fileDeposit(db, player, 10_000);
    const reused = 'ab'.repeat(32);
    // The image b sends was sent for a first, then replaced there by another.
    const aOld = await attachShot(db, a, reused, '2026-05-10T10:00:00.000Z');
    const aNew = await attachShot(db, a, 'cd'.repeat(32), '2026-05-10T10:05:00.000Z');
    const bShot = await attachShot(db, b, reused, '2026-05-10T10:10:00.000Z');
    const listed = new Map((await listPayments(db)).map((p) => [p.id, p]));
    // Uploads come newest first. The new picture of a matches nothing, while its replaced one is
    // still linked to b, so a repeat shows even after the player has sent something else.
    assert.deepEqual(
      listed.get(a)!.uploads.map((u) => [u.file_name, u.latest, u.same_image_as]),
      [
        [aNew, true, []],
        [aOld, false, [b]],
      ],
    );
    // Seen from b, the match points back to a, although a's current picture is a different one.
    assert.deepEqual(listed.get(b)!.same_screenshot_as, [a]);

    const dir = path.join(ctx.dir, 'uploads');
    fs.mkdirSync(dir, { recursive: true });
    const orphan = `${newId()}.png`;
    for (const f of [aOld, aNew, bShot, orphan]) fs.writeFileSync(path.join(dir, f), IMAGE_BYTES.png);
    // Only the file without a record goes. The older picture of a stays because its upload is
    // recorded, not because it is the latest.
    assert.deepEqual(await removeUnreferencedScreenshots(db, dir), [orphan]);
    assert.deepEqual(fs.readdirSync(dir).sort(), [aOld, aNew, bShot].sort());
  });
});

/** The tests of upgrading an SQLite file that older servers left. */
const SQLITE_FILE = onPostgres ? 'upgrades a database file of an older SQLite server' : false;

describe('screenshots recorded before every upload was kept', { skip: SQLITE_FILE }, () => {
  test('move into the uploads, are measured at start and can be approved by their hash', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenvaro-uploads-migration-'));
    try {
      // A database as the previous version left it: one screenshot per payment, on the payment.
      const before = migrations.indexOf(migrations.find((m) => m.includes('CREATE TABLE payment_uploads'))!);
      const old = new BetterSqlite3(path.join(dir, DATABASE_FILE));
      // Passes the position of the migration that creates the uploads table, so that the schema
      // stops short of it and screenshots are still columns of the payment.
      migrate(old, before);
      const at = '2026-05-01T10:00:00.000Z';
      old
        .prepare('INSERT INTO users (id, firebase_uid, email, created_at) VALUES (?, ?, ?, ?)')
        .run('u1', 'test:old', 'old@example.test', at);
      const insert = old.prepare(
        `INSERT INTO payments (id, user_id, amount_paise, gateway, screenshot_file, screenshot_sha256, status, created_at)
         VALUES (?, 'u1', 50000, 'upi', ?, ?, 'pending', ?)`,
      );
      const hashed = png(300, 1);
      const unhashed = png(300, 2);
      // The third name is recorded below, but no file is written for it, which stands for a
      // picture that has been lost from the disk.
      const files = { hashed: `${newId()}.png`, unhashed: `${newId()}.png`, lost: `${newId()}.png` };
      // Four payments cover the possible old states: with a hash, without a hash, with a file that
      // is gone, and with no screenshot at all. The last must not get an upload row.
      insert.run('p-hashed', files.hashed, sha256(hashed), at);
      insert.run('p-unhashed', files.unhashed, null, at);
      insert.run('p-lost', files.lost, null, at);
      insert.run('p-none', null, null, at);
      // The old connection is closed before the same file is opened the way the server does it.
      old.close();
      const uploads = path.join(dir, 'uploads');
      fs.mkdirSync(uploads);
      fs.writeFileSync(path.join(uploads, files.hashed), hashed);
      fs.writeFileSync(path.join(uploads, files.unhashed), unhashed);

      // Opening brings the schema up to date, which moves the screenshots of the payments into
      // rows of the uploads table.
      const db = openDatabase(dir);
      try {
        // Nothing may be removed: if the migration had not recorded the two files, this cleanup
        // would take them for leftovers and delete pictures that payments still need.
        assert.deepEqual(await removeUnreferencedScreenshots(db, uploads), []);
        // Two are measured. The hashed one had no size yet and the unhashed one had neither value;
        // the lost one cannot be read and keeps null for both, without stopping the others.
        assert.equal(await measureUnmeasuredUploads(db, uploads), 2);
        const rows = await db.all(
          db.kysely
            .selectFrom('payment_uploads')
            .select(['payment_id', 'file_name', 'sha256', 'bytes', 'uploaded_at'])
            .orderBy('payment_id'),
        );
        // Sorted by payment id, so p-lost comes between the other two. The upload times are those
        // of the payments, since the old columns held no time of their own.
        assert.deepEqual(rows, [
          {
            payment_id: 'p-hashed',
            file_name: files.hashed,
            sha256: sha256(hashed),
            bytes: 300,
            uploaded_at: at,
          },
          { payment_id: 'p-lost', file_name: files.lost, sha256: null, bytes: null, uploaded_at: at },
          {
            payment_id: 'p-unhashed',
            file_name: files.unhashed,
            sha256: sha256(unhashed),
            bytes: 300,
            uploaded_at: at,
          },
        ]);
        const payment = (await db.first(
          db.kysely.selectFrom('payments').selectAll().where('id', '=', 'p-unhashed'),
        ))!;
        assert.equal(payment.screenshot_sha256, sha256(unhashed), 'the payment shows the measured hash');
        const clock = createManualClock('2026-05-10T12:00:00Z');
        for (const id of ['p-hashed', 'p-unhashed']) {
          const hash = id === 'p-hashed' ? sha256(hashed) : sha256(unhashed);
          // The first eight digits are enough. For p-unhashed they come from the hash measured at
          // start, without which the picture could not be named.
          await approveDeposit(db, clock, { id, amountPaise: 50_000, screenshot: hash.slice(0, 8) });
        }
        // Two approvals of 50,000 paise each; the payments p-lost and p-none are left waiting.
        assert.equal(await balance(db, 'u1'), 100_000);
      } finally {
        await db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the settings of what a player may send', () => {
  test('default to 3 waiting deposits, 25 MB a day and 512 MB free, and take whole numbers', () => {
    // An empty environment shows the defaults alone, whatever is set on the machine that runs the
    // tests.
    const d = loadConfig({});
    assert.deepEqual(
      [d.maxPendingDeposits, d.screenshotDailyBytes, d.minFreeDiskBytes],
      [3, 25 * MB, 512 * MB],
    );
    // The settings are in MB and the configuration in bytes, so '10' becomes 10,485,760. Zero is
    // allowed for the free disk space, but not for the other two, as the list below shows.
    const c = loadConfig({ MAX_PENDING_DEPOSITS: '5', SCREENSHOT_DAILY_MB: '10', MIN_FREE_DISK_MB: '0' });
    assert.deepEqual([c.maxPendingDeposits, c.screenshotDailyBytes, c.minFreeDiskBytes], [5, 10 * MB, 0]);
    for (const env of [
      { MAX_PENDING_DEPOSITS: '0' },
      { MAX_PENDING_DEPOSITS: 'many' },
      { SCREENSHOT_DAILY_MB: '0' },
      { SCREENSHOT_DAILY_MB: '2.5' },
      { MIN_FREE_DISK_MB: '-1' },
    ]) {
      // The settings as JSON serve as the message, so a failure names the value that was wrongly
      // accepted.
      assert.throws(() => loadConfig(env), ConfigError, JSON.stringify(env));
    }
  });
});
