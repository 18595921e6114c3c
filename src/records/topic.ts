import type { ApiRequest } from '../core/request';
import type { Envelope } from '../core/types';
import type { Id } from './opus';

/** Longest topic text the server keeps. */
export const TOPIC_MAX = 500;

/** A topic: a short text put up for discussion. Its heading is made from the text. */
export interface Topic {
  ID: Id;
  /** The heading shown in lists. */
  TITLE?: string;
  /** The topic's text; the only field its publisher writes. */
  CONTENT?: string;
  USER_NAME?: string;
  /** The author's avatar. */
  PIC_IMG?: string | null;
  /** Creation time. */
  CREATETIME?: string;
  /** The time the activity board shows on the topic's row. */
  START_TIME?: string;
  /** Times read. */
  BROWSE_COUNT?: number | null;
}

/** An article: a titled text. */
export interface Article {
  ID: Id;
  TITLE?: string;
  /** Body text. */
  CONTENT?: string;
  USER_NAME?: string;
  /** The author's avatar. */
  PIC_IMG?: string | null;
  /** Creation time. */
  CREATE_TIME?: string;
  /** Times read, as the board's list spells it. */
  view_count?: number | null;
  /** Times read, as a user's list spells it. */
  VIEW_COUNT?: number | null;
}

/** Every current topic, in the server's order; there is no paging. */
export function getTopic(api: ApiRequest): Promise<Envelope<Topic[]> | null> {
  return api.post<Topic[]>('/api/getTopic', {});
}

/** Every current article, in the server's order; there is no paging. */
export function getArticle(api: ApiRequest): Promise<Envelope<Article[]> | null> {
  return api.post<Article[]>('/api/getArticle', {});
}

/** A new topic: only its text; the server makes the heading from it. */
export function sendTopic(api: ApiRequest, content: string): Promise<Envelope | null> {
  return api.post('/api/sendTopic', { CONTENT: content });
}

/** A new article of the signed-in user. */
export function sendMyArticle(api: ApiRequest, fields: { TITLE: string; CONTENT: string }): Promise<Envelope | null> {
  return api.post('/api/sendMyArticle', { TITLE: fields.TITLE, CONTENT: fields.CONTENT });
}

/** A detail reply's record: the record itself, or the first of a list; undefined when there is none. */
export function detailRecord<T extends { ID: Id }>(reply: Envelope<unknown> | null | undefined): T | undefined {
  const data = Array.isArray(reply?.data) ? reply.data[0] : reply?.data;
  return data && typeof data === 'object' ? (data as T) : undefined;
}

/** One topic with its author, as its detail screen and its editor read it. */
export function getTopicDeatil(api: ApiRequest, topicId: Id): Promise<Envelope<Topic> | null> {
  return api.post<Topic>('/api/getTopicDeatil', { T_ID: topicId });
}

/** One article with its author. The id travels as text. */
export function getArticleDeatil(api: ApiRequest, articleId: Id): Promise<Envelope<Article> | null> {
  return api.post<Article>('/api/getArticleDeatil', { ARTICLE_ID: String(articleId) });
}
