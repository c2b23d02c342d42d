import type { Db, DrawSession, MarketRow, ResultRow } from '../../db/index.js';
import { placeholders } from '../../db/valueList.js';
import { holdBetsAndWallets } from '../../db/walletLock.js';
import type { Clock } from '../../clock.js';
import { formatRupees, winAmountPaise } from '../../domain/money.js';
import { judgeBet } from '../../domain/settlement.js';
import type { DrawResult } from '../../domain/settlement.js';
import { isRefusal } from '../../errors.js';
import { MAX_BALANCE_PAISE, applyBalanceChange } from '../ledger.js';
import { recordTransaction } from '../transactions.js';
import { notifyUser } from '../notifications.js';
import { asDraw, batchSizeOf, gameName, liveResult } from './draws.js';
import type { BatchOptions, PendingBet } from './draws.js';

/** A winning bet whose winnings could not be credited: it stays pending for the operator to see. */
export interface HeldBet {
  betId: string;
  userId: string;
  winPaise: number;
  reason: string;
}

export interface SettlementSummary {
  settled: number;
  won: number;
  lost: number;
  /** total credited to winners, in paise */
  paidPaise: number;
  held: HeldBet[];
}

export function emptySummary(): SettlementSummary {
  return { settled: 0, won: 0, lost: 0, paidPaise: 0, held: [] };
}

/** Adds what one committed part of a settlement did to the summary of the whole. */
export function addSummary(into: SettlementSummary, part: SettlementSummary): void {
  into.settled += part.settled;
  into.won += part.won;
  into.lost += part.lost;
  into.paidPaise += part.paidPaise;
  into.held.push(...part.held);
}

/**
 * Where a settlement stands between two transactions: the results it settles by (when one is
 * revoked meanwhile it goes on by those that still stand) and the last bet it has looked at.
 */
export interface Settlement {
  market: MarketRow;
  date: string;
  resultIds: string[];
  open: DrawResult | null;
  close: DrawResult | null;
  /** rowid of the last pending bet looked at */
  after: number;
}

/** The settlement the market's day's live results call for. */
export async function startSettlement(trx: Db, market: MarketRow, date: string): Promise<Settlement> {
  const openRow = await liveResult(trx, market.id, date, 'open');
  const closeRow = await liveResult(trx, market.id, date, 'close');
  const resultIds = [openRow, closeRow].flatMap((r) => (r === undefined ? [] : [r.id]));
  return { market, date, resultIds, open: asDraw(openRow), close: asDraw(closeRow), after: 0 };
}

/** What judging a bet needs, without the long texts (ids) that only winners need. */
interface JudgedRow {
  rowid: number;
  game_type: string;
  session: DrawSession;
  bet_number: string;
}

/**
 * Settles the next `size` pending bets of the market's day in the caller's transaction, in one
 * pass: each is judged; the losers are marked lost by one statement; each winner is credited
 * stake × rate as a "winning" and told. A winner whose amount cannot be credited is held back
 * (left pending) instead of failing the rest. Answers whether the settlement is complete.
 */
export async function settleSome(
  trx: Db,
  st: Settlement,
  now: Date,
  size: number,
  summary: SettlementSummary,
): Promise<boolean> {
  if (st.open === null && st.close === null) return true;
  const page = (await trx
    .prepare(
      `SELECT rowid, game_type, session, bet_number FROM bets
       WHERE market_id = ? AND bet_date = ? AND status = 'pending' AND rowid > ? ORDER BY rowid LIMIT ?`,
    )
    .all(st.market.id, st.date, st.after, size)) as JudgedRow[];
  const losers: number[] = [];
  for (const row of page) {
    const outcome = judgeBet(row, st.open, st.close);
    if (outcome === 'lost') losers.push(row.rowid);
    if (outcome !== 'won') continue;
    const bet = (await trx
      .prepare(
        'SELECT rowid, id, user_id, game_type, session, bet_number, amount_paise, rate FROM bets WHERE rowid = ?',
      )
      .get(row.rowid)) as PendingBet;
    await settleWinner(trx, st, bet, now, summary);
  }
  if (losers.length > 0) {
    const { changes } = await trx
      .prepare(
        `UPDATE bets SET status = 'lost', win_amount_paise = NULL, settled_at = ?
         WHERE rowid IN (${placeholders(losers.length)}) AND status = 'pending'`,
      )
      .run(now.toISOString(), ...losers);
    if (changes !== losers.length) throw new Error('Bets changed while they were being settled');
    summary.settled += changes;
    summary.lost += changes;
  }
  st.after = page.at(-1)?.rowid ?? st.after;
  return page.length < size;
}

