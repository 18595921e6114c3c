// The signed-in user's own content: what he published and took part in, the questions he
// received, and the edits and deletions of his posts. The server takes the user from
// `token`, so the lists send no fields.
import type { ApiRequest } from '../core/request';
import type { Envelope } from '../core/types';
import type { ActivityRow, CourseRow, TopicRow } from './user';
import type { Id } from './opus';

/** A question or interview someone asked of the user, as the participation list shows it. */
export interface ReceivedAsk {
  ID: Id;
  /** The asker's avatar. */
  PIC_IMG?: string | null;
  USER_NAME?: string;
  /** When it was asked. */
  START_TIME?: string;
  /** The picture sent with the question. */
  IMG_URL?: string | null;
  /** The question's text. */
  REMARKER?: string;
}

/** A grade or classroom entry of the server's dictionaries. */
export interface DictionaryEntry {
  NAME: string;
  DICTIONARIES_ID: string;
}

const ownList = <T>(api: ApiRequest, path: string) => api.post<T[]>(path, {});

export const getOwnActivity = (api: ApiRequest) => ownList<ActivityRow>(api, '/api/getMyActivity');
export const getOwnTopic = (api: ApiRequest) => ownList<TopicRow>(api, '/api/getMyTopic');
export const getOwnCourse = (api: ApiRequest) => ownList<CourseRow>(api, '/api/getMyCourse');
export const getMyReceiveAsk = (api: ApiRequest) => ownList<ReceivedAsk>(api, '/api/getMyReceiveAsk');
export const getMyPartakeTopic = (api: ApiRequest) => ownList<TopicRow>(api, '/api/getMyPartakeTopic');
export const getMyPartakeActivity = (api: ApiRequest) => ownList<ActivityRow>(api, '/api/getMyPartakeActivity');
export const getMyPartakeCourse = (api: ApiRequest) => ownList<CourseRow>(api, '/api/getMyPartakeCourse');

/** One of the user's topics, classrooms or activities; the id travels as text. */
export const delTopic = (api: ApiRequest, id: Id) => api.post('/api/delTopic', { IDS: String(id) });
export const delCourse = (api: ApiRequest, id: Id) => api.post('/api/delCourse', { IDS: String(id) });
export const delActivity = (api: ApiRequest, id: Id) => api.post('/api/delActivity', { IDS: String(id) });

/** Works or launched works of the user, all at once. */
export function getDelOpus(api: ApiRequest, ids: string[]): Promise<Envelope | null> {
  return api.post('/api/getDelOpus', { ids });
}

export function getClassList(api: ApiRequest, parentId: string): Promise<Envelope<DictionaryEntry[]> | null> {
  return api.post<DictionaryEntry[]>('/api/getClassList', { PARENT_ID: parentId });
}

/** An activity's edit: the texts always; the picture and each time only when changed. */
export interface UpdateActivityFields {
  ID: Id;
  TITLE: string;
  REQUIRE: string;
  CONTENT: string;
  ADDRES: string;
  QUOTA: string;
  COST: string;
  IMG_URL?: string;
  START_TIME?: string;
  END_TIME?: string;
}

export function updateMyActive(api: ApiRequest, fields: UpdateActivityFields): Promise<Envelope | null> {
  return api.post('/api/updateMyActive', { ...fields });
}

/** A classroom's edit: grade and classroom as dictionary ids, each only when changed, like the picture and the date. */
export interface UpdateCourseFields {
  ID: Id;
  TITLE: string;
  COURSE_REQUIRE: string;
  CONTENT: string;
  /** 0 open to everybody, 1 not. */
  ISOPEN: 0 | 1;
  GROUP_ID: Id | null;
  /** 0 art, 1 design. */
  TYPE: 0 | 1;
  IMG_URL?: string;
  CLASS?: string;
  CROOM?: string;
  START_TIME?: string;
}

export function updateMyCourse(api: ApiRequest, fields: UpdateCourseFields): Promise<Envelope | null> {
  return api.post('/api/updateMyCourse', { ...fields });
}

export function updateMyTopic(api: ApiRequest, id: Id, content: string): Promise<Envelope | null> {
  return api.post('/api/updateMyTopic', { ID: id, CONTENT: content });
}
