// Orders for usage rights, the sandbox payment that settles them, and the order lists.
// Prices always come from the stored work; nothing a client says about an amount is used.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { localTimestamp } from '../db/time.js';
import { sha256Hex } from '../hashing.js';
import { shownTime, stmt, type Database } from '../db/sql.js';
import { INTERVIEW_ORDER, interviewPaid } from './asks.js';
import { notify } from './social.js';
import { mayViewSync } from './visibility.js';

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
export function findSellable(db: Database, kind: ItemKind, id: number, viewerId: number): SellableItem | undefined {
  if (!mayViewSync(db, viewerId, { kind: kind === ItemKind.opus ? 'opus' : 'followOpus', id })) return undefined;
  const sql =
    kind === ItemKind.opus
      ? `SELECT id, user_id, title, img_url, placing_price FROM opus
         WHERE id = ? AND deleted = 0 AND for_sale = 1 AND placing_price > 0`
      : `SELECT id, user_id, CASE WHEN name <> '' THEN name ELSE content END AS title, img_url, placing_price FROM follow_opus
         WHERE id = ? AND deleted = 0 AND for_sale = 1 AND placing_price > 0`;
  const row = stmt(db, sql).get(id) as
    | { id: number; user_id: number; title: string; img_url: string | null; placing_price: number }
    | undefined;
  if (!row) return undefined;
  return { kind, id: row.id, sellerId: row.user_id, title: row.title, imgUrl: row.img_url, price: row.placing_price };
}

interface OrderRow {
  order_id: string;
  buyer_id: number;
  seller_id: number | null;
  main_type: number;
  main_id: number | null;
  title: string;
  money: number | null;
  status: number;
}

export function findOrder(db: Database, orderId: string): OrderRow | undefined {
  return stmt(db, 'SELECT order_id, buyer_id, seller_id, main_type, main_id, title, money, status FROM orders WHERE order_id = ?').get(
    orderId,
  ) as OrderRow | undefined;
}

function alreadyBought(db: Database, buyerId: number, item: SellableItem): boolean {
  return !!stmt(db, 'SELECT 1 FROM orders WHERE buyer_id = ? AND main_type = ? AND main_id = ? AND status >= 2').get(
    buyerId,
    item.kind,
    item.id,
  );
}

function newOrderId(db: Database, now: Date): string {
  for (;;) {
    const id = `VO${localTimestamp(now).replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    if (!findOrder(db, id)) return id;
  }
}

export type OpenOrderOutcome =
  | { kind: 'ok'; orderId: string; money: number }
  | { kind: 'own' }
  | { kind: 'bought' };

/**
 * Opens the buyer's order for an item, or refreshes the unpaid one already open (one unpaid
 * order per buyer and item, so abandoned attempts do not pile up).
 */
export function openOrder(db: Database, buyerId: number, item: SellableItem, email: string, now: Date): OpenOrderOutcome {
  if (item.sellerId === buyerId) return { kind: 'own' };
  return db.transaction((): OpenOrderOutcome => {
    if (alreadyBought(db, buyerId, item)) return { kind: 'bought' };
    const content = `作品《${item.title}》的图片使用权`;
    const open = stmt(
      db,
      'SELECT order_id FROM orders WHERE buyer_id = ? AND main_type = ? AND main_id = ? AND status = 1 ORDER BY start_time DESC LIMIT 1',
    ).get(buyerId, item.kind, item.id) as { order_id: string } | undefined;
    if (open) {
      stmt(db, 'UPDATE orders SET money = ?, email = ?, title = ?, content = ?, img_url = ?, start_time = ? WHERE order_id = ?').run(
        item.price,
        email,
        item.title,
        content,
        item.imgUrl,
        localTimestamp(now),
        open.order_id,
      );
      return { kind: 'ok', orderId: open.order_id, money: item.price };
    }
    const orderId = newOrderId(db, now);
    stmt(
      db,
      `INSERT INTO orders (order_id, buyer_id, seller_id, main_type, main_id, title, content, img_url, money, email, status, start_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    ).run(orderId, buyerId, item.sellerId, item.kind, item.id, item.title, content, item.imgUrl, item.price, email, localTimestamp(now));
    return { kind: 'ok', orderId, money: item.price };
  })();
}

