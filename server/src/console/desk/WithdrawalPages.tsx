/*
 * Renders the operator's pages for withdrawals: a filtered, paged list and a page for one request
 * with the forms to mark it paid or decline it. Beside each request stand the player's life
 * totals, the account's age and any note about the payout destination, so that the decision can be
 * weighed on the same screen. All of it arrives worked out in the row; the code here only words
 * and lays it out. The filter form and status wording come from the deposit pages, while the
 * totals text is lent to the player page.
 */
import type { AuditLogRow } from '../../db/index.js';
import type { DeskFilter, DeskPage, DeskWithdrawal, PlayerTotals } from '../../services/moneyDesk.js';
import { ListFilters, statusText } from './DepositPages.js';
import { indiaTime, rupees } from './format.js';
import { AuditSection, Field, Notice, Pager, PlayerLink, PostForm, DeskStyles } from './parts.js';

/**
 * Handed to the shared filter form. A completed withdrawal is `paid`, where a deposit would be
 * `approved`; `rejected` reads "Declined" for both.
 */
const WITHDRAWAL_STATUSES = [
  ['pending', 'Pending'],
  ['paid', 'Paid'],
  ['rejected', 'Declined'],
] as const;

/** A player's life totals, compactly. */
export function TotalsText({ totals }: { totals: PlayerTotals }) {
  // Amounts are in paise and go through `rupees`; the bracketed figures are counts and must not.
  // With `depositedPaise` 500000 and `depositCount` 3, the text gives 5,000 rupees followed by
  // (3). The net is taken as supplied, not subtracted here.
  return (
    <>
      Deposited {rupees(totals.depositedPaise)} ({totals.depositCount}), withdrawn{' '}
      {rupees(totals.withdrawnPaise)} ({totals.paidWithdrawalCount}), net {rupees(totals.netPaise)}
      <br />
      {totals.betCount} bets: staked {rupees(totals.stakedPaise)}, won {rupees(totals.wonPaise)}
    </>
  );
}

/**
 * Words what is notable about where the money would go. The two checks are independent, so a row
 * can show either note, both on separate lines, or the plain "No recent change" when neither
 * applies.
 */
function DestinationWarning({ w }: { w: DeskWithdrawal }) {
  const notes: string[] = [];
  if (w.destination.changedRecently) {
    notes.push(`Payout details changed ${indiaTime(w.destination.changedAt)}`);
  }
  if (w.destination.newDestination) {
    // Names the earlier destinations so the operator can compare them with the new one: A and B
    // give "(earlier: A; B)".
    notes.push(`Never paid here before (earlier: ${w.destination.earlierDestinations.join('; ')})`);
  }
  if (notes.length === 0) return <span>No recent change</span>;
  // The index is good enough as a key because the notes are plain text, rebuilt in the same order
  // on each render.
  return (
    <strong className="warning">
      {notes.map((n, i) => (
        <span key={i}>
          {i === 0 ? null : <br />}
          {n}
        </span>
      ))}
    </strong>
  );
}

/**
 * Lists withdrawals in the order the rows arrive; the caption promises pending ones first, so the
 * caller's sorting has to keep that true. The link reads "Review" while a request is pending and
 * "Details" afterwards, with hidden text naming the amount so that screen readers can tell the
 * links apart.
 */
