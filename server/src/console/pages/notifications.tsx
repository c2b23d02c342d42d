/**
 * The Notifications page (admin): a notification to one player (by id or e-mail address) or to
 * every player, in two steps: the form, then a preview of what the inbox will show and to whom,
 * to be sent. The notices service checks both steps the same way and records the sending.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../../errors.js';
import { listAudit } from '../../services/audit.js';
import { previewNotice, sendNotice } from '../../services/notices.js';
import type { Notice as NoticeInput, NoticePreview } from '../../services/notices.js';
import { AuditSection, PostForm } from '../desk/parts.js';
import { field } from '../form.js';
import { requireRole } from '../guards.js';
import { Notice, csrfToken, renderPage } from '../layout.js';
import { SECTION_ROLES, actorOf } from '../session.js';
import { Outcome, TextArea, TextField, attempt, doneOf } from './forms.js';

const DONE: Readonly<Record<string, string>> = {
  sent: 'Sent: the notification is in the inbox of the players it was for.',
};

/** The kinds the players' app shows with their own mark; any other short word shows plainly. */
const TYPES = [
  ['info', 'Information'],
  ['promo', 'Offer'],
  ['result', 'Result'],
  ['deposit', 'Deposit'],
  ['withdrawal', 'Withdrawal'],
] as const;

/**
 * The form as posted, kept apart from the service's own input type so that it can be redrawn
 * exactly, whether or not it makes a valid notice.
 */
interface Entered {
  audience: 'all' | 'one';
  /**
   * Kept even when the audience is 'all', where noticeOf leaves it unused, so a text typed here is
   * not lost when the form is redrawn.
   */
  player: string;
  type: string;
  title: string;
  message: string;
}

/**
 * Any audience other than the exact text 'all' is read as 'one'. A post lacking both audience and
 * player thus becomes one player with an empty name, which noticeOf refuses with a 422.
 */
function enteredOf(request: FastifyRequest): Entered {
  return {
    audience: field(request, 'audience') === 'all' ? 'all' : 'one',
    player: field(request, 'player').trim(),
    type: field(request, 'type'),
    title: field(request, 'title'),
    message: field(request, 'message'),
  };
}

/**
 * Turns the form into the service's input and refuses an empty player before any lookup. It
 * throws, so the handlers call it inside the callback given to attempt; called outside, the
 * refusal would miss the form and go to the app's error handling.
 */
function noticeOf(e: Entered): NoticeInput {
  if (e.audience === 'one' && e.player === '') {
    throw new Refusal(422, 'Give the player’s id or e-mail address, or choose every player.');
  }
  return { to: e.audience === 'all' ? 'all' : e.player, type: e.type, title: e.title, message: e.message };
}

/**
 * The player field is not marked required, since the browser would then also block a notice to
 * every player; noticeOf makes that check instead. An empty type selects 'info'.
 */
