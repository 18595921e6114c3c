// Search by title or author name. The typed text matches literally, as a part of the title
// or the name, and reaches SQL only as a bound parameter.
//
// A text of three characters or more is looked up in the trigram indexes (schema.sqlite.sql; schema.postgres.sql for PostgreSQL), so a
// search reads the rows that contain it, however many rows there are. Shorter texts have no
// trigram to look up; they fall back to LIKE (wildcards escaped) along the newest-first
// index, which stops as soon as the page is full.
import { likeContains, afterRow, stmt, type Database } from '../db/sql.js';
import { OPUS_COLUMNS, opusSelect } from './opus.js';
import { COURSE_COLUMNS, COURSE_VISIBLE, courseSelect } from './course.js';
import { notHiddenSql } from './moderation.js';
import { ACTIVITY_COLUMNS, TOPIC_COLUMNS } from './posts.js';

export type SearchCategory = 1 | 2 | 3 | 4;

const PAGE = 'LIMIT @limit OFFSET @offset';

/** Shortest text the trigram indexes can find. */
export const TRIGRAM = 3;

/** The text as one FTS5 phrase: inside double quotes every character is literal, a quote is doubled. */
export function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * The rows of `table` (alias `alias`) whose own text (index `textIndex`) or author's name
 * holds the phrase @m: the matching ids come first (CROSS JOIN keeps that order of joining),
 * so only they are read and sorted, never the whole table.
 */
const hits = (table: string, alias: string, textIndex: string) => `
  (SELECT rowid AS id FROM ${textIndex} WHERE ${textIndex} MATCH @m
   UNION
   SELECT w.id FROM ${table} w WHERE w.user_id IN (SELECT rowid FROM user_text WHERE user_text MATCH @m)) AS hit
  CROSS JOIN ${table} ${alias} ON ${alias}.id = hit.id
  JOIN users u ON u.id = ${alias}.user_id`;

const BY_INDEX: Record<SearchCategory, string> = {
  1: `SELECT ${OPUS_COLUMNS} FROM ${hits('opus', 'o', 'opus_text')}
      WHERE o.deleted = 0 AND ${notHiddenSql(0, 'o.id', 'o.user_id')} AND ${afterRow('o', 'opus')}
      ORDER BY o.created_at DESC, o.id DESC ${PAGE}`,
  2: `SELECT ${TOPIC_COLUMNS} FROM ${hits('topics', 't', 'topic_text')}
      WHERE t.deleted = 0 AND ${notHiddenSql(4, 't.id', 't.user_id')} AND ${afterRow('t', 'topics')}
      ORDER BY t.created_at DESC, t.id DESC ${PAGE}`,
  3: `SELECT ${COURSE_COLUMNS} FROM ${hits('courses', 'c', 'course_text')}
      WHERE c.deleted = 0 AND ${afterRow('c', 'courses')} AND ${COURSE_VISIBLE} AND ${notHiddenSql(0, 'c.id', 'c.user_id')}
      ORDER BY c.created_at DESC, c.id DESC ${PAGE}`,
  4: `SELECT ${ACTIVITY_COLUMNS} FROM ${hits('activities', 'a', 'activity_text')}
      WHERE a.deleted = 0 AND ${notHiddenSql(1, 'a.id', 'a.user_id')} AND ${afterRow('a', 'activities')}
      ORDER BY a.created_at DESC, a.id DESC ${PAGE}`,
};

const BY_LIKE: Record<SearchCategory, string> = {
  1: opusSelect(
    `o.deleted = 0 AND ${notHiddenSql(0, 'o.id', 'o.user_id')} AND ${afterRow('o', 'opus')} AND (o.title LIKE @q ESCAPE '\\' OR u.user_name LIKE @q ESCAPE '\\')`,
    `ORDER BY o.created_at DESC, o.id DESC ${PAGE}`,
  ),
  2: `SELECT ${TOPIC_COLUMNS} FROM topics t JOIN users u ON u.id = t.user_id
      WHERE t.deleted = 0 AND ${notHiddenSql(4, 't.id', 't.user_id')} AND ${afterRow('t', 'topics')}
        AND (t.title LIKE @q ESCAPE '\\' OR t.content LIKE @q ESCAPE '\\' OR u.user_name LIKE @q ESCAPE '\\')
      ORDER BY t.created_at DESC, t.id DESC ${PAGE}`,
  3: courseSelect(
    `c.deleted = 0 AND ${afterRow('c', 'courses')} AND (c.title LIKE @q ESCAPE '\\' OR u.user_name LIKE @q ESCAPE '\\')
     AND ${COURSE_VISIBLE} AND ${notHiddenSql(0, 'c.id', 'c.user_id')}`,
    `ORDER BY c.created_at DESC, c.id DESC ${PAGE}`,
  ),
  4: `SELECT ${ACTIVITY_COLUMNS} FROM activities a JOIN users u ON u.id = a.user_id
      WHERE a.deleted = 0 AND ${notHiddenSql(1, 'a.id', 'a.user_id')} AND ${afterRow('a', 'activities')} AND (a.title LIKE @q ESCAPE '\\' OR u.user_name LIKE @q ESCAPE '\\')
      ORDER BY a.created_at DESC, a.id DESC ${PAGE}`,
};

/** The statement a search runs (exported for the query-plan test). */
export function searchSql(category: SearchCategory, text: string): string {
  return [...text].length >= TRIGRAM ? BY_INDEX[category] : BY_LIKE[category];
}

export function search(
  db: Database,
  category: SearchCategory,
  text: string,
  viewerId: number | null,
  limit: number,
  offset: number,
  after: number | null = null,
): Record<string, unknown>[] {
  const indexed = [...text].length >= TRIGRAM;
  // Every category leaves out posts hidden by reports, except to their author.
  const params: Record<string, unknown> = { ...(indexed ? { m: ftsPhrase(text) } : { q: likeContains(text) }), limit, offset, after, viewer: viewerId };
  return stmt(db, searchSql(category, text)).all(params) as Record<string, unknown>[];
}
