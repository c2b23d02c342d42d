import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';

import { runAdminCommand } from '../src/admin/commands.js';
import { createManualClock } from '../src/clock.js';
import { openDatabase } from '../src/db/index.js';
import type { Db } from '../src/db/index.js';
import { openPostgres } from '../src/db/postgres.js';
import { listAudit } from '../src/services/audit.js';
import { listBetsOf } from '../src/services/betHistory.js';
import { listNotificationsOf, markRead } from '../src/services/notifications.js';
import { listTransactionsOf } from '../src/services/walletHistory.js';
import { databaseUrl, onPostgres, onServer, postgresUrl } from './database.js';
import {
  addBet,
  addMarket,
  addUser,
  assertLedgerBalanced,
  attachShot,
  fileDeposit,
  fileWithdrawal,
} from './opsFixtures.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// 15:00 in India on 10 May 2026.
const NOW = '2026-05-10T09:30:00Z';
const clock = createManualClock(NOW);
const skip = onPostgres ? false : 'copies into PostgreSQL: run with node scripts/with-postgres.mjs';

/** The URL of a database named `name` on the test server, with a password the server ignores. */
function urlOf(name: string, password = 'pg-secret-81'): string {
  const url = new URL(databaseUrl(name));
  url.password = password;
  return url.toString();
}

/** A new database on the test server with nothing in it, not even the schema. */
async function bareDatabase(): Promise<string> {
  const name = `zt_copy_${crypto.randomBytes(6).toString('hex')}`;
  await onServer((c) => c.query(`CREATE DATABASE ${name}`));
  return name;
}

