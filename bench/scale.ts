// A large world for the scale measures: the seeded demo world copied `factor` times (100 by
// default) into one database file, so the server's cost can be taken with a hundred times
// the users, works, comments, praises, collects, following photos, follows and messages.
// Every copy has its own users (new phone numbers, the same names with the copy's number)
// and its own works and comments pointing at them; copy k is dated k days earlier, so the
// newest-first lists interleave nothing and the seeded world stays on top.
//
//   npx tsx bench/scale.ts out.db [--factor 100]
//
// Generated on each run, never committed.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { openSqliteStore } from '../server/db/engine';
import { seedDatabase } from '../server/db/seed';
import type { Database } from '../server/db/sql';

export interface ScaleCounts {
  users: number;
  works: number;
  comments: number;
  praises: number;
  collects: number;
  messages: number;
}

const max = (db: Database, table: string, column = 'id') =>
  (db.prepare(`SELECT coalesce(max(${column}), 0) FROM ${table}`).pluck().get() as number) || 0;

/** Writes the world `factor` times over into `file` (replaced if it exists). */
export async function generateScaleDatabase(file: string, factor = 100): Promise<ScaleCounts> {
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  const store = openSqliteStore(file);
  const db = store.sqlite!;
  try {
    await seedDatabase(store.db);
    // Copies keep the seed's references (a work's author, a comment's work) by shifting every
    // id by the same amount per table; the shifted rows are valid by construction.
    db.pragma('foreign_keys = OFF');
    const U = max(db, 'users');
    const P = max(db, 'post_ids');
    const C = max(db, 'opus_comments');
    const F = max(db, 'follow_opus');
    const M = max(db, 'messages');
    const copy = db.transaction((k: number) => {
      const days = `'-${k} days'`;
      db.prepare(
        `INSERT INTO users (id, phone, password_hash, password_salt, user_name, pic_img, sex, introdution, signature, role_id, created_at)
         SELECT id + @u, printf('19%09d', @k * 100000 + id), password_hash, password_salt, user_name || @k, pic_img, sex, introdution, signature, 1,
                datetime(created_at, ${days})
         FROM users WHERE id <= @U`,
      ).run({ u: k * U, k, U });
      db.prepare(`INSERT INTO post_ids (id, kind) SELECT id + @p, 'opus' FROM opus WHERE id <= @P`).run({
        p: k * P,
        P,
      });
      db.prepare(
        `INSERT INTO opus (id, user_id, title, content, img_url, place_depath, tag_id, browse_type, follow_type, for_sale, placing_price,
                           share_count, browse_count, deleted, created_at)
         SELECT id + @p, user_id + @u, title, content, img_url, place_depath, tag_id, browse_type, CASE WHEN follow_type = 3 THEN 4 ELSE follow_type END,
                for_sale, placing_price, share_count, browse_count, deleted, datetime(created_at, ${days})
         FROM opus WHERE id <= @P`,
      ).run({ p: k * P, u: k * U, P });
      db.prepare(
        `INSERT INTO follow_opus (id, parent_type, parent_id, user_id, name, content, img_url, for_sale, placing_price, deleted, created_at)
         SELECT id + @f, 0, parent_id + @p, user_id + @u, name, content, img_url, for_sale, placing_price, deleted, datetime(created_at, ${days})
         FROM follow_opus WHERE id <= @F AND parent_type = 0`,
      ).run({ f: k * F, p: k * P, u: k * U, F });
      db.prepare(
        `INSERT INTO opus_comments (id, target_kind, target_id, user_id, p_comment_id, f_user_id, content, created_at)
         SELECT m.id + @c, m.target_kind, m.target_id + CASE m.target_kind WHEN 0 THEN @p ELSE @f END, m.user_id + @u,
                CASE m.p_comment_id WHEN 0 THEN 0 ELSE m.p_comment_id + @c END, m.f_user_id + @u, m.content, datetime(m.created_at, ${days})
         FROM opus_comments m
         WHERE m.id <= @C AND ((m.target_kind = 0 AND m.target_id IN (SELECT id FROM opus WHERE id <= @P))
            OR (m.target_kind = 1 AND m.target_id IN (SELECT id FROM follow_opus WHERE id <= @F AND parent_type = 0)))`,
      ).run({ c: k * C, p: k * P, f: k * F, u: k * U, C, P, F });
      for (const table of ['opus_praises', 'opus_collects']) {
        db.prepare(
          `INSERT INTO ${table} (opus_id, user_id, created_at) SELECT opus_id + @p, user_id + @u, datetime(created_at, ${days})
           FROM ${table} WHERE opus_id <= @P AND user_id <= @U`,
        ).run({ p: k * P, u: k * U, P, U });
      }
      db.prepare(
        `INSERT INTO concerns (user_id, f_user_id, created_at) SELECT user_id + @u, f_user_id + @u, datetime(created_at, ${days})
         FROM concerns WHERE user_id <= @U AND f_user_id <= @U`,
      ).run({ u: k * U, U });
      db.prepare(
        `INSERT INTO messages (id, user_id, kind, from_user_id, object_id, sys_type, object_name, title, content, img_url, is_read, created_at)
         SELECT id + @m, user_id + @u, kind, from_user_id + @u, object_id, sys_type, object_name, title, content, img_url, is_read, datetime(created_at, ${days})
         FROM messages WHERE id <= @M`,
      ).run({ m: k * M, u: k * U, M });
    });
    for (let k = 1; k < factor; k++) copy(k);
    db.pragma('foreign_keys = ON');
    const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
    return {
      users: count('users'),
      works: count('opus'),
      comments: count('opus_comments'),
      praises: count('opus_praises'),
      collects: count('opus_collects'),
      messages: count('messages'),
    };
  } finally {
    db.pragma('wal_checkpoint(TRUNCATE)');
    await store.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const file = process.argv[2];
  if (!file) {
    console.error('usage: npx tsx bench/scale.ts out.db [--factor 100]');
    process.exit(2);
  }
  const f = process.argv.indexOf('--factor');
  const factor = f >= 0 ? Number(process.argv[f + 1]) : 100;
  const started = Date.now();
  const counts = await generateScaleDatabase(resolve(file), factor);
  console.log(`${file}: ${JSON.stringify(counts)} in ${Date.now() - started} ms`);
}
