// Who may see what: the one rule every read and write of a single target goes through
// (comments and their threads, praise, reports, orders, following photos). A viewer who may
// not see a target gets the answer of a target that does not exist. Lists filter with the
// same rule in SQL (COURSE_VISIBLE).
//
// Hidden: anything deleted; a closed classroom (isopen 1) from everyone but its author and
// its group's members; and with it everything under it: its comments of both families, its
// following photos and their comments.
import { row, sql, type Db, type Fragment } from '../db/query.js';

export type Target =
  | { kind: 'opus'; id: number }
  | { kind: 'course'; id: number }
  /** A bare id of the shared space of works and classrooms (work-family comments, reports of type 0). */
  | { kind: 'post'; id: number }
  | { kind: 'followOpus'; id: number }
  | { kind: 'activity'; id: number }
  | { kind: 'topic'; id: number }
  | { kind: 'article'; id: number }
  /** A comment of the work family (opus_comments). */
  | { kind: 'opusComment'; id: number }
  /** A comment of the activity family (post_comments). */
  | { kind: 'postComment'; id: number };

/** Following photos hang under a work (0), an activity (1) or a classroom (2). */
const FOLLOW_PARENT: Record<number, Target['kind']> = { 0: 'opus', 1: 'activity', 2: 'course' };
/** Activity-family comments hang under a topic (0), an activity (1), a classroom (2) or an article (3). */
const POST_PARENT: Record<number, Target['kind']> = { 0: 'topic', 1: 'activity', 2: 'course', 3: 'article' };

/** SQL condition: the classroom `alias` is open, or the viewer is its author or in its group. */
export function courseVisible(viewerId: number | null, alias = 'c'): Fragment {
  const c = (col: string) => sql.ref(`${alias}.${col}`);
  if (viewerId === null) return sql`${c('isopen')} = 0`;
  return sql`(${c('isopen')} = 0 OR ${c('user_id')} = ${viewerId} OR EXISTS (
    SELECT 1 FROM group_members gm2 WHERE gm2.group_id = ${c('group_id')} AND gm2.user_id = ${viewerId}))`;
}

const LIVE_TABLE = { opus: 'opus', activity: 'activities', topic: 'topics', article: 'articles' } as const;

/** May this viewer (null: signed out) see this target? False as well when it does not exist. */
export async function mayView(db: Db, viewerId: number | null, target: Target): Promise<boolean> {
  const { id } = target;
  switch (target.kind) {
    case 'opus':
    case 'activity':
    case 'topic':
    case 'article':
      return !!(await row(
        db,
        sql`SELECT 1 AS ok FROM ${sql.table(LIVE_TABLE[target.kind])} WHERE id = ${id} AND deleted = 0`,
      ));
    case 'course':
      return !!(await row(
        db,
        sql`SELECT 1 AS ok FROM courses c WHERE c.id = ${id} AND c.deleted = 0 AND ${courseVisible(viewerId)}`,
      ));
    case 'post':
      return (
        (await mayView(db, viewerId, { kind: 'opus', id })) || (await mayView(db, viewerId, { kind: 'course', id }))
      );
    case 'followOpus': {
      const r = await db
        .selectFrom('follow_opus')
        .select(['parent_type', 'parent_id'])
        .where('id', '=', id)
        .where('deleted', '=', 0)
        .executeTakeFirst();
      const parent = r && FOLLOW_PARENT[r.parent_type];
      return !!parent && mayView(db, viewerId, { kind: parent, id: r.parent_id } as Target);
    }
    case 'opusComment': {
      const r = await db
        .selectFrom('opus_comments')
        .select(['target_kind', 'target_id'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!r) return false;
      return mayView(db, viewerId, { kind: r.target_kind === 1 ? 'followOpus' : 'post', id: r.target_id });
    }
    case 'postComment': {
      const r = await db
        .selectFrom('post_comments')
        .select(['post_kind', 'post_id'])
        .where('id', '=', id)
        .executeTakeFirst();
      const parent = r && POST_PARENT[r.post_kind];
      return !!parent && mayView(db, viewerId, { kind: parent, id: r.post_id } as Target);
    }
  }
}
