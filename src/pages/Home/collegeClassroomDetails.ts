import { reactive } from 'vue';
import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import type { Comment } from '../../records/comment';
import { getCourseDeatil, type Course } from '../../records/course';
import type { Id } from '../../records/opus';
import { commentBarState } from '../../social/commentBar';
import { ReportSheet, ReportType } from '../../social/report';
import type { Thread } from '../../social/threads';
import { loadWorkDiscussion, praiseDiscussionComment, sendDiscussionComment, shownCommentPraise, workThreadPager } from '../../social/workDiscussion';

export const COMMENTS_CONTAINER = 'comments';

/**
 * A classroom as one page, opened from the home feed. Its discussion is kept with the work
 * comment family under the classroom's id, apart from the tabbed screens' discussion.
 */
export class PageController {
  readonly state = reactive({
    courseId: undefined as Id | undefined,
    course: null as Course | null,
    threads: [] as Thread[],
    /** Shown praise counts of comments praised since the last load, by comment id. */
    commentPraise: {} as Record<string, number>,
  });
  readonly bar = commentBarState();
  readonly report: ReportSheet;

  constructor(readonly ctx: ScreenContext) {
    // Classrooms share the works' report code.
    this.report = new ReportSheet(ctx, () => this.state.courseId, ReportType.work);
  }

  ready(): void {
    this.ctx.win.on('refresh_back', () => this.rebuild());
    this.ctx.win.beforeBack(() => this.report.dispose());
    this.start();
  }

  private start(): void {
    const id = this.ctx.win.extra<Id>('s_id');
    if (id === undefined || id === null || id === '') {
      this.ctx.ui.toast('参数错误!');
      return;
    }
    this.state.courseId = id;
    this.bar.wired = true;
    this.initData(id);
  }

  /** Back from a thread: the input, ticks and sheet start afresh and both loads run again. */
  rebuild(): void {
    this.report.restart();
    this.bar.text = '';
    this.bar.wired = false;
    this.start();
  }

  initData(id: Id = this.state.courseId as Id): void {
    void this.getwork(id);
    void this.getOpusCommont(id);
  }

  async getwork(id: Id): Promise<void> {
    const waiting = this.ctx.ui.showWaiting('数据加载中...');
    let reply;
    try {
      reply = await getCourseDeatil(this.ctx.api, id);
    } finally {
      this.ctx.ui.closeWaiting(waiting);
    }
    const data = reply?.data;
    if (isCode(reply, '01') && data && typeof data === 'object' && !Array.isArray(data)) this.state.course = data;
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
      opus_id: this.state.courseId,
      s_id: comment.ID,
      content: comment.CONTENT,
      username: comment.USER_NAME,
      praiseCount: this.commentPraiseCount(comment),
    });
  }

  toggleMenu(): void {
    this.report.toggleMenu();
  }

  async sendComment(): Promise<void> {
    const id = this.state.courseId as Id;
    if (await sendDiscussionComment(this.ctx, this.bar, id)) this.initData(id);
  }
}
