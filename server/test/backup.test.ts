/*
 * Checks the admin `backup` command and `writeBackup` by restoring what they wrote: the database
 * copy and the screenshots folder beside it go into a new data folder, which is then opened and
 * queried. The first suite runs the command as a separate process while an app in this process
 * keeps taking bets and uploads on the same data folder, and sorts the bets by when they were sent
 * and answered. The second runs the command mostly inside this process, to check file names,
 * refusals, cleanup and missing screenshots. Both are skipped on PostgreSQL, where the last suite
 * runs instead and expects a refusal that writes nothing.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';

import { runAdminCommand } from '../src/admin/commands.js';
import { buildApp } from '../src/app.js';
import { createManualClock } from '../src/clock.js';
import { defaultConfig } from '../src/config.js';
import { DATABASE_FILE, openDatabase } from '../src/db/index.js';
import type { Db } from '../src/db/index.js';
import { newId } from '../src/db/ids.js';
import { writeBackup } from '../src/services/backup.js';
import { findLedgerMismatches } from '../src/services/ledger.js';
import { IMAGE_BYTES, MORNING, addMarket, body, credit, multipartFile, signIn } from './helpers.js';
import type { Player } from './helpers.js';
import { onPostgres } from './database.js';
import { addUser, attachShot, fileDeposit, tempDb } from './opsFixtures.js';

/**
 * Taken from this module's own location, so the result is the same whatever folder the tests are
 * started in. It is both the working folder of the spawned command and the place where stray files
 * would turn up.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * The mask drops the file type bits that `st_mode` also carries, so a plain file open to its owner
 * alone compares equal to 0o600.
 */
const mode = (p: string) => fs.statSync(p).mode & 0o777;

/** Restores a backup the way the README says: the copy as the database, the screenshots in uploads. */
function restore(file: string): string {
  // The caller owns the returned folder and has to remove it. The copy is stored as DATABASE_FILE
  // because the callers hand `openDatabase` the folder alone, so the odd names some backups have
  // play no part in opening them.
  const dataDir = tempDir('zenvaro-restored-');
  fs.copyFileSync(file, path.join(dataDir, DATABASE_FILE));
  fs.cpSync(`${file}.uploads`, path.join(dataDir, 'uploads'), { recursive: true });
  return dataDir;
}

/**
 * Runs the real command line, as a program of its own (never through a shell); `typedIn` is the
 * folder the operator typed it in, as npm tells it.
 */
function commandLine(dataDir: string, args: string[], typedIn?: string) {
  // The child learns its data folder and the time from the environment; MORNING is also where the
  // app's manual clock stands, so both processes agree on the date.
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, ZENVARO_NOW: MORNING };
  // npm sets INIT_CWD for whatever it runs, which may include this test run. Left in, the
  // inherited value would pass for the folder an operator typed the command in.
  delete env.INIT_CWD;
  if (typedIn !== undefined) env.INIT_CWD = typedIn;
  // The arguments go as an array straight to the new process, so quotes, spaces and `$(...)` in a
  // file name arrive unchanged. The script path is relative and depends on `cwd`; with stdin
  // ignored, the command cannot sit waiting for input.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
  child.stderr.on('data', (c: Buffer) => (out += c.toString('utf8')));
  // The listener is attached right after the spawn, so the exit cannot be missed however late the
  // caller awaits it. The code is null when a signal ended the process, which also fails a
  // comparison with 0. `output` is a function because the text is still growing when this object
  // is returned.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { exited, output: () => out };
}

/**
 * `skip` takes either a reason, which the test report shows, or false to run the suite.
 */
const SQLITE_ONLY = onPostgres
  ? "the copy is SQLite's own (VACUUM INTO); PostgreSQL is backed up with pg_dump"
  : false;

