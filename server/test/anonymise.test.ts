/*
 * Takes one player through deposit, bet and withdrawals, then checks what anonymising the account
 * refuses, removes and keeps. The before hook builds a single server, market and player, and the
 * tests change that shared state in turn: first the refusals, then the anonymising through the
 * admin command, then a fresh sign-in and the day's report. They have to run in the order written,
 * because amounts such as the ₹700 balance come from earlier steps. Player steps mostly go over
 * HTTP, while the money desk's steps call the services directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { runAdminCommand } from '../src/admin/commands.js';
import { isRefusal } from '../src/errors.js';
import { anonymisePlayer } from '../src/services/anonymise.js';
import { listAudit } from '../src/services/audit.js';
import type { Actor } from '../src/services/audit.js';
import { CLOSED_ACCOUNT } from '../src/services/closedAccounts.js';
import { requestDeletion } from '../src/services/deletionRequests.js';
import { findLedgerMismatches } from '../src/services/ledger.js';
import { notifyUser } from '../src/services/notifications.js';
import { approveDeposit, payWithdrawal, rejectWithdrawal } from '../src/services/payments.js';
import { dayReport } from '../src/services/reports.js';
import { declareResult } from '../src/services/results.js';
import {
  IMAGE_BYTES,
  TODAY,
  addMarket,
  body,
  credit,
  detailOf,
  multipartFile,
  signIn,
  startServer,
} from './helpers.js';
import type { Player, TestServer } from './helpers.js';

const admin: Actor = { operator: 'meera', source: 'console', client: '192.0.2.9' };

/**
 * Awaiting the call inside the try catches both a synchronous throw and a rejected promise. An
 * error that is not a refusal is thrown on, so a crash in the service cannot pass for an expected
 * answer.
 */
async function refusal(fn: () => unknown): Promise<{ statusCode: number; detail: string }> {
  try {
    await fn();
  } catch (e) {
    if (isRefusal(e)) return e;
    throw e;
  }
  // Reached when the call succeeded, which fails the test that expected it to be turned down.
  assert.fail('expected a refusal');
}

