// The signed-in user's own content: the posts he took part in, the questions he received,
// and editing and deleting what he published.
//
// Deleting is all or nothing: one id that is missing or someone else's refuses the whole
// batch. The post's row stays, marked deleted (orders and reports may still name it), but
// everything that hangs on it goes in the same transaction: its comments and their praises,
// praises and collects, following photos (with their comments), sign-ups and the notices
// that point at it. Counters are counted from those rows, so they drop with them.
import { shownTime, stmt, type Database } from '../db/sql.js';
import { ownsGroupSync as ownsGroup } from './groups.js';
import { PARENT } from './follow.js';
import { KIND } from './messages.js';
import { ACTIVITY_COLUMNS, TOPIC_COLUMNS } from './posts.js';
import { topicHeading } from './posting.js';
import { ASK_VISIBLE } from './asks.js';

type Row = Record<string, unknown>;

// ------------------------------------------------------------------ participation lists

/** Other people's topics the user discussed. */
export function listPartakeTopics(db: Database, userId: number): Row[] {
  return stmt(
    db,
    // Read from the user's own comments (CROSS JOIN keeps that order), not by walking every topic.
    `SELECT ${TOPIC_COLUMNS}
     FROM (SELECT DISTINCT m.post_id AS id FROM post_comments m WHERE m.user_id = @me AND m.post_kind = 0) AS mine
     CROSS JOIN topics t ON t.id = mine.id JOIN users u ON u.id = t.user_id
     WHERE t.deleted = 0 AND t.user_id <> @me
     ORDER BY t.created_at DESC, t.id DESC`,
  ).all({ me: userId }) as Row[];
}

/** Other people's activities the user joined or posted a work to. */
export function listPartakeActivities(db: Database, userId: number): Row[] {
  return stmt(
    db,
    // Read from the user's sign-ups and photos (CROSS JOIN keeps that order), not by walking every activity.
    `SELECT ${ACTIVITY_COLUMNS}
     FROM (SELECT s.activity_id AS id FROM activity_signups s WHERE s.user_id = @me
           UNION SELECT f.parent_id FROM follow_opus f WHERE f.user_id = @me AND f.parent_type = ${PARENT.activity} AND f.deleted = 0) AS mine
     CROSS JOIN activities a ON a.id = mine.id JOIN users u ON u.id = a.user_id
     WHERE a.deleted = 0 AND a.user_id <> @me
     ORDER BY a.created_at DESC, a.id DESC`,
  ).all({ me: userId }) as Row[];
}

/** Questions and interviews asked of the user, newest first, with the asker's name and avatar. */
export function listReceivedAsks(db: Database, userId: number): Row[] {
  return stmt(
    db,
    `SELECT a.id AS ID, a.asker_id AS USER_ID, u.pic_img AS PIC_IMG, u.user_name AS USER_NAME,
            ${shownTime('a.created_at')} AS START_TIME, a.img_url AS IMG_URL, a.remarker AS REMARKER,
            a.type AS TYPE, a.state AS STATE
     FROM asks a JOIN users u ON u.id = a.asker_id
     WHERE a.answerer_id = ? AND ${ASK_VISIBLE}
     ORDER BY a.created_at DESC, a.id DESC`,
  ).all(userId) as Row[];
}

// ------------------------------------------------------------------ ownership

export type OwnedKind = 'topic' | 'activity' | 'course' | 'opus';

const TABLE: Record<OwnedKind, string> = { topic: 'topics', activity: 'activities', course: 'courses', opus: 'opus' };

/** 'ok' when the live post is the user's, 'missing' when there is none, 'refused' when it is someone else's. */
export function ownership(db: Database, kind: OwnedKind, id: number, userId: number): 'ok' | 'missing' | 'refused' {
  const row = stmt(db, `SELECT user_id FROM ${TABLE[kind]} WHERE id = ? AND deleted = 0`).get(id) as { user_id: number } | undefined;
  if (!row) return 'missing';
  return row.user_id === userId ? 'ok' : 'refused';
}

// ------------------------------------------------------------------ deleting

/** Activity-family comment kinds of each post (post_comments.post_kind). */
const POST_KIND = { topic: 0, activity: 1, course: 2 } as const;

function dropPostComments(db: Database, postKind: number, postId: number): void {
  stmt(
    db,
    'DELETE FROM post_comment_praises WHERE comment_id IN (SELECT id FROM post_comments WHERE post_kind = ? AND post_id = ?)',
  ).run(postKind, postId);
  stmt(db, 'DELETE FROM post_comments WHERE post_kind = ? AND post_id = ?').run(postKind, postId);
}

/** Work-family comments: target kind 0 a work or a classroom, 1 a following photo. */
function dropWorkComments(db: Database, targetKind: 0 | 1, targetId: number): void {
  stmt(
    db,
    'DELETE FROM opus_comment_praises WHERE comment_id IN (SELECT id FROM opus_comments WHERE target_kind = ? AND target_id = ?)',
  ).run(targetKind, targetId);
  stmt(db, 'DELETE FROM opus_comments WHERE target_kind = ? AND target_id = ?').run(targetKind, targetId);
}

/** The following photos posted under a parent, as their poster's own deletion drops them. */
function dropFollowPhotos(db: Database, parentType: number, parentId: number): void {
  const photos = stmt(db, 'SELECT id FROM follow_opus WHERE parent_type = ? AND parent_id = ? AND deleted = 0').all(parentType, parentId) as {
    id: number;
  }[];
  for (const p of photos) dropWorkComments(db, 1, p.id);
  stmt(db, 'UPDATE follow_opus SET deleted = 1 WHERE parent_type = ? AND parent_id = ? AND deleted = 0').run(parentType, parentId);
}

