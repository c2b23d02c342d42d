/*
 * Checks how the market service asks for its list and reads the reply, using a hand-made API
 * object that returns a fixed value or rejects. One group covers today's results applied to Market
 * objects, the other the raw records of a chosen date; both accept a bare list or one under
 * "items", and both fail as a whole on an element that is not an object.
 */
import { MarketService, type MarketApi } from '@/services/MarketService';

interface Call {
  path: string;
  query: Record<string, string> | undefined;
}

/**
 * Any path gets the same reply, so the tests check the request through calls. A query that was
 * left out is recorded as undefined, which tells it apart from an empty one.
 */
function fakeApi(reply: unknown): MarketApi & { calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    get: (path: string, query?: Record<string, string>) => {
      calls.push({ path, query });
      return Promise.resolve(reply);
    },
  };
}

function failingApi(error: Error): MarketApi {
  return { get: () => Promise.reject(error) };
}

/**
 * Has no today_result of its own; tests spread it and add or override just the field they are
 * about.
 */
const base = {
  id: 'm1',
  name: 'Kalyan',
  open_time: '10:00',
  close_time: '16:00',
  open_bet_end_time: '11:00',
  close_bet_end_time: '15:00',
};

describe('getMarketsWithTodayResults', () => {
  it('asks without a query and reads a list reply in the backend order with results applied', async () => {
    // The identifiers are out of alphabetical order so that any sorting would show. Market "b" has
    // only its opening result, giving "123-6*-***" and no jodi; "c" has digits 6 and 9, giving the
    // jodi "69". A null and an absent today_result both leave the market without a result.
    const api = fakeApi([
      { ...base, id: 'b', today_result: { open_pana: '123', open_digit: '6', close_pana: null } },
      { ...base, id: 'a', today_result: null },
      {
        ...base,
        id: 'c',
        today_result: { open_pana: '123', open_digit: '6', close_pana: '450', close_digit: '9' },
      },
      { ...base, id: 'd' },
    ]);
    const markets = await new MarketService(api).getMarketsWithTodayResults();
    expect(api.calls).toEqual([{ path: '/markets/with-results', query: undefined }]);
    expect(markets.map((m) => [m.id, m.resultText, m.jodi])).toEqual([
      ['b', '123-6*-***', null],
      ['a', null, null],
      ['c', '123-69-450', '69'],
      ['d', null, null],
    ]);
  });

  it('reads the list under "items" of an object reply', async () => {
    const markets = await new MarketService(
      fakeApi({ items: [base], total: 1 }),
    ).getMarketsWithTodayResults();
    expect(markets.map((m) => m.name)).toEqual(['Kalyan']);
  });

  // Nothing is skipped or coerced: in the third row the first element is readable, yet the second
  // one still fails the whole fetch, and the number 6 is not taken for the text "6".
  it.each([
    ['a numeric open digit', [{ ...base, today_result: { open_digit: 6 } }]],
    ['a today_result that is not an object', [{ ...base, today_result: '123-6' }]],
    ['an element that is not an object', [base, 'Kalyan']],
    ['an unreadable market', [{ ...base, open_time: 1000 }]],
    ['an object reply without items', { markets: [base] }],
    ['items that are not a list', { items: base }],
    ['a text reply', 'markets'],
    ['no reply at all', null],
  ])('fails the whole fetch on %s', async (_what, reply) => {
    await expect(new MarketService(fakeApi(reply)).getMarketsWithTodayResults()).rejects.toThrow();
  });

  it('passes the backend failure on unchanged', async () => {
    const error = new Error('No internet connection');
    await expect(new MarketService(failingApi(error)).getMarketsWithTodayResults()).rejects.toBe(error);
  });
});

describe('getMarketsWithResults', () => {
  it('sends the date as result_date and returns the records unchanged', async () => {
    // The second record could not be read as a Market, and the first holds a numeric digit that
    // the other method refuses. Both pass here because the elements are only checked to be
    // objects.
    const records = [
      { ...base, today_result: { open_digit: 6, is_open_declared: true } },
      { id: 'x', odd: [1] },
    ];
    const api = fakeApi({ items: records });
    const got = await new MarketService(api).getMarketsWithResults('2024-01-01');
    expect(api.calls).toEqual([{ path: '/markets/with-results', query: { result_date: '2024-01-01' } }]);
    expect(got).toEqual(records);
  });

  it('fails when an element is not an object', async () => {
    await expect(new MarketService(fakeApi([base, 3])).getMarketsWithResults('2024-01-01')).rejects.toThrow();
  });
});
