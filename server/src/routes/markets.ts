import type { FastifyInstance } from 'fastify';
import { indiaDate, isIsoDate } from '../domain/indiaTime.js';
import { Refusal } from '../errors.js';
import { marketSchema } from './schemas.js';
import { marketJson } from './views.js';
import type { DrawResultView } from './views.js';

/** GET /markets/with-results[?result_date=YYYY-MM-DD]: the active markets with that date's results. */
export async function marketRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { result_date?: string } }>(
    '/markets/with-results',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { result_date: { type: 'string' } },
        },
        response: { 200: { type: 'array', items: marketSchema } },
      },
    },
    async (request) => {
      const asked = request.query.result_date;
      if (asked !== undefined && !isIsoDate(asked)) {
        throw new Refusal(422, 'result_date must be a date written YYYY-MM-DD');
      }
      const date = asked ?? indiaDate(app.clock.now());
      const { db } = app;
      const markets = db.all(
        db.kysely
          .selectFrom('markets')
          .selectAll()
          .where('is_active', '=', 1)
          .orderBy('display_order')
          .orderBy('name'),
      );
      const results = db.all(
        db.kysely
          .selectFrom('results')
          .select(['market_id', 'session', 'panna', 'digit'])
          .where('result_date', '=', date)
          .where('revoked_at', 'is', null),
      );
      const byMarket = new Map<string, { open: DrawResultView | null; close: DrawResultView | null }>();
      for (const r of results) {
        const entry = byMarket.get(r.market_id) ?? { open: null, close: null };
        entry[r.session] = { panna: r.panna, digit: r.digit };
        byMarket.set(r.market_id, entry);
      }
      return markets.map((m) =>
        marketJson(m, { date, ...(byMarket.get(m.id) ?? { open: null, close: null }) }),
      );
    },
  );
}
