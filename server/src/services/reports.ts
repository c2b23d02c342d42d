import type { Db } from '../db/index.js';
import { GAME_CODES } from '../domain/games.js';
import { INDIA_OFFSET_MS, addDays, isIsoDate } from '../domain/indiaTime.js';
import { Refusal } from '../errors.js';
import { toCsv } from './csv.js';
import type { CsvCell } from './csv.js';
import { gameName } from './results/draws.js';

/** The draws' money of one game (or of several, summed). */
export interface DrawFigures {
  bets: number;
  /** bets not yet decided (their draw is not declared) */
  pendingBets: number;
  stakedPaise: number;
  /** credited to winners, as the results stand now */
  paidPaise: number;
  /** stakes given back for draws that did not take place */
  refundedPaise: number;
  /** staked less paid and refunded: what the day's draws leave the operator */
  netPaise: number;
}

export interface GameDay extends DrawFigures {
  game: string;
  gameName: string;
}

export interface MarketDay {
  market: { id: string; name: string };
  games: GameDay[];
  totals: DrawFigures;
}

export interface LedgerMovement {
  /** what moved the money: bet, winning, winning_reversal, refund, deposit, withdrawal, ... */
  kind: string;
  entries: number;
  /** signed: what it added to the players' wallets */
  paise: number;
}

export interface DayReport {
  /** the India date, and the instants it runs from (inclusive) and to (exclusive) */
  date: string;
  from: string;
  to: string;
  /** the bets of the day's draws, by market and game */
  markets: MarketDay[];
  totals: DrawFigures;
  depositsApproved: { count: number; paise: number };
  withdrawalsPaid: { count: number; paise: number };
  /** the players' wallets from the ledger: at the day's start and end, and what moved them */
  ledger: { openingPaise: number; closingPaise: number; movements: LedgerMovement[] };
}

/** The instant an India date starts. */
export function indiaDayStart(date: string): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) - INDIA_OFFSET_MS).toISOString();
}

function emptyFigures(): DrawFigures {
  return { bets: 0, pendingBets: 0, stakedPaise: 0, paidPaise: 0, refundedPaise: 0, netPaise: 0 };
}

function add(into: DrawFigures, f: DrawFigures): void {
  into.bets += f.bets;
  into.pendingBets += f.pendingBets;
  into.stakedPaise += f.stakedPaise;
  into.paidPaise += f.paidPaise;
  into.refundedPaise += f.refundedPaise;
  into.netPaise += f.netPaise;
}

interface GameSum {
  market_id: string;
  market_name: string;
  display_order: number;
  game_type: string;
  bets: number;
  pending: number;
  staked: number;
  paid: number;
  refunded: number;
}

/** The bets of a day's draws summed by market and game: the markets in display order. */
export async function drawFiguresOfDay(
  db: Db,
  date: string,
): Promise<{ markets: MarketDay[]; totals: DrawFigures }> {
  // Market by market, so that each sum reads the bets of one draw day by the bets' own index.
  const byMarket = db.prepare(
    `SELECT b.market_id, m.name AS market_name, m.display_order, b.game_type,
       count(*) AS bets,
       sum(CASE WHEN b.status = 'pending' THEN 1 ELSE 0 END) AS pending,
       sum(b.amount_paise) AS staked,
       sum(CASE WHEN b.status = 'won' THEN coalesce(b.win_amount_paise, 0) ELSE 0 END) AS paid,
       sum(CASE WHEN b.status = 'void' THEN b.amount_paise ELSE 0 END) AS refunded
     FROM bets b JOIN markets m ON m.id = b.market_id
     WHERE b.market_id = ? AND b.bet_date = ?
     GROUP BY b.market_id, m.name, m.display_order, b.game_type`,
  );
  const marketIds = await db.all(
    db.kysely.selectFrom('markets').select('id').orderBy('display_order').orderBy('name'),
  );
  const rows: GameSum[] = [];
  for (const m of marketIds) rows.push(...((await byMarket.all(m.id, date)) as GameSum[]));
  const order = (g: string) => {
    const i = (GAME_CODES as readonly string[]).indexOf(g);
    return i === -1 ? GAME_CODES.length : i;
  };
  const markets: MarketDay[] = [];
  const totals = emptyFigures();
  for (const r of rows) {
    let m = markets.find((x) => x.market.id === r.market_id);
    if (m === undefined) {
      m = { market: { id: r.market_id, name: r.market_name }, games: [], totals: emptyFigures() };
      markets.push(m);
    }
    const g: GameDay = {
      game: r.game_type,
      gameName: gameName(r.game_type),
      bets: r.bets,
      pendingBets: r.pending,
      stakedPaise: r.staked,
      paidPaise: r.paid,
      refundedPaise: r.refunded,
      netPaise: r.staked - r.paid - r.refunded,
    };
    m.games.push(g);
    add(m.totals, g);
    add(totals, g);
  }
  for (const m of markets) m.games.sort((a, b) => order(a.game) - order(b.game));
  return { markets, totals };
}

