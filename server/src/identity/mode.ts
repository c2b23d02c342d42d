import net from 'node:net';
import { ConfigError } from '../config.js';
import type { Config } from '../config.js';

export type IdentityMode = { kind: 'firebase'; projectId: string } | { kind: 'development' };

/** Whether `host` names this machine only: 127.0.0.0/8, ::1 (also IPv4-mapped) or "localhost". */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  if (h === 'localhost') return true;
  if (net.isIPv4(h)) return h.startsWith('127.');
  if (net.isIPv6(h)) {
    if (h === '::1' || /^0{0,4}(:0{0,4}){6}:0{0,3}1$/.test(h)) return true;
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(h);
    return mapped !== null && mapped[1]!.startsWith('127.');
  }
  return false;
}

/**
 * Which identity signs players in. The development identity service signs anyone in as anyone, so
 * it runs only where nobody else can reach it (no Firebase project and a loopback address) or where
 * the operator has turned it on by name; every other combination stops the start with a sentence
 * that says what to set.
 */
export function identityMode(
  config: Pick<Config, 'firebaseProjectId' | 'devIdentity' | 'host'>,
): IdentityMode {
  const { firebaseProjectId, devIdentity, host } = config;
  if (firebaseProjectId !== null) {
    if (devIdentity === true) {
      throw new ConfigError(
        'DEV_IDENTITY=1 and FIREBASE_PROJECT_ID cannot both be set: choose the development identity service or Firebase sign-in.',
      );
    }
    return { kind: 'firebase', projectId: firebaseProjectId };
  }
  if (devIdentity === false) {
    throw new ConfigError(
      'Players cannot sign in: DEV_IDENTITY=0 turns the development identity service off and FIREBASE_PROJECT_ID is not set.',
    );
  }
  if (devIdentity === null && !isLoopbackHost(host)) {
    throw new ConfigError(
      `The development identity service lets anyone sign in as any player, so it runs only on a loopback address, not on ${host}: ` +
        'set FIREBASE_PROJECT_ID for real sign-in, listen on HOST=127.0.0.1, or set DEV_IDENTITY=1 to run it there anyway.',
    );
  }
  return { kind: 'development' };
}
