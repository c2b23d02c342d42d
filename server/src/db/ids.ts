import { randomUUID } from 'node:crypto';

let lastMs = -1;
let counter = 0;

/**
 * A new record id: a UUID text whose first 48 bits are the time in milliseconds (version 7), then a
 * counter within the millisecond and 62 random bits. Ids made one after another sort in that order,
 * so each table's id index grows at its end instead of at random places.
 */
export function newId(): string {
  const now = Date.now();
  if (now > lastMs) {
    lastMs = now;
    counter = 0;
  } else if (++counter > 0xfff) {
    // More than 4,096 ids in one millisecond (or the machine's clock went back): borrow the next one.
    lastMs += 1;
    counter = 0;
  }
  const time = lastMs.toString(16).padStart(12, '0');
  // randomUUID's tail, from the dash before its variant nibble: 62 random bits and the RFC variant.
  return `${time.slice(0, 8)}-${time.slice(8)}-7${counter.toString(16).padStart(3, '0')}${randomUUID().slice(18)}`;
}

/** Ids in paths and bodies are UUID texts; anything else names no record. */
export function isRecordId(value: unknown): value is string {
  return (
    typeof value === 'string' && /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(value)
  );
}
