/**
 * The inbox's endpoints: the first page of the player's notifications, and marking one or all of
 * them read. Holds no state but the backend client; every failure of the client reaches the caller
 * unchanged, and a list reply that does not read fails the call.
 */
import { NotificationListResponse } from '@/models/AppNotification';
import { ApiConfig, ApiService } from '@/services/ApiService';

/** The part of the backend client this service uses. */
export type NotificationApi = Pick<ApiService, 'get' | 'post'>;

/** The inbox shows the first page only, at most this many notifications. */
export const NOTIFICATIONS_PAGE_SIZE = 20;

export class NotificationService {
  constructor(private readonly api: NotificationApi = ApiService.instance) {}

  /** GET "/notifications/?page=1&limit=20&unread_only=false": read and unread alike, in the backend's order. */
  async getNotifications(): Promise<NotificationListResponse> {
    const reply = await this.api.get(
      '/notifications/',
      new Map([
        ['page', '1'],
        ['limit', String(NOTIFICATIONS_PAGE_SIZE)],
        ['unread_only', 'false'],
      ]),
    );
    return NotificationListResponse.fromJson(reply);
  }

  /** Marks one notification read; the reply is not read. */
  async markAsRead(id: string): Promise<void> {
    await this.api.post(ApiConfig.markAsRead(id));
  }

  /** Marks every notification of the player read; the reply is not read. */
  async markAllAsRead(): Promise<void> {
    await this.api.post('/notifications/read-all');
  }
}
