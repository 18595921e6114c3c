// The data layer the models use: one Kysely query builder over either engine (the embedded
// SQLite file, or PostgreSQL when DATABASE_URL names one). Models are written once, for
// both: the builder where a query is plain, `sql` templates where it is not (values in a
// template are always bound parameters; only `sql.ref`/`sql.raw` of fixed names go in as text).
//
// What differs between the engines and is handled here rather than in every model:
// - a transaction (SQLite: one writer at a time; PostgreSQL: SERIALIZABLE, retried when it
//   loses a race with another transaction, so read-then-write inside one stays sound);
// - the two-argument max/min (SQLite `max(a, b)`, PostgreSQL `GREATEST(a, b)`);
// - full-text search (see models/search.ts).
import { PostgresAdapter, sql, type Kysely, type RawBuilder, type Expression } from 'kysely';
import type { Tables } from './tables.js';

export { sql };

/** The database, or a transaction on it (a transaction is a Kysely of the same tables). */
export type Db = Kysely<Tables>;

export type Fragment = RawBuilder<unknown>;

export const isPostgres = (db: Db): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/** Every row of a raw query, typed as `T` (name the columns after T's fields). */
export async function rows<T>(db: Db, query: RawBuilder<unknown>): Promise<T[]> {
  return (await query.execute(db)).rows as T[];
}

/** The first row of a raw query, or undefined. */
export async function row<T>(db: Db, query: RawBuilder<unknown>): Promise<T | undefined> {
  return (await query.execute(db)).rows[0] as T | undefined;
}

/** Runs a raw write; the number of rows it inserted, updated or deleted. */
export async function run(db: Db, query: RawBuilder<unknown>): Promise<number> {
  return Number((await query.execute(db)).numAffectedRows ?? 0);
}

/** Rows changed by a builder write (`.execute()` of insert/update/delete). */
export function affected(
  result: readonly {
    numAffectedRows?: bigint;
    numUpdatedRows?: bigint;
    numDeletedRows?: bigint;
    numInsertedOrUpdatedRows?: bigint;
  }[],
): number {
  let n = 0;
  for (const r of result)
    n += Number(r.numAffectedRows ?? r.numUpdatedRows ?? r.numDeletedRows ?? r.numInsertedOrUpdatedRows ?? 0);
  return n;
}

/** PostgreSQL's codes for a transaction that lost a race (serialization failure, deadlock). */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 8;

/**
 * Runs `work` in one transaction: every write in it lands, or none. Inside a transaction
 * already, it joins that one. On PostgreSQL the transaction is SERIALIZABLE and is run again
 * (a few times, after a short random pause) when the engine reports that it raced with
 * another one, so `work` must do nothing but database work.
 */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  if (!isPostgres(db)) return db.transaction().execute(work);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work);
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (attempt >= MAX_ATTEMPTS || !code || !RETRYABLE.has(code)) throw err;
      await new Promise((r) => setTimeout(r, Math.random() * 4 * attempt));
    }
  }
}

/** The larger of two values (SQLite's two-argument max, PostgreSQL's GREATEST). */
export function greatest(db: Db, a: Expression<unknown> | Fragment, b: Expression<unknown> | Fragment): Fragment {
  return isPostgres(db) ? sql`GREATEST(${a}, ${b})` : sql`max(${a}, ${b})`;
}

/** The smaller of two values. */
export function least(db: Db, a: Expression<unknown> | Fragment, b: Expression<unknown> | Fragment): Fragment {
  return isPostgres(db) ? sql`LEAST(${a}, ${b})` : sql`min(${a}, ${b})`;
}

/** A true/false condition as the 1/0 the replies carry (PostgreSQL would answer true/false). */
export const flag = (condition: Fragment): Fragment => sql`CAST(CASE WHEN ${condition} THEN 1 ELSE 0 END AS INTEGER)`;

/** Allocates an id in the id space shared by works and classrooms. */
export async function newPostId(db: Db, kind: 'opus' | 'course'): Promise<number> {
  const r = await db.insertInto('post_ids').values({ kind }).returning('id').executeTakeFirstOrThrow();
  return Number(r.id);
}

/**
 * `LIMIT n OFFSET m` with the row count written into the query text. SQLite reads a bound
 * LIMIT while planning, so a statement with one is prepared again on every run (a list's
 * query then costs about twice as much). Page sizes are few, so the texts stay few; the
 * offset, which a client can set to anything, stays a parameter.
 */
export function limitOffset(limit: number, offset: number = 0): Fragment {
  return sql`${rowCount(limit)} OFFSET ${offset}`;
}

/** `LIMIT n` written into the query text (see limitOffset). */
export function rowCount(limit: number): Fragment {
  if (!Number.isSafeInteger(limit) || limit < 0) throw new RangeError(`not a row count: ${limit}`);
  return sql.raw(`LIMIT ${limit}`);
}

/** Display form of a stored time: 'YYYY-MM-DD HH:MM'. */
export const shownTime = (column: string): Fragment => sql`substr(${sql.ref(column)}, 1, 16)`;

/**
 * Keyset condition for the lists shown newest first (created_at DESC, id DESC): the rows
 * after the row `after` of `table`, or every row when `after` is null. Paging by the last
 * row seen instead of an offset keeps a page from repeating rows when new ones are added
 * between two pages.
 */
export function afterRow(alias: string, table: string, after: number | null): Fragment {
  if (after === null) return sql`1 = 1`;
  return sql`(${sql.ref(`${alias}.created_at`)}, ${sql.ref(`${alias}.id`)}) < (SELECT created_at, id FROM ${sql.table(table)} WHERE id = ${after})`;
}

/** Escapes LIKE wildcards so the text matches itself (use with ESCAPE '\'). */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (m) => `\\${m}`)}%`;
}

/**
 * A select list that names each column after a field of the record `T` (a type shared with
 * the client): a field renamed or dropped in the record fails the server's type-check here.
 * The expressions are the model's own SQL text, never outside input.
 */
export type Columns<T> = { [K in keyof T]?: string | Fragment };

export function selectAs<T>(columns: Columns<T>): Fragment {
  return sql.join(
    Object.entries(columns).map(([field, expr]) =>
      typeof expr === 'string'
        ? sql`${sql.raw(expr)} AS ${sql.ref(field)}`
        : sql`${expr as Fragment} AS ${sql.ref(field)}`,
    ),
  );
}
