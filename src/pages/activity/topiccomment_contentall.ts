import { reactive } from 'vue';
import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import { activityComments, getActivityCommontDeatil, sendActivityCommont, type Comment } from '../../records/comment';
import type { Id } from '../../records/opus';
import { commentBarState, submitComment } from '../../social/commentBar';
import { countOf } from '../../social/facts';
import { praiseComment } from '../../social/praise';

/**
 * The thread of one top comment on a topic, activity, classroom or article: the comment
 * (from the opener's extras), its replies, and a bar to reply on the same post with the
 * post kind the opener passed. Going back tells the opener, which may reload.
 */
export class PageController {
  readonly state = reactive({
    /** The post the comment belongs to. */
    postId: undefined as Id | undefined,
    /** The post kind as the opener passed it: "0" topic, "1" activity, "2" classroom, "3" article. */
    type: '',
    commentId: undefined as Id | undefined,
    content: '',
    username: '',
    avatar: null as string | null,
    praiseCount: 0,
    /** The count received from the opener; a counted praise shows it plus one. */
    loadedPraise: 0 as unknown,
    replies: [] as Comment[],
    repliesLoaded: false,
  });
  readonly bar = commentBarState();

  constructor(readonly ctx: ScreenContext) {}

  ready(): void {
    const win = this.ctx.win;
    win.beforeBack(() => win.fireOpener('refresh'));
    const s = this.state;
    s.postId = win.extra<Id>('activity_id');
    s.type = textOf(win.extra('type'));
    s.content = textOf(win.extra('content'));
    s.username = textOf(win.extra('username'));
    s.avatar = win.extra<string>('pic_img') || null;
    s.loadedPraise = win.extra('praiseCount');
    s.praiseCount = countOf(s.loadedPraise) ?? 0;
    const id = win.extra<Id>('s_id');
    if (id === undefined || id === null || id === '') {
      this.ctx.ui.toast('参数错误!');
      return;
    }
    s.commentId = id;
    this.bar.wired = true;
    void this.initData();
  }

  async initData(commentId: Id = this.state.commentId as Id): Promise<void> {
    const waiting = this.ctx.ui.showWaiting('数据加载中...');
    let reply;
    try {
      reply = await getActivityCommontDeatil(this.ctx.api, commentId);
    } finally {
      this.ctx.ui.closeWaiting(waiting);
    }
    if (isCode(reply, '01')) {
      this.state.replies = Array.isArray(reply!.data) ? reply!.data.filter((r) => r && typeof r === 'object') : [];
      this.state.repliesLoaded = true;
    } else if (isCode(reply, '02')) {
      this.state.repliesLoaded = true;
    }
  }

  async dianzan(): Promise<void> {
    const id = this.state.commentId;
    if (id === undefined) return;
    const { count } = await praiseComment(this.ctx, activityComments, id, this.state.loadedPraise, { counted: '点赞成功', already: '已点赞' });
    if (count !== null) this.state.praiseCount = count;
  }

  async sendComment(): Promise<void> {
    const s = this.state;
    const outcome = await submitComment(this.ctx, this.bar, (text) =>
      sendActivityCommont(this.ctx.api, { COMMENT_ID: s.commentId as Id, ACTIVITY_ID: s.postId as Id, CONTENT: text, TYPE: s.type }),
    );
    if (outcome === 'sent') await this.initData();
  }
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
