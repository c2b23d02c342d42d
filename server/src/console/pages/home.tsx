/**
 * The day's dashboard, the first page after signing in: what waits for the operator (deposits and
 * withdrawals, oldest first with their age, for the money desk; today's draws still without a
 * result, for the results desk), today's stakes and payouts so far (totals only), and the last
 * ledger check, which an admin can run again at once.
 */
import type { FastifyInstance } from 'fastify';
import type { OperatorRole } from '../../db/index.js';
import { dayDashboard } from '../../services/dashboard.js';
import type { WaitingRequest } from '../../services/dashboard.js';
import { runLedgerCheck } from '../../services/ledgerCheck.js';
import type { LedgerCheck } from '../../services/ledgerCheck.js';
import { PostForm } from '../desk/parts.js';
import { redirectToSignIn, requireRole } from '../guards.js';
import { csrfToken, formatInstant, formatRupees, renderPage } from '../layout.js';
import { SECTION_ROLES, actorOf, mayOpen } from '../session.js';
import { Num, Outcome, doneOf } from './forms.js';
import { drawPath } from './results.js';

/**
 * Holds the one word that the ledger check's redirect sends back; any other `done` word draws no
 * message.
 */
const DONE: Readonly<Record<string, string>> = {
  checked: 'The ledger check has run: its result is below.',
};

/** "3 h 05 min", "12 min", "2 d 4 h": how long a request has waited. */
export function ageText(minutes: number): string {
  // Below an hour the minutes stand alone: 59 gives "59 min", and 60 is the first value to take
  // the form with hours.
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  // The minutes are padded to two digits: 185 minutes are 3 whole hours with 5 left over, written
  // "3 h 05 min". The last value of this form is 1439, "23 h 59 min".
  if (hours < 24) return `${hours} h ${String(minutes % 60).padStart(2, '0')} min`;
  // From 24 hours on the minutes are dropped, not rounded: 3179 minutes are 52 whole hours, so "2
  // d 4 h", although 59 minutes are left over. Exactly 1440 gives "1 d 0 h".
  return `${Math.floor(hours / 24)} d ${hours % 24} h`;
}

/**
 * Draws one queue, used for both deposits and withdrawals, which differ only in the values passed
 * in.
 */
