// The two comment families. Work family (opus_comments): comments on works and classrooms
// (kind 0, one id space) and on following photos (kind 1). Activity family (post_comments):
// comments on topics (0), activities (1), classrooms (2) and articles (3). Both have two
// levels: a top comment (p_comment_id 0) and replies to it. Praise counts are counted
// from the praise rows, never stored, so they always equal the rows.
import type { Comment } from '../../src/records/comment.js';
import {
  afterRow,
  inTransaction,
  limitOffset,
  row,
  rows,
  run,
  selectAs,
  shownTime,
  sql,
  type Columns,
  type Db,
  type Fragment,
} from '../db/query.js';
import { courseVisible, mayView, type Target } from './visibility.js';
import { notify } from './notices.js';

export type WorkTargetKind = 0 | 1;
export type PostKind = 0 | 1 | 2 | 3;

interface Family {
  table: 'opus_comments' | 'post_comments';
  praiseTable: 'opus_comment_praises' | 'post_comment_praises';
  kindColumn: 'target_kind' | 'post_kind';
  parentColumn: 'target_id' | 'post_id';
  /** Columns of the Comment record; `m` is the comment, `u` its writer, `f` the writer answered. */
  columns: Fragment;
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

function select(fam: Family, where: Fragment, order: Fragment): Fragment {
  return sql`SELECT ${fam.columns} FROM ${sql.table(fam.table)} m
    JOIN users u ON u.id = m.user_id
    LEFT JOIN users f ON f.id = m.f_user_id
    WHERE ${where} ${order}`;
}

/** `m.<column>` of the family's table. */
const col = (column: string) => sql.ref(`m.${column}`);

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
async function threads(
  db: Db,
  fam: Family,
  kind: number,
  parentId: number,
  page: ThreadPage,
): Promise<{ threads: CommentRow[][]; total: number }> {
  const under = sql`${col(fam.kindColumn)} = ${kind} AND ${col(fam.parentColumn)} = ${parentId}`;
  const tops = await rows<CommentRow>(
    db,
    select(
      fam,
      sql`${under} AND m.p_comment_id = 0 AND ${afterRow('m', fam.table, page.after)}`,
      sql`ORDER BY m.created_at DESC, m.id DESC ${limitOffset(page.limit, page.offset)}`,
    ),
  );
  const idKey = fam === WORK ? 'ID' : 'COMMENT_ID';
  // Every top comment's first replies in one query (a query per thread made a page of ten
  // threads cost twelve round trips): the replies' ids numbered per thread from the covering
  // (p_comment_id, id) index, and only the first few of each read in full.
  const [replies, counted] = await Promise.all([
    tops.length === 0
      ? []
      : rows<CommentRow>(
          db,
          sql`SELECT ${fam.columns}
            FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY p_comment_id ORDER BY id) AS rn
                  FROM ${sql.table(fam.table)}
                  WHERE p_comment_id IN (${sql.join(tops.map((top) => Number(top[idKey])))})) r
            JOIN ${sql.table(fam.table)} m ON m.id = r.id
            JOIN users u ON u.id = m.user_id
            LEFT JOIN users f ON f.id = m.f_user_id
            WHERE r.rn <= ${page.replies}
            ORDER BY m.id`,
        ),
    row<{ n: number }>(db, sql`SELECT COUNT(*) AS n FROM ${sql.table(fam.table)} m WHERE ${under}`),
  ]);
  const byTop = new Map<number, CommentRow[]>();
  for (const r of replies) {
    const list = byTop.get(Number(r.P_COMMENT_ID)) ?? [];
    list.push(r);
    byTop.set(Number(r.P_COMMENT_ID), list);
  }
  const id = (r: CommentRow) => Number(r[idKey]);
  const list = tops.map((top) => [top, ...(byTop.get(id(top)) ?? [])]);
  return { threads: list, total: Number(counted?.n ?? 0) };
}

async function repliesOf(db: Db, fam: Family, topId: number, page: ReplyPage): Promise<CommentRow[] | null> {
  const top = await row<{ p_comment_id: number }>(
    db,
    sql`SELECT p_comment_id FROM ${sql.table(fam.table)} WHERE id = ${topId}`,
  );
  if (!top || top.p_comment_id !== 0) return null;
  return rows<CommentRow>(
    db,
    select(
      fam,
      sql`m.p_comment_id = ${topId} AND m.id > ${page.after ?? 0}`,
      sql`ORDER BY m.id ASC ${limitOffset(page.limit, page.offset)}`,
    ),
  );
}

export type AddOutcome =
  | { ok: true; id: number; top: { kind: number; parentId: number; userId: number } | null }
  | { ok: false; reason: 'missing-comment' | 'other-parent' };

/**
 * Adds a comment. A reply goes to the top comment named (or, when a reply is named, to
 * its top comment, so threads stay two levels deep) and must belong to the same parent.
 */
async function add(
  db: Db,
  fam: Family,
  p: { kind: number; parentId: number; userId: number; content: string; replyTo: number | null; now: string },
): Promise<AddOutcome> {
  let kind = p.kind;
  let topId = 0;
  let answered: number | null = null;
  let top: { kind: number; parentId: number; userId: number } | null = null;
  if (p.replyTo !== null) {
    const named = await row<{ id: number; kind: number; parent: number; p_comment_id: number; user_id: number }>(
      db,
      sql`SELECT id, ${sql.ref(fam.kindColumn)} AS kind, ${sql.ref(fam.parentColumn)} AS parent, p_comment_id, user_id
          FROM ${sql.table(fam.table)} WHERE id = ${p.replyTo}`,
    );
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
  const inserted = await row<{ id: number }>(
    db,
    sql`INSERT INTO ${sql.table(fam.table)} (${sql.ref(fam.kindColumn)}, ${sql.ref(fam.parentColumn)}, user_id, p_comment_id, f_user_id, content, created_at)
        VALUES (${kind}, ${p.parentId}, ${p.userId}, ${topId}, ${answered}, ${p.content}, ${p.now}) RETURNING id`,
  );
  return { ok: true, id: Number(inserted!.id), top };
}

/** Where a comment lives: its parent's kind and id. */
async function find(db: Db, fam: Family, id: number): Promise<{ kind: number; parentId: number } | undefined> {
  return row<{ kind: number; parentId: number }>(
    db,
    sql`SELECT ${sql.ref(fam.kindColumn)} AS kind, ${sql.ref(fam.parentColumn)} AS ${sql.ref('parentId')} FROM ${sql.table(fam.table)} WHERE id = ${id}`,
  );
}

export type PraiseOutcome = { counted: boolean; count: number } | null;

/** Praises a comment once per user; the primary key of the praise rows makes a repeat a no-op. */
async function praise(db: Db, fam: Family, commentId: number, userId: number): Promise<PraiseOutcome> {
  if (!(await row(db, sql`SELECT id FROM ${sql.table(fam.table)} WHERE id = ${commentId}`))) return null;
  const counted =
    (await run(
      db,
      sql`INSERT INTO ${sql.table(fam.praiseTable)} (comment_id, user_id) VALUES (${commentId}, ${userId}) ON CONFLICT DO NOTHING`,
    )) === 1;
  const counts = await row<{ n: number }>(
    db,
    sql`SELECT COUNT(*) AS n FROM ${sql.table(fam.praiseTable)} WHERE comment_id = ${commentId}`,
  );
  return { counted, count: Number(counts?.n ?? 0) };
}

// ---------------------------------------------------------------- parents

/** Owner and name of a work-family parent, or undefined when it does not exist (or is hidden from the viewer). */
export async function workParent(
  db: Db,
  kind: WorkTargetKind,
  id: number,
  viewerId: number | null,
): Promise<{ owner: number; title: string; img: string | null; isOpus: boolean } | undefined> {
  if (kind === 1) {
    if (!(await mayView(db, viewerId, { kind: 'followOpus', id }))) return undefined;
    const photo = await db
      .selectFrom('follow_opus')
      .select(['user_id', 'name', 'img_url'])
      .where('id', '=', id)
      .where('deleted', '=', 0)
      .executeTakeFirst();
    return photo && { owner: photo.user_id, title: photo.name, img: photo.img_url, isOpus: false };
  }
  // A live work is seen by everyone; a classroom by those it is open to. (Each read here is
  // also the visibility check, so a thread costs one query before its rows.)
  const opus = await db
    .selectFrom('opus')
    .select(['user_id', 'title', 'img_url'])
    .where('id', '=', id)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (opus) return { owner: opus.user_id, title: opus.title, img: opus.img_url, isOpus: true };
  const course = await row<{ user_id: number; title: string; img_url: string | null }>(
    db,
    sql`SELECT c.user_id, c.title, c.img_url FROM courses c WHERE c.id = ${id} AND c.deleted = 0 AND ${courseVisible(viewerId)}`,
  );
  return course && { owner: course.user_id, title: course.title, img: course.img_url, isOpus: false };
}

const POST_TABLES: Record<PostKind, 'topics' | 'activities' | 'courses' | 'articles'> = {
  0: 'topics',
  1: 'activities',
  2: 'courses',
  3: 'articles',
};
const POST_TARGETS: Record<PostKind, Target['kind']> = { 0: 'topic', 1: 'activity', 2: 'course', 3: 'article' };

/** Owner of an activity-family parent, or undefined when it does not exist (or is hidden from the viewer). */
export async function postParent(
  db: Db,
  kind: PostKind,
  id: number,
  viewerId: number | null,
): Promise<{ owner: number } | undefined> {
  if (!(await mayView(db, viewerId, { kind: POST_TARGETS[kind], id } as Target))) return undefined;
  const found = await row<{ user_id: number }>(
    db,
    sql`SELECT user_id FROM ${sql.table(POST_TABLES[kind])} WHERE id = ${id}`,
  );
  return found && { owner: found.user_id };
}

// ---------------------------------------------------------------- the families' operations

export const workComments = {
  threads: (db: Db, kind: WorkTargetKind, parentId: number, page: ThreadPage) =>
    threads(db, WORK, kind, parentId, page),
  replies: (db: Db, topId: number, page: ReplyPage) => repliesOf(db, WORK, topId, page),
  find: (db: Db, id: number) => find(db, WORK, id) as Promise<{ kind: WorkTargetKind; parentId: number } | undefined>,
  add: (
    db: Db,
    p: { kind: WorkTargetKind; parentId: number; userId: number; content: string; replyTo: number | null; now: string },
  ) => add(db, WORK, p),
  praise: (db: Db, commentId: number, userId: number) => praise(db, WORK, commentId, userId),
};

export const activityComments = {
  threads: (db: Db, kind: PostKind, parentId: number, page: ThreadPage) => threads(db, ACTIVITY, kind, parentId, page),
  replies: (db: Db, topId: number, page: ReplyPage) => repliesOf(db, ACTIVITY, topId, page),
  find: (db: Db, id: number) => find(db, ACTIVITY, id) as Promise<{ kind: PostKind; parentId: number } | undefined>,
  add: (
    db: Db,
    p: { kind: PostKind; parentId: number; userId: number; content: string; replyTo: number | null; now: string },
  ) => add(db, ACTIVITY, p),
  praise: (db: Db, commentId: number, userId: number) => praise(db, ACTIVITY, commentId, userId),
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
export async function sendWorkComment(
  db: Db,
  p: { parentId: number; kind: WorkTargetKind; userId: number; content: string; replyTo: number | null; now: string },
): Promise<SendOutcome> {
  return inTransaction(db, async (trx): Promise<SendOutcome> => {
    const named = p.replyTo === null ? null : await workComments.find(trx, p.replyTo);
    if (named === undefined) return { ok: false, reason: 'missing-comment' };
    if (named && named.parentId !== p.parentId) return { ok: false, reason: 'other-parent' };
    const kind: WorkTargetKind = named ? named.kind : p.kind;
    const parent = await workParent(trx, kind, p.parentId, p.userId);
    if (!parent) return { ok: false, reason: 'missing-parent' };
    const added = await workComments.add(trx, {
      kind,
      parentId: p.parentId,
      userId: p.userId,
      content: p.content,
      replyTo: p.replyTo,
      now: p.now,
    });
    if (!added.ok) return added;
    if (p.replyTo === null && parent.isOpus && parent.owner !== p.userId) {
      await notify(trx, {
        to: parent.owner,
        kind: 3,
        from: p.userId,
        objectId: String(p.parentId),
        title: '评论了你的作品',
        content: p.content,
        img: parent.img,
        now: p.now,
      });
    }
    return { ok: true, id: added.id };
  });
}

/** A viewer's comment on a topic, activity, classroom or article, or a reply in one of its threads. */
export async function sendActivityComment(
  db: Db,
  p: { parentId: number; kind: PostKind; userId: number; content: string; replyTo: number | null; now: string },
): Promise<SendOutcome> {
  return inTransaction(db, async (trx): Promise<SendOutcome> => {
    if (!(await postParent(trx, p.kind, p.parentId, p.userId))) return { ok: false, reason: 'missing-parent' };
    const added = await activityComments.add(trx, p);
    return added.ok ? { ok: true, id: added.id } : added;
  });
}
