/*
 * Checks how a bet becomes a line of the play history: its labels, whole-rupee amounts, outcome
 * and date, then the total of the wins. Each case builds a Bet through its own JSON reader and
 * passes a fixed current time, so no result depends on the clock.
 */
import { Bet } from '@/models/Bet';
import { PlayItem, totalWinnings } from '@/models/PlayItem';
import { indiaMs } from '@test/indiaClock';

const NOW = indiaMs('2026-12-20 20:00');

/**
 * Keys in `over` are spread last and replace the defaults, so a case states only what it is about.
 */
function bet(over: Record<string, unknown> = {}): Bet {
  return Bet.fromJson({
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
    bet_date: '2026-12-20',
    created_at: '2026-12-20T09:00:00Z',
    ...over,
  });
}

describe('PlayItem.fromBet', () => {
  it('names the market, the game and the selection', () => {
    const play = PlayItem.fromBet(
      bet({ session: 'close', bet_number: '123', game_type: 'triple_pana' }),
      NOW,
    );
    expect(play).toMatchObject({ marketName: 'Kalyan', gameName: 'Triple Pana', selection: 'CLOSE: 123' });
    expect(PlayItem.fromBet(bet({ market_name: null, market_id: 'm9' }), NOW).marketName).toBe('Market m9');
  });

  it.each([
    // amount, rate, win amount → amount, potential win, win amount (all truncated, never rounded)
    [5, 9.5, null, 5, 47, null],
    [10.9, 9.5, 103.55, 10, 103, 103],
    [99.99, 1, 47.5, 99, 99, 47],
    [0.5, 9.5, 0.4, 0, 4, 0],
  ])(
    'stake %p at %p, win %p: ₹%p, potential ₹%p, won ₹%p',
    (amount, rate, win, shownAmount, potential, shownWin) => {
      // The product is taken before truncating: 10.9 × 9.5 = 103.55 gives 103, whereas truncating
      // the stake first would give 95.
      const play = PlayItem.fromBet(bet({ amount, rate, win_amount: win }), NOW);
      expect([play.amount, play.potentialWin, play.winAmount]).toEqual([shownAmount, potential, shownWin]);
      // Object.is tells -0 from 0, which === does not; a -0 could be displayed with a minus sign.
      expect(Object.is(play.amount, -0)).toBe(false);
    },
  );

  // Letter case is dropped before matching, and a state outside the three named ones, such as
  // "cancelled", counts as pending.
  it.each([
    ['won', 'won'],
    ['WON', 'won'],
    ['Won', 'won'],
    ['lost', 'lost'],
    ['LoSt', 'lost'],
    ['void', 'void'],
    ['VOID', 'void'],
    ['pending', 'pending'],
    ['cancelled', 'pending'],
    ['', 'pending'],
  ])('status %p is %p', (status, expected) => {
    expect(PlayItem.fromBet(bet({ status }), NOW).status).toBe(expected);
  });

  // The rows follow the order of fallbacks: the bet date, then "created_at" (09:00 UTC in the
  // default bet), then the time passed in.
  it.each([
    ['a date alone: the midnight that begins that day in India', '2026-12-20', {}, indiaMs('2026-12-20')],
    ['a date-time with its zone', '2026-12-19T10:15:00Z', {}, Date.UTC(2026, 11, 19, 10, 15)],
    ['an unreadable date: "created_at"', '20/12/2026', {}, Date.UTC(2026, 11, 20, 9)],
    ['an impossible date: "created_at"', '2026-02-30', {}, Date.UTC(2026, 11, 20, 9)],
    ['an unreadable date and no "created_at": now', 'soon', { created_at: null }, NOW],
  ])('%s', (_name, betDate, over, expected) => {
    expect(PlayItem.fromBet(bet({ bet_date: betDate, ...over }), NOW).date.getTime()).toBe(expected);
  });
});

describe('totalWinnings', () => {
  it('adds the whole-rupee win amounts, a missing one as 0', () => {
    const plays = [
      PlayItem.fromBet(bet({ status: 'won', win_amount: 47.5 }), NOW),
      PlayItem.fromBet(bet({ status: 'won', win_amount: 10 }), NOW),
      PlayItem.fromBet(bet({ status: 'won', win_amount: null }), NOW),
    ];
    // Each win is truncated before the sum: 47 + 10 + 0 = 57, not 57.5. The empty list relies on
    // the reduce having a starting value of 0.
    expect(totalWinnings(plays)).toBe(57);
    expect(totalWinnings([])).toBe(0);
  });
});