describe('a backup taken while players bet', { skip: SQLITE_ONLY }, () => {
  let dataDir: string;
  let backupDir: string;
  let db: Db;
  let app: FastifyInstance;

  before(async () => {
    dataDir = tempDir('zenvaro-backup-live-');
    backupDir = tempDir('zenvaro-backups-');
    // The app is built on this same handle, and the test also uses it directly for credits, the
    // market and the filler rows. The spawned command is given only the folder and has to open the
    // database for itself.
    db = openDatabase(dataDir);
    // A database in a file: the bet desk writes its groups from its own thread and connection.
    app = await buildApp({ ...defaultConfig, dataDir, logLevel: 'silent', moneyRateMax: 0 }, db, {
      clock: createManualClock(MORNING),
    });
    await app.ready();
  });
  after(async () => {
    // The app goes first because it still works on `db`; the folders are removed once nothing here
    // holds their files open.
    await app.close();
    await db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(backupDir, { recursive: true, force: true });
  });

  // Goes through the two HTTP routes, so the payment row and the image file come about as they do
  // for a player. The id in the first reply forms the second address, hence the check of the first
  // status before it is used.
  async function depositWithScreenshot(p: Player, image: Buffer): Promise<void> {
    const filed = await app.inject({
      method: 'POST',
      url: '/wallet/deposit',
      headers: p.headers,
      payload: { amount: 500, gateway: 'upi', transaction_id: null },
    });
    assert.equal(filed.statusCode, 200, filed.body);
    const { payload, headers } = multipartFile(image);
    // The upload's headers are spread after the player's, so the request carries both the sign-in
    // and the multipart content type.
    const res = await app.inject({
      method: 'POST',
      url: `/wallet/deposit/${body(filed).id as string}/screenshot`,
      headers: { ...p.headers, ...headers },
      payload,
    });
    assert.equal(res.statusCode, 200, res.body);
  }

  it('holds every bet acknowledged before it began, a whole ledger and every screenshot it names', async () => {
    const players: Player[] = [];
    for (let i = 0; i < 16; i += 1) {
      const p = await signIn(app, `player${i}@backup.test`);
      await credit(db, p.id, 100_000);
      players.push(p);
    }
    const market = await addMarket(db, {
      name: 'Live',
      open_bet_end_time: '23:00',
      close_bet_end_time: '23:30',
    });
    // These three exist before the command starts, which is what lets the check on the restored
    // copy demand at least three named screenshots.
    for (const p of players.slice(0, 3)) await depositWithScreenshot(p, IMAGE_BYTES.png);
    // Some bulk, so that the copy takes a while as the bets keep coming.
    const filler = db.prepare(
      "INSERT INTO notifications (id, user_id, title, message, type, created_at) VALUES (?, NULL, 'Old news', ?, 'info', ?)",
    );
    // One transaction for the 20,000 rows, as a commit for each would make the setup far slower.
    // At 400 characters a message this adds about 8 MB for the copy to work through.
    await db.transaction(async () => {
      for (let i = 0; i < 20_000; i += 1) await filler.run(newId(), 'x'.repeat(400), MORNING);
    });

    type Phase = 'before' | 'during' | 'after';
    // Shared by the main flow, which moves it on, and the betting loops, which read it once when a
    // bet is sent and again when its answer arrives.
    let phase: Phase = 'before';
    // Filed by the phase in which the answer came, while `sent` and `sentAfter` go by the phase of
    // sending. A bet sent before and answered during the backup lands in `during`, and the copy
    // may rightly hold it or not.
    const acked: Record<Phase, string[]> = { before: [], during: [], after: [] };
    const sent: Record<Phase, number> = { before: 0, during: 0, after: 0 };
    const sentAfter: string[] = [];
    const refused: string[] = [];
    let uploadsDuring = 0;

    async function bet(p: Player, i: number): Promise<void> {
      // Kept before the request is awaited, since `phase` can change while the bet is under way.
      const sentIn = phase;
      sent[sentIn] += 1;
      const res = await app.inject({
        method: 'POST',
        url: '/bets/',
        headers: p.headers,
        payload: {
          market_id: market,
          game_type: 'single_digit',
          session: 'close',
          bet_number: String(i % 10),
          amount: 5,
        },
      });
      if (res.statusCode !== 200) {
        refused.push(`${res.statusCode} ${res.body}`);
        return;
      }
      const id = body(res).id as string;
      acked[phase].push(id);
      // Only a bet sent after the command ended is sure to be absent from the copy. One sent
      // during the backup and answered afterwards may have been committed in time to be included.
      if (sentIn === 'after') sentAfter.push(id);
    }

    // Each player bets one at a time, all of them at once, until some bets after the command ends.
    let stop = false;
    const load = players.map(async (p) => {
      for (let i = 0; !stop; i += 1) await bet(p, i);
    });
    // Each of the 16 players has at most one bet in flight, so once 200 are sent at least 184 have
    // been answered. That gives the check on bets acknowledged beforehand plenty to look for.
    while (sent.before < 200) await new Promise((r) => setTimeout(r, 5));

    // The name holds characters with a meaning to a shell, to SQL or to a URI, so it survives only
    // if it is passed along purely as a name. Its folder has to be made first, because the command
    // refuses a missing one.
    const target = path.join(backupDir, 'nightly copy', `it's "zen" $(touch pwned); #1?.db`);
    fs.mkdirSync(path.dirname(target));
    // Set in the same turn as the spawn, with no await between, so no answer can be filed under
    // `before` once the process has started.
    phase = 'during';
    const command = commandLine(dataDir, ['backup', target]);
    // Starts at once and runs alongside the command. The phase is tested between uploads only, so
    // one already begun is finished, and the total stays at 32 or fewer.
    const uploads = (async () => {
      // New deposits with their screenshots while the backup runs, two per player at most.
      for (let i = 0; i < players.length * 2 && phase === 'during'; i += 1) {
        await depositWithScreenshot(players[i % players.length]!, IMAGE_BYTES.jpeg);
        uploadsDuring += 1;
      }
    })();
    // The phase moves on only after the process has exited; this order is what makes `sentAfter` a
    // list of bets the copy cannot contain.
    const code = await command.exited;
    phase = 'after';
    while (sent.after < 50) await new Promise((r) => setTimeout(r, 5));
    stop = true;
    // Lets the last bets and any unfinished upload come back, so the lists and the uploads folder
    // no longer change while they are compared.
    await Promise.all([...load, uploads]);

    assert.equal(code, 0, command.output());
    assert.deepEqual(refused, [], 'no bet was turned away while the backup ran');
    // This check and the next guard the test itself: had nothing been written during the copy, the
    // checks on the restored database would pass without having tried a concurrent backup.
    assert.ok(acked.during.length > 0, 'bets were placed while the backup ran');
    assert.ok(uploadsDuring > 0, 'screenshots were uploaded while the backup ran');
    const restoredDir = restore(target);
    const restored = openDatabase(restoredDir);
    try {
      assert.deepEqual(await findLedgerMismatches(restored), [], 'every balance equals its ledger rows');
      const betIds = new Set(
        ((await restored.prepare('SELECT id FROM bets').all()) as { id: string }[]).map((r) => r.id),
      );
      assert.deepEqual(
        acked.before.filter((id) => !betIds.has(id)),
        [],
        'every bet acknowledged before the backup began is in it',
      );
      assert.deepEqual(
        sentAfter.filter((id) => betIds.has(id)),
        [],
        'no bet placed after the backup ended is in it',
      );
      // Each bet in the copy came with its stake's ledger row, and each stake with its bet.
      const unmatched = (await restored
        .prepare(
          `SELECT count(*) AS n FROM bets b FULL JOIN (SELECT ref_id FROM ledger_entries WHERE ref_type = 'bet') l
             ON l.ref_id = b.id WHERE b.id IS NULL OR l.ref_id IS NULL`,
        )
        .get()) as { n: number };
      // The full join keeps rows without a partner on either side: a null `l.ref_id` is a bet
      // without its stake, a null `b.id` a stake without its bet. Either would mean the copy had
      // caught half of a transaction.
      assert.equal(unmatched.n, 0);
      const named = (await restored
        .prepare('SELECT screenshot_file AS f FROM payments WHERE screenshot_file IS NOT NULL')
        .all()) as { f: string }[];
      // A lower bound, since uploads finished during the backup may add to the three made
      // beforehand.
      assert.ok(named.length >= 3);
      for (const { f } of named) {
        assert.deepEqual(
          fs.readFileSync(path.join(restoredDir, 'uploads', f)),
          fs.readFileSync(path.join(dataDir, 'uploads', f)),
          `screenshot ${f} is in the backup`,
        );
      }
    } finally {
      await restored.close();
      fs.rmSync(restoredDir, { recursive: true, force: true });
    }
    // An exact listing, so a temporary or journal file left beside the backup would fail the test
    // too.
    const shown = fs.readdirSync(path.join(backupDir, 'nightly copy')).sort();
    assert.deepEqual(shown, [path.basename(target), `${path.basename(target)}.uploads`].sort());
    // A shell would have run `touch pwned` in the child's working folder, which is `serverDir`.
    assert.ok(!fs.existsSync(path.join(serverDir, 'pwned')), 'the name went to no shell');
    assert.equal(mode(target), 0o600);
    // A folder needs the execute bit to be entered, hence 0o700 where the files have 0o600; group
    // and others get nothing in either case.
    assert.equal(mode(`${target}.uploads`), 0o700);
    const copiedShots = fs.readdirSync(`${target}.uploads`);
    for (const f of copiedShots) assert.equal(mode(path.join(`${target}.uploads`, f)), 0o600);
    assert.match(
      command.output(),
      new RegExp(
        `Wrote a copy of the database to .*nightly copy/it's "zen" \\$\\(touch pwned\\); #1\\?\\.db \\([0-9.]+ MB\\)`,
      ),
    );
    // The expected number is read from the copied folder, because how many uploads finish in time
    // differs from run to run.
    assert.match(command.output(), new RegExp(`Copied ${copiedShots.length} screenshot\\(s\\) \\(`));
    assert.doesNotMatch(command.output(), /Warning/);
  });
});

