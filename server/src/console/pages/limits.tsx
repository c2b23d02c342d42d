/**
 * The Limits page (admin): the largest stake of one bet of each game, the largest deposit, and
 * the most all players together may stake on one number of each game in one draw. Each is changed
 * on its own small form through the limits service, which records the change with the limit
 * before and after; the page lists the latest changes.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { rupeesToPaise } from '../../domain/money.js';
import { Refusal } from '../../errors.js';
import { listAudit } from '../../services/audit.js';
import {
  isLimitName,
  limitChanged,
  limitLabel,
  limitMeaning,
  listLimits,
  setLimit,
} from '../../services/limits.js';
import type { LimitView } from '../../services/limits.js';
import { AuditSection } from '../desk/parts.js';
import { field, queryText } from '../form.js';
import { requireRole } from '../guards.js';
import { Notice, csrfToken, formatInstant, formatRupees, renderPage } from '../layout.js';
import { SECTION_ROLES, actorOf } from '../session.js';
import { attempt } from './forms.js';

/** Rupees as an operator types them ("5000", "₹5,000", "99.50"), in paise; a refusal saying how otherwise. */
export function typedRupees(text: string): number {
  // Strips the outer spaces, one leading rupee sign and the commas, in that order: " ₹5,000 "
  // becomes "5000". A space between the sign and the digits remains, so "₹ 5000" fails the pattern
  // below.
  const t = text.trim().replace(/^₹/, '').replace(/,/g, '');
  // The pattern is tested before Number, which would otherwise accept an empty text as 0 or "1e5"
  // as 100000. Signs, "5.", ".50" and "99.505" are turned away as well; "99.50" passes and becomes
  // 9950 paise.
  const paise = /^[0-9]+(\.[0-9]{1,2})?$/.test(t) ? rupeesToPaise(Number(t)) : null;
  if (paise === null) {
    throw new Refusal(
      422,
      `Write the amount in rupees with at most two decimals, such as 5000 or 99.50 (got "${text}").`,
    );
  }
  return paise;
}

/**
 * Plain text for the input box, without sign or commas, in a form typedRupees reads back: 500000
 * gives "5000" and 9950 gives "99.50". An unchanged box therefore posts the same amount.
 */
function rupeesValue(paise: number): string {
  return paise % 100 === 0 ? String(paise / 100) : (paise / 100).toFixed(2);
}

function LimitRow({
  limit,
  csrf,
  entered,
}: {
  limit: LimitView;
  csrf: string;
  /**
   * The refused entry, if there was one. It is handed to every row, and only the row with the same
   * name shows the typed text; the others show their stored limit.
   */
  entered: { name: string; value: string } | null;
}) {
  // The colon is replaced because it has a meaning of its own in CSS selectors; a name starting
  // "number:" gives an id starting "limit-number-".
  const id = `limit-${limit.name.replace(':', '-')}`;
  return (
    <tr data-limit={limit.name}>
      <th scope="row">
        {limitLabel(limit.name)}
        <br />
        <small className="hint">{limitMeaning(limit.name)}</small>
      </th>
      <td className="num" data-testid="limit-value">
        {formatRupees(limit.maxPaise)}
      </td>
      <td>{limit.updatedAt === null ? 'default' : formatInstant(limit.updatedAt)}</td>
      <td>
        <form method="post" action={`/limits/${encodeURIComponent(limit.name)}`} className="inline">
          <input type="hidden" name="_csrf" value={csrf} />
          <input
            id={id}
            aria-label={`New limit for ${limitLabel(limit.name)}, in rupees`}
            name="max"
            inputMode="decimal"
            required
            size={10}
            defaultValue={entered?.name === limit.name ? entered.value : rupeesValue(limit.maxPaise)}
          />{' '}
          <button type="submit">Set</button>
        </form>
      </td>
    </tr>
  );
}

function LimitTable({
  caption,
  limits,
  csrf,
  entered,
}: {
  caption: string;
  limits: LimitView[];
  csrf: string;
  entered: { name: string; value: string } | null;
}) {
  return (
    <table>
      <caption>{caption}</caption>
      <thead>
        <tr>
          <th scope="col">Limit</th>
          <th scope="col" className="num">
            Now
          </th>
          <th scope="col">Last changed</th>
          <th scope="col">Change (rupees)</th>
        </tr>
      </thead>
      <tbody>
        {limits.map((l) => (
          <LimitRow key={l.name} limit={l} csrf={csrf} entered={entered} />
        ))}
      </tbody>
    </table>
  );
}

export async function limitRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app;
  const guard = { preHandler: requireRole(...SECTION_ROLES.limits) };

  async function page(
    reply: FastifyReply,
    extra: { status?: number; error?: string; done?: string; entered?: { name: string; value: string } } = {},
  ): Promise<FastifyReply> {
    // Read on each drawing, so after a refusal the "Now" column shows the limit still in force
    // beside the rejected text in the box.
    const limits = await listLimits(db);
    const csrf = csrfToken(reply);
    const entered = extra.entered ?? null;
    // Restricted to limit changes, and to 20 rows at most.
    const audit = await listAudit(db, { act: 'limit.set', limit: 20 });
    // The two filters are exact opposites on the "number:" prefix, so each limit lands in one
    // table and none is lost; a limit with a new prefix would join the first table.
    return renderPage(reply, {
      title: 'Limits',
      status: extra.status ?? 200,
      body: (
        <>
          {extra.error === undefined ? null : <Notice kind="error">{extra.error}</Notice>}
          {extra.done === undefined ? null : <Notice kind="done">{extra.done}</Notice>}
          <LimitTable
            caption="Stakes of one bet, and deposits"
            limits={limits.filter((l) => !l.name.startsWith('number:'))}
            csrf={csrf}
            entered={entered}
          />
          <LimitTable
            caption="Stakes of all players on one number in one draw"
            limits={limits.filter((l) => l.name.startsWith('number:'))}
            csrf={csrf}
            entered={entered}
          />
          <AuditSection rows={audit} />
        </>
      ),
    });
  }

  app.get('/limits', guard, async (request, reply) => {
    // The confirmation names the limit changed, as the limits service words it.
    const changed = queryText(request, 'changed');
    // The word from the address is used only to find a known limit and is never shown itself. An
    // unknown or absent name gives undefined, and the page is drawn without a confirmation.
    const limit = isLimitName(changed) ? (await listLimits(db)).find((l) => l.name === changed) : undefined;
    return page(reply, limit === undefined ? {} : { done: `${limitChanged(limit)}.` });
  });

  app.post('/limits/:name', guard, async (request, reply) => {
    const name = String((request.params as { name?: unknown }).name ?? '');
    // Checked ahead of `attempt`, so an unknown name reaches the error page; it also narrows
    // `name` for setLimit.
    if (!isLimitName(name)) throw new Refusal(404, 'There is no such limit.');
    const value = field(request, 'max');
    // typedRupees has to run inside the callback: its 422 is then caught by `attempt` and drawn on
    // the form. Called outside, a mistyped amount would end on the error page and the text would
    // be lost.
    const r = await attempt(() => setLimit(db, clock, name, typedRupees(value), actorOf(request)));
    // Sends back the raw text, not a parsed amount, so the operator can correct what was typed.
    if (!r.ok) return page(reply, { status: r.status, error: r.error, entered: { name, value } });
    // Encoded because limit names can hold a colon; the GET above decodes it and words the
    // confirmation from the stored limit.
    return reply.redirect(`/limits?changed=${encodeURIComponent(name)}`, 303);
  });
}