async function settleWinner(
  trx: Db,
  st: Settlement,
  bet: PendingBet,
  now: Date,
  summary: SettlementSummary,
): Promise<void> {
  const win = winAmountPaise(bet.amount_paise, bet.rate);
  const held = (reason: string) =>
    summary.held.push({ betId: bet.id, userId: bet.user_id, winPaise: win, reason });
  if (!Number.isSafeInteger(win) || win > MAX_BALANCE_PAISE) {
    held('the winnings are too large to credit');
    return;
  }
  if (win > 0) {
    try {
      // First, as it changes nothing when it refuses (a wallet that cannot hold that much).
      await creditWin(trx, st.market, bet, win, st.date, now);
    } catch (e) {
      if (!isRefusal(e)) throw e;
      held(e.detail);
      return;
    }
  }
  const { changes } = await trx
    .prepare(
      `UPDATE bets SET status = 'won', win_amount_paise = ?, settled_at = ? WHERE id = ? AND status = 'pending'`,
    )
    .run(win, now.toISOString(), bet.id);
  // The bet was read as pending in this same transaction: anything else undoes the transaction.
  if (changes !== 1) throw new Error(`Bet ${bet.id} changed while it was being settled`);
  summary.settled += 1;
  summary.won += 1;
  summary.paidPaise += win;
}

async function creditWin(
  trx: Db,
  market: MarketRow,
  bet: PendingBet,
  win: number,
  date: string,
  now: Date,
): Promise<void> {
  const game = gameName(bet.game_type);
  const at = now.toISOString();
  await applyBalanceChange(trx, {
    userId: bet.user_id,
    deltaPaise: win,
    kind: 'winning',
    refType: 'bet',
    refId: bet.id,
    at,
  });
  await recordTransaction(trx, {
    user_id: bet.user_id,
    type: 'winning',
    amount_paise: win,
    status: 'completed',
    description: `Won on ${game} ${bet.bet_number} · ${market.name}`,
    gateway: null,
    ref_type: 'bet',
    ref_id: bet.id,
    created_at: at,
  });
  const amount = formatRupees(win);
  await notifyUser(
    trx,
    bet.user_id,
    'win',
    `You won ${amount}!`,
    `Your ${game} bet on ${bet.bet_number} in ${market.name} for ${date} won ${amount}. It is in your wallet.`,
    now,
  );
}

export async function stillLive(trx: Db, resultIds: readonly string[]): Promise<boolean> {
  const live = trx.prepare('SELECT 1 FROM results WHERE id = ? AND revoked_at IS NULL');
  for (const id of resultIds) if ((await live.get(id)) === undefined) return false;
  return true;
}

/**
 * After a result the settlement settles by was revoked: narrows it to the results that still stand
 * (each decides alone what it decides; the revocation puts back what the revoked one settled, and
 * the bets already looked at are settled or wait for both draws either way). Answers false, to
 * stop, when none stands or one of `needed` was revoked.
 */
async function narrowToStanding(trx: Db, st: Settlement, needed: readonly string[]): Promise<boolean> {
  const kept = (row: ResultRow | undefined) =>
    row !== undefined && st.resultIds.includes(row.id) ? row : undefined;
  const open = kept(await liveResult(trx, st.market.id, st.date, 'open'));
  const close = kept(await liveResult(trx, st.market.id, st.date, 'close'));
  const ids = [open, close].flatMap((r) => (r === undefined ? [] : [r.id]));
  if (ids.length === 0 || needed.some((id) => !ids.includes(id))) return false;
  st.resultIds = ids;
  st.open = asDraw(open);
  st.close = asDraw(close);
  return true;
}

/**
 * Carries a settlement on, each part of at most `batchSize` bets its own transaction, pausing
 * between parts. When a result it settles by is revoked meanwhile it goes on by the other, and stops
 * early (interrupted) if none stands or the revoked one is among `needed` (the result being
 * declared): the revocation puts back what was settled by it.
 */
export async function settleRest(
  db: Db,
  clock: Clock,
  st: Settlement,
  options: BatchOptions,
  summary: SettlementSummary,
  done: boolean,
  needed: readonly string[] = [],
): Promise<SettlementSummary & { interrupted: boolean }> {
  const size = batchSizeOf(options);
  let interrupted = false;
  while (!done) {
    await options.pause?.();
    const next = await db.transaction(async (trx) => {
      await holdBetsAndWallets(trx);
      // On copies: a transaction run again (a serialisation failure) starts from the last commit.
      const part = { ...st, resultIds: [...st.resultIds] };
      const partSummary = emptySummary();
      if (!(await stillLive(trx, part.resultIds)) && !(await narrowToStanding(trx, part, needed)))
        return null;
      return { done: await settleSome(trx, part, clock.now(), size, partSummary), part, partSummary };
    });
    if (next === null) {
      interrupted = true;
      break;
    }
    Object.assign(st, next.part);
    addSummary(summary, next.partSummary);
    done = next.done;
  }
  return { ...summary, interrupted };
}
