/*
 * Checks the JSON layer from the bottom up: the date parser, then the readers of single keys, then
 * records built from a field table. The later parts rest on the earlier ones, so a fault in the
 * date parser can also show up in the record cases. Failures are compared by message, because the
 * text names the key and what was wrong with it.
 */
import {
  JsonRecord,
  asObject,
  dateTime,
  integer,
  notInJson,
  optBool,
  optDateTime,
  optInt,
  optional,
  parseIsoDateTime,
  readFields,
  reqNumber,
  reqString,
  required,
  text,
  withDefault,
} from '@/models/json';
import { failureText } from '@/utils/errors';

describe('parseIsoDateTime', () => {
  // With an offset the parser subtracts it from the written time: 15:50:30 less 330 minutes is
  // 10:20:30, and 05:20:30 with -0500 gains 300 minutes to reach the same instant. Digits past the
  // milliseconds are cut off, so .123456 gives 123.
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

  // Some of these fail the pattern, such as a "T" without an hour or a point without digits.
  // Others match it but fail a range check, such as month 13 or an offset of +25:00. The February
  // days pass both and are caught by the calendar check, where the 30th rolls over into March.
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
  // "nil" is present with null while "missing" is not there at all; the readers must treat the two
  // alike.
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
    // A text given to toThrow need only be part of the message, so the expected texts may stop
    // short of its end.
    expect(read).toThrow(message);
    try {
      read();
    } catch (e) {
      // Reads a second time to get hold of the error itself. The catch is sure to run, as the line
      // above has already required a throw.
      expect(failureText(e).startsWith('Exception: ')).toBe(true);
    }
  });
});

describe('records declared by a field table', () => {
  // Uses each of the four kinds of field once or more, including one that has no JSON key.
  const fields = {
    id: required('id', text),
    score: withDefault('score', integer, 0),
    note: optional('note', text),
    seenAt: optional('seen_at', dateTime),
    shownAs: notInJson<string | null>(null),
  };
  class Entry extends JsonRecord(fields) {
    static fromJson(json: unknown): Entry {
      return new Entry(readFields(fields, json, 'entry'));
    }
  }

  it('takes one object, fills what has a default, and writes its keys in table order', () => {
    const entry = new Entry({ id: 'e1', note: 'hi', shownAs: 'E1' });
    expect([entry.id, entry.score, entry.note, entry.seenAt, entry.shownAs]).toEqual([
      'e1',
      0,
      'hi',
      null,
      'E1',
    ]);
    // Five fields give four keys: `shownAs` has a null key, so the writer skips it.
    expect(Object.keys(entry.toJson())).toEqual(['id', 'score', 'note', 'seen_at']);
    expect(entry.toJson()).toEqual({ id: 'e1', score: 0, note: 'hi', seen_at: null });
  });

  it('reads back what it wrote, never reads a value the app keeps itself, and copies by spreading', () => {
    const json = { id: 'e1', score: 3, note: null, seen_at: '2026-01-02T03:04:05.000Z', shownAs: 'x' };
    const entry = Entry.fromJson(json);
    // The JSON does hold a "shownAs", yet the field's reader returns its fallback without looking
    // at the object.
    expect(entry.shownAs).toBeNull();
    // toEqual treats an undefined property as absent, so this override cancels the "shownAs"
    // spread in from the input.
    expect(entry.toJson()).toEqual({ ...json, shownAs: undefined });
    const copy = new Entry({ ...entry, score: 4 });
    expect(copy).toBeInstanceOf(Entry);
    expect(copy.toJson()).toEqual({ ...entry.toJson(), score: 4 });
  });

  // The text "1" is reported as not being a number, and 1.5 as not being an integer, because the
  // integer reader first runs the number reader and only then checks for a fraction.
  it.each<[string, unknown, string]>([
    ['a missing required key', { score: 1 }, '"id" is required'],
    ['a null required key', { id: null }, '"id" is required'],
    ['a wrong type under an optional key', { id: 'e1', note: 5 }, '"note" must be a text, not a number'],
    ['a wrong type under a defaulted key', { id: 'e1', score: '1' }, '"score" must be a number, not a text'],
    ['a fraction where an integer belongs', { id: 'e1', score: 1.5 }, '"score" must be an integer'],
    ['an unreadable date-time', { id: 'e1', seen_at: 'soon' }, '"seen_at" is not an ISO 8601 date-time'],
    ['a list for the record', [{ id: 'e1' }], 'The entry must be a JSON object, not a list'],
  ])('fails the whole read for %s', (_what, json, message) => {
    expect(() => Entry.fromJson(json)).toThrow(message);
  });
});
