/**
 * The Reports page (admin and cashier): the day's report of an India date, as a page and as a CSV
 * download, both from the reports service. An admin sees the draws' figures by market and game
 * (stakes, payouts, refunds and their difference) and the money; a cashier sees the money only:
 * deposits approved, withdrawals paid and the players' total balance from the ledger.
 */
import type { FastifyInstance } from 'fastify';
import { indiaDate } from '../../domain/indiaTime.js';
import { dayReport, dayReportCsv } from '../../services/reports.js';
import type { DayReport, DrawFigures } from '../../services/reports.js';
import { requireRole } from '../guards.js';
import { formatRupees, renderPage } from '../layout.js';
import { SECTION_ROLES } from '../session.js';
import { Num, TextField, queryDate } from './forms.js';

/** Whether the signed-in role sees the draws' figures (a cashier sees only the money). */
function seesDraws(role: string): boolean {
  // The page and the CSV both ask this one function, so they cannot disagree on who sees the
  // draws. Any role other than 'admin' gets the money part only.
  return role === 'admin';
}

/**
 * Six cells in the order of DrawHead's columns after Game; a column added or moved in one must
 * follow in the other. It serves a single game, a market's totals and the day's totals alike, as
 * all three carry the same figures. Amounts are held in paise and turned into rupees only here.
 */
function FigureCells({ f }: { f: DrawFigures }) {
  return (
    <>
      <Num>{f.bets}</Num>
      <Num>{f.pendingBets}</Num>
      <Num>{formatRupees(f.stakedPaise)}</Num>
      <Num>{formatRupees(f.paidPaise)}</Num>
      <Num>{formatRupees(f.refundedPaise)}</Num>
      <Num>{formatRupees(f.netPaise)}</Num>
    </>
  );
}

/**
 * Shared by each market's table and the table of all markets, so the columns line up in meaning.
 * The first column belongs to the row heading that the caller writes before FigureCells.
 */
function DrawHead() {
  return (
    <thead>
      <tr>
        <th scope="col">Game</th>
        <th scope="col" className="num">
          Bets
        </th>
        <th scope="col" className="num">
          Pending
        </th>
        <th scope="col" className="num">
          Staked
        </th>
        <th scope="col" className="num">
          Paid out
        </th>
        <th scope="col" className="num">
          Refunded
        </th>
        <th scope="col" className="num">
          Difference
        </th>
      </tr>
    </thead>
  );
}

/**
 * The totals are taken ready from the report and not added up here, so the page shows the
 * service's own sums. On a day without bets there are no market tables, only the sentence, but the
 * table for all markets is still drawn.
 */
function Draws({ r }: { r: DayReport }) {
  return (
    <section aria-labelledby="draws-heading">
      <h2 id="draws-heading">Draws by market and game</h2>
      {r.markets.length === 0 ? <p>No bets on this day’s draws.</p> : null}
      {r.markets.map((m) => (
        <table key={m.market.id} data-market={m.market.name}>
          <caption>{m.market.name}</caption>
          <DrawHead />
          <tbody>
            {m.games.map((g) => (
              <tr key={g.game}>
                <th scope="row">{g.gameName}</th>
                <FigureCells f={g} />
              </tr>
            ))}
          </tbody>
          <tfoot>
            <tr>
              <th scope="row">All games</th>
              <FigureCells f={m.totals} />
            </tr>
          </tfoot>
        </table>
      ))}
      <table data-testid="report-totals">
        <caption>All markets</caption>
        <DrawHead />
        <tbody>
          <tr>
            <th scope="row">All games</th>
            <FigureCells f={r.totals} />
          </tr>
        </tbody>
      </table>
    </section>
  );
}

/**
 * The ledger's movements stand between the opening and the closing balance, so the table reads as
 * the way from one to the other. Balances have no count, and their empty cell keeps the amount
 * under its heading. The pattern replaces every underscore in a kind, not just the first: 'a_b_c'
 * is shown as 'a b c'.
 */
