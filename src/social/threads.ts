import { Pager, type PageRequest } from '../core/paging';
import type { Envelope } from '../core/types';
import { THREAD_PAGE_SIZE, type Comment, type CommentFamily } from '../records/comment';
import type { Id } from '../records/opus';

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
    const records = Array.isArray(item)
      ? (item as Comment[])
      : item && typeof item === 'object'
        ? [item as Comment]
        : [];
    if (!records.length) return;
    const thread = groupThread(records, family, position);
    // Two threads with the same key would confuse the view's keyed list.
    if (seen.has(thread.key)) thread.key = `${thread.key}#${position}`;
    seen.add(thread.key);
    threads.push(thread);
  });
  return threads;
}

/**
 * The next pages of a list of threads: page n + 1 of THREAD_PAGE_SIZE threads after the last
 * thread's top comment. `fetch` sends the screen's own list request with these paging fields.
 */
export function threadPager(
  family: CommentFamily,
  fetch: (page: { currentPage: number; showCount: number; LAST_ID?: Id }) => Promise<Envelope<Comment[][]> | null>,
  threads: () => Thread[],
  append: (more: Thread[]) => void,
): Pager<Thread, Comment[]> {
  return new Pager<Thread, Comment[]>(
    THREAD_PAGE_SIZE,
    ({ currentPage, showCount, last }: PageRequest<Thread>) => {
      const top = last?.tops[0];
      const id = top ? family.idOf(top) : undefined;
      return fetch({ currentPage, showCount, ...(id === undefined || id === null ? {} : { LAST_ID: id as Id }) });
    },
    threads,
    append,
    (thread) => thread.key,
    (rows) => groupThreads(rows, family),
  );
}
