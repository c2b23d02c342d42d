/**
 * The operator console: a Fastify instance of its own, on its own address (OPERATOR_HOST and
 * OPERATOR_PORT, loopback by default), never on the players' port. Its pages are drawn on the
 * server (./layout.tsx); forms are posted as application/x-www-form-urlencoded and answered with a
 * redirect, or the form re-drawn with its error. Every request's session is checked first
 * (request.operator); every POST must carry the form's CSRF token.
 *
 * A section's pages are a plugin registered below, guarded with requireRole (./guards.ts).
 */
import { randomBytes } from 'node:crypto';
import cookie from '@fastify/cookie';
import rateLimit from '@fastify/rate-limit';
import csrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Fastify from 'fastify';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { isRefusal } from '../errors.js';
import '../plugins/context.js';
import { resumeSession } from '../services/operatorSessions.js';
import { CONSOLE_CSS, CONSOLE_JS } from './assets.js';
import { cookieNames } from './cookies.js';
import { recordRefusal, redirectToSignIn, refusedPage } from './guards.js';
import { deskRoutes } from './desk/routes.js';
import { messagePage } from './layout.js';
import { auditRoutes } from './pages/audit.js';
import { homeRoutes } from './pages/home.js';
import { operatorRoutes } from './pages/operators.js';
import { resultRoutes } from './pages/results.js';
import { deletionRoutes } from './pages/deletions.js';
import { limitRoutes } from './pages/limits.js';
import { marketRoutes } from './pages/markets.js';
import { notificationRoutes } from './pages/notifications.js';
import { reportRoutes } from './pages/reports.js';
import { sessionRoutes } from './pages/sessions.js';
import { setupRoutes } from './pages/setup.js';
import { signInRoutes } from './pages/signin.js';
import './session.js';
import { SIGNED_OUT, mayOpen, sectionOf } from './session.js';

/** What the console allows a page to load: its own stylesheet, script and images, nothing else. */
export const CONSOLE_CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "style-src 'self'",
  "script-src 'self'",
  "img-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

export const CONSOLE_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONSOLE_CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  // The console's pages show players' money and operators' set-up addresses: no cache keeps them.
  'cache-control': 'no-store',
};

/** An address with the token of a set-up address hidden. */
export function withoutSetupToken(url: string): string {
  return url.replace(/^\/setup\/[^/?#]+/, '/setup/[hidden]');
}

export interface ConsoleOptions {
  clock: Clock;
  /** where the request log goes (standard output unless given) */
  logStream?: { write(line: string): void };
}

/** Builds the console over an open database (which stays the caller's to close). */
export async function buildConsole(
  config: Config,
  db: Db,
  options: ConsoleOptions,
): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            ...(options.logStream === undefined ? {} : { stream: options.logStream }),
            redact: { paths: ['req.headers.cookie', 'req.headers.authorization'], censor: '[hidden]' },
            // A set-up address is a secret until used: its token never reaches the log.
            serializers: {
              req: (req: { method: string; url: string; ip?: string }) => ({
                method: req.method,
                url: withoutSetupToken(req.url),
                remoteAddress: req.ip,
              }),
            },
          },
    bodyLimit: 64 * 1024,
    requestTimeout: 120_000,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    trustProxy: config.operatorTrustProxy ?? false,
  });
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('clock', options.clock);
  app.decorateRequest('operator', null);

  app.addHook('onSend', async (_request, reply) => {
    void reply.headers(CONSOLE_HEADERS);
  });

  const names = cookieNames(config);
  await app.register(cookie);
  await app.register(formbody, { bodyLimit: 64 * 1024 });
  // Per route (sign-in and set-up): a lock per name stops guessing one operator's password; this
  // stops one address from guessing across names, or filling the audit trail with failures.
  await app.register(rateLimit, { global: false });
  await app.register(csrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: names.csrf,
    cookieOpts: { path: '/', httpOnly: true, sameSite: 'strict', secure: config.operatorSecureCookie },
    // A token is bound to the session it was drawn in (none before signing in), with a key made
    // at each start: forms drawn before a restart are refused and drawn again.
    csrfOpts: { hmacKey: randomBytes(32) },
    getUserInfo: (request: FastifyRequest) => request.operator?.sessionId ?? SIGNED_OUT,
    // Only the form's own field: a token is never read from a header or the address.
    getToken: (request: FastifyRequest) => {
      const body = request.body as Record<string, unknown> | undefined;
      const token = body?._csrf;
      return typeof token === 'string' ? token : '';
    },
  });

  // Who is signed in, checked on every request before anything else runs.
  app.addHook('onRequest', async (request) => {
    const live = await resumeSession(db, options.clock, request.cookies[names.session]);
    request.operator =
      live === null
        ? null
        : {
            id: live.operator.id,
            name: live.operator.name,
            role: live.operator.role,
            sessionId: live.session.id,
          };
  });
  // Every form posted to the console carries its CSRF token.
  app.addHook('preHandler', (request, reply, done) => {
    if (request.method === 'GET' || request.method === 'HEAD') {
      done();
      return;
    }
    app.csrfProtection(request, reply, done);
  });

  app.setErrorHandler((error: unknown, request, reply) => {
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_CSRF_MISSING_SECRET' || code === 'FST_CSRF_INVALID_TOKEN') {
      return messagePage(
        reply,
        403,
        'Form refused',
        'This form was refused: it did not carry the security token of this console, or the page it came from is out of date (after signing in or out, or a restart). Open the page again and send the form from there.',
        request.operator === null
          ? [{ href: '/signin', label: 'Sign in' }]
          : [{ href: '/', label: 'Dashboard' }],
      );
    }
    if (isRefusal(error)) return messagePage(reply, error.statusCode, 'Not done', error.detail);
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return messagePage(reply, status, 'Not done', 'The console could not read this request.');
    }
    request.log.error({ err: error }, 'a console request failed');
    return messagePage(
      reply,
      500,
      'Something went wrong',
      'The console could not do this. Nothing was changed by the failed step; try again, or see the server log.',
    );
  });

  app.setNotFoundHandler((request, reply) => notFound(request, reply));

  app.get('/console.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send(CONSOLE_CSS));
  app.get('/console.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(CONSOLE_JS),
  );

  await app.register(signInRoutes);
  await app.register(setupRoutes);
  await app.register(homeRoutes);
  await app.register(sessionRoutes);
  await app.register(operatorRoutes);
  await app.register(auditRoutes);
  // The sections' pages (deposits, withdrawals, players, results, ...) are registered here.
  await app.register(deskRoutes);
  await app.register(resultRoutes);
  await app.register(marketRoutes);
  await app.register(limitRoutes);
  await app.register(reportRoutes);
  await app.register(notificationRoutes);
  await app.register(deletionRoutes);

  return app;
}

/**
 * An address with no page. Within a section that is not built yet, the section's roles are
 * checked as its pages will check them; elsewhere a plain "not found".
 */
async function notFound(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const section = sectionOf(request.url);
  if (section === undefined || section.key === 'dashboard') {
    return messagePage(reply, 404, 'Not found', 'The console has no page at this address.', [
      { href: '/', label: 'Dashboard' },
    ]);
  }
  if (request.operator === null) return redirectToSignIn(request, reply);
  if (!mayOpen(request.operator.role, section.roles)) {
    await recordRefusal(request);
    return refusedPage(reply);
  }
  return messagePage(reply, 404, section.label, `The ${section.label} pages are not built yet.`, [
    { href: '/', label: 'Dashboard' },
  ]);
}
