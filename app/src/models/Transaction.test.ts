/*
 * Checks the strict reading and writing of wallet transactions, first single records and then
 * whole pages of them. The page cases reuse the record fixture as their items, so a fault put into
 * one item shows that it fails the page around it. Optional keys may be absent or null, while a
 * required key or a wrong JSON type stops the read with a JsonReadError.
 */
import { JsonReadError } from '@/models/json';
import { Transaction, TransactionListResponse } from '@/models/Transaction';

/** A deposit with every key, in the order the record writes them. */
const record = {
  id: 't1',
  user_id: 'u1',
  type: 'deposit',
  amount: 500,
  status: 'pending',
  description: 'Deposit via UPI (awaiting verification)',
  gateway: 'upi',
  created_at: '2026-03-05T04:30:00.000Z',
};

/**
 * Returns a new object, because the same fixture also serves the page and toJson tests. The loose
 * return type is what lets the delete compile.
 */
function without(key: keyof typeof record): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...record };
  delete copy[key];
  return copy;
}

describe('Transaction.fromJson', () => {
  it('reads every field, an integer amount as a number', () => {
    const tx = Transaction.fromJson(record);
    expect(tx).toBeInstanceOf(Transaction);
    expect({ ...tx }).toEqual({
      id: 't1',
      userId: 'u1',
      type: 'deposit',
      amount: 500.0,
      status: 'pending',
      description: 'Deposit via UPI (awaiting verification)',
      gateway: 'upi',
      createdAt: new Date(Date.UTC(2026, 2, 5, 4, 30)),
    });
    // Amounts are plain JSON numbers, so the paise of 1250.75 must come through unrounded.
    expect(Transaction.fromJson({ ...record, amount: 1250.75 }).amount).toBe(1250.75);
  });

  // The third column lists only the fields a row is about. It is empty for the unknown kind and
  // state, where the read has only to succeed: both keys accept any text.
  it.each([
    ['no "created_at"', without('created_at'), { createdAt: null }],
    ['"created_at" null', { ...record, created_at: null }, { createdAt: null }],
    ['no "description"', without('description'), { description: null }],
    ['an empty description, kept to be shown as it is', { ...record, description: '' }, { description: '' }],
    ['no "gateway"', without('gateway'), { gateway: null }],
    ['"gateway" null', { ...record, gateway: null }, { gateway: null }],
    ['a kind and a state the app does not know', { ...record, type: 'bonus', status: 'On Hold' }, {}],
  ])('reads a transaction with %s', (_what, json, expected) => {
    expect(Transaction.fromJson(json)).toMatchObject({ ...expected });
  });

  it('reads a date without a zone as the phone’s own time, and one with an offset as that instant', () => {
    // The expected date is built with the local-time constructor, so the case holds in whatever
    // time zone the tests run.
    expect(Transaction.fromJson({ ...record, created_at: '2026-03-05T10:00:00' }).createdAt).toEqual(
      new Date(2026, 2, 5, 10, 0),
    );
    // The offset is 5 × 60 + 30 = 330 minutes, taken from 10:00 to give 04:30 UTC.
    expect(Transaction.fromJson({ ...record, created_at: '2026-03-05T10:00:00+05:30' }).createdAt).toEqual(
      new Date(Date.UTC(2026, 2, 5, 4, 30)),
    );
  });

  // Five required keys, each absent and null, make the first ten rows. A creation time sent as a
  // number fails before any date parsing, because dateTime first demands a text; "5/3/2026" is a
  // text but does not match the ISO pattern.
  it.each<[string, unknown]>([
    ...(['id', 'user_id', 'type', 'amount', 'status'] as const).flatMap((key): [string, unknown][] => [
      [`no "${key}"`, without(key)],
      [`"${key}" null`, { ...record, [key]: null }],
    ]),
    ['an amount sent as a text', { ...record, amount: '500' }],
    ['an id sent as a number', { ...record, id: 1 }],
    ['a user id sent as a number', { ...record, user_id: 7 }],
    ['a status sent as a boolean', { ...record, status: true }],
    ['a type sent as a list', { ...record, type: ['deposit'] }],
    ['a description sent as a number', { ...record, description: 5 }],
    ['a gateway sent as an object', { ...record, gateway: { name: 'upi' } }],
    ['a creation time that is not ISO 8601', { ...record, created_at: '5/3/2026' }],
    ['a creation time sent as a number', { ...record, created_at: 1772685000000 }],
    ['a list', [record]],
    ['null', null],
  ])('refuses %s', (_what, json) => {
    expect(() => Transaction.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('Transaction.toJson', () => {
  it('writes the eight keys in order, the date as an ISO text', () => {
    const json = Transaction.fromJson(record).toJson();
    // Compared as a list because toEqual on the objects would accept the keys in any order. The
    // fixture must therefore list its keys as the field table does.
    expect(Object.keys(json)).toEqual(Object.keys(record));
    expect(json).toEqual(record);
  });

  it('writes every key of a bare transaction, absent values as null, and reads back what it wrote', () => {
    // The constructor takes the app's field names, not the JSON keys. The three fields left out
    // have a default and become null, and toJson then writes them as null instead of dropping
    // them.
    const tx = new Transaction({ id: 't2', userId: 'u1', type: 'bet', amount: 10, status: 'completed' });
    expect(tx.toJson()).toEqual({
      id: 't2',
      user_id: 'u1',
      type: 'bet',
      amount: 10,
      status: 'completed',
      description: null,
      gateway: null,
      created_at: null,
    });
    expect(Transaction.fromJson(tx.toJson())).toEqual(tx);
  });
});

describe('TransactionListResponse.fromJson', () => {
  // The total of 42 beside two items is deliberate input: the counts describe the whole list, and
  // the reader does not compare them with the number of items.
  const page = { items: [record, { ...record, id: 't2', type: 'bet' }], total: 42, page: 1, pages: 3 };

  it('reads the transactions in the backend order and the three integers', () => {
    const list = TransactionListResponse.fromJson(page);
    expect(list.items.map((t) => t.id)).toEqual(['t1', 't2']);
    expect(list.items[1]).toBeInstanceOf(Transaction);
    expect(list).toMatchObject({ total: 42, page: 1, pages: 3 });
  });

  it('reads an empty page', () => {
    expect(TransactionListResponse.fromJson({ items: [], total: 0, page: 1, pages: 0 }).items).toEqual([]);
  });

  // A bare list fails first, at the check for an object; "items" is checked next, then the three
  // counts, and only then the single items.
  it.each<[string, unknown]>([
    ['no "total"', { items: page.items, page: 1, pages: 3 }],
    ['no "page"', { items: page.items, total: 42, pages: 3 }],
    ['no "pages"', { items: page.items, total: 42, page: 1 }],
    ['"total" as a text', { ...page, total: '42' }],
    ['"pages" null', { ...page, pages: null }],
    ['"page" a fraction', { ...page, page: 1.5 }],
    ['no "items"', { total: 0, page: 1, pages: 0 }],
    ['"items" an object', { ...page, items: { t1: record } }],
    ['one item whose amount is a text', { ...page, items: [record, { ...record, amount: '500' }] }],
    ['one item that is not an object', { ...page, items: [record, 't2'] }],
    ['a bare list', [record]],
  ])('refuses a whole page with %s', (_what, json) => {
    expect(() => TransactionListResponse.fromJson(json)).toThrow(JsonReadError);
  });

  it('names the item that failed', () => {
    // Positions in the message count from 1, so index 1 is reported as item 2. The item's own
    // message is kept after the prefix, and the error stays a JsonReadError.
    expect(() =>
      TransactionListResponse.fromJson({ ...page, items: [record, { ...record, amount: '500' }] }),
    ).toThrow('Item 2 of the transaction list: "amount" must be a number, not a text');
  });
});
