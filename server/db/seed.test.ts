// The demo world on both engines: the same rows, table by table, and a PostgreSQL database
// that takes new rows after it. Runs against PostgreSQL when VORELA_TEST_DATABASE_URL names a
// server (in fresh databases of its own, dropped afterwards).
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgresStore, openSqliteStore, type DataStore } from './engine.js';
import { rows, sql, type Db, type Fragment } from './query.js';
import { seedDatabase } from './seed.js';
import { getMeta } from './meta.js';
import { freshPostgresDatabase } from '../testing.js';

/**
 * Seeds one PostgreSQL and one in-memory SQLite database up front, then checks them against each
 * other and against repeated seeding. The tests share these two stores and depend on their order:
 * the row comparison has to run before the test that inserts a user, because that user exists on
 * PostgreSQL only. The table list comes from the PostgreSQL catalog and drives the queries on both
 * engines. The test of two simultaneous starts uses a database of its own.
 */
const url = process.env.VORELA_TEST_DATABASE_URL;
if (!url) console.log('seed on PostgreSQL: skipped (set VORELA_TEST_DATABASE_URL to a postgres:// database to run it)');

interface Table {
  name: string;
  columns: string[];
  key: string[];
}

/** Every table of the PostgreSQL schema with its columns and primary key, as the catalog has them. */
async function tablesOf(db: Db): Promise<Table[]> {
  // Ordered by position, so both engines are later asked for the same columns in the same order.
  const cols = await rows<{ t: string; c: string }>(
    db,
    sql`SELECT table_name AS t, column_name AS c FROM information_schema.columns
        WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
  );
  // The order within a composite key matters, as tableRows sorts by these columns in turn.
  const keys = await rows<{ t: string; c: string }>(
    db,
    sql`SELECT tc.table_name AS t, k.column_name AS c
        FROM information_schema.table_constraints tc
        JOIN information_schema.key_column_usage k ON k.constraint_name = tc.constraint_name AND k.table_schema = tc.table_schema
        WHERE tc.table_schema = current_schema() AND tc.constraint_type = 'PRIMARY KEY'
        ORDER BY tc.table_name, k.ordinal_position`,
  );
  const byName = new Map<string, Table>();
  for (const { t, c } of cols) {
    if (!byName.has(t)) byName.set(t, { name: t, columns: [], key: [] });
    byName.get(t)!.columns.push(c);
  }
  for (const { t, c } of keys) byName.get(t)?.key.push(c);
  return [...byName.values()];
}

/** Each engine keeps a few bookkeeping keys of its own in meta; the seed's is compared. */
const ROWS_COMPARED: Record<string, Fragment> = { meta: sql`key = 'seeded'` };

/**
 * Reads a table in primary key order, so rows can be compared by index. The key must not be empty,
 * since ORDER BY would then have nothing after it. Each row becomes an array in catalog column
 * order, which makes the property order of the drivers' row objects irrelevant.
 */
async function tableRows(db: Db, t: Table): Promise<unknown[][]> {
  const where = ROWS_COMPARED[t.name] ?? sql`1 = 1`;
  const list = await rows<Record<string, unknown>>(
    db,
    sql`SELECT ${sql.join(t.columns.map((c) => sql.ref(c)))} FROM ${sql.table(t.name)} WHERE ${where}
        ORDER BY ${sql.join(t.key.map((c) => sql.ref(c)))}`,
  );
  return list.map((r) => t.columns.map((c) => r[c] ?? null));
}

/**
 * Hashing the JSON makes value types count as well: 1 and "1" give different hashes, so both
 * engines have to return the same JavaScript types.
 */
const hashOf = (list: unknown[][]) => createHash('sha256').update(JSON.stringify(list)).digest('hex');

describe.skipIf(!url)('the demo world on PostgreSQL', () => {
  let drop: () => Promise<void>;
  let postgres: DataStore;
  let sqlite: DataStore;

  beforeAll(async () => {
    const database = await freshPostgresDatabase();
    // Kept before the stores are opened, so afterAll can still drop the database if a later step
    // fails.
    drop = database.drop;
    postgres = await openPostgresStore(database.url, 4);
    sqlite = openSqliteStore(':memory:');
    expect(await seedDatabase(postgres.db)).toBe(true);
    expect(await seedDatabase(sqlite.db)).toBe(true);
  });

  // The optional calls cover a setup that stopped halfway. Connections close first because
  // PostgreSQL normally refuses to drop a database that is in use.
  afterAll(async () => {
    await postgres?.close();
    await sqlite?.close();
    await drop?.();
  });

  it('holds the same rows as on SQLite, table by table', async () => {
    const tables = (await tablesOf(postgres.db)).filter((t) => t.key.length > 0);
    // Guards against a catalog query that finds little or nothing, which would let the loop below
    // pass without comparing much.
    expect(tables.length).toBeGreaterThan(30);
    const mismatches: unknown[] = [];
    let seeded = 0;
    for (const t of tables) {
      const [onPostgres, onSqlite] = [await tableRows(postgres.db, t), await tableRows(sqlite.db, t)];
      if (onSqlite.length > 0) seeded++;
      if (onPostgres.length !== onSqlite.length || hashOf(onPostgres) !== hashOf(onSqlite)) {
        // Finds the first differing row for the report. If SQLite merely has more rows at the end,
        // the index is -1 and both samples are undefined; the row counts then show the difference.
        const i = onPostgres.findIndex((r, n) => JSON.stringify(r) !== JSON.stringify(onSqlite[n]));
        // Collected rather than asserted at once, so a single run names every table that differs.
        mismatches.push({
          table: t.name,
          rows: [onPostgres.length, onSqlite.length],
          first: { postgres: onPostgres[i], sqlite: onSqlite[i] },
        });
      }
    }
    expect(mismatches).toEqual([]);
    expect(seeded).toBeGreaterThan(25);
  });

  it('hands out fresh ids after the seeded ones', async () => {
    const db = postgres.db;
    const maxUser = await db
      .selectFrom('users')
      .select((eb) => eb.fn.max('id').as('m'))
      .executeTakeFirstOrThrow();
    const user = await db
      .insertInto('users')
      .values({ phone: '13900000000', password_hash: '!', password_salt: '!', user_name: '新来的', pic_img: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Holds only if seeding moved the sequence along with its explicit ids: with a largest id of
    // 40, the insert has to get 41.
    expect(user.id).toBe(Number(maxUser.m) + 1);
    // Every identity column, seeded or not: the next value lies past the largest id.
    const identities = await rows<{ t: string; c: string }>(
      db,
      sql`SELECT table_name AS t, column_name AS c FROM information_schema.columns
          WHERE table_schema = current_schema() AND is_identity = 'YES'`,
    );
    expect(identities.length).toBeGreaterThan(15);
    const behind: string[] = [];
    for (const { t, c } of identities) {
      // pg_get_serial_sequence parses its first argument as an identifier, hence the double quotes
      // around the table name, while the column is passed as a plain name. The last value is null
      // for a sequence that has not been used.
      const r = await rows<{ m: number | null; last: number | null }>(
        db,
        sql`SELECT (SELECT max(${sql.ref(c)}) FROM ${sql.table(t)}) AS m,
                   pg_sequence_last_value(pg_get_serial_sequence(${`"${t}"`}, ${c})::regclass) AS last`,
      );
      const { m, last } = r[0]!;
      // An empty table has no maximum and passes. Equality is fine, since the next value is one
      // higher; a maximum of 40 with the sequence at 12 is reported, because later inserts would
      // run into existing ids.
      if (m !== null && (last ?? 0) < m) behind.push(`${t}.${c}: max ${m}, sequence at ${last}`);
    }
    expect(behind).toEqual([]);
  });

  it('is seeded once, however often the server starts', async () => {
    for (const store of [postgres, sqlite]) {
      const before = await store.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      // False means the call found the seeded key and wrote nothing; the counts around it confirm
      // that no users were added.
      expect(await seedDatabase(store.db)).toBe(false);
      const after = await store.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(after.n)).toBe(Number(before.n));
      expect(await getMeta(store.db, 'seeded')).toBeDefined();
    }
  });

  it('is seeded once when two servers start together on an empty database', async () => {
    const other = await freshPostgresDatabase();
    const stores: DataStore[] = [];
    try {
      const [a, b] = [await openPostgresStore(other.url, 2), await openPostgresStore(other.url, 2)];
      stores.push(a, b);
      // Both calls may see an empty database at first. The insert of the seeded key decides: the
      // later one waits for the other transaction, then finds a conflict and returns false.
      const results = await Promise.all([seedDatabase(a.db), seedDatabase(b.db)]);
      // Either server may win, so the results are sorted; false sorts before true.
      expect(results.sort()).toEqual([false, true]);
      const users = await a.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      // SQLite serves as the reference because the shared PostgreSQL store has gained a user in an
      // earlier test.
      const onSqlite = await sqlite.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(users.n)).toBe(Number(onSqlite.n));
    } finally {
      // Runs after a failed assertion too, and closes the stores before their database is dropped.
      for (const s of stores) await s.close();
      await other.drop();
    }
  });
});