function Waiting({
  title,
  id,
  path,
  waiting,
}: {
  title: string;
  /**
   * Must be unique on the page: the heading's element id is built from it and `aria-labelledby`
   * points there, so two sections sharing it would share a label. The test ids come from it as
   * well.
   */
  id: string;
  /**
   * Address of the queue's own section, without a closing slash: it is the target of the "All"
   * link, and a request's id is appended to it for the row links.
   */
  path: string;
  /**
   * `count` is the whole queue and `oldest` the rows to draw, which may be fewer. With a count of
   * 12 and 5 rows the link "All 12" appears below the table; with 5 and 5 it is left out, as
   * nothing more is to be seen.
   */
  waiting: { count: number; oldest: WaitingRequest[] };
}) {
  return (
    <section aria-labelledby={`${id}-heading`}>
      <h2 id={`${id}-heading`}>
        {title} <span data-testid={`${id}-count`}>({waiting.count})</span>
      </h2>
      {waiting.count === 0 ? (
        <p>Nothing waits.</p>
      ) : (
        <table data-testid={id}>
          <caption>Oldest first</caption>
          <thead>
            <tr>
              <th scope="col">Player</th>
              <th scope="col" className="num">
                Amount
              </th>
              <th scope="col">Method</th>
              <th scope="col">Filed</th>
              <th scope="col">Waiting</th>
            </tr>
          </thead>
          <tbody>
            {waiting.oldest.map((w) => (
              <tr key={w.id}>
                <th scope="row">
                  <a href={`${path}/${encodeURIComponent(w.id)}`}>{w.email ?? w.userId}</a>
                </th>
                <Num>{formatRupees(w.amountPaise)}</Num>
                <td>{w.gateway}</td>
                <td>{formatInstant(w.filedAt)}</td>
                <td>{ageText(w.ageMinutes)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {waiting.count > waiting.oldest.length ? (
        <p>
          <a href={path}>All {waiting.count}</a>
        </p>
      ) : null}
    </section>
  );
}

/**
 * Words the last check in one of three ways: never run, all wallets matching, or some differing.
 * The sentence goes by `mismatches` while the table goes by the `players` list, so the two are
 * decided separately.
 */
function LedgerCheckPart({
  check,
  role,
  csrf,
}: {
  /**
   * Null until a check has run, hence the null test ahead of each use of its fields.
   */
  check: LedgerCheck | null;
  /**
   * Decides two things: whether a player's id is a link, which needs the players section's roles,
   * and whether the run button is drawn, which needs 'admin'.
   */
  role: OperatorRole;
  csrf: string;
}) {
  // A null `night` marks a run started by hand and any other value a nightly one; only the
  // sentence for matching wallets says which it was.
  return (
    <section aria-labelledby="ledger-heading">
      <h2 id="ledger-heading">Ledger check</h2>
      <p data-testid="ledger-check">
        {check === null
          ? 'The ledger check has not run yet.'
          : check.mismatches === 0
            ? `Every wallet matches its ledger: ${check.playersChecked} player(s) checked ${formatInstant(check.checkedAt)}${check.night === null ? ' (run on demand)' : ' (nightly)'}.`
            : `${check.mismatches} wallet(s) differ from their ledger (checked ${formatInstant(check.checkedAt)}).`}
      </p>
      {check !== null && check.players.length > 0 ? (
        <table>
          <caption>Wallets that differ from their ledger</caption>
          <thead>
            <tr>
              <th scope="col">Player</th>
              <th scope="col" className="num">
                Wallet
              </th>
              <th scope="col" className="num">
                Ledger
              </th>
            </tr>
          </thead>
          <tbody>
            {check.players.map((p) => (
              <tr key={p.userId}>
                <th scope="row">
                  {mayOpen(role, SECTION_ROLES.players) ? (
                    <a href={`/players/${p.userId}`}>{p.userId}</a>
                  ) : (
                    p.userId
                  )}
                </th>
                <Num>{formatRupees(p.balancePaise)}</Num>
                <Num>{formatRupees(p.ledgerPaise)}</Num>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      {role === 'admin' ? (
        <PostForm action="/ledger-check" csrf={csrf} label="Run the ledger check">
          <button type="submit">Run the ledger check now</button>
        </PostForm>
      ) : null}
    </section>
  );
}

export async function homeRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app;

  // Registered without a role guard, because operators of every role land here; what each of them
  // sees is settled inside the handler.
  app.get('/', async (request, reply) => {
    const operator = request.operator;
    // Stands in for the missing guard. The return has to come before the dashboard is read, and it
    // also narrows `operator` to non-null for the role tests below.
    if (operator === null) return redirectToSignIn(request, reply);
    // Fetched whole for each role; the two flags below choose only what is drawn from it.
    const d = await dayDashboard(db, clock);
    // One flag covers both queues: the withdrawals are shown by the roles of the deposits section.
    // If the two sections ever get different roles, this needs splitting.
    const money = mayOpen(operator.role, SECTION_ROLES.deposits);
    const results = mayOpen(operator.role, SECTION_ROLES.results);
    // Today's totals and the ledger check stand outside the role flags, so every signed-in
    // operator gets them. The draw links are built with the dashboard's own date, not with a newly
    // read clock, so they stay on the day the table was made for.
    return renderPage(reply, {
      title: 'Dashboard',
      body: (
        <>
          <Outcome done={doneOf(request, DONE)} />
          <p>
            Today is {d.date} in India; figures as of {formatInstant(d.at)}.
          </p>
          {money ? (
            <>
              <Waiting
                title="Deposits waiting"
                id="pending-deposits"
                path="/deposits"
                waiting={d.pendingDeposits}
              />
              <Waiting
                title="Withdrawals waiting"
                id="pending-withdrawals"
                path="/withdrawals"
                waiting={d.pendingWithdrawals}
              />
            </>
          ) : null}
          {results ? (
            <section aria-labelledby="draws-heading">
              <h2 id="draws-heading">Draws still to be declared today</h2>
              {d.drawsToDeclare.length === 0 ? (
                <p>Every draw of today has its result.</p>
              ) : (
                <table data-testid="draws-to-declare">
                  <caption>In the markets’ order, India time</caption>
                  <thead>
                    <tr>
                      <th scope="col">Draw</th>
                      <th scope="col">Bets until</th>
                      <th scope="col">Draw at</th>
                      <th scope="col">State</th>
                    </tr>
                  </thead>
                  <tbody>
                    {d.drawsToDeclare.map((x) => (
                      <tr key={`${x.market.id}/${x.session}`}>
                        <th scope="row">
                          <a href={drawPath(x.market.id, d.date, x.session)}>
                            {x.market.name} {x.session}
                          </a>
                        </th>
                        <td>{x.betEnd}</td>
                        <td>{x.drawTime}</td>
                        <td>{x.state === 'betting' ? 'taking bets' : 'betting closed'}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              )}
            </section>
          ) : null}
          <section aria-labelledby="today-heading">
            <h2 id="today-heading">Today’s draws so far</h2>
            <table data-testid="today-figures">
              <caption>Bets of today’s draws, all markets and games</caption>
              <tbody>
                <tr>
                  <th scope="row">Bets</th>
                  <Num>{d.today.bets}</Num>
                </tr>
                <tr>
                  <th scope="row">Staked</th>
                  <Num>{formatRupees(d.today.stakedPaise)}</Num>
                </tr>
                <tr>
                  <th scope="row">Paid out</th>
                  <Num>{formatRupees(d.today.paidPaise)}</Num>
                </tr>
                <tr>
                  <th scope="row">Refunded</th>
                  <Num>{formatRupees(d.today.refundedPaise)}</Num>
                </tr>
                <tr>
                  <th scope="row">Difference</th>
                  <Num>{formatRupees(d.today.netPaise)}</Num>
                </tr>
              </tbody>
            </table>
          </section>
          <LedgerCheckPart check={d.ledgerCheck} role={operator.role} csrf={csrfToken(reply)} />
        </>
      ),
    });
  });

  // Names 'admin' directly, as does the test that draws the button in LedgerCheckPart. Change the
  // two together, or operators will see a button that is refused, or lack one they may use.
  app.post('/ledger-check', { preHandler: requireRole('admin') }, async (request, reply) => {
    // Awaited before the redirect so that the dashboard loaded next can show this run's result.
    // There is no form to draw again, so it is not wrapped in `attempt` and a failure goes to the
    // error page.
    await runLedgerCheck(db, clock, { actor: actorOf(request) });
    return reply.redirect('/?done=checked', 303);
  });
}
