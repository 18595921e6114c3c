import type { ApiRequest } from '../core/request';
import type { Envelope } from '../core/types';
import type { Id } from './opus';

/**
 * A comment as both comment families return it. The work family (works, following photos,
 * the single-page classroom) names its id `ID`; the activity family (topics, activities,
 * classrooms' discussion tab, articles) names it `COMMENT_ID`.
 */
export interface Comment {
  /** Work family: the comment's id. */
  ID?: Id;
  /** Activity family: the comment's id. */
  COMMENT_ID?: Id;
  /** 0 for a top comment; any other value marks a reply. */
  P_COMMENT_ID?: Id | null;
  USER_ID?: Id;
  USER_NAME?: string;
  /** The writer's avatar, where the server sends it. */
  PIC_IMG?: string | null;
  CONTENT?: string;
  PRAISE_COUNT?: number;
  /** When it was written, as the server formats it. */
  ADDTIME?: string;
  /** In the replies of one comment: the writer of the comment answered. */
  F_USER_NAME?: string;
  /** Activity family: the post the comment belongs to. */
  ACTIVITY_ID?: Id;
}

/** The thread lists answer with a list of threads; a thread is one top comment and its replies. */
export type CommentThreadsReply = Envelope<Comment[][]> & { totalCount?: number };

/** Longest comment text the server stores; the input stops there. */
export const COMMENT_MAX_LENGTH = 500;

/**
 * `TYPE` of a work-family comment: on a work or a classroom, or on a following photo.
 * Replies from the thread screen always carry "1", whatever their parent is.
 */
export const WorkCommentType = { work: '0', followPhoto: '1', reply: '1' } as const;
export type WorkCommentTypeCode = (typeof WorkCommentType)[keyof typeof WorkCommentType];

/** `TYPE` of an activity-family post. */
export const ActivityPostType = { topic: 0, activity: 1, classroom: 2, article: 3 } as const;
export type ActivityPostTypeCode = (typeof ActivityPostType)[keyof typeof ActivityPostType];

// ---------------------------------------------------------------- work family

/** The threads under a work or classroom, or (with `followPhoto`) under a following photo. */
export function getOpusCommont(
  api: ApiRequest,
  parentId: Id,
  options: { followPhoto?: boolean } = {},
): Promise<CommentThreadsReply | null> {
  const data: Record<string, unknown> = { OPUS_ID: parentId };
  if (options.followPhoto) data.type = 1;
  return api.post<Comment[][]>('/api/getOpusCommont', data) as Promise<CommentThreadsReply | null>;
}

/** Threads come a page at a time: the first page's request names no page and gets this many. */
export const THREAD_PAGE_SIZE = 20;

/** A later page of threads: after the top comment `LAST_ID` (the last one shown). */
export interface ThreadPage {
  currentPage: number;
  showCount: number;
  LAST_ID?: Id;
}

function pageFields(page: ThreadPage): Record<string, unknown> {
  const data: Record<string, unknown> = { currentPage: page.currentPage, showCount: page.showCount };
  if (page.LAST_ID !== undefined && page.LAST_ID !== null) data.LAST_ID = page.LAST_ID;
  return data;
}

export function getOpusCommontPage(
  api: ApiRequest,
  parentId: Id,
  page: ThreadPage,
  options: { followPhoto?: boolean } = {},
): Promise<CommentThreadsReply | null> {
  const data: Record<string, unknown> = { OPUS_ID: parentId };
  if (options.followPhoto) data.type = 1;
  return api.post<Comment[][]>('/api/getOpusCommont', {
    ...data,
    ...pageFields(page),
  }) as Promise<CommentThreadsReply | null>;
}

/** The replies to one top comment, in the server's order. */
export function getOpusCommontDeatil(api: ApiRequest, commontId: Id): Promise<Envelope<Comment[]> | null> {
  return api.post<Comment[]>('/api/getOpusCommontDeatil', { COMMONT_ID: commontId });
}

export interface OpusCommentFields {
  /** The work, classroom or following photo commented on. */
  OPUS_ID: Id;
  CONTENT: string;
  TYPE: WorkCommentTypeCode;
  /** Set for a reply: the top comment answered. */
  COMMONT_ID?: Id;
}

