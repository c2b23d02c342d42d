import type { Clock } from '../clock.js';
import type { Db, LimitRow } from '../db/index.js';
import { GAME_CODES, GAME_NAMES, isGameCode } from '../domain/games.js';
import type { GameCode } from '../domain/games.js';
import { formatRupees } from '../domain/money.js';
import { Refusal } from '../errors.js';
import { commandLineActor, recordAudit } from './audit.js';
import type { Actor } from './audit.js';

/**
 * The operator's risk limits, kept in the database: the largest stake one bet of each game may
 * carry, the largest total stake all players together may place on one number of each game in one
 * draw, and the largest deposit a player may file. A limit the table lacks has its default here.
 */
const DEFAULT_STAKE_LIMITS_PAISE: Readonly<Record<StakeLimitName, number>> = Object.freeze({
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

/**
 * What all players together may stake on one number of one draw, by default: about ₹10 lakh
 * divided by the game's rate (rounded down to a plain figure), so that the worst outcome of a draw
 * for one number pays out at most about ₹10 lakh whatever the game; but never less than one bet
 * at the game's largest stake, so that each game still takes the bet its stake limit allows (Full
 * Sangam: one ₹500 bet pays ₹50 lakh; an operator who wants less lowers both).
 */
export const DEFAULT_NUMBER_LIMITS_PAISE: Readonly<Record<GameCode, number>> = Object.freeze({
  single_digit: 1_00_000_00, // pays ₹9.5 lakh at 9.5x
  jodi: 10_000_00, // ₹9.5 lakh at 95x
  single_pana: 6_500_00, // ₹9.75 lakh at 150x
  double_pana: 3_300_00, // ₹9.9 lakh at 300x
  triple_pana: 1_600_00, // ₹9.6 lakh at 600x
  half_sangam: 1_000_00, // ₹10 lakh at 1000x
  full_sangam: 500_00, // one bet at the largest stake: ₹50 lakh at 10000x
  otc: 5_00_000_00, // ₹10 lakh at 2x
});

type StakeLimitName = GameCode | 'deposit';
/** The limit on one number of a game in one draw. */
export type NumberLimitName = `number:${GameCode}`;
export type LimitName = StakeLimitName | NumberLimitName;

export function numberLimitName(game: GameCode): NumberLimitName {
  return `number:${game}`;
}

export const LIMIT_NAMES: readonly LimitName[] = [
  ...GAME_CODES,
  'deposit',
  ...GAME_CODES.map(numberLimitName),
];

export const DEFAULT_LIMITS_PAISE: Readonly<Record<LimitName, number>> = Object.freeze({
  ...DEFAULT_STAKE_LIMITS_PAISE,
  ...(Object.fromEntries(
    GAME_CODES.map((g) => [numberLimitName(g), DEFAULT_NUMBER_LIMITS_PAISE[g]]),
  ) as Record<NumberLimitName, number>),
});

/** The largest limit the operator may set (₹1 crore), so that no win can outgrow a wallet. */
export const MAX_LIMIT_PAISE = 1_00_00_000 * 100;

export const LIMITS_SET_USAGE = 'limits set <game|deposit|number:<game>> <max>';

export function isLimitName(value: string): value is LimitName {
  if (value.startsWith('number:')) return isGameCode(value.slice('number:'.length));
  return value === 'deposit' || isGameCode(value);
}

/** The game a limit on one number is about, or null for any other limit. */
function numberLimitGame(name: LimitName): GameCode | null {
  return name.startsWith('number:') ? (name.slice('number:'.length) as GameCode) : null;
}

export function limitLabel(name: LimitName): string {
  const game = numberLimitGame(name);
  if (game !== null) return `${GAME_NAMES[game]} number`;
  return name === 'deposit' ? 'Deposit' : GAME_NAMES[name as GameCode];
}

/** What a limit bounds, as the operator reads it in the listing. */
export function limitMeaning(name: LimitName): string {
  const game = numberLimitGame(name);
  if (game !== null) return `most staked by all players on one ${GAME_NAMES[game]} number in a draw`;
  return name === 'deposit' ? 'largest deposit' : `largest stake of one ${limitLabel(name)} bet`;
}

/** The sentence that confirms a changed limit. */
export function limitChanged(l: LimitView): string {
  const game = numberLimitGame(l.name);
  const max = formatRupees(l.maxPaise);
  if (game !== null) return `Each ${GAME_NAMES[game]} number now takes at most ${max} in one draw`;
  return `${l.name === 'deposit' ? 'Deposits' : `${limitLabel(l.name)} bets`} now take at most ${max}`;
}

/** The limit in paise (the default when the operator's table lacks it). */
export async function limitOf(db: Db, name: LimitName): Promise<number> {
  const row = (await db.prepare('SELECT max_paise FROM limits WHERE name = ?').get(name)) as
    { max_paise: number } | undefined;
  return row?.max_paise ?? DEFAULT_LIMITS_PAISE[name];
}

export interface LimitView {
  name: LimitName;
  maxPaise: number;
  updatedAt: string | null;
}

/** Every limit: the stakes of the games in their usual order, deposits, then the numbers of the games. */
export async function listLimits(db: Db): Promise<LimitView[]> {
  const rows = new Map<string, LimitRow>(
    (await db.all(db.kysely.selectFrom('limits').selectAll())).map((r) => [r.name, r]),
  );
  return LIMIT_NAMES.map((name) => ({
    name,
    maxPaise: rows.get(name)?.max_paise ?? DEFAULT_LIMITS_PAISE[name],
    updatedAt: rows.get(name)?.updated_at ?? null,
  }));
}

/** Changes one limit; answers it as it now stands. */
export async function setLimit(
  db: Db,
  clock: Clock,
  name: string,
  maxPaise: number,
  actor: Actor = commandLineActor(),
): Promise<LimitView> {
  if (!isLimitName(name)) {
    throw new Refusal(422, `Unknown limit "${name}"; one of: ${LIMIT_NAMES.join(', ')}`);
  }
  if (!Number.isSafeInteger(maxPaise) || maxPaise <= 0 || maxPaise > MAX_LIMIT_PAISE) {
    throw new Refusal(422, `A limit must be more than ₹0 and at most ${formatRupees(MAX_LIMIT_PAISE)}`);
  }
  const at = clock.now().toISOString();
  return db.transaction(async (trx) => {
    const before = (await listLimits(trx)).find((l) => l.name === name)!;
    await trx.run(
      trx.kysely
        .insertInto('limits')
        .values({ name, max_paise: maxPaise, updated_at: at })
        .onConflict((oc) => oc.column('name').doUpdateSet({ max_paise: maxPaise, updated_at: at })),
    );
    const after: LimitView = { name, maxPaise, updatedAt: at };
    await recordAudit(trx, clock, actor, {
      act: 'limit.set',
      args: { name, max: maxPaise },
      subject: { type: 'limit', id: name },
      before,
      after,
    });
    return after;
  });
}
