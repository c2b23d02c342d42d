import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Compilable } from 'kysely';
import { migrate } from './migrations.js';
import { openPostgres } from './postgres.js';
import type { PostgresOptions } from './postgres.js';
import type { Database } from './schema.js';

export type * from './schema.js';

/** Parameters of a hand-written statement: by position (`?`) or by name (`@name`, one object). */
export type Params = unknown[];

/** A hand-written statement (settlement, the ledger, reports), kept prepared for reuse. */
export interface Statement {
  /** The first row, or undefined. */
  get(...params: Params): Promise<unknown>;
  all(...params: Params): Promise<unknown[]>;
  run(...params: Params): Promise<{ changes: number }>;
  /** The first column of the first row, or undefined. */
  value(...params: Params): Promise<unknown>;
  /** The first column of every row. */
  values(...params: Params): Promise<unknown[]>;
}

export interface TransactionOptions {
  /**
   * PostgreSQL's isolation of the transaction (a nested one keeps its outer one's; SQLite has one
   * writer, so this changes nothing there). 'serializable', the default, lets PostgreSQL order
   * the transaction against every other; 'read committed' is for a transaction whose every check
   * is a lock or a conditional write of its own (placing a bet: see betGroup.ts), which then waits
   * for the rows it writes instead of running again.
   */
  isolation?: 'serializable' | 'read committed';
}

/**
 * The database: a Kysely query builder and the connection its queries run on.
 *
 * Build queries with `db.kysely` and run them with `db.all` / `db.first` / `db.run`. Anything that
 * moves money runs inside `db.transaction(fn)`: one transaction that holds the write lock from its
 * first statement (BEGIN IMMEDIATE), so a check followed by a write cannot interleave with another
 * request's. While `fn` runs, every statement of this `Db` issued from `fn`'s own calls joins the
 * transaction (whether it uses the `trx` handed to `fn` or the `db` it was called on), and every
 * other request's statement waits until it commits: the one connection is never shared by two
 * requests at once. So `fn` must await only the database: a network call or a timer inside it
 * would hold every other request up. A nested `transaction` is a savepoint of the outer one.
 * Never use `db.kysely.transaction()` or `db.kysely...execute()`: they would bypass that order.
 */
