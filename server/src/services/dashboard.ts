import type { Clock } from '../clock.js';
import type { Db, DrawSession } from '../db/index.js';
import { indiaDate } from '../domain/indiaTime.js';
import { lastLedgerCheck } from './ledgerCheck.js';
import type { LedgerCheck } from './ledgerCheck.js';
import { drawFiguresOfDay } from './reports.js';
import type { DrawFigures } from './reports.js';
import { drawBoard } from './results/board.js';
import type { DrawState } from './results/board.js';

export interface WaitingRequest {
  id: string;
  userId: string;
  email: string | null;
  amountPaise: number;
  gateway: string;
  filedAt: string;
  /** how long it has waited, in whole minutes */
  ageMinutes: number;
}

export interface DrawToDeclare {
  market: { id: string; name: string };
  session: DrawSession;
  state: DrawState;
  betEnd: string;
  drawTime: string;
}

export interface Dashboard {
  at: string;
  date: string;
  /** oldest first; at most `limit` of each, with how many wait in all */
  pendingDeposits: { count: number; oldest: WaitingRequest[] };
  pendingWithdrawals: { count: number; oldest: WaitingRequest[] };
  /** today's draws without a result (and not void), in display order, the open draw first */
  drawsToDeclare: DrawToDeclare[];
  /** the bets of today's draws so far: stakes, payouts and refunds, by total only */
  today: DrawFigures;
  ledgerCheck: LedgerCheck | null;
}

interface Waiting {
  id: string;
  user_id: string;
  email: string | null;
  amount_paise: number;
  gateway: string;
  created_at: string;
}

const WAITING_SQL = {
  payments: {
    count: `SELECT count(*) AS n FROM payments WHERE status = 'pending'`,
    oldest: `SELECT t.id, t.user_id, u.email, t.amount_paise, t.gateway, t.created_at
      FROM payments t JOIN users u ON u.id = t.user_id
      WHERE t.status = 'pending' ORDER BY t.created_at, t.rowid LIMIT ?`,
  },
  withdrawals: {
    count: `SELECT count(*) AS n FROM withdrawals WHERE status = 'pending'`,
    oldest: `SELECT t.id, t.user_id, u.email, t.amount_paise, t.gateway, t.created_at
      FROM withdrawals t JOIN users u ON u.id = t.user_id
      WHERE t.status = 'pending' ORDER BY t.created_at, t.rowid LIMIT ?`,
  },
} as const;

async function waiting(db: Db, table: keyof typeof WAITING_SQL, now: Date, limit: number) {
  const { n } = (await db.prepare(WAITING_SQL[table].count).get()) as { n: number };
  const rows = (await db.prepare(WAITING_SQL[table].oldest).all(limit)) as Waiting[];
  return {
    count: n,
    oldest: rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      email: r.email,
      amountPaise: r.amount_paise,
      gateway: r.gateway,
      filedAt: r.created_at,
      ageMinutes: Math.max(0, Math.floor((now.getTime() - Date.parse(r.created_at)) / 60_000)),
    })),
  };
}

/**
 * The operator's first page: what waits for them (deposits and withdrawals, oldest first, and
 * today's draws still without a result), today's stakes and payouts so far, and how the last
 * ledger check came out.
 */
export async function dayDashboard(
  db: Db,
  clock: Clock,
  options: { limit?: number } = {},
): Promise<Dashboard> {
  const now = clock.now();
  const date = indiaDate(now);
  const limit = Math.max(1, Math.min(options.limit ?? 20, 200));
  const drawsToDeclare: DrawToDeclare[] = [];
  for (const m of (await drawBoard(db, clock, date)).markets) {
    for (const d of [m.open, m.close]) {
      if (d.state !== 'betting' && d.state !== 'closed') continue;
      if (!m.runs || !m.market.isActive) continue;
      drawsToDeclare.push({
        market: { id: m.market.id, name: m.market.name },
        session: d.session,
        state: d.state,
        betEnd: d.betEnd,
        drawTime: d.drawTime,
      });
    }
  }
  return {
    at: now.toISOString(),
    date,
    pendingDeposits: await waiting(db, 'payments', now, limit),
    pendingWithdrawals: await waiting(db, 'withdrawals', now, limit),
    drawsToDeclare,
    today: (await drawFiguresOfDay(db, date)).totals,
    ledgerCheck: await lastLedgerCheck(db),
  };
}
