import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * What the web build may load: its own scripts, styles, fonts and images, and the API on the same
 * origin. react-native-web writes its styles into <style> elements and style attributes at run
 * time (and index.html carries the reset), so inline styles are allowed; inline scripts are not.
 * Picked screenshots are previewed from data: and blob: addresses; players' profile photos come
 * from https addresses. The service worker (/sw.js) and the manifest are the site's own files.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  // frame-ancestors refuses framing; X-Frame-Options says the same to browsers that predate it.
  'x-frame-options': 'DENY',
};

/** What no cache (the browser's, a proxy's) may keep: balances, bets, payments, tokens, errors. */
export const CACHE_NOTHING = 'no-store';

/**
 * Every reply, pages, files and API answers alike, carries the security headers. Every reply that
 * does not say how it may be cached (the web build's files do) is kept by no cache: the API's
 * answers carry players' data.
 */
async function securityHeaders(app: FastifyInstance) {
  app.addHook('onRequest', async (_request, reply) => {
    void reply.headers(SECURITY_HEADERS);
  });
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('cache-control')) void reply.header('cache-control', CACHE_NOTHING);
  });
}

export const securityHeadersPlugin = fp(securityHeaders, { name: 'security-headers' });
