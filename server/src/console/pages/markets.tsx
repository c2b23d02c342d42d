/**
 * The Markets pages (admin): every market in the players' order with its times and days, moved up
 * or down the list; a market added or edited with its four times and its weekly days; a market
 * switched off or on. The markets service checks every change: a refused one is drawn on its form
 * again, naming each rule it breaks (bets that would close after their draw, a close draw before
 * the open one, days that cannot be read).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { MarketRow } from '../../db/index.js';
import { isRecordId } from '../../db/ids.js';
import { DAYS_FORMAT_HINT } from '../../domain/weekdays.js';
import { Refusal, isRefusal } from '../../errors.js';
import { listAudit } from '../../services/audit.js';
import {
  MARKET_NAME_MAX,
  MarketTimesRefusal,
  addMarket,
  findMarket,
  listMarkets,
  moveMarket,
  setMarket,
} from '../../services/markets.js';
import { AuditSection, PostForm } from '../desk/parts.js';
import { field } from '../form.js';
import { requireRole } from '../guards.js';
import { Notice, csrfToken, renderPage } from '../layout.js';
import { SECTION_ROLES, actorOf } from '../session.js';
import { Outcome, TextField, doneOf } from './forms.js';

/**
 * The keys are the values the handlers below put in `?done=` after a change has gone through, and
 * doneOf is given this table to find the text. A redirect with a new value therefore needs its
 * entry here too.
 */
const DONE: Readonly<Record<string, string>> = {
  added: 'Added: the market takes bets from now on, on its days.',
  saved: 'Saved: players see the market’s new times and days.',
  'switched-off': 'Switched off: the market takes no more bets until it is switched on again.',
  'switched-on': 'Switched on: the market takes bets again, on its days.',
  moved: 'Moved: the players’ list shows the markets in this order.',
};

/**
 * Each pair is a field's name and its label, in the order the form shows them. The names do triple
 * duty: they are the inputs' names, the keys of MarketForm and the columns of a market's row, so
 * renaming one reaches all three.
 */
const TIME_FIELDS = [
  ['open_bet_end_time', 'Open bets end'],
  ['open_time', 'Open draw'],
  ['close_bet_end_time', 'Close bets end'],
  ['close_time', 'Close draw'],
] as const;

/**
 * Every value is text as the form holds it, not yet checked, so that a refused change can be drawn
 * again. The time keys come from TIME_FIELDS: a fifth time added there makes formOf,
 * formFromMarket and the blank form in listPage fail to compile until they supply it.
 */
type MarketForm = Record<'name' | 'days' | (typeof TIME_FIELDS)[number][0], string>;

/**
 * Only the times are trimmed; name and days stay as typed, so a refused form shows them unchanged.
 * Nothing is judged here, because the service decides what is acceptable.
 */
function formOf(request: FastifyRequest): MarketForm {
  return {
    name: field(request, 'name'),
    days: field(request, 'days'),
    open_bet_end_time: field(request, 'open_bet_end_time').trim(),
    open_time: field(request, 'open_time').trim(),
    close_bet_end_time: field(request, 'close_bet_end_time').trim(),
    close_time: field(request, 'close_time').trim(),
  };
}

/**
 * Fills the edit form from the stored row. A null days_active means every day and is written as
 * 'all', so saving the form untouched sends 'all' for such a market rather than an empty text.
 */
function formFromMarket(m: MarketRow): MarketForm {
  return {
    name: m.name,
    days: m.days_active ?? 'all',
    open_bet_end_time: m.open_bet_end_time,
    open_time: m.open_time,
    close_bet_end_time: m.close_bet_end_time,
    close_time: m.close_time,
  };
}

/** A refusal of a market's change: each broken rule on a line of its own. */
interface Refused {
  /**
   * The HTTP status the redrawn page is sent with, so that a refused change does not answer 200.
   */
  status: number;
  /**
   * The texts also serve as list keys in Problems, so they need to differ from one another.
   */
  problems: string[];
}

/**
 * Sorts what the service threw into what belongs on the form and what does not. A times refusal
 * may carry several problems, while another refusal gives its one detail. A 404 is thrown on,
 * since a market that is gone has no form to correct, and so is every error that is not a refusal;
 * callers can treat a returned value as something to draw.
 */
function refusedOf(e: unknown): Refused {
  if (e instanceof MarketTimesRefusal) return { status: e.statusCode, problems: [...e.problems] };
  if (isRefusal(e) && e.statusCode !== 404) return { status: e.statusCode, problems: [e.detail] };
  throw e;
}

/**
 * Null is the ordinary case, a page drawn without a failed save, and gives no box at all.
 */
function Problems({ refused }: { refused: Refused | null }) {
  if (refused === null) return null;
  return (
    <Notice kind="error">
      <p>The market was not saved:</p>
      <ul data-testid="market-problems">
        {refused.problems.map((p) => (
          <li key={p}>{p}</li>
        ))}
      </ul>
    </Notice>
  );
}

/**
 * Shared by the add and the edit form, with input names that formOf reads back. Days is the one
 * field not marked required, because both POST handlers accept it blank and each gives that a
 * meaning.
 */
