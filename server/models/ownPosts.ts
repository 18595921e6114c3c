// The signed-in user's own content: the posts he took part in, the questions he received,
// and editing and deleting what he published.
//
// Deleting is all or nothing: one id that is missing or someone else's refuses the whole
// batch. The post's row stays, marked deleted (orders and reports may still name it), but
// everything that hangs on it goes in the same transaction: its comments and their praises,
// praises and collects, following photos (with their comments), sign-ups and the notices
// that point at it. Counters are counted from those rows, so they drop with them.
import { afterRow, inTransaction, isPostgres, rows, shownTime, sql, type Db, type Fragment } from '../db/query.js';
import { pageLimit, type ListPage } from '../db/paging.js';
import { ownsGroup } from './groups.js';
import { PARENT } from './follow.js';
import { KIND } from './messages.js';
import { activityColumns, topicColumns, type ActivityRecord, type TopicRecord } from './posts.js';
import { topicHeading } from './posting.js';
import { askVisible } from './asks.js';
import type { ReceivedAsk } from '../../src/records/ownPosts.js';

/** A page of a participation list, or null for the whole list. */
export type OwnPage = ListPage<number> | null;

// ------------------------------------------------------------------ participation lists

/**
 * Joins the user's own rows (left) to the posts they name, read in that order: SQLite
 * takes CROSS JOIN as "this order", PostgreSQL (which has no ON for CROSS JOIN) plans the
 * order itself.
 */
const fromMineFirst = (db: Db): Fragment => (isPostgres(db) ? sql`JOIN` : sql`CROSS JOIN`);

/** Other people's topics the user discussed. */
export async function listPartakeTopics(db: Db, userId: number, page: OwnPage = null): Promise<TopicRecord[]> {
  return rows<TopicRecord>(
    db,
    // Read from the user's own comments, not by walking every topic.
    sql`SELECT ${topicColumns()}
        FROM (SELECT DISTINCT m.post_id AS id FROM post_comments m WHERE m.user_id = ${userId} AND m.post_kind = 0) AS mine
        ${fromMineFirst(db)} topics t ON t.id = mine.id JOIN users u ON u.id = t.user_id
        WHERE t.deleted = 0 AND t.user_id <> ${userId} AND ${afterRow('t', 'topics', page?.after ?? null)}
        ORDER BY t.created_at DESC, t.id DESC ${pageLimit(page)}`,
  );
}

/** Other people's activities the user joined or posted a work to. */
export async function listPartakeActivities(db: Db, userId: number, page: OwnPage = null): Promise<ActivityRecord[]> {
  return rows<ActivityRecord>(
    db,
    // Read from the user's sign-ups and photos, not by walking every activity.
    sql`SELECT ${activityColumns()}
        FROM (SELECT s.activity_id AS id FROM activity_signups s WHERE s.user_id = ${userId}
              UNION SELECT f.parent_id FROM follow_opus f WHERE f.user_id = ${userId} AND f.parent_type = ${sql.lit(PARENT.activity)} AND f.deleted = 0) AS mine
        ${fromMineFirst(db)} activities a ON a.id = mine.id JOIN users u ON u.id = a.user_id
        WHERE a.deleted = 0 AND a.user_id <> ${userId} AND ${afterRow('a', 'activities', page?.after ?? null)}
        ORDER BY a.created_at DESC, a.id DESC ${pageLimit(page)}`,
  );
}

export interface ReceivedAskRecord extends ReceivedAsk {
  USER_ID: number;
  TYPE: number;
  STATE: number;
}

/** Questions and interviews asked of the user, newest first, with the asker's name and avatar. */
export async function listReceivedAsks(db: Db, userId: number, page: OwnPage = null): Promise<ReceivedAskRecord[]> {
  return rows<ReceivedAskRecord>(
    db,
    sql`SELECT a.id AS "ID", a.asker_id AS "USER_ID", u.pic_img AS "PIC_IMG", u.user_name AS "USER_NAME",
          ${shownTime('a.created_at')} AS "START_TIME", a.img_url AS "IMG_URL", a.remarker AS "REMARKER",
          a.type AS "TYPE", a.state AS "STATE"
        FROM asks a JOIN users u ON u.id = a.asker_id
        WHERE a.answerer_id = ${userId} AND ${askVisible()} AND ${afterRow('a', 'asks', page?.after ?? null)}
        ORDER BY a.created_at DESC, a.id DESC ${pageLimit(page)}`,
  );
}

// ------------------------------------------------------------------ ownership

