/*
 * Cancels one draw of a market's day and gives back the stakes that depended on it. A first
 * transaction checks that nothing stands in the way, records the draw as void, writes the audit
 * entry and refunds the first page of bets, so these commit or fail together. Later pages each run
 * in a transaction of their own, with the cursor and running totals carried between them in
 * memory. Every page takes the hold on bets and wallets before it reads, and moves each bet's
 * status, ledger row and transaction record together.
 */
import type { Db, DrawSession, MarketRow } from '../../db/index.js';
import type { Clock } from '../../clock.js';
import { holdBetsAndWallets } from '../../db/walletLock.js';
import { formatRupees } from '../../domain/money.js';
import { drawsDeciding } from '../../domain/settlement.js';
import { Refusal } from '../../errors.js';
import { applyBalanceChange } from '../ledger.js';
import { recordTransaction } from '../transactions.js';
import { notifyUser } from '../notifications.js';
import {
  batchSizeOf,
  drawDate,
  gameName,
  liveResult,
  marketById,
  pendingPage,
  refuseWhileRevoking,
  sessionOf,
} from './draws.js';
import type { BatchOptions, DrawRef, Page } from './draws.js';
import { actorName, requiredReason } from '../actorName.js';
import { commandLineActor, recordAudit } from '../audit.js';
import type { Actor } from '../audit.js';

export interface VoidDrawInput extends DrawRef {
  /** why the draw did not take place: kept with it and in the audit trail */
  reason: string;
  /** who voids it (the command line, named by nobody, when not given) */
  actor?: Actor | undefined;
}

export interface VoidedDraw {
  market: MarketRow;
  date: string;
  session: DrawSession;
  /** bets refunded and marked void */
  refunded: number;
  refundedPaise: number;
  /** players who got their stakes back */
  players: number;
}

/**
 * Calls off a draw that never takes place (a holiday, a cancelled market): every pending bet that
 * depends on it is refunded through the ledger as a "refund" and marked void, each player is told,
 * and the draw takes no more bets and no result. Refused while the draw has a declared result.
 */
export async function voidDraw(
  db: Db,
  clock: Clock,
  input: VoidDrawInput,
  options: BatchOptions = {},
): Promise<VoidedDraw> {
  const now = clock.now();
  const session = sessionOf(input.session);
  const reason = requiredReason(input.reason, 'voiding a draw');
  const actor = input.actor ?? commandLineActor();
  const date = drawDate(input.date, now);
  const size = batchSizeOf(options);
  const first = await db.transaction(async (trx) => {
    await holdBetsAndWallets(trx);
    const market = await marketById(trx, input.marketId);
    // Both refusals are checked under the hold and in the transaction that writes the void row, so
    // the answer cannot go stale between check and insert.
    const live = await liveResult(trx, market.id, date, session);
    if (live !== undefined) {
      throw new Refusal(
        409,
        `The ${session} result of ${market.name} for ${date} is declared (${live.panna}-${live.digit}); revoke it first to void the draw`,
      );
    }
    await refuseWhileRevoking(trx, market, date, session);
    const voided = {
      market_id: market.id,
      draw_date: date,
      session,
      voided_at: now.toISOString(),
      voided_by: actorName(actor),
      void_reason: reason,
    };
    const inserted = await trx
      .prepare(
        `INSERT INTO voided_draws (market_id, draw_date, session, voided_at, voided_by, void_reason)
         VALUES (@market_id, @draw_date, @session, @voided_at, @voided_by, @void_reason)
         ON CONFLICT DO NOTHING`,
      )
      .run(voided);
    // A conflicting insert does nothing and reports 0 changes. Throwing here ends the transaction
    // before any audit entry or refund is written for a second void of the same draw.
    if (inserted.changes !== 1) {
      throw new Refusal(409, `The ${session} draw of ${market.name} for ${date} is already void`);
    }
    await recordAudit(trx, clock, actor, {
      act: 'draw.void',
      args: { market: market.name, date, session },
      subject: { type: 'draw', id: drawKey(market.id, date, session) },
      before: null,
      after: voided,
      reason,
    });
    return { market, ...(await refundPage(trx, market, date, session, now, 0, size)) };
  });
  // When the first page was already short, `first.done` is true and this only hands back that
  // page's totals.
  const rest = await refundInPages(db, clock, first.market, date, session, options, first);
  return { market: first.market, date, session, ...rest };
}

/** How the audit trail names one draw: market id, India date and session. */
export function drawKey(marketId: string, date: string, session: DrawSession): string {
  return `${marketId}/${date}/${session}`;
}

