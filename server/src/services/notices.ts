import type { Clock } from '../clock.js';
import type { Db, NotificationRow } from '../db/index.js';
import { findPlayerByIdOrEmail } from './accounts.js';
import { recordAudit } from './audit.js';
import type { Actor } from './audit.js';
import { checked, notifyAll, notifyUser } from './notifications.js';

/** A notification an operator writes: to one player (by id or e-mail address) or to 'all'. */
export interface Notice {
  to: string;
  type: string;
  title: string;
  message: string;
}

export interface NoticePreview {
  /** null for a broadcast to every player */
  player: { id: string; email: string | null; name: string | null } | null;
  /** how many players' inboxes will show it */
  recipients: number;
  /** as the inbox will show it: trimmed, the type in lower case */
  type: string;
  title: string;
  message: string;
}

function isBroadcast(to: string): boolean {
  return to === 'all';
}

/**
 * What sending a notice would put in the inbox, and whose: checked as sending checks it (the same
 * refusals), writing nothing.
 */
export async function previewNotice(db: Db, notice: Notice): Promise<NoticePreview> {
  const text = checked(notice.type, notice.title, notice.message);
  if (isBroadcast(notice.to)) {
    const n = (await db.prepare('SELECT count(*) AS n FROM users WHERE anonymised_at IS NULL').get()) as {
      n: number;
    };
    return { player: null, recipients: n.n, ...text };
  }
  const u = await findPlayerByIdOrEmail(db, notice.to);
  return { player: { id: u.id, email: u.email, name: u.name }, recipients: 1, ...text };
}

/** Sends a notice to one player or to all, recorded in the audit trail with the notification stored. */
export async function sendNotice(
  db: Db,
  clock: Clock,
  actor: Actor,
  notice: Notice,
): Promise<{ notification: NotificationRow; preview: NoticePreview }> {
  return db.transaction(async (trx) => {
    const preview = await previewNotice(trx, notice);
    const at = clock.now();
    const notification =
      preview.player === null
        ? await notifyAll(trx, preview.type, preview.title, preview.message, at)
        : await notifyUser(trx, preview.player.id, preview.type, preview.title, preview.message, at);
    await recordAudit(trx, clock, actor, {
      act: preview.player === null ? 'notification.broadcast' : 'notification.send',
      args: { to: notice.to, type: preview.type, title: preview.title },
      subject: { type: 'notification', id: notification.id },
      playerId: preview.player?.id ?? null,
      before: null,
      after: notification,
    });
    return { notification, preview };
  });
}
