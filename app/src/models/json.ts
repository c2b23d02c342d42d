/**
 * Strict readers for backend JSON. A record read fails as a whole when a required key is
 * missing or any key holds a value of another JSON type than the record allows.
 */
import { AppError } from '@/utils/errors';

export type JsonObject = { readonly [key: string]: unknown };

export class JsonReadError extends AppError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonReadError';
  }
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'an absent value';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

function wrongType(key: string, expected: string, value: unknown): JsonReadError {
  return new JsonReadError(`"${key}" must be ${expected}, not ${typeName(value)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what = 'reply'): JsonObject {
  if (!isJsonObject(value))
    throw new JsonReadError(`The ${what} must be a JSON object, not ${typeName(value)}`);
  return value;
}

export function asList(value: unknown, what = 'reply'): readonly unknown[] {
  if (!Array.isArray(value))
    throw new JsonReadError(`The ${what} must be a JSON list, not ${typeName(value)}`);
  return value;
}

// ---------------------------------------------------------------------------------------------
// JSON types: how one present, non-null value is read and written.

export interface JsonType<T> {
  /** Reads a present, non-null value, or fails naming `key`. */
  read(value: unknown, key: string): T;
  write(value: T): unknown;
}

function primitive<T>(expected: string, accepts: (value: unknown) => value is T): JsonType<T> {
  return {
    read(value, key) {
      if (!accepts(value)) throw wrongType(key, expected, value);
      return value;
    },
    write: (value) => value,
  };
}

export const text = primitive('a text', (v): v is string => typeof v === 'string');

/** Any JSON number; an integer such as 150 reads as 150. */
export const number = primitive('a number', (v): v is number => typeof v === 'number');

export const integer: JsonType<number> = {
  read(value, key) {
    const n = number.read(value, key);
    if (!Number.isInteger(n)) throw wrongType(key, 'an integer', n);
    return n;
  },
  write: (value) => value,
};

export const boolean = primitive('a boolean', (v): v is boolean => typeof v === 'boolean');

/** An ISO 8601 text (see parseIsoDateTime), written back in the UTC form 2025-03-05T10:20:30.000Z. */
export const dateTime: JsonType<Date> = {
  read(value, key) {
    const t = text.read(value, key);
    const d = parseIsoDateTime(t);
    if (d === null) throw new JsonReadError(`"${key}" is not an ISO 8601 date-time: ${t}`);
    return d;
  },
  write: (value) => value.toISOString(),
};

// ---------------------------------------------------------------------------------------------
// Records. A record is declared once, as a table of its fields in JSON key order:
//
//   const userFields = {
//     id: required('id', text),
//     email: optional('email', text),
//     role: withDefault('role', text, 'user'),
//   };
//   export class User extends JsonRecord(userFields) {
//     static fromJson(json: unknown): User {
//       return new User(readFields(userFields, json, 'user record'));
//     }
//   }
//
// The class then has one readonly property per field, a constructor taking one object (fields
// that have a default may be left out), and `toJson` writing the keys in table order. A copy is
// `new User({ ...user, name: 'Asha' })`.

/** One field of a record: its JSON key and how it is read, written and defaulted. */
export interface Field<T, HasDefault extends boolean = boolean> {
  /** The JSON key, or null for a field the app keeps that is never read from or written to JSON. */
  readonly key: string | null;
  /** Whether a constructor may leave the field out; it then takes `fallback`. */
  readonly hasDefault: HasDefault;
  readonly fallback: T;
  read(o: JsonObject): T;
  write(value: T): unknown;
}

export type FieldTable = { readonly [name: string]: Field<unknown> };

type ValueOf<F> = F extends Field<infer T> ? T : never;

/** The record's values, one per field of the table. */
export type RecordFields<T extends FieldTable> = { readonly [K in keyof T]: ValueOf<T[K]> };

type DefaultedNames<T extends FieldTable> = {
  [K in keyof T]: T[K] extends Field<unknown, true> ? K : never;
}[keyof T];

/** What a record's constructor takes: every field, those with a default optional. */
export type RecordInput<T extends FieldTable> = Omit<RecordFields<T>, DefaultedNames<T>> &
  Partial<Pick<RecordFields<T>, DefaultedNames<T>>>;

/** A key that must be present with a value of `type`. */
export function required<T>(key: string, type: JsonType<T>): Field<T, false> {
  return {
    key,
    hasDefault: false,
    fallback: undefined as never,
    read(o) {
      const v = o[key];
      if (v === undefined || v === null) throw new JsonReadError(`"${key}" is required`);
      return type.read(v, key);
    },
    write: (value) => type.write(value),
  };
}

/** A key that may be absent or null (read as null), else a value of `type`. */
export function optional<T>(key: string, type: JsonType<T>): Field<T | null, true> {
  return {
    key,
    hasDefault: true,
    fallback: null,
    read(o) {
      const v = o[key];
      return v === undefined || v === null ? null : type.read(v, key);
    },
    write: (value) => (value === null ? null : type.write(value)),
  };
}

/** A key that reads as `fallback` when absent or null, else a value of `type`. */
export function withDefault<T>(key: string, type: JsonType<T>, fallback: T): Field<T, true> {
  return {
    key,
    hasDefault: true,
    fallback,
    read(o) {
      const v = o[key];
      return v === undefined || v === null ? fallback : type.read(v, key);
    },
    write: (value) => type.write(value),
  };
}

/** A value the app sets itself (never read from or written to JSON); `fallback` until it does. */
export function notInJson<T>(fallback: T): Field<T, true> {
  return {
    key: null,
    hasDefault: true,
    fallback,
    read: () => fallback,
    write: () => undefined,
  };
}

function entries<T extends FieldTable>(table: T): [keyof T & string, Field<unknown>][] {
  return Object.entries(table) as [keyof T & string, Field<unknown>][];
}

/** Reads a record's fields from `json`, which must be an object; the first bad key fails the read. */
export function readFields<T extends FieldTable>(table: T, json: unknown, what: string): RecordFields<T> {
  const o = asObject(json, what);
  const fields: Record<string, unknown> = {};
  for (const [name, field] of entries(table)) fields[name] = field.read(o);
  return fields as RecordFields<T>;
}

/** Writes a record's JSON keys in table order. */
export function writeFields<T extends FieldTable>(table: T, record: RecordFields<T>): JsonObject {
  const json: Record<string, unknown> = {};
  for (const [name, field] of entries(table)) {
    if (field.key !== null) json[field.key] = field.write(record[name]);
  }
  return json;
}

/** The base class of a record declared by `table` (see above). */
export function JsonRecord<T extends FieldTable>(table: T) {
  class Base {
    constructor(input: RecordInput<T>) {
      const given = input as Partial<Record<string, unknown>>;
      const self = this as unknown as Record<string, unknown>;
      for (const [name, field] of entries(table)) {
        const value = given[name];
        self[name] = value === undefined ? field.fallback : value;
      }
    }

    toJson(): JsonObject {
      return writeFields(table, this as unknown as RecordFields<T>);
    }
  }
  return Base as unknown as new (input: RecordInput<T>) => RecordFields<T> & { toJson(): JsonObject };
}

// ---------------------------------------------------------------------------------------------
// Single keys, for replies that are not records.

export function reqString(o: JsonObject, key: string): string {
  return required(key, text).read(o);
}

export function optString(o: JsonObject, key: string): string | null {
  return optional(key, text).read(o);
}

export function reqNumber(o: JsonObject, key: string): number {
  return required(key, number).read(o);
}

export function optInt(o: JsonObject, key: string, fallback: number): number {
  return withDefault(key, integer, fallback).read(o);
}

export function optBool(o: JsonObject, key: string, fallback: boolean): boolean {
  return withDefault(key, boolean, fallback).read(o);
}

export function optDateTime(o: JsonObject, key: string): Date | null {
  return optional(key, dateTime).read(o);
}

const ISO =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Parses an ISO 8601 date or date-time, in the extended (2025-03-05T10:20:30) or the basic
 * (20250305T102030) form. A text with "Z" or an offset names that instant; one without names the
 * phone's local time (a date alone is local midnight, unlike `new Date(text)`). Returns null for
 * anything else, including out-of-range fields such as month 13 or an offset of +05:99.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute > 0 || second > 0 || ms > 0)) return null;
  // Reject days the month does not have (30 February, 31 April).
  if (new Date(Date.UTC(year, month - 1, day)).getUTCDate() !== day) return null;
  let result: Date;
  if (zone === undefined) {
    result = new Date(year, month - 1, day, hour, minute, second, ms);
    result.setFullYear(year);
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const zoneHours = Number(digits.slice(0, 2));
      const zoneMinutes = Number(digits.slice(2) || '0');
      if (zoneHours > 23 || zoneMinutes > 59) return null;
      offsetMinutes = sign * (zoneHours * 60 + zoneMinutes);
    }
    result = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000);
  }
  return Number.isNaN(result.getTime()) ? null : result;
}
