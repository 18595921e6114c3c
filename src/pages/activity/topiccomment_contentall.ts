import type { ScreenContext } from '../../core/screen';
import { activityComments, sendActivityCommont } from '../../records/comment';
import type { Id } from '../../records/opus';
import { CommentThreadController, textOf } from '../../screens/commentThread';

/**
 * The thread of one top comment on a topic, activity, classroom or article; a reply goes on
 * the same post with the post kind the opener passed.
 */
export class PageController extends CommentThreadController {
  /** The post kind as the opener passed it: "0" topic, "1" activity, "2" classroom, "3" article. */
  private type = '';

  constructor(ctx: ScreenContext) {
    super(ctx, {
      family: activityComments,
      parentExtra: 'activity_id',
      backEvent: 'refresh',
      praiseTexts: { counted: '点赞成功', already: '已点赞' },
    });
  }

  protected override readExtras(): void {
    this.type = textOf(this.ctx.win.extra('type'));
  }

  protected sendReply(text: string) {
    const s = this.state;
    return sendActivityCommont(this.ctx.api, {
      COMMENT_ID: s.commentId as Id,
      ACTIVITY_ID: s.parentId as Id,
      CONTENT: text,
      TYPE: this.type,
    });
  }
}
