import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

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

function refusedWith(status: number, re: RegExp) {
  return (e: unknown) => e instanceof Refusal && e.statusCode === status && re.test(e.detail);
}

describe('deposits and withdrawals', () => {
  let ctx: ReturnType<typeof tempDb>;
  let db: Db;
  const clock = createManualClock('2026-05-10T12:00:00Z');
  let player: string;

  beforeEach(() => {
    ctx = tempDb();
    db = ctx.db;
    player = addUser(db, 'player@example.test');
  });
  afterEach(() => ctx.cleanup());

  const txOf = (id: string) =>
    db.first(db.kysely.selectFrom('transactions').selectAll().where('id', '=', id))!;
  const paymentOf = (id: string) =>
    db.first(db.kysely.selectFrom('payments').selectAll().where('id', '=', id))!;
  const withdrawalOf = (id: string) =>
    db.first(db.kysely.selectFrom('withdrawals').selectAll().where('id', '=', id))!;
  const notes = () =>
    db.all(
      db.kysely.selectFrom('notifications').selectAll().where('user_id', '=', player).orderBy('created_at'),
    );

  it('credits an approved deposit once, with its screenshot, and completes its transaction', () => {
    const id = fileDeposit(db, player, 50_000);
    // Without a screenshot the operator has to say they checked the payment another way.
    assert.throws(
      () => approveDeposit(db, clock, { id, amountPaise: 50_000 }),
      refusedWith(409, /no payment screenshot/),
    );
    assert.equal(balance(db, player), 0);
    const shot = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
    attachShot(db, id, shot);
    const approved = approveDeposit(db, clock, {
      id,
      amountPaise: 50_000,
      screenshot: shot.slice(0, 12),
      note: 'checked',
    });
    assert.equal(approved.status, 'approved');
    assert.equal(balance(db, player), 50_000);
    const payment = paymentOf(id);
    assert.equal(payment.status, 'approved');
    assert.equal(payment.admin_note, 'checked');
    assert.equal(payment.verified_at, '2026-05-10T12:00:00.000Z');
    const tx = txOf(payment.wallet_transaction_id!);
    assert.deepEqual([tx.status, tx.description], ['completed', 'Deposit via UPI (verified)']);
    assert.deepEqual(
      notes().map((n) => [n.type, n.title]),
      [['deposit', 'Deposit approved']],
    );

    assert.throws(
      () => approveDeposit(db, clock, { id, amountPaise: 50_000, screenshot: shot.slice(0, 12) }),
      refusedWith(409, /already approved/),
    );
    assert.throws(() => rejectDeposit(db, clock, { id }), refusedWith(409, /already approved/));
    assert.equal(balance(db, player), 50_000);

    const checkedElsewhere = fileDeposit(db, player, 10_000);
    approveDeposit(db, clock, { id: checkedElsewhere, amountPaise: 10_000, withoutScreenshot: true });
    assert.equal(balance(db, player), 60_000);
    assertLedgerBalanced(db);
  });

  it('rejects a deposit without crediting anything, its transaction saying why', () => {
    const id = fileDeposit(db, player, 50_000);
    rejectDeposit(db, clock, { id, note: 'screenshot unreadable' });
    assert.equal(balance(db, player), 0);
    const payment = paymentOf(id);
    assert.equal(payment.status, 'rejected');
    const tx = txOf(payment.wallet_transaction_id!);
    assert.deepEqual(
      [tx.status, tx.description],
      ['rejected', 'Deposit via UPI (rejected: screenshot unreadable)'],
    );
    assert.match(notes()[0]!.message, /screenshot unreadable/);
    const approval = { amountPaise: 50_000, withoutScreenshot: true };
    assert.throws(() => approveDeposit(db, clock, { id, ...approval }), refusedWith(409, /already rejected/));
    assert.throws(
      () => approveDeposit(db, clock, { id: newId(), ...approval }),
      refusedWith(404, /Deposit not found/),
    );
    assert.equal(balance(db, player), 0);
    const bare = fileDeposit(db, player, 20_000);
    rejectDeposit(db, clock, { id: bare });
    assert.equal(txOf(paymentOf(bare).wallet_transaction_id!).description, 'Deposit via UPI (rejected)');
    assertLedgerBalanced(db);
  });

  it('marks a screenshot already seen on another payment', () => {
    const first = fileDeposit(db, player, 50_000);
    const again = fileDeposit(db, player, 50_000);
    const other = fileDeposit(db, player, 50_000);
    attachShot(db, first, 'a'.repeat(64));
    attachShot(db, again, 'a'.repeat(64));
    attachShot(db, other, 'b'.repeat(64));
    const listed = new Map(listPayments(db).map((p) => [p.id, p.same_screenshot_as]));
    assert.deepEqual(listed.get(first), [again]);
    assert.deepEqual(listed.get(again), [first]);
    assert.deepEqual(listed.get(other), []);
  });

  it('decides only what is still pending, even when the read that led to it was stale', () => {
    const id = fileDeposit(db, player, 50_000);
    const shot = 'f'.repeat(64);
    attachShot(db, id, shot);
    const asFiled = paymentOf(id);
    const approval = { id, amountPaise: 50_000, screenshot: shot.slice(0, 12) };
    approveDeposit(db, clock, approval);
    // A second approval that still sees the deposit pending must not credit it again.
    for (const decide of [approveDeposit, rejectDeposit]) {
      assert.throws(
        () => decide(staleReads(db, 'payments', asFiled), clock, approval),
        refusedWith(409, /already approved/),
      );
    }
    assert.equal(balance(db, player), 50_000);

    const w = fileWithdrawal(db, player, 20_000);
    const asRequested = withdrawalOf(w);
    rejectWithdrawal(db, clock, { id: w });
    assert.equal(balance(db, player), 50_000);
    for (const decide of [rejectWithdrawal, payWithdrawal]) {
      assert.throws(
        () => decide(staleReads(db, 'withdrawals', asRequested), clock, { id: w }),
        refusedWith(409, /already rejected/),
      );
    }
    assert.equal(balance(db, player), 50_000, 'no second refund');
    assertLedgerBalanced(db);
  });

  it('pays a withdrawal without moving money again, and refunds a rejected one', () => {
    fileDeposit(db, player, 100_000);
    approveDeposit(db, clock, {
      id: listPayments(db, 'pending')[0]!.id,
      amountPaise: 100_000,
      withoutScreenshot: true,
    });
    const paid = fileWithdrawal(db, player, 30_000);
    const refused = fileWithdrawal(db, player, 20_000);
    assert.equal(balance(db, player), 50_000);
    assert.deepEqual(
      listWithdrawals(db, 'pending')
        .map((w) => w.id)
        .sort(),
      [paid, refused].sort(),
    );

    payWithdrawal(db, clock, { id: paid });
    assert.equal(balance(db, player), 50_000);
    assert.equal(withdrawalOf(paid).status, 'paid');
    assert.equal(txOf(withdrawalOf(paid).wallet_transaction_id).status, 'completed');

    rejectWithdrawal(db, clock, { id: refused, note: 'UPI ID does not exist' });
    assert.equal(balance(db, player), 70_000);
    assert.equal(withdrawalOf(refused).status, 'rejected');
    assert.equal(withdrawalOf(refused).admin_note, 'UPI ID does not exist');
    assert.equal(txOf(withdrawalOf(refused).wallet_transaction_id).status, 'rejected');
    const refund = db.first(
      db.kysely
        .selectFrom('ledger_entries')
        .selectAll()
        .where('kind', '=', 'refund')
        .where('ref_id', '=', refused),
    );
    assert.equal(refund?.delta_paise, 20_000);

    // A second decision on the same request changes nothing: no double refund.
    assert.throws(() => rejectWithdrawal(db, clock, { id: refused }), refusedWith(409, /already rejected/));
    assert.throws(() => rejectWithdrawal(db, clock, { id: paid }), refusedWith(409, /already paid/));
    assert.throws(() => payWithdrawal(db, clock, { id: 'nope' }), refusedWith(404, /Withdrawal not found/));
    assert.equal(balance(db, player), 70_000);
    assert.deepEqual(
      notes()
        .filter((n) => n.type === 'withdrawal')
        .map((n) => n.title),
      ['Withdrawal paid', 'Withdrawal rejected'],
    );
    assertLedgerBalanced(db);
  });
});

