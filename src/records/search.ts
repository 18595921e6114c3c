import type { ApiRequest } from '../core/request';
import type { Envelope } from '../core/types';
import type { Course } from './course';
import { afterField, type Id, type Opus } from './opus';

/** Search categories as the server numbers them. */
export const SearchCategory = { works: 1, topics: 2, classrooms: 3, activities: 4 } as const;
export type SearchCategory = (typeof SearchCategory)[keyof typeof SearchCategory];

/** Results in one page of a search. */
export const SEARCH_PAGE_SIZE = 20;

/** What a topic search row reads of a topic. */
export interface TopicHit {
  ID: Id;
  TITLE?: string;
  USER_NAME?: string;
  CREATETIME?: string;
  BROWSE_COUNT?: number;
}

/** What an activity search row reads of an activity. */
export interface ActivityHit {
  ID: Id;
  IMG_URL?: string | null;
  TITLE?: string;
  CREATETIME?: string;
  ADDRES?: string;
  CONTENT?: string;
}

export interface SearchHits {
  1: Opus;
  2: TopicHit;
  3: Course;
  4: ActivityHit;
}

/** Finds posts of one category by title or author (the endpoint's name is spelled getSeach). */
export function getSeach<C extends SearchCategory>(
  api: ApiRequest,
  text: string,
  category: C,
): Promise<Envelope<SearchHits[C][]> | null> {
  return api.post<SearchHits[C][]>('/api/getSeach', {
    TITLE: text,
    currentPage: 1,
    showCount: SEARCH_PAGE_SIZE,
    CATEGORY: category,
  });
}

/** A later page of a search, starting after the last result on screen. */
export function getSeachPage<C extends SearchCategory>(
  api: ApiRequest,
  text: string,
  category: C,
  currentPage: number,
  showCount: number,
  lastId: Id | undefined,
): Promise<Envelope<SearchHits[C][]> | null> {
  return api.post<SearchHits[C][]>('/api/getSeach', {
    TITLE: text,
    currentPage,
    showCount,
    CATEGORY: category,
    ...afterField(lastId),
  });
}
