/*
 * Places a player's bets and lists them back a page at a time. A new bet goes from the body schema
 * to app.betDesk.place, and a list request from readPaging to listBetsOf. Both act for the id
 * currentUser gives, and both send rows out through betJson.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../plugins/auth.js';
import { moneyRateLimit } from '../plugins/rateLimit.js';
import type { BetRequest } from '../services/bets.js';
import { listBetsOf } from '../services/betHistory.js';
import { pageOf, readPaging } from './paging.js';
import { betSchema, pageSchema, pagingQuery } from './schemas.js';
import { betJson } from './views.js';

export async function betRoutes(app: FastifyInstance) {
  const rateLimit = moneyRateLimit(app.config);

  // The schema settles only presence, type and length: an amount of -5 passes it and reaches
  // betDesk.place.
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
    async (request) => betJson(await app.betDesk.place(currentUser(request).id, request.body)),
  );

  app.get<{ Querystring: { page?: string; limit?: string } }>(
    '/bets/my-bets',
    { schema: { querystring: pagingQuery, response: { 200: pageSchema(betSchema) } } },
    async (request) => {
      // Needed besides the schema, whose pattern lets through page 0 and limit 500; readPaging
      // refuses both with 422 before the query runs.
      const paging = readPaging(request.query);
      const { rows, total } = await listBetsOf(app.db, currentUser(request).id, paging);
      return pageOf(rows.map(betJson), total, paging);
    },
  );
}
