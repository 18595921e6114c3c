// The payment module every screen that takes money shares: it lists the phone's channels,
// asks the server for an order statement, and hands that statement to the chosen channel.
import { isCode } from '../core/request';
import type { ScreenContext } from '../core/screen';
import type { PaymentChannel, PaymentFailure } from '../core/types';
import { requestPayStatement } from '../records/order';

/** The screen's payment choice. */
export type PayChoice = 'wenxin_pay' | 'ali_pay';

export type PaymentOutcome = { ok: true; result: Record<string, unknown> } | { ok: false; message: string };
export type PaymentCallback = (outcome: PaymentOutcome) => void;

function failureText(error: unknown): string {
  const message = (error as PaymentFailure | null)?.message;
  return typeof message === 'string' && message ? message : '支付失败';
}

export class PaymentModule {
  /** The phone's channels by id; empty until `paymentGallery` has run. */
  readonly pays = new Map<string, PaymentChannel>();
  blockFun: PaymentCallback | undefined;
  private inFlight = false;

  constructor(
    private readonly ctx: ScreenContext,
    /** Reads the screen's current payment choice. */
    private readonly choice: () => PayChoice | '' | undefined,
  ) {}

  async paymentGallery(): Promise<void> {
    const service = this.ctx.platform.payment;
    try {
      if (!service) throw { message: '当前设备不支持支付' } satisfies PaymentFailure;
      for (const channel of await service.channels()) {
        this.pays.set(channel.id, channel);
        this.checkServices(channel);
      }
    } catch (error) {
      void this.ctx.ui.alert('获取支付通道失败：' + failureText(error));
    }
  }

  checkServices(channel: PaymentChannel): void {
    if (channel.serviceReady) return;
    const text =
      channel.id === 'alipay'
        ? '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作.'
        : '系统未安装“' + channel.description + '”服务，无法完成支付.';
    void this.ctx.ui.confirm(text, channel.description);
  }

  /** Resolves when the payment it started has finished (at once when nothing is chosen). */
  productOrderId(fields: Record<string, unknown>, callback?: PaymentCallback): Promise<void> {
    if (callback) this.blockFun = callback;
    const choice = this.choice();
    if (choice === 'ali_pay') return this.pay('alipay', fields);
    if (choice === 'wenxin_pay') return this.pay('wxpay', fields);
    return Promise.resolve();
  }

  /** Resolves once the channel has reported (or the order request failed). */
  async pay(channelId: 'wxpay' | 'alipay', fields: Record<string, unknown>): Promise<void> {
    if (this.inFlight) return;
    const { ui, api, platform } = this.ctx;
    const waiting = ui.showWaiting('努力提交中...');
    this.inFlight = true;
    let reply;
    try {
      reply = await requestPayStatement(api, channelId, fields);
    } finally {
      ui.closeWaiting(waiting);
      this.inFlight = false;
    }
    if (!reply) return;
    if (!isCode(reply, '01')) {
      // "02"/"06" carry no statement; the server's reason is all there is to show.
      ui.toast(typeof reply.msg === 'string' && reply.msg ? reply.msg : '下单失败，请稍后再试');
      return;
    }
    const channel = this.pays.get(channelId);
    if (!channel || !platform.payment) {
      ui.toast('暂无可用的支付方式');
      return;
    }
    try {
      const result = await platform.payment.request(channel, reply.data);
      ui.toast('支付成功');
      this.blockFun?.({ ok: true, result });
    } catch (error) {
      const message = failureText(error);
      ui.toast(message);
      this.blockFun?.({ ok: false, message });
    }
  }
}
