/*
 * Turns the words of an admin command line into calls on the services and prints what they did.
 * runAdminCommand escapes the output and turns the outcome into an exit status; runAdmin parses
 * the words, settles who acts and hands the rest to one handler per command group. A handler
 * checks options and word counts, converts times, amounts and counts from text, awaits a service
 * and reports through ctx.out. Failures travel up as two errors: UsageError for a malformed
 * command, Refusal for an operation turned down. The sets of known options are completed while the
 * module loads, before anything is parsed.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Clock } from '../clock.js';
import { commandLineActor, listAudit } from '../services/audit.js';
import type { Actor } from '../services/audit.js';
import { deskWindow, indiaDayStart, listDeskDeposits, listDeskWithdrawals } from '../services/moneyDesk.js';
import type { DeskPage } from '../services/moneyDesk.js';
import { searchPlayers } from '../services/playerDesk.js';
import { auditLines } from './auditText.js';
import type { Db, MarketRow } from '../db/index.js';
import { GAME_CODES } from '../domain/games.js';
import { isIsoDate, parseHhMm } from '../domain/indiaTime.js';
import { normaliseDays } from '../domain/weekdays.js';
import { formatRupees, rupeesToPaise } from '../domain/money.js';
import { Refusal, isRefusal } from '../errors.js';
import { creditWallet, debitWallet, emailOf, revokeAllTokens, setUserActive } from '../services/accounts.js';
import { listDeletionRequests, markDeletionDone } from '../services/deletionRequests.js';
import { sendNotice } from '../services/notices.js';
import { anonymisePlayer } from '../services/anonymise.js';
import { dayDashboard } from '../services/dashboard.js';
import { lastLedgerCheck, runLedgerCheck } from '../services/ledgerCheck.js';
import type { LedgerCheck } from '../services/ledgerCheck.js';
import { dayReport, dayReportCsv } from '../services/reports.js';
import type { DrawFigures } from '../services/reports.js';
import {
  SHOWN_HASH_PREFIX,
  approveDeposit,
  payWithdrawal,
  rejectDeposit,
  rejectWithdrawal,
} from '../services/payments.js';
import {
  LIMIT_NAMES,
  LIMITS_SET_USAGE,
  isLimitName,
  limitChanged,
  limitMeaning,
  listLimits,
  setLimit,
} from '../services/limits.js';
import {
  MARKET_TIME_FIELDS,
  MarketTimesRefusal,
  addMarket,
  findMarket,
  listMarkets,
  moveMarket,
  reorderMarkets,
  setMarket,
} from '../services/markets.js';
import type { MarketChanges } from '../services/markets.js';
import {
  correctResult,
  declareResult,
  drawBoard,
  drawBook,
  drawStakeTotals,
  marketResultHistory,
  previewDeclaration,
  resultHistory,
  revokeResult,
  voidDraw,
} from '../services/results.js';
import type { BoardDraw, ResultHistoryEntry } from '../services/results.js';
import { addDays, indiaDate } from '../domain/indiaTime.js';
import { formatBytes, writeBackup } from '../services/backup.js';
import { printable } from './printable.js';
import { OPERATOR_USAGE, operatorCommand } from './operatorCommands.js';
import { findOperator } from '../services/operators.js';
import { copyToPostgres, describePostgresUrl } from '../services/copyToPostgres.js';

/**
 * The list of games comes from GAME_CODES and the operator commands from OPERATOR_USAGE; the rest
 * is plain text that nothing checks against the handlers. A new option therefore needs three
 * changes: here, in VALUED_OPTIONS or FLAG_OPTIONS, and in the handler's list of allowed options.
 */
export const USAGE = `Usage: npm run admin -- <command>

  market list
  market add <name> <open_time> <close_time> <open_bet_end> <close_bet_end> [--order N] [--days D]
  market set <id> <field> <value> [<field> <value> ...]
      fields: name, open_time, close_time, open_bet_end_time, close_bet_end_time,
              is_active (true|false), display_order (a whole number),
              days_active (the days it runs: mon,wed,fri or a range such as mon-sat; all for every day)
      each draw's bets end at or before the draw, and the open draw comes before the close draw
  market move <id> <up|down>
  market order <id> <id> ...
      lists the markets in this order (every market once)
  result board [--date YYYY-MM-DD]
      every market's draws of the day: state, bet end, draw time and result
  result preview <market_id> <open|close> <panna> [--date YYYY-MM-DD]
      the panna's digit and the jodi it makes, checked as a declaration would be; writes nothing
  result declare <market_id> <open|close> <panna> [--date YYYY-MM-DD]
  result correct <market_id> <open|close> <panna> --reason "<text>" [--date YYYY-MM-DD]
      revokes the declared result (kept in the result's history) and declares this panna
  result revoke <market_id> <open|close> --reason "<text>" [--date YYYY-MM-DD]
  result void <market_id> <open|close> --reason "<text>" [--date YYYY-MM-DD]
      the draw did not take place: refunds every pending bet that depends on it
  result history <market_id> [<open|close>] [--date YYYY-MM-DD | --from YYYY-MM-DD --to YYYY-MM-DD]
      every result declared, the revoked ones with who revoked them and why
  result stakes <market_id> <open|close> [--date YYYY-MM-DD]
      the stakes by game; by number only once the draw is declared
  deposit list [--all] [--status S] [--player <id|email>] [--method upi|bank]
               [--from YYYY-MM-DD] [--to YYYY-MM-DD] [--page N] [--limit N]
      pending deposits, the oldest first (--all: then the decided ones, newest first);
      one page of 50 unless --limit says otherwise
  deposit approve <payment_id> --amount N (--screenshot <hash> | --without-screenshot) [--reference UTR]
      credits a deposit once you have checked its payment: the amount and the latest screenshot
      (the start of its SHA-256 as deposit list shows it, 8 digits at least) must be the deposit's;
      --reference: the bank's 12-digit UTR, refused if an approved deposit already has it
  deposit reject <payment_id> [note]
  withdrawal list [--all] [--status S] [--player <id|email>] [--method upi|bank]
                  [--from YYYY-MM-DD] [--to YYYY-MM-DD] [--page N] [--limit N]
      as deposit list, with each player's approved deposits, paid withdrawals and net, and
      a warning when the destination is new or was changed in the last week
  withdrawal pay <id> [--reference REF]
      --reference: the payout's reference from the bank or UPI app, kept with the withdrawal
  withdrawal reject <id> [reason]
      the amount goes back to the player's wallet; the player sees the reason
  user list [--search TEXT] [--page N] [--limit N]
      --search: an id, or part of an e-mail address, name or phone number
  user disable <id|email> [reason]
  user enable <id|email> [reason]
  user revoke-tokens <id|email> [reason]
  user anonymise <id|email> --reason "<text>" [--override]
      removes the player's personal data and screenshots for good, keeping their ledger, bets
      and payments; they can no longer sign in. Refused while a deposit or withdrawal of theirs
      is pending, and (unless --override) while they have money or pending bets
  wallet credit <id|email> <amount> [note]
  wallet debit <id|email> <amount> <reason>
      takes money out of the wallet (never more than it holds); the player sees the reason
      a player is named by id or by e-mail address; an address that several players share is
      refused with their ids
  deletion list [--all]
      players' requests to delete their account (--all: also those already done)
  deletion done <id> [note]
      marks a request as dealt with, once you have deleted or kept the player's data
  notify <id|email|all> <type> <title> <message>
  limits list
  limits set <game|deposit|number:<game>> <max>
      the largest stake of one bet of a game, the largest deposit, or (number:<game>) the
      most all players together may stake on one number of the game in one draw (rupees);
      games: ${GAME_CODES.join(', ')}
  report day <YYYY-MM-DD> [--csv <file>]
      the day's draws by market and game (staked, paid, refunded, difference), deposits approved,
      withdrawals paid and the players' total balance; --csv also writes it to a new file
  ledger check
      every wallet against the sum of its ledger rows (also run each night); ledger last shows
      the latest result
  dashboard
      what waits: pending deposits and withdrawals, today's draws to declare, today's figures
  backup <file>
      a copy of the database, taken while the server runs, in <file>, and the deposit
      screenshots in <file>.uploads (both new: nothing is overwritten); SQLite only:
      back PostgreSQL up with pg_dump
  copy-to-postgres <DATABASE_URL>
      copies the SQLite database of DATA_DIR into an empty PostgreSQL database (its schema is
      made), in one transaction, then checks every table's count and every player's balance
      against their ledger there: nothing is kept unless the check passes; refused when the
      database holds any row. The deposit screenshots stay in DATA_DIR/uploads
${OPERATOR_USAGE}
  audit list [--operator NAME] [--since YYYY-MM-DD] [--limit N] [--before ID]
      the record of every operator's act, newest first; --before: the records older than
      that record's id (the next page)

Every command takes --as <name>: it acts as that operator, and the audit trail records the
name beside your OS user (ZENVARO_OPERATOR=<name> does the same for every command).

Times are HH:MM (24-hour) in India time; amounts are rupees. A market can be named by its id or
its name. Dates default to today in India.`;

/** A mistake in the command itself (unknown command, missing or malformed argument). */
export class UsageError extends Error {}

/**
 * What a handler gets from its caller. The optional members have fallbacks at the place of use:
 * without pause a settlement sleeps through stepAside, without workingDir relative paths start at
 * process.cwd(), and without uploadsDir "deposit list" prints bare file names.
 */
export interface AdminContext {
  /**
   * The database a command acts on; for copy-to-postgres it is the SQLite database that is read
   * from.
   */
  db: Db;
  /**
   * Also the source of "today in India" for commands given no date, so a clock set to another time
   * moves those defaults too.
   */
  clock: Clock;
  /** prints one line; the text is escaped (see `printable`) on the way out */
  out(line: string): void;
  /** between two transactions of a long settlement or refund (the command line sleeps briefly) */
  pause?: () => void;
  /** where deposit screenshots are kept, to show their full paths */
  uploadsDir?: string;
  /** the folder a relative path given in a command is taken from (where the operator typed it) */
  workingDir?: string;
  /** who acts, for the audit trail (the command line's OS user, named by nobody, when not given) */
  actor?: Actor;
  /** the operator console's address as operators reach it, for set-up addresses */
  consoleUrl?: string;
}

/**
 * One parsed command line. Options sit in a Map, so an option given twice keeps its last value,
 * and their place among the other words is lost; pageFooter works from the raw argv for that
 * reason.
 */
