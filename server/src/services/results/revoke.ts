import type { Db, DrawSession, MarketRow, ResultRow } from '../../db/index.js';
import { placeholders } from '../../db/valueList.js';
import { holdBetsAndWallets } from '../../db/walletLock.js';
import type { Clock } from '../../clock.js';
import { formatRupees } from '../../domain/money.js';
import { drawsDeciding } from '../../domain/settlement.js';
import { Refusal, isRefusal } from '../../errors.js';
import { applyBalanceChange } from '../ledger.js';
import { recordTransaction } from '../transactions.js';
import { notifyUser } from '../notifications.js';
import {
  batchSizeOf,
  drawDate,
  gameName,
  liveResult,
  marketById,
  revocationUnderWay,
  sessionOf,
} from './draws.js';
import type { BatchOptions, DrawRef } from './draws.js';
import { emptySummary, settleRest, startSettlement } from './settle.js';
import { actorName, requiredReason } from '../actorName.js';
import { commandLineActor, recordAudit } from '../audit.js';
import type { Actor } from '../audit.js';

export interface RevokeResultInput extends DrawRef {
  /** why the result is withdrawn: kept on the result and in the audit trail */
  reason: string;
  /** who revokes it (the command line, named by nobody, when not given) */
  actor?: Actor | undefined;
  /** how the audit trail names the act ("result.revoke" unless part of a correction) */
  auditAct?: string | undefined;
}

export interface RevokedResult {
  market: MarketRow;
  result: ResultRow;
  /** bets put back to pending */
  reopened: number;
  /** winning bets whose credit was taken back */
  reversed: number;
  reversedPaise: number;
}

/**
 * A revocation runs in steps, each its own transaction, so that no request waits long behind it:
 *
 *  1. the result is marked revoked and a `revocations` row notes that its bets are still to be
 *     put back (from then on the draw shows no result, takes no bets, no new result and no void,
 *     and no settlement pays by the result any more, so its winners are fixed);
 *  2. every winner gives back, in one ledger row and one "reversal" transaction each, all that the
 *     result paid them (the balance then is what it will be at the end, and the wallet's history
 *     says why, so nothing a winner spends meanwhile can come from winnings being taken back);
 *  3. the bets the draw decided go back to pending a page at a time, each winning bet with a
 *     notice to its player.
 *
 * The `revocations` row records how far it got; the server finishes an unfinished one at start,
 * and "result revoke" for the same draw finishes it too.
 */
interface Revocation {
  result: ResultRow;
  market: MarketRow;
  takenBack: boolean;
  /** rowid of the last bet looked at */
  after: number;
  /** who carries it on (none when the server finishes it at its start) */
  actor?: Actor | undefined;
}

interface RevocationRow {
  result_id: string;
  taken_back_at: string | null;
  after_rowid: number;
}

async function loadRevocation(db: Db, resultId: string): Promise<Revocation | undefined> {
  const row = (await db
    .prepare(
      'SELECT result_id, taken_back_at, after_rowid FROM revocations WHERE result_id = ? AND finished_at IS NULL',
    )
    .get(resultId)) as RevocationRow | undefined;
  if (row === undefined) return undefined;
  const result = (await db.first(db.kysely.selectFrom('results').selectAll().where('id', '=', resultId)))!;
  return {
    result,
    market: await marketById(db, result.market_id),
    takenBack: row.taken_back_at !== null,
    after: row.after_rowid,
  };
}

interface Paid {
  paise: number;
  bets: number;
}

