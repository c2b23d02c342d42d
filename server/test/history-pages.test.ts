/*
 * Checks paged reading of bets and wallet transactions, and the counts kept on each user's row,
 * against a real database. The first group starts every test with a new database, writes rows
 * through fixtures and raw SQL, and compares what the list services return with plain queries over
 * the same rows; the paging arithmetic is also tested alone. The second group builds a SQLite file
 * from the first three migrations, closes it, reopens it through openDatabase and reads the counts
 * that the upgrade filled in.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { DATABASE_FILE, openDatabase } from '../src/db/index.js';
import type { Db } from '../src/db/index.js';
import { newId } from '../src/db/ids.js';
import { migrations } from '../src/db/migrations.js';
import { listBetsOf } from '../src/services/betHistory.js';
import { pageSpan } from '../src/services/pages.js';
import { listTransactionsOf } from '../src/services/walletHistory.js';
import { onPostgres } from './database.js';
import {
  addBet,
  addMarket,
  addUser,
  assertCountsExact,
  fileDeposit,
  inOrder,
  tempDb,
} from './opsFixtures.js';

describe('history pages', () => {
  let ctx: Awaited<ReturnType<typeof tempDb>>;
  let db: Db;
  beforeEach(async () => {
    ctx = await tempDb('zenvaro-pages-');
    db = ctx.db;
  });
  afterEach(() => ctx.cleanup());

  /** Stamps the rows in the order given with these instants (several rows share one). */
  async function stamp(table: 'bets' | 'transactions', ids: string[], instants: string[]): Promise<void> {
    // A bound parameter cannot stand for a table name, so the name goes into the text, and the
    // parameter type limits it to two tables. With three instants, ids 0 to 3 get instants 0, 1, 2
    // and 0 again.
    const set = db.prepare(`UPDATE ${table} SET created_at = ? WHERE id = ?`);
    for (const [i, id] of ids.entries()) await set.run(instants[i % instants.length], id);
  }

  test('every page of bets and of wallet movements is the one a plain OFFSET reads, with exact totals', async () => {
    const market = await addMarket(db, 'Kalyan');
    const player = await addUser(db, 'pages@example.test', 1_000_000);
    const other = await addUser(db, 'other@example.test', 1_000_000);
    const bets: string[] = [];
    // The other player's bets are laid between these, so the rows of one player are not next to
    // each other in the table. 47 is no multiple of 5, 10 or 20, which leaves a short last page at
    // those limits.
    for (let i = 0; i < 47; i += 1) {
      bets.push(
        (await addBet(db, player, market.id, 'single_digit', 'open', String(i % 10), 500, '2026-06-15')).id,
      );
      await addBet(db, other, market.id, 'single_digit', 'open', '1', 500, '2026-06-15');
    }
    const deposits = await inOrder(23, () => fileDeposit(db, player, 10_000));
    // Ties on created_at, out of insertion order: the order falls back on insertion within a tie.
    const instants = ['2026-06-15T05:00:00.000Z', '2026-06-14T05:00:00.000Z', '2026-06-15T05:00:00.000Z'];
    // The first and third instants are equal, so 31 of the 47 bets tie on 15 June and the 16 at
    // positions 1, 4, 7 and so on tie on 14 June. Pages therefore begin and end inside ties.
    await stamp('bets', bets, instants);
    const txIds = (await db
      .prepare('SELECT id FROM transactions WHERE user_id = ? ORDER BY rowid')

      .values(player)) as string[];
    // Makes sure the deposits left one transaction row apiece, 23 in all, before the expected
    // total below relies on it.
    assert.equal(txIds.length, deposits.length);
    await stamp('transactions', txIds, instants);

    for (const [list, total, read] of [
      ['bets', 47, (w: { limit: number; offset: number }) => listBetsOf(db, player, w)],
      ['transactions', 23, (w: { limit: number; offset: number }) => listTransactionsOf(db, player, w)],
    ] as const) {
      // The reference order: newest first, and within one instant the later insert first. Without
      // the rowid term, tied rows could come back in a different order from one query to the next.
      const plain = db.prepare(
        `SELECT id FROM ${list} WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?`,
      );
      for (const limit of [1, 5, 10, 20, 100]) {
        // Runs past the end on purpose: for 47 bets at limit 20 the offsets are 0, 20, 40 and 60.
        // The last page must be empty and still report a total of 47.
        for (let offset = 0; offset <= total + limit; offset += limit) {
          const page = await read({ limit, offset });
          assert.equal(page.total, total, `${list} total`);
          assert.deepEqual(
            page.rows.map((r) => r.id),
            await plain.values(player, limit, offset),
            `${list} limit ${limit} offset ${offset}`,
          );
        }
      }
    }
    // The loop compares ids alone, so the market's name and the owner on a returned row are
    // checked here.
    const first = (await listBetsOf(db, player, { limit: 20, offset: 0 })).rows[0]!;
    assert.equal(first.market_name, 'Kalyan');
    assert.equal(first.user_id, player);
  });

  test('no page steps over more than half of the list, and page 1 over nothing', () => {
    assert.deepEqual(pageSpan(1_000_000, { limit: 20, offset: 0 }), { skip: 0, take: 20, from: 'newest' });
    // The last 20 of a million rows are the first 20 counted from the oldest end, so nothing is
    // skipped.
    assert.deepEqual(pageSpan(1_000_000, { limit: 20, offset: 999_980 }), {
      skip: 0,
      take: 20,
      from: 'oldest',
    });
    // Only rows 40 to 44 remain, so take shrinks from 20 to 5.
    assert.deepEqual(pageSpan(45, { limit: 20, offset: 40 }), { skip: 0, take: 5, from: 'oldest' });
    // An offset at 60 lies beyond 45 rows and gives null instead of an empty span; an empty list
    // does so even at offset 0.
    assert.equal(pageSpan(45, { limit: 20, offset: 60 }), null);
    assert.equal(pageSpan(0, { limit: 20, offset: 0 }), null);
    for (let offset = 0; offset < 1000; offset += 20) {
      const span = pageSpan(1000, { limit: 20, offset })!;
      // Offset 500 is the tightest case: 500 rows lie before the page and 480 after it, so either
      // end keeps within the limit.
      assert.ok(span.skip <= 500, `offset ${offset} skips ${span.skip}`);
    }
  });

  test('the kept counts follow every insert, delete and change of owner, whoever writes', async () => {
    const market = await addMarket(db);
    const a = await addUser(db, 'a@example.test', 100_000);
    const b = await addUser(db, 'b@example.test', 100_000);
    const bet = await addBet(db, a, market.id, 'single_digit', 'open', '3', 500, '2026-06-15');
    await addBet(db, a, market.id, 'single_digit', 'open', '4', 500, '2026-06-15');
    await fileDeposit(db, b, 10_000);
    await assertCountsExact(db);
    const counts = (id: string) =>
      db.prepare('SELECT bet_count, transaction_count FROM users WHERE id = ?').get(id);
    assert.deepEqual(await counts(a), { bet_count: 2, transaction_count: 0 });
    assert.deepEqual(await counts(b), { bet_count: 0, transaction_count: 1 });

    // Owners are changed with plain SQL, outside any service. One bet goes from a to b and the one
    // transaction from b to a, so a drops from 2 bets to 1 while b rises from 0 to 1.
    await db.prepare('UPDATE bets SET user_id = ? WHERE id = ?').run(b, bet.id);
    await db.prepare('UPDATE transactions SET user_id = ? WHERE user_id = ?').run(a, b);
    assert.deepEqual(await counts(a), { bet_count: 1, transaction_count: 1 });
    assert.deepEqual(await counts(b), { bet_count: 1, transaction_count: 0 });
    await db.prepare('DELETE FROM bets').run();
    await db.prepare('DELETE FROM payments').run();
    await db.prepare('DELETE FROM transactions').run();
    await assertCountsExact(db);
    assert.deepEqual(await counts(a), { bet_count: 0, transaction_count: 0 });

    // A write that fails leaves the counts as they were: they move in the same transaction.
    await assert.rejects(() =>
      db.transaction(async (trx) => {
        // The bet is written through trx, so the throw that follows rolls it back; written through
        // db it would not be tied to this transaction in the same way.
        await addBet(trx, a, market.id, 'single_digit', 'open', '5', 500, '2026-06-15');
        throw new Error('undone');
      }),
    );
    await assertCountsExact(db);
  });
});

