/*
 * Lists a player's notifications and marks them read, one by one or all together. Each handler
 * passes on the id from currentUser, so the services work for the signed-in player alone.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../plugins/auth.js';
import { listNotificationsOf, markAllRead, markRead } from '../services/notifications.js';
import { pageOf, readPaging } from './paging.js';
import { detailSchema, notificationSchema, pageSchema } from './schemas.js';
import { notificationJson } from './views.js';

export async function notificationRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { page?: string; limit?: string; unread_only?: string } }>(
    '/notifications/',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: { type: 'string', pattern: '^[0-9]{1,9}$' },
            limit: { type: 'string', pattern: '^[0-9]{1,9}$' },
            unread_only: { type: 'string', enum: ['true', 'false', '1', '0'] },
          },
        },
        response: { 200: pageSchema(notificationSchema) },
      },
    },
    async (request) => {
      const paging = readPaging(request.query);
      // Query values arrive as text, and the text "false" would count as true in a plain test. So
      // "true" and "1" are compared by name; "false", "0" and a missing value list read and unread
      // alike.
      const unreadOnly = request.query.unread_only === 'true' || request.query.unread_only === '1';
      const { rows, total } = await listNotificationsOf(app.db, currentUser(request).id, paging, unreadOnly);
      return pageOf(rows.map(notificationJson), total, paging);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/notifications/:id/read',
    { schema: { response: { 200: notificationSchema } } },
    async (request) =>
      notificationJson(await markRead(app.db, app.clock, currentUser(request).id, request.params.id)),
  );

  app.post('/notifications/read-all', { schema: { response: { 200: detailSchema } } }, async (request) => {
    const marked = await markAllRead(app.db, app.clock, currentUser(request).id);
    // The count picks the ending: 1 gives "1 notification marked as read", while 0 and 3 give
    // "notifications".
    return { detail: `${marked} notification${marked === 1 ? '' : 's'} marked as read` };
  });
}