interface Args {
  /**
   * The words that are no options, in the order typed: the group, the subcommand, then its
   * arguments, as runAdmin takes them apart.
   */
  positional: string[];
  /**
   * Keyed by the full name with its dashes. A valued option holds its text and a flag holds true,
   * so flags are tested with has() while texts are read through option().
   */
  options: Map<string, string | true>;
}

/**
 * Options that take a value, as the next word or after an equals sign. Being listed here only
 * makes an option parse; whether a given command takes it is decided later by the allowed list
 * passed to option(). Further names are added below, and adding one that is already here, such as
 * --from, changes nothing.
 */
const VALUED_OPTIONS = new Set([
  '--order',
  '--date',
  '--days',
  '--amount',
  '--screenshot',
  '--reference',
  '--as',
  '--page',
  '--limit',
  '--search',
  '--status',
  '--player',
  '--method',
  '--from',
  '--to',
  '--operator',
  '--since',
  '--before',
]);
/** Options every command takes. */
const GLOBAL_OPTIONS = new Set(['--as']);
/**
 * Options that stand alone. parseArgs stores true for them and turns down a form with a value, so
 * --all=yes is reported as an unknown option.
 */
const FLAG_OPTIONS = new Set(['--all', '--without-screenshot']);
// Options of the results, reports, ledger and anonymising commands.
for (const name of ['--reason', '--from', '--to', '--csv']) VALUED_OPTIONS.add(name);
FLAG_OPTIONS.add('--override');

/**
 * Splits the words into positional ones and options. For example "deposit approve 7 --amount=500
 * --without-screenshot" gives the positional words deposit, approve and 7, and the options
 * --amount with "500" and --without-screenshot with true. A word with a single dash, such as -5,
 * stays positional and is judged by whoever reads it.
 */
function parseArgs(argv: readonly string[]): Args {
  const positional: string[] = [];
  const options = new Map<string, string | true>();
  // An index rather than for...of, because a valued option also consumes the word after it by
  // moving i.
  for (let i = 0; i < argv.length; i += 1) {
    const a = argv[i]!;
    // After a bare -- all remaining words are positional, so a note or a message may contain words
    // that begin with dashes. The marker itself is dropped.
    if (a === '--') {
      positional.push(...argv.slice(i + 1));
      break;
    }
    if (a.startsWith('--') && a.length > 2) {
      // Only the first equals sign splits the word: --reason=a=b has the name --reason and the
      // value a=b.
      const eq = a.indexOf('=');
      const name = eq === -1 ? a : a.slice(0, eq);
      if (VALUED_OPTIONS.has(name)) {
        // The next word is taken as the value whatever it looks like, dashes included; moving i
        // here keeps it from being read again as a word of its own.
        const value = eq === -1 ? argv[++i] : a.slice(eq + 1);
        // Missing and empty values both stop here, so a handler that finds a valued option in the
        // map can count on a text that is not empty.
        if (value === undefined || value === '') throw new UsageError(`${name} needs a value`);
        options.set(name, value);
      } else if (FLAG_OPTIONS.has(name) && eq === -1) {
        options.set(name, true);
      } else {
        // Reached by a misspelt name and by a flag written with a value. Parsing comes before any
        // database call in runAdmin, so a typo ends the command with nothing done.
        throw new UsageError(`Unknown option ${a}`);
      }
      continue;
    }
    positional.push(a);
  }
  return { positional, options };
}

// operator add <name> --role <role>
VALUED_OPTIONS.add('--role');

/**
 * Returns the text of one option, after checking that the command takes every option that was
 * given. The check runs over the whole map, not just the name asked for, so calls within one
 * command must pass the same allowed list. Handlers that need no value call it for the check alone
 * and drop the result.
 */
function option(args: Args, name: string, allowed: readonly string[]): string | undefined {
  for (const key of args.options.keys()) {
    if (!allowed.includes(key) && !GLOBAL_OPTIONS.has(key)) {
      throw new UsageError(`${key} does not apply to this command`);
    }
  }
  // A flag holds true and therefore comes back as undefined, just like an option that was not
  // given.
  const v = args.options.get(name);
  return typeof v === 'string' ? v : undefined;
}

/**
 * Checks the number of words and returns the same array, so a caller can check and destructure in
 * one expression. The tuple casts at the call sites are true only because of this count: change
 * the number and the cast together.
 */
function exactly(args: string[], count: number, shape: string): string[] {
  if (args.length !== count) throw new UsageError(`Expected: ${shape}`);
  return args;
}

/**
 * The counterpart of exactly for commands that end in free text. With a count of 3, "wallet debit"
 * is certain to have a player, an amount and at least one word of reason; further words land in
 * the rest of the tuple.
 */
function atLeast(args: string[], count: number, shape: string): string[] {
  if (args.length < count) throw new UsageError(`Expected: ${shape}`);
  return args;
}

/**
 * Uses parseHhMm purely as a check and returns the text as typed, since market times are carried
 * as HH:MM strings. The name in "what" appears in the error, so the operator sees which of several
 * times was wrong.
 */
function time(text: string, what: string): string {
  if (parseHhMm(text) === null) throw new UsageError(`${what} must be a 24-hour time HH:MM, got "${text}"`);
  return text;
}

/**
 * Takes an optional minus sign and one to nine digits, so results lie between -999999999 and
 * 999999999. Texts such as 12.5 and 1e3 are refused. Negative numbers pass, and a caller with a
 * lower bound checks it itself, as audit does for --limit.
 */
function wholeNumber(text: string, what: string): number {
  if (!/^-?[0-9]{1,9}$/.test(text)) throw new UsageError(`${what} must be a whole number, got "${text}"`);
  return Number(text);
}

/**
 * Converts rupees as typed into whole paise: 99.50 becomes 9950. The pattern is stricter than
 * Number(), which would also take 1e3 or a minus sign; a text that fails it goes on as NaN, so
 * that the null from rupeesToPaise is the one place where the error is raised.
 */
function rupees(text: string): number {
  const n = /^[0-9]+(\.[0-9]{1,2})?$/.test(text) ? Number(text) : Number.NaN;
  const paise = rupeesToPaise(n);
  if (paise === null)
    throw new UsageError(
      `Amount must be rupees with at most two decimals, such as 500 or 99.50, got "${text}"`,
    );
  return paise;
}

/**
 * Answers 1 or 0, whatever the case of the letters. Any other word is an error rather than a "no",
 * so a typo cannot switch a market off.
 */
function yesNo(text: string): number {
  const t = text.toLowerCase();
  if (['true', 'yes', '1', 'on'].includes(t)) return 1;
  if (['false', 'no', '0', 'off'].includes(t)) return 0;
  throw new UsageError(`is_active must be true or false, got "${text}"`);
}

/**
 * Prints a header and rows in aligned columns, one ctx.out call per line. With no rows it prints
 * "(none)" and no header.
 */
function table(ctx: AdminContext, header: string[], cells: string[][]): void {
  if (cells.length === 0) {
    ctx.out('(none)');
    return;
  }
  // Escaped before measuring, so that what a player typed can neither move the columns nor forge a row.
  const rows = cells.map((r) => r.map(printable));
  // Each column is as wide as its longest cell, but never narrower than its title: ACTIVE over
  // "yes" and "no" is 6 wide. A row with fewer cells than the header counts as 0 for the columns
  // it lacks.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  // Columns stand two spaces apart. The last cell is not padded and trailing blanks are cut, so
  // one long value at the end of a row does not stretch the other lines.
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === cells.length - 1 ? c : c.padEnd(widths[i]!)))
      .join('  ')
      .trimEnd();
  ctx.out(line(header));
  for (const r of rows) ctx.out(line(r));
}

/**
 * The one-line form that answers "market add" and "market set". Where days_active is null the days
 * are left out here, while the table of "market list" shows "all" for them.
 */
function marketLine(m: MarketRow): string {
  return `${m.name} (${m.id}): open ${m.open_time} (bets until ${m.open_bet_end_time}), close ${m.close_time} (bets until ${m.close_bet_end_time}), ${m.is_active ? 'active' : 'inactive'}, order ${m.display_order}${m.days_active === null ? '' : `, days ${m.days_active}`}`;
}

/**
 * Maps each word an operator may type to the field it changes. Several words may lead to one
 * field, such as active and is_active, which is why marketChanges looks for duplicates by field
 * and not by word. The keys are also what the unknown-field error lists.
 */
const MARKET_FIELDS: Record<string, keyof MarketChanges> = {
  name: 'name',
  open_time: 'open_time',
  close_time: 'close_time',
  open_bet_end_time: 'open_bet_end_time',
  open_bet_end: 'open_bet_end_time',
  close_bet_end_time: 'close_bet_end_time',
  close_bet_end: 'close_bet_end_time',
  is_active: 'is_active',
  active: 'is_active',
  display_order: 'display_order',
  order: 'display_order',
  days_active: 'days_active',
  days: 'days_active',
};

/**
 * Turns a problem found by normaliseDays into a usage error before a service is called. The text
 * is passed on as typed, not in its normalised form.
 */
function days(text: string): string {
  const r = normaliseDays(text);
  if (!r.ok) throw new UsageError(r.problem);
  return text;
}

/** The changes of "market set": field and value pairs, each value read as its field needs. */
function marketChanges(pairs: string[]): MarketChanges {
  // Named apart from the check because the whole usage line goes into the error.
  const shape = 'market set <id> <field> <value> [<field> <value> ...]';
  // Fields and values must pair up. A name with a space has to be quoted: "name Morning Star"
  // unquoted makes three words and is refused here.
  if (pairs.length === 0 || pairs.length % 2 !== 0) throw new UsageError(`Expected: ${shape}`);
  const changes: MarketChanges = {};
  for (let i = 0; i < pairs.length; i += 2) {
    // The even count checked above guarantees that i + 1 is inside the array.
    const [fieldText, value] = [pairs[i]!, pairs[i + 1]!];
    const field = MARKET_FIELDS[fieldText];
    if (field === undefined) {
      throw new UsageError(
        `Unknown market field "${fieldText}"; one of: ${Object.keys(MARKET_FIELDS).join(', ')}`,
      );
    }
    // Compared after mapping, so "active true is_active false" is refused instead of the later
    // value quietly winning.
    if (changes[field] !== undefined) throw new UsageError(`${field} is given twice`);
    switch (field) {
      case 'name':
        changes.name = value;
        break;
      case 'is_active':
        // MarketChanges holds a boolean here, while yesNo answers 1 or 0.
        changes.is_active = yesNo(value) === 1;
        break;
      case 'display_order':
        changes.display_order = wholeNumber(value, 'display_order');
        break;
      case 'days_active':
        changes.days_active = days(value);
        break;
      default:
        // What is left is the four time fields. A new field of another kind needs a case of its
        // own above, or its value would be read as HH:MM.
        changes[field] = time(value, field);
    }
  }
  return changes;
}

