/*
 * Renders the operator's pages for players: a search with its results, and one player's page with
 * facts, account actions, five paged histories and the audit trail. Everything shown comes in as
 * props, apart from the form key, which is made anew on each render of the player page. The
 * histories share one address and one query string, each reading its place from a parameter of its
 * own, so paging through one leaves the others where they were. Status wording and life totals are
 * borrowed from the deposit and withdrawal pages, so the same record reads alike on each.
 */
import type { AuditLogRow, NotificationRow } from '../../db/index.js';
import { newFormKey } from '../../services/formKeys.js';
import type { DeskDeposit, DeskPage, DeskWithdrawal } from '../../services/moneyDesk.js';
import type { DeskBet, DeskPlayerRow, LedgerLine, PlayerProfile } from '../../services/playerDesk.js';
import { statusText } from './DepositPages.js';
import { TotalsText } from './WithdrawalPages.js';
import { indiaTime, rupees } from './format.js';
import { AuditSection, Field, Notice, Pager, PostForm, DeskStyles } from './parts.js';

/**
 * Shows the search box above a table of players. The form sends `q` by GET, which replaces the
 * query string, so a new search starts from the first page. A missing name is shown as "(no name)"
 * so that the link to the player still has text to click.
 */
export function PlayerSearch({
  page,
  text,
  query,
  error,
}: {
  page: DeskPage<DeskPlayerRow>;
  /**
   * The search in force: it refills the box and picks the caption, "Every player" when empty and
   * "Players found" otherwise.
   */
  text: string;
  /**
   * The pager builds its links from this and not from `text`, so the search must be in here as `q`
   * too, or the next page would list different players.
   */
  query: Record<string, string | undefined>;
  error?: string | null;
}) {
  return (
    <>
      <DeskStyles />
      <Notice error={error} />
      <form method="get" action="/players" role="search" aria-label="Find players">
        <Field name="q" label="E-mail, name, phone or id" type="search" value={text} maxLength={200} />
        <p>
          <button type="submit">Search</button>
        </p>
      </form>
      <table className="desk">
        <caption>{text === '' ? 'Every player, newest first' : 'Players found, newest first'}</caption>
        <thead>
          <tr>
            <th scope="col">Name</th>
            <th scope="col">E-mail</th>
            <th scope="col">Phone</th>
            <th scope="col">Balance</th>
            <th scope="col">Active</th>
            <th scope="col">Joined</th>
          </tr>
        </thead>
        <tbody>
          {page.rows.map((u) => (
            <tr key={u.id} data-player-id={u.id}>
              <td>
                <a href={`/players/${encodeURIComponent(u.id)}`}>{u.name ?? '(no name)'}</a>
              </td>
              <td>{u.email ?? '-'}</td>
              <td>{u.phone ?? '-'}</td>
              <td>{rupees(u.balance_paise)}</td>
              <td>{u.is_active ? 'yes' : 'no'}</td>
              <td>{indiaTime(u.created_at)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <Pager page={page} path="/players" query={query} what="players" />
    </>
  );
}

/**
 * One page of each history on the player's page. Each has its own total, page number and limit, so
 * one can stand at page 3 while another is empty, in which case its pager says so, for example "No
 * bets."
 */
export interface PlayerSections {
  /**
   * A plus sign is put before a delta above zero; zero and negative deltas go to `rupees` as they
   * are. The balance shown is the one stored with the line, not a sum worked out here, so it holds
   * whichever page is open.
   */
  ledger: DeskPage<LedgerLine>;
  /**
   * `win_amount_paise` is tested against null, not for truth, so a stored 0 is shown as an amount
   * and "-" is kept for bets without a figure. The market's id stands in where its name is null.
   */
  bets: DeskPage<DeskBet>;
  deposits: DeskPage<DeskDeposit>;
  withdrawals: DeskPage<DeskWithdrawal>;
  /**
   * Null means unread and is shown as "not yet". The test comes before `indiaTime`, which would
   * turn null into "-".
   */
  notifications: DeskPage<NotificationRow & { read_at: string | null }>;
}

/**
 * Typed values for refilling the wallet form after a refusal. The reasons for disabling, enabling
 * or signing out are not refilled from here.
 */
export interface PlayerForms {
  amount?: string;
  /**
   * The wallet form posts this as `amount_reason`, not `reason`, which is the name the other two
   * forms use. Whoever fills `entered` has to map the one name to the other.
   */
  reason?: string;
}

/**
 * Wording for the ledger's stored kinds, so `winning_reversal` reads "Winning taken back". A kind
 * that is not listed is shown by its raw name, since the lookup falls back to `l.kind`; adding a
 * kind elsewhere leaves its rows readable but unworded until it is added here.
 */
const LEDGER_KINDS: Readonly<Record<string, string>> = {
  bet: 'Bet',
  winning: 'Winning',
  winning_reversal: 'Winning taken back',
  deposit: 'Deposit',
  withdrawal: 'Withdrawal',
  refund: 'Refund',
  admin_credit: 'Credit by an operator',
  admin_debit: 'Debit by an operator',
};

/**
 * Shows one player with the actions an operator can take and the five histories. Each action is a
 * separate form with its own address and the CSRF token, so sending one never submits the fields
 * of another. Two of the forms have a field named `reason`; they are given different ids, because
 * a repeated id would tie a label to the wrong input. Wallet amounts are typed in rupees without a
 * sign, and the direction buttons, set to credit at first, say which way the money goes.
 */
export function PlayerDetail({
  profile,
  sections,
  query,
  audit,
  csrf,
  done,
  error,
  entered = {},
}: {
  profile: PlayerProfile;
  sections: PlayerSections;
  /**
   * The query of the current address, shared by the five pagers. With `ledger_page=2` and
   * `bets_page=3`, the ledger's next link changes its own value and gives
   * `?ledger_page=3&bets_page=3`. Going back to page 1 drops the parameter. Parameter names must
   * stay distinct, or two tables would move together.
   */
  query: Record<string, string | undefined>;
  audit: AuditLogRow[];
  csrf: string;
  done?: string | null;
  error?: string | null;
  /**
   * Defaults to an empty object, so a first visit shows blank wallet fields without a null check
   * at each one.
   */
  entered?: PlayerForms;
}) {
  // `is_active` is a number here, hence the comparison with 1 where a real boolean is wanted for
  // `required`. It decides the first form as a whole: an active player gets the disable form,
  // where a reason must be given, and a disabled one gets the enable form, where it may be left
  // blank.
  const u = profile.user;
  // Serves both as the base of the action addresses and as the target of the pagers' links, so the
  // id is encoded once, here.
  const path = `/players/${encodeURIComponent(u.id)}`;
  // The verbs used below are `disable` or `enable`, `end-sessions` and `wallet`; each needs a
  // matching POST route.
  const action = (verb: string) => `${path}/${verb}`;
  return (
    <>
      <DeskStyles />
      <Notice done={done} error={error} />
      <dl className="facts">
        <dt>E-mail</dt>
        <dd>{u.email ?? '-'}</dd>
        <dt>Phone</dt>
        <dd>{u.phone ?? '-'}</dd>
        <dt>Player id</dt>
        <dd>
          <code>{u.id}</code>
        </dd>
        <dt>Balance</dt>
        <dd>{rupees(u.balance_paise)}</dd>
        <dt>Account</dt>
        <dd>{u.is_active ? 'active' : 'disabled'}</dd>
        <dt>Signed-in devices</dt>
        <dd>{profile.sessions}</dd>
        <dt>Joined</dt>
        <dd>{indiaTime(u.created_at)}</dd>
        <dt>UPI ID</dt>
        <dd>{u.upi_id ?? '-'}</dd>
        <dt>Bank details</dt>
        <dd className="lines">{u.account_details ?? '-'}</dd>
        <dt>Payout details last changed</dt>
        <dd>{indiaTime(u.payout_changed_at)}</dd>
        <dt>Life totals</dt>
        <dd>
          <TotalsText totals={profile.totals} />
        </dd>
      </dl>

      <section aria-labelledby="acts-heading">
        <h2 id="acts-heading">Acts</h2>
        <PostForm
          action={action(u.is_active ? 'disable' : 'enable')}
          csrf={csrf}
          label={u.is_active ? 'Disable the player' : 'Enable the player'}
        >
          <h3>{u.is_active ? 'Disable' : 'Enable'}</h3>
          <Field
            id="field-active-reason"
            name="reason"
            label="Reason"
            maxLength={500}
            required={u.is_active === 1}
          />
          <p>
            <button type="submit">{u.is_active ? 'Disable and sign out' : 'Enable'}</button>
          </p>
        </PostForm>
        <PostForm action={action('end-sessions')} csrf={csrf} label="End the player's sessions">
          <h3>Sign out everywhere</h3>
          <Field
            id="field-sessions-reason"
            name="reason"
            label="Reason for ending the sessions"
            maxLength={500}
          />
          <p>
            <button type="submit">End {profile.sessions} session(s)</button>
          </p>
        </PostForm>
        <PostForm action={action('wallet')} csrf={csrf} label="Credit or debit the wallet">
          <h3>Credit or debit the wallet</h3>
          {/* Sent twice (a double click, a resent request), this form moves the money once. */}
          <input type="hidden" name="form_key" value={newFormKey()} />
          <fieldset>
            <legend>Direction</legend>
            <input type="radio" id="dir-credit" name="direction" value="credit" defaultChecked />{' '}
            <label htmlFor="dir-credit">Credit (add money)</label>{' '}
            <input type="radio" id="dir-debit" name="direction" value="debit" />{' '}
            <label htmlFor="dir-debit">Debit (take money)</label>
          </fieldset>
          <Field
            name="amount"
            label="Amount (₹)"
            value={entered.amount}
            required
            inputMode="decimal"
            pattern="[0-9]+(\.[0-9]{1,2})?"
            maxLength={12}
          />
          <Field
            name="amount_reason"
            label="Reason (the player sees it)"
            value={entered.reason}
            required
            maxLength={500}
          />
          <p>
            <button type="submit">Apply to the wallet</button>
          </p>
        </PostForm>
      </section>

      <section aria-labelledby="ledger-heading">
        <h2 id="ledger-heading">Ledger</h2>
        <table className="desk">
          <thead>
            <tr>
              <th scope="col">When</th>
              <th scope="col">Movement</th>
              <th scope="col">Amount</th>
              <th scope="col">Balance after</th>
            </tr>
          </thead>
          <tbody>
            {sections.ledger.rows.map((l) => (
              <tr key={l.id}>
                <td>{indiaTime(l.created_at)}</td>
                <td>{LEDGER_KINDS[l.kind] ?? l.kind}</td>
                <td>{`${l.delta_paise > 0 ? '+' : ''}${rupees(l.delta_paise)}`}</td>
                <td>{rupees(l.balance_after_paise)}</td>
              </tr>
            ))}
          </tbody>
        </table>
        <Pager page={sections.ledger} path={path} query={query} param="ledger_page" what="ledger rows" />
      </section>

      <section aria-labelledby="bets-heading">
        <h2 id="bets-heading">Bets</h2>
        <table className="desk">
          <thead>
            <tr>
              <th scope="col">Placed</th>
              <th scope="col">Market</th>
              <th scope="col">Game</th>
              <th scope="col">Number</th>
              <th scope="col">Stake</th>
              <th scope="col">Status</th>
              <th scope="col">Won</th>
            </tr>
          </thead>
          <tbody>
            {sections.bets.rows.map((b) => (
              <tr key={b.id}>
                <td>{indiaTime(b.created_at)}</td>
                <td>
                  {b.market_name ?? b.market_id} ({b.session}, {b.bet_date})
                </td>
                <td>{b.game_type}</td>
                <td>{b.bet_number}</td>
                <td>{rupees(b.amount_paise)}</td>
                <td>{b.status}</td>
                <td>{b.win_amount_paise === null ? '-' : rupees(b.win_amount_paise)}</td>
              </tr>
            ))}
          </tbody>
        </table>
        <Pager page={sections.bets} path={path} query={query} param="bets_page" what="bets" />
      </section>

      <section aria-labelledby="deposits-heading">
        <h2 id="deposits-heading">Deposits</h2>
        <table className="desk">
          <thead>
            <tr>
              <th scope="col">Filed</th>
              <th scope="col">Amount</th>
              <th scope="col">Method</th>
              <th scope="col">Status</th>
            </tr>
          </thead>
          <tbody>
            {sections.deposits.rows.map((d) => (
              <tr key={d.id}>
                <td>
                  <a href={`/deposits/${encodeURIComponent(d.id)}`}>{indiaTime(d.created_at)}</a>
                </td>
                <td>{rupees(d.amount_paise)}</td>
                <td>{d.gateway}</td>
                <td>{statusText(d.status)}</td>
              </tr>
            ))}
          </tbody>
        </table>
        <Pager page={sections.deposits} path={path} query={query} param="deposits_page" what="deposits" />
      </section>

      <section aria-labelledby="withdrawals-heading">
        <h2 id="withdrawals-heading">Withdrawals</h2>
        <table className="desk">
          <thead>
            <tr>
              <th scope="col">Requested</th>
              <th scope="col">Amount</th>
              <th scope="col">Pay to</th>
              <th scope="col">Status</th>
            </tr>
          </thead>
          <tbody>
            {sections.withdrawals.rows.map((w) => (
              <tr key={w.id}>
                <td>
                  <a href={`/withdrawals/${encodeURIComponent(w.id)}`}>{indiaTime(w.created_at)}</a>
                </td>
                <td>{rupees(w.amount_paise)}</td>
                <td>
                  {w.gateway}: {w.pay_to}
                </td>
                <td>{statusText(w.status)}</td>
              </tr>
            ))}
          </tbody>
        </table>
        <Pager
          page={sections.withdrawals}
          path={path}
          query={query}
          param="withdrawals_page"
          what="withdrawals"
        />
      </section>

      <section aria-labelledby="notifications-heading">
        <h2 id="notifications-heading">Notifications sent</h2>
        <table className="desk">
          <thead>
            <tr>
              <th scope="col">Sent</th>
              <th scope="col">Title</th>
              <th scope="col">Message</th>
              <th scope="col">Read</th>
            </tr>
          </thead>
          <tbody>
            {sections.notifications.rows.map((n) => (
              <tr key={n.id}>
                <td>{indiaTime(n.created_at)}</td>
                <td>{n.title}</td>
                <td>{n.message}</td>
                <td>{n.read_at === null ? 'not yet' : indiaTime(n.read_at)}</td>
              </tr>
            ))}
          </tbody>
        </table>
        <Pager
          page={sections.notifications}
          path={path}
          query={query}
          param="notes_page"
          what="notifications"
        />
      </section>
      <AuditSection rows={audit} />
    </>
  );
}
