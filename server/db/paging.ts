// Where a requested page of a list starts, for the models' LIMIT / OFFSET / keyset queries.
import { limitOffset, sql, type Fragment } from './query.js';

/** LIMIT / OFFSET of a page. */
export function pageWindow(currentPage: number, showCount: number): { limit: number; offset: number } {
  return { limit: showCount, offset: (currentPage - 1) * showCount };
}

/**
 * A page of a list shown newest first. The client's next pages name the last row they
 * already have (`LAST_ID`); the page then starts right after that row, whatever was added
 * since, and `currentPage` only matters to a client that does not send it.
 */
export function keysetPage(body: { currentPage: number; showCount: number; LAST_ID?: number | null }): {
  limit: number;
  offset: number;
  after: number | null;
} {
  const after = body.LAST_ID ?? null;
  const { limit, offset } = pageWindow(body.currentPage, body.showCount);
  return { limit, offset: after === null ? offset : 0, after };
}

/** The paging fields of a list that answers whole unless the client asks for a page. */
export interface OptionalPaging<K> {
  currentPage?: number;
  showCount?: number;
  LAST_ID?: K | null;
}

export interface ListPage<K> {
  limit: number;
  offset: number;
  /** The key of the last row the client has; the page starts right after it. */
  after: K | null;
}

/** Page size of such a list when a paging request names none. */
export const DEFAULT_PAGE = 20;

/**
 * The page a request of such a list asks for, or null when it sends no paging field: the
 * screens ask for these lists without any and get them whole, as they always did; a client
 * that pages gets `showCount` rows (at most `maxShowCount`), after `LAST_ID` when it names one.
 */
export function optionalPage<K>(body: OptionalPaging<K>, maxShowCount: number): ListPage<K> | null {
  const after = body.LAST_ID ?? null;
  if (body.currentPage === undefined && body.showCount === undefined && after === null) return null;
  const limit = Math.min(body.showCount ?? DEFAULT_PAGE, maxShowCount);
  return { limit, offset: after === null ? (Math.max(body.currentPage ?? 1, 1) - 1) * limit : 0, after };
}

/** LIMIT / OFFSET of such a page; nothing for the whole list. */
export function pageLimit(page: ListPage<unknown> | null): Fragment {
  return page === null ? sql`` : limitOffset(page.limit, page.offset);
}
