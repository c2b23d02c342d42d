import type { Db, DrawSession, MarketRow, ResultRow } from '../../db/index.js';
import { newId } from '../../db/ids.js';
import type { Clock } from '../../clock.js';
import { holdBetsAndWallets } from '../../db/walletLock.js';
import { indiaDate } from '../../domain/indiaTime.js';
import { pannaDigit, pannaKind } from '../../domain/pannas.js';
import { Refusal } from '../../errors.js';
import { actorName } from '../actorName.js';
import { commandLineActor, recordAudit } from '../audit.js';
import type { Actor } from '../audit.js';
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
  /** who declares it (the command line, named by nobody, when not given) */
  actor?: Actor | undefined;
  /** why (a correction gives one) */
  reason?: string | null | undefined;
  /** how the audit trail names the act ("result.correct" for a correction) and what stood before */
  auditAct?: string | undefined;
  auditBefore?: unknown;
}

/** The panna checked as "result declare" checks it; answers the refusal's text, or null when valid. */
export function pannaProblem(panna: string): string | null {
  if (pannaKind(panna) !== null) return null;
  return `${panna === '' ? 'An empty text' : panna} is not a valid panna: three digits in ascending order with 0 written last, such as 127, 100 or 000`;
}

/** The refusal of a draw that takes no result now (declared, void, being revoked), or null. */
export async function declarationBlocker(
  db: Db,
  market: MarketRow,
  date: string,
  session: DrawSession,
): Promise<string | null> {
  const existing = await liveResult(db, market.id, date, session);
  if (existing !== undefined) {
    return `The ${session} result of ${market.name} for ${date} is already declared (${existing.panna}-${existing.digit}); revoke it first to correct it`;
  }
  try {
    await refuseWhileRevoking(db, market, date, session);
  } catch (e) {
    if (e instanceof Refusal) return e.detail;
    throw e;
  }
  if ((await voidedDraw(db, market.id, date, [session])) !== undefined) {
    return `The ${session} draw of ${market.name} for ${date} is void; it takes no result`;
  }
  return null;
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
export async function declareResult(
  db: Db,
  clock: Clock,
  input: DeclareResultInput,
  options: BatchOptions = {},
): Promise<DeclaredResult> {
  const now = clock.now();
  const session = sessionOf(input.session);
  const problem = pannaProblem(input.panna);
  if (problem !== null) throw new Refusal(422, problem);
  const actor = input.actor ?? commandLineActor();
  const date = drawDate(input.date, now);
  if (date > indiaDate(now))
    throw new Refusal(422, `${date} is in the future; a result can only be declared for today or earlier`);
  const size = batchSizeOf(options);

  const first = await db.transaction(async (trx) => {
    await holdBetsAndWallets(trx);
    // Made here: a transaction run again (a serialisation failure) starts its summary anew.
    const summary = emptySummary();
    const market = await marketById(trx, input.marketId);
    const blocker = await declarationBlocker(trx, market, date, session);
    if (blocker !== null) throw new Refusal(409, blocker);
    const result: ResultRow = {
      id: newId(),
      market_id: market.id,
      result_date: date,
      session,
      panna: input.panna,
      digit: pannaDigit(input.panna),
      declared_at: now.toISOString(),
      revoked_at: null,
      declared_by: actorName(actor),
      revoked_by: null,
      revoke_reason: null,
    };
    await trx.run(trx.kysely.insertInto('results').values(result));
    await recordAudit(trx, clock, actor, {
      act: input.auditAct ?? 'result.declare',
      args: { market: market.name, date, session, panna: input.panna },
      subject: { type: 'result', id: result.id },
      before: input.auditBefore,
      after: result,
      reason: input.reason ?? null,
    });
    const st = await startSettlement(trx, market, date);
    const done = await settleSome(trx, st, now, size, summary);
    return { market, result, st, done, summary };
  });
  const settled = await settleRest(db, clock, first.st, options, first.summary, first.done, [
    first.result.id,
  ]);
  return { market: first.market, result: first.result, ...settled };
}
