/**
 * The Audit page (admin only): the audit trail, newest first, 50 a page, with filters.
 * `<AuditTable rows={listAudit(db, { subject })} />` draws the acts on one record for its own page.
 */
import type { FastifyInstance } from 'fastify';
import type { AuditLogRow } from '../../db/index.js';
import { INDIA_OFFSET_MS, isIsoDate } from '../../domain/indiaTime.js';
import { listAudit } from '../../services/audit.js';
import type { AuditFilter, AuditSubjectType } from '../../services/audit.js';
import { queryText } from '../form.js';
import { requireRole } from '../guards.js';
import { Notice, formatInstant, renderPage } from '../layout.js';
import { SECTION_ROLES } from '../session.js';

/**
 * The number of rows shown; the query asks for one more to learn whether older records exist.
 */
export const AUDIT_PAGE_SIZE = 50;

/**
 * Serves both as the choices of the filter's select box and as the check on the address, so a kind
 * added here is offered and accepted at once.
 */
const SUBJECT_TYPES: readonly AuditSubjectType[] = [
  'player',
  'deposit',
  'withdrawal',
  'result',
  'draw',
  'market',
  'limit',
  'notification',
  'deletion',
  'operator',
  'page',
];

function isSubjectType(value: string): value is AuditSubjectType {
  // Widened to strings because `includes` on the narrower list would not take an arbitrary string
  // from the address.
  return (SUBJECT_TYPES as readonly string[]).includes(value);
}

/** A stored JSON text drawn readably (as it is, if it is not JSON). */
function jsonText(text: string | null): string {
  // Null becomes '', which lets `Details` treat missing arguments as nothing to show.
  if (text === null) return '';
  try {
    // Parsing and writing again gives uniform indentation, so compact and spaced JSON look alike;
    // an empty object comes out as "{}", the form `Details` compares with.
    return JSON.stringify(JSON.parse(text), null, 1);
  } catch {
    return text;
  }
}

function Details({ row }: { row: AuditLogRow }) {
  // Collects just the parts worth showing. Arguments are left out when null or an empty object,
  // but before and after are tested on the stored value, so a stored "{}" there is still drawn.
  // The labels differ from each other, which makes them fit to be the list's keys.
  const parts: [string, string][] = [];
  const args = jsonText(row.args);
  if (args !== '' && args !== '{}') parts.push(['Arguments', args]);
  if (row.before !== null) parts.push(['Before', jsonText(row.before)]);
  if (row.after !== null) parts.push(['After', jsonText(row.after)]);
  return (
    <>
      {parts.map(([label, text]) => (
        <div key={label}>
          <span className="hint">{label}</span>
          <pre className="json">{text}</pre>
        </div>
      ))}
    </>
  );
}

