import type { ApiRequest } from '../core/request';
import type { Envelope } from '../core/types';
import type { Id } from './opus';

/** An artist category. */
export interface StudioType {
  ID?: Id;
  /** Label of the category chip. */
  NAME: string;
  /** Path text of the category; its last character is the category code. Publishing forms send it whole. */
  DEPATH: string;
}

/** An artist entry of the artists grid. */
export interface Studio {
  /** The artist's user id. */
  USER_ID: Id;
  USER_NAME?: string;
  IMG_URL?: string | null;
}

/** A college; identity verification lists the same records (ID as value, TITLE as label). */
export interface School {
  ID: Id;
  TITLE?: string;
  /** The college's emblem, shown round. */
  IMG_URL?: string | null;
}

/** The category code `/api/getStudio` filters by: the last character of DEPATH. */
export function studioCode(type: Pick<StudioType, 'DEPATH'>): string {
  const depath = type.DEPATH === undefined || type.DEPATH === null ? '' : String(type.DEPATH);
  return depath.slice(-1);
}

export function getStudioType(api: ApiRequest): Promise<Envelope<StudioType[]> | null> {
  return api.post<StudioType[]>('/api/getStudioType', {});
}

/** Artists of one category, or of all when no code is given (the field is left out then). */
export function getStudio(api: ApiRequest, code?: string): Promise<Envelope<Studio[]> | null> {
  return api.post<Studio[]>('/api/getStudio', code === undefined || code === '' ? {} : { TYPE: code });
}

/** The server's first page of artists, which a request without paging fields gets; later pages ask for the same size. */
export const ARTIST_PAGE_SIZE = 50;

/** A later page of the artists of the same category (all without a code), after the last one shown. */
export function getStudioPage(
  api: ApiRequest,
  code: string | undefined,
  page: { currentPage: number; showCount: number; LAST_ID?: unknown },
): Promise<Envelope<Studio[]> | null> {
  const data: Record<string, unknown> = code === undefined || code === '' ? {} : { TYPE: code };
  data.currentPage = page.currentPage;
  data.showCount = page.showCount;
  if (page.LAST_ID !== undefined && page.LAST_ID !== null) data.LAST_ID = page.LAST_ID;
  return api.post<Studio[]>('/api/getStudio', data);
}

export function getSchool(api: ApiRequest): Promise<Envelope<School[]> | null> {
  return api.post<School[]>('/api/getSchool', {});
}
