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

/**
 * A number that changes whenever a committed write may have changed what a reply shows;
 * the reply cache keeps a reply for one version only.
 */
export interface DataVersion {
  current(): number | Promise<number>;
  /** Read in this process, at no cost (SQLite); else each read is a round trip to the database. */
  readonly local: boolean;
  /**
   * Runs a write that only some stored replies can show (see ReplyCache.writeAside): where
   * the engine allows, the version does not move for it.
   */
  aside<T>(write: () => T | Promise<T>): Promise<T>;
}

export interface DataStore {
  engine: EngineName;
  db: Db;
  version: DataVersion;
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
  const db = new Kysely<import('./tables.js').Tables>({
    dialect: new SqliteDialect({ database: preparedOnce(sqlite) }),
  });
  const version = sqliteVersion(sqlite);
  versions.set(db, version);
  return {
    engine: 'sqlite',
    db,
    version,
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
  // Before the first connection: the one that applies the schema goes back to the pool and
  // serves requests later, and a write through an untracked connection would leave other
  // processes' stored replies in place.
  pool.on('connect', trackCommittedWrites);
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
  // An idle connection the server dropped (a restart, a DROP DATABASE): the pool opens a new
  // one when next needed; without this handler the error would end the process.
  pool.on('error', () => {});
  const db = new Kysely<import('./tables.js').Tables>({ dialect: new PostgresDialect({ pool }) });
  const version: DataVersion = {
    local: false,
    async current() {
      // Before its first use a sequence reads 1 and is not yet called: 0 then, so the first move shows.
      const r = await pool.query<{ n: number }>(
        'SELECT CASE WHEN is_called THEN last_value ELSE 0 END AS n FROM data_version',
      );
      return Number(r.rows[0]?.n ?? 0);
    },
    async aside(write) {
      return write();
    },
  };
  versions.set(db, version);
  return {
    engine: 'postgres',
    db,
    version,
    async close() {
      await db.destroy();
      if (!pool.ended) await pool.end();
    },
  };
}

/**
 * The SQLite connection as the query builder sees it, but with each statement compiled once:
 * the builder prepares the SQL of every query again, and compiling the larger selects costs
 * more than running them. Bounded, least recently used out.
 */
function preparedOnce(sqlite: BetterSqlite3.Database, max = 1000): BetterSqlite3.Database {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    prepare(sql: string) {
      let s = statements.get(sql);
      if (s) {
        statements.delete(sql);
      } else {
        s = sqlite.prepare(sql);
        if (statements.size >= max) statements.delete(statements.keys().next().value!);
      }
      statements.set(sql, s);
      return s;
    },
    close() {
      statements.clear();
      sqlite.close();
    },
  } as unknown as BetterSqlite3.Database;
}

const versions = new WeakMap<Db, DataVersion>();

/** The data version of a database opened here (its transactions share it). */
export function dataVersionOf(db: Db): DataVersion {
  const v = versions.get(db);
  if (!v) throw new Error('not a database opened by db/engine.ts');
  return v;
}

/**
 * SQLite: the rows changed on this connection, less those changed by writes kept aside.
 * (total_changes() is per connection; the server is the file's only writer.)
 */
export function sqliteVersion(sqlite: BetterSqlite3.Database): DataVersion {
  const changes = sqlite.prepare('SELECT total_changes()').pluck();
  let aside = 0;
  return {
    local: true,
    current: () => (changes.get() as number) - aside,
    async aside(write) {
      const before = changes.get() as number;
      try {
        return await write();
      } finally {
        aside += (changes.get() as number) - before;
      }
    },
  };
}

const statementNames = new Map<string, string>();

/**
 * A name for a query's text, so each connection parses and plans it once and later only
 * binds and runs it (the query builder sends the text every time; planning the larger
 * selects costs the database more than running them). Bounded: texts past the first few
 * thousand are sent unnamed.
 */
function statementName(text: string): string | undefined {
  // A search's plan depends on its pattern (a trigram index for a rare term): planned anew each time.
  if (/\bLIKE\b/i.test(text)) return undefined;
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < 4000) {
    name = `s${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return name;
}

/**
 * PostgreSQL: every connection moves the `data_version` counter after a write commits
 * (after, not before: a reply read while the write was still open is then never kept
 * under the new number). Done here, under the query builder, so no write path can forget.
 */
function trackCommittedWrites(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => Promise<pg.QueryResult | pg.QueryResult[]>;
  let open = false;
  let wrote = false;
  const BUMP = "SELECT nextval('data_version')";
  const bump = () => query(BUMP);
  const after = async (res: pg.QueryResult | pg.QueryResult[]) => {
    if (Array.isArray(res)) return;
    switch (res.command) {
      case 'BEGIN':
      case 'START':
        open = true;
        wrote = false;
        break;
      case 'COMMIT':
      case 'ROLLBACK':
        open = wrote = false;
        break;
      case 'INSERT':
      case 'UPDATE':
      case 'DELETE':
      case 'MERGE':
        if (!res.rowCount) break;
        if (open) wrote = true;
        else await bump();
        break;
    }
  };
  // Called as the promise form (the query builder) and the callback form (the pool's own
  // query): both are kept.
  (client as unknown as { query: (...args: unknown[]) => unknown }).query = (...args: unknown[]) => {
    const callback =
      typeof args.at(-1) === 'function' ? (args.pop() as (err: Error | null, res?: unknown) => void) : undefined;
    const text = typeof args[0] === 'string' ? args[0] : undefined;
    // The commit of a transaction that wrote carries the move in the same round trip (one
    // simple-protocol message runs both in turn; a failed commit runs nothing after it).
    const values = args[1] as unknown[] | undefined;
    const commits = text !== undefined && /^\s*commit\s*;?\s*$/i.test(text) && !values?.length;
    const name = text !== undefined && values?.length ? statementName(text) : undefined;
    const done = commits
      ? query(open && wrote ? `COMMIT; ${BUMP}` : text).then(
          (res) => {
            open = wrote = false;
            return Array.isArray(res) ? res[0]! : res;
          },
          (err: unknown) => {
            // A commit that fails ends the transaction all the same.
            open = wrote = false;
            throw err;
          },
        )
      : query(...(name ? [{ name, text, values }] : args)).then(async (res) => {
          await after(res);
          return res;
        });
    if (!callback) return done;
    done.then(
      (res) => callback(null, res),
      (err: Error) => callback(err),
    );
    return undefined;
  };
}
