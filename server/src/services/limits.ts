import type { Clock } from '../clock.js';
import type { Db, LimitRow } from '../db/index.js';
import { GAME_CODES, GAME_NAMES, isGameCode } from '../domain/games.js';
import type { GameCode } from '../domain/games.js';
import { formatRupees } from '../domain/money.js';
import { Refusal } from '../errors.js';

/**
 * The operator's risk limits, kept in the database: the largest stake one bet of each game may
 * carry, and the largest deposit a player may file. The first migration stores these defaults.
 */
export const DEFAULT_LIMITS_PAISE: Readonly<Record<LimitName, number>> = Object.freeze({
  single_digit: 10_000_00,
  jodi: 5_000_00,
  single_pana: 5_000_00,
  double_pana: 2_500_00,
  triple_pana: 1_000_00,
  half_sangam: 1_000_00,
  full_sangam: 500_00,
  otc: 10_000_00,
  deposit: 1_00_000 * 100,
});

export type LimitName = GameCode | 'deposit';

export const LIMIT_NAMES: readonly LimitName[] = [...GAME_CODES, 'deposit'];

/** The largest limit the operator may set (₹1 crore), so that no win can outgrow a wallet. */
export const MAX_LIMIT_PAISE = 1_00_00_000 * 100;

export function isLimitName(value: string): value is LimitName {
  return value === 'deposit' || isGameCode(value);
}

export function limitLabel(name: LimitName): string {
  return name === 'deposit' ? 'Deposit' : GAME_NAMES[name];
}

/** The limit in paise (the default when the operator's table lacks it). */
export function limitOf(db: Db, name: LimitName): number {
  const row = db.prepare('SELECT max_paise FROM limits WHERE name = ?').get(name) as
    { max_paise: number } | undefined;
  return row?.max_paise ?? DEFAULT_LIMITS_PAISE[name];
}

export interface LimitView {
  name: LimitName;
  maxPaise: number;
  updatedAt: string | null;
}

/** Every limit, games first in their usual order, then deposits. */
export function listLimits(db: Db): LimitView[] {
  const rows = new Map<string, LimitRow>(
    db.all(db.kysely.selectFrom('limits').selectAll()).map((r) => [r.name, r]),
  );
  return LIMIT_NAMES.map((name) => ({
    name,
    maxPaise: rows.get(name)?.max_paise ?? DEFAULT_LIMITS_PAISE[name],
    updatedAt: rows.get(name)?.updated_at ?? null,
  }));
}

/** Changes one limit; answers it as it now stands. */
export function setLimit(db: Db, clock: Clock, name: string, maxPaise: number): LimitView {
  if (!isLimitName(name)) {
    throw new Refusal(422, `Unknown limit "${name}"; one of: ${LIMIT_NAMES.join(', ')}`);
  }
  if (!Number.isSafeInteger(maxPaise) || maxPaise <= 0 || maxPaise > MAX_LIMIT_PAISE) {
    throw new Refusal(422, `A limit must be more than ₹0 and at most ${formatRupees(MAX_LIMIT_PAISE)}`);
  }
  const at = clock.now().toISOString();
  db.run(
    db.kysely
      .insertInto('limits')
      .values({ name, max_paise: maxPaise, updated_at: at })
      .onConflict((oc) => oc.column('name').doUpdateSet({ max_paise: maxPaise, updated_at: at })),
  );
  return { name, maxPaise, updatedAt: at };
}
