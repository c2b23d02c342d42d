/**
 * The Results pages (results and admin roles): a day's draws by market with their state and
 * cut-off, and each draw's own page. A result is declared in two steps: the panna typed, then a
 * page that shows its digit and the jodi it makes with the other draw, to be confirmed. Revoking,
 * correcting and voiding each need a written reason. Every act goes through the results service
 * as the signed-in operator.
 *
 * What the pages show of a draw's stakes follows the results service: before a result is declared
 * only the totals staked on each game (so that nobody at the console can tell which outcome would
 * cost the operator least); once it is declared, the stakes and payouts by number.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuditLogRow, DrawSession } from '../../db/index.js';
import { isRecordId } from '../../db/ids.js';
import { addDays, indiaDate, isIsoDate } from '../../domain/indiaTime.js';
import { isSession } from '../../domain/games.js';
import { Refusal } from '../../errors.js';
import { listAudit } from '../../services/audit.js';
import {
  correctResult,
  declareResult,
  drawBoard,
  drawBook,
  drawStakeTotals,
  previewDeclaration,
  resultHistory,
  revokeResult,
  voidDraw,
} from '../../services/results.js';
import type {
  BoardDraw,
  BoardMarket,
  DeclarationPreview,
  DrawBook,
  DrawStakeTotals,
  ResultHistoryEntry,
} from '../../services/results.js';
import { drawKey } from '../../services/results/void.js';
import { AuditSection, PostForm } from '../desk/parts.js';
import { field } from '../form.js';
import { requireRole } from '../guards.js';
import { csrfToken, formatInstant, formatRupees, renderPage } from '../layout.js';
import { SECTION_ROLES, actorOf } from '../session.js';
import { Num, Outcome, TextArea, TextField, attempt, doneOf, queryDate } from './forms.js';

/**
 * Keys are the values the act handlers put in the done query when they redirect, and the draw page
 * passes this map to doneOf to get the sentence. The address carries only a key, so a new act
 * needs its own key here that matches its redirect exactly.
 */
const DONE: Readonly<Record<string, string>> = {
  declared: 'Declared: the bets this result decides are settled and the winners credited.',
  corrected:
    'Corrected: the earlier result is revoked (kept in the history below) and the new one is declared.',
  revoked: 'Revoked: the result is withdrawn, its winnings taken back and its bets pending again.',
  voided: 'Voided: every bet of this draw is refunded to its player.',
};

/**
 * The Record over BoardDraw's state makes the compiler reject a state left without wording. The
 * board cells read it, and so does the draw page for its own draw and for the other draw of the
 * pair.
 */
const STATE_TEXT: Readonly<Record<BoardDraw['state'], string>> = {
  upcoming: 'Upcoming',
  betting: 'Taking bets',
  closed: 'Betting closed, no result yet',
  declared: 'Declared',
  voided: 'Voided',
};

/**
 * Gives the capitalised form for titles, cells and labels; confirmPage uses the raw lower-case
 * value where the word falls inside a sentence.
 */
const sessionName = (s: DrawSession) => (s === 'open' ? 'Open' : 'Close');

/** The address of a draw's page. */
export function drawPath(marketId: string, date: string, session: DrawSession): string {
  // Acts and confirmPage append /preview, /declare, /correct, /revoke or /void to this address, so
  // its shape has to stay in step with the routes registered below.
  return `/results/${encodeURIComponent(marketId)}/${date}/${session}`;
}

/**
 * The three values that together name one draw. Handlers spread this object into the service
 * calls, so the field names double as the names those calls expect.
 */
interface DrawParams {
  marketId: string;
  date: string;
  session: DrawSession;
}

/** The draw an address names, or a 404 for anything that cannot name one. */
function drawParams(request: FastifyRequest): DrawParams {
  // The parts are typed as unknown because they are raw address text. Each check below narrows one
  // of them, which is why the return needs no cast.
  const p = request.params as { market?: unknown; date?: unknown; session?: unknown };
  // The string test on the date comes before isIsoDate, and a failure of any part ends in the same
  // 404, so no handler goes on with a half-valid draw.
  if (!isRecordId(p.market) || typeof p.date !== 'string' || !isIsoDate(p.date) || !isSession(p.session)) {
    throw new Refusal(404, 'There is no such draw.');
  }
  // boardEntry compares the id with strict equality, so an id typed in capitals is lowered here to
  // let it match.
  return { marketId: p.market.toLowerCase(), date: p.date, session: p.session };
}

