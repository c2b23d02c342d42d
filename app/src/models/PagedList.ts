/**
 * One page of a list the backend pages ("/bets/my-bets", "/wallet/transactions",
 * "/notifications/"): the page's items and the integers "total", "page" and "pages", all of which
 * must be present even where the app reads only the items.
 */
import { JsonReadError, asList, asObject, integer, required } from '@/models/json';

export interface PagedList<T> {
  readonly items: readonly T[];
  readonly total: number;
  readonly page: number;
  readonly pages: number;
}

const total = required('total', integer);
const page = required('page', integer);
const pages = required('pages', integer);

/**
 * Reads a page whose items are read by `readItem` (a record's `fromJson`). Any bad key, and any
 * item that does not read, fails the whole page; the failure names the item by its position.
 */
export function readPagedList<T>(json: unknown, readItem: (item: unknown) => T, what = 'list'): PagedList<T> {
  const o = asObject(json, what);
  const list = asList(o['items'], `${what}'s "items"`);
  const counts = { total: total.read(o), page: page.read(o), pages: pages.read(o) };
  const items = list.map((item, i) => {
    try {
      return readItem(item);
    } catch (e) {
      if (e instanceof JsonReadError) throw new JsonReadError(`Item ${i + 1} of the ${what}: ${e.message}`);
      throw e;
    }
  });
  return { items, ...counts };
}
