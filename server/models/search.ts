// Search by title or author name. The typed text matches literally, as a part of the title
// or the name, case aside, and reaches SQL only as a bound parameter.
//
// A text of three characters or more is looked up in the trigram indexes, so a search reads
// the rows that contain it, however many rows there are: on SQLite the FTS5 trigram tables
// (schema.sqlite.sql), on PostgreSQL the pg_trgm indexes of the searched columns
// (schema.postgres.sql), which ILIKE uses. Shorter texts have no trigram to look up; they
// fall back to a LIKE (wildcards escaped) along the newest-first index, which stops as soon
// as the page is full. Both engines give the same rows in the same order.
import { afterRow, isPostgres, likeContains, limitOffset, rows, sql, type Db, type Fragment } from '../db/query.js';
import { opusColumns, type OpusRow } from './opus.js';
import { courseColumns, type CourseRow } from './course.js';
import { notHidden } from './moderation.js';
import { courseVisible } from './visibility.js';
import { activityColumns, topicColumns, type ActivityRecord, type TopicRecord } from './posts.js';

export type SearchCategory = 1 | 2 | 3 | 4;

/** Shortest text the trigram indexes can find. */
export const TRIGRAM = 3;

/** The text as one FTS5 phrase: inside double quotes every character is literal, a quote is doubled. */
export function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

interface Kind {
  table: 'opus' | 'topics' | 'courses' | 'activities';
  alias: string;
  /** SQLite's trigram table of the kind's own text. */
  textIndex: string;
  /** The kind's own columns the text is looked for in. */
  textColumns: string[];
  columns: () => Fragment;
  /** Conditions besides the match: live, not hidden (but to its author), visible. */
  shown: (viewerId: number | null) => Fragment;
}

const KINDS: Record<SearchCategory, Kind> = {
  1: {
    table: 'opus',
    alias: 'o',
    textIndex: 'opus_text',
    textColumns: ['title'],
    columns: () => opusColumns,
    shown: (viewerId) => sql`o.deleted = 0 AND ${notHidden(0, 'o.id', { col: 'o.user_id', viewerId })}`,
  },
  2: {
    table: 'topics',
    alias: 't',
    textIndex: 'topic_text',
    textColumns: ['title', 'content'],
    columns: topicColumns,
    shown: (viewerId) => sql`t.deleted = 0 AND ${notHidden(4, 't.id', { col: 't.user_id', viewerId })}`,
  },
  3: {
    table: 'courses',
    alias: 'c',
    textIndex: 'course_text',
    textColumns: ['title'],
    columns: () => courseColumns,
    shown: (viewerId) =>
      sql`c.deleted = 0 AND ${courseVisible(viewerId)} AND ${notHidden(0, 'c.id', { col: 'c.user_id', viewerId })}`,
  },
  4: {
    table: 'activities',
    alias: 'a',
    textIndex: 'activity_text',
    textColumns: ['title'],
    columns: activityColumns,
    shown: (viewerId) => sql`a.deleted = 0 AND ${notHidden(1, 'a.id', { col: 'a.user_id', viewerId })}`,
  },
};

/** `column ILIKE pattern` on PostgreSQL (case aside, as SQLite's LIKE and trigram tables), `column LIKE pattern` on SQLite. */
function contains(db: Db, column: string, pattern: string): Fragment {
  return isPostgres(db)
    ? sql`${sql.ref(column)} ILIKE ${pattern} ESCAPE '\\'`
    : sql`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`;
}

/**
 * The ids of the kind's rows whose own text or author's name holds the text, read from the
 * trigram indexes; the rows are then read by id, so only the matches are read and sorted.
 */
function indexedHits(db: Db, kind: Kind, text: string): Fragment {
  const table = sql.table(kind.table);
  if (isPostgres(db)) {
    const pattern = likeContains(text);
    const own = sql.join(
      kind.textColumns.map((c) => contains(db, `w.${c}`, pattern)),
      sql` OR `,
    );
    return sql`(SELECT w.id FROM ${table} w WHERE ${own}
       UNION
       SELECT w.id FROM ${table} w WHERE w.user_id IN (SELECT n.id FROM users n WHERE ${contains(db, 'n.user_name', pattern)})) AS hit`;
  }
  const phrase = ftsPhrase(text);
  const index = sql.table(kind.textIndex);
  return sql`(SELECT rowid AS id FROM ${index} WHERE ${index} MATCH ${phrase}
     UNION
     SELECT w.id FROM ${table} w WHERE w.user_id IN (SELECT rowid FROM user_text WHERE user_text MATCH ${phrase})) AS hit`;
}

export type SearchRow = OpusRow | TopicRecord | CourseRow | ActivityRecord;

export async function search(
  db: Db,
  category: SearchCategory,
  text: string,
  viewerId: number | null,
  limit: number,
  offset: number,
  after: number | null = null,
): Promise<SearchRow[]> {
  const kind = KINDS[category];
  const a = kind.alias;
  const ref = (column: string) => sql.ref(`${a}.${column}`);
  const table = sql.table(kind.table);
  const page = sql`ORDER BY ${ref('created_at')} DESC, ${ref('id')} DESC ${limitOffset(limit, offset)}`;
  const where = sql`${kind.shown(viewerId)} AND ${afterRow(a, kind.table, after)}`;
  if ([...text].length >= TRIGRAM) {
    // SQLite's CROSS JOIN keeps the order of joining: the matching ids first (PostgreSQL plans it freely).
    return rows<SearchRow>(
      db,
      sql`SELECT ${kind.columns()} FROM ${indexedHits(db, kind, text)}
          CROSS JOIN ${table} ${sql.raw(a)} JOIN users u ON u.id = ${ref('user_id')}
          WHERE ${ref('id')} = hit.id AND ${where} ${page}`,
    );
  }
  const pattern = likeContains(text);
  const matches = sql.join(
    [...kind.textColumns.map((c) => contains(db, `${a}.${c}`, pattern)), contains(db, 'u.user_name', pattern)],
    sql` OR `,
  );
  return rows<SearchRow>(
    db,
    sql`SELECT ${kind.columns()} FROM ${table} ${sql.raw(a)} JOIN users u ON u.id = ${ref('user_id')}
        WHERE ${where} AND (${matches}) ${page}`,
  );
}
