// Orders for usage rights, the sandbox payment that settles them, and the order lists.
// Prices always come from the stored work; nothing a client says about an amount is used.
// An order is paid by one conditional update (unpaid → paid), so of two payments racing on
// either engine exactly one goes through.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { localTimestamp } from '../db/time.js';
import { sha256Hex } from '../hashing.js';
import { afterRow, inTransaction, row, rows, shownTime, sql, type Db, type Fragment } from '../db/query.js';
import { pageLimit, type ListPage } from '../db/paging.js';
import { INTERVIEW_ORDER, interviewPaid } from './asks.js';
import { notify } from './notices.js';
import { mayView } from './visibility.js';
import type { Order, OrderDetails, OrderMessage } from '../../src/records/order.js';

/** orders.main_type of the two things whose usage right can be bought. */
export const ItemKind = { opus: 0, followOpus: 1 } as const;
export type ItemKind = (typeof ItemKind)[keyof typeof ItemKind];

/** orders.status values. */
export const OrderStatus = { submitted: 0, unpaid: 1, processing: 2, awaitingReceipt: 3, completed: 4 } as const;

/** orders.pay_type per payment channel. */
export const PayType = { wxpay: 0, alipay: 1 } as const;
export type Channel = keyof typeof PayType;

export interface SellableItem {
  kind: ItemKind;
  id: number;
  sellerId: number;
  title: string;
  imgUrl: string | null;
  price: number;
}

/**
 * A work or following photo on sale, with its server-side price; undefined when it is not for
 * sale or the buyer may not see it (a following photo in a closed classroom).
 */
export async function findSellable(
  db: Db,
  kind: ItemKind,
  id: number,
  viewerId: number,
): Promise<SellableItem | undefined> {
  if (!(await mayView(db, viewerId, { kind: kind === ItemKind.opus ? 'opus' : 'followOpus', id }))) return undefined;
  const query =
    kind === ItemKind.opus
      ? sql`SELECT id, user_id, title, img_url, placing_price FROM opus
            WHERE id = ${id} AND deleted = 0 AND for_sale = 1 AND placing_price > 0`
      : sql`SELECT id, user_id, CASE WHEN name <> '' THEN name ELSE content END AS title, img_url, placing_price FROM follow_opus
            WHERE id = ${id} AND deleted = 0 AND for_sale = 1 AND placing_price > 0`;
  const r = await row<{ id: number; user_id: number; title: string; img_url: string | null; placing_price: number }>(
    db,
    query,
  );
  if (!r) return undefined;
  return { kind, id: r.id, sellerId: r.user_id, title: r.title, imgUrl: r.img_url, price: r.placing_price };
}

export interface OrderRow {
  order_id: string;
  buyer_id: number;
  seller_id: number | null;
  main_type: number;
  main_id: number | null;
  title: string;
  money: number | null;
  status: number;
}

const ORDER_COLUMNS = [
  'order_id',
  'buyer_id',
  'seller_id',
  'main_type',
  'main_id',
  'title',
  'money',
  'status',
] as const;

export async function findOrder(db: Db, orderId: string): Promise<OrderRow | undefined> {
  return (await db.selectFrom('orders').select(ORDER_COLUMNS).where('order_id', '=', orderId).executeTakeFirst()) as
    OrderRow | undefined;
}

async function alreadyBought(db: Db, buyerId: number, item: SellableItem): Promise<boolean> {
  return !!(await db
    .selectFrom('orders')
    .select('order_id')
    .where('buyer_id', '=', buyerId)
    .where('main_type', '=', item.kind)
    .where('main_id', '=', item.id)
    .where('status', '>=', OrderStatus.processing)
    .executeTakeFirst());
}

