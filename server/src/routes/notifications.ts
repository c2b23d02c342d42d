import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { isRecordId } from '../db/ids.js';
import { Refusal } from '../errors.js';
import { currentUser } from '../plugins/auth.js';
import { pageOf, readPaging } from './paging.js';
import { detailSchema, notificationSchema, pageSchema } from './schemas.js';
import { notificationJson } from './views.js';

/** The notifications a player sees: their own and the broadcasts to everyone, with their read marks. */
function visible(db: Db, userId: string) {
  return db.kysely
    .selectFrom('notifications as n')
    .leftJoin('notification_reads as r', (join) =>
      join.onRef('r.notification_id', '=', 'n.id').on('r.user_id', '=', userId),
    )
    .where((eb) => eb.or([eb('n.user_id', '=', userId), eb('n.user_id', 'is', null)]));
}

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
      const unreadOnly = request.query.unread_only === 'true' || request.query.unread_only === '1';
      const userId = currentUser(request).id;
      const { db } = app;
      let base = visible(db, userId);
      if (unreadOnly) base = base.where('r.read_at', 'is', null);
      const total = db.first(base.select(sql<number>`count(*)`.as('n')))?.n ?? 0;
      const rows = db.all(
        base
          .selectAll('n')
          .select('r.read_at')
          .orderBy('n.created_at', 'desc')
          .orderBy(sql`n.rowid`, 'desc')
          .limit(paging.limit)
          .offset(paging.offset),
      );
      return pageOf(rows.map(notificationJson), total, paging);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/notifications/:id/read',
    { schema: { response: { 200: notificationSchema } } },
    async (request) => {
      const userId = currentUser(request).id;
      const { id } = request.params;
      const { db } = app;
      if (!isRecordId(id)) throw new Refusal(404, 'Notification not found');
      return db.transaction((trx) => {
        const found = trx.first(
          visible(trx, userId).selectAll('n').select('r.read_at').where('n.id', '=', id),
        );
        if (found === undefined) throw new Refusal(404, 'Notification not found');
        if (found.read_at !== null) return notificationJson(found);
        const readAt = app.clock.now().toISOString();
        trx.run(
          trx.kysely
            .insertInto('notification_reads')
            .values({ notification_id: id, user_id: userId, read_at: readAt })
            .onConflict((oc) => oc.doNothing()),
        );
        return notificationJson({ ...found, read_at: readAt });
      });
    },
  );

  app.post('/notifications/read-all', { schema: { response: { 200: detailSchema } } }, async (request) => {
    const userId = currentUser(request).id;
    const { db } = app;
    const readAt = app.clock.now().toISOString();
    const marked = db.transaction((trx) => {
      const unread = trx.all(visible(trx, userId).select('n.id').where('r.read_at', 'is', null));
      for (const n of unread) {
        trx.run(
          trx.kysely
            .insertInto('notification_reads')
            .values({ notification_id: n.id, user_id: userId, read_at: readAt })
            .onConflict((oc) => oc.doNothing()),
        );
      }
      return unread.length;
    });
    return { detail: `${marked} notification${marked === 1 ? '' : 's'} marked as read` };
  });
}
