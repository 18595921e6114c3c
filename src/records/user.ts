// Users: the summary and the full profile, and the lists of what one user has posted.
import type { ApiRequest } from '../core/request';
import type { Envelope } from '../core/types';
import type { Course } from './course';
import type { FollowOpus } from './followOpus';
import type { Id, Opus } from './opus';
import type { TopicHit } from './search';

/**
 * A user. `/api/getUserData` answers with the summary (headers, counters, the QR card),
 * `/api/getUser` with the full profile; both carry `USER_ID` and `USER_NAME`.
 */
export interface User {
  USER_ID?: Id;
  USER_NAME?: string;
  /** Avatar, as the summary names it. */
  PIC_URL?: string | null;
  /** Avatar, as the full profile names it. */
  PIC_IMG?: string | null;
  /** 1 male, 2 female; anything else is not told. */
  SEX?: number | string | null;
  INTRODUTION?: string;
  EMAIL?: string;
  OCCUPATION?: string;
  SPECIALTY?: string;
  SCHOOL?: string;
  /** Career record (履历). */
  RESUME?: string;
  /** Province, city and district separated by blanks. */
  AREA?: string;
  /** Only in the signed-in user's own profile. */
  MOBILE?: string;
  PERSONALIZED_SIGNATURE?: string;
  /** Picture of the user's QR card, where the server has one. */
  QR_CODE?: string | null;
  /** Number of friends (the wire spells it so). */
  FRIEND_OUNT?: number;
  /** Number of fans (the wire spells it so). */
  FANS_OUNT?: number;
  /** Points balance; only in the signed-in user's own summary. */
  INTEGRAL?: number;
  /** Orders bought and sold; only in the signed-in user's own summary. */
  ORDER_COUNT?: number;
  /** In a summary of another user: 1 when the viewer follows him. */
  hasConcern?: 0 | 1 | number | string;
  /** Handed to the order screen as it stands; no server sends it. */
  id?: unknown;
}

/** The summary's envelope: `isConcern` "0" when the summary is the viewer's own. */
export type UserDataReply = Envelope<User> & { isConcern?: string | number };

/** A classroom as the published lists show it. */
export type CourseRow = Course;

/** What a row of a user's published activities reads. */
export interface ActivityRow {
  ID: Id;
  IMG_URL?: string | null;
  TITLE?: string;
  /** The same title under the spelling other lists use. */
  TITILE?: string;
  START_TIME?: string;
  ADDRES?: string;
  CONTENT?: string;
}

/** What a row of a user's articles reads. */
export interface ArticleRow {
  ID: Id;
  TITLE?: string;
  USER_NAME?: string;
  CREATE_TIME?: string;
  VIEW_COUNT?: number;
}

export type TopicRow = TopicHit;

/** Page of the lists that take one; the user page asks twenty at a time and never a second page. */
export const USER_LIST_PAGE_SIZE = 20;

/** The sex label of the profile: 1 "男", 2 "女", otherwise "保密". */
export function sexLabel(sex: unknown): '男' | '女' | '保密' {
  const n = sex === null || sex === undefined || sex === '' ? NaN : Number(sex);
  if (n === 1) return '男';
  if (n === 2) return '女';
  return '保密';
}

/** How a page speaks of a user: "她" for 女 (2), "他" for 男 (1), "TA" when the gender is not told. */
export function pronounOf(sex: unknown): '他' | '她' | 'TA' {
  const label = sexLabel(sex);
  return label === '男' ? '他' : label === '女' ? '她' : 'TA';
}

/** The summary of a user: the signed-in user's own when `userId` is his, another's otherwise. */
export function getUserData(api: ApiRequest, userId: Id | undefined): Promise<UserDataReply | null> {
  return api.post<User>('/api/getUserData', { USER_ID: userId }) as Promise<UserDataReply | null>;
}

export function getUser(api: ApiRequest, userId: Id): Promise<Envelope<User> | null> {
  return api.post<User>('/api/getUser', { USER_ID: userId });
}

/** Paging fields as each caller sends them; the personal centre sends none (the token names the user). */
export interface UserListQuery {
  USER_ID?: Id;
  currentPage?: number;
  showCount?: number;
  /** Next pages: the last record on screen. */
  LAST_ID?: Id;
}

