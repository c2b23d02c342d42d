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
 * https://securetoken.google.com/<project>; not expired; issued and authenticated in the past;
 * a non-empty subject (the uid) of at most 128 characters.
 */
export function createFirebaseVerifier(options: FirebaseVerifierOptions): IdentityVerifier {
  const { projectId } = options;
  if (options.keys === undefined && options.keysUrl === undefined) {
    throw new Error('Firebase verification needs the URL of Google’s published keys');
  }
  const keys = options.keys ?? createRemoteJWKSet(new URL(options.keysUrl!));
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
        const nowSeconds = current.getTime() / 1000;
        if (typeof payload.iat !== 'number' || payload.iat > nowSeconds) throw new BadToken('iat');
        const authTime = payload.auth_time;
        if (typeof authTime !== 'number' || authTime > nowSeconds) throw new BadToken('auth_time');
        const sub = payload.sub;
        if (typeof sub !== 'string' || sub === '' || sub.length > 128) throw new BadToken('sub');
        return {
          uid: sub,
          email: optText(payload.email),
          name: optText(payload.name),
          photoUrl: optText(payload.picture),
        };
      } catch (e) {
        if (e instanceof Refusal) throw e;
        const keysUnreachable =
          e instanceof errors.JWKSTimeout || !(e instanceof BadToken || e instanceof errors.JOSEError);
        // Google's keys could not be fetched: the token may be fine, the sign-in cannot be checked now.
        if (keysUnreachable) throw new Refusal(503, 'Sign-in is unavailable right now. Please try again.');
        throw new Refusal(401, INVALID_IDENTITY);
      }
    },
  };
}
