import type { ScreenContext } from '../../core/screen';
import { getOpusMsg, type InvitationMessage } from '../../records/message';
import { isFollow } from '../../social/isFollow';
import { loadMessageList, messageListState } from '../../screens/messageList';

/** Invitations to post following photos under a work; a tap opens the work. */
export class PageController {
  readonly state = messageListState<InvitationMessage>();

  constructor(readonly ctx: ScreenContext) {}

  ready(): void {
    void this.initData();
  }

  initData(): Promise<void> {
    return loadMessageList(this.ctx, this.state, () => getOpusMsg(this.ctx.api));
  }

  /** Opens the work the invitation is about, as the followable-work details or the works details. */
  openWork(message: InvitationMessage): Promise<void> {
    return isFollow(this.ctx, { ID: message.OBJECT_ID });
  }
}
