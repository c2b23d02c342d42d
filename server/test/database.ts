import crypto from 'node:crypto';
import pg from 'pg';
import { openDatabase } from '../src/db/index.js';
import type { Db } from '../src/db/index.js';
import { openPostgres } from '../src/db/postgres.js';

/**
 * The database the tests run on: SQLite files in temporary folders, or, when TEST_DATABASE_URL
 * names a PostgreSQL server (`node scripts/with-postgres.mjs` starts a throwaway one), a fresh
 * database on it for each temporary folder, made from a template that holds the schema.
 */
export const postgresUrl = process.env.TEST_DATABASE_URL || null;
export const onPostgres = postgresUrl !== null;

const databases = new Map<string, string>();
let template: Promise<string> | null = null;

/** The address of the database `name` on the test's PostgreSQL server. */
export function databaseUrl(name: string): string {
  const url = new URL(postgresUrl!);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Runs `work` with a client of the PostgreSQL server's maintenance database. */
export async function onServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: postgresUrl! });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** This process's template: the schema migrated once, copied for each test's database. */
function templateName(): Promise<string> {
  template ??= (async () => {
    const name = `zt_template_${process.pid}_${crypto.randomBytes(3).toString('hex')}`;
    await onServer((c) => c.query(`CREATE DATABASE ${name}`));
    const db = await openPostgres(databaseUrl(name), { poolSize: 1 });
    await db.close();
    return name;
  })();
  return template;
}

/** A new, empty database (schema only) for the temporary folder `dir`. */
export async function freshDatabase(dir: string): Promise<Db> {
  if (!onPostgres) return openDatabase(dir);
  const from = await templateName();
  const name = `zt_${crypto.randomBytes(8).toString('hex')}`;
  await onServer((c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${from}`));
  databases.set(dir, name);
  return openPostgres(databaseUrl(name), { poolSize: 4 });
}

/** Another connection to the database of `dir`, as a second process would open it. */
export async function reopenDatabase(dir: string): Promise<Db> {
  if (!onPostgres) return openDatabase(dir);
  const name = databases.get(dir);
  if (name === undefined) throw new Error(`No test database was made for ${dir}`);
  return openPostgres(databaseUrl(name), { poolSize: 4 });
}

/** The settings that name the database of `dir` to a server or command started as a process. */
export function databaseEnv(dir: string): Record<string, string> {
  if (!onPostgres) return {};
  const name = databases.get(dir);
  if (name === undefined) throw new Error(`No test database was made for ${dir}`);
  return { DATABASE_URL: databaseUrl(name) };
}

/** Removes the database of `dir` (its connections must be closed). */
export async function dropDatabase(dir: string): Promise<void> {
  const name = databases.get(dir);
  if (name === undefined) return;
  databases.delete(dir);
  await onServer((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}