export type OwnedKind = 'topic' | 'activity' | 'course' | 'opus';

const TABLE = { topic: 'topics', activity: 'activities', course: 'courses', opus: 'opus' } as const;

/** 'ok' when the live post is the user's, 'missing' when there is none, 'refused' when it is someone else's. */
export async function ownership(
  db: Db,
  kind: OwnedKind,
  id: number,
  userId: number,
): Promise<'ok' | 'missing' | 'refused'> {
  const found = await db
    .selectFrom(TABLE[kind])
    .select('user_id')
    .where('id', '=', id)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (!found) return 'missing';
  return found.user_id === userId ? 'ok' : 'refused';
}

// ------------------------------------------------------------------ deleting

/** Activity-family comment kinds of each post (post_comments.post_kind). */
const POST_KIND = { topic: 0, activity: 1, course: 2 } as const;

async function dropPostComments(db: Db, postKind: number, postId: number): Promise<void> {
  await db
    .deleteFrom('post_comment_praises')
    .where('comment_id', 'in', (eb) =>
      eb.selectFrom('post_comments').select('id').where('post_kind', '=', postKind).where('post_id', '=', postId),
    )
    .execute();
  await db.deleteFrom('post_comments').where('post_kind', '=', postKind).where('post_id', '=', postId).execute();
}

/** Work-family comments: target kind 0 a work or a classroom, 1 a following photo. */
async function dropWorkComments(db: Db, targetKind: 0 | 1, targetId: number): Promise<void> {
  await db
    .deleteFrom('opus_comment_praises')
    .where('comment_id', 'in', (eb) =>
      eb
        .selectFrom('opus_comments')
        .select('id')
        .where('target_kind', '=', targetKind)
        .where('target_id', '=', targetId),
    )
    .execute();
  await db
    .deleteFrom('opus_comments')
    .where('target_kind', '=', targetKind)
    .where('target_id', '=', targetId)
    .execute();
}

/** The following photos posted under a parent, as their poster's own deletion drops them. */
async function dropFollowPhotos(db: Db, parentType: number, parentId: number): Promise<void> {
  const photos = await db
    .selectFrom('follow_opus')
    .select('id')
    .where('parent_type', '=', parentType)
    .where('parent_id', '=', parentId)
    .where('deleted', '=', 0)
    .execute();
  for (const p of photos) await dropWorkComments(db, 1, p.id);
  await db
    .updateTable('follow_opus')
    .set({ deleted: 1 })
    .where('parent_type', '=', parentType)
    .where('parent_id', '=', parentId)
    .where('deleted', '=', 0)
    .execute();
}

/** Invitations and comment notices name a work (or a classroom, which shares its id space) by id. */
async function dropNoticesAbout(db: Db, postId: number): Promise<void> {
  await db
    .deleteFrom('messages')
    .where('kind', 'in', [KIND.invitation, KIND.comment])
    .where('object_id', '=', String(postId))
    .execute();
}

const CASCADE: Record<OwnedKind, (db: Db, id: number) => Promise<void>> = {
  topic: (db, id) => dropPostComments(db, POST_KIND.topic, id),
  activity: async (db, id) => {
    await dropPostComments(db, POST_KIND.activity, id);
    await dropFollowPhotos(db, PARENT.activity, id);
    await db.deleteFrom('activity_signups').where('activity_id', '=', id).execute();
  },
  course: async (db, id) => {
    await dropPostComments(db, POST_KIND.course, id);
    await dropWorkComments(db, 0, id);
    await dropFollowPhotos(db, PARENT.course, id);
    await dropNoticesAbout(db, id);
  },
  opus: async (db, id) => {
    await dropWorkComments(db, 0, id);
    await dropFollowPhotos(db, PARENT.opus, id);
    await db.deleteFrom('opus_praises').where('opus_id', '=', id).execute();
    await db.deleteFrom('opus_collects').where('opus_id', '=', id).execute();
    await dropNoticesAbout(db, id);
  },
};

/** Deletes the user's own posts of one kind, all or none. */
export async function deleteOwnPosts(
  db: Db,
  kind: OwnedKind,
  ids: number[],
  userId: number,
): Promise<'ok' | 'refused'> {
  const unique = [...new Set(ids)];
  return inTransaction(db, async (trx): Promise<'ok' | 'refused'> => {
    for (const id of unique) if ((await ownership(trx, kind, id, userId)) !== 'ok') return 'refused';
    for (const id of unique) {
      await CASCADE[kind](trx, id);
      await trx.updateTable(TABLE[kind]).set({ deleted: 1 }).where('id', '=', id).execute();
    }
    return 'ok';
  });
}

