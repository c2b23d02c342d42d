/**
 * The placeholders of an `IN (...)` list of `count` values: `?, ?, ?`, bound one value each, which
 * both databases read the same. An empty list is `NULL`, so `x IN (NULL)` matches no row rather
 * than being a syntax error.
 */
export function placeholders(count: number): string {
  return count === 0 ? 'NULL' : Array.from({ length: count }, () => '?').join(', ');
}
