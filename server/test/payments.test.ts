/*
 * Checks how operators decide deposits and withdrawals, and how accounts are found, disabled,
 * credited and notified. A deposit is credited on approval, while a withdrawal is debited when
 * filed and given back on rejection, so the tests follow the balance through each decision. A
 * request may be decided once only, also after a stale read or when several decisions run
 * together. Each test has a fresh database, and amounts are in paise.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { sql } from 'kysely';
import { createManualClock } from '../src/clock.js';
import type { Db } from '../src/db/index.js';
import { newId } from '../src/db/ids.js';
import { Refusal } from '../src/errors.js';
import { notifyAll, notifyUser } from '../src/services/notifications.js';
import {
  approveDeposit,
  listPayments,
  listWithdrawals,
  payWithdrawal,
  rejectDeposit,
  rejectWithdrawal,
} from '../src/services/payments.js';
import { creditWallet, revokeAllTokens, setUserActive, userByEmail } from '../src/services/accounts.js';
import {
  addUser,
  assertLedgerBalanced,
  attachShot,
  balance,
  fileDeposit,
  fileWithdrawal,
  staleReads,
  tempDb,
} from './opsFixtures.js';

/**
 * Builds the check handed to `assert.rejects`: the error must be a refusal with this status and a
 * matching text. Anything else, a database error for instance, gives false and fails the test.
 */
function refusedWith(status: number, re: RegExp) {
  return (e: unknown) => e instanceof Refusal && e.statusCode === status && re.test(e.detail);
}

