// Views are counted by every server process alike, however many requests arrive at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scratchStores, type ScratchStore } from './testing.js';
import { row, sql, type Db } from './db/query.js';
import { countWorkView, forgetOldViews, VIEW_WINDOW_MS } from './views.js';

// SQLite is in the list on any machine, PostgreSQL when a test server is configured. The pool of
// eight lets racing calls run on several PostgreSQL connections at once.
describe.each(scratchStores(8))('counted views on %s', (_engine, open) => {
  let scratch: ScratchStore;
  let db: Db;
  let work: number;
  beforeAll(async () => {
    scratch = await open();
    db = scratch.store.db;
    const u = await db
      .insertInto('users')
      .values({ phone: '13800000000', user_name: '看的人', password_hash: 'x', password_salt: 'x' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('post_ids').values({ id: 1, kind: 'opus' }).execute();
    await db
      .insertInto('opus')
      .values({ id: 1, user_id: u.id, title: '作品', img_url: '/a.jpg', created_at: '2026-12-24 10:00:00' })
      .execute();
    work = 1;
  });
  // `scratch` is still undefined if opening the store failed, hence the optional call.
  afterAll(() => scratch?.drop());

  const count = async () =>
    (await row<{ n: number }>(db, sql`SELECT browse_count AS n FROM opus WHERE id = ${work}`))!.n;
  // A fixed clock handed in with each view, so the window's edges can be hit to the millisecond.
  const t0 = Date.parse('2026-12-24T10:00:00Z');

  it('counts one viewer once however many opens race, each viewer once, and again after the window', async () => {
    const before = await count();
    const view = (viewer: string, nowMs = t0) => countWorkView(db, { viewer, post: 'opus 1', nowMs }, work);
    // All twenty carry the same time. The first upsert inserts the row; the rest find `viewed_at`
    // = t0, which is later than t0 - 30000, and return null.
    const same = await Promise.all(Array.from({ length: 20 }, () => view('user 1')));
    expect(same.filter((n) => n !== null)).toEqual([before + 1]);
    const others = await Promise.all(Array.from({ length: 10 }, (_, i) => view(`user ${i + 2}`)));
    expect(others.filter((n) => n !== null)).toHaveLength(10);
    expect(await count()).toBe(before + 11);
    // One millisecond early, the cutoff is t0 - 1 and the stored t0 is still later. The refused
    // view leaves `viewed_at` as it was, so the next line's cutoff of exactly t0 matches and
    // counts.
    expect(await view('user 1', t0 + VIEW_WINDOW_MS - 1)).toBeNull();
    expect(await view('user 1', t0 + VIEW_WINDOW_MS)).toBe(before + 12);
  });

  it('counts nothing for a work that is gone, and lets old views go', async () => {
    expect(await countWorkView(db, { viewer: 'user 1', post: 'opus 999', nowMs: t0 }, 999)).toBeNull();
    // The cutoff is nine windows after t0, later than any view recorded here (the latest is at t0
    // + one window), so the table must end up empty.
    await forgetOldViews(db, t0 + 10 * VIEW_WINDOW_MS);
    expect((await row<{ n: number }>(db, sql`SELECT COUNT(*) AS n FROM post_views`))!.n).toBe(0);
  });
});
