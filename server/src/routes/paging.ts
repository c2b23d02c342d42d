import type { PageWindow } from '../services/pages.js';
import { Refusal } from '../errors.js';

export const MAX_PAGE_SIZE = 100;

/** The page a list request asks for; its limit and offset pick the rows (see services/pages.ts). */
export interface Paging extends PageWindow {
  page: number;
}

/** Reads "page" (from 1, default 1) and "limit" (1 to 100, default 20); 422 for anything else. */
export function readPaging(query: { page?: string; limit?: string }): Paging {
  const page = query.page === undefined ? 1 : Number(query.page);
  const limit = query.limit === undefined ? 20 : Number(query.limit);
  if (!Number.isSafeInteger(page) || page < 1) throw new Refusal(422, 'page must be a whole number from 1');
  if (!Number.isSafeInteger(limit) || limit < 1 || limit > MAX_PAGE_SIZE) {
    throw new Refusal(422, `limit must be a whole number from 1 to ${MAX_PAGE_SIZE}`);
  }
  return { page, limit, offset: (page - 1) * limit };
}

export function pageOf<T>(items: T[], total: number, paging: Paging) {
  return { items, total, page: paging.page, pages: Math.ceil(total / paging.limit) };
}
