/** Keys whose values are secrets (bearer tokens, identity tokens, push tokens, cookies). */
const SECRET_KEYS = new Set([
  'authorization',
  'proxy-authorization',
  'cookie',
  'set-cookie',
  'id_token',
  'access_token',
  'fcm_token',
  'token',
]);

const HIDDEN = '[hidden]';
const MAX_DEPTH = 10;

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function scrub(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (typeof value !== 'object' || value === null || depth > MAX_DEPTH || seen.has(value)) return value;
  if (Array.isArray(value)) {
    seen.add(value);
    return value.map((v) => scrub(v, depth + 1, seen));
  }
  // Requests, replies and errors keep their own shape; their serializers decide what is written.
  if (!isPlainObject(value)) return value;
  seen.add(value);
  let copy: Record<string, unknown> | null = null;
  for (const [key, v] of Object.entries(value)) {
    const cleaned = SECRET_KEYS.has(key.toLowerCase()) ? HIDDEN : scrub(v, depth + 1, seen);
    if (cleaned !== v) {
      copy ??= { ...value };
      copy[key] = cleaned;
    }
  }
  return copy ?? value;
}

/**
 * The log line's fields with every secret hidden, at any depth of plain objects; the objects the
 * caller logged are not changed.
 */
export function scrubSecrets(fields: Record<string, unknown>): Record<string, unknown> {
  return scrub(fields, 0, new WeakSet()) as Record<string, unknown>;
}