export interface Db {
  readonly dialect: 'sqlite' | 'postgres';
  /** The SQLite connection (on PostgreSQL, reading it throws): for what only SQLite has. */
  readonly sqlite: BetterSqlite3.Database;
  readonly kysely: Kysely<Database>;
  /** Whether the caller runs inside a transaction of this database. */
  readonly inTransaction: boolean;
  transaction<T>(fn: (trx: Db) => Promise<T>, options?: TransactionOptions): Promise<T>;
  all<R>(query: Compilable<R>): Promise<R[]>;
  first<R>(query: Compilable<R>): Promise<R | undefined>;
  run(query: Compilable<unknown>): Promise<{ changes: number }>;
  prepare(sql: string): Statement;
  /** Runs statements that take no parameters and return nothing (set-up, tests). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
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
  prepareDataFolder(dataDir);
  const file = path.join(dataDir, DATABASE_FILE);
  try {
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  for (const f of [file, `${file}-wal`, `${file}-shm`]) tighten(f, 0o600);
  return file;
}

/** The data folder and its uploads folder, made (or tightened) readable by the server's user alone. */
export function prepareDataFolder(dataDir: string): void {
  for (const dir of [dataDir, path.join(dataDir, UPLOADS_FOLDER)]) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    tighten(dir, 0o700);
  }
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

/** Where the data lives: the data folder (uploads, and the SQLite file unless a database server is named). */
export interface DatabaseLocation {
  dataDir: string;
  /** postgres://... to keep the data in PostgreSQL; null or absent for SQLite in `dataDir` */
  databaseUrl?: string | null;
}

/** Opens the database the settings name: PostgreSQL at `databaseUrl`, else SQLite in `dataDir`. */
export async function connectDatabase(
  location: DatabaseLocation,
  options: OpenOptions & PostgresOptions = {},
): Promise<Db> {
  if (location.databaseUrl !== undefined && location.databaseUrl !== null && location.databaseUrl !== '') {
    // The screenshots stay in the data folder (one every process mounts when there are several).
    if (location.dataDir !== ':memory:') prepareDataFolder(location.dataDir);
    return openPostgres(location.databaseUrl, options);
  }
  return openDatabase(location.dataDir, options);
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

/** The order in which requests use the one connection: a transaction holds it until it ends. */
class ConnectionLock {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  get isHeld(): boolean {
    return this.held;
  }

  async acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    const next = this.waiting.shift();
    if (next === undefined) this.held = false;
    else next();
  }
}

interface TransactionScope {
  savepoints: number;
  /** false once the transaction has ended: work it started and left running no longer joins it */
  open: boolean;
}

function wrap(sqlite: BetterSqlite3.Database): Db {
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  const statements = new Map<string, BetterSqlite3.Statement>();
  const lock = new ConnectionLock();
  // The transaction the current call chain runs in, if any: its statements go straight through.
  const scope = new AsyncLocalStorage<TransactionScope>();

  function prepared(sql: string): BetterSqlite3.Statement {
    let stmt = statements.get(sql);
    if (stmt === undefined) {
      stmt = sqlite.prepare(sql);
      if (statements.size > 500) statements.clear();
      statements.set(sql, stmt);
    }
    return stmt;
  }

  /** Runs one statement now if the connection is free or ours, else once the open transaction ends. */
  function use<T>(work: () => T): Promise<T> {
    if (!lock.isHeld || scope.getStore()?.open === true) {
      try {
        return Promise.resolve(work());
      } catch (e) {
        return Promise.reject(e as Error);
      }
    }
    return lock.acquire().then(() => {
      try {
        return work();
      } finally {
        lock.release();
      }
    });
  }

  function statement(sql: string): Statement {
    const run = (params: Params) => {
      const stmt = prepared(sql);
      if (stmt.reader) return { rows: stmt.all(...params) as unknown[], changes: 0 };
      return { rows: [], changes: stmt.run(...params).changes };
    };
    const first = (rows: unknown[]) => rows[0];
    const column = (row: unknown) => (row === undefined ? undefined : Object.values(row as object)[0]);
    return {
      get: (...params) => use(() => first(run(params).rows)),
      all: (...params) => use(() => run(params).rows),
      run: (...params) => use(() => ({ changes: run(params).changes })),
      value: (...params) => use(() => column(first(run(params).rows))),
      values: (...params) => use(() => run(params).rows.map(column)),
    };
  }

  async function savepoint<T>(current: TransactionScope, fn: (trx: Db) => Promise<T>): Promise<T> {
    const name = `sp${++current.savepoints}`;
    sqlite.exec(`SAVEPOINT ${name}`);
    try {
      const result = await fn(db);
      sqlite.exec(`RELEASE ${name}`);
      return result;
    } catch (e) {
      // SQLite may have given the whole transaction up already (a full disk, an I/O error).
      if (sqlite.inTransaction) {
        sqlite.exec(`ROLLBACK TO ${name}`);
        sqlite.exec(`RELEASE ${name}`);
      }
      throw e;
    }
  }

  const db: Db = {
    dialect: 'sqlite',
    sqlite,
    kysely,
    get inTransaction() {
      return scope.getStore()?.open === true && sqlite.inTransaction;
    },
    async transaction<T>(fn: (trx: Db) => Promise<T>): Promise<T> {
      const current = scope.getStore();
      if (current?.open === true) return savepoint(current, fn);
      await lock.acquire();
      const mine: TransactionScope = { savepoints: 0, open: true };
      try {
        sqlite.exec('BEGIN IMMEDIATE');
        try {
          const result = await scope.run(mine, () => fn(db));
          sqlite.exec('COMMIT');
          return result;
        } catch (e) {
          if (sqlite.inTransaction) sqlite.exec('ROLLBACK');
          throw e;
        }
      } finally {
        mine.open = false;
        lock.release();
      }
    },
    async all<R>(query: Compilable<R>): Promise<R[]> {
      const { sql, parameters } = query.compile();
      return (await statement(sql).all(...parameters)) as R[];
    },
    async first<R>(query: Compilable<R>): Promise<R | undefined> {
      return (await db.all(query))[0];
    },
    run(query: Compilable<unknown>): Promise<{ changes: number }> {
      const { sql, parameters } = query.compile();
      return use(() => {
        const stmt = prepared(sql);
        if (stmt.reader) return { changes: stmt.all(...parameters).length };
        return { changes: stmt.run(...parameters).changes };
      });
    },
    prepare: statement,
    exec(sql: string): Promise<void> {
      return use(() => {
        sqlite.exec(sql);
      });
    },
    async close() {
      // After the transaction under way, if any; statements after it fail as the connection is closed.
      await lock.acquire();
      try {
        statements.clear();
        if (sqlite.open) sqlite.close();
      } finally {
        lock.release();
      }
    },
  };
  return db;
}
