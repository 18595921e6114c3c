// One activity with what the viewer may do with it, and joining it.
import { stmt, type Database } from '../db/sql.js';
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

/**
 * True once the activity's end time has passed. The end is stored as the publisher's picker
 * wrote it ("2025-05-09 17:00", or a bare date, which lasts the whole day); an end that
 * cannot be read never closes the activity. `now` is a local 'YYYY-MM-DD HH:MM:SS'.
 */
export function activityOver(endTime: unknown, now: string): boolean {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(String(endTime ?? '').trim());
  if (!m) return false;
  const p = (v: string | undefined, fallback: string) => (v ?? fallback).padStart(2, '0');
  const end = `${m[1]}-${p(m[2], '')}-${p(m[3], '')} ${m[4] === undefined ? '23:59:59' : `${p(m[4], '')}:${m[5]}:${p(m[6], '00')}`}`;
  return end < now;
}

export interface ViewerFlags {
  /** 1 when the viewer has joined, or published the activity (who may post works to it without joining). */
  hasSignUp: 0 | 1;
  /** 1 while the viewer may still join: not the publisher, not joined, places left, not over. */
  isSignUp: 0 | 1;
  /** 1 when the viewer may post works to it. */
  isUploadOpus: 0 | 1;
  /** 1 once the activity's end time has passed: nobody can join any more. */
  isOver: 0 | 1;
}

export function viewerFlags(
  db: Database,
  activity: { ID: unknown; USER_ID: number; QUOTA: unknown; END_TIME?: unknown },
  viewerId: number | null,
  now: string,
): ViewerFlags {
  const id = Number(activity.ID);
  const joined = viewerId !== null && (activity.USER_ID === viewerId || hasJoined(db, id, viewerId));
  const places = placesOf(activity.QUOTA);
  const over = activityOver(activity.END_TIME, now);
  const open = !over && (places === null || signUps(db, id) < places);
  return { hasSignUp: joined ? 1 : 0, isSignUp: !joined && open ? 1 : 0, isUploadOpus: joined ? 1 : 0, isOver: over ? 1 : 0 };
}

export type JoinOutcome = 'joined' | 'missing' | 'own' | 'already' | 'full' | 'over';

/** Joins the user to the activity; the count and the insert run as one step, so the last place goes once. */
export function joinActivity(db: Database, activityId: number, userId: number, now: string): JoinOutcome {
  return db.transaction((): JoinOutcome => {
    const activity = stmt(db, 'SELECT user_id, quota, end_time FROM activities WHERE id = ? AND deleted = 0').get(activityId) as
      | { user_id: number; quota: string; end_time: string }
      | undefined;
    if (!activity) return 'missing';
    if (activity.user_id === userId) return 'own';
    if (hasJoined(db, activityId, userId)) return 'already';
    if (activityOver(activity.end_time, now)) return 'over';
    const places = placesOf(activity.quota);
    if (places !== null && signUps(db, activityId) >= places) return 'full';
    stmt(db, 'INSERT INTO activity_signups (activity_id, user_id, created_at) VALUES (?, ?, ?)').run(activityId, userId, now);
    return 'joined';
  }).immediate();
}
