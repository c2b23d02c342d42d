import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { DATABASE_FILE, openDatabase } from '../db/index.js';
import type { Db } from '../db/index.js';
import { openPostgres } from '../db/postgres.js';
import { Refusal } from '../errors.js';
import { findLedgerMismatches } from './ledger.js';
import type { LedgerMismatch } from './ledger.js';

/**
 * Moving an operator's data from SQLite to PostgreSQL: every row of every table of the SQLite
 * database copied into an empty PostgreSQL database, in one transaction, then checked there (each
 * table's count against SQLite's, each player's balance against their ledger) before it commits.
 * A copy that is cut short or fails its check leaves the PostgreSQL database empty (its schema
 * made, no rows), so the same command can simply be run again.
 */

/** The table PostgreSQL keeps its applied migrations in: the schema's, not the operator's data. */
const MIGRATIONS_TABLE = 'schema_migrations';

/** Rows sent to PostgreSQL in one statement. */
const BATCH_ROWS = 1000;

export interface CopiedTable {
  name: string;
  sqliteRows: number;
  postgresRows: number;
}

export interface CopySummary {
  /** host, port and database, never the password */
  target: string;
  /** in the order they were copied (a table after those it refers to) */
  tables: CopiedTable[];
  /** PostgreSQL's tables that SQLite has no counterpart of: left as the schema made them */
  postgresOnly: string[];
  players: number;
  /** players whose balance differs from the sum of their ledger, in PostgreSQL after the copy */
  ledgerMismatches: LedgerMismatch[];
  /** how many players' balances differ from their ledger in the SQLite database itself */
  sqliteLedgerMismatches: number;
  /** whether every count matched and every balance equals its ledger: only then is the copy kept */
  ok: boolean;
}

/** Where a PostgreSQL address points, fit to print: host, port and database (never the password). */
export function describePostgresUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // The text itself is not shown: it may hold the password.
    throw new Refusal(
      400,
      'That is not a PostgreSQL address: give one such as postgres://zenvaro:PASSWORD@127.0.0.1:5432/zenvaro',
    );
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
    throw new Refusal(
      400,
      `A PostgreSQL address starts with postgres:// (not ${parsed.protocol}//), such as postgres://zenvaro:PASSWORD@127.0.0.1:5432/zenvaro`,
    );
  }
  const database = decodeURIComponent(parsed.pathname.replace(/^\//, ''));
  return `${parsed.hostname || 'localhost'}:${parsed.port || '5432'}/${database === '' ? '(the user’s own database)' : database}`;
}

/**
 * The SQLite database of the data folder, as the copy reads it: refused when the folder holds
 * none (opening it would make an empty one, and the copy would copy nothing).
 */
export function openSqliteSource(dataDir: string): Db {
  const file = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(file)) {
    throw new Refusal(
      404,
      `There is no SQLite database in ${dataDir} (no ${DATABASE_FILE}): set DATA_DIR to its folder`,
    );
  }
  return openDatabase(dataDir);
}

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** An error's message with the password of the address taken out, should the driver repeat it. */
function withoutPassword(message: string, url: string): string {
  let password = '';
  try {
    password = decodeURIComponent(new URL(url).password);
  } catch {
    return message;
  }
  return password === '' ? message : message.split(password).join('***');
}

/** The tables of PostgreSQL's schema that hold rows, asked before anything there is changed. */
async function tablesWithRows(url: string, where: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  // A connection lost while the client is being ended is of no interest here.
  client.on('error', () => {});
  try {
    await client.connect();
  } catch (e) {
    throw new Refusal(
      503,
      `Could not connect to PostgreSQL at ${where}: ${withoutPassword((e as Error).message, url)}`,
    );
  }
  try {
    const { rows } = await client.query<{ schema: string; name: string }>(
      `SELECT n.nspname AS schema, c.relname AS name
       FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE c.relkind IN ('r', 'p') AND n.nspname NOT IN ('pg_catalog', 'information_schema')
         AND n.nspname NOT LIKE 'pg\\_%' AND c.relname <> $1
       ORDER BY 1, 2`,
      [MIGRATIONS_TABLE],
    );
    const full: string[] = [];
    for (const t of rows) {
      const r = await client.query<{ any: boolean }>(
        `SELECT EXISTS (SELECT 1 FROM ${ident(t.schema)}.${ident(t.name)}) AS any`,
      );
      if (r.rows[0]!.any) full.push(t.schema === 'public' ? t.name : `${t.schema}.${t.name}`);
    }
    return full;
  } finally {
    await client.end().catch(() => undefined);
  }
}