/** What the draw's winning bets paid each player, in paise (only the players it paid). */
async function winningsPaid(
  db: Db,
  marketId: string,
  date: string,
  session: DrawSession,
): Promise<Map<string, Paid>> {
  // Summed by the database per player and kind of bet; which kinds the draw decides is the
  // domain's rule, applied here to the few sums rather than to every bet.
  const sums = (await db
    .prepare(
      `SELECT user_id, game_type, session, sum(win_amount_paise) AS paise, count(*) AS bets FROM bets
       WHERE market_id = ? AND bet_date = ? AND status = 'won' AND win_amount_paise > 0
       GROUP BY user_id, game_type, session`,
    )
    .all(marketId, date)) as ({ user_id: string; game_type: string; session: string } & Paid)[];
  const owed = new Map<string, Paid>();
  for (const s of sums) {
    if (!drawsDeciding(s).includes(session)) continue;
    const mine = owed.get(s.user_id) ?? { paise: 0, bets: 0 };
    owed.set(s.user_id, { paise: mine.paise + s.paise, bets: mine.bets + s.bets });
  }
  return owed;
}

/** Whether a bet of the market's day has been credited a win in a ledger row after `afterRowid`. */
async function winPaidSince(trx: Db, marketId: string, date: string, afterRowid: number): Promise<boolean> {
  // The ledger is append-only, so its rows after the mark are the few written since; CROSS JOIN
  // keeps SQLite reading them first.
  const hit = await trx
    .prepare(
      `SELECT 1 FROM ledger_entries l CROSS JOIN bets b
       WHERE b.id = l.ref_id AND l.rowid > ? AND l.kind = 'winning' AND l.ref_type = 'bet' AND b.market_id = ? AND b.bet_date = ?
       LIMIT 1`,
    )
    .get(afterRowid, marketId, date);
  return hit !== undefined;
}

/** The players whose balance no longer covers what they are to give back, described for the operator. */
async function shortOf(db: Db, owed: ReadonlyMap<string, Paid>): Promise<string[]> {
  const short: string[] = [];
  const read = db.prepare('SELECT email, name, balance_paise FROM users WHERE id = ?');
  for (const [userId, { paise: amount }] of owed) {
    const user = (await read.get(userId)) as
      { email: string | null; name: string | null; balance_paise: number } | undefined;
    const balance = user?.balance_paise ?? 0;
    if (balance < amount) {
      const who = user?.email ?? user?.name ?? userId;
      short.push(`${who} (balance ${formatRupees(balance)}, winnings to take back ${formatRupees(amount)})`);
    }
  }
  return short;
}

function shortfallRefusal(market: MarketRow, date: string, session: DrawSession, short: string[]): Refusal {
  return new Refusal(
    409,
    `Cannot revoke the ${session} result of ${market.name} for ${date}: ${short.join('; ')} no longer ${short.length === 1 ? 'has' : 'have'} the money. Credit the shortfall first or leave the result as it is.`,
  );
}

/** The revocation was undone by another process meanwhile: the result stands as it was. */
function undoneRefusal(market: MarketRow, result: ResultRow, short: string[]): Refusal {
  const what = `The ${result.session} result of ${market.name} for ${result.result_date}`;
  if (short.length === 0) {
    return new Refusal(
      409,
      `${what} stands: its revocation was undone meanwhile, as a winner no longer had the winnings to give back. Run "result revoke" again to revoke it.`,
    );
  }
  return new Refusal(
    409,
    `${what} stands: its revocation was undone meanwhile, as ${short.join('; ')} no longer ${short.length === 1 ? 'has' : 'have'} the money. Credit the shortfall first or leave the result as it is.`,
  );
}

/** Both draws decide the jodis and sangams: their winnings are taken back by one revocation at a time. */
async function refuseWhileOtherDrawRevoking(
  db: Db,
  market: MarketRow,
  date: string,
  session: DrawSession,
): Promise<void> {
  const other = session === 'open' ? 'close' : 'open';
  if ((await revocationUnderWay(db, market.id, date, other)) === undefined) return;
  throw new Refusal(
    409,
    `The ${other} result of ${market.name} for ${date} is still being revoked; run "result revoke" for it again to finish it first`,
  );
}

