import {
  asObject,
  optBool,
  optDateTime,
  optInt,
  parseIsoDateTime,
  reqNumber,
  reqString,
} from '@/models/json';
import { failureText } from '@/utils/errors';

describe('parseIsoDateTime', () => {
  it.each([
    ['2025-03-05T10:20:30Z', Date.UTC(2025, 2, 5, 10, 20, 30)],
    ['2025-03-05T10:20:30.123456Z', Date.UTC(2025, 2, 5, 10, 20, 30, 123)],
    ['2025-03-05T15:50:30+05:30', Date.UTC(2025, 2, 5, 10, 20, 30)],
    ['2025-03-05T05:20:30-0500', Date.UTC(2025, 2, 5, 10, 20, 30)],
    ['2025-03-05 10:20Z', Date.UTC(2025, 2, 5, 10, 20)],
    ['20250305T102030Z', Date.UTC(2025, 2, 5, 10, 20, 30)],
    ['2025-03-05T10:20:30.1234567890+00:00', Date.UTC(2025, 2, 5, 10, 20, 30, 123)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('reads %s as the instant it names', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  it('reads a text without a zone, and a date alone, as local time', () => {
    expect(parseIsoDateTime('2025-03-05T10:20:30')?.getTime()).toBe(
      new Date(2025, 2, 5, 10, 20, 30).getTime(),
    );
    expect(parseIsoDateTime('2025-03-05')?.getTime()).toBe(new Date(2025, 2, 5).getTime());
  });

  it.each([
    '',
    'yesterday',
    '2025-13-01',
    '2025-02-30',
    '2025-03-05T25:00',
    '05/03/2025',
    '2025-03-05T10:61Z',
    '2025-02-29T00:00:00Z',
    '2025-03-05T',
    '2025-03-05T10:20:30X',
    '2025-03-05T10:20:30+05:99',
    '2025-03-05T10:20:30+25:00',
    '2025-03-05T10:20:30.Z',
    '2025-03-05T10:20:30Z trailing',
  ])('refuses %p', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('strict readers', () => {
  const o = asObject({ id: 'u1', n: 150, f: 1.5, b: true, nil: null, when: 'soon' });

  it('read present values and fall back for absent or null ones', () => {
    expect(reqString(o, 'id')).toBe('u1');
    expect(reqNumber(o, 'n')).toBe(150);
    expect(optInt(o, 'missing', 0)).toBe(0);
    expect(optBool(o, 'nil', true)).toBe(true);
    expect(optDateTime(o, 'nil')).toBeNull();
  });

  it.each<[string, () => unknown, string]>([
    ['a missing required text', () => reqString(o, 'missing'), '"missing" is required'],
    ['a number where a text belongs', () => reqString(o, 'n'), '"n" must be a text, not a number'],
    ['a decimal where an integer belongs', () => optInt(o, 'f', 0), '"f" must be an integer'],
    ['a text where a boolean belongs', () => optBool(o, 'id', false), '"id" must be a boolean, not a text'],
    ['an unreadable date-time', () => optDateTime(o, 'when'), '"when" is not an ISO 8601 date-time: soon'],
    ['a list where an object belongs', () => asObject([]), 'must be a JSON object, not a list'],
  ])('fail the read for %s', (_, read, message) => {
    expect(read).toThrow(message);
    try {
      read();
    } catch (e) {
      expect(failureText(e).startsWith('Exception: ')).toBe(true);
    }
  });
});