function query(q: UserListQuery): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  if (q.USER_ID !== undefined) data.USER_ID = q.USER_ID;
  if (q.currentPage !== undefined) data.currentPage = q.currentPage;
  if (q.showCount !== undefined) data.showCount = q.showCount;
  if (q.LAST_ID !== undefined && q.LAST_ID !== null) data.LAST_ID = q.LAST_ID;
  return data;
}

/** Works that invite no following photos. */
export function getMyOpus(api: ApiRequest, q: UserListQuery = {}): Promise<Envelope<Opus[]> | null> {
  return api.post<Opus[]>('/api/getMyOpus', query(q));
}

/** Works that invite following photos ("发起"). */
export function getMyLaunch(api: ApiRequest, q: UserListQuery = {}): Promise<Envelope<Opus[]> | null> {
  return api.post<Opus[]>('/api/getMyLaunch', query(q));
}

/** Following photos the user posted. */
export function getMyFollow(api: ApiRequest, q: UserListQuery = {}): Promise<Envelope<FollowOpus[]> | null> {
  return api.post<FollowOpus[]>('/api/getMyFollow', query(q));
}

/** The signed-in user's collected works; nobody else's can be asked for. */
export function getMyCollect(api: ApiRequest, q: UserListQuery = {}): Promise<Envelope<Opus[]> | null> {
  return api.post<Opus[]>('/api/getMyCollect', query(q));
}

/**
 * Records in a page of the personal centre's lists: the centre asks for its first pages without
 * paging fields, and the server answers those with pages of this size.
 */
export const CENTRE_PAGE_SIZE = 50;

/** One user's published lists, first page of twenty. */
function published<T>(api: ApiRequest, path: string, userId: Id | undefined): Promise<Envelope<T[]> | null> {
  return api.post<T[]>(path, { USER_ID: userId, currentPage: 1, showCount: USER_LIST_PAGE_SIZE });
}

export const getMyTopic = (api: ApiRequest, userId: Id | undefined) =>
  published<TopicRow>(api, '/api/getMyTopic', userId);
export const getMyCourse = (api: ApiRequest, userId: Id | undefined) =>
  published<CourseRow>(api, '/api/getMyCourse', userId);
export const getMyActivity = (api: ApiRequest, userId: Id | undefined) =>
  published<ActivityRow>(api, '/api/getMyActivity', userId);
export const listUserArticle = (api: ApiRequest, userId: Id | undefined) =>
  published<ArticleRow>(api, '/api/listUserArticle', userId);

/** A follower of a user, as the fans lists read it. */
export interface FanEntry {
  /** The follower's user id. */
  USER_ID?: Id;
  USER_NAME?: string;
  PIC_IMG?: string | null;
  /** 1 when the viewer follows this follower. */
  hasConcern?: 0 | 1 | number | string;
}

/** A friend (the two follow each other), as the friends lists read it; the lettered list has its own entry. */
export interface FriendListEntry {
  ID?: Id;
  NAME?: string;
  PIC_IMG?: string | null;
  SEX?: number | string | null;
  /** 1 when the viewer follows this friend. */
  hasConcern?: 0 | 1 | number | string;
}

export type FansReply = Envelope<FanEntry[]> & { FANS_COUNT?: number | string };
export type FriendsReply = Envelope<FriendListEntry[]> & { friendsCount?: number | string };

/**
 * Fans of the signed-in user, or of `userId` when given. The wire names the viewer twice:
 * by `token`, and by the token's value in `CONCERNED_USER_ID`.
 */
export function getMyFunsList(api: ApiRequest, token: string, userId?: Id): Promise<FansReply | null> {
  const data: Record<string, unknown> = { CONCERNED_USER_ID: token };
  if (userId !== undefined) data.USER_ID = userId;
  return api.post<FanEntry[]>('/api/getMyFunsList', data) as Promise<FansReply | null>;
}

/** Friends of one user; anyone may ask. */
export function getUserFriends(api: ApiRequest, userId: Id | undefined): Promise<FriendsReply | null> {
  return api.post<FriendListEntry[]>('/api/getUserFriends', { USER_ID: userId }) as Promise<FriendsReply | null>;
}

/** Follows the user (the signed-in one is the token's owner). */
export function sendConcern(api: ApiRequest, userId: Id): Promise<Envelope | null> {
  return api.post('/api/sendConcern', { F_USER_ID: String(userId) });
}

/** Stops following the user. */
export function delConcern(api: ApiRequest, userId: Id): Promise<Envelope | null> {
  return api.post('/api/delConcern', { F_USER_ID: String(userId) });
}
