import { AsyncLocalStorage } from 'node:async_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { Kysely, PostgresDialect } from 'kysely';
import type { Compilable } from 'kysely';
import pg from 'pg';
import { mustRetry } from './errors.js';
import type { Db, Params, Statement, TransactionOptions } from './index.js';
import { postgresMigrations } from './postgresSchema.js';
import type { Database } from './schema.js';

/**
 * Values as the services read them from SQLite: counts, paise and row numbers as numbers (paise
 * never pass 2^53), instants as ISO texts in UTC with milliseconds, truth values as 1 and 0.
 */
const instant = (text: string) => new Date(text).toISOString();
const TYPES = {
  getTypeParser(oid: number, format?: string): (text: string) => unknown {
    switch (oid) {
      case 20: // int8
      case 1700: // numeric (sums)
        return (text) => Number(text);
      case 1184: // timestamptz
      case 1114: // timestamp
        return instant;
      case 16: // bool
        return (text) => (text === 't' ? 1 : 0);
      default:
        return pg.types.getTypeParser(oid, format as 'text') as (text: string) => unknown;
    }
  },
};

/** How often a transaction is tried before its serialisation failure is answered. */
const ATTEMPTS = 30;

interface Translated {
  text: string;
  /** the names of `@name` parameters in their order, or null for `?` parameters */
  names: string[] | null;
}

/**
 * A statement written with SQLite's parameters (`?` in order, or `@name` bound from one object)
 * with PostgreSQL's (`$1`, `$2`, ...). Quoted texts, quoted names and both kinds of comment are left
 * alone.
 */
export function translateParameters(sql: string): Translated {
  let text = '';
  let n = 0;
  const names: string[] = [];
  let named = false;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]!;
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end === -1 ? sql.length : end;
      text += sql.slice(i, stop + 1);
      i = stop;
      // A doubled quote inside a quoted text is read as the next quoted part: the same text.
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      const stop = end === -1 ? sql.length : end + 2;
      text += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      text += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      text += `$${++n}`;
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      named = true;
      let j = i + 1;
      while (j < sql.length && /[A-Za-z0-9_]/.test(sql[j]!)) j++;
      const name = sql.slice(i + 1, j);
      let k = names.indexOf(name);
      if (k === -1) k = names.push(name) - 1;
      text += `$${k + 1}`;
      i = j - 1;
    } else {
      text += c;
    }
  }
  if (named && n > 0) throw new Error('A statement takes either ? or @name parameters, not both');
  return { text, names: named ? names : null };
}

function bind(translated: Translated, params: Params): unknown[] {
  const values =
    translated.names === null
      ? params
      : translated.names.map((name) => (params[0] as Record<string, unknown>)[name]);
  // better-sqlite3 binds booleans as 1 and 0, and so do the services' statements here.
  return values.map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v === undefined ? null : v));
}

interface TransactionScope {
  client: pg.PoolClient;
  savepoints: number;
  open: boolean;
}

export interface PostgresOptions {
  /** connections each process keeps open at most (10) */
  poolSize?: number;
}

/**
 * Opens the database at `url` (postgres://...), brings its schema up to date and answers it.
 * Transactions are SERIALIZABLE: PostgreSQL then lets only those run together whose outcome is as
 * if they ran one after the other (a bet's "no result yet" check and a declaration, two
 * withdrawals from one balance), and turns the others back with a serialisation failure, upon
 * which the transaction runs again from its start, a few times if need be. So what a transaction
 * does must be all in the database: nothing outside it may happen twice.
 */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: url,
    max: Math.max(1, options.poolSize ?? 10),
    types: TYPES,
    // Instants written as texts without a zone, and the dates the database itself reads, are UTC.
    options: '-c TimeZone=UTC',
  });
  // A connection the server loses while idle is replaced at the next query; the failure is not fatal.
  pool.on('error', () => {});
  try {
    await migratePostgres(pool);
  } catch (e) {
    await pool.end();
    throw e;
  }
  return wrapPostgres(pool);
}

