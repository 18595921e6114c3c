// The purchase of an image's usage right, shared by the work and the following-photo screens.
import { reactive } from 'vue';
import { LoadState, LOADING_TITLE } from '../core/loadState';
import { isCode } from '../core/request';
import type { ScreenContext } from '../core/screen';
import type { Envelope } from '../core/types';
import type { Id } from '../records/opus';
import { OrderItem, sendOpusOrder } from '../records/order';
import { PaymentModule, type PayChoice } from './payment';

/**
 * An address of the shape name@domain.tld: no blanks, one "@", a domain of dot-separated
 * labels. Whether the mailbox exists only a mail can tell; this stops typing slips ("abc").
 */
export function looksLikeEmail(text: string): boolean {
  return text.length <= 100 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text);
}

/** What the purchase screen shows of the work or following photo. */
export interface PurchaseItem {
  IMG_URL?: string | null;
  title: string;
  PLACING_PRICE?: number | string | null;
  USER_NAME?: string;
  USER_ID?: Id;
}

export abstract class PurchaseController {
  readonly state = reactive({
    id: undefined as Id | undefined,
    loading: false,
    item: null as PurchaseItem | null,
    authorId: undefined as Id | undefined,
    email: '',
    payChoice: 'wenxin_pay' as PayChoice,
    submitting: false,
    paid: false,
  });
  readonly payment: PaymentModule;
  /** The bought item's load; the rest of the form is there from the start. */
  readonly itemLoad: LoadState;

  protected abstract readonly itemType: (typeof OrderItem)[keyof typeof OrderItem];
  protected abstract load(id: Id): Promise<Envelope | null>;
  protected abstract itemOf(reply: Envelope): PurchaseItem | null;
  /** The order fields the screen sends for the chosen channel. */
  protected abstract orderFields(): Record<string, unknown>;

  constructor(readonly ctx: ScreenContext) {
    this.payment = new PaymentModule(ctx, () => this.state.payChoice);
    this.itemLoad = new LoadState(ctx, () => this.state.id !== undefined && this.initData(this.state.id));
  }

  ready(): void {
    void this.payment.paymentGallery();
    const id = this.ctx.win.extra<Id>('s_id');
    if (id === undefined || id === null || id === '') return;
    this.state.id = id;
    void this.initData(id);
  }

  async initData(id: Id): Promise<void> {
    this.state.loading = true;
    const apply = (reply: Envelope) => {
      const item = isCode(reply, '01') ? this.itemOf(reply) : null;
      if (item) {
        this.state.item = item;
        this.state.authorId = item.USER_ID;
      }
      return 'unchanged' as const;
    };
    try {
      await this.itemLoad.run(() => this.load(id), apply, { waiting: LOADING_TITLE });
    } finally {
      this.state.loading = false;
    }
  }

  /** TotalAmount is the price as the record gave it, as JSON text; no price (absent or null) leaves it out. */
  protected alipayStyleFields(): Record<string, unknown> {
    const fields: Record<string, unknown> = { mainID: this.state.id, type: 1, mainUserID: this.state.authorId };
    const price = this.state.item?.PLACING_PRICE;
    if (price !== undefined && price !== null) fields.TotalAmount = JSON.stringify(price);
    return fields;
  }

  async submit(): Promise<void> {
    const s = this.state;
    const { ui } = this.ctx;
    if (s.submitting || s.paid) return;
    const email = s.email.trim();
    if (!email) {
      ui.toast('请输入您的邮箱地址');
      return;
    }
    // The address is the only way the file reaches the buyer: no paid order goes to one
    // that cannot receive it.
    if (!looksLikeEmail(email)) {
      ui.toast('请输入正确的邮箱地址');
      return;
    }
    if (s.id === undefined) {
      ui.toast('参数错误!');
      return;
    }
    s.submitting = true;
    try {
      // The order is opened with the address first, so the seller knows where the file goes.
      const opened = await sendOpusOrder(this.ctx.api, s.id, this.itemType, email);
      if (!opened) return;
      if (!isCode(opened, '01')) {
        ui.toast(typeof opened.msg === 'string' && opened.msg ? opened.msg : '下单失败，请稍后再试');
        return;
      }
      await this.payment.productOrderId(this.orderFields(), (outcome) => {
        if (outcome.ok) s.paid = true;
      });
    } finally {
      s.submitting = false;
    }
  }

  /** After a payment: the bought order is in the order list. */
  openOrders(): void {
    this.ctx.open.openPage('myOrder', 'myOrder_html_id');
  }
}
