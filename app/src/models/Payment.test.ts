/*
 * Checks that a deposit request passes from backend JSON to a Payment and back without loss, and
 * that a malformed one is refused as a whole. Two shared fixtures feed the cases, one with its
 * keys filled and one mostly null. Cases that need a variant build a new object from a fixture, so
 * the tests do not depend on their order.
 */
import { JsonReadError } from '@/models/json';
import { Payment } from '@/models/Payment';

/** A verified deposit with every key, in the order the record writes them. */
const record = {
  id: 'p1',
  user_id: 'u1',
  amount: 2000,
  gateway: 'bank',
  transaction_id: 'UTR123456',
  screenshot_url: 'https://example.com/s/p1.png',
  status: 'approved',
  admin_note: 'Matched the bank statement',
  verified_at: '2026-03-05T06:00:00.000Z',
  verified_by: 'admin',
  created_at: '2026-03-05T04:30:00.000Z',
};

/** As the backend answers a fresh deposit request: pending, most keys null, one key more. */
const filed = {
  id: 'p2',
  user_id: 'u1',
  amount: 500,
  gateway: 'upi',
  transaction_id: null,
  screenshot_url: null,
  has_screenshot: false,
  status: 'pending',
  admin_note: null,
  verified_at: null,
  verified_by: null,
  created_at: '2026-03-05T04:30:00.000Z',
};

/**
 * Deletes from a shallow copy, since the fixture itself is compared again in the toJson tests. The
 * key type ties callers to keys the fixture has, so a misspelt one does not compile.
 */
function without(key: keyof typeof record): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...record };
  delete copy[key];
  return copy;
}

describe('Payment.fromJson', () => {
  it('reads every field', () => {
    const payment = Payment.fromJson(record);
    expect(payment).toBeInstanceOf(Payment);
    // Spreading leaves only the record's own fields, without the inherited toJson. Months in
    // Date.UTC count from 0, so 2 is March.
    expect({ ...payment }).toEqual({
      id: 'p1',
      userId: 'u1',
      amount: 2000.0,
      gateway: 'bank',
      transactionId: 'UTR123456',
      screenshotUrl: 'https://example.com/s/p1.png',
      status: 'approved',
      adminNote: 'Matched the bank statement',
      verifiedAt: new Date(Date.UTC(2026, 2, 5, 6, 0)),
      verifiedBy: 'admin',
      createdAt: new Date(Date.UTC(2026, 2, 5, 4, 30)),
    });
  });

  it('reads a freshly filed deposit: nulls as absent, a key it does not know left aside', () => {
    expect({ ...Payment.fromJson(filed) }).toEqual({
      id: 'p2',
      userId: 'u1',
      amount: 500,
      gateway: 'upi',
      transactionId: null,
      screenshotUrl: null,
      status: 'pending',
      adminNote: null,
      verifiedAt: null,
      verifiedBy: null,
      createdAt: new Date(Date.UTC(2026, 2, 5, 4, 30)),
    });
  });

  it('reads absent optional keys as null', () => {
    const bare = { id: 'p3', user_id: 'u1', amount: 150.5, gateway: 'upi', status: 'pending' };
    expect(Payment.fromJson(bare)).toMatchObject({
      amount: 150.5,
      transactionId: null,
      screenshotUrl: null,
      adminNote: null,
      verifiedAt: null,
      verifiedBy: null,
      createdAt: null,
    });
  });

  // The flatMap gives two rows for each of the five required keys, one absent and one null,
  // because `required` treats both as missing. The rows after it put a wrong JSON type or an
  // unreadable date under one key, optional ones included: optional allows null, not another type.
  it.each<[string, unknown]>([
    ...(['id', 'user_id', 'amount', 'gateway', 'status'] as const).flatMap((key): [string, unknown][] => [
      [`no "${key}"`, without(key)],
      [`"${key}" null`, { ...record, [key]: null }],
    ]),
    ['an id sent as a number', { ...record, id: 17 }],
    ['an amount sent as a text', { ...record, amount: '2000' }],
    ['a gateway sent as a number', { ...record, gateway: 1 }],
    ['a payment reference sent as a number', { ...record, transaction_id: 123456 }],
    ['a screenshot address sent as a boolean', { ...record, screenshot_url: true }],
    ['a note sent as a list', { ...record, admin_note: ['ok'] }],
    ['a verifier sent as an object', { ...record, verified_by: { name: 'admin' } }],
    ['a verification time that is not ISO 8601', { ...record, verified_at: 'yesterday' }],
    ['a filing time sent as a number', { ...record, created_at: 1772685000000 }],
    ['a list', [record]],
    ['an empty reply', null],
  ])('refuses %s', (_what, json) => {
    // Naming the class matters: a TypeError from a reader that stumbled on null would not pass.
    expect(() => Payment.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('Payment.toJson', () => {
  it('writes the eleven keys in order, dates as ISO texts', () => {
    const json = Payment.fromJson(record).toJson();
    // toEqual ignores the order of keys, so the order needs this comparison of its own.
    expect(Object.keys(json)).toEqual(Object.keys(record));
    expect(json).toEqual(record);
  });

  it('writes absent values as null and reads back what it wrote', () => {
    const payment = Payment.fromJson(filed);
    // The field table has no "has_screenshot", so toJson cannot write it back; it is taken out of
    // the expected object.
    const { has_screenshot: _hasScreenshot, ...written } = filed;
    expect(payment.toJson()).toEqual(written);
    expect(Payment.fromJson(payment.toJson())).toEqual(payment);
  });
});
