/*
 * Declares the player's record as a single field table, from which the constructor, the strict
 * reader and the JSON writer are derived.
 */
import {
  JsonRecord,
  boolean,
  dateTime,
  number,
  optional,
  readFields,
  required,
  text,
  withDefault,
  type RecordInput,
} from '@/models/json';

/**
 * The order here is the order toJson writes. An absent or null "role" reads as "user" and an
 * absent balance as 0, but a value of the wrong type still fails the read.
 */
const userFields = {
  id: required('id', text),
  email: optional('email', text),
  phone: optional('phone', text),
  name: optional('name', text),
  role: withDefault('role', text, 'user'),
  walletBalance: withDefault('wallet_balance', number, 0),
  isActive: withDefault('is_active', boolean, true),
  isVerified: withDefault('is_verified', boolean, false),
  firebaseUid: optional('firebase_uid', text),
  photoUrl: optional('photo_url', text),
  upiId: optional('upi_id', text),
  accountDetails: optional('account_details', text),
  createdAt: optional('created_at', dateTime),
};

export type UserInput = RecordInput<typeof userFields>;

/** The signed-in player as the backend reports it. Immutable: a changed profile is a new User. */
export class User extends JsonRecord(userFields) {
  static fromJson(json: unknown): User {
    return new User(readFields(userFields, json, 'user record'));
  }
}
