import type { FastifyInstance } from 'fastify';
import type { DevIdentity } from '../identity/devIdentity.js';
import { Refusal } from '../errors.js';
import { signInRateLimit } from '../plugins/rateLimit.js';
import { seededDemoEmail } from '../seed.js';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The development stand-in for Google sign-in; registered only when no Firebase project is
 * configured.
 * - GET /dev/identity -> {"demo_email"}: the demo player's address when the demo data is in the
 *   database (the browser's account chooser names it), else null.
 * - POST /dev/identity/token {"email", "name"} -> {"id_token"}.
 */
export async function devIdentityRoutes(app: FastifyInstance, opts: { identity: DevIdentity }) {
  app.get(
    '/dev/identity',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['demo_email'],
            properties: { demo_email: { type: ['string', 'null'] } },
          },
        },
      },
    },
    async () => ({ demo_email: await seededDemoEmail(app.db) }),
  );
  const rateLimit = signInRateLimit(app.config);
  app.post<{ Body: { email: string; name?: string | null } }>(
    '/dev/identity/token',
    {
      config: rateLimit === false ? {} : { rateLimit },
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          additionalProperties: false,
          properties: {
            email: { type: 'string', maxLength: 254 },
            name: { type: ['string', 'null'], maxLength: 100 },
          },
        },
        response: {
          200: { type: 'object', required: ['id_token'], properties: { id_token: { type: 'string' } } },
        },
      },
    },
    async (request) => {
      if (!EMAIL.test(request.body.email.trim())) throw new Refusal(422, 'Enter a valid e-mail address');
      const name = request.body.name?.trim() ?? '';
      return { id_token: await opts.identity.issue(request.body.email, name === '' ? null : name) };
    },
  );
}