describe(
  'upgrading a database',
  {
    skip: onPostgres ? 'upgrades a database file of an older SQLite server' : false,
  },
  () => {
    let dir: string;
    beforeEach(() => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenvaro-upgrade-'));
    });
    afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

    test('counts the bets and wallet movements already there', async () => {
      // A database as the server before the kept counts left it.
      const old = new BetterSqlite3(path.join(dir, DATABASE_FILE));
      // Runs the early steps by hand, then records 3 as the file's version, so the file itself
      // says which steps it already holds.
      for (const step of migrations.slice(0, 3)) old.exec(step);
      old.pragma('user_version = 3');
      const at = '2026-06-15T05:00:00.000Z';
      const user = old.prepare(
        `INSERT INTO users (id, firebase_uid, email, created_at, balance_paise) VALUES (?, ?, ?, ?, 0)`,
      );
      // The third player gets no bets or transactions and must end with counts of 0, not null.
      const players = ['p1', 'p2', 'p3'].map((n) => {
        const id = newId();
        user.run(id, n, `${n}@example.test`, at);
        return id;
      });
      const market = newId();
      old
        .prepare(
          `INSERT INTO markets (id, name, open_time, close_time, open_bet_end_time, close_bet_end_time, created_at)
         VALUES (?, 'Kalyan', '10:00', '16:00', '09:50', '15:50', ?)`,
        )
        .run(market, at);
      const bet = old.prepare(
        `INSERT INTO bets (id, user_id, market_id, game_type, session, bet_number, amount_paise, rate, status,
         bet_date, created_at) VALUES (?, ?, ?, 'single_digit', 'open', '1', 500, 9.5, 'lost', '2026-06-15', ?)`,
      );
      const tx = old.prepare(
        `INSERT INTO transactions (id, user_id, type, amount_paise, status, created_at)
       VALUES (?, ?, 'bet', 500, 'completed', ?)`,
      );
      for (let i = 0; i < 30; i += 1) bet.run(newId(), players[0], market, at);
      for (let i = 0; i < 7; i += 1) bet.run(newId(), players[1], market, at);
      for (let i = 0; i < 12; i += 1) tx.run(newId(), players[1], at);
      // The old connection is closed before the same file is opened again, so the upgrade does not
      // meet a second open handle.
      old.close();

      const db = openDatabase(dir);
      try {
        // The version equals the number of migrations once the remaining steps have run.
        assert.equal(db.sqlite.pragma('user_version', { simple: true }), migrations.length);
        const of = (id: string) =>
          db.prepare('SELECT bet_count, transaction_count FROM users WHERE id = ?').get(id);
        assert.deepEqual(await of(players[0]!), { bet_count: 30, transaction_count: 0 });
        assert.deepEqual(await of(players[1]!), { bet_count: 7, transaction_count: 12 });
        assert.deepEqual(await of(players[2]!), { bet_count: 0, transaction_count: 0 });
        // 30 bets at offset 20 leave 10 for the second page.
        assert.equal((await listBetsOf(db, players[0]!, { limit: 20, offset: 20 })).rows.length, 10);
        assert.equal((await listTransactionsOf(db, players[1]!, { limit: 20, offset: 0 })).total, 12);
      } finally {
        // Closes the file even when an assertion fails, before afterEach removes the folder.
        await db.close();
      }
    });
  },
);
