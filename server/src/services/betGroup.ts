import type { Clock } from '../clock.js';
import type { Db } from '../db/index.js';
import { mustRetry } from '../db/errors.js';
import { joinBetsAndWallets } from '../db/walletLock.js';
import { Refusal, isRefusal } from '../errors.js';
import { checkBet, placeCheckedBet, transactionLookups } from './bets.js';
import type { BetRequest, CheckedBet, PlacedBet } from './bets.js';

/** One bet of a group: who places it and what, already checked, and when (by the server's clock). */
export interface GroupEntry {
  userId: string;
  bet: CheckedBet;
  at: Date;
}

/** What became of one bet of a committed group. */
export type Outcome = { placed: PlacedBet } | { error: unknown };

/**
 * Writes a group of bets in one transaction, each bet in its own savepoint: a bet that throws
 * (refused, or failing otherwise) is undone alone and the others stand. Answers each bet's outcome
 * once the transaction is committed (on disk: synchronous=FULL). Throws, having kept nothing, when
 * the transaction as a whole fails (it cannot begin or commit, or SQLite gave it up).
 */
export async function writeGroup(db: Db, group: readonly GroupEntry[]): Promise<Outcome[]> {
  // Each check of a bet that another writer could falsify is one of its own writes' conditions
  // (the wallet's balance, the number's total) or is ordered by the tables' lock against the
  // declarations, cancellations and settlement pages that hold them: so on PostgreSQL bets of
  // many players commit side by side, each waiting only for the rows it shares with another.
  return db.transaction(
    async (trx) => {
      await joinBetsAndWallets(trx);
      const lookups = transactionLookups(trx);
      const outcomes: Outcome[] = [];
      // One after the other: each bet sees the balance and stakes the ones before it left.
      for (const entry of group) {
        const clock = { now: () => entry.at };
        try {
          // A nested transaction is a savepoint, rolled back alone if the bet throws.
          outcomes.push({
            placed: await trx.transaction((sp) =>
              placeCheckedBet(sp, clock, entry.userId, entry.bet, lookups),
            ),
          });
        } catch (error) {
          // SQLite gives up the whole transaction on some failures (a full disk, an I/O error);
          // PostgreSQL's serialisation failure is the whole transaction's, which runs again.
          if (!trx.inTransaction || mustRetry(error)) throw error;
          outcomes.push({ error });
        }
      }
      return outcomes;
    },
    { isolation: 'read committed' },
  );
}

/**
 * Places one bet at once, in this thread, the way the server's bet desk writes it: the same checks
 * and a group of one. For callers that are not serving players (the demo seed, tests that place
 * bets one after the other). Throws the bet's refusal.
 */
export async function placeBet(db: Db, clock: Clock, userId: string, req: BetRequest): Promise<PlacedBet> {
  const [outcome] = await writeGroup(db, [{ userId, bet: checkBet(req), at: clock.now() }]);
  if (outcome !== undefined && 'placed' in outcome) return outcome.placed;
  throw outcome?.error ?? new Error('The bet was not written');
}

/** A failure as it crosses between threads: refusals keep their status and text, errors their code. */
export type SentError = { refusal: [number, string] } | { message: string; code?: string };

export function sendError(error: unknown): SentError {
  if (isRefusal(error)) return { refusal: [error.statusCode, error.detail] };
  const e = error instanceof Error ? error : new Error(String(error));
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' ? { message: e.message, code } : { message: e.message };
}

export function receiveError(sent: SentError): Error {
  if ('refusal' in sent) return new Refusal(sent.refusal[0], sent.refusal[1]);
  return Object.assign(new Error(sent.message), sent.code === undefined ? {} : { code: sent.code });
}
