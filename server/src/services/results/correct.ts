import type { Clock } from '../../clock.js';
import type { Db, ResultRow } from '../../db/index.js';
import { Refusal, isRefusal } from '../../errors.js';
import { requiredReason } from '../actorName.js';
import type { Actor } from '../audit.js';
import { declareResult, pannaProblem } from './declare.js';
import type { DeclaredResult } from './declare.js';
import { drawDate, liveResult, marketById, sessionOf } from './draws.js';
import type { BatchOptions, DrawRef } from './draws.js';
import { revokeResult } from './revoke.js';
import type { RevokedResult } from './revoke.js';

export interface CorrectResultInput extends DrawRef {
  /** the panna that should have been declared */
  panna: string;
  reason: string;
  actor?: Actor | undefined;
}

export interface CorrectedResult {
  /** the earlier result, as it is kept: revoked, with who revoked it and why */
  earlier: ResultRow;
  revoked: RevokedResult;
  declared: DeclaredResult;
}

/**
 * Replaces a declared result with another panna: the earlier result is revoked (its winnings
 * taken back, its bets pending again) and kept with its times, operators and the reason, then
 * the new one is declared and settles the bets. The audit trail holds both steps. Everything that
 * can be checked beforehand is, so that a refused correction leaves the earlier result standing.
 */
export async function correctResult(
  db: Db,
  clock: Clock,
  input: CorrectResultInput,
  options: BatchOptions = {},
): Promise<CorrectedResult> {
  const reason = requiredReason(input.reason, 'correcting a result');
  const problem = pannaProblem(input.panna);
  if (problem !== null) throw new Refusal(422, problem);
  const session = sessionOf(input.session);
  const date = drawDate(input.date, clock.now());
  const market = await marketById(db, input.marketId);
  const live = await liveResult(db, market.id, date, session);
  if (live === undefined) {
    throw new Refusal(
      404,
      `No ${session} result of ${market.name} is declared for ${date}: declare one instead of correcting it`,
    );
  }
  if (live.panna === input.panna) {
    throw new Refusal(409, `The ${session} result of ${market.name} for ${date} is already ${live.panna}`);
  }
  const draw = { marketId: market.id, session, date, actor: input.actor };
  const revoked = await revokeResult(db, clock, { ...draw, reason }, options);
  const earlier = (await db.first(db.kysely.selectFrom('results').selectAll().where('id', '=', live.id)))!;
  try {
    const declared = await declareResult(
      db,
      clock,
      { ...draw, panna: input.panna, reason, auditAct: 'result.correct', auditBefore: earlier },
      options,
    );
    return { earlier, revoked, declared };
  } catch (e) {
    if (!isRefusal(e)) throw e;
    throw new Refusal(
      e.statusCode,
      `The earlier result ${live.panna}-${live.digit} was revoked, but ${input.panna} could not be declared: ${e.detail}. Declare the result once that is resolved.`,
    );
  }
}
