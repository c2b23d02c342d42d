/*
 * Follows account deletion requests from the player's HTTP call to the operator's command line,
 * both working on one server's database and manual clock. The tests build on each other and must
 * run in order: the first expects an empty table, the second files Asha's request, the third adds
 * Ravi's, and the last handles Asha's and files a new one. The clock only moves when a test
 * advances it, which is why the listed times can be compared exactly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { runAdminCommand } from '../src/admin/commands.js';
import { body, detailOf, signIn, startServer } from './helpers.js';
import type { Player, TestServer } from './helpers.js';

describe('account deletion requests', () => {
  let server: TestServer;
  let asha: Player;
  let ravi: Player;

  before(async () => {
    server = await startServer();
    asha = await signIn(server.app, 'asha@example.test', 'Asha Rao');
    ravi = await signIn(server.app, 'ravi@example.test', 'Ravi Kumar');
    // A stored name that would act on the operator's terminal if printed as it is.
    await server.db.run(
      server.db.kysely.updateTable('users').set({ name: 'Ravi\u001b[2J Kumar' }).where('id', '=', ravi.id),
    );
  });
  after(() => server.close());

  // Runs a command in-process and collects its output lines instead of printing them, so that a
  // test can check the exit code, the normal output and the errors separately.
  async function admin(...args: string[]): Promise<{ code: number; out: string; err: string }> {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdminCommand(args, {
      db: server.db,
      clock: server.clock,
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  // A null player sends no headers, and an undefined payload leaves the body out altogether, which
  // is a different request from sending an empty object.
  const ask = (player: Player | null, payload?: unknown) =>
    server.app.inject({
      method: 'POST',
      url: '/auth/deletion-request',
      ...(player === null ? {} : { headers: player.headers }),
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    });

  const rowsOf = (userId: string) =>
    server.db.all(server.db.kysely.selectFrom('deletion_requests').selectAll().where('user_id', '=', userId));

  it('refuses a signed-out request and records nothing', async () => {
    // One request has no authorization at all and the other a token that was not issued; both must
    // get 401, and the table is then read without a user filter to show that neither left a row.
    for (const headers of [{}, { authorization: 'Bearer not-a-token' }]) {
      const res = await server.app.inject({ method: 'POST', url: '/auth/deletion-request', headers });
      assert.equal(res.statusCode, 401);
      assert.equal(typeof detailOf(res), 'string');
    }
    assert.equal(
      (await server.db.all(server.db.kysely.selectFrom('deletion_requests').selectAll())).length,
      0,
    );
  });

  it('records the request once; asking again while it is open answers the same request', async () => {
    const first = await ask(asha);
    assert.equal(first.statusCode, 201, first.body);
    const made = body(first);
    assert.equal(made.detail, 'Account deletion request submitted');
    assert.equal(made.status, 'open');
    assert.equal(made.requested_at, '2026-06-15T04:30:00.000Z');

    // With the clock a minute on, a second request would carry a different time, so the equal id
    // below shows that the first row was answered and not replaced.
    server.clock.advance(60_000);
    // The app may send an empty JSON object, or Content-Type: application/json with no body.
    const again = await ask(asha, {});
    assert.equal(again.statusCode, 200, again.body);
    assert.equal(body(again).id, made.id);
    assert.equal(body(again).detail, 'Account deletion request already submitted');
    const bare = await server.app.inject({
      method: 'POST',
      url: '/auth/deletion-request',
      headers: { ...asha.headers, 'content-type': 'application/json' },
    });
    assert.equal(bare.statusCode, 200, bare.body);
    assert.equal((await rowsOf(asha.id)).length, 1);

    // The account stays usable until the operator acts.
    const me = await server.app.inject({ method: 'GET', url: '/auth/me', headers: asha.headers });
    assert.equal(me.statusCode, 200);
    assert.equal(body(me).is_active, true);
  });

  it('lists the open requests with e-mail, name and date, the name escaped', async () => {
    server.clock.advance(60_000);
    // Two taps at once still make one request.
    const both = await Promise.all([ask(ravi), ask(ravi)]);
    // Either of the two may be the one that creates the row, so the codes are sorted before
    // comparing: one 201 for the new request and one 200 for the existing one.
    assert.deepEqual(both.map((r) => r.statusCode).sort(), [200, 201]);
    assert.equal((await rowsOf(ravi.id)).length, 1);
    const { code, out } = await admin('deletion', 'list');
    assert.equal(code, 0);
    const lines = out.split('\n');
    assert.match(lines[0]!, /^ID\s+EMAIL\s+NAME\s+REQUESTED\s+STATUS/);
    // One heading and two requests, the older first. Asha asked at 04:30 and the clock has since
    // advanced twice by a minute, which puts Ravi's at 04:32.
    assert.equal(lines.length, 3);
    assert.match(lines[1]!, /asha@example\.test\s+Asha Rao\s+2026-06-15T04:30:00\.000Z\s+open/);
    // The escape character in the stored name comes out as the four visible characters \x1b, while
    // the harmless rest, [2J, is printed unchanged.
    assert.match(lines[2]!, /ravi@example\.test\s+Ravi\\x1b\[2J Kumar\s+2026-06-15T04:32:00\.000Z\s+open/);
    assert.ok(!out.includes('\u001b'));
  });

  it('marks a request done once, refuses a second time and unknown ids, and takes a new request after', async () => {
    const [open] = await rowsOf(asha.id);
    // The words after the id are separate arguments and are joined with a space into the note
    // 'Data erased'.
    const done = await admin('deletion', 'done', open!.id, 'Data', 'erased');
    assert.equal(done.code, 0, done.err);
    assert.match(
      done.out,
      new RegExp(`Marked the deletion request ${open!.id} of asha@example\\.test as done`),
    );
    const [handled] = await rowsOf(asha.id);
    assert.equal(handled!.status, 'done');
    assert.equal(handled!.note, 'Data erased');
    assert.equal(handled!.handled_at, server.clock.now().toISOString());

    const twice = await admin('deletion', 'done', open!.id);
    assert.equal(twice.code, 1);
    assert.match(twice.err, /^Error: Deletion request .* is already done$/);
    const unknown = await admin('deletion', 'done', '0190a8b2-0000-7000-8000-000000000000');
    assert.equal(unknown.code, 1);
    assert.match(unknown.err, /Deletion request not found/);
    // Exit code 2 stands for a command that is incomplete or unknown, as here without an id or
    // with a wrong verb; code 1 above is for a well-formed command that was refused.
    assert.equal((await admin('deletion', 'done')).code, 2);
    assert.equal((await admin('deletion', 'forget')).code, 2);

    // Only the open one is listed now; --all shows the handled one with its note.
    const list = (await admin('deletion', 'list')).out;
    assert.doesNotMatch(list, /asha@example\.test/);
    assert.match(list, /ravi@example\.test/);
    assert.match(
      (await admin('deletion', 'list', '--all')).out,
      /asha@example\.test.*done\s+\S+\s+Data erased/,
    );

    // Once dealt with, the player may ask again, which is a new request.
    const anew = await ask(asha);
    assert.equal(anew.statusCode, 201);
    assert.notEqual(body(anew).id, open!.id);
    // The handled row stays beside the new open one, so only an open request stops another from
    // being made.
    assert.equal((await rowsOf(asha.id)).length, 2);
  });
});
