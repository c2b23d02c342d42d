/*
 * Signs operators in and out of the console. The GET draws the form, and the POST passes name,
 * password and code to signInOperator, then either sets the session cookie and redirects or
 * redraws the form with the error. The path to return to travels through the form as next and is
 * checked by localPath on both routes.
 */
import { consoleSignInRateLimit } from '../../plugins/rateLimit.js';
import type { FastifyInstance, FastifyReply, RouteShorthandOptions } from 'fastify';
import { signInOperator } from '../../services/operatorSignIn.js';
import { signOutSession } from '../../services/operatorSessions.js';
import { clearSessionCookie, setSessionCookie } from '../cookies.js';
import { field, queryText } from '../form.js';
import { CsrfField, Notice, renderPage } from '../layout.js';
import { actorOf, localPath } from '../session.js';

function SignInForm({
  reply,
  name,
  next,
  error,
  note,
}: {
  reply: FastifyReply;
  name: string;
  /**
   * Kept in a hidden field, so the destination survives failed attempts.
   */
  next: string;
  error?: string;
  note?: string;
}) {
  return (
    <>
      {error !== undefined && <Notice kind="error">{error}</Notice>}
      {note !== undefined && <Notice kind="done">{note}</Notice>}
      <form method="post" action="/signin" className="stack" data-testid="signin-form">
        <CsrfField reply={reply} />
        <input type="hidden" name="next" value={next} />
        <div className="field">
          <label htmlFor="name">Name</label>
          <input id="name" name="name" autoComplete="username" required defaultValue={name} />
        </div>
        <div className="field">
          <label htmlFor="password">Password</label>
          <input id="password" name="password" type="password" autoComplete="current-password" required />
        </div>
        <div className="field">
          <label htmlFor="code">
            Code <span className="hint">(the 6 digits your authenticator app shows now)</span>
          </label>
          <input
            id="code"
            name="code"
            inputMode="numeric"
            autoComplete="one-time-code"
            pattern="[0-9 ]{6,8}"
            maxLength={8}
            required
          />
        </div>
        <button type="submit">Sign in</button>
      </form>
    </>
  );
}

/** Sign-in with name, password and TOTP code, and sign-out. */
export async function signInRoutes(app: FastifyInstance): Promise<void> {
  const limit = consoleSignInRateLimit(app.config);
  const limited: RouteShorthandOptions = limit === false ? {} : { config: { rateLimit: limit } };
  app.get('/signin', async (request, reply) => {
    // An empty or absent next becomes the dashboard. "/deposits" is kept, while "//host" is turned
    // into "/".
    const next = localPath(queryText(request, 'next') || '/');
    if (request.operator !== null) return reply.redirect(next, 303);
    // The query only selects this fixed sentence; its own text is not shown.
    const note = queryText(request, 'done') === 'setup' ? 'Your account is set up: sign in.' : undefined;
    return renderPage(reply, {
      title: 'Sign in',
      operator: null,
      body: <SignInForm reply={reply} name="" next={next} note={note} />,
    });
  });

  app.post('/signin', limited, async (request, reply) => {
    const name = field(request, 'name');
    // Checked again, because the hidden field comes back from the browser and may differ from what
    // the GET wrote.
    const next = localPath(field(request, 'next') || '/');
    const result = await signInOperator(
      app.db,
      app.clock,
      { client: request.ip, userAgent: request.headers['user-agent'] ?? null },
      { name, password: field(request, 'password'), code: field(request, 'code') },
    );
    // A locked name answers 429, any other failure 401. The typed name is put back, cut to 64
    // characters, but the password and code have to be typed again.
    if (!result.ok) {
      return renderPage(reply, {
        title: 'Sign in',
        operator: null,
        status: result.reason === 'locked' ? 429 : 401,
        body: <SignInForm reply={reply} name={name.slice(0, 64)} next={next} error={result.text} />,
      });
    }
    // Must come before the redirect, so that the cookie goes out with that response.
    setSessionCookie(reply, app.config, result.cookieValue);
    return reply.redirect(next, 303);
  });

  app.post('/signout', async (request, reply) => {
    // With nobody signed in there is no session to end, but the cookie is cleared all the same,
    // which also removes one left from an expired session.
    if (request.operator !== null) {
      await signOutSession(app.db, app.clock, actorOf(request), request.operator.sessionId);
    }
    clearSessionCookie(reply, app.config);
    return reply.redirect('/signin', 303);
  });
}