/** A table of audit records. */
export function AuditTable({ rows, caption = 'Audit records' }: { rows: AuditLogRow[]; caption?: string }) {
  // Rows are drawn in the order given, with no sorting here. An act without an operator is marked
  // "(none named)", and one without a subject leaves its cell empty. The stored JSON reaches the
  // page as React text, so markup inside it is shown and not run.
  return (
    <table data-testid="audit">
      <caption>{caption}</caption>
      <thead>
        <tr>
          <th scope="col">When</th>
          <th scope="col">Operator</th>
          <th scope="col">From</th>
          <th scope="col">Act</th>
          <th scope="col">Subject</th>
          <th scope="col">Outcome</th>
          <th scope="col">Reason</th>
          <th scope="col">Details</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((r) => (
          <tr key={r.id}>
            <td>{formatInstant(r.at)}</td>
            <td>{r.operator ?? <span className="hint">(none named)</span>}</td>
            <td>
              {r.source === 'cli' ? 'command line' : 'console'}, {r.client}
            </td>
            <td>
              <code>{r.act}</code>
            </td>
            <td>{r.subject_type === null ? '' : `${r.subject_type} ${r.subject_id ?? ''}`}</td>
            <td>{r.outcome}</td>
            <td>{r.reason ?? ''}</td>
            <td>
              <Details row={r} />
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * The whole state of the list lives in the address: the filters, and `before` for the position.
 * Paging by a record's id instead of a page number means that records written meanwhile do not
 * shift the older pages.
 */
export async function auditRoutes(app: FastifyInstance): Promise<void> {
  app.get('/audit', { preHandler: requireRole(...SECTION_ROLES.audit) }, async (request, reply) => {
    const operator = queryText(request, 'operator');
    const since = queryText(request, 'since');
    const act = queryText(request, 'act');
    const subjectType = queryText(request, 'subject_type');
    const subjectId = queryText(request, 'subject_id');
    const before = queryText(request, 'before');
    // Mistakes are collected instead of thrown, so the form comes back with what was typed and
    // names all of them at once.
    const problems: string[] = [];

    // Asks for 51 rows to show 50; the extra one is never drawn. Filters are set below only when
    // they hold text, so an empty field does not become a search for ''.
    const filter: AuditFilter = { limit: AUDIT_PAGE_SIZE + 1 };
    if (operator !== '') filter.operator = operator;
    if (act !== '') filter.act = act;
    if (since !== '') {
      // India is 5 hours 30 minutes ahead of UTC, so a day there begins on the evening before in
      // UTC: 2026-06-15 gives 2026-06-14T18:30:00.000Z.
      if (isIsoDate(since)) {
        // The start of that day in India.
        filter.sinceIso = new Date(Date.parse(`${since}T00:00:00Z`) - INDIA_OFFSET_MS).toISOString();
      } else {
        problems.push('The date must be a date such as 2026-06-15.');
      }
    }
    if (subjectType !== '' || subjectId !== '') {
      // Kind and id count only as a pair: "deposit" without an id is a problem, and so is an id
      // without a known kind. The check also narrows the text to the type that the filter needs.
      if (!isSubjectType(subjectType) || subjectId === '') {
        problems.push('To filter by subject, choose its kind and give its id.');
      } else {
        filter.subject = { type: subjectType, id: subjectId };
      }
    }
    if (before !== '') {
      // Up to 15 digits stay below the largest integer that a number holds exactly (16 digits), so
      // the id is not rounded on conversion.
      if (/^\d{1,15}$/.test(before)) filter.beforeId = Number(before);
      else problems.push('That page of the list does not exist.');
    }
    // With any problem the database is not asked, as a half-understood filter would show more
    // records than the operator meant.
    const rows = problems.length > 0 ? [] : await listAudit(app.db, filter);
    const shown = rows.slice(0, AUDIT_PAGE_SIZE);
    // With 51 rows read, this is the id of the 50th, the last one shown, and the Older link
    // carries it as `before`. With 50 or fewer it is null and there is no link. The `!` holds
    // because `shown` has 50 rows in the first case.
    const older = rows.length > AUDIT_PAGE_SIZE ? shown[shown.length - 1]!.id : null;
    // Holds the filters without `before`: the Newest link uses it as it is, and the Older link
    // adds its own `before`, so paging keeps the search.
    const keep = new URLSearchParams();
    for (const [k, v] of Object.entries({
      operator,
      since,
      act,
      subject_type: subjectType,
      subject_id: subjectId,
    })) {
      if (v !== '') keep.set(k, v);
    }

    // A bad filter answers 400 with its notices. The sentence "No records match" is kept for a
    // search that really ran and found nothing.
    return renderPage(reply, {
      title: 'Audit',
      status: problems.length > 0 ? 400 : 200,
      body: (
        <>
          <form
            method="get"
            action="/audit"
            className="filters"
            role="search"
            aria-label="Filter the audit records"
          >
            <div className="field">
              <label htmlFor="f-operator">Operator</label>
              <input id="f-operator" name="operator" defaultValue={operator} maxLength={64} />
            </div>
            <div className="field">
              <label htmlFor="f-since">Since (India date)</label>
              <input id="f-since" name="since" type="date" defaultValue={since} />
            </div>
            <div className="field">
              <label htmlFor="f-act">Act</label>
              <input id="f-act" name="act" defaultValue={act} maxLength={64} placeholder="deposit.approve" />
            </div>
            <div className="field">
              <label htmlFor="f-subject-type">Subject kind</label>
              <select id="f-subject-type" name="subject_type" defaultValue={subjectType}>
                <option value="">any</option>
                {SUBJECT_TYPES.map((t) => (
                  <option key={t} value={t}>
                    {t}
                  </option>
                ))}
              </select>
            </div>
            <div className="field">
              <label htmlFor="f-subject-id">Subject id</label>
              <input id="f-subject-id" name="subject_id" defaultValue={subjectId} maxLength={200} />
            </div>
            <button type="submit">Filter</button>
            <a href="/audit">Clear</a>
          </form>
          {problems.map((p) => (
            <Notice key={p} kind="error">
              {p}
            </Notice>
          ))}
          {shown.length === 0 && problems.length === 0 ? (
            <p>No records match.</p>
          ) : (
            <AuditTable rows={shown} />
          )}
          <nav className="pager" aria-label="Pages of the audit records">
            {before !== '' && <a href={`/audit?${keep.toString()}`}>Newest</a>}
            {older !== null && (
              <a
                href={`/audit?${new URLSearchParams([...keep.entries(), ['before', String(older)]]).toString()}`}
              >
                Older
              </a>
            )}
          </nav>
        </>
      ),
    });
  });
}