/**
 * Withdraws a declared result so that it can be declared again. Every bet the draw decided goes
 * back to pending (with the bets it decided together with the other draw), and every winning it
 * paid is taken back with new ledger rows. Refused, changing nothing, when a winner no longer has
 * the money to give back. Split into parts of at most `batchSize` bets, pausing between them; when
 * the draw's revocation was stopped half way, this finishes it.
 */
export async function revokeResult(
  db: Db,
  clock: Clock,
  input: RevokeResultInput,
  options: BatchOptions = {},
): Promise<RevokedResult> {
  const now = clock.now();
  const at = now.toISOString();
  const session = sessionOf(input.session);
  const reason = requiredReason(input.reason, 'revoking a result');
  const actor = input.actor ?? commandLineActor();
  const date = drawDate(input.date, now);
  const market = await marketById(db, input.marketId);

  const underWay = await revocationUnderWay(db, market.id, date, session);
  const unfinished = underWay === undefined ? undefined : await loadRevocation(db, underWay.result_id);
  if (unfinished !== undefined) return finishRevocation(db, clock, { ...unfinished, actor }, options);

  const live = await liveResult(db, market.id, date, session);
  if (live === undefined)
    throw new Refusal(404, `No ${session} result of ${market.name} is declared for ${date}`);
  await refuseWhileOtherDrawRevoking(db, market, date, session);
  // Checked before anything changes, reading only; step 2 checks again under the write lock.
  const short = await shortOf(db, await winningsPaid(db, market.id, date, session));
  if (short.length > 0) throw shortfallRefusal(market, date, session, short);

  await db.transaction(async (trx) => {
    await refuseWhileOtherDrawRevoking(trx, market, date, session);
    const marks = { revoked_at: at, revoked_by: actorName(actor), revoke_reason: reason };
    const { changes } = await trx.run(
      trx.kysely.updateTable('results').set(marks).where('id', '=', live.id).where('revoked_at', 'is', null),
    );
    if (changes !== 1)
      throw new Refusal(409, `The ${session} result of ${market.name} for ${date} was revoked meanwhile`);
    await recordAudit(trx, clock, actor, {
      act: input.auditAct ?? 'result.revoke',
      args: { market: market.name, date, session },
      subject: { type: 'result', id: live.id },
      before: live,
      after: { ...live, ...marks },
      reason,
    });
    await trx
      .prepare(
        `INSERT INTO revocations (result_id, market_id, result_date, session, started_at) VALUES (?, ?, ?, ?, ?)`,
      )
      .run(live.id, market.id, date, session, at);
  });
  const revocation = {
    result: { ...live, revoked_at: at, revoked_by: actorName(actor), revoke_reason: reason },
    market,
    takenBack: false,
    after: 0,
    actor,
  };
  return finishRevocation(db, clock, revocation, options);
}

/**
 * Takes every winner's winnings back in one transaction, or, when a winner has spent some since
 * the check (between two steps, or while the command line was stopped), undoes the revocation's
 * mark so that the result stands as it was, and answers who is short.
 */
