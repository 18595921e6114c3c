// Classrooms (Course): the shared SELECT and the home feed's filtered list.
import type { Course } from '../../src/records/course.js';
import type { DictionaryEntry } from '../../src/records/ownPosts.js';
import {
  afterRow,
  inTransaction,
  limitOffset,
  newPostId,
  row,
  rows,
  selectAs,
  shownTime,
  sql,
  type Columns,
  type Db,
  type Fragment,
} from '../db/query.js';
import { notHidden } from './moderation.js';
import { courseVisible } from './visibility.js';

/** A classroom as the database gives it: ids are numbers. */
export type CourseRow = Course & {
  ID: number;
  USER_ID: number;
  GROUP_ID: number | null;
  ROLE: number;
  SCHOOL_ID: number | null;
  SCHOOL_NAME: string | null;
};

/** Columns of the Course record; `c` is courses, `u` its author. */
const COURSE_FIELDS: Columns<CourseRow> = {
  ID: 'c.id',
  USER_ID: 'c.user_id',
  USER_NAME: 'u.user_name',
  PIC_URL: 'u.pic_img',
  TITLE: 'c.title',
  CONTENT: 'c.content',
  COURSE_REQUIRE: 'c.course_require',
  IMG_URL: 'c.img_url',
  CREAT_ETIME: shownTime('c.created_at'),
  CREATETIME: shownTime('c.created_at'),
  START_TIME: 'c.start_time',
  CROOM: 'c.croom',
  CLASS: 'c.class',
  GROUP_ID: 'c.group_id',
  GROUP_PEOPLES: `CASE WHEN c.group_id IS NULL THEN NULL
       ELSE (SELECT COUNT(*) FROM group_members gm WHERE gm.group_id = c.group_id) END`,
  TYPE: 'c.type',
  ROLE: 'c.role',
  ISOPEN: 'c.isopen',
  SCHOOL_ID: 'c.school_id',
  SCHOOL_NAME: '(SELECT s.title FROM schools s WHERE s.id = c.school_id)',
};

/** The Course columns as a fragment of the data layer. */
export const courseColumns: Fragment = selectAs<CourseRow>(COURSE_FIELDS);

/** SELECT of Course records; `where` is a condition on `c`/`u` (include `c.deleted = 0`). */
export function courseQuery(
  where: Fragment,
  orderAndLimit: Fragment = sql`ORDER BY c.created_at DESC, c.id DESC`,
): Fragment {
  return sql`SELECT ${courseColumns} FROM courses c JOIN users u ON u.id = c.user_id WHERE ${where} ${orderAndLimit}`;
}

export interface CourseFilter {
  schoolId: number | null;
  type: number | null;
  role: number | null;
}

const equalsOrAny = (column: string, value: number | null): Fragment =>
  value === null ? sql`1 = 1` : sql`${sql.ref(column)} = ${value}`;

export async function listCourses(
  db: Db,
  f: CourseFilter,
  viewerId: number | null,
  limit: number,
  offset: number,
  after: number | null = null,
): Promise<CourseRow[]> {
  return rows<CourseRow>(
    db,
    courseQuery(
      sql`c.deleted = 0
     AND ${afterRow('c', 'courses', after)}
     AND ${equalsOrAny('c.school_id', f.schoolId)}
     AND ${equalsOrAny('c.type', f.type)}
     AND ${equalsOrAny('c.role', f.role)}
     AND ${courseVisible(viewerId)}
     AND ${notHidden(0, 'c.id', { col: 'c.user_id', viewerId })}`,
      sql`ORDER BY c.created_at DESC, c.id DESC ${limitOffset(limit, offset)}`,
    ),
  );
}

export async function findCourse(db: Db, id: number, viewerId: number | null): Promise<CourseRow | undefined> {
  return row<CourseRow>(db, courseQuery(sql`c.id = ${id} AND c.deleted = 0 AND ${courseVisible(viewerId)}`, sql``));
}

/** One user's published classrooms, as far as the viewer may see them. */
export async function listUserCourses(
  db: Db,
  userId: number,
  viewerId: number | null,
  limit: number,
  offset: number,
): Promise<CourseRow[]> {
  return rows<CourseRow>(
    db,
    courseQuery(
      sql`c.deleted = 0 AND c.user_id = ${userId} AND ${courseVisible(viewerId)} AND ${notHidden(0, 'c.id', { col: 'c.user_id', viewerId })}`,
      sql`ORDER BY c.created_at DESC, c.id DESC ${limitOffset(limit, offset)}`,
    ),
  );
}

/** Classrooms of others that the user takes part in: his class group's, or ones he posted a work to. */
export async function listPartakeCourses(db: Db, userId: number, limit: number, offset: number): Promise<CourseRow[]> {
  return rows<CourseRow>(
    db,
    // Read from the user's groups and photos (CROSS JOIN keeps that order), not by walking every classroom.
    sql`SELECT ${courseColumns}
     FROM (SELECT g.id FROM group_members gm3 JOIN courses g ON g.group_id = gm3.group_id WHERE gm3.user_id = ${userId}
           UNION SELECT f.parent_id FROM follow_opus f WHERE f.user_id = ${userId} AND f.parent_type = 2 AND f.deleted = 0) AS mine
     CROSS JOIN courses c JOIN users u ON u.id = c.user_id
     WHERE c.id = mine.id AND c.deleted = 0 AND c.user_id <> ${userId} AND ${courseVisible(userId)}
     ORDER BY c.created_at DESC, c.id DESC ${limitOffset(limit, offset)}`,
  );
}

/** Classroom author role from the verified identity: 0 professor, 1 student; null when not verified for a college. */
export async function courseRoleOf(db: Db, userId: number): Promise<{ role: 0 | 1; schoolId: number | null } | null> {
  const u = await db.selectFrom('users').select(['role_id', 'school_id']).where('id', '=', userId).executeTakeFirst();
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

export async function addCourse(db: Db, p: NewCourse): Promise<number> {
  return inTransaction(db, async (trx) => {
    const id = await newPostId(trx, 'course');
    await trx
      .insertInto('courses')
      .values({
        id,
        user_id: p.userId,
        school_id: p.schoolId,
        title: p.title,
        content: p.content,
        course_require: p.require,
        img_url: p.imgUrl,
        start_time: p.startTime,
        croom: p.croom,
        class: p.className,
        group_id: p.groupId,
        type: p.type,
        role: p.role,
        isopen: p.isOpen,
      })
      .execute();
    return id;
  });
}

export async function listDictionary(db: Db, parentId: string): Promise<DictionaryEntry[]> {
  return rows<DictionaryEntry>(
    db,
    sql`SELECT ${selectAs<DictionaryEntry>({ DICTIONARIES_ID: 'dictionaries_id', NAME: 'name' })}
        FROM dictionaries WHERE parent_id = ${parentId} ORDER BY sort, name`,
  );
}