/**
 * The session in the link comes from the draw, not from the column it sits in; the market is
 * needed only for its id. The revocation warning depends on its own flag and not on the state, so
 * it can appear beside any state text.
 */
function DrawCell({ market, draw, date }: { market: BoardMarket; draw: BoardDraw; date: string }) {
  return (
    <td>
      <a href={drawPath(market.market.id, date, draw.session)}>
        <span data-testid="draw-state">{STATE_TEXT[draw.state]}</span>
      </a>
      {draw.result === null ? null : (
        <>
          {' '}
          <strong data-testid="draw-result">
            {draw.result.panna}-{draw.result.digit}
          </strong>
        </>
      )}
      <br />
      <small>
        bets until {draw.betEnd}, draw at {draw.drawTime}
      </small>
      {draw.revoking ? (
        <>
          <br />
          <small className="warning">A revocation is still putting bets back to pending.</small>
        </>
      ) : null}
    </td>
  );
}

/**
 * The day is chosen with a GET form, so the chosen day stays in the address and can be reloaded or
 * shared. Both neighbour links count from the day shown, not from today, and the link back to
 * today is left out when today is already on view. A market without a jodi gets a dash.
 */
function Board({ date, markets, today }: { date: string; markets: BoardMarket[]; today: string }) {
  return (
    <>
      <form method="get" action="/results" className="filters" aria-label="Pick a day">
        <TextField name="date" label="Day" type="date" value={date} />
        <button type="submit">Show the day</button>
        {date === today ? null : <a href="/results">Back to today</a>}
      </form>
      {markets.length === 0 ? (
        <p>No market runs on {date}.</p>
      ) : (
        <table data-testid="draw-board">
          <caption>Draws of {date}, India time, in the markets’ order</caption>
          <thead>
            <tr>
              <th scope="col">Market</th>
              <th scope="col">Open draw</th>
              <th scope="col">Close draw</th>
              <th scope="col">Jodi</th>
            </tr>
          </thead>
          <tbody>
            {markets.map((m) => (
              <tr key={m.market.id} data-market={m.market.name}>
                <th scope="row">
                  {m.market.name}
                  {m.market.isActive ? null : <small> (switched off)</small>}
                </th>
                <DrawCell market={m} draw={m.open} date={date} />
                <DrawCell market={m} draw={m.close} date={date} />
                <td>{m.jodi ?? '-'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <p>
        <a href={`/results?date=${addDays(date, -1)}`}>Day before</a> ·{' '}
        <a href={`/results?date=${addDays(date, 1)}`}>Day after</a>
      </p>
    </>
  );
}

/**
 * Used for each state except declared, so a voided or upcoming draw gets it too. The bet count in
 * the footer is added up here, for example games with 3 and 5 bets give 8, while the staked total
 * is taken from the service as it stands.
 */
function Stakes({ totals }: { totals: DrawStakeTotals }) {
  return (
    <section aria-labelledby="stakes-heading">
      <h2 id="stakes-heading">Stakes by game</h2>
      <p className="hint">
        Until a result is declared only the total staked on each game is shown, never what each number holds.
      </p>
      {totals.byGame.length === 0 ? (
        <p>No bets on this draw.</p>
      ) : (
        <StakesByGame
          caption="Bets this draw decides, by game"
          rows={totals.byGame}
          total={{ bets: totals.byGame.reduce((n, g) => n + g.bets, 0), stakedPaise: totals.stakedPaise }}
          testId="stakes-by-game"
        />
      )}
    </section>
  );
}

/**
 * The row key joins game, session and number because one number may occur under several games or
 * sessions. In the footer the first cell spans four columns (game, bet on, number, bets), then
 * come staked, a blank under won, and paid out: 4 + 1 + 1 + 1 matches the seven headings. Bets
 * that still need the other draw are listed by game only, as that draw's result is not yet known,
 * and they get no footer.
 */
function Book({ book }: { book: DrawBook }) {
  return (
    <section aria-labelledby="book-heading">
      <h2 id="book-heading">Stakes and payouts by number</h2>
      {book.lines.length === 0 ? (
        <p>No bets decided by this result.</p>
      ) : (
        <table data-testid="stakes-by-number">
          <caption>Bets this result decided, by game and number</caption>
          <thead>
            <tr>
              <th scope="col">Game</th>
              <th scope="col">Bet on</th>
              <th scope="col">Number</th>
              <th scope="col" className="num">
                Bets
              </th>
              <th scope="col" className="num">
                Staked
              </th>
              <th scope="col" className="num">
                Won
              </th>
              <th scope="col" className="num">
                Paid out
              </th>
            </tr>
          </thead>
          <tbody>
            {book.lines.map((l) => (
              <tr key={`${l.game}/${l.session}/${l.number}`}>
                <th scope="row">{l.gameName}</th>
                <td>{sessionName(l.session)}</td>
                <td>{l.number}</td>
                <Num>{l.bets}</Num>
                <Num>{formatRupees(l.stakedPaise)}</Num>
                <Num>{l.won}</Num>
                <Num>{formatRupees(l.paidPaise)}</Num>
              </tr>
            ))}
          </tbody>
          <tfoot>
            <tr>
              <th scope="row" colSpan={4}>
                All numbers
              </th>
              <Num>{formatRupees(book.stakedPaise)}</Num>
              <td />
              <Num>{formatRupees(book.paidPaise)}</Num>
            </tr>
          </tfoot>
        </table>
      )}
      {book.awaitingOther.length === 0 ? null : (
        <StakesByGame
          caption="Bets that wait for the other draw’s result too, by game only"
          rows={book.awaitingOther}
        />
      )}
    </section>
  );
}

/**
 * A null revokedAt marks the result that stands, and it is tested before revokedBy is read.
 * Without that order a standing result, which has no revoker, would be shown as revoked from the
 * command line, because a missing name is worded that way.
 */
function History({ entries }: { entries: ResultHistoryEntry[] }) {
  return (
    <section aria-labelledby="history-heading">
      <h2 id="history-heading">Result history</h2>
      {entries.length === 0 ? (
        <p>No result has been declared for this draw.</p>
      ) : (
        <table data-testid="result-history">
          <caption>Every result of this draw, in the order declared</caption>
          <thead>
            <tr>
              <th scope="col">Result</th>
              <th scope="col">Declared</th>
              <th scope="col">Declared by</th>
              <th scope="col">Revoked</th>
              <th scope="col">Revoked by</th>
              <th scope="col">Reason</th>
            </tr>
          </thead>
          <tbody>
            {entries.map((h) => (
              <tr key={h.id}>
                <th scope="row">
                  {h.panna}-{h.digit}
                  {h.revokedAt === null ? ' (stands)' : ''}
                </th>
                <td>{formatInstant(h.declaredAt)}</td>
                <td>{h.declaredBy ?? 'command line'}</td>
                <td>{h.revokedAt === null ? '-' : formatInstant(h.revokedAt)}</td>
                <td>{h.revokedAt === null ? '-' : (h.revokedBy ?? 'command line')}</td>
                <td>{h.reason ?? '-'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}

/**
 * What the operator typed, carried back into the forms when an act fails so nothing has to be
 * retyped. Several forms post a field called panna or reason, so each form has its own property
 * here; otherwise a failed revocation's reason would also fill the correction box. On a first
 * visit all are absent.
 */
interface Entered {
  panna?: string;
  correctPanna?: string;
  correctReason?: string;
  revokeReason?: string;
  voidReason?: string;
}

/**
 * The draw's state alone decides which forms appear. The forms reuse the field names panna and
 * reason, which the handlers read, but each input has its own id, since two inputs on one page
 * sharing an id would confuse their labels.
 */
function Acts({
  path,
  draw,
  csrf,
  entered,
}: {
  /**
   * The draw's own address without a trailing slash; each form adds its act to it.
   */
  path: string;
  draw: BoardDraw;
  /**
   * Made by the caller, since this component is not given the reply that csrfToken needs.
   */
  csrf: string;
  entered: Entered;
}) {
  // The early returns leave only betting and closed for the declare and void forms at the end, so
  // a new state would fall through to those forms unless it is handled here.
  if (draw.state === 'upcoming') return <p>This draw’s day has not come yet.</p>;
  // A voided draw offers no further act; the facts above already say when, by whom and why.
  if (draw.state === 'voided') return null;
  // A declared draw can be corrected or revoked but not voided from here; the void form comes back
  // once the draw is no longer declared.
  if (draw.state === 'declared') {
    return (
      <section aria-labelledby="acts-heading">
        <h2 id="acts-heading">Correct or revoke</h2>
        <PostForm action={`${path}/correct`} csrf={csrf} label="Correct the result">
          <h3>Correct the result</h3>
          <TextField
            name="panna"
            id="correct-panna"
            label="The panna that should stand"
            value={entered.correctPanna}
            required
            inputMode="numeric"
            maxLength={3}
          />
          <TextArea
            name="reason"
            id="correct-reason"
            label="Reason for the correction"
            value={entered.correctReason}
            required
            hint="Kept with the earlier result and in the audit trail."
          />
          <button type="submit">Correct the result</button>
        </PostForm>
        <PostForm action={`${path}/revoke`} csrf={csrf} label="Revoke the result">
          <h3>Revoke the result</h3>
          <TextArea
            name="reason"
            id="revoke-reason"
            label="Reason for revoking"
            value={entered.revokeReason}
            required
          />
          <button type="submit" className="danger">
            Revoke the result
          </button>
        </PostForm>
      </section>
    );
  }
  // The panna goes to /preview and not to /declare, which puts the confirmation page between
  // typing and settling. The three-character limit is only a help in the browser:
  // previewDeclaration examines the value again on the server.
  return (
    <section aria-labelledby="acts-heading">
      <h2 id="acts-heading">Declare or void</h2>
      <PostForm action={`${path}/preview`} csrf={csrf} label="Declare the result">
        <h3>Declare the result</h3>
        <TextField
          name="panna"
          id="declare-panna"
          label="Panna"
          value={entered.panna}
          required
          inputMode="numeric"
          maxLength={3}
          hint="Three digits. The next page shows its digit and jodi to confirm."
        />
        <button type="submit">Check the result</button>
      </PostForm>
      <PostForm action={`${path}/void`} csrf={csrf} label="Void the draw">
        <h3>Void the draw</h3>
        <TextArea
          name="reason"
          id="void-reason"
          label="Reason the draw did not take place"
          value={entered.voidReason}
          required
          hint="Every bet of this draw is refunded; the players see the refund."
        />
        <button type="submit" className="danger">
          Void the draw
        </button>
      </PostForm>
    </section>
  );
}

/** The audit records of a draw: of each result it has had and of its void, newest first. */
async function drawAudit(
  request: FastifyRequest,
  draw: DrawParams,
  history: ResultHistoryEntry[],
): Promise<AuditLogRow[]> {
  // This function stands outside resultRoutes and cannot see its db, so it takes the one on the
  // Fastify instance behind the request.
  const { db } = request.server;
  // A void belongs to the draw and not to any result, so it is looked up under a key made from
  // market, date and session. A draw with two results in its history therefore gives three
  // subjects, and one never declared still gives one.
  const subjects = [
    ...history.map((h) => ({ type: 'result' as const, id: h.id })),
    { type: 'draw' as const, id: drawKey(draw.marketId, draw.date, draw.session) },
  ];
  // The limit applies to each subject separately: with three subjects up to 300 records may come
  // back. The lookups run together, and one failing makes the whole call fail.
  const records = await Promise.all(subjects.map((subject) => listAudit(db, { subject, limit: 100 })));
  // Joining the lists only puts one subject after another, so the sort is what interleaves them:
  // ids 9 and 4 from one list and 7 from another come out as 9, 7, 4.
  return records.flat().sort((a, b) => b.id - a.id);
}

/**
 * The inner functions share db and clock through this scope. The GET route and each failed act
 * both end in drawPage, while a successful act redirects to the GET route, so there is one place
 * that builds a draw's page.
 */
export async function resultRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app;
  // Passed to each route below, reads as well as acts. The role check belongs to the route, so one
  // registered without this object would skip it.
  const guard = { preHandler: requireRole(...SECTION_ROLES.results) };

  app.get('/results', guard, async (request, reply) => {
    // The day is India's and not the server's: at 20:00 UTC it is already 01:30 of the next day
    // there, and the default board has to follow that.
    const today = indiaDate(clock.now());
    // Today is the fallback day, which is what lets the board's link back to today carry no date.
    const date = queryDate(request, 'date', today);
    // The page is headed with the date the board returns, so the heading and the rows come from
    // the same answer.
    const board = await drawBoard(db, clock, date);
    return renderPage(reply, {
      title: 'Results',
      body: <Board date={board.date} markets={board.markets} today={today} />,
    });
  });

  /** The board's entry of a draw, or a 404 when the market has no such draw that day. */
  async function boardEntry(d: DrawParams): Promise<{ market: BoardMarket; draw: BoardDraw }> {
    // Reads the whole day's board and picks one market from it, so the draw page and the board
    // show a state worked out in the same way.
    const market = (await drawBoard(db, clock, d.date)).markets.find((m) => m.market.id === d.marketId);
    // A well-formed address can still name a market that is not on that day's board. Stopping here
    // lets callers use the result without a null check.
    if (market === undefined) {
      throw new Refusal(
        404,
        'This market has no draw on that day (it does not run then, or is switched off).',
      );
    }
    // Anything other than open means the close draw; drawParams has already refused values that
    // are not a session.
    return { market, draw: d.session === 'open' ? market.open : market.close };
  }

  // Serves a plain visit and also a failed act, which passes a status, an error and the typed
  // values. The draw is read afresh in both cases, so if another operator changed it in the
  // meantime the refusal appears next to the current state and the forms that fit it.
  async function drawPage(
    request: FastifyRequest,
    reply: FastifyReply,
    d: DrawParams,
    extra: { status?: number; error?: string | null; done?: string | null; entered?: Entered } = {},
  ): Promise<FastifyReply> {
    // Comes first because it throws the 404 for a missing draw before the history, stakes or audit
    // records are read.
    const { market, draw } = await boardEntry(d);
    const path = drawPath(d.marketId, d.date, d.session);
    // Read once and used twice: for the history table, and by drawAudit, which needs the result
    // ids to find their audit records.
    const history = await resultHistory(db, d);
    // The other draw of the same market and day, shown by its result if it has one and otherwise
    // by its state, since the jodi depends on both.
    const other = d.session === 'open' ? market.close : market.open;
    // The awaits inside the markup finish before renderPage is called, so a failing read sends no
    // partial page. Only one of drawBook and drawStakeTotals runs: figures by number are requested
    // only when the state is declared, and that condition must stay if the rule of hiding them
    // earlier is to hold.
    return renderPage(reply, {
      title: `${market.market.name}, ${sessionName(d.session)} draw of ${d.date}`,
      status: extra.status ?? 200,
      body: (
        <>
          <Outcome done={extra.done} error={extra.error} />
          <p>
            <a href={`/results?date=${d.date}`}>All draws of {d.date}</a>
          </p>
          <dl className="facts" data-testid="draw-facts">
            <dt>State</dt>
            <dd data-testid="draw-state">{STATE_TEXT[draw.state]}</dd>
            <dt>Bets until</dt>
            <dd>{draw.betEnd} India time</dd>
            <dt>Draw at</dt>
            <dd>{draw.drawTime} India time</dd>
            {draw.result === null ? null : (
              <>
                <dt>Result</dt>
                <dd data-testid="draw-result">
                  {draw.result.panna}-{draw.result.digit}, declared {formatInstant(draw.result.declaredAt)} by{' '}
                  {draw.result.declaredBy ?? 'the command line'}
                </dd>
              </>
            )}
            {draw.voided === null ? null : (
              <>
                <dt>Voided</dt>
                <dd data-testid="draw-void">
                  {formatInstant(draw.voided.at)} by {draw.voided.by ?? 'the command line'}:{' '}
                  {draw.voided.reason ?? 'no reason given'}
                </dd>
              </>
            )}
            <dt>{sessionName(other.session)} draw</dt>
            <dd>
              {other.result === null
                ? STATE_TEXT[other.state]
                : `${other.result.panna}-${other.result.digit}`}
            </dd>
            {market.jodi === null ? null : (
              <>
                <dt>Jodi</dt>
                <dd>{market.jodi}</dd>
              </>
            )}
          </dl>
          {draw.revoking ? (
            <p className="warning">A revocation is still putting this draw’s bets back to pending.</p>
          ) : null}
          <Acts path={path} draw={draw} csrf={csrfToken(reply)} entered={extra.entered ?? {}} />
          {draw.state === 'declared' ? (
            <Book book={await drawBook(db, d)} />
          ) : (
            <Stakes totals={await drawStakeTotals(db, d)} />
          )}
          <History entries={history} />
          <AuditSection rows={await drawAudit(request, d, history)} />
        </>
      ),
    });
  }

  // Nothing is kept on the server between the two steps. The panna travels in a hidden field
  // together with confirm set to yes, and the declare route reads both. The link for changing the
  // panna is an ordinary visit to the draw page, so its form starts empty.
  function confirmPage(reply: FastifyReply, d: DrawParams, preview: DeclarationPreview): FastifyReply {
    const path = drawPath(d.marketId, d.date, d.session);
    // Set only when the other draw has no result, and shown in place of the jodi. Checking an open
    // result while close is undeclared, for instance, gives a note that the close draw has no
    // result yet.
    const jodiNote =
      preview.other === null
        ? `The ${preview.session === 'open' ? 'close' : 'open'} draw has no result yet: the jodi follows once it is declared.`
        : null;
    return renderPage(reply, {
      title: `Confirm the ${preview.session} result of ${preview.market.name}`,
      body: (
        <>
          <p>Check the result before declaring it: once declared, the bets it decides are settled at once.</p>
          <dl className="facts" data-testid="declare-preview">
            <dt>Market</dt>
            <dd>{preview.market.name}</dd>
            <dt>Draw</dt>
            <dd>
              {sessionName(preview.session)} of {preview.date}
            </dd>
            <dt>Panna</dt>
            <dd data-testid="preview-panna">{preview.panna}</dd>
            <dt>Digit</dt>
            <dd data-testid="preview-digit">{preview.digit}</dd>
            <dt>{preview.other === null ? 'Other draw' : `${sessionName(preview.other.session)} result`}</dt>
            <dd>
              {preview.other === null ? 'not declared' : `${preview.other.panna}-${preview.other.digit}`}
            </dd>
            <dt>Jodi</dt>
            <dd data-testid="preview-jodi">{preview.jodi ?? jodiNote}</dd>
          </dl>
          <PostForm action={`${path}/declare`} csrf={csrfToken(reply)} label="Confirm the result">
            <input type="hidden" name="panna" value={preview.panna} />
            <input type="hidden" name="confirm" value="yes" />
            <button type="submit">
              Declare {preview.panna}-{preview.digit}
            </button>{' '}
            <a href={path}>Change the panna</a>
          </PostForm>
        </>
      ),
    });
  }

  // The successful acts redirect here, and the done query then selects the sentence shown at the
  // top.
  app.get('/results/:market/:date/:session', guard, async (request, reply) =>
    drawPage(request, reply, drawParams(request), { done: doneOf(request, DONE) }),
  );

  /** The first step of a declaration: the panna checked, then shown with its digit and jodi. */
  async function preview(request: FastifyRequest, reply: FastifyReply, d: DrawParams): Promise<FastifyReply> {
    // Trimmed so that stray spaces around a pasted panna do not count; the trimmed value is also
    // what goes back into the form.
    const panna = field(request, 'panna').trim();
    const p = await previewDeclaration(db, clock, { ...d, panna });
    // A problem takes precedence over a blocker when both are set, so one message is shown at a
    // time.
    const problem = p.problem ?? p.blocker;
    if (problem !== null) {
      // A problem answers 422 and a blocker alone answers 409. With both set the status is 422,
      // which matches the message chosen above.
      return drawPage(request, reply, d, {
        status: p.problem === null ? 409 : 422,
        error: problem,
        entered: { panna },
      });
    }
    return confirmPage(reply, d, p);
  }

  // Renders its answer directly instead of redirecting, because the confirmation page has no
  // address of its own.
  app.post('/results/:market/:date/:session/preview', guard, async (request, reply) =>
    preview(request, reply, drawParams(request)),
  );

  app.post('/results/:market/:date/:session/declare', guard, async (request, reply) => {
    const d = drawParams(request);
    // Only a confirmed panna is declared: without the confirmation, the panna is shown to confirm.
    if (field(request, 'confirm') !== 'yes') return preview(request, reply, d);
    // Read from the form again, because the preview left nothing behind to take it from.
    const panna = field(request, 'panna').trim();
    // attempt turns a refusal into a value with a status and an error, so it can be shown on the
    // draw's page beside what was typed.
    const r = await attempt(() => declareResult(db, clock, { ...d, panna, actor: actorOf(request) }));
    // The panna returns to the declare form only if the draw can still be declared. If someone
    // else declared it first, the page shows the correct and revoke forms, and this value is not
    // used.
    if (!r.ok) return drawPage(request, reply, d, { status: r.status, error: r.error, entered: { panna } });
    // A 303 makes the browser fetch the page with GET, so reloading it does not post the
    // declaration a second time.
    return reply.redirect(`${drawPath(d.marketId, d.date, d.session)}?done=declared`, 303);
  });

  // A correction has no confirmation page: the panna and the reason arrive together and go
  // straight to correctResult.
  app.post('/results/:market/:date/:session/correct', guard, async (request, reply) => {
    const d = drawParams(request);
    const panna = field(request, 'panna').trim();
    // Passed on exactly as typed, unlike the panna, and given back unchanged if the correction
    // fails.
    const reason = field(request, 'reason');
    const r = await attempt(() => correctResult(db, clock, { ...d, panna, reason, actor: actorOf(request) }));
    if (!r.ok) {
      // Filed under the correction's own names; under plain panna the value would belong to the
      // declare form, which a declared draw does not show.
      return drawPage(request, reply, d, {
        status: r.status,
        error: r.error,
        entered: { correctPanna: panna, correctReason: reason },
      });
    }
    return reply.redirect(`${drawPath(d.marketId, d.date, d.session)}?done=corrected`, 303);
  });

  app.post('/results/:market/:date/:session/revoke', guard, async (request, reply) => {
    const d = drawParams(request);
    const reason = field(request, 'reason');
    const r = await attempt(() => revokeResult(db, clock, { ...d, reason, actor: actorOf(request) }));
    // The reason is returned under revokeReason, so the correction form on the same page stays
    // empty.
    if (!r.ok) {
      return drawPage(request, reply, d, {
        status: r.status,
        error: r.error,
        entered: { revokeReason: reason },
      });
    }
    // Bets may still be going back to pending when this page loads; the draw's revoking flag then
    // adds a warning under the facts.
    return reply.redirect(`${drawPath(d.marketId, d.date, d.session)}?done=revoked`, 303);
  });

  // Offered by the page only while the draw has no result, yet the address can be posted to at any
  // time, so a stale page may send it late. A refusal from voidDraw is then shown with the draw's
  // current state.
  app.post('/results/:market/:date/:session/void', guard, async (request, reply) => {
    const d = drawParams(request);
    const reason = field(request, 'reason');
    const r = await attempt(() => voidDraw(db, clock, { ...d, reason, actor: actorOf(request) }));
    if (!r.ok) {
      return drawPage(request, reply, d, {
        status: r.status,
        error: r.error,
        entered: { voidReason: reason },
      });
    }
    // After this the page has no act forms left and shows stakes by game, since the state is
    // voided and not declared.
    return reply.redirect(`${drawPath(d.marketId, d.date, d.session)}?done=voided`, 303);
  });
}

/** Stakes by game only (bets and their total staked), never by number. */
function StakesByGame({
  caption,
  rows,
  total,
  testId,
}: {
  caption: string;
  /**
   * Typed by shape and not by a service type, so that both the totals before a result and the bets
   * awaiting the other draw fit. Amounts are in paise, 100 to the rupee, and game serves as the
   * row key, so a game may appear only once.
   */
  rows: readonly { game: string; gameName: string; bets: number; stakedPaise: number }[];
  /**
   * Leaving this out drops the footer, as Book does for waiting bets; Stakes passes it.
   */
  total?: { bets: number; stakedPaise: number };
  testId?: string;
}) {
  return (
    <table data-testid={testId}>
      <caption>{caption}</caption>
      <thead>
        <tr>
          <th scope="col">Game</th>
          <th scope="col" className="num">
            Bets
          </th>
          <th scope="col" className="num">
            Staked
          </th>
        </tr>
      </thead>
      <tbody>
        {rows.map((g) => (
          <tr key={g.game}>
            <th scope="row">{g.gameName}</th>
            <Num>{g.bets}</Num>
            <Num>{formatRupees(g.stakedPaise)}</Num>
          </tr>
        ))}
      </tbody>
      {total === undefined ? null : (
        <tfoot>
          <tr>
            <th scope="row">All games</th>
            <Num>{total.bets}</Num>
            <Num>{formatRupees(total.stakedPaise)}</Num>
          </tr>
        </tfoot>
      )}
    </table>
  );
}
