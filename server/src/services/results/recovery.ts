import type { Db } from '../../db/index.js';
import type { Clock } from '../../clock.js';
import { marketById } from './draws.js';
import type { BatchOptions } from './draws.js';
import { finishRevocations } from './revoke.js';
import { emptySummary, settleRest, startSettlement } from './settle.js';
import { refundInPages } from './void.js';

/**
 * Finishes what an interrupted revocation, declaration or cancellation left (the command line
 * stopped between two parts): puts back to pending the bets of revoked results, refunds the pending
 * bets of cancelled draws and settles the pending bets that declared results decide. Run at start;
 * answers how many bets it reopened, settled or refunded.
 */
export async function finishOutstandingDraws(
  db: Db,
  clock: Clock,
  options: BatchOptions = {},
): Promise<number> {
  // Revocations first: a draw whose revocation is under way takes no new result meanwhile.
  let done = await finishRevocations(db, clock, { ...options, pause: undefined });
  const days = (await db
    .prepare(
      `SELECT DISTINCT b.market_id, b.bet_date FROM bets b
       WHERE b.status = 'pending' AND (
         EXISTS (SELECT 1 FROM results r WHERE r.market_id = b.market_id AND r.result_date = b.bet_date
                 AND r.revoked_at IS NULL)
         OR EXISTS (SELECT 1 FROM voided_draws v WHERE v.market_id = b.market_id AND v.draw_date = b.bet_date))`,
    )
    .all()) as { market_id: string; bet_date: string }[];
  for (const day of days) {
    const market = await marketById(db, day.market_id);
    const voided = await db.all(
      db.kysely
        .selectFrom('voided_draws')
        .select('session')
        .where('market_id', '=', market.id)
        .where('draw_date', '=', day.bet_date),
    );
    for (const v of voided)
      done += (await refundInPages(db, clock, market, day.bet_date, v.session, options)).refunded;
    const st = await db.transaction((trx) => startSettlement(trx, market, day.bet_date));
    done += (await settleRest(db, clock, st, { ...options, pause: undefined }, emptySummary(), false))
      .settled;
  }
  return done;
}
