import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Database as Db } from '../envelope.js';

const schemaFile = fileURLToPath(new URL('./schema.sql', import.meta.url));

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

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}
