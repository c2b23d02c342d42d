import net from 'node:net';
import { ConfigError } from '../config.js';
import type { Config } from '../config.js';

export type IdentityMode =
  | { kind: 'firebase'; projectId: string }
  /** `warning` is printed at every start: anyone who reaches the server can sign in as anyone. */
  | { kind: 'development'; warning: string };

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
 * it runs only where nothing says the server is reachable from elsewhere (no Firebase project, a
 * loopback address and no proxy in front) or where the operator has turned it on by name; every
 * other combination stops the start with a sentence that says what to set. A proxy in front
 * (TRUST_PROXY) forwards other machines' requests to a loopback address, so it counts as reachable.
 */
export function identityMode(
  config: Pick<Config, 'firebaseProjectId' | 'devIdentity' | 'host' | 'trustProxy'>,
): IdentityMode {
  const { firebaseProjectId, devIdentity, host, trustProxy } = config;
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
  if (devIdentity === null && trustProxy !== null) {
    throw new ConfigError(
      `The development identity service lets anyone sign in as any player, so it does not run behind a proxy, and TRUST_PROXY=${trustProxy} says one forwards other machines' requests here: ` +
        'set FIREBASE_PROJECT_ID for real sign-in, unset TRUST_PROXY, or set DEV_IDENTITY=1 to run it there anyway.',
    );
  }
  const warning =
    devIdentity === true
      ? 'Warning: DEV_IDENTITY=1 runs the development identity service: anyone who reaches this server can sign in as any player. Use it only on a network you trust.'
      : 'Warning: the development identity service is on (no FIREBASE_PROJECT_ID): anyone who reaches this server can sign in as any player. It listens on a loopback address only, for trying the app on this machine.';
  return { kind: 'development', warning };
}
