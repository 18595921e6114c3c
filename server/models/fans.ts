// Fans (who follow a user) and friends (who follow each other) as the social-graph lists
// show them, each row with the viewer's own follow state.
import type { FanEntry, FriendListEntry } from '../../src/records/user.js';
import { greatest, limitOffset, rows, sql, type Db, type Fragment } from '../db/query.js';
import { viewerFollows } from './follow.js';

/** Rows one unpaged list returns at most; the count still tells the whole number. */
export const PEOPLE_LIST_LIMIT = 1000;

export type FanRow = FanEntry & { USER_ID: number; hasConcern: 0 | 1 };
export type FriendRow = FriendListEntry & { ID: number; hasConcern: 0 | 1 };

/**
 * Which rows of a list: a page (the LAST_ID of the page before, else an offset), or, for a
 * client that sends no paging fields, the first PEOPLE_LIST_LIMIT.
 */
export interface PeopleWindow {
  limit: number;
  offset: number;
  /** The last person of the page before (USER_ID of a fan, ID of a friend); null: none. */
  after: number | null;
}

export const WHOLE_LIST: PeopleWindow = { limit: PEOPLE_LIST_LIMIT, offset: 0, after: null };

/** The user's followers, newest follow first. */
export async function listFans(
  db: Db,
  userId: number,
  viewerId: number | null,
  w: PeopleWindow = WHOLE_LIST,
): Promise<{ rows: FanRow[]; count: number }> {
  const after: Fragment =
    w.after === null
      ? sql`1 = 1`
      : sql`(c.created_at, c.user_id) < (SELECT p.created_at, p.user_id FROM concerns p WHERE p.f_user_id = ${userId} AND p.user_id = ${w.after})`;
  const fans = await rows<FanRow>(
    db,
    sql`SELECT u.id AS "USER_ID", u.user_name AS "USER_NAME", u.pic_img AS "PIC_IMG", ${viewerFollows(viewerId, 'u.id')} AS "hasConcern"
     FROM concerns c JOIN users u ON u.id = c.user_id
     WHERE c.f_user_id = ${userId} AND ${after}
     ORDER BY c.created_at DESC, c.user_id DESC
     ${limitOffset(w.limit, w.offset)}`,
  );
  const n = await db
    .selectFrom('concerns')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('f_user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { rows: fans, count: Number(n.n) };
}

/** The user's friends (mutual follows), the most recent friendship first. */
export async function listUserFriends(
  db: Db,
  userId: number,
  viewerId: number | null,
  w: PeopleWindow = WHOLE_LIST,
): Promise<{ rows: FriendRow[]; count: number }> {
  const since = (a: string, b: string) => greatest(db, sql.ref(`${a}.created_at`), sql.ref(`${b}.created_at`));
  const after: Fragment =
    w.after === null
      ? sql`1 = 1`
      : sql`(${since('a', 'b')}, a.f_user_id) < (
          SELECT ${since('x', 'y')}, x.f_user_id FROM concerns x JOIN concerns y ON y.user_id = x.f_user_id AND y.f_user_id = x.user_id
          WHERE x.user_id = ${userId} AND x.f_user_id = ${w.after})`;
  const friends = await rows<FriendRow>(
    db,
    sql`SELECT u.id AS "ID", u.user_name AS "NAME", u.pic_img AS "PIC_IMG", u.sex AS "SEX", ${viewerFollows(viewerId, 'u.id')} AS "hasConcern"
     FROM concerns a JOIN concerns b ON b.user_id = a.f_user_id AND b.f_user_id = a.user_id
     JOIN users u ON u.id = a.f_user_id
     WHERE a.user_id = ${userId} AND ${after}
     ORDER BY ${since('a', 'b')} DESC, a.f_user_id DESC
     ${limitOffset(w.limit, w.offset)}`,
  );
  const n = await rows<{ n: number }>(
    db,
    sql`SELECT COUNT(*) AS n FROM concerns a JOIN concerns b ON b.user_id = a.f_user_id AND b.f_user_id = a.user_id
     WHERE a.user_id = ${userId}`,
  );
  return { rows: friends, count: Number(n[0]?.n ?? 0) };
}
