import type { FastifyInstance } from 'fastify';
import { indiaDate, isIsoDate } from '../domain/indiaTime.js';
import { runsOn } from '../domain/weekdays.js';
import { Refusal } from '../errors.js';
import { marketsWithResults } from '../services/results.js';
import { marketSchema } from './schemas.js';
import { marketJson } from './views.js';

/**
 * GET /markets/with-results[?result_date=YYYY-MM-DD]: the active markets running today with
 * today's results, or those running on that date with its results (and the markets switched off
 * since, or not running on its weekday, that have results for it).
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
      // Either leaves out the markets that do not run on that date's weekday, unless a result of
      // theirs for that date is out: a declared number stays in sight.
      return (await marketsWithResults(app.db, date, asked !== undefined))
        .filter(
          ({ market, results }) =>
            runsOn(market.days_active, date) || results.open !== null || results.close !== null,
        )
        .map(({ market, results }) => marketJson(market, { date, ...results }));
    },
  );
}