export function WithdrawalList({
  page,
  filter,
  query,
  error,
}: {
  page: DeskPage<DeskWithdrawal>;
  filter: DeskFilter;
  query: Record<string, string | undefined>;
  error?: string | null;
}) {
  return (
    <>
      <DeskStyles />
      <Notice error={error} />
      <ListFilters path="/withdrawals" filter={filter} statuses={WITHDRAWAL_STATUSES} limit={query.limit} />
      <table className="desk">
        <caption>Pending withdrawals first, those that have waited longest at the top</caption>
        <thead>
          <tr>
            <th scope="col">Requested</th>
            <th scope="col">Player</th>
            <th scope="col">Amount</th>
            <th scope="col">Pay to</th>
            <th scope="col">Status</th>
            <th scope="col">Player&apos;s life totals</th>
            <th scope="col">Account age</th>
            <th scope="col">Destination</th>
            <th scope="col">
              <span className="visually-hidden">Review</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {page.rows.map((w) => (
            <tr key={w.id} data-withdrawal-id={w.id}>
              <td>{indiaTime(w.created_at)}</td>
              <td>
                <PlayerLink id={w.user_id} name={w.name} email={w.email} />
              </td>
              <td>{rupees(w.amount_paise)}</td>
              <td>
                {w.gateway}: {w.pay_to}
              </td>
              <td>{statusText(w.status)}</td>
              <td>
                <TotalsText totals={w.totals} />
              </td>
              <td>{w.account_age_days} days</td>
              <td>
                <DestinationWarning w={w} />
              </td>
              <td>
                <a href={`/withdrawals/${encodeURIComponent(w.id)}`}>
                  {w.status === 'pending' ? 'Review' : 'Details'}
                  <span className="visually-hidden"> withdrawal of {rupees(w.amount_paise)}</span>
                </a>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <Pager page={page} path="/withdrawals" query={query} what="withdrawals" />
    </>
  );
}

/**
 * Typed values for refilling the forms after a refusal: `reference` belongs to paying, `reason` to
 * declining.
 */
export interface WithdrawalForms {
  reference?: string;
  reason?: string;
}

/**
 * Shows one withdrawal and, while it is pending, its two decision forms. The pay form sends a
 * reference and no amount or destination: the operator makes the transfer first, then records it
 * here. The reference has a length limit of 64 but no pattern, unlike a deposit's 12 digits. Once
 * decided, the forms disappear and the stored time, reference or reason is shown where it is not
 * null.
 */
export function WithdrawalDetail({
  withdrawal: w,
  audit,
  csrf,
  done,
  error,
  entered = {},
}: {
  withdrawal: DeskWithdrawal;
  audit: AuditLogRow[];
  csrf: string;
  done?: string | null;
  error?: string | null;
  entered?: WithdrawalForms;
}) {
  // The forms use the verbs `pay` and `decline`; the id is encoded because it becomes part of the
  // path.
  const action = (verb: string) => `/withdrawals/${encodeURIComponent(w.id)}/${verb}`;
  return (
    <>
      <DeskStyles />
      <Notice done={done} error={error} />
      <dl className="facts">
        <dt>Player</dt>
        <dd>
          <PlayerLink id={w.user_id} name={w.name} email={w.email} />
        </dd>
        <dt>Amount</dt>
        <dd>{rupees(w.amount_paise)}</dd>
        <dt>Pay to</dt>
        <dd>
          {w.gateway}: {w.pay_to}
        </dd>
        <dt>Requested</dt>
        <dd>{indiaTime(w.created_at)}</dd>
        <dt>Status</dt>
        <dd>{statusText(w.status)}</dd>
        {w.processed_at === null ? null : (
          <>
            <dt>Decided</dt>
            <dd>{indiaTime(w.processed_at)}</dd>
          </>
        )}
        {w.payout_reference === null ? null : (
          <>
            <dt>Payout reference</dt>
            <dd>{w.payout_reference}</dd>
          </>
        )}
        {w.admin_note === null ? null : (
          <>
            <dt>Reason given to the player</dt>
            <dd>{w.admin_note}</dd>
          </>
        )}
        <dt>Player&apos;s life totals</dt>
        <dd>
          <TotalsText totals={w.totals} />
        </dd>
        <dt>Account age</dt>
        <dd>
          {w.account_age_days} days (joined {indiaTime(w.player_joined_at)})
        </dd>
        <dt>Destination</dt>
        <dd>
          <DestinationWarning w={w} />
        </dd>
      </dl>
      {w.status !== 'pending' ? null : (
        <section aria-labelledby="decide-heading">
          <h2 id="decide-heading">Decide</h2>
          <PostForm action={action('pay')} csrf={csrf} label="Mark the withdrawal paid">
            <h3>Pay</h3>
            <p>
              Send {rupees(w.amount_paise)} to {w.pay_to}, then give the payout&apos;s reference.
            </p>
            <Field
              name="reference"
              label="Payout reference"
              value={entered.reference}
              required
              maxLength={64}
            />
            <p>
              <button type="submit">Mark paid</button>
            </p>
          </PostForm>
          <PostForm action={action('decline')} csrf={csrf} label="Decline the withdrawal">
            <h3>Decline</h3>
            <p>The amount goes back to the player&apos;s wallet.</p>
            <Field
              name="reason"
              label="Reason (the player sees it)"
              value={entered.reason}
              required
              maxLength={500}
            />
            <p>
              <button type="submit">Decline and refund</button>
            </p>
          </PostForm>
        </section>
      )}
      <AuditSection rows={audit} />
    </>
  );
}
