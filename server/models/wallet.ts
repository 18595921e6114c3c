// The points ledger: what the signed-in user's balance was made of.
import { shownTime, stmt, type Database } from '../db/sql.js';

/**
 * The user's own entries, newest first. `USER_NAME` is the other party where the entry has
 * one (the asker an answer was paid by), else the user themself (a top-up).
 */
export function listLedger(db: Database, userId: number): Record<string, unknown>[] {
  return stmt(
    db,
    `SELECT l.id AS ID, l.type AS TYPE, l.num AS NUM, l.remarker AS REMARKER,
       COALESCE(o.user_name, u.user_name) AS USER_NAME, ${shownTime('l.created_at')} AS ADD_TIME, l.img_url AS IMG_URL
     FROM integral_ledger l
     JOIN users u ON u.id = l.user_id
     LEFT JOIN users o ON o.id = l.other_user_id
     WHERE l.user_id = ?
     ORDER BY l.created_at DESC, l.id DESC`,
  ).all(userId) as Record<string, unknown>[];
}