/**
 * The day's report for an India date: the bets of its draws by market and game (stakes, payouts,
 * refunds and what is left), the deposits approved and the withdrawals paid that day, and the
 * players' total balance at the day's start and end with every movement between, from the ledger.
 */
export async function dayReport(db: Db, date: string): Promise<DayReport> {
  if (!isIsoDate(date)) throw new Refusal(422, `Not a date: "${date}" (use YYYY-MM-DD)`);
  const from = indiaDayStart(date);
  const to = indiaDayStart(addDays(date, 1));
  const sum = async (sql: string) =>
    (await db.prepare(sql).get(from, to)) as { count: number; paise: number };
  const depositsApproved = await sum(
    `SELECT count(*) AS count, coalesce(sum(amount_paise), 0) AS paise FROM payments
     WHERE status = 'approved' AND verified_at >= ? AND verified_at < ?`,
  );
  const withdrawalsPaid = await sum(
    `SELECT count(*) AS count, coalesce(sum(amount_paise), 0) AS paise FROM withdrawals
     WHERE status = 'paid' AND processed_at >= ? AND processed_at < ?`,
  );
  const opening = (await db
    .prepare('SELECT coalesce(sum(delta_paise), 0) AS paise FROM ledger_entries WHERE created_at < ?')
    .get(from)) as { paise: number };
  const movements = (await db
    .prepare(
      `SELECT kind, count(*) AS entries, sum(delta_paise) AS paise FROM ledger_entries
       WHERE created_at >= ? AND created_at < ? GROUP BY kind ORDER BY kind`,
    )
    .all(from, to)) as LedgerMovement[];
  return {
    date,
    from,
    to,
    ...(await drawFiguresOfDay(db, date)),
    depositsApproved,
    withdrawalsPaid,
    ledger: {
      openingPaise: opening.paise,
      closingPaise: opening.paise + movements.reduce((n, m) => n + m.paise, 0),
      movements,
    },
  };
}

export const DAY_REPORT_COLUMNS = [
  'Date',
  'Section',
  'Market',
  'Item',
  'Count',
  'Pending bets',
  'Staked (Rs)',
  'Paid out (Rs)',
  'Refunded (Rs)',
  'Difference (Rs)',
  'Amount (Rs)',
] as const;

/**
 * The day's report as CSV: one row per market and game, the totals, the money and the ledger.
 * `money` only: the deposits, withdrawals and players' balances, without the draws' rows (what a
 * cashier's report holds).
 */
export function dayReportCsv(r: DayReport, options: { only?: 'money' } = {}): string {
  const rows: CsvCell[][] = [[...DAY_REPORT_COLUMNS]];
  const draws = (market: string, item: string, f: DrawFigures): CsvCell[] => [
    r.date,
    'Draws',
    market,
    item,
    f.bets,
    f.pendingBets,
    { paise: f.stakedPaise },
    { paise: f.paidPaise },
    { paise: f.refundedPaise },
    { paise: f.netPaise },
    null,
  ];
  const money = (section: string, item: string, count: number | null, paise: number): CsvCell[] => [
    r.date,
    section,
    null,
    item,
    count,
    null,
    null,
    null,
    null,
    null,
    { paise },
  ];
  if (options.only !== 'money') {
    for (const m of r.markets) {
      for (const g of m.games) rows.push(draws(m.market.name, g.gameName, g));
      rows.push(draws(m.market.name, 'All games', m.totals));
    }
    rows.push(draws('All markets', 'All games', r.totals));
  }
  rows.push(money('Deposits approved', 'All', r.depositsApproved.count, r.depositsApproved.paise));
  rows.push(money('Withdrawals paid', 'All', r.withdrawalsPaid.count, r.withdrawalsPaid.paise));
  rows.push(money('Players balance', 'At the start of the day', null, r.ledger.openingPaise));
  for (const l of r.ledger.movements) rows.push(money('Ledger movement', l.kind, l.entries, l.paise));
  rows.push(money('Players balance', 'At the end of the day', null, r.ledger.closingPaise));
  return toCsv(rows);
}
