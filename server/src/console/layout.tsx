/**
 * The console's page layout, drawn on the server with React (renderToStaticMarkup): every value in
 * a template is escaped; nothing uses dangerouslySetInnerHTML but the set-up page's QR code.
 *
 * For the console's pages:
 * - `renderPage(reply, { title, operator?, body, status? })` sends a whole page: the top bar with
 *   the operator's name and role and a sign-out button, the navigation of the sections their role
 *   may open, and `body` (JSX) under an <h1> of `title`. `operator` defaults to the signed-in one.
 *     return renderPage(reply, { title: 'Deposits', body: <DepositTable rows={rows} /> });
 * - `<CsrfField reply={reply} />` inside every <form method="post">: the console refuses a form
 *   sent without it (403). `csrfToken(reply)` is the token itself.
 * - `<Notice kind="error">…</Notice>` for a form's error (re-draw the form with it) and
 *   `kind="done"` for what an act did; `messagePage(reply, status, title, text)` for a page that
 *   only says something (not found, refused, expired).
 * - `formatRupees(paise)` shows an amount as rupees, with paise where it has them ("₹1,250.50").
 * - `formatInstant(iso)` shows an instant in India time ("15 Jun 2026, 10:00:05 IST").
 */
import type { FastifyReply } from 'fastify';
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { INDIA_OFFSET_MS } from '../domain/indiaTime.js';
import { formatRupees } from '../domain/money.js';
import { SIGNED_OUT, SECTIONS, mayOpen, sectionOf } from './session.js';
import type { ConsoleOperator } from './session.js';

export { formatRupees };

const CONSOLE_NAME = 'Zenvaro console';

const tokens = new WeakMap<FastifyReply, string>();

/**
 * The CSRF token of this reply's forms, bound to the operator's session (a token drawn for one
 * session is refused in another). Made once per reply: every form of a page carries the same one.
 */
export function csrfToken(reply: FastifyReply): string {
  let token = tokens.get(reply);
  if (token === undefined) {
    token = reply.generateCsrf({ userInfo: reply.request.operator?.sessionId ?? SIGNED_OUT });
    tokens.set(reply, token);
  }
  return token;
}

/** The hidden field that carries the CSRF token in a form. */
export function CsrfField({ reply }: { reply: FastifyReply }) {
  return <input type="hidden" name="_csrf" value={csrfToken(reply)} />;
}

export function Notice({ kind, children }: { kind: 'error' | 'done' | 'info'; children: ReactNode }) {
  return (
    <div className={`notice notice-${kind}`} role={kind === 'error' ? 'alert' : 'status'}>
      {children}
    </div>
  );
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** An instant as India time reads it: "15 Jun 2026, 10:00:05 IST" (as given if it is no instant). */
export function formatInstant(iso: string): string {
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return iso;
  const d = new Date(t + INDIA_OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}, ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())} IST`;
}

interface LayoutProps {
  title: string;
  operator: ConsoleOperator | null;
  /** the path of the page, to mark its section in the navigation */
  path: string;
  csrf: string;
  children: ReactNode;
}

export function Layout({ title, operator, path, csrf, children }: LayoutProps) {
  const current = sectionOf(path)?.key;
  return (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        <title>{`${title} · ${CONSOLE_NAME}`}</title>
        <link rel="stylesheet" href="/console.css" />
        <script src="/console.js" defer />
      </head>
      <body>
        <a className="skip-link" href="#main">
          Skip to the content
        </a>
        <header className="topbar">
          <span className="brand">{CONSOLE_NAME}</span>
          {operator !== null && (
            <div className="who">
              <span>
                Signed in as <strong data-testid="operator-name">{operator.name}</strong> (
                <span data-testid="operator-role">{operator.role}</span>)
              </span>
              <form method="post" action="/signout" className="inline">
                <input type="hidden" name="_csrf" value={csrf} />
                <button type="submit" className="link-button">
                  Sign out
                </button>
              </form>
            </div>
          )}
        </header>
        {operator !== null && (
          <nav aria-label="Sections" className="sections">
            <ul>
              {SECTIONS.filter((s) => mayOpen(operator.role, s.roles)).map((s) => (
                <li key={s.key}>
                  <a href={s.path} aria-current={s.key === current ? 'page' : undefined}>
                    {s.label}
                  </a>
                </li>
              ))}
            </ul>
          </nav>
        )}
        <main id="main" tabIndex={-1}>
          <h1>{title}</h1>
          {children}
        </main>
      </body>
    </html>
  );
}

export interface PageOptions {
  title: string;
  /** the operator shown in the top bar; the signed-in one when left out, none with null */
  operator?: ConsoleOperator | null;
  body: ReactNode;
  status?: number;
}

/** Draws and sends a whole page (see the top of this file). */
export function renderPage(
  reply: FastifyReply,
  { title, operator, body, status = 200 }: PageOptions,
): FastifyReply {
  const who = operator === undefined ? reply.request.operator : operator;
  const path = reply.request.url.split('?')[0] ?? '/';
  const html = renderToStaticMarkup(
    <Layout title={title} operator={who} path={path} csrf={who === null ? '' : csrfToken(reply)}>
      {body}
    </Layout>,
  );
  return reply.code(status).type('text/html; charset=utf-8').send(`<!DOCTYPE html>${html}`);
}

/** A page that only says something: not found, refused, expired. */
export function messagePage(
  reply: FastifyReply,
  status: number,
  title: string,
  text: ReactNode,
  links: { href: string; label: string }[] = [],
): FastifyReply {
  return renderPage(reply, {
    title,
    status,
    body: (
      <>
        <p data-testid="message">{text}</p>
        {links.length > 0 && (
          <ul className="links">
            {links.map((l) => (
              <li key={l.href}>
                <a href={l.href}>{l.label}</a>
              </li>
            ))}
          </ul>
        )}
      </>
    ),
  });
}