/** Writes a top comment, or a reply when `COMMONT_ID` is set. Ids travel as text. */
export function sendOpusComment(api: ApiRequest, fields: OpusCommentFields): Promise<Envelope | null> {
  const data: Record<string, unknown> = {};
  if (fields.COMMONT_ID !== undefined) data.COMMONT_ID = String(fields.COMMONT_ID);
  if (fields.OPUS_ID !== undefined && fields.OPUS_ID !== null) data.OPUS_ID = String(fields.OPUS_ID);
  data.CONTENT = fields.CONTENT;
  data.TYPE = fields.TYPE;
  return api.post('/api/sendOpusComment', data);
}

export function sendOpusCommontPraise(api: ApiRequest, commontId: Id): Promise<Envelope | null> {
  return api.post('/api/sendOpusCommontPraise', { COMMONT_ID: commontId });
}

// ---------------------------------------------------------------- activity family

/** The threads under a topic, activity, classroom or article. */
export function getActivityCommont(
  api: ApiRequest,
  postId: Id,
  type: ActivityPostTypeCode | string,
): Promise<CommentThreadsReply | null> {
  return api.post<Comment[][]>('/api/getActivityCommont', {
    OPUS_ID: postId,
    TYPE: type,
  }) as Promise<CommentThreadsReply | null>;
}

export function getActivityCommontPage(
  api: ApiRequest,
  postId: Id,
  type: ActivityPostTypeCode | string,
  page: ThreadPage,
): Promise<CommentThreadsReply | null> {
  return api.post<Comment[][]>('/api/getActivityCommont', {
    OPUS_ID: postId,
    TYPE: type,
    ...pageFields(page),
  }) as Promise<CommentThreadsReply | null>;
}

export function getActivityCommontDeatil(api: ApiRequest, commentId: Id): Promise<Envelope<Comment[]> | null> {
  return api.post<Comment[]>('/api/getActivityCommontDeatil', { COMMENT_ID: commentId });
}

export interface ActivityCommentFields {
  ACTIVITY_ID: Id;
  CONTENT: string;
  TYPE: ActivityPostTypeCode | string;
  /** Set for a reply: the top comment answered. */
  COMMENT_ID?: Id;
}

export function sendActivityCommont(api: ApiRequest, fields: ActivityCommentFields): Promise<Envelope | null> {
  const data: Record<string, unknown> = {};
  if (fields.COMMENT_ID !== undefined) data.COMMENT_ID = fields.COMMENT_ID;
  data.ACTIVITY_ID = fields.ACTIVITY_ID;
  data.CONTENT = fields.CONTENT;
  data.TYPE = fields.TYPE;
  return api.post('/api/sendActivityCommont', data);
}

export function sendActivityCommontPraise(api: ApiRequest, commentId: Id): Promise<Envelope | null> {
  return api.post('/api/sendActivityCommontPraise', { COMMENT_ID: commentId });
}

// ---------------------------------------------------------------- the two families side by side

/** What differs between the two families, for code that serves both. */
export interface CommentFamily {
  readonly name: 'work' | 'activity';
  /** The comment's own id under this family's field name. */
  idOf(comment: Comment): Id | undefined;
  replies(api: ApiRequest, commentId: Id): Promise<Envelope<Comment[]> | null>;
  /** A later page of the replies, after the reply `LAST_ID`. */
  repliesPage(api: ApiRequest, commentId: Id, page: ThreadPage): Promise<Envelope<Comment[]> | null>;
  praise(api: ApiRequest, commentId: Id): Promise<Envelope | null>;
}

/** Replies come a page at a time too: the first page's request names no page and gets this many. */
export const REPLY_PAGE_SIZE = 50;

export const workComments: CommentFamily = {
  name: 'work',
  idOf: (c) => c.ID,
  replies: getOpusCommontDeatil,
  repliesPage: (api, commentId, page) =>
    api.post<Comment[]>('/api/getOpusCommontDeatil', { COMMONT_ID: commentId, ...pageFields(page) }),
  praise: sendOpusCommontPraise,
};

export const activityComments: CommentFamily = {
  name: 'activity',
  idOf: (c) => c.COMMENT_ID,
  replies: getActivityCommontDeatil,
  repliesPage: (api, commentId, page) =>
    api.post<Comment[]>('/api/getActivityCommontDeatil', { COMMENT_ID: commentId, ...pageFields(page) }),
  praise: sendActivityCommontPraise,
};
