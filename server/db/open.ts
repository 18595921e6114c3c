import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Database as Db } from './sql.js';

const schemaFile = fileURLToPath(new URL('./schema.sqlite.sql', import.meta.url));

/** Opens (creating when needed) the database and applies the schema. */
export function openDatabase(file = ':memory:'): Db {
  const db = new Database(file);
  if (file !== ':memory:' && file !== '') {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(readFileSync(schemaFile, 'utf8'));
  addMissingColumns(db);
  widenLedgerTypes(db);
  fillSearchIndexes(db);
  return db;
}

/** Columns added after the first release: a database made before them gets them here. */
const ADDED_COLUMNS: [table: string, column: string, declaration: string][] = [
  ['sessions', 'expires_at', 'INTEGER'],
  ['reports', 'reporter', 'TEXT'],
  ['uploads', 'stored_at', 'INTEGER'],
  ['uploads', 'claimed', 'INTEGER NOT NULL DEFAULT 0'],
];

function addMissingColumns(db: Db): void {
  for (const [table, column, declaration] of ADDED_COLUMNS) {
    const columns = db.prepare(`SELECT name FROM pragma_table_info('${table}')`).pluck().all() as string[];
    if (!columns.includes(column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
  }
}

/**
 * Databases made before questions were paid from the ledger only allow entry types 0 to 2.
 * SQLite cannot change a CHECK in place, so the table is rebuilt with the current definition.
 */
function widenLedgerTypes(db: Db): void {
  const row = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'integral_ledger'").get() as
    { sql: string } | undefined;
  if (!row || !/type IN \(0,\s*1,\s*2\)/.test(row.sql)) return;
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    db.exec(
      row.sql
        .replace(/CREATE TABLE\s+"?integral_ledger"?/, 'CREATE TABLE integral_ledger_new')
        .replace(/type IN \(0,\s*1,\s*2\)/, 'type IN (0,1,2,5,6)'),
    );
    db.exec('INSERT INTO integral_ledger_new SELECT * FROM integral_ledger; DROP TABLE integral_ledger;');
    db.exec('ALTER TABLE integral_ledger_new RENAME TO integral_ledger;');
    db.exec('CREATE INDEX IF NOT EXISTS integral_ledger_user ON integral_ledger(user_id, created_at DESC);');
  })();
  db.pragma('foreign_keys = ON');
}

/** Version of the search indexes' contents; a database with an older one is indexed again. */
const SEARCH_INDEX_VERSION = '1';

/**
 * The triggers keep the search indexes current from their creation on; rows written before
 * (a database made by an older server) are indexed here, once.
 */
function fillSearchIndexes(db: Db): void {
  if (getMetaSync(db, 'search_index') === SEARCH_INDEX_VERSION) return;
  db.transaction(() => {
    for (const [index, columns, source] of [
      ['opus_text', 'title', 'opus'],
      ['topic_text', 'title, content', 'topics'],
      ['course_text', 'title', 'courses'],
      ['activity_text', 'title', 'activities'],
      ['user_text', 'user_name', 'users'],
    ] as const) {
      db.exec(`DELETE FROM ${index}; INSERT INTO ${index} (rowid, ${columns}) SELECT id, ${columns} FROM ${source};`);
    }
    setMetaSync(db, 'search_index', SEARCH_INDEX_VERSION);
  })();
}

/** The blocking forms, for opening the SQLite file before the data layer runs; elsewhere see meta.ts. */
function getMetaSync(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

function setMetaSync(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}
