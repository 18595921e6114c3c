// The signed-in user's messages: unread counts per kind, the lists of each kind, and the
// conversation about a paid question. Reading a list counts its kind as read; reading a
// conversation counts the notices about that question as read.
import { shownTime, stmt, type Database } from '../db/sql.js';
import { notify } from './social.js';
import { askFor, firstAnswer } from './asks.js';

/** Message kinds (messages.kind). */
export const KIND = { system: 1, invitation: 2, comment: 3, follower: 4, ask: 5, order: 6 } as const;
export type Kind = (typeof KIND)[keyof typeof KIND];
const ALL_KINDS: Kind[] = [1, 2, 3, 4, 5, 6];

/** Ask states after which nobody answers any more: refused, answered. */
const CLOSED_ASK_STATES = new Set([4, 5]);

type Row = Record<string, unknown>;

/**
 * An invitation is shown while its work exists; a follower is shown once however often
 * they followed. The counts apply the same rules, so a badge never counts what no list shows.
 */
const INVITED_WORK_EXISTS = `EXISTS (SELECT 1 FROM opus o WHERE o.id = CAST(m.object_id AS INTEGER) AND o.deleted = 0)`;

export function unreadCounts(db: Database, userId: number): { TYPE: Kind; COUNT: number }[] {
  const rows = stmt(
    db,
    `SELECT m.kind AS kind,
            COUNT(DISTINCT CASE WHEN m.kind = ${KIND.follower} THEN 'u' || m.from_user_id ELSE 'm' || m.id END) AS n
     FROM messages m
     WHERE m.user_id = ? AND m.is_read = 0
       AND (m.kind <> ${KIND.invitation} OR ${INVITED_WORK_EXISTS})
       AND (m.kind <> ${KIND.follower} OR m.from_user_id IS NOT NULL)
     GROUP BY m.kind`,
  ).all(userId) as { kind: Kind; n: number }[];
  const byKind = new Map(rows.map((r) => [r.kind, r.n]));
  return ALL_KINDS.map((kind) => ({ TYPE: kind, COUNT: byKind.get(kind) ?? 0 }));
}

function markRead(db: Database, userId: number, kind: Kind): void {
  stmt(db, 'UPDATE messages SET is_read = 1 WHERE user_id = ? AND kind = ? AND is_read = 0').run(userId, kind);
}

const LIST_SQL: Record<Exclude<Kind, 5 | 6>, string> = {
  [KIND.system]: `
    SELECT m.id AS ID, m.sys_type AS type, ${shownTime('m.created_at')} AS ADD_TIME,
           m.object_name AS ObjectName, m.content AS CONTENT
    FROM messages m
    WHERE m.user_id = @me AND m.kind = ${KIND.system}
    ORDER BY m.created_at DESC, m.id DESC`,
  [KIND.invitation]: `
    SELECT m.id AS ID, o.id AS OBJECT_ID, u.user_name AS USER_NAME, COALESCE(m.img_url, u.pic_img) AS IMG_URL,
           ${shownTime('m.created_at')} AS ADD_TIME, o.title AS TITILE
    FROM messages m
    JOIN opus o ON o.id = CAST(m.object_id AS INTEGER) AND o.deleted = 0
    LEFT JOIN users u ON u.id = m.from_user_id
    WHERE m.user_id = @me AND m.kind = ${KIND.invitation}
    ORDER BY m.created_at DESC, m.id DESC`,
  [KIND.comment]: `
    SELECT m.id AS ID, u.pic_img AS PIC_IMG, u.user_name AS USER_NAME, m.title AS TITLE,
           ${shownTime('m.created_at')} AS ADD_TIME, m.img_url AS IMG_URL, m.content AS CONTENT
    FROM messages m
    LEFT JOIN users u ON u.id = m.from_user_id
    WHERE m.user_id = @me AND m.kind = ${KIND.comment}
    ORDER BY m.created_at DESC, m.id DESC`,
  [KIND.follower]: `
    SELECT u.id AS USER_ID, u.user_name AS USER_NAME, u.pic_img AS IMG_URL,
           CASE WHEN EXISTS (SELECT 1 FROM concerns c WHERE c.user_id = @me AND c.f_user_id = u.id) THEN '1' ELSE '0' END AS isConcern,
           ${shownTime('MAX(m.created_at)')} AS ADD_TIME
    FROM messages m
    JOIN users u ON u.id = m.from_user_id
    WHERE m.user_id = @me AND m.kind = ${KIND.follower}
    GROUP BY u.id
    ORDER BY MAX(m.created_at) DESC, MAX(m.id) DESC`,
};

/** One kind's list, newest first; reading it counts the kind as read. */
export function listMessages(db: Database, userId: number, kind: Exclude<Kind, 5 | 6>): Row[] {
  return db.transaction(() => {
    const rows = stmt(db, LIST_SQL[kind]).all({ me: userId }) as Row[];
    markRead(db, userId, kind);
    return rows;
  })();
}

export interface Conversation {
  rows: Row[];
  /** The ask's state and the reader's side, so the screen can offer the moves open to them. */
  STATE: number;
  isAsker: 0 | 1;
}

/** The conversation in the order it was written, or null when the user is no party to it. */
export function askConversation(db: Database, askId: number, userId: number): Conversation | null {
  const ask = askFor(db, askId, userId);
  if (!ask) return null;
  const rows = db.transaction(() => {
    const rows = stmt(
      db,
      `SELECT r.id AS ID, ${shownTime('r.created_at')} AS TIME, CASE WHEN r.user_id = @me THEN 1 ELSE 0 END AS isMine,
              u.pic_img AS PIC_IMG, r.remarker AS REMARKER
       FROM ask_replies r JOIN users u ON u.id = r.user_id
       WHERE r.ask_id = @ask
       ORDER BY r.created_at, r.id`,
    ).all({ me: userId, ask: askId }) as Row[];
    stmt(db, 'UPDATE messages SET is_read = 1 WHERE user_id = ? AND kind = ? AND object_id = ? AND is_read = 0').run(userId, KIND.ask, String(askId));
    return rows;
  })();
  return { rows, STATE: ask.state, isAsker: ask.asker_id === userId ? 1 : 0 };
}

export type ReplyOutcome = 'done' | 'missing' | 'closed';

/**
 * Adds one message to the conversation. The answerer's first message moves a waiting
 * question to "being answered" and pays them its points; the other party gets one unread
 * notice about it.
 */
export function replyToAsk(db: Database, p: { askId: number; userId: number; text: string; now: string }): ReplyOutcome {
  return db.transaction((): ReplyOutcome => {
    const ask = askFor(db, p.askId, p.userId);
    if (!ask) return 'missing';
    if (CLOSED_ASK_STATES.has(ask.state)) return 'closed';
    stmt(db, 'INSERT INTO ask_replies (ask_id, user_id, remarker, created_at) VALUES (?, ?, ?, ?)').run(ask.id, p.userId, p.text, p.now);
    const byAnswerer = p.userId === ask.answerer_id;
    if (byAnswerer) firstAnswer(db, ask, p.now);
    const other = byAnswerer ? ask.asker_id : ask.answerer_id;
    const pending = stmt(db, 'SELECT 1 FROM messages WHERE user_id = ? AND kind = ? AND object_id = ? AND is_read = 0').get(other, KIND.ask, String(ask.id));
    if (!pending) {
      notify(db, {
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
  })();
}
