// What the publishing forms read and send: tags, publishing places and new works.
import type { ApiRequest } from '../core/request';
import type { Envelope } from '../core/types';
import type { Id } from './opus';

/** A work's tag. */
export interface OpusTag {
  ID: Id;
  NAME: string;
}

/** A place a work can be published to; the first one `/api/getSendPlace` lists is the works square. */
export interface SendPlace {
  ID?: Id;
  NAME?: string;
  DEPATH: string;
}

/** Who may post following photos under a work. */
export const FollowType = { EVERYONE: 0, FOLLOWERS: 1, FRIENDS: 2, GROUP: 3, NOBODY: 4 } as const;
export type FollowType = (typeof FollowType)[keyof typeof FollowType];

/** A new work. TYPES and TAGS carry exactly one entry; PLACING_PRICE only for a work for sale. */
export interface SendOpusFields {
  TITLE: string;
  CONTENT?: string;
  /** 0: visible to everyone; every form sends 0. */
  BROWSE_TYPE: 0;
  TAGS: Id[];
  imgFilePath: string;
  FOLLOW_TYPE: FollowType;
  TYPES: string[];
  PLACING_PRICE?: string;
  GROUP_ID?: string;
}

export function getOpusType(api: ApiRequest): Promise<Envelope<OpusTag[]> | null> {
  return api.post<OpusTag[]>('/api/getOpusType', {});
}

export function getSendPlace(api: ApiRequest): Promise<Envelope<SendPlace[]> | null> {
  return api.post<SendPlace[]>('/api/getSendPlace', {});
}

export function sendOpus(api: ApiRequest, fields: SendOpusFields): Promise<Envelope | null> {
  return api.post('/api/sendOpus', { ...fields });
}
