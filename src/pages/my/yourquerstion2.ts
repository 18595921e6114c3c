import { AskType, ASK_TEXT_MAX, CENTRE_WINDOW, POINTS_CHANGED_EVENT } from '../../records/ask';
import type { FieldCheck } from '../../social/publish';
import { AskFormController } from '../../screens/askForm';

export { ASK_TEXT_MAX };

/** The question form: a text and a picture, paid in points at the asked user's price. */
export class PageController extends AskFormController {
  checks(): FieldCheck[] {
    const s = this.state;
    return [
      [s.text.trim() === '', '请填写您的问题'],
      [!s.image, '请选择作品图片!'],
    ];
  }

  get buttonText(): string {
    return `解答${this.state.points}积分/次`;
  }

  /** Known too few points: said at once, nothing is sent (the server checks again anyway). */
  get shortOfPoints(): boolean {
    return this.state.balance !== null && this.state.balance < this.state.points;
  }

  /** The pop-up's "提交". */
  async confirm(): Promise<void> {
    const s = this.state;
    const { ui } = this.ctx;
    if (s.submitting || s.userId === undefined) return;
    if (this.shortOfPoints) {
      ui.toast(`积分不足,本次提问需要${s.points}积分,您当前有${s.balance}积分`);
      return;
    }
    s.submitting = true;
    try {
      const userId = s.userId;
      const created = await this.create((IMG_URL) => ({
        F_USER_ID: userId,
        REMARKER: s.text,
        TYPE: AskType.question,
        IMG_URL,
      }));
      if (!created) return;
      if (typeof created.MY_INTEGRAL === 'number') s.balance = created.MY_INTEGRAL;
      this.ctx.win.fire(CENTRE_WINDOW, POINTS_CHANGED_EVENT);
      this.succeeded({ type: 0, points: created.INTEGRATION ?? s.points, balance: created.MY_INTEGRAL });
    } finally {
      s.submitting = false;
    }
  }
}
