import type { ReactNode } from 'react';
import type { AuditLogRow } from '../../db/index.js';
import { actorText, changeText } from '../../admin/auditText.js';
import type { DeskPage } from '../../services/moneyDesk.js';
import { indiaTime, queryOf } from './format.js';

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

/** A labelled text field. */
export function Field({
  name,
  label,
  value,
  required,
  inputMode,
  pattern,
  maxLength,
  type = 'text',
  hint,
}: {
  name: string;
  label: string;
  value?: string | undefined;
  required?: boolean;
  inputMode?: 'decimal' | 'numeric' | 'text' | 'email';
  pattern?: string;
  maxLength?: number;
  type?: 'text' | 'date' | 'search';
  hint?: string;
}) {
  const id = `field-${name}`;
  return (
    <p className="field">
      <label htmlFor={id}>{label}</label>{' '}
      <input
        id={id}
        name={name}
        type={type}
        defaultValue={value ?? ''}
        required={required}
        inputMode={inputMode}
        pattern={pattern}
        maxLength={maxLength}
        aria-describedby={hint === undefined ? undefined : `${id}-hint`}
      />
      {hint === undefined ? null : (
        <small id={`${id}-hint`} className="hint">
          {' '}
          {hint}
        </small>
      )}
    </p>
  );
}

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
export function Notice({ done, error }: { done?: string | null; error?: string | null }) {
  if (error !== undefined && error !== null) {
    return (
      <p className="notice error" role="alert">
        {error}
      </p>
    );
  }
  if (done !== undefined && done !== null) {
    return (
      <p className="notice done" role="status">
        {done}
      </p>
    );
  }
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
export function AuditTable({ rows, title = 'Audit trail' }: { rows: AuditLogRow[]; title?: string }) {
  return (
    <section aria-labelledby="audit-heading">
      <h2 id="audit-heading">{title}</h2>
      {rows.length === 0 ? (
        <p>No acts recorded yet.</p>
      ) : (
        <table className="audit">
          <thead>
            <tr>
              <th scope="col">When</th>
              <th scope="col">Who</th>
              <th scope="col">From</th>
              <th scope="col">Act</th>
              <th scope="col">Change</th>
              <th scope="col">Reason</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((r) => (
              <tr key={r.id} data-audit-id={r.id}>
                <td>{indiaTime(r.at)}</td>
                <td>{actorText(r)}</td>
                <td>{`${r.source === 'cli' ? 'command line' : 'console'}, ${r.client}`}</td>
                <td>{r.outcome === 'refused' ? `${r.act} (refused)` : r.act}</td>
                <td>{changeText(r.before, r.after)}</td>
                <td>{r.reason ?? ''}</td>
              </tr>
            ))}
          </tbody>
        </table>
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