function refuseNonEmpty(where: string, tables: string[]): never {
  throw new Refusal(
    409,
    `The PostgreSQL database at ${where} already holds data (in ${tables.join(', ')}): copy into a new, empty database. Nothing was changed.`,
  );
}

interface TableShape {
  name: string;
  /** the SQLite columns, copied by name */
  columns: string[];
  /** whether PostgreSQL has a `rowid` column of its own that takes SQLite's rowid */
  rowid: boolean;
  /** PostgreSQL's identity columns, whose sequences are moved past the copied values */
  identities: string[];
}

/** The tables and their columns on both sides; refused when they differ (nothing could be kept whole). */
async function tableShapes(
  sqlite: Db['sqlite'],
  target: Db,
): Promise<{ shapes: TableShape[]; postgresOnly: string[] }> {
  const sqliteTables = (
    sqlite
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'",
      )
      .all() as {
      name: string;
    }[]
  ).map((r) => r.name);
  const pgColumns = (await target
    .prepare(
      `SELECT table_name AS "table", column_name AS "column", is_identity AS "identity"
       FROM information_schema.columns
       WHERE table_schema = current_schema() AND table_name <> ?
       ORDER BY table_name, ordinal_position`,
    )
    .all(MIGRATIONS_TABLE)) as { table: string; column: string; identity: string }[];
  const pgTables = new Map<string, { column: string; identity: boolean }[]>();
  for (const c of pgColumns) {
    let list = pgTables.get(c.table);
    if (list === undefined) pgTables.set(c.table, (list = []));
    list.push({ column: c.column, identity: c.identity === 'YES' });
  }

  const problems: string[] = [];
  const missing = sqliteTables.filter((t) => !pgTables.has(t));
  if (missing.length > 0) problems.push(`PostgreSQL has no table ${missing.join(', ')}`);
  // A table of PostgreSQL's alone (nothing in SQLite to fill it) is left as its schema made it.
  const postgresOnly = [...pgTables.keys()].filter((t) => !sqliteTables.includes(t));
  const shapes: TableShape[] = [];
  for (const name of sqliteTables) {
    const target = pgTables.get(name);
    if (target === undefined) continue;
    const columns = (
      sqlite.prepare('SELECT name FROM pragma_table_info(?)').all(name) as { name: string }[]
    ).map((r) => r.name);
    const pgNames = target.map((c) => c.column);
    const rowid = pgNames.includes('rowid') && !columns.includes('rowid');
    const absent = columns.filter((c) => !pgNames.includes(c));
    if (absent.length > 0) problems.push(`${name} has no column ${absent.join(', ')} in PostgreSQL`);
    const unfilled = pgNames.filter((c) => !columns.includes(c) && !(c === 'rowid' && rowid));
    if (unfilled.length > 0) problems.push(`${name} has no column ${unfilled.join(', ')} in SQLite`);
    shapes.push({ name, columns, rowid, identities: target.filter((c) => c.identity).map((c) => c.column) });
  }
  if (problems.length > 0) {
    throw new Refusal(
      409,
      `The SQLite and PostgreSQL schemas differ (${problems.join('; ')}): run the same version of the server on both. Nothing was copied.`,
    );
  }
  return { shapes, postgresOnly };
}