describe('deposits and withdrawals', () => {
  let ctx: Awaited<ReturnType<typeof tempDb>>;
  let db: Db;
  const clock = createManualClock('2026-05-10T12:00:00Z');
  let player: string;

  // The player starts with an empty wallet, so the balances below come only from what each test
  // does.
  beforeEach(async () => {
    ctx = await tempDb();
    db = ctx.db;
    player = await addUser(db, 'player@example.test');
  });
  afterEach(() => ctx.cleanup());

  // These readers expect the row to exist and read it anew on each call, so they show the state
  // after a decision.
  const txOf = async (id: string) =>
    (await db.first(db.kysely.selectFrom('transactions').selectAll().where('id', '=', id)))!;
  const paymentOf = async (id: string) =>
    (await db.first(db.kysely.selectFrom('payments').selectAll().where('id', '=', id)))!;
  const withdrawalOf = async (id: string) =>
    (await db.first(db.kysely.selectFrom('withdrawals').selectAll().where('id', '=', id)))!;
  const notes = () =>
    db.all(
      db.kysely.selectFrom('notifications').selectAll().where('user_id', '=', player).orderBy('created_at'),
    );

  it('credits an approved deposit once, with its screenshot, and completes its transaction', async () => {
    const id = await fileDeposit(db, player, 50_000);
    // Without a screenshot the operator has to say they checked the payment another way.
    await assert.rejects(
      () => approveDeposit(db, clock, { id, amountPaise: 50_000 }),
      refusedWith(409, /no payment screenshot/),
    );
    assert.equal(await balance(db, player), 0);
    // The hash is passed in explicitly because the approval below has to quote its first 12
    // characters.
    const shot = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
    await attachShot(db, id, shot);
    const approved = await approveDeposit(db, clock, {
      id,
      amountPaise: 50_000,
      screenshot: shot.slice(0, 12),
      note: 'checked',
    });
    assert.equal(approved.status, 'approved');
    assert.equal(await balance(db, player), 50_000);
    const payment = await paymentOf(id);
    assert.equal(payment.status, 'approved');
    assert.equal(payment.admin_note, 'checked');
    // The time of the decision comes from the manual clock, stored with milliseconds.
    assert.equal(payment.verified_at, '2026-05-10T12:00:00.000Z');
    const tx = await txOf(payment.wallet_transaction_id!);
    assert.deepEqual([tx.status, tx.description], ['completed', 'Deposit via UPI (verified)']);
    assert.deepEqual(
      (await notes()).map((n) => [n.type, n.title]),
      [['deposit', 'Deposit approved']],
    );

    // The same approval sent again is refused and not silently accepted, and an approved deposit
    // can no longer be rejected either. The balance read afterwards shows that neither attempt
    // moved money.
    await assert.rejects(
      () => approveDeposit(db, clock, { id, amountPaise: 50_000, screenshot: shot.slice(0, 12) }),
      refusedWith(409, /already approved/),
    );
    await assert.rejects(() => rejectDeposit(db, clock, { id }), refusedWith(409, /already approved/));
    assert.equal(await balance(db, player), 50_000);

    // The other way to approve: no screenshot is attached, and the operator says so with
    // `withoutScreenshot`. The wallet goes from 50,000 to 60,000.
    const checkedElsewhere = await fileDeposit(db, player, 10_000);
    await approveDeposit(db, clock, { id: checkedElsewhere, amountPaise: 10_000, withoutScreenshot: true });
    assert.equal(await balance(db, player), 60_000);
    await assertLedgerBalanced(db);
  });

  it('rejects a deposit without crediting anything, its transaction saying why', async () => {
    const id = await fileDeposit(db, player, 50_000);
    await rejectDeposit(db, clock, { id, note: 'screenshot unreadable' });
    assert.equal(await balance(db, player), 0);
    const payment = await paymentOf(id);
    assert.equal(payment.status, 'rejected');
    const tx = await txOf(payment.wallet_transaction_id!);
    // The note ends up in the transaction's description, which the player's notice below repeats
    // as the reason.
    assert.deepEqual(
      [tx.status, tx.description],
      ['rejected', 'Deposit via UPI (rejected: screenshot unreadable)'],
    );
    assert.match((await notes())[0]!.message, /screenshot unreadable/);
    // A valid approval in itself, so the refusals below can come only from the deposit's state or
    // its unknown id.
    const approval = { amountPaise: 50_000, withoutScreenshot: true };
    await assert.rejects(
      () => approveDeposit(db, clock, { id, ...approval }),
      refusedWith(409, /already rejected/),
    );
    await assert.rejects(
      () => approveDeposit(db, clock, { id: newId(), ...approval }),
      refusedWith(404, /Deposit not found/),
    );
    assert.equal(await balance(db, player), 0);
    // Without a note the description ends at 'rejected', with no colon and no empty reason.
    const bare = await fileDeposit(db, player, 20_000);
    await rejectDeposit(db, clock, { id: bare });
    assert.equal(
      (await txOf((await paymentOf(bare)).wallet_transaction_id!)).description,
      'Deposit via UPI (rejected)',
    );
    await assertLedgerBalanced(db);
  });

  it('marks a screenshot already seen on another payment', async () => {
    const first = await fileDeposit(db, player, 50_000);
    const again = await fileDeposit(db, player, 50_000);
    const other = await fileDeposit(db, player, 50_000);
    // A hash is 64 characters long. Two payments share one hash and the third has its own.
    await attachShot(db, first, 'a'.repeat(64));
    await attachShot(db, again, 'a'.repeat(64));
    await attachShot(db, other, 'b'.repeat(64));
    const listed = new Map((await listPayments(db)).map((p) => [p.id, p.same_screenshot_as]));
    // The link goes both ways and a payment does not name itself. One without a match has an empty
    // list, not null.
    assert.deepEqual(listed.get(first), [again]);
    assert.deepEqual(listed.get(again), [first]);
    assert.deepEqual(listed.get(other), []);
  });

  it('decides only what is still pending, even when the read that led to it was stale', async () => {
    const id = await fileDeposit(db, player, 50_000);
    const shot = 'f'.repeat(64);
    await attachShot(db, id, shot);
    // Taken before the approval, this row still says 'pending' and is what the stale view will
    // answer later on.
    const asFiled = await paymentOf(id);
    const approval = { id, amountPaise: 50_000, screenshot: shot.slice(0, 12) };
    await approveDeposit(db, clock, approval);
    // A second approval that still sees the deposit pending must not credit it again.
    for (const decide of [approveDeposit, rejectDeposit]) {
      // The refusal must say 'already approved' although the view reports the deposit as pending,
      // so the decision has to rest on something other than that read.
      await assert.rejects(
        () => decide(staleReads(db, 'payments', asFiled), clock, approval),
        refusedWith(409, /already approved/),
      );
    }
    assert.equal(await balance(db, player), 50_000);

    // The wallet goes from 50,000 to 30,000 on filing and back to 50,000 on rejection. A second
    // refund would make it 70,000.
    const w = await fileWithdrawal(db, player, 20_000);
    const asRequested = await withdrawalOf(w);
    await rejectWithdrawal(db, clock, { id: w });
    assert.equal(await balance(db, player), 50_000);
    // Neither another rejection nor a payment may follow the refund, even when both still see the
    // request as pending.
    for (const decide of [rejectWithdrawal, payWithdrawal]) {
      await assert.rejects(
        () => decide(staleReads(db, 'withdrawals', asRequested), clock, { id: w }),
        refusedWith(409, /already rejected/),
      );
    }
    assert.equal(await balance(db, player), 50_000, 'no second refund');
    await assertLedgerBalanced(db);
  });

  it('decides each request once when operators decide it at the same moment', async () => {
    // Starts the acts together and answers the index of the one that succeeded. `allSettled` keeps
    // the order of the acts, so the index tells the caller which kind of decision won.
    const settle = async <T>(acts: (() => Promise<T>)[]) => {
      const outcomes = await Promise.allSettled(acts.map((act) => act()));
      const won = outcomes.flatMap((o, i) => (o.status === 'fulfilled' ? [i] : []));
      assert.equal(won.length, 1, 'one decision stands');
      // The losers must fail with the proper refusal. An error from the database, such as a lock
      // or a conflict, would not count.
      for (const o of outcomes) {
        if (o.status === 'rejected')
          assert.ok(refusedWith(409, /already (approved|rejected|paid)/)(o.reason), String(o.reason));
      }
      return won[0]!;
    };
    // The balance the wallet should have. It cannot be fixed beforehand, because which decision
    // wins may differ from run to run.
    let expected = 0;
    for (let round = 0; round < 3; round += 1) {
      const id = await fileDeposit(db, player, 10_000);
      const approve = () => approveDeposit(db, clock, { id, amountPaise: 10_000, withoutScreenshot: true });
      const reject = () => rejectDeposit(db, clock, { id, note: 'Not received' });
      // Approvals stand at the even places and rejections at the odd ones, so `won % 2` tells them
      // apart below. Winner 2 is an approval and adds 10,000; winner 3 is a rejection and adds
      // nothing.
      const won = await settle([approve, reject, approve, reject]);
      if (won % 2 === 0) expected += 10_000;
      assert.equal(await balance(db, player), expected, `deposit round ${round}`);
      assert.equal((await paymentOf(id)).status, won % 2 === 0 ? 'approved' : 'rejected');
    }
    // If rejections won all the rounds the wallet would be empty, so one deposit is approved
    // outside the contest. The withdrawals below need at most 3,000.
    if (expected === 0) {
      await approveDeposit(db, clock, {
        id: await fileDeposit(db, player, 10_000),
        amountPaise: 10_000,
        withoutScreenshot: true,
      });
      expected = 10_000;
    }
    for (let round = 0; round < 3; round += 1) {
      const id = await fileWithdrawal(db, player, 1_000);
      // The money leaves at filing, whichever decision wins afterwards.
      expected -= 1_000;
      const pay = () => payWithdrawal(db, clock, { id });
      const reject = () => rejectWithdrawal(db, clock, { id, note: 'Wrong UPI ID' });
      const won = await settle([pay, reject, pay, reject]);
      // Only a winning rejection gives the 1,000 back. If payment wins, the debit from filing
      // simply stands.
      if (won % 2 === 1) expected += 1_000;
      assert.equal(await balance(db, player), expected, `withdrawal round ${round}: refunded at most once`);
      assert.equal((await withdrawalOf(id)).status, won % 2 === 0 ? 'paid' : 'rejected');
    }
    await assertLedgerBalanced(db);
  });

  it('pays a withdrawal without moving money again, and refunds a rejected one', async () => {
    await fileDeposit(db, player, 100_000);
    // The deposit just filed is the only one pending, so the first in the list is the right one.
    await approveDeposit(db, clock, {
      id: (await listPayments(db, 'pending'))[0]!.id,
      amountPaise: 100_000,
      withoutScreenshot: true,
    });
    const paid = await fileWithdrawal(db, player, 30_000);
    const refused = await fileWithdrawal(db, player, 20_000);
    // 100,000 less 30,000 and 20,000: both withdrawals are debited before anyone has decided them.
    assert.equal(await balance(db, player), 50_000);
    // Both sides are sorted, so the check is about which requests are pending and not about the
    // order of the list.
    assert.deepEqual((await listWithdrawals(db, 'pending')).map((w) => w.id).sort(), [paid, refused].sort());

    await payWithdrawal(db, clock, { id: paid });
    // Still 50,000: paying completes the transaction and debits nothing more.
    assert.equal(await balance(db, player), 50_000);
    assert.equal((await withdrawalOf(paid)).status, 'paid');
    assert.equal((await txOf((await withdrawalOf(paid)).wallet_transaction_id)).status, 'completed');

    await rejectWithdrawal(db, clock, { id: refused, note: 'UPI ID does not exist' });
    // The rejected 20,000 comes back, making 70,000, while the 30,000 that was paid stays out.
    assert.equal(await balance(db, player), 70_000);
    assert.equal((await withdrawalOf(refused)).status, 'rejected');
    assert.equal((await withdrawalOf(refused)).admin_note, 'UPI ID does not exist');
    assert.equal((await txOf((await withdrawalOf(refused)).wallet_transaction_id)).status, 'rejected');
    // The refund is a ledger entry of its own that refers to the withdrawal, with a positive
    // amount, instead of the debit being removed.
    const refund = await db.first(
      db.kysely
        .selectFrom('ledger_entries')
        .selectAll()
        .where('kind', '=', 'refund')
        .where('ref_id', '=', refused),
    );
    assert.equal(refund?.delta_paise, 20_000);

    // A second decision on the same request changes nothing: no double refund.
    await assert.rejects(
      () => rejectWithdrawal(db, clock, { id: refused }),
      refusedWith(409, /already rejected/),
    );
    await assert.rejects(() => rejectWithdrawal(db, clock, { id: paid }), refusedWith(409, /already paid/));
    await assert.rejects(
      () => payWithdrawal(db, clock, { id: 'nope' }),
      refusedWith(404, /Withdrawal not found/),
    );
    assert.equal(await balance(db, player), 70_000);
    // The approved deposit left a notice as well, hence the filter. Exactly two remain, so the
    // refused decisions told the player nothing.
    assert.deepEqual(
      (await notes()).filter((n) => n.type === 'withdrawal').map((n) => n.title),
      ['Withdrawal paid', 'Withdrawal rejected'],
    );
    await assertLedgerBalanced(db);
  });
});