describe('accounts and notifications', () => {
  let ctx: ReturnType<typeof tempDb>;
  let db: Db;
  const clock = createManualClock('2026-05-10T12:00:00Z');

  beforeEach(() => {
    ctx = tempDb();
    db = ctx.db;
  });
  afterEach(() => ctx.cleanup());

  it('finds players by e-mail in any case and refuses unknown or shared addresses', () => {
    const id = addUser(db, 'Asha@Example.test');
    assert.equal(userByEmail(db, 'asha@example.TEST').id, id);
    assert.throws(() => userByEmail(db, 'nobody@example.test'), refusedWith(404, /No player/));
    addUser(db, 'asha@example.test');
    assert.throws(() => userByEmail(db, 'asha@example.test'), refusedWith(409, /More than one/));
  });

  it('disabling a player revokes their tokens; enabling lets them back', () => {
    const id = addUser(db, 'p@example.test');
    const at = new Date().toISOString();
    for (const hash of ['h1', 'h2']) {
      db.run(
        db.kysely
          .insertInto('auth_tokens')
          .values({ token_hash: hash, user_id: id, created_at: at, expires_at: at }),
      );
    }
    assert.equal(setUserActive(db, clock, 'p@example.test', false).revokedTokens, 2);
    assert.equal(userByEmail(db, 'p@example.test').is_active, 0);
    setUserActive(db, clock, 'p@example.test', true);
    assert.equal(userByEmail(db, 'p@example.test').is_active, 1);
    assert.equal(revokeAllTokens(db, clock, 'p@example.test').revokedTokens, 0);
  });

  it('credits a wallet through the ledger as a completed deposit', () => {
    const id = addUser(db, 'p@example.test');
    const done = creditWallet(db, clock, { player: 'p@example.test', amountPaise: 25_050, note: 'goodwill' });
    assert.equal(done.balancePaise, 25_050);
    const tx = db.first(
      db.kysely.selectFrom('transactions').selectAll().where('id', '=', done.transactionId),
    )!;
    assert.equal(tx.type, 'deposit');
    assert.equal(tx.status, 'completed');
    assert.equal(tx.description, 'goodwill');
    assert.throws(
      () => creditWallet(db, clock, { player: 'p@example.test', amountPaise: 0 }),
      refusedWith(422, /positive/),
    );
    assert.equal(balance(db, id), 25_050);
    assertLedgerBalanced(db);
  });

  it('stores a broadcast once and a personal notice for its player', () => {
    const a = addUser(db, 'a@example.test');
    addUser(db, 'b@example.test');
    notifyAll(db, 'promo', 'Diwali bonus', 'Deposit today for a 5% bonus', clock.now());
    notifyUser(db, a, 'INFO', ' Hello ', 'Welcome', clock.now());
    const rows = db.all(db.kysely.selectFrom('notifications').selectAll().orderBy('user_id'));
    assert.deepEqual(
      rows.map((r) => [r.user_id, r.type, r.title]),
      [
        [null, 'promo', 'Diwali bonus'],
        [a, 'info', 'Hello'],
      ],
    );
    assert.ok(rows.every((r) => r.created_at === '2026-05-10T12:00:00.000Z'));
    assert.throws(() => notifyAll(db, 'promo', '', 'x', clock.now()), refusedWith(422, /title/));
    assert.throws(() => notifyAll(db, 'two words', 't', 'x', clock.now()), refusedWith(422, /type/));
  });
});
