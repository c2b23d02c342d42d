/*
 * Gives the tests a temporary database and the means to fill it with players, markets, bets,
 * deposits and withdrawals, and to check it afterwards. Most rows are inserted directly, without
 * the services' checks, but money moves through `applyBalanceChange`, so that wallets and ledger
 * rows still agree when `assertLedgerBalanced` compares them. Amounts are in paise, and the rows
 * are stamped with the real time rather than a test's manual clock unless the caller passes a
 * time.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BetRow, Db, MarketRow } from '../src/db/index.js';
import { newId } from '../src/db/ids.js';
import { RATES } from '../src/domain/games.js';
import type { GameCode, Session } from '../src/domain/games.js';
import { applyBalanceChange, findLedgerMismatches } from '../src/services/ledger.js';
import { dropDatabase, freshDatabase } from './database.js';

/** A real database (see database.ts) of a fresh temporary folder. */
export async function tempDb(
  prefix = 'zenvaro-ops-',
): Promise<{ db: Db; dir: string; cleanup(): Promise<void> }> {
  // The random suffix gives each call its own folder, and the folder's path is what the database
  // is created and dropped by.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const db = await freshDatabase(dir);
  return {
    db,
    dir,
    async cleanup() {
      // The order counts: the connection is closed before the database is dropped, and the folder
      // goes last.
      await db.close();
      await dropDatabase(dir);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A player, funded through the ledger like any deposit. */
export async function addUser(db: Db, email: string, balancePaise = 0): Promise<string> {
  const id = newId();
  await db.run(
    db.kysely.insertInto('users').values({
      id,
      firebase_uid: `test:${email}`,
      email,
      name: email.split('@')[0]!,
      created_at: new Date().toISOString(),
    }),
  );
  // Without a starting balance no ledger row is written. Setting the balance on the user row
  // instead would leave it without ledger rows to match.
  if (balancePaise > 0) {
    await db.transaction((trx) =>
      applyBalanceChange(trx, {
        userId: id,
        deltaPaise: balancePaise,
        kind: 'deposit',
        refType: null,
        refId: null,
        at: new Date().toISOString(),
      }),
    );
  }
  return id;
}

/**
 * Inserts the row directly, so no audit record is written and no clock is needed. Bets end at
 * 09:50 and 15:50, ten minutes before the draws, and tests set their clocks by these times. The
 * row is returned as built, not read back.
 */
export async function addMarket(db: Db, name = 'Kalyan', order = 1): Promise<MarketRow> {
  const row: MarketRow = {
    id: newId(),
    name,
    open_time: '10:00',
    close_time: '16:00',
    open_bet_end_time: '09:50',
    close_bet_end_time: '15:50',
    is_active: 1,
    display_order: order,
    days_active: null,
    created_at: new Date().toISOString(),
  };
  await db.run(db.kysely.insertInto('markets').values(row));
  return row;
}

/** A placed bet: the stake leaves the wallet through the ledger in the same transaction. */
export async function addBet(
  db: Db,
  userId: string,
  marketId: string,
  game: GameCode,
  session: Session,
  betNumber: string,
  amountPaise: number,
  date: string,
): Promise<BetRow> {
  // The rate is copied onto the bet from `RATES`. The date is the caller's and is not compared
  // with the market's times.
  const bet: BetRow = {
    id: newId(),
    user_id: userId,
    market_id: marketId,
    game_type: game,
    session,
    bet_number: betNumber,
    amount_paise: amountPaise,
    rate: RATES[game],
    status: 'pending',
    win_amount_paise: null,
    bet_date: date,
    created_at: new Date().toISOString(),
    settled_at: null,
  };
  await db.transaction(async (trx) => {
    await trx.run(trx.kysely.insertInto('bets').values(bet));
    // The stake is taken as a negative change, so 1,000 paise staked moves the wallet by -1,000,
    // and the ledger row refers to the bet by its id.
    await applyBalanceChange(trx, {
      userId,
      deltaPaise: -amountPaise,
      kind: 'bet',
      refType: 'bet',
      refId: bet.id,
      at: bet.created_at,
    });
  });
  return bet;
}

/**
 * Fails the test with the id when there is no such bet, so callers need not handle a missing row.
 */
export async function betById(db: Db, id: string): Promise<BetRow> {
  const row = await db.first(db.kysely.selectFrom('bets').selectAll().where('id', '=', id));
  assert.ok(row, `bet ${id}`);
  return row;
}

/**
 * Reads the balance kept on the user row, not the sum of the ledger; `assertLedgerBalanced` is
 * what compares the two. The player must exist.
 */
export async function balance(db: Db, userId: string): Promise<number> {
  return (await db.first(db.kysely.selectFrom('users').select('balance_paise').where('id', '=', userId)))!
    .balance_paise;
}

/** Every wallet equals the sum of its ledger rows. */
export async function assertLedgerBalanced(db: Db): Promise<void> {
  // Comparing with an empty list, rather than checking a length, shows the mismatched wallets when
  // it fails.
  assert.deepEqual(await findLedgerMismatches(db), []);
}

/** Every player's kept counts of bets and wallet movements equal their rows. */
export async function assertCountsExact(db: Db): Promise<void> {
  // Counts the rows afresh for each player and returns only those whose kept numbers differ. A
  // player without rows counts as 0, so the kept number must be 0 too.
  const wrong = await db
    .prepare(
      `SELECT * FROM (
         SELECT u.id, u.bet_count, u.transaction_count,
           (SELECT count(*) FROM bets b WHERE b.user_id = u.id) AS bets,
           (SELECT count(*) FROM transactions t WHERE t.user_id = u.id) AS transactions
         FROM users u) c
       WHERE c.bet_count <> c.bets OR c.transaction_count <> c.transactions`,
    )
    .all();
  assert.deepEqual(wrong, []);
}

/** A deposit as the player files it: a pending payment and its pending wallet transaction. */
export async function fileDeposit(db: Db, userId: string, amountPaise: number): Promise<string> {
  // Both ids are made first because the two rows refer to each other: the transaction to the
  // payment by `ref_id`, the payment to the transaction by `wallet_transaction_id`.
  const paymentId = newId();
  const txId = newId();
  const at = new Date().toISOString();
  // No balance change here: the wallet stays as it was until the deposit is approved.
  await db.transaction(async (trx) => {
    await trx.run(
      trx.kysely.insertInto('transactions').values({
        id: txId,
        user_id: userId,
        type: 'deposit',
        amount_paise: amountPaise,
        status: 'pending',
        description: null,
        gateway: 'upi',
        ref_type: 'payment',
        ref_id: paymentId,
        created_at: at,
      }),
    );
    await trx.run(
      trx.kysely.insertInto('payments').values({
        id: paymentId,
        user_id: userId,
        amount_paise: amountPaise,
        gateway: 'upi',
        transaction_id: null,
        screenshot_file: null,
        status: 'pending',
        admin_note: null,
        verified_at: null,
        verified_by: null,
        created_at: at,
        wallet_transaction_id: txId,
      }),
    );
  });
  return paymentId;
}

/** The player's screenshot recorded on a deposit, as an upload records it: answers its file name. */
export async function attachShot(
  db: Db,
  paymentId: string,
  sha256: string = createHash('sha256').update(newId()).digest('hex'),
  uploadedAt: string = new Date().toISOString(),
): Promise<string> {
  // Only the row is written, no image file. The default hash comes from a new id, so two
  // screenshots differ unless a test passes the same hash for both.
  const file = `${newId()}.png`;
  // The upload belongs to the payment's own player; the payment must already exist.
  const { user_id: userId } = (await db.first(
    db.kysely.selectFrom('payments').select('user_id').where('id', '=', paymentId),
  ))!;
  await db.run(
    db.kysely.insertInto('payment_uploads').values({
      payment_id: paymentId,
      user_id: userId,
      file_name: file,
      sha256,
      bytes: 1000,
      uploaded_at: uploadedAt,
    }),
  );
  return file;
}

/**
 * The database as a reader on an old snapshot sees it: every single-row read of `table` answers
 * `row` as it once was. Decisions must not trust such a read.
 */
export function staleReads(db: Db, table: string, row: unknown): Db {
  // Starts as a copy of `db`, so writes and reads of several rows still reach the real data; only
  // `first` and `transaction` are replaced.
  const stale: Db = {
    ...db,
    // Recognises the table by the quoted name in the compiled SQL and then answers the whole
    // `row`, whatever the query's conditions or columns. For 'payments', a deposit approved since
    // can thus still read as pending.
    first: async <R>(query: Parameters<Db['first']>[0]): Promise<R | undefined> =>
      query.compile().sql.includes(`from "${table}"`)
        ? (row as R)
        : ((await db.first(query)) as R | undefined),
    // The callback is handed the stale view too, so a read repeated inside the transaction is just
    // as old.
    transaction: async <T>(fn: (trx: Db) => Promise<T>): Promise<T> => db.transaction(() => fn(stale)),
  };
  return stale;
}

/** A withdrawal as the player requests it: the wallet is debited at once. */
export async function fileWithdrawal(db: Db, userId: string, amountPaise: number): Promise<string> {
  const id = newId();
  const txId = newId();
  const at = new Date().toISOString();
  await db.transaction(async (trx) => {
    await trx.run(
      trx.kysely.insertInto('transactions').values({
        id: txId,
        user_id: userId,
        type: 'withdrawal',
        amount_paise: amountPaise,
        status: 'pending',
        description: null,
        gateway: 'upi',
        ref_type: 'withdrawal',
        ref_id: id,
        created_at: at,
      }),
    );
    // Unlike a deposit, a withdrawal moves the money when it is filed. The debit shares a
    // transaction with both rows, so there is no request without its debit and no debit without
    // its request.
    await applyBalanceChange(trx, {
      userId,
      deltaPaise: -amountPaise,
      kind: 'withdrawal',
      refType: 'withdrawal',
      refId: id,
      at,
    });
    await trx.run(
      trx.kysely.insertInto('withdrawals').values({
        id,
        user_id: userId,
        wallet_transaction_id: txId,
        amount_paise: amountPaise,
        gateway: 'upi',
        upi_id: 'player@upi',
        account_details: null,
        status: 'pending',
        admin_note: null,
        processed_at: null,
        created_at: at,
      }),
    );
  });
  return id;
}

/** `count` results of `make`, made one after the other (never two at once). */
export async function inOrder<T>(count: number, make: (i: number) => Promise<T>): Promise<T[]> {
  // Awaiting inside the loop is what keeps the calls apart; starting them together would let them
  // overlap. A count of 0 gives an empty list.
  const made: T[] = [];
  for (let i = 0; i < count; i++) made.push(await make(i));
  return made;
}

/** The statuses of these bets, in their order. */
export async function statusesOf(db: Db, bets: readonly { id: string }[]): Promise<string[]> {
  const statuses: string[] = [];
  for (const b of bets) statuses.push((await betById(db, b.id)).status);
  return statuses;
}
