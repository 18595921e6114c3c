import { reactive } from 'vue';
import { AskType, INTERVIEW_PAYMENT_TYPE, type AskOrderCreated } from '../../records/ask';
import { PaymentModule, type PayChoice } from '../../social/payment';
import type { FieldCheck } from '../../social/publish';
import { dateTimeText, parseDateTimeText } from '../../social/activityForm';
import { AskFormController } from '../../screens/askForm';

/** What the time row shows until a time is chosen. */
export const TIME_PLACEHOLDER = '请选择面试时间';
export const PLACE_MAX = 60;

/** The interview form: time, place, question and picture, paid in money at the asked user's price. */
export class PageController extends AskFormController {
  /** The interview's own fields, beside the question's. */
  readonly meeting = reactive({ time: TIME_PLACEHOLDER, place: '', payChoice: 'wenxin_pay' as PayChoice });
  readonly payment = new PaymentModule(this.ctx, () => this.meeting.payChoice);
  /** The request made for these fields and not paid yet: paying again reuses it. */
  private pending: { key: string; ask: AskOrderCreated } | null = null;

  override ready(): void {
    super.ready();
    void this.payment.paymentGallery();
  }

  get buttonText(): string {
    return `面谈 ￥${this.state.yuan}/次`;
  }

  /** "面试时间": a date and time from now on. */
  async pickTime(): Promise<void> {
    const now = new Date();
    const picked = await this.ctx.ui.pickDateTime({
      title: '选择面试时间',
      value: parseDateTimeText(this.meeting.time) ?? now,
      min: now,
      max: new Date(now.getFullYear() + 1, 11, 31, 23, 59),
    });
    if (picked) this.meeting.time = dateTimeText(picked);
  }

  checks(): FieldCheck[] {
    const s = this.state;
    const m = this.meeting;
    return [
      [m.time === TIME_PLACEHOLDER || m.time.trim() === '', '请输入面试时间'],
      [m.place.trim() === '', '请输入面试地点'],
      [s.text.trim() === '', '请填写您的问题'],
      [!s.image, '请选择作品图片!'],
    ];
  }

  private fieldsKey(): string {
    const s = this.state;
    return JSON.stringify([s.userId, this.meeting.time, this.meeting.place.trim(), s.text, s.image]);
  }

  /** The pop-up's "提交": the request is made, then paid through the chosen channel. */
  async confirm(): Promise<void> {
    const s = this.state;
    const m = this.meeting;
    if (s.submitting || s.userId === undefined) return;
    s.submitting = true;
    try {
      const userId = s.userId;
      let ask = this.pending && this.pending.key === this.fieldsKey() ? this.pending.ask : null;
      if (!ask) {
        const created = await this.create((IMG_URL) => ({
          F_USER_ID: userId,
          APPOIN: m.time,
          BESPEAK: m.place.trim(),
          REMARKER: s.text,
          TYPE: AskType.interview,
          IMG_URL,
        }));
        if (!created) return;
        ask = created;
        // The key is taken after the upload, whose stored path replaced the picture.
        this.pending = { key: this.fieldsKey(), ask };
      }
      let paid = false;
      const price = typeof ask.MONEY === 'number' ? ask.MONEY : s.yuan;
      await this.payment.productOrderId(
        { mainID: ask.OBJECT_ID, type: INTERVIEW_PAYMENT_TYPE, mainUserID: userId, TotalAmount: JSON.stringify(price) },
        (outcome) => (paid = outcome.ok),
      );
      if (!paid) return;
      this.pending = null;
      this.succeeded({ type: 1, money: price });
    } finally {
      s.submitting = false;
    }
  }
}
