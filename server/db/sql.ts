import type BetterSqlite3 from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';

export type Database = BetterSqlite3.Database;

const cache = new WeakMap<Database, Map<string, Statement>>();

/** A prepared statement, compiled once per database. */
export function stmt(db: Database, sql: string): Statement {
  let byDb = cache.get(db);
  if (!byDb) {
    byDb = new Map();
    cache.set(db, byDb);
  }
  let s = byDb.get(sql);
  if (!s) {
    s = db.prepare(sql);
    byDb.set(sql, s);
  }
  return s;
}

/** Display form of a stored time: 'YYYY-MM-DD HH:MM'. */
export const shownTime = (column: string) => `substr(${column}, 1, 16)`;

/** Allocates an id in the id space shared by works and classrooms. */
export function newPostId(db: Database, kind: 'opus' | 'course'): number {
  return Number(stmt(db, 'INSERT INTO post_ids (kind) VALUES (?)').run(kind).lastInsertRowid);
}

/**
 * Keyset condition for the lists shown newest first (created_at DESC, id DESC): the rows
 * after the row `@after` of `table`, or every row when `@after` is null. Paging by the last
 * row seen instead of an offset keeps a page from repeating rows when new ones are added
 * between two pages.
 */
export const afterRow = (alias: string, table: string) =>
  `(@after IS NULL OR (${alias}.created_at, ${alias}.id) < (SELECT created_at, id FROM ${table} WHERE id = @after))`;

/** Escapes LIKE wildcards so the text matches itself (use with ESCAPE '\'). */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (m) => `\\${m}`)}%`;
}

/**
 * A select list that names each column after a field of the record `T` (a type shared with
 * the client): a field renamed or dropped in the record fails the server's type-check here.
 */
export type Columns<T> = { [K in keyof T]?: string };

export function selectAs<T>(columns: Columns<T>): string {
  return Object.entries(columns)
    .map(([field, expr]) => `${expr as string} AS ${field}`)
    .join(', ');
}
