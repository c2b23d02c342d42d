/*
 * Runs balance changes against a real database and checks that the stored balance and the sum of
 * ledger rows agree afterwards. Before each test a new database gets one user, and the tests post
 * signed paise amounts for that user through applyBalanceChange inside db.transaction. Success,
 * refusal, rollback and concurrent debits are covered, and the last two tests reopen the database,
 * each on one engine. The handle in db is shared with the cleanup, so a test that reopens must
 * assign the new handle to it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { Db } from '../src/db/index.js';
import { newId } from '../src/db/ids.js';
import { postgresMigrations } from '../src/db/postgresSchema.js';
import { Refusal } from '../src/errors.js';
import { applyBalanceChange, balanceOf, findLedgerMismatches, ledgerSum } from '../src/services/ledger.js';
import { dropDatabase, freshDatabase, onPostgres, reopenDatabase } from './database.js';

describe('ledger', () => {
  let dir: string;
  let db: Db;
  let userId: string;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenvaro-ledger-'));
    db = await freshDatabase(dir);
    userId = newId();
    // applyBalanceChange answers 404 for an id without a users row, so the row has to exist first.
    // No balance is set, and the tests count on starting from 0.
    await db.run(
      db.kysely
        .insertInto('users')
        .values({ id: userId, firebase_uid: 'uid-1', created_at: new Date().toISOString() }),
    );
  });
  afterEach(async () => {
    await db.close();
    await dropDatabase(dir);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const at = '2026-05-10T12:00:00.000Z';
  // A positive amount credits and a negative one debits. userId is read at the call, so the change
  // is for the current test's user.
  const change = (deltaPaise: number) => ({
    userId,
    deltaPaise,
    kind: 'test',
    refType: null,
    refId: null,
    at,
  });

  test('credits and debits move the balance and the ledger together', async () => {
    await db.transaction((trx) => applyBalanceChange(trx, change(10_000)));
    const after = await db.transaction((trx) => applyBalanceChange(trx, change(-2_550)));
    assert.equal(after, 7_450);
    assert.equal(await balanceOf(db, userId), 7_450);
    assert.equal(await ledgerSum(db, userId), 7_450);
    assert.deepEqual(await findLedgerMismatches(db), []);
  });

  test('a debit beyond the balance is refused and changes nothing', async () => {
    await db.transaction((trx) => applyBalanceChange(trx, change(500)));
    // One paisa more than the 500 held, the smallest debit that has to fail.
    await assert.rejects(
      () => db.transaction((trx) => applyBalanceChange(trx, change(-501))),
      (e: unknown) => e instanceof Refusal && e.statusCode === 400 && e.detail === 'Insufficient balance',
    );
    assert.equal(await balanceOf(db, userId), 500);
    assert.equal(await ledgerSum(db, userId), 500);
  });

  test('a failure later in the same transaction rolls the balance change back', async () => {
    await assert.rejects(() =>
      db.transaction(async (trx) => {
        // This change succeeds by itself; the throw after it makes the transaction reject, and the
        // balance and the ledger row must both go.
        await applyBalanceChange(trx, change(900));
        throw new Error('boom');
      }),
    );
    assert.equal(await balanceOf(db, userId), 0);
    assert.equal(await ledgerSum(db, userId), 0);
  });

  test('is refused outside a transaction, for fractional paise and for an unknown player', async () => {
    await assert.rejects(() => applyBalanceChange(db, change(100)), /inside a database transaction/);
    await assert.rejects(() => db.transaction((trx) => applyBalanceChange(trx, change(10.5))), /whole/);
    await assert.rejects(
      () => db.transaction((trx) => applyBalanceChange(trx, { ...change(100), userId: newId() })),
      (e: unknown) => e instanceof Refusal && e.statusCode === 404,
    );
  });

  test('ledger rows cannot be edited or deleted', async () => {
    await db.transaction((trx) => applyBalanceChange(trx, change(100)));
    // Raw SQL goes round the ledger service, so the refusal has to come from beneath it.
    await assert.rejects(() => db.exec('UPDATE ledger_entries SET delta_paise = 1'), /append-only/);
    await assert.rejects(() => db.exec('DELETE FROM ledger_entries'), /append-only/);
  });

  test('debits at once against one balance take no more than it holds, each with its ledger row', async () => {
    await db.transaction((trx) => applyBalanceChange(trx, change(1_000)));
    // Two connections where the database has several (PostgreSQL), as two processes would debit.
    const other = onPostgres ? await reopenDatabase(dir) : db;
    try {
      // The balance of 1,000 covers ten debits of 100, so 14 of the 24 must be refused. allSettled
      // waits for all of them, where Promise.all would reject at the first refusal with others
      // still running.
      const outcomes = await Promise.allSettled(
        Array.from({ length: 24 }, (_, i) =>
          (i % 2 === 0 ? db : other).transaction((trx) => applyBalanceChange(trx, change(-100))),
        ),
      );
      const refused = outcomes.filter((o) => o.status === 'rejected');
      assert.equal(outcomes.length - refused.length, 10);
      // Checking the reason keeps a lock or connection error from passing as a proper refusal.
      for (const o of refused) {
        assert.ok(
          o.reason instanceof Refusal && o.reason.detail === 'Insufficient balance',
          String(o.reason),
        );
      }
      assert.equal(await balanceOf(db, userId), 0);
      assert.equal(await ledgerSum(db, userId), 0);
    } finally {
      if (other !== db) await other.close();
    }
  });

  test(
    'the database is opened with WAL, full sync and foreign keys, and reopens without migrating twice',
    { skip: onPostgres ? 'pragmas of an SQLite file' : false },
    async () => {
      assert.equal(db.sqlite.pragma('journal_mode', { simple: true }), 'wal');
      // SQLite reports this setting as a number, and 2 is FULL.
      assert.equal(db.sqlite.pragma('synchronous', { simple: true }), 2);
      assert.equal(db.sqlite.pragma('foreign_keys', { simple: true }), 1);
      await db.close();
      db = await reopenDatabase(dir);
      assert.equal(await balanceOf(db, userId), 0);
    },
  );

  test(
    'reopens a PostgreSQL database without migrating twice',
    { skip: onPostgres ? false : 'needs PostgreSQL (TEST_DATABASE_URL)' },
    async () => {
      await db.transaction((trx) => applyBalanceChange(trx, change(700)));
      await db.close();
      db = await reopenDatabase(dir);
      assert.equal(await balanceOf(db, userId), 700);
      assert.equal(await ledgerSum(db, userId), 700);
      // A migration recorded a second time would make this count too high.
      assert.equal(
        await db.prepare('SELECT count(*) FROM schema_migrations').value(),
        postgresMigrations.length,
      );
    },
  );
});
