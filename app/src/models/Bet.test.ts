/*
 * Checks how bets are read from JSON, written back and named for display, and how a page of them
 * is read. The cases vary copies of one settled `record`. Reading and writing are not mirror
 * images: "market_name" is accepted on input but left out of the output, so the tests compare
 * written forms wherever a bet makes the round trip.
 */
import { Bet, BetListResponse } from '@/models/Bet';

/** A settled bet with every key, in the order the record writes them, plus "market_name". */
const record = {
  id: 'b1',
  user_id: 'u1',
  market_id: 'm1',
  market_name: 'Kalyan',
  game_type: 'single_digit',
  session: 'open',
  bet_number: '7',
  amount: 10,
  rate: 9.5,
  win_amount: 95,
  status: 'won',
  bet_date: '2026-03-05',
  created_at: '2026-03-05T04:30:00.000Z',
};

function without(key: keyof typeof record): Record<string, unknown> {
  // Copying first keeps the shared `record` whole for the tests that follow.
  const copy: Record<string, unknown> = { ...record };
  delete copy[key];
  return copy;
}

describe('Bet.fromJson', () => {
  it('reads every field', () => {
    const bet = Bet.fromJson(record);
    expect(bet).toBeInstanceOf(Bet);
    expect({ ...bet }).toEqual({
      id: 'b1',
      userId: 'u1',
      marketId: 'm1',
      marketName: 'Kalyan',
      gameType: 'single_digit',
      session: 'open',
      betNumber: '7',
      amount: 10,
      rate: 9.5,
      winAmount: 95,
      status: 'won',
      betDate: '2026-03-05',
      createdAt: new Date(Date.UTC(2026, 2, 5, 4, 30)),
    });
  });

  it('reads a pending bet: "win_amount" null and no "created_at" or "market_name" are absent', () => {
    // The three optional values are missing in three ways here: a deleted key, a key set to
    // undefined and a null. Each must be read as null.
    const bet = Bet.fromJson({ ...without('created_at'), market_name: undefined, win_amount: null });
    expect(bet).toMatchObject({ winAmount: null, createdAt: null, marketName: null });
    expect(Bet.fromJson({ ...record, market_name: null }).marketName).toBeNull();
  });

  it('holds whole and decimal amounts as numbers', () => {
    expect(Bet.fromJson({ ...record, amount: 10, rate: 95 })).toMatchObject({ amount: 10.0, rate: 95 });
    // A win amount of 0 has to stay 0; treating it as missing would make a bet that paid nothing
    // look like one without a result.
    expect(Bet.fromJson({ ...record, amount: 12.5, win_amount: 0 })).toMatchObject({
      amount: 12.5,
      winAmount: 0,
    });
  });

  // Ten required keys, each tried absent and null, give twenty cases before the wrong types.
  // "win_amount", "created_at" and "market_name" are not among the ten because they may be
  // missing. Numbers sent as texts are refused and not converted, so '10' is no valid amount.
  it.each<[string, unknown]>([
    ...(
      [
        'id',
        'user_id',
        'market_id',
        'game_type',
        'session',
        'bet_number',
        'amount',
        'rate',
        'status',
        'bet_date',
      ] as const
    ).flatMap((key): [string, unknown][] => [
      [`no "${key}"`, without(key)],
      [`"${key}" null`, { ...record, [key]: null }],
    ]),
    ['an id sent as a number', { ...record, id: 1 }],
    ['a market id sent as a number', { ...record, market_id: 1 }],
    ['a bet number sent as a number', { ...record, bet_number: 7 }],
    ['an amount sent as a text', { ...record, amount: '10' }],
    ['a rate sent as a text', { ...record, rate: '9.5' }],
    ['a win amount sent as a text', { ...record, win_amount: '95' }],
    ['a win amount sent as a boolean', { ...record, win_amount: false }],
    ['a market name sent as a number', { ...record, market_name: 5 }],
    ['a status sent as an object', { ...record, status: { value: 'won' } }],
    ['a creation time that is not ISO 8601', { ...record, created_at: '05/03/2026' }],
    ['a creation time sent as a number', { ...record, created_at: 1772685000000 }],
    ['a list', [record]],
    ['null', null],
    ['a text', 'b1'],
  ])('refuses %s', (_what, json) => {
    expect(() => Bet.fromJson(json)).toThrow();
  });
});

