// The two schema files describe one data model: after applying each, both engines have the
// same tables, columns (name, nullability, kind of type, default or not), primary keys and
// indexes. Only the search indexes differ by design (FTS5 tables on SQLite, trigram indexes
// on PostgreSQL).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgresStore, openSqliteStore, type DataStore } from './engine.js';
import { sql } from './query.js';
import { freshPostgresDatabase, testPostgresUrl } from '../testing.js';

interface Column {
  table: string;
  column: string;
  kind: 'integer' | 'text' | 'real';
  nullable: boolean;
  hasDefault: boolean;
}

const SEARCH_ONLY = /^(opus|topic|course|activity|user)_text(_.*)?$/;
const sqliteKind = (t: string): Column['kind'] =>
  /INT/i.test(t) ? 'integer' : /REAL|FLOA|DOUB/i.test(t) ? 'real' : 'text';
const postgresKind = (t: string): Column['kind'] =>
  /int/.test(t) ? 'integer' : /double|real|numeric/.test(t) ? 'real' : 'text';

function sqliteModel(store: DataStore) {
  const db = store.sqlite!;
  const tables = (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[]
  ).filter((t) => !SEARCH_ONLY.test(t));
  const tableSql = (t: string) => db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(t) as string;
  const columns: Column[] = [];
  const keys: Record<string, string[]> = {};
  for (const table of tables) {
    const info = db
      .prepare(`SELECT name, type, "notnull" AS nn, dflt_value AS d, pk FROM pragma_table_info(?)`)
      .all(table) as {
      name: string;
      type: string;
      nn: number;
      d: string | null;
      pk: number;
    }[];
    for (const c of info) {
      // An AUTOINCREMENT key is filled when left out, like an identity column (the other
      // INTEGER PRIMARY KEYs would be too, but the model always gives them).
      const rowid = c.pk === 1 && /AUTOINCREMENT/i.test(tableSql(table));
      columns.push({
        table,
        column: c.name,
        kind: sqliteKind(c.type),
        nullable: c.nn === 0 && c.pk === 0,
        hasDefault: c.d !== null || rowid,
      });
    }
    keys[table] = info
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name);
  }
  const indexes = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").pluck().all() as string[]
  ).sort();
  return { tables: tables.sort(), columns: sortColumns(columns), keys, indexes };
}

async function postgresModel(store: DataStore) {
  const db = store.db;
  const tables = (
    await sql<{
      t: string;
    }>`SELECT table_name AS t FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`.execute(
      db,
    )
  ).rows.map((r) => r.t);
  const columns = (
    await sql<{ t: string; c: string; type: string; nullable: string; d: string | null; identity: string }>`
      SELECT table_name AS t, column_name AS c, data_type AS type, is_nullable AS nullable, column_default AS d, is_identity AS identity
      FROM information_schema.columns WHERE table_schema = current_schema()`.execute(db)
  ).rows.map<Column>((r) => ({
    table: r.t,
    column: r.c,
    kind: postgresKind(r.type),
    nullable: r.nullable === 'YES',
    hasDefault: r.d !== null || r.identity === 'YES',
  }));
  const keyRows = (
    await sql<{ t: string; c: string; n: number }>`
      SELECT tc.table_name AS t, kcu.column_name AS c, kcu.ordinal_position AS n
      FROM information_schema.table_constraints tc
      JOIN information_schema.key_column_usage kcu ON kcu.constraint_name = tc.constraint_name AND kcu.table_schema = tc.table_schema
      WHERE tc.constraint_type = 'PRIMARY KEY' AND tc.table_schema = current_schema()
      ORDER BY 1, 3`.execute(db)
  ).rows;
  const keys: Record<string, string[]> = {};
  for (const r of keyRows) (keys[r.t] ??= []).push(r.c);
  const indexes = (
    await sql<{ i: string }>`
      SELECT indexname AS i FROM pg_indexes WHERE schemaname = current_schema()
      AND indexname NOT LIKE '%\\_pkey' AND indexname NOT LIKE '%\\_key' AND indexname NOT LIKE '%\\_trgm'`.execute(db)
  ).rows
    .map((r) => r.i)
    .sort();
  return { tables: tables.sort(), columns: sortColumns(columns), keys, indexes };
}

const sortColumns = (cs: Column[]) =>
  [...cs].sort((a, b) => a.table.localeCompare(b.table) || a.column.localeCompare(b.column));

describe.skipIf(!testPostgresUrl)('the SQLite and PostgreSQL schemas', () => {
  let lite: DataStore;
  let pg: DataStore;
  let drop: () => Promise<void>;
  let url: string;
  beforeAll(async () => {
    const database = await freshPostgresDatabase();
    drop = database.drop;
    url = database.url;
    lite = openSqliteStore(':memory:');
    pg = await openPostgresStore(database.url, 2);
  });
  afterAll(async () => {
    await lite?.close();
    await pg?.close();
    await drop?.();
  });

  it('hold the same tables, columns, keys and indexes', async () => {
    const [a, b] = [sqliteModel(lite), await postgresModel(pg)];
    expect(b.tables).toEqual(a.tables);
    expect(b.columns).toEqual(a.columns);
    expect(b.keys).toEqual(a.keys);
    expect(b.indexes).toEqual(a.indexes);
  });

  it('can be applied again to a database that has it (every start applies it)', async () => {
    const again = await openPostgresStore(url, 1);
    await again.close();
  });
});
