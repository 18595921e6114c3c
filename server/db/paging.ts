// Where a requested page of a list starts, for the models' LIMIT / OFFSET / keyset queries.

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
