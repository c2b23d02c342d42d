/*
 * Takes a new operator from a set-up token to a finished account in three routes, with the token
 * in the address linking the steps. The GET draws the password form. Its POST hands the choice to
 * chooseSetupPassword and answers directly with the QR code, the secret and the code form. That
 * form posts to /confirm, which ends in a redirect to the sign-in page. A refusal from the
 * services redraws the form with its text, or shows a closing page when its status is 410.
 */
import { consoleSignInRateLimit } from '../../plugins/rateLimit.js';
import type { FastifyInstance, FastifyReply, RouteShorthandOptions } from 'fastify';
import QRCode from 'qrcode';
import { isRefusal } from '../../errors.js';
import {
  MIN_PASSWORD_LENGTH,
  chooseSetupPassword,
  confirmSetupTotp,
  lookUpSetup,
  setupClosedText,
} from '../../services/operators.js';
import { field } from '../form.js';
import { CsrfField, Notice, messagePage, renderPage } from '../layout.js';
import { actorOf } from '../session.js';

/**
 * The one-time set-up page of a new (or reset) operator, at the address the command line or the
 * Operators page printed: choose a password, then enrol the TOTP second factor (QR code and
 * secret shown once) and confirm it with a current code.
 */

function PasswordForm({
  reply,
  token,
  name,
  error,
}: {
  reply: FastifyReply;
  token: string;
  /**
   * Also fills the hidden username field, so that a password manager can file the new password
   * under this name; the POST handler does not read it back.
   */
  name: string;
  error?: string;
}) {
  return (
    <>
      <p>
        Welcome, <strong>{name}</strong>. Choose your password, then add the console to your authenticator
        app.
      </p>
      {error !== undefined && <Notice kind="error">{error}</Notice>}
      <form method="post" action={`/setup/${token}`} className="stack" data-testid="setup-password-form">
        <CsrfField reply={reply} />
        <input type="text" name="username" value={name} autoComplete="username" readOnly hidden />
        <div className="field">
          <label htmlFor="password">
            Password <span className="hint">(at least {MIN_PASSWORD_LENGTH} characters)</span>
          </label>
          <input
            id="password"
            name="password"
            type="password"
            autoComplete="new-password"
            minLength={MIN_PASSWORD_LENGTH}
            required
          />
        </div>
        <div className="field">
          <label htmlFor="repeat">The same password again</label>
          <input id="repeat" name="repeat" type="password" autoComplete="new-password" required />
        </div>
        <button type="submit">Continue</button>
      </form>
    </>
  );
}

/**
 * Drawn below the QR code without an error, and again after a refused code with the refusal's
 * text. The pattern admits digits and spaces, so a code typed as "123 456" (7 characters) passes
 * the browser's check.
 */
function CodeForm({ reply, token, error }: { reply: FastifyReply; token: string; error?: string }) {
  return (
    <>
      {error !== undefined && <Notice kind="error">{error}</Notice>}
      <form method="post" action={`/setup/${token}/confirm`} className="stack" data-testid="setup-code-form">
        <CsrfField reply={reply} />
        <div className="field">
          <label htmlFor="code">
            Code <span className="hint">(the 6 digits your app shows now)</span>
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
        <button type="submit">Finish set-up</button>
      </form>
    </>
  );
}

