/*
 * Checks player look-up against one temporary database that the tests share. Two players are added
 * once, then sought by id, e-mail, identity subject and token hash, and the narrower look-ups must
 * agree with the general one. Time comes from a manual clock, so a token can be tested as expired
 * without waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createManualClock } from '../src/clock.js';
import type { Db } from '../src/db/index.js';
import { userByEmail } from '../src/services/accounts.js';
import { hashToken, issueToken, userForToken } from '../src/services/tokens.js';
import { findPlayer, findPlayers, getUser } from '../src/services/users.js';
import { addUser, tempDb } from './opsFixtures.js';

describe('one look-up of players', () => {
  let ctx: Awaited<ReturnType<typeof tempDb>>;
  let db: Db;
  let asha: string;
  let ravi: string;
  const clock = createManualClock('2026-06-15T04:30:00Z');

  before(async () => {
    ctx = await tempDb('zenvaro-players-');
    db = ctx.db;
    asha = await addUser(db, 'Asha@Example.test');
    ravi = await addUser(db, 'ravi@example.test');
  });
  after(() => ctx.cleanup());

  test('finds a player by id, e-mail in any case, identity subject and live token', async () => {
    const token = await issueToken(db, clock, ravi, 1);
    const live = clock.now().toISOString();
    // Two days after issue the same token must find nobody: expiry is judged by the validAt passed
    // in, not by the machine's time.
    const later = new Date(clock.now().getTime() + 2 * 24 * 3600 * 1000).toISOString();
    const cases: [string, Parameters<typeof findPlayer>[1], string | undefined][] = [
      ['id', { id: asha }, asha],
      ['unknown id', { id: 'nobody' }, undefined],
      ['e-mail as stored', { email: 'Asha@Example.test' }, asha],
      ['e-mail in another case, with spaces', { email: '  asha@example.TEST ' }, asha],
      ['unknown e-mail', { email: 'x@example.test' }, undefined],
      ['identity subject', { firebaseUid: 'test:ravi@example.test' }, ravi],
      ['live token', { tokenHash: hashToken(token), validAt: live }, ravi],
      ['expired token', { tokenHash: hashToken(token), validAt: later }, undefined],
      ['unknown token', { tokenHash: hashToken('other'), validAt: live }, undefined],
    ];
    // A miss gives undefined through ?.id, so found and missing players go through one comparison;
    // the name tells which case failed.
    for (const [name, key, expected] of cases) assert.equal((await findPlayer(db, key))?.id, expected, name);

    // Every caller reads players through it.
    assert.equal((await getUser(db, asha)).id, asha);
    await assert.rejects(() => getUser(db, 'nobody'), /User not found/);
    assert.equal((await userByEmail(db, 'ASHA@example.test')).id, asha);
    assert.equal((await userForToken(db, clock, token))?.id, ravi);
    // A second clock, set two days on, expires the token; a miss here is exactly null.
    assert.equal(await userForToken(db, createManualClock(later), token), null);
  });

  test('a shared e-mail address yields both players, as many as asked for', async () => {
    const twin = await addUser(db, 'twin@example.test');
    // Differs from the first only in case, and both rows are accepted, so an address alone does
    // not identify a player.
    const other = await addUser(db, 'TWIN@example.test');
    assert.deepEqual(
      (await findPlayers(db, { email: 'twin@example.test' }, 2)).map((u) => u.id).sort(),
      [twin, other].sort(),
    );
    // Without a limit one player comes back, although two match.
    assert.equal((await findPlayers(db, { email: 'twin@example.test' })).length, 1);
    // A look-up that must name one player refuses instead of picking one of the two.
    await assert.rejects(() => userByEmail(db, 'twin@example.test'), /More than one player/);
  });
});
