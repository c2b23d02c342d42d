/*
 * Pins down how notification records and their list page are read from JSON and written back. One
 * complete `record` serves as the base, and each case changes or removes a few keys of a copy, so
 * a failure points to that key. Refusals are expected as `JsonReadError` in particular, so an
 * accidental `TypeError` would not pass for a deliberate refusal.
 */
import { AppNotification, NotificationListResponse } from '@/models/AppNotification';
import { JsonReadError } from '@/models/json';

/** A read notification with every key, in the order the record writes them. */
const record = {
  id: 'n1',
  user_id: 'u1',
  title: 'You won!',
  message: 'Kalyan open: ₹95 credited',
  type: 'win',
  is_read: true,
  read_at: '2026-03-05T06:00:00.000Z',
  created_at: '2026-03-05T04:30:00.000Z',
};

/**
 * Deletes from a copy, because `record` is shared by the tests and must keep all its keys.
 */
function without(...keys: (keyof typeof record)[]): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...record };
  for (const key of keys) delete copy[key];
  return copy;
}

describe('AppNotification.fromJson', () => {
  it('reads every field', () => {
    const n = AppNotification.fromJson(record);
    expect(n).toBeInstanceOf(AppNotification);
    // Spreading leaves only the instance's own fields, so an unexpected extra one fails too.
    // Months in `Date.UTC` count from zero, so 2 is March.
    expect({ ...n }).toEqual({
      id: 'n1',
      userId: 'u1',
      title: 'You won!',
      message: 'Kalyan open: ₹95 credited',
      type: 'win',
      isRead: true,
      readAt: new Date(Date.UTC(2026, 2, 5, 6, 0)),
      createdAt: new Date(Date.UTC(2026, 2, 5, 4, 30)),
    });
  });

  const bare = { userId: null, type: 'info', isRead: false, readAt: null, createdAt: null };

  // Absent and null must give the same result, although they reach the reader differently: one key
  // is missing, the other is present with no value.
  it.each<[string, unknown]>([
    ['absent', without('user_id', 'type', 'is_read', 'read_at', 'created_at')],
    ['null', { ...record, user_id: null, type: null, is_read: null, read_at: null, created_at: null }],
  ])('reads optional keys that are %s as none, type "info" and unread', (_what, json) => {
    expect(AppNotification.fromJson(json)).toMatchObject(bare);
  });

  // The default 'info' fills in only for a missing or null type. 'PROMO' must not be lowered to
  // 'promo', so code that compares types has to handle letter case itself.
  it('keeps a type the app does not know, and its letter case', () => {
    expect(AppNotification.fromJson({ ...record, type: 'PROMO' }).type).toBe('PROMO');
    expect(AppNotification.fromJson({ ...record, type: '' }).type).toBe('');
  });

  // The three required keys are each tried absent and null, which gives six cases before the wrong
  // types. 30 February is listed because a lenient date parser may roll it over to 2 March instead
  // of refusing it.
  it.each<[string, unknown]>([
    ...(['id', 'title', 'message'] as const).flatMap((key): [string, unknown][] => [
      [`no "${key}"`, without(key)],
      [`"${key}" null`, { ...record, [key]: null }],
    ]),
    ['an id sent as a number', { ...record, id: 1 }],
    ['a title sent as a number', { ...record, title: 404 }],
    ['a message sent as a list', { ...record, message: ['hi'] }],
    ['a user id sent as a number', { ...record, user_id: 7 }],
    ['a type sent as a number', { ...record, type: 3 }],
    ['"is_read" sent as a text', { ...record, is_read: 'true' }],
    ['"is_read" sent as a number', { ...record, is_read: 1 }],
    ['a read time that is not ISO 8601', { ...record, read_at: 'just now' }],
    ['a creation date that does not exist', { ...record, created_at: '2026-02-30T10:00:00Z' }],
    ['a creation time sent as a number', { ...record, created_at: 1772685000000 }],
    ['a list', [record]],
    ['a text', 'n1'],
  ])('refuses %s', (_what, json) => {
    expect(() => AppNotification.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('AppNotification.toJson', () => {
  it('writes the eight keys in order, dates as ISO texts', () => {
    const json = AppNotification.fromJson(record).toJson();
    // `toEqual` ignores the order of keys, so the order needs this comparison of its own.
    expect(Object.keys(json)).toEqual(Object.keys(record));
    // The texts match exactly because the record's dates carry milliseconds and "Z", the form
    // `toISOString` writes.
    expect(json).toEqual(record);
  });

  it('writes a bare notification with its defaults and null dates', () => {
    expect(AppNotification.fromJson({ id: 'n2', title: 'Hi', message: 'Welcome' }).toJson()).toEqual({
      id: 'n2',
      user_id: null,
      title: 'Hi',
      message: 'Welcome',
      type: 'info',
      is_read: false,
      read_at: null,
      created_at: null,
    });
  });
});

describe('AppNotification.markedRead', () => {
  it('gives the same notification marked read and leaves the original as it was', () => {
    const unread = AppNotification.fromJson({ ...record, is_read: false, read_at: null });
    const read = unread.markedRead();
    expect(read).toBeInstanceOf(AppNotification);
    // Only `isRead` changes: `readAt` stays null, as the app does not make up a read time.
    expect(read).toEqual(new AppNotification({ ...unread, isRead: true }));
    expect(unread.isRead).toBe(false);
  });
});

describe('NotificationListResponse.fromJson', () => {
  const page = { items: [record, { ...record, id: 'n2', is_read: false }], total: 2, page: 1, pages: 1 };

  it('reads the notifications in the reply order', () => {
    const list = NotificationListResponse.fromJson(page);
    expect(list.items.map((n) => [n.id, n.isRead])).toEqual([
      ['n1', true],
      ['n2', false],
    ]);
    // An empty inbox is a valid reply, and its page count of 0 must be accepted.
    expect(NotificationListResponse.fromJson({ items: [], total: 0, page: 1, pages: 0 }).items).toEqual([]);
  });

  // Reading is all or nothing: one bad notification refuses the page even when the one before it
  // is good. 2.5 is a valid JSON number but not an integer.
  it.each<[string, unknown]>([
    ['no "pages"', { items: page.items, total: 2, page: 1 }],
    ['no "total"', { items: page.items, page: 1, pages: 1 }],
    ['"page" as a text', { ...page, page: '1' }],
    ['"total" a fraction', { ...page, total: 2.5 }],
    ['no "items"', { total: 0, page: 1, pages: 0 }],
    ['"items" null', { ...page, items: null }],
    ['one unreadable notification', { ...page, items: [record, { ...record, is_read: 'no' }] }],
    ['a bare list', [record]],
  ])('refuses a reply with %s', (_what, json) => {
    expect(() => NotificationListResponse.fromJson(json)).toThrow(JsonReadError);
  });
});