function NoticeFields({ entered }: { entered: Entered }) {
  return (
    <>
      <fieldset>
        <legend>To</legend>
        <p>
          <input
            type="radio"
            id="audience-one"
            name="audience"
            value="one"
            defaultChecked={entered.audience === 'one'}
          />{' '}
          <label htmlFor="audience-one">One player</label>
        </p>
        <TextField
          name="player"
          label="The player’s id or e-mail address"
          value={entered.player}
          hint="Only for one player."
        />
        <p>
          <input
            type="radio"
            id="audience-all"
            name="audience"
            value="all"
            defaultChecked={entered.audience === 'all'}
          />{' '}
          <label htmlFor="audience-all">Every player</label>
        </p>
      </fieldset>
      <p className="field">
        <label htmlFor="field-type">Type</label>
        <select id="field-type" name="type" defaultValue={entered.type === '' ? 'info' : entered.type}>
          {TYPES.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </p>
      <TextField name="title" label="Title" value={entered.title} required maxLength={200} />
      <TextArea name="message" label="Message" value={entered.message} required maxLength={2000} rows={5} />
    </>
  );
}

/**
 * Draws the service's answer, not the typed form, so the admin sees the notice as the service
 * understood it. A null player stands for every player and brings the number of inboxes; otherwise
 * the line shows the name and the e-mail address, or the id where there is no address.
 */
function Preview({ preview }: { preview: NoticePreview }) {
  return (
    <section aria-labelledby="preview-heading">
      <h2 id="preview-heading">Preview</h2>
      <p data-testid="notice-recipients">
        {preview.player === null
          ? `To every player: ${preview.recipients} inbox(es).`
          : `To ${preview.player.name ?? 'a player without a name'} (${preview.player.email ?? preview.player.id}).`}
      </p>
      <article className="notice notice-info" aria-label="The notification as the inbox shows it">
        <p>
          <small>{preview.type}</small>
        </p>
        <h3 data-testid="notice-title">{preview.title}</h3>
        <p className="lines" data-testid="notice-message">
          {preview.message}
        </p>
      </article>
    </section>
  );
}

/** A player the form names but who is not found is said on the form. */
const onForm = { notFoundOnForm: true };

/**
 * Control runs from the form to /preview and from there to /send. No draft is kept here between
 * the requests: the hidden fields of the preview page carry it.
 */
export async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app;
  const guard = { preHandler: requireRole(...SECTION_ROLES.notifications) };

  // Serves all three routes. With a preview it draws two forms from the same `entered`: one with
  // hidden fields that sends exactly what was previewed, and the editable one, which leads to a
  // new preview. Changing a text therefore cannot alter what the "Send it" button beside the old
  // preview posts.
  async function page(
    request: FastifyRequest,
    reply: FastifyReply,
    extra: { status?: number; error?: string; entered?: Entered; preview?: NoticePreview } = {},
  ): Promise<FastifyReply> {
    const entered = extra.entered ?? { audience: 'one', player: '', type: 'info', title: '', message: '' };
    // Single and broadcast notices are recorded under two acts, so each is read separately. Twenty
    // of each are needed because the latest twenty may all be of one act. They are then merged by
    // falling id and cut: 20 single and 3 broadcast rows make 23, of which the 20 highest ids
    // stay.
    const sent = [
      ...(await listAudit(db, { act: 'notification.send', limit: 20 })),
      ...(await listAudit(db, { act: 'notification.broadcast', limit: 20 })),
    ]
      .sort((a, b) => b.id - a.id)
      .slice(0, 20);
    const csrf = csrfToken(reply);
    return renderPage(reply, {
      title: 'Notifications',
      status: extra.status ?? 200,
      body: (
        <>
          <Outcome done={doneOf(request, DONE)} />
          {extra.error === undefined ? null : <Notice kind="error">{extra.error}</Notice>}
          {extra.preview === undefined ? null : (
            <>
              <Preview preview={extra.preview} />
              <PostForm action="/notifications/send" csrf={csrf} label="Send the notification">
                <input type="hidden" name="audience" value={entered.audience} />
                <input type="hidden" name="player" value={entered.player} />
                <input type="hidden" name="type" value={entered.type} />
                <input type="hidden" name="title" value={entered.title} />
                <input type="hidden" name="message" value={entered.message} />
                <input type="hidden" name="confirm" value="yes" />
                <button type="submit">Send it</button>
              </PostForm>
            </>
          )}
          <section aria-labelledby="write-heading">
            <h2 id="write-heading">
              {extra.preview === undefined ? 'Write a notification' : 'Or change it'}
            </h2>
            <PostForm action="/notifications/preview" csrf={csrf} label="Write a notification">
              <NoticeFields entered={entered} />
              <button type="submit">Preview</button>
            </PostForm>
          </section>
          <AuditSection rows={sent} />
        </>
      ),
    });
  }

  app.get('/notifications', guard, async (request, reply) => page(request, reply));

  app.post('/notifications/preview', guard, async (request, reply) => {
    const entered = enteredOf(request);
    // noticeOf runs inside the callback, so its refusal and those of the service arrive alike, as
    // a result with `ok` false, a status and a text for the form.
    const r = await attempt(() => previewNotice(db, noticeOf(entered)), onForm);
    if (!r.ok) return page(request, reply, { status: r.status, error: r.error, entered });
    // Answers the POST directly instead of redirecting, because the typed values live only in this
    // request and both forms need them.
    return page(request, reply, { entered, preview: r.value });
  });

  app.post('/notifications/send', guard, async (request, reply) => {
    const entered = enteredOf(request);
    // Only a notification shown in its preview is sent.
    if (field(request, 'confirm') !== 'yes') {
      // A post without the confirming field is treated as a request for a preview: nothing goes
      // out, and the reply offers the form that does carry `confirm`.
      const r = await attempt(() => previewNotice(db, noticeOf(entered)), onForm);
      if (!r.ok) return page(request, reply, { status: r.status, error: r.error, entered });
      return page(request, reply, { entered, preview: r.value });
    }
    // The notice is built again from the posted fields, so the text passes through noticeOf and
    // the service once more and the earlier preview is not relied on. A failure returns to the
    // form with the text kept.
    const r = await attempt(() => sendNotice(db, clock, actorOf(request), noticeOf(entered)), onForm);
    if (!r.ok) return page(request, reply, { status: r.status, error: r.error, entered });
    // The redirect matters here more than elsewhere: reloading a page that answered the POST
    // directly could send the notification a second time.
    return reply.redirect('/notifications?done=sent', 303);
  });
}
