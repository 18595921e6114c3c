// Search by title or author name. The typed text matches literally: LIKE wildcards
// in it are escaped, and it reaches SQL only as a bound parameter.
import { likeContains, type Database } from '../envelope.js';
import { afterRow, stmt } from '../db/sql.js';
import { opusSelect } from './opus.js';
import { COURSE_VISIBLE, courseSelect } from './course.js';
import { notHidden } from './moderation.js';
import { ACTIVITY_COLUMNS, TOPIC_COLUMNS } from './posts.js';

export type SearchCategory = 1 | 2 | 3 | 4;

const PAGE = 'LIMIT @limit OFFSET @offset';

const SQL: Record<SearchCategory, string> = {
  1: opusSelect(
    `o.deleted = 0 AND ${notHidden(0, 'o.id', 'o.user_id')} AND ${afterRow('o', 'opus')} AND (o.title LIKE @q ESCAPE '\\' OR u.user_name LIKE @q ESCAPE '\\')`,
    `ORDER BY o.created_at DESC, o.id DESC ${PAGE}`,
  ),
  2: `SELECT ${TOPIC_COLUMNS} FROM topics t JOIN users u ON u.id = t.user_id
      WHERE t.deleted = 0 AND ${notHidden(4, 't.id', 't.user_id')} AND ${afterRow('t', 'topics')}
        AND (t.title LIKE @q ESCAPE '\\' OR t.content LIKE @q ESCAPE '\\' OR u.user_name LIKE @q ESCAPE '\\')
      ORDER BY t.created_at DESC, t.id DESC ${PAGE}`,
  3: courseSelect(
    `c.deleted = 0 AND ${afterRow('c', 'courses')} AND (c.title LIKE @q ESCAPE '\\' OR u.user_name LIKE @q ESCAPE '\\')
     AND ${COURSE_VISIBLE} AND ${notHidden(0, 'c.id', 'c.user_id')}`,
    `ORDER BY c.created_at DESC, c.id DESC ${PAGE}`,
  ),
  4: `SELECT ${ACTIVITY_COLUMNS} FROM activities a JOIN users u ON u.id = a.user_id
      WHERE a.deleted = 0 AND ${notHidden(1, 'a.id', 'a.user_id')} AND ${afterRow('a', 'activities')} AND (a.title LIKE @q ESCAPE '\\' OR u.user_name LIKE @q ESCAPE '\\')
      ORDER BY a.created_at DESC, a.id DESC ${PAGE}`,
};

export function search(
  db: Database,
  category: SearchCategory,
  text: string,
  viewerId: number | null,
  limit: number,
  offset: number,
  after: number | null = null,
): Record<string, unknown>[] {
  // Every category leaves out posts hidden by reports, except to their author.
  const params: Record<string, unknown> = { q: likeContains(text), limit, offset, after, viewer: viewerId };
  return stmt(db, SQL[category]).all(params) as Record<string, unknown>[];
}
