import { sql } from 'kysely';
import type { Clock } from '../clock.js';
import type { Db, MarketRow } from '../db/index.js';
import { newId } from '../db/ids.js';
import { daysReadable, normaliseDays, DAYS_FORMAT_HINT } from '../domain/weekdays.js';
import { bettingTimesProblems } from '../domain/windows.js';
import type { BettingTimes } from '../domain/windows.js';
import { Refusal } from '../errors.js';
import { commandLineActor, recordAudit } from './audit.js';
import type { Actor } from './audit.js';
import { textProblem, textProblemDetail } from './text.js';

/**
 * The operator's markets: listing, finding, adding and changing them. Every change goes through
 * here, whoever makes it, so that no market is left with times under which a bet could be placed
 * after its draw, nor with days that cannot be read.
 */

export const MARKET_NAME_MAX = 60;

export type MarketTimeField = keyof BettingTimes;
export const MARKET_TIME_FIELDS: readonly MarketTimeField[] = [
  'open_time',
  'close_time',
  'open_bet_end_time',
  'close_bet_end_time',
];

export interface NewMarket extends BettingTimes {
  name: string;
  /** where it is listed; last when not given */
  display_order?: number;
  /** the days it runs on as the operator writes them (`mon-sat`); every day when not given */
  days_active?: string;
}

export interface MarketChanges extends Partial<Record<MarketTimeField, string>> {
  name?: string;
  is_active?: boolean;
  display_order?: number;
  /** as the operator writes them; `all` for every day */
  days_active?: string;
}

/** A refusal of a market's times, with each rule they break. */
export class MarketTimesRefusal extends Refusal {
  constructor(readonly problems: readonly string[]) {
    super(422, problems.join('; '));
  }
}

export interface MarketListing {
  market: MarketRow;
  /** what is wrong with a market stored before its times and days were checked */
  warnings: string[];
}

/** What is wrong with a stored market: its broken time rules and unreadable days. */
export function marketWarnings(m: MarketRow): string[] {
  const warnings = bettingTimesProblems(m);
  if (!daysReadable(m.days_active)) {
    warnings.push(`its days "${m.days_active}" cannot be read, so it runs every day (${DAYS_FORMAT_HINT})`);
  }
  return warnings;
}

/** Every market, in display order, each with what is wrong with it. */
export async function listMarkets(db: Db): Promise<MarketListing[]> {
  return (
    await db.all(db.kysely.selectFrom('markets').selectAll().orderBy('display_order').orderBy('name'))
  ).map((market) => ({ market, warnings: marketWarnings(market) }));
}

/** Finds a market by its id, or else by its name (ignoring case); refuses with 404. */
export async function findMarket(db: Db, ref: string): Promise<MarketRow> {
  const byId = await db.first(db.kysely.selectFrom('markets').selectAll().where('id', '=', ref));
  if (byId !== undefined) return byId;
  const byName = await db.first(
    db.kysely
      .selectFrom('markets')
      .selectAll()
      .where(sql<string>`lower(name)`, '=', ref.trim().toLowerCase()),
  );
  if (byName === undefined) throw new Refusal(404, `Market not found: ${ref}`);
  return byName;
}

function cleanName(text: string): string {
  const name = text.trim();
  if (name === '' || name.length > MARKET_NAME_MAX) {
    throw new Refusal(422, `A market name must be 1 to ${MARKET_NAME_MAX} characters`);
  }
  // Players see the name in the app: one line of printable text.
  const problem = textProblem(name, false);
  if (problem !== null) throw new Refusal(422, textProblemDetail('A market name', problem));
  return name;
}

async function nameTaken(db: Db, name: string, exceptId?: string): Promise<boolean> {
  let q = db.kysely
    .selectFrom('markets')
    .select('id')
    .where(sql<string>`lower(name)`, '=', name.toLowerCase());
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
  return (await db.first(q)) !== undefined;
}

function checkTimes(times: BettingTimes): void {
  const problems = bettingTimesProblems(times);
  if (problems.length > 0) throw new MarketTimesRefusal(problems);
}

function storedDays(text: string): string | null {
  const r = normaliseDays(text);
  if (!r.ok) throw new Refusal(422, r.problem);
  return r.stored;
}

function checkOrder(order: number): number {
  if (!Number.isSafeInteger(order)) throw new Refusal(422, 'A display order must be a whole number');
  return order;
}

/** Adds an active market; refuses times that would take bets after a draw, and names in use. */
export async function addMarket(
  db: Db,
  clock: Clock,
  input: NewMarket,
  actor: Actor = commandLineActor(),
): Promise<MarketRow> {
  const name = cleanName(input.name);
  const times = {
    open_time: input.open_time,
    close_time: input.close_time,
    open_bet_end_time: input.open_bet_end_time,
    close_bet_end_time: input.close_bet_end_time,
  };
  checkTimes(times);
  const days = input.days_active === undefined ? null : storedDays(input.days_active);
  const order = input.display_order === undefined ? undefined : checkOrder(input.display_order);
  return db.transaction(async (trx) => {
    if (await nameTaken(trx, name)) throw new Refusal(409, `A market named ${name} already exists`);
    const last = await trx.first(
      trx.kysely.selectFrom('markets').select(sql<number>`coalesce(max(display_order), 0)`.as('n')),
    );
    const row: MarketRow = {
      id: newId(),
      name,
      ...times,
      is_active: 1,
      display_order: order ?? (last?.n ?? 0) + 1,
      days_active: days,
      created_at: clock.now().toISOString(),
    };
    await trx.run(trx.kysely.insertInto('markets').values(row));
    await recordAudit(trx, clock, actor, {
      act: 'market.add',
      args: { ...input },
      subject: { type: 'market', id: row.id },
      before: null,
      after: row,
    });
    return row;
  });
}