// ------------------------------------------------------------------ editing

export type EditOutcome = 'ok' | 'missing' | 'refused';

/** Runs `change` only on a live post of the user's own, in one transaction with the check. */
async function editOwn<R extends string = never>(
  db: Db,
  kind: OwnedKind,
  id: number,
  userId: number,
  change: (trx: Db) => Promise<R | void>,
): Promise<EditOutcome | R> {
  return inTransaction(db, async (trx): Promise<EditOutcome | R> => {
    const owner = await ownership(trx, kind, id, userId);
    if (owner !== 'ok') return owner;
    return (await change(trx)) ?? 'ok';
  });
}

/** The topic's text; its heading follows from it as when it was published. */
export async function updateTopic(db: Db, id: number, userId: number, content: string): Promise<EditOutcome> {
  return editOwn<never>(db, 'topic', id, userId, async (trx) => {
    await trx
      .updateTable('topics')
      .set({ content, title: topicHeading(content) })
      .where('id', '=', id)
      .execute();
  });
}

export interface ActivityEdit {
  title: string;
  require: string;
  content: string;
  addres: string;
  quota: string;
  cost: string;
  /** Absent: unchanged. */
  imgUrl?: string;
  startTime?: string;
  endTime?: string;
}

export async function activityTimes(db: Db, id: number): Promise<{ start_time: string; end_time: string } | undefined> {
  return db
    .selectFrom('activities')
    .select(['start_time', 'end_time'])
    .where('id', '=', id)
    .where('deleted', '=', 0)
    .executeTakeFirst();
}

export async function updateActivity(db: Db, id: number, userId: number, e: ActivityEdit): Promise<EditOutcome> {
  return editOwn<never>(db, 'activity', id, userId, async (trx) => {
    await trx
      .updateTable('activities')
      .set({
        title: e.title,
        require: e.require,
        content: e.content,
        addres: e.addres,
        quota: e.quota,
        cost: e.cost,
        ...(e.imgUrl !== undefined && { img_url: e.imgUrl }),
        ...(e.startTime !== undefined && { start_time: e.startTime }),
        ...(e.endTime !== undefined && { end_time: e.endTime }),
      })
      .where('id', '=', id)
      .execute();
  });
}

/** A dictionary entry under the given parent: its name, or undefined. */
export async function dictionaryName(db: Db, parentId: string, entryId: string): Promise<string | undefined> {
  const entry = await db
    .selectFrom('dictionaries')
    .select('name')
    .where('parent_id', '=', parentId)
    .where('dictionaries_id', '=', entryId.toLowerCase())
    .executeTakeFirst();
  return entry?.name;
}

export interface CourseEdit {
  title: string;
  require: string;
  content: string;
  isOpen: 0 | 1;
  type: 0 | 1;
  /** Absent: unchanged. */
  groupId?: number;
  imgUrl?: string;
  startTime?: string;
  /** A grade entry: its id and the name shown as the class. */
  grade?: { id: string; name: string };
  /** A classroom entry: its id and the name shown as the classroom. */
  room?: { id: string; name: string };
}

/**
 * 'group' when the group is neither the classroom's current one nor one of the user's own
 * (a classroom keeps the group it was published with, whoever made it).
 */
export async function updateCourse(db: Db, id: number, userId: number, e: CourseEdit): Promise<EditOutcome | 'group'> {
  return editOwn<'group'>(db, 'course', id, userId, async (trx) => {
    if (e.groupId !== undefined) {
      const current = await trx.selectFrom('courses').select('group_id').where('id', '=', id).executeTakeFirstOrThrow();
      if (current.group_id !== e.groupId && !(await ownsGroup(trx, e.groupId, userId))) return 'group';
    }
    await trx
      .updateTable('courses')
      .set({
        title: e.title,
        course_require: e.require,
        content: e.content,
        isopen: e.isOpen,
        type: e.type,
        ...(e.groupId !== undefined && { group_id: e.groupId }),
        ...(e.imgUrl !== undefined && { img_url: e.imgUrl }),
        ...(e.startTime !== undefined && { start_time: e.startTime }),
        ...(e.grade !== undefined && { grade_dict_id: e.grade.id, class: e.grade.name }),
        ...(e.room !== undefined && { croom_dict_id: e.room.id, croom: e.room.name }),
      })
      .where('id', '=', id)
      .execute();
  });
}
