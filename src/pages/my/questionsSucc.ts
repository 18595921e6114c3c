import type { ScreenContext } from '../../core/screen';
import { ASK_DONE_EVENT } from '../../screens/askForm';

/** After a question or a paid interview request: what happens next. */
export class PageController {
  constructor(readonly ctx: ScreenContext) {}

  ready(): void {}

  get isInterview(): boolean {
    return Number(this.ctx.win.extra('type')) === 1;
  }

  /** The line under "提问成功". */
  get detail(): string {
    const { win } = this.ctx;
    if (this.isInterview) {
      const money = win.extra('money');
      return `已支付面谈费用${money === undefined || money === null ? '' : ` ￥${money}`}，对方答复后可在对话中约定细节。`;
    }
    const points = win.extra('points');
    const balance = win.extra('balance');
    const paid = points === undefined || points === null ? '' : `已使用${points}积分`;
    const left = balance === undefined || balance === null ? '' : `，剩余${balance}积分`;
    return `${paid}${left}。对方答复后会在“消息 → 解答面谈”中通知您。`;
  }

  /** Done: this screen and the form beneath it close. */
  finish(): void {
    this.ctx.win.fireOpener(ASK_DONE_EVENT);
    this.ctx.win.back();
  }

  /** The user's questions and their conversations. */
  openMine(): void {
    this.ctx.open.openPage('../message/interview', 'interview_html_id');
  }
}