/**
 * Handles the market commands. Every case checks its options, its word count and the form of its
 * values before its first service call, so a malformed command changes no market.
 */
async function market(ctx: AdminContext, sub: string | undefined, rest: string[], args: Args): Promise<void> {
  const { db, clock } = ctx;
  switch (sub) {
    case 'list': {
      option(args, '', []);
      exactly(rest, 0, 'market list');
      const listing = await listMarkets(db);
      table(
        ctx,
        ['ID', 'NAME', 'OPEN', 'OPEN BETS END', 'CLOSE', 'CLOSE BETS END', 'ACTIVE', 'ORDER', 'DAYS'],
        listing.map(({ market: m }) => [
          m.id,
          m.name,
          m.open_time,
          m.open_bet_end_time,
          m.close_time,
          m.close_bet_end_time,
          m.is_active ? 'yes' : 'no',
          String(m.display_order),
          m.days_active ?? 'all',
        ]),
      );
      // Warnings come with the listing from the service and are printed below the table, which
      // keeps the columns intact. The advice that follows them is printed once, however many
      // markets have warnings.
      const flawed = listing.filter((l) => l.warnings.length > 0);
      for (const { market: m, warnings } of flawed) {
        for (const w of warnings) ctx.out(`Warning: ${m.name} (${m.id}): ${w}`);
      }
      if (flawed.length > 0) {
        ctx.out(
          'A draw takes no bets from its draw time on, whatever its bet end; correct the market with "market set <id> <field> <value> ..."',
        );
      }
      return;
    }
    case 'add': {
      // Both calls carry the same allowed list: with ['--order'] alone, this one would refuse a
      // command that also gives --days.
      const orderText = option(args, '--order', ['--order', '--days']);
      const daysText = option(args, '--days', ['--order', '--days']);
      const shape =
        'market add <name> <open_time> <close_time> <open_bet_end> <close_bet_end> [--order N] [--days D]';
      // Exactly five words, so a market name that contains a space must be quoted.
      const [name, openTime, closeTime, openEnd, closeEnd] = exactly(rest, 5, shape) as [
        string,
        string,
        string,
        string,
        string,
      ];
      // An option that was not given is left out of the object altogether, rather than set to a
      // value here, so what a market gets without --order or --days is up to addMarket.
      const created = await addMarket(
        db,
        clock,
        {
          name,
          open_time: time(openTime, 'open_time'),
          close_time: time(closeTime, 'close_time'),
          open_bet_end_time: time(openEnd, 'open_bet_end'),
          close_bet_end_time: time(closeEnd, 'close_bet_end'),
          ...(orderText === undefined ? {} : { display_order: wholeNumber(orderText, '--order') }),
          ...(daysText === undefined ? {} : { days_active: days(daysText) }),
        },
        actorOf(ctx),
      );
      ctx.out(`Added market ${marketLine(created)}`);
      return;
    }
    case 'set': {
      option(args, '', []);
      const [ref, ...pairs] = atLeast(rest, 3, 'market set <id> <field> <value> [<field> <value> ...]') as [
        string,
        ...string[],
      ];
      // Read in full before the update: one bad pair stops the command, and none of the other
      // pairs is applied.
      const changes = marketChanges(pairs);
      let updated: MarketRow;
      try {
        updated = await setMarket(db, clock, ref, changes, actorOf(ctx));
      } catch (e) {
        // The advice about setting times together helps only when some time field was missing from
        // the command. When all of them were given, the times conflict among themselves and the
        // refusal goes up unchanged. The new Refusal keeps the status code and the detail of the
        // first.
        const changedTimes = MARKET_TIME_FIELDS.filter((f) => changes[f] !== undefined);
        if (e instanceof MarketTimesRefusal && changedTimes.length < MARKET_TIME_FIELDS.length) {
          // Moving a market usually means changing a draw and its bet end together.
          throw new Refusal(
            e.statusCode,
            `${e.detail}. Times that must move together can be set in one command, such as: market set <id> open_time 12:00 open_bet_end_time 11:50`,
          );
        }
        throw e;
      }
      // The keys are the real field names, so a command typed with "active" is answered with
      // "is_active".
      ctx.out(`Updated ${Object.keys(changes).join(', ')} of market ${marketLine(updated)}`);
      return;
    }
    case 'move': {
      option(args, '', []);
      const [ref, direction] = exactly(rest, 2, 'market move <id> <up|down>') as [string, string];
      // Besides refusing other words, this test narrows the text to the two directions moveMarket
      // is given.
      if (direction !== 'up' && direction !== 'down') {
        throw new UsageError(`Expected: market move <id> <up|down>, got "${direction}"`);
      }
      const order = await moveMarket(db, clock, actorOf(ctx), ref, direction);
      ctx.out(`Markets in order: ${order.map((m) => m.name).join(', ')}`);
      return;
    }
    case 'order': {
      option(args, '', []);
      // Only an empty list is refused here; the names go to reorderMarkets in the order typed, and
      // the order it answers with is what gets printed.
      const refs = atLeast(rest, 1, 'market order <id> <id> ... (every market, in the new order)');
      const order = await reorderMarkets(db, clock, actorOf(ctx), refs);
      ctx.out(`Markets in order: ${order.map((m) => m.name).join(', ')}`);
      return;
    }
    default:
      // With only "market" typed, sub is undefined and trimEnd removes the space left after the
      // group. The other handlers build their message in the same way.
      throw new UsageError(`Unknown command: market ${sub ?? ''}`.trimEnd());
  }
}

/**
 * Between two transactions of a long settlement the command line steps aside for a moment, so
 * that the server, waiting for the database, gets its turn (SQLite's wait for a lock polls with
 * growing sleeps, so an immediate next transaction would keep it out).
 */
