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

/** A key whose value may be absent or null. */
function present(o: JsonObject, key: string): unknown {
  const v = o[key];
  return v === undefined ? null : v;
}

export function reqString(o: JsonObject, key: string): string {
  const v = present(o, key);
  if (typeof v !== 'string')
    throw v === null ? new JsonReadError(`"${key}" is required`) : wrongType(key, 'a text', v);
  return v;
}

export function optString(o: JsonObject, key: string): string | null {
  const v = present(o, key);
  if (v === null) return null;
  if (typeof v !== 'string') throw wrongType(key, 'a text', v);
  return v;
}

export function reqNumber(o: JsonObject, key: string): number {
  const v = present(o, key);
  if (typeof v !== 'number')
    throw v === null ? new JsonReadError(`"${key}" is required`) : wrongType(key, 'a number', v);
  return v;
}

export function optNumber(o: JsonObject, key: string): number | null {
  const v = present(o, key);
  if (v === null) return null;
  if (typeof v !== 'number') throw wrongType(key, 'a number', v);
  return v;
}

export function reqInt(o: JsonObject, key: string): number {
  const v = reqNumber(o, key);
  if (!Number.isInteger(v)) throw wrongType(key, 'an integer', v);
  return v;
}

export function optInt(o: JsonObject, key: string, fallback: number): number {
  const v = optNumber(o, key);
  if (v === null) return fallback;
  if (!Number.isInteger(v)) throw wrongType(key, 'an integer', v);
  return v;
}

export function optBool(o: JsonObject, key: string, fallback: boolean): boolean {
  const v = present(o, key);
  if (v === null) return fallback;
  if (typeof v !== 'boolean') throw wrongType(key, 'a boolean', v);
  return v;
}

export function optDateTime(o: JsonObject, key: string): Date | null {
  const v = optString(o, key);
  if (v === null) return null;
  const d = parseIsoDateTime(v);
  if (d === null) throw new JsonReadError(`"${key}" is not an ISO 8601 date-time: ${v}`);
  return d;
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