describe('Bet.toJson', () => {
  it('writes the twelve keys in order, without "market_name"', () => {
    const json = Bet.fromJson(record).toJson();
    // Key order is compared separately, since `toEqual` on the object would accept the keys in any
    // order.
    expect(Object.keys(json)).toEqual([
      'id',
      'user_id',
      'market_id',
      'game_type',
      'session',
      'bet_number',
      'amount',
      'rate',
      'win_amount',
      'status',
      'bet_date',
      'created_at',
    ]);
    expect(json).toEqual(without('market_name'));
  });

  it('writes a bet made in the app the same way', () => {
    // The constructor takes field names, not JSON keys, and allows the win amount, creation time
    // and market name to be left out. The bet number is a text so that '05' keeps its leading
    // zero; as a number it would become 5.
    const bet = new Bet({
      id: 'b9',
      userId: 'u1',
      marketId: 'm2',
      gameType: 'jodi',
      session: 'open',
      betNumber: '05',
      amount: 10,
      rate: 95,
      status: 'pending',
      betDate: '2026-03-05',
    });
    expect(bet.toJson()).toEqual({
      id: 'b9',
      user_id: 'u1',
      market_id: 'm2',
      game_type: 'jodi',
      session: 'open',
      bet_number: '05',
      amount: 10,
      rate: 95,
      win_amount: null,
      status: 'pending',
      bet_date: '2026-03-05',
      created_at: null,
    });
    expect(bet.displayMarketName).toBe('Market m2');
  });

  it('writes absent values as null and reads back what it wrote', () => {
    const bet = Bet.fromJson({ ...record, win_amount: null, created_at: null });
    expect(bet.toJson()).toMatchObject({ win_amount: null, created_at: null });
    // The written forms are compared, not the bets, because the market name is lost in writing:
    // the first bet has 'Kalyan' and the one read back has none.
    expect(Bet.fromJson(bet.toJson()).toJson()).toEqual(bet.toJson());
  });
});

describe('Bet display values', () => {
  // Codes without a known name come back unchanged, and the match is case-sensitive, so 'JODI' is
  // not turned into 'Jodi'. 'constructor' guards against a plain object lookup, which would find
  // the function every object inherits under that name.
  it.each([
    ['single_digit', 'Single Digit'],
    ['jodi', 'Jodi'],
    ['single_pana', 'Single Pana'],
    ['double_pana', 'Double Pana'],
    ['triple_pana', 'Triple Pana'],
    ['half_sangam', 'Half Sangam'],
    ['full_sangam', 'Full Sangam'],
    ['otc', 'OTC'],
    ['lucky_seven', 'lucky_seven'],
    ['JODI', 'JODI'],
    ['constructor', 'constructor'],
  ])('the game name of %p is %p', (code, name) => {
    expect(Bet.fromJson({ ...record, game_type: code }).gameTypeName).toBe(name);
  });

  it('names the market by its name, else "Market " and its id', () => {
    expect(Bet.fromJson(record).displayMarketName).toBe('Kalyan');
    // Without a name the id is used, so 'm1' gives 'Market m1' and the player still sees which
    // market is meant.
    expect(Bet.fromJson(without('market_name')).displayMarketName).toBe('Market m1');
  });
});

describe('BetListResponse.fromJson', () => {
  const page = { items: [record, { ...record, id: 'b2' }], total: 2, page: 1, pages: 1 };

  it('reads the bets in the backend order and the three integers', () => {
    const list = BetListResponse.fromJson(page);
    expect(list.items.map((b) => b.id)).toEqual(['b1', 'b2']);
    expect(list).toMatchObject({ total: 2, page: 1, pages: 1 });
    // A player without bets gets an empty list with 0 pages, which is a valid reply and not an
    // error.
    expect(BetListResponse.fromJson({ items: [], total: 0, page: 1, pages: 0 }).items).toEqual([]);
  });

  // One incomplete bet refuses the whole page, so a shortened list is never passed off as
  // complete. The three counts must be present and whole: 1.5 pages and a page of '1' both fail.
  it.each([
    ['no "pages"', { items: [], total: 0, page: 1 }],
    ['"total" null', { ...page, total: null }],
    ['"page" as a text', { ...page, page: '1' }],
    ['"pages" a fraction', { ...page, pages: 1.5 }],
    ['no "items"', { total: 0, page: 1, pages: 0 }],
    ['"items" an object', { ...page, items: { b1: record } }],
    ['one incomplete bet', { ...page, items: [record, without('amount')] }],
    ['a bare list', [record]],
  ])('refuses a reply with %s', (_what, json) => {
    expect(() => BetListResponse.fromJson(json)).toThrow();
  });
});
