// Following photos (FollowOpus): photos posted under a followable work, an activity or a
// classroom, who may post them, and their deletion by the poster.
import type { FollowOpus } from '../../src/records/followOpus.js';
import {
  afterRow,
  flag,
  inTransaction,
  row,
  rows,
  selectAs,
  shownTime,
  sql,
  type Columns,
  type Db,
  type Fragment,
} from '../db/query.js';
import { pageLimit, type ListPage } from '../db/paging.js';
import { mayView, type Target } from './visibility.js';
import { areFriends, follows } from './groups.js';

/** Parent kinds of a following photo. */
export const PARENT = { opus: 0, activity: 1, course: 2 } as const;
export type ParentType = (typeof PARENT)[keyof typeof PARENT];

/** Who may post following photos under a work (opus.follow_type). */
export const FOLLOW_TYPE = { everyone: 0, followers: 1, friends: 2, group: 3, nobody: 4 } as const;

export type FollowRow = FollowOpus & {
  ID: number;
  USER_ID: number;
  TYPE: ParentType;
  OPUS_ID: number;
  IS_SELL: number;
};

/**
 * Columns of the FollowOpus record but the viewer's own; `f` is follow_opus, `u` its poster.
 * A photo without a caption shows its poster's name under the thumbnail.
 */
const FOLLOW_FIELDS = {
  ID: 'f.id',
  TYPE: 'f.parent_type',
  OPUS_ID: 'f.parent_id',
  IMG_URL: 'f.img_url',
  NAME: "CASE WHEN f.name = '' THEN u.user_name ELSE f.name END",
  USER_ID: 'f.user_id',
  USER_NAME: 'u.user_name',
  PIC_IMG: 'u.pic_img',
  CREATE_TIME: shownTime('f.created_at'),
  CONTENT: 'f.content',
  IS_SELL: 'f.for_sale',
  PLACING_PRICE: 'f.placing_price',
  FOLLOW_COUNT: `(SELECT COUNT(*) FROM follow_opus s
    WHERE s.parent_type = f.parent_type AND s.parent_id = f.parent_id AND s.deleted = 0)`,
} satisfies Columns<FollowRow>;

/** The FollowOpus columns for this viewer (null: signed out). */
export function followColumns(viewerId: number | null): Fragment {
  return selectAs<FollowRow>({ ...FOLLOW_FIELDS, CURRENT_USER_ID: sql`CAST(${viewerId} AS BIGINT)` });
}

const PARENT_TARGETS: Record<ParentType, Target['kind']> = { 0: 'opus', 1: 'activity', 2: 'course' };

/** Whether the viewer may see the parent at all (closed classrooms are for their group). */
function parentVisible(db: Db, type: ParentType, parentId: number, viewerId: number | null): Promise<boolean> {
  return mayView(db, viewerId, { kind: PARENT_TARGETS[type], id: parentId } as Target);
}

/**
 * The photos under one parent, newest first; none when the viewer may not see the parent.
 * `page` null: all of them.
 */
export async function listFollowOpus(
  db: Db,
  type: ParentType,
  parentId: number,
  viewerId: number | null,
  page: ListPage<number> | null = null,
): Promise<FollowRow[]> {
  if (!(await parentVisible(db, type, parentId, viewerId))) return [];
  return rows<FollowRow>(
    db,
    sql`SELECT ${followColumns(viewerId)} FROM follow_opus f JOIN users u ON u.id = f.user_id
     WHERE f.parent_type = ${type} AND f.parent_id = ${parentId} AND f.deleted = 0 AND ${afterRow('f', 'follow_opus', page?.after ?? null)}
     ORDER BY f.created_at DESC, f.id DESC ${pageLimit(page)}`,
  );
}

/** 1 when the viewer follows the user in column `col`; 0 for signed-out viewers. */
export function viewerFollows(viewerId: number | null, col: string): Fragment {
  if (viewerId === null) return sql`0`;
  return flag(sql`EXISTS (SELECT 1 FROM concerns v WHERE v.user_id = ${viewerId} AND v.f_user_id = ${sql.ref(col)})`);
}

