// Paid questions and interviews: each user's prices, the answer card, asking, and the states
// a question goes through. Points move only here and in the conversation's first answer,
// always in the same transaction as the state change they belong to, so every balance stays
// the signed sum of its ledger entries. A debit is one conditional update (the balance must
// cover it), and every state change names the state it leaves, so two requests racing on
// either engine cannot spend points twice, overdraw a balance or move an ask twice.
import { randomInt } from 'node:crypto';
import { localTimestamp } from '../db/time.js';
import { afterRow, inTransaction, row, rows, shownTime, sql, type Db, type Fragment } from '../db/query.js';
import { pageLimit, type ListPage } from '../db/paging.js';
import { notify } from './notices.js';
import { findOrder, OrderStatus } from './orders.js';
import type { AnswerCard, Ask } from '../../src/records/ask.js';

/** asks.state */
export const AskState = {
  awaiting: 0,
  answering: 1,
  askerClosing: 2,
  answererClosing: 3,
  refused: 4,
  answered: 5,
} as const;
export type AskStateCode = (typeof AskState)[keyof typeof AskState];

/** asks.type */
export const AskType = { question: 0, interview: 1 } as const;

/** integral_ledger.type */
export const LedgerType = { topUp: 0, answer: 1, publishing: 2, question: 5, refund: 6 } as const;

/** orders.main_type of an interview's payment. */
export const INTERVIEW_ORDER = 3;

/** Message kind of question notices (messages.kind). */
const ASK_KIND = 5;

/** Prices of a user who never set any. */
export const DEFAULT_PRICES = { questionPoints: 200, interviewFen: 1000, saleFen: 0 } as const;

export interface Prices {
  questionPoints: number;
  interviewFen: number;
  saleFen: number;
}

/** Fen as the yuan figure the wire carries (a whole number of fen, so exact to two places). */
export function yuan(fen: number): number {
  return Math.round(fen) / 100;
}

/**
 * A yuan amount typed as text ("10", "9.9", "0.50") as whole fen, without floating-point
 * arithmetic; null when it is not such an amount.
 */
