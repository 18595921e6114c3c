// The signed-in user's messages: unread counts per kind, the lists of each kind, and the
// conversation about a paid question. Reading a list counts its kind as read; reading a
// conversation counts the notices about that question as read.
import { afterRow, inTransaction, rows, shownTime, sql, type Db, type Fragment } from '../db/query.js';
import { pageLimit, type ListPage } from '../db/paging.js';
import { notify } from './notices.js';
import { askFor, firstAnswer } from './asks.js';
import type {
  AskReplyMessage,
  CommentMessage,
  FollowMessage,
  InvitationMessage,
  SystemMessage,
} from '../../src/records/message.js';

/** Message kinds (messages.kind). */
export const KIND = { system: 1, invitation: 2, comment: 3, follower: 4, ask: 5, order: 6 } as const;
export type Kind = (typeof KIND)[keyof typeof KIND];
const ALL_KINDS: Kind[] = [1, 2, 3, 4, 5, 6];

/** Ask states after which nobody answers any more: refused, answered. */
const CLOSED_ASK_STATES = new Set([4, 5]);

/** A page of a message list (LAST_ID: the message's id, a follower's user id), or null for all of it. */
export type MessagePage = ListPage<number> | null;

/**
 * The work an invitation names. Only invitations carry a work id as their object (others
 * carry order numbers), so only theirs is read as a number.
 */
const invitedWork = sql`CASE WHEN m.kind = ${sql.lit(KIND.invitation)} THEN CAST(m.object_id AS BIGINT) END`;

/**
 * An invitation is shown while its work exists; a follower is shown once however often
 * they followed. The counts apply the same rules, so a badge never counts what no list shows.
 */
const INVITED_WORK_EXISTS = sql`EXISTS (SELECT 1 FROM opus o WHERE o.id = ${invitedWork} AND o.deleted = 0)`;

export async function unreadCounts(db: Db, userId: number): Promise<{ TYPE: Kind; COUNT: number }[]> {
  const counted = await rows<{ kind: Kind; n: number }>(
    db,
    sql`SELECT m.kind AS kind,
          COUNT(DISTINCT CASE WHEN m.kind = ${sql.lit(KIND.follower)} THEN 'u' || m.from_user_id ELSE 'm' || m.id END) AS n
        FROM messages m
        WHERE m.user_id = ${userId} AND m.is_read = 0
          AND (m.kind <> ${sql.lit(KIND.invitation)} OR ${INVITED_WORK_EXISTS})
          AND (m.kind <> ${sql.lit(KIND.follower)} OR m.from_user_id IS NOT NULL)
        GROUP BY m.kind`,
  );
  const byKind = new Map(counted.map((r) => [r.kind, r.n]));
  return ALL_KINDS.map((kind) => ({ TYPE: kind, COUNT: byKind.get(kind) ?? 0 }));
}

type ListKind = Exclude<Kind, 5 | 6>;
interface ListRecord {
  [KIND.system]: SystemMessage;
  [KIND.invitation]: InvitationMessage;
  [KIND.comment]: CommentMessage;
  [KIND.follower]: FollowMessage;
}

const newestMessages = (me: number, page: MessagePage): Fragment =>
  sql`${afterRow('m', 'messages', page?.after ?? null)} ORDER BY m.created_at DESC, m.id DESC ${pageLimit(page)}`;

const LIST_SQL: { [K in ListKind]: (me: number, page: MessagePage) => Fragment } = {
  [KIND.system]: (me, page) => sql`
    SELECT m.id AS "ID", m.sys_type AS "type", ${shownTime('m.created_at')} AS "ADD_TIME",
           m.object_name AS "ObjectName", m.content AS "CONTENT"
    FROM messages m
    WHERE m.user_id = ${me} AND m.kind = ${sql.lit(KIND.system)} AND ${newestMessages(me, page)}`,
  [KIND.invitation]: (me, page) => sql`
    SELECT m.id AS "ID", o.id AS "OBJECT_ID", u.user_name AS "USER_NAME", COALESCE(m.img_url, u.pic_img) AS "IMG_URL",
           ${shownTime('m.created_at')} AS "ADD_TIME", o.title AS "TITILE"
    FROM messages m
    JOIN opus o ON o.id = ${invitedWork} AND o.deleted = 0
    LEFT JOIN users u ON u.id = m.from_user_id
    WHERE m.user_id = ${me} AND m.kind = ${sql.lit(KIND.invitation)} AND ${newestMessages(me, page)}`,
  [KIND.comment]: (me, page) => sql`
    SELECT m.id AS "ID", u.pic_img AS "PIC_IMG", u.user_name AS "USER_NAME", m.title AS "TITLE",
           ${shownTime('m.created_at')} AS "ADD_TIME", m.img_url AS "IMG_URL", m.content AS "CONTENT"
    FROM messages m
    LEFT JOIN users u ON u.id = m.from_user_id
    WHERE m.user_id = ${me} AND m.kind = ${sql.lit(KIND.comment)} AND ${newestMessages(me, page)}`,
  // One row per follower, at their latest follow; a page after LAST_ID (a follower's user
  // id) starts after that follower's row.
  [KIND.follower]: (me, page) => sql`
    SELECT u.id AS "USER_ID", u.user_name AS "USER_NAME", u.pic_img AS "IMG_URL",
           CASE WHEN EXISTS (SELECT 1 FROM concerns c WHERE c.user_id = ${me} AND c.f_user_id = u.id) THEN '1' ELSE '0' END AS "isConcern",
           substr(MAX(m.created_at), 1, 16) AS "ADD_TIME"
    FROM messages m
    JOIN users u ON u.id = m.from_user_id
    WHERE m.user_id = ${me} AND m.kind = ${sql.lit(KIND.follower)}
    GROUP BY u.id
    ${
      page?.after == null
        ? sql``
        : sql`HAVING (MAX(m.created_at), MAX(m.id)) < (SELECT MAX(p.created_at), MAX(p.id) FROM messages p
                WHERE p.user_id = ${me} AND p.kind = ${sql.lit(KIND.follower)} AND p.from_user_id = ${page.after})`
    }
    ORDER BY MAX(m.created_at) DESC, MAX(m.id) DESC ${pageLimit(page)}`,
};

