/*
 * Checks the three panna tables and the text search over them. The tables are held against rules
 * rebuilt here, such as every combination of digits, digit sums and the make-up of each double
 * group, and also against some groups written out in full. The slices by group rely on fixed
 * sizes, twelve for singles and ten for doubles, so moving or adding an entry shifts every group
 * after it. The search cases then rest on the same table order, because results are compared as
 * ordered lists.
 */
import { doublePannaList, pannasMatching, singlePannaList, triplePannaList } from '@/betting/pannaTables';

/** The digits of a panna as numbers, in the order written. */
const digitsOf = (panna: string) => [...panna].map(Number);

/** A digit's place in the written order: 1 lowest, 9 next, 0 highest. */
const rank = (digit: number) => (digit === 0 ? 10 : digit);

/** How many of the three digits are equal: 1 (all different), 2 or 3. */
function equalDigits(panna: string): number {
  // Tallies each digit and returns the largest tally: "112" gives 1 twice and 2 once, so 2. An
  // empty text would give -Infinity, since Math.max has nothing to compare.
  const counts = new Map<string, number>();
  for (const d of panna) counts.set(d, (counts.get(d) ?? 0) + 1);
  return Math.max(...counts.values());
}

/** Every way of taking three digits, each combination once, written in the tables' digit order. */
function everyCombination(): string[] {
  // The loops run over ranks 1 to 10 and never step below the digit before, so each combination
  // comes up in one order only. Rank 10 turns into digit 0 through the remainder: 1, 2, 10 becomes
  // "120". That makes 10 * 11 * 12 / 6 = 220 texts.
  const all: string[] = [];
  for (let a = 1; a <= 10; a += 1)
    for (let b = a; b <= 10; b += 1)
      for (let c = b; c <= 10; c += 1) all.push([a, b, c].map((d) => d % 10).join(''));
  return all;
}

/**
 * Lets the search cases below name a table by text, which keeps their titles short; the array
 * itself is looked up inside the test.
 */
const byName = { singlePannaList, doublePannaList, triplePannaList } as const;
type TableName = keyof typeof byName;

/**
 * Each row holds the table's name, size, a description, the count `equalDigits` must return and
 * the table itself. The first three fill the placeholders of the test title in that order.
 */
const tables = [
  ['singlePannaList', 120, 'three different digits', 1, singlePannaList],
  ['doublePannaList', 90, 'exactly two equal digits', 2, doublePannaList],
  ['triplePannaList', 10, 'three equal digits', 3, triplePannaList],
] as const;

