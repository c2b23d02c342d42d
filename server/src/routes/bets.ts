import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { currentUser } from '../plugins/auth.js';
import { moneyRateLimit } from '../plugins/rateLimit.js';
import { placeBet } from '../services/bets.js';
import type { BetRequest } from '../services/bets.js';
import { countOwnRows, pageOf, readPaging } from './paging.js';
import { betSchema, pageSchema, pagingQuery } from './schemas.js';
import { betJson } from './views.js';

export async function betRoutes(app: FastifyInstance) {
  const rateLimit = moneyRateLimit(app.config);

  app.post<{ Body: BetRequest }>(
    '/bets/',
    {
      config: rateLimit === false ? {} : { rateLimit },
      schema: {
        body: {
          type: 'object',
          required: ['market_id', 'game_type', 'session', 'bet_number', 'amount'],
          additionalProperties: false,
          properties: {
            market_id: { type: 'string', maxLength: 64 },
            game_type: { type: 'string', maxLength: 32 },
            session: { type: 'string', maxLength: 16 },
            bet_number: { type: 'string', maxLength: 16 },
            amount: { type: 'number' },
          },
        },
        response: { 200: betSchema },
      },
    },
    async (request) => betJson(placeBet(app.db, app.clock, currentUser(request).id, request.body)),
  );

  app.get<{ Querystring: { page?: string; limit?: string } }>(
    '/bets/my-bets',
    { schema: { querystring: pagingQuery, response: { 200: pageSchema(betSchema) } } },
    async (request) => {
      const paging = readPaging(request.query);
      const userId = currentUser(request).id;
      const { db } = app;
      const total = countOwnRows(db, 'bets', userId);
      const rows = db.all(
        db.kysely
          .selectFrom('bets as b')
          .innerJoin('markets as m', 'm.id', 'b.market_id')
          .selectAll('b')
          .select('m.name as market_name')
          .where('b.user_id', '=', userId)
          .orderBy('b.created_at', 'desc')
          .orderBy(sql`b.rowid`, 'desc')
          .limit(paging.limit)
          .offset(paging.offset),
      );
      return pageOf(rows.map(betJson), total, paging);
    },
  );
}