function MarketFields({ form }: { form: MarketForm }) {
  return (
    <>
      <TextField name="name" label="Name" value={form.name} required maxLength={MARKET_NAME_MAX} />
      <fieldset>
        <legend>Times (India time, 24-hour)</legend>
        {TIME_FIELDS.map(([name, label]) => (
          <TextField key={name} name={name} label={label} type="time" value={form[name]} required />
        ))}
      </fieldset>
      <TextField name="days" label="Days it runs" value={form.days} hint={`Write ${DAYS_FORMAT_HINT}.`} />
    </>
  );
}

/**
 * The row type is taken from what listMarkets returns: a market together with its warnings. Up is
 * left out of the first row and Down of the last; with a single market, index 0 is also length -
 * 1, so neither button appears. Every remaining button is a small form of its own with its own
 * token, since a move changes data and must be a POST.
 */
function MarketList({ markets, csrf }: { markets: Awaited<ReturnType<typeof listMarkets>>; csrf: string }) {
  return (
    <table data-testid="markets">
      <caption>Markets in the order players see them</caption>
      <thead>
        <tr>
          <th scope="col">Order</th>
          <th scope="col">Market</th>
          <th scope="col">Open: bets end, draw</th>
          <th scope="col">Close: bets end, draw</th>
          <th scope="col">Days</th>
          <th scope="col">State</th>
          <th scope="col">Move</th>
        </tr>
      </thead>
      <tbody>
        {markets.map(({ market: m, warnings }, i) => (
          <tr key={m.id} data-market={m.name}>
            <td>{i + 1}</td>
            <th scope="row">
              <a href={`/markets/${m.id}`}>{m.name}</a>
              {warnings.length === 0 ? null : (
                <ul className="warning">
                  {warnings.map((w) => (
                    <li key={w}>{w}</li>
                  ))}
                </ul>
              )}
            </th>
            <td>
              {m.open_bet_end_time}, {m.open_time}
            </td>
            <td>
              {m.close_bet_end_time}, {m.close_time}
            </td>
            <td>{m.days_active ?? 'every day'}</td>
            <td>{m.is_active === 1 ? 'on' : 'switched off'}</td>
            <td>
              {(['up', 'down'] as const).map((direction) =>
                (direction === 'up' && i === 0) ||
                (direction === 'down' && i === markets.length - 1) ? null : (
                  <form key={direction} method="post" action={`/markets/${m.id}/move`} className="inline">
                    <input type="hidden" name="_csrf" value={csrf} />
                    <input type="hidden" name="direction" value={direction} />
                    <button type="submit" className="secondary" aria-label={`Move ${m.name} ${direction}`}>
                      {direction === 'up' ? 'Up' : 'Down'}
                    </button>{' '}
                  </form>
                ),
              )}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** The market an address names, or a 404. */
async function marketOf(request: FastifyRequest): Promise<MarketRow> {
  // The parameter is typed as unknown and tested before use, so a malformed id ends in the 404
  // without reaching the database. The id is put in lower case for the lookup, so an address
  // written in capitals names the same market.
  const id = (request.params as { id?: unknown }).id;
  if (!isRecordId(id)) throw new Refusal(404, 'There is no such market.');
  return findMarket(request.server.db, id.toLowerCase());
}

/**
 * Registers the routes, all behind the same role guard. A change that succeeds ends in a 303
 * redirect, so reloading the page repeats a GET and not the change; a refused add or edit is drawn
 * directly in the reply, because what was typed exists only in that request.
 */
export async function marketRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app;
  const guard = { preHandler: requireRole(...SECTION_ROLES.markets) };

  // Draws the list and the add form, both for the plain GET and for a refused add. The markets are
  // read anew on each call; `extra.form` brings back what was typed, and without it the form is
  // blank except for days, which starts as 'all'.
  async function listPage(
    request: FastifyRequest,
    reply: FastifyReply,
    extra: { status?: number; refused?: Refused | null; form?: MarketForm } = {},
  ): Promise<FastifyReply> {
    const form = extra.form ?? {
      name: '',
      days: 'all',
      open_bet_end_time: '',
      open_time: '',
      close_bet_end_time: '',
      close_time: '',
    };
    return renderPage(reply, {
      title: 'Markets',
      status: extra.status ?? 200,
      body: (
        <>
          <Outcome done={doneOf(request, DONE)} />
          <MarketList markets={await listMarkets(db)} csrf={csrfToken(reply)} />
          <section aria-labelledby="add-heading">
            <h2 id="add-heading">Add a market</h2>
            <Problems refused={extra.refused ?? null} />
            <PostForm action="/markets" csrf={csrfToken(reply)} label="Add a market">
              <MarketFields form={form} />
              <button type="submit">Add the market</button>
            </PostForm>
          </section>
        </>
      ),
    });
  }

  // After a refused edit, `m` is still the row as stored: the title, state and switch button come
  // from it, while the fields come from `extra.form`. So an edit refused with a new name shows the
  // old name as title and the new one in the field.
  async function marketPage(
    request: FastifyRequest,
    reply: FastifyReply,
    m: MarketRow,
    extra: { status?: number; refused?: Refused | null; form?: MarketForm } = {},
  ): Promise<FastifyReply> {
    // The switch form posts the state wanted, not a toggle: with is_active at 1 the hidden field
    // says 'no' and the button offers to switch off. Sending the same form twice therefore asks
    // for the same state twice.
    const on = m.is_active === 1;
    return renderPage(reply, {
      title: m.name,
      status: extra.status ?? 200,
      body: (
        <>
          <Outcome done={doneOf(request, DONE)} />
          <p>
            <a href="/markets">All markets</a>
          </p>
          <p data-testid="market-state">
            {on
              ? 'The market is on: it takes bets on its days.'
              : 'The market is switched off: it takes no bets.'}
          </p>
          <section aria-labelledby="edit-heading">
            <h2 id="edit-heading">Edit</h2>
            <Problems refused={extra.refused ?? null} />
            <PostForm action={`/markets/${m.id}`} csrf={csrfToken(reply)} label="Edit the market">
              <MarketFields form={extra.form ?? formFromMarket(m)} />
              <button type="submit">Save the market</button>
            </PostForm>
          </section>
          <PostForm action={`/markets/${m.id}/active`} csrf={csrfToken(reply)} label="Switch the market">
            <input type="hidden" name="active" value={on ? 'no' : 'yes'} />
            <button type="submit" className={on ? 'danger' : undefined}>
              {on ? 'Switch the market off' : 'Switch the market on'}
            </button>
          </PostForm>
          <AuditSection rows={await listAudit(db, { subject: { type: 'market', id: m.id }, limit: 100 })} />
        </>
      ),
    });
  }

  app.get('/markets', guard, async (request, reply) => listPage(request, reply));

  app.post('/markets', guard, async (request, reply) => {
    // Read before the try, so the catch can hand the same values back to the page.
    const form = formOf(request);
    let added: MarketRow;
    try {
      // Days left blank, or holding only spaces, are left out of the input altogether instead of
      // being sent as an empty text. The edit route differs: there a blank becomes 'all'.
      added = await addMarket(
        db,
        clock,
        {
          name: form.name,
          open_time: form.open_time,
          close_time: form.close_time,
          open_bet_end_time: form.open_bet_end_time,
          close_bet_end_time: form.close_bet_end_time,
          ...(form.days.trim() === '' ? {} : { days_active: form.days }),
        },
        actorOf(request),
      );
    } catch (e) {
      // Throws again whatever is not a refusal to show, so the redraw below runs only for problems
      // the admin can correct.
      const refused = refusedOf(e);
      return listPage(request, reply, { status: refused.status, refused, form });
    }
    return reply.redirect(`/markets/${added.id}?done=added`, 303);
  });

  app.get('/markets/:id', guard, async (request, reply) =>
    marketPage(request, reply, await marketOf(request)),
  );

  app.post('/markets/:id', guard, async (request, reply) => {
    // Stands outside the try, so an unknown market ends as a 404 and not as a problem listed on a
    // form.
    const m = await marketOf(request);
    const form = formOf(request);
    try {
      // setMarket also takes partial changes, as the switch route shows by passing is_active
      // alone. The edit form therefore always passes days_active, turning a blank into 'all', so
      // that clearing the field is an explicit choice of every day.
      await setMarket(
        db,
        clock,
        m.id,
        {
          name: form.name,
          open_time: form.open_time,
          close_time: form.close_time,
          open_bet_end_time: form.open_bet_end_time,
          close_bet_end_time: form.close_bet_end_time,
          days_active: form.days.trim() === '' ? 'all' : form.days,
        },
        actorOf(request),
      );
    } catch (e) {
      const refused = refusedOf(e);
      return marketPage(request, reply, m, { status: refused.status, refused, form });
    }
    return reply.redirect(`/markets/${m.id}?done=saved`, 303);
  });

  app.post('/markets/:id/active', guard, async (request, reply) => {
    const m = await marketOf(request);
    const active = field(request, 'active');
    // Only the two exact words are accepted. A missing or different value is refused before the
    // service is called, so it cannot pass for 'no' and switch a market off.
    if (active !== 'yes' && active !== 'no')
      throw new Refusal(422, 'Choose whether to switch the market on or off.');
    // Not wrapped in a try: this form has no typed text to keep, so a refusal goes on to the app's
    // error handling.
    await setMarket(db, clock, m.id, { is_active: active === 'yes' }, actorOf(request));
    return reply.redirect(`/markets/${m.id}?done=${active === 'yes' ? 'switched-on' : 'switched-off'}`, 303);
  });

  app.post('/markets/:id/move', guard, async (request, reply) => {
    const m = await marketOf(request);
    const direction = field(request, 'direction');
    if (direction !== 'up' && direction !== 'down')
      throw new Refusal(422, 'Choose to move the market up or down.');
    // The list hides the buttons that lead past either end, but a page opened before another move
    // can still post one, so moveMarket may be asked to move the first market up or the last one
    // down.
    await moveMarket(db, clock, actorOf(request), m.id, direction);
    return reply.redirect('/markets?done=moved', 303);
  });
}