/** The tables in an order where each comes after the tables its foreign keys refer to. */
async function dependencyOrder(shapes: TableShape[], target: Db): Promise<TableShape[]> {
  const refs = (await target
    .prepare(
      `SELECT c.relname AS child, p.relname AS parent
       FROM pg_constraint k
       JOIN pg_class c ON c.oid = k.conrelid
       JOIN pg_class p ON p.oid = k.confrelid
       JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE k.contype = 'f' AND n.nspname = current_schema()`,
    )
    .all()) as { child: string; parent: string }[];
  const byName = new Map(shapes.map((s) => [s.name, s]));
  const ordered: TableShape[] = [];
  const state = new Map<string, 'visiting' | 'done'>();
  const visit = (name: string, trail: string[]) => {
    if (state.get(name) === 'done') return;
    if (state.get(name) === 'visiting') {
      throw new Refusal(409, `The tables refer to each other in a circle (${[...trail, name].join(' -> ')})`);
    }
    state.set(name, 'visiting');
    for (const r of refs) if (r.child === name && r.parent !== name) visit(r.parent, [...trail, name]);
    state.set(name, 'done');
    const shape = byName.get(name);
    if (shape !== undefined) ordered.push(shape);
  };
  for (const s of [...shapes].sort((a, b) => a.name.localeCompare(b.name))) visit(s.name, []);
  return ordered;
}

/**
 * The triggers that fire when rows are inserted (the players' counts of bets and movements, a
 * deposit's latest screenshot): the copy brings the values they would derive along with the rows,
 * so for the copy they are switched off. The append-only guards fire on UPDATE, DELETE and
 * TRUNCATE and are never touched; constraint triggers (foreign keys) neither.
 */
async function insertTriggers(target: Db): Promise<{ table: string; trigger: string }[]> {
  return (await target
    .prepare(
      `SELECT c.relname AS "table", t.tgname AS "trigger"
       FROM pg_trigger t
       JOIN pg_class c ON c.oid = t.tgrelid
       JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE NOT t.tgisinternal AND t.tgenabled <> 'D' AND (t.tgtype & 4) <> 0
         AND n.nspname = current_schema()
       ORDER BY 1, 2`,
    )
    .all()) as { table: string; trigger: string }[];
}

/** Copies one table's rows, in batches, in SQLite's order; answers how many. */
async function copyRows(sqlite: Db['sqlite'], target: Db, shape: TableShape): Promise<number> {
  const withoutRowid =
    (
      sqlite.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(shape.name) as {
        sql: string;
      }
    ).sql.match(/WITHOUT\s+ROWID\s*$/i) !== null;
  const selected = shape.columns.map(ident);
  if (shape.rowid) selected.unshift('rowid AS rowid');
  const read = sqlite.prepare(
    `SELECT ${selected.join(', ')} FROM ${ident(shape.name)}${withoutRowid ? '' : ' ORDER BY rowid'}`,
  );
  const names = (shape.rowid ? ['rowid', ...shape.columns] : shape.columns).map(ident).join(', ');
  const insert = target.prepare(
    `INSERT INTO ${ident(shape.name)} (${names})
     SELECT ${names} FROM json_populate_recordset(NULL::${ident(shape.name)}, CAST(? AS json))`,
  );
  let copied = 0;
  let batch: unknown[] = [];
  const flush = async () => {
    if (batch.length === 0) return;
    await insert.run(JSON.stringify(batch));
    copied += batch.length;
    batch = [];
  };
  for (const row of read.iterate() as IterableIterator<Record<string, unknown>>) {
    for (const [column, value] of Object.entries(row)) {
      if (Buffer.isBuffer(value) || typeof value === 'bigint') {
        throw new Error(`${shape.name}.${column} holds a value that is not text or a number`);
      }
    }
    batch.push(row);
    if (batch.length >= BATCH_ROWS) await flush();
  }
  await flush();
  return copied;
}

/** Raised inside the copy's transaction when its check fails, so that nothing of it is kept. */
class FailedCheck extends Error {
  constructor(readonly summary: CopySummary) {
    super('The copy failed its check');
  }
}

/**
 * Copies the SQLite database `source` into the empty PostgreSQL database at `url` (its schema is
 * made if it has none) and checks the copy. Refused, changing nothing, when PostgreSQL holds any
 * row. Answers the summary; when its check fails (`ok` false) the copy has been rolled back.
 */
