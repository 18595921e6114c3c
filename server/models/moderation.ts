// Moderation by reports. A post reported by enough different signed-in users is hidden
// from the public lists and from search for everyone but its author; only then is its
// author told that it has been hidden, so the notice never says what is not so.
import { settings } from '../settings.js';
import { affected, row, sql, type Db, type Fragment } from '../db/query.js';

/** Report TYPE codes of posts (works and classrooms share 0 and one id space). */
export const POST_REPORT_TYPES = new Set([0, 1, 4, 5]);

/**
 * A WHERE condition: the post in column `idCol` (of report kind `type`) is not hidden, or
 * it is the author's own (`owner.col` is the viewer; leave `owner` out where there is none).
 */
export function notHidden(
  type: 0 | 1 | 4 | 5,
  idCol: string,
  owner?: { col: string; viewerId: number | null },
): Fragment {
  const shown = sql`NOT EXISTS (SELECT 1 FROM hidden_posts h WHERE h.type = ${sql.lit(type)} AND h.object_id = ${sql.ref(idCol)})`;
  if (!owner || owner.viewerId === null) return shown;
  return sql`(${shown} OR ${sql.ref(owner.col)} = ${owner.viewerId})`;
}

export async function isHidden(db: Db, type: number, objectId: number): Promise<boolean> {
  return !!(await db
    .selectFrom('hidden_posts')
    .select('type')
    .where('type', '=', type)
    .where('object_id', '=', objectId)
    .executeTakeFirst());
}

/** Different signed-in users who reported the post (anonymous reports cannot be told apart). */
export async function reporterCount(db: Db, type: number, objectId: number): Promise<number> {
  const r = await row<{ n: number }>(
    db,
    sql`SELECT COUNT(DISTINCT user_id) AS n FROM reports WHERE type = ${type} AND object_id = ${objectId} AND user_id IS NOT NULL`,
  );
  return Number(r?.n ?? 0);
}

/** After a report was stored: hides the post once enough users reported it. True when this report hid it. */
export async function hideIfReported(db: Db, type: number, objectId: number, now: string): Promise<boolean> {
  if (!POST_REPORT_TYPES.has(type) || (await isHidden(db, type, objectId))) return false;
  if ((await reporterCount(db, type, objectId)) < settings.reportsToHide) return false;
  // Two reports stored at once may both find the post not hidden yet: one row, one notice.
  const added = await db
    .insertInto('hidden_posts')
    .values({ type, object_id: objectId, hidden_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute();
  return affected(added) === 1;
}
