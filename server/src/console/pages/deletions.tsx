/**
 * The Deletion requests pages (admin): the players' requests to delete their account, open ones
 * first; a request marked handled with a note; and anonymising the player, after a confirmation
 * that names what is removed (the personal data and screenshots) and what is kept for the
 * accounts (ledger, bets, deposits and withdrawals). The anonymise service does both and records
 * them.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DeletionRequestRow } from '../../db/index.js';
import { isRecordId } from '../../db/ids.js';
import { Refusal } from '../../errors.js';
import { uploadsDir } from '../../routes/wallet.js';
import { anonymiseOutlook, anonymisePlayer } from '../../services/anonymise.js';
import { listDeletionRequests, markDeletionDone } from '../../services/deletionRequests.js';
import type { DeletionRequestListed } from '../../services/deletionRequests.js';
import { PostForm } from '../desk/parts.js';
import { field, queryText } from '../form.js';
import { requireRole } from '../guards.js';
import { Notice, csrfToken, formatInstant, formatRupees, renderPage } from '../layout.js';
import { SECTION_ROLES, actorOf } from '../session.js';
import { Num, Outcome, TextArea, attempt, doneOf } from './forms.js';

/**
 * Keyed by the word that this section's redirects put in `done`. doneOf looks up own keys only, so
 * a word missing here shows no message at all: a new redirect needs its entry in this table.
 */
const DONE: Readonly<Record<string, string>> = {
  handled: 'Marked handled, with your note.',
  anonymised:
    'Anonymised: the player’s personal data and screenshots are removed, the account can no longer be signed in to, and the request is marked handled.',
};

/**
 * Wording for the field names that the outlook lists in `personalFields`. A name without an entry
 * is shown raw on the confirmation page, so a field newly added to the removal is still announced,
 * only less readably.
 */
const FIELD_NAMES: Readonly<Record<string, string>> = {
  email: 'e-mail address',
  name: 'name',
  phone: 'phone number',
  photo_url: 'photo',
  upi_id: 'UPI ID',
  account_details: 'bank details',
  fcm_token: 'device’s push token',
};

/**
 * Resolves the `:id` of the address to its request. It searches the list without a status filter,
 * so a request already handled is found too, and its anonymise page can still be opened.
 */
async function requestOf(request: FastifyRequest): Promise<DeletionRequestRow> {
  const id = (request.params as { id?: unknown }).id;
  // The parameter is unknown until isRecordId has accepted it, which is also what makes
  // toLowerCase possible on it. Lowering the case lets an id typed in capitals match a row whose
  // id is in small letters.
  const found = isRecordId(id)
    ? (await listDeletionRequests(request.server.db)).find((r) => r.id === id.toLowerCase())
    : undefined;
  // The handlers call this outside `attempt`, so the 404 goes to the console's error page: there
  // is no row on which a form could be drawn again.
  if (found === undefined) throw new Refusal(404, 'There is no such deletion request.');
  return found;
}

/**
 * Draws one row per request, with its forms only while the status is 'open'; a handled row keeps
 * its last cell empty. After a refused note the whole table is drawn again, and the typed text
 * must return to the one row it came from.
 */