/** The migrations not yet recorded, each in a transaction of its own, one process at a time. */
async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    // Several processes may start together on one database: one migrates, the others wait.
    await client.query('SELECT pg_advisory_lock(7201)');
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL)',
    );
    const { rows } = await client.query<{ n: number }>('SELECT count(*) AS n FROM schema_migrations');
    const done = rows[0]!.n;
    if (done > postgresMigrations.length) {
      throw new Error(
        `The database is newer (version ${done}) than this server (${postgresMigrations.length})`,
      );
    }
    for (let i = done; i < postgresMigrations.length; i++) {
      await client.query('BEGIN');
      try {
        await client.query(postgresMigrations[i]!);
        await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, now())', [i + 1]);
        await client.query('COMMIT');
      } catch (e) {
        await client.query('ROLLBACK');
        throw e;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock(7201)').catch(() => undefined);
    client.release();
  }
}

function wrapPostgres(pool: pg.Pool): Db {
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const scope = new AsyncLocalStorage<TransactionScope>();
  const translations = new Map<string, Translated>();
  let closed = false;

  function translated(sql: string): Translated {
    let t = translations.get(sql);
    if (t === undefined) {
      t = translateParameters(sql);
      if (translations.size > 500) translations.clear();
      translations.set(sql, t);
    }
    return t;
  }

  /** Runs one statement in the caller's transaction, or on its own (autocommit). */
  async function query(text: string, values?: readonly unknown[]): Promise<pg.QueryResult> {
    if (closed) throw new Error('The database connection is not open');
    const current = scope.getStore();
    const on = current?.open === true ? current.client : pool;
    // Without values the text may hold several statements (set-up, tests).
    return values === undefined ? on.query(text) : on.query(text, values as unknown[]);
  }

  function statement(sql: string): Statement {
    const t = translated(sql);
    const rows = async (params: Params) => (await query(t.text, bind(t, params))).rows as unknown[];
    const column = (row: unknown) => (row === undefined ? undefined : Object.values(row as object)[0]);
    return {
      get: async (...params) => (await rows(params))[0],
      all: (...params) => rows(params),
      run: async (...params) => ({ changes: (await query(t.text, bind(t, params))).rowCount ?? 0 }),
      value: async (...params) => column((await rows(params))[0]),
      values: async (...params) => (await rows(params)).map(column),
    };
  }

  async function savepoint<T>(current: TransactionScope, fn: (trx: Db) => Promise<T>): Promise<T> {
    const name = `sp${++current.savepoints}`;
    await current.client.query(`SAVEPOINT ${name}`);
    try {
      const result = await fn(db);
      await current.client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (e) {
      await current.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      await current.client.query(`RELEASE SAVEPOINT ${name}`);
      throw e;
    }
  }

  const db: Db = {
    dialect: 'postgres',
    get sqlite(): never {
      throw new Error('This database is PostgreSQL, not SQLite');
    },
    kysely,
    get inTransaction() {
      return scope.getStore()?.open === true;
    },
    async transaction<T>(fn: (trx: Db) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
      const current = scope.getStore();
      const isolation = options.isolation === 'read committed' ? 'READ COMMITTED' : 'SERIALIZABLE';
      if (current?.open === true) return savepoint(current, fn);
      for (let attempt = 1; ; attempt++) {
        const client = await pool.connect();
        const mine: TransactionScope = { client, savepoints: 0, open: true };
        try {
          await client.query(`BEGIN ISOLATION LEVEL ${isolation}`);
          const result = await scope.run(mine, () => fn(db));
          await client.query('COMMIT');
          return result;
        } catch (e) {
          await client.query('ROLLBACK').catch(() => undefined);
          if (!mustRetry(e) || attempt >= ATTEMPTS) throw e;
        } finally {
          mine.open = false;
          client.release();
        }
        // Apart a little, at random, so that the transactions that met do not meet again.
        await sleep(Math.random() * Math.min(50, 2 * attempt));
      }
    },
    async all<R>(q: Compilable<R>): Promise<R[]> {
      const { sql, parameters } = q.compile();
      return (await query(sql, bind({ text: sql, names: null }, [...parameters]))).rows as R[];
    },
    async first<R>(q: Compilable<R>): Promise<R | undefined> {
      return (await db.all(q))[0];
    },
    async run(q: Compilable<unknown>): Promise<{ changes: number }> {
      const { sql, parameters } = q.compile();
      return { changes: (await query(sql, bind({ text: sql, names: null }, [...parameters]))).rowCount ?? 0 };
    },
    prepare: statement,
    async exec(sql: string): Promise<void> {
      await query(sql);
    },
    async close() {
      if (closed) return;
      closed = true;
      await pool.end();
    },
  };
  return db;
}