/**
 * Changes some of a market's fields together and answers the market as it now stands. Times are
 * checked as the market would have them afterwards, all four together, so a change of one time
 * may be refused for what it makes of the others.
 */
export async function setMarket(
  db: Db,
  clock: Clock,
  ref: string,
  changes: MarketChanges,
  actor: Actor = commandLineActor(),
): Promise<MarketRow> {
  const update: Partial<Omit<MarketRow, 'id' | 'created_at'>> = {};
  if (changes.name !== undefined) update.name = cleanName(changes.name);
  if (changes.is_active !== undefined) update.is_active = changes.is_active ? 1 : 0;
  if (changes.display_order !== undefined) update.display_order = checkOrder(changes.display_order);
  if (changes.days_active !== undefined) update.days_active = storedDays(changes.days_active);
  for (const f of MARKET_TIME_FIELDS) {
    const v = changes[f];
    if (v !== undefined) update[f] = v;
  }
  return db.transaction(async (trx) => {
    const m = await findMarket(trx, ref);
    if (MARKET_TIME_FIELDS.some((f) => changes[f] !== undefined)) checkTimes({ ...m, ...update });
    if (update.name !== undefined && (await nameTaken(trx, update.name, m.id))) {
      throw new Refusal(409, `A market named ${update.name} already exists`);
    }
    if (Object.keys(update).length > 0) {
      await trx.run(trx.kysely.updateTable('markets').set(update).where('id', '=', m.id));
    }
    const after = (await trx.first(trx.kysely.selectFrom('markets').selectAll().where('id', '=', m.id)))!;
    await recordAudit(trx, clock, actor, {
      act:
        changes.is_active === false && Object.keys(update).length === 1 ? 'market.switch_off' : 'market.set',
      args: { market: m.name, ...changes },
      subject: { type: 'market', id: m.id },
      before: m,
      after,
    });
    return after;
  });
}

/** Every market in display order: id, name and order. */
async function marketOrder(db: Db): Promise<{ id: string; name: string; display_order: number }[]> {
  return db.all(
    db.kysely
      .selectFrom('markets')
      .select(['id', 'name', 'display_order'])
      .orderBy('display_order')
      .orderBy('name'),
  );
}

/**
 * Lists the markets in the order given (every market once, each named by id or name): they are
 * numbered 1, 2, 3... in that order. Answers the markets in their new order.
 */
export async function reorderMarkets(
  db: Db,
  clock: Clock,
  actor: Actor,
  refs: readonly string[],
): Promise<MarketRow[]> {
  return db.transaction(async (trx) => {
    const before = await marketOrder(trx);
    const ids: string[] = [];
    for (const r of refs) ids.push((await findMarket(trx, r)).id);
    const seen = new Set<string>();
    for (const [i, id] of ids.entries()) {
      if (seen.has(id)) throw new Refusal(422, `${refs[i]} is named twice: name every market once`);
      seen.add(id);
    }
    const missing = before.filter((m) => !seen.has(m.id));
    if (missing.length > 0) {
      throw new Refusal(
        422,
        `Name every market once, in the new order; missing: ${missing.map((m) => m.name).join(', ')}`,
      );
    }
    return renumber(trx, clock, actor, before, ids);
  });
}

/** Moves a market one place up or down the list (nothing to do at either end). */
export async function moveMarket(
  db: Db,
  clock: Clock,
  actor: Actor,
  ref: string,
  direction: 'up' | 'down',
): Promise<MarketRow[]> {
  return db.transaction(async (trx) => {
    const before = await marketOrder(trx);
    const id = (await findMarket(trx, ref)).id;
    const ids = before.map((m) => m.id);
    const i = ids.indexOf(id);
    const j = direction === 'up' ? i - 1 : i + 1;
    if (j >= 0 && j < ids.length) [ids[i], ids[j]] = [ids[j]!, ids[i]!];
    return renumber(trx, clock, actor, before, ids);
  });
}

async function renumber(
  trx: Db,
  clock: Clock,
  actor: Actor,
  before: { id: string; name: string; display_order: number }[],
  ids: readonly string[],
): Promise<MarketRow[]> {
  const set = trx.prepare('UPDATE markets SET display_order = ? WHERE id = ?');
  for (const [i, id] of ids.entries()) await set.run(i + 1, id);
  const after = await marketOrder(trx);
  await recordAudit(trx, clock, actor, {
    act: 'market.reorder',
    args: { order: after.map((m) => m.name) },
    before: before.map((m) => ({ id: m.id, name: m.name, display_order: m.display_order })),
    after,
  });
  return trx.all(trx.kysely.selectFrom('markets').selectAll().orderBy('display_order').orderBy('name'));
}
