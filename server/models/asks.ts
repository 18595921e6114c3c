// Paid questions and interviews: each user's prices, the answer card, asking, and the states
// a question goes through. Points move only here and in the conversation's first answer,
// always in the same transaction as the state change they belong to, so every balance stays
// the signed sum of its ledger entries.
import { randomInt } from 'node:crypto';
import { localTimestamp } from '../db/time.js';
import { shownTime, stmt, type Database } from '../db/sql.js';
import { notify } from './social.js';
import { findOrder, OrderStatus } from './orders.js';

/** asks.state */
export const AskState = { awaiting: 0, answering: 1, askerClosing: 2, answererClosing: 3, refused: 4, answered: 5 } as const;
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

export function pricesOf(db: Database, userId: number): Prices {
  const row = stmt(db, 'SELECT question_points, interview_fen, sale_fen FROM ask_settings WHERE user_id = ?').get(userId) as
    | { question_points: number; interview_fen: number; sale_fen: number }
    | undefined;
  return row ? { questionPoints: row.question_points, interviewFen: row.interview_fen, saleFen: row.sale_fen } : { ...DEFAULT_PRICES };
}

export function setPrices(db: Database, userId: number, p: Prices): void {
  stmt(
    db,
    `INSERT INTO ask_settings (user_id, question_points, interview_fen, sale_fen) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET question_points = excluded.question_points,
       interview_fen = excluded.interview_fen, sale_fen = excluded.sale_fen`,
  ).run(userId, p.questionPoints, p.interviewFen, p.saleFen);
}

/** The wire form of the price settings: points, then yuan. */
export function pricesRecord(p: Prices): { PAY_INTEGRAL: number; PAY_INTEGRAL2: number; PAY_BALCNCE: number } {
  return { PAY_INTEGRAL: p.questionPoints, PAY_INTEGRAL2: yuan(p.interviewFen), PAY_BALCNCE: yuan(p.saleFen) };
}

/**
 * An ask the answerer may see: a question, or an interview whose payment went through.
 * An interview still waiting for its payment exists for nobody but the payment itself.
 */
// (2 is OrderStatus.processing, written out: this module and orders.ts import each other.)
export const ASK_VISIBLE = 'NOT EXISTS (SELECT 1 FROM orders vo WHERE vo.order_id = a.order_id AND vo.status < 2)';

/** The answer-and-interview card of a user, with the prices to ask them and the viewer's points. */
export function answerCard(db: Database, userId: number, viewerId: number | null): Record<string, unknown> | undefined {
  const row = stmt(
    db,
    `SELECT u.id AS USER_ID, u.pic_img AS PIC_IMG, u.user_name AS USER_NAME, u.introdution AS INTRODUTION,
       u.specialty AS SPECIALTY,
       (SELECT COUNT(DISTINCT a.asker_id) FROM asks a WHERE a.answerer_id = u.id AND ${ASK_VISIBLE}) AS ASK_COUNTS
     FROM users u WHERE u.id = ?`,
  ).get(userId) as Record<string, unknown> | undefined;
  if (!row) return undefined;
  const prices = pricesOf(db, userId);
  const card: Record<string, unknown> = { ...row, PAY_INTEGRAL: prices.questionPoints, PAY_INTEGRAL2: yuan(prices.interviewFen) };
  if (viewerId !== null) {
    const me = stmt(db, 'SELECT integral FROM users WHERE id = ?').get(viewerId) as { integral: number } | undefined;
    card.MY_INTEGRAL = me?.integral ?? 0;
  }
  return card;
}