describe('the panna tables', () => {
  it.each(tables)('%s holds %i distinct entries, each of %s', (_, size, __, equal, table) => {
    expect(table).toHaveLength(size);
    // A set drops repeats, so its size matches the length only when no entry occurs twice.
    expect(new Set(table).size).toBe(size);
    for (const panna of table) expect(equalDigits(panna)).toBe(equal);
  });

  it('hold every combination of three digits exactly once between them, 220 in all', () => {
    const together = [...singlePannaList, ...doublePannaList, ...triplePannaList];
    expect(together).toHaveLength(220);
    // Both sides are sorted as text because the tables follow their own group order. With the
    // lengths equal, a duplicate in one table would have to push out some other combination, and
    // the comparison would show it.
    expect([...together].sort()).toEqual(everyCombination().sort());
  });

  it('write every entry as three digits in ascending order with 0 last', () => {
    for (const panna of [...singlePannaList, ...doublePannaList, ...triplePannaList]) {
      expect(panna).toMatch(/^\d{3}$/);
      // Ranks are compared instead of digits because 0 counts as highest: "120" becomes 1, 2, 10,
      // which ascends, while its plain digits 1, 2, 0 do not.
      const ranks = digitsOf(panna).map(rank);
      // The copy matters, since sort works in place and would otherwise change the very list being
      // checked. The numeric comparator is needed too: the default order compares text and would
      // put 10 before 2. Equal neighbours pass, so doubles and triples fit the rule.
      expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
    }
    expect(singlePannaList).toContain('120');
    expect(doublePannaList).toEqual(expect.arrayContaining(['100', '110']));
  });

  it('are frozen, so that no screen can change what another shows', () => {
    // The `readonly` type holds only at compile time; the freeze is what stops a write at run
    // time.
    for (const [, , , , table] of tables) expect(Object.isFrozen(table)).toBe(true);
  });

  describe('singlePannaList', () => {
    // Group g covers indexes g * 12 to g * 12 + 11, so group 3 is entries 36 to 47.
    const groups = Array.from({ length: 10 }, (_, g) => singlePannaList.slice(g * 12, g * 12 + 12));

    it('stands in ten groups of twelve by the last digit of the digit sum, 0 to 9', () => {
      groups.forEach((group, sumDigit) => {
        expect(group).toHaveLength(12);
        for (const panna of group) {
          const sum = digitsOf(panna).reduce((a, b) => a + b, 0);
          // The panna is put on both sides so that a failure names the entry at fault. For "127"
          // the sum is 10, whose last digit 0 matches the first group.
          expect([panna, sum % 10]).toEqual([panna, sumDigit]);
        }
      });
    });

    it('orders each group by ascending number', () => {
      for (const group of groups) {
        const numbers = group.map(Number);
        expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
      }
    });

    it.each([
      [0, ['127', '136', '145', '190', '235', '280', '370', '389', '460', '479', '569', '578']],
      [3, ['120', '139', '148', '157', '238', '247', '256', '346', '490', '580', '670', '689']],
      [9, ['126', '135', '180', '234', '270', '289', '360', '379', '450', '469', '478', '568']],
    ])('has the group of sum digit %i as listed', (sumDigit, expected) => {
      expect(groups[sumDigit]).toEqual(expected);
    });
  });

  describe('doublePannaList', () => {
    /** Group k as the rule builds it: k00, then k twice with a third digit 0, 1, ... 9 (not k). */
    function doubleGroup(k: number): string[] {
      // This entry holds k only once, so the loop below, which always uses k twice, cannot produce
      // it.
      const entries = [`${k}00`];
      for (let third = 0; third <= 9; third += 1) {
        // A third digit equal to k would make a triple, which belongs to the other table. Skipping
        // it leaves nine entries, ten with the one above.
        if (third === k) continue;
        // The third digit's place depends on its rank. For k = 3, a third digit 1 goes in front as
        // "133", 4 goes behind as "334", and 0 ranks highest and gives "330".
        entries.push(
          [k, k, third]
            .sort((a, b) => rank(a) - rank(b))
            .map(String)
            .join(''),
        );
      }
      return entries;
    }

    it('stands in nine groups of ten, k = 1 to 9, each as the rule orders it', () => {
      // There is no group for k = 0: a panna with two zeros already opens the group of its other
      // digit, as "300" does for 3.
      for (let k = 1; k <= 9; k += 1) {
        expect(doublePannaList.slice((k - 1) * 10, k * 10)).toEqual(doubleGroup(k));
      }
    });

    it.each([
      [1, ['100', '110', '112', '113', '114', '115', '116', '117', '118', '119']],
      [3, ['300', '330', '133', '233', '334', '335', '336', '337', '338', '339']],
      [9, ['900', '990', '199', '299', '399', '499', '599', '699', '799', '899']],
    ])('has the group of k = %i as listed', (k, expected) => {
      expect(doublePannaList.slice((k - 1) * 10, k * 10)).toEqual(expected);
    });
  });

  it('lists the triple pannas from 000 to 999', () => {
    expect(triplePannaList).toEqual(['000', '111', '222', '333', '444', '555', '666', '777', '888', '999']);
  });
});

describe('pannasMatching', () => {
  it('keeps the whole table, in table order, for an empty query', () => {
    expect(pannasMatching(singlePannaList, '')).toEqual(singlePannaList);
    expect(pannasMatching(doublePannaList, '')).toEqual(doublePannaList);
  });

  it.each([
    [
      'a piece at the start',
      'singlePannaList',
      '12',
      ['127', '128', '129', '120', '123', '124', '125', '126'],
    ],
    ['a piece anywhere', 'singlePannaList', '27', ['127', '278', '279', '270']],
    ['two zeros', 'doublePannaList', '00', ['100', '200', '300', '400', '500', '600', '700', '800', '900']],
    ['two zeros among singles', 'singlePannaList', '00', []],
    ['a whole panna', 'doublePannaList', '133', ['133']],
    ['digits out of their written order', 'singlePannaList', '21', []],
    ['a double digit among singles', 'singlePannaList', '55', []],
    ['a space after digits (not trimmed)', 'singlePannaList', '12 ', []],
    ['a space before digits (not trimmed)', 'singlePannaList', ' 12', []],
    ['a lone space', 'singlePannaList', ' ', []],
    ['a letter', 'singlePannaList', 'a', []],
    ['a letter after digits', 'doublePannaList', '1a', []],
    ['four characters', 'singlePannaList', '1270', []],
  ] as [string, TableName, string, string[]][])('%s: on %s, %j', (_, table, query, expected) => {
    expect(pannasMatching(byName[table], query)).toEqual(expected);
  });

  it.each([
    ['singlePannaList', 36],
    ['doublePannaList', 18],
    ['triplePannaList', 1],
  ] as [TableName, number][])('%s has a 0 in %i entries', (table, count) => {
    // The counts follow from the digits. Singles with a 0 pair it with two of nine other digits,
    // 36 ways; doubles are nine like "100" and nine like "110"; the only triple is "000".
    const found = pannasMatching(byName[table], '0');
    expect(found).toHaveLength(count);
    expect(found).toEqual(byName[table].filter((panna) => panna.includes('0')));
  });

  it('keeps table order, not numeric order', () => {
    // 190 (sum digit 0) stands before 129 (sum digit 2) in the table.
    expect(pannasMatching(singlePannaList, '9').slice(0, 3)).toEqual(['190', '389', '479']);
  });
});