function stepAside(ms = 30): void {
  // Blocks the whole thread for the given time: the wait is on a fresh shared integer that holds
  // the expected 0 and that nothing else can notify, so only the timeout ends it. No timer or
  // callback of this process runs meanwhile. It is synchronous because pause is declared as a
  // plain function, not one that returns a promise.
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** The --reason of an act that needs one (the service refuses an empty one too). */
function reasonOf(args: Args, shape: string): string {
  // parseArgs has already refused --reason without a value, so this catches only its absence. The
  // shape is the calling command's usage line, shown in the error.
  const v = args.options.get('--reason');
  if (typeof v !== 'string') throw new UsageError(`Give the reason, kept with the record: ${shape}`);
  return v;
}

/**
 * One cell of the board. The declared and voided forms are used only when their details are
 * present as well; any other case falls through to the state with its bet end and draw time. A
 * declared panna 123 with digit 6 starts the cell as "123-6".
 */
function drawCell(d: BoardDraw): string {
  const times = `bets until ${d.betEnd}, draw ${d.drawTime}`;
  if (d.state === 'declared' && d.result !== null) {
    return `${d.result.panna}-${d.result.digit} (declared ${d.result.declaredAt}${d.result.declaredBy === null ? '' : ` by ${d.result.declaredBy}`})${d.revoking ? ', revocation under way' : ''}`;
  }
  if (d.state === 'voided' && d.voided !== null) {
    return `void${d.voided.reason === null ? '' : ` (${d.voided.reason})`}`;
  }
  return `${d.state}, ${times}${d.revoking ? ', revocation under way' : ''}`;
}

/**
 * revokedAt alone decides whether the second half is printed. Within it the operator and the
 * reason are independent: either may be null and is then left out with its punctuation.
 */
function historyLine(h: ResultHistoryEntry): string {
  const declared = `${h.date} ${h.session} ${h.panna}-${h.digit}: declared ${h.declaredAt}${h.declaredBy === null ? '' : ` by ${h.declaredBy}`}`;
  if (h.revokedAt === null) return declared;
  return `${declared}; revoked ${h.revokedAt}${h.revokedBy === null ? '' : ` by ${h.revokedBy}`}${h.reason === null ? '' : `: ${h.reason}`}`;
}

/**
 * Usage lines kept in one place because correct, void and revoke need theirs twice: for a wrong
 * number of words and for a missing --reason.
 */
const RESULT_SHAPES = {
  declare: 'result declare <market_id> <open|close> <panna> [--date YYYY-MM-DD]',
  preview: 'result preview <market_id> <open|close> <panna> [--date YYYY-MM-DD]',
  correct: 'result correct <market_id> <open|close> <panna> --reason "<text>" [--date YYYY-MM-DD]',
  revoke: 'result revoke <market_id> <open|close> --reason "<text>" [--date YYYY-MM-DD]',
  void: 'result void <market_id> <open|close> --reason "<text>" [--date YYYY-MM-DD]',
  board: 'result board [--date YYYY-MM-DD]',
  history:
    'result history <market_id> [<open|close>] [--date YYYY-MM-DD | --from YYYY-MM-DD --to YYYY-MM-DD]',
  stakes: 'result stakes <market_id> <open|close> [--date YYYY-MM-DD]',
} as const;

/**
 * Handles the result commands. A market may be named by id or name, so findMarket runs first and
 * the services that follow get the id. The commands that change a draw (declare, correct, void,
 * revoke) also pass the actor and the batch settings; preview, board, history and stakes only
 * read.
 */
async function result(ctx: AdminContext, sub: string | undefined, rest: string[], args: Args): Promise<void> {
  // Subcommands missing from this table take --date alone, through the fallback below. A --reason
  // given to "declare", for instance, is refused instead of being ignored.
  const allowed: Record<string, readonly string[]> = {
    revoke: ['--date', '--reason'],
    void: ['--date', '--reason'],
    correct: ['--date', '--reason'],
    history: ['--date', '--from', '--to'],
  };
  const date = option(args, '--date', allowed[sub ?? ''] ?? ['--date']);
  // Handed to the services that settle or refund in several transactions. The fallback is wrapped
  // in an arrow, so stepAside runs with its own default of 30 ms whatever arguments pause is
  // called with.
  const batches = { pause: ctx.pause ?? (() => stepAside()) };
  const actor = actorOf(ctx);
  switch (sub) {
    case 'declare': {
      const [ref, session, panna] = exactly(rest, 3, RESULT_SHAPES.declare) as [string, string, string];
      const m = await findMarket(ctx.db, ref);
      // session and panna go in as typed; the message below prints the session, date and panna of
      // the stored result, not the words of the command.
      const r = await declareResult(
        ctx.db,
        ctx.clock,
        { marketId: m.id, session, panna, date, actor },
        batches,
      );
      ctx.out(
        `Declared the ${r.result.session} result of ${m.name} for ${r.result.result_date}: ${r.result.panna}-${r.result.digit}`,
      );
      ctx.out(
        `Settled ${r.settled} bet(s): ${r.won} won (${formatRupees(r.paidPaise)} paid), ${r.lost} lost`,
      );
      if (r.interrupted) {
        ctx.out('The result was revoked while its bets were being settled; the rest stay pending.');
      }
      // Each held bet is listed with its player, amount and reason, so that the operator can
      // follow it up; "correct" prints only how many there are.
      if (r.held.length > 0) {
        ctx.out(`${r.held.length} winning bet(s) held back, still pending:`);
        for (const h of r.held) {
          ctx.out(
            `  bet ${h.betId} of ${await emailOf(ctx.db, h.userId)}: ${formatRupees(h.winPaise)} (${h.reason})`,
          );
        }
      }
      return;
    }
    case 'preview': {
      const [ref, session, panna] = exactly(rest, 3, RESULT_SHAPES.preview) as [string, string, string];
      const m = await findMarket(ctx.db, ref);
      const p = await previewDeclaration(ctx.db, ctx.clock, { marketId: m.id, session, panna, date });
      // Two kinds of obstacle are told apart. A problem leaves nothing to show and ends the
      // preview here; a blocker is printed last, after the digit and the jodi, because the draw
      // can be described but not declared. Neither is thrown, so the exit status is 0 in both
      // cases.
      if (p.problem !== null) {
        ctx.out(`Cannot declare: ${p.problem}`);
        return;
      }
      ctx.out(`${m.name}, ${p.session} draw of ${p.date}: panna ${p.panna}, digit ${p.digit}`);
      // A jodi needs both draws. While the other one has no result, its session is named instead:
      // previewing "open" speaks of "close".
      ctx.out(
        p.other === null
          ? `The ${p.session === 'open' ? 'close' : 'open'} draw has no result yet: no jodi`
          : `With the ${p.other.session} result ${p.other.panna}-${p.other.digit} it makes the jodi ${p.jodi}`,
      );
      ctx.out(p.blocker === null ? 'It can be declared.' : `Cannot declare: ${p.blocker}`);
      return;
    }
    case 'correct': {
      const [ref, session, panna] = exactly(rest, 3, RESULT_SHAPES.correct) as [string, string, string];
      const m = await findMarket(ctx.db, ref);
      // reasonOf runs while this argument is being built, so a missing --reason stops the command
      // before correctResult is entered. void and revoke work the same way.
      const c = await correctResult(
        ctx.db,
        ctx.clock,
        { marketId: m.id, session, panna, date, reason: reasonOf(args, RESULT_SHAPES.correct), actor },
        batches,
      );
      // The answer has three parts: earlier is the result that was replaced, revoked counts the
      // winnings taken back from it, and declared holds the new result with its settlement.
      const r = c.declared;
      ctx.out(
        `Corrected the ${r.result.session} result of ${m.name} for ${r.result.result_date}: ${c.earlier.panna}-${c.earlier.digit} is now ${r.result.panna}-${r.result.digit}`,
      );
      ctx.out(
        `${c.revoked.reversed} winning(s) taken back (${formatRupees(c.revoked.reversedPaise)}); settled ${r.settled} bet(s): ${r.won} won (${formatRupees(r.paidPaise)} paid), ${r.lost} lost`,
      );
      if (r.held.length > 0) ctx.out(`${r.held.length} winning bet(s) held back, still pending`);
      return;
    }
    case 'void': {
      const [ref, session] = exactly(rest, 2, RESULT_SHAPES.void) as [string, string];
      const m = await findMarket(ctx.db, ref);
      const v = await voidDraw(
        ctx.db,
        ctx.clock,
        { marketId: m.id, session, date, reason: reasonOf(args, RESULT_SHAPES.void), actor },
        batches,
      );
      ctx.out(`Voided the ${v.session} draw of ${m.name} for ${v.date}: it takes no bets and no result`);
      ctx.out(`Refunded ${v.refunded} bet(s) (${formatRupees(v.refundedPaise)}) to ${v.players} player(s)`);
      return;
    }
    case 'revoke': {
      const [ref, session] = exactly(rest, 2, RESULT_SHAPES.revoke) as [string, string];
      const m = await findMarket(ctx.db, ref);
      // Unlike "correct" no new result follows, so the bets it reopened are reported as pending.
      const r = await revokeResult(
        ctx.db,
        ctx.clock,
        { marketId: m.id, session, date, reason: reasonOf(args, RESULT_SHAPES.revoke), actor },
        batches,
      );
      ctx.out(
        `Revoked the ${r.result.session} result of ${m.name} for ${r.result.result_date} (${r.result.panna}-${r.result.digit})`,
      );
      ctx.out(
        `${r.reopened} bet(s) are pending again; ${r.reversed} winning(s) taken back (${formatRupees(r.reversedPaise)})`,
      );
      return;
    }
    case 'board': {
      exactly(rest, 0, RESULT_SHAPES.board);
      // date may be undefined here; the heading prints the day the board was made for, as the
      // service answers it.
      const b = await drawBoard(ctx.db, ctx.clock, date);
      ctx.out(`Draws of ${b.date}`);
      table(
        ctx,
        ['MARKET', 'OPEN', 'CLOSE', 'JODI'],
        b.markets.map((m) => [m.market.name, drawCell(m.open), drawCell(m.close), m.jodi ?? '-']),
      );
      return;
    }
    case 'history': {
      // The session is optional, so the count is a range and exactly() does not fit.
      if (rest.length < 1 || rest.length > 2) throw new UsageError(`Expected: ${RESULT_SHAPES.history}`);
      const [ref, session] = rest as [string, string | undefined];
      // The session is compared by equality further down when a range is listed; without this
      // check a misspelt one would look like a market with no results.
      if (session !== undefined && session !== 'open' && session !== 'close') {
        throw new UsageError(`Session must be open or close: ${RESULT_SHAPES.history}`);
      }
      const m = await findMarket(ctx.db, ref);
      const from = option(args, '--from', allowed.history!);
      const to = option(args, '--to', allowed.history!);
      // --date means one day and --from or --to a range; the two select different services below,
      // so a mix is refused.
      if (date !== undefined && (from !== undefined || to !== undefined)) {
        throw new UsageError(`Give --date or --from and --to, not both: ${RESULT_SHAPES.history}`);
      }
      let rows: ResultHistoryEntry[];
      if (from !== undefined || to !== undefined) {
        const today = indiaDate(ctx.clock.now());
        // A range with one end missing is completed: the end defaults to today in India, the start
        // to 69 days before the end, which makes 70 days with both counted. With --to alone the
        // start follows that date and not today.
        const h = await marketResultHistory(ctx.db, m.id, from ?? addDays(to ?? today, -69), to ?? today);
        // The service is asked for both sessions of the range, so the choice of one is made here;
        // without a session every row stays.
        rows = h.results.filter((r) => session === undefined || r.session === session);
        // Voided draws arrive beside the results, not among them, and are printed ahead of them
        // under the same session filter.
        for (const v of h.voids) {
          if (session === undefined || v.session === session)
            ctx.out(`${v.date} ${v.session}: void ${v.voidedAt}${v.reason === null ? '' : `: ${v.reason}`}`);
        }
      } else {
        rows = await resultHistory(ctx.db, {
          marketId: m.id,
          date: date ?? indiaDate(ctx.clock.now()),
          session,
        });
      }
      if (rows.length === 0) ctx.out('(no results)');
      for (const h of rows) ctx.out(historyLine(h));
      return;
    }
    case 'stakes': {
      const [ref, session] = exactly(rest, 2, RESULT_SHAPES.stakes) as [string, string];
      const m = await findMarket(ctx.db, ref);
      // Worked out once and used for the totals, the book and the heading, so that midnight
      // passing between two calls cannot make them speak of different days.
      const day = date ?? indiaDate(ctx.clock.now());
      const draw = { marketId: m.id, session, date: day };
      const totals = await drawStakeTotals(ctx.db, draw);
      ctx.out(
        `Stakes on the ${totals.session} draw of ${m.name} for ${day}: ${formatRupees(totals.stakedPaise)}`,
      );
      table(
        ctx,
        ['GAME', 'BETS', 'STAKED'],
        totals.byGame.map((g) => [g.gameName, String(g.bets), formatRupees(g.stakedPaise)]),
      );
      // The stakes by number can be refused, as for a draw not yet declared. The totals above are
      // already printed and useful by themselves, so a refusal here is shown as an ordinary line
      // and the command still ends with status 0. Any other error goes up.
      let book;
      try {
        book = await drawBook(ctx.db, draw);
      } catch (e) {
        if (!isRefusal(e)) throw e;
        ctx.out(e.detail);
        return;
      }
      ctx.out(`By number, under the result ${book.result.panna}-${book.result.digit}:`);
      table(
        ctx,
        ['GAME', 'SESSION', 'NUMBER', 'BETS', 'STAKED', 'PAID'],
        book.lines.map((l) => [
          l.gameName,
          l.session,
          l.number,
          String(l.bets),
          formatRupees(l.stakedPaise),
          formatRupees(l.paidPaise),
        ]),
      );
      // Stakes that this result alone cannot settle are listed apart from the table, because they
      // have no paid amount yet.
      for (const g of book.awaitingOther) {
        ctx.out(
          `${g.gameName}: ${g.bets} bet(s), ${formatRupees(g.stakedPaise)}, waiting for the other draw`,
        );
      }
      return;
    }
    default:
      throw new UsageError(`Unknown command: result ${sub ?? ''}`.trimEnd());
  }
}

/** The arguments of a "list [--all]" command: whether it lists everything, not only what is open. */
function listsAll(args: Args, rest: string[], usage: string): boolean {
  // Checks the options and the word count before it answers. It runs inside the arguments of the
  // service call, so a malformed list command fails before the query.
  option(args, '', ['--all']);
  exactly(rest, 0, usage);
  return args.options.has('--all');
}

/**
 * Joins the free words at the end of a command, so a note needs no quotes. Nothing typed, or only
 * blanks, gives null, which keeps "no note" distinct from a text.
 */
function note(rest: string[]): string | null {
  const text = rest.join(' ').trim();
  return text === '' ? null : text;
}

/**
 * Passed to every option() call of "deposit approve". The flag belongs here too: the check looks
 * at all options given, even though the flag is read with has().
 */
const APPROVE_OPTIONS = ['--amount', '--screenshot', '--without-screenshot', '--reference'];
const APPROVE_SHAPE =
  'deposit approve <payment_id> --amount N (--screenshot <hash> | --without-screenshot) [--reference UTR]';

/**
 * One list for both desks, since deskListArgs reads the arguments of deposits and withdrawals
 * alike.
 */
const DESK_LIST_OPTIONS = [
  '--all',
  '--status',
  '--player',
  '--method',
  '--from',
  '--to',
  '--page',
  '--limit',
];

/** The filter and page of a "deposit list" or "withdrawal list": pending ones unless --all or --status. */
function deskListArgs(args: Args, rest: string[], shape: string) {
  // --status outranks --all, and with neither the list shows pending rows: "--all --status
  // rejected" asks for the rejected ones, "--all" alone sets no status. The texts are not checked
  // here; status, player, method and dates go on as typed, and the page and limit go through
  // deskWindow.
  const status = option(args, '--status', DESK_LIST_OPTIONS);
  exactly(rest, 0, shape);
  return {
    filter: {
      status: status ?? (args.options.has('--all') ? undefined : 'pending'),
      player: option(args, '--player', DESK_LIST_OPTIONS),
      method: option(args, '--method', DESK_LIST_OPTIONS),
      from: option(args, '--from', DESK_LIST_OPTIONS),
      to: option(args, '--to', DESK_LIST_OPTIONS),
    },
    window: deskWindow(option(args, '--page', DESK_LIST_OPTIONS), option(args, '--limit', DESK_LIST_OPTIONS)),
  };
}

/**
 * Says which page was shown and how to see the next: the command as typed, with --page moved on.
 * Nothing when everything fits on one page.
 */
function pageFooter(ctx: AdminContext, page: DeskPage<unknown>, what: string, argv: readonly string[]): void {
  // No footer for an empty result, even when a later page was asked for, nor for a first page that
  // holds everything.
  if (page.total === 0 || (page.page === 1 && page.pages <= 1)) return;
  // Must come before the range is worked out: a page past the end has no rows, and its last number
  // would be smaller than its first.
  if (page.page > page.pages) {
    ctx.out(`Page ${page.page} is past the last page (${page.pages}) of ${page.total} ${what}`);
    return;
  }
  // Page 3 with a limit of 50 and 20 rows on it: first is 2 * 50 + 1 = 101, and last is 101 + 20 -
  // 1 = 120.
  const first = (page.page - 1) * page.limit + 1;
  const last = first + page.rows.length - 1;
  ctx.out(`Page ${page.page} of ${page.pages}: ${what} ${first} to ${last} of ${page.total}`);
  if (page.page < page.pages) {
    // Copies the typed words without the old page, in both its forms: "--page 2" drops two words,
    // "--page=2" drops one. The new page goes at the end, so "deposit list --all --page 2" becomes
    // "deposit list --all --page 3" and every filter is kept.
    const next: string[] = [];
    for (let i = 0; i < argv.length; i += 1) {
      const a = argv[i]!;
      if (a === '--page') i += 1;
      else if (!a.startsWith('--page=')) next.push(a);
    }
    ctx.out(`The next page: npm run admin -- ${[...next, '--page', String(page.page + 1)].join(' ')}`);
  }
}

/**
 * Handles the deposit commands. argv, the words as typed, comes along beside the parsed args
 * because the footer of the list repeats the command.
 */
async function deposit(
  ctx: AdminContext,
  sub: string | undefined,
  rest: string[],
  args: Args,
  argv: readonly string[],
): Promise<void> {
  switch (sub) {
    case 'list': {
      const { filter, window } = deskListArgs(args, rest, 'deposit list [--all] [--page N] [--limit N]');
      const page = await listDeskDeposits(ctx.db, filter, window);
      // A full path when the uploads folder is known, else the bare file name.
      const shown = (file: string) => (ctx.uploadsDir === undefined ? file : path.join(ctx.uploadsDir, file));
      // One row per upload, not per deposit. A deposit without uploads still gets one row, with
      // three dashes, so it stays visible; one with three uploads gets three rows, of which the
      // first carries the six cells of the deposit and the others six blanks. Every row thus has
      // the nine cells the header names.
      const cells: string[][] = [];
      for (const p of page.rows) {
        const head = [
          p.id,
          p.email ?? p.user_id,
          formatRupees(p.amount_paise),
          p.gateway,
          p.status,
          p.created_at,
        ];
        if (p.uploads.length === 0) cells.push([...head, '-', '-', '-']);
        p.uploads.forEach((u, i) => {
          cells.push([
            ...(i === 0 ? head : head.map(() => '')),
            u.uploaded_at,
            u.sha256 === null ? '(unknown)' : u.sha256.slice(0, SHOWN_HASH_PREFIX),
            shown(u.file_name) +
              (u.latest ? '' : '  (an earlier upload)') +
              (u.same_image_as.length === 0
                ? ''
                : `  SEEN BEFORE: the same image as deposit ${u.same_image_as.join(', ')}`),
          ]);
        });
      }
      table(
        ctx,
        ['ID', 'PLAYER', 'AMOUNT', 'GATEWAY', 'STATUS', 'FILED', 'UPLOADED', 'SHA-256', 'SCREENSHOT'],
        cells,
      );
      pageFooter(ctx, page, 'deposits', argv);
      return;
    }
    case 'approve': {
      const [id] = exactly(rest, 1, APPROVE_SHAPE) as [string];
      const amountText = option(args, '--amount', APPROVE_OPTIONS);
      // The amount is required and never filled in from the deposit: it states what the operator
      // saw in the payment, and is passed on for comparison with what was filed.
      if (amountText === undefined) throw new UsageError(`Give the amount you checked: ${APPROVE_SHAPE}`);
      const screenshot = option(args, '--screenshot', APPROVE_OPTIONS);
      const withoutScreenshot = args.options.has('--without-screenshot');
      // Only the contradiction is caught here. With neither option given, approveDeposit receives
      // an undefined screenshot and false, and judges that case itself.
      if (screenshot !== undefined && withoutScreenshot) {
        throw new UsageError(`Give --screenshot or --without-screenshot, not both: ${APPROVE_SHAPE}`);
      }
      const p = await approveDeposit(
        ctx.db,
        ctx.clock,
        {
          id,
          amountPaise: rupees(amountText),
          screenshot,
          withoutScreenshot,
          reference: option(args, '--reference', APPROVE_OPTIONS),
        },
        actorOf(ctx),
      );
      // The hash shown is cut from the upload the service answered with, not from the text of
      // --screenshot, which may have another length. An upload of null means the deposit was
      // approved without one.
      const against =
        p.upload === null
          ? ' (without a screenshot)'
          : ` against the screenshot ${(p.upload.sha256 ?? '').slice(0, SHOWN_HASH_PREFIX)} sent ${p.upload.uploaded_at}`;
      ctx.out(
        `Approved deposit ${p.id}: ${formatRupees(p.amount_paise)} credited to ${p.email ?? p.user_id}${against}${p.utr === null ? '' : `, UTR ${p.utr}`}`,
      );
      return;
    }
    case 'reject': {
      option(args, '', []);
      // Every word after the id becomes the note, so it can be typed without quotes.
      const [id, ...words] = atLeast(rest, 1, 'deposit reject <payment_id> [note]') as [string, ...string[]];
      const p = await rejectDeposit(ctx.db, ctx.clock, { id, note: note(words) }, actorOf(ctx));
      ctx.out(`Rejected deposit ${p.id} of ${formatRupees(p.amount_paise)} from ${p.email ?? p.user_id}`);
      return;
    }
    default:
      throw new UsageError(`Unknown command: deposit ${sub ?? ''}`.trimEnd());
  }
}

/**
 * Handles the withdrawal commands. The list shares its filters and its footer with the deposit
 * list, but prints exactly one row per withdrawal and puts its cautions below the table.
 */
async function withdrawal(
  ctx: AdminContext,
  sub: string | undefined,
  rest: string[],
  args: Args,
  argv: readonly string[],
): Promise<void> {
  switch (sub) {
    case 'list': {
      const { filter, window } = deskListArgs(args, rest, 'withdrawal list [--all] [--page N] [--limit N]');
      const page = await listDeskWithdrawals(ctx.db, filter, window);
      table(
        ctx,
        [
          'ID',
          'PLAYER',
          'AMOUNT',
          'GATEWAY',
          'PAY TO',
          'STATUS',
          'REQUESTED',
          'DEPOSITED',
          'PAID OUT',
          'NET',
        ],
        page.rows.map((w) => [
          w.id,
          w.email ?? w.user_id,
          formatRupees(w.amount_paise),
          w.gateway,
          w.pay_to,
          w.status,
          w.created_at,
          formatRupees(w.totals.depositedPaise),
          formatRupees(w.totals.withdrawnPaise),
          formatRupees(w.totals.netPaise),
        ]),
      );
      // The warnings help to decide a payout that is still to be made, so withdrawals already
      // decided are skipped. One withdrawal can have both warnings; they are joined on a single
      // line that starts with its id.
      for (const w of page.rows) {
        if (w.status !== 'pending') continue;
        const warnings = [
          ...(w.destination.changedRecently
            ? [`the player changed their payout details at ${w.destination.changedAt ?? ''}`]
            : []),
          ...(w.destination.newDestination
            ? [
                `never paid to this destination before (earlier: ${w.destination.earlierDestinations.join('; ')})`,
              ]
            : []),
        ];
        if (warnings.length > 0) ctx.out(`Warning: withdrawal ${w.id}: ${warnings.join('; ')}`);
      }
      pageFooter(ctx, page, 'withdrawals', argv);
      return;
    }
    case 'pay': {
      const reference = option(args, '--reference', ['--reference']);
      const [id] = exactly(rest, 1, 'withdrawal pay <id> [--reference REF]') as [string];
      // The row answered here is identified by user_id alone in the message's source, so the
      // address is looked up with emailOf. The reference printed is the stored one, and is left
      // out when null.
      const w = await payWithdrawal(ctx.db, ctx.clock, { id, reference }, actorOf(ctx));
      ctx.out(
        `Marked withdrawal ${w.id} of ${formatRupees(w.amount_paise)} to ${await emailOf(ctx.db, w.user_id)} as paid${w.payout_reference === null ? '' : `, reference ${w.payout_reference}`}`,
      );
      return;
    }
    case 'reject': {
      option(args, '', []);
      const [id, ...words] = atLeast(rest, 1, 'withdrawal reject <id> [reason]') as [string, ...string[]];
      // The words after the id are the reason; the amount printed as refunded is that of the whole
      // withdrawal.
      const w = await rejectWithdrawal(ctx.db, ctx.clock, { id, note: note(words) }, actorOf(ctx));
      ctx.out(
        `Rejected withdrawal ${w.id}: ${formatRupees(w.amount_paise)} refunded to ${await emailOf(ctx.db, w.user_id)}`,
      );
      return;
    }
    default:
      throw new UsageError(`Unknown command: withdrawal ${sub ?? ''}`.trimEnd());
  }
}

/** A player as the command line's answers name them: e-mail address and id (addresses are not unique). */
function playerName(u: { id: string; email: string | null }): string {
  // Without an address the id stands alone, with no brackets.
  return u.email === null ? u.id : `${u.email} (${u.id})`;
}

/**
 * Used twice: for a wrong number of words and for a missing --reason.
 */
const ANONYMISE_SHAPE = 'user anonymise <id|email> --reason "<text>" [--override]';

/**
 * Handles the user commands. "list" comes before the switch because it has options of its own; the
 * single check after it serves all the others.
 */
async function user(
  ctx: AdminContext,
  sub: string | undefined,
  rest: string[],
  args: Args,
  argv: readonly string[],
): Promise<void> {
  if (sub === 'list') {
    const allowed = ['--search', '--page', '--limit'];
    const search = option(args, '--search', allowed);
    exactly(rest, 0, 'user list [--search TEXT] [--page N] [--limit N]');
    const page = await searchPlayers(
      ctx.db,
      search ?? '',
      deskWindow(option(args, '--page', allowed), option(args, '--limit', allowed)),
    );
    table(
      ctx,
      ['ID', 'EMAIL', 'NAME', 'BALANCE', 'ACTIVE', 'JOINED'],
      page.rows.map((u) => [
        u.id,
        u.email ?? '-',
        u.name ?? '-',
        formatRupees(u.balance_paise),
        u.is_active ? 'yes' : 'no',
        u.created_at,
      ]),
    );
    pageFooter(ctx, page, 'players', argv);
    return;
  }
  // Only "anonymise" takes options here. For disable, enable and revoke-tokens the reason is
  // simply the words after the player, so --reason given to one of them is refused. An unknown
  // subcommand given with options is reported for its option first.
  option(args, '', sub === 'anonymise' ? ['--reason', '--override'] : []);
  switch (sub) {
    case 'anonymise': {
      const [player] = exactly(rest, 1, ANONYMISE_SHAPE) as [string];
      // The folder goes along because the screenshots are files outside the database; null tells
      // the service that this context has none.
      const a = await anonymisePlayer(
        ctx.db,
        ctx.clock,
        actorOf(ctx),
        player,
        reasonOf(args, ANONYMISE_SHAPE),
        {
          override: args.options.has('--override'),
          uploadsDir: ctx.uploadsDir ?? null,
        },
      );
      ctx.out(
        `Removed the personal data of player ${a.userId}: ${a.endedSessions} sign-in token(s) ended, ${a.removedScreenshots} screenshot(s) deleted; the account can no longer be signed in to`,
      );
      // Printed only when something was left behind, in money or in bets. A balance of 0 with no
      // pending bets prints nothing; a negative balance is reported too, since the test is for any
      // value other than 0.
      if (a.balancePaise !== 0 || a.pendingBets > 0) {
        ctx.out(
          `Kept in the accounts under the anonymised player: a balance of ${formatRupees(a.balancePaise)} and ${a.pendingBets} pending bet(s)`,
        );
      }
      if (a.closedRequestId !== null) ctx.out(`Marked the deletion request ${a.closedRequestId} as done`);
      return;
    }
    case 'disable': {
      const [player, ...words] = atLeast(rest, 1, 'user disable <id|email> [reason]') as [
        string,
        ...string[],
      ];
      // The boolean is the state the account is to have: false here, true for "enable".
      const r = await setUserActive(ctx.db, ctx.clock, player, false, actorOf(ctx), note(words));
      ctx.out(`Disabled ${playerName(r.user)}; ${r.revokedTokens} sign-in token(s) revoked`);
      return;
    }
    case 'enable': {
      const [player, ...words] = atLeast(rest, 1, 'user enable <id|email> [reason]') as [string, ...string[]];
      const r = await setUserActive(ctx.db, ctx.clock, player, true, actorOf(ctx), note(words));
      ctx.out(`Enabled ${playerName(r.user)}`);
      return;
    }
    case 'revoke-tokens': {
      const [player, ...words] = atLeast(rest, 1, 'user revoke-tokens <id|email> [reason]') as [
        string,
        ...string[],
      ];
      const r = await revokeAllTokens(ctx.db, ctx.clock, player, actorOf(ctx), note(words));
      ctx.out(`Revoked ${r.revokedTokens} sign-in token(s) of ${playerName(r.user)}`);
      return;
    }
    default:
      throw new UsageError(`Unknown command: user ${sub ?? ''}`.trimEnd());
  }
}

/**
 * Handles the wallet commands, which take no options. A credit needs a player and an amount, with
 * the note optional; a debit needs at least one more word, since its reason is required.
 */
async function wallet(ctx: AdminContext, sub: string | undefined, rest: string[], args: Args): Promise<void> {
  option(args, '', []);
  switch (sub) {
    case 'credit': {
      const [player, amountText, ...words] = atLeast(rest, 2, 'wallet credit <id|email> <amount> [note]') as [
        string,
        string,
        ...string[],
      ];
      // rupees() refuses a sign, so "wallet credit" cannot be turned into a debit with a negative
      // amount. Being outside the service call, it also fails before anything is written.
      const amountPaise = rupees(amountText);
      const r = await creditWallet(
        ctx.db,
        ctx.clock,
        { player, amountPaise, note: note(words) },
        actorOf(ctx),
      );
      ctx.out(
        `Credited ${formatRupees(amountPaise)} to ${playerName(r.user)}; balance now ${formatRupees(r.balancePaise)}`,
      );
      return;
    }
    case 'debit': {
      const shape = 'wallet debit <id|email> <amount> <reason>';
      const [player, amountText, ...words] = atLeast(rest, 3, shape) as [string, string, ...string[]];
      const amountPaise = rupees(amountText);
      // The same argument shape as a credit, with the amount positive in both: the direction lies
      // in the service called, not in a sign.
      const r = await debitWallet(
        ctx.db,
        ctx.clock,
        { player, amountPaise, note: note(words) },
        actorOf(ctx),
      );
      ctx.out(
        `Debited ${formatRupees(amountPaise)} from ${playerName(r.user)}; balance now ${formatRupees(r.balancePaise)}`,
      );
      return;
    }
    default:
      throw new UsageError(`Unknown command: wallet ${sub ?? ''}`.trimEnd());
  }
}

/**
 * Lists audit records, newest first, one page at a time. Pages are marked by a record's id and not
 * by a number as in the desk lists.
 */
async function audit(ctx: AdminContext, sub: string | undefined, rest: string[], args: Args): Promise<void> {
  if (sub !== 'list') throw new UsageError(`Unknown command: audit ${sub ?? ''}`.trimEnd());
  const allowed = ['--operator', '--since', '--limit', '--before'];
  const operator = option(args, '--operator', allowed);
  const since = option(args, '--since', allowed);
  const limitText = option(args, '--limit', allowed);
  const beforeText = option(args, '--before', allowed);
  exactly(rest, 0, 'audit list [--operator NAME] [--since YYYY-MM-DD] [--limit N] [--before ID]');
  if (since !== undefined && !isIsoDate(since)) {
    throw new UsageError(`--since must be a date YYYY-MM-DD, got "${since}"`);
  }
  // wholeNumber lets 0 and negative numbers through, so the range from 1 to 500 is checked
  // separately. Without --limit a page has 50 records.
  const limit = limitText === undefined ? 50 : wholeNumber(limitText, '--limit');
  if (limit < 1 || limit > 500) throw new UsageError(`--limit must be from 1 to 500, got ${limit}`);
  const beforeId = beforeText === undefined ? undefined : wholeNumber(beforeText, '--before');
  // Asks for one record more than the page holds, to learn whether older ones exist without
  // counting them. For a limit of 50 it asks for 51: if all 51 come back, 50 are printed and the
  // hint follows; with 50 or fewer there is no further page.
  const rows = await listAudit(ctx.db, {
    // Operators' names are kept in lower case.
    ...(operator === undefined ? {} : { operator: operator.trim().toLowerCase() }),
    ...(since === undefined ? {} : { sinceIso: indiaDayStart(since) }),
    ...(beforeId === undefined ? {} : { beforeId }),
    limit: limit + 1,
  });
  const shown = rows.slice(0, limit);
  if (shown.length === 0) {
    ctx.out('(none)');
    return;
  }
  for (const row of shown) for (const line of auditLines(row)) ctx.out(line);
  if (rows.length > limit) {
    // Builds the command for the next page from the filters in use. It continues below the id of
    // the last record shown, so acts recorded in the meantime do not shift the page. --limit is
    // repeated only when it was typed, since the default applies again by itself.
    const next = ['audit', 'list'];
    if (operator !== undefined) next.push('--operator', operator);
    if (since !== undefined) next.push('--since', since);
    if (limitText !== undefined) next.push('--limit', String(limit));
    next.push('--before', String(shown.at(-1)!.id));
    ctx.out(`Older records: npm run admin -- ${next.join(' ')}`);
  }
}

/** Who the command acts as: the operator --as names, else the one the caller set, else nobody named. */
function actorOf(ctx: AdminContext): Actor {
  // By the time a handler calls this, runAdmin has already replaced ctx.actor with the operator
  // from --as, so only the fallback is left to decide here.
  return ctx.actor ?? commandLineActor();
}

/**
 * Handles the players' requests to have their account deleted. "done" only marks a request;
 * removing the data is the work of "user anonymise".
 */
async function deletion(
  ctx: AdminContext,
  sub: string | undefined,
  rest: string[],
  args: Args,
): Promise<void> {
  switch (sub) {
    case 'list': {
      // Without --all only open requests are asked for; undefined sets no status, so those already
      // done appear too.
      const rows = await listDeletionRequests(
        ctx.db,
        listsAll(args, rest, 'deletion list [--all]') ? undefined : 'open',
      );
      table(
        ctx,
        ['ID', 'EMAIL', 'NAME', 'REQUESTED', 'STATUS', 'HANDLED', 'NOTE'],
        rows.map((d) => [
          d.id,
          d.email ?? d.user_id,
          d.name ?? '-',
          d.requested_at,
          d.status,
          d.handled_at ?? '',
          d.note ?? '',
        ]),
      );
      return;
    }
    case 'done': {
      option(args, '', []);
      const [id, ...words] = atLeast(rest, 1, 'deletion done <id> [note]') as [string, ...string[]];
      const d = await markDeletionDone(ctx.db, ctx.clock, { id, note: note(words) }, actorOf(ctx));
      ctx.out(`Marked the deletion request ${d.id} of ${await emailOf(ctx.db, d.user_id)} as done`);
      return;
    }
    default:
      throw new UsageError(`Unknown command: deletion ${sub ?? ''}`.trimEnd());
  }
}

/**
 * There is no subcommand: runAdmin puts the word it took for one back in front, so rest begins
 * with the recipient. Type and title are one word each unless quoted, and all that follows is the
 * message: "notify all info Holiday Closed on Monday" has the title "Holiday" and the message
 * "Closed on Monday".
 */
async function notify(ctx: AdminContext, rest: string[], args: Args): Promise<void> {
  option(args, '', []);
  const [to, type, title, ...words] = atLeast(rest, 4, 'notify <id|email|all> <type> <title> <message>') as [
    string,
    string,
    string,
    ...string[],
  ];
  const message = words.join(' ');
  const { preview } = await sendNotice(ctx.db, ctx.clock, actorOf(ctx), { to, type, title, message });
  // No single player in the preview means that the notice went to all of them.
  if (preview.player === null) {
    ctx.out(`Sent "${preview.title}" to every player`);
    return;
  }
  ctx.out(`Sent "${preview.title}" to ${playerName(preview.player)}`);
}

/**
 * Handles the limits, which are typed and shown in rupees but kept in paise. Neither subcommand
 * takes options.
 */
async function limits(ctx: AdminContext, sub: string | undefined, rest: string[], args: Args): Promise<void> {
  option(args, '', []);
  switch (sub) {
    case 'list': {
      exactly(rest, 0, 'limits list');
      // A limit with no time of change has not been set, so "default" stands in that column.
      table(
        ctx,
        ['LIMIT', 'NAME', 'MAXIMUM', 'CHANGED'],
        (await listLimits(ctx.db)).map((l) => [
          l.name,
          limitMeaning(l.name),
          formatRupees(l.maxPaise),
          l.updatedAt ?? 'default',
        ]),
      );
      return;
    }
    case 'set': {
      const [name, amountText] = exactly(rest, 2, LIMITS_SET_USAGE) as [string, string];
      // Besides narrowing the type for setLimit, this check runs before the amount is read: with
      // both wrong, the operator first sees the list of valid names.
      if (!isLimitName(name)) {
        throw new UsageError(`Unknown limit "${name}"; one of: ${LIMIT_NAMES.join(', ')}`);
      }
      ctx.out(limitChanged(await setLimit(ctx.db, ctx.clock, name, rupees(amountText), actorOf(ctx))));
      return;
    }
    default:
      throw new UsageError(`Unknown command: limits ${sub ?? ''}`.trimEnd());
  }
}

/**
 * Handles "report day". The file is written before the figures are printed, so a file that cannot
 * be written ends the command with no half-shown report. The date goes to dayReport as typed.
 */
async function report(ctx: AdminContext, sub: string | undefined, rest: string[], args: Args): Promise<void> {
  const shape = 'report day <YYYY-MM-DD> [--csv <file>]';
  if (sub !== 'day') throw new UsageError(`Unknown command: report ${sub ?? ''}`.trimEnd());
  const csvFile = option(args, '--csv', ['--csv']);
  const [date] = exactly(rest, 1, shape) as [string];
  const r = await dayReport(ctx.db, date);
  if (csvFile !== undefined) {
    // npm runs the command inside the workspace folder, so a relative name is resolved against the
    // folder the operator typed it in. An absolute path is kept as it is.
    const file = path.resolve(ctx.workingDir ?? process.cwd(), csvFile);
    try {
      // A new file only, readable by its owner alone: the report holds the business's figures.
      fs.writeFileSync(file, dayReportCsv(r), { flag: 'wx', mode: 0o600 });
    } catch (e) {
      // Failures that the operator can mend by choosing another file become a Refusal, which ends
      // in a plain message and status 1. Others, such as a full disk, are rethrown.
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') throw new Refusal(409, `${file} already exists; give a new file name`);
      if (code === 'ENOENT' || code === 'EACCES' || code === 'EISDIR' || code === 'ENOTDIR') {
        throw new Refusal(
          422,
          `Cannot write ${file}: ${code === 'EACCES' ? 'permission denied' : 'no such folder'}`,
        );
      }
      throw e;
    }
    ctx.out(`Wrote the report of ${r.date} to ${file}`);
  }
  ctx.out(`Report of ${r.date} (India time)`);
  const cells: string[][] = [];
  // Turns one set of figures into a row. The order of the cells must match the header passed to
  // table() below, as nothing else ties the two together.
  const line = (market: string, game: string, f: DrawFigures) => [
    market,
    game,
    String(f.bets),
    String(f.pendingBets),
    formatRupees(f.stakedPaise),
    formatRupees(f.paidPaise),
    formatRupees(f.refundedPaise),
    formatRupees(f.netPaise),
  ];
  // Each market gives one row per game and then its total, and one grand total closes the table:
  // two markets with three games each make (3 + 1) * 2 + 1 = 9 rows. Without markets the grand
  // total is left out too, so that table() prints "(none)".
  for (const m of r.markets) {
    for (const g of m.games) cells.push(line(m.market.name, g.gameName, g));
    cells.push(line(m.market.name, 'All games', m.totals));
  }
  if (r.markets.length > 0) cells.push(line('All markets', 'All games', r.totals));
  table(ctx, ['MARKET', 'GAME', 'BETS', 'PENDING', 'STAKED', 'PAID', 'REFUNDED', 'DIFFERENCE'], cells);
  ctx.out(
    `Deposits approved: ${r.depositsApproved.count} (${formatRupees(r.depositsApproved.paise)}); withdrawals paid: ${r.withdrawalsPaid.count} (${formatRupees(r.withdrawalsPaid.paise)})`,
  );
  ctx.out(
    `Players' total balance: ${formatRupees(r.ledger.openingPaise)} at the start of the day, ${formatRupees(r.ledger.closingPaise)} at its end`,
  );
}

/**
 * Shared by the ledger commands and the dashboard. A night of null marks a check that someone ran
 * by hand.
 */
function checkLine(c: LedgerCheck): string {
  const when = `${c.checkedAt}${c.night === null ? ' (on demand)' : ' (nightly)'}`;
  if (c.mismatches === 0) return `Ledger check ${when}: all ${c.playersChecked} wallet(s) match their ledger`;
  return `Ledger check ${when}: ${c.mismatches} of ${c.playersChecked} wallet(s) differ from their ledger`;
}

/**
 * "check" compares the wallets now and records who asked, while "last" reads the latest outcome.
 * Both end in the same printing below.
 */
async function ledger(ctx: AdminContext, sub: string | undefined, rest: string[], args: Args): Promise<void> {
  option(args, '', []);
  let c: LedgerCheck | null;
  if (sub === 'check') {
    exactly(rest, 0, 'ledger check');
    c = await runLedgerCheck(ctx.db, ctx.clock, { actor: actorOf(ctx) });
  } else if (sub === 'last') {
    exactly(rest, 0, 'ledger last');
    c = await lastLedgerCheck(ctx.db);
  } else {
    throw new UsageError(`Unknown command: ledger ${sub ?? ''}`.trimEnd());
  }
  // Not an error: before the first check there is simply nothing to show, and the status stays 0.
  if (c === null) {
    ctx.out('No ledger check has run yet');
    return;
  }
  ctx.out(checkLine(c));
  for (const p of c.players) {
    ctx.out(
      `  ${await emailOf(ctx.db, p.userId)} (${p.userId}): balance ${formatRupees(p.balancePaise)}, ledger ${formatRupees(p.ledgerPaise)}`,
    );
  }
  // Thrown only after every differing wallet has been printed. It gives "check" the exit status 1,
  // so a script can notice a mismatch; "last" reports the same figures and ends with 0.
  if (sub === 'check' && c.mismatches > 0) {
    throw new Refusal(409, `${c.mismatches} wallet(s) differ from their ledger`);
  }
}

/**
 * Prints what waits for an operator. Its option and word checks refuse anything typed after
 * "dashboard".
 */
async function dashboard(ctx: AdminContext, rest: string[], args: Args): Promise<void> {
  option(args, '', []);
  exactly(rest, 0, 'dashboard');
  const d = await dayDashboard(ctx.db, ctx.clock);
  // Picks the unit by size: 59 gives "59 min", 60 gives "1 h", 2879 gives "47 h" and 2880 gives "2
  // days". Hours run on to two full days, so "1 days" never appears.
  const age = (minutes: number) =>
    minutes < 60
      ? `${minutes} min`
      : minutes < 2880
        ? `${Math.floor(minutes / 60)} h`
        : `${Math.floor(minutes / 1440)} days`;
  ctx.out(`Today, ${d.date}`);
  // Deposits and withdrawals come in the same shape, so one loop prints both. The number in the
  // heading is the list's count, not the number of rows shown under it.
  for (const [what, list] of [
    ['Pending deposits', d.pendingDeposits],
    ['Pending withdrawals', d.pendingWithdrawals],
  ] as const) {
    ctx.out(`${what}: ${list.count}`);
    for (const w of list.oldest) {
      ctx.out(
        `  ${w.id} ${w.email ?? w.userId} ${formatRupees(w.amountPaise)}, waiting ${age(w.ageMinutes)}`,
      );
    }
  }
  ctx.out(`Draws to declare: ${d.drawsToDeclare.length}`);
  // The list includes draws that still take bets; any state other than "betting" is shown as
  // "betting over".
  for (const x of d.drawsToDeclare) {
    ctx.out(
      `  ${x.market.name} ${x.session}: draw ${x.drawTime} (${x.state === 'betting' ? `bets until ${x.betEnd}` : 'betting over'})`,
    );
  }
  ctx.out(
    `Today's bets so far: ${d.today.bets}, staked ${formatRupees(d.today.stakedPaise)}, paid ${formatRupees(d.today.paidPaise)}, refunded ${formatRupees(d.today.refundedPaise)}`,
  );
  ctx.out(d.ledgerCheck === null ? 'No ledger check has run yet' : checkLine(d.ledgerCheck));
}

/**
 * Writes the backup to a path resolved as for the CSV report, from the folder the command was
 * typed in. writeBackup is not awaited: it answers directly with the sizes and counts printed
 * here.
 */
async function backup(ctx: AdminContext, rest: string[], args: Args): Promise<void> {
  option(args, '', []);
  const [file] = exactly(rest, 1, 'backup <file>') as [string];
  const b = writeBackup(ctx.db, path.resolve(ctx.workingDir ?? process.cwd(), file), ctx.uploadsDir ?? null);
  ctx.out(`Wrote a copy of the database to ${b.file} (${formatBytes(b.bytes)})`);
  ctx.out(`Copied ${b.screenshots} screenshot(s) (${formatBytes(b.screenshotBytes)}) to ${b.uploadsDir}`);
  // A warning and not a refusal, since the copy is already written. The names are given so that
  // the files can be looked for.
  if (b.missingScreenshots.length > 0) {
    ctx.out(
      `Warning: the copy names ${b.missingScreenshots.length} screenshot(s) that were gone from the uploads folder when it was copied: ${b.missingScreenshots.join(', ')}`,
    );
  }
}

/**
 * Copies ctx.db, which must be the SQLite database, and prints the outcome table by table. A
 * database URL can carry a password, so the message shows what describePostgresUrl makes of it
 * instead of the text typed.
 */
async function copyCommand(ctx: AdminContext, rest: string[], args: Args): Promise<void> {
  option(args, '', []);
  const [url] = exactly(rest, 1, 'copy-to-postgres <DATABASE_URL>') as [string];
  ctx.out(`Copying the SQLite database to PostgreSQL at ${describePostgresUrl(url)}`);
  const copy = await copyToPostgres(ctx.db, url);
  // The width comes from the copied tables; a longer name among those that only PostgreSQL has is
  // printed whole and merely pushes its line to the right.
  const width = Math.max(...copy.tables.map((t) => t.name.length));
  for (const t of copy.tables) {
    // This comparison only marks the line. Whether the copy as a whole succeeded is read from
    // copy.ok below.
    const same = t.postgresRows === t.sqliteRows;
    ctx.out(
      `  ${t.name.padEnd(width)}  ${String(t.postgresRows).padStart(9)} rows${same ? '' : ` but ${t.sqliteRows} in SQLite: MISMATCH`}`,
    );
  }
  for (const name of copy.postgresOnly)
    ctx.out(`  ${name.padEnd(width)}  (PostgreSQL's alone: nothing to copy)`);
  for (const m of copy.ledgerMismatches) {
    ctx.out(
      `  player ${m.userId}: balance ${formatRupees(m.balancePaise)} but ledger ${formatRupees(m.ledgerPaise)}: MISMATCH`,
    );
  }
  // The refusal comes after all the lines above, so the operator can see which tables or players
  // failed. When the source has mismatches of its own, the message says so, because copying again
  // would carry them over again.
  if (!copy.ok) {
    const cause =
      copy.sqliteLedgerMismatches > 0
        ? ` The SQLite database itself has ${copy.sqliteLedgerMismatches} such balance(s) ("ledger check" shows them): mend them there first.`
        : '';
    throw new Refusal(
      500,
      `The copy failed its check, so nothing of it was kept: the PostgreSQL database is still empty.${cause}`,
    );
  }
  const rows = copy.tables.reduce((n, t) => n + t.postgresRows, 0);
  ctx.out(
    `Done: ${copy.tables.length} tables, ${rows} rows copied; every count matches SQLite's and every one of the ${copy.players} players' balances equals their ledger.`,
  );
  ctx.out(
    `The deposit screenshots are not in the database: they stay in ${ctx.uploadsDir ?? 'the uploads folder of DATA_DIR'}. Give every server on PostgreSQL that folder (DATA_DIR/uploads).`,
  );
}

/** An operator's name as --as or ZENVARO_OPERATOR gives it. */
export function operatorName(text: string): string {
  // Accepts 1 to 64 characters after trimming. A name that printable() would alter is refused, so
  // the name recorded is also the one shown. cli.ts uses this for ZENVARO_OPERATOR as well and
  // replaces the message with one that names the variable.
  const name = text.trim();
  if (name === '' || name.length > 64 || printable(name) !== name) {
    throw new UsageError(`--as needs an operator's name, got "${text}"`);
  }
  return name;
}

/**
 * The stored name of the operator the command line is to act as: one that exists and is not
 * disabled, or the refusal that says so (nothing is done in the name of someone who is not one).
 */
async function activeOperatorName(db: Db, name: string): Promise<string> {
  const op = await findOperator(db, name);
  if (op === undefined) {
    throw new Refusal(
      404,
      `No operator is named "${name}": act as one that "operator list" shows, or add them with "operator add"`,
    );
  }
  // An existing but disabled operator gets a message of its own, so it is not mistaken for a
  // misspelt name.
  if (op.disabled === 1) throw new Refusal(403, `The operator ${op.name} is disabled and cannot act`);
  return op.name;
}

/**
 * Runs one operator command. Throws UsageError for a malformed command and Refusal when the
 * operation is turned down; prints what it did through ctx.out.
 */
export async function runAdmin(argv: readonly string[], ctx: AdminContext): Promise<void> {
  // Parsing needs no database, so unknown options and missing values are reported before the
  // operator is looked up.
  const args = parseArgs(argv);
  const [group, sub, ...rest] = args.positional;
  const as = args.options.get('--as');
  // --as replaces whatever actor the caller set. The context is copied, here and below, so the
  // caller's object keeps its own actor for the next command.
  if (typeof as === 'string') ctx = { ...ctx, actor: commandLineActor(operatorName(as)) };
  // Only a command-line actor that carries a name is checked. One with no name passes and is
  // recorded as nobody; an actor from another source is left as it is. This comes before the
  // dispatch, so a disabled operator can run no command in this way, not even a list.
  if (ctx.actor !== undefined && ctx.actor.source === 'cli' && ctx.actor.operator !== null) {
    ctx = { ...ctx, actor: { ...ctx.actor, operator: await activeOperatorName(ctx.db, ctx.actor.operator) } };
  }
  switch (group) {
    case 'market':
      return market(ctx, sub, rest, args);
    case 'result':
      return result(ctx, sub, rest, args);
    case 'deposit':
      return deposit(ctx, sub, rest, args, argv);
    case 'withdrawal':
      return withdrawal(ctx, sub, rest, args, argv);
    case 'user':
      return user(ctx, sub, rest, args, argv);
    case 'audit':
      return audit(ctx, sub, rest, args);
    case 'wallet':
      return wallet(ctx, sub, rest, args);
    case 'notify':
      // This command has no subcommand, so the word taken as sub is really its first argument and
      // is put back. backup and copy-to-postgres need the same.
      return notify(ctx, sub === undefined ? rest : [sub, ...rest], args);
    case 'limits':
      return limits(ctx, sub, rest, args);
    case 'deletion':
      return deletion(ctx, sub, rest, args);
    case 'backup':
      return backup(ctx, sub === undefined ? rest : [sub, ...rest], args);
    case 'operator':
      // Gets the options without --as, which has been used above, so that operatorCommand is left
      // with those meant for the command itself.
      return operatorCommand(
        ctx,
        sub,
        rest,
        new Map([...args.options].filter(([key]) => !GLOBAL_OPTIONS.has(key))),
      );
    case 'report':
      return report(ctx, sub, rest, args);
    case 'ledger':
      return ledger(ctx, sub, rest, args);
    case 'dashboard':
      // The stray word is put back so that the handler's count of 0 refuses it; dropped,
      // "dashboard now" would run as "dashboard".
      return dashboard(ctx, sub === undefined ? rest : [sub, ...rest], args);
    case 'copy-to-postgres':
      return copyCommand(ctx, sub === undefined ? rest : [sub, ...rest], args);
    default:
      // group is undefined when only options were typed, such as --as with a name.
      throw new UsageError(group === undefined ? 'No command given' : `Unknown command: ${group}`);
  }
}

/**
 * Adds the channel for errors. runAdmin and its handlers throw instead of printing failures, so
 * only runAdminCommand needs it.
 */
export interface AdminIo extends AdminContext {
  err(line: string): void;
}

/**
 * Runs one command as the command line does and answers its exit status: 0 when done, 1 when the
 * operation was turned down, 2 for a malformed command. Messages go to io.out and io.err.
 */
export async function runAdminCommand(argv: readonly string[], io: AdminIo): Promise<number> {
  // Taken from the caller's object before io is replaced below. The new functions call these, not
  // io.out and io.err, which by then would be themselves and recurse without end. bind keeps
  // "this" for a caller whose methods rely on it.
  const out = io.out.bind(io);
  const err = io.err.bind(io);
  // Handlers receive this copy, so each line they print passes through printable() without their
  // having to think of it.
  io = { ...io, out: (line) => out(printable(line)), err: (line) => err(printable(line)) };
  try {
    await runAdmin(argv, io);
    return 0;
  } catch (e) {
    // The hint about "help" is for malformed commands only; a Refusal below means the command was
    // understood, and prints just its reason. An error that is neither is rethrown, and cli.ts
    // prints it and sets the status to 1.
    if (e instanceof UsageError) {
      io.err(`Error: ${e.message}`);
      io.err('Run "npm run admin -- help" for every command.');
      return 2;
    }
    if (isRefusal(e)) {
      io.err(`Error: ${e.detail}`);
      return 1;
    }
    throw e;
  }
}