function RequestTable({
  rows,
  csrf,
  entered,
}: {
  rows: DeletionRequestListed[];
  /**
   * One token serves the whole page: it is repeated as a hidden field in the form of each open
   * row.
   */
  csrf: string;
  /**
   * Null on an ordinary view. Otherwise the row whose id equals `entered.id` gets the note back in
   * its text box, and the other boxes stay empty.
   */
  entered: { id: string; note: string } | null;
}) {
  // The row heading takes the name, else the e-mail, else a fixed text. The e-mail gets its own
  // small line only when both are present: with a null name it is already the heading and would
  // otherwise appear twice. The player's id follows in each case, so a row can be told apart even
  // after the personal data is gone.
  return (
    <table data-testid="deletion-requests">
      <caption>Deletion requests, oldest first</caption>
      <thead>
        <tr>
          <th scope="col">Player</th>
          <th scope="col">Asked</th>
          <th scope="col">State</th>
          <th scope="col">Act</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((r) => (
          <tr key={r.id} data-request={r.id}>
            <th scope="row">
              {r.name ?? r.email ?? '(personal data removed)'}
              {r.email === null || r.name === null ? null : (
                <>
                  <br />
                  <small>{r.email}</small>
                </>
              )}
              <br />
              <small>{r.user_id}</small>
            </th>
            <td>{formatInstant(r.requested_at)}</td>
            <td>
              {r.status === 'open'
                ? 'open'
                : `handled ${r.handled_at === null ? '' : formatInstant(r.handled_at)}`}
              {r.note === null ? null : (
                <>
                  <br />
                  <small>{r.note}</small>
                </>
              )}
            </td>
            <td>
              {r.status !== 'open' ? null : (
                <>
                  <form
                    method="post"
                    action={`/deletions/${r.id}/handled`}
                    aria-label={`Mark the request of ${r.email ?? r.user_id} handled`}
                  >
                    <input type="hidden" name="_csrf" value={csrf} />
                    <TextArea
                      name="note"
                      id={`note-${r.id}`}
                      label="Note"
                      rows={2}
                      value={entered?.id === r.id ? entered.note : undefined}
                    />
                    <button type="submit" className="secondary">
                      Mark handled
                    </button>
                  </form>
                  <p>
                    <a href={`/deletions/${r.id}/anonymise`}>Anonymise the player…</a>
                  </p>
                </>
              )}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export async function deletionRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app;
  // Each route below has to be given this itself; a route registered without it would not have the
  // role check.
  const guard = { preHandler: requireRole(...SECTION_ROLES.deletions) };

  // Serves the plain view and the refused "handled" post alike. `extra` is filled only by the
  // latter, with the refusal's status and text and the note as typed.
  async function listPage(
    request: FastifyRequest,
    reply: FastifyReply,
    extra: { status?: number; error?: string; entered?: { id: string; note: string } } = {},
  ): Promise<FastifyReply> {
    // Only the exact value `1` widens the list. The forms post to an address without this word, so
    // a refusal met in the full list is drawn on the list of open requests.
    const all = queryText(request, 'all') === '1';
    // Passing undefined leaves out the status filter, which gives open and handled requests
    // together.
    const rows = await listDeletionRequests(db, all ? undefined : 'open');
    return renderPage(reply, {
      title: 'Deletion requests',
      status: extra.status ?? 200,
      body: (
        <>
          <Outcome done={doneOf(request, DONE)} error={extra.error} />
          <p>
            {all ? (
              <a href="/deletions">Only the open requests</a>
            ) : (
              <a href="/deletions?all=1">Every request</a>
            )}
          </p>
          {rows.length === 0 ? (
            <p>{all ? 'No player has asked to delete their account.' : 'No request is open.'}</p>
          ) : (
            <RequestTable rows={rows} csrf={csrfToken(reply)} entered={extra.entered ?? null} />
          )}
        </>
      ),
    });
  }

  // Draws the confirmation for the GET and again for a refused POST. It takes the request already
  // looked up, so both callers run requestOf first and a missing request never gets this far.
  async function anonymisePage(
    reply: FastifyReply,
    r: DeletionRequestRow,
    extra: { status?: number; error?: string; reason?: string } = {},
  ): Promise<FastifyReply> {
    // Read anew on each drawing, so after a refusal the balance, bets and waiting payments are
    // those of now, not those the operator saw before submitting.
    const o = await anonymiseOutlook(db, r.user_id);
    // Decides only whether the override box is drawn; the POST does not work it out again. Any
    // balance other than zero counts, a negative one included. For example, a balance of 0 with 2
    // pending bets gives true, while 0 and 0 gives false and the form carries no `override` field.
    const held = o.balancePaise !== 0 || o.pendingBets > 0;
    // Once `anonymisedAt` is set, one sentence takes the place of the lists and the form, so the
    // act cannot be submitted again from here. The reason falls back to its default only when
    // undefined: a reason the operator emptied comes back empty after a refusal, not silently
    // refilled.
    return renderPage(reply, {
      title: 'Anonymise the player',
      status: extra.status ?? 200,
      body: (
        <>
          {extra.error === undefined ? null : <Notice kind="error">{extra.error}</Notice>}
          <p>
            <a href="/deletions">All deletion requests</a>
          </p>
          <dl className="facts">
            <dt>Player</dt>
            <dd>
              {o.player.name ?? '(no name)'} {o.player.email === null ? '' : `(${o.player.email})`}, id{' '}
              {o.player.id}
            </dd>
            <dt>Asked</dt>
            <dd>{formatInstant(r.requested_at)}</dd>
          </dl>
          {o.player.anonymisedAt !== null ? (
            <p>This player was anonymised {formatInstant(o.player.anonymisedAt)}.</p>
          ) : (
            <>
              <section aria-labelledby="removed-heading">
                <h2 id="removed-heading">Removed for good</h2>
                <ul data-testid="anonymise-removed">
                  {o.personalFields.map((f) => (
                    <li key={f}>their {FIELD_NAMES[f] ?? f}</li>
                  ))}
                  <li>the payout details of their withdrawals</li>
                  <li>{o.screenshots} deposit screenshot(s)</li>
                  <li>their sign-in: the account can no longer be signed in to, nor opened again</li>
                </ul>
              </section>
              <section aria-labelledby="kept-heading">
                <h2 id="kept-heading">Kept for the accounts, under the player’s id</h2>
                <table data-testid="anonymise-kept">
                  <caption>What stays</caption>
                  <tbody>
                    <tr>
                      <th scope="row">Ledger and wallet balance</th>
                      <Num>{formatRupees(o.balancePaise)}</Num>
                    </tr>
                    <tr>
                      <th scope="row">Bets</th>
                      <Num>
                        {o.bets} ({o.pendingBets} pending)
                      </Num>
                    </tr>
                    <tr>
                      <th scope="row">Deposits</th>
                      <Num>{o.deposits}</Num>
                    </tr>
                    <tr>
                      <th scope="row">Withdrawals</th>
                      <Num>{o.withdrawals}</Num>
                    </tr>
                  </tbody>
                </table>
              </section>
              {o.waiting.length === 0 ? null : (
                <Notice kind="info">
                  The player has {o.waiting.join(' and ')}: approve or decline it first, while its screenshot
                  and payout details are still there.
                </Notice>
              )}
              <PostForm
                action={`/deletions/${r.id}/anonymise`}
                csrf={csrfToken(reply)}
                label="Anonymise the player"
              >
                <TextArea
                  name="reason"
                  label="Reason"
                  value={extra.reason ?? 'Asked to delete their account'}
                  required
                  hint="Kept in the audit trail."
                />
                {held ? (
                  <p>
                    <input type="checkbox" id="field-override" name="override" value="yes" />{' '}
                    <label htmlFor="field-override">
                      Anonymise although money or pending bets remain (they stay in the accounts under the
                      anonymised player)
                    </label>
                  </p>
                ) : null}
                <button type="submit" className="danger">
                  Remove the personal data
                </button>
              </PostForm>
            </>
          )}
        </>
      ),
    });
  }

  app.get('/deletions', guard, async (request, reply) => listPage(request, reply));

  app.post('/deletions/:id/handled', guard, async (request, reply) => {
    const r = await requestOf(request);
    // Read before the act because it is needed twice: by the service, and to refill the box if the
    // service refuses.
    const note = field(request, 'note');
    // `attempt` turns a refusal into a value, except a 404, which it throws on together with any
    // unexpected failure.
    const done = await attempt(() => markDeletionDone(db, clock, { id: r.id, note }, actorOf(request)));
    if (!done.ok)
      return listPage(request, reply, {
        status: done.status,
        error: done.error,
        entered: { id: r.id, note },
      });
    // Status 303 makes the browser fetch the list with GET, so reloading the page does not send
    // the note again.
    return reply.redirect('/deletions?done=handled', 303);
  });

  // Opening this address only shows what would happen; the removal itself hangs on the POST to the
  // same path.
  app.get('/deletions/:id/anonymise', guard, async (request, reply) =>
    anonymisePage(reply, await requestOf(request)),
  );

  app.post('/deletions/:id/anonymise', guard, async (request, reply) => {
    const r = await requestOf(request);
    const reason = field(request, 'reason');
    // The player comes from the stored request, not from a form field, so the form cannot point
    // the act at someone else. A browser leaves an unticked checkbox out of the post, so
    // `override` is true only when the box was drawn and ticked.
    const done = await attempt(() =>
      anonymisePlayer(db, clock, actorOf(request), r.user_id, reason, {
        override: field(request, 'override') === 'yes',
        uploadsDir: uploadsDir(app.config.dataDir),
      }),
    );
    // The typed reason goes back into the form, but the override box is drawn unticked, so it has
    // to be ticked afresh for the next try.
    if (!done.ok) return anonymisePage(reply, r, { status: done.status, error: done.error, reason });
    // `all=1` is needed for the row to be seen: the request is now handled, and the default list
    // holds open requests only.
    return reply.redirect('/deletions?done=anonymised&all=1', 303);
  });
}