/** One kind's list, newest first; reading it counts the kind as read. `page` null: all of it. */
export async function listMessages<K extends ListKind>(
  db: Db,
  userId: number,
  kind: K,
  page: MessagePage = null,
): Promise<ListRecord[K][]> {
  return inTransaction(db, async (trx) => {
    const list = await rows<ListRecord[K]>(trx, LIST_SQL[kind](userId, page));
    await trx
      .updateTable('messages')
      .set({ is_read: 1 })
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where('is_read', '=', 0)
      .execute();
    return list;
  });
}

export interface Conversation {
  rows: AskReplyMessage[];
  /** The ask's state and the reader's side, so the screen can offer the moves open to them. */
  STATE: number;
  isAsker: 0 | 1;
}

/**
 * The conversation in the order it was written, or null when the user is no party to it.
 * `page` null: all of it; else the messages written after LAST_ID.
 */
export async function askConversation(
  db: Db,
  askId: number,
  userId: number,
  page: MessagePage = null,
): Promise<Conversation | null> {
  return inTransaction(db, async (trx) => {
    const ask = await askFor(trx, askId, userId);
    if (!ask) return null;
    const after =
      page?.after == null
        ? sql`1 = 1`
        : sql`(r.created_at, r.id) > (SELECT p.created_at, p.id FROM ask_replies p WHERE p.id = ${page.after})`;
    const list = await rows<AskReplyMessage>(
      trx,
      sql`SELECT r.id AS "ID", ${shownTime('r.created_at')} AS "TIME", CASE WHEN r.user_id = ${userId} THEN 1 ELSE 0 END AS "isMine",
            u.pic_img AS "PIC_IMG", r.remarker AS "REMARKER"
          FROM ask_replies r JOIN users u ON u.id = r.user_id
          WHERE r.ask_id = ${askId} AND ${after}
          ORDER BY r.created_at, r.id ${pageLimit(page)}`,
    );
    await trx
      .updateTable('messages')
      .set({ is_read: 1 })
      .where('user_id', '=', userId)
      .where('kind', '=', KIND.ask)
      .where('object_id', '=', String(askId))
      .where('is_read', '=', 0)
      .execute();
    return { rows: list, STATE: ask.state, isAsker: ask.asker_id === userId ? 1 : 0 };
  });
}

export type ReplyOutcome = 'done' | 'missing' | 'closed';

/**
 * Adds one message to the conversation. The answerer's first message moves a waiting
 * question to "being answered" and pays them its points; the other party gets one unread
 * notice about it.
 */
export async function replyToAsk(
  db: Db,
  p: { askId: number; userId: number; text: string; now: string },
): Promise<ReplyOutcome> {
  return inTransaction(db, async (trx): Promise<ReplyOutcome> => {
    const ask = await askFor(trx, p.askId, p.userId);
    if (!ask) return 'missing';
    if (CLOSED_ASK_STATES.has(ask.state)) return 'closed';
    await trx
      .insertInto('ask_replies')
      .values({ ask_id: ask.id, user_id: p.userId, remarker: p.text, created_at: p.now })
      .execute();
    const byAnswerer = p.userId === ask.answerer_id;
    if (byAnswerer) await firstAnswer(trx, ask, p.now);
    const other = byAnswerer ? ask.asker_id : ask.answerer_id;
    const pending = await trx
      .selectFrom('messages')
      .select('id')
      .where('user_id', '=', other)
      .where('kind', '=', KIND.ask)
      .where('object_id', '=', String(ask.id))
      .where('is_read', '=', 0)
      .executeTakeFirst();
    if (!pending) {
      await notify(trx, {
        to: other,
        kind: KIND.ask,
        from: p.userId,
        objectId: String(ask.id),
        title: byAnswerer ? '你的提问有了新回复' : '提问者回复了你',
        content: ask.remarker,
        img: ask.img_url,
        now: p.now,
      });
    }
    return 'done';
  });
}
