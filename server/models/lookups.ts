// Lookup lists: artist categories, artists, colleges, tags, places.
import { stmt, type Database } from '../db/sql.js';

export function listStudioTypes(db: Database): Record<string, unknown>[] {
  return stmt(
    db,
    `SELECT id AS ID, name AS NAME, depath AS DEPATH, code AS CODE
     FROM places WHERE kind = 'studio' ORDER BY sort, id`,
  ).all() as Record<string, unknown>[];
}

/**
 * A page of the artists of one category, or of all categories when `code` is null. Ordered
 * by user id, the key a next page starts after (`after`), so an artist added between two
 * pages is neither skipped nor shown twice.
 */
export function listStudios(
  db: Database,
  code: string | null,
  limit: number,
  offset: number,
  after: number | null = null,
): Record<string, unknown>[] {
  return stmt(
    db,
    `SELECT a.user_id AS USER_ID, u.user_name AS USER_NAME, COALESCE(a.img_url, u.pic_img) AS IMG_URL,
            u.pic_img AS PIC_IMG, a.studio_code AS TYPE
     FROM artists a JOIN users u ON u.id = a.user_id
     WHERE (@code IS NULL OR a.studio_code = @code) AND (@after IS NULL OR a.user_id > @after)
     ORDER BY a.user_id LIMIT @limit OFFSET @offset`,
  ).all({ code, limit, offset, after }) as Record<string, unknown>[];
}

export function listSchools(db: Database): Record<string, unknown>[] {
  return stmt(db, 'SELECT id AS ID, title AS TITLE, img_url AS IMG_URL FROM schools ORDER BY sort, id').all() as Record<
    string,
    unknown
  >[];
}