export async function copyToPostgres(source: Db, url: string): Promise<CopySummary> {
  const where = describePostgresUrl(url);
  if (source.dialect !== 'sqlite') {
    throw new Refusal(409, 'The copy reads the SQLite database of DATA_DIR: unset DATABASE_URL for it');
  }
  const full = await tablesWithRows(url, where);
  if (full.length > 0) refuseNonEmpty(where, full);

  let target: Db;
  try {
    target = await openPostgres(url, { poolSize: 1 });
  } catch (e) {
    throw new Refusal(
      503,
      `Could not prepare the PostgreSQL database at ${where}: ${withoutPassword((e as Error).message, url)}`,
    );
  }
  const sqlite = source.sqlite;
  // One snapshot of SQLite for the whole copy, even if a server still writes to it.
  sqlite.exec('BEGIN');
  try {
    sqlite.prepare('SELECT count(*) FROM sqlite_master').get();
    const found = await tableShapes(sqlite, target);
    const shapes = await dependencyOrder(found.shapes, target);
    const sqliteCounts = new Map(
      shapes.map((s) => [
        s.name,
        (sqlite.prepare(`SELECT count(*) AS n FROM ${ident(s.name)}`).get() as { n: number }).n,
      ]),
    );
    try {
      return await target.transaction(async (trx) => {
        // Something may have written to PostgreSQL since it was found empty.
        const since: string[] = [];
        for (const s of shapes) {
          if ((await trx.prepare(`SELECT EXISTS (SELECT 1 FROM ${ident(s.name)}) AS any`).value()) === 1) {
            since.push(s.name);
          }
        }
        if (since.length > 0) refuseNonEmpty(where, since);

        // Switched off inside this transaction only: whatever ends it, commit or rollback, they
        // are on again (on a rollback, PostgreSQL undoes the ALTER TABLE with the rest).
        const triggers = await insertTriggers(trx);
        for (const t of triggers)
          await trx.exec(`ALTER TABLE ${ident(t.table)} DISABLE TRIGGER ${ident(t.trigger)}`);
        for (const s of shapes) {
          try {
            await copyRows(sqlite, trx, s);
          } catch (e) {
            // Named for the operator; the error itself (and its code, for a retry) is kept.
            if (e instanceof Error) e.message = `table ${s.name}: ${e.message}`;
            throw e;
          }
        }
        for (const t of triggers)
          await trx.exec(`ALTER TABLE ${ident(t.table)} ENABLE TRIGGER ${ident(t.trigger)}`);

        for (const s of shapes) {
          for (const column of s.identities) {
            // The next row inserted takes the number after the largest copied (none copied: 1).
            await trx
              .prepare(
                `SELECT setval(pg_get_serial_sequence(CAST(? AS text), CAST(? AS text)),
                   coalesce((SELECT max(${ident(column)}) FROM ${ident(s.name)}), 0) + 1, false)`,
              )
              .get(ident(s.name), column);
          }
        }

        const tables: CopiedTable[] = [];
        for (const s of shapes) {
          const postgresRows = Number(
            await trx.prepare(`SELECT count(*) AS n FROM ${ident(s.name)}`).value(),
          );
          tables.push({ name: s.name, sqliteRows: sqliteCounts.get(s.name)!, postgresRows });
        }
        const mismatches = await findLedgerMismatches(trx);
        const players = Number(await trx.prepare('SELECT count(*) AS n FROM users').value());
        const summary: CopySummary = {
          target: where,
          tables,
          postgresOnly: found.postgresOnly,
          players,
          ledgerMismatches: mismatches,
          sqliteLedgerMismatches: mismatches.length === 0 ? 0 : (await findLedgerMismatches(source)).length,
          ok: mismatches.length === 0 && tables.every((t) => t.sqliteRows === t.postgresRows),
        };
        if (!summary.ok) throw new FailedCheck(summary);
        return summary;
      });
    } catch (e) {
      if (e instanceof FailedCheck) return e.summary;
      if (e instanceof Refusal) throw e;
      const owner =
        (e as { code?: unknown }).code === '42501'
          ? ' (connect as the role that owns the tables: the copy switches their insert triggers off while it runs)'
          : '';
      throw new Refusal(
        500,
        `The copy to PostgreSQL at ${where} failed, and nothing of it was kept (the database is still empty): ${withoutPassword((e as Error).message, url)}${owner}. Mend the cause and run the command again.`,
      );
    }
  } finally {
    sqlite.exec('ROLLBACK');
    await target.close();
  }
}
