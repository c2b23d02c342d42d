import { createRemoteJWKSet, decodeProtectedHeader, errors, jwtVerify } from 'jose';
import type { JWTVerifyGetKey } from 'jose';
import { Refusal } from '../errors.js';
import type { IdentityClaims } from '../services/users.js';
import { INVALID_IDENTITY } from './types.js';
import type { IdentityVerifier } from './types.js';

export interface FirebaseVerifierOptions {
  projectId: string;
  /** Google's published signing keys; a remote JWKS over `keysUrl` unless given */
  keys?: JWTVerifyGetKey;
  keysUrl?: string;
  /** the real time: Firebase ID tokens are issued by Google's clock, not the server's demo clock */
  now?: () => Date;
}

class BadToken extends Error {}

/** Google's keys could not be fetched or read: the token may be fine, it cannot be checked now. */
class KeysUnavailable extends Error {}

/**
 * How long after fetching Google's keys a token naming a key id they lack is refused without asking
 * again. Short, so that a token signed with a key Google has just put in service is accepted a
 * moment later; long enough that tokens with made-up key ids cannot make the server fetch the keys
 * over and over (concurrent look-ups share one fetch).
 */
export const KEYS_COOLDOWN_MS = 1000;

/** How long fetched keys are used before they are fetched again anyway. */
export const KEYS_MAX_AGE_MS = 10 * 60_000;

/** How far Google's clock may run ahead of ours for "iat" and "auth_time". */
export const CLOCK_SKEW_SECONDS = 60;

export const UNVERIFIED_EMAIL = 'Sign in with a Google account whose e-mail address is verified';
export const SIGN_IN_UNAVAILABLE = 'Sign-in is unavailable right now. Please try again.';

/**
 * The key source with its failures sorted: a key id the set does not hold is the token's fault
 * (401); anything else (no answer, an error status, a body that is not a key set) is Google's side
 * being out of reach (503).
 */
function sortingKeyFailures(keys: JWTVerifyGetKey): JWTVerifyGetKey {
  return async (header, token) => {
    try {
      return await keys(header, token);
    } catch (e) {
      if (e instanceof errors.JWKSNoMatchingKey || e instanceof errors.JWKSMultipleMatchingKeys) throw e;
      throw new KeysUnavailable('keys', { cause: e });
    }
  };
}

function readHeader(token: string): ReturnType<typeof decodeProtectedHeader> {
  try {
    return decodeProtectedHeader(token);
  } catch {
    throw new BadToken('header');
  }
}

function optText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Verifies Firebase ID tokens as Firebase documents it: signed with RS256 by one of Google's
 * published keys, named by the header's "kid"; audience the project id; issuer
 * https://securetoken.google.com/<project>; not expired; issued and authenticated in the past (with
 * CLOCK_SKEW_SECONDS of grace); a non-empty subject (the uid) of at most 128 characters; and a
 * verified e-mail address.
 */
export function createFirebaseVerifier(options: FirebaseVerifierOptions): IdentityVerifier {
  const { projectId } = options;
  if (options.keys === undefined && options.keysUrl === undefined) {
    throw new Error('Firebase verification needs the URL of Google’s published keys');
  }
  const keys = sortingKeyFailures(
    options.keys ??
      createRemoteJWKSet(new URL(options.keysUrl!), {
        cooldownDuration: KEYS_COOLDOWN_MS,
        cacheMaxAge: KEYS_MAX_AGE_MS,
      }),
  );
  const now = options.now ?? (() => new Date());
  const issuer = `https://securetoken.google.com/${projectId}`;

  return {
    async verify(idToken: string): Promise<IdentityClaims> {
      try {
        const header = readHeader(idToken);
        if (header.alg !== 'RS256') throw new BadToken('algorithm');
        if (typeof header.kid !== 'string' || header.kid === '') throw new BadToken('kid');
        const current = now();
        const { payload } = await jwtVerify(idToken, keys, {
          algorithms: ['RS256'],
          issuer,
          audience: projectId,
          currentDate: current,
          requiredClaims: ['exp', 'iat', 'sub', 'auth_time'],
        });
        // Issued and authenticated in the past, give or take a small difference between the clocks.
        const latest = current.getTime() / 1000 + CLOCK_SKEW_SECONDS;
        if (typeof payload.iat !== 'number' || payload.iat > latest) throw new BadToken('iat');
        const authTime = payload.auth_time;
        if (typeof authTime !== 'number' || authTime > latest) throw new BadToken('auth_time');
        const sub = payload.sub;
        if (typeof sub !== 'string' || sub === '' || sub.length > 128) throw new BadToken('sub');
        // The operator finds players by e-mail address: only an address Google has verified counts.
        if (payload.email_verified !== true || optText(payload.email) === null) {
          throw new Refusal(401, UNVERIFIED_EMAIL);
        }
        return {
          uid: sub,
          email: optText(payload.email),
          name: optText(payload.name),
          photoUrl: optText(payload.picture),
        };
      } catch (e) {
        if (e instanceof Refusal) throw e;
        if (e instanceof KeysUnavailable) throw new Refusal(503, SIGN_IN_UNAVAILABLE);
        throw new Refusal(401, INVALID_IDENTITY);
      }
    },
  };
}
