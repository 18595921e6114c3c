// The two comment families. Work family (opus_comments): comments on works and classrooms
// (kind 0, one id space) and on following photos (kind 1). Activity family (post_comments):
// comments on topics (0), activities (1), classrooms (2) and articles (3). Both have two
// levels: a top comment (p_comment_id 0) and replies to it. Praise counts are counted
// from the praise rows, never stored, so they always equal the rows.
import type { Comment } from '../../src/records/comment.js';
import { afterRow, selectAs, type Columns, shownTime, stmt, type Database } from '../db/sql.js';
import { mayViewSync, type Target } from './visibility.js';
import { notify } from './social.js';

export type WorkTargetKind = 0 | 1;
export type PostKind = 0 | 1 | 2 | 3;

interface Family {
  table: 'opus_comments' | 'post_comments';
  praiseTable: 'opus_comment_praises' | 'post_comment_praises';
  kindColumn: 'target_kind' | 'post_kind';
  parentColumn: 'target_id' | 'post_id';
  /** Columns of the Comment record; `m` is the comment, `u` its writer, `f` the writer answered. */
  columns: string;
}

const common = (praiseTable: string): Columns<Comment> => ({
  P_COMMENT_ID: 'm.p_comment_id',
  USER_ID: 'm.user_id',
  USER_NAME: 'u.user_name',
  PIC_IMG: 'u.pic_img',
  CONTENT: 'm.content',
  PRAISE_COUNT: `(SELECT COUNT(*) FROM ${praiseTable} p WHERE p.comment_id = m.id)`,
  ADDTIME: shownTime('m.created_at'),
  F_USER_NAME: 'f.user_name',
});

const WORK: Family = {
  table: 'opus_comments',
  praiseTable: 'opus_comment_praises',
  kindColumn: 'target_kind',
  parentColumn: 'target_id',
  columns: selectAs<Comment>({ ID: 'm.id', ...common('opus_comment_praises') }),
};

const ACTIVITY: Family = {
  table: 'post_comments',
  praiseTable: 'post_comment_praises',
  kindColumn: 'post_kind',
  parentColumn: 'post_id',
  columns: selectAs<Comment>({ COMMENT_ID: 'm.id', ACTIVITY_ID: 'm.post_id', ...common('post_comment_praises') }),
};

/** A comment as the database gives it: ids are numbers. */
export type CommentRow = Comment & { P_COMMENT_ID: number };

function select(fam: Family, where: string, order: string): string {
  return `SELECT ${fam.columns} FROM ${fam.table} m
    JOIN users u ON u.id = m.user_id
    LEFT JOIN users f ON f.id = m.f_user_id
    WHERE ${where} ${order}`;
}

/** A page of threads: how many top comments, after which one (the last of the page before). */
export interface ThreadPage {
  limit: number;
  offset: number;
  after: number | null;
  /** Replies shown under each top comment; the thread screen lists them all. */
  replies: number;
}

/** A page of one comment's replies, oldest first, after the reply `after`. */
export interface ReplyPage {
  limit: number;
  offset: number;
  after: number | null;
}

/**
 * A page of the threads under one parent: newest top comment first, each followed by its
 * first replies in the order they were written. `total` counts every comment of the parent.
 */
function threads(db: Database, fam: Family, kind: number, parentId: number, page: ThreadPage): { threads: CommentRow[][]; total: number } {
  const where = `m.${fam.kindColumn} = @kind AND m.${fam.parentColumn} = @parent`;
  const tops = stmt(
    db,
    select(
      fam,
      `${where} AND m.p_comment_id = 0 AND ${afterRow('m', fam.table)}`,
      'ORDER BY m.created_at DESC, m.id DESC LIMIT @limit OFFSET @offset',
    ),
  ).all({ kind, parent: parentId, after: page.after, limit: page.limit, offset: page.offset }) as CommentRow[];
  const idKey = fam === WORK ? 'ID' : 'COMMENT_ID';
  const firstReplies = stmt(db, select(fam, 'm.p_comment_id = @top', 'ORDER BY m.id ASC LIMIT @limit'));
  const list = tops.map((top) => [top, ...(firstReplies.all({ top: top[idKey], limit: page.replies }) as CommentRow[])]);
  const { n } = stmt(db, `SELECT COUNT(*) AS n FROM ${fam.table} WHERE ${fam.kindColumn} = ? AND ${fam.parentColumn} = ?`).get(kind, parentId) as {
    n: number;
  };
  return { threads: list, total: n };
}