interface AskRow {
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

const ASK_COLUMNS = 'id, asker_id, answerer_id, type, state, remarker, img_url, price, order_id';

/** The ask when the user is one of its parties and the answerer may see it; nobody else learns it exists. */
export function askFor(db: Database, askId: number, userId: number): AskRow | undefined {
  const ask = stmt(db, `SELECT ${ASK_COLUMNS} FROM asks a WHERE a.id = ? AND ${ASK_VISIBLE}`).get(askId) as AskRow | undefined;
  return ask && (ask.asker_id === userId || ask.answerer_id === userId) ? ask : undefined;
}

function addLedger(db: Database, e: { user: number; type: number; num: number; remarker: string; other: number; img: string | null; now: string }): void {
  stmt(db, 'INSERT INTO integral_ledger (user_id, type, num, remarker, other_user_id, img_url, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    e.user,
    e.type,
    e.num,
    e.remarker,
    e.other,
    e.img,
    e.now,
  );
  const sign = e.type === LedgerType.publishing || e.type === LedgerType.question ? -1 : 1;
  stmt(db, 'UPDATE users SET integral = integral + ? WHERE id = ?').run(sign * e.num, e.user);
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

function balanceOf(db: Database, userId: number): number {
  return (stmt(db, 'SELECT integral FROM users WHERE id = ?').get(userId) as { integral: number } | undefined)?.integral ?? 0;
}

function newOrderId(db: Database, now: Date): string {
  for (;;) {
    const id = `VA${localTimestamp(now).replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    if (!findOrder(db, id)) return id;
  }
}

/**
 * Asks a question or requests an interview at the answerer's stored price. A question is
 * paid from the asker's points at once (held until the first answer); sending the very same
 * question again while it still waits answers with that question instead of paying twice.
 * An interview opens an unpaid order and reaches the answerer once the order is paid.
 */
export function createAsk(db: Database, a: NewAsk): AskOutcome {
  if (a.askerId === a.answererId) return { kind: 'self' };
  return db.transaction((): AskOutcome => {
    if (!stmt(db, 'SELECT 1 FROM users WHERE id = ?').get(a.answererId)) return { kind: 'noUser' };
    const prices = pricesOf(db, a.answererId);
    const now = localTimestamp(a.now);
    const answerer = stmt(db, 'SELECT user_name FROM users WHERE id = ?').get(a.answererId) as { user_name: string };

    if (a.type === AskType.question) {
      const same = stmt(
        db,
        `SELECT id, price FROM asks WHERE asker_id = ? AND answerer_id = ? AND type = 0 AND state = 0 AND remarker = ? AND img_url IS ?`,
      ).get(a.askerId, a.answererId, a.text, a.img) as { id: number; price: number } | undefined;
      if (same) return { kind: 'question', askId: same.id, points: same.price, balance: balanceOf(db, a.askerId) };
      const need = prices.questionPoints;
      const have = balanceOf(db, a.askerId);
      if (have < need) return { kind: 'poor', need, have };
      const askId = Number(
        stmt(
          db,
          `INSERT INTO asks (asker_id, answerer_id, type, remarker, img_url, state, price, created_at) VALUES (?, ?, 0, ?, ?, 0, ?, ?)`,
        ).run(a.askerId, a.answererId, a.text, a.img, need, now).lastInsertRowid,
      );
      addLedger(db, { user: a.askerId, type: LedgerType.question, num: need, remarker: a.text, other: a.answererId, img: a.img, now });
      notify(db, { to: a.answererId, kind: ASK_KIND, from: a.askerId, objectId: String(askId), title: '你收到一个新提问', content: a.text, img: a.img, now });
      return { kind: 'question', askId, points: need, balance: have - need };
    }

    const fen = prices.interviewFen;
    const orderId = newOrderId(db, a.now);
    const content = `向${answerer.user_name}约面谈：${a.appoin} ${a.bespeak}`;
    stmt(
      db,
      `INSERT INTO orders (order_id, buyer_id, seller_id, main_type, main_id, title, content, img_url, money, status, start_time)
       VALUES (?, ?, ?, ${INTERVIEW_ORDER}, NULL, ?, ?, ?, ?, 1, ?)`,
    ).run(orderId, a.askerId, a.answererId, `面谈·${answerer.user_name}`, content, a.img, yuan(fen), now);
    const askId = Number(
      stmt(
        db,
        `INSERT INTO asks (asker_id, answerer_id, type, remarker, img_url, appoin, bespeak, state, price, order_id, created_at)
         VALUES (?, ?, 1, ?, ?, ?, ?, 0, ?, ?, ?)`,
      ).run(a.askerId, a.answererId, a.text, a.img, a.appoin, a.bespeak, fen, orderId, now).lastInsertRowid,
    );
    stmt(db, 'UPDATE orders SET main_id = ? WHERE order_id = ?').run(askId, orderId);
    return { kind: 'interview', askId, orderId, fen };
  })();
}

/** An interview's payment went through: the answerer now has the request. Runs inside the payment's transaction. */
export function interviewPaid(db: Database, orderId: string, now: string): void {
  const ask = stmt(db, `SELECT ${ASK_COLUMNS} FROM asks WHERE order_id = ?`).get(orderId) as AskRow | undefined;
  if (!ask) return;
  notify(db, { to: ask.answerer_id, kind: ASK_KIND, from: ask.asker_id, objectId: String(ask.id), title: '你收到一个面谈请求', content: ask.remarker, img: ask.img_url, now });
}

/** The answerer's first answer: a waiting ask is being answered, and a question's held points go to the answerer. */
export function firstAnswer(db: Database, ask: AskRow, now: string): void {
  const moved = stmt(db, 'UPDATE asks SET state = ? WHERE id = ? AND state = ?').run(AskState.answering, ask.id, AskState.awaiting);
  if (moved.changes === 0 || ask.type !== AskType.question || !ask.price) return;
  addLedger(db, { user: ask.answerer_id, type: LedgerType.answer, num: ask.price ?? 0, remarker: ask.remarker, other: ask.asker_id, img: ask.img_url, now });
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

export type TransitionOutcome = { kind: 'ok'; state: AskStateCode } | { kind: 'missing' } | { kind: 'refused'; state: number };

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
export function moveAsk(db: Database, p: { askId: number; userId: number; to: number; now: Date }): TransitionOutcome {
  return db.transaction((): TransitionOutcome => {
    const ask = askFor(db, p.askId, p.userId);
    if (!ask) return { kind: 'missing' };
    const role: Role = ask.answerer_id === p.userId ? 'answerer' : 'asker';
    const rule = TRANSITIONS.find((t) => t.from === ask.state && t.to === p.to && t.by === role);
    if (!rule) return { kind: 'refused', state: ask.state };
    const now = localTimestamp(p.now);
    stmt(db, 'UPDATE asks SET state = ? WHERE id = ? AND state = ?').run(rule.to, ask.id, rule.from);
    if (rule.to === AskState.refused && ask.type === AskType.question && ask.price) {
      addLedger(db, { user: ask.asker_id, type: LedgerType.refund, num: ask.price ?? 0, remarker: ask.remarker, other: ask.answerer_id, img: ask.img_url, now });
    }
    if (rule.to === AskState.answered && ask.order_id) {
      stmt(db, 'UPDATE orders SET status = ? WHERE order_id = ? AND status >= ?').run(OrderStatus.completed, ask.order_id, OrderStatus.processing);
    }
    const other = role === 'answerer' ? ask.asker_id : ask.answerer_id;
    notify(db, { to: other, kind: ASK_KIND, from: p.userId, objectId: String(ask.id), title: NOTICES[rule.to] ?? '', content: ask.remarker, img: ask.img_url, now });
    return { kind: 'ok', state: rule.to };
  })();
}

/**
 * The user's questions and interviews, newest first: those addressed to them, and those they
 * asked (`IS_ASKER` 1), each naming the other party. Reading the list counts its notices as read.
 */
export function askMessages(db: Database, userId: number): Record<string, unknown>[] {
  return db.transaction(() => {
    const rows = stmt(
      db,
      `SELECT a.id AS OBJECT_ID, u.user_name AS USER_NAME, u.pic_img AS PIC_IMG, ${shownTime('a.created_at')} AS ADD_TIME,
         a.state AS STATE, a.img_url AS IMG_URL, a.remarker AS CONTENT, a.type AS TYPE, a.appoin AS APPOIN, a.bespeak AS BESPEAK,
         CASE WHEN a.asker_id = @me THEN 1 ELSE 0 END AS IS_ASKER, a.price AS PRICE
       FROM asks a JOIN users u ON u.id = CASE WHEN a.asker_id = @me THEN a.answerer_id ELSE a.asker_id END
       WHERE (a.answerer_id = @me OR a.asker_id = @me) AND ${ASK_VISIBLE}
       ORDER BY a.created_at DESC, a.id DESC`,
    ).all({ me: userId }) as Record<string, unknown>[];
    stmt(db, 'UPDATE messages SET is_read = 1 WHERE user_id = ? AND kind = ? AND is_read = 0').run(userId, ASK_KIND);
    // An interview's price is kept in fen; the wire shows yuan, a question's points as they are.
    return rows.map((r) => ({ ...r, PRICE: Number(r.TYPE) === AskType.interview ? yuan(Number(r.PRICE ?? 0)) : r.PRICE }));
  })();
}
