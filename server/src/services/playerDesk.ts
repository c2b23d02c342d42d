import { sql } from 'kysely';
import type { BetRow, Db, LedgerEntryRow, NotificationRow, UserRow } from '../db/index.js';
import { Refusal } from '../errors.js';
import { deskPage, deskWindow, playerTotals } from './moneyDesk.js';
import type { DeskPage, DeskWindow, PlayerTotals } from './moneyDesk.js';
import { findPlayer } from './users.js';

/** A player as the desk's lists show them. */
export type DeskPlayerRow = Pick<
  UserRow,
  'id' | 'email' | 'name' | 'phone' | 'balance_paise' | 'is_active' | 'created_at'
>;

const MAX_SEARCH = 200;

/** The text as a LIKE pattern that matches it literally anywhere: its %, _ and \ escaped by \. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Players whose id is the text, or whose e-mail address, name or phone number contains it (without
 * regard to case); every player when the text is empty. Newest first, one page with the total.
 */
export async function searchPlayers(
  db: Db,
  text = '',
  window: DeskWindow = deskWindow(),
): Promise<DeskPage<DeskPlayerRow>> {
  const q = text.trim();
  if (q.length > MAX_SEARCH) throw new Refusal(422, `A search can be at most ${MAX_SEARCH} characters`);
  let base = db.kysely.selectFrom('users');
  if (q !== '') {
    const pattern = containsPattern(q.toLowerCase());
    base = base.where((eb) =>
      eb.or([
        eb('id', '=', q),
        eb(sql`lower(email)`, 'like', sql`${pattern} ESCAPE '\\'`),
        eb(sql`lower(name)`, 'like', sql`${pattern} ESCAPE '\\'`),
        eb(sql`lower(phone)`, 'like', sql`${pattern} ESCAPE '\\'`),
      ]),
    );
  }
  const total = (await db.first(base.select(sql<number>`count(*)`.as('n'))))?.n ?? 0;
  const rows = await db.all(
    base
      .select(['id', 'email', 'name', 'phone', 'balance_paise', 'is_active', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(window.limit)
      .offset((window.page - 1) * window.limit),
  );
  return deskPage(rows, total, window);
}

/** A player's profile as their desk page shows it: the account, its signed-in devices and life totals. */
export interface PlayerProfile {
  user: Omit<UserRow, 'fcm_token'>;
  /** bearer tokens that still work */
  sessions: number;
  totals: PlayerTotals;
}

/** The player with this id, or a 404 refusal. */
export async function playerProfile(db: Db, id: string, nowIso: string): Promise<PlayerProfile> {
  const user = await findPlayer(db, { id });
  if (user === undefined) throw new Refusal(404, `Player not found: ${id}`);
  // The push token is the device's address for messages: nothing an operator needs to see.
  const { fcm_token: _push, ...shown } = user;
  void _push;
  const sessions =
    (
      await db.first(
        db.kysely
          .selectFrom('auth_tokens')
          .select(sql<number>`count(*)`.as('n'))
          .where('user_id', '=', id)
          .where('expires_at', '>', nowIso),
      )
    )?.n ?? 0;
  return { user: shown, sessions, totals: (await playerTotals(db, [id])).get(id)! };
}

/** One ledger row with the balance right after it. */
export type LedgerLine = LedgerEntryRow & { balance_after_paise: number };

/**
 * A page of the player's ledger, newest first, each row with the balance it left: the balance now
 * less every newer row, worked out in the one statement that reads the page, so that a movement
 * meanwhile cannot put the page and the balance out of step.
 */
export async function playerLedger(
  db: Db,
  userId: string,
  window: DeskWindow = deskWindow(),
): Promise<DeskPage<LedgerLine>> {
  const rows = (await db
    .prepare(
      `SELECT l.*, count(*) OVER () AS total_rows,
         (SELECT balance_paise FROM users WHERE id = @userId)
           - coalesce(sum(l.delta_paise) OVER (ORDER BY l.created_at DESC, l.rowid DESC
               ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING), 0) AS balance_after_paise
       FROM ledger_entries l WHERE l.user_id = @userId
       ORDER BY l.created_at DESC, l.rowid DESC
       LIMIT @limit OFFSET @offset`,
    )
    .all({ userId, limit: window.limit, offset: (window.page - 1) * window.limit })) as (LedgerLine & {
    total_rows: number;
  })[];
  const total =
    rows[0]?.total_rows ??
    (
      (await db.prepare('SELECT count(*) AS n FROM ledger_entries WHERE user_id = ?').get(userId)) as {
        n: number;
      }
    ).n;
  return deskPage(
    rows.map(({ total_rows: _n, ...line }) => {
      void _n;
      return line;
    }),
    total,
    window,
  );
}

export type DeskBet = BetRow & { market_name: string | null };

/** A page of the player's bets, newest first. */
export async function playerBets(
  db: Db,
  userId: string,
  window: DeskWindow = deskWindow(),
): Promise<DeskPage<DeskBet>> {
  const total =
    (
      await db.first(
        db.kysely
          .selectFrom('bets')
          .select(sql<number>`count(*)`.as('n'))
          .where('user_id', '=', userId),
      )
    )?.n ?? 0;
  const rows = await db.all(
    db.kysely
      .selectFrom('bets as b')
      .leftJoin('markets as m', 'm.id', 'b.market_id')
      .selectAll('b')
      .select('m.name as market_name')
      .where('b.user_id', '=', userId)
      .orderBy('b.created_at', 'desc')
      .orderBy('b.id', 'desc')
      .limit(window.limit)
      .offset((window.page - 1) * window.limit),
  );
  return deskPage(rows, total, window);
}

/** A page of the notifications sent to this player alone (not the broadcasts), newest first. */
export async function playerNotifications(
  db: Db,
  userId: string,
  window: DeskWindow = deskWindow(),
): Promise<DeskPage<NotificationRow & { read_at: string | null }>> {
  const total =
    (
      await db.first(
        db.kysely
          .selectFrom('notifications')
          .select(sql<number>`count(*)`.as('n'))
          .where('user_id', '=', userId),
      )
    )?.n ?? 0;
  const rows = await db.all(
    db.kysely
      .selectFrom('notifications as n')
      .leftJoin('notification_reads as r', (join) =>
        join.onRef('r.notification_id', '=', 'n.id').on('r.user_id', '=', userId),
      )
      .selectAll('n')
      .select('r.read_at')
      .where('n.user_id', '=', userId)
      .orderBy('n.created_at', 'desc')
      .orderBy(sql`n.rowid`, 'desc')
      .limit(window.limit)
      .offset((window.page - 1) * window.limit),
  );
  return deskPage(rows, total, window);
}
