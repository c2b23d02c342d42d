/*
 * Checks what the audit trail keeps when operators change markets and limits, send notices or
 * close deletion requests: who acted, on what, and the state before and after. The acts go through
 * the services directly, and once through the command line, and are then read back with
 * `listAudit`, newest first. Each suite keeps one database for all its tests, so a test starts
 * from what the earlier ones left and the order of the tests matters.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { runAdminCommand } from '../src/admin/commands.js';
import { createManualClock } from '../src/clock.js';
import type { AuditLogRow, Db } from '../src/db/index.js';
import { isRefusal } from '../src/errors.js';
import { commandLineActor, listAudit } from '../src/services/audit.js';
import { addOperator } from '../src/services/operators.js';
import type { Actor } from '../src/services/audit.js';
import { markDeletionDone, requestDeletion } from '../src/services/deletionRequests.js';
import { setLimit } from '../src/services/limits.js';
import { addMarket, moveMarket, reorderMarkets, setMarket } from '../src/services/markets.js';
import { previewNotice, sendNotice } from '../src/services/notices.js';
import { MORNING } from './helpers.js';
import { addUser, tempDb } from './opsFixtures.js';

const admin: Actor = { operator: 'meera', source: 'console', client: '192.0.2.9' };

/**
 * Answers the refusal itself, so callers can look at both its status and its text. Awaiting `fn()`
 * inside the try catches a direct throw as well as a rejected promise; other errors are thrown on,
 * and a call that succeeds fails the test.
 */
async function refusal(fn: () => unknown): Promise<{ statusCode: number; detail: string }> {
  try {
    await fn();
  } catch (e) {
    if (isRefusal(e)) return e;
    throw e;
  }
  assert.fail('expected a refusal');
}

/**
 * The states are stored as JSON text. A null stays null, which is how the record of something
 * newly added shows that nothing was there before.
 */
const parsed = (a: AuditLogRow) => ({
  act: a.act,
  operator: a.operator,
  before: a.before === null ? null : (JSON.parse(a.before) as unknown),
  after: a.after === null ? null : (JSON.parse(a.after) as unknown),
});

/**
 * A valid set of times, with bets ending ten minutes before each draw. Tests spread it and
 * override one field to break one rule.
 */
const times = {
  open_time: '11:00',
  close_time: '16:00',
  open_bet_end_time: '10:50',
  close_bet_end_time: '15:50',
};

