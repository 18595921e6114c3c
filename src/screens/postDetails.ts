import { underWaiting, type LoadPhase } from '../core/loadState';
import { isCode } from '../core/request';
import { EmptyBox, type ScreenContext } from '../core/screen';
import type { Envelope } from '../core/types';
import {
  activityComments,
  getActivityCommont,
  getActivityCommontPage,
  sendActivityCommont,
  type ActivityPostTypeCode,
  type Comment,
} from '../records/comment';
import type { Id } from '../records/opus';
import { detailRecord, type Article, type Topic } from '../records/topic';
import { submitComment, type CommentTexts } from '../social/commentBar';
import { countOf } from '../social/facts';
import { praiseComment, type PraiseTexts } from '../social/praise';
import type { ReportTypeCode } from '../social/report';
import { groupThreads, threadPager, type Thread } from '../social/threads';
import { DetailScreen } from './detailScreen';

export const COMMENTS_CONTAINER = 'comments';

/** 'empty': the server has no such post (deleted, say); 'failed': the load itself failed. */
export type PostPhase = LoadPhase;

/** What sets a topic's screen apart from an article's; everything else they share. */
export interface TextPostKind<P extends Topic | Article> {
  /** `TYPE` of the post's comments, and `type` of its thread screen. */
  postType: ActivityPostTypeCode;
  reportType: ReportTypeCode;
  load(ctx: ScreenContext, id: Id): Promise<Envelope<P> | null>;
  commentTexts: CommentTexts;
  /** Waiting indicator while a comment is on its way (none when null). */
  sendingTitle: string | null;
  /** Comments can be praised from this screen (with these toasts); null: the count is only shown. */
  praise: PraiseTexts | null;
  /** The thread screen's `activity_id`: the window's `s_id`, or the `ID` of the loaded record. */
  threadPostId: 's_id' | 'record';
  /** An empty discussion shows the window's empty notice. */
  emptyNotice: boolean;
  /** Reloads when a thread screen closes over it ("refresh"). */
  reloadsOnRefresh: boolean;
}

function initialState<P>() {
  return {
    /** The post's id as the detail reply gives it; the comments are asked by this one. */
    recordId: undefined as Id | undefined,
    record: null as P | null,
    threads: [] as Thread[],
    /** Shown praise counts of comments praised since the last load, by comment id. */
    commentPraise: {} as Record<string, number>,
    sending: false,
  };
}

/**
 * A text post with its discussion: loads the post, then (with the post's own id) its
 * comment threads; sends comments, praises them, opens their threads and reports the post.
 */
export class TextPostDetails<P extends Topic | Article> extends DetailScreen<ReturnType<typeof initialState<P>>> {
  constructor(
    ctx: ScreenContext,
    private readonly kind: TextPostKind<P>,
  ) {
    super(
      ctx,
      {
        idExtra: 's_id',
        reportType: kind.reportType,
        reloadOn: kind.reloadsOnRefresh ? 'refresh' : undefined,
        commentBar: true,
      },
      initialState<P>(),
    );
    this.threadPager = threadPager(
      activityComments,
      (page) => getActivityCommontPage(this.ctx.api, this.threadsOf ?? '', this.kind.postType, page),
      () => this.state.threads,
      (more) => this.state.threads.push(...more),
    );
  }

  /**
   * The opening sequence: the post, and once it has answered, its comments (their load
   * starts before the post's indicator closes). A post the server does not have is 'missing'.
   */
  protected async load(id: Id): Promise<void> {
    const s = this.state;
    let comments: Promise<void> | undefined;
    await this.loadRecord(
      () => this.kind.load(this.ctx, id),
      (reply) => {
        const record = isCode(reply, '01') ? detailRecord<P>(reply) : undefined;
        if (!record) return isCode(reply, '02') ? 'empty' : false;
        (s as { record: P | null }).record = record;
        s.recordId = record.ID ?? id;
        comments = this.getActivityCommont(s.recordId);
        return true;
      },
    );
    await comments;
  }

  /** The next pages of the discussion, as the user scrolls towards its end. */
  readonly threadPager;
  /** The post whose threads are shown. */
  private threadsOf: Id | undefined;

  async getActivityCommont(recordId: Id): Promise<void> {
    const reply = await underWaiting(this.ctx.ui, () => getActivityCommont(this.ctx.api, recordId, this.kind.postType));
    const empty = new EmptyBox(this.ctx.win);
    if (isCode(reply, '01')) {
      if (this.kind.emptyNotice) empty.hide();
      this.threadsOf = recordId;
      this.state.threads = groupThreads(reply!.data, activityComments);
      this.state.commentPraise = {};
      this.threadPager.firstPage(Array.isArray(reply!.data) ? reply!.data.length : 0);
    } else if (isCode(reply, '02')) {
      if (this.kind.emptyNotice) empty.show(COMMENTS_CONTAINER, 24);
      this.state.threads = [];
      this.state.commentPraise = {};
      this.threadPager.stop();
    }
  }

  commentPraiseCount(comment: Comment): number {
    const id = comment.COMMENT_ID;
    const shown = id !== undefined && id !== null ? this.state.commentPraise[String(id)] : undefined;
    return shown ?? countOf(comment.PRAISE_COUNT) ?? 0;
  }

  get praisesComments(): boolean {
    return this.kind.praise !== null;
  }

  // ------------------------------------------------------------ taps

  override async sendComment(): Promise<void> {
    const s = this.state;
    // Without a waiting indicator a second tap would post the same text twice.
    if (s.sending) return;
    const title = this.kind.sendingTitle;
    s.sending = true;
    let outcome;
    try {
      outcome = await submitComment(
        this.ctx,
        this.bar,
        (text) => {
          const send = () =>
            sendActivityCommont(this.ctx.api, {
              ACTIVITY_ID: s.id as Id,
              CONTENT: text,
              TYPE: String(this.kind.postType),
            });
          return title ? underWaiting(this.ctx.ui, send, title) : send();
        },
        this.kind.commentTexts,
      );
    } finally {
      s.sending = false;
    }
    if (outcome === 'sent') await this.initData();
  }

  async zanLiuyan(comment: Comment): Promise<void> {
    const texts = this.kind.praise;
    const id = comment.COMMENT_ID;
    if (!texts || id === undefined || id === null) return;
    const { count } = await praiseComment(this.ctx, activityComments, id, comment.PRAISE_COUNT, texts);
    if (count !== null) this.state.commentPraise[String(id)] = count;
  }

  /** A top comment's thread, with what the thread screen shows before its own load. */
  open_detail(comment: Comment): void {
    const s = this.state;
    this.ctx.open.openPage('topiccomment_contentall', 'topiccomment_contentall_html_id', {
      s_id: comment.COMMENT_ID,
      content: comment.CONTENT,
      username: comment.USER_NAME,
      praiseCount: this.commentPraiseCount(comment),
      activity_id: this.kind.threadPostId === 's_id' ? s.id : s.recordId,
      type: String(this.kind.postType),
      // Not needed by the thread screen, but lets it show the writer's own avatar.
      pic_img: comment.PIC_IMG ?? null,
    });
  }
}