async function takeBack(db: Db, clock: Clock, rev: Revocation): Promise<string[]> {
  const { result } = rev;
  const { market_id: marketId, result_date: date, session } = result;
  // Summed before the write lock is taken, so that requests do not wait behind the sums: the
  // result is revoked, no settlement pays by it any more, so they no longer change. Unless another
  // process undid the revocation meanwhile and the result, standing again, paid more wins before
  // it was revoked anew: that shows in the ledger rows written since, and the sums are read again.
  const ledgerEnd = (
    (await db.prepare('SELECT max(rowid) AS n FROM ledger_entries').get()) as { n: number | null }
  ).n;
  let owed = await winningsPaid(db, marketId, date, session);
  return db.transaction(async (trx) => {
    await holdBetsAndWallets(trx);
    const row = (await trx
      .prepare('SELECT taken_back_at FROM revocations WHERE result_id = ?')
      .get(result.id)) as { taken_back_at: string | null } | undefined;
    // Gone: another process carrying the same revocation on found a winner short and undid it, so
    // the result stands and its winnings stay paid; its bets must not be reopened.
    if (row === undefined) throw undoneRefusal(rev.market, result, await shortOf(trx, owed));
    if (row.taken_back_at !== null) return [];
    if (await winPaidSince(trx, marketId, date, ledgerEnd ?? 0))
      owed = await winningsPaid(trx, marketId, date, session);
    const short = await shortOf(trx, owed);
    const at = clock.now().toISOString();
    if (short.length > 0) {
      await trx.prepare('DELETE FROM revocations WHERE result_id = ?').run(result.id);
      await trx
        .prepare('UPDATE results SET revoked_at = NULL, revoked_by = NULL, revoke_reason = NULL WHERE id = ?')
        .run(result.id);
      // The trail holds the revocation: it says too that the result stands again, and why.
      await recordAudit(trx, clock, rev.actor ?? commandLineActor(), {
        act: 'result.revoke_undone',
        args: { market: rev.market.name, date, session },
        subject: { type: 'result', id: result.id },
        before: result,
        after: { ...result, revoked_at: null, revoked_by: null, revoke_reason: null },
        reason: `A winner no longer has the winnings to give back: ${short.join('; ')}`,
      });
      return short;
    }
    const { market } = rev;
    for (const [userId, { paise, bets }] of owed) {
      await applyBalanceChange(trx, {
        userId,
        deltaPaise: -paise,
        kind: 'winning_reversal',
        refType: 'result',
        refId: result.id,
        at,
      });
      await recordTransaction(trx, {
        user_id: userId,
        type: 'reversal',
        amount_paise: paise,
        status: 'completed',
        description: `${bets === 1 ? 'Win' : `Wins of ${bets} bets`} taken back: the ${result.session} result of ${market.name} for ${result.result_date} was corrected`,
        gateway: null,
        ref_type: 'result',
        ref_id: result.id,
        created_at: at,
      });
    }
    await trx.prepare('UPDATE revocations SET taken_back_at = ? WHERE result_id = ?').run(at, result.id);
    return [];
  });
}

interface DecidedBet {
  rowid: number;
  id: string;
  user_id: string;
  game_type: string;
  session: DrawSession;
  bet_number: string;
  status: 'won' | 'lost';
  win_amount_paise: number | null;
}

/**
 * Puts the next page of the bets the revoked draw decided back to pending in the caller's
 * transaction, with a notice for each winning one (its money went back in the take-back step).
 * Answers whether the revocation is at its end: every bet of the draw has been looked at, or
 * another process has finished or undone it.
 */
async function reopenPage(
  trx: Db,
  rev: Revocation,
  now: Date,
  size: number,
  summary: RevokedResult,
): Promise<boolean> {
  const { result, market } = rev;
  const { session, result_date: date } = result;
  const at = now.toISOString();
  // Another process may carry the same revocation on alongside (the server starting while the
  // command line runs, or a second "result revoke"): each page starts where the record says, and
  // once it is finished (or undone) nothing is reopened any more. After that the draw may have been
  // declared again, and its bets decided by the new result are not this revocation's to reopen.
  const row = (await trx
    .prepare('SELECT after_rowid, finished_at FROM revocations WHERE result_id = ?')
    .get(result.id)) as { after_rowid: number; finished_at: string | null } | undefined;
  if (row === undefined || row.finished_at !== null) return true;
  rev.after = Math.max(rev.after, row.after_rowid);
  const page = (await trx
    .prepare(
      `SELECT rowid, id, user_id, game_type, session, bet_number, status, win_amount_paise FROM bets
       WHERE market_id = ? AND bet_date = ? AND status IN ('won', 'lost') AND rowid > ? ORDER BY rowid LIMIT ?`,
    )
    .all(market.id, date, rev.after, size)) as DecidedBet[];
  const reopen: number[] = [];
  for (const bet of page) {
    if (!drawsDeciding(bet).includes(session)) continue;
    reopen.push(bet.rowid);
    const win = bet.status === 'won' ? (bet.win_amount_paise ?? 0) : 0;
    if (win <= 0) continue;
    summary.reversed += 1;
    summary.reversedPaise += win;
    await notifyUser(
      trx,
      bet.user_id,
      'result',
      'Result corrected',
      `The ${session} result of ${market.name} for ${date} was withdrawn to be corrected. Your ${gameName(bet.game_type)} bet on ${bet.bet_number} is pending again and the ${formatRupees(win)} it won has been taken back.`,
      now,
    );
  }
  if (reopen.length > 0) {
    const { changes } = await trx
      .prepare(
        `UPDATE bets SET status = 'pending', win_amount_paise = NULL, settled_at = NULL
         WHERE rowid IN (${placeholders(reopen.length)}) AND status IN ('won', 'lost')`,
      )
      .run(...reopen);
    // The bets were read as decided in this same transaction: anything else undoes the page.
    if (changes !== reopen.length) throw new Error('Bets changed while they were being put back to pending');
    summary.reopened += changes;
  }
  rev.after = page.at(-1)?.rowid ?? rev.after;
  const done = page.length < size;
  await trx
    .prepare('UPDATE revocations SET after_rowid = ?, finished_at = ? WHERE result_id = ?')
    .run(rev.after, done ? at : null, result.id);
  return done;
}

