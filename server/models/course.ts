// Classrooms (Course): the shared SELECT and the home feed's filtered list.
import { afterRow, newPostId, shownTime, stmt, type Database } from '../db/sql.js';
import { notHiddenSql } from './moderation.js';

/** Columns of the Course record; `c` is courses, `u` its author. */
export const COURSE_COLUMNS = `
  c.id AS ID,
  c.user_id AS USER_ID,
  u.user_name AS USER_NAME,
  u.pic_img AS PIC_URL,
  c.title AS TITLE,
  c.content AS CONTENT,
  c.course_require AS COURSE_REQUIRE,
  c.img_url AS IMG_URL,
  ${shownTime('c.created_at')} AS CREAT_ETIME,
  ${shownTime('c.created_at')} AS CREATETIME,
  c.start_time AS START_TIME,
  c.croom AS CROOM,
  c.class AS CLASS,
  c.group_id AS GROUP_ID,
  CASE WHEN c.group_id IS NULL THEN NULL
       ELSE (SELECT COUNT(*) FROM group_members gm WHERE gm.group_id = c.group_id) END AS GROUP_PEOPLES,
  c.type AS TYPE,
  c.role AS ROLE,
  c.isopen AS ISOPEN,
  c.school_id AS SCHOOL_ID,
  (SELECT s.title FROM schools s WHERE s.id = c.school_id) AS SCHOOL_NAME`;

/**
 * Who may see a classroom: everybody when it is open, else its author and its
 * group's members. Binds the named parameter @viewer (null when signed out).
 */
export const COURSE_VISIBLE = `(c.isopen = 0 OR c.user_id = @viewer OR EXISTS (
  SELECT 1 FROM group_members gm2 WHERE gm2.group_id = c.group_id AND gm2.user_id = @viewer))`;

export function courseSelect(where: string, orderAndLimit = 'ORDER BY c.created_at DESC, c.id DESC'): string {
  return `SELECT ${COURSE_COLUMNS} FROM courses c JOIN users u ON u.id = c.user_id WHERE ${where} ${orderAndLimit}`;
}

export interface CourseFilter {
  schoolId: number | null;
  type: number | null;
  role: number | null;
}

export function listCourses(
  db: Database,
  f: CourseFilter,
  viewerId: number | null,
  limit: number,
  offset: number,
  after: number | null = null,
): Record<string, unknown>[] {
  const sql = courseSelect(
    `c.deleted = 0
     AND ${afterRow('c', 'courses')}
     AND (@school IS NULL OR c.school_id = @school)
     AND (@type IS NULL OR c.type = @type)
     AND (@role IS NULL OR c.role = @role)
     AND ${COURSE_VISIBLE}
     AND ${notHiddenSql(0, 'c.id', 'c.user_id')}`,
    'ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset',
  );
  return stmt(db, sql).all({
    school: f.schoolId,
    type: f.type,
    role: f.role,
    viewer: viewerId,
    limit,
    offset,
    after,
  }) as Record<string, unknown>[];
}

export function findCourse(db: Database, id: number, viewerId: number | null): Record<string, unknown> | undefined {
  return stmt(db, courseSelect(`c.id = @id AND c.deleted = 0 AND ${COURSE_VISIBLE}`, '')).get({ id, viewer: viewerId }) as
    | Record<string, unknown>
    | undefined;
}

/** One user's published classrooms, as far as the viewer may see them. */
export function listUserCourses(db: Database, userId: number, viewerId: number | null, limit: number, offset: number): Record<string, unknown>[] {
  return stmt(
    db,
    courseSelect(`c.deleted = 0 AND c.user_id = @user AND ${COURSE_VISIBLE} AND ${notHiddenSql(0, 'c.id', 'c.user_id')}`, 'ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset'),
  ).all({ user: userId, viewer: viewerId, limit, offset }) as Record<string, unknown>[];
}

/** Classrooms of others that the user takes part in: his class group's, or ones he posted a work to. */
export function listPartakeCourses(db: Database, userId: number, limit: number, offset: number): Record<string, unknown>[] {
  return stmt(
    db,
    // Read from the user's groups and photos (CROSS JOIN keeps that order), not by walking every classroom.
    `SELECT ${COURSE_COLUMNS}
     FROM (SELECT g.id FROM group_members gm3 JOIN courses g ON g.group_id = gm3.group_id WHERE gm3.user_id = @viewer
           UNION SELECT f.parent_id FROM follow_opus f WHERE f.user_id = @viewer AND f.parent_type = 2 AND f.deleted = 0) AS mine
     CROSS JOIN courses c ON c.id = mine.id JOIN users u ON u.id = c.user_id
     WHERE c.deleted = 0 AND c.user_id <> @viewer AND ${COURSE_VISIBLE}
     ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ viewer: userId, limit, offset }) as Record<string, unknown>[];
}

/** Classroom author role from the verified identity: 0 professor, 1 student; null when not verified for a college. */
export function courseRoleOf(db: Database, userId: number): { role: 0 | 1; schoolId: number | null } | null {
  const u = stmt(db, 'SELECT role_id, school_id FROM users WHERE id = ?').get(userId) as { role_id: number; school_id: number | null } | undefined;
  if (!u || (u.role_id !== 3 && u.role_id !== 4)) return null;
  return { role: u.role_id === 3 ? 0 : 1, schoolId: u.school_id };
}

export interface NewCourse {
  userId: number;
  role: 0 | 1;
  schoolId: number | null;
  title: string;
  content: string;
  require: string;
  imgUrl: string;
  startTime: string;
  croom: string;
  className: string;
  groupId: number;
  type: 0 | 1;
  isOpen: 0 | 1;
}

export function addCourse(db: Database, p: NewCourse): number {
  return db.transaction(() => {
    const id = newPostId(db, 'course');
    stmt(
      db,
      `INSERT INTO courses (id, user_id, school_id, title, content, course_require, img_url, start_time, croom, class,
         group_id, type, role, isopen)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, p.userId, p.schoolId, p.title, p.content, p.require, p.imgUrl, p.startTime, p.croom, p.className, p.groupId, p.type, p.role, p.isOpen);
    return id;
  })();
}

export function listDictionary(db: Database, parentId: string): Record<string, unknown>[] {
  return stmt(
    db,
    'SELECT dictionaries_id AS DICTIONARIES_ID, name AS NAME FROM dictionaries WHERE parent_id = ? ORDER BY sort, name',
  ).all(parentId) as Record<string, unknown>[];
}
