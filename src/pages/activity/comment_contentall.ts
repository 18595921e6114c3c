import type { ScreenContext } from '../../core/screen';
import { sendOpusComment, workComments, WorkCommentType } from '../../records/comment';
import type { Id } from '../../records/opus';
import { CommentThreadController } from '../../screens/commentThread';

/** The thread of one top comment of the work family (a work, following photo or classroom). */
export class PageController extends CommentThreadController {
  constructor(ctx: ScreenContext) {
    super(ctx, { family: workComments, parentExtra: 'opus_id', backEvent: 'refresh_back' });
  }

  protected sendReply(text: string) {
    const s = this.state;
    return sendOpusComment(this.ctx.api, {
      COMMONT_ID: s.commentId as Id,
      OPUS_ID: s.parentId as Id,
      CONTENT: text,
      TYPE: WorkCommentType.reply,
    });
  }
}
