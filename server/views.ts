// Views counted once per opening. Opening a work asks for it twice (the tap decides which
// screen to open from the work's reply, then that screen loads the work itself; on a slow
// connection the screen's code arrives seconds later), so a viewer (a user, or an address
// when signed out) counts a given post once in a short window of time.
//
// The last counted view of each viewer and post is a row of post_views, so every server
// process on the database counts alike: one upsert both decides and records whether a view
// counts (it replaces the row only when the one there is older than the window), which two
// requests at once cannot both win. Rows whose window is over go with the periodic sweep.
import { inTransaction, isPostgres, row, run, sql, type Db } from './db/query.js';

export const VIEW_WINDOW_MS = 30_000;

export interface View {
  viewer: string;
  post: string;
  nowMs: number;
  windowMs?: number;
}

/**
 * Counts this view of a work when it is the viewer's first in the window: the work's new
 * view count, or null when the view does not count (or the work is gone). The upsert and
 * the count land together or not at all.
 */
export async function countWorkView(db: Db, view: View, workId: number): Promise<number | null> {
  const since = view.nowMs - (view.windowMs ?? VIEW_WINDOW_MS);
  const upsert = sql`INSERT INTO post_views (viewer, post, viewed_at) VALUES (${view.viewer}, ${view.post}, ${view.nowMs})
    ON CONFLICT (viewer, post) DO UPDATE SET viewed_at = excluded.viewed_at
    WHERE post_views.viewed_at <= ${since}`;
  const add = sql`UPDATE opus SET browse_count = browse_count + 1 WHERE id = ${workId}`;
  if (isPostgres(db)) {
    // One statement, so one round trip: most views of a busy work do not count.
    const r = await row<{ n: number }>(
      db,
      sql`WITH counted AS (${upsert} RETURNING 1) ${add} AND EXISTS (SELECT 1 FROM counted) RETURNING browse_count AS n`,
    );
    return r ? Number(r.n) : null;
  }
  return inTransaction(db, async (trx) => {
    if ((await run(trx, upsert)) !== 1) return null;
    const r = await row<{ n: number }>(trx, sql`${add} RETURNING browse_count AS n`);
    return r ? Number(r.n) : null;
  });
}

/** Lets go of the views whose window is over (by the periodic sweep). */
export async function forgetOldViews(db: Db, nowMs: number, windowMs = VIEW_WINDOW_MS): Promise<void> {
  await db
    .deleteFrom('post_views')
    .where('viewed_at', '<=', nowMs - windowMs)
    .execute();
}
