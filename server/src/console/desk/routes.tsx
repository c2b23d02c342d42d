/**
 * The money desk of the console (admin and cashier): deposits with their pictures, withdrawals
 * with the player's totals beside them, and players. Every act goes through the same service
 * functions as the command line, as the signed-in operator (`actorOf`), and is answered with a
 * redirect to the record's page (which then says what was done), or the page drawn again with the
 * refusal and what the operator typed.
 */
import fsp from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isRecordId } from '../../db/ids.js';
import { rupeesToPaise } from '../../domain/money.js';
import { Refusal, isRefusal } from '../../errors.js';
import { uploadsDir } from '../../routes/wallet.js';
import { creditWallet, debitWallet, revokeAllTokens, setUserActive } from '../../services/accounts.js';
import { onceForKey } from '../../services/formKeys.js';
import { listAudit } from '../../services/audit.js';
import {
  deskDeposit,
  deskWindow,
  deskWithdrawal,
  listDeskDeposits,
  listDeskWithdrawals,
  screenshotFile,
} from '../../services/moneyDesk.js';
import type { DeskFilter, DeskWindow } from '../../services/moneyDesk.js';
import { approveDeposit, payWithdrawal, rejectDeposit, rejectWithdrawal } from '../../services/payments.js';
import {
  playerBets,
  playerLedger,
  playerNotifications,
  playerProfile,
  searchPlayers,
} from '../../services/playerDesk.js';
import { field, queryText } from '../form.js';
import { requireRole } from '../guards.js';
import { csrfToken, messagePage, renderPage } from '../layout.js';
import { SECTION_ROLES, actorOf } from '../session.js';
import { DepositDetail, DepositList } from './DepositPages.js';
import type { DepositForms } from './DepositPages.js';
import { PlayerDetail, PlayerSearch } from './PlayerPages.js';
import type { PlayerForms } from './PlayerPages.js';
import { WithdrawalDetail, WithdrawalList } from './WithdrawalPages.js';
import type { WithdrawalForms } from './WithdrawalPages.js';
import { rupees } from './format.js';
import { DESK_CSS } from './parts.js';

/** How many rows each list of a player's page shows at a time. */
const PLAYER_SECTION_SIZE = 20;

/** What a record's page says after an act, by the fixed word its address carries (never free text). */
const DONE: Readonly<Record<string, string>> = {
  approved: 'Approved: the amount is in the player’s wallet, and the player has been told.',
  declined: 'Declined: the player has been told, with the reason.',
  paid: 'Marked paid: the player has been told.',
  refunded: 'Declined: the amount is back in the player’s wallet, and the player has been told why.',
  disabled: 'Disabled: the player is signed out everywhere and cannot sign in.',
  enabled: 'Enabled: the player can sign in again.',
  'sessions-ended': 'Signed out everywhere: every device of the player must sign in again.',
  credited: 'Credited: the player sees the amount with the reason.',
  debited: 'Debited: the player sees the amount with the reason.',
};

/**
 * The address carries a key of DONE, not the sentence itself: `?done=paid` is looked up and gives
 * the "Marked paid" text. A missing parameter reads as '', which is no key, so the result is null.
 * A new act needs its word in DONE as well as in its redirect.
 */
function doneText(request: FastifyRequest): string | null {
  return DONE[queryText(request, 'done')] ?? null;
}

/** The id in the address, or a 404 page for anything that cannot be a record's id. */
function recordId(request: FastifyRequest): string {
  // The parameter is read as unknown so that `isRecordId` has to narrow it to a string before it
  // is used.
  const id = (request.params as { id?: unknown }).id;
  if (!isRecordId(id)) throw new Refusal(404, 'There is no such record.');
  // An id typed in capitals becomes the same string as the lower-case one, so the services, the
  // audit filter and the redirects of one request all work with a single spelling.
  return id.toLowerCase();
}

