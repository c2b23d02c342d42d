/*
 * Places bets over HTTP, declares and revokes results through the service functions on the same
 * database, and reads the outcome back through the player's own endpoints. Amounts here are in
 * rupees, as the API shows them, while the services count in paise. A new server, player and
 * market are set up before each test. The steps of the test build on each other, so every expected
 * balance follows from the one before.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { declareResult, revokeResult } from '../src/services/results.js';
import { addMarket, body, credit, signIn, startServer } from './helpers.js';
import type { Player, TestServer } from './helpers.js';
import { assertLedgerBalanced } from './opsFixtures.js';

describe('settlement as the player sees it', () => {
  let s: TestServer;
  let player: Player;
  let market: string;

  beforeEach(async () => {
    s = await startServer();
    player = await signIn(s.app, 'settle@example.test');
    await credit(s.db, player.id, 100);
    market = await addMarket(s.db, { name: 'Lotus' });
  });
  afterEach(() => s.close());

  const get = async (url: string) => {
    const res = await s.app.inject({ method: 'GET', url, headers: player.headers });
    assert.equal(res.statusCode, 200, res.body);
    return body(res);
  };
  const bet = async (game_type: string, session: string, bet_number: string, amount: number) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/bets/',
      headers: player.headers,
      payload: { market_id: market, game_type, session, bet_number, amount },
    });
    assert.equal(res.statusCode, 200, res.body);
    return body(res).id as string;
  };
  const myBet = async (id: string) => {
    const items = (await get('/bets/my-bets?page=1&limit=20')).items as Record<string, unknown>[];
    // Looks only at the first 20 bets; an id beyond that page would give undefined in spite of the
    // assertion.
    return items.find((b) => b.id === id)!;
  };
  const balance = async () => (await get('/wallet/balance')).balance;

  it('shows wins in the bets, the wallet and the inbox, and takes them back on revocation', async () => {
    const digit = await bet('single_digit', 'open', '0', 10);
    const jodi = await bet('jodi', 'open', '04', 10.5);
    // 100 credited, less stakes of 10 and 10.5, leaves 79.5.
    assert.equal(await balance(), 79.5);

    await declareResult(s.db, s.clock, { marketId: market, session: 'open', panna: '127' });
    // Panna 127 adds up to 10, so its digit is 0 and the digit bet wins 10 × 9.5 = 95. The balance
    // goes from 79.5 to 174.5.
    assert.deepEqual([(await myBet(digit)).status, (await myBet(digit)).win_amount], ['won', 95]);
    // The jodi 04 matches the open digit so far but needs the close digit too, so it has no win
    // amount yet.
    assert.deepEqual([(await myBet(jodi)).status, (await myBet(jodi)).win_amount], ['pending', null]);
    assert.equal(await balance(), 174.5);

    await declareResult(s.db, s.clock, { marketId: market, session: 'close', panna: '356' });
    // Panna 356 adds up to 14, digit 4, which completes the jodi: 10.5 × 95 = 997.5, and 174.5 +
    // 997.5 = 1172.
    assert.deepEqual([(await myBet(jodi)).status, (await myBet(jodi)).win_amount], ['won', 997.5]);
    assert.equal(await balance(), 1172);

    const txs = (await get('/wallet/transactions?page=1&limit=20')).items as Record<string, unknown>[];
    assert.deepEqual(
      txs.filter((t) => t.type === 'winning').map((t) => [t.amount, t.status]),
      [
        [997.5, 'completed'],
        [95, 'completed'],
      ],
    );
    const inbox = (await get('/notifications/?page=1&limit=20&unread_only=false')).items as Record<
      string,
      unknown
    >[];
    // The order is part of the check, newest win first. Titles show paise only when there are
    // some: ₹997.50 but ₹95.
    assert.deepEqual(
      inbox.filter((n) => n.type === 'win').map((n) => n.title),
      ['You won ₹997.50!', 'You won ₹95!'],
    );

    await revokeResult(s.db, s.clock, { reason: 'Wrong panna entered', marketId: market, session: 'close' });
    assert.deepEqual([(await myBet(jodi)).status, (await myBet(jodi)).win_amount], ['pending', null]);
    assert.equal((await myBet(digit)).status, 'won');
    assert.equal(await balance(), 174.5);
    const after = (await get('/wallet/transactions?page=1&limit=20')).items as Record<string, unknown>[];
    // The reversal is listed as a positive amount although it lowers the balance; its type tells
    // the direction.
    assert.deepEqual(
      after.filter((t) => t.type === 'reversal').map((t) => t.amount),
      [997.5],
    );
    await assertLedgerBalanced(s.db);
  });
});