export async function findFollowOpus(db: Db, id: number, viewerId: number | null): Promise<FollowRow | undefined> {
  const found = await row<FollowRow>(
    db,
    // hasConcern: the photo's sheet offers to follow its poster.
    sql`SELECT ${followColumns(viewerId)}, ${viewerFollows(viewerId, 'f.user_id')} AS "hasConcern"
     FROM follow_opus f JOIN users u ON u.id = f.user_id
     WHERE f.id = ${id} AND f.deleted = 0`,
  );
  if (!found || !(await mayView(db, viewerId, { kind: 'followOpus', id }))) return undefined;
  return found;
}

export type PostVerdict = 'ok' | 'missing' | 'refused';

/**
 * May this user post a photo under the parent? Under a work the work's follow type
 * decides (its author may post unless it takes none); under an activity its publisher
 * and those who signed up; under a classroom its author and its group's members.
 */
export async function mayPost(db: Db, type: ParentType, parentId: number, userId: number): Promise<PostVerdict> {
  if (type === PARENT.opus) {
    const work = await db
      .selectFrom('opus')
      .select(['user_id', 'follow_type', 'group_id'])
      .where('id', '=', parentId)
      .where('deleted', '=', 0)
      .executeTakeFirst();
    if (!work) return 'missing';
    return (await mayFollowWork(db, work, userId)) ? 'ok' : 'refused';
  }
  if (type === PARENT.activity) {
    const act = await db
      .selectFrom('activities')
      .select('user_id')
      .where('id', '=', parentId)
      .where('deleted', '=', 0)
      .executeTakeFirst();
    if (!act) return 'missing';
    if (act.user_id === userId) return 'ok';
    const signedUp = await db
      .selectFrom('activity_signups')
      .select('user_id')
      .where('activity_id', '=', parentId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return signedUp ? 'ok' : 'refused';
  }
  const course = await db
    .selectFrom('courses')
    .select(['user_id', 'group_id'])
    .where('id', '=', parentId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (!course) return 'missing';
  if (course.user_id === userId) return 'ok';
  return course.group_id !== null && (await inGroup(db, course.group_id, userId)) ? 'ok' : 'refused';
}

async function inGroup(db: Db, groupId: number, userId: number): Promise<boolean> {
  return !!(await db
    .selectFrom('group_members')
    .select('user_id')
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .executeTakeFirst());
}

async function mayFollowWork(
  db: Db,
  work: { user_id: number; follow_type: number; group_id: number | null },
  userId: number,
): Promise<boolean> {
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

export async function addFollowOpus(db: Db, p: NewFollowOpus): Promise<number> {
  const forSale = p.price !== null && p.price > 0 ? 1 : 0;
  const { id } = await db
    .insertInto('follow_opus')
    .values({
      parent_type: p.type,
      parent_id: p.parentId,
      user_id: p.userId,
      content: p.content,
      img_url: p.imgUrl,
      for_sale: forSale,
      placing_price: forSale ? p.price : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(id);
}

/**
 * Deletes the user's own photos, all or none: one id that is missing or someone else's
 * refuses the whole request. The photo row stays (orders of its usage right point at it),
 * its comments go, and the parent's count drops because it counts live photos only.
 */
export async function deleteFollowOpus(db: Db, ids: number[], userId: number): Promise<'ok' | 'refused'> {
  const wanted = [...new Set(ids)];
  return inTransaction(db, async (trx) => {
    const own = await trx
      .selectFrom('follow_opus')
      .select('id')
      .where('id', 'in', wanted)
      .where('deleted', '=', 0)
      .where('user_id', '=', userId)
      .execute();
    if (own.length !== wanted.length) return 'refused';
    await trx
      .deleteFrom('opus_comment_praises')
      .where('comment_id', 'in', (eb) =>
        eb.selectFrom('opus_comments').select('id').where('target_kind', '=', 1).where('target_id', 'in', wanted),
      )
      .execute();
    await trx.deleteFrom('opus_comments').where('target_kind', '=', 1).where('target_id', 'in', wanted).execute();
    await trx.updateTable('follow_opus').set({ deleted: 1 }).where('id', 'in', wanted).execute();
    return 'ok';
  });
}
