// Publishing works: the tags and places a work can carry, and the new work itself.
import type { OpusTag, SendPlace } from '../../src/records/release.js';
import { inTransaction, newPostId, rows, run, selectAs, sql, type Db } from '../db/query.js';

export type OpusTagRow = OpusTag & { ID: number };
export type SendPlaceRow = SendPlace & { ID: number; NAME: string };

export async function listTags(db: Db): Promise<OpusTagRow[]> {
  return rows<OpusTagRow>(
    db,
    sql`SELECT ${selectAs<OpusTagRow>({ ID: 'id', NAME: 'name' })} FROM opus_tags ORDER BY sort, id`,
  );
}

/** Publishing places; the works square comes first. */
export async function listSendPlaces(db: Db): Promise<SendPlaceRow[]> {
  return rows<SendPlaceRow>(
    db,
    sql`SELECT ${selectAs<SendPlaceRow>({ ID: 'id', NAME: 'name', DEPATH: 'depath' })} FROM places WHERE kind = 'square' ORDER BY sort, id`,
  );
}

export async function findPlace(
  db: Db,
  depath: string,
): Promise<{ kind: 'square' | 'studio'; code: string } | undefined> {
  return (await db.selectFrom('places').select(['kind', 'code']).where('depath', '=', depath).executeTakeFirst()) as
    { kind: 'square' | 'studio'; code: string } | undefined;
}

export async function tagExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('opus_tags').select('id').where('id', '=', id).executeTakeFirst());
}

/** A group that may gate following photos of the user's work: one the user owns or belongs to. */
export async function mayUseGroup(db: Db, userId: number, groupId: number): Promise<boolean> {
  const found = await rows(
    db,
    sql`SELECT g.id FROM groups g WHERE g.id = ${groupId} AND (g.owner_id = ${userId}
          OR EXISTS (SELECT 1 FROM group_members m WHERE m.group_id = g.id AND m.user_id = ${userId}))`,
  );
  return found.length > 0;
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
export async function insertWork(db: Db, work: NewWork): Promise<number> {
  return inTransaction(db, async (trx) => {
    const id = await newPostId(trx, 'opus');
    await trx
      .insertInto('opus')
      .values({
        id,
        user_id: work.userId,
        title: work.title,
        content: work.content,
        img_url: work.imgUrl,
        place_depath: work.depath,
        tag_id: work.tagId,
        browse_type: 0,
        follow_type: work.followType,
        group_id: work.groupId,
        for_sale: work.price === null ? 0 : 1,
        placing_price: work.price,
        created_at: work.createdAt,
      })
      .execute();
    const place = await findPlace(trx, work.depath);
    if (place?.kind === 'studio') {
      await run(
        trx,
        sql`INSERT INTO artists (user_id, studio_code, img_url, sort)
            VALUES (${work.userId}, ${place.code}, ${work.imgUrl}, (SELECT COALESCE(MIN(sort), 0) - 1 FROM artists))
            ON CONFLICT (user_id) DO UPDATE SET studio_code = excluded.studio_code, img_url = excluded.img_url, sort = excluded.sort`,
      );
    }
    return id;
  });
}
