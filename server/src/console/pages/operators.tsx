/*
 * Shows the console's operators in a table and carries out changes to them through the operators
 * service. One inner function draws every page, reading the list anew each time, so a reply to a
 * change already shows its effect. Adding and resetting produce a set-up token, which is drawn in
 * the reply to the POST, while disabling redirects to the list with the name in the address.
 * Refusals by the service return to the same page with their status and text; other errors are
 * thrown on. Operators cannot disable or reset themselves here: their own row has no buttons, and
 * the handlers refuse it as well.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isRefusal } from '../../errors.js';
import {
  OPERATOR_ROLES,
  ROLE_MEANING,
  addOperator,
  disableOperator,
  listOperators,
  resetOperator,
  setupAddress,
} from '../../services/operators.js';
import type { IssuedSetup } from '../../services/operators.js';
import { field, queryText } from '../form.js';
import { requireRole } from '../guards.js';
import { CsrfField, Notice, formatInstant, renderPage } from '../layout.js';
import { SECTION_ROLES, actorOf } from '../session.js';

/** The Operators page (admin only): list, add, disable and reset, as the command line does. */
export async function operatorRoutes(app: FastifyInstance): Promise<void> {
  // Runs before each handler below. They read `request.operator!` without a test, so a route added
  // here without this guard could fail on that.
  const guard = { preHandler: requireRole(...SECTION_ROLES.operators) };

  // Takes the reply alone and reaches the signed-in operator through `reply.request`, which is how
  // the table knows which row is the reader's own.
  const page = async (
    reply: FastifyReply,
    options: {
      status?: number;
      /**
       * Drawn just above the add form, whichever of the three POST routes was refused.
       */
      error?: string;
      done?: string;
      /**
       * Holds the readable token that the set-up address is built from. It comes straight from the
       * result of an add or a reset; the later list of operators is not used for it.
       */
      issued?: IssuedSetup;
      /**
       * Name and role only refill the add form after a refused add. Left out, the name is empty
       * and the role starts as 'cashier'.
       */
      name?: string;
      role?: string;
    } = {},
  ) => {
    // Read after the handler has made its change, so an operator just added is in the table and
    // the count of open sessions is current.
    const operators = await listOperators(app.db);
    // The two buttons in a row follow different rules: a disabled operator has no Disable button
    // but keeps Reset, while the reader's own row has neither. Role, name and state are shown as
    // the service gives them.
    return renderPage(reply, {
      title: 'Operators',
      status: options.status,
      body: (
        <>
          {options.done !== undefined && <Notice kind="done">{options.done}</Notice>}
          {options.issued !== undefined && (
            <Notice kind="done">
              <p>
                Give <strong>{options.issued.operator.name}</strong> this set-up address. It works once, until{' '}
                {formatInstant(options.issued.expiresAt)}, and is shown only now:
              </p>
              <p className="address" data-testid="setup-address">
                {setupAddress(app.config, options.issued.token)}
              </p>
            </Notice>
          )}
          <table data-testid="operators">
            <caption>Operators</caption>
            <thead>
              <tr>
                <th scope="col">Name</th>
                <th scope="col">Role</th>
                <th scope="col">State</th>
                <th scope="col" className="num">
                  Open sessions
                </th>
                <th scope="col">Added</th>
                <th scope="col">
                  <span className="hint">Actions</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {operators.map((op) => (
                <tr key={op.id}>
                  <th scope="row">{op.name}</th>
                  <td>{op.role}</td>
                  <td>{op.state}</td>
                  <td className="num">{op.openSessions}</td>
                  <td>{formatInstant(op.createdAt)}</td>
                  <td>
                    {op.state !== 'disabled' && op.id !== reply.request.operator?.id && (
                      <form
                        method="post"
                        action={`/operators/${op.name}/disable`}
                        className="inline"
                        data-confirm={`Disable ${op.name}? Their sessions end at once.`}
                      >
                        <CsrfField reply={reply} />
                        <button type="submit" className="danger" aria-label={`Disable ${op.name}`}>
                          Disable
                        </button>
                      </form>
                    )}{' '}
                    {op.id !== reply.request.operator?.id && (
                      <form
                        method="post"
                        action={`/operators/${op.name}/reset`}
                        className="inline"
                        data-confirm={`Reset ${op.name}? Their password, second factor and sessions stop working.`}
                      >
                        <CsrfField reply={reply} />
                        <button type="submit" className="secondary" aria-label={`Reset ${op.name}`}>
                          Reset
                        </button>
                      </form>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>

          <h2>Add an operator</h2>
          {options.error !== undefined && <Notice kind="error">{options.error}</Notice>}
          <form method="post" action="/operators" className="stack" data-testid="add-operator">
            <CsrfField reply={reply} />
            <div className="field">
              <label htmlFor="name">
                Name <span className="hint">(letters, digits, dots, dashes, underscores)</span>
              </label>
              <input id="name" name="name" required maxLength={40} defaultValue={options.name ?? ''} />
            </div>
            <div className="field">
              <label htmlFor="role">Role</label>
              <select id="role" name="role" defaultValue={options.role ?? 'cashier'}>
                {OPERATOR_ROLES.map((r) => (
                  <option key={r} value={r}>
                    {r}: {ROLE_MEANING[r]}
                  </option>
                ))}
              </select>
            </div>
            <button type="submit">Add</button>
          </form>
        </>
      ),
    });
  };

  app.get('/operators', guard, async (request, reply) => {
    // The notice after disabling names an operator who is disabled: never a text from the address.
    const named = queryText(request, 'disabled');
    // Both conditions must hold. An unknown or missing name, or an operator whose state is no
    // longer 'disabled' when an old address is opened again, gives the plain page without a
    // notice.
    const disabled = (await listOperators(app.db)).find((op) => op.name === named && op.state === 'disabled');
    return page(
      reply,
      disabled === undefined ? {} : { done: `${disabled.name} is disabled; their sessions have ended.` },
    );
  });

  app.post('/operators', guard, async (request, reply) => {
    const name = field(request, 'name');
    const role = field(request, 'role');
    try {
      // The token exists in readable form only in this result, so it is passed straight on to the
      // page. The `await` on the return below keeps a failure while drawing inside this try, where
      // the catch sorts it like any other error.
      const issued = await addOperator(app.db, app.clock, actorOf(request), { name, role });
      // Shown in this reply alone (never stored in the clear, never cached): no redirect here.
      return await page(reply, { issued });
    } catch (e) {
      if (!isRefusal(e)) throw e;
      // The name is cut to 40 characters, the limit of the input it goes back into: a posted name
      // of 60 comes back as its first 40. The role is handed back as it was posted.
      return page(reply, { status: e.statusCode, error: e.detail, name: name.slice(0, 40), role });
    }
  });

  app.post<{ Params: { name: string } }>('/operators/:name/disable', guard, async (request, reply) => {
    // Needed although the reader's own row has no button, because the address can be posted to
    // directly. It runs before the service is called, so nothing has changed when the 409 is sent.
    if (request.params.name === request.operator!.name) {
      return page(reply, { status: 409, error: 'You cannot disable yourself.' });
    }
    try {
      const op = await disableOperator(app.db, app.clock, actorOf(request), request.params.name);
      // Uses the name the service returned, encoded for the address. There is nothing here that
      // can be shown only once, so a redirect is possible, and a reload does not post again.
      return reply.redirect(`/operators?disabled=${encodeURIComponent(op.name)}`, 303);
    } catch (e) {
      if (!isRefusal(e)) throw e;
      return page(reply, { status: e.statusCode, error: e.detail });
    }
  });

  app.post<{ Params: { name: string } }>('/operators/:name/reset', guard, async (request, reply) => {
    // A reset takes away the password, second factor and sessions, so doing it to oneself would
    // end the very session that has to show the new set-up address.
    if (request.params.name === request.operator!.name) {
      return page(reply, {
        status: 409,
        error: 'You cannot reset yourself here: ask another administrator.',
      });
    }
    try {
      // Gives a fresh set-up token, as adding does, and is answered the same way: a redirect would
      // lose the token before it was shown.
      const issued = await resetOperator(app.db, app.clock, actorOf(request), request.params.name);
      return await page(reply, { issued });
    } catch (e) {
      if (!isRefusal(e)) throw e;
      return page(reply, { status: e.statusCode, error: e.detail });
    }
  });
}