/** The amount an operator typed, in paise, or the refusal that says how to write it. */
function typedAmount(text: string): number {
  // Only a leading ₹ is dropped, but commas go wherever they stand: "₹1,250.50" becomes "1250.50".
  // A space after the sign survives ("₹ 500" becomes " 500") and fails the pattern below.
  const t = text.trim().replace(/^₹/, '').replace(/,/g, '');
  // The pattern is tested before `Number` because `Number` alone would accept '' as 0, and also
  // "1e3" or "-5". With it, "99.50" goes on as 99.5 rupees, which is 9950 paise, while "99.505"
  // and "5." give null.
  const paise = /^[0-9]+(\.[0-9]{1,2})?$/.test(t) ? rupeesToPaise(Number(t)) : null;
  // Null has two sources that share one refusal: text that does not fit the pattern, and a number
  // that `rupeesToPaise` itself answers with null.
  if (paise === null) {
    throw new Refusal(
      422,
      `Write the amount in rupees with at most two decimals, such as 500 or 99.50 (got "${text}").`,
    );
  }
  return paise;
}

/**
 * Gives back the trimmed text, so a field of spaces counts as empty and is refused with 422.
 * `what` completes the sentence "Give the …", so callers pass a noun phrase without an article.
 */
function required(text: string, what: string): string {
  const t = text.trim();
  if (t === '') throw new Refusal(422, `Give the ${what}.`);
  return t;
}

/**
 * Reads the named parameters into one object, turning '' into undefined so that an empty form
 * field counts as no filter: `?player=&page=2` gives player undefined and page "2". The values are
 * still raw text. Callers run this outside `listOrRefusal`, so the 400 that `queryText` throws for
 * a NUL character is not drawn as a list's error.
 */
function listQuery(request: FastifyRequest, names: readonly string[]): Record<string, string | undefined> {
  return Object.fromEntries(names.map((n) => [n, queryText(request, n) || undefined]));
}

/**
 * 'limit' is read together with the filters, but `filterOf` leaves it out: it sizes the page
 * through `deskWindow` instead of narrowing the rows. 'page' is added by the list routes
 * themselves.
 */
const FILTER_NAMES = ['player', 'method', 'status', 'from', 'to', 'limit'] as const;

function filterOf(query: Record<string, string | undefined>): DeskFilter {
  return { player: query.player, method: query.method, status: query.status, from: query.from, to: query.to };
}

/** Runs a list's query, or answers its refusal (a bad date, a page size out of range) as the page's error. */
async function listOrRefusal<T>(
  run: () => Promise<T>,
): Promise<{ value: T | null; error: string | null; status: number }> {
  try {
    // The `await` has to stay inside the try: returning the bare promise would let a rejected
    // query escape the catch below.
    return { value: await run(), error: null, status: 200 };
  } catch (e) {
    // Only a refusal is meant for the operator to read. Anything else, such as a database failure,
    // goes on to the server's error handling instead of being shown as a mistake in the filter.
    if (!isRefusal(e)) throw e;
    return { value: null, error: e.detail, status: e.statusCode };
  }
}

/**
 * Each list on a player's page has its own page parameter, and one bad value must not cost the
 * operator the whole page. Whatever `queryText` or `deskWindow` throws is therefore swallowed, and
 * that list shows its first page while the others keep theirs.
 */
function sectionWindow(request: FastifyRequest, param: string): DeskWindow {
  try {
    return deskWindow(queryText(request, param), PLAYER_SECTION_SIZE);
  } catch {
    return deskWindow(1, PLAYER_SECTION_SIZE);
  }
}

/**
 * Registers the desk's routes on the given app. The page functions declared inside close over `db`
 * and `clock`, and each is shared by a record's GET route and by the POST routes that redraw the
 * page after a refusal.
 */
