/*
 * Puts four players' wallets through 800 random operations on two markets and checks after each
 * step that balances, ledger and kept counts still agree. One shared routine draws the operations
 * from a seeded generator and takes the way of placing bets as a parameter. It runs once with bets
 * placed singly and once with bursts sent through the bet desk. Refused operations belong to the
 * mix and must leave the books balanced too, while any other error ends the test. At intervals the
 * balances are also worked out afresh from deposits, credits, bets and withdrawals, independently
 * of the ledger.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { createManualClock } from '../src/clock.js';
import type { ManualClock } from '../src/clock.js';
import type { Db, MarketRow } from '../src/db/index.js';
import { GAME_CODES } from '../src/domain/games.js';
import type { GameCode } from '../src/domain/games.js';
import { allPannas } from '../src/domain/pannas.js';
import { Refusal } from '../src/errors.js';
import { creditWallet } from '../src/services/accounts.js';
import { createBetDesk } from '../src/services/betDesk.js';
import { placeBet } from '../src/services/betGroup.js';
import type { BetRequest } from '../src/services/bets.js';
import { approveDeposit, payWithdrawal, rejectDeposit, rejectWithdrawal } from '../src/services/payments.js';
import { declareResult, revokeResult, voidDraw } from '../src/services/results.js';
import { requestDeposit, requestWithdrawal } from '../src/services/wallet.js';
import { onPostgres } from './database.js';
import { addMarket, addUser, assertCountsExact, assertLedgerBalanced, tempDb } from './opsFixtures.js';

/** A small seeded generator, so that a failing mix can be replayed. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, and Math.imul multiplies within 32 bits, so a
  // seed gives the same sequence on every machine.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result at 0 or above and below 1, so `Math.floor(rnd() * n)` is a
    // valid index for a list of n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('wallet invariant', () => {
  let ctx: Awaited<ReturnType<typeof tempDb>>;
  let db: Db;
  // Each test gets a database of its own, so the second mix starts without the first one's
  // players, bets or totals.
  beforeEach(async () => {
    ctx = await tempDb('zenvaro-invariant-');
    db = ctx.db;
  });
  afterEach(() => ctx.cleanup());

  /**
   * What each wallet must hold from the records alone: verified deposits and operator credits,
   * less every stake, plus the winnings of bets that stand as won, less withdrawals not refunded.
   */
  async function assertMoneyAccountedFor(users: string[]): Promise<void> {
    for (const userId of users) {
      // SQL's SUM over no rows is NULL and not 0, as for a player who never made a deposit; that
      // counts as nothing here.
      const sum = (rows: { n: number | null }[]) => rows[0]?.n ?? 0;
      const q = (table: 'payments' | 'bets' | 'withdrawals' | 'transactions') => db.kysely.selectFrom(table);
      const deposits = sum(
        await db.all(
          q('payments')
            .select((eb) => eb.fn.sum<number>('amount_paise').as('n'))
            .where('user_id', '=', userId)
            .where('status', '=', 'approved'),
        ),
      );
      // Operator credits have no row in payments, so they are taken from the transactions marked
      // with the gateway `admin`.
      const credits = sum(
        await db.all(
          q('transactions')
            .select((eb) => eb.fn.sum<number>('amount_paise').as('n'))
            .where('user_id', '=', userId)
            .where('gateway', '=', 'admin'),
        ),
      );
      // A void bet's stake came back as a refund.
      const stakes = sum(
        await db.all(
          q('bets')
            .select((eb) => eb.fn.sum<number>('amount_paise').as('n'))
            .where('user_id', '=', userId)
            .where('status', '!=', 'void'),
        ),
      );
      // Winnings of a revoked result drop out by themselves once the bet no longer stands as won,
      // so nothing is subtracted for them.
      const wins = sum(
        await db.all(
          q('bets')
            .select((eb) => eb.fn.sum<number>('win_amount_paise').as('n'))
            .where('user_id', '=', userId)
            .where('status', '=', 'won'),
        ),
      );
      // A withdrawal leaves the wallet when it is requested, so one still waiting counts like a
      // paid one; only a rejected one has come back.
      const withdrawn = sum(
        await db.all(
          q('withdrawals')
            .select((eb) => eb.fn.sum<number>('amount_paise').as('n'))
            .where('user_id', '=', userId)
            .where('status', '!=', 'rejected'),
        ),
      );
      const balance = (await db.first(
        db.kysely.selectFrom('users').select('balance_paise').where('id', '=', userId),
      ))!;
      assert.ok(balance.balance_paise >= 0);
      // For example, deposits of ₹1000, a ₹200 stake that won ₹1900 and a waiting withdrawal of
      // ₹500 must leave 1000 - 200 + 1900 - 500 = ₹2200.
      assert.equal(
        balance.balance_paise,
        deposits + credits - stakes + wins - withdrawn,
        `wallet of ${userId}`,
      );
    }
  }

  /**
   * How the mix places bets: answers how many of them were refused; throws on any other failure.
   * One at a time in a transaction each, or several at once through the server's group commit.
   */
  type PlaceBets = (bets: { userId: string; req: BetRequest }[]) => Promise<number>;

  // Each step picks a player and rolls for an operation, then checks the books whether it
  // succeeded or was refused. `burst` tells how many bets a bet step sends to `place`. The choices
  // come from one sequence, so adding, removing or reordering a call to `rnd` changes everything
  // after it for that seed.
  async function mix(seed: number, clock: ManualClock, place: PlaceBets, burst: () => number): Promise<void> {
    const rnd = random(seed);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
    const markets: MarketRow[] = [];
    for (const m of [await addMarket(db, 'Alpha', 1), await addMarket(db, 'Beta', 2)]) {
      // Moves both draws late into the evening. The clock starts at 10:00 India time and advances
      // by whole days, so the time of day never passes the end of betting.
      await db.run(
        db.kysely
          .updateTable('markets')
          .set({
            open_time: '23:00',
            open_bet_end_time: '23:00',
            close_time: '23:30',
            close_bet_end_time: '23:30',
          })
          .where('id', '=', m.id),
      );
      // The row kept here was read before the update and still has the old times; the mix uses
      // nothing but its id.
      markets.push(m);
    }
    const users: string[] = [];
    for (const n of ['a', 'b', 'c', 'd']) users.push(await addUser(db, `${n}@example.test`));
    const singles = allPannas('single');
    const doubles = allPannas('double');
    const triples = allPannas('triple');
    const digit = () => String(Math.floor(rnd() * 10));
    // Results come mostly from a small pool and many bets aim at it, so that plenty of bets win.
    const pool = ['127', '120', '100', '000'];
    // These numbers fit the pool above: 127 gives digit 0, 120 gives 3 and 100 gives 1. Declaring
    // 127 for open and 120 for close thus makes the jodi 03, the half sangam 127-3 and the full
    // sangam 127-120 win.
    const likely: Record<GameCode, readonly string[]> = {
      single_digit: ['0', '3', '1'],
      otc: ['0', '3'],
      jodi: ['03', '30', '00', '31'],
      single_pana: ['127', '120'],
      double_pana: ['100'],
      triple_pana: ['000'],
      half_sangam: ['127-0', '120-3', '127-3', '100-1'],
      full_sangam: ['127-120', '120-127', '127-100'],
    };
    const numberFor = (game: GameCode): string => {
      // Six bets in ten aim at a likely number; the others are spread over the whole range of the
      // game.
      if (rnd() < 0.6) return pick(likely[game]);
      switch (game) {
        case 'single_digit':
        case 'otc':
          return digit();
        case 'jodi':
          return digit() + digit();
        case 'single_pana':
          return pick(singles);
        case 'double_pana':
          return pick(doubles);
        case 'triple_pana':
          return pick(triples);
        case 'half_sangam':
          return `${pick(rnd() < 0.5 ? singles : doubles)}-${digit()}`;
        case 'full_sangam':
          return `${pick(singles)}-${pick(doubles)}`;
      }
    };

    // Counts outcomes by name, with refusals under the name plus " refused". The end of the mix
    // uses it to prove that the operations really happened.
    const counts = new Map<string, number>();
    const pendingDeposits: string[] = [];
    const pendingWithdrawals: string[] = [];
    for (let step = 0; step < 800; step += 1) {
      // A declared draw takes no more bets: a new day every so often opens new draws.
      if (step % 25 === 24) clock.advance(24 * 60 * 60 * 1000);
      const user = pick(users);
      const roll = rnd();
      let op = '';
      try {
        // The bounds are cumulative: 12% deposits, the next 10% decisions on deposits, then bets
        // up to 0.6. When no deposit is waiting, a roll of 0.15 falls through to the bet branch.
        // Likewise a roll of 0.9 with no withdrawal waiting ends in the credit branch.
        if (roll < 0.12) {
          op = 'deposit';
          const p = await requestDeposit(db, clock, user, {
            amount: 100 + Math.floor(rnd() * 4900),
            gateway: 'upi',
            transaction_id: null,
          });
          pendingDeposits.push(p.id);
        } else if (roll < 0.22 && pendingDeposits.length > 0) {
          // The id leaves the list before the decision is tried, so no deposit is decided twice.
          const id = pendingDeposits.splice(Math.floor(rnd() * pendingDeposits.length), 1)[0]!;
          op = rnd() < 0.8 ? 'approve' : 'reject-deposit';
          if (op === 'approve') {
            // Approval is given the amount in paise, so it is read from the filed row and matches
            // what the player asked for.
            const { amount_paise: amountPaise } = (await db.first(
              db.kysely.selectFrom('payments').select('amount_paise').where('id', '=', id),
            ))!;
            await approveDeposit(db, clock, { id, amountPaise, withoutScreenshot: true });
          } else await rejectDeposit(db, clock, { id });
        } else if (roll < 0.6) {
          op = 'bet';
          // The first bet belongs to the step's player and the rest to random ones, so a burst can
          // hold several bets on the same wallet.
          const bets = Array.from({ length: burst() }, (_, i) => {
            const game = pick(GAME_CODES);
            // A jodi and a full sangam cover both results of the day and are always placed on the
            // open session here; other games take either session evenly.
            const session = game === 'jodi' || game === 'full_sangam' || rnd() < 0.5 ? 'open' : 'close';
            return {
              userId: i === 0 ? user : pick(users),
              req: {
                market_id: pick(markets).id,
                game_type: game,
                session,
                bet_number: numberFor(game),
                amount: 5 + Math.floor(rnd() * 200) + (rnd() < 0.3 ? 0.5 : 0),
              },
            };
          });
          const refused = await place(bets);
          // Throwing sends a wholly refused burst to the catch below, where it counts once as "bet
          // refused". If 2 of 5 are refused, the next line adds 2 and the step still counts as a
          // bet.
          if (refused === bets.length) throw new Refusal(400, 'every bet refused');
          if (refused > 0) counts.set('bet refused', (counts.get('bet refused') ?? 0) + refused);
        } else if (roll < 0.7) {
          op = 'declare';
          // One result in five is drawn from all pannas, so that results outside the pool are
          // settled too.
          const panna = rnd() < 0.2 ? pick([...singles, ...doubles, ...triples]) : pick(pool);
          await declareResult(db, clock, {
            marketId: pick(markets).id,
            session: rnd() < 0.5 ? 'open' : 'close',
            panna,
          });
        } else if (roll < 0.76) {
          op = 'revoke';
          await revokeResult(db, clock, {
            reason: 'Wrong panna entered',
            marketId: pick(markets).id,
            session: rnd() < 0.5 ? 'open' : 'close',
          });
        } else if (roll < 0.78) {
          op = 'void';
          await voidDraw(db, clock, {
            reason: 'Holiday',
            marketId: pick(markets).id,
            session: rnd() < 0.5 ? 'open' : 'close',
          });
        } else if (roll < 0.88) {
          op = 'withdraw';
          const tx = await requestWithdrawal(db, clock, user, {
            amount: 100 + Math.floor(rnd() * 1500),
            gateway: 'upi',
            upi_id: 'player@upi',
            account_details: null,
          });
          // The request answers with a transaction; its `ref_id` names the withdrawal that a later
          // step pays or rejects.
          pendingWithdrawals.push(tx.ref_id!);
        } else if (roll < 0.96 && pendingWithdrawals.length > 0) {
          const id = pendingWithdrawals.splice(Math.floor(rnd() * pendingWithdrawals.length), 1)[0]!;
          op = rnd() < 0.5 ? 'pay' : 'reject-withdrawal';
          await (op === 'pay' ? payWithdrawal : rejectWithdrawal)(db, clock, { id });
        } else {
          op = 'credit';
          // Credits are addressed by email and not by id, so the player's position in `users` is
          // turned back into the letter used when the account was added.
          await creditWallet(db, clock, {
            player: `${'abcd'[users.indexOf(user)]}@example.test`,
            amountPaise: 1 + Math.floor(rnd() * 50_000),
          });
        }
        counts.set(op, (counts.get(op) ?? 0) + 1);
      } catch (e) {
        // Refusals (insufficient balance, a draw already declared, ...) are part of the mix.
        if (!(e instanceof Refusal)) throw e;
        counts.set(`${op} refused`, (counts.get(`${op} refused`) ?? 0) + 1);
      }
      // Stands outside the try, so it follows refused steps as well: a refusal that had written
      // half its work would show here, at the step that caused it.
      await assertLedgerBalanced(db);
      // The history pages' totals are kept, not counted: they must match the rows after every step.
      await assertCountsExact(db);
      // Done every 25th step, and once more after the loop, because it takes six queries for each
      // player.
      if (step % 25 === 0) await assertMoneyAccountedFor(users);
    }
    await assertMoneyAccountedFor(users);
    // Every record is dated by the server's clock, never by the machine's.
    const started = '2026-05-10T04:30:00.000Z';
    const latest = clock.now().toISOString();
    for (const table of ['ledger_entries', 'notifications', 'transactions', 'bets', 'payments'] as const) {
      for (const { created_at } of await db.all(db.kysely.selectFrom(table).select('created_at'))) {
        // Both bounds and the stored dates are ISO strings in UTC, which sort as text in the order
        // of time. The lower bound is 10:00 India time, the moment both mixes start from.
        assert.ok(created_at >= started && created_at <= latest, `${table}: ${created_at}`);
      }
    }
    // The mix really exercised each kind of operation, refusals included.
    for (const op of [
      'deposit',
      'approve',
      'bet',
      'declare',
      'revoke',
      'void',
      'withdraw',
      'pay',
      'reject-withdrawal',
    ]) {
      assert.ok((counts.get(op) ?? 0) > 0, `no ${op} in ${JSON.stringify([...counts])}`);
    }
    // A refused bet is demanded separately, since the loop above looks at successful operations.
    assert.ok((counts.get('bet refused') ?? 0) > 0);
    const settled = await db.all(
      db.kysely.selectFrom('bets').select('status').where('status', '!=', 'pending'),
    );
    assert.ok(settled.some((b) => b.status === 'won') && settled.some((b) => b.status === 'lost'));
    // Winnings are taken back when a result that had paid out is revoked, so these entries show
    // that some revocations hit draws with winners.
    const reversals = await db.all(
      db.kysely.selectFrom('ledger_entries').select('id').where('kind', '=', 'winning_reversal'),
    );
    assert.ok(reversals.length > 0, 'no winnings were taken back');
    assert.ok(
      settled.some((b) => b.status === 'void'),
      'no bet was refunded',
    );
  }

  it('holds after any mix of bets, results, revocations, deposits and withdrawals', async () => {
    const clock = createManualClock('2026-05-10T10:00:00+05:30');
    // The seed is fixed, so the sequence of random numbers is the same on each run.
    await mix(
      20260510,
      clock,
      async (bets) => {
        let refused = 0;
        for (const { userId, req } of bets) {
          try {
            // Each bet is awaited before the next starts, so a later bet in the list sees the
            // balance the earlier one left.
            await placeBet(db, clock, userId, req);
          } catch (e) {
            if (!(e instanceof Refusal)) throw e;
            refused += 1;
          }
        }
        return refused;
      },
      () => 1,
    );
  });

  it('holds when bets arrive together and are written as in the server: in groups on SQLite, side by side on PostgreSQL', async () => {
    const clock = createManualClock('2026-05-10T10:00:00+05:30');
    // As in the server: on SQLite (a database in a file) the groups are written by the writer
    // thread; on PostgreSQL each bet in a transaction of its own, at once.
    const desk = createBetDesk(db, clock);
    // Burst sizes of 1 to 6 come from a generator of their own, so choosing a size takes no number
    // from the mix's sequence.
    const sizes = random(7);
    try {
      await mix(
        20260511,
        clock,
        async (bets) => {
          // All bets are handed over before any is awaited, which is what lets them arrive
          // together. Using allSettled waits for the slowest one even when another fails;
          // otherwise the ledger could be checked while bets were still being written.
          const settled = await Promise.allSettled(bets.map((b) => desk.place(b.userId, b.req)));
          let refused = 0;
          for (const r of settled) {
            if (r.status === 'fulfilled') continue;
            if (!(r.reason instanceof Refusal)) throw r.reason;
            refused += 1;
          }
          return refused;
        },
        () => 1 + Math.floor(sizes() * 6),
      );
    } finally {
      // Closes the desk even after a failed assertion, and before afterEach cleans up the database
      // it writes to.
      await desk.close();
    }
    // Without this, the test could pass with each bet written alone. A group larger than one and
    // fewer groups than bets show that grouping took place; on PostgreSQL there are no groups to
    // look for.
    if (!onPostgres) {
      assert.ok(
        desk.stats.largestGroup > 1 && desk.stats.groups < desk.stats.bets,
        JSON.stringify(desk.stats),
      );
    }
  });
});
