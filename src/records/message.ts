import type { ApiRequest } from '../core/request';
import type { Envelope } from '../core/types';
import type { Id } from './opus';

/**
 * Kinds of messages, as `TYPE` of the unread counts names them. The numbers are the
 * server's; the tab lists them in its own order (see MESSAGE_ENTRIES).
 */
export const MessageKind = { system: 1, invitation: 2, comment: 3, follower: 4, ask: 5, order: 6 } as const;
export type MessageKindCode = (typeof MessageKind)[keyof typeof MessageKind];

/** One entry of the message tab: its label, the kind whose count it shows and the list it opens. */
export interface MessageEntry {
  kind: MessageKindCode;
  label: string;
  /** The list's page, relative to the message folder. */
  page: string;
  /** Lists every signed-out user may open; the others lead to the login screen first. */
  public: boolean;
}

/** The tab's entries, top to bottom. */
export const MESSAGE_ENTRIES: readonly MessageEntry[] = [
  { kind: MessageKind.invitation, label: '跟拍邀请', page: 'patsInvited', public: false },
  { kind: MessageKind.comment, label: '评论', page: 'comments', public: false },
  { kind: MessageKind.follower, label: '关注我的', page: 'attentionMy', public: false },
  { kind: MessageKind.ask, label: '解答面谈', page: 'interview', public: false },
  { kind: MessageKind.order, label: '订单消息', page: 'orderMessage', public: false },
  { kind: MessageKind.system, label: '系统消息', page: 'systemPrompt', public: true },
];

/** Unread messages of one kind (`/api/getUmsgCount`). */
export interface UnreadCount {
  TYPE: MessageKindCode | number | string;
  COUNT: number | string;
}

/** An invitation to post following photos under a work (`/api/getOpusMsg`). */
export interface InvitationMessage {
  ID: Id;
  /** The work the user was invited to. */
  OBJECT_ID: Id;
  /** The inviting user. */
  USER_NAME?: string;
  /** Shown before the name. */
  IMG_URL?: string | null;
  ADD_TIME?: string;
  /** The work's title (the wire spells it TITILE). */
  TITILE?: string;
}

/** A comment on one of the user's posts (`/api/getCommentMsg`). */
export interface CommentMessage {
  ID?: Id;
  /** The writer's avatar. */
  PIC_IMG?: string | null;
  USER_NAME?: string;
  /** The line under the name. */
  TITLE?: string;
  ADD_TIME?: string;
  /** Picture of the commented post. */
  IMG_URL?: string | null;
  CONTENT?: string;
}

/** A user who followed the signed-in user (`/api/getConcernMsg`). */
export interface FollowMessage {
  USER_ID: Id;
  USER_NAME?: string;
  IMG_URL?: string | null;
  /** "1" when the signed-in user follows the follower back, "0" when not. */
  isConcern?: '0' | '1' | string | number | null;
}

/** A system or report notice (`/api/getSysMsg`). */
export interface SystemMessage {
  ID?: Id;
  /** 0 a system message; any other value a report message. */
  type?: number | string;
  ADD_TIME?: string;
  /** The name of the user's post the notice is about. */
  ObjectName?: string;
  /** The report reasons, or the text of a system message. */
  CONTENT?: string;
}

/** One message of the conversation about a paid question or interview (`/api/getAskReply`). */
export interface AskReplyMessage {
  ID?: Id;
  TIME?: string;
  /** 1 for the signed-in user's own message, 0 for the other party's. */
  isMine?: number | string;
  /** The sender's avatar. */
  PIC_IMG?: string | null;
  REMARKER?: string;
}

/** Longest answer the conversation accepts, in characters. */
export const ASK_REPLY_MAX_LENGTH = 500;

export function getUmsgCount(api: ApiRequest, userId: Id): Promise<Envelope<UnreadCount[]> | null> {
  return api.post<UnreadCount[]>('/api/getUmsgCount', { USER_ID: userId });
}

// The message lists name nobody: the server reads the account from the session token the
// request layer adds, so the token travels once and never lands in a logged field.

export function getOpusMsg(api: ApiRequest): Promise<Envelope<InvitationMessage[]> | null> {
  return api.post<InvitationMessage[]>('/api/getOpusMsg', {});
}

export function getCommentMsg(api: ApiRequest): Promise<Envelope<CommentMessage[]> | null> {
  return api.post<CommentMessage[]>('/api/getCommentMsg', {});
}

export function getConcernMsg(api: ApiRequest): Promise<Envelope<FollowMessage[]> | null> {
  return api.post<FollowMessage[]>('/api/getConcernMsg', {});
}

export function getSysMsg(api: ApiRequest): Promise<Envelope<SystemMessage[]> | null> {
  return api.post<SystemMessage[]>('/api/getSysMsg', {});
}

export function getAskReply(api: ApiRequest, askId: Id): Promise<Envelope<AskReplyMessage[]> | null> {
  return api.post<AskReplyMessage[]>('/api/getAskReply', { EXCHANGE_ID: String(askId) });
}

export function sendReplyAsk(api: ApiRequest, askId: Id, text: string): Promise<Envelope | null> {
  return api.post('/api/sendReplyAsk', { EXCHANGE_ID: String(askId), REMARKER: text });
}
