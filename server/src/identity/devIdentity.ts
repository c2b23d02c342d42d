import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, exportJWK, generateKeyPair, importJWK, jwtVerify } from 'jose';
import type { CryptoKey, JWK } from 'jose';
import type { Clock } from '../clock.js';
import type { Db } from '../db/index.js';
import { Refusal } from '../errors.js';
import type { IdentityClaims } from '../services/users.js';
import { INVALID_IDENTITY } from './types.js';
import type { IdentityVerifier } from './types.js';

/**
 * Development identity: with no Firebase project configured, the server itself plays the identity
 * provider. It signs short-lived identity tokens with a key of its own kept in the database (made on
 * first use; every server process on the database signs with the same key), and the sign-in accepts
 * only tokens it signed. A key an earlier version kept in DATA_DIR is taken over, so that the
 * tokens it signed stay good.
 */
export const DEV_ISSUER = 'zenvaro-dev-identity';
export const DEV_AUDIENCE = 'zenvaro';
export const DEV_KEY_FILE = 'dev-identity-key.json';
const ALG = 'ES256';
const TOKEN_TTL_SECONDS = 60 * 60;

export interface DevIdentity extends IdentityVerifier {
  issue(email: string, name: string | null): Promise<string>;
}

interface KeyPair {
  kid: string;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
}

/**
 * Null means only that the file does not exist. Every other failure is thrown, because treating a
 * damaged or unreadable file as absent would lead the caller to make a new key, which could not
 * verify tokens already issued.
 */
function readJwk(file: string): JWK | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || (parsed as JWK).d === undefined) {
    throw new Error(`${file} does not hold a private key`);
  }
  return parsed as JWK;
}

/** The key every process signs with. */
async function storedKey(db: Db): Promise<JWK | null> {
  const row = await db.first(
    db.kysely
      .selectFrom('dev_identity_keys')
      .select('private_jwk')
      .orderBy('created_at')
      .orderBy('kid')
      .limit(1),
  );
  return row === undefined ? null : (JSON.parse(row.private_jwk) as JWK);
}

async function loadOrCreateKey(db: Db, clock: Clock, dataDir: string): Promise<KeyPair> {
  let jwk = await storedKey(db);
  if (jwk === null) {
    let fresh = readJwk(path.join(dataDir, DEV_KEY_FILE));
    if (fresh === null) {
      const { privateKey } = await generateKeyPair(ALG, { extractable: true });
      fresh = await exportJWK(privateKey);
      fresh.kid = createHash('sha256').update(JSON.stringify(fresh)).digest('base64url').slice(0, 16);
      fresh.alg = ALG;
    }
    // Another process may store its key at the same moment: then both use the one stored first.
    await db.run(
      db.kysely
        .insertInto('dev_identity_keys')
        .values({
          slot: 1,
          kid: fresh.kid ?? 'dev',
          private_jwk: JSON.stringify(fresh),
          created_at: clock.now().toISOString(),
        })
        .onConflict((oc) => oc.doNothing()),
    );
    jwk = (await storedKey(db))!;
  }
  const { d: _d, ...publicJwk } = jwk;
  const privateKey = (await importJWK(jwk, ALG)) as CryptoKey;
  const publicKey = (await importJWK(publicJwk, ALG)) as CryptoKey;
  return { kid: jwk.kid ?? 'dev', privateKey, publicKey };
}

/** The development subject of an e-mail address: the same address always names the same player. */
export function devSubject(email: string): string {
  return 'dev-' + createHash('sha256').update(email.trim().toLowerCase()).digest('hex').slice(0, 28);
}

export function createDevIdentity(db: Db, dataDir: string, clock: Clock): DevIdentity {
  let keys: Promise<KeyPair> | null = null;
  const getKeys = (): Promise<KeyPair> => {
    keys ??= loadOrCreateKey(db, clock, dataDir).catch((e: unknown) => {
      keys = null;
      throw e;
    });
    return keys;
  };

  return {
    async issue(email: string, name: string | null): Promise<string> {
      const { kid, privateKey } = await getKeys();
      const address = email.trim().toLowerCase();
      const nowSeconds = Math.floor(clock.now().getTime() / 1000);
      const claims: Record<string, unknown> = { email: address, email_verified: true, auth_time: nowSeconds };
      if (name !== null) claims.name = name;
      return new SignJWT(claims)
        .setProtectedHeader({ alg: ALG, kid, typ: 'JWT' })
        .setIssuer(DEV_ISSUER)
        .setAudience(DEV_AUDIENCE)
        .setSubject(devSubject(address))
        .setIssuedAt(nowSeconds)
        .setExpirationTime(nowSeconds + TOKEN_TTL_SECONDS)
        .sign(privateKey);
    },

    async verify(idToken: string): Promise<IdentityClaims> {
      const { publicKey } = await getKeys();
      try {
        const { payload } = await jwtVerify(idToken, publicKey, {
          algorithms: [ALG],
          issuer: DEV_ISSUER,
          audience: DEV_AUDIENCE,
          currentDate: clock.now(),
          requiredClaims: ['sub', 'iat', 'exp'],
        });
        if (typeof payload.sub !== 'string' || payload.sub === '') throw new Error('no subject');
        return {
          uid: payload.sub,
          email: typeof payload.email === 'string' ? payload.email : null,
          name: typeof payload.name === 'string' ? payload.name : null,
          photoUrl: null,
        };
      } catch {
        throw new Refusal(401, INVALID_IDENTITY);
      }
    },
  };
}
