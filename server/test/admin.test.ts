/*
 * Runs operator commands against a temporary database and checks the exit code, the printed text
 * and the stored rows. The first suite calls runAdminCommand in-process with a clock set to NOW,
 * through the helpers ok and fails for the two outcomes. Its tests share one database and run in
 * order, so they meet what earlier ones left: declaring a result needs the Kalyan market from the
 * first test, and the limits tests put the usual amounts back. The second suite starts the command
 * line as a child process on a database of its own, to cover environment settings, output streams
 * and the clock file.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';

import { runAdminCommand } from '../src/admin/commands.js';
import { createManualClock } from '../src/clock.js';
import type { Db } from '../src/db/index.js';
import {
  addBet,
  addUser,
  assertLedgerBalanced,
  attachShot,
  balance,
  betById,
  fileDeposit,
  fileWithdrawal,
  statusesOf,
  tempDb,
} from './opsFixtures.js';
import { databaseEnv } from './database.js';

/**
 * The folder above the tests. Child processes run in it, because they are given the script as the
 * relative path src/admin/cli.ts.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// 15:00 in India on 10 May 2026.
const NOW = '2026-05-10T09:30:00Z';

describe('the operator command line', () => {
  let ctx: Awaited<ReturnType<typeof tempDb>>;
  let db: Db;

  before(async () => {
    ctx = await tempDb('zenvaro-admin-');
    db = ctx.db;
  });
  after(() => ctx.cleanup());

  // Nothing in this suite moves the clock, so a command without --date works on 10 May 2026.
  const clock = createManualClock(NOW);

  /** Runs a command in-process, through the same entry as the command line's. */
  async function admin(...args: string[]): Promise<{ code: number | null; out: string; err: string }> {
    // The two streams are kept apart so that fails can insist that a refusal was written as an
    // error and not as normal output.
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdminCommand(args, { db, clock, out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  // Expects exit code 0 and returns the normal output for further checks; the error text goes into
  // the failure message, since it tells why the command was refused.
  async function ok(...args: string[]): Promise<string> {
    const r = await admin(...args);
    assert.equal(r.code, 0, `${args.join(' ')}: ${r.err}`);
    return r.out;
  }

  // Expects the given exit code and an error text that matches. In the cases below, 2 goes with
  // commands that cannot be read, such as a missing argument, an unknown field or a malformed
  // amount, and 1 with readable ones that are refused, such as a duplicate market or an unknown
  // player.
  async function fails(code: number, message: RegExp, ...args: string[]): Promise<void> {
    const r = await admin(...args);
    assert.equal(r.code, code, `${args.join(' ')} exited ${r.code}: ${r.out}${r.err}`);
    assert.match(r.err, message);
  }

  it('adds, lists and changes markets, refusing bad input', async () => {
    // The times are given as open draw, close draw, end of open bets, end of close bets. The list
    // prints them in another order, each draw followed by the end of its bets: 15:45 15:30 17:45
    // 17:30.
    assert.match(
      await ok('market', 'add', 'Kalyan', '15:45', '17:45', '15:30', '17:30'),
      /Added market Kalyan .*order 1/,
    );
    assert.match(
      await ok('market', 'add', 'Milan Day', '13:00', '15:00', '12:50', '14:50', '--order', '7'),
      /order 7/,
    );
    const list = await ok('market', 'list');
    assert.match(list, /Kalyan\s+15:45\s+15:30\s+17:45\s+17:30\s+yes\s+1/);
    assert.match(list, /Milan Day/);
    // The market was added as Milan Day; names are matched without regard to case, which is also
    // why adding kalyan below is a duplicate.
    assert.match(await ok('market', 'set', 'milan day', 'is_active', 'false'), /inactive/);
    assert.equal(
      (await db.first(db.kysely.selectFrom('markets').select('is_active').where('name', '=', 'Milan Day')))
        ?.is_active,
      0,
    );

    await fails(1, /already exists/, 'market', 'add', 'kalyan', '15:45', '17:45', '15:30', '17:30');
    await fails(2, /HH:MM/, 'market', 'add', 'Night', '25:00', '23:00', '21:00', '22:00');
    await fails(2, /Expected: market add/, 'market', 'add', 'Night', '21:00');
    await fails(2, /--order/, 'market', 'add', 'Night', '21:00', '23:00', '20:50', '22:50', '--order', 'x');
    await fails(2, /Unknown market field/, 'market', 'set', 'Kalyan', 'colour', 'red');
    await fails(2, /HH:MM/, 'market', 'set', 'Kalyan', 'open_time', '3 PM');
    await fails(1, /Market not found/, 'market', 'set', 'Nowhere', 'name', 'x');
  });

  it('refuses market times under which a bet could be placed after its draw, and checks the days', async () => {
    // A valid market for the set cases to work on. Its stored times matter: a set command that
    // changes one time is judged together with the three it leaves alone.
    await ok('market', 'add', 'Star Day', '13:00', '15:00', '12:50', '14:50');
    const star = async () =>
      (await db.first(db.kysely.selectFrom('markets').selectAll().where('name', '=', 'Star Day')))!;
    // The row as it stands before the refused commands, compared again after the loop. Within this
    // test the name hides the before hook of node:test.
    const before = await star();
    // Moving open_time to 00:00 alone leaves the bets ending at 12:50, after the draw. The error
    // then has to show that both can be changed in one command.
    const hint =
      /can be set in one command, such as: market set <id> open_time 12:00 open_bet_end_time 11:50/;
    // Each case holds the arguments, the exit code and patterns that must all be found in the
    // error. The first case breaks three rules at once and must report all three, not just the
    // first. The draws may not be equal (13:00 and 13:00 is refused), and one minute past the draw
    // is already too late for bets (15:01 against 15:00).
    const cases: [string[], number, RegExp[]][] = [
      [
        ['market', 'add', 'X', '13:00', '12:00', '23:58', '23:59'],
        1,
        [
          /The open draw must come before the close draw: open 13:00, close 12:00/,
          /Open bets must end at or before the open draw: bets end 23:58, draw at 13:00/,
          /Close bets must end at or before the close draw: bets end 23:59, draw at 12:00/,
        ],
      ],
      [['market', 'add', 'X', '13:00', '13:00', '12:50', '12:55'], 1, [/open 13:00, close 13:00/]],
      [['market', 'add', 'X', '13:00', '15:00', '13:05', '14:50'], 1, [/Open bets must end at or before/]],
      [['market', 'add', 'X', '13:00', '15:00', '12:50', '15:01'], 1, [/Close bets must end at or before/]],
      [
        ['market', 'add', 'X', '13:00', '15:00', '12:50', '14:50', '--days', 'mon-xyz'],
        2,
        [/"mon-xyz" is not a day/],
      ],
      [['market', 'add', ' ', '13:00', '15:00', '12:50', '14:50'], 1, [/1 to 60 characters/]],
      [
        ['market', 'set', 'Star Day', 'open_time', '00:00'],
        1,
        [/Open bets must end at or before the open draw: bets end 12:50, draw at 00:00/, hint],
      ],
      [
        ['market', 'set', 'Star Day', 'close_time', '12:00'],
        1,
        [/The open draw must come before the close draw: open 13:00, close 12:00/, /Close bets must end/],
      ],
      [
        ['market', 'set', 'Star Day', 'open_time', '14:00', 'open_bet_end', '13:50', 'close_time', '13:30'],
        1,
        [/open 14:00, close 13:30/],
      ],
      [['market', 'set', 'Star Day', 'days_active', 'weekdays'], 2, [/"weekdays" is not a day.*mon-sat/]],
      [['market', 'set', 'Star Day', 'days_active', 'none'], 2, [/at least one day/]],
      [
        ['market', 'set', 'Star Day', 'open_time'],
        2,
        [/Expected: market set <id> <field> <value> \[<field> <value> \.\.\.\]/],
      ],
      [
        ['market', 'set', 'Star Day', 'open_time', '12:00', 'open_time', '12:30'],
        2,
        [/open_time is given twice/],
      ],
      [
        ['market', 'set', 'Star Day', 'open_time', '12:00', 'colour', 'red'],
        2,
        [/Unknown market field "colour"/],
      ],
    ];
    for (const [args, code, messages] of cases) {
      const r = await admin(...args);
      assert.equal(r.code, code, `${args.join(' ')} exited ${r.code}: ${r.out}${r.err}`);
      for (const m of messages) assert.match(r.err, m, args.join(' '));
    }
    // Also covers the commands with a good first pair and a bad second one, such as open_time
    // 12:00 with colour red: the good half must not be stored.
    assert.deepEqual(await star(), before, 'no refused change is written');
    // Each refused add used the name X, so a single lookup shows that none of them left a market
    // behind.
    assert.equal(
      await db.first(db.kysely.selectFrom('markets').select('id').where('name', '=', 'X')),
      undefined,
    );

    // Times that must move together move in one command; the days are stored in one form.
    assert.match(
      await ok(
        'market',
        'set',
        'Star Day',
        'open_time',
        '12:00',
        'open_bet_end',
        '11:50',
        'days_active',
        'Mon-Sat',
      ),
      /Updated open_time, open_bet_end_time, days_active of market Star Day .*open 12:00 \(bets until 11:50\).*days mon,tue,wed,thu,fri,sat/,
    );
    assert.equal((await star()).days_active, 'mon,tue,wed,thu,fri,sat');
    assert.match(
      await ok('market', 'list'),
      /Star Day\s+12:00\s+11:50\s+15:00\s+14:50\s+yes\s+\d+\s+mon,tue,wed,thu,fri,sat/,
    );
    // Here days is short for days_active, and all is stored as null rather than as a list of seven
    // days.
    await ok('market', 'set', 'Star Day', 'days', 'all');
    assert.equal((await star()).days_active, null);
    assert.match(
      await ok('market', 'add', 'Weekend Star', '13:00', '15:00', '12:50', '14:50', '--days', 'sat-sun'),
      /days sat,sun/,
    );
  });

  it('lists a market stored with times or days that break the rules with a warning', async () => {
    // Written with plain SQL because market add would refuse these values: the draws are in the
    // wrong order, both bet ends come after their draws, and Daily is not a day the commands
    // accept.
    await db
      .prepare(
        `INSERT INTO markets (id, name, open_time, close_time, open_bet_end_time, close_bet_end_time, days_active, created_at)
         VALUES ('kept-market', 'Kept', '13:00', '12:00', '23:58', '23:59', 'Daily', ?)`,
      )
      .run(NOW);
    const list = await ok('market', 'list');
    assert.match(
      list,
      /Warning: Kept \(kept-market\): The open draw must come before the close draw: open 13:00, close 12:00/,
    );
    assert.match(
      list,
      /Warning: Kept \(kept-market\): Open bets must end at or before the open draw: bets end 23:58/,
    );
    assert.match(
      list,
      /Warning: Kept \(kept-market\): its days "Daily" cannot be read, so it runs every day/,
    );
    assert.match(list, /takes no bets from its draw time on/);
    // Markets that keep the rules must not be warned about, or the warnings would lose their
    // meaning.
    assert.doesNotMatch(list, /Warning: (Kalyan|Star Day)/);
    // Its other fields can still be changed, such as switching it off until it is mended.
    assert.match(await ok('market', 'set', 'Kept', 'is_active', 'false'), /inactive/);
  });

  it('declares a result, settling bets, and revokes it', async () => {
    // Added by the first test of this suite, so this test cannot run alone. The commands below
    // name the market once by id and then by name; both are accepted.
    const market = (await db.first(
      db.kysely.selectFrom('markets').selectAll().where('name', '=', 'Kalyan'),
    ))!;
    const player = await addUser(db, 'winner@example.test', 10_000);
    // Stakes are in paise, so 1000 is ₹10. The digits of panna 127 add up to 10, whose last digit
    // is 0: this bet wins, while the one on panna 128 loses.
    const win = await addBet(db, player, market.id, 'single_digit', 'open', '0', 1000, '2026-05-10');
    const loss = await addBet(db, player, market.id, 'single_pana', 'open', '128', 1000, '2026-05-10');

    const out = await ok('result', 'declare', market.id, 'open', '127');
    assert.match(out, /Declared the open result of Kalyan for 2026-05-10: 127-0/);
    assert.match(out, /Settled 2 bet\(s\): 1 won \(₹95 paid\), 1 lost/);
    assert.equal((await betById(db, win.id)).status, 'won');
    assert.equal((await betById(db, loss.id)).status, 'lost');
    // Both stakes were taken when the bets were placed, and the win pays 9.5 times its stake:
    // 10,000 - 2,000 + 9,500 = 17,500 paise.
    assert.equal(await balance(db, player), 10_000 - 2000 + 9500);

    await fails(1, /already declared/, 'result', 'declare', 'Kalyan', 'open', '128');
    await fails(1, /not a valid panna/, 'result', 'declare', 'Kalyan', 'close', '012');
    await fails(1, /open or close/, 'result', 'declare', 'Kalyan', 'noon', '127');
    // The clock stands on 10 May, so the 11th has not come yet.
    await fails(1, /future/, 'result', 'declare', 'Kalyan', 'close', '127', '--date', '2026-05-11');
    // An option at the very end without its value is an error; it must not quietly fall back to
    // today's date.
    await fails(2, /--date needs a value/, 'result', 'declare', 'Kalyan', 'close', '127', '--date');

    // Revoking takes back the 9,500 paise paid but not the stakes, since both bets wait for a
    // result again. The balance returns to 8,000, what it was before the result was declared.
    assert.match(
      await ok('result', 'revoke', 'Kalyan', 'open', '--reason', 'Typed 127 for 172'),
      /2 bet\(s\) are pending again; 1 winning\(s\) taken back \(₹95\)/,
    );
    assert.equal((await betById(db, win.id)).status, 'pending');
    assert.equal(await balance(db, player), 10_000 - 2000);
    await fails(1, /No open result/, 'result', 'revoke', 'Kalyan', 'open', '--reason', 'Again');
    // Checked last, so that it covers the payout as well as its reversal.
    await assertLedgerBalanced(db);
  });

  it('verifies deposits and processes withdrawals', async () => {
    const player = await addUser(db, 'payer@example.test');
    // Amounts in the fixtures are in paise while the command line takes rupees: 50,000 here is the
    // ₹500 typed below.
    const deposit = await fileDeposit(db, player, 50_000);
    const refused = await fileDeposit(db, player, 20_000);
    const pending = await ok('deposit', 'list');
    assert.match(pending, new RegExp(`${deposit}\\s+payer@example.test\\s+₹500\\s+upi\\s+pending`));

    // The right amount alone is not enough: without a screenshot the operator has to say so with
    // an option. The balance check after it shows that the refusal credited nothing.
    await fails(
      1,
      /no payment screenshot; approve it with --without-screenshot/,
      'deposit',
      'approve',
      deposit,
      '--amount',
      '500',
    );
    assert.equal(await balance(db, player), 0);
    assert.match(
      await ok('deposit', 'approve', deposit, '--amount', '500', '--without-screenshot'),
      /₹500 credited to payer@example.test \(without a screenshot\)/,
    );
    // A second approval of the same deposit must not credit it twice; the balance of 35,000
    // further down would show it.
    await fails(
      1,
      /already approved/,
      'deposit',
      'approve',
      deposit,
      '--amount',
      '500',
      '--without-screenshot',
    );
    // The words after the id are joined with spaces into one note, so the operator needs no
    // quotes.
    assert.match(
      await ok('deposit', 'reject', refused, 'amount', 'does', 'not', 'match'),
      /Rejected deposit/,
    );
    assert.equal(
      (await db.first(db.kysely.selectFrom('payments').select('admin_note').where('id', '=', refused)))
        ?.admin_note,
      'amount does not match',
    );
    // Without --all the list shows only what still waits for a decision; one of this player's
    // deposits is approved by now and the other rejected.
    assert.doesNotMatch(await ok('deposit', 'list'), /payer@example.test/);
    assert.match(await ok('deposit', 'list', '--all'), /approved[\s\S]*|rejected/);
    await fails(
      1,
      /Deposit not found/,
      'deposit',
      'approve',
      'no-such-id',
      '--amount',
      '500',
      '--without-screenshot',
    );
    await fails(2, /Expected: deposit approve/, 'deposit', 'approve');

    // Filing a withdrawal takes the money at once: 50,000 - 10,000 - 5,000 = 35,000 paise. Paying
    // it then changes no balance, while rejecting gives the 5,000 back, which makes 40,000.
    const paid = await fileWithdrawal(db, player, 10_000);
    const back = await fileWithdrawal(db, player, 5_000);
    assert.equal(await balance(db, player), 35_000);
    assert.match(await ok('withdrawal', 'list'), /player@upi/);
    assert.match(await ok('withdrawal', 'pay', paid), /as paid/);
    assert.match(await ok('withdrawal', 'reject', back, 'wrong UPI ID'), /₹50 refunded/);
    // Refused so that the same withdrawal cannot be refunded a second time.
    await fails(1, /already rejected/, 'withdrawal', 'reject', back);
    assert.equal(await balance(db, player), 40_000);
    await assertLedgerBalanced(db);
  });

  it('manages players, credits wallets and sends notifications', async () => {
    const player = await addUser(db, 'someone@example.test');
    assert.match(await ok('user', 'list'), /someone@example.test\s+someone\s+₹0\s+yes/);
    assert.match(await ok('user', 'disable', 'SOMEONE@example.test'), /Disabled someone@example.test/);
    assert.match(await ok('user', 'list'), /someone@example.test\s+someone\s+₹0\s+no/);
    assert.match(await ok('user', 'enable', 'someone@example.test'), /Enabled/);
    // Having no tokens to revoke is a success with a count of 0, not an error.
    assert.match(await ok('user', 'revoke-tokens', 'someone@example.test'), /Revoked 0 sign-in token/);
    await fails(1, /No player/, 'user', 'disable', 'ghost@example.test');

    assert.match(
      await ok('wallet', 'credit', 'someone@example.test', '250.50', 'welcome', 'bonus'),
      /balance now ₹250.50/,
    );
    // ₹250.50 is 25,050 paise, so the part after the point has to survive the conversion.
    assert.equal(await balance(db, player), 25_050);
    // Zero, a negative amount, a third decimal, a word, and exponent notation, which JavaScript's
    // own number parsing would take as 1000.
    for (const bad of ['0', '-5', '10.001', 'ten', '1e3']) {
      await fails(2, /Amount must be rupees/, 'wallet', 'credit', 'someone@example.test', bad);
    }

    assert.match(
      await ok('notify', 'all', 'promo', 'Festival', 'Double', 'rates', 'tonight'),
      /to every player/,
    );
    assert.match(
      await ok('notify', 'someone@example.test', 'info', 'Hello', 'Welcome aboard'),
      /to someone@example.test/,
    );
    // A message to all is one row with a null user_id, not a row for each player.
    const rows = await db.all(
      db.kysely.selectFrom('notifications').selectAll().where('title', 'in', ['Festival', 'Hello']),
    );
    // The query gives no order, so both sides are sorted before they are compared.
    assert.deepEqual(
      rows.map((r) => [r.user_id, r.message]).sort(),
      [
        [null, 'Double rates tonight'],
        [player, 'Welcome aboard'],
      ].sort(),
    );
    await fails(2, /Expected: notify/, 'notify', 'all', 'promo', 'Title only');
    await fails(1, /type/, 'notify', 'all', 'not a type', 'T', 'M');
    await assertLedgerBalanced(db);
  });

  it('names a player by id as well as by e-mail; an address two players share is refused with their ids', async () => {
    // Two players whose addresses differ only in case. Lookup by address ignores case, so either
    // spelling fits both of them.
    const first = await addUser(db, 'twin@example.test');
    const second = await addUser(db, 'TWIN@example.test');
    const other = await addUser(db, 'single@example.test');
    // Every command here that names a player, with <who> as the place where the loop puts an
    // address or an id.
    const commands: string[][] = [
      ['user', 'disable', '<who>'],
      ['user', 'enable', '<who>'],
      ['user', 'revoke-tokens', '<who>'],
      ['wallet', 'credit', '<who>', '100'],
      ['notify', '<who>', 'info', 'Twin', 'Only one of you'],
    ];
    const as = (command: string[], who: string) => command.map((a) => (a === '<who>' ? who : a));
    // Each command runs three times: with the shared address, which is refused even though it is
    // spelled exactly like the first player's; with the second player's id; and with the third
    // player's id between spaces, which are trimmed.
    for (const command of commands) {
      const r = await admin(...as(command, 'twin@example.test'));
      assert.equal(r.code, 1, command.join(' '));
      assert.match(
        r.err,
        /More than one player has the e-mail address twin@example.test: name the player by id/,
      );
      // The operator needs both ids to choose between the players, so the refusal has to print
      // them.
      assert.ok(r.err.includes(first) && r.err.includes(second), `${command.join(' ')}: ${r.err}`);
      assert.match(await ok(...as(command, second)), new RegExp(second), command.join(' '));
      assert.match(await ok(...as(command, `  ${other} `)), /single@example.test/, command.join(' '));
    }
    await fails(1, /No player with the id or e-mail address nobody/, 'user', 'disable', 'nobody');

    // Only the player named was changed.
    await ok('user', 'disable', second);
    // The loop left the second and third players enabled, so the disable just above accounts for
    // the single 0.
    const active = async (id: string) =>
      (await db.first(db.kysely.selectFrom('users').select('is_active').where('id', '=', id)))!.is_active;
    assert.deepEqual([await active(first), await active(second), await active(other)], [1, 0, 1]);
    // The first player could be reached only by the shared address, so nothing was credited there;
    // the other two got ₹100 each, 10,000 paise.
    assert.deepEqual(
      [await balance(db, first), await balance(db, second), await balance(db, other)],
      [0, 10_000, 10_000],
    );
    const told = await db.all(
      db.kysely.selectFrom('notifications').select('user_id').where('title', '=', 'Twin'),
    );
    assert.deepEqual(told.map((n) => n.user_id).sort(), [second, other].sort());
    await assertLedgerBalanced(db);
  });

  it('voids a draw, refunding the bets that depend on it', async () => {
    await ok('market', 'add', 'Holiday', '15:45', '17:45', '15:30', '17:30');
    // A market of its own, so the void draw does not get in the way of the results of Kalyan.
    const market = (await db.first(
      db.kysely.selectFrom('markets').selectAll().where('name', '=', 'Holiday'),
    ))!;
    const player = await addUser(db, 'holiday@example.test', 10_000);
    // Three bets that differ in what they wait for. The jodi is filed under open but needs both
    // draws, so voiding the close draw refunds it along with the close bet, while the open bet
    // stays pending.
    const close = await addBet(db, player, market.id, 'single_digit', 'close', '4', 1000, '2026-05-10');
    const jodi = await addBet(db, player, market.id, 'jodi', 'open', '04', 500, '2026-05-10');
    const open = await addBet(db, player, market.id, 'single_digit', 'open', '4', 1000, '2026-05-10');
    const out = await ok('result', 'void', 'Holiday', 'close', '--reason', 'Market closed for Holi');
    assert.match(out, /Voided the close draw of Holiday for 2026-05-10: it takes no bets and no result/);
    assert.match(out, /Refunded 2 bet\(s\) \(₹15\) to 1 player\(s\)/);
    assert.deepEqual(await statusesOf(db, [close, jodi, open]), ['void', 'void', 'pending']);
    // The stakes took 2,500 paise and the refund gave back 1,000 + 500, the ₹15 in the output, so
    // only the open bet's 1,000 is still out.
    assert.equal(await balance(db, player), 10_000 - 1000);
    await fails(1, /already void/, 'result', 'void', 'Holiday', 'close', '--reason', 'Again');
    await fails(1, /is void; it takes no result/, 'result', 'declare', 'Holiday', 'close', '127');
    await fails(2, /Expected: result void/, 'result', 'void', 'Holiday');
    await assertLedgerBalanced(db);
  });

  it('shows and changes the limits on stakes and deposits', async () => {
    const list = await ok('limits', 'list');
    // The last column reads default until a limit is set, and then shows the time of the change,
    // here the clock's 09:30 UTC. Amounts are grouped the Indian way: ₹1,00,000 is 100000.
    assert.match(list, /single_digit\s+largest stake of one Single Digit bet\s+₹10,000\s+default/);
    assert.match(list, /full_sangam\s+largest stake of one Full Sangam bet\s+₹500\s+default/);
    assert.match(list, /deposit\s+largest deposit\s+₹1,00,000\s+default/);
    assert.match(await ok('limits', 'set', 'full_sangam', '250'), /Full Sangam bets now take at most ₹250/);
    assert.match(await ok('limits', 'set', 'deposit', '200000'), /Deposits now take at most ₹2,00,000/);
    assert.match(
      await ok('limits', 'list'),
      /full_sangam\s+largest stake of one Full Sangam bet\s+₹250\s+2026-05-10T09:30/,
    );
    await fails(2, /Unknown limit "roulette"; one of: single_digit/, 'limits', 'set', 'roulette', '10');
    await fails(2, /Amount must be rupees/, 'limits', 'set', 'jodi', 'lots');
    // Limits have a ceiling too: 100000000 is ten times the ₹1,00,00,000 allowed.
    await fails(1, /at most ₹1,00,00,000/, 'limits', 'set', 'jodi', '100000000');
    // Puts the amounts back, as the tests that follow use the same database.
    await ok('limits', 'set', 'full_sangam', '500');
    await ok('limits', 'set', 'deposit', '100000');
  });

  // The names jodi and number:jodi are separate limits. Raising the second to ₹20,000 must leave
  // the first at its default of ₹5,000, and the ^ in that pattern keeps it from matching inside
  // the number:jodi line.
  it('shows and changes the limits on one number of a draw beside the stake limits', async () => {
    const list = await ok('limits', 'list');
    for (const [name, label, max] of [
      ['jodi', 'Jodi', '₹10,000'],
      ['single_digit', 'Single Digit', '₹1,00,000'],
      ['full_sangam', 'Full Sangam', '₹500'],
    ]) {
      assert.match(
        list,
        new RegExp(
          `number:${name}\\s+most staked by all players on one ${label} number in a draw\\s+${max}\\s+default`,
        ),
      );
    }
    assert.match(
      await ok('limits', 'set', 'number:jodi', '20000'),
      /Each Jodi number now takes at most ₹20,000 in one draw/,
    );
    assert.match(await ok('limits', 'list'), /number:jodi\s+most staked .* ₹20,000\s+2026-05-10T09:30/);
    // The stake limit of the same game is a limit of its own.
    assert.match(await ok('limits', 'list'), /^jodi\s+largest stake of one Jodi bet\s+₹5,000\s+default/m);
    await fails(2, /Unknown limit "number:roulette"/, 'limits', 'set', 'number:roulette', '10');
    await ok('limits', 'set', 'number:jodi', '10000');
  });

  it('marks a deposit whose screenshot was already seen on another payment', async () => {
    const player = await addUser(db, 'twice@example.test');
    const first = await fileDeposit(db, player, 10_000);
    const second = await fileDeposit(db, player, 10_000);
    // Both deposits get the same 64-character value, which is what makes the list treat their
    // screenshots as one image.
    await attachShot(db, first, 'c'.repeat(64));
    const file = await attachShot(db, second, 'c'.repeat(64));
    const list = await ok('deposit', 'list');
    // The mark goes both ways: the earlier deposit names the later one as well, so the operator
    // sees it whichever row is read first.
    assert.match(list, new RegExp(`${second}.*${file}  SEEN BEFORE: the same image as deposit ${first}`));
    assert.match(list, new RegExp(`${first}.*SEEN BEFORE: the same image as deposit ${second}`));
  });

  it('lists the bank details of a withdrawal on one line, leaving out the lines of empty fields', async () => {
    const player = await addUser(db, 'bank-row@example.test', 50_000);
    // Stored text on the left, printed text on the right. Empty lines at the start, in the middle
    // or at the end must leave no stray slash behind.
    const cases: [string, string][] = [
      [
        'Ravi Kumar\n1234567890\nSBIN0001234\nState Bank',
        'Ravi Kumar / 1234567890 / SBIN0001234 / State Bank',
      ],
      ['\n1234567890\nSBIN0001234\n', '1234567890 / SBIN0001234'],
      ['Ravi Kumar\n\n\nState Bank', 'Ravi Kumar / State Bank'],
    ];
    for (const [details, shown] of cases) {
      const w = await fileWithdrawal(db, player, 10_000);
      // The fixture files a withdrawal to a UPI ID, so the row is turned into a bank withdrawal
      // directly in the database.
      await db.run(
        db.kysely
          .updateTable('withdrawals')
          .set({ gateway: 'bank', upi_id: null, account_details: details })
          .where('id', '=', w),
      );
      // The output is split into lines and the row found by its id, so details that ran over
      // several lines would fail the pattern below.
      const row = (await ok('withdrawal', 'list')).split('\n').find((r) => r.includes(w));
      assert.ok(row !== undefined && new RegExp(` bank +${shown} +pending `).test(row), row);
    }
  });

  it('prints what players wrote escaped, so that no stored text can forge a row', async () => {
    const forger = await addUser(db, 'forger@example.test', 20_000);
    // Text that would redraw the operator's terminal if printed raw: a carriage return with the
    // sequence that erases a line, then words laid out like a row, a newline, the one-character
    // form of the escape sequence, and the mark that turns the writing direction.
    const forged = '\r\u001b[2K₹50,000  upi  attacker@upi  pending\nx\u009b31m\u202e';
    await db.run(
      db.kysely
        .updateTable('users')
        .set({ name: `Evil${forged}` })
        .where('id', '=', forger),
    );
    const w = await fileWithdrawal(db, forger, 10_000);
    await db.run(
      db.kysely
        .updateTable('withdrawals')
        .set({ gateway: 'bank', upi_id: null, account_details: `Ravi${forged}` })
        .where('id', '=', w),
    );
    await fileDeposit(db, forger, 10_000);
    // The rejection comes last because the withdrawal has to be pending to show up in the plain
    // list before it. Its note carries the same text, to cover a command that is typed rather than
    // read from the database.
    for (const command of [
      ['withdrawal', 'list'],
      ['user', 'list'],
      ['deposit', 'list'],
      ['withdrawal', 'reject', w, `note${forged}`],
    ]) {
      const out = await ok(...command);
      // eslint-disable-next-line no-control-regex -- the very characters that must not get through
      assert.doesNotMatch(out, /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/, command.join(' '));
    }
    // By now the withdrawal is rejected, so only --all still lists it.
    const rows = (await ok('withdrawal', 'list', '--all')).split('\n');
    const mine = rows.filter((r) => r.includes('forger@example.test'));
    assert.equal(mine.length, 1, 'the forged text stays inside its own row');
    // Control characters come out as visible codes such as \x1b. The newline inside the bank
    // details becomes the usual slash between their lines, so it starts no row.
    assert.ok(
      mine[0]!.includes('Ravi\\r\\x1b[2K₹50,000  upi  attacker@upi  pending / x\\x9b31m\\u{202e}'),
      mine[0],
    );
    assert.match(await ok('user', 'list'), /Evil\\r\\x1b\[2K/);
    // A refusal that repeats what was typed is escaped too.
    await fails(
      1,
      /No player with the id or e-mail address ghost\\x1b\[31m@example.test/,
      'user',
      'disable',
      'ghost\u001b[31m@example.test',
    );
  });

  it('explains unknown commands and shows the usage', async () => {
    // An unknown first word, a known group with an unknown action, an option nobody defined and no
    // words at all: each ends with 2.
    await fails(2, /Unknown command: launch/, 'launch');
    await fails(2, /Unknown command: market delete/, 'market', 'delete', 'x');
    await fails(2, /Unknown option --force/, 'deposit', 'approve', 'x', '--force');
    await fails(2, /No command given/);
  });
});

// Has its own database, so Kalyan can be added again without being a duplicate.
describe('the operator command line as a program', () => {
  let ctx: Awaited<ReturnType<typeof tempDb>>;
  before(async () => {
    ctx = await tempDb('zenvaro-admin-cli-');
  });
  after(() => ctx.cleanup());

  // Runs the real program and waits for it to end. The settings come after process.env in the
  // spread, so they win over variables of the same name in the shell that runs the tests.
  function run(...args: string[]): { code: number | null; out: string; err: string } {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ...databaseEnv(ctx.dir),
      DATA_DIR: ctx.dir,
      ZENVARO_NOW: NOW,
    };
    // npm sets this variable to the folder it was started from; without the delete, the child
    // would inherit it from the test run.
    delete env.INIT_CWD;
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
      cwd: serverDir,
      env,
      encoding: 'utf8',
      timeout: 60_000,
    });
    // The status is null when the child was ended by a signal, as happens when it runs past the 60
    // seconds.
    return { code: r.status, out: r.stdout, err: r.stderr };
  }

  it('works on the database in DATA_DIR at the time of ZENVARO_NOW, with exit codes', async () => {
    const added = run('market', 'add', 'Kalyan', '15:45', '17:45', '15:30', '17:30');
    assert.equal(added.code, 0, added.err);
    assert.match(added.out, /Added market Kalyan/);
    // Read through the test's own connection, which shows that the child wrote to this database
    // and added exactly one market.
    assert.equal((await ctx.db.all(ctx.db.kysely.selectFrom('markets').selectAll())).length, 1);

    const declared = run('result', 'declare', 'Kalyan', 'open', '127');
    assert.equal(declared.code, 0, declared.err);
    // The date comes from ZENVARO_NOW, not from the day on which the tests run.
    assert.match(declared.out, /for 2026-05-10: 127-0/);

    const refused = run('result', 'declare', 'Kalyan', 'open', '128');
    assert.equal(refused.code, 1);
    assert.match(refused.err, /^Error: The open result of Kalyan for 2026-05-10 is already declared/);
    // A refusal leaves standard output empty, so a script that reads it does not take an error for
    // a result.
    assert.equal(refused.out, '');

    const malformed = run('wallet', 'credit', 'x@example.test', 'lots');
    assert.equal(malformed.code, 2);
    assert.match(malformed.err, /Amount must be rupees/);

    // Running with no command is an error that prints the usage and exits with 2, while asking for
    // help is a success and prints to standard output.
    const bare = run();
    assert.equal(bare.code, 2);
    assert.match(bare.err, /Usage: npm run admin -- <command>/);
    const help = run('help');
    assert.equal(help.code, 0);
    assert.match(help.out, /notify <id\|email\|all> <type> <title> <message>/);

    // Started by hand because run sets a valid ZENVARO_NOW for every child. A time that cannot be
    // read has to stop the command with 2 instead of falling back to another clock.
    const badSetting = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'src/admin/cli.ts', 'market', 'list'],
      {
        cwd: serverDir,
        env: {
          ...process.env,
          ...databaseEnv(ctx.dir),
          DATA_DIR: ctx.dir,
          ZENVARO_NOW: 'yesterday',
          INIT_CWD: '',
        },
        encoding: 'utf8',
      },
    );
    assert.equal(badSetting.status, 2);
    assert.match(badSetting.stderr, /ZENVARO_NOW/);
  });

  it('reads the clock the server started for the data folder, so its records sort after the server’s', async () => {
    // The server started an hour ago with the same ZENVARO_NOW and noted so in the folder.
    fs.writeFileSync(
      path.join(ctx.dir, 'clock.json'),
      JSON.stringify({ start: NOW, origin: Date.now() - 3_600_000 }),
    );
    const added = run('market', 'add', 'Clocked', '15:45', '17:45', '15:30', '17:30');
    assert.equal(added.code, 0, added.err);
    // Reads when a market was created, in milliseconds, as the sign of which time the child
    // process went by.
    const at = async (name: string) =>
      Date.parse(
        (await ctx.db.first(
          ctx.db.kysely.selectFrom('markets').select('created_at').where('name', '=', name),
        ))!.created_at,
      );
    // The clock file says that the time was NOW an hour ago, so it should read 10:30 UTC. A child
    // that began from ZENVARO_NOW itself would store about 09:30 and miss the lower bound.
    const hourLater = Date.parse(NOW) + 3_600_000;
    // The minute above the lower bound leaves room for the child to start up.
    assert.ok(
      (await at('Clocked')) >= hourLater && (await at('Clocked')) < hourLater + 60_000,
      new Date(await at('Clocked')).toISOString(),
    );
    // A later command goes on from there; another ZENVARO_NOW starts the clock afresh.
    assert.equal(run('market', 'add', 'Later', '15:45', '17:45', '15:30', '17:30').code, 0);
    assert.ok((await at('Later')) >= (await at('Clocked')));
    const other = '2026-07-01T09:30:00Z';
    // Built by hand, as run always passes NOW and this command needs a different start.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ...databaseEnv(ctx.dir),
      DATA_DIR: ctx.dir,
      ZENVARO_NOW: other,
    };
    delete env.INIT_CWD;
    const moved = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'src/admin/cli.ts', 'market', 'add', 'Moved', '15:45', '17:45', '15:30', '17:30'],
      {
        cwd: serverDir,
        env,
        encoding: 'utf8',
      },
    );
    assert.equal(moved.status, 0, moved.stderr);
    // The new start differs from the one in the clock file, so the hour already counted there is
    // dropped: the market is stamped within a minute of 09:30 on 1 July, not 10:30.
    assert.ok((await at('Moved')) >= Date.parse(other) && (await at('Moved')) < Date.parse(other) + 60_000);
  });
});
