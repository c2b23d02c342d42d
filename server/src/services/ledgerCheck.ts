import type { Clock } from '../clock.js';
import type { Db } from '../db/index.js';
import { INDIA_OFFSET_MS, addDays, indiaDate, indiaMinutes } from '../domain/indiaTime.js';
import { findLedgerMismatches } from './ledger.js';
import type { LedgerMismatch } from './ledger.js';
import { recordAudit } from './audit.js';
import type { Actor } from './audit.js';

/** The result of one ledger check. */
export interface LedgerCheck {
  id: number;
  checkedAt: string;
  /** the India date of a nightly run; null for one on demand */
  night: string | null;
  playersChecked: number;
  mismatches: number;
  /** the wallets whose balance differs from their ledger */
  players: LedgerMismatch[];
}

interface CheckRow {
  id: number;
  checked_at: string;
  night: string | null;
  players_checked: number;
  mismatches: number;
  details: string;
}

function fromRow(r: CheckRow): LedgerCheck {
  return {
    id: r.id,
    checkedAt: r.checked_at,
    night: r.night,
    playersChecked: r.players_checked,
    mismatches: r.mismatches,
    players: JSON.parse(r.details) as LedgerMismatch[],
  };
}

/**
 * Checks every wallet against the sum of its ledger rows and keeps the result. A nightly run names
 * its night (an India date) and is kept at most once for it: answers null when that night's check
 * has already been made (by this process or another).
 */
export async function runLedgerCheck(
  db: Db,
  clock: Clock,
  options: { night?: string; actor?: Actor } = {},
): Promise<LedgerCheck | null> {
  const night = options.night ?? null;
  if (night !== null && (await nightChecked(db, night))) return null;
  // One statement: it reads one consistent state of the database however long it takes.
  const players = await findLedgerMismatches(db);
  const { n } = (await db.prepare('SELECT count(*) AS n FROM users').get()) as { n: number };
  // The kept result and, for a run an operator asks for, their act in the audit trail, together.
  return db.transaction(async (trx) => {
    const row = (await trx
      .prepare(
        `INSERT INTO ledger_checks (checked_at, night, players_checked, mismatches, details)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT (night) DO NOTHING RETURNING *`,
      )
      .get(clock.now().toISOString(), night, n, players.length, JSON.stringify(players))) as
      CheckRow | undefined;
    if (row === undefined) return null;
    const check = fromRow(row);
    if (options.actor !== undefined) {
      await recordAudit(trx, clock, options.actor, {
        act: 'ledger.check',
        args: {},
        before: null,
        after: { id: check.id, playersChecked: check.playersChecked, mismatches: check.mismatches },
      });
    }
    return check;
  });
}

async function nightChecked(db: Db, night: string): Promise<boolean> {
  return (await db.prepare('SELECT 1 FROM ledger_checks WHERE night = ?').get(night)) !== undefined;
}

/** The latest ledger check, nightly or on demand; null before the first. */
export async function lastLedgerCheck(db: Db): Promise<LedgerCheck | null> {
  const row = (await db.prepare('SELECT * FROM ledger_checks ORDER BY id DESC LIMIT 1').get()) as
    CheckRow | undefined;
  return row === undefined ? null : fromRow(row);
}

/** Minutes after India midnight at which the nightly check runs. */
export const NIGHTLY_CHECK_MINUTE = 5;

/** How long from `now` until the next nightly check time (the next 00:05 in India). */
export function untilNextNightlyCheck(now: Date): number {
  const today = indiaDate(now);
  const at = (date: string) =>
    Date.parse(`${date}T00:00:00Z`) - INDIA_OFFSET_MS + NIGHTLY_CHECK_MINUTE * 60_000;
  const next = at(today) > now.getTime() ? at(today) : at(addDays(today, 1));
  return next - now.getTime();
}

export interface NightlyLedgerCheck {
  stop(): void;
}

/**
 * Runs the ledger check once each India night, soon after midnight: at once when today's has not
 * been made yet (the server was down at midnight), then at each 00:05. However often the server
 * restarts, a night has one check. `onResult` hears of each run (a log line); stop it on shutdown.
 */
export async function startNightlyLedgerCheck(
  db: Db,
  clock: Clock,
  onResult: (check: LedgerCheck | Error) => void = () => {},
): Promise<NightlyLedgerCheck> {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const run = async () => {
    if (stopped) return;
    try {
      const now = clock.now();
      // Before 00:05 the night's check is still to come: wait for it.
      if (indiaMinutes(now) >= NIGHTLY_CHECK_MINUTE) {
        const check = await runLedgerCheck(db, clock, { night: indiaDate(now) });
        if (check !== null) onResult(check);
      }
    } catch (e) {
      onResult(e instanceof Error ? e : new Error(String(e)));
    }
    if (stopped) return;
    // A second late, so that the clock has passed the hour when it fires.
    timer = setTimeout(() => void run(), untilNextNightlyCheck(clock.now()) + 1000);
    timer.unref();
  };
  await run();
  return {
    stop() {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
    },
  };
}
