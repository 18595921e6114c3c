import { reactive } from 'vue';
import type { Envelope } from '../core/types';
import { isCode } from '../core/request';
import { LoadState, LOADING_TITLE, requiredExtra } from '../core/loadState';
import type { ScreenContext } from '../core/screen';
import { Pager } from '../core/paging';
import { REPLY_PAGE_SIZE, type Comment, type CommentFamily } from '../records/comment';
import type { Id } from '../records/opus';
import { commentBarState, submitComment } from '../social/commentBar';
import { countOf } from '../social/facts';
import { praiseComment, type PraiseTexts } from '../social/praise';

/** What tells the two thread screens apart. */
export interface CommentThreadVariant {
  family: CommentFamily;
  /** The extra that carries the id of the post the comment belongs to. */
  parentExtra: string;
  /** Fired at the opener on every back. */
  backEvent: string;
  praiseTexts?: PraiseTexts;
}

/**
 * The thread of one top comment: the comment itself (from the opener's extras), every
 * reply to it, and a bar to reply. Going back tells the opener, which may reload.
 */
export abstract class CommentThreadController {
  readonly state = reactive({
    /** The post (work, activity, topic...) the comment belongs to. */
    parentId: undefined as Id | undefined,
    commentId: undefined as Id | undefined,
    content: '',
    username: '',
    /** The writer's avatar when the opener passed it. */
    avatar: null as string | null,
    praiseCount: 0,
    /** The count received from the opener; a counted praise shows it plus one. */
    loadedPraise: 0 as unknown,
    replies: [] as Comment[],
    /** True once the reply list has been answered (so an empty list can say so). */
    repliesLoaded: false,
  });
  readonly bar = commentBarState();

  /** The next pages of the replies, after the last reply shown. */
  readonly replyPager: Pager<Comment>;
  /** The replies' load; the comment itself shows from the opener's extras. */
  readonly repliesLoad: LoadState;

  constructor(
    readonly ctx: ScreenContext,
    private readonly variant: CommentThreadVariant,
  ) {
    const family = variant.family;
    this.repliesLoad = new LoadState(ctx, () => this.initData());
    this.replyPager = new Pager<Comment>(
      REPLY_PAGE_SIZE,
      ({ currentPage, showCount, last }) => {
        const lastId = last ? family.idOf(last) : undefined;
        return family.repliesPage(this.ctx.api, this.state.commentId as Id, {
          currentPage,
          showCount,
          ...(lastId === undefined || lastId === null ? {} : { LAST_ID: lastId }),
        });
      },
      () => this.state.replies,
      (more) => this.state.replies.push(...more),
      (reply) => family.idOf(reply),
      (rows) => rows.filter((r) => r && typeof r === 'object'),
    );
  }

  /** Sends one reply to the comment with this family's fields. */
  protected abstract sendReply(text: string): Promise<Envelope | null>;

  /** Reads the extras only one family passes. */
  protected readExtras(): void {}

  ready(): void {
    const win = this.ctx.win;
    // Fired on every back, changed or not: the opener only learns of new replies this way.
    win.beforeBack(() => win.fireOpener(this.variant.backEvent));
    const s = this.state;
    s.parentId = win.extra<Id>(this.variant.parentExtra);
    this.readExtras();
    s.content = textOf(win.extra('content'));
    s.username = textOf(win.extra('username'));
    s.avatar = win.extra<string>('pic_img') || null;
    s.loadedPraise = win.extra('praiseCount');
    s.praiseCount = countOf(s.loadedPraise) ?? 0;
    const id = requiredExtra<Id>(this.ctx, 's_id');
    if (id === undefined) return;
    s.commentId = id;
    this.bar.wired = true;
    void this.initData(id);
  }

  async initData(commentId: Id = this.state.commentId as Id): Promise<void> {
    const apply = (reply: Envelope) => {
      if (isCode(reply, '01')) {
        const rows = Array.isArray(reply.data) ? reply.data : [];
        this.state.replies = rows.filter((r) => r && typeof r === 'object');
        this.state.repliesLoaded = true;
        this.replyPager.firstPage(rows.length);
      } else if (isCode(reply, '02')) {
        this.state.repliesLoaded = true;
        this.replyPager.stop();
      }
      // No replies is said in the screen's own words, where it has any.
      return 'unchanged' as const;
    };
    await this.repliesLoad.run(() => this.variant.family.replies(this.ctx.api, commentId), apply, {
      waiting: LOADING_TITLE,
    });
  }

  async dianzan(): Promise<void> {
    const id = this.state.commentId;
    if (id === undefined) return;
    const { count } = await praiseComment(
      this.ctx,
      this.variant.family,
      id,
      this.state.loadedPraise,
      this.variant.praiseTexts,
    );
    if (count !== null) this.state.praiseCount = count;
  }

  async sendComment(): Promise<void> {
    const outcome = await submitComment(this.ctx, this.bar, (text) => this.sendReply(text));
    if (outcome === 'sent') await this.initData();
  }
}

export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
