import type { FastifyInstance } from 'fastify';
import { indiaDate, isIsoDate } from '../domain/indiaTime.js';
import { Refusal } from '../errors.js';
import { marketsWithResults } from '../services/results.js';
import { marketSchema } from './schemas.js';
import { marketJson } from './views.js';

/**
 * GET /markets/with-results[?result_date=YYYY-MM-DD]: the active markets with today's results, or
 * with that date's results (and the markets switched off since that have results for it).
 */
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
      // A date's results include markets switched off since; the day's list is only what is open.
      return marketsWithResults(app.db, date, asked !== undefined).map(({ market, results }) =>
        marketJson(market, { date, ...results }),
      );
    },
  );
}