/** Invitations and comment notices name a work (or a classroom, which shares its id space) by id. */
function dropNoticesAbout(db: Database, postId: number): void {
  stmt(db, `DELETE FROM messages WHERE kind IN (${KIND.invitation}, ${KIND.comment}) AND object_id = ?`).run(String(postId));
}

const CASCADE: Record<OwnedKind, (db: Database, id: number) => void> = {
  topic: (db, id) => dropPostComments(db, POST_KIND.topic, id),
  activity: (db, id) => {
    dropPostComments(db, POST_KIND.activity, id);
    dropFollowPhotos(db, PARENT.activity, id);
    stmt(db, 'DELETE FROM activity_signups WHERE activity_id = ?').run(id);
  },
  course: (db, id) => {
    dropPostComments(db, POST_KIND.course, id);
    dropWorkComments(db, 0, id);
    dropFollowPhotos(db, PARENT.course, id);
    dropNoticesAbout(db, id);
  },
  opus: (db, id) => {
    dropWorkComments(db, 0, id);
    dropFollowPhotos(db, PARENT.opus, id);
    stmt(db, 'DELETE FROM opus_praises WHERE opus_id = ?').run(id);
    stmt(db, 'DELETE FROM opus_collects WHERE opus_id = ?').run(id);
    dropNoticesAbout(db, id);
  },
};

/** Deletes the user's own posts of one kind, all or none. */
export function deleteOwnPosts(db: Database, kind: OwnedKind, ids: number[], userId: number): 'ok' | 'refused' {
  const unique = [...new Set(ids)];
  return db.transaction((): 'ok' | 'refused' => {
    if (!unique.every((id) => ownership(db, kind, id, userId) === 'ok')) return 'refused';
    for (const id of unique) {
      CASCADE[kind](db, id);
      stmt(db, `UPDATE ${TABLE[kind]} SET deleted = 1 WHERE id = ?`).run(id);
    }
    return 'ok';
  }).immediate();
}

// ------------------------------------------------------------------ editing

export type EditOutcome = 'ok' | 'missing' | 'refused';

/** Runs `change` only on a live post of the user's own. */
function editOwn(db: Database, kind: OwnedKind, id: number, userId: number, change: () => void): EditOutcome {
  return db.transaction((): EditOutcome => {
    const owner = ownership(db, kind, id, userId);
    if (owner !== 'ok') return owner;
    change();
    return 'ok';
  }).immediate();
}

/** The topic's text; its heading follows from it as when it was published. */
export function updateTopic(db: Database, id: number, userId: number, content: string): EditOutcome {
  return editOwn(db, 'topic', id, userId, () => {
    stmt(db, 'UPDATE topics SET content = ?, title = ? WHERE id = ?').run(content, topicHeading(content), id);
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

export function activityTimes(db: Database, id: number): { start_time: string; end_time: string } | undefined {
  return stmt(db, 'SELECT start_time, end_time FROM activities WHERE id = ? AND deleted = 0').get(id) as
    | { start_time: string; end_time: string }
    | undefined;
}

export function updateActivity(db: Database, id: number, userId: number, e: ActivityEdit): EditOutcome {
  return editOwn(db, 'activity', id, userId, () => {
    stmt(
      db,
      `UPDATE activities SET title = @title, require = @require, content = @content, addres = @addres, quota = @quota, cost = @cost,
         img_url = COALESCE(@img, img_url), start_time = COALESCE(@start, start_time), end_time = COALESCE(@end, end_time)
       WHERE id = @id`,
    ).run({
      id,
      title: e.title,
      require: e.require,
      content: e.content,
      addres: e.addres,
      quota: e.quota,
      cost: e.cost,
      img: e.imgUrl ?? null,
      start: e.startTime ?? null,
      end: e.endTime ?? null,
    });
  });
}

/** A dictionary entry under the given parent: its name, or undefined. */
export function dictionaryName(db: Database, parentId: string, entryId: string): string | undefined {
  const row = stmt(db, 'SELECT name FROM dictionaries WHERE parent_id = ? AND dictionaries_id = ?').get(parentId, entryId.toLowerCase()) as
    | { name: string }
    | undefined;
  return row?.name;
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
export function updateCourse(db: Database, id: number, userId: number, e: CourseEdit): EditOutcome | 'group' {
  let badGroup = false;
  const outcome = editOwn(db, 'course', id, userId, () => {
    if (e.groupId !== undefined) {
      const current = (stmt(db, 'SELECT group_id FROM courses WHERE id = ?').get(id) as { group_id: number | null }).group_id;
      if (current !== e.groupId && !ownsGroup(db, e.groupId, userId)) {
        badGroup = true;
        return;
      }
    }
    stmt(
      db,
      `UPDATE courses SET title = @title, course_require = @require, content = @content, isopen = @isopen, type = @type,
         group_id = COALESCE(@group, group_id), img_url = COALESCE(@img, img_url), start_time = COALESCE(@start, start_time),
         grade_dict_id = COALESCE(@gradeId, grade_dict_id), class = COALESCE(@gradeName, class),
         croom_dict_id = COALESCE(@roomId, croom_dict_id), croom = COALESCE(@roomName, croom)
       WHERE id = @id`,
    ).run({
      id,
      title: e.title,
      require: e.require,
      content: e.content,
      isopen: e.isOpen,
      type: e.type,
      group: e.groupId ?? null,
      img: e.imgUrl ?? null,
      start: e.startTime ?? null,
      gradeId: e.grade?.id ?? null,
      gradeName: e.grade?.name ?? null,
      roomId: e.room?.id ?? null,
      roomName: e.room?.name ?? null,
    });
  });
  return badGroup ? 'group' : outcome;
}
