// The SQLite connection itself (better-sqlite3), for what must run on it synchronously: opening
// and migrating the file (open.ts) and tests that set up or check rows directly. Everything
// else goes through the data layer of both engines (query.ts).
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

/** Allocates an id in the id space shared by works and classrooms. */
export function newPostId(db: Database, kind: 'opus' | 'course'): number {
  return Number(stmt(db, 'INSERT INTO post_ids (kind) VALUES (?)').run(kind).lastInsertRowid);
}
