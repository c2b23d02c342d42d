/*
 * Checks the requests the notification service sends and how it treats the replies, through the
 * real API client over a fake fetch. Fetching the list reads the reply strictly and fails on a
 * malformed one, while the two marking calls ignore whatever a successful reply contains. In all
 * three a backend refusal reaches the caller as an ApiException with the backend's own text.
 */
import { AppNotification } from '@/models/AppNotification';
import { JsonReadError } from '@/models/json';
import { ApiException } from '@/services/ApiService';
import { NotificationService } from '@/services/NotificationService';
import type { FakeFetch } from '@test/fakeFetch';
import { createTestApi } from '@test/fakePorts';

const BASE = 'http://127.0.0.1:8080';

const notification = {
  id: 'n1',
  user_id: 'u1',
  title: 'Deposit approved',
  message: '₹500 was added to your wallet',
  type: 'deposit',
  is_read: false,
  read_at: null,
  created_at: '2026-03-05T04:30:00.000Z',
};

/**
 * The token is put into the store before the client is created, which is why requests carry
 * "Bearer tok" without any sign-in.
 */
async function setUp(): Promise<{ service: NotificationService; fakeFetch: FakeFetch }> {
  const { api, fakeFetch } = await createTestApi({ store: { auth_token: 'tok' } });
  return { service: new NotificationService(api), fakeFetch };
}

describe('NotificationService.getNotifications', () => {
  it('asks for the first 20, read and unread, in that query order, and reads them in order', async () => {
    const { service, fakeFetch } = await setUp();
    // The route is keyed by method and path without the query; the query is checked separately on
    // the sent URL.
    fakeFetch.routes({
      'GET /notifications/': {
        body: {
          items: [notification, { ...notification, id: 'n2', is_read: true }],
          total: 2,
          page: 1,
          pages: 1,
        },
      },
    });
    const list = await service.getNotifications();
    const sent = fakeFetch.last();
    expect(sent.method).toBe('GET');
    // The whole URL is compared, so the parameter order counts too: it follows the insertion order
    // of the Map the service builds.
    expect(sent.url).toBe(`${BASE}/notifications/?page=1&limit=20&unread_only=false`);
    expect(sent.body).toBeUndefined();
    expect(sent.headers['Authorization']).toBe('Bearer tok');
    expect(list.items.map((n) => [n.id, n.isRead])).toEqual([
      ['n1', false],
      ['n2', true],
    ]);
    expect(list.items[0]).toBeInstanceOf(AppNotification);
  });

  // Each row breaks one thing in an otherwise good reply or replaces the reply's shape. A single
  // unreadable date fails the whole list instead of dropping that notification, and the text "1"
  // is not accepted as a page number.
  it.each<[string, unknown]>([
    ['no "pages"', { items: [notification], total: 1, page: 1 }],
    ['"page" as a text', { items: [notification], total: 1, page: '1', pages: 1 }],
    [
      'one notification with an unreadable date',
      { items: [{ ...notification, created_at: 'today' }], total: 1, page: 1, pages: 1 },
    ],
    ['a bare list', [notification]],
    ['an empty body', undefined],
  ])('fails on a reply with %s', async (_what, body) => {
    const { service, fakeFetch } = await setUp();
    fakeFetch.routes({ 'GET /notifications/': { body } });
    await expect(service.getNotifications()).rejects.toBeInstanceOf(JsonReadError);
  });

  it("passes the backend's refusal on", async () => {
    const { service, fakeFetch } = await setUp();
    fakeFetch.routes({ 'GET /notifications/': { status: 401, body: { detail: 'Session expired' } } });
    // Equality of errors compares their message, so this checks that the detail text arrives
    // unaltered.
    await expect(service.getNotifications()).rejects.toEqual(new ApiException('Session expired'));
  });
});

describe('NotificationService.markAsRead', () => {
  // These replies differ completely in shape, yet the call resolves to undefined for each, because
  // markAsRead awaits the post and drops its result. A change in the backend's reply thus cannot
  // turn a successful marking into a failure.
  it.each<[string, unknown]>([
    ['the notification', { ...notification, is_read: true, read_at: '2026-03-05T05:00:00.000Z' }],
    ['an empty reply', undefined],
    ['a reply it has no use for', { something: ['else'] }],
  ])("posts with no body to the notification's own path and does not read %s", async (_what, body) => {
    const { service, fakeFetch } = await setUp();
    fakeFetch.routes({ 'POST /notifications/n1/read': { body } });
    await expect(service.markAsRead('n1')).resolves.toBeUndefined();
    const sent = fakeFetch.last();
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe(`${BASE}/notifications/n1/read`);
    // A post without a body goes out with an empty text, whereas the GET above has no body at all.
    expect(sent.body).toBe('');
  });

  it('keeps an identifier from changing the path', async () => {
    const { service, fakeFetch } = await setUp();
    // Answers without naming a path, so the test can look at the URL that was really built.
    fakeFetch.otherwise({ status: 204 });
    await service.markAsRead('../read-all');
    // The slash inside the identifier becomes %2F, so "../read-all" stays one path segment. Left
    // as it is, it would add segments and could lead to another endpoint.
    expect(fakeFetch.last().url).toBe(`${BASE}/notifications/..%2Fread-all/read`);
  });

  it("passes the backend's refusal on", async () => {
    const { service, fakeFetch } = await setUp();
    fakeFetch.routes({
      'POST /notifications/n9/read': { status: 404, body: { detail: 'Notification not found' } },
    });
    await expect(service.markAsRead('n9')).rejects.toEqual(new ApiException('Notification not found'));
  });
});

describe('NotificationService.markAllAsRead', () => {
  it('posts with no body and does not read the reply', async () => {
    const { service, fakeFetch } = await setUp();
    fakeFetch.routes({
      'POST /notifications/read-all': { body: { detail: '3 notifications marked as read' } },
    });
    await expect(service.markAllAsRead()).resolves.toBeUndefined();
    const sent = fakeFetch.last();
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe(`${BASE}/notifications/read-all`);
    expect(sent.body).toBe('');
  });

  it("passes the backend's refusal on", async () => {
    const { service, fakeFetch } = await setUp();
    // The reason stands under "message" here instead of "detail"; the client takes its text from
    // either.
    fakeFetch.routes({
      'POST /notifications/read-all': { status: 503, body: { message: 'Try again later' } },
    });
    await expect(service.markAllAsRead()).rejects.toEqual(new ApiException('Try again later'));
  });

  it('fails with "No internet connection" when the request cannot be sent', async () => {
    // No route is set up, so the fake fetch cannot answer, and the client reports that as a
    // missing connection.
    const { service } = await setUp();
    await expect(service.markAllAsRead()).rejects.toEqual(new ApiException('No internet connection'));
  });
});
