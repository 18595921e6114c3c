import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import type { Comment } from '../../records/comment';
import { getCourseDeatil, type Course } from '../../records/course';
import type { Id } from '../../records/opus';
import { ReportType } from '../../social/report';
import type { Thread } from '../../social/threads';
import { discussionCommentSender, loadWorkDiscussion, praiseDiscussionComment, shownCommentPraise, workThreadPager } from '../../social/workDiscussion';
import { DetailScreen, type DetailLifecycle } from '../../screens/detailScreen';

export const COMMENTS_CONTAINER = 'comments';

const CLASSROOM: DetailLifecycle = {
  idExtra: 's_id',
  // Classrooms share the works' report code.
  reportType: ReportType.work,
  rebuildOn: 'refresh_back',
  commentBar: true,
};

function initialState() {
  return {
    course: null as Course | null,
    threads: [] as Thread[],
    /** Shown praise counts of comments praised since the last load, by comment id. */
    commentPraise: {} as Record<string, number>,
  };
}

/**
 * A classroom as one page, opened from the home feed. Its discussion is kept with the work
 * comment family under the classroom's id, apart from the tabbed screens' discussion.
 */
export class PageController extends DetailScreen<ReturnType<typeof initialState>> {
  constructor(ctx: ScreenContext) {
    super(ctx, CLASSROOM, initialState());
  }

  protected load(id: Id): void {
    void this.getwork(id);
    void this.getOpusCommont(id);
  }

  getwork(id: Id): Promise<boolean> {
    return this.loadRecord(
      () => getCourseDeatil(this.ctx.api, id),
      (reply) => {
        const data = reply?.data;
        if (!isCode(reply, '01') || !data || typeof data !== 'object' || Array.isArray(data)) return false;
        this.state.course = data;
        return true;
      },
    );
  }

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

  open_detail(comment: Comment): void {
    this.ctx.open.openPage('../activity/comment_contentall', 'comment_contentall_html_id', {
      opus_id: this.state.id,
      s_id: comment.ID,
      content: comment.CONTENT,
      username: comment.USER_NAME,
      praiseCount: this.commentPraiseCount(comment),
    });
  }

  override async sendComment(): Promise<void> {
    await this.postComment(discussionCommentSender(this.ctx, this.state.id as Id));
  }
}
