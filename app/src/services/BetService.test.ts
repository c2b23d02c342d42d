/*
 * Checks how `BetService` writes a bet, reads the stored record back and fetches the first page of
 * bets. Each test queues a reply in the fake fetch, calls the service and inspects the last
 * request or the failure. Two kinds of failure are kept apart: `ApiException` for a refusal or a
 * request that could not be sent, and `JsonReadError` for a successful reply of the wrong shape.
 */
import { JsonReadError } from '@/models/json';
import { ApiException } from '@/services/ApiService';
import { BetService } from '@/services/BetService';
import type { FakeFetch } from '@test/fakeFetch';
import { createTestApi } from '@test/fakePorts';

/**
 * A complete record that `Bet.fromJson` accepts. The failing cases are made from it by changing
 * one field, so that field alone explains the failure.
 */
const betRecord = {
  id: 'b1',
  user_id: 'u1',
  market_id: 'm1',
  market_name: 'Kalyan',
  game_type: 'single_digit',
  session: 'open',
  bet_number: '7',
  amount: 10,
  rate: 9.5,
  win_amount: null,
  status: 'pending',
  bet_date: '2026-03-05',
  created_at: '2026-03-05T04:30:00Z',
};

async function setUp(): Promise<{ service: BetService; fakeFetch: FakeFetch }> {
  const { api, fakeFetch } = await createTestApi({ store: { auth_token: 'tok' } });
  return { service: new BetService(api), fakeFetch };
}

/**
 * Hands the rejection back as a value, so a test can check both its class and its text from a
 * single call.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`; inside it, this error would be caught and returned as if the call
  // had failed as expected.
  throw new Error('expected the call to fail');
}

describe('BetService.placeBet', () => {
  it('posts the five keys in order with the stake written as 10.0, and returns the stored bet', async () => {
    const { service, fakeFetch } = await setUp();
    fakeFetch.reply({ status: 201, body: betRecord });
    const bet = await service.placeBet('7', 'single_digit', 'm1', 'open', 10);
    const sent = fakeFetch.last();
    expect(sent.method).toBe('POST');
    expect(sent.url).toMatch(/\/bets\/$/);
    expect(sent.headers['Authorization']).toBe('Bearer tok');
    // Only the raw text can show the fraction: once parsed, 10.0 and 10 are the same number.
    expect(sent.body).toBe(
      '{"market_id":"m1","game_type":"single_digit","session":"open","bet_number":"7","amount":10.0}',
    );
    expect(bet).toMatchObject({ id: 'b1', amount: 10, betNumber: '7' });
  });

  // Whole stakes gain ".0" (5 becomes 5.0), while 12.5 and 0.1 already have a fraction and stay as
  // they are. The bet number "05" is sent as text, which keeps its leading zero.
  it.each([
    [12.5, '12.5'],
    [5, '5.0'],
    [0.1, '0.1'],
    [1000000, '1000000.0'],
  ])('writes a stake of %p as %s', async (amount, written) => {
    const { service, fakeFetch } = await setUp();
    fakeFetch.reply({ body: betRecord });
    await service.placeBet('05', 'jodi', 'm1', 'open', amount);
    expect(fakeFetch.last().body).toBe(
      `{"market_id":"m1","game_type":"jodi","session":"open","bet_number":"05","amount":${written}}`,
    );
  });

  it('sends texts that look like the stake placeholder, quotes and control characters as they are', async () => {
    const { service, fakeFetch } = await setUp();
    fakeFetch.reply({ body: betRecord });
    // Holds control characters, a quote that would end the JSON string if left unescaped, and text
    // that would then open a second `amount` key.
    const odd = '\u0000x:0\u0000"},{"amount":1';
    await service.placeBet(odd, 'single_digit', `${odd}m`, 'close', 20);
    // Parsing shows that both texts come back unchanged and that the stake is still 20; the raw
    // check below is needed for the ".0", which parsing loses.
    expect(fakeFetch.last().json).toEqual({
      market_id: `${odd}m`,
      game_type: 'single_digit',
      session: 'close',
      bet_number: odd,
      amount: 20,
    });
    expect(fakeFetch.last().body).toMatch(/"amount":20\.0}$/);
  });

  it("fails with the backend's own refusal", async () => {
    const { service, fakeFetch } = await setUp();
    fakeFetch.reply({ status: 400, body: { detail: 'Betting closed for the open session' } });
    const error = await failureOf(service.placeBet('7', 'single_digit', 'm1', 'open', 10));
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe('Betting closed for the open session');
  });

  // The backend has already answered with success here, so the error is a `JsonReadError` and its
  // text starts with "Exception: ", unlike the bare message of a refusal.
  it.each([
    ['an empty reply', { status: 201 }],
    ['a list', { body: [betRecord] }],
    ['a record without "amount"', { body: { ...betRecord, amount: undefined } }],
    ['a record with a text amount', { body: { ...betRecord, amount: '10' } }],
    ['a balance instead of a bet', { body: { wallet_balance: 90 } }],
  ])('fails on %s even though the backend answered with success', async (_what, reply) => {
    const { service, fakeFetch } = await setUp();
    fakeFetch.reply(reply);
    const error = await failureOf(service.placeBet('7', 'single_digit', 'm1', 'open', 10));
    expect(error).toBeInstanceOf(JsonReadError);
    expect(String(error)).toMatch(/^Exception: /);
  });

  // No reply is queued, which makes the fake fetch fail the request as a lost connection would.
  it('fails with "No internet connection" when the request cannot be sent', async () => {
    const { service } = await setUp();
    const error = await failureOf(service.placeBet('7', 'single_digit', 'm1', 'open', 10));
    expect(error).toEqual(new ApiException('No internet connection'));
  });
});

describe('BetService.getMyBets', () => {
  it('asks for the first page of 20 and reads the bets in order', async () => {
    const { service, fakeFetch } = await setUp();
    // The totals are taken from the reply, not worked out from the list: two items arrive, yet
    // `total` stays 42 and `pages` 3.
    fakeFetch.reply({
      body: { items: [betRecord, { ...betRecord, id: 'b2' }], total: 42, page: 1, pages: 3 },
    });
    const list = await service.getMyBets();
    const sent = fakeFetch.last();
    expect(sent.method).toBe('GET');
    expect(sent.url).toMatch(/\/bets\/my-bets\?page=1&limit=20$/);
    expect(sent.body).toBeUndefined();
    expect(list.items.map((b) => b.id)).toEqual(['b1', 'b2']);
    expect(list).toMatchObject({ total: 42, page: 1, pages: 3 });
  });

  // Missing or null counts do not fall back to 0, and a single bet with a numeric id fails the
  // whole list.
  it.each([
    ['without "pages"', { items: [], total: 0, page: 1 }],
    ['with "total" null', { items: [], total: null, page: 1, pages: 0 }],
    ['with an incomplete bet', { items: [{ ...betRecord, id: 5 }], total: 1, page: 1, pages: 1 }],
  ])('fails on a reply %s', async (_what, body) => {
    const { service, fakeFetch } = await setUp();
    fakeFetch.reply({ body });
    await expect(service.getMyBets()).rejects.toBeInstanceOf(JsonReadError);
  });

  it("passes the backend's refusal on", async () => {
    const { service, fakeFetch } = await setUp();
    fakeFetch.reply({ status: 422, body: { detail: 'Invalid page' } });
    await expect(service.getMyBets()).rejects.toEqual(new ApiException('Invalid page'));
  });
});
