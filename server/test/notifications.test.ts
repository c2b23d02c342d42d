/*
 * Checks the notification inbox of two signed-in players, mostly through the HTTP routes of a test
 * server and at the end through the service functions. The before hook stores four notifications,
 * one of them a broadcast, and all tests share them. They run in order and build on each other:
 * the broadcast that one test marks as read is missing from the unread list of the next. Read
 * marks belong to a player, so most checks look at the other player's inbox too.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createManualClock } from '../src/clock.js';
import { newId } from '../src/db/ids.js';
import {
  listNotificationsOf,
  markAllRead,
  markRead,
  notifyAll,
  notifyUser,
} from '../src/services/notifications.js';
import { body, detailOf, signIn, startServer } from './helpers.js';
import type { Player, TestServer } from './helpers.js';

/**
 * The exact set of fields in an item; the comparison fails on an extra field as well as on a
 * missing one.
 */
const NOTIFICATION_KEYS = ['id', 'user_id', 'title', 'message', 'type', 'is_read', 'read_at', 'created_at'];

describe('notifications', () => {
  let s: TestServer;
  let asha: Player;
  let ravi: Player;
  const ids: Record<string, string> = {};

  before(async () => {
    s = await startServer();
    asha = await signIn(s.app, 'asha@example.test');
    ravi = await signIn(s.app, 'ravi@example.test');
    // Minutes after 04:00 UTC. Each notification gets a different one, so newest first has only
    // one right answer.
    const at = (minutes: number) => new Date(Date.parse('2026-06-15T04:00:00Z') + minutes * 60_000);
    ids.win = (await notifyUser(s.db, asha.id, 'win', 'You won!', 'You won ₹95 on Kalyan', at(1))).id;
    ids.broadcast = (await notifyAll(s.db, 'result', 'Kalyan open', 'Kalyan open result: 123-6', at(2))).id;
    ids.deposit = (await notifyUser(s.db, asha.id, 'deposit', 'Deposit approved', '₹500 added', at(3))).id;
    ids.ravis = (await notifyUser(s.db, ravi.id, 'withdrawal', 'Withdrawal paid', '₹200 paid', at(4))).id;
  });
  after(() => s.close());

  // Checks the status before reading the body, so a refused request fails here with the server's
  // answer instead of later on a missing field.
  const list = async (who: Player, query = '?page=1&limit=20&unread_only=false') => {
    const res = await s.app.inject({ method: 'GET', url: `/notifications/${query}`, headers: who.headers });
    assert.equal(res.statusCode, 200, res.body);
    return body(res);
  };
  // Returns the response unchecked, because callers expect 404 as well as 200.
  const mark = (who: Player, id: string) =>
    s.app.inject({
      method: 'POST',
      url: `/notifications/${id}/read`,
      headers: { ...who.headers, 'content-type': 'application/json' },
    });

  test('a player sees their own notifications and the broadcasts, newest first', async () => {
    const page = await list(asha);
    // Two of her own and the broadcast. The other player's withdrawal notice is not counted.
    assert.equal(page.total, 3);
    assert.equal(page.page, 1);
    assert.equal(page.pages, 1);
    const items = page.items as Record<string, unknown>[];
    assert.deepEqual(
      items.map((n) => n.id),
      [ids.deposit, ids.broadcast, ids.win],
    );
    for (const n of items) assert.deepEqual(Object.keys(n).sort(), [...NOTIFICATION_KEYS].sort());
    assert.equal(items[0]!.is_read, false);
    assert.equal(items[0]!.read_at, null);
    // A null user_id marks a broadcast.
    assert.equal(items[1]!.user_id, null);
    assert.deepEqual(
      ((await list(ravi)).items as Record<string, unknown>[]).map((n) => n.id),
      [ids.ravis, ids.broadcast],
    );
    // Three personal notices and one broadcast make 4. A copy for each player would make 5.
    const rows = (await s.db.prepare('SELECT count(*) AS n FROM notifications').get()) as { n: number };
    assert.equal(rows.n, 4, 'a broadcast is stored once');
  });

  test('marking one read is per player, and another player’s is 404', async () => {
    const res = await mark(asha, ids.broadcast!);
    assert.equal(res.statusCode, 200);
    assert.equal(body(res).is_read, true);
    assert.equal((await mark(asha, ids.broadcast!)).statusCode, 200, 'marking twice is fine');

    const mine = (await list(asha)).items as Record<string, unknown>[];
    const broadcast = mine.find((n) => n.id === ids.broadcast)!;
    assert.equal(broadcast.is_read, true);
    assert.equal(typeof broadcast.read_at, 'string');
    // The broadcast is a single row shared by both players, so a read flag kept on that row would
    // show up here as well.
    const theirs = (await list(ravi)).items as Record<string, unknown>[];
    assert.equal(theirs.find((n) => n.id === ids.broadcast)!.is_read, false);

    // Another player's id, an unknown one and two malformed ones all get the same answer, so the
    // reply does not reveal whether an id exists.
    for (const id of [ids.ravis!, newId(), 'not-an-id', '1%20OR%201=1']) {
      const r = await mark(asha, id);
      assert.equal(r.statusCode, 404, id);
      assert.equal(detailOf(r), 'Notification not found');
    }
    const ravis = (await list(ravi)).items as Record<string, unknown>[];
    assert.equal(ravis.find((n) => n.id === ids.ravis)!.is_read, false);
  });

  test('unread_only lists only what is unread; read-all marks everything of the player read', async () => {
    // The broadcast was marked read by the previous test, so two of her three notifications
    // remain.
    const unread = await list(asha, '?page=1&limit=20&unread_only=true');
    assert.deepEqual(
      (unread.items as Record<string, unknown>[]).map((n) => n.id),
      [ids.deposit, ids.win],
    );
    assert.equal(unread.total, 2);

    const res = await s.app.inject({
      method: 'POST',
      url: '/notifications/read-all',
      headers: { ...asha.headers, 'content-type': 'application/json' },
    });
    assert.equal(res.statusCode, 200);
    assert.equal((await list(asha, '?unread_only=true')).total, 0);
    // His withdrawal notice and the broadcast are both still unread.
    assert.equal((await list(ravi, '?unread_only=true')).total, 2, 'another player’s marks are untouched');
  });

  test('bad query values are refused with 422', async () => {
    // A value that is not a boolean, a page below the first and a limit above the maximum; each is
    // refused rather than adjusted.
    for (const q of ['?unread_only=maybe', '?page=0', '?limit=500']) {
      const res = await s.app.inject({ method: 'GET', url: `/notifications/${q}`, headers: asha.headers });
      assert.equal(res.statusCode, 422, q);
    }
  });

  test('the inbox service keeps the first read instant and counts what read-all marked', async () => {
    const clock = createManualClock('2026-06-15T05:00:00Z');
    const fresh = await notifyUser(s.db, ravi.id, 'info', 'Checked', 'Your details are checked', clock.now());
    const first = await markRead(s.db, clock, ravi.id, fresh.id);
    assert.equal(first.read_at, '2026-06-15T05:00:00.000Z');
    // The minute matters: without it a second marking that overwrote read_at would store the same
    // instant and go unnoticed.
    clock.advance(60_000);
    assert.equal((await markRead(s.db, clock, ravi.id, fresh.id)).read_at, first.read_at);
    await assert.rejects(() => markRead(s.db, clock, asha.id, fresh.id), /Notification not found/);
    // Two are unread here, the withdrawal notice and the broadcast, since the fresh one has just
    // been read. Marking all must report that number, and then 0 when repeated.
    const unread = await listNotificationsOf(s.db, ravi.id, { limit: 20, offset: 0 }, true);
    assert.equal(await markAllRead(s.db, clock, ravi.id), unread.total);
    assert.equal(await markAllRead(s.db, clock, ravi.id), 0);
    // The service takes an offset where the route takes a page number. The total of 3 counts the
    // whole inbox, not the one row returned.
    const page = await listNotificationsOf(s.db, ravi.id, { limit: 1, offset: 1 }, false);
    assert.equal(page.rows.length, 1);
    assert.equal(page.total, 3);
  });
});
