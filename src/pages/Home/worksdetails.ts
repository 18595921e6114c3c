import { reactive } from 'vue';
import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import type { Comment } from '../../records/comment';
import { getOpus, listOf, type Id, type Opus, type OpusReply } from '../../records/opus';
import { toggleCollect } from '../../social/collect';
import { commentBarState } from '../../social/commentBar';
import { countOf, flagOf, userFact, workFact, type UserFact, type WorkFact } from '../../social/facts';
import { noteConcern, toggleConcern } from '../../social/follow';
import { takeOpenedWork } from '../../social/isFollow';
import { praiseWork } from '../../social/praise';
import { ReportSheet, ReportType } from '../../social/report';
import type { Thread } from '../../social/threads';
import { loadWorkDiscussion, praiseDiscussionComment, sendDiscussionComment, shownCommentPraise, workThreadPager } from '../../social/workDiscussion';

export const COMMENTS_CONTAINER = 'comments';

type Phase = 'idle' | 'loading' | 'loaded' | 'failed';

function initialState() {
  return {
    workId: undefined as Id | undefined,
    phase: 'idle' as Phase,
    /** The work as loaded; its counts are the loaded ones. */
    work: {} as Opus,
    threads: [] as Thread[],
    canSell: 0 as 0 | 1,
    /** `isConcern` of the reply: "0" when the viewer is the author. */
    isConcern: undefined as unknown,
    authorId: undefined as Id | undefined,
    /** The shared record of this work (shown praise and collect counts, collected). */
    fact: null as WorkFact | null,
    /** The shared record of the author (follow state). */
    author: null as UserFact | null,
    /** Shown praise counts of comments praised since the last load, by comment id. */
    commentPraise: {} as Record<string, number>,
  };
}

/** Works details: one work with its author, counters, comment threads and the comment bar. */
export class PageController {
  readonly state = reactive(initialState());
  readonly bar = commentBarState();
  readonly report: ReportSheet;

  constructor(readonly ctx: ScreenContext) {
    this.report = new ReportSheet(ctx, () => this.state.workId, ReportType.work);
    // Opened by a tap that already has the work: its first render shows the work, not the
    // skeleton; `ready` still loads it and shows that reply.
    const id = ctx.win.extra<Id>('s_id');
    const opened = id === undefined || id === null || id === '' ? undefined : takeOpenedWork(ctx, id);
    if (opened) this.show(id as Id, opened);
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
    this.state.workId = id;
    this.bar.wired = true;
    this.initData(id);
  }

  /**
   * Back from a comment thread: everything the user had in hand (typed text, ticks, the
   * sheet) starts afresh and both loads run again. What is on screen stays until the new
   * replies replace it, so the page keeps its height and scroll position.
   */
  rebuild(): void {
    this.report.restart();
    this.bar.text = '';
    this.bar.wired = false;
    this.start();
  }

  initData(id: Id = this.state.workId as Id): void {
    void this.getwork(id);
    void this.getOpusCommont(id);
  }

  async getwork(id: Id): Promise<void> {
    if (this.state.phase !== 'loaded') this.state.phase = 'loading';
    const waiting = this.ctx.ui.showWaiting('数据加载中...');
    let reply;
    try {
      reply = await getOpus(this.ctx.api, id);
    } finally {
      this.ctx.ui.closeWaiting(waiting);
    }
    if (!this.show(id, reply) && this.state.phase !== 'loaded') this.state.phase = 'failed';
  }

  /** Shows a reply of `/api/getOpus`; false when it holds no work. */
  private show(id: Id, reply: OpusReply | null): boolean {
    const work = isCode(reply, '01') ? listOf<Opus>(reply)[0] : undefined;
    if (!work || typeof work !== 'object') return false;
    const s = this.state;
    s.work = work;
    s.canSell = flagOf(reply!.canSell) === 1 ? 1 : 0;
    s.isConcern = reply!.isConcern;
    s.authorId = work.USER_ID;

    const fact = workFact(this.ctx, id);
    fact.praiseCount = countOf(work.PRAISE_COUNT) ?? 0;
    fact.collectCount = countOf(work.COLLECT_COUNT) ?? 0;
    fact.collected = flagOf(reply!.isCollect) === 1;
    fact.praised = flagOf(reply!.isPraise) === 1;
    s.fact = fact;
    if (work.USER_ID !== undefined && work.USER_ID !== null) {
      noteConcern(this.ctx, work.USER_ID, reply!.hasConcern ?? 0);
      s.author = userFact(this.ctx, work.USER_ID);
    } else {
      s.author = null;
    }
    s.phase = 'loaded';
    return true;
  }

