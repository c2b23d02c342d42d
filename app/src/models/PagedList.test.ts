/*
 * Checks the shared page reader with users as the items: a good page, an empty one, and malformed
 * pages that must fail as a whole with a message naming the faulty place. The last test covers
 * errors raised by the item reader itself that are not read errors.
 */
import { JsonReadError } from '@/models/json';
import { readPagedList } from '@/models/PagedList';
import { User } from '@/models/User';

/**
 * The total of 22 goes with two items here; the read takes the counts as given and does not
 * compare them with the list.
 */
const page = { items: [{ id: 'u1' }, { id: 'u2', name: 'Asha' }], total: 22, page: 1, pages: 2 };

describe('readPagedList', () => {
  it('reads the items with the given reader, in order, and the three counts', () => {
    const list = readPagedList(page, User.fromJson);
    expect(list.items.map((u) => [u.id, u.name])).toEqual([
      ['u1', null],
      ['u2', 'Asha'],
    ]);
    expect([list.total, list.page, list.pages]).toEqual([22, 1, 2]);
    expect(list.items[0]).toBeInstanceOf(User);
  });

  it('reads an empty page', () => {
    expect(readPagedList({ items: [], total: 0, page: 1, pages: 0 }, User.fromJson)).toEqual({
      items: [],
      total: 0,
      page: 1,
      pages: 0,
    });
  });

  // Expected texts may be just a part of the message, since `toThrow` with a string looks for a
  // substring. Item positions count from 1, so the bad entry at index 1 is reported as "Item 2",
  // followed by the item reader's own message.
  it.each<[string, unknown, string]>([
    ['a list for the page', [page], 'The bet list must be a JSON object, not a list'],
    ['null for the page', null, 'The bet list must be a JSON object, not null'],
    [
      'no "items"',
      { ...page, items: undefined },
      'The bet list\'s "items" must be a JSON list, not an absent value',
    ],
    [
      '"items" as an object',
      { ...page, items: {} },
      'The bet list\'s "items" must be a JSON list, not an object',
    ],
    ['no "total"', { ...page, total: undefined }, '"total" is required'],
    ['"total" null', { ...page, total: null }, '"total" is required'],
    ['no "page"', { ...page, page: undefined }, '"page" is required'],
    ['no "pages"', { ...page, pages: undefined }, '"pages" is required'],
    ['"pages" as a text', { ...page, pages: '2' }, '"pages" must be a number, not a text'],
    ['"page" as a fraction', { ...page, page: 1.5 }, '"page" must be an integer'],
    ['"total" as a boolean', { ...page, total: true }, '"total" must be a number, not a boolean'],
    [
      'an item that is not an object',
      { ...page, items: [{ id: 'u1' }, 'u2'] },
      'Item 2 of the bet list: The user record must be a JSON object',
    ],
    [
      'an item with a mistyped key',
      { ...page, items: [{ id: 7 }] },
      'Item 1 of the bet list: "id" must be a text, not a number',
    ],
  ])('fails the whole read for %s', (_what, json, message) => {
    // The read runs twice because one `toThrow` checks either the text or the class.
    expect(() => readPagedList(json, User.fromJson, 'bet list')).toThrow(message);
    expect(() => readPagedList(json, User.fromJson, 'bet list')).toThrow(JsonReadError);
  });

  // Given an error object, `toThrow` compares the full message, so an added "Item 1 of" prefix
  // would fail here.
  it('lets a failure other than a read error through unchanged', () => {
    const boom = new Error('boom');
    expect(() =>
      readPagedList(page, () => {
        throw boom;
      }),
    ).toThrow(boom);
  });
});
