/*
 * Drives the money services directly against temporary databases, and the admin command line
 * in-process, then reads back audit rows, wallet balances, ledger entries and notifications. Each
 * suite opens its own store in a before hook or at the start of its test and closes it afterwards,
 * so state is shared between the tests of one suite but not between suites. Time comes from a
 * manual clock that the tests move themselves, which makes timestamps and ordering exact. Requests
 * take rupees while decisions, balances and ledger rows are in paise, so ₹500 is 50_000. Several
 * tests depend on rows or clock positions left by the test before them, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';

import { runAdminCommand } from '../src/admin/commands.js';
import { createManualClock } from '../src/clock.js';
import type { ManualClock } from '../src/clock.js';
import type { Db } from '../src/db/index.js';
import { isRefusal } from '../src/errors.js';
import { creditWallet, debitWallet, revokeAllTokens, setUserActive } from '../src/services/accounts.js';
import { commandLineActor, listAudit } from '../src/services/audit.js';
import type { Actor } from '../src/services/audit.js';
import { addOperator, disableOperator } from '../src/services/operators.js';
import { listDeskDeposits, listDeskWithdrawals } from '../src/services/moneyDesk.js';
import { approveDeposit, payWithdrawal, rejectDeposit, rejectWithdrawal } from '../src/services/payments.js';
import { playerLedger, searchPlayers } from '../src/services/playerDesk.js';
import { paymentJson } from '../src/routes/views.js';
import { updateProfile } from '../src/services/users.js';
import { requestDeposit, requestWithdrawal } from '../src/services/wallet.js';
import { onPostgres } from './database.js';
import { signIn, startServer } from './helpers.js';
import { addUser, assertLedgerBalanced, attachShot, balance, tempDb } from './opsFixtures.js';

// 10:00 in India on 15 June 2026.
const NOW = '2026-06-15T04:30:00.000Z';
/**
 * The three fields are compared one by one with the operator, source and client columns of every
 * audit row in the first test.
 */
const cashier: Actor = { operator: 'meera', source: 'console', client: '203.0.113.9' };

/**
 * Builds a validator for assert.rejects, which fails the assertion unless it returns true. An
 * error that is not a refusal fails at the first check, so an unexpected crash cannot pass for a
 * refusal, and the pattern is tested against the detail text.
 */
function refusedWith(status: number, message: RegExp) {
  return (e: unknown) => isRefusal(e) && e.statusCode === status && message.test(e.detail);
}

/** Makes every write to the audit trail fail, as a full or broken disk would; answers the undoing. */
async function refuseAuditWrites(db: Db): Promise<() => Promise<void>> {
  // SQLite can raise the error inside the trigger itself. ABORT undoes only the failing statement
  // and leaves the surrounding transaction open, so anything the act wrote earlier disappears only
  // if the caller rolls back. That rollback is what the test is after.
  if (!onPostgres) {
    await db.exec(
      `CREATE TEMP TRIGGER no_audit BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'audit unavailable'); END`,
    );
    return () => db.exec('DROP TRIGGER no_audit');
  }
  // Postgres triggers must call a function, so the function is created first. The undoing runs the
  // other way round, because a function that a trigger still depends on cannot be dropped.
  await db.exec(
    `CREATE FUNCTION no_audit() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN RAISE EXCEPTION 'audit unavailable'; END $$;
     CREATE TRIGGER no_audit BEFORE INSERT ON audit_log FOR EACH ROW EXECUTE FUNCTION no_audit()`,
  );
  return () => db.exec('DROP TRIGGER no_audit ON audit_log; DROP FUNCTION no_audit()');
}

