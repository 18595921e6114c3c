// Following photos (FollowOpus): photos posted under a followable work, an activity or a
// classroom, who may post them, and their deletion by the poster.
import { shownTime, stmt, type Database } from '../db/sql.js';
import { mayViewSync, type Target } from './visibility.js';
import { areFriends, follows } from './groups.js';

/** Parent kinds of a following photo. */
export const PARENT = { opus: 0, activity: 1, course: 2 } as const;
export type ParentType = (typeof PARENT)[keyof typeof PARENT];

/** Who may post following photos under a work (opus.follow_type). */
export const FOLLOW_TYPE = { everyone: 0, followers: 1, friends: 2, group: 3, nobody: 4 } as const;

/**
 * Columns of the FollowOpus record; `f` is follow_opus, `u` its poster. Binds @viewer.
 * A photo without a caption shows its poster's name under the thumbnail.
 */
export const FOLLOW_COLUMNS = `
  f.id AS ID,
  f.parent_type AS TYPE,
  f.parent_id AS OPUS_ID,
  f.img_url AS IMG_URL,
  CASE WHEN f.name = '' THEN u.user_name ELSE f.name END AS NAME,
  f.user_id AS USER_ID,
  u.user_name AS USER_NAME,
  u.pic_img AS PIC_IMG,
  ${shownTime('f.created_at')} AS CREATE_TIME,
  f.content AS CONTENT,
  f.for_sale AS IS_SELL,
  f.placing_price AS PLACING_PRICE,
  @viewer AS CURRENT_USER_ID,
  (SELECT COUNT(*) FROM follow_opus s
    WHERE s.parent_type = f.parent_type AND s.parent_id = f.parent_id AND s.deleted = 0) AS FOLLOW_COUNT`;

export type FollowRow = Record<string, unknown> & { ID: number; USER_ID: number; TYPE: ParentType; OPUS_ID: number };

const PARENT_TARGETS: Record<ParentType, Target['kind']> = { 0: 'opus', 1: 'activity', 2: 'course' };

/** Whether the viewer may see the parent at all (closed classrooms are for their group). */
function parentVisible(db: Database, type: ParentType, parentId: number, viewerId: number | null): boolean {
  return mayViewSync(db, viewerId, { kind: PARENT_TARGETS[type], id: parentId } as Target);
}

/** The photos under one parent, newest first; none when the viewer may not see the parent. */
export function listFollowOpus(db: Database, type: ParentType, parentId: number, viewerId: number | null): FollowRow[] {
  if (!parentVisible(db, type, parentId, viewerId)) return [];
  return stmt(
    db,
    `SELECT ${FOLLOW_COLUMNS} FROM follow_opus f JOIN users u ON u.id = f.user_id
     WHERE f.parent_type = @type AND f.parent_id = @parent AND f.deleted = 0
     ORDER BY f.created_at DESC, f.id DESC`,
  ).all({ type, parent: parentId, viewer: viewerId }) as FollowRow[];
}

export function findFollowOpus(db: Database, id: number, viewerId: number | null): FollowRow | undefined {
  const row = stmt(
    db,
    // hasConcern: the photo's sheet offers to follow its poster.
    `SELECT ${FOLLOW_COLUMNS},
       CASE WHEN @viewer IS NOT NULL AND EXISTS (SELECT 1 FROM concerns v WHERE v.user_id = @viewer AND v.f_user_id = f.user_id)
         THEN 1 ELSE 0 END AS hasConcern
     FROM follow_opus f JOIN users u ON u.id = f.user_id
     WHERE f.id = @id AND f.deleted = 0`,
  ).get({ id, viewer: viewerId }) as FollowRow | undefined;
  if (!row || !mayViewSync(db, viewerId, { kind: 'followOpus', id })) return undefined;
  return row;
}

export type PostVerdict = 'ok' | 'missing' | 'refused';

