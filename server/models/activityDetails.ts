// One activity with what the viewer may do with it, and joining it.
import type { Database } from '../envelope.js';
import { stmt } from '../db/sql.js';
import { ACTIVITY_COLUMNS } from './posts.js';

type Row = Record<string, unknown>;

export function findActivity(db: Database, id: number): (Row & { ID: number; USER_ID: number; QUOTA: string }) | undefined {
  return stmt(db, `SELECT ${ACTIVITY_COLUMNS} FROM activities a JOIN users u ON u.id = a.user_id WHERE a.id = ? AND a.deleted = 0`).get(id) as
    | (Row & { ID: number; USER_ID: number; QUOTA: string })
    | undefined;
}

/**
 * The places of an activity, or null when it sets none: the quota is stored as typed, and
 * only a positive whole number limits the sign-ups.
 */
export function placesOf(quota: unknown): number | null {
  const text = String(quota ?? '').trim();
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n > 0 && Number.isSafeInteger(n) ? n : null;
}

function signUps(db: Database, activityId: number): number {
  return (stmt(db, 'SELECT COUNT(*) AS n FROM activity_signups WHERE activity_id = ?').get(activityId) as { n: number }).n;
}

function hasJoined(db: Database, activityId: number, userId: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM activity_signups WHERE activity_id = ? AND user_id = ?').get(activityId, userId);
}

export interface ViewerFlags {
  /** 1 when the viewer has joined, or published the activity (who may post works to it without joining). */
  hasSignUp: 0 | 1;
  /** 1 while the viewer may still join: signed in, not the publisher, not joined, places left. */
  isSignUp: 0 | 1;
  /** 1 when the viewer may post works to it. */
  isUploadOpus: 0 | 1;
}

export function viewerFlags(db: Database, activity: { ID: unknown; USER_ID: number; QUOTA: unknown }, viewerId: number | null): ViewerFlags {
  const id = Number(activity.ID);
  const joined = viewerId !== null && (activity.USER_ID === viewerId || hasJoined(db, id, viewerId));
  const places = placesOf(activity.QUOTA);
  const open = places === null || signUps(db, id) < places;
  return { hasSignUp: joined ? 1 : 0, isSignUp: !joined && open ? 1 : 0, isUploadOpus: joined ? 1 : 0 };
}

export type JoinOutcome = 'joined' | 'missing' | 'own' | 'already' | 'full';

/** Joins the user to the activity; the count and the insert run as one step, so the last place goes once. */
export function joinActivity(db: Database, activityId: number, userId: number, now: string): JoinOutcome {
  return db.transaction((): JoinOutcome => {
    const activity = stmt(db, 'SELECT user_id, quota FROM activities WHERE id = ? AND deleted = 0').get(activityId) as
      | { user_id: number; quota: string }
      | undefined;
    if (!activity) return 'missing';
    if (activity.user_id === userId) return 'own';
    if (hasJoined(db, activityId, userId)) return 'already';
    const places = placesOf(activity.quota);
    if (places !== null && signUps(db, activityId) >= places) return 'full';
    stmt(db, 'INSERT INTO activity_signups (activity_id, user_id, created_at) VALUES (?, ?, ?)').run(activityId, userId, now);
    return 'joined';
  }).immediate();
}
