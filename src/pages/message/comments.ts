import type { ScreenContext } from '../../core/screen';
import { getCommentMsg, type CommentMessage } from '../../records/message';
import { loadMessageList, messageListState } from '../../screens/messageList';

/** Comments others wrote on the user's posts. The rows only inform; they open nothing. */
export class PageController {
  readonly state = messageListState<CommentMessage>();

  constructor(readonly ctx: ScreenContext) {}

  ready(): void {
    void this.initData();
  }

  initData(): Promise<void> {
    return loadMessageList(this.ctx, this.state, () => getCommentMsg(this.ctx.api));
  }
}