/**
 * May this user post a photo under the parent? Under a work the work's follow type
 * decides (its author may post unless it takes none); under an activity its publisher
 * and those who signed up; under a classroom its author and its group's members.
 */
export function mayPost(db: Database, type: ParentType, parentId: number, userId: number): PostVerdict {
  if (type === PARENT.opus) {
    const work = stmt(db, 'SELECT user_id, follow_type, group_id FROM opus WHERE id = ? AND deleted = 0').get(parentId) as
      | { user_id: number; follow_type: number; group_id: number | null }
      | undefined;
    if (!work) return 'missing';
    return mayFollowWork(db, work, userId) ? 'ok' : 'refused';
  }
  if (type === PARENT.activity) {
    const act = stmt(db, 'SELECT user_id FROM activities WHERE id = ? AND deleted = 0').get(parentId) as { user_id: number } | undefined;
    if (!act) return 'missing';
    if (act.user_id === userId) return 'ok';
    return stmt(db, 'SELECT 1 FROM activity_signups WHERE activity_id = ? AND user_id = ?').get(parentId, userId) ? 'ok' : 'refused';
  }
  const course = stmt(db, 'SELECT user_id, group_id FROM courses WHERE id = ? AND deleted = 0').get(parentId) as
    | { user_id: number; group_id: number | null }
    | undefined;
  if (!course) return 'missing';
  if (course.user_id === userId) return 'ok';
  return course.group_id !== null && inGroup(db, course.group_id, userId) ? 'ok' : 'refused';
}

function inGroup(db: Database, groupId: number, userId: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId);
}

function mayFollowWork(db: Database, work: { user_id: number; follow_type: number; group_id: number | null }, userId: number): boolean {
  if (work.follow_type === FOLLOW_TYPE.nobody) return false;
  if (work.user_id === userId) return true;
  switch (work.follow_type) {
    case FOLLOW_TYPE.everyone:
      return true;
    case FOLLOW_TYPE.followers:
      return follows(db, userId, work.user_id);
    case FOLLOW_TYPE.friends:
      return areFriends(db, userId, work.user_id);
    case FOLLOW_TYPE.group:
      return work.group_id !== null && inGroup(db, work.group_id, userId);
    default:
      return false;
  }
}

export interface NewFollowOpus {
  type: ParentType;
  parentId: number;
  userId: number;
  imgUrl: string;
  price: number | null;
  content: string;
}

export function addFollowOpus(db: Database, p: NewFollowOpus): number {
  const forSale = p.price !== null && p.price > 0 ? 1 : 0;
  return Number(
    stmt(
      db,
      `INSERT INTO follow_opus (parent_type, parent_id, user_id, content, img_url, for_sale, placing_price)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(p.type, p.parentId, p.userId, p.content, p.imgUrl, forSale, forSale ? p.price : null).lastInsertRowid,
  );
}

/**
 * Deletes the user's own photos, all or none: one id that is missing or someone else's
 * refuses the whole request. The photo row stays (orders of its usage right point at it),
 * its comments go, and the parent's count drops because it counts live photos only.
 */
export function deleteFollowOpus(db: Database, ids: number[], userId: number): 'ok' | 'refused' {
  return db.transaction((): 'ok' | 'refused' => {
    for (const id of ids) {
      const row = stmt(db, 'SELECT user_id FROM follow_opus WHERE id = ? AND deleted = 0').get(id) as { user_id: number } | undefined;
      if (!row || row.user_id !== userId) return 'refused';
    }
    for (const id of ids) {
      stmt(
        db,
        `DELETE FROM opus_comment_praises WHERE comment_id IN
           (SELECT id FROM opus_comments WHERE target_kind = 1 AND target_id = ?)`,
      ).run(id);
      stmt(db, 'DELETE FROM opus_comments WHERE target_kind = 1 AND target_id = ?').run(id);
      stmt(db, 'UPDATE follow_opus SET deleted = 1 WHERE id = ?').run(id);
    }
    return 'ok';
  })();
}
