/*
 * Pins the game catalogue as literal rows, then builds a few games by hand to reach subtitles the
 * catalogue never produces, and finally checks the JSON form of one entry. The games are immutable
 * shared data, so the tests need no setup and can run in any order.
 */
import { GameType, allGames } from '@/models/GameType';

describe('the game catalogue', () => {
  it('holds the eight games in order with their codes, names and rates', () => {
    expect(allGames.map((g) => [g.displayOrder, g.id, g.code, g.name, g.rate, g.subtitle])).toEqual([
      [1, 'single_digit', 'single_digit', 'Single Digit', 9.5, 'Win 9x • Open/Close'],
      [2, 'jodi_digit', 'jodi', 'Jodi Digit', 95, 'Win 95x • Both digits'],
      [3, 'single_panna', 'single_pana', 'Single Panna', 150, 'Win 150x • Three digit'],
      [4, 'double_panna', 'double_pana', 'Double Panna', 300, 'Win 300x • Double panna'],
      [5, 'triple_panna', 'triple_pana', 'Triple Panna', 600, 'Win 600x • Triple panna'],
      [6, 'half_sangam', 'half_sangam', 'Half Sangam', 1000, 'Win 1000x • Digit+Panna'],
      [7, 'full_sangam', 'full_sangam', 'Full Sangam', 10000, 'Win 10000x • Panna+Panna'],
      [8, 'otc', 'otc', 'OTC (Open to Close)', 2, 'Win 2x • Auto Open+Close'],
    ]);
    expect(allGames.every((g) => g.isActive)).toBe(true);
    expect(new Set(allGames.map((g) => g.id)).size).toBe(8);
    expect(new Set(allGames.map((g) => g.code)).size).toBe(8);
    // `toBe` compares identity: the exported constant and the static field must be one array, not
    // two equal ones.
    expect(GameType.allGames).toBe(allGames);
  });

  it('uses the bullet U+2022 between the win and the tag', () => {
    expect(allGames[0]?.subtitle).toBe('Win 9x \u2022 Open/Close');
  });

  // "toString" is a name every plain object inherits, so a tag lookup without the own-property
  // check would find a function there. The rate 7.9 shows truncation: 7, where rounding would give
  // 8.
  it.each([
    ['lucky', 5, 'Win 5x'],
    ['toString', 7.9, 'Win 7x'],
    ['single_panna', 150, 'Win 150x'], // the identifier is not a code
  ])('a game with code %p and rate %p reads %p', (code, rate, subtitle) => {
    expect(new GameType({ id: 'x', code, name: 'X', rate, isActive: true, displayOrder: 9 }).subtitle).toBe(
      subtitle,
    );
  });

  it('writes its fields under snake-case keys, in field order', () => {
    // `toEqual` ignores key order, so the order is checked separately.
    expect(Object.keys(allGames[1]?.toJson() ?? {})).toEqual([
      'id',
      'code',
      'name',
      'rate',
      'is_active',
      'display_order',
    ]);
    expect(allGames[1]?.toJson()).toEqual({
      id: 'jodi_digit',
      code: 'jodi',
      name: 'Jodi Digit',
      rate: 95,
      is_active: true,
      display_order: 2,
    });
  });
});
