/*
 * Lists the signed-in operator's sessions and lets them end one or all of the others. Both forms
 * post to a route that calls the session service and then redirects to the list, with the number
 * ended in the query; the list turns that number into a notice. Each route relies on the role
 * guard running first, because the handlers read the operator from the request without checking
 * for it.
 */
import type { FastifyInstance } from 'fastify';
import { isRecordId } from '../../db/ids.js';
import { endOtherSessions, endSession, listSessions } from '../../services/operatorSessions.js';
import { queryText } from '../form.js';
import { requireRole } from '../guards.js';
import { CsrfField, Notice, formatInstant, messagePage, renderPage } from '../layout.js';
import { SECTION_ROLES, actorOf } from '../session.js';

/** The operator's own open sessions, each of which they may end. */
export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  const guard = { preHandler: requireRole(...SECTION_ROLES.sessions) };

  app.get('/sessions', guard, async (request, reply) => {
    // The non-null assertion holds only behind the guard; the operator carries both their own id
    // and the id of the session in use.
    const me = request.operator!;
    const sessions = await listSessions(app.db, app.clock, me.id);
    // Comes from the address, so it is shown only when it is one to four digits: 1 gives the
    // singular sentence, 12 gives a plural one, and other text gives no notice.
    const ended = queryText(request, 'ended');
    // The session in use has a label where the others have a button, and the button for ending all
    // others appears only when there is more than one session.
    return renderPage(reply, {
      title: 'Your sessions',
      body: (
        <>
          {ended !== '' && /^\d{1,4}$/.test(ended) && (
            <Notice kind="done">{ended === '1' ? 'One session ended.' : `${ended} sessions ended.`}</Notice>
          )}
          <table data-testid="sessions">
            <caption>Where you are signed in</caption>
            <thead>
              <tr>
                <th scope="col">Started</th>
                <th scope="col">Last seen</th>
                <th scope="col">Address</th>
                <th scope="col">Browser</th>
                <th scope="col">
                  <span className="hint">Action</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {sessions.map((s) => (
                <tr key={s.id}>
                  <td>{formatInstant(s.created_at)}</td>
                  <td>{formatInstant(s.last_seen_at)}</td>
                  <td>{s.client}</td>
                  <td>{s.user_agent ?? ''}</td>
                  <td>
                    {s.id === me.sessionId ? (
                      'This session'
                    ) : (
                      <form method="post" action={`/sessions/${s.id}/end`} className="inline">
                        <CsrfField reply={reply} />
                        <button
                          type="submit"
                          className="secondary"
                          aria-label={`End the session started ${formatInstant(s.created_at)}`}
                        >
                          End
                        </button>
                      </form>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          {sessions.length > 1 && (
            <form method="post" action="/sessions/end-others">
              <CsrfField reply={reply} />
              <button type="submit">End all others</button>
            </form>
          )}
        </>
      ),
    });
  });

  app.post<{ Params: { id: string } }>('/sessions/:id/end', guard, async (request, reply) => {
    const me = request.operator!;
    // An id of the wrong form is answered here and does not reach the service.
    if (!isRecordId(request.params.id))
      return messagePage(reply, 404, 'Not found', 'That session has already ended.');
    // The operator's own id goes along with the session id, so the service knows whose session is
    // meant.
    await endSession(app.db, app.clock, actorOf(request), me.id, request.params.id);
    return reply.redirect('/sessions?ended=1', 303);
  });

  app.post('/sessions/end-others', guard, async (request, reply) => {
    const me = request.operator!;
    // The session in use is passed as the one to keep. If three others end, the redirect carries 3
    // and the list reports three sessions ended.
    const n = await endOtherSessions(app.db, app.clock, actorOf(request), me.id, me.sessionId);
    return reply.redirect(`/sessions?ended=${n}`, 303);
  });
}
