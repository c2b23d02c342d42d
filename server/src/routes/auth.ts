/*
 * Signs players in and serves them their own account. Sign-in runs one way: an identity token is
 * verified into claims, the claims find or create a user row, and that row's id is given a bearer
 * token. The account routes take the player from currentUser(request), not from a path or a body,
 * so a caller has no way to name another account. User rows leave through userJson and userSchema
 * together.
 */
import type { FastifyInstance } from 'fastify';
import type { IdentityVerifier } from '../identity/types.js';
import { DISABLED_ACCOUNT, currentUser } from '../plugins/auth.js';
import { signInRateLimit } from '../plugins/rateLimit.js';
import { requestDeletion } from '../services/deletionRequests.js';
import { issueToken } from '../services/tokens.js';
import { PROFILE_LIMITS, findOrCreateUser, setFcmToken, updateProfile } from '../services/users.js';
import { Refusal } from '../errors.js';
import { userSchema } from './schemas.js';
import { userJson } from './views.js';

/** POST /auth/firebase: trades a verified identity token for the server's bearer token. */
export async function signInRoutes(app: FastifyInstance, opts: { identity: IdentityVerifier }) {
  // This is false when authRateMax is 0, and the route then registers with an empty config.
  // Otherwise attempts are counted by client address, as no player is known before sign-in.
  const rateLimit = signInRateLimit(app.config);
  app.post<{ Body: { id_token: string } }>(
    '/auth/firebase',
    {
      config: rateLimit === false ? {} : { rateLimit },
      schema: {
        body: {
          type: 'object',
          required: ['id_token'],
          additionalProperties: false,
          properties: { id_token: { type: 'string', minLength: 1, maxLength: 8192 } },
        },
        response: {
          200: {
            type: 'object',
            required: ['access_token', 'token_type', 'user'],
            properties: {
              access_token: { type: 'string' },
              token_type: { type: 'string' },
              user: userSchema,
            },
          },
        },
      },
    },
    async (request) => {
      // Verification comes first because the next step may write a new user: it must work from the
      // claims verify returned, not from anything the client wrote itself.
      const claims = await opts.identity.verify(request.body.id_token);
      const user = await findOrCreateUser(app.db, app.clock, claims);
      // A disabled account is found like any other, so this check has to stand before issueToken;
      // after it, a refused player would already have a token. Any value but 1 refuses.
      if (user.is_active !== 1) throw new Refusal(403, DISABLED_ACCOUNT);
      const token = await issueToken(app.db, app.clock, user.id, app.config.tokenTtlDays);
      return { access_token: token, token_type: 'bearer', user: userJson(user) };
    },
  );
}

/**
 * Null passes as well as text, since maxLength applies to strings only.
 */
const profileField = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const;

/** The signed-in player's own account. */
export async function accountRoutes(app: FastifyInstance) {
  app.get('/auth/me', { schema: { response: { 200: userSchema } } }, async (request) =>
    userJson(currentUser(request)),
  );

  // No field is required, so a body with only a name, or an empty object, passes the schema. The
  // reply is built from the row updateProfile returns, not from what was sent.
  app.put<{
    Body: {
      name?: string | null;
      phone?: string | null;
      upi_id?: string | null;
      account_details?: string | null;
    };
  }>(
    '/auth/me',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            name: profileField(PROFILE_LIMITS.name),
            phone: profileField(PROFILE_LIMITS.phone),
            upi_id: profileField(PROFILE_LIMITS.upi_id),
            account_details: profileField(PROFILE_LIMITS.account_details),
          },
        },
        response: { 200: userSchema },
      },
    },
    async (request) =>
      userJson(await updateProfile(app.db, app.clock, currentUser(request).id, request.body)),
  );

  app.post<{ Body: { fcm_token: string } }>(
    '/auth/fcm-token',
    {
      schema: {
        body: {
          type: 'object',
          required: ['fcm_token'],
          additionalProperties: false,
          properties: { fcm_token: { type: 'string', minLength: 1, maxLength: 4096, pattern: '^\\S+$' } },
        },
      },
    },
    async (request) => {
      // The schema has already refused an empty token and one with white space in it: "ab c" fails
      // because the pattern must match from start to end.
      await setFcmToken(app.db, currentUser(request).id, request.body.fcm_token);
      return { detail: 'Push token saved' };
    },
  );

  // The player asks for their account and its data to be deleted; the operator deals with it from
  // the command line and the account stays usable until then. Asking again while a request is
  // open answers that request (200) without recording another. It takes no body (or an empty one).
  app.post(
    '/auth/deletion-request',
    {
      schema: {
        response: {
          '2xx': {
            type: 'object',
            required: ['id', 'status', 'requested_at', 'detail'],
            properties: {
              id: { type: 'string' },
              status: { type: 'string' },
              requested_at: { type: 'string' },
              detail: { type: 'string' },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const { request: row, created } = await requestDeletion(app.db, app.clock, currentUser(request).id);
      // Both codes fall under the '2xx' response schema, so a repeated request is answered in the
      // same shape as a new one.
      void reply.code(created ? 201 : 200);
      return {
        id: row.id,
        status: row.status,
        requested_at: row.requested_at,
        detail: created ? 'Account deletion request submitted' : 'Account deletion request already submitted',
      };
    },
  );
}
