// Lookup lists: artist categories, artists, colleges, tags, places.
import type { School, Studio, StudioType } from '../../src/records/studio.js';
import { limitOffset, rows, selectAs, sql, type Db } from '../db/query.js';

export type StudioTypeRow = StudioType & { ID: number; CODE: string };
export type StudioRow = Studio & { USER_ID: number; PIC_IMG: string | null; TYPE: string };
export type SchoolRow = School & { ID: number };

export async function listStudioTypes(db: Db): Promise<StudioTypeRow[]> {
  return rows<StudioTypeRow>(
    db,
    sql`SELECT ${selectAs<StudioTypeRow>({ ID: 'id', NAME: 'name', DEPATH: 'depath', CODE: 'code' })}
        FROM places WHERE kind = 'studio' ORDER BY sort, id`,
  );
}

/**
 * A page of the artists of one category, or of all categories when `code` is null. Ordered
 * by user id, the key a next page starts after (`after`), so an artist added between two
 * pages is neither skipped nor shown twice.
 */
export async function listStudios(
  db: Db,
  code: string | null,
  limit: number,
  offset: number,
  after: number | null = null,
): Promise<StudioRow[]> {
  return rows<StudioRow>(
    db,
    sql`SELECT ${selectAs<StudioRow>({
      USER_ID: 'a.user_id',
      USER_NAME: 'u.user_name',
      IMG_URL: 'COALESCE(a.img_url, u.pic_img)',
      PIC_IMG: 'u.pic_img',
      TYPE: 'a.studio_code',
    })}
     FROM artists a JOIN users u ON u.id = a.user_id
     WHERE ${code === null ? sql`1 = 1` : sql`a.studio_code = ${code}`} AND ${after === null ? sql`1 = 1` : sql`a.user_id > ${after}`}
     ORDER BY a.user_id ${limitOffset(limit, offset)}`,
  );
}

export async function listSchools(db: Db): Promise<SchoolRow[]> {
  return rows<SchoolRow>(
    db,
    sql`SELECT ${selectAs<SchoolRow>({ ID: 'id', TITLE: 'title', IMG_URL: 'img_url' })} FROM schools ORDER BY sort, id`,
  );
}
