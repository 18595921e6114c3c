import type { ApiRequest } from '../core/request';
import type { Envelope } from '../core/types';
import type { Id } from './opus';

/**
 * An activity: an event with a picture, a time, a place, a number of places and a sign-up
 * fee. The board and other users' lists answer with lists of it; `/api/getActivityDeatil`
 * answers with one record and the viewer's flags beside it.
 */
export interface Activity {
  ID: Id;
  /** The title as the board, other users' lists and the edit form read it. */
  TITLE?: string;
  /** The same title as the detail reply and the user's own activity lists spell it. */
  TITILE?: string;
  /** Description ("简介"). */
  CONTENT?: string;
  /** Requirements ("活动要求"). */
  REQUIRE?: string;
  IMG_URL?: string | null;
  /** Start time as the publisher's picker wrote it. */
  START_TIME?: string;
  END_TIME?: string;
  /** The place (the wire spells it ADDRES). */
  ADDRES?: string;
  /** Number of places, as the publisher typed it. */
  QUOTA?: string | number;
  /** Sign-up fee, as the publisher typed it; the client never charges it. */
  COST?: string | number;
  /** The publisher. */
  USER_ID?: Id;
  USER_NAME?: string;
  /** The publisher's avatar. */
  PIC_IMG?: string | null;
  /** Creation time. */
  CREATETIME?: string;
}

/** Flags about the signed-in viewer that the detail reply adds beside `data`. */
export interface ActivityViewerFlags {
  /** 1 when the viewer has joined the activity. */
  hasSignUp?: number | string;
  isSignUp?: number | string;
  isUploadOpus?: number | string;
  /** 1 once the activity's end time has passed. */
  isOver?: number | string;
}

/** The sign-up fee in yuan, or null when the activity charges none (0, blank or not a number). */
export function feeOf(cost: unknown): number | null {
  const text = String(cost ?? '').trim();
  if (!/^\d+(\.\d+)?$/.test(text)) return null;
  const n = Number(text);
  return n > 0 ? n : null;
}

/** The fee as the screens show it: "¥50", or "免费" for an activity that charges none. */
export function feeText(cost: unknown): string {
  const fee = feeOf(cost);
  return fee === null ? '免费' : `¥${fee}`;
}

export type ActivityDetailReply = Envelope<Activity> & ActivityViewerFlags;

/** One picture of the activity board's carousel. */
export interface CarouselSlide {
  ID?: Id;
  IMAGE_URL?: string | null;
  /** The activity the slide shows; a slide without one is only a picture. */
  ACTIVITY_ID?: Id | null;
}

/** The carousel of the activity board (the endpoint's name is spelled getCarouse). */
export function getCarouse(api: ApiRequest): Promise<Envelope<CarouselSlide[]> | null> {
  return api.post<CarouselSlide[]>('/api/getCarouse', {});
}

/** Every current activity, in the server's order; there is no paging. */
export function getActivity(api: ApiRequest): Promise<Envelope<Activity[]> | null> {
  return api.post<Activity[]>('/api/getActivity', {});
}

/** A new activity as its form sends it: every value is the text the publisher typed or picked. */
export interface SendActivityFields {
  TITLE: string;
  REQUIRE: string;
  START_TIME: string;
  END_TIME: string;
  ADDRES: string;
  QUOTA: string;
  COST: string;
  /** The stored path of the uploaded picture. */
  imgFilePath: string;
}

export function sendActivity(api: ApiRequest, fields: SendActivityFields): Promise<Envelope | null> {
  return api.post('/api/sendActivity', { ...fields });
}

/** One activity with the viewer's flags; the layer answers null on failure. */
export function getActivityDeatil(api: ApiRequest, activityId: Id): Promise<ActivityDetailReply | null> {
  return api.post<Activity>('/api/getActivityDeatil', { A_ID: activityId }) as Promise<ActivityDetailReply | null>;
}

/** Joins the signed-in user to an activity. Only the id goes out: the fee is not charged here. */
export function sendAddActivity(api: ApiRequest, activityId: Id): Promise<Envelope | null> {
  return api.post('/api/sendAddActivity', { ACTIVITY_ID: activityId });
}
