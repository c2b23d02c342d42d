import { sql } from 'kysely';
import type { Clock } from '../clock.js';
import type { Db, NotificationRow } from '../db/index.js';
import { isRecordId, newId } from '../db/ids.js';
import { Refusal } from '../errors.js';
import type { ListPage, PageWindow } from './pages.js';

const MAX_TITLE = 200;
const MAX_MESSAGE = 2000;
const MAX_TYPE = 40;

/** A notification's type, title and message as they will be stored: trimmed and checked. */
export function checked(
  type: string,
  title: string,
  message: string,
): { type: string; title: string; message: string } {
  const t = type.trim().toLowerCase();
  const ti = title.trim();
  const m = message.trim();
  if (t === '' || t.length > MAX_TYPE || !/^[a-z_]+$/.test(t)) {
    throw new Refusal(422, 'Notification type must be a short word such as info, promo or result');
  }
  if (ti === '' || ti.length > MAX_TITLE) {
    throw new Refusal(422, `Notification title must be 1 to ${MAX_TITLE} characters`);
  }
  if (m === '' || m.length > MAX_MESSAGE) {
    throw new Refusal(422, `Notification message must be 1 to ${MAX_MESSAGE} characters`);
  }
  return { type: t, title: ti, message: m };
}

/**
 * Stores a notification for one player, dated `at` from the server's clock. Runs inside the
 * caller's transaction when there is one.
 */
export async function notifyUser(
  db: Db,
  userId: string,
  type: string,
  title: string,
  message: string,
  at: Date,
): Promise<NotificationRow> {
  return store(db, userId, type, title, message, at);
}

/** Stores one broadcast that every player sees (a single row with no owner), dated `at`. */
export async function notifyAll(
  db: Db,
  type: string,
  title: string,
  message: string,
  at: Date,
): Promise<NotificationRow> {
  return store(db, null, type, title, message, at);
}

async function store(
  db: Db,
  userId: string | null,
  type: string,
  title: string,
  message: string,
  at: Date,
): Promise<NotificationRow> {
  const row: NotificationRow = {
    id: newId(),
    user_id: userId,
    ...checked(type, title, message),
    created_at: at.toISOString(),
  };
  // A prepared statement: settling a draw stores one notification per winner.
  await db
    .prepare(
      'INSERT INTO notifications (id, user_id, title, message, type, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(row.id, row.user_id, row.title, row.message, row.type, row.created_at);
  return row;
}

/** A notification as one player sees it: with the instant they read it, or null while unread. */
export type SeenNotification = NotificationRow & { read_at: string | null };

/** The notifications a player sees: their own and the broadcasts to everyone, with their read marks. */
function visible(db: Db, userId: string) {
  return db.kysely
    .selectFrom('notifications as n')
    .leftJoin('notification_reads as r', (join) =>
      join.onRef('r.notification_id', '=', 'n.id').on('r.user_id', '=', userId),
    )
    .where((eb) => eb.or([eb('n.user_id', '=', userId), eb('n.user_id', 'is', null)]));
}

/** A page of the player's inbox, newest first; `unreadOnly` leaves out what they have read. */
export async function listNotificationsOf(
  db: Db,
  userId: string,
  window: PageWindow,
  unreadOnly: boolean,
): Promise<ListPage<SeenNotification>> {
  let base = visible(db, userId);
  if (unreadOnly) base = base.where('r.read_at', 'is', null);
  const total = (await db.first(base.select(sql<number>`count(*)`.as('n'))))?.n ?? 0;
  const rows = await db.all(
    base
      .selectAll('n')
      .select('r.read_at')
      .orderBy('n.created_at', 'desc')
      .orderBy(sql`n.rowid`, 'desc')
      .limit(window.limit)
      .offset(window.offset),
  );
  return { rows, total };
}

/** Marks one notification the player sees as read (once: a second mark keeps the first instant). */
export async function markRead(db: Db, clock: Clock, userId: string, id: string): Promise<SeenNotification> {
  if (!isRecordId(id)) throw new Refusal(404, 'Notification not found');
  return db.transaction(async (trx) => {
    const found = await trx.first(
      visible(trx, userId).selectAll('n').select('r.read_at').where('n.id', '=', id),
    );
    if (found === undefined) throw new Refusal(404, 'Notification not found');
    if (found.read_at !== null) return found;
    const readAt = clock.now().toISOString();
    await trx.run(
      trx.kysely
        .insertInto('notification_reads')
        .values({ notification_id: id, user_id: userId, read_at: readAt })
        .onConflict((oc) => oc.doNothing()),
    );
    return { ...found, read_at: readAt };
  });
}

/** Marks every unread notification the player sees as read; answers how many were unread. */
export async function markAllRead(db: Db, clock: Clock, userId: string): Promise<number> {
  const readAt = clock.now().toISOString();
  return db.transaction(async (trx) => {
    const unread = await trx.all(visible(trx, userId).select('n.id').where('r.read_at', 'is', null));
    for (const n of unread) {
      await trx.run(
        trx.kysely
          .insertInto('notification_reads')
          .values({ notification_id: n.id, user_id: userId, read_at: readAt })
          .onConflict((oc) => oc.doNothing()),
      );
    }
    return unread.length;
  });
}
