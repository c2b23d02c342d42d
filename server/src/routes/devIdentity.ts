/*
 * Issues identity tokens for an e-mail address given in the request, without asking for any proof
 * of ownership. The route shares the sign-in rate limit settings, and the token it returns comes
 * from the DevIdentity object passed in at registration.
 */
import type { FastifyInstance } from 'fastify';
import type { DevIdentity } from '../identity/devIdentity.js';
import { Refusal } from '../errors.js';
import { signInRateLimit } from '../plugins/rateLimit.js';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * POST /dev/identity/token {"email", "name"} -> {"id_token"}: the development stand-in for Google
 * sign-in; registered only when no Firebase project is configured.
 */
export async function devIdentityRoutes(app: FastifyInstance, opts: { identity: DevIdentity }) {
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
      // A missing, null or blank name ends up as an empty text here and is passed on as null.
      const name = request.body.name?.trim() ?? '';
      return { id_token: await opts.identity.issue(request.body.email, name === '' ? null : name) };
    },
  );
}
