import type { FastifyReply } from 'fastify';
import type { Config } from '../config.js';
import { SESSION_MAX_MS } from '../services/operatorSessions.js';

/**
 * The console's cookies: HttpOnly, SameSite=Strict, Path=/. With OPERATOR_SECURE_COOKIE (the
 * console reached over HTTPS) they are Secure and carry the __Host- prefix, which a browser keeps
 * only for a Secure cookie of this very host set with Path=/.
 */
export function cookieNames(config: Config): { session: string; csrf: string } {
  const prefix = config.operatorSecureCookie ? '__Host-' : '';
  return { session: `${prefix}zenvaro_console`, csrf: `${prefix}zenvaro_console_csrf` };
}

function cookieOptions(config: Config) {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: config.operatorSecureCookie,
  };
}

export function setSessionCookie(reply: FastifyReply, config: Config, value: string): void {
  // Kept by the browser no longer than the session can last; the server ends it earlier when idle.
  void reply.setCookie(cookieNames(config).session, value, {
    ...cookieOptions(config),
    maxAge: Math.floor(SESSION_MAX_MS / 1000),
  });
}

export function clearSessionCookie(reply: FastifyReply, config: Config): void {
  void reply.clearCookie(cookieNames(config).session, cookieOptions(config));
}