describe('where a backup is written', { skip: SQLITE_ONLY }, () => {
  let dataDir: string;
  let db: Db;
  let root: string;

  before(async () => {
    root = tempDir('zenvaro-backup-to-');
    dataDir = tempDir('zenvaro-backup-');
    db = openDatabase(dataDir);
    await db
      .prepare(
        "INSERT INTO users (id, firebase_uid, email, name, created_at) VALUES (?, 'test:a', 'a@backup.test', 'A', ?)",
      )
      .run(newId(), MORNING);
    // No payment row names this file, yet the test of file names expects it in each copy: the
    // backup takes what lies in the uploads folder, not just what the rows refer to.
    fs.mkdirSync(path.join(dataDir, 'uploads'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'uploads', `${newId()}.png`), IMAGE_BYTES.png);
  });
  after(async () => {
    await db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Runs the command in this process on the suite's shared database, which is much quicker than a
  // spawn. The two streams are kept apart so that a refusal can be looked for in `err` alone.
  async function admin(...args: string[]): Promise<{ code: number; out: string; err: string }> {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdminCommand(args, {
      db,
      clock: createManualClock(MORNING),
      uploadsDir: path.join(dataDir, 'uploads'),
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  // Each call gives an empty folder, so a test can compare whole listings; all lie under `root`
  // and go with it in the `after` hook.
  const freshFolder = () => fs.mkdtempSync(path.join(root, 'to-'));

  it('takes a relative name from the folder the operator typed the command in', async () => {
    const typedIn = freshFolder();
    fs.mkdirSync(path.join(typedIn, 'nightly'));
    // The child's working folder is `serverDir` while INIT_CWD says `typedIn`, so the two
    // candidates for resolving `nightly/copy.db` differ and the listings show which one was used.
    const command = commandLine(dataDir, ['backup', path.join('nightly', 'copy.db')], typedIn);
    assert.equal(await command.exited, 0, command.output());
    assert.deepEqual(fs.readdirSync(path.join(typedIn, 'nightly')).sort(), ['copy.db', 'copy.db.uploads']);
    assert.equal(fs.existsSync(path.join(serverDir, 'nightly')), false);
  });

  it('takes any file name as a name, whatever characters it holds', async () => {
    // Several of these mean something elsewhere: a quote ends an SQL string, `file:` with
    // `?mode=memory` is SQLite's URI form for a database kept in memory, `%20` is a URL escape,
    // and `*` is a shell pattern.
    const names = [
      'with spaces.db',
      "it's.db",
      '"quoted".db',
      '$(touch pwned).db',
      '`touch pwned`;&|<>.db',
      'q?hash#pct%20.db',
      'file:x.db?mode=memory',
      'ünïcødé ₹ बैकअप.db',
      '--looks-like-an-option.db',
      'two\nlines.db',
      '*',
    ];
    for (const name of names) {
      const dir = freshFolder();
      const target = path.join(dir, name);
      const r = await admin('backup', '--', target);
      assert.equal(r.code, 0, `${JSON.stringify(name)}: ${r.err}`);
      // The exact listing shows that the name was neither cut nor decoded. Read as a URI, for
      // example, `q?hash#pct%20.db` would have ended at `q`.
      assert.deepEqual(fs.readdirSync(dir).sort(), [name, `${name}.uploads`].sort(), JSON.stringify(name));
      assert.equal(fs.readdirSync(`${target}.uploads`).length, 1);
      const restoredDir = restore(target);
      const copy = openDatabase(restoredDir);
      try {
        assert.equal(
          ((await copy.prepare('SELECT email FROM users').get()) as { email: string }).email,
          'a@backup.test',
        );
      } finally {
        await copy.close();
        fs.rmSync(restoredDir, { recursive: true, force: true });
      }
    }
  });

  it('refuses to overwrite anything, and writes nothing then', async () => {
    // Each case has a label, a function that prepares the folder and returns the target, the exit
    // code and the expected message. Code 1 stands for a target that was refused, code 2 for a
    // command typed without its file.
    const cases: [string, (dir: string) => string, number, RegExp][] = [
      [
        'an existing file',
        (dir) => {
          fs.writeFileSync(path.join(dir, 'old.db'), 'the last backup');
          return path.join(dir, 'old.db');
        },
        1,
        /old\.db already exists; a backup never overwrites anything, so name a new file/,
      ],
      [
        'an existing screenshots folder',
        (dir) => {
          fs.mkdirSync(path.join(dir, 'b.db.uploads'));
          return path.join(dir, 'b.db');
        },
        1,
        /b\.db\.uploads already exists/,
      ],
      [
        'a link to nowhere',
        (dir) => {
          // A check that follows links would report that nothing is there, and a write would then
          // create `elsewhere.db` through the link. The link itself has to count as existing.
          fs.symlinkSync(path.join(dir, 'elsewhere.db'), path.join(dir, 'link.db'));
          return path.join(dir, 'link.db');
        },
        1,
        /link\.db already exists/,
      ],
      ['the live database', () => path.join(dataDir, DATABASE_FILE), 1, /zenvaro\.db already exists/],
      [
        'a missing folder',
        (dir) => path.join(dir, 'no such folder', 'b.db'),
        1,
        /The folder .*no such folder does not exist; create it first or name another/,
      ],
      [
        'a file for a folder',
        (dir) => {
          fs.writeFileSync(path.join(dir, 'plain'), '');
          return path.join(dir, 'plain', 'b.db');
        },
        1,
        /plain is not a folder; name a file in a folder/,
      ],
      ['no file', () => '', 2, /Expected: backup <file>/],
    ];
    for (const [what, setUp, code, message] of cases) {
      const dir = freshFolder();
      const target = setUp(dir);
      // Listed after the set-up, so the files a case made for itself belong to the expected state.
      const before = fs.readdirSync(dir).sort();
      const r = await admin(...(target === '' ? ['backup'] : ['backup', target]));
      assert.equal(r.code, code, `${what}: ${r.out}${r.err}`);
      assert.match(r.err, message, what);
      assert.deepEqual(fs.readdirSync(dir).sort(), before, `${what}: nothing was written`);
    }
    // The live database lies outside the folders listed above, so it is checked by its header. The
    // first 15 bytes are the readable part; the sixteenth is a NUL.
    assert.equal(
      fs.readFileSync(path.join(dataDir, DATABASE_FILE)).subarray(0, 15).toString(),
      'SQLite format 3',
    );
  });

  it('leaves nothing behind when it fails part way', async () => {
    const dir = freshFolder();
    // The screenshots cannot be listed: the database copy is written by then, and must go.
    const notAFolder = path.join(dir, 'uploads-is-a-file');
    fs.writeFileSync(notAFolder, '');
    // `writeBackup` does its work synchronously, so the failure is thrown here and not delivered
    // through a promise.
    assert.throws(
      () => writeBackup(db, path.join(dir, 'b.db'), notAFolder),
      /The backup could not be written, and nothing of it was kept/,
    );
    assert.deepEqual(fs.readdirSync(dir), ['uploads-is-a-file']);
  });

  it('names a screenshot the copy refers to that was gone from the uploads folder', async () => {
    // What a player's replacing their upload while the backup ran leaves: a row naming a file
    // that was removed before it could be copied.
    const other = await tempDb('zenvaro-backup-gone-');
    try {
      // Both deposits get a row naming a screenshot, but only the file for `kept` is written to
      // the uploads folder below.
      const kept = await attachShot(
        other.db,
        await fileDeposit(other.db, await addUser(other.db, 'k@backup.test'), 50_000),
      );
      const gone = await attachShot(
        other.db,
        await fileDeposit(other.db, await addUser(other.db, 'g@backup.test'), 50_000),
      );
      fs.mkdirSync(path.join(other.dir, 'uploads'), { recursive: true });
      fs.writeFileSync(path.join(other.dir, 'uploads', kept), IMAGE_BYTES.png);
      const target = path.join(freshFolder(), 'b.db');
      const b = writeBackup(other.db, target, path.join(other.dir, 'uploads'));
      // Two screenshots are named and one can be copied: the backup still succeeds, counts the one
      // and reports the other by name.
      assert.equal(b.screenshots, 1);
      assert.deepEqual(b.missingScreenshots, [gone]);
      assert.deepEqual(fs.readdirSync(`${target}.uploads`), [kept]);
    } finally {
      await other.cleanup();
    }
  });
});

describe('a backup of a database in PostgreSQL', () => {
  it(
    'is refused with a sentence naming pg_dump, and nothing is written',
    { skip: onPostgres ? false : 'needs PostgreSQL (TEST_DATABASE_URL)' },
    async () => {
      const t = await tempDb('zenvaro-backup-pg-');
      const dir = tempDir('zenvaro-backup-pg-to-');
      try {
        const out: string[] = [];
        const err: string[] = [];
        const code = await runAdminCommand(['backup', path.join(dir, 'b.db')], {
          db: t.db,
          clock: createManualClock(MORNING),
          uploadsDir: path.join(t.dir, 'uploads'),
          out: (l) => out.push(l),
          err: (l) => err.push(l),
        });
        assert.equal(code, 1, out.join('\n'));
        assert.match(err.join('\n'), /PostgreSQL: back it up with pg_dump .*Nothing was written/);
        // Nothing on the normal output, so an operator or a script cannot take the refusal for a
        // finished backup.
        assert.deepEqual(out, []);
        assert.deepEqual(fs.readdirSync(dir), []);
      } finally {
        await t.cleanup();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
