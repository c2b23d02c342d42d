/*
 * Checks how chart days are laid out in weeks and how their cells, labels, times and earlier
 * ranges are written. Days are built from the backend's JSON form through `ChartDay.fromJson`, so
 * the cases also depend on that parsing. The dates are fixed, so nothing here depends on the day
 * the tests run.
 */
import {
  indiaTimeText,
  isPairJodi,
  jodiText,
  olderRange,
  pannaText,
  weekLabel,
  weeksOf,
} from '@/charts/chartWeeks';
import { ChartDay } from '@/models/MarketChart';

const result = (panna: string, digit: string) => ({
  panna,
  digit,
  declared_at: '2026-06-08T05:50:00.000Z',
});

/**
 * Starts from a day with nothing declared or voided. `fields` is spread last, so a case names only
 * the keys it changes, in the JSON spelling with underscores.
 */
function day(date: string, fields: Record<string, unknown> = {}): ChartDay {
  return ChartDay.fromJson({
    date,
    open: null,
    close: null,
    open_voided: false,
    close_voided: false,
    corrections: [],
    ...fields,
  });
}

describe('chart weeks', () => {
  it('puts each day under its weekday in its Monday-to-Sunday row, oldest week first', () => {
    // 14 June 2026 is a Sunday, 15 June a Monday; 10 June (a Wednesday) is left out by the backend.
    const weeks = weeksOf([day('2026-06-15'), day('2026-06-08'), day('2026-06-14'), day('2026-06-09')]);
    // The input is out of order on purpose: 15 June comes first yet lands in the second row, and
    // 14 June, a Sunday, takes the last place of the first row. Days without data must stay as
    // null so that the others keep their columns.
    expect(weeks.map((w) => [w.monday, w.days.map((d) => d?.date ?? null)])).toEqual([
      ['2026-06-08', ['2026-06-08', '2026-06-09', null, null, null, null, '2026-06-14']],
      ['2026-06-15', ['2026-06-15', null, null, null, null, null, null]],
    ]);
    expect(weekLabel('2026-06-08')).toBe('08/06 - 14/06');
  });

  it.each([
    ['both declared', { open: result('127', '0'), close: result('356', '4') }, '04', '127', '356', false],
    ['a pair', { open: result('137', '1'), close: result('489', '1') }, '11', '137', '489', true],
    ['none declared', {}, '**', '***', '***', false],
    ['open only', { open: result('480', '2') }, '2*', '480', '***', false],
    ['both voided', { open_voided: true, close_voided: true }, '--', '---', '---', false],
    [
      'open voided, close declared',
      { open_voided: true, close: result('250', '7') },
      '-7',
      '---',
      '250',
      false,
    ],
  ])('writes a day with %s', (_case, fields, jodi, open, close, pair) => {
    // The two halves of the jodi are independent, so a voided open beside a declared close reads
    // "-7".
    const d = day('2026-06-08', fields);
    expect([
      jodiText(d),
      pannaText(d.open, d.openVoided),
      pannaText(d.close, d.closeVoided),
      isPairJodi(d),
    ]).toEqual([jodi, open, close, pair]);
  });

  it('reads a declaration time on the India clock', () => {
    // India is five and a half hours ahead of UTC, so 05:50 becomes 11:20. In the next case 18:45
    // passes midnight, and both the date and the 12 AM form must follow.
    expect(indiaTimeText(new Date('2026-06-08T05:50:00.000Z'))).toBe('08 Jun 2026, 11:20 AM');
    expect(indiaTimeText(new Date('2026-06-08T18:45:00.000Z'))).toBe('09 Jun 2026, 12:15 AM');
  });

  it('asks for the ten weeks before the first one shown', () => {
    expect(olderRange('2026-04-13')).toEqual({ from: '2026-02-02', to: '2026-04-12' });
    // 15 April is a Wednesday and first steps back to Monday the 13th, giving the same range. The
    // range ends on the Sunday before, so no day is loaded twice.
    expect(olderRange('2026-04-15')).toEqual({ from: '2026-02-02', to: '2026-04-12' });
  });
});
