import type { ScreenContext } from '../core/screen';
import type { Comment } from '../records/comment';
import type { Id } from '../records/opus';
import type { Thread } from '../social/threads';
import {
  discussionCommentSender,
  loadWorkDiscussion,
  praiseDiscussionComment,
  shownCommentPraise,
  workThreadPager,
  type WorkDiscussionState,
} from '../social/workDiscussion';
import { DetailScreen, type DetailLifecycle } from './detailScreen';

/** Where the discussion's empty notice shows. */
export const COMMENTS_CONTAINER = 'comments';

/**
 * A detail screen whose discussion is kept with the work comment family under the record's
 * id (the works details, the one-page classroom): the record and its threads load side by
 * side; the threads page on, their comments are praised and open their thread screen, and
 * the comment bar posts a comment on the record.
 */
export abstract class WorkDiscussionDetails<S extends object> extends DetailScreen<S & WorkDiscussionState> {
  constructor(
    ctx: ScreenContext,
    lifecycle: DetailLifecycle,
    initial: S,
    /** The thread screen also gets the writer's avatar (it does without). */
    private readonly threadAvatar: boolean,
  ) {
    super(ctx, lifecycle, { ...initial, threads: [] as Thread[], commentPraise: {} as Record<string, number> });
  }

  protected load(id: Id): void {
    void this.getwork(id);
    void this.getOpusCommont(id);
  }

  /** The record's own load. */
  abstract getwork(id: Id): Promise<boolean>;

  getOpusCommont(id: Id): Promise<void> {
    return loadWorkDiscussion(this.ctx, this.state, id, COMMENTS_CONTAINER);
  }

  /** The next pages of the threads, as the user scrolls towards their end. */
  get threadPager() {
    return workThreadPager(this.ctx, this.state);
  }

  commentPraiseCount(comment: Comment): number {
    return shownCommentPraise(this.state, comment);
  }

  zanLiuyan(commentId: Id | undefined, loadedCount: unknown): Promise<void> {
    return praiseDiscussionComment(this.ctx, this.state, commentId, loadedCount);
  }

  /** A top comment's reply icon: its thread, with what the thread screen shows at once. */
  open_detail(comment: Comment): void {
    this.ctx.open.openPage('../activity/comment_contentall', 'comment_contentall_html_id', {
      opus_id: this.state.id,
      s_id: comment.ID,
      content: comment.CONTENT,
      username: comment.USER_NAME,
      praiseCount: this.commentPraiseCount(comment),
      ...(this.threadAvatar ? { pic_img: comment.PIC_IMG ?? null } : {}),
    });
  }

  override async sendComment(): Promise<void> {
    await this.postComment(discussionCommentSender(this.ctx, this.state.id as Id));
  }
}
