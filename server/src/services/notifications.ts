import type { Db, NotificationRow } from '../db/index.js';
import { newId } from '../db/ids.js';
import { Refusal } from '../errors.js';

/** Kinds of notification the app knows how to show; any other text shows as plain information. */
export const NOTIFICATION_TYPES = ['win', 'deposit', 'withdrawal', 'result', 'promo', 'info'] as const;

const MAX_TITLE = 200;
const MAX_MESSAGE = 2000;
const MAX_TYPE = 40;

function checked(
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

/** Stores a notification for one player. Runs inside the caller's transaction when there is one. */
export function notifyUser(
  db: Db,
  userId: string,
  type: string,
  title: string,
  message: string,
  at: Date = new Date(),
): NotificationRow {
  return store(db, userId, type, title, message, at);
}

/** Stores one broadcast that every player sees (a single row with no owner). */
export function notifyAll(
  db: Db,
  type: string,
  title: string,
  message: string,
  at: Date = new Date(),
): NotificationRow {
  return store(db, null, type, title, message, at);
}

function store(
  db: Db,
  userId: string | null,
  type: string,
  title: string,
  message: string,
  at: Date,
): NotificationRow {
  const row: NotificationRow = {
    id: newId(),
    user_id: userId,
    ...checked(type, title, message),
    created_at: at.toISOString(),
  };
  db.run(db.kysely.insertInto('notifications').values(row));
  return row;
}
