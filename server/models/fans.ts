// Fans (who follow a user) and friends (who follow each other) as the social-graph lists
// show them, each row with the viewer's own follow state.
import { stmt, type Database } from '../db/sql.js';

/** Rows one list returns at most; the count still tells the whole number. */
export const PEOPLE_LIST_LIMIT = 1000;

/** 1 when @viewer follows the user in column `col`; 0 for signed-out viewers. */
const viewerFollows = (col: string) =>
  `CASE WHEN @viewer IS NOT NULL AND EXISTS (SELECT 1 FROM concerns v WHERE v.user_id = @viewer AND v.f_user_id = ${col})
     THEN 1 ELSE 0 END`;

export interface FanRow {
  USER_ID: number;
  USER_NAME: string;
  PIC_IMG: string | null;
  /** So a list can say 他 or 她 of each friend. */
  SEX: number;
  hasConcern: 0 | 1;
}

export interface FriendRow {
  ID: number;
  NAME: string;
  PIC_IMG: string | null;
  hasConcern: 0 | 1;
}

export function userExists(db: Database, userId: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM users WHERE id = ?').get(userId);
}

/** The user's followers, newest follow first. */
export function listFans(db: Database, userId: number, viewerId: number | null): { rows: FanRow[]; count: number } {
  const rows = stmt(
    db,
    `SELECT u.id AS USER_ID, u.user_name AS USER_NAME, u.pic_img AS PIC_IMG, ${viewerFollows('u.id')} AS hasConcern
     FROM concerns c JOIN users u ON u.id = c.user_id
     WHERE c.f_user_id = @user
     ORDER BY c.created_at DESC, u.id DESC
     LIMIT @limit`,
  ).all({ user: userId, viewer: viewerId, limit: PEOPLE_LIST_LIMIT }) as FanRow[];
  const { n } = stmt(db, 'SELECT COUNT(*) AS n FROM concerns WHERE f_user_id = ?').get(userId) as { n: number };
  return { rows, count: n };
}

/** The user's friends (mutual follows), the most recent friendship first. */
export function listUserFriends(db: Database, userId: number, viewerId: number | null): { rows: FriendRow[]; count: number } {
  const rows = stmt(
    db,
    `SELECT u.id AS ID, u.user_name AS NAME, u.pic_img AS PIC_IMG, u.sex AS SEX, ${viewerFollows('u.id')} AS hasConcern
     FROM concerns a JOIN concerns b ON b.user_id = a.f_user_id AND b.f_user_id = a.user_id
     JOIN users u ON u.id = a.f_user_id
     WHERE a.user_id = @user
     ORDER BY max(a.created_at, b.created_at) DESC, u.id DESC
     LIMIT @limit`,
  ).all({ user: userId, viewer: viewerId, limit: PEOPLE_LIST_LIMIT }) as FriendRow[];
  const { n } = stmt(
    db,
    `SELECT COUNT(*) AS n FROM concerns a JOIN concerns b ON b.user_id = a.f_user_id AND b.f_user_id = a.user_id
     WHERE a.user_id = ?`,
  ).get(userId) as { n: number };
  return { rows, count: n };
}
