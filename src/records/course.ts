import type { ApiRequest } from '../core/request';
import type { Envelope } from '../core/types';
import type { Id } from './opus';

/**
 * A classroom: a college class's assignment. `/api/getCourseDeatil` answers with one record;
 * the home feed's list, the search and the personal lists answer with lists of it.
 */
export interface Course {
  ID: Id;
  TITLE?: string;
  /** Details text. */
  CONTENT?: string;
  /** Requirements. */
  COURSE_REQUIRE?: string;
  /** Cover image. */
  IMG_URL?: string | null;
  /** The publisher's avatar. */
  PIC_URL?: string | null;
  USER_NAME?: string;
  /** Publication time (the wire spells it CREAT_ETIME). */
  CREAT_ETIME?: string;
  /** Publication time as the search lists show it. */
  CREATETIME?: string;
  /** The class date. */
  START_TIME?: string;
  /** The classroom (教室). */
  CROOM?: string;
  /** The class (班级). */
  CLASS?: string;
  /** The class group. */
  GROUP_ID?: Id | null;
  /** Members of the class group, or none. */
  GROUP_PEOPLES?: number | null;
  /** 0 art, 1 design. */
  TYPE?: number | string;
  /** 0 open to everybody, 1 not. */
  ISOPEN?: number | string;
}

/** Filters of the home feed's classroom list, already in their wire form. */
export interface CourseListQuery {
  /** The chosen college's id as text, or null for every college. */
  SCHOOL_ID: string | null;
  /** "0" art, "1" design. */
  TYPE: string;
  /** "0" teachers, "1" students. */
  ROLE: string;
}

export function getCourseList(api: ApiRequest, query: CourseListQuery): Promise<Envelope<Course[]> | null> {
  return api.post<Course[]>('/api/getCourseList', { ...query });
}

/**
 * Classrooms in a page of the home feed's list: its first request names no page, and the
 * server answers it with a page of this size.
 */
export const COURSE_PAGE_SIZE = 100;

/** A later page of the classrooms of the same filters, after the last one shown. */
export function getCourseListPage(
  api: ApiRequest,
  query: CourseListQuery,
  page: { currentPage: number; showCount: number; LAST_ID?: unknown },
): Promise<Envelope<Course[]> | null> {
  const data: Record<string, unknown> = { ...query, currentPage: page.currentPage, showCount: page.showCount };
  if (page.LAST_ID !== undefined && page.LAST_ID !== null) data.LAST_ID = page.LAST_ID;
  return api.post<Course[]>('/api/getCourseList', data);
}

/** One classroom; some screens send the viewer's or the publisher's id beside it. */
export function getCourseDeatil(api: ApiRequest, id: Id | undefined, userId?: Id): Promise<Envelope<Course> | null> {
  const data: Record<string, unknown> = { C_ID: id };
  if (userId !== undefined) data.USER_ID = userId;
  return api.post<Course>('/api/getCourseDeatil', data);
}

/** Fields of a new classroom, in their wire form. */
export interface SendCourseFields {
  TITLE: string;
  START_TIME: string;
  COURSE_REQUIRE: string;
  CLASS: string;
  /** 0 open to everybody, 1 not. */
  ISOPEN: 0 | 1;
  GROUP_ID: Id;
  /** 0 art, 1 design. */
  TYPE: 0 | 1;
  imgFilePath: string;
}

export function sendCourse(api: ApiRequest, fields: SendCourseFields): Promise<Envelope | null> {
  return api.post('/api/sendCourse', { ...fields });
}
