/**
 * Who is signed in to the console, and what each role may open.
 *
 * For the console's pages:
 * - `request.operator` is the signed-in operator (`ConsoleOperator`) or null; every request's
 *   session is checked (idle and absolute expiry, the operator not disabled) before any route runs.
 * - `SECTIONS` / `SECTION_ROLES` say which roles open which section (the navigation shows the
 *   sections of the operator's role); guard a route with `requireRole` from ./guards.ts:
 *     app.get('/deposits', { preHandler: requireRole(...SECTION_ROLES.deposits) }, handler)
 * - `actorOf(request)` is the `Actor` of the signed-in operator for recordAudit and the services.
 */
import type { FastifyRequest } from 'fastify';
import type { OperatorRole } from '../db/index.js';
import type { Actor } from '../services/audit.js';

/** What CSRF tokens drawn before signing in are bound to (session handles are UUIDs). */
export const SIGNED_OUT = 'signed-out';

export interface ConsoleOperator {
  id: string;
  name: string;
  role: OperatorRole;
  /** the handle of this sign-in's session (not the cookie's value) */
  sessionId: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the operator signed in to the console; null when nobody is (always null in the players' app) */
    operator: ConsoleOperator | null;
  }
}

/** The console's sections, the roles that open each, in the order the navigation shows them. */
export const SECTIONS = [
  { key: 'dashboard', path: '/', label: 'Dashboard', roles: ['admin', 'cashier', 'results'] },
  { key: 'deposits', path: '/deposits', label: 'Deposits', roles: ['admin', 'cashier'] },
  { key: 'withdrawals', path: '/withdrawals', label: 'Withdrawals', roles: ['admin', 'cashier'] },
  { key: 'players', path: '/players', label: 'Players', roles: ['admin', 'cashier'] },
  { key: 'results', path: '/results', label: 'Results', roles: ['admin', 'results'] },
  { key: 'markets', path: '/markets', label: 'Markets', roles: ['admin'] },
  { key: 'limits', path: '/limits', label: 'Limits', roles: ['admin'] },
  { key: 'reports', path: '/reports', label: 'Reports', roles: ['admin', 'cashier'] },
  { key: 'notifications', path: '/notifications', label: 'Notifications', roles: ['admin'] },
  { key: 'deletions', path: '/deletions', label: 'Deletion requests', roles: ['admin'] },
  { key: 'audit', path: '/audit', label: 'Audit', roles: ['admin'] },
  { key: 'operators', path: '/operators', label: 'Operators', roles: ['admin'] },
  { key: 'sessions', path: '/sessions', label: 'Sessions', roles: ['admin', 'cashier', 'results'] },
] as const satisfies readonly { key: string; path: string; label: string; roles: readonly OperatorRole[] }[];

export type SectionKey = (typeof SECTIONS)[number]['key'];

export const SECTION_ROLES = Object.fromEntries(SECTIONS.map((s) => [s.key, s.roles])) as unknown as {
  readonly [K in SectionKey]: readonly OperatorRole[];
};

/** The section a path belongs to ("/deposits/123" → deposits), or undefined. */
export function sectionOf(path: string): (typeof SECTIONS)[number] | undefined {
  const first = path.split('?')[0]!.split('/')[1] ?? '';
  return SECTIONS.find((s) => s.path === `/${first}`);
}

export function mayOpen(role: OperatorRole, roles: readonly OperatorRole[]): boolean {
  return roles.includes(role);
}

/** The `Actor` of the signed-in operator (or of nobody yet, on the sign-in and set-up pages). */
export function actorOf(request: FastifyRequest): Actor {
  return { operator: request.operator?.name ?? null, source: 'console', client: request.ip };
}

/** A path of this console to come back to after signing in; anything else goes to the dashboard. */
export function localPath(value: unknown): string {
  if (typeof value !== 'string' || value.length > 500) return '/';
  // One leading slash, no scheme or host: never another site ("//evil", "/\\evil").
  if (!/^\/(?![/\\])[^\s\\]*$/.test(value)) return '/';
  return value;
}
