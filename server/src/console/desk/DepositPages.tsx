/*
 * Renders the operator's pages for deposits: a filtered, paged list and a page for one deposit
 * with its pictures, decision forms and audit trail. The components hold no state and fetch
 * nothing: the caller passes rows, filter, query and messages as props, and the markup follows
 * from them. Decisions leave as plain form posts to addresses under the deposit's own path, and a
 * refused one can be shown again with its error and the typed values. The filter form and the
 * status wording are exported because the withdrawal and player pages use them too; nothing here
 * imports those pages, which keeps the imports running one way.
 */
import type { AuditLogRow } from '../../db/index.js';
import type { DeskDeposit, DeskFilter, DeskPage } from '../../services/moneyDesk.js';
import { SHOWN_HASH_PREFIX } from '../../services/payments.js';
import type { ListedUpload } from '../../services/payments.js';
import { indiaTime, rupees } from './format.js';
import { AuditSection, Choice, Field, Notice, Pager, PlayerLink, PostForm, DeskStyles } from './parts.js';

/**
 * The first item of each pair is the value sent in the query, the second the text shown. `as
 * const` keeps the pairs as tuples, which `Choice` requires; without it they would widen to string
 * arrays and fail to type-check. Table cells print the raw `gateway` value, not these labels.
 */
export const METHOD_OPTIONS = [
  ['upi', 'UPI'],
  ['bank', 'Bank transfer'],
] as const;

/**
 * The filter sends the stored status, so "Declined" travels as `rejected`. Keep these labels in
 * step with `statusText`, which words the same status in the tables.
 */
const DEPOSIT_STATUSES = [
  ['pending', 'Pending'],
  ['approved', 'Approved'],
  ['rejected', 'Declined'],
] as const;

/**
 * Turns a stored status into the word shown. `rejected` becomes "declined"; whatever else comes
 * in, such as `pending`, `approved` or a withdrawal's `paid`, passes through unchanged. Use it for
 * display only: tests such as `status === 'pending'` must read the stored value.
 */
export function statusText(status: string): string {
  return status === 'rejected' ? 'declined' : status;
}

/**
 * Builds the address of one picture, used both for the image and for the link around it. The
 * upload is addressed beneath its payment, so both ids are needed, and `Pick` asks for no more of
 * the upload than its id.
 */
function pictureUrl(paymentId: string, upload: Pick<ListedUpload, 'id'>): string {
  return `/deposits/${encodeURIComponent(paymentId)}/uploads/${upload.id}`;
}

/** The filters of a deposit or withdrawal list, as a form that reloads the list with them. */
export function ListFilters({
  path,
  filter,
  statuses,
  limit,
}: {
  path: string;
  filter: DeskFilter;
  statuses: readonly (readonly [string, string])[];
  /**
   * A GET form replaces the whole query string when sent, so a page size in use would be lost
   * unless it travelled as a hidden input. The page number is left out, so new filters start from
   * the first page. "Clear filters" links to the bare path and drops the limit as well.
   */
  limit?: string | undefined;
}) {
  return (
    <form method="get" action={path} className="filters" aria-label="Filters">
      <Field name="player" label="Player (id or e-mail)" value={filter.player} maxLength={200} />
      <Choice name="method" label="Method" value={filter.method} options={METHOD_OPTIONS} any="Any method" />
      <Choice name="status" label="Status" value={filter.status} options={statuses} any="Any status" />
      <Field name="from" label="Filed from" type="date" value={filter.from} />
      <Field name="to" label="Filed to" type="date" value={filter.to} />
      {limit === undefined ? null : <input type="hidden" name="limit" value={limit} />}
      <p>
        <button type="submit">Show</button> <a href={path}>Clear filters</a>
      </p>
    </form>
  );
}

/**
 * Links to the deposits listed in an upload's `same_image_as`. The link text has the first 8
 * characters of the id, so `abcdef123456` reads "deposit abcdef12", while the address has the full
 * id. Ids serve as React keys and must not repeat within the list.
 */
function SeenBefore({ ids }: { ids: string[] }) {
  // Rendering nothing for an empty list lets callers place this beside each upload without a test
  // of their own.
  if (ids.length === 0) return null;
  return (
    <span className="seen-before">
      <strong>Seen before:</strong>{' '}
      {ids.map((id, i) => (
        <span key={id}>
          {i === 0 ? '' : ', '}
          <a href={`/deposits/${encodeURIComponent(id)}`}>deposit {id.slice(0, 8)}</a>
        </span>
      ))}
    </span>
  );
}

