// One activity with what the viewer may do with it, and joining it.
import { inTransaction, row, sql, type Db } from '../db/query.js';
import { activityColumns, type ActivityRecord } from './posts.js';

export async function findActivity(db: Db, id: number): Promise<ActivityRecord | undefined> {
  return row<ActivityRecord>(
    db,
    sql`SELECT ${activityColumns()} FROM activities a JOIN users u ON u.id = a.user_id WHERE a.id = ${id} AND a.deleted = 0`,
  );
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

async function signUps(db: Db, activityId: number): Promise<number> {
  const r = await db
    .selectFrom('activity_signups')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('activity_id', '=', activityId)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

async function hasJoined(db: Db, activityId: number, userId: number): Promise<boolean> {
  return !!(await db
    .selectFrom('activity_signups')
    .select('user_id')
    .where('activity_id', '=', activityId)
    .where('user_id', '=', userId)
    .executeTakeFirst());
}

/**
 * True once the activity's end time has passed. The end is stored as the publisher's picker
 * wrote it ("2025-05-09 17:00", or a bare date, which lasts the whole day); an end that
 * cannot be read never closes the activity. `now` is a local 'YYYY-MM-DD HH:MM:SS'.
 */
export function activityOver(endTime: unknown, now: string): boolean {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(
    String(endTime ?? '').trim(),
  );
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

export async function viewerFlags(
  db: Db,
  activity: { ID: number; USER_ID: number; QUOTA?: unknown; END_TIME?: unknown },
  viewerId: number | null,
  now: string,
): Promise<ViewerFlags> {
  const id = activity.ID;
  const joined = viewerId !== null && (activity.USER_ID === viewerId || (await hasJoined(db, id, viewerId)));
  const places = placesOf(activity.QUOTA);
  const over = activityOver(activity.END_TIME, now);
  const open = !over && (places === null || (await signUps(db, id)) < places);
  return {
    hasSignUp: joined ? 1 : 0,
    isSignUp: !joined && open ? 1 : 0,
    isUploadOpus: joined ? 1 : 0,
    isOver: over ? 1 : 0,
  };
}

export type JoinOutcome = 'joined' | 'missing' | 'own' | 'already' | 'full' | 'over';

/**
 * Joins the user to the activity. The count and the insert run in one transaction, so the
 * last place goes once; the sign-up's key keeps a user from joining twice.
 */
export async function joinActivity(db: Db, activityId: number, userId: number, now: string): Promise<JoinOutcome> {
  return inTransaction(db, async (trx): Promise<JoinOutcome> => {
    const activity = await trx
      .selectFrom('activities')
      .select(['user_id', 'quota', 'end_time'])
      .where('id', '=', activityId)
      .where('deleted', '=', 0)
      .executeTakeFirst();
    if (!activity) return 'missing';
    if (activity.user_id === userId) return 'own';
    if (await hasJoined(trx, activityId, userId)) return 'already';
    if (activityOver(activity.end_time, now)) return 'over';
    const places = placesOf(activity.quota);
    if (places !== null && (await signUps(trx, activityId)) >= places) return 'full';
    const added = await trx
      .insertInto('activity_signups')
      .values({ activity_id: activityId, user_id: userId, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return Number(added.numInsertedOrUpdatedRows ?? 0) > 0 ? 'joined' : 'already';
  });
}