function Money({ r }: { r: DayReport }) {
  return (
    <section aria-labelledby="money-heading">
      <h2 id="money-heading">Money</h2>
      <table data-testid="report-money">
        <caption>Deposits, withdrawals and the players’ balances</caption>
        <thead>
          <tr>
            <th scope="col">Item</th>
            <th scope="col" className="num">
              Count
            </th>
            <th scope="col" className="num">
              Amount
            </th>
          </tr>
        </thead>
        <tbody>
          <tr>
            <th scope="row">Deposits approved</th>
            <Num>{r.depositsApproved.count}</Num>
            <Num>{formatRupees(r.depositsApproved.paise)}</Num>
          </tr>
          <tr>
            <th scope="row">Withdrawals paid</th>
            <Num>{r.withdrawalsPaid.count}</Num>
            <Num>{formatRupees(r.withdrawalsPaid.paise)}</Num>
          </tr>
          <tr>
            <th scope="row">Players’ balance at the start of the day</th>
            <td />
            <Num>{formatRupees(r.ledger.openingPaise)}</Num>
          </tr>
          {r.ledger.movements.map((l) => (
            <tr key={l.kind}>
              <th scope="row">Ledger: {l.kind.replace(/_/g, ' ')}</th>
              <Num>{l.entries}</Num>
              <Num>{formatRupees(l.paise)}</Num>
            </tr>
          ))}
          <tr>
            <th scope="row">Players’ balance at the end of the day</th>
            <td />
            <Num>
              <span data-testid="closing-balance">{formatRupees(r.ledger.closingPaise)}</span>
            </Num>
          </tr>
        </tbody>
      </table>
    </section>
  );
}

export async function reportRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app;
  const guard = { preHandler: requireRole(...SECTION_ROLES.reports) };

  app.get('/reports', guard, async (request, reply) => {
    // The fallback is the current day in India, not the server's: at 20:00 UTC on 1 March it is
    // 01:30 on 2 March there, so the report opens on 2 March.
    const date = queryDate(request, 'date', indiaDate(clock.now()));
    // The report is made in full for either role, draws included. What a cashier sees is decided
    // only when it is drawn, so anything new taken from `r` has to be placed behind `draws` if it
    // is not meant for a cashier.
    const r = await dayReport(db, date);
    const draws = seesDraws(request.operator!.role);
    // The day is picked with a GET form, so it stays in the address and the page can be reloaded
    // or bookmarked. The CSV link carries the same resolved date, which keeps the download on the
    // day shown even when the page was opened without one.
    return renderPage(reply, {
      title: `Report of ${date}`,
      body: (
        <>
          <form method="get" action="/reports" className="filters" aria-label="Pick a day">
            <TextField name="date" label="Day" type="date" value={date} />
            <button type="submit">Show the day</button>
          </form>
          <p>
            <a href={`/reports/csv?date=${date}`} download>
              Download this report as CSV
            </a>
          </p>
          <p className="hint">
            India time, {date}. Payouts are as the results stand now; refunds are stakes given back for draws
            that did not take place.
          </p>
          {draws ? <Draws r={r} /> : null}
          <Money r={r} />
        </>
      ),
    });
  });

  app.get('/reports/csv', guard, async (request, reply) => {
    const date = queryDate(request, 'date', indiaDate(clock.now()));
    // Computed again for the download and not taken from the page, so figures may differ from a
    // page opened earlier if bets or payments changed in between.
    const r = await dayReport(db, date);
    // An empty options object gives the whole report; `only: 'money'` leaves the draws out. The
    // same role test as on the page has to be made here, since this address can be opened without
    // visiting the page.
    const csv = dayReportCsv(r, seesDraws(request.operator!.role) ? {} : { only: 'money' });
    // Sent as an attachment, so the browser saves it, under a name that holds the day; files of
    // different days do not share a name.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="zenvaro-report-${date}.csv"`)
      .send(csv);
  });
}
