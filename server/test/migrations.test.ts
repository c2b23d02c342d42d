/*
 * Checks that starting the program brings a database up to date exactly once, even when several
 * processes start together. Each test prepares an old, empty or current database, runs the admin
 * command line as separate processes through commandLine, and then inspects the database over a
 * connection of its own. Real processes are used because the race lies between programs that share
 * no memory. The SQLite test reads user_version, while the PostgreSQL tests read schema_migrations
 * and the schema through schemaOf.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { DATABASE_FILE } from '../src/db/index.js';
import { migrate, migrations } from '../src/db/migrations.js';
import { postgresMigrations } from '../src/db/postgresSchema.js';
import { databaseEnv, databaseUrl, dropDatabase, freshDatabase, onPostgres, onServer } from './database.js';

/**
 * The folder above the tests. Children run in it, so the relative path to the command line
 * resolves wherever the tests were started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The command line as a program of its own; opening the database brings it up to date. */
function commandLine(
  dataDir: string,
  settings: Record<string, string> = {},
  args = ['market', 'list'],
): Promise<{ code: number | null; out: string }> {
  // The settings are spread last, so a DATABASE_URL passed by a test wins over one inherited from
  // the environment.
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, ...settings };
  // npm sets INIT_CWD to the folder it was called from; left in, the child's environment would
  // depend on how the tests were started.
  delete env.INIT_CWD;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one text, which the callers use as the message when an exit code is
  // wrong.
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
  child.stderr.on('data', (c: Buffer) => (out += c.toString('utf8')));
  // Resolves for a failing exit code too, and with null when a signal ended the process, so each
  // caller has to check the code.
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, out })));
}

const SQLITE_ONLY = onPostgres ? 'about the SQLite file and its user_version' : false;
const POSTGRES_ONLY = onPostgres ? false : 'needs a PostgreSQL server (TEST_DATABASE_URL)';

describe('bringing a database up to date', () => {
  it(
    'runs each migration once when several processes open an old database at the same moment',
    { skip: SQLITE_ONLY },
    async () => {
      // The server and the command line started together after an upgrade: each sees the old
      // version, and each step must still run once.
      for (let round = 0; round < 8; round += 1) {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenvaro-migrate-'));
        try {
          const old = new BetterSqlite3(path.join(dir, DATABASE_FILE));
          old.pragma('journal_mode = WAL');
          // Leaves the file at an old version, with migrations still to run when the processes
          // open it.
          migrate(old, 1);
          old.close();
          const runs = await Promise.all(Array.from({ length: 8 }, () => commandLine(dir)));
          for (const run of runs) assert.equal(run.code, 0, run.out);
          const db = new BetterSqlite3(path.join(dir, DATABASE_FILE));
          try {
            // The version must equal the number of migrations: a lower one means a step is
            // missing, a higher one that a step was counted twice.
            assert.equal(db.pragma('user_version', { simple: true }), migrations.length);
          } finally {
            db.close();
          }
        } finally {
          fs.rmSync(dir, { recursive: true, force: true });
        }
      }
    },
  );
});

/** What a start could change: the schema's tables, columns, indexes, constraints, triggers and functions, and the recorded migrations. */
async function schemaOf(url: string): Promise<Record<string, unknown[]>> {
  // Connects with the driver directly and not through the server's own database code, so that
  // looking at the schema cannot migrate it.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const q = async (text: string) => (await client.query(text)).rows;
    // Every query has an ORDER BY, so two snapshots can be compared without depending on the order
    // in which rows come back. Including applied_at also exposes a migration that was recorded
    // anew under the same version.
    return {
      columns: await q(
        `SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity
         FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, column_name`,
      ),
      indexes: await q(
        `SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = 'public' ORDER BY indexname`,
      ),
      constraints: await q(
        `SELECT conrelid::regclass::text AS tab, conname, pg_get_constraintdef(oid) AS def FROM pg_constraint
         WHERE connamespace = 'public'::regnamespace ORDER BY tab, conname`,
      ),
      triggers: await q(
        `SELECT tgrelid::regclass::text AS tab, tgname, tgenabled, pg_get_triggerdef(oid) AS def FROM pg_trigger
         WHERE NOT tgisinternal ORDER BY tab, tgname`,
      ),
      functions: await q(
        `SELECT proname, md5(prosrc) AS src FROM pg_proc WHERE pronamespace = 'public'::regnamespace ORDER BY proname`,
      ),
      migrations: await q('SELECT version, applied_at FROM schema_migrations ORDER BY version'),
      markets: await q('SELECT * FROM markets ORDER BY id'),
    };
  } finally {
    await client.end();
  }
}

describe('bringing a PostgreSQL database up to date', () => {
  it(
    'changes nothing when a process starts again on a database already up to date',
    { skip: POSTGRES_ONLY },
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenvaro-migrate-pg-'));
      try {
        // Creates the database and brings it up to date, then closes this connection so that the
        // processes below work on it by themselves.
        await (await freshDatabase(dir)).close();
        const url = databaseEnv(dir).DATABASE_URL!;
        // Adds a row before the snapshot, so the comparison covers stored data as well as the
        // schema.
        const added = await commandLine(dir, databaseEnv(dir), [
          'market',
          'add',
          'Kalyan',
          '15:45',
          '17:45',
          '15:30',
          '17:30',
        ]);
        assert.equal(added.code, 0, added.out);
        const before = await schemaOf(url);
        assert.equal(before.migrations!.length, postgresMigrations.length);
        assert.equal(before.markets!.length, 1);
        // Two starts together, then one more: each finds every migration recorded and does nothing.
        const runs = await Promise.all([
          commandLine(dir, databaseEnv(dir)),
          commandLine(dir, databaseEnv(dir)),
        ]);
        for (const run of runs) assert.equal(run.code, 0, run.out);
        const again = await commandLine(dir, databaseEnv(dir));
        assert.equal(again.code, 0, again.out);
        // Finding the added market in the output shows that the command read this database and not
        // another.
        assert.match(again.out, /Kalyan/);
        assert.deepEqual(await schemaOf(url), before);
      } finally {
        await dropDatabase(dir);
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it(
    'runs each migration once when several processes open an empty database at the same moment',
    { skip: POSTGRES_ONLY },
    async () => {
      for (let round = 0; round < 3; round += 1) {
        // Process id, round and time keep names from clashing between runs. Only lower-case
        // letters, digits and underscores are used, so the name can stand unquoted in the SQL,
        // where a database name cannot be a bound parameter.
        const name = `zt_empty_${process.pid}_${round}_${Date.now()}`;
        // Created with plain SQL and not through freshDatabase, which would already have run the
        // migrations.
        await onServer((c) => c.query(`CREATE DATABASE ${name}`));
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenvaro-migrate-pg-'));
        try {
          const runs = await Promise.all(
            Array.from({ length: 6 }, () => commandLine(dir, { DATABASE_URL: databaseUrl(name) })),
          );
          for (const run of runs) assert.equal(run.code, 0, run.out);
          const { migrations: done } = await schemaOf(databaseUrl(name));
          // The versions must be exactly 1, 2, 3 and so on up to the number of migrations, so a
          // gap and a repeat both fail.
          assert.deepEqual(
            done!.map((m) => (m as { version: number }).version),
            postgresMigrations.map((_, i) => i + 1),
          );
        } finally {
          // PostgreSQL refuses to drop a database that still has sessions; FORCE ends them, so the
          // cleanup also works after a failed round.
          await onServer((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
          fs.rmSync(dir, { recursive: true, force: true });
        }
      }
    },
  );
});
