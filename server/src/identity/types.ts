import type { IdentityClaims } from '../services/users.js';

/** Checks an identity token from the app and answers who it names; refuses (401) anything else. */
export interface IdentityVerifier {
  verify(idToken: string): Promise<IdentityClaims>;
}

export const INVALID_IDENTITY = 'Invalid or expired identity token';