describe("anonymising a player's account", () => {
  let s: TestServer;
  let asha: Player;
  let market: string;
  // A function, because the server and its data directory exist only once the before hook has run.
  const uploads = () => path.join(s.dataDir, 'uploads');
  const userRow = async (id: string) =>
    (await s.db.first(s.db.kysely.selectFrom('users').selectAll().where('id', '=', id)))!;
  const post = (who: Player, url: string, payload: Record<string, unknown>) =>
    s.app.inject({ method: 'POST', url, headers: who.headers, payload });
  /** Files a withdrawal; answers its id. */
  async function withdraw(who: Player, amount: number): Promise<string> {
    // The route answers with the wallet transaction's id, while paying and rejecting take the
    // withdrawal's own id. The lookup by wallet_transaction_id turns one into the other.
    const res = await post(who, '/wallet/withdraw', { amount, gateway: 'upi', upi_id: 'asha@okbank' });
    assert.equal(res.statusCode, 200, res.body);
    const tx = body(res).id as string;
    return (await s.db.first(
      s.db.kysely.selectFrom('withdrawals').select('id').where('wallet_transaction_id', '=', tx),
    ))!.id;
  }

  before(async () => {
    s = await startServer();
    market = await addMarket(s.db, { name: 'Kalyan' });
    asha = await signIn(s.app, 'asha@example.test', 'Asha Rao');
    // Fills the profile fields that are later expected to be null, so that the check after
    // anonymising has something to lose.
    await s.app.inject({
      method: 'PUT',
      url: '/auth/me',
      headers: asha.headers,
      payload: {
        phone: '+91 98765 43210',
        upi_id: 'asha@okbank',
        account_details: 'Asha Rao\nSBIN0001234\n12345678',
      },
    });
    await post(asha, '/auth/fcm-token', { fcm_token: 'fcm-asha-device' });
    // A deposit with its screenshot, approved; a withdrawal paid; one rejected; a bet settled.
    const dep = body(
      await post(asha, '/wallet/deposit', { amount: 1000, gateway: 'upi', transaction_id: null }),
    );
    const { payload, headers } = multipartFile(IMAGE_BYTES.png, 'receipt.png');
    // The player's authorisation and the multipart content type must both be sent, hence the two
    // merged header sets.
    const up = await s.app.inject({
      method: 'POST',
      url: `/wallet/deposit/${dep.id as string}/screenshot`,
      headers: { ...asha.headers, ...headers },
      payload,
    });
    assert.equal(up.statusCode, 200, up.body);
    // Amounts over HTTP are in rupees and here in paise: 1000_00 is 100,000 paise, the ₹1000
    // deposited above.
    await approveDeposit(s.db, s.clock, {
      id: dep.id as string,
      amountPaise: 1000_00,
      withoutScreenshot: true,
    });
    // A ₹100 stake on digit 7 takes the wallet from ₹1000 to ₹900. The bet stays pending until a
    // result is declared in the second test.
    const bet = await post(asha, '/bets', {
      market_id: market,
      game_type: 'single_digit',
      session: 'close',
      bet_number: '7',
      amount: 100,
    });
    assert.equal(bet.statusCode, 200, bet.body);
  });
  after(() => s.close());

  it('refuses while a deposit or withdrawal waits, or money or bets are left, naming what', async () => {
    const withdrawalId = await withdraw(asha, 200);
    // The override is passed on purpose: it does not lift the block of a waiting payment, which
    // has to be decided first.
    const waiting = await refusal(() =>
      anonymisePlayer(s.db, s.clock, admin, asha.id, 'Asked by e-mail', { override: true }),
    );
    assert.equal(waiting.statusCode, 409);
    assert.match(waiting.detail, /a pending withdrawal of ₹200 .*approve or reject it first/);
    await payWithdrawal(s.db, s.clock, { id: withdrawalId });
    // With the payout made, what is left is 1000 - 100 - 200 = ₹700 and the open bet. This refusal
    // is of the kind the override can lift, and its text says so.
    const left = await refusal(() => anonymisePlayer(s.db, s.clock, admin, asha.id, 'Asked by e-mail'));
    assert.match(left.detail, /still has a balance of ₹700 and 1 pending bet\(s\) staking ₹100/);
    assert.match(left.detail, /anonymise anyway \(override\)/);
    // A reason made of spaces counts as none and gives 422, even though the balance and the bet
    // would also stand in the way.
    assert.equal((await refusal(() => anonymisePlayer(s.db, s.clock, admin, asha.id, '  '))).statusCode, 422);
    assert.equal((await userRow(asha.id)).email, 'asha@example.test');
    // The money desk's own acts (the approval, the payout) are recorded; no anonymising is.
    assert.deepEqual(
      (await listAudit(s.db, { playerId: asha.id })).filter((r) => r.act === 'player.anonymise'),
      [],
    );
  });

  it('removes the personal data and screenshots, keeps the accounts, and ends every session', async () => {
    // Leaves an open deletion request, which the anonymising is later expected to close.
    await requestDeletion(s.db, s.clock, asha.id);
    // The text holds the full name, the e-mail address and the surname alone as an ordinary word.
    // The first two must go and the third must stay, which shows that the name is replaced as a
    // whole and not word by word.
    const hello = await notifyUser(
      s.db,
      asha.id,
      'info',
      'Hello Asha Rao',
      'Our Rao programme, for asha@example.test',
      s.clock.now(),
    );
    // The inner call files the withdrawal first, for the whole ₹700. Rejecting it leaves a decided
    // row that still carries a UPI ID to be cleared.
    await rejectWithdrawal(s.db, s.clock, { id: await withdraw(asha, 700), note: 'Try again later' });
    // The digits of the panna add up to 1 + 3 + 3 = 7, so the bet on 7 wins and nothing is pending
    // any more.
    await declareResult(s.db, s.clock, { marketId: market, session: 'close', panna: '133' });
    const files = fs.readdirSync(uploads());
    assert.equal(files.length, 1);
    // Table names cannot be bound as SQL parameters, so they are put into the text from this fixed
    // list. The counts are taken again afterwards, in the same order, to show that no row was
    // added or deleted.
    const rowsBefore = await Promise.all(
      ['bets', 'ledger_entries', 'payments', 'withdrawals', 'transactions'].map(
        async (t) =>
          (await s.db.prepare(`SELECT count(*) AS n FROM ${t} WHERE user_id = ?`).get(asha.id)) as {
            n: number;
          },
      ),
    );
    // Must be above zero, or the run would not show that the override lets an account with money
    // through.
    const balance = (await userRow(asha.id)).balance_paise;
    assert.ok(balance > 0);

    const out: string[] = [];
    const code = await runAdminCommand(
      ['user', 'anonymise', 'asha@example.test', '--reason', 'Deletion request', '--override'],
      {
        db: s.db,
        clock: s.clock,
        actor: admin,
        uploadsDir: uploads(),
        // Normal and error output go to one list, so a non-zero exit code fails with everything
        // the command printed.
        out: (l) => out.push(l),
        err: (l) => out.push(l),
      },
    );
    assert.equal(code, 0, out.join('\n'));
    assert.match(out.join('\n'), /1 sign-in token\(s\) ended, 1 screenshot\(s\) deleted/);

    // The row itself survives, emptied and inactive, so the bets and payments that carry its id
    // still have their player.
    const u = await userRow(asha.id);
    assert.deepEqual(
      [u.email, u.name, u.phone, u.photo_url, u.upi_id, u.account_details, u.fcm_token, u.is_active],
      [null, null, null, null, null, null, null, 0],
    );
    assert.equal(u.balance_paise, balance, 'the money stays in the accounts');
    assert.deepEqual(fs.readdirSync(uploads()), []);
    const rowsAfter = await Promise.all(
      ['bets', 'ledger_entries', 'payments', 'withdrawals', 'transactions'].map(
        async (t) =>
          (await s.db.prepare(`SELECT count(*) AS n FROM ${t} WHERE user_id = ?`).get(asha.id)) as {
            n: number;
          },
      ),
    );
    assert.deepEqual(rowsAfter, rowsBefore);
    assert.deepEqual(await findLedgerMismatches(s.db), []);
    // Nothing of the player's personal data is left in any row about them, the audit record included.
    const traces = (await s.db
      .prepare(
        `SELECT 'payments' AS t, coalesce(screenshot_file, '') || coalesce(screenshot_sha256, '') AS v FROM payments WHERE user_id = @id
         UNION ALL SELECT 'uploads', file_name FROM payment_uploads WHERE user_id = @id
         UNION ALL SELECT 'withdrawals', coalesce(upi_id, '') || coalesce(account_details, '') FROM withdrawals WHERE user_id = @id
         UNION ALL SELECT 'transactions', coalesce(description, '') FROM transactions WHERE user_id = @id
         UNION ALL SELECT 'notifications', title || ' ' || message FROM notifications WHERE user_id = @id
         UNION ALL SELECT 'audit', coalesce(before, '') || coalesce(after, '') || args FROM audit_log WHERE player_id = @id`,
      )
      .all({ id: asha.id })) as { t: string; v: string }[];
    for (const { t, v } of traces) {
      // The surname is left out of the pattern since one notification rightly keeps it. The table
      // name in the message tells where a leftover was found.
      assert.doesNotMatch(v, /asha@|Asha|98765|SBIN|fcm-asha|\.png/, `${t}: ${v}`);
    }
    const greeting = (await s.db.first(
      s.db.kysely.selectFrom('notifications').selectAll().where('id', '=', hello.id),
    ))!;
    assert.deepEqual(
      [greeting.title, greeting.message],
      ['Hello [removed]', 'Our Rao programme, for [removed]'],
    );
    // The list comes newest first, so a limit of 1 gives the record of the anonymising, ahead of
    // the earlier payment records.
    const [record] = await listAudit(s.db, { playerId: asha.id, limit: 1 });
    assert.deepEqual(
      [record!.act, record!.operator, record!.reason],
      ['player.anonymise', 'meera', 'Deletion request'],
    );
    const request = (await s.db.first(
      s.db.kysely.selectFrom('deletion_requests').selectAll().where('user_id', '=', asha.id),
    ))!;
    assert.equal(request.status, 'done');
    assert.match(request.note ?? '', /Personal data removed: Deletion request/);
    // The old token no longer works.
    const me = await s.app.inject({ method: 'GET', url: '/auth/me', headers: asha.headers });
    // A live token of a disabled account gets 403, so 401 shows that the token itself was ended
    // and not merely the account switched off.
    assert.equal(me.statusCode, 401);
  });

  // The player's e-mail column is null by now, so the refusal cannot come from finding the address
  // in the users table.
  it('refuses the same identity at sign-in, without opening a new account', async () => {
    const players = async () => (await s.db.all(s.db.kysely.selectFrom('users').select('id'))).length;
    const count = await players();
    const idRes = await s.app.inject({
      method: 'POST',
      url: '/dev/identity/token',
      payload: { email: 'asha@example.test', name: 'Asha Rao' },
    });
    const res = await s.app.inject({
      method: 'POST',
      url: '/auth/firebase',
      payload: { id_token: body(idRes).id_token as string },
    });
    assert.equal(res.statusCode, 403);
    assert.equal(detailOf(res), CLOSED_ACCOUNT);
    assert.equal(await players(), count);
    // Another identity signs in as ever.
    await signIn(s.app, 'ravi@example.test');
    assert.equal(await players(), count + 1);
  });

  it("keeps the player's bets in the day's report, and refuses a second anonymising", async () => {
    const r = await dayReport(s.db, TODAY);
    // One bet, ₹100 staked and ₹950 paid, in paise: the winning bet still counts in full although
    // its player has no name.
    assert.deepEqual([r.totals.bets, r.totals.stakedPaise, r.totals.paidPaise], [1, 100_00, 950_00]);
    assert.match(
      (await refusal(() => anonymisePlayer(s.db, s.clock, admin, asha.id, 'Again'))).detail,
      /already anonymised/,
    );
  });

  it('keeps a player with nothing left to settle from needing the override', async () => {
    const ravi = await signIn(s.app, 'ravi2@example.test');
    // One paisa is enough to be refused without the override; there is no small sum that is
    // ignored.
    await credit(s.db, ravi.id, 0.01);
    assert.match(
      (await refusal(() => anonymisePlayer(s.db, s.clock, admin, ravi.id, 'Asked'))).detail,
      /balance of ₹0.01/,
    );
    const bare = await signIn(s.app, 'bare@example.test');
    // No override is given here, and an account with no money and no bets goes through.
    assert.equal((await anonymisePlayer(s.db, s.clock, admin, bare.id, 'Asked')).balancePaise, 0);
  });
});