function repliesOf(db: Database, fam: Family, topId: number, page: ReplyPage): CommentRow[] | null {
  const top = stmt(db, `SELECT p_comment_id FROM ${fam.table} WHERE id = ?`).get(topId) as { p_comment_id: number } | undefined;
  if (!top || top.p_comment_id !== 0) return null;
  return stmt(db, select(fam, 'm.p_comment_id = @top AND m.id > coalesce(@after, 0)', 'ORDER BY m.id ASC LIMIT @limit OFFSET @offset')).all({
    top: topId,
    after: page.after,
    limit: page.limit,
    offset: page.offset,
  }) as CommentRow[];
}

export type AddOutcome =
  | { ok: true; id: number; top: { kind: number; parentId: number; userId: number } | null }
  | { ok: false; reason: 'missing-comment' | 'other-parent' };

/**
 * Adds a comment. A reply goes to the top comment named (or, when a reply is named, to
 * its top comment, so threads stay two levels deep) and must belong to the same parent.
 */
function add(
  db: Database,
  fam: Family,
  p: { kind: number; parentId: number; userId: number; content: string; replyTo: number | null; now: string },
): AddOutcome {
  let kind = p.kind;
  let topId = 0;
  let answered: number | null = null;
  let top: { kind: number; parentId: number; userId: number } | null = null;
  if (p.replyTo !== null) {
    const named = stmt(db, `SELECT id, ${fam.kindColumn} AS kind, ${fam.parentColumn} AS parent, p_comment_id, user_id FROM ${fam.table} WHERE id = ?`).get(
      p.replyTo,
    ) as { id: number; kind: number; parent: number; p_comment_id: number; user_id: number } | undefined;
    if (!named) return { ok: false, reason: 'missing-comment' };
    if (named.parent !== p.parentId) return { ok: false, reason: 'other-parent' };
    // The work family's replies always say "1", so the reply takes its top comment's kind;
    // the activity family names the kind and it must agree.
    if (fam === ACTIVITY && named.kind !== p.kind) return { ok: false, reason: 'other-parent' };
    kind = named.kind;
    topId = named.p_comment_id === 0 ? named.id : named.p_comment_id;
    answered = named.user_id;
    top = { kind, parentId: named.parent, userId: named.user_id };
  }
  const id = Number(
    stmt(
      db,
      `INSERT INTO ${fam.table} (${fam.kindColumn}, ${fam.parentColumn}, user_id, p_comment_id, f_user_id, content, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(kind, p.parentId, p.userId, topId, answered, p.content, p.now).lastInsertRowid,
  );
  return { ok: true, id, top };
}

/** Where a comment lives: its parent's kind and id. */
function find(db: Database, fam: Family, id: number): { kind: number; parentId: number } | undefined {
  return stmt(db, `SELECT ${fam.kindColumn} AS kind, ${fam.parentColumn} AS parentId FROM ${fam.table} WHERE id = ?`).get(id) as
    | { kind: number; parentId: number }
    | undefined;
}

export type PraiseOutcome = { counted: boolean; count: number } | null;

/** Praises a comment once per user; the primary key of the praise rows makes a repeat a no-op. */
function praise(db: Database, fam: Family, commentId: number, userId: number): PraiseOutcome {
  if (!stmt(db, `SELECT 1 FROM ${fam.table} WHERE id = ?`).get(commentId)) return null;
  const counted = stmt(db, `INSERT OR IGNORE INTO ${fam.praiseTable} (comment_id, user_id) VALUES (?, ?)`).run(commentId, userId).changes === 1;
  const { n } = stmt(db, `SELECT COUNT(*) AS n FROM ${fam.praiseTable} WHERE comment_id = ?`).get(commentId) as { n: number };
  return { counted, count: n };
}

// ---------------------------------------------------------------- parents

/** Owner and name of a work-family parent, or undefined when it does not exist (or is hidden from the viewer). */
export function workParent(db: Database, kind: WorkTargetKind, id: number, viewerId: number | null): { owner: number; title: string; img: string | null; isOpus: boolean } | undefined {
  if (!mayViewSync(db, viewerId, { kind: kind === 1 ? 'followOpus' : 'post', id })) return undefined;
  if (kind === 1) {
    const row = stmt(db, 'SELECT user_id, name, img_url FROM follow_opus WHERE id = ? AND deleted = 0').get(id) as
      | { user_id: number; name: string; img_url: string }
      | undefined;
    return row && { owner: row.user_id, title: row.name, img: row.img_url, isOpus: false };
  }
  const opus = stmt(db, 'SELECT user_id, title, img_url FROM opus WHERE id = ? AND deleted = 0').get(id) as
    | { user_id: number; title: string; img_url: string }
    | undefined;
  if (opus) return { owner: opus.user_id, title: opus.title, img: opus.img_url, isOpus: true };
  const course = stmt(db, 'SELECT c.user_id, c.title, c.img_url FROM courses c WHERE c.id = ? AND c.deleted = 0').get(id) as
    | { user_id: number; title: string; img_url: string }
    | undefined;
  return course && { owner: course.user_id, title: course.title, img: course.img_url, isOpus: false };
}

const POST_TABLES: Record<PostKind, string> = { 0: 'topics', 1: 'activities', 2: 'courses', 3: 'articles' };
const POST_TARGETS: Record<PostKind, Target['kind']> = { 0: 'topic', 1: 'activity', 2: 'course', 3: 'article' };

/** Owner of an activity-family parent, or undefined when it does not exist (or is hidden from the viewer). */
export function postParent(db: Database, kind: PostKind, id: number, viewerId: number | null): { owner: number } | undefined {
  if (!mayViewSync(db, viewerId, { kind: POST_TARGETS[kind], id } as Target)) return undefined;
  const row = stmt(db, `SELECT user_id FROM ${POST_TABLES[kind]} WHERE id = ?`).get(id) as { user_id: number } | undefined;
  return row && { owner: row.user_id };
}

// ---------------------------------------------------------------- the families' operations

export const workComments = {
  threads: (db: Database, kind: WorkTargetKind, parentId: number, page: ThreadPage) => threads(db, WORK, kind, parentId, page),
  replies: (db: Database, topId: number, page: ReplyPage) => repliesOf(db, WORK, topId, page),
  find: (db: Database, id: number) => find(db, WORK, id) as { kind: WorkTargetKind; parentId: number } | undefined,
  add: (db: Database, p: { kind: WorkTargetKind; parentId: number; userId: number; content: string; replyTo: number | null; now: string }) =>
    add(db, WORK, p),
  praise: (db: Database, commentId: number, userId: number) => praise(db, WORK, commentId, userId),
};

export const activityComments = {
  threads: (db: Database, kind: PostKind, parentId: number, page: ThreadPage) => threads(db, ACTIVITY, kind, parentId, page),
  replies: (db: Database, topId: number, page: ReplyPage) => repliesOf(db, ACTIVITY, topId, page),
  find: (db: Database, id: number) => find(db, ACTIVITY, id) as { kind: PostKind; parentId: number } | undefined,
  add: (db: Database, p: { kind: PostKind; parentId: number; userId: number; content: string; replyTo: number | null; now: string }) =>
    add(db, ACTIVITY, p),
  praise: (db: Database, commentId: number, userId: number) => praise(db, ACTIVITY, commentId, userId),
};

/** Why a new comment was not added. */
export type SendRefusal = 'missing-parent' | 'missing-comment' | 'other-parent';
export type SendOutcome = { ok: true; id: number } | { ok: false; reason: SendRefusal };

/**
 * A viewer's comment on a work, classroom or following photo, or a reply in one of its
 * threads, in one transaction with the notice to the work's author. A reply lives where
 * its top comment lives (the thread screen always sends TYPE "1"), so the named comment
 * decides the kind; a new top comment on someone else's work tells its author.
 */
export function sendWorkComment(
  db: Database,
  p: { parentId: number; kind: WorkTargetKind; userId: number; content: string; replyTo: number | null; now: string },
): SendOutcome {
  return db.transaction((): SendOutcome => {
    const named = p.replyTo === null ? null : workComments.find(db, p.replyTo);
    if (named === undefined) return { ok: false, reason: 'missing-comment' };
    if (named && named.parentId !== p.parentId) return { ok: false, reason: 'other-parent' };
    const kind: WorkTargetKind = named ? named.kind : p.kind;
    const parent = workParent(db, kind, p.parentId, p.userId);
    if (!parent) return { ok: false, reason: 'missing-parent' };
    const added = workComments.add(db, { kind, parentId: p.parentId, userId: p.userId, content: p.content, replyTo: p.replyTo, now: p.now });
    if (!added.ok) return added;
    if (p.replyTo === null && parent.isOpus && parent.owner !== p.userId) {
      notify(db, { to: parent.owner, kind: 3, from: p.userId, objectId: String(p.parentId), title: '评论了你的作品', content: p.content, img: parent.img, now: p.now });
    }
    return { ok: true, id: added.id };
  })();
}

/** A viewer's comment on a topic, activity, classroom or article, or a reply in one of its threads. */
export function sendActivityComment(
  db: Database,
  p: { parentId: number; kind: PostKind; userId: number; content: string; replyTo: number | null; now: string },
): SendOutcome {
  if (!postParent(db, p.kind, p.parentId, p.userId)) return { ok: false, reason: 'missing-parent' };
  const added = activityComments.add(db, p);
  return added.ok ? { ok: true, id: added.id } : added;
}
