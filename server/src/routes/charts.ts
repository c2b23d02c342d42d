/*
 * Serves one market's chart of results to callers who need not be signed in. A request fixes
 * today's date in India, turns the query into a range, finds the market's row and hands them all
 * to marketChart. The schemas at the top decide which keys of its answer reach the client.
 */
import type { FastifyInstance } from 'fastify';
import { indiaDate } from '../domain/indiaTime.js';
import { isRecordId } from '../db/ids.js';
import { Refusal } from '../errors.js';
import { publicRateLimit } from '../plugins/rateLimit.js';
import { chartRange, marketChart } from '../services/charts.js';

const resultSchema = {
  type: 'object',
  required: ['panna', 'digit', 'declared_at'],
  properties: { panna: { type: 'string' }, digit: { type: 'string' }, declared_at: { type: 'string' } },
} as const;

/**
 * Open, close and jodi may each be null but their keys are required, so a client can read each day
 * without testing for missing fields.
 */
const chartSchema = {
  type: 'object',
  required: ['market_id', 'market_name', 'from', 'to', 'days'],
  properties: {
    market_id: { type: 'string' },
    market_name: { type: 'string' },
    from: { type: 'string' },
    to: { type: 'string' },
    days: {
      type: 'array',
      items: {
        type: 'object',
        required: ['date', 'open', 'close', 'jodi', 'open_voided', 'close_voided', 'corrections'],
        properties: {
          date: { type: 'string' },
          open: { anyOf: [resultSchema, { type: 'null' }] },
          close: { anyOf: [resultSchema, { type: 'null' }] },
          jodi: { type: ['string', 'null'] },
          open_voided: { type: 'boolean' },
          close_voided: { type: 'boolean' },
          corrections: {
            type: 'array',
            items: {
              type: 'object',
              required: ['session', 'panna', 'digit', 'declared_at', 'corrected_at'],
              properties: {
                session: { type: 'string' },
                panna: { type: 'string' },
                digit: { type: 'string' },
                declared_at: { type: 'string' },
                corrected_at: { type: 'string' },
              },
            },
          },
        },
      },
    },
  },
} as const;

/**
 * GET /markets/:id/chart[?from=YYYY-MM-DD&to=YYYY-MM-DD]: a market's past results, one entry a
 * day, with when each was declared and every result taken back since. Readable without signing
 * in: anyone may check a market's history.
 */
export async function chartRoutes(app: FastifyInstance) {
  // This uses the same maximum as sign-in but its own group, so reading charts does not use up an
  // address's sign-in attempts.
  const rateLimit = publicRateLimit(app.config);
  app.get<{ Params: { id: string }; Querystring: { from?: string; to?: string } }>(
    '/markets/:id/chart',
    {
      config: rateLimit === false ? {} : { rateLimit },
      schema: {
        querystring: {
          type: 'object',
          properties: { from: { type: 'string' }, to: { type: 'string' } },
        },
        response: { 200: chartSchema },
      },
    },
    async (request) => {
      // Read once and passed to both chartRange and marketChart, so they agree on the day even if
      // midnight in India passes during the database read.
      const today = indiaDate(app.clock.now());
      const range = chartRange(request.query, today);
      // A market's id is a record id: anything else names none (and is never looked up).
      if (!isRecordId(request.params.id)) throw new Refusal(404, 'No such market');
      // There is no filter on is_active here, so a market that has been switched off still shows
      // its chart.
      const market = await app.db.first(
        app.db.kysely.selectFrom('markets').selectAll().where('id', '=', request.params.id),
      );
      // The wording matches the refusal above, so a malformed id and an unknown one get the same
      // answer.
      if (market === undefined) throw new Refusal(404, 'No such market');
      return marketChart(app.db, market, range, today);
    },
  );
}
