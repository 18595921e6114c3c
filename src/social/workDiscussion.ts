import { isCode } from '../core/request';
import { EmptyBox, type ScreenContext } from '../core/screen';
import type { Envelope } from '../core/types';
import {
  getOpusCommont,
  getOpusCommontPage,
  sendOpusComment,
  workComments,
  WorkCommentType,
  type Comment,
} from '../records/comment';
import type { Pager } from '../core/paging';
import type { Id } from '../records/opus';
import { countOf } from './facts';
import { praiseComment } from './praise';
import { groupThreads, threadPager, type Thread } from './threads';

/**
 * The discussion kept with the work comment family under one record's id, as the works
 * details and the one-page classroom show it: threads, praise counts shown since the last
 * load, and what the bottom comment bar posts.
 */
export interface WorkDiscussionState {
  threads: Thread[];
  /** Shown praise counts of comments praised since the last load, by comment id. */
  commentPraise: Record<string, number>;
}

const pagers = new WeakMap<WorkDiscussionState, Pager<Thread, Comment[]>>();
const parentOf = new WeakMap<WorkDiscussionState, Id>();

/** The next pages of the discussion's threads, under the record it last loaded. */
export function workThreadPager(ctx: ScreenContext, state: WorkDiscussionState): Pager<Thread, Comment[]> {
  let pager = pagers.get(state);
  if (!pager) {
    pager = threadPager(
      workComments,
      (page) => getOpusCommontPage(ctx.api, parentOf.get(state) ?? '', page),
      () => state.threads,
      (more) => state.threads.push(...more),
    );
    pagers.set(state, pager);
  }
  return pager;
}

/** Loads the threads; "02" empties them and shows the empty notice in `container`. */
export async function loadWorkDiscussion(
  ctx: ScreenContext,
  state: WorkDiscussionState,
  id: Id,
  container: string,
): Promise<void> {
  const reply = await getOpusCommont(ctx.api, id);
  const empty = new EmptyBox(ctx.win);
  const pager = workThreadPager(ctx, state);
  if (isCode(reply, '01')) {
    empty.hide();
    parentOf.set(state, id);
    state.threads = groupThreads(reply!.data, workComments);
    state.commentPraise = {};
    pager.firstPage(Array.isArray(reply!.data) ? reply!.data.length : 0);
  } else if (isCode(reply, '02')) {
    empty.show(container, 24);
    state.threads = [];
    state.commentPraise = {};
    pager.stop();
  }
}

export function shownCommentPraise(state: WorkDiscussionState, comment: Comment): number {
  const id = comment.ID;
  const shown = id !== undefined ? state.commentPraise[String(id)] : undefined;
  return shown ?? countOf(comment.PRAISE_COUNT) ?? 0;
}

export async function praiseDiscussionComment(
  ctx: ScreenContext,
  state: WorkDiscussionState,
  commentId: Id | undefined,
  loadedCount: unknown,
): Promise<void> {
  if (commentId === undefined || commentId === null) return;
  const { count } = await praiseComment(ctx, workComments, commentId, loadedCount);
  if (count !== null) state.commentPraise[String(commentId)] = count;
}

/** What the bar's "发送" posts: a comment on the record `id`. */
export function discussionCommentSender(ctx: ScreenContext, id: Id): (text: string) => Promise<Envelope | null> {
  return (text) => sendOpusComment(ctx.api, { OPUS_ID: id, CONTENT: text, TYPE: WorkCommentType.work });
}