/**
 * For one page `players` counts the distinct players of that page; for a whole run it counts them
 * across pages, so page values must not be added up.
 */
export interface RefundTotals {
  refunded: number;
  refundedPaise: number;
  players: number;
}

/**
 * Goes on from `first` when given, otherwise from cursor 0 with empty totals.
 */
export async function refundInPages(
  db: Db,
  clock: Clock,
  market: MarketRow,
  date: string,
  session: DrawSession,
  options: BatchOptions,
  first?: Page & { totals: RefundTotals; userIds: Set<string> },
): Promise<RefundTotals> {
  const size = batchSizeOf(options);
  // A set rather than a sum, because one player's bets can fall on several pages: someone refunded
  // on pages one and two counts once here.
  const players = new Set<string>(first?.userIds ?? []);
  let refunded = first?.totals.refunded ?? 0;
  let refundedPaise = first?.totals.refundedPaise ?? 0;
  let page: Page = first ?? { cursor: 0, done: false };
  while (!page.done) {
    // Skipped only before the very first page of a run started without `first`, as no transaction
    // has gone before it.
    if (first !== undefined || page.cursor > 0) await options.pause?.();
    const next = await db.transaction(async (trx) => {
      await holdBetsAndWallets(trx);
      return refundPage(trx, market, date, session, clock.now(), page.cursor, size);
    });
    // Added only after the commit, so a page that fails or is run again leaves the totals and
    // cursor as they were.
    refunded += next.totals.refunded;
    refundedPaise += next.totals.refundedPaise;
    for (const u of next.userIds) players.add(u);
    page = next;
  }
  return { refunded, refundedPaise, players: players.size };
}

/** Refunds one page of the pending bets that depend on a cancelled draw, telling each player once. */
async function refundPage(
  trx: Db,
  market: MarketRow,
  date: string,
  session: DrawSession,
  now: Date,
  after: number,
  size: number,
): Promise<Page & { totals: RefundTotals; userIds: Set<string> }> {
  const at = now.toISOString();
  const page = await pendingPage(trx, market.id, date, after, size);
  const byUser = new Map<string, { bets: number; paise: number }>();
  let refunded = 0;
  let refundedPaise = 0;
  for (const bet of page) {
    // A bet this draw does not decide stays pending, yet the cursor still moves past it.
    if (!drawsDeciding(bet).includes(session)) continue;
    const { changes } = await trx
      .prepare(
        `UPDATE bets SET status = 'void', win_amount_paise = NULL, settled_at = ? WHERE id = ? AND status = 'pending'`,
      )
      .run(at, bet.id);
    // The stake is credited only if this statement itself moved the bet out of pending, which
    // keeps one bet from being refunded twice.
    if (changes !== 1) continue;
    await applyBalanceChange(trx, {
      userId: bet.user_id,
      deltaPaise: bet.amount_paise,
      kind: 'refund',
      refType: 'bet',
      refId: bet.id,
      at,
    });
    await recordTransaction(trx, {
      user_id: bet.user_id,
      type: 'refund',
      amount_paise: bet.amount_paise,
      status: 'completed',
      description: `Refund: ${gameName(bet.game_type)} ${bet.bet_number} on ${market.name}; the ${session} draw of ${date} did not take place`,
      gateway: null,
      ref_type: 'bet',
      ref_id: bet.id,
      created_at: at,
    });
    // Gathered per player for a single notice: stakes of 5000 and 2000 paise make two ledger rows
    // but one message about 2 bets and 7000 paise. A player with bets on two pages gets a notice
    // for each page.
    const mine = byUser.get(bet.user_id) ?? { bets: 0, paise: 0 };
    mine.bets += 1;
    mine.paise += bet.amount_paise;
    byUser.set(bet.user_id, mine);
    refunded += 1;
    refundedPaise += bet.amount_paise;
  }
  for (const [userId, mine] of byUser) {
    await notifyUser(
      trx,
      userId,
      'result',
      'Draw cancelled',
      `The ${session} draw of ${market.name} for ${date} did not take place. ${mine.bets === 1 ? 'Your bet on it is' : `Your ${mine.bets} bets on it are`} void and ${formatRupees(mine.paise)} is back in your wallet.`,
      now,
    );
  }
  // `done` goes by bets read, not refunded. With size 100 and 200 bets, two full pages are
  // followed by an empty third that ends the run; an empty page keeps the cursor where it was.
  return {
    cursor: page.at(-1)?.rowid ?? after,
    done: page.length < size,
    totals: { refunded, refundedPaise, players: byUser.size },
    userIds: new Set(byUser.keys()),
  };
}