/**
 * Lists when each picture arrived, in the order given. The "(latest)" mark comes from the upload's
 * own flag, not from its position.
 */
function UploadTimes({ deposit }: { deposit: DeskDeposit }) {
  if (deposit.uploads.length === 0) return <span>No picture sent</span>;
  return (
    <ul className="uploads">
      {deposit.uploads.map((u) => (
        <li key={u.id}>
          {indiaTime(u.uploaded_at)}
          {u.latest ? ' (latest)' : ''} <SeenBefore ids={u.same_image_as} />
        </li>
      ))}
    </ul>
  );
}

export function DepositList({
  page,
  filter,
  query,
  error,
}: {
  page: DeskPage<DeskDeposit>;
  filter: DeskFilter;
  /**
   * Handed to the pager, which keeps these values in its links; the filter form reads `limit` from
   * it. It must hold the filters in force, or moving to the next page would lose them.
   */
  query: Record<string, string | undefined>;
  error?: string | null;
}) {
  return (
    <>
      <DeskStyles />
      <Notice error={error} />
      <ListFilters path="/deposits" filter={filter} statuses={DEPOSIT_STATUSES} limit={query.limit} />
      <table className="desk">
        <caption>Pending deposits first, those that have waited longest at the top</caption>
        <thead>
          <tr>
            <th scope="col">Filed</th>
            <th scope="col">Player</th>
            <th scope="col">Amount</th>
            <th scope="col">Method</th>
            <th scope="col">Status</th>
            <th scope="col">Picture</th>
            <th scope="col">Uploads</th>
            <th scope="col">
              <span className="visually-hidden">Review</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {page.rows.map((d) => {
            // The thumbnail is the first upload, so the uploads must come latest first for it to
            // match the one flagged "(latest)" beside it. With no uploads this is undefined and
            // the cell shows "-".
            const latest = d.uploads[0];
            return (
              <tr key={d.id} data-deposit-id={d.id}>
                <td>{indiaTime(d.created_at)}</td>
                <td>
                  <PlayerLink id={d.user_id} name={d.name} email={d.email} />
                </td>
                <td>{rupees(d.amount_paise)}</td>
                <td>{d.gateway}</td>
                <td>{statusText(d.status)}</td>
                <td>
                  {latest === undefined ? (
                    '-'
                  ) : (
                    <a href={pictureUrl(d.id, latest)}>
                      <img
                        src={pictureUrl(d.id, latest)}
                        alt={`Payment picture of the deposit of ${rupees(d.amount_paise)}, sent ${indiaTime(latest.uploaded_at)}; open full size`}
                        className="thumb"
                        width={120}
                      />
                    </a>
                  )}
                </td>
                <td>
                  <UploadTimes deposit={d} />
                </td>
                <td>
                  <a href={`/deposits/${encodeURIComponent(d.id)}`}>
                    {d.status === 'pending' ? 'Review' : 'Details'}
                    <span className="visually-hidden"> deposit of {rupees(d.amount_paise)}</span>
                  </a>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
      <Pager page={page} path="/deposits" query={query} what="deposits" />
    </>
  );
}

/**
 * What the operator typed into the decision forms, handed back to refill them. All are optional
 * because approving and declining are separate forms, and one post carries the fields of one form.
 */
export interface DepositForms {
  /**
   * Rupees as typed, not paise: "1250.50" here stands against an `amount_paise` of 125050.
   */
  amount?: string;
  reference?: string;
  reason?: string;
}

/**
 * Shows one deposit and, while it is pending, the two forms that decide it. Facts that are null
 * (decision time, bank reference, reason) are left out with their headings. Each form has its own
 * address and carries the CSRF token through `PostForm`. Field names differ across the two forms,
 * so neither needs ids of its own, unlike the player page.
 */
export function DepositDetail({
  deposit,
  audit,
  csrf,
  done,
  error,
  entered = {},
}: {
  deposit: DeskDeposit;
  audit: AuditLogRow[];
  csrf: string;
  done?: string | null;
  /**
   * Wins over `done`: when both are given, `Notice` shows the error alone.
   */
  error?: string | null;
  entered?: DepositForms;
}) {
  // Decides what approval asks for. With a picture, the form sends its hash as `screenshot`, in
  // full although the caption shows a shortened one, so the post names the picture the page
  // displayed. With none, a required checkbox sends `without_screenshot=yes` instead.
  const latest = deposit.uploads[0];
  const action = (verb: string) => `/deposits/${encodeURIComponent(deposit.id)}/${verb}`;
  // The amount pattern takes digits with at most two decimals: "1250.5" fits, "1,250" and
  // "1250.505" do not. JSX attribute strings keep the backslash as written; moved into a
  // JavaScript string it would have to be doubled, or the dot would match any character.
  return (
    <>
      <DeskStyles />
      <Notice done={done} error={error} />
      <dl className="facts">
        <dt>Player</dt>
        <dd>
          <PlayerLink id={deposit.user_id} name={deposit.name} email={deposit.email} />
        </dd>
        <dt>Amount</dt>
        <dd>{rupees(deposit.amount_paise)}</dd>
        <dt>Method</dt>
        <dd>{deposit.gateway}</dd>
        <dt>Filed</dt>
        <dd>{indiaTime(deposit.created_at)}</dd>
        <dt>Status</dt>
        <dd>{statusText(deposit.status)}</dd>
        {deposit.verified_at === null ? null : (
          <>
            <dt>Decided</dt>
            <dd>
              {indiaTime(deposit.verified_at)} by {deposit.verified_by ?? '-'}
            </dd>
          </>
        )}
        {deposit.utr === null ? null : (
          <>
            <dt>Bank reference (UTR)</dt>
            <dd>{deposit.utr}</dd>
          </>
        )}
        {deposit.admin_note === null ? null : (
          <>
            <dt>Reason given to the player</dt>
            <dd>{deposit.admin_note}</dd>
          </>
        )}
      </dl>

      <section aria-labelledby="pictures-heading">
        <h2 id="pictures-heading">Pictures sent</h2>
        {deposit.uploads.length === 0 ? <p>The player has not sent a picture of the payment.</p> : null}
        {deposit.uploads.map((u) => (
          <figure key={u.id} className={u.latest ? 'picture latest' : 'picture'}>
            <a href={pictureUrl(deposit.id, u)}>
              <img
                src={pictureUrl(deposit.id, u)}
                alt={`Payment picture sent ${indiaTime(u.uploaded_at)}`}
                className="shot"
              />
            </a>
            <figcaption>
              {u.latest ? 'Latest picture' : 'Earlier picture'}, sent {indiaTime(u.uploaded_at)}; SHA-256{' '}
              <code>{(u.sha256 ?? 'unknown').slice(0, SHOWN_HASH_PREFIX)}</code>.{' '}
              <a href={pictureUrl(deposit.id, u)}>Open full size</a> <SeenBefore ids={u.same_image_as} />
            </figcaption>
          </figure>
        ))}
      </section>

      {deposit.status !== 'pending' ? null : (
        <section aria-labelledby="decide-heading">
          <h2 id="decide-heading">Decide</h2>
          <PostForm action={action('approve')} csrf={csrf} label="Approve the deposit">
            <h3>Approve</h3>
            {latest === undefined ? (
              <p>
                <input type="checkbox" id="field-without" name="without_screenshot" value="yes" required />{' '}
                <label htmlFor="field-without">
                  There is no picture: I checked this payment in the bank&apos;s records
                </label>
              </p>
            ) : (
              <>
                <p>Read the amount and the bank reference off the latest picture above.</p>
                <input type="hidden" name="screenshot" value={latest.sha256 ?? ''} />
              </>
            )}
            <Field
              name="amount"
              label="Amount paid (₹)"
              value={entered.amount}
              required
              inputMode="decimal"
              pattern="[0-9]+(\.[0-9]{1,2})?"
              maxLength={12}
            />
            <Field
              name="reference"
              label="Bank reference (UTR)"
              value={entered.reference}
              required
              inputMode="numeric"
              pattern="[0-9]{12}"
              maxLength={12}
              hint="the 12 digits of the transfer"
            />
            <p>
              <button type="submit">Approve and credit</button>
            </p>
          </PostForm>
          <PostForm action={action('decline')} csrf={csrf} label="Decline the deposit">
            <h3>Decline</h3>
            <Field
              name="reason"
              label="Reason (the player sees it)"
              value={entered.reason}
              required
              maxLength={500}
            />
            <p>
              <button type="submit">Decline</button>
            </p>
          </PostForm>
        </section>
      )}
      <AuditSection rows={audit} />
    </>
  );
}
