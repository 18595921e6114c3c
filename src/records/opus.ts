import type { ApiRequest } from '../core/request';
import type { Envelope } from '../core/types';

/** Record ids arrive as numbers from the server but may travel as text through extras. */
export type Id = number | string;

/**
 * A work. `/api/getOpus` answers with a one-element list of it; the square, the personal
 * lists, the collections and the works search answer with lists of the same record.
 */
export interface Opus {
  ID: Id;
  /** The author's user id (follow target, purchase). */
  USER_ID?: Id;
  USER_NAME?: string;
  /** The author's avatar. */
  PIC_IMG?: string | null;
  IMG_URL?: string | null;
  TITLE?: string;
  /** Publication time as the server formats it (the wire spells it CREAT_ETIME). */
  CREAT_ETIME?: string;
  /** The same time under the name the other records' lists use; the server sends both. */
  CREATETIME?: string;
  CONTENT?: string;
  PRAISE_COUNT?: number;
  SHARE_COUNT?: number;
  COMMONT_COUNT?: number;
  COLLECT_COUNT?: number;
  /** Following photos posted under the work. */
  FOLLOW_COUNT?: number;
  BROWSE_COUNT?: number;
  /** Price of the usage right, in yuan. */
  PLACING_PRICE?: number | null;
  /** 1 when the work invites following photos; some lists send it as text. */
  isFollow?: 0 | 1 | '0' | '1' | number | string;
  /** 1 when the usage right is for sale. */
  IS_SELL?: number;
  /** Who may post following photos (4: nobody); the edit form starts from it. */
  FOLLOW_TYPE?: number;
  /** Who may see the work; the edit form starts from it. */
  BROWSE_TYPE?: number;
  /** Where the work is shown: the square ("0,0") or a studio category ("0,1,n"). */
  PLACE_DEPATH?: string;
  TAG_ID?: Id | null;
  /** The group the work is shown to, when it is shown to one. */
  GROUP_ID?: Id | null;
}

/** Flags about the signed-in viewer that `/api/getOpus` adds beside `data`. */
export interface OpusViewerFlags {
  /** 1 when the usage right can be bought. */
  canSell?: number | string;
  /** 1 when the viewer follows the author. */
  hasConcern?: number | string;
  /** 1 when the viewer has collected the work. */
  isCollect?: number | string;
  /** "0" when the viewer is the author. */
  isConcern?: number | string;
  /** 1 when the viewer has praised the work (shown only; every tap still asks the server). */
  isPraise?: number | string;
}

export type OpusReply = Envelope<Opus[]> & OpusViewerFlags;

/** Works in one page of the home square. */
export const SQUARE_PAGE_SIZE = 42;

/** The works square's first page. */
export function getSquare(api: ApiRequest): Promise<Envelope<Opus[]> | null> {
  return api.post<Opus[]>('/api/getSquare', { currentPage: 1, showCount: SQUARE_PAGE_SIZE });
}

/** A later page of the square, starting after the last work on screen (`LAST_ID`). */
export function getSquarePage(
  api: ApiRequest,
  currentPage: number,
  showCount: number,
  lastId: Id | undefined,
): Promise<Envelope<Opus[]> | null> {
  return api.post<Opus[]>('/api/getSquare', { currentPage, showCount, ...afterField(lastId) });
}

/** The cursor field of a next page; left out when the list had no last record. */
export function afterField(lastId: Id | undefined): { LAST_ID?: Id } {
  return lastId === undefined || lastId === null ? {} : { LAST_ID: lastId };
}

/** One work with the viewer's flags. */
export function getOpus(api: ApiRequest, id: Id): Promise<OpusReply | null> {
  return api.post<Opus[]>('/api/getOpus', { OPUS_ID: id }) as Promise<OpusReply | null>;
}

/** Sends `getOpus`'s request now, for the `getOpus` about to follow (see ApiRequest.ahead). */
export function getOpusAhead(api: ApiRequest, id: Id): void {
  api.ahead('/api/getOpus', { OPUS_ID: id });
}

/** The list a reply carries; anything else (a "02" without data, a stray object) reads as empty. */
export function listOf<T>(reply: Envelope<unknown> | null | undefined): T[] {
  return Array.isArray(reply?.data) ? (reply.data as T[]) : [];
}

/** What a praise of a work answers: "01" counted (with the new count where the server says), "06" already praised. */
export function sendOpusPraise(
  api: ApiRequest,
  workId: Id,
): Promise<Envelope<{ PRAISE_COUNT?: number | string }> | null> {
  return api.post('/api/sendOpusPraise', { OPUS_ID: String(workId) });
}

/** Where a collect toggle left the work, where the server says so. */
export interface CollectState {
  isCollect?: 0 | 1 | number | string;
  COLLECT_COUNT?: number | string;
}

/** Collects the work (`collect`) or stops collecting it. */
export function sendOpusCollect(api: ApiRequest, workId: Id, collect: boolean): Promise<Envelope<CollectState> | null> {
  return api.post('/api/sendOpusCollect', { OPUS_ID: String(workId), NUM: collect ? 1 : 0 });
}

/** A report of a shown object: the ticked reasons, each followed by a blank, and the object's kind. */
export interface ReportFields {
  OBJECT_ID: Id | undefined | null;
  CONTENT: string;
  TYPE: number;
}

export function sendReport(api: ApiRequest, fields: ReportFields): Promise<Envelope | null> {
  return api.post('/api/sendReport', { ...fields });
}
