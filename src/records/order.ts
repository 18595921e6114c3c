// Orders: usage rights bought and sold, and the requests that open and settle them.
import type { ApiRequest } from '../core/request';
import type { Envelope } from '../core/types';
import type { Id } from './opus';

export interface Order {
  ORDER_ID: string;
  STATUS?: number;
  /** The thing bought (a work). */
  MAIN_ID?: Id;
  /** The other party: the seller, or the user who answers. */
  MAIN_USER_NAME?: string;
  IMG_URL?: string | null;
  /** Title of the work sold (the wire spells it so). */
  TITILE?: string;
  CONTENT?: string;
  /** Amount in yuan. */
  MONEY?: number | null;
  /** Amount in points. */
  INTEGRATION?: number | null;
  EMAIL?: string;
  START_TIME?: string;
  /** 0 WeChat Pay, 1 Alipay. */
  PAY_TYPE?: number | null;
  PAY_TIME?: string | null;
}

const STATE_LABELS: Record<number, string> = { 0: '提交', 1: '未支付', 2: '处理中', 3: '待收货', 4: '完成' };

/** The label of an order state; empty for a value without one. */
export function orderStateLabel(status: unknown): string {
  return typeof status === 'number' || typeof status === 'string' ? (STATE_LABELS[Number(status)] ?? '') : '';
}

export function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** `sendOpusOrder` item types. */
export const OrderItem = { opus: 2, followOpus: 3 } as const;

/** Opens (or refreshes) the viewer's unpaid order for an item, with the address the file goes to. */
export function sendOpusOrder(
  api: ApiRequest,
  opusId: Id,
  type: (typeof OrderItem)[keyof typeof OrderItem],
  email: string,
) {
  return api.post<{ ORDER_ID: string; MONEY: number }>('/api/sendOpusOrder', { opus_id: opusId, type, email });
}

export function getBuy(api: ApiRequest) {
  return api.post<Order[]>('/api/getBuy', {});
}

export function getSellOut(api: ApiRequest) {
  return api.post<Order[]>('/api/getSellOut', {});
}

/** The seller confirms that the buyer has the file; the order is then complete. */
export function editOrderState(api: ApiRequest, userId: Id | undefined, orderId: string) {
  return api.post('/api/editOrderState', { user_id: userId ?? '', order_id: orderId });
}

/** Settles an order with the token of a sandbox statement (the sandbox channel's own call). */
export function sandboxPay(api: ApiRequest, orderId: string, payToken: string) {
  return api.post<{ ORDER_ID: string }>('/api/sandboxPay', { ORDER_ID: orderId, PAY_TOKEN: payToken });
}

/** A sale of one of the user's works (`/api/getOrderMsg`). */
export interface OrderMessage {
  ID?: Id;
  /** The order's `ORDER_ID`. */
  OBJECT_ID: string;
  /** The work sold. */
  OPUS_ID?: Id;
  IMG_URL?: string | null;
  TITLE?: string;
  CONTENT?: string;
  /** The buyer. */
  BY_USER_NAME?: string;
  ADD_TIME?: string;
}

/** `MAIN_TYPE` of an order: what was bought. */
export const OrderMain = { opus: 0, followOpus: 1, question: 2, interview: 3, topUp: 4 } as const;

/** One order as its buyer or seller reads it (`/api/getOrderDetailsByOrderId`). */
export interface OrderDetails extends Order {
  MAIN_TYPE?: number;
  /** What was bought, as the order names it. */
  TITLE?: string;
  SELLER_NAME?: string;
  BUYER_NAME?: string;
  /** 1 when the signed-in user is the seller. */
  IS_SELLER?: number;
}

export function getOrderMsg(api: ApiRequest) {
  return api.post<OrderMessage[]>('/api/getOrderMsg', {});
}

export function getOrderDetailsByOrderId(api: ApiRequest, orderId: string) {
  return api.post<OrderDetails>('/api/getOrderDetailsByOrderId', { ORDER_ID: orderId });
}

/** The payment line of the order details; empty for a channel without one. */
export function payTypeLine(payType: unknown): string {
  if (payType === null || payType === undefined || payType === '') return '';
  const n = Number(payType);
  return n === 0 ? '支付方式： 微信支付' : n === 1 ? '支付方式： 支付宝支付' : '';
}

/** The order statement endpoints of the two payment channels. */
export const WXPAYSERVER = '/api/dopay';
export const ALIPAYSERVER = '/api/ALiPay';

/** Asks the channel's endpoint for an order statement to hand to the phone's payment channel. */
export function requestPayStatement(
  api: ApiRequest,
  channelId: 'wxpay' | 'alipay',
  fields: Record<string, unknown>,
): Promise<Envelope | null> {
  return api.post(channelId === 'alipay' ? ALIPAYSERVER : WXPAYSERVER, fields);
}