async function newOrderId(db: Db, now: Date): Promise<string> {
  for (;;) {
    const id = `VO${localTimestamp(now).replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    if (!(await findOrder(db, id))) return id;
  }
}

export type OpenOrderOutcome = { kind: 'ok'; orderId: string; money: number } | { kind: 'own' } | { kind: 'bought' };

/**
 * Opens the buyer's order for an item, or refreshes the unpaid one already open (one unpaid
 * order per buyer and item, so abandoned attempts do not pile up).
 */
export async function openOrder(
  db: Db,
  buyerId: number,
  item: SellableItem,
  email: string,
  now: Date,
): Promise<OpenOrderOutcome> {
  if (item.sellerId === buyerId) return { kind: 'own' };
  return inTransaction(db, async (trx): Promise<OpenOrderOutcome> => {
    if (await alreadyBought(trx, buyerId, item)) return { kind: 'bought' };
    const content = `作品《${item.title}》的图片使用权`;
    const at = localTimestamp(now);
    const open = await trx
      .selectFrom('orders')
      .select('order_id')
      .where('buyer_id', '=', buyerId)
      .where('main_type', '=', item.kind)
      .where('main_id', '=', item.id)
      .where('status', '=', OrderStatus.unpaid)
      .orderBy('start_time', 'desc')
      .orderBy('order_id', 'desc')
      .executeTakeFirst();
    if (open?.order_id) {
      await trx
        .updateTable('orders')
        .set({ money: item.price, email, title: item.title, content, img_url: item.imgUrl, start_time: at })
        .where('order_id', '=', open.order_id)
        .execute();
      return { kind: 'ok', orderId: open.order_id, money: item.price };
    }
    const orderId = await newOrderId(trx, now);
    await trx
      .insertInto('orders')
      .values({
        order_id: orderId,
        buyer_id: buyerId,
        seller_id: item.sellerId,
        main_type: item.kind,
        main_id: item.id,
        title: item.title,
        content,
        img_url: item.imgUrl,
        money: item.price,
        email,
        status: OrderStatus.unpaid,
        start_time: at,
      })
      .execute();
    return { kind: 'ok', orderId, money: item.price };
  });
}

/** The buyer's newest unpaid order for a work or following photo id. */
export async function findUnpaidOrder(db: Db, buyerId: number, mainId: number): Promise<OrderRow | undefined> {
  return (await db
    .selectFrom('orders')
    .select(ORDER_COLUMNS)
    .where('buyer_id', '=', buyerId)
    .where('main_id', '=', mainId)
    .where('main_type', 'in', [ItemKind.opus, ItemKind.followOpus])
    .where('status', '=', OrderStatus.unpaid)
    .orderBy('start_time', 'desc')
    .orderBy('order_id', 'desc')
    .executeTakeFirst()) as OrderRow | undefined;
}

export interface SandboxStatement {
  sandbox: 1;
  channel: Channel;
  ORDER_ID: string;
  /** Amount to pay in yuan, as stored with the order. */
  MONEY: number;
  SUBJECT: string;
  /** One-time proof that the statement came from this server; replaced by every new statement. */
  PAY_TOKEN: string;
}

/** Makes the sandbox statement for an unpaid order; a previous statement of the order stops working. */
export async function issueStatement(db: Db, order: OrderRow, channel: Channel, now: Date): Promise<SandboxStatement> {
  const token = randomBytes(24).toString('hex');
  const live = { token_hash: sha256Hex(token), pay_type: PayType[channel], issued_at: localTimestamp(now) };
  await db
    .insertInto('sandbox_payments')
    .values({ order_id: order.order_id, ...live })
    .onConflict((oc) => oc.column('order_id').doUpdateSet(live))
    .execute();
  return {
    sandbox: 1,
    channel,
    ORDER_ID: order.order_id,
    MONEY: order.money ?? 0,
    SUBJECT: order.main_type === INTERVIEW_ORDER ? order.title : `作品《${order.title}》的图片使用权`,
    PAY_TOKEN: token,
  };
}

export type PayOutcome = 'ok' | 'missing' | 'notBuyer' | 'paid' | 'badToken';

/** Settles an order with a sandbox statement's token: once, by its buyer, with the live token only. */
export async function paySandbox(
  db: Db,
  orderId: string,
  buyerId: number,
  token: string,
  now: Date,
): Promise<PayOutcome> {
  return inTransaction(db, async (trx): Promise<PayOutcome> => {
    const order = await findOrder(trx, orderId);
    if (!order) return 'missing';
    if (order.buyer_id !== buyerId) return 'notBuyer';
    if (order.status !== OrderStatus.unpaid) return 'paid';
    const live = await trx
      .selectFrom('sandbox_payments')
      .select(['token_hash', 'pay_type'])
      .where('order_id', '=', orderId)
      .executeTakeFirst();
    const given = Buffer.from(sha256Hex(token));
    if (!live || !timingSafeEqual(given, Buffer.from(live.token_hash))) return 'badToken';
    const at = localTimestamp(now);
    const settled = await trx
      .updateTable('orders')
      .set({ status: OrderStatus.processing, pay_type: live.pay_type, pay_time: at })
      .where('order_id', '=', orderId)
      .where('status', '=', OrderStatus.unpaid)
      .executeTakeFirst();
    // A payment that raced this one settled it first.
    if (Number(settled.numUpdatedRows) === 0) return 'paid';
    await trx.deleteFrom('sandbox_payments').where('order_id', '=', orderId).execute();
    await orderPaid(trx, order, at);
    return 'ok';
  });
}

/** Kind of the order messages a sale makes (messages.kind). */
const ORDER_MESSAGE = 6;

/** What a payment sets off: the seller hears of a sale; an interview reaches the user asked. */
async function orderPaid(db: Db, order: OrderRow, now: string): Promise<void> {
  if (order.main_type === INTERVIEW_ORDER) {
    await interviewPaid(db, order.order_id, now);
    return;
  }
  if (order.seller_id === null) return;
  const stored = await db
    .selectFrom('orders')
    .select('img_url')
    .where('order_id', '=', order.order_id)
    .executeTakeFirst();
  await notify(db, {
    to: order.seller_id,
    kind: ORDER_MESSAGE,
    from: order.buyer_id,
    objectId: order.order_id,
    title: '你的作品被购买了',
    content: `《${order.title}》的图片使用权已售出`,
    img: stored?.img_url ?? null,
    now,
  });
}

/** The buyer's unpaid order for an interview request (by the request's id). */
export async function findUnpaidInterviewOrder(db: Db, buyerId: number, askId: number): Promise<OrderRow | undefined> {
  return (await db
    .selectFrom('orders')
    .select(ORDER_COLUMNS)
    .where('buyer_id', '=', buyerId)
    .where('main_id', '=', askId)
    .where('main_type', '=', INTERVIEW_ORDER)
    .where('status', '=', OrderStatus.unpaid)
    .executeTakeFirst()) as OrderRow | undefined;
}

/**
 * Messages about sales of the user's works and following photos, newest first; reading them
 * counts them as read. `page` null: all of them.
 */
export async function orderMessages(
  db: Db,
  userId: number,
  page: ListPage<number> | null = null,
): Promise<OrderMessage[]> {
  return inTransaction(db, async (trx) => {
    const list = await rows<OrderMessage>(
      trx,
      sql`SELECT m.id AS "ID", o.order_id AS "OBJECT_ID", o.main_id AS "OPUS_ID", o.main_type AS "MAIN_TYPE",
            COALESCE(m.img_url, o.img_url) AS "IMG_URL", m.title AS "TITLE", m.content AS "CONTENT",
            b.user_name AS "BY_USER_NAME", ${shownTime('m.created_at')} AS "ADD_TIME"
          FROM messages m
          JOIN orders o ON o.order_id = m.object_id AND o.seller_id = m.user_id AND o.main_type IN (0, 1)
          JOIN users b ON b.id = o.buyer_id
          WHERE m.user_id = ${userId} AND m.kind = ${ORDER_MESSAGE} AND ${afterRow('m', 'messages', page?.after ?? null)}
          ORDER BY m.created_at DESC, m.id DESC ${pageLimit(page)}`,
    );
    await trx
      .updateTable('messages')
      .set({ is_read: 1 })
      .where('user_id', '=', userId)
      .where('kind', '=', ORDER_MESSAGE)
      .where('is_read', '=', 0)
      .execute();
    return list;
  });
}

/** One order for its buyer or its seller; undefined for anybody else, as for a missing order. */
export async function orderDetails(db: Db, orderId: string, userId: number): Promise<OrderDetails | undefined> {
  const found = await row<OrderDetails & { buyer: number; seller: number | null }>(
    db,
    sql`SELECT o.order_id AS "ORDER_ID", o.status AS "STATUS", o.main_type AS "MAIN_TYPE", o.main_id AS "MAIN_ID",
          o.title AS "TITLE", o.content AS "CONTENT", o.img_url AS "IMG_URL", o.money AS "MONEY", o.integration AS "INTEGRATION",
          o.email AS "EMAIL", substr(o.start_time, 1, 16) AS "START_TIME", o.pay_type AS "PAY_TYPE",
          substr(o.pay_time, 1, 16) AS "PAY_TIME", s.user_name AS "SELLER_NAME", b.user_name AS "BUYER_NAME",
          CASE WHEN o.seller_id = ${userId} THEN 1 ELSE 0 END AS "IS_SELLER", o.buyer_id AS buyer, o.seller_id AS seller
        FROM orders o
        LEFT JOIN users s ON s.id = o.seller_id
        JOIN users b ON b.id = o.buyer_id
        WHERE o.order_id = ${orderId}`,
  );
  if (!found || (found.buyer !== userId && found.seller !== userId)) return undefined;
  const { buyer: _buyer, seller: _seller, ...details } = found;
  return details;
}

export type CompleteOutcome = 'ok' | 'missing' | 'notSeller' | 'notPaid' | 'done';

/** The seller marks a paid order as delivered and received. */
export async function completeOrder(db: Db, orderId: string, sellerId: number): Promise<CompleteOutcome> {
  return inTransaction(db, async (trx): Promise<CompleteOutcome> => {
    const order = await findOrder(trx, orderId);
    if (!order) return 'missing';
    if (order.seller_id !== sellerId) return 'notSeller';
    if (order.status === OrderStatus.completed) return 'done';
    if (order.status < OrderStatus.processing) return 'notPaid';
    await trx.updateTable('orders').set({ status: OrderStatus.completed }).where('order_id', '=', orderId).execute();
    return 'ok';
  });
}

/**
 * Keyset condition of the order lists (start_time DESC, order_id DESC): the orders after
 * the order `after`, or every order when it is null.
 */
function afterOrder(after: string | null): Fragment {
  if (after === null) return sql`1 = 1`;
  return sql`(o.start_time, o.order_id) < (SELECT start_time, order_id FROM orders WHERE order_id = ${after})`;
}

/** The user's purchases, newest first; the other party is the seller. `page` null: all of them. */
export async function listBought(db: Db, userId: number, page: ListPage<string> | null = null): Promise<Order[]> {
  return rows<Order>(
    db,
    sql`SELECT o.order_id AS "ORDER_ID", o.status AS "STATUS", o.main_id AS "MAIN_ID", o.main_type AS "MAIN_TYPE",
          s.user_name AS "MAIN_USER_NAME", o.img_url AS "IMG_URL", o.content AS "CONTENT", o.money AS "MONEY",
          o.integration AS "INTEGRATION", substr(o.start_time, 1, 16) AS "START_TIME"
        FROM orders o LEFT JOIN users s ON s.id = o.seller_id
        WHERE o.buyer_id = ${userId} AND ${afterOrder(page?.after ?? null)}
        ORDER BY o.start_time DESC, o.order_id DESC ${pageLimit(page)}`,
  );
}

/** The user's sales that were paid for, newest first (an unpaid order is not a sale yet). `page` null: all of them. */
export async function listSold(db: Db, userId: number, page: ListPage<string> | null = null): Promise<Order[]> {
  return rows<Order>(
    db,
    sql`SELECT o.order_id AS "ORDER_ID", o.status AS "STATUS", o.main_id AS "MAIN_ID", o.img_url AS "IMG_URL",
          o.title AS "TITILE", o.money AS "MONEY", o.integration AS "INTEGRATION", substr(o.start_time, 1, 16) AS "START_TIME"
        FROM orders o
        WHERE o.seller_id = ${userId} AND o.status >= 2 AND ${afterOrder(page?.after ?? null)}
        ORDER BY o.start_time DESC, o.order_id DESC ${pageLimit(page)}`,
  );
}