describe('accounts and notifications', () => {
  let ctx: Awaited<ReturnType<typeof tempDb>>;
  let db: Db;
  const clock = createManualClock('2026-05-10T12:00:00Z');

  beforeEach(async () => {
    ctx = await tempDb();
    db = ctx.db;
  });
  afterEach(() => ctx.cleanup());

  it('finds players by e-mail in any case and refuses unknown or shared addresses', async () => {
    const id = await addUser(db, 'Asha@Example.test');
    // The address is stored as typed, with capitals, and must be found whatever the case on either
    // side.
    assert.equal((await userByEmail(db, 'asha@example.TEST')).id, id);
    await assert.rejects(() => userByEmail(db, 'nobody@example.test'), refusedWith(404, /No player/));
    // The table accepts a second address that differs only in case. From then on the lookup
    // matches two players and is refused with 409, since choosing one could act on the wrong
    // account.
    await addUser(db, 'asha@example.test');
    await assert.rejects(() => userByEmail(db, 'asha@example.test'), refusedWith(409, /More than one/));
  });

  it('disabling a player revokes their tokens; enabling lets them back', async () => {
    const id = await addUser(db, 'p@example.test');
    const at = new Date().toISOString();
    // Two tokens inserted directly, so that the number of revoked tokens can be checked.
    for (const hash of ['h1', 'h2']) {
      await db.run(
        db.kysely
          .insertInto('auth_tokens')
          .values({ token_hash: hash, user_id: id, created_at: at, expires_at: at }),
      );
    }
    assert.equal((await setUserActive(db, clock, 'p@example.test', false)).revokedTokens, 2);
    assert.equal((await userByEmail(db, 'p@example.test')).is_active, 0);
    await setUserActive(db, clock, 'p@example.test', true);
    assert.equal((await userByEmail(db, 'p@example.test')).is_active, 1);
    // Enabling the player brings no token back: there is nothing left to revoke.
    assert.equal((await revokeAllTokens(db, clock, 'p@example.test')).revokedTokens, 0);
  });

  it('credits a wallet through the ledger as a completed deposit', async () => {
    const id = await addUser(db, 'p@example.test');
    // 25,050 paise is ₹250.50, so a credit need not be in whole rupees. The note becomes the
    // transaction's description.
    const done = await creditWallet(db, clock, {
      player: 'p@example.test',
      amountPaise: 25_050,
      note: 'goodwill',
    });
    assert.equal(done.balancePaise, 25_050);
    const tx = (await db.first(
      db.kysely.selectFrom('transactions').selectAll().where('id', '=', done.transactionId),
    ))!;
    assert.equal(tx.type, 'deposit');
    assert.equal(tx.status, 'completed');
    assert.equal(tx.description, 'goodwill');
    // Zero is refused as not positive, and the balance read next is still that of the first
    // credit.
    await assert.rejects(
      () => creditWallet(db, clock, { player: 'p@example.test', amountPaise: 0 }),
      refusedWith(422, /positive/),
    );
    assert.equal(await balance(db, id), 25_050);
    await assertLedgerBalanced(db);
  });

  it('stores a broadcast once and a personal notice for its player', async () => {
    // Two players exist, yet the broadcast must give a single row; one row for each player would
    // make the list below longer.
    const a = await addUser(db, 'a@example.test');
    await addUser(db, 'b@example.test');
    await notifyAll(db, 'promo', 'Diwali bonus', 'Deposit today for a 5% bonus', clock.now());
    // The capitals and the spaces are there to be normalised: the row must hold 'info' and
    // 'Hello'.
    await notifyUser(db, a, 'INFO', ' Hello ', 'Welcome', clock.now());
    // The broadcast (no player) first: databases differ in where they sort an empty column.
    const rows = await db.all(
      db.kysely
        .selectFrom('notifications')
        .selectAll()
        .orderBy(sql`user_id IS NOT NULL`)
        .orderBy('user_id'),
    );
    assert.deepEqual(
      rows.map((r) => [r.user_id, r.type, r.title]),
      [
        [null, 'promo', 'Diwali bonus'],
        [a, 'info', 'Hello'],
      ],
    );
    // Both rows carry the time passed by the caller, not the real time.
    assert.ok(rows.every((r) => r.created_at === '2026-05-10T12:00:00.000Z'));
    // An empty title and a type of two words are each refused with 422, the text naming the field
    // at fault.
    await assert.rejects(() => notifyAll(db, 'promo', '', 'x', clock.now()), refusedWith(422, /title/));
    await assert.rejects(() => notifyAll(db, 'two words', 't', 'x', clock.now()), refusedWith(422, /type/));
  });
});