/** The buyer's newest unpaid order for a work or following photo id. */
export function findUnpaidOrder(db: Database, buyerId: number, mainId: number): OrderRow | undefined {
  return stmt(
    db,
    `SELECT order_id, buyer_id, seller_id, main_type, main_id, title, money, status FROM orders
     WHERE buyer_id = ? AND main_id = ? AND main_type IN (0, 1) AND status = 1
     ORDER BY start_time DESC, rowid DESC LIMIT 1`,
  ).get(buyerId, mainId) as OrderRow | undefined;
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
export function issueStatement(db: Database, order: OrderRow, channel: Channel): SandboxStatement {
  const token = randomBytes(24).toString('hex');
  stmt(
    db,
    `INSERT INTO sandbox_payments (order_id, token_hash, pay_type) VALUES (?, ?, ?)
     ON CONFLICT(order_id) DO UPDATE SET token_hash = excluded.token_hash, pay_type = excluded.pay_type,
       issued_at = datetime('now','localtime')`,
  ).run(order.order_id, sha256Hex(token), PayType[channel]);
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
export function paySandbox(db: Database, orderId: string, buyerId: number, token: string, now: Date): PayOutcome {
  return db.transaction((): PayOutcome => {
    const order = findOrder(db, orderId);
    if (!order) return 'missing';
    if (order.buyer_id !== buyerId) return 'notBuyer';
    if (order.status !== OrderStatus.unpaid) return 'paid';
    const live = stmt(db, 'SELECT token_hash, pay_type FROM sandbox_payments WHERE order_id = ?').get(orderId) as
      | { token_hash: string; pay_type: number }
      | undefined;
    const given = Buffer.from(sha256Hex(token));
    if (!live || !timingSafeEqual(given, Buffer.from(live.token_hash))) return 'badToken';
    stmt(db, 'UPDATE orders SET status = 2, pay_type = ?, pay_time = ? WHERE order_id = ? AND status = 1').run(
      live.pay_type,
      localTimestamp(now),
      orderId,
    );
    stmt(db, 'DELETE FROM sandbox_payments WHERE order_id = ?').run(orderId);
    orderPaid(db, order, localTimestamp(now));
    return 'ok';
  })();
}

/** Kind of the order messages a sale makes (messages.kind). */
const ORDER_MESSAGE = 6;

/** What a payment sets off: the seller hears of a sale; an interview reaches the user asked. */
function orderPaid(db: Database, order: OrderRow, now: string): void {
  if (order.main_type === INTERVIEW_ORDER) {
    interviewPaid(db, order.order_id, now);
    return;
  }
  if (order.seller_id === null) return;
  const img = (stmt(db, 'SELECT img_url FROM orders WHERE order_id = ?').get(order.order_id) as { img_url: string | null }).img_url;
  notify(db, {
    to: order.seller_id,
    kind: ORDER_MESSAGE,
    from: order.buyer_id,
    objectId: order.order_id,
    title: '你的作品被购买了',
    content: `《${order.title}》的图片使用权已售出`,
    img,
    now,
  });
}

/** The buyer's unpaid order for an interview request (by the request's id). */
export function findUnpaidInterviewOrder(db: Database, buyerId: number, askId: number): OrderRow | undefined {
  return stmt(
    db,
    `SELECT order_id, buyer_id, seller_id, main_type, main_id, title, money, status FROM orders
     WHERE buyer_id = ? AND main_id = ? AND main_type = ${INTERVIEW_ORDER} AND status = 1`,
  ).get(buyerId, askId) as OrderRow | undefined;
}

/**
 * Messages about sales of the user's works and following photos, newest first; reading them
 * counts them as read.
 */
export function orderMessages(db: Database, userId: number): Record<string, unknown>[] {
  return db.transaction(() => {
    const rows = stmt(
      db,
      `SELECT m.id AS ID, o.order_id AS OBJECT_ID, o.main_id AS OPUS_ID, o.main_type AS MAIN_TYPE,
         COALESCE(m.img_url, o.img_url) AS IMG_URL, m.title AS TITLE, m.content AS CONTENT,
         b.user_name AS BY_USER_NAME, ${shownTime('m.created_at')} AS ADD_TIME
       FROM messages m
       JOIN orders o ON o.order_id = m.object_id AND o.seller_id = m.user_id AND o.main_type IN (0, 1)
       JOIN users b ON b.id = o.buyer_id
       WHERE m.user_id = ? AND m.kind = ${ORDER_MESSAGE}
       ORDER BY m.created_at DESC, m.id DESC`,
    ).all(userId) as Record<string, unknown>[];
    stmt(db, `UPDATE messages SET is_read = 1 WHERE user_id = ? AND kind = ${ORDER_MESSAGE} AND is_read = 0`).run(userId);
    return rows;
  })();
}

/** One order for its buyer or its seller; undefined for anybody else, as for a missing order. */
export function orderDetails(db: Database, orderId: string, userId: number): Record<string, unknown> | undefined {
  const row = stmt(
    db,
    `SELECT o.order_id AS ORDER_ID, o.status AS STATUS, o.main_type AS MAIN_TYPE, o.main_id AS MAIN_ID,
       o.title AS TITLE, o.content AS CONTENT, o.img_url AS IMG_URL, o.money AS MONEY, o.integration AS INTEGRATION,
       o.email AS EMAIL, substr(o.start_time, 1, 16) AS START_TIME, o.pay_type AS PAY_TYPE,
       substr(o.pay_time, 1, 16) AS PAY_TIME, s.user_name AS SELLER_NAME, b.user_name AS BUYER_NAME,
       CASE WHEN o.seller_id = @me THEN 1 ELSE 0 END AS IS_SELLER, o.buyer_id AS buyer, o.seller_id AS seller
     FROM orders o
     LEFT JOIN users s ON s.id = o.seller_id
     JOIN users b ON b.id = o.buyer_id
     WHERE o.order_id = @order`,
  ).get({ order: orderId, me: userId }) as Record<string, unknown> | undefined;
  if (!row || (row.buyer !== userId && row.seller !== userId)) return undefined;
  delete row.buyer;
  delete row.seller;
  return row;
}

export type CompleteOutcome = 'ok' | 'missing' | 'notSeller' | 'notPaid' | 'done';

/** The seller marks a paid order as delivered and received. */
export function completeOrder(db: Database, orderId: string, sellerId: number): CompleteOutcome {
  const order = findOrder(db, orderId);
  if (!order) return 'missing';
  if (order.seller_id !== sellerId) return 'notSeller';
  if (order.status === OrderStatus.completed) return 'done';
  if (order.status < OrderStatus.processing) return 'notPaid';
  stmt(db, 'UPDATE orders SET status = 4 WHERE order_id = ?').run(orderId);
  return 'ok';
}

/** The user's purchases, newest first; the other party is the seller. */
export function listBought(db: Database, userId: number): Record<string, unknown>[] {
  return stmt(
    db,
    `SELECT o.order_id AS ORDER_ID, o.status AS STATUS, o.main_id AS MAIN_ID, o.main_type AS MAIN_TYPE,
       s.user_name AS MAIN_USER_NAME, o.img_url AS IMG_URL, o.content AS CONTENT, o.money AS MONEY,
       o.integration AS INTEGRATION, substr(o.start_time, 1, 16) AS START_TIME
     FROM orders o LEFT JOIN users s ON s.id = o.seller_id
     WHERE o.buyer_id = ? ORDER BY o.start_time DESC, o.rowid DESC`,
  ).all(userId) as Record<string, unknown>[];
}

/** The user's sales that were paid for, newest first (an unpaid order is not a sale yet). */
export function listSold(db: Database, userId: number): Record<string, unknown>[] {
  return stmt(
    db,
    `SELECT o.order_id AS ORDER_ID, o.status AS STATUS, o.main_id AS MAIN_ID, o.img_url AS IMG_URL,
       o.title AS TITILE, o.money AS MONEY, o.integration AS INTEGRATION, substr(o.start_time, 1, 16) AS START_TIME
     FROM orders o
     WHERE o.seller_id = ? AND o.status >= 2 ORDER BY o.start_time DESC, o.rowid DESC`,
  ).all(userId) as Record<string, unknown>[];
}
