// Views counted once per opening. Opening a work asks for it twice (the tap decides which
// screen to open from the work's reply, then that screen loads the work itself; on a slow
// connection the screen's code arrives seconds later), so a viewer (a user, or an address
// when signed out) counts a given post once in a short window of time.
//
// The last counted view of each viewer and post is a row of post_views, so every server
// process on the database counts alike: one upsert both decides and records whether a view
// counts (it replaces the row only when the one there is older than the window), which two
// requests at once cannot both win.
import { inTransaction, run, sql, type Db } from './db/query.js';

export const VIEW_WINDOW_MS = 30_000;

/**
 * Whether this view of `post` by `viewer` counts; when it does, `count` runs in the same
 * transaction (to add the view to the post's count) and rows whose window is over are let go.
 */
export async function countOnce(
  db: Db,
  view: { viewer: string; post: string; nowMs: number; windowMs?: number },
  count: (trx: Db) => Promise<void>,
): Promise<boolean> {
  const since = view.nowMs - (view.windowMs ?? VIEW_WINDOW_MS);
  return inTransaction(db, async (trx) => {
    const counted =
      (await run(
        trx,
        sql`INSERT INTO post_views (viewer, post, viewed_at) VALUES (${view.viewer}, ${view.post}, ${view.nowMs})
            ON CONFLICT (viewer, post) DO UPDATE SET viewed_at = excluded.viewed_at
            WHERE post_views.viewed_at <= ${since}`,
      )) === 1;
    if (!counted) return false;
    await count(trx);
    await trx.deleteFrom('post_views').where('viewed_at', '<=', since).execute();
    return true;
  });
}
