// What every area of the demo world is made with: the seeded generator, a clock that walks
// from long ago towards the newest seeded moment as posts are made, and the rows made so far.
//
// The areas only queue rows (ids are counted here, as an empty table would hand them out);
// `writeWorld` then writes each table in a few multi-row inserts. Making the world touches no
// database, so it is the same on every engine, and a transaction that has to run again
// writes the same rows again.
import { createHash } from 'node:crypto';
import type { Insertable } from 'kysely';
import { isPostgres, rows, run, sql, type Db } from '../query.js';
import type { Tables } from '../tables.js';
import { localTimestamp } from '../time.js';
import { randInt, type Rng } from '../random.js';

const BASE = new Date(2025, 4, 20, 21, 30, 0); // newest seeded moment
/** The stored time `hoursAgo` hours before the newest seeded moment. */
export const at = (hoursAgo: number) => localTimestamp(new Date(BASE.getTime() - hoursAgo * 3600_000));

export const md5 = (s: string) => createHash('md5').update(s).digest('hex');

export type TableName = keyof Tables;
export type NewRow<T extends TableName> = Insertable<Tables[T]>;
/** Tables whose id the database would count (an identity / rowid column). */
export type CountedTable = {
  [K in TableName]: 'id' extends keyof NewRow<K>
    ? undefined extends NewRow<K>['id' & keyof NewRow<K>]
      ? K
      : never
    : never;
}[TableName];

export interface World {
  rng: Rng;
  /** Queues a row. */
  add<T extends TableName>(table: T, row: NewRow<T>): void;
  /** Queues a row unless one with the same `key` columns is queued already (INSERT OR IGNORE). */
  addOrIgnore<T extends TableName>(table: T, key: (keyof NewRow<T>)[], row: NewRow<T>): void;
  /** Queues a row with the table's next id and returns that id. */
  insertId<T extends CountedTable>(table: T, row: Omit<NewRow<T>, 'id'>): number;
  /** The rows of `table` queued so far, in the order they were queued. */
  queued<T extends TableName>(table: T): NewRow<T>[];
  /** The time of the next post: a few hours after the one before. */
  step: (max?: number) => string;
  /** How many hours before the newest moment the walk stands. */
  hour: () => number;
}

interface Queue {
  tables: Map<TableName, Record<string, unknown>[]>;
  lastId: Map<TableName, number>;
}

const queues = new WeakMap<World, Queue>();

export function newWorld(rng: Rng): World {
  let hour = 700;
  const q: Queue = { tables: new Map(), lastId: new Map() };
  const rowsOf = (table: TableName) => {
    let list = q.tables.get(table);
    if (!list) q.tables.set(table, (list = []));
    return list;
  };
  const w: World = {
    rng,
    add: (table, row) => {
      rowsOf(table).push(row as Record<string, unknown>);
    },
    addOrIgnore: (table, key, row) => {
      const r = row as Record<string, unknown>;
      const cols = key as string[];
      if (rowsOf(table).some((other) => cols.every((c) => other[c] === r[c]))) return;
      rowsOf(table).push(r);
    },
    insertId: (table, row) => {
      const id = (q.lastId.get(table) ?? 0) + 1;
      q.lastId.set(table, id);
      rowsOf(table).push({ id, ...(row as Record<string, unknown>) });
      return id;
    },
    queued: <T extends TableName>(table: T) => rowsOf(table) as NewRow<T>[],
    step: (max = 6) => {
      hour -= randInt(rng, 1, max);
      return at(Math.max(hour, 0));
    },
    hour: () => hour,
  };
  queues.set(w, q);
  return w;
}

/** Bound values per statement: well below SQLite's and PostgreSQL's limits, large enough to need few statements. */
const VALUES_PER_STATEMENT = 8000;

/**
 * Writes the queued rows, table by table in the order each table was first used (a row only
 * refers to rows made before it, so parents land before their children). On PostgreSQL the
 * explicit ids leave the identity sequences behind; they are moved past the largest id, so
 * the next row a user makes gets a fresh one.
 */
export async function writeWorld(db: Db, w: World): Promise<void> {
  const q = queues.get(w)!;
  for (const [table, list] of q.tables) {
    let start = 0;
    while (start < list.length) {
      // One statement per run of rows with the same columns (a missing column would be
      // written as NULL on SQLite, not as its default).
      const shape = Object.keys(list[start]!).join(',');
      const per = Math.max(1, Math.floor(VALUES_PER_STATEMENT / Object.keys(list[start]!).length));
      let end = start + 1;
      while (end < list.length && end - start < per && Object.keys(list[end]!).join(',') === shape) end++;
      await db
        .insertInto(table)
        .values(list.slice(start, end) as never)
        .execute();
      start = end;
    }
  }
  if (isPostgres(db)) await moveSequencesPastIds(db);
}

/** Every identity sequence of the schema, set to the largest id of its table (tables without rows keep theirs). */
async function moveSequencesPastIds(db: Db): Promise<void> {
  const identities = await rows<{ table_name: string; column_name: string }>(
    db,
    sql`SELECT table_name, column_name FROM information_schema.columns
        WHERE table_schema = current_schema() AND is_identity = 'YES' ORDER BY table_name`,
  );
  for (const { table_name: table, column_name: column } of identities) {
    await run(
      db,
      sql`SELECT setval(pg_get_serial_sequence(${quoteIdent(table)}, ${column}), m)
          FROM (SELECT max(${sql.ref(column)}) AS m FROM ${sql.table(table)}) t WHERE m IS NOT NULL`,
    );
  }
}

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;
