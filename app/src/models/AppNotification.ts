/**
 * A notification the backend keeps for the player, and the first page of them. Reading is strict:
 * "id", "title" and "message" must be texts; the other keys may be absent or null, but a present
 * value of another JSON type, or a date that is not ISO 8601, fails the record and the whole page.
 */
import {
  JsonRecord,
  boolean,
  dateTime,
  optional,
  readFields,
  required,
  text,
  withDefault,
  type RecordInput,
} from '@/models/json';
import { readPagedList, type PagedList } from '@/models/PagedList';

const notificationFields = {
  id: required('id', text),
  userId: optional('user_id', text),
  title: required('title', text),
  message: required('message', text),
  /** "win", "winning", "deposit", "withdrawal", "result", "promo", "info" in any letter case, or another. */
  type: withDefault('type', text, 'info'),
  isRead: withDefault('is_read', boolean, false),
  readAt: optional('read_at', dateTime),
  createdAt: optional('created_at', dateTime),
};

export type AppNotificationInput = RecordInput<typeof notificationFields>;

/** Immutable; writes its eight keys back in the order above, a missing date as null. */
export class AppNotification extends JsonRecord(notificationFields) {
  static fromJson(json: unknown): AppNotification {
    return new AppNotification(readFields(notificationFields, json, 'notification record'));
  }

  /** The same notification marked read, for after the backend has accepted the mark. */
  markedRead(): AppNotification {
    return new AppNotification({ ...this, isRead: true });
  }
}

/** The inbox's page of notifications, in the reply's order; "total", "page" and "pages" must be integers. */
export class NotificationListResponse implements PagedList<AppNotification> {
  constructor(
    readonly items: readonly AppNotification[],
    readonly total: number,
    readonly page: number,
    readonly pages: number,
  ) {}

  static fromJson(json: unknown): NotificationListResponse {
    const { items, total, page, pages } = readPagedList(json, AppNotification.fromJson, 'notification list');
    return new NotificationListResponse(items, total, page, pages);
  }
}
