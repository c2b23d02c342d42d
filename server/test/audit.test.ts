/*
 * Checks that the audit trail records operator actions in full, finds them again by filter and
 * cannot be rewritten. The before hook writes two records one minute apart, one by a console
 * operator and one from the command line, and keeps their ids. The tests then read that same pair,
 * so the last one must leave both in place.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createManualClock } from '../src/clock.js';
import type { Db } from '../src/db/index.js';
import { commandLineActor, listAudit, recordAudit } from '../src/services/audit.js';
import { MORNING } from './helpers.js';
import { tempDb } from './opsFixtures.js';

describe('the audit trail', () => {
  let ctx: Awaited<ReturnType<typeof tempDb>>;
  let db: Db;
  let first: number;
  let second: number;
  const clock = createManualClock(MORNING);
  // Declared as const so that the source keeps its literal type and fits what recordAudit accepts.
  const cashier = { operator: 'meera', source: 'console', client: '203.0.113.9' } as const;
  before(async () => {
    ctx = await tempDb('zenvaro-audit-');
    db = ctx.db;
    first = await recordAudit(db, clock, cashier, {
      act: 'deposit.approve',
      args: { amount: 500, reference: 'UTR1' },
      subject: { type: 'deposit', id: 'd1' },
      playerId: 'p1',
      before: { status: 'pending' },
      after: { status: 'approved' },
    });
    // Separates the two records in time, which the filter by time relies on.
    clock.advance(60_000);
    second = await recordAudit(db, clock, commandLineActor(), {
      act: 'withdrawal.decline',
      subject: { type: 'withdrawal', id: 'w1' },
      playerId: 'p2',
      reason: 'Name does not match the account',
    });
  });
  after(() => ctx.cleanup());

  it('keeps who, when, from where, what and the states, newest first', async () => {
    const rows = await listAudit(db);
    assert.deepEqual(
      rows.map((r) => r.id),
      [second, first],
    );
    // Newest first puts the earlier approval at index 1. Its args and states are stored as JSON
    // text and need parsing.
    const approval = rows[1]!;
    assert.equal(approval.operator, 'meera');
    assert.equal(approval.client, '203.0.113.9');
    assert.equal(approval.at, MORNING);
    assert.deepEqual(JSON.parse(approval.args), { amount: 500, reference: 'UTR1' });
    assert.deepEqual(JSON.parse(approval.after!), { status: 'approved' });
    // Neither record was given an outcome, so this is the value filled in by default.
    assert.equal(approval.outcome, 'done');
    const decline = rows[0]!;
    assert.equal(decline.operator, null);
    assert.equal(decline.source, 'cli');
    assert.match(decline.client, /^os user \S+/);
    assert.equal(decline.reason, 'Name does not match the account');
  });

  it('filters by operator, time, subject and player', async () => {
    assert.deepEqual(
      (await listAudit(db, { operator: 'meera' })).map((r) => r.id),
      [first],
    );
    // One millisecond after the first record's time: that record drops out and the one a minute
    // later stays.
    assert.deepEqual(
      (await listAudit(db, { sinceIso: new Date(Date.parse(MORNING) + 1).toISOString() })).map((r) => r.id),
      [second],
    );
    assert.deepEqual(
      (await listAudit(db, { subject: { type: 'withdrawal', id: 'w1' } })).map((r) => r.id),
      [second],
    );
    assert.deepEqual(
      (await listAudit(db, { playerId: 'p1' })).map((r) => r.id),
      [first],
    );
    // The bound itself is excluded, so passing the last id seen gives the next older records.
    assert.deepEqual(
      (await listAudit(db, { beforeId: second })).map((r) => r.id),
      [first],
    );
  });

  it('cannot be changed or removed, not even by hand-written SQL', async () => {
    // Changes and deletions are tried both on one row and on the whole table, straight on the
    // database and past the service's own functions.
    for (const sql of [
      `UPDATE audit_log SET operator = 'someone else' WHERE id = ${first}`,
      `UPDATE audit_log SET reason = NULL`,
      `DELETE FROM audit_log WHERE id = ${second}`,
      `DELETE FROM audit_log`,
    ]) {
      await assert.rejects(() => db.exec(sql), /audit records cannot be (changed|deleted)/, sql);
    }
    // Both records are still there, and the attempted operator name was not kept.
    assert.equal((await listAudit(db)).length, 2);
    assert.equal((await listAudit(db, { operator: 'someone else' })).length, 0);
  });
});