export async function deskRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app;
  // One options object per section is handed to each of its routes, so reading a record and acting
  // on it need the same roles. A new route without this argument would have no role check of its
  // own.
  const deposits = { preHandler: requireRole(...SECTION_ROLES.deposits) };
  const withdrawals = { preHandler: requireRole(...SECTION_ROLES.withdrawals) };
  const players = { preHandler: requireRole(...SECTION_ROLES.players) };

  // The style sheet is a constant with no record data in it, and its route takes no role guard.
  app.get('/desk.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send(DESK_CSS));

  // Deposits.

  app.get('/deposits', deposits, async (request, reply) => {
    const query = listQuery(request, [...FILTER_NAMES, 'page']);
    const filter = filterOf(query);
    // `deskWindow` is called inside the arrow function on purpose: evaluated outside, its refusal
    // of a page number or size would be thrown before `listOrRefusal` could catch it.
    const listed = await listOrRefusal(() =>
      listDeskDeposits(db, filter, deskWindow(query.page, query.limit)),
    );
    // After a refusal `value` is null, so an empty page stands in for the rows. The filter and the
    // raw query are still passed on beside the error, and the response carries the refusal's own
    // status.
    return renderPage(reply, {
      title: 'Deposits',
      status: listed.status,
      body: (
        <DepositList
          page={listed.value ?? { rows: [], total: 0, page: 1, pages: 0, limit: 1 }}
          filter={filter}
          query={query}
          error={listed.error}
        />
      ),
    });
  });

  // Draws one deposit, either freshly opened or after a refused act. `extra` is what differs: a
  // plain GET passes just `done`, while a refusal passes the status, the error and the typed
  // values.
  async function depositPage(
    reply: FastifyReply,
    id: string,
    extra: { status?: number; error?: string | null; entered?: DepositForms; done?: string | null } = {},
  ): Promise<FastifyReply> {
    // The deposit is read anew for each drawing, so a page redrawn after a refusal shows the
    // record as it stands now, including a decision another operator made in the meantime.
    const deposit = await deskDeposit(db, id);
    return renderPage(reply, {
      title: `Deposit of ${rupees(deposit.amount_paise)}`,
      status: extra.status ?? 200,
      body: (
        <DepositDetail
          deposit={deposit}
          audit={await listAudit(db, { subject: { type: 'deposit', id }, limit: 100 })}
          csrf={csrfToken(reply)}
          done={extra.done ?? null}
          error={extra.error ?? null}
          entered={extra.entered ?? {}}
        />
      ),
    });
  }

  app.get('/deposits/:id', deposits, async (request, reply) =>
    depositPage(reply, recordId(request), { done: doneText(request) }),
  );

  app.get('/deposits/:id/uploads/:upload', deposits, async (request, reply) => {
    const id = recordId(request);
    const upload = Number((request.params as { upload: string }).upload);
    // `Number` turns "abc" into NaN and also accepts "0", "-1" and "1.5"; none of these passes the
    // check, so they get a 404 before the database is asked.
    if (!Number.isSafeInteger(upload) || upload < 1) throw new Refusal(404, 'There is no such picture.');
    // The lookup takes the deposit's id along with the picture's number, and the path to read
    // comes from its answer, not from the text of the address.
    const file = await screenshotFile(db, uploadsDir(app.config.dataDir), id, upload);
    let bytes: Buffer;
    try {
      bytes = await fsp.readFile(file.path);
    } catch (e) {
      // Only a file that does not exist becomes the 404 page. Other failures, such as a missing
      // read permission or a disk error, are thrown on so that they are not mistaken for a deleted
      // picture.
      if ((e as { code?: unknown }).code !== 'ENOENT') throw e;
      return messagePage(
        reply,
        404,
        'Picture missing',
        'The file of this picture is no longer in the uploads folder.',
      );
    }
    // The picture is shown in the page instead of downloaded. `nosniff` holds the browser to the
    // declared content type, and `no-store` asks it and any cache on the way not to keep a copy of
    // a player's payment picture.
    return reply
      .type(file.contentType)
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', 'inline')
      .header('cache-control', 'private, no-store')
      .send(bytes);
  });

  app.post('/deposits/:id/approve', deposits, async (request, reply) => {
    const id = recordId(request);
    // Read before the try, so the catch can put the operator's own text back into the form,
    // unparsed: a mistyped "5oo" comes back as it was written.
    const entered = { amount: field(request, 'amount'), reference: field(request, 'reference') };
    try {
      const withoutScreenshot = field(request, 'without_screenshot') === 'yes';
      const screenshot = field(request, 'screenshot');
      // The arguments are checked while the call is being built, amount first and then reference,
      // so a bad field throws before `approveDeposit` runs. The two picture choices exclude each
      // other: with `without_screenshot` set to "yes" a chosen picture is not passed at all,
      // otherwise an empty choice is passed as null.
      await approveDeposit(
        db,
        clock,
        {
          id,
          amountPaise: typedAmount(required(entered.amount, 'amount you read off the picture')),
          reference: required(entered.reference, 'bank reference (UTR) you read off the picture'),
          ...(withoutScreenshot
            ? { withoutScreenshot: true }
            : { screenshot: screenshot === '' ? null : screenshot }),
        },
        actorOf(request),
      );
    } catch (e) {
      // A 404 is thrown on because redrawing needs the very deposit that was not found. Other
      // refusals redraw the page with their own status.
      if (!isRefusal(e) || e.statusCode === 404) throw e;
      return depositPage(reply, id, { status: e.statusCode, error: e.detail, entered });
    }
    // With 303 the browser fetches the record's page by GET, so reloading that page does not send
    // the approval again.
    return reply.redirect(`/deposits/${id}?done=approved`, 303);
  });

  // Works like the approval, with the reason as its one field. An empty or blank reason is refused
  // with 422 before `rejectDeposit` is called.
  app.post('/deposits/:id/decline', deposits, async (request, reply) => {
    const id = recordId(request);
    const entered = { reason: field(request, 'reason') };
    try {
      await rejectDeposit(
        db,
        clock,
        { id, note: required(entered.reason, 'reason the player will see') },
        actorOf(request),
      );
    } catch (e) {
      if (!isRefusal(e) || e.statusCode === 404) throw e;
      return depositPage(reply, id, { status: e.statusCode, error: e.detail, entered });
    }
    return reply.redirect(`/deposits/${id}?done=declined`, 303);
  });

  // Withdrawals.

  app.get('/withdrawals', withdrawals, async (request, reply) => {
    const query = listQuery(request, [...FILTER_NAMES, 'page']);
    const filter = filterOf(query);
    // As with deposits, the window is built inside the callback so that a refused page or limit is
    // drawn as the list's error.
    const listed = await listOrRefusal(() =>
      listDeskWithdrawals(db, filter, deskWindow(query.page, query.limit)),
    );
    return renderPage(reply, {
      title: 'Withdrawals',
      status: listed.status,
      body: (
        <WithdrawalList
          page={listed.value ?? { rows: [], total: 0, page: 1, pages: 0, limit: 1 }}
          filter={filter}
          query={query}
          error={listed.error}
        />
      ),
    });
  });

  // The counterpart of `depositPage` for a withdrawal: it reads the record anew on each drawing
  // and adds up to 100 of its audit records.
  async function withdrawalPage(
    reply: FastifyReply,
    id: string,
    extra: { status?: number; error?: string | null; entered?: WithdrawalForms; done?: string | null } = {},
  ): Promise<FastifyReply> {
    const w = await deskWithdrawal(db, id);
    return renderPage(reply, {
      title: `Withdrawal of ${rupees(w.amount_paise)}`,
      status: extra.status ?? 200,
      body: (
        <WithdrawalDetail
          withdrawal={w}
          audit={await listAudit(db, { subject: { type: 'withdrawal', id }, limit: 100 })}
          csrf={csrfToken(reply)}
          done={extra.done ?? null}
          error={extra.error ?? null}
          entered={extra.entered ?? {}}
        />
      ),
    });
  }

  app.get('/withdrawals/:id', withdrawals, async (request, reply) =>
    withdrawalPage(reply, recordId(request), { done: doneText(request) }),
  );

  app.post('/withdrawals/:id/pay', withdrawals, async (request, reply) => {
    const id = recordId(request);
    // The pay form holds just the payout's reference. It is kept as typed for a redraw, while
    // `required` passes the trimmed text to `payWithdrawal`.
    const entered = { reference: field(request, 'reference') };
    try {
      await payWithdrawal(
        db,
        clock,
        { id, reference: required(entered.reference, 'payout’s reference from the bank or UPI app') },
        actorOf(request),
      );
    } catch (e) {
      if (!isRefusal(e) || e.statusCode === 404) throw e;
      return withdrawalPage(reply, id, { status: e.statusCode, error: e.detail, entered });
    }
    return reply.redirect(`/withdrawals/${id}?done=paid`, 303);
  });

  app.post('/withdrawals/:id/decline', withdrawals, async (request, reply) => {
    const id = recordId(request);
    const entered = { reason: field(request, 'reason') };
    try {
      await rejectWithdrawal(
        db,
        clock,
        { id, note: required(entered.reason, 'reason the player will see') },
        actorOf(request),
      );
    } catch (e) {
      if (!isRefusal(e) || e.statusCode === 404) throw e;
      return withdrawalPage(reply, id, { status: e.statusCode, error: e.detail, entered });
    }
    // The word here is "refunded", not "declined" as for deposits, because DONE then also says
    // that the amount is back in the wallet.
    return reply.redirect(`/withdrawals/${id}?done=refunded`, 303);
  });

  // Players.

  app.get('/players', players, async (request, reply) => {
    const query = listQuery(request, ['q', 'page', 'limit']);
    // With no search text `listQuery` gives undefined, and the search still runs, with ''.
    const text = query.q ?? '';
    const listed = await listOrRefusal(() => searchPlayers(db, text, deskWindow(query.page, query.limit)));
    return renderPage(reply, {
      title: 'Players',
      status: listed.status,
      body: (
        <PlayerSearch
          page={listed.value ?? { rows: [], total: 0, page: 1, pages: 0, limit: 1 }}
          text={text}
          query={query}
          error={listed.error}
        />
      ),
    });
  });

  // Unlike the other two page functions this one needs the request as well, because the five lists
  // take their page numbers from its query.
  async function playerPage(
    request: FastifyRequest,
    reply: FastifyReply,
    id: string,
    extra: { status?: number; error?: string | null; entered?: PlayerForms; done?: string | null } = {},
  ): Promise<FastifyReply> {
    const profile = await playerProfile(db, id, clock.now().toISOString());
    // These raw values go to the page beside the lists themselves. The names must match those
    // given to `sectionWindow` below, or the page would be told another position than the one
    // shown.
    const query = listQuery(request, [
      'ledger_page',
      'bets_page',
      'deposits_page',
      'withdrawals_page',
      'notes_page',
    ]);
    // A filter with the player alone, so the deposit and withdrawal lists of the desk serve here
    // too.
    const player = { player: id };
    return renderPage(reply, {
      title: profile.user.name ?? profile.user.email ?? 'Player',
      status: extra.status ?? 200,
      body: (
        <PlayerDetail
          profile={profile}
          sections={{
            ledger: await playerLedger(db, id, sectionWindow(request, 'ledger_page')),
            bets: await playerBets(db, id, sectionWindow(request, 'bets_page')),
            deposits: await listDeskDeposits(db, player, sectionWindow(request, 'deposits_page')),
            withdrawals: await listDeskWithdrawals(db, player, sectionWindow(request, 'withdrawals_page')),
            notifications: await playerNotifications(db, id, sectionWindow(request, 'notes_page')),
          }}
          query={query}
          audit={await listAudit(db, { playerId: id, limit: 100 })}
          csrf={csrfToken(reply)}
          done={extra.done ?? null}
          error={extra.error ?? null}
          entered={extra.entered ?? {}}
        />
      ),
    });
  }

  app.get('/players/:id', players, async (request, reply) =>
    playerPage(request, reply, recordId(request), { done: doneText(request) }),
  );

  /** A form's act on a player, answered with the player's page. */
  function playerAct(
    path: string,
    act: (id: string, request: FastifyRequest) => Promise<string>,
    entered: (request: FastifyRequest) => PlayerForms = () => ({}),
  ): void {
    // All player acts share this one handler, so the role guard, the id check and the treatment of
    // refusals are the same for each of them.
    app.post(`/players/:id/${path}`, players, async (request, reply) => {
      const id = recordId(request);
      let done: string;
      try {
        // The player must exist before anything is done in their name (an id is never an e-mail here).
        await playerProfile(db, id, clock.now().toISOString());
        // Awaited inside the try, which catches both a rejected promise and an act that throws
        // before it returns one, as the wallet act does.
        done = await act(id, request);
      } catch (e) {
        // A missing player goes on as a 404, since `playerPage` would look up the same profile
        // again and could not draw it.
        if (!isRefusal(e) || e.statusCode === 404) throw e;
        return playerPage(request, reply, id, {
          status: e.statusCode,
          error: e.detail,
          entered: entered(request),
        });
      }
      return reply.redirect(`/players/${id}?done=${done}`, 303);
    });
  }

  // A reason is required here, while enabling and ending sessions pass on whatever was typed, even
  // ''.
  playerAct('disable', async (id, request) => {
    await setUserActive(
      db,
      clock,
      id,
      false,
      actorOf(request),
      required(field(request, 'reason'), 'reason for disabling the player'),
    );
    return 'disabled';
  });
  playerAct('enable', async (id, request) => {
    await setUserActive(db, clock, id, true, actorOf(request), field(request, 'reason'));
    return 'enabled';
  });
  playerAct('end-sessions', async (id, request) => {
    await revokeAllTokens(db, clock, id, actorOf(request), field(request, 'reason'));
    return 'sessions-ended';
  });
  // The one act with an `entered` function: a refused amount or reason is put back into the form.
  // It is not async, so its own refusals are thrown directly and rely on the try in `playerAct`.
  playerAct(
    'wallet',
    (id, request) => {
      const direction = field(request, 'direction');
      // Settled before anything else, so that below "not credit" can only mean debit. A missing or
      // repeated field reads as '' and is refused here.
      if (direction !== 'credit' && direction !== 'debit') {
        throw new Refusal(422, 'Choose whether to credit or debit the wallet.');
      }
      // Built before `onceForKey` is called, so a mistyped amount or an empty reason is refused
      // without the form's key being handed over. "250.50" becomes 25050 paise, and the amount is
      // written without a sign: the direction alone decides between credit and debit.
      const change = {
        player: id,
        amountPaise: typedAmount(required(field(request, 'amount'), 'amount')),
        note: required(field(request, 'amount_reason'), 'reason the player will see'),
      };
      // The wallet functions are given `trx`, not `db`, so the change is made through the handle
      // that `onceForKey` supplies. With `db` it would run apart from the work done for the key.
      return onceForKey(db, clock, field(request, 'form_key'), async (trx) => {
        if (direction === 'credit') {
          await creditWallet(trx, clock, change, actorOf(request));
          return 'credited';
        }
        await debitWallet(trx, clock, change, actorOf(request));
        return 'debited';
      });
    },
    (request) => ({ amount: field(request, 'amount'), reason: field(request, 'amount_reason') }),
  );
}
