/*
 * Checks the player's record: the values that stand in for missing keys, the round trip through
 * JSON, construction from a partial object, and the refusal of malformed input. Expected objects
 * mostly come from a second read or from the full fixture, so the routes into a User are held to
 * the same defaults.
 */
import { User } from '@/models/User';

/**
 * The role, balance and both flags differ from their defaults, so a reader that skipped one of
 * these keys would be noticed.
 */
const full = {
  id: 'u1',
  email: 'p@example.com',
  phone: '9876543210',
  name: 'Asha',
  role: 'admin',
  wallet_balance: 99.5,
  is_active: false,
  is_verified: true,
  firebase_uid: 'fb1',
  photo_url: 'https://example.com/p.png',
  upi_id: 'asha@upi',
  account_details: 'Asha\n123',
  created_at: '2026-01-02T03:04:05.000Z',
};

describe('User', () => {
  it('reads a bare record with the documented defaults', () => {
    const user = User.fromJson({ id: 'u1', wallet_balance: 150 });
    expect(user).toMatchObject({
      id: 'u1',
      email: null,
      role: 'user',
      walletBalance: 150,
      isActive: true,
      isVerified: false,
      createdAt: null,
    });
  });

  it('reads nulls as absent and defaults', () => {
    const user = User.fromJson({ id: 'u1', role: null, is_active: null, wallet_balance: null, upi_id: null });
    expect(user).toMatchObject({ role: 'user', isActive: true, walletBalance: 0, upiId: null });
  });

  it('writes all thirteen keys in order, and reads back what it wrote', () => {
    const user = User.fromJson(full);
    expect(Object.keys(user.toJson())).toEqual(Object.keys(full));
    expect(user.toJson()).toEqual(full);
    // The first write spells out the defaults as real values; reading those again must change
    // nothing.
    expect(User.fromJson(User.fromJson({ id: 'u2' }).toJson()).toJson()).toEqual(
      User.fromJson({ id: 'u2' }).toJson(),
    );
  });

  it('takes one object whose left-out fields read as a bare record does', () => {
    expect(new User({ id: 'u2', name: 'Asha' }).toJson()).toEqual(
      User.fromJson({ id: 'u2', name: 'Asha' }).toJson(),
    );
    // Spreading a User copies its fields, and the later `name` wins; toJson lives on the prototype
    // and is not carried along.
    const renamed = new User({ ...User.fromJson(full), name: 'Ravi' });
    expect(renamed.toJson()).toEqual({ ...full, name: 'Ravi' });
  });

  // Defaults cover only absent and null values. A wrong type, such as the text "10" for the
  // balance, is refused and not converted.
  it.each([
    ['a number id', { id: 7 }],
    ['no id', { name: 'x' }],
    ['a text balance', { id: 'u1', wallet_balance: '10' }],
    ['a text flag', { id: 'u1', is_active: 'yes' }],
    ['an invalid date-time', { id: 'u1', created_at: 'yesterday' }],
    ['a date-time on a day the month does not have', { id: 'u1', created_at: '2026-02-30T10:00:00Z' }],
    ['a date-time as a number', { id: 'u1', created_at: 1767322800000 }],
    ['not an object', ['u1']],
  ])('refuses %s', (_what, json) => {
    expect(() => User.fromJson(json)).toThrow();
  });
});
