// Usage-right purchase: opening an order, the payment statements of the two channels,
// the sandbox settlement, and the bought / sold lists.
import { z } from 'zod';
import { endpoint, type App } from '../endpoint.js';
import { listReply, type Reply } from '../reply.js';
import { optionalPaging, wire } from '../validation.js';
import { settings } from '../settings.js';
import { optionalPage } from '../db/paging.js';
import type { Db } from '../db/query.js';
import {
  ItemKind,
  completeOrder,
  findSellable,
  findUnpaidInterviewOrder,
  findUnpaidOrder,
  orderDetails,
  orderMessages,
  issueStatement,
  listBought,
  listSold,
  openOrder,
  paySandbox,
  type Channel,
} from '../models/orders.js';

/** name@domain.tld: no blanks, one "@", a domain of dot-separated labels. */
export function looksLikeEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text);
}

/** sendOpusOrder `type`: 2 a work's usage right, 3 a following photo's. */
const ORDER_ITEM = { '2': ItemKind.opus, '3': ItemKind.followOpus } as const;

/**
 * Both statement endpoints take what the purchase screens send: `OPUS_ID` (+ `TYPE`) or
 * `mainID` (+ `type`, `mainUserID`, `TotalAmount`). Only the id is used: the seller and the
 * amount are the server's own, whatever the client claims.
 */
const statementBody = z
  .object({
    OPUS_ID: wire.id().optional(),
    mainID: wire.id().optional(),
    TYPE: z.unknown().optional(),
    type: z.unknown().optional(),
    mainUserID: z.unknown().optional(),
    TotalAmount: z.unknown().optional(),
  })
  .refine((b) => b.OPUS_ID !== undefined || b.mainID !== undefined, { message: '参数错误', path: ['OPUS_ID'] });

/** `type` of an interview's payment: `mainID` is then the interview request's id. */
const INTERVIEW_PAYMENT = '4';

async function interviewStatement(db: Db, buyerId: number, askId: number, channel: Channel, now: Date): Promise<Reply> {
  // The amount was fixed from the answerer's price when the request was made.
  const order = await findUnpaidInterviewOrder(db, buyerId, askId);
  if (!order) return { result: '06', msg: '该面谈请求不存在或已支付' };
  return { result: '01', data: await issueStatement(db, order, channel, now) };
}

async function statementReply(
  db: Db,
  buyerId: number,
  mainId: number,
  channel: Channel,
  type: unknown,
  now: Date,
): Promise<Reply> {
  if (String(type) === INTERVIEW_PAYMENT) return interviewStatement(db, buyerId, mainId, channel, now);
  const order = await findUnpaidOrder(db, buyerId, mainId);
  if (!order) return { result: '06', msg: '请先提交订单' };
  const item = await findSellable(
    db,
    order.main_type === ItemKind.followOpus ? ItemKind.followOpus : ItemKind.opus,
    mainId,
    buyerId,
  );
  if (!item) return { result: '06', msg: '该作品已停止出售' };
  return { result: '01', data: await issueStatement(db, { ...order, money: item.price }, channel, now) };
}

/**
 * The order lists page like the others when asked to; their next page names the last order
 * it has by its number.
 */
const orderPaging = z.object({ ...optionalPaging, LAST_ID: z.string().min(1).max(40).optional().catch(undefined) });

export function register(app: App): void {
  endpoint(
    app,
    '/api/sendOpusOrder',
    {
      auth: 'required',
      body: z.object({ opus_id: wire.id(), type: wire.code(['2', '3']), email: wire.text(100, 1) }),
    },
    async ({ db, body, user, deps }) => {
      // The file goes to this address only: an order for one that cannot receive it is refused.
      const email = body.email.trim();
      if (!looksLikeEmail(email)) return { result: '06', msg: '请输入正确的邮箱地址' };
      const item = await findSellable(db, ORDER_ITEM[body.type], body.opus_id, user.id);
      if (!item) return { result: '06', msg: '该作品暂不出售' };
      const outcome = await openOrder(db, user.id, item, email, deps.now());
      if (outcome.kind === 'own') return { result: '06', msg: '不能购买自己的作品' };
      if (outcome.kind === 'bought') return { result: '06', msg: '您已购买过该作品的使用权' };
      return { result: '01', data: { ORDER_ID: outcome.orderId, MONEY: outcome.money } };
    },
  );

  const channels: [string, Channel][] = [
    ['/api/dopay', 'wxpay'],
    ['/api/ALiPay', 'alipay'],
  ];
  for (const [path, channel] of channels) {
    endpoint(app, path, { auth: 'required', body: statementBody }, ({ db, body, user, deps }) =>
      statementReply(
        db,
        user.id,
        (body.OPUS_ID ?? body.mainID)!,
        channel,
        body.OPUS_ID === undefined ? body.type : undefined,
        deps.now(),
      ),
    );
  }

  endpoint(
    app,
    '/api/sandboxPay',
    { auth: 'required', body: z.object({ ORDER_ID: wire.text(40, 1), PAY_TOKEN: wire.text(128, 1) }) },
    async ({ db, body, user, deps }) => {
      switch (await paySandbox(db, body.ORDER_ID, user.id, body.PAY_TOKEN, deps.now())) {
        case 'ok':
          return { result: '01', data: { ORDER_ID: body.ORDER_ID } };
        case 'missing':
          return { result: '02', msg: '订单不存在' };
        case 'notBuyer':
          return { result: '06', msg: '只能支付自己的订单' };
        case 'paid':
          return { result: '06', msg: '该订单已支付' };
        case 'badToken':
          return { result: '06', msg: '支付凭证无效，请重新提交' };
      }
    },
  );

  endpoint(app, '/api/getOrderMsg', { auth: 'required', body: z.object(optionalPaging) }, async ({ db, body, user }) =>
    listReply(await orderMessages(db, user.id, optionalPage(body, settings.maxShowCount))),
  );

  endpoint(
    app,
    '/api/getOrderDetailsByOrderId',
    { auth: 'required', body: z.object({ ORDER_ID: wire.text(40, 1) }) },
    async ({ db, body, user }) => {
      // Somebody else's order answers as a missing one: its number tells an outsider nothing.
      const order = await orderDetails(db, body.ORDER_ID, user.id);
      return order ? { result: '01', data: order } : { result: '02', msg: '订单不存在' };
    },
  );

  endpoint(app, '/api/getBuy', { auth: 'required', body: orderPaging }, async ({ db, body, user }) =>
    listReply(await listBought(db, user.id, optionalPage(body, settings.maxShowCount))),
  );
  endpoint(app, '/api/getSellOut', { auth: 'required', body: orderPaging }, async ({ db, body, user }) =>
    listReply(await listSold(db, user.id, optionalPage(body, settings.maxShowCount))),
  );

  endpoint(
    app,
    '/api/editOrderState',
    // user_id is sent by the client but the seller is always the signed-in user.
    { auth: 'required', body: z.object({ order_id: wire.text(40, 1), user_id: z.unknown().optional() }) },
    async ({ db, body, user }) => {
      switch (await completeOrder(db, body.order_id, user.id)) {
        case 'ok':
          return { result: '01' };
        case 'missing':
          return { result: '02', msg: '订单不存在' };
        case 'notSeller':
          return { result: '06', msg: '只能确认自己售出的订单' };
        case 'notPaid':
          return { result: '06', msg: '订单尚未支付' };
        case 'done':
          return { result: '06', msg: '订单已完成' };
      }
    },
  );
}
