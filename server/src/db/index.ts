import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Compilable } from 'kysely';
import { migrate } from './migrations.js';
import type { Database } from './schema.js';

export type * from './schema.js';

/**
 * The database: one better-sqlite3 connection and a Kysely query builder over it.
 *
 * Build queries with `db.kysely` and run them with `db.all` / `db.first` / `db.run`, which execute
 * synchronously. Anything that moves money runs inside `db.transaction(fn)`: one BEGIN IMMEDIATE
 * transaction that holds the write lock from its first statement, so a check followed by a write
 * cannot interleave with another request. `fn` must be synchronous (a returned promise is refused).
 * Never use `db.kysely.transaction()`: an awaited transaction on the one shared connection would
 * let other requests' statements run inside it.
 */
export interface Db {
  readonly sqlite: BetterSqlite3.Database;
  readonly kysely: Kysely<Database>;
  transaction<T>(fn: (trx: Db) => T): T;
  all<R>(query: Compilable<R>): R[];
  first<R>(query: Compilable<R>): R | undefined;
  run(query: Compilable<unknown>): { changes: number };
  /** A prepared statement for hand-written SQL on hot paths (settlement, the ledger), kept for reuse. */
  prepare(sql: string): BetterSqlite3.Statement;
  close(): void;
}

export const DATABASE_FILE = 'zenvaro.db';

export interface OpenOptions {
  /** How long a statement waits for another process's write lock before giving up (5 s). */
  busyTimeoutMs?: number;
}

/** The folder of the deposit screenshots, inside the data folder. */
const UPLOADS_FOLDER = 'uploads';

/**
 * Makes the data folder readable by the server's user alone: the folder and its uploads folder
 * 0700, the database and its write-ahead log and shared-memory files 0600. An existing folder is
 * tightened too. SQLite gives the log files it creates the database file's mode, so the database
 * file is made (empty) with 0600 before SQLite opens it. Returns the database file's path.
 */
function secureDataDir(dataDir: string): string {
  for (const dir of [dataDir, path.join(dataDir, UPLOADS_FOLDER)]) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    tighten(dir, 0o700);
  }
  const file = path.join(dataDir, DATABASE_FILE);
  try {
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  for (const f of [file, `${file}-wal`, `${file}-shm`]) tighten(f, 0o600);
  return file;
}

/**
 * Sets the mode of a file or folder that may not exist. Only its owner may change it: someone else
 * who can open the folder is told, and goes on, rather than locked out of a working set-up.
 */
function tighten(file: string, mode: number): void {
  try {
    fs.chmodSync(file, mode);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return;
    if (code !== 'EPERM') throw e;
    console.warn(
      `Warning: ${file} could not be made private to its owner (mode ${mode.toString(8)}): run as the user who owns it, or set its mode yourself.`,
    );
  }
}

/** Opens (creating if needed) the database in `dataDir`, or an in-memory one, and runs the migrations. */
export function openDatabase(dataDir: string, options: OpenOptions = {}): Db {
  let sqlite: BetterSqlite3.Database;
  if (dataDir === ':memory:') {
    sqlite = new BetterSqlite3(':memory:');
  } else {
    const file = secureDataDir(dataDir);
    sqlite = new BetterSqlite3(file);
    sqlite.pragma('journal_mode = WAL');
    // Copy the log back into the database every 4,000 pages (16 MiB) instead of 1,000: a page that
    // many commits change (a player's row, the end of an index) is copied once for all of them.
    sqlite.pragma('wal_autocheckpoint = 4000');
  }
  sqlite.pragma('synchronous = FULL');
  // Savepoints (every bet of a group commit has one) keep their undo pages in memory, not in a file.
  sqlite.pragma('temp_store = MEMORY');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${Math.max(0, Math.trunc(options.busyTimeoutMs ?? 5000))}`);
  migrate(sqlite);
  return wrap(sqlite);
}

function wrap(sqlite: BetterSqlite3.Database): Db {
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  const statements = new Map<string, BetterSqlite3.Statement>();
  // Made once: better-sqlite3 builds a transaction function anew on every call of .transaction().
  const inTransaction = sqlite.transaction((fn: (trx: Db) => unknown) => fn(db));

  function prepare(sql: string): BetterSqlite3.Statement {
    let stmt = statements.get(sql);
    if (stmt === undefined) {
      stmt = sqlite.prepare(sql);
      if (statements.size > 500) statements.clear();
      statements.set(sql, stmt);
    }
    return stmt;
  }

  const db: Db = {
    sqlite,
    kysely,
    transaction<T>(fn: (trx: Db) => T): T {
      // A nested call becomes a savepoint of the outer transaction.
      return (sqlite.inTransaction ? inTransaction(fn) : inTransaction.immediate(fn)) as T;
    },
    all<R>(query: Compilable<R>): R[] {
      const { sql, parameters } = query.compile();
      const stmt = prepare(sql);
      if (stmt.reader) return stmt.all(...parameters) as R[];
      stmt.run(...parameters);
      return [];
    },
    first<R>(query: Compilable<R>): R | undefined {
      return db.all(query)[0];
    },
    run(query: Compilable<unknown>): { changes: number } {
      const { sql, parameters } = query.compile();
      const stmt = prepare(sql);
      if (stmt.reader) {
        const rows = stmt.all(...parameters);
        return { changes: rows.length };
      }
      const { changes } = stmt.run(...parameters);
      return { changes };
    },
    prepare,
    close() {
      statements.clear();
      sqlite.close();
    },
  };
  return db;
}