async function dropDatabase(name: string): Promise<void> {
  await onServer((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

interface Run {
  code: number;
  out: string;
  err: string;
}

async function admin(db: Db, ...args: string[]): Promise<Run> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdminCommand(args, {
    db,
    clock,
    uploadsDir: '/srv/zenvaro/uploads',
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

async function ok(db: Db, ...args: string[]): Promise<string> {
  const r = await admin(db, ...args);
  assert.equal(r.code, 0, `${args.join(' ')}: ${r.out}\n${r.err}`);
  return r.out;
}

/** A SQLite database in a new data folder. */
function sqliteFolder(): { dir: string; db: Db } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenvaro-copy-'));
  return { dir, db: openDatabase(dir) };
}

/**
 * An operator's database after some days of play: players, markets, bets of several draws
 * (declared, settled and pending), deposits approved and rejected, withdrawals paid, rejected and
 * pending, notifications (one read, one removed), operators and their audit records. Rows made in
 * one instant are ordered by insertion alone, as busy seconds are.
 */
async function populate(db: Db): Promise<string[]> {
  const kalyan = await addMarket(db, 'Kalyan', 1);
  const milan = await addMarket(db, 'Milan Day', 2);
  await ok(db, 'operator', 'add', 'meera', '--role', 'admin');
  await ok(db, 'operator', 'add', 'ravi', '--role', 'cashier');
  const players: string[] = [];
  for (let p = 0; p < 4; p++) {
    const id = await addUser(db, `player${p}@example.test`, 200_000 + p * 1000);
    players.push(id);
    for (const date of ['2026-05-08', '2026-05-09', '2026-05-10']) {
      for (let b = 0; b < 3; b++) {
        await addBet(db, id, kalyan.id, 'single_digit', 'open', String((p + b) % 10), 1000 + b * 100, date);
        await addBet(db, id, milan.id, 'jodi', 'close', `${p}${b}`, 500, date);
      }
    }
    const deposit = await fileDeposit(db, id, 50_000);
    const sha = crypto.createHash('sha256').update(`shot ${p}`).digest('hex');
    await attachShot(db, deposit, sha);
    if (p % 2 === 0) {
      await ok(db, 'deposit', 'approve', deposit, '--amount', '500', '--screenshot', sha.slice(0, 12));
    } else {
      await ok(db, 'deposit', 'reject', deposit, 'The screenshot shows another amount');
    }
    const paid = await fileWithdrawal(db, id, 20_000);
    await ok(db, 'withdrawal', 'pay', paid, '--reference', `UPI${p}REF`);
    const rejected = await fileWithdrawal(db, id, 10_000);
    await ok(db, 'withdrawal', 'reject', rejected, 'Bank details do not match');
    await fileWithdrawal(db, id, 5_000);
  }
  for (const date of ['2026-05-08', '2026-05-09']) {
    await ok(db, 'result', 'declare', kalyan.id, 'open', '127', '--date', date);
    await ok(db, 'result', 'declare', milan.id, 'open', '300', '--date', date);
    await ok(db, 'result', 'declare', milan.id, 'close', '145', '--date', date);
  }
  await ok(db, 'result', 'void', kalyan.id, 'close', '--reason', 'No draw held', '--date', '2026-05-09');
  await ok(db, 'notify', 'all', 'promo', 'Festival', 'Double rates tonight');
  await ok(db, 'notify', 'player1@example.test', 'info', 'Hello', 'Welcome aboard');
  const removed = await ok(db, 'notify', 'all', 'info', 'Mistake', 'Sent by mistake');
  assert.ok(removed);
  await ok(db, 'notify', 'all', 'info', 'Later', 'After the removed one');
  // A removed row leaves a gap in the rowids: the copy keeps the numbers, not just their order.
  await db.exec("DELETE FROM notifications WHERE title = 'Mistake'");
  const inbox = await listNotificationsOf(db, players[0]!, { limit: 10, offset: 0 }, false);
  await markRead(db, clock, players[0]!, inbox.rows[0]!.id);
  await ok(db, 'wallet', 'credit', 'player3@example.test', '250', 'Goodwill', '--as', 'meera');
  // More rows than one batch of the copy takes, their ids in the reverse of their order.
  await db.exec(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1500)
     INSERT INTO notifications (id, user_id, title, message, type, created_at)
     SELECT printf('bulk-%05d', 1501 - i), NULL, 'Bulk ' || i, 'Many', 'info', '2026-05-09T04:00:00.000Z' FROM n`,
  );
  await db.exec(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2500)
     INSERT INTO console_form_keys (key, used_at) SELECT printf('key-%05d', i), '2026-05-10T09:00:00.000Z' FROM n`,
  );
  // Rows of one instant: their order is their order of insertion alone.
  for (const table of ['bets', 'transactions', 'notifications']) {
    await db.exec(`UPDATE ${table} SET created_at = '2026-05-09T04:00:00.000Z'`);
  }
  return players;
}

/** Every player's kept counts of bets and wallet movements equal their rows. */
async function assertCountsExact(db: Db): Promise<void> {
  const wrong = await db
    .prepare(
      `SELECT u.id FROM users u
       WHERE u.bet_count <> (SELECT count(*) FROM bets b WHERE b.user_id = u.id)
          OR u.transaction_count <> (SELECT count(*) FROM transactions t WHERE t.user_id = u.id)`,
    )
    .all();
  assert.deepEqual(wrong, []);
}

/** Everything a player and an operator see, read through the services. */
async function views(db: Db, players: readonly string[]): Promise<unknown> {
  const seen: Record<string, unknown> = {};
  for (const id of players) {
    const user = await db.first(
      db.kysely
        .selectFrom('users')
        .select(['balance_paise', 'bet_count', 'transaction_count'])
        .where('id', '=', id),
    );
    const pages = async <T>(
      list: (w: { limit: number; offset: number }) => Promise<{ rows: T[]; total: number }>,
    ) => {
      const all: unknown[] = [];
      for (let offset = 0; ; offset += 40) {
        const page = await list({ limit: 40, offset });
        // PostgreSQL's tables show their rowid column among the others; SQLite's keep it apart.
        all.push({ total: page.total, rows: page.rows.map((r) => ({ ...r, rowid: undefined })) });
        if (offset + 40 >= page.total) return all;
      }
    };
    seen[id] = {
      user,
      bets: await pages((w) => listBetsOf(db, id, w)),
      wallet: await pages((w) => listTransactionsOf(db, id, w)),
      inbox: await pages((w) => listNotificationsOf(db, id, w, false)),
      unread: (await listNotificationsOf(db, id, { limit: 50, offset: 0 }, true)).total,
    };
  }
  seen.audit = await listAudit(db, {});
  return seen;
}

/** Every table's rows counted, and the rowids of the tables whose order the services read. */
async function counts(db: Db): Promise<Record<string, unknown>> {
  const tables = [
    'users',
    'markets',
    'bets',
    'results',
    'voided_draws',
    'transactions',
    'ledger_entries',
    'payments',
    'payment_uploads',
    'withdrawals',
    'notifications',
    'notification_reads',
    'number_stakes',
    'audit_log',
    'operators',
    'operator_setup_tokens',
    'console_form_keys',
  ];
  const seen: Record<string, unknown> = {};
  for (const t of tables) seen[t] = Number(await db.prepare(`SELECT count(*) AS n FROM ${t}`).value());
  for (const t of ['bets', 'transactions', 'ledger_entries', 'payments', 'withdrawals', 'notifications']) {
    seen[`${t} rowids`] = await db.prepare(`SELECT id, rowid FROM ${t} ORDER BY rowid`).all();
  }
  return seen;
}

describe('copying an SQLite database to PostgreSQL', { skip }, () => {
  let source: { dir: string; db: Db };
  let players: string[];
  let target: string;
  let copied: Db;
  let run: Run;

  before(async () => {
    source = sqliteFolder();
    players = await populate(source.db);
    target = await bareDatabase();
    run = await admin(source.db, 'copy-to-postgres', urlOf(target));
    copied = await openPostgres(urlOf(target), { poolSize: 4 });
  });
  after(async () => {
    await copied.close();
    await source.db.close();
    await dropDatabase(target);
    fs.rmSync(source.dir, { recursive: true, force: true });
  });

  it('makes the schema, copies every row and says so per table, without the password', async () => {
    assert.equal(run.code, 0, `${run.out}\n${run.err}`);
    const where = new URL(postgresUrl!);
    assert.match(run.out, new RegExp(`PostgreSQL at ${where.hostname}:${where.port}/${target}`));
    assert.match(run.out, /^ {2}bets +72 rows$/m);
    assert.match(run.out, /^ {2}audit_log +\d+ rows$/m);
    assert.match(run.out, /every one of the 4 players' balances equals their ledger/);
    assert.match(run.out, /screenshots .* stay in \/srv\/zenvaro\/uploads/);
    assert.doesNotMatch(run.out + run.err, /pg-secret-81/);
  });

  it('gives the same balances, counts, rowids and history pages in the same order', async () => {
    assert.deepEqual(await counts(copied), await counts(source.db));
    assert.deepEqual(await views(copied, players), await views(source.db, players));
    await assertLedgerBalanced(copied);
    await assertCountsExact(copied);
  });

  it('goes on from the copied rows: new rows come after them, counted once, the ledger still append-only', async () => {
    const before = await copied.first(
      copied.kysely
        .selectFrom('users')
        .select(['bet_count', 'transaction_count'])
        .where('id', '=', players[0]!),
    );
    const market = (await copied.first(
      copied.kysely.selectFrom('markets').select('id').where('name', '=', 'Kalyan'),
    ))!;
    await addBet(copied, players[0]!, market.id, 'single_digit', 'open', '5', 1000, '2026-05-11');
    await ok(copied, 'wallet', 'credit', 'player0@example.test', '10', 'First credit there', '--as', 'meera');
    await ok(copied, 'notify', 'all', 'info', 'On PostgreSQL', 'The first notice there');

    const after = await copied.first(
      copied.kysely
        .selectFrom('users')
        .select(['bet_count', 'transaction_count'])
        .where('id', '=', players[0]!),
    );
    assert.deepEqual(after, {
      bet_count: before!.bet_count + 1,
      transaction_count: before!.transaction_count + 1,
    });
    await assertCountsExact(copied);
    await assertLedgerBalanced(copied);
    const [newestBet] = (await listBetsOf(copied, players[0]!, { limit: 1, offset: 0 })).rows;
    assert.equal(newestBet!.bet_date, '2026-05-11');
    const [newestNotice] = (await listNotificationsOf(copied, players[0]!, { limit: 1, offset: 0 }, false))
      .rows;
    assert.equal(newestNotice!.title, 'On PostgreSQL');
    const [newestAudit] = await listAudit(copied, {});
    assert.match(newestAudit!.args, /On PostgreSQL/);
    for (const table of ['bets', 'notifications', 'ledger_entries', 'transactions']) {
      const top = (await copied.prepare(`SELECT max(rowid) AS n FROM ${table}`).value()) as number;
      const copiedTop = (await source.db.prepare(`SELECT max(rowid) AS n FROM ${table}`).value()) as number;
      assert.ok(top > copiedTop, `${table}: a new row after the copied ones`);
    }
    await assert.rejects(copied.exec('UPDATE ledger_entries SET delta_paise = 0'), /append-only/);
    await assert.rejects(copied.exec('DELETE FROM audit_log'), /cannot be deleted/);
  });
});

describe('what the copy refuses', { skip }, () => {
  let source: { dir: string; db: Db };
  before(async () => {
    source = sqliteFolder();
    const user = await addUser(source.db, 'only@example.test', 10_000);
    const market = await addMarket(source.db);
    await addBet(source.db, user, market.id, 'single_digit', 'open', '4', 1000, '2026-05-10');
  });
  after(async () => {
    await source.db.close();
    fs.rmSync(source.dir, { recursive: true, force: true });
  });

  it('refuses a database that holds any row, and changes nothing there', async () => {
    const cases: [string, string, RegExp][] = [
      ['a copy already made', 'zenvaro', /already holds data \(in markets\)/],
      ["another application's table", 'other', /already holds data \(in ledger\)/],
    ];
    for (const [what, kind, message] of cases) {
      const name = await bareDatabase();
      try {
        if (kind === 'zenvaro') {
          const db = await openPostgres(urlOf(name), { poolSize: 1 });
          await addMarket(db, 'Already here');
          await db.close();
        } else {
          await onServer(async () => {
            const c = new pg.Client({ connectionString: urlOf(name) });
            await c.connect();
            await c.query('CREATE TABLE ledger (n int); INSERT INTO ledger VALUES (1)');
            await c.end();
          });
        }
        const r = await admin(source.db, 'copy-to-postgres', urlOf(name));
        assert.equal(r.code, 1, what);
        assert.match(r.err, message, what);
        assert.match(r.err, /Nothing was changed/, what);
        const tables = await onServer(async () => {
          const c = new pg.Client({ connectionString: urlOf(name) });
          await c.connect();
          const { rows } = await c.query<{ t: string }>(
            "SELECT table_name AS t FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1",
          );
          const users = rows.some((x) => x.t === 'users')
            ? (await c.query('SELECT * FROM users')).rows.length
            : null;
          await c.end();
          return { names: rows.map((x) => x.t), users };
        });
        if (kind === 'zenvaro') assert.equal(tables.users, 0, what);
        else assert.deepEqual(tables, { names: ['ledger'], users: null }, `${what}: no schema made`);
      } finally {
        await dropDatabase(name);
      }
    }
  });

  it('answers a wrong address with a clear error that never shows its password', async () => {
    const missing = `zt_missing_${crypto.randomBytes(4).toString('hex')}`;
    const closedPort = new URL(urlOf(missing));
    closedPort.port = '1';
    const cases: [string, RegExp][] = [
      ['pg-secret-81 is no address', /not a PostgreSQL address/],
      ['mysql://root:pg-secret-81@127.0.0.1/zenvaro', /starts with postgres:\/\/ \(not mysql:\/\/\)/],
      [closedPort.toString(), new RegExp(`Could not connect to PostgreSQL at 127\\.0\\.0\\.1:1/${missing}`)],
      [urlOf(missing), new RegExp(`Could not connect to PostgreSQL at .*/${missing}: .*does not exist`)],
    ];
    for (const [url, message] of cases) {
      const r = await admin(source.db, 'copy-to-postgres', url);
      assert.equal(r.code, 1, url);
      assert.match(r.err, message, url);
      assert.doesNotMatch(r.out + r.err, /pg-secret-81/, url);
    }
  });

  it('refuses SQLite data that PostgreSQL has no place for, copying nothing', async () => {
    const cases: [string, string, RegExp][] = [
      [
        'a table',
        "CREATE TABLE notes (n TEXT); INSERT INTO notes VALUES ('kept')",
        /PostgreSQL has no table notes/,
      ],
      [
        'a column',
        'ALTER TABLE users ADD COLUMN nickname TEXT',
        /users has no column nickname in PostgreSQL/,
      ],
    ];
    for (const [what, change, message] of cases) {
      const folder = sqliteFolder();
      const name = await bareDatabase();
      try {
        await addUser(folder.db, 'extra@example.test', 1_000);
        await folder.db.exec(change);
        const r = await admin(folder.db, 'copy-to-postgres', urlOf(name));
        assert.equal(r.code, 1, what);
        assert.match(r.err, message, what);
        assert.match(r.err, /schemas differ .*Nothing was copied/, what);
        const db = await openPostgres(urlOf(name), { poolSize: 1 });
        assert.equal(Number(await db.prepare('SELECT count(*) AS n FROM users').value()), 0, what);
        await db.close();
      } finally {
        await folder.db.close();
        await dropDatabase(name);
        fs.rmSync(folder.dir, { recursive: true, force: true });
      }
    }
  });

  it("leaves a table of PostgreSQL's alone empty, and says so", async () => {
    const name = await bareDatabase();
    try {
      const db = await openPostgres(urlOf(name), { poolSize: 1 });
      await db.exec('CREATE TABLE draw_locks (market_id TEXT PRIMARY KEY)');
      await db.close();
      const r = await admin(source.db, 'copy-to-postgres', urlOf(name));
      assert.equal(r.code, 0, r.err);
      assert.match(r.out, /^ {2}draw_locks +\(PostgreSQL's alone: nothing to copy\)$/m);
      assert.match(r.out, /^ {2}bets +1 rows$/m);
    } finally {
      await dropDatabase(name);
    }
  });

  it('keeps nothing when the copy fails its check: a balance that differs from its ledger', async () => {
    const broken = sqliteFolder();
    const name = await bareDatabase();
    try {
      const user = await addUser(broken.db, 'broken@example.test', 10_000);
      await addUser(broken.db, 'fine@example.test', 5_000);
      await broken.db.exec(
        `UPDATE users SET balance_paise = balance_paise + 100 WHERE email = 'broken@example.test'`,
      );
      const r = await admin(broken.db, 'copy-to-postgres', urlOf(name));
      assert.equal(r.code, 1);
      assert.match(r.out, new RegExp(`player ${user}: balance ₹101 but ledger ₹100: MISMATCH`));
      assert.match(r.err, /nothing of it was kept.*The SQLite database itself has 1 such balance/);
      const db = await openPostgres(urlOf(name), { poolSize: 1 });
      try {
        assert.equal(Number(await db.prepare('SELECT count(*) AS n FROM users').value()), 0);
        assert.equal(Number(await db.prepare('SELECT count(*) AS n FROM ledger_entries').value()), 0);
        // The counting triggers were switched off only within the copy's transaction.
        const off = await db
          .prepare("SELECT tgname FROM pg_trigger WHERE NOT tgisinternal AND tgenabled = 'D'")
          .all();
        assert.deepEqual(off, []);
      } finally {
        await db.close();
      }
    } finally {
      await broken.db.close();
      await dropDatabase(name);
      fs.rmSync(broken.dir, { recursive: true, force: true });
    }
  });
});

describe('a copy whose rows do not all arrive', { skip }, () => {
  it('names the table whose count differs and keeps nothing', async () => {
    const folder = sqliteFolder();
    const name = await bareDatabase();
    try {
      await addUser(folder.db, 'counted@example.test', 1_000);
      await ok(folder.db, 'notify', 'all', 'info', 'Kept', 'This one arrives');
      await ok(folder.db, 'notify', 'all', 'info', 'Lost', 'This one does not');
      // A rule (not a trigger, which the copy would switch off) that drops some rows silently.
      const db = await openPostgres(urlOf(name), { poolSize: 1 });
      await db.exec(
        "CREATE RULE drop_lost AS ON INSERT TO notifications WHERE NEW.title = 'Lost' DO INSTEAD NOTHING",
      );
      const r = await admin(folder.db, 'copy-to-postgres', urlOf(name));
      try {
        assert.equal(r.code, 1, r.out);
        assert.match(r.out, /^ {2}notifications +1 rows but 2 in SQLite: MISMATCH$/m);
        assert.match(r.out, /^ {2}users +1 rows$/m);
        assert.match(r.err, /failed its check, so nothing of it was kept/);
        assert.doesNotMatch(r.err, /SQLite database itself/);
        assert.equal(Number(await db.prepare('SELECT count(*) AS n FROM users').value()), 0);
      } finally {
        await db.close();
      }
    } finally {
      await folder.db.close();
      await dropDatabase(name);
      fs.rmSync(folder.dir, { recursive: true, force: true });
    }
  });
});

describe('a copy cut short', { skip }, () => {
  it('keeps nothing of a copy that fails part way, and the same command then starts it again', async () => {
    const folder = sqliteFolder();
    const name = await bareDatabase();
    try {
      const user = await addUser(folder.db, 'late@example.test', 10_000);
      const market = await addMarket(folder.db);
      const bet = await addBet(folder.db, user, market.id, 'single_digit', 'open', '4', 1000, '2026-05-10');
      // SQLite keeps any text; PostgreSQL takes only an instant there, so the copy stops at the bets.
      await folder.db.prepare('UPDATE bets SET created_at = ? WHERE id = ?').run('yesterday noon', bet.id);
      const cut = await admin(folder.db, 'copy-to-postgres', urlOf(name));
      assert.equal(cut.code, 1);
      assert.match(
        cut.err,
        /failed, and nothing of it was kept .*table bets: .*yesterday noon.*run the command again/,
      );

      const db = await openPostgres(urlOf(name), { poolSize: 1 });
      try {
        for (const table of ['users', 'markets', 'ledger_entries', 'bets']) {
          assert.equal(Number(await db.prepare(`SELECT count(*) AS n FROM ${table}`).value()), 0, table);
        }
        const off = await db
          .prepare("SELECT tgname FROM pg_trigger WHERE NOT tgisinternal AND tgenabled = 'D'")
          .all();
        assert.deepEqual(off, []);
      } finally {
        await db.close();
      }

      await folder.db.prepare('UPDATE bets SET created_at = ? WHERE id = ?').run(NOW, bet.id);
      const again = await admin(folder.db, 'copy-to-postgres', urlOf(name));
      assert.equal(again.code, 0, again.err);
      assert.match(again.out, /^ {2}bets +1 rows$/m);
    } finally {
      await folder.db.close();
      await dropDatabase(name);
      fs.rmSync(folder.dir, { recursive: true, force: true });
    }
  });
});

describe('the copy as a command', { skip }, () => {
  function cli(dataDir: string, ...args: string[]): Run {
    // DATABASE_URL names PostgreSQL for every other command: the copy still reads DATA_DIR's SQLite.
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: urlOf('postgres') };
    delete env.INIT_CWD;
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
      cwd: serverDir,
      env,
      encoding: 'utf8',
      timeout: 60_000,
    });
    return { code: r.status ?? -1, out: r.stdout, err: r.stderr };
  }

  it('copies the SQLite database of DATA_DIR, and refuses a folder without one', async () => {
    const source = sqliteFolder();
    const name = await bareDatabase();
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'zenvaro-copy-none-'));
    try {
      await addUser(source.db, 'cli@example.test', 7_500);
      await source.db.close();
      const r = cli(source.dir, 'copy-to-postgres', urlOf(name));
      assert.equal(r.code, 0, r.err);
      assert.match(r.out, /^ {2}users +1 rows$/m);
      assert.match(r.out, new RegExp(`stay in ${path.join(source.dir, 'uploads')}`));
      assert.doesNotMatch(r.out + r.err, /pg-secret-81/);

      const none = cli(empty, 'copy-to-postgres', urlOf(name));
      assert.equal(none.code, 1);
      assert.match(none.err, /There is no SQLite database in .*zenvaro-copy-none-/);
      assert.equal(fs.existsSync(path.join(empty, 'zenvaro.db')), false);
    } finally {
      await dropDatabase(name);
      fs.rmSync(source.dir, { recursive: true, force: true });
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });
});
