// Opens the database the server runs on: PostgreSQL when a `postgres://` URL is given
// (DATABASE_URL), else the embedded SQLite file. Both come with their schema applied.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { openDatabase } from './open.js';
import type { Db } from './query.js';

export type EngineName = 'sqlite' | 'postgres';

export interface DataStore {
  engine: EngineName;
  db: Db;
  /** The SQLite connection under `db` (SQLite only). */
  sqlite?: BetterSqlite3.Database;
  close(): Promise<void>;
}

const postgresSchema = fileURLToPath(new URL('./schema.postgres.sql', import.meta.url));

// COUNT(*) and bigint columns arrive as text by default (they may exceed 2^53); every such
// value here (ids, counts, points, epoch ms) is far below that, so they are read as numbers,
// as SQLite gives them. SUM() of bigints is numeric: the same.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

export const isPostgresUrl = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//.test(url);

/** The embedded engine, over an SQLite file (':memory:' for a throwaway one). */
export function openSqliteStore(file: string): DataStore {
  const sqlite = openDatabase(file);
  const db = new Kysely<import('./tables.js').Tables>({ dialect: new SqliteDialect({ database: sqlite }) });
  return {
    engine: 'sqlite',
    db,
    sqlite,
    async close() {
      await db.destroy();
      if (sqlite.open) sqlite.close();
    },
  };
}

/**
 * PostgreSQL through a pool of `poolMax` connections. The schema is applied under an
 * advisory lock, so processes starting together do not race on it.
 */
export async function openPostgresStore(url: string, poolMax = 10): Promise<DataStore> {
  const pool = new pg.Pool({ connectionString: url, max: poolMax });
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock(7275001)');
    // A schema of IF NOT EXISTS statements: applying it to an existing database is harmless.
    await client.query("SET client_min_messages = 'warning'");
    await client.query(readFileSync(postgresSchema, 'utf8'));
  } finally {
    await client.query('SELECT pg_advisory_unlock(7275001)').catch(() => {});
    await client.query('RESET client_min_messages').catch(() => {});
    client.release();
  }
  const db = new Kysely<import('./tables.js').Tables>({ dialect: new PostgresDialect({ pool }) });
  return {
    engine: 'postgres',
    db,
    async close() {
      await db.destroy();
    },
  };
}

/** Runs `work` while holding the database-wide lock `key` (PostgreSQL; SQLite has one writer anyway). */
export async function withDatabaseLock<T>(store: DataStore, key: number, work: () => Promise<T>): Promise<T> {
  if (store.engine !== 'postgres') return work();
  const { sql } = await import('kysely');
  return store.db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${key})`.execute(conn);
    try {
      return await work();
    } finally {
      await sql`SELECT pg_advisory_unlock(${key})`.execute(conn);
    }
  });
}