describe('markets and limits in the audit trail', async () => {
  // One database for the whole suite: the market added in the first test is the one later tests
  // change, reorder and move.
  const t = await tempDb();
  after(() => t.cleanup());
  const { db } = t;
  const clock = createManualClock(MORNING);
  // The second ordering by name settles ties only, so markets with distinct places are listed by
  // place. Markets that are switched off are included.
  const names = async (d: Db) =>
    (await d.all(d.kysely.selectFrom('markets').select('name').orderBy('display_order').orderBy('name'))).map(
      (m) => m.name,
    );

  it('records a market added, changed and switched off with its state before and after', async () => {
    const m = await addMarket(db, clock, { name: 'Kalyan', ...times }, admin);
    await setMarket(db, clock, m.id, { open_time: '12:00', open_bet_end_time: '11:50' }, admin);
    // The market is named in lower case here and by id above; both must reach the same market,
    // since the trail is looked up by its id.
    await setMarket(db, clock, 'kalyan', { is_active: false }, admin);
    // Reversed to read oldest first, in the order the acts were made.
    const trail = (await listAudit(db, { subject: { type: 'market', id: m.id } })).reverse().map(parsed);
    assert.deepEqual(
      trail.map((a) => [a.act, a.operator]),
      [
        ['market.add', 'meera'],
        ['market.set', 'meera'],
        ['market.switch_off', 'meera'],
      ],
    );
    // The `before` of the first record is null because the market did not exist; the other two
    // carry full states, from which only the changed field is compared.
    const [added, moved, off] = trail as {
      before: Record<string, unknown> | null;
      after: Record<string, unknown>;
    }[];
    assert.equal(added!.before, null);
    assert.equal(added!.after.open_time, '11:00');
    assert.deepEqual([moved!.before?.open_time, moved!.after.open_time], ['11:00', '12:00']);
    assert.deepEqual([off!.before?.is_active, off!.after.is_active], [1, 0]);
  });

  it('records nothing for a refused change, whose refusal names the rule it breaks', async () => {
    // The limit of 500 must stay above the number of records in this suite, or equal counts would
    // no longer prove that nothing was added.
    const count = (await listAudit(db, { limit: 500 })).length;
    const e = await refusal(() => setMarket(db, clock, 'Kalyan', { close_bet_end_time: '16:30' }, admin));
    assert.equal(e.detail, 'Close bets must end at or before the close draw: bets end 16:30, draw at 16:00');
    // Bets on the open draw would end at 11:30, after the draw at 11:00, so adding is refused by
    // the same kind of rule as changing.
    assert.equal(
      (
        await refusal(() =>
          addMarket(db, clock, { name: 'Late', ...times, open_bet_end_time: '11:30' }, admin),
        )
      ).statusCode,
      422,
    );
    assert.equal((await listAudit(db, { limit: 500 })).length, count);
  });

  it('reorders the markets, whole or one place at a time, each a record of both orders', async () => {
    await addMarket(db, clock, { name: 'Milan', ...times }, admin);
    await addMarket(db, clock, { name: 'Dawn', ...times }, admin);
    // New markets go to the end: were their places equal, Dawn would sort before Milan by name.
    // Kalyan is still switched off and keeps its place all the same.
    assert.deepEqual(await names(db), ['Kalyan', 'Milan', 'Dawn']);
    // The names may be given in any case; the answer has the stored names, with places numbered
    // again from 1.
    assert.deepEqual(
      (await reorderMarkets(db, clock, admin, ['Dawn', 'kalyan', 'Milan'])).map((m) => [
        m.name,
        m.display_order,
      ]),
      [
        ['Dawn', 1],
        ['Kalyan', 2],
        ['Milan', 3],
      ],
    );
    await moveMarket(db, clock, admin, 'Milan', 'up');
    assert.deepEqual(await names(db), ['Dawn', 'Milan', 'Kalyan']);
    await moveMarket(db, clock, admin, 'Dawn', 'up');
    assert.deepEqual(await names(db), ['Dawn', 'Milan', 'Kalyan'], 'the first stays first');
    const [last] = (await listAudit(db, { limit: 1 })).map(parsed);
    assert.equal(last!.act, 'market.reorder');
    // A new order must name each market exactly once. 'Dawn' and 'dawn' count as the same market,
    // and the last list also leaves out Kalyan, yet the unknown name has to be reported.
    for (const [refs, problem] of [
      [['Dawn', 'Milan'], /missing: Kalyan/],
      [['Dawn', 'Milan', 'Kalyan', 'dawn'], /dawn is named twice/],
      [['Dawn', 'Milan', 'Nowhere'], /Market not found: Nowhere/],
    ] as const) {
      assert.match((await refusal(() => reorderMarkets(db, clock, admin, refs))).detail, problem);
    }
    assert.deepEqual(await names(db), ['Dawn', 'Milan', 'Kalyan']);
  });

  it('records a limit change with the limit before and after', async () => {
    await setLimit(db, clock, 'jodi', 2000_00, admin);
    // Moves time on by a minute, so that MORNING in the second record's `before` can only be the
    // time of the first change.
    clock.advance(60_000);
    await setLimit(db, clock, 'jodi', 3000_00, admin);
    const [second, first] = (await listAudit(db, { subject: { type: 'limit', id: 'jodi' } })).map(parsed);
    // Before anyone has set it, the limit is ₹5,000 with no time of change.
    assert.deepEqual(first!.before, { name: 'jodi', maxPaise: 5000_00, updatedAt: null });
    assert.deepEqual(second!.before, { name: 'jodi', maxPaise: 2000_00, updatedAt: MORNING });
    assert.deepEqual((second!.after as { maxPaise: number }).maxPaise, 3000_00);
    // A limit of zero is refused, and the two records from above remain the only ones.
    assert.equal((await refusal(() => setLimit(db, clock, 'jodi', 0, admin))).statusCode, 422);
    assert.equal((await listAudit(db, { subject: { type: 'limit', id: 'jodi' } })).length, 2);
  });

  it('runs as the named operator from the command line', async () => {
    // The command line acts only as an operator who exists.
    await addOperator(db, clock, commandLineActor(), { name: 'ravi', role: 'admin' });
    const out: string[] = [];
    // The order left by the reorder test is Dawn, Milan, Kalyan, so one step up puts Kalyan
    // second. Both output streams go to one list, which is shown if the exit code is not 0.
    const code = await runAdminCommand(['market', 'move', 'Kalyan', 'up'], {
      db,
      clock,
      actor: { operator: 'ravi', source: 'cli', client: 'os user ravi' },
      out: (l) => out.push(l),
      err: (l) => out.push(l),
    });
    assert.equal(code, 0, out.join('\n'));
    assert.match(out.join('\n'), /Markets in order: Dawn, Kalyan, Milan/);
    const [rec] = await listAudit(db, { limit: 1 });
    assert.deepEqual([rec!.act, rec!.operator, rec!.source], ['market.reorder', 'ravi', 'cli']);
  });
});

