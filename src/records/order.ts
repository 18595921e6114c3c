// Orders: usage rights bought and sold, and the requests that open and settle them.
import type { ApiRequest } from '../core/request';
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
export function sendOpusOrder(api: ApiRequest, opusId: Id, type: (typeof OrderItem)[keyof typeof OrderItem], email: string) {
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
