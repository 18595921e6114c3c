// Publishing works: the tags and places a work can carry, and the new work itself.
import { newPostId, stmt, type Database } from '../db/sql.js';

export function listTags(db: Database): Record<string, unknown>[] {
  return stmt(db, 'SELECT id AS ID, name AS NAME FROM opus_tags ORDER BY sort, id').all() as Record<string, unknown>[];
}

/** Publishing places; the works square comes first. */
export function listSendPlaces(db: Database): Record<string, unknown>[] {
  return stmt(db, "SELECT id AS ID, name AS NAME, depath AS DEPATH FROM places WHERE kind = 'square' ORDER BY sort, id").all() as Record<
    string,
    unknown
  >[];
}

export function findPlace(db: Database, depath: string): { kind: 'square' | 'studio'; code: string } | undefined {
  return stmt(db, 'SELECT kind, code FROM places WHERE depath = ?').get(depath) as { kind: 'square' | 'studio'; code: string } | undefined;
}

export function tagExists(db: Database, id: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM opus_tags WHERE id = ?').get(id);
}

/** A group that may gate following photos of the user's work: one the user owns or belongs to. */
export function mayUseGroup(db: Database, userId: number, groupId: number): boolean {
  return !!stmt(
    db,
    `SELECT 1 FROM groups g WHERE g.id = ? AND (g.owner_id = ?
       OR EXISTS (SELECT 1 FROM group_members m WHERE m.group_id = g.id AND m.user_id = ?))`,
  ).get(groupId, userId, userId);
}

export interface NewWork {
  userId: number;
  title: string;
  content: string;
  imgUrl: string;
  depath: string;
  tagId: number;
  followType: number;
  groupId: number | null;
  /** Yuan; null when not for sale. */
  price: number | null;
  createdAt: string;
}

/**
 * Stores the work. A work placed in an artist category also puts its author at the front
 * of that category's artists, shown with the new picture.
 */
export function insertWork(db: Database, work: NewWork): number {
  return db.transaction(() => {
    const id = newPostId(db, 'opus');
    stmt(
      db,
      `INSERT INTO opus (id, user_id, title, content, img_url, place_depath, tag_id, browse_type, follow_type, group_id,
         for_sale, placing_price, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      work.userId,
      work.title,
      work.content,
      work.imgUrl,
      work.depath,
      work.tagId,
      work.followType,
      work.groupId,
      work.price === null ? 0 : 1,
      work.price,
      work.createdAt,
    );
    const place = findPlace(db, work.depath);
    if (place?.kind === 'studio') {
      stmt(
        db,
        `INSERT INTO artists (user_id, studio_code, img_url, sort)
         VALUES (@user, @code, @img, (SELECT COALESCE(MIN(sort), 0) - 1 FROM artists))
         ON CONFLICT(user_id) DO UPDATE SET studio_code = excluded.studio_code, img_url = excluded.img_url, sort = excluded.sort`,
      ).run({ user: work.userId, code: place.code, img: work.imgUrl });
    }
    return id;
  })();
}
