import { reactive } from 'vue';
import type { ScreenContext } from '../../core/screen';

/** The fixed offers: yuan and the points they buy (1 yuan = 10 points). */
export const TOPUP_AMOUNTS = [
  { yuan: 5, points: 50 },
  { yuan: 50, points: 500 },
  { yuan: 100, points: 1000 },
  { yuan: 200, points: 2000 },
  { yuan: 300, points: 3000 },
] as const;

export const PAY_METHODS = ['微信支付', '支付宝支付'] as const;

/**
 * The top-up form. It sends nothing and takes no payment: "提交" shows the success state in
 * this same window, so going back from it returns to the wallet rather than to the form.
 */
/** Shown instead of a success that did not happen, until top-ups can be paid. */
export const TOPUP_CLOSED = '充值功能暂未开放，敬请期待';

export class PageController {
  readonly state = reactive({
    /** One mark per offer; the marks do not exclude each other. */
    amounts: TOPUP_AMOUNTS.map(() => false),
    methods: PAY_METHODS.map(() => false),
    /** Points typed under "其他". */
    other: '',
    submitted: false,
  });

  constructor(readonly ctx: ScreenContext) {}

  ready(): void {}

  toggleAmount(index: number): void {
    if (index >= 0 && index < this.state.amounts.length) this.state.amounts[index] = !this.state.amounts[index];
  }

  toggleMethod(index: number): void {
    if (index >= 0 && index < this.state.methods.length) this.state.methods[index] = !this.state.methods[index];
  }

  /** Keeps "其他" to whole points: digits only, no leading zeros. */
  setOther(text: string): void {
    this.state.other = text.replace(/\D/g, '').replace(/^0+/, '').slice(0, 7);
  }

  submit(): void {
    if (!this.state.amounts.some(Boolean) && !this.state.other) {
      this.ctx.ui.toast('请选择充值金额');
      return;
    }
    if (!this.state.methods.some(Boolean)) {
      this.ctx.ui.toast('请选择支付方式');
      return;
    }
    // No top-up order exists on the server yet, so nothing can be paid or credited; saying
    // "购买成功" here would report a purchase that never happened.
    this.ctx.ui.toast(TOPUP_CLOSED);
  }
}
