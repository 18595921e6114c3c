import { reactive } from 'vue';
import { isCode } from '../../core/request';
import { EmptyBox, type ScreenContext } from '../../core/screen';
import { getOpusCommont, sendOpusComment, workComments, WorkCommentType, type Comment } from '../../records/comment';
import { getCourseDeatil, type Course } from '../../records/course';
import type { Id } from '../../records/opus';
import { commentBarState, submitComment } from '../../social/commentBar';
import { countOf } from '../../social/facts';
import { praiseComment } from '../../social/praise';
import { ReportSheet, ReportType } from '../../social/report';
import { groupThreads, type Thread } from '../../social/threads';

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
    this.report.dispose();
    Object.assign(this.report.state, { open: false, shown: false, busy: false });
    this.report.ticks.fill(false);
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

  async getOpusCommont(id: Id): Promise<void> {
    const reply = await getOpusCommont(this.ctx.api, id);
    const empty = new EmptyBox(this.ctx.win);
    if (isCode(reply, '01')) {
      empty.hide();
      this.state.threads = groupThreads(reply!.data, workComments);
      this.state.commentPraise = {};
    } else if (isCode(reply, '02')) {
      empty.show(COMMENTS_CONTAINER, 24);
      this.state.threads = [];
      this.state.commentPraise = {};
    }
  }

  commentPraiseCount(comment: Comment): number {
    const shown = comment.ID !== undefined ? this.state.commentPraise[String(comment.ID)] : undefined;
    return shown ?? countOf(comment.PRAISE_COUNT) ?? 0;
  }

  async zanLiuyan(commentId: Id | undefined, loadedCount: unknown): Promise<void> {
    if (commentId === undefined || commentId === null) return;
    const { count } = await praiseComment(this.ctx, workComments, commentId, loadedCount);
    if (count !== null) this.state.commentPraise[String(commentId)] = count;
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
    const id = this.state.courseId;
    const outcome = await submitComment(this.ctx, this.bar, (text) =>
      sendOpusComment(this.ctx.api, { OPUS_ID: id as Id, CONTENT: text, TYPE: WorkCommentType.work }),
    );
    if (outcome === 'sent') this.initData(id as Id);
  }
}