export function fenOf(text: string): number | null {
  const m = /^(\d{1,4})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

export async function pricesOf(db: Db, userId: number): Promise<Prices> {
  const r = await db
    .selectFrom('ask_settings')
    .select(['question_points', 'interview_fen', 'sale_fen'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return r
    ? { questionPoints: r.question_points, interviewFen: r.interview_fen, saleFen: r.sale_fen }
    : { ...DEFAULT_PRICES };
}

export async function setPrices(db: Db, userId: number, p: Prices): Promise<void> {
  const values = { question_points: p.questionPoints, interview_fen: p.interviewFen, sale_fen: p.saleFen };
  await db
    .insertInto('ask_settings')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}

/** The wire form of the price settings: points, then yuan. */
export function pricesRecord(p: Prices): { PAY_INTEGRAL: number; PAY_INTEGRAL2: number; PAY_BALCNCE: number } {
  return { PAY_INTEGRAL: p.questionPoints, PAY_INTEGRAL2: yuan(p.interviewFen), PAY_BALCNCE: yuan(p.saleFen) };
}

/**
 * An ask the answerer may see: a question, or an interview whose payment went through.
 * An interview still waiting for its payment exists for nobody but the payment itself.
 * `a` is asks. (2 is OrderStatus.processing, written out: this module and orders.ts import
 * each other.)
 */
const ASK_VISIBLE_SQL = 'NOT EXISTS (SELECT 1 FROM orders vo WHERE vo.order_id = a.order_id AND vo.status < 2)';
export const askVisible = (): Fragment => sql.raw(ASK_VISIBLE_SQL);

/** The answer-and-interview card of a user, with the prices to ask them and the viewer's points. */
export async function answerCard(db: Db, userId: number, viewerId: number | null): Promise<AnswerCard | undefined> {
  const card = await row<AnswerCard>(
    db,
    sql`SELECT u.id AS "USER_ID", u.pic_img AS "PIC_IMG", u.user_name AS "USER_NAME", u.introdution AS "INTRODUTION",
          u.specialty AS "SPECIALTY",
          (SELECT COUNT(DISTINCT a.asker_id) FROM asks a WHERE a.answerer_id = u.id AND ${askVisible()}) AS "ASK_COUNTS"
        FROM users u WHERE u.id = ${userId}`,
  );
  if (!card) return undefined;
  const prices = await pricesOf(db, userId);
  const full: AnswerCard = { ...card, PAY_INTEGRAL: prices.questionPoints, PAY_INTEGRAL2: yuan(prices.interviewFen) };
  if (viewerId !== null) full.MY_INTEGRAL = await balanceOf(db, viewerId);
  return full;
}

export interface AskRow {
  id: number;
  asker_id: number;
  answerer_id: number;
  type: number;
  state: number;
  remarker: string;
  img_url: string | null;
  price: number | null;
  order_id: string | null;
}

const ASK_COLUMNS = [
  'id',
  'asker_id',
  'answerer_id',
  'type',
  'state',
  'remarker',
  'img_url',
  'price',
  'order_id',
] as const;

/** The ask when the user is one of its parties and the answerer may see it; nobody else learns it exists. */
export async function askFor(db: Db, askId: number, userId: number): Promise<AskRow | undefined> {
  const ask = await row<AskRow>(
    db,
    sql`SELECT ${sql.join(ASK_COLUMNS.map((c) => sql.ref(`a.${c}`)))} FROM asks a WHERE a.id = ${askId} AND ${askVisible()}`,
  );
  return ask && (ask.asker_id === userId || ask.answerer_id === userId) ? ask : undefined;
}

interface LedgerEntry {
  user: number;
  type: number;
  num: number;
  remarker: string;
  other: number;
  img: string | null;
  now: string;
}

const isDebit = (type: number) => type === LedgerType.publishing || type === LedgerType.question;

/**
 * Books one ledger entry and moves the balance by it, in the caller's transaction. A debit
 * happens only when the balance covers it (checked by the update itself, so no race can
 * overdraw it); the balance after it, or null when it did not cover the debit and nothing
 * was booked.
 */
async function addLedger(db: Db, e: LedgerEntry): Promise<number | null> {
  const debit = isDebit(e.type);
  let update = db
    .updateTable('users')
    .set((eb) => ({ integral: eb('integral', debit ? '-' : '+', e.num) }))
    .where('id', '=', e.user);
  if (debit) update = update.where('integral', '>=', e.num);
  const moved = await update.returning('integral').executeTakeFirst();
  if (!moved) return null;
  await db
    .insertInto('integral_ledger')
    .values({
      user_id: e.user,
      type: e.type,
      num: e.num,
      remarker: e.remarker,
      other_user_id: e.other,
      img_url: e.img,
      created_at: e.now,
    })
    .execute();
  return moved.integral;
}

export interface NewAsk {
  askerId: number;
  answererId: number;
  type: 0 | 1;
  text: string;
  img: string;
  appoin: string;
  bespeak: string;
  now: Date;
}

export type AskOutcome =
  | { kind: 'question'; askId: number; points: number; balance: number }
  | { kind: 'interview'; askId: number; orderId: string; fen: number }
  | { kind: 'self' }
  | { kind: 'noUser' }
  | { kind: 'poor'; need: number; have: number };

async function balanceOf(db: Db, userId: number): Promise<number> {
  const r = await db.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirst();
  return r?.integral ?? 0;
}

async function newOrderId(db: Db, now: Date): Promise<string> {
  for (;;) {
    const id = `VA${localTimestamp(now).replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    if (!(await findOrder(db, id))) return id;
  }
}

/**
 * Asks a question or requests an interview at the answerer's stored price. A question is
 * paid from the asker's points at once (held until the first answer); sending the very same
 * question again while it still waits answers with that question instead of paying twice.
 * An interview opens an unpaid order and reaches the answerer once the order is paid.
 */
export async function createAsk(db: Db, a: NewAsk): Promise<AskOutcome> {
  if (a.askerId === a.answererId) return { kind: 'self' };
  return inTransaction(db, async (trx): Promise<AskOutcome> => {
    const answerer = await trx
      .selectFrom('users')
      .select('user_name')
      .where('id', '=', a.answererId)
      .executeTakeFirst();
    if (!answerer) return { kind: 'noUser' };
    const prices = await pricesOf(trx, a.answererId);
    const now = localTimestamp(a.now);

    if (a.type === AskType.question) {
      const same = await trx
        .selectFrom('asks')
        .select(['id', 'price'])
        .where('asker_id', '=', a.askerId)
        .where('answerer_id', '=', a.answererId)
        .where('type', '=', AskType.question)
        .where('state', '=', AskState.awaiting)
        .where('remarker', '=', a.text)
        .where('img_url', '=', a.img)
        .orderBy('id')
        .executeTakeFirst();
      if (same)
        return { kind: 'question', askId: same.id, points: same.price ?? 0, balance: await balanceOf(trx, a.askerId) };
      const need = prices.questionPoints;
      const balance = await addLedger(trx, {
        user: a.askerId,
        type: LedgerType.question,
        num: need,
        remarker: a.text,
        other: a.answererId,
        img: a.img,
        now,
      });
      if (balance === null) return { kind: 'poor', need, have: await balanceOf(trx, a.askerId) };
      const { id: askId } = await trx
        .insertInto('asks')
        .values({
          asker_id: a.askerId,
          answerer_id: a.answererId,
          type: AskType.question,
          remarker: a.text,
          img_url: a.img,
          state: AskState.awaiting,
          price: need,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await notify(trx, {
        to: a.answererId,
        kind: ASK_KIND,
        from: a.askerId,
        objectId: String(askId),
        title: '你收到一个新提问',
        content: a.text,
        img: a.img,
        now,
      });
      return { kind: 'question', askId, points: need, balance };
    }

    const fen = prices.interviewFen;
    const orderId = await newOrderId(trx, a.now);
    await trx
      .insertInto('orders')
      .values({
        order_id: orderId,
        buyer_id: a.askerId,
        seller_id: a.answererId,
        main_type: INTERVIEW_ORDER,
        main_id: null,
        title: `面谈·${answerer.user_name}`,
        content: `向${answerer.user_name}约面谈：${a.appoin} ${a.bespeak}`,
        img_url: a.img,
        money: yuan(fen),
        status: OrderStatus.unpaid,
        start_time: now,
      })
      .execute();
    const { id: askId } = await trx
      .insertInto('asks')
      .values({
        asker_id: a.askerId,
        answerer_id: a.answererId,
        type: AskType.interview,
        remarker: a.text,
        img_url: a.img,
        appoin: a.appoin,
        bespeak: a.bespeak,
        state: AskState.awaiting,
        price: fen,
        order_id: orderId,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.updateTable('orders').set({ main_id: askId }).where('order_id', '=', orderId).execute();
    return { kind: 'interview', askId, orderId, fen };
  });
}

async function askOfOrder(db: Db, orderId: string): Promise<AskRow | undefined> {
  return db.selectFrom('asks').select(ASK_COLUMNS).where('order_id', '=', orderId).executeTakeFirst();
}

/** An interview's payment went through: the answerer now has the request. Runs inside the payment's transaction. */
export async function interviewPaid(db: Db, orderId: string, now: string): Promise<void> {
  const ask = await askOfOrder(db, orderId);
  if (!ask) return;
  await notify(db, {
    to: ask.answerer_id,
    kind: ASK_KIND,
    from: ask.asker_id,
    objectId: String(ask.id),
    title: '你收到一个面谈请求',
    content: ask.remarker,
    img: ask.img_url,
    now,
  });
}

/** Moves the ask from one state to another; false when it was no longer in `from`. */
async function moveState(db: Db, askId: number, from: number, to: number): Promise<boolean> {
  const r = await db
    .updateTable('asks')
    .set({ state: to })
    .where('id', '=', askId)
    .where('state', '=', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** The answerer's first answer: a waiting ask is being answered, and a question's held points go to the answerer. */
export async function firstAnswer(db: Db, ask: AskRow, now: string): Promise<void> {
  if (!(await moveState(db, ask.id, AskState.awaiting, AskState.answering))) return;
  if (ask.type !== AskType.question || !ask.price) return;
  await addLedger(db, {
    user: ask.answerer_id,
    type: LedgerType.answer,
    num: ask.price,
    remarker: ask.remarker,
    other: ask.asker_id,
    img: ask.img_url,
    now,
  });
}

export type Role = 'asker' | 'answerer';

/**
 * Who may move an ask from which state to which (the conversation's first answer, 0 → 1, is
 * not here: it happens by answering).
 */
export const TRANSITIONS: readonly { from: AskStateCode; to: AskStateCode; by: Role }[] = [
  { from: AskState.awaiting, to: AskState.refused, by: 'answerer' },
  { from: AskState.answering, to: AskState.askerClosing, by: 'asker' },
  { from: AskState.answering, to: AskState.answererClosing, by: 'answerer' },
  { from: AskState.askerClosing, to: AskState.answered, by: 'answerer' },
  { from: AskState.answererClosing, to: AskState.answered, by: 'asker' },
];

export type TransitionOutcome =
  { kind: 'ok'; state: AskStateCode } | { kind: 'missing' } | { kind: 'refused'; state: number };

const NOTICES: Partial<Record<AskStateCode, string>> = {
  [AskState.refused]: '对方拒绝回答你的提问',
  [AskState.askerClosing]: '提问者申请结束对话',
  [AskState.answererClosing]: '回答者申请结束对话',
  [AskState.answered]: '对话已结束,解答完成',
};

/**
 * Moves an ask to `to` when the table allows it for the user's side. A refusal gives a
 * question's points back to the asker; the end of an interview completes its order.
 */
export async function moveAsk(
  db: Db,
  p: { askId: number; userId: number; to: number; now: Date },
): Promise<TransitionOutcome> {
  return inTransaction(db, async (trx): Promise<TransitionOutcome> => {
    const ask = await askFor(trx, p.askId, p.userId);
    if (!ask) return { kind: 'missing' };
    const role: Role = ask.answerer_id === p.userId ? 'answerer' : 'asker';
    const rule = TRANSITIONS.find((t) => t.from === ask.state && t.to === p.to && t.by === role);
    if (!rule) return { kind: 'refused', state: ask.state };
    if (!(await moveState(trx, ask.id, rule.from, rule.to))) {
      // Another request moved it first: answer with where it is now.
      const current = await trx.selectFrom('asks').select('state').where('id', '=', ask.id).executeTakeFirst();
      return { kind: 'refused', state: current?.state ?? ask.state };
    }
    const now = localTimestamp(p.now);
    if (rule.to === AskState.refused && ask.type === AskType.question && ask.price) {
      await addLedger(trx, {
        user: ask.asker_id,
        type: LedgerType.refund,
        num: ask.price,
        remarker: ask.remarker,
        other: ask.answerer_id,
        img: ask.img_url,
        now,
      });
    }
    if (rule.to === AskState.answered && ask.order_id) {
      await trx
        .updateTable('orders')
        .set({ status: OrderStatus.completed })
        .where('order_id', '=', ask.order_id)
        .where('status', '>=', OrderStatus.processing)
        .execute();
    }
    const other = role === 'answerer' ? ask.asker_id : ask.answerer_id;
    await notify(trx, {
      to: other,
      kind: ASK_KIND,
      from: p.userId,
      objectId: String(ask.id),
      title: NOTICES[rule.to] ?? '',
      content: ask.remarker,
      img: ask.img_url,
      now,
    });
    return { kind: 'ok', state: rule.to };
  });
}

/**
 * The user's questions and interviews, newest first: those addressed to them, and those they
 * asked (`IS_ASKER` 1), each naming the other party. Reading the list counts its notices as
 * read. `page` null: the whole list.
 */
export async function askMessages(db: Db, userId: number, page: ListPage<number> | null = null): Promise<Ask[]> {
  return inTransaction(db, async (trx) => {
    const list = await rows<Ask & { TYPE: number; PRICE: number | null }>(
      trx,
      sql`SELECT a.id AS "OBJECT_ID", u.user_name AS "USER_NAME", u.pic_img AS "PIC_IMG", ${shownTime('a.created_at')} AS "ADD_TIME",
            a.state AS "STATE", a.img_url AS "IMG_URL", a.remarker AS "CONTENT", a.type AS "TYPE", a.appoin AS "APPOIN", a.bespeak AS "BESPEAK",
            CASE WHEN a.asker_id = ${userId} THEN 1 ELSE 0 END AS "IS_ASKER", a.price AS "PRICE"
          FROM asks a JOIN users u ON u.id = CASE WHEN a.asker_id = ${userId} THEN a.answerer_id ELSE a.asker_id END
          WHERE (a.answerer_id = ${userId} OR a.asker_id = ${userId}) AND ${askVisible()} AND ${afterRow('a', 'asks', page?.after ?? null)}
          ORDER BY a.created_at DESC, a.id DESC ${pageLimit(page)}`,
    );
    await trx
      .updateTable('messages')
      .set({ is_read: 1 })
      .where('user_id', '=', userId)
      .where('kind', '=', ASK_KIND)
      .where('is_read', '=', 0)
      .execute();
    // An interview's price is kept in fen; the wire shows yuan, a question's points as they are.
    return list.map((r) => ({ ...r, PRICE: r.TYPE === AskType.interview ? yuan(r.PRICE ?? 0) : r.PRICE }));
  });
}