  getOpusCommont(id: Id): Promise<void> {
    return loadWorkDiscussion(this.ctx, this.state, id, COMMENTS_CONTAINER);
  }

  /** The next pages of the threads, as the user scrolls towards their end. */
  get threadPager() {
    return workThreadPager(this.ctx, this.state);
  }

  // ------------------------------------------------------------ what the view shows

  /** False while the viewer is the author ("0"), and before the work has loaded. */
  get showFollow(): boolean {
    if (this.state.phase !== 'loaded') return false;
    const own = this.state.isConcern;
    return !(own !== undefined && own !== null && own !== '' && Number(own) === 0);
  }

  /** The follow state: 0, 1, or '' before anything is known. */
  get hasConcern(): 0 | 1 | '' {
    return this.state.author?.hasConcern ?? '';
  }

  get praiseCount(): number {
    return this.state.fact?.praiseCount ?? countOf(this.state.work.PRAISE_COUNT) ?? 0;
  }

  get collectCount(): number {
    return this.state.fact?.collectCount ?? countOf(this.state.work.COLLECT_COUNT) ?? 0;
  }

  get praised(): boolean {
    return this.state.fact?.praised === true;
  }

  get collected(): boolean {
    return this.state.fact?.collected === true;
  }

  commentPraiseCount(comment: Comment): number {
    return shownCommentPraise(this.state, comment);
  }

  // ------------------------------------------------------------ taps

  dianzan(): Promise<unknown> {
    if (this.state.workId === undefined) return Promise.resolve();
    return praiseWork(this.ctx, this.state.workId, this.state.work.PRAISE_COUNT);
  }

  collect(): Promise<unknown> {
    if (this.state.workId === undefined) return Promise.resolve();
    return toggleCollect(this.ctx, this.state.workId);
  }

  zanLiuyan(commentId: Id | undefined, loadedCount: unknown): Promise<void> {
    return praiseDiscussionComment(this.ctx, this.state, commentId, loadedCount);
  }

  async guanzhu(current: unknown = this.hasConcern): Promise<void> {
    const authorId = this.state.authorId;
    if (authorId === undefined || authorId === null) return;
    await toggleConcern(this.ctx, authorId, current);
  }

  /** A top comment's reply icon: its thread, with what the thread screen shows at once. */
  open_detail(comment: Comment): void {
    this.ctx.open.openPage('../activity/comment_contentall', 'comment_contentall_html_id', {
      opus_id: this.state.workId,
      s_id: comment.ID,
      content: comment.CONTENT,
      username: comment.USER_NAME,
      praiseCount: this.commentPraiseCount(comment),
      // Not needed by the thread screen, but lets it show the writer's own avatar.
      pic_img: comment.PIC_IMG ?? null,
    });
  }

  goHomepage(userId: Id | undefined = this.state.authorId): void {
    if (userId === undefined || userId === null) return;
    this.ctx.open.openPage('../my/userself', 'userself_html_id', { ID: userId });
  }

  buy(): void {
    if (this.state.canSell === 1) {
      this.ctx.open.openPage('../my/buyUsing', 'buyUsing_html_id', { s_id: this.state.workId });
    } else {
      this.ctx.ui.toast('抱歉，该作品不支持购买！');
    }
  }

  toggleMenu(): void {
    this.report.toggleMenu();
  }

  async sendComment(): Promise<void> {
    const id = this.state.workId as Id;
    if (await sendDiscussionComment(this.ctx, this.bar, id)) this.initData(id);
  }
}