/** Carries a revocation on from where it stands to its end, pausing between two transactions. */
async function finishRevocation(
  db: Db,
  clock: Clock,
  rev: Revocation,
  options: BatchOptions,
): Promise<RevokedResult> {
  const summary: RevokedResult = {
    market: rev.market,
    result: rev.result,
    reopened: 0,
    reversed: 0,
    reversedPaise: 0,
  };
  const { market, result } = rev;
  if (!rev.takenBack) {
    await options.pause?.();
    const short = await takeBack(db, clock, rev);
    if (short.length > 0) {
      // The result stands again: a settlement by it that the mark stopped (another process
      // declaring the other draw, say) is carried on here rather than waiting for the next start.
      const st = await db.transaction((trx) => startSettlement(trx, market, result.result_date));
      await settleRest(db, clock, st, options, emptySummary(), false);
      throw shortfallRefusal(market, result.result_date, result.session, short);
    }
    rev.takenBack = true;
  }
  const size = batchSizeOf(options);
  let done = false;
  while (!done) {
    await options.pause?.();
    const page = await db.transaction(async (trx) => {
      await holdBetsAndWallets(trx);
      // On copies: a transaction run again (a serialisation failure) starts from the last commit.
      const part = { ...rev };
      const partSummary = { ...summary, reopened: 0, reversed: 0, reversedPaise: 0 };
      return { done: await reopenPage(trx, part, clock.now(), size, partSummary), part, partSummary };
    });
    rev.after = page.part.after;
    summary.reopened += page.partSummary.reopened;
    summary.reversed += page.partSummary.reversed;
    summary.reversedPaise += page.partSummary.reversedPaise;
    done = page.done;
  }
  return summary;
}

/**
 * Finishes every revocation that was stopped half way (run at start). A revocation whose winners
 * have spent their winnings while it was stopped, before they were taken back, is undone instead:
 * the result stands, and the operator's next "result revoke" names who is short. Answers how many
 * bets went back to pending.
 */
export async function finishRevocations(db: Db, clock: Clock, options: BatchOptions = {}): Promise<number> {
  const ids = (await db.prepare('SELECT result_id FROM revocations WHERE finished_at IS NULL').all()) as {
    result_id: string;
  }[];
  let reopened = 0;
  for (const { result_id } of ids) {
    const rev = await loadRevocation(db, result_id);
    if (rev === undefined) continue;
    try {
      reopened += (await finishRevocation(db, clock, rev, options)).reopened;
    } catch (e) {
      if (!isRefusal(e)) throw e;
    }
  }
  return reopened;
}
