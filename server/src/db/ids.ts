import { randomUUID } from 'node:crypto';

/** A new record id: a random UUID. */
export function newId(): string {
  return randomUUID();
}

/** Ids in paths and bodies are UUID texts; anything else names no record. */
export function isRecordId(value: unknown): value is string {
  return (
    typeof value === 'string' && /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(value)
  );
}
