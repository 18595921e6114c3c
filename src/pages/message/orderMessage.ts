/*
 * Loads the order messages into the list state as soon as the screen is ready, through
 * loadMessageList and getOrderMsg. A tap hands OBJECT_ID on as s_id and OPUS_ID as opus_id to the
 * order page.
 */
import type { ScreenContext } from '../../core/screen';
import { getOrderMsg, type OrderMessage } from '../../records/order';
import { loadMessageList, messageListState } from '../../screens/messageList';

/** Sales of the user's works; each opens the order's details. */
export class PageController {
  readonly state = messageListState<OrderMessage>();

  constructor(readonly ctx: ScreenContext) {}

  ready(): void {
    void this.initData();
  }

  initData(): Promise<void> {
    return loadMessageList(this.ctx, this.state, () => getOrderMsg(this.ctx.api));
  }

  openOrder(message: OrderMessage): void {
    this.ctx.open.openPage('Orderdtitle', 'Orderdtitle_html_id', { s_id: message.OBJECT_ID, opus_id: message.OPUS_ID });
  }
}