export async function setupRoutes(app: FastifyInstance): Promise<void> {
  const limit = consoleSignInRateLimit(app.config);
  // A limit of false means none applies, so the routes get empty options. Both POST routes share
  // these options; the GET is registered without them.
  const limited: RouteShorthandOptions = limit === false ? {} : { config: { rateLimit: limit } };
  // An unknown token answers 404, while an expired or used one answers 410, since that address did
  // exist once.
  const closed = (reply: FastifyReply, kind: 'unknown' | 'expired' | 'used') =>
    messagePage(reply, kind === 'unknown' ? 404 : 410, 'Set-up address not usable', setupClosedText(kind), [
      { href: '/signin', label: 'Sign in' },
    ]);

  app.get<{ Params: { token: string } }>('/setup/:token', async (request, reply) => {
    const found = await lookUpSetup(app.db, app.clock, request.params.token);
    if (found.kind !== 'open') return closed(reply, found.kind);
    return renderPage(reply, {
      title: 'Set up your account',
      operator: null,
      body: <PasswordForm reply={reply} token={request.params.token} name={found.operator.name} />,
    });
  });

  app.post<{ Params: { token: string } }>('/setup/:token', limited, async (request, reply) => {
    const { token } = request.params;
    // Looked up again because the token may have expired or been used since the form was drawn.
    // The result also supplies the operator's name, which the form needs if it is redrawn with an
    // error.
    const found = await lookUpSetup(app.db, app.clock, token);
    if (found.kind !== 'open') return closed(reply, found.kind);
    let enrolment;
    try {
      // The token can still close between the lookup above and this call, so a 410 is handled here
      // too.
      enrolment = await chooseSetupPassword(
        app.db,
        app.clock,
        token,
        field(request, 'password'),
        field(request, 'repeat'),
      );
    } catch (e) {
      // Only refusals become pages; any other failure is thrown on to Fastify's error handling.
      if (!isRefusal(e)) throw e;
      if (e.statusCode === 410) return messagePage(reply, 410, 'Set-up address not usable', e.detail);
      return renderPage(reply, {
        title: 'Set up your account',
        operator: null,
        status: 400,
        body: <PasswordForm reply={reply} token={token} name={found.operator.name} error={e.detail} />,
      });
    }
    // The QR code is the one piece of markup not drawn by the templates: the qrcode library's SVG
    // of the otpauth address (made of digits, letters and the secret; nothing a user typed).
    const svg = await QRCode.toString(enrolment.uri, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
    // The page is the POST's own response, not a redirect: the secret is at hand only in this
    // handler's enrolment, and the GET route would draw the password form again.
    return renderPage(reply, {
      title: 'Add the console to your authenticator app',
      operator: null,
      body: (
        <>
          <Notice kind="info">
            Scan the QR code with your authenticator app, or type the secret into it. They are shown only now:
            once you leave this page nobody can see them again.
          </Notice>
          <div
            className="qr"
            role="img"
            aria-label="QR code of your second-factor secret"
            dangerouslySetInnerHTML={{ __html: svg }}
          />
          <p>
            Secret:{' '}
            <span className="secret" data-testid="totp-secret">
              {enrolment.secret}
            </span>
          </p>
          <p className="hint">
            Time-based, 6 digits, every 30 seconds (SHA-1), as authenticator apps expect.
          </p>
          <CodeForm reply={reply} token={token} />
        </>
      ),
    });
  });

  app.post<{ Params: { token: string } }>('/setup/:token/confirm', limited, async (request, reply) => {
    const { token } = request.params;
    try {
      // No lookup comes first here: a token that is no longer usable shows up as a refusal with
      // status 410.
      await confirmSetupTotp(app.db, app.clock, actorOf(request), token, field(request, 'code'));
    } catch (e) {
      if (!isRefusal(e)) throw e;
      if (e.statusCode === 410) return messagePage(reply, 410, 'Set-up address not usable', e.detail);
      // The QR code and secret are not drawn again, only the code form. An operator who never
      // saved the secret follows the link back to the password step, whose POST leads to a new
      // enrolment.
      return renderPage(reply, {
        title: 'Add the console to your authenticator app',
        operator: null,
        status: 400,
        body: (
          <>
            <CodeForm reply={reply} token={token} error={e.detail} />
            <p>
              If you did not add the secret to your app,{' '}
              <a href={`/setup/${token}`}>start the set-up again</a>: you will be shown a new one.
            </p>
          </>
        ),
      });
    }
    // No session cookie is set here, so the operator still has to sign in; done=setup makes the
    // sign-in page show its confirmation note. Status 303 makes the browser follow with a GET.
    return reply.redirect('/signin?done=setup', 303);
  });
}
