/**
 * The guards of the console's pages.
 *
 * - `requireRole(...roles)` is a route's preHandler: a browser not signed in is sent to /signin
 *   (and comes back afterwards); a signed-in operator outside `roles` gets 403 and the refused page
 *   or act is recorded in the audit trail with outcome 'refused' ("page.open" for a page,
 *   "page.submit" for a form sent to it).
 *     app.post('/deposits/:id/approve', { preHandler: requireRole('admin', 'cashier') }, handler)
 *   `SECTION_ROLES` (./session.ts) holds the roles of each section of the navigation.
 */
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { OperatorRole } from '../db/index.js';
import { recordAudit } from '../services/audit.js';
import { messagePage } from './layout.js';
import { actorOf, localPath, mayOpen } from './session.js';

/** Sends a browser that is not signed in to the sign-in page, to come back here afterwards. */
export function redirectToSignIn(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const back = request.method === 'GET' ? localPath(request.url) : '/';
  return reply.redirect(back === '/' ? '/signin' : `/signin?next=${encodeURIComponent(back)}`, 303);
}

/** Records a page or act refused to the signed-in operator. */
export async function recordRefusal(request: FastifyRequest): Promise<void> {
  const { db, clock } = request.server;
  const path = request.url.split('?')[0] ?? request.url;
  await recordAudit(db, clock, actorOf(request), {
    act: request.method === 'GET' || request.method === 'HEAD' ? 'page.open' : 'page.submit',
    args: { method: request.method, path },
    subject: { type: 'page', id: path },
    outcome: 'refused',
    reason: `the ${request.operator?.role ?? 'signed-out'} role may not open this`,
  });
}

/** The 403 page of a page or act outside the operator's role. */
export function refusedPage(reply: FastifyReply): FastifyReply {
  return messagePage(
    reply,
    403,
    'Not for your role',
    `Your role (${reply.request.operator?.role ?? 'none'}) may not open this page or do this. The attempt has been recorded.`,
    [{ href: '/', label: 'Back to the dashboard' }],
  );
}

/** Refuses an operator outside `roles` (see the top of this file). */
export function requireRole(...roles: OperatorRole[]): preHandlerAsyncHookHandler {
  return async function roleGuard(request, reply) {
    if (request.operator === null) return redirectToSignIn(request, reply);
    if (!mayOpen(request.operator.role, roles)) {
      await recordRefusal(request);
      return refusedPage(reply);
    }
  };
}