describe('notices and deletion requests in the audit trail', async () => {
  const t = await tempDb();
  after(() => t.cleanup());
  const { db } = t;
  const clock = createManualClock(MORNING);
  // Two players, which is the number of recipients a broadcast preview must count. Adding them
  // leaves no audit record, as the first test relies on an empty trail.
  const asha = await addUser(db, 'asha@example.test');
  await addUser(db, 'ravi@example.test');
  const inbox = () => db.all(db.kysely.selectFrom('notifications').selectAll());

  it('previews a notice as the inbox will show it, checked as sending checks it, writing nothing', async () => {
    // The address is matched in any case, the type is trimmed and put in lower case, and the title
    // is trimmed.
    const p = await previewNotice(db, {
      to: 'ASHA@example.test',
      type: ' Promo ',
      title: ' Diwali bonus ',
      message: 'Hi',
    });
    assert.deepEqual([p.player?.id, p.recipients, p.type, p.title], [asha, 1, 'promo', 'Diwali bonus']);
    assert.equal(
      (await previewNotice(db, { to: 'all', type: 'info', title: 'x', message: 'y' })).recipients,
      2,
    );
    assert.match(
      (await refusal(() => previewNotice(db, { to: 'all', type: 'info', title: '', message: 'y' }))).detail,
      /title must be 1 to 200/,
    );
    assert.match(
      (
        await refusal(() =>
          previewNotice(db, { to: 'nobody@example.test', type: 'info', title: 'x', message: 'y' }),
        )
      ).detail,
      /No player/,
    );
    // Neither the previews that succeeded nor the refused ones may leave a trace. This holds only
    // while the test runs before those that send.
    assert.deepEqual(await inbox(), []);
    assert.deepEqual(await listAudit(db), []);
  });

  it('records a notice to one player and a broadcast with the notification sent', async () => {
    const one = await sendNotice(db, clock, admin, {
      to: asha,
      type: 'info',
      title: 'Hello',
      message: 'Welcome',
    });
    const all = await sendNotice(db, clock, admin, {
      to: 'all',
      type: 'promo',
      title: 'Bonus',
      message: 'Today only',
    });
    // The whole trail is compared, so this test has to run before the deletion request adds its
    // own record.
    const trail = (await listAudit(db)).reverse();
    // Each record points to its notification. A broadcast has no player, in the record as in the
    // inbox, where it is one row and not one for each player.
    assert.deepEqual(
      trail.map((a) => [a.act, a.subject_id, a.player_id]),
      [
        ['notification.send', one.notification.id, asha],
        ['notification.broadcast', all.notification.id, null],
      ],
    );
    assert.deepEqual(
      (await inbox()).map((n) => n.user_id),
      [asha, null],
    );
  });

  it('records a deletion request marked done, with the note as its reason', async () => {
    const { request } = await requestDeletion(db, clock, asha);
    await markDeletionDone(db, clock, { id: request.id, note: 'Kept for tax records' }, admin);
    const [rec] = (await listAudit(db, { subject: { type: 'deletion', id: request.id } })).map((a) => ({
      ...parsed(a),
      reason: a.reason,
      player: a.player_id,
    }));
    assert.deepEqual([rec!.act, rec!.reason, rec!.player], ['deletion.done', 'Kept for tax records', asha]);
    assert.deepEqual(
      [(rec!.before as { status: string }).status, (rec!.after as { status: string }).status],
      ['open', 'done'],
    );
  });
});
