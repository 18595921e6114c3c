import type { Comment, CommentFamily } from '../records/comment';

/** One thread as a screen shows it: its top comment(s) first, then every reply, each in list order. */
export interface Thread {
  /** Stable key for the view: the top comment's id, else the first record's, else the position. */
  key: string;
  tops: Comment[];
  replies: Comment[];
}

/**
 * True for a top comment. Any value other than 0 marks a reply; a record that carries no
 * parent at all is treated as a top comment, since it answers nothing.
 */
export function isTopComment(comment: Comment): boolean {
  const parent = comment.P_COMMENT_ID;
  if (parent === undefined || parent === null || parent === '') return true;
  return Number(parent) === 0;
}

/**
 * Splits one thread into its top comment and its replies. Replies stay even when their top
 * comment is missing from the list (a thread holding only replies shows only replies).
 */
export function groupThread(records: Comment[], family: CommentFamily, position = 0): Thread {
  const tops: Comment[] = [];
  const replies: Comment[] = [];
  for (const record of records) {
    if (!record || typeof record !== 'object') continue;
    (isTopComment(record) ? tops : replies).push(record);
  }
  const first = tops[0] ?? replies[0];
  const id = first ? family.idOf(first) : undefined;
  return { key: id !== undefined && id !== null ? String(id) : `#${position}`, tops, replies };
}

/**
 * The threads of a thread-list reply's `data`, in display order. A thread that arrives as a
 * lone record instead of a list is shown as a thread of one.
 */
export function groupThreads(data: unknown, family: CommentFamily): Thread[] {
  if (!Array.isArray(data)) return [];
  const threads: Thread[] = [];
  const seen = new Set<string>();
  data.forEach((item, position) => {
    const records = Array.isArray(item) ? (item as Comment[]) : item && typeof item === 'object' ? [item as Comment] : [];
    if (!records.length) return;
    const thread = groupThread(records, family, position);
    // Two threads with the same key would confuse the view's keyed list.
    if (seen.has(thread.key)) thread.key = `${thread.key}#${position}`;
    seen.add(thread.key);
    threads.push(thread);
  });
  return threads;
}
