// Moderation by reports. A post reported by enough different signed-in users is hidden
// from the public lists and from search for everyone but its author; only then is its
// author told that it has been hidden, so the notice never says what is not so.
import { stmt, type Database } from '../db/sql.js';
import { settings } from '../settings.js';

/** Report TYPE codes of posts (works and classrooms share 0 and one id space). */
export const POST_REPORT_TYPES = new Set([0, 1, 4, 5]);

/**
 * A WHERE condition: the post in column `idCol` (of report kind `type`) is not hidden, or
 * it is the author's own (`ownerCol` = @viewer; leave it out where no viewer is bound).
 */
export function notHidden(type: 0 | 1 | 4 | 5, idCol: string, ownerCol?: string): string {
  const shown = `NOT EXISTS (SELECT 1 FROM hidden_posts h WHERE h.type = ${type} AND h.object_id = ${idCol})`;
  return ownerCol ? `(${shown} OR ${ownerCol} = @viewer)` : shown;
}

export function isHidden(db: Database, type: number, objectId: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM hidden_posts WHERE type = ? AND object_id = ?').get(type, objectId);
}

/** Different signed-in users who reported the post (anonymous reports cannot be told apart). */
export function reporterCount(db: Database, type: number, objectId: number): number {
  return (
    stmt(db, 'SELECT COUNT(DISTINCT user_id) AS n FROM reports WHERE type = ? AND object_id = ? AND user_id IS NOT NULL').get(type, objectId) as {
      n: number;
    }
  ).n;
}

/** After a report was stored: hides the post once enough users reported it. True when this report hid it. */
export function hideIfReported(db: Database, type: number, objectId: number, now: string): boolean {
  if (!POST_REPORT_TYPES.has(type) || isHidden(db, type, objectId)) return false;
  if (reporterCount(db, type, objectId) < settings.reportsToHide) return false;
  stmt(db, 'INSERT INTO hidden_posts (type, object_id, hidden_at) VALUES (?, ?, ?)').run(type, objectId, now);
  return true;
}
