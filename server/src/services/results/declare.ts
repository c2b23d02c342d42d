import type { Db, MarketRow, ResultRow } from '../../db/index.js';
import { newId } from '../../db/ids.js';
import type { Clock } from '../../clock.js';
import { indiaDate } from '../../domain/indiaTime.js';
import { pannaDigit, pannaKind } from '../../domain/pannas.js';
import { Refusal } from '../../errors.js';
import {
  batchSizeOf,
  drawDate,
  liveResult,
  marketById,
  refuseWhileRevoking,
  sessionOf,
  voidedDraw,
} from './draws.js';
import type { BatchOptions, DrawRef } from './draws.js';
import { emptySummary, settleRest, settleSome, startSettlement } from './settle.js';
import type { SettlementSummary } from './settle.js';

export interface DeclareResultInput extends DrawRef {
  panna: string;
}

export interface DeclaredResult extends SettlementSummary {
  market: MarketRow;
  result: ResultRow;
  /** the result was revoked before all its bets were settled */
  interrupted: boolean;
}

/**
 * Declares a draw's result (a panna; its digit follows from it) and settles every pending bet the
 * day's results now decide. The result and the first part of the settlement are written together;
 * the rest follow part by part, so that the server is never held up for long.
 */
export function declareResult(
  db: Db,
  clock: Clock,
  input: DeclareResultInput,
  options: BatchOptions = {},
): DeclaredResult {
  const now = clock.now();
  const session = sessionOf(input.session);
  if (pannaKind(input.panna) === null) {
    throw new Refusal(
      422,
      `${input.panna === '' ? 'An empty text' : input.panna} is not a valid panna: three digits in ascending order with 0 written last, such as 127, 100 or 000`,
    );
  }
  const date = drawDate(input.date, now);
  if (date > indiaDate(now))
    throw new Refusal(422, `${date} is in the future; a result can only be declared for today or earlier`);
  const size = batchSizeOf(options);
  const summary = emptySummary();

  const first = db.transaction((trx) => {
    const market = marketById(trx, input.marketId);
    const existing = liveResult(trx, market.id, date, session);
    if (existing !== undefined) {
      throw new Refusal(
        409,
        `The ${session} result of ${market.name} for ${date} is already declared (${existing.panna}-${existing.digit}); revoke it first to correct it`,
      );
    }
    refuseWhileRevoking(trx, market, date, session);
    if (voidedDraw(trx, market.id, date, [session]) !== undefined) {
      throw new Refusal(409, `The ${session} draw of ${market.name} for ${date} is void; it takes no result`);
    }
    const result: ResultRow = {
      id: newId(),
      market_id: market.id,
      result_date: date,
      session,
      panna: input.panna,
      digit: pannaDigit(input.panna),
      declared_at: now.toISOString(),
      revoked_at: null,
    };
    trx.run(trx.kysely.insertInto('results').values(result));
    const st = startSettlement(trx, market, date);
    const done = settleSome(trx, st, now, size, summary);
    return { market, result, st, done };
  });
  const settled = settleRest(db, clock, first.st, options, summary, first.done, [first.result.id]);
  return { market: first.market, result: first.result, ...settled };
}
