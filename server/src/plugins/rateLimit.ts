import type { FastifyRequest } from 'fastify';
import type { RateLimitOptions } from '@fastify/rate-limit';
import type { Config } from '../config.js';
import { Refusal } from '../errors.js';

function tooMany(): Refusal {
  return new Refusal(429, 'Too many requests. Please wait a moment and try again.');
}

/** Sign-in: per client address. */
export function signInRateLimit(config: Config): RateLimitOptions | false {
  if (config.authRateMax === 0) return false;
  return {
    max: config.authRateMax,
    timeWindow: config.rateWindowMs,
    groupId: 'sign-in',
    keyGenerator: (req: FastifyRequest) => req.ip,
    errorResponseBuilder: tooMany,
  };
}

/** Money movements: per player, checked once the bearer token has named them. */
export function moneyRateLimit(config: Config): RateLimitOptions | false {
  if (config.moneyRateMax === 0) return false;
  return {
    max: config.moneyRateMax,
    timeWindow: config.rateWindowMs,
    groupId: 'money',
    hook: 'preHandler',
    // Keying by player id keeps players behind one address from sharing a count.
    keyGenerator: (req: FastifyRequest) => req.user?.id ?? req.ip,
    errorResponseBuilder: tooMany,
  };
}

/** Public reads that need no sign-in (the result charts): per client address, as sign-in is. */
export function publicRateLimit(config: Config): RateLimitOptions | false {
  if (config.authRateMax === 0) return false;
  return {
    max: config.authRateMax,
    timeWindow: config.rateWindowMs,
    groupId: 'public',
    keyGenerator: (req: FastifyRequest) => req.ip,
    errorResponseBuilder: tooMany,
  };
}

/**
 * The operator console's sign-in and set-up forms: per client address, a quarter-hour window. The
 * console answers with a page of its own (its error handler draws the refusal).
 */
export function consoleSignInRateLimit(config: Config): RateLimitOptions | false {
  if (config.operatorSignInRateMax === 0) return false;
  return {
    max: config.operatorSignInRateMax,
    timeWindow: 15 * 60_000,
    groupId: 'console-sign-in',
    keyGenerator: (req: FastifyRequest) => req.ip,
    errorResponseBuilder: () =>
      new Refusal(
        429,
        'Too many sign-in attempts from this address. Wait a quarter of an hour and try again.',
      ),
  };
}