describe('the money acts and their audit records', () => {
  let ctx: Awaited<ReturnType<typeof tempDb>>;
  let db: Db;
  let clock: ManualClock;
  before(async () => {
    ctx = await tempDb('zenvaro-desk-');
    db = ctx.db;
    clock = createManualClock(NOW);
  });
  after(() => ctx.cleanup());

  // Writes n session rows straight into the table, without signing in. The index keeps the hashes
  // of one player distinct, and the far expiry keeps the rows unexpired at the test's clock, so
  // that ending the sessions has exactly n to count.
  async function tokens(userId: string, n: number): Promise<void> {
    for (let i = 0; i < n; i += 1) {
      await db.run(
        db.kysely.insertInto('auth_tokens').values({
          token_hash: `${userId}-${i}`,
          user_id: userId,
          created_at: NOW,
          expires_at: '2099-01-01T00:00:00.000Z',
        }),
      );
    }
  }

  // All the requests are filed before the table of acts is built, so the wallet has already paid
  // out ₹400 and ₹200 when the first act runs. That is the 60_000 subtracted in the expected
  // balances further down.
  it('records each act once, in its own transaction, with its subject, states and reason', async () => {
    const p = await addUser(db, 'acts@example.test', 200_000);
    await tokens(p, 2);
    const deposit = (await requestDeposit(db, clock, p, { amount: 500, gateway: 'upi' })).id;
    const declined = (await requestDeposit(db, clock, p, { amount: 300, gateway: 'upi' })).id;
    const paid = (await requestWithdrawal(db, clock, p, { amount: 400, gateway: 'upi', upi_id: 'acts@upi' }))
      .ref_id!;
    const refunded = (
      await requestWithdrawal(db, clock, p, {
        amount: 200,
        gateway: 'upi',
        upi_id: 'acts@upi',
      })
    ).ref_id!;
    // Each row holds the act, its audit name, subject type, subject id, the expected part of the
    // state before and after, and the reason. The acts are functions so that nothing runs until
    // the loop reaches it. Their order is fixed: the credit expects 200_000 - 60_000 + 50_000 +
    // 20_000 = 210_000 because the deposit was approved and one withdrawal refunded before it. It
    // leaves 211_050, and the debit of 50 leaves 211_000. Enabling the player likewise needs the
    // disabling just before it.
    const acts: [() => Promise<unknown>, string, string, string, unknown, unknown, string | null][] = [
      [
        () =>
          approveDeposit(db, clock, { id: deposit, amountPaise: 50_000, withoutScreenshot: true }, cashier),
        'deposit.approve',
        'deposit',
        deposit,
        { status: 'pending', verified_by: null },
        { status: 'approved', verified_by: 'meera' },
        null,
      ],
      [
        () => rejectDeposit(db, clock, { id: declined, note: 'No such transfer' }, cashier),
        'deposit.decline',
        'deposit',
        declined,
        { status: 'pending', admin_note: null },
        { status: 'rejected', admin_note: 'No such transfer' },
        'No such transfer',
      ],
      [
        () => payWithdrawal(db, clock, { id: paid, reference: 'PAYOUT-77' }, cashier),
        'withdrawal.pay',
        'withdrawal',
        paid,
        { status: 'pending', payout_reference: null },
        { status: 'paid', payout_reference: 'PAYOUT-77' },
        null,
      ],
      [
        () => rejectWithdrawal(db, clock, { id: refunded, note: 'UPI ID closed' }, cashier),
        'withdrawal.decline',
        'withdrawal',
        refunded,
        { status: 'pending' },
        { status: 'rejected' },
        'UPI ID closed',
      ],
      [
        () => creditWallet(db, clock, { player: p, amountPaise: 1_050, note: 'Goodwill' }, cashier),
        'wallet.credit',
        'player',
        p,
        { balance_paise: 200_000 - 60_000 + 50_000 + 20_000 },
        { balance_paise: 200_000 - 60_000 + 50_000 + 20_000 + 1_050 },
        'Goodwill',
      ],
      [
        () => debitWallet(db, clock, { player: p, amountPaise: 50, note: 'Double credit' }, cashier),
        'wallet.debit',
        'player',
        p,
        { balance_paise: 211_050 },
        { balance_paise: 211_000 },
        'Double credit',
      ],
      [
        () => revokeAllTokens(db, clock, p, cashier, 'Lost phone'),
        'player.end-sessions',
        'player',
        p,
        { sessions: 2 },
        { sessions: 0 },
        'Lost phone',
      ],
      [
        () => setUserActive(db, clock, p, false, cashier),
        'player.disable',
        'player',
        p,
        { is_active: true },
        { is_active: false },
        null,
      ],
      [
        () => setUserActive(db, clock, p, true, cashier),
        'player.enable',
        'player',
        p,
        { is_active: false },
        { is_active: true },
        null,
      ],
    ];
    for (const [act, name, type, id, beforePart, afterPart, reason] of acts) {
      // The count is taken afresh before each act, so a second record or a missing one is blamed
      // on the act that caused it. The comparison holds only while the trail has fewer rows than
      // the limit of 500.
      const count = (await listAudit(db, { limit: 500 })).length;
      // Moving the clock a second gives each record an instant of its own, so the check of r.at
      // would catch a time carried over from an earlier act.
      clock.advance(1_000);
      await act();
      const rows = await listAudit(db, { limit: 500 });
      assert.equal(rows.length, count + 1, `${name} appends one record`);
      // The list comes newest first, so the record just appended is at index 0.
      const r = rows[0]!;
      assert.equal(r.act, name);
      // The player id is checked apart from the subject: for a deposit or withdrawal the subject
      // is the payment, yet the record must still name the player it belongs to.
      assert.deepEqual([r.subject_type, r.subject_id, r.player_id], [type, id, p], name);
      assert.deepEqual(
        [r.operator, r.source, r.client, r.at],
        ['meera', 'console', '203.0.113.9', clock.now().toISOString()],
      );
      assert.equal(r.reason, reason, name);
      const before = JSON.parse(r.before!) as Record<string, unknown>;
      const after = JSON.parse(r.after!) as Record<string, unknown>;
      // Only the listed keys are compared, so a snapshot may hold further fields without failing
      // here. The decline of a withdrawal, for instance, is checked by its status alone.
      for (const [k, v] of Object.entries(beforePart as object))
        assert.deepEqual(before[k], v, `${name} before.${k}`);
      for (const [k, v] of Object.entries(afterPart as object))
        assert.deepEqual(after[k], v, `${name} after.${k}`);
    }
    await assertLedgerBalanced(db);
  });

  // Two halves: first, refusals made by the rules themselves must add nothing to the trail; then
  // acts that would succeed are run while the trail cannot be written, and must leave no effect at
  // all.
  it('a refused act leaves no record, and an act whose record cannot be written is not done', async () => {
    const p = await addUser(db, 'undone@example.test', 10_000);
    const deposit = (await requestDeposit(db, clock, p, { amount: 500, gateway: 'upi' })).id;
    const count = (await listAudit(db, { limit: 500 })).length;
    // The operator states the amount they saw, and it must equal the amount requested: 40_000
    // paise is ₹400 against a deposit of ₹500.
    await assert.rejects(
      () => approveDeposit(db, clock, { id: deposit, amountPaise: 40_000, withoutScreenshot: true }, cashier),
      refusedWith(409, /is for ₹500, not ₹400/),
    );
    // One paisa more than the wallet holds, which is the smallest overdraft: 10_001 against
    // 10_000.
    await assert.rejects(
      () => debitWallet(db, clock, { player: p, amountPaise: 10_001, note: 'Too much' }, cashier),
      refusedWith(409, /holds ₹100, less than ₹100.01/),
    );
    // A note of spaces counts as no reason. The amount is covered by the balance, so the missing
    // reason is the only thing left to refuse.
    await assert.rejects(
      () => debitWallet(db, clock, { player: p, amountPaise: 100, note: '  ' }, cashier),
      refusedWith(422, /reason/),
    );
    assert.equal((await listAudit(db, { limit: 500 })).length, count);
    assert.equal(await balance(db, p), 10_000);

    // From here on each insert into audit_log fails. The calls below are otherwise valid, the
    // approval now with the right amount, so the error they meet can come only from the trail.
    const allowAudit = await refuseAuditWrites(db);
    try {
      await assert.rejects(
        () =>
          approveDeposit(db, clock, { id: deposit, amountPaise: 50_000, withoutScreenshot: true }, cashier),
        /audit unavailable/,
      );
      await assert.rejects(
        () => creditWallet(db, clock, { player: p, amountPaise: 100 }, cashier),
        /audit unavailable/,
      );
    } finally {
      // Done in a finally block so that a failed assertion above does not leave the trigger in
      // place for the later tests, which share this database.
      await allowAudit();
    }
    // The approval would have changed the payment, the wallet and the inbox. All three are read
    // back, since a write made outside the act's transaction would survive the failure.
    const row = (await db.first(db.kysely.selectFrom('payments').selectAll().where('id', '=', deposit)))!;
    assert.equal(row.status, 'pending');
    assert.equal(await balance(db, p), 10_000);
    assert.equal(
      (await db.all(db.kysely.selectFrom('notifications').select('id').where('user_id', '=', p))).length,
      0,
      'no notification of an act that was not done',
    );
  });

  it('a declined withdrawal is refunded through the ledger and its reason shows on the wallet row and in the inbox', async () => {
    const p = await addUser(db, 'declined@example.test', 100_000);
    const tx = await requestWithdrawal(db, clock, p, { amount: 600, gateway: 'upi', upi_id: 'me@upi' });
    // The money leaves the wallet when the withdrawal is requested, not when it is paid: 100_000 -
    // 60_000 = 40_000. Declining it therefore has to put the same sum back.
    assert.equal(await balance(db, p), 40_000);
    await rejectWithdrawal(
      db,
      clock,
      { id: tx.ref_id!, note: 'Name on the account does not match' },
      cashier,
    );
    assert.equal(await balance(db, p), 100_000);
    // The row read here is the one the request created, found by its own id, while the decline is
    // addressed through ref_id. The decline must update that wallet row rather than only add
    // another.
    const row = (await db.first(db.kysely.selectFrom('transactions').selectAll().where('id', '=', tx.id)))!;
    assert.equal(row.status, 'rejected');
    assert.match(
      row.description!,
      /^Withdrawal of ₹600 to me@upi \(rejected: Name on the account does not match;/,
    );
    // The clock does not move between the request and the decline, so the entries are ordered by
    // rowid instead of by a time.
    const ledger = await db.all(
      db.kysely
        .selectFrom('ledger_entries')
        .select(['delta_paise', 'kind'])
        .where('user_id', '=', p)
        .orderBy(sql`rowid`),
    );
    // The original entry stays and a second one of the opposite sign cancels it, so the ledger
    // still adds up to the balance. Only the last two rows are compared, which leaves room for an
    // entry for the opening balance.
    assert.deepEqual(ledger.slice(-2), [
      { delta_paise: -60_000, kind: 'withdrawal' },
      { delta_paise: 60_000, kind: 'refund' },
    ]);
    const inbox = await db.all(
      db.kysely.selectFrom('notifications').select(['title', 'message']).where('user_id', '=', p),
    );
    assert.deepEqual(
      inbox.map((n) => n.title),
      ['Withdrawal rejected'],
    );
    assert.match(inbox[0]!.message, /Name on the account does not match/);
    await assertLedgerBalanced(db);
  });

  it('tells the player app "admin" as the verifier, whoever decided', async () => {
    const p = await addUser(db, 'verifier@example.test');
    const id = (await requestDeposit(db, clock, p, { amount: 100, gateway: 'upi' })).id;
    await approveDeposit(db, clock, { id, amountPaise: 10_000, withoutScreenshot: true }, cashier);
    // The name is hidden when the payment is turned into JSON, not when it is stored: the row
    // keeps the real operator and paymentJson replaces it.
    const stored = (await db.first(db.kysely.selectFrom('payments').selectAll().where('id', '=', id)))!;
    assert.equal(stored.verified_by, 'meera');
    assert.equal(paymentJson(stored).verified_by, 'admin');
  });
});

describe('the command line acting as an operator', () => {
  let ctx: Awaited<ReturnType<typeof tempDb>>;
  let db: Db;
  const clock = createManualClock(NOW);
  before(async () => {
    ctx = await tempDb('zenvaro-desk-cli-');
    db = ctx.db;
    // Operators are added because the command line looks up the name it acts under. The third is
    // disabled again, to have a name that exists but may not be used.
    for (const name of ['ravi', 'asha', 'gone']) {
      await addOperator(db, clock, commandLineActor(), { name, role: 'cashier' });
    }
    await disableOperator(db, clock, commandLineActor(), 'gone');
  });
  after(() => ctx.cleanup());

  // Runs one command in-process and collects what it prints, one array entry per line, so tests
  // can match whole outputs. The actor key is left out altogether when none is given, as opposed
  // to being passed as undefined, so the command falls back on its own default.
  async function admin(args: string[], actor?: Actor): Promise<{ code: number; out: string; err: string }> {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdminCommand(args, {
      db,
      clock,
      out: (l) => out.push(l),
      err: (l) => err.push(l),
      ...(actor === undefined ? {} : { actor }),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  it('records --as, the setting, or nobody named, always with the OS user', async () => {
    const p = await addUser(db, 'cli@example.test', 50_000);
    // Read from the same function the command line uses, because the user name differs from
    // machine to machine.
    const osUser = commandLineActor().client;
    assert.equal((await admin(['wallet', 'credit', p, '10', 'first'])).code, 0);
    assert.equal((await admin(['wallet', 'credit', p, '10', 'second'], commandLineActor('ravi'))).code, 0);
    // The option beats the actor that was passed in: ravi is given, asha is recorded. The name is
    // matched without regard to case and stored in its lower-case form.
    assert.equal(
      (await admin(['--as', 'ASHA', 'wallet', 'credit', p, '10', 'third'], commandLineActor('ravi'))).code,
      0,
    );
    // The option is accepted after the command as well as before it, and joined with an equals
    // sign.
    assert.equal((await admin(['wallet', 'debit', p, '5', 'fourth', '--as=asha'])).code, 0);
    // The list is newest first, so reversing it gives the order in which the commands ran.
    const rows = (await listAudit(db, { playerId: p })).reverse();
    assert.deepEqual(
      rows.map((r) => [r.operator, r.source, r.client, r.act, r.reason]),
      [
        [null, 'cli', osUser, 'wallet.credit', 'first'],
        ['ravi', 'cli', osUser, 'wallet.credit', 'second'],
        ['asha', 'cli', osUser, 'wallet.credit', 'third'],
        ['asha', 'cli', osUser, 'wallet.debit', 'fourth'],
      ],
    );
    // An empty name is a mistake in the command itself and exits with 2, whereas a name that is
    // well formed but refused exits with 1, as below.
    assert.equal((await admin(['--as', '', 'user', 'list'])).code, 2);

    // Nothing is done in the name of someone who is not an active operator.
    const refusals: [string[], Actor | undefined, RegExp][] = [
      [['--as', 'nobody', 'wallet', 'credit', p, '10'], undefined, /No operator is named "nobody"/],
      [['wallet', 'credit', p, '10'], commandLineActor('nobody'), /No operator is named "nobody"/],
      [['--as', 'gone', 'wallet', 'credit', p, '10'], undefined, /The operator gone is disabled/],
    ];
    const count = (await listAudit(db, { limit: 500 })).length;
    for (const [args, actor, message] of refusals) {
      const r = await admin(args, actor);
      assert.equal(r.code, 1, args.join(' '));
      assert.match(r.err, message);
    }
    assert.equal((await listAudit(db, { limit: 500 })).length, count);
    // Three credits of ₹10 and one debit of ₹5 make 52_500, so none of the refused credits reached
    // the wallet.
    assert.equal(await balance(db, p), 50_000 + 3_000 - 500);
  });

  it('prints the audit list newest first in India and UTC time, with who, what and what changed', async () => {
    // Relies on the four wallet records of the previous test. Newest first, ids[0] is the debit
    // "fourth" and ids[3] the credit "first". The clock has not moved since, which is why the time
    // printed is still 10:00:00.
    const ids = (await listAudit(db, { limit: 500 })).map((r) => r.id);
    const listed = await admin(['audit', 'list', '--limit', '3']);
    assert.equal(listed.code, 0, listed.err);
    const lines = listed.out.split('\n');
    assert.match(
      lines[0]!,
      new RegExp(
        `^#${ids[0]} {2}2026-06-15 10:00:00 IST \\(04:30:00 UTC\\) {2}asha {2}command line, os user \\S+ {2}wallet\\.debit player `,
      ),
    );
    // The transaction id cannot be known beforehand, so the expected text borrows the line's own
    // ending after the marker and pins everything in front of it. Should the marker be missing,
    // the split yields undefined and the comparison fails.
    assert.equal(
      lines[1],
      '    amount_paise=500; balance_paise: 53000 → 52500, transaction_id: - → ' +
        lines[1]!.split('transaction_id: - → ')[1],
    );
    assert.match(lines[1]!, /; reason: fourth$/);
    assert.equal(lines.filter((l) => l.startsWith('#')).length, 3);
    assert.match(
      listed.out,
      new RegExp(`Older records: npm run admin -- audit list --limit 3 --before ${ids[2]}$`),
    );
    // The id given to --before is itself left out: after a page ending at ids[2], the next record
    // is ids[3]. That one was made with no operator named, which is printed as "(command line)".
    const older = (await admin(['audit', 'list', '--limit', '1', '--before', String(ids[2])])).out;
    assert.match(
      older,
      new RegExp(`^#${ids[3]} .* \\(command line\\) {2}command line, os user .* wallet\\.credit`),
    );
    assert.match(older, /reason: first/);
    // Only the "second" credit was made as ravi, and the filter finds it though the name is typed
    // with a capital.
    assert.equal(
      (await admin(['audit', 'list', '--operator', 'Ravi'])).out.split('\n').filter((l) => l.startsWith('#'))
        .length,
      1,
    );
    // Every record so far falls on 15 June, so a start of 16 June gives an empty list, which is
    // still a success. The same date without its leading zero is rejected as a usage error.
    assert.equal((await admin(['audit', 'list', '--since', '2026-06-16'])).out, '(none)');
    assert.equal((await admin(['audit', 'list', '--since', '2026-6-16'])).code, 2);
  });

  it('pages the player, deposit and withdrawal lists and says how to see the next page', async () => {
    for (let i = 0; i < 5; i += 1) {
      const p = await addUser(db, `page${i}@example.test`, 50_000);
      // A minute between players gives each deposit its own filing time, so the oldest-first order
      // is certain. Amounts of 100 + i tell the rows apart in the printed text.
      clock.advance(60_000);
      await requestDeposit(db, clock, p, { amount: 100 + i, gateway: 'upi' });
      await requestWithdrawal(db, clock, p, { amount: 100 + i, gateway: 'upi', upi_id: `p${i}@upi` });
    }
    const first = await admin(['deposit', 'list', '--limit', '2']);
    assert.equal(first.code, 0, first.err);
    // Pending ones oldest first: the deposit that has waited longest leads.
    assert.match(first.out, /page0@example\.test\s+₹100 [\s\S]*page1@example\.test\s+₹101 /);
    assert.doesNotMatch(first.out, /page2@/);
    // Five deposits at two a page make three pages, the last holding only the fifth. The hint
    // repeats the limit, since page 2 would mean other rows under another page size.
    assert.match(
      first.out,
      /Page 1 of 3: deposits 1 to 2 of 5\nThe next page: npm run admin -- deposit list --limit 2 --page 2$/,
    );
    const last = (await admin(['deposit', 'list', '--limit', '2', '--page', '3'])).out;
    assert.match(last, /page4@example\.test/);
    assert.match(last, /Page 3 of 3: deposits 5 to 5 of 5$/);
    assert.match(
      (await admin(['withdrawal', 'list', '--limit', '4', '--page=2'])).out,
      /page4@[\s\S]*Page 2 of 2/,
    );
    // A payout to details changed just before it is flagged beside the list.
    const moved = await addUser(db, 'moved@example.test', 50_000);
    // The clock stays still between the change and the request, so both carry the same instant,
    // and that still counts as a change before the withdrawal. The player is created only now,
    // because an extra withdrawal would upset the page counts above.
    await updateProfile(db, clock, moved, { upi_id: 'new@upi' });
    const flagged = (
      await requestWithdrawal(db, clock, moved, {
        amount: 100,
        gateway: 'upi',
        upi_id: 'new@upi',
      })
    ).ref_id!;
    assert.match(
      (await admin(['withdrawal', 'list', '--player', 'moved@example.test'])).out,
      new RegExp(
        `Warning: withdrawal ${flagged}: the player changed their payout details at ${clock.now().toISOString()}`,
      ),
    );
    // The search ignores case, and with a single match the page footer is left out.
    const users = (await admin(['user', 'list', '--limit', '1', '--search', 'PAGE3'])).out;
    assert.match(users, /page3@example\.test/);
    assert.doesNotMatch(users, /Page /, 'one match fits one page');
    assert.match(
      (await admin(['user', 'list', '--limit', '0'])).err,
      /page size must be a whole number from 1 to 500/,
    );
  });
});

describe('the money desk lists', () => {
  let ctx: Awaited<ReturnType<typeof tempDb>>;
  let db: Db;
  let clock: ManualClock;
  before(async () => {
    ctx = await tempDb('zenvaro-desk-lists-');
    db = ctx.db;
    clock = createManualClock(NOW);
  });
  after(() => ctx.cleanup());

  it('puts pending deposits first, oldest first, then the decided ones newest first, and filters them', async () => {
    const a = await addUser(db, 'Asha@Example.test');
    const b = await addUser(db, 'bala@example.test');
    // Filed at 23:50 India time on 14 June, then at 00:10 on 15 June, and on.
    clock.set('2026-06-14T18:20:00.000Z');
    const lateOn14 = (await requestDeposit(db, clock, a, { amount: 100, gateway: 'upi' })).id;
    // India is five and a half hours ahead of UTC, so its day turns at 18:30 UTC. This filing and
    // the ones after it belong to 15 June there while UTC still says 14 June.
    clock.set('2026-06-14T18:40:00.000Z');
    const earlyOn15 = (await requestDeposit(db, clock, b, { amount: 200, gateway: 'bank' })).id;
    clock.advance(60_000);
    const decidedFirst = (await requestDeposit(db, clock, a, { amount: 300, gateway: 'upi' })).id;
    clock.advance(60_000);
    const decidedLater = (await requestDeposit(db, clock, b, { amount: 400, gateway: 'upi' })).id;
    clock.advance(60_000);
    const pendingLast = (await requestDeposit(db, clock, a, { amount: 500, gateway: 'upi' })).id;
    await approveDeposit(
      db,
      clock,
      { id: decidedFirst, amountPaise: 30_000, withoutScreenshot: true },
      cashier,
    );
    // Both decisions are made at one instant, while the two deposits were filed a minute apart.
    await rejectDeposit(db, clock, { id: decidedLater, note: 'x' }, cashier);

    // Reduces a filtered list to its ids in order, on a page large enough for all five deposits.
    const ids = async (filter: Parameters<typeof listDeskDeposits>[1]) =>
      (await listDeskDeposits(db, filter, { page: 1, limit: 50 })).rows.map((r) => r.id);
    assert.deepEqual(await ids({}), [lateOn14, earlyOn15, pendingLast, decidedLater, decidedFirst]);
    // Each case names the rule it checks. An unknown player yields an empty list, not an error. In
    // the date case both ends are included, so one date as from and to means that whole Indian
    // day; by UTC dates it would find nothing, as all five were filed on 14 June there.
    const cases: [string, Parameters<typeof listDeskDeposits>[1], string[]][] = [
      ['by e-mail in another case', { player: 'asha@example.TEST' }, [lateOn14, pendingLast, decidedFirst]],
      ['by id', { player: b }, [earlyOn15, decidedLater]],
      ['an unknown player', { player: 'nobody@example.test' }, []],
      ['by method', { method: 'BANK' }, [earlyOn15]],
      ['by status', { status: 'approved' }, [decidedFirst]],
      [
        'an India date, not a UTC one',
        { from: '2026-06-15', to: '2026-06-15' },
        [earlyOn15, pendingLast, decidedLater, decidedFirst],
      ],
      ['up to a date', { to: '2026-06-14' }, [lateOn14]],
    ];
    for (const [name, filter, expected] of cases) assert.deepEqual(await ids(filter), expected, name);
    // Page 2 of size 2 takes the third and fourth rows of the full order, so it straddles the
    // border between pending and decided deposits. The total and page count still describe all
    // five.
    const page2 = await listDeskDeposits(db, {}, { page: 2, limit: 2 });
    assert.deepEqual(
      [page2.total, page2.pages, page2.rows.map((r) => r.id)],
      [5, 3, [pendingLast, decidedLater]],
    );
    await assert.rejects(
      () => ids({ status: 'lost' }),
      refusedWith(422, /status must be one of pending, approved, rejected/),
    );
    await assert.rejects(
      () => ids({ from: '2026-06-16', to: '2026-06-15' }),
      refusedWith(422, /before the first/),
    );
  });

  it('shows every screenshot of a deposit with its time, and the deposits that were sent the same one', async () => {
    const p = await addUser(db, 'shots@example.test');
    const q = await addUser(db, 'other@example.test');
    const mine = (await requestDeposit(db, clock, p, { amount: 100, gateway: 'upi' })).id;
    const theirs = (await requestDeposit(db, clock, q, { amount: 100, gateway: 'upi' })).id;
    // The repeated letters act as image hashes. "a" is sent for both players' deposits and "b" for
    // one only, so just the older upload of the first deposit has a match elsewhere.
    await attachShot(db, mine, 'a'.repeat(64), '2026-06-15T05:00:00.000Z');
    await attachShot(db, mine, 'b'.repeat(64), '2026-06-15T05:05:00.000Z');
    await attachShot(db, theirs, 'a'.repeat(64), '2026-06-15T05:10:00.000Z');
    const row = (await listDeskDeposits(db, { player: p }, { page: 1, limit: 5 })).rows[0]!;
    // Uploads come newest first, and only the newest is marked latest. The deposit as a whole
    // still reports the match, although its latest image is unique.
    assert.deepEqual(
      row.uploads.map((u) => [u.uploaded_at, u.latest, u.same_image_as]),
      [
        ['2026-06-15T05:05:00.000Z', true, []],
        ['2026-06-15T05:00:00.000Z', false, [theirs]],
      ],
    );
    assert.deepEqual(row.same_screenshot_as, [theirs]);
    assert.equal(row.email, 'shots@example.test');
  });

  it('shows beside a withdrawal the player life totals, the account age and a changed or new destination', async () => {
    // Sets the clock to 1 June, so that the days of the account's history can be counted from a
    // known start.
    clock.set('2026-06-01T04:30:00.000Z');
    const p = await addUser(db, 'payee@example.test');
    // addUser is not given the clock, so the creation time is overwritten by hand; the account age
    // below is counted from it.
    await db.run(
      db.kysely.updateTable('users').set({ created_at: clock.now().toISOString() }).where('id', '=', p),
    );
    const dep = (await requestDeposit(db, clock, p, { amount: 1_000, gateway: 'upi' })).id;
    await approveDeposit(db, clock, { id: dep, amountPaise: 100_000, withoutScreenshot: true }, cashier);
    await updateProfile(db, clock, p, { upi_id: 'old@upi' });
    clock.advance(86_400_000);
    const first = (await requestWithdrawal(db, clock, p, { amount: 150, gateway: 'upi', upi_id: 'old@upi' }))
      .ref_id!;
    await payWithdrawal(db, clock, { id: first }, cashier);
    // Ten days later: a name change is not a destination change.
    clock.advance(10 * 86_400_000);
    await updateProfile(db, clock, p, { name: 'New Name', upi_id: 'old@upi' });
    const same = (await requestWithdrawal(db, clock, p, { amount: 100, gateway: 'upi', upi_id: 'OLD@upi' }))
      .ref_id!;
    clock.advance(3_600_000);
    // Falls an hour after one withdrawal was filed and an hour before the next, so the same change
    // is seen from both sides.
    await updateProfile(db, clock, p, { upi_id: 'new@upi' });
    const changedAt = clock.now().toISOString();
    clock.advance(3_600_000);
    const moved = (await requestWithdrawal(db, clock, p, { amount: 100, gateway: 'upi', upi_id: 'new@upi' }))
      .ref_id!;

    const rows = new Map(
      (await listDeskWithdrawals(db, { player: p }, { page: 1, limit: 10 })).rows.map((w) => [w.id, w]),
    );
    const w = rows.get(moved)!;
    // Only settled money counts: the approved ₹1,000 and the paid ₹150 leave 85_000 paise net. The
    // two pending withdrawals of ₹100 are not in the figures, although they have already left the
    // wallet.
    assert.deepEqual(w.totals, {
      depositCount: 1,
      depositedPaise: 100_000,
      paidWithdrawalCount: 1,
      withdrawnPaise: 15_000,
      netPaise: 85_000,
      betCount: 0,
      stakedPaise: 0,
      wonPaise: 0,
    });
    // One day, ten days and two hours lie between the account's creation and this filing, shown as
    // 11 whole days.
    assert.equal(w.account_age_days, 11);
    // The two earlier withdrawals used old@upi and OLD@upi, yet one destination is listed, since
    // UPI IDs are compared without regard to case.
    assert.deepEqual(w.destination, {
      changedAt,
      changedRecently: true,
      newDestination: true,
      earlierDestinations: ['upi: old@upi'],
    });
    const unchanged = rows.get(same)!.destination;
    assert.equal(unchanged.newDestination, false, 'the same UPI ID in another case is not new');
    assert.equal(unchanged.changedRecently, true, 'changed to new@upi after it was filed');
    assert.equal(
      rows.get(first)!.destination.newDestination,
      false,
      'a first payout has nothing to differ from',
    );
  });
});

describe('a change of where withdrawals are paid', () => {
  it('is dated when the player changes their UPI ID or bank details in the app, not their name', async () => {
    const s = await startServer();
    try {
      const p = await signIn(s.app, 'payout-date@example.test');
      // Goes through the HTTP route the player uses, where the tests above call updateProfile
      // directly.
      const put = (payload: Record<string, string>) =>
        s.app.inject({ method: 'PUT', url: '/auth/me', headers: p.headers, payload });
      const changedAt = async () =>
        (await s.db.first(
          s.db.kysely.selectFrom('users').select('payout_changed_at').where('id', '=', p.id),
        ))!.payout_changed_at;
      // A change of name leaves the date null, which shows that the column is not simply stamped
      // on each profile update.
      assert.equal((await put({ name: 'New Name' })).statusCode, 200);
      assert.equal(await changedAt(), null);
      s.clock.advance(60_000);
      assert.equal((await put({ upi_id: 'me@upi' })).statusCode, 200);
      const first = await changedAt();
      assert.equal(first, s.clock.now().toISOString());
      s.clock.advance(60_000);
      // The clock has moved on and the phone really changes, so the update is not empty. The date
      // must stay because the UPI ID sent is the one already stored.
      assert.equal((await put({ upi_id: 'me@upi', phone: '98765' })).statusCode, 200);
      assert.equal(await changedAt(), first, 'the same UPI ID again is no change');
      s.clock.advance(60_000);
      assert.equal((await put({ account_details: 'Kavya\n1234' })).statusCode, 200);
      assert.equal(await changedAt(), s.clock.now().toISOString());
    } finally {
      await s.close();
    }
  });
});

describe('the player desk', () => {
  let ctx: Awaited<ReturnType<typeof tempDb>>;
  let db: Db;
  const clock = createManualClock(NOW);
  before(async () => {
    ctx = await tempDb('zenvaro-desk-players-');
    db = ctx.db;
  });
  after(() => ctx.cleanup());

  it('searches by id, e-mail, name or phone, taking % and _ as themselves', async () => {
    const plain = await addUser(db, 'plain@example.test');
    const percent = await addUser(db, '100%sure@example.test');
    const under = await addUser(db, 'a_b@example.test');
    const anyone = await addUser(db, 'axb@example.test');
    await db.run(
      db.kysely
        .updateTable('users')
        .set({ phone: '+91 98765 43210', name: 'Ravi Kumar' })
        .where('id', '=', plain),
    );
    // Sorted by id, as are the expected lists, because this test is about which players match and
    // not about their order.
    const found = async (text: string) =>
      (await searchPlayers(db, text, { page: 1, limit: 50 })).rows.map((r) => r.id).sort();
    const cases: [string, string[]][] = [
      ['%', [percent]],
      ['_', [under]],
      ['a_b', [under]],
      ['98765', [plain]],
      ['ravi KUMAR', [plain]],
      [plain, [plain]],
      ['AXB@', [anyone]],
      ["' OR 1=1 --", []],
    ];
    for (const [text, ids] of cases) assert.deepEqual(await found(text), [...ids].sort(), text);
    // An empty search matches everyone, and the total counts all four players though the page
    // holds two. The next test adds another player to this database, so this one has to run first.
    assert.equal((await searchPlayers(db, '', { page: 1, limit: 2 })).total, 4);
  });

  it('shows the ledger newest first, each row with the balance it left, across pages', async () => {
    const p = await addUser(db, 'ledger@example.test');
    await creditWallet(db, clock, { player: p, amountPaise: 10_000 }, cashier);
    clock.advance(1_000);
    await creditWallet(db, clock, { player: p, amountPaise: 2_550 }, cashier);
    // This debit, the credit before it and the withdrawal after it share one instant, so time
    // alone cannot order them. A wrong order would break the chain of balances checked below.
    await debitWallet(db, clock, { player: p, amountPaise: 1_000, note: 'correction' }, cashier);
    const tx = await requestWithdrawal(db, clock, p, { amount: 100, gateway: 'upi', upi_id: 'l@upi' });
    clock.advance(1_000);
    await rejectWithdrawal(db, clock, { id: tx.ref_id!, note: 'closed' }, cashier);
    const all = await playerLedger(db, p, { page: 1, limit: 50 });
    assert.equal(all.total, 5);
    assert.equal(all.rows[0]!.balance_after_paise, await balance(db, p));
    // Oldest first the balances run 10_000, 12_550, 11_550, 1_550 and 11_550. Taking a row's own
    // change away from its balance must give the balance of the next older row: for the refund,
    // 11_550 - 10_000 = 1_550.
    for (let i = 0; i + 1 < all.rows.length; i += 1) {
      const [newer, older] = [all.rows[i]!, all.rows[i + 1]!];
      assert.equal(newer.balance_after_paise - newer.delta_paise, older.balance_after_paise);
    }
    assert.equal(all.rows.at(-1)!.balance_after_paise, 10_000, 'the first row left its own amount');
    // The second page holds the debit and the second credit, with 11_550 and 12_550. These come
    // out right only if the running balance also counts the entries that are not on the page.
    const second = await playerLedger(db, p, { page: 2, limit: 2 });
    assert.deepEqual(
      second.rows.map((r) => r.balance_after_paise),
      all.rows.slice(2, 4).map((r) => r.balance_after_paise),
    );
  });
});
