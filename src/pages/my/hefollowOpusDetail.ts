/*
 * Shows a photo and its comment threads, with a bar for adding a comment. ready() stores the id
 * and starts two independent loads, so neither the photo nor the comments wait for the other. A
 * successful comment load replaces the threads and restarts the pager, which appends later pages
 * to the same list. Sending a comment runs both loads again.
 */
import { reactive } from 'vue';
import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import { LoadState, LOADING_TITLE, requiredExtra } from '../../core/loadState';
import {
  getOpusCommont,
  getOpusCommontPage,
  sendOpusComment,
  workComments,
  WorkCommentType,
  type Comment,
} from '../../records/comment';
import { getFollowOpusDeatil, type FollowOpus } from '../../records/followOpus';
import type { Id } from '../../records/opus';
import { commentBarState, submitComment } from '../../social/commentBar';
import { countOf } from '../../social/facts';
import { groupThreads, threadPager, type Thread } from '../../social/threads';

/** Another user's following photo with its comments. */
export class PageController {
  readonly state = reactive({
    id: undefined as Id | undefined,
    photo: null as FollowOpus | null,
    threads: [] as Thread[],
    totalCount: 0,
  });
  readonly bar = commentBarState();

  /** The photo's own load; its comments load beside it. */
  readonly photoLoad: LoadState;

  constructor(readonly ctx: ScreenContext) {
    this.photoLoad = new LoadState(ctx, () => this.getFollowOpusDeatil(this.state.id as Id));
  }

  ready(): void {
    const id = requiredExtra<Id>(this.ctx, 's_id');
    if (id === undefined) return;
    this.state.id = id;
    // sendComment() uses the id without checking it, so the bar is marked as wired only after the
    // id is stored.
    this.bar.wired = true;
    this.initData(id);
  }

  initData(id: Id = this.state.id as Id): void {
    void this.getFollowOpusDeatil(id);
    void this.getOpusCommont(id);
  }

  async getFollowOpusDeatil(id: Id): Promise<void> {
    await this.photoLoad.run(
      () => getFollowOpusDeatil(this.ctx.api, id),
      (reply) => {
        const data = reply.data;
        // An array also has typeof 'object', so data of [] must be ruled out separately or it
        // would be bound as the photo.
        if (isCode(reply, '01') && data && typeof data === 'object' && !Array.isArray(data)) this.state.photo = data;
        return 'unchanged';
      },
      { waiting: LOADING_TITLE },
    );
  }

  /** The photo whose threads are shown. */
  private threadsOf: Id | undefined;
  /** The next pages of the comments, as the user scrolls towards their end. */
  readonly threadPager = threadPager(
    workComments,
    (page) => getOpusCommontPage(this.ctx.api, this.threadsOf ?? '', page, { followPhoto: true }),
    () => this.state.threads,
    (more) => this.state.threads.push(...more),
  );

  async getOpusCommont(id: Id): Promise<void> {
    const reply = await getOpusCommont(this.ctx.api, id, { followPhoto: true });
    if (isCode(reply, '01')) {
      // threadsOf changes only together with the threads, so later pages are requested for the
      // photo whose comments are on show.
      this.threadsOf = id;
      this.state.threads = groupThreads(reply!.data, workComments);
      // When countOf finds no usable count, the previous total stays.
      this.state.totalCount = countOf(reply!.totalCount) ?? this.state.totalCount;
      // The pager is told the number of top-level entries, not of single comments: [[a, b]] counts
      // as 1, and data that is no array as 0.
      this.threadPager.firstPage(Array.isArray(reply!.data) ? reply!.data.length : 0);
    } else if (isCode(reply, '02')) {
      // A '02' ends paging but still carries a counter: totalCount 2 shows 2, and an unusable
      // count shows 0. Replies with other codes change nothing.
      this.threadPager.stop();
      this.state.totalCount = countOf(reply!.totalCount) ?? 0;
    }
  }

  /** Praise counts show as loaded; this screen offers no praise. */
  commentPraiseCount(comment: Comment): number {
    return countOf(comment.PRAISE_COUNT) ?? 0;
  }

  open_detail(comment: Comment): void {
    this.ctx.open.openPage('../activity/comment_contentall', 'comment_contentall_html_id', {
      opus_id: this.state.id,
      s_id: comment.ID,
      content: comment.CONTENT,
      username: comment.USER_NAME,
      praiseCount: comment.PRAISE_COUNT,
    });
  }

  buy(): void {
    if (this.state.id === undefined) return;
    this.ctx.open.openPage('buyUsing_follow', 'buyUsing_follow_html_id', { s_id: this.state.id });
  }

  async sendComment(): Promise<void> {
    // Taken before the wait, so the reload concerns the photo the comment was sent for.
    const id = this.state.id as Id;
    const outcome = await submitComment(this.ctx, this.bar, (text) =>
      sendOpusComment(this.ctx.api, { OPUS_ID: id, CONTENT: text, TYPE: WorkCommentType.followPhoto }),
    );
    if (outcome === 'sent') this.initData(id);
  }
}
