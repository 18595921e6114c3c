// Following photos: photos posted under a followable work, an activity or a classroom.
import type { ApiRequest } from '../core/request';
import type { Id } from './opus';

export interface FollowOpus {
  ID: Id;
  IMG_URL?: string | null;
  /** Caption under the thumbnail. */
  NAME?: string;
  USER_ID?: Id;
  USER_NAME?: string;
  PIC_IMG?: string | null;
  CREATE_TIME?: string;
  CONTENT?: string;
  /** Price of the usage right in yuan. */
  PLACING_PRICE?: number | null;
  /** The signed-in viewer's id, sent back with the record. */
  CURRENT_USER_ID?: Id | null;
  /** The detail record only: 1 when the viewer follows the poster. */
  hasConcern?: 0 | 1 | number | string;
  FOLLOW_COUNT?: number;
}

/** Parent kinds, sent as `TYPE`. */
export const FollowParent = { opus: 0, activity: 1, course: 2 } as const;
export type FollowParentType = (typeof FollowParent)[keyof typeof FollowParent];

/** True when the viewer posted the photo (the server returns both ids with the record). */
export function postedByViewer(photo: Pick<FollowOpus, 'USER_ID' | 'CURRENT_USER_ID'>): boolean {
  const viewer = photo.CURRENT_USER_ID;
  const poster = photo.USER_ID;
  const known = (v: unknown) => v !== null && v !== undefined && v !== '';
  return known(viewer) && known(poster) && String(viewer) === String(poster);
}

export function getFollowOpus(api: ApiRequest, parentId: Id | undefined, type: FollowParentType) {
  return api.post<FollowOpus[]>('/api/getFollowOpus', { OPUS_ID: parentId, TYPE: type });
}

export function getFollowOpusDeatil(api: ApiRequest, followId: Id) {
  return api.post<FollowOpus>('/api/getFollowOpusDeatil', { FOLLOW_ID: followId });
}

export interface SendFollowOpusFields {
  OPUS_ID: Id | undefined;
  imgFilePath: string;
  TYPE: FollowParentType;
  /** Only for a photo offered for sale. */
  PLACING_PRICE?: number;
}

export function sendFollowOpus(api: ApiRequest, fields: SendFollowOpusFields) {
  const data: Record<string, unknown> = { OPUS_ID: fields.OPUS_ID, imgFilePath: fields.imgFilePath, TYPE: fields.TYPE };
  if (fields.PLACING_PRICE !== undefined) data.PLACING_PRICE = fields.PLACING_PRICE;
  return api.post('/api/sendFollowOpus', data);
}

/** Deletes following photos of the viewer; `ids` goes out as given (numbers or texts). */
export function delFollowOpus(api: ApiRequest, ids: (number | string)[]) {
  return api.post('/api/delFollowOpus', { ids });
}
