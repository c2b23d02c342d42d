/*
 * Checks the domain functions for games, pannas, bet numbers, India time, betting windows and
 * money by calling them directly, with no server or database. Most tests walk a table of inputs
 * and expected results and pass the input as the assertion message, so a failing row names itself.
 * The tests share no mutable state and can run in whatever order. Null carries opposite meanings
 * here: from the parsing and conversion functions it means the input was refused, from
 * checkBetNumber it means the bet is accepted.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { checkBetNumber } from '../src/domain/betNumber.js';
import { GAME_CODES, RATES, isGameCode } from '../src/domain/games.js';
import {
  addDays,
  formatHhMm,
  indiaDate,
  indiaMinutes,
  isIsoDate,
  parseHhMm,
} from '../src/domain/indiaTime.js';
import { formatRupees, paiseToRupees, rupeesToPaise, winAmountPaise } from '../src/domain/money.js';
import { allPannas, pannaDigit, pannaKind } from '../src/domain/pannas.js';
import { isDrawOpenForBets } from '../src/domain/windows.js';

describe('games', () => {
  it('has the eight codes with their rates', () => {
    // The comparison is strict and ordered, so reordering GAME_CODES fails it just as a changed
    // rate does.
    assert.deepEqual(
      GAME_CODES.map((c) => [c, RATES[c]]),
      [
        ['single_digit', 9.5],
        ['jodi', 95],
        ['single_pana', 150],
        ['double_pana', 300],
        ['triple_pana', 600],
        ['half_sangam', 1000],
        ['full_sangam', 10000],
        ['otc', 2],
      ],
    );
    assert.equal(isGameCode('jodi'), true);
    // These are near misses in spelling and case plus values that are not strings, so the guard
    // must accept unknown input and match codes exactly.
    for (const bad of ['jodi_digit', 'single_panna', 'JODI', '', 3, null])
      assert.equal(isGameCode(bad), false);
  });
});

describe('pannas', () => {
  it('judges how a panna is written and its kind', () => {
    // Digits must run in ascending order with 0 ranked after 9. That is why 890 and 100 are pannas
    // while 012 and 001 are null, although they use valid digits. The row in Arabic-Indic numerals
    // shows that only ASCII digits count, even when their values ascend.
    const cases: [string, ReturnType<typeof pannaKind>][] = [
      ['120', 'single'],
      ['127', 'single'],
      ['789', 'single'],
      ['890', 'single'],
      ['012', null],
      ['210', null],
      ['102', null],
      ['100', 'double'],
      ['001', null],
      ['010', null],
      ['110', 'double'],
      ['011', null],
      ['112', 'double'],
      ['122', 'double'],
      ['133', 'double'],
      ['990', 'double'],
      ['000', 'triple'],
      ['777', 'triple'],
      ['12', null],
      ['1234', null],
      ['12a', null],
      [' 12', null],
      ['1 2', null],
      ['١٢٣', null],
      ['', null],
    ];
    for (const [text, kind] of cases) assert.equal(pannaKind(text), kind, text);
  });

  it('yields 120 single, 90 double and 10 triple pannas, 220 in all', () => {
    assert.equal(allPannas('single').length, 120);
    assert.equal(allPannas('double').length, 90);
    assert.equal(allPannas('triple').length, 10);
    const all = allPannas();
    assert.equal(all.length, 220);
    // Every combination of three digits is written exactly one way.
    const combos = new Set(all.map((p) => [...p].sort().join('')));
    // Sorting the digits gives one key per combination, so two spellings of the same digits would
    // shrink the set. Choosing 3 of 10 digits with repeats allowed gives 12 × 11 × 10 / 6 = 220,
    // so this size proves that none is missing either.
    assert.equal(combos.size, 220);
  });

  it('agrees with the single pannas players know for digit 3 and the doubles of 3', () => {
    // Each digit sum ends in 3, for example 1+2+0 = 3 and 6+8+9 = 23. The expected list is sorted
    // as text but the actual one is not, so allPannas must itself yield single pannas in ascending
    // text order.
    const digitThree = ['120', '139', '148', '157', '238', '247', '256', '346', '490', '580', '670', '689'];
    assert.deepEqual(
      allPannas('single').filter((p) => pannaDigit(p) === '3'),
      [...digitThree].sort(),
    );
    // These are doubles that contain a 3, not doubles whose sum ends in 3: 330 adds up to 6. Only
    // their kind is checked.
    const doublesOfThree = ['300', '330', '133', '233', '334', '335', '336', '337', '338', '339'];
    for (const p of doublesOfThree) assert.equal(pannaKind(p), 'double', p);
  });

  it('takes the digit as the last digit of the digit sum', () => {
    const cases: [string, string][] = [
      ['127', '0'],
      ['120', '3'],
      ['000', '0'],
      ['999', '7'],
      ['100', '1'],
      ['569', '0'],
    ];
    for (const [p, d] of cases) assert.equal(pannaDigit(p), d, p);
    // A malformed panna throws here, whereas pannaKind answers null, so unchecked text should go
    // through pannaKind first.
    assert.throws(() => pannaDigit('12'));
  });
});

describe('checkBetNumber', () => {
  it('accepts every well-formed bet', () => {
    // Each row is game, session, number. Numbers stay text because leading zeros matter: 07 is a
    // valid jodi while 7 is not.
    const good: [string, string, string][] = [
      ['single_digit', 'open', '7'],
      ['single_digit', 'close', '0'],
      ['otc', 'open', '3'],
      ['otc', 'close', '3'],
      ['jodi', 'open', '07'],
      ['jodi', 'open', '99'],
      ['single_pana', 'open', '120'],
      ['single_pana', 'close', '127'],
      ['double_pana', 'open', '100'],
      ['double_pana', 'close', '556'],
      ['triple_pana', 'open', '000'],
      ['half_sangam', 'close', '127-0'],
      ['half_sangam', 'close', '100-0'],
      ['full_sangam', 'open', '127-100'],
      ['full_sangam', 'open', '127-127'],
      ['full_sangam', 'open', '100-777'],
    ];
    for (const [g, s, n] of good) assert.equal(checkBetNumber(g, s, n), null, `${g} ${s} ${n}`);
  });

  it('refuses malformed bets with a text for the player', () => {
    // The patterns pin which rule answers, not just that the bet is refused. Those anchored with ^
    // also check that the message names the offending half, as in 127-012, where 012 is at fault.
    // Half sangam refuses a triple such as 777, though full sangam accepts 100-777 above.
    const bad: [string, string, string, RegExp][] = [
      ['single_digit', 'open', '10', /single digit/],
      ['single_digit', 'open', '', /single digit/],
      ['single_digit', 'open', ' 7', /single digit/],
      ['otc', 'close', 'x', /single digit/],
      ['jodi', 'open', '7', /two digits/],
      ['jodi', 'open', '123', /two digits/],
      ['jodi', 'close', '07', /open session only/],
      ['single_pana', 'open', '012', /not a single panna/],
      ['single_pana', 'open', '112', /not a single panna/],
      ['double_pana', 'open', '127', /not a double panna/],
      ['double_pana', 'open', '011', /not a double panna/],
      ['triple_pana', 'open', '112', /not a triple panna/],
      ['single_pana', 'open', '', /^Enter a single panna/],
      ['half_sangam', 'open', '127-0', /^Half Sangam is played as Open Panna \+ Close Digit$/],
      ['half_sangam', 'open', '127-5', /^Half Sangam is played as Open Panna \+ Close Digit$/],
      ['half_sangam', 'close', '127', /hyphen/],
      ['half_sangam', 'close', '127-55', /hyphen/],
      ['half_sangam', 'close', '127-5-1', /hyphen/],
      ['half_sangam', 'close', '777-5', /^777 is not a single or double panna/],
      ['half_sangam', 'close', '012-5', /^012 is not a single or double panna/],
      ['half_sangam', 'close', '-5', /^Half sangam needs the open panna before the hyphen/],
      ['full_sangam', 'open', '127', /hyphen/],
      ['full_sangam', 'open', '127-012', /^012 is not a valid panna/],
      ['full_sangam', 'open', '-127', /^Full sangam needs the open panna/],
      ['full_sangam', 'open', '127-', /^Full sangam needs the close panna/],
      ['full_sangam', 'close', '127-100', /open session only/],
      ['single_digit', 'both', '7', /open or close/],
      ['single_digit', 'OPEN', '7', /open or close/],
      ['jodi_digit', 'open', '07', /Unknown game/],
    ];
    for (const [g, s, n, re] of bad) {
      const text = checkBetNumber(g, s, n);
      // JSON.stringify quotes the number so that an empty or space-padded input stays visible in
      // the failure message.
      assert.ok(text !== null && re.test(text), `${g} ${s} ${JSON.stringify(n)} gave ${text}`);
    }
  });
});

describe('India time', () => {
  it('reads the date and minutes in India whatever the zone', () => {
    // India is at UTC+5:30 all year, so its date changes at 18:30 UTC; the first two rows sit one
    // second either side of that. The last row is 01:00 UTC on 1 January, hence 06:30 in India and
    // already the next year.
    const cases: [string, string, number][] = [
      ['2026-01-01T18:29:59Z', '2026-01-01', 23 * 60 + 59],
      ['2026-01-01T18:30:00Z', '2026-01-02', 0],
      ['2026-03-08T00:00:00Z', '2026-03-08', 5 * 60 + 30],
      ['2026-12-31T20:00:00-05:00', '2027-01-01', 6 * 60 + 30],
    ];
    for (const [iso, date, minutes] of cases) {
      assert.equal(indiaDate(new Date(iso)), date, iso);
      assert.equal(indiaMinutes(new Date(iso)), minutes, iso);
    }
  });

  it('reads only 24-hour HH:MM times', () => {
    const cases: [string, number | null][] = [
      ['00:00', 0],
      ['09:30', 570],
      ['23:59', 1439],
      ['24:00', null],
      ['9:30', null],
      ['12:60', null],
      ['3 PM', null],
      ['15', null],
      ['15:00:00', null],
      ['', null],
    ];
    for (const [text, minutes] of cases) assert.equal(parseHhMm(text), minutes, text);
    assert.equal(formatHhMm(570), '09:30');
    // Minutes outside the day wrap around: -30 + 1440 = 1410, which is 23:30.
    assert.equal(formatHhMm(-30), '23:30');
  });

  it('checks and moves calendar dates', () => {
    assert.equal(isIsoDate('2026-02-28'), true);
    // 2026 is not a leap year, so a well-formed date must also exist in the calendar.
    assert.equal(isIsoDate('2026-02-29'), false);
    assert.equal(isIsoDate('2026-2-28'), false);
    assert.equal(isIsoDate('2026-02-28T00:00'), false);
    assert.equal(addDays('2026-03-01', -1), '2026-02-28');
    assert.equal(addDays('2026-12-31', 1), '2027-01-01');
  });
});

describe('betting windows', () => {
  const market = {
    open_time: '11:15',
    close_time: '15:15',
    open_bet_end_time: '11:00',
    close_bet_end_time: '15:00',
  };
  // The explicit +05:30 offset fixes the instant, so the results do not depend on the time zone of
  // the machine running the tests.
  const at = (hhmm: string) => new Date(`2026-05-10T${hhmm}:00+05:30`);

  it('takes bets strictly before the end minute', () => {
    assert.equal(isDrawOpenForBets(market, 'close', at('14:59')), true);
    assert.equal(isDrawOpenForBets(market, 'close', at('15:00')), false);
    assert.equal(isDrawOpenForBets(market, 'open', at('10:59')), true);
    assert.equal(isDrawOpenForBets(market, 'open', at('11:00')), false);
    // There is no opening hour: betting is already possible at the first minute of the day.
    assert.equal(isDrawOpenForBets(market, 'open', at('00:00')), true);
  });

  it('takes no bets on an unreadable end time', () => {
    // The clock is set to 01:00, well before three in the afternoon, so the refusal can only come
    // from the unreadable text and not from the time having passed.
    assert.equal(isDrawOpenForBets({ ...market, close_bet_end_time: '3 PM' }, 'close', at('01:00')), false);
  });

  it('compares an end past midnight within the same day', () => {
    const late = {
      open_time: '00:45',
      close_time: '01:00',
      open_bet_end_time: '00:30',
      close_bet_end_time: '00:30',
    };
    assert.equal(isDrawOpenForBets(late, 'open', at('00:29')), true);
    // 23:00 is minute 1380 and the end is minute 30, so the draw counts as closed. The end is not
    // carried over to the following night.
    assert.equal(isDrawOpenForBets(late, 'open', at('23:00')), false);
  });
});

describe('money', () => {
  it('converts whole paise only', () => {
    // An amount that is not a whole number of paise is refused, not rounded: 0.015 rupees would be
    // 1.5 paise. Zero, negatives, numeric strings and amounts too large for exact integers give
    // null as well.
    const cases: [unknown, number | null][] = [
      [10, 1000],
      [10.1, 1010],
      [0.01, 1],
      [5, 500],
      [49999.99, 4999999],
      [0.015, null],
      [10.001, null],
      [0, null],
      [-5, null],
      [Number.NaN, null],
      [Number.POSITIVE_INFINITY, null],
      [1e20, null],
      ['10', null],
      [null, null],
    ];
    for (const [rupees, paise] of cases) assert.equal(rupeesToPaise(rupees), paise, String(rupees));
    assert.equal(paiseToRupees(1050), 10.5);
  });

  it('pays stake × rate rounded down to the paisa, exactly, never a paisa more or less', () => {
    // Each row is stake in paise, rate, win in paise. Plain Math.floor(stake * rate) would lose a
    // paisa on 100 × 1.15, yet rounding to nearest would overpay 3 × 9.5 = 28.5, which must give
    // 28. The last row uses a rate that JavaScript prints as 1e-7, so code working from the rate's
    // text has to cope with exponent form.
    const cases: [number, number, number][] = [
      [500, 9.5, 4750],
      // 9509.5 paise: the half paisa is not paid.
      [1001, 9.5, 9509],
      [1, 9.5, 9],
      [3, 9.5, 28],
      [1000, 95, 95000],
      [1, 10000, 10000],
      [0, 9.5, 0],
      [1001, 2, 2002],
      // Floating point lands just below the whole paisa (114.99999999999999): it is 115.
      [100, 1.15, 115],
      [100, 2.3, 230],
      [100, 0.29, 29],
      [100, 4.35, 435],
      [100, 0.57, 57],
      // ... and just above it (110.00000000000001, 930.0000000000001): it is no more.
      [100, 1.1, 110],
      [100, 9.3, 930],
      [3, 1.1, 3],
      [7, 9.3, 65],
      // The largest stakes.
      [1_000_000_000, 9.5, 9_500_000_000],
      [999_999_999, 9.5, 9_499_999_990],
      [1e12, 1e-7, 100000],
    ];
    for (const [stake, rate, win] of cases)
      assert.equal(winAmountPaise(stake, rate), win, `${stake} × ${rate}`);
    // The product 1e16 exceeds the largest safe integer, about 9.007e15. The function returns it
    // without throwing, so a caller needing exact paise must test the result.
    assert.equal(Number.isSafeInteger(winAmountPaise(1e12, 10000)), false, 'beyond exact paise');
    // A fractional or negative stake and a NaN or negative rate throw, whereas a stake of 0 above
    // simply wins 0.
    for (const [stake, rate] of [
      [1.5, 9.5],
      [-1, 9.5],
      [100, Number.NaN],
      [100, -2],
    ] as const) {
      assert.throws(() => winAmountPaise(stake, rate), /Not a/, `${stake} × ${rate}`);
    }
  });

  it('shows amounts', () => {
    // Input is in paise. Whole rupees drop the decimals, and other amounts show two, so 1050 ends
    // in .50.
    assert.equal(formatRupees(50000), '₹500');
    assert.equal(formatRupees(1050), '₹10.50');
    // 100000 rupees are grouped the Indian way, with three digits at the end and pairs before
    // them.
    assert.equal(formatRupees(10000000), '₹1,00,000');
  });
});
