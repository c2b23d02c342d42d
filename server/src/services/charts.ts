import type { Db, DrawSession, MarketRow } from '../db/index.js';
import { addDays, indiaDate, isIsoDate } from '../domain/indiaTime.js';
import { runsOn, weekdayOf } from '../domain/weekdays.js';
import { Refusal } from '../errors.js';

/** A draw's result as it stands, with the time it was declared. */
export interface ChartResult {
  panna: string;
  digit: string;
  declared_at: string;
}

/** A result that was taken back: what it was, when it was declared and when it was taken back. */
export interface ChartCorrection extends ChartResult {
  session: DrawSession;
  corrected_at: string;
}

export interface ChartDay {
  date: string;
  open: ChartResult | null;
  close: ChartResult | null;
  /** the two digits, once both draws are declared */
  jodi: string | null;
  open_voided: boolean;
  close_voided: boolean;
  /** every result of the day taken back since, oldest first */
  corrections: ChartCorrection[];
}

export interface MarketChart {
  market_id: string;
  market_name: string;
  from: string;
  to: string;
  days: ChartDay[];
}

/** How many weeks a chart shows when no range is asked for: this week and the nine before it. */
export const DEFAULT_CHART_WEEKS = 10;

function mondayOf(date: string): string {
  return addDays(date, -((weekdayOf(date) + 6) % 7));
}

/** The same date a year later (29 February goes to 1 March). */
function yearAfter(date: string): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCFullYear(d.getUTCFullYear() + 1);
  return d.toISOString().slice(0, 10);
}

/**
 * The dates a chart request covers: "from" and "to" as given (YYYY-MM-DD, at most a year apart),
 * or, for one left out, the ten weeks that end with "to" (by default today), from a Monday.
 */
export function chartRange(
  query: { from?: string; to?: string },
  today: string,
): { from: string; to: string } {
  for (const key of ['from', 'to'] as const) {
    const v = query[key];
    if (v !== undefined && !isIsoDate(v)) throw new Refusal(422, `${key} must be a date written YYYY-MM-DD`);
  }
  const to = query.to ?? today;
  const from = query.from ?? addDays(mondayOf(to), -7 * (DEFAULT_CHART_WEEKS - 1));
  if (from > to) throw new Refusal(422, 'from must not be after to');
  if (to > yearAfter(from)) throw new Refusal(422, 'from and to must be at most a year apart');
  return { from, to };
}

interface ResultLine {
  result_date: string;
  session: DrawSession;
  panna: string;
  digit: string;
  declared_at: string;
  revoked_at: string | null;
}

/**
 * A market's results from `from` to `to` (India dates), one entry a day, oldest first. Days after
 * `today` are left out, and so are days on which the market does not run (unless a result of that
 * day is out) and days before it first took part (its creation or its first result).
 */
export async function marketChart(
  db: Db,
  market: MarketRow,
  range: { from: string; to: string },
  today: string,
): Promise<MarketChart> {
  const to = range.to < today ? range.to : today;
  const lines = (await db.all(
    db.kysely
      .selectFrom('results')
      .select(['result_date', 'session', 'panna', 'digit', 'declared_at', 'revoked_at'])
      .where('market_id', '=', market.id)
      .where('result_date', '>=', range.from)
      .where('result_date', '<=', to)
      .orderBy('result_date')
      .orderBy('declared_at'),
  )) as ResultLine[];
  const voids = await db.all(
    db.kysely
      .selectFrom('voided_draws')
      .select(['draw_date', 'session'])
      .where('market_id', '=', market.id)
      .where('draw_date', '>=', range.from)
      .where('draw_date', '<=', to),
  );
  const first = await db.first(
    db.kysely
      .selectFrom('results')
      .select('result_date')
      .where('market_id', '=', market.id)
      .orderBy('result_date')
      .limit(1),
  );
  const created = indiaDate(new Date(market.created_at));
  const since = first !== undefined && first.result_date < created ? first.result_date : created;

  const byDate = new Map<string, ResultLine[]>();
  for (const line of lines) {
    const list = byDate.get(line.result_date);
    if (list === undefined) byDate.set(line.result_date, [line]);
    else list.push(line);
  }
  const voided = new Set(voids.map((v) => `${v.draw_date} ${v.session}`));

  const days: ChartDay[] = [];
  for (let date = range.from > since ? range.from : since; date <= to; date = addDays(date, 1)) {
    const dayLines = byDate.get(date) ?? [];
    const openVoided = voided.has(`${date} open`);
    const closeVoided = voided.has(`${date} close`);
    if (dayLines.length === 0 && !openVoided && !closeVoided && !runsOn(market.days_active, date)) continue;
    const live = (session: DrawSession): ChartResult | null => {
      const line = dayLines.find((l) => l.session === session && l.revoked_at === null);
      return line === undefined
        ? null
        : { panna: line.panna, digit: line.digit, declared_at: line.declared_at };
    };
    const open = live('open');
    const close = live('close');
    days.push({
      date,
      open,
      close,
      jodi: open !== null && close !== null ? `${open.digit}${close.digit}` : null,
      open_voided: openVoided,
      close_voided: closeVoided,
      corrections: dayLines
        .filter((l) => l.revoked_at !== null)
        .map((l) => ({
          session: l.session,
          panna: l.panna,
          digit: l.digit,
          declared_at: l.declared_at,
          corrected_at: l.revoked_at!,
        })),
    });
  }
  return { market_id: market.id, market_name: market.name, from: range.from, to, days };
}
