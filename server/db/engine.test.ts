// The data version is what makes a stored reply stale in every process; a write it misses
// leaves other processes serving old lists until some later write.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DataStore } from './engine.js';
import { inTransaction, sql } from './query.js';
import { scratchStores, type ScratchStore } from '../testing.js';

type Step = (store: DataStore) => Promise<unknown>;

const insertMeta =
  (key: string): Step =>
  (s) =>
    sql`INSERT INTO meta (key, value) VALUES (${key}, 'x')`.execute(s.db);

// SQLite counts the rows a rolled-back transaction changed too: one stored reply made again.
const CASES: [string, 'moves' | 'stays' | 'stays on PostgreSQL', Step][] = [
  ['a write outside a transaction', 'moves', insertMeta('a')],
  ['a transaction that wrote', 'moves', (s) => inTransaction(s.db, (t) => insertMeta('b')({ ...s, db: t }))],
  [
    'a transaction that only read',
    'stays',
    (s) => inTransaction(s.db, (t) => sql`SELECT COUNT(*) FROM meta`.execute(t)),
  ],
  [
    'a transaction rolled back',
    'stays on PostgreSQL',
    (s) =>
      inTransaction(s.db, async (t) => {
        await insertMeta('c')({ ...s, db: t });
        throw new Error('undone');
      }).catch(() => {}),
  ],
  ['an update that changed nothing', 'stays', (s) => sql`UPDATE meta SET value = 'y' WHERE key = 'none'`.execute(s.db)],
  ['a read', 'stays', (s) => sql`SELECT value FROM meta`.execute(s.db)],
];

describe.each(scratchStores(2))('the data version on %s', (engine, open) => {
  let scratch: ScratchStore;
  let store: DataStore;
  // A pool of two: the connection that applied the schema serves the first writes, so a
  // connection left untracked shows here.
  beforeAll(async () => {
    scratch = await open();
    store = scratch.store;
  });
  afterAll(() => scratch?.drop());

  it.each(CASES)('%s: the version %s', async (_, expected, step) => {
    const before = await store.version.current();
    await step(store);
    const after = await store.version.current();
    if (expected === 'moves') expect(after).toBeGreaterThan(before);
    else if (expected === 'stays' || engine === 'postgres') expect(after).toBe(before);
  });

  // SQLite has one connection: no reply is read beside an open transaction.
  it.runIf(engine === 'postgres')('moves only once the transaction has committed', async () => {
    const before = await store.version.current();
    await inTransaction(store.db, async (t) => {
      await insertMeta('d')({ ...store, db: t });
      // Read on another connection while the write is still open.
      expect(await store.version.current()).toBe(before);
    });
    expect(await store.version.current()).toBeGreaterThan(before);
  });
});
