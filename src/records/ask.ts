// Paid questions (解答, paid in points) and interviews (面谈, paid in money): the `Ask`
// record, its states, the answerer's prices and card, and their requests.
import type { ApiRequest } from '../core/request';
import type { Id } from './opus';

/** `Ask.STATE` */
export const AskState = {
  awaiting: 0,
  answering: 1,
  askerClosing: 2,
  answererClosing: 3,
  refused: 4,
  answered: 5,
} as const;
export type AskStateCode = (typeof AskState)[keyof typeof AskState];

const STATE_LABELS: Record<number, string> = {
  0: '待答复',
  1: '解答中',
  2: '提问者申请结束',
  3: '回答者申请结束',
  4: '用户拒绝回答',
  5: '解答完成',
};

/** The label of a question's state; empty for a value without one. */
export function askStateLabel(state: unknown): string {
  if (typeof state !== 'number' && typeof state !== 'string') return '';
  if (typeof state === 'string' && state.trim() === '') return '';
  return STATE_LABELS[Number(state)] ?? '';
}

/** `Ask.TYPE` */
export const AskType = { question: '0', interview: '1' } as const;

/** A question or interview request, as the message list shows it. */
export interface Ask {
  /** The question's id; the conversation's `EXCHANGE_ID`. */
  OBJECT_ID: Id;
  /** The other party. */
  USER_NAME?: string;
  PIC_IMG?: string | null;
  ADD_TIME?: string;
  STATE?: number | string;
  IMG_URL?: string | null;
  CONTENT?: string;
  TYPE?: number | string;
  /** An interview's time and place. */
  APPOIN?: string;
  BESPEAK?: string;
  /** 1 when the signed-in user asked it (the list then names the user asked). */
  IS_ASKER?: number | string;
  /** Points for a question, yuan for an interview. */
  PRICE?: number | string | null;
}

/** The answer-and-interview card of a user (`/api/jieDaMianTan`). */
export interface AnswerCard {
  USER_ID?: Id;
  PIC_IMG?: string | null;
  USER_NAME?: string;
  INTRODUTION?: string;
  ASK_COUNTS?: number | string;
  SPECIALTY?: string;
  /** Price of a question in points, of an interview in yuan. */
  PAY_INTEGRAL?: number | string;
  PAY_INTEGRAL2?: number | string;
  /** The viewer's own points, when signed in. */
  MY_INTEGRAL?: number | string;
}

/** The signed-in user's prices. */
export interface AskPrices {
  PAY_INTEGRAL?: number | string | null;
  PAY_INTEGRAL2?: number | string | null;
  PAY_BALCNCE?: number | string | null;
}

/** The body of `/api/sendAskOrder`. */
export type AskOrder =
  | { F_USER_ID: Id; TYPE: '0'; REMARKER: string; IMG_URL: string }
  | { F_USER_ID: Id; TYPE: '1'; REMARKER: string; IMG_URL: string; APPOIN: string; BESPEAK: string };

export interface AskOrderCreated {
  OBJECT_ID: Id;
  TYPE: number;
  INTEGRATION?: number;
  MY_INTEGRAL?: number;
  ORDER_ID?: string;
  MONEY?: number;
}

/** Fired at the personal centre when the user's points changed (a question paid, an answer paid): it reads its summary again. */
export const POINTS_CHANGED_EVENT = 'pointsChanged';
/** The personal centre's window (a tab window: its id is its page path). */
export const CENTRE_WINDOW = 'my/myself';

/** `type` of an interview's payment order (`mainID` is then the request's `OBJECT_ID`). */
export const INTERVIEW_PAYMENT_TYPE = 4;

/** Longest question text, in characters (the conversation's limit). */
export const ASK_TEXT_MAX = 500;

export function jieDaMianTan(api: ApiRequest, userId: Id) {
  return api.post<AnswerCard>('/api/jieDaMianTan', { C_ID: userId });
}

export function getAskConment(api: ApiRequest) {
  return api.post<AskPrices>('/api/getAskConment', {});
}

export function setAskConment(
  api: ApiRequest,
  prices: { PAY_INTEGRAL: string; PAY_INTEGRAL2: string; PAY_BALCNCE: string },
) {
  return api.post<AskPrices>('/api/setAskConment', prices);
}

export function sendAskOrder(api: ApiRequest, order: AskOrder) {
  return api.post<AskOrderCreated>('/api/sendAskOrder', order);
}

/** The signed-in user's questions and interviews (`token` only). */
export function getAskMsg(api: ApiRequest) {
  return api.post<Ask[]>('/api/getAskMsg', {});
}

/** Moves a question to another state (refuse, ask to close, agree to close). */
export function editAskState(api: ApiRequest, askId: Id, state: AskStateCode) {
  return api.post<{ STATE: number }>('/api/editAskState', { EXCHANGE_ID: askId, STATE: state });
}

/** Fired at the window that opened a question's conversation when the conversation changed the question. */
export const ASK_CHANGED_EVENT = 'askChanged';
