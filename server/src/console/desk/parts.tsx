import type { ReactNode } from 'react';
import type { AuditLogRow } from '../../db/index.js';
import type { DeskPage } from '../../services/moneyDesk.js';
import { Notice as LayoutNotice } from '../layout.js';
import { AuditTable } from '../pages/audit.js';
import { queryOf } from './format.js';

/** The form field the CSRF token travels in (the field @fastify/csrf-protection reads). */
export const CSRF_FIELD = '_csrf';

/** A form that posts to `action` with the session's CSRF token; it works without JavaScript. */
export function PostForm({
  action,
  csrf,
  children,
  label,
}: {
  action: string;
  csrf: string;
  children: ReactNode;
  label: string;
}) {
  return (
    <form method="post" action={action} aria-label={label}>
      <input type="hidden" name={CSRF_FIELD} value={csrf} />
      {children}
    </form>
  );
}

/** A labelled text field: the console's one. */
export { TextField as Field } from '../pages/forms.js';

/** A labelled choice among fixed options; the first option is "any" when `any` is given. */
export function Choice({
  name,
  label,
  value,
  options,
  any,
}: {
  name: string;
  label: string;
  value?: string | undefined;
  options: readonly (readonly [string, string])[];
  any?: string;
}) {
  const id = `field-${name}`;
  return (
    <p className="field">
      <label htmlFor={id}>{label}</label>{' '}
      <select id={id} name={name} defaultValue={value ?? ''}>
        {any === undefined ? null : <option value="">{any}</option>}
        {options.map(([v, text]) => (
          <option key={v} value={v}>
            {text}
          </option>
        ))}
      </select>
    </p>
  );
}

/** What a finished act says on the page it leads back to, or the refusal of one. */
export function Notice({
  done,
  error,
}: {
  done?: string | null | undefined;
  error?: string | null | undefined;
}) {
  if (error !== undefined && error !== null) return <LayoutNotice kind="error">{error}</LayoutNotice>;
  if (done !== undefined && done !== null) return <LayoutNotice kind="done">{done}</LayoutNotice>;
  return null;
}

/** The links to the page before and after, keeping the list's other query values. */
export function Pager({
  page,
  path,
  query,
  param = 'page',
  what,
}: {
  page: DeskPage<unknown>;
  path: string;
  query: Record<string, string | undefined>;
  param?: string;
  what: string;
}) {
  if (page.total === 0) return <p className="pager">No {what}.</p>;
  const first = Math.min(page.total, (page.page - 1) * page.limit + 1);
  const last = first + page.rows.length - 1;
  const link = (n: number) => `${path}${queryOf({ ...query, [param]: n === 1 ? undefined : n })}`;
  return (
    <nav className="pager" aria-label={`Pages of ${what}`}>
      <span>
        {page.rows.length === 0
          ? `Page ${page.page} is past the last page (${page.pages}).`
          : `${what[0]!.toUpperCase()}${what.slice(1)} ${first} to ${last} of ${page.total}, page ${page.page} of ${page.pages}.`}
      </span>{' '}
      {page.page > 1 ? (
        <a href={link(Math.min(page.page - 1, Math.max(1, page.pages)))} rel="prev">
          Previous page
        </a>
      ) : null}{' '}
      {page.page < page.pages ? (
        <a href={link(page.page + 1)} rel="next">
          Next page
        </a>
      ) : null}
    </nav>
  );
}

/** The audit records of one record or player, newest first. */
export function AuditSection({ rows }: { rows: AuditLogRow[] }) {
  return (
    <section aria-labelledby="audit-heading">
      <h2 id="audit-heading">Audit trail</h2>
      {rows.length === 0 ? (
        <p>No acts recorded yet.</p>
      ) : (
        <AuditTable rows={rows} caption="Acts on this record, newest first" />
      )}
    </section>
  );
}

/** A player named in a list: their name and e-mail address, linking to their page. */
export function PlayerLink({ id, name, email }: { id: string; name: string | null; email: string | null }) {
  return (
    <a href={`/players/${encodeURIComponent(id)}`}>
      {name ?? '(no name)'}
      {email === null ? null : (
        <>
          <br />
          <small>{email}</small>
        </>
      )}
    </a>
  );
}

/** The desk pages' own styles, over the console's: pictures, facts and warnings. */
export const DESK_CSS = `
.visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0);
  white-space: nowrap; }
img.thumb { max-width: 120px; max-height: 160px; border: 1px solid var(--line); }
img.shot { max-width: 100%; max-height: 70vh; border: 1px solid var(--line); display: block; }
figure.picture { margin: 0 0 1.25rem; }
figure.latest img.shot { border: 3px solid var(--accent); }
dl.facts { display: grid; grid-template-columns: max-content 1fr; gap: 0.3rem 1rem; }
dl.facts dt { font-weight: 600; }
dl.facts dd { margin: 0; }
.lines { white-space: pre-line; }
.warning { color: var(--error); }
ul.uploads { margin: 0; padding-left: 1rem; }
section form { border: 1px solid var(--line); border-radius: 4px; padding: 0.75rem 1rem; margin: 0 0 1rem;
  max-width: 36rem; }
section form h3 { margin-top: 0; }
fieldset { border: none; padding: 0; margin: 0 0 0.75rem; }
legend { font-weight: 600; }
`;

/** Links the desk pages' own stylesheet (the content security policy allows only the console's own). */
export function DeskStyles() {
  return <link rel="stylesheet" href="/desk.css" />;
}
