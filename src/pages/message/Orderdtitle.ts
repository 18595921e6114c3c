import { reactive } from 'vue';
import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import { LoadState, LOADING_TITLE, requiredExtra, underWaiting } from '../../core/loadState';
import { StoreKeys } from '../../core/store';
import { getOpus, listOf, type Id, type Opus } from '../../records/opus';
import {
  editOrderState,
  getOrderDetailsByOrderId,
  OrderMain,
  orderStateLabel,
  payTypeLine,
  present,
  type OrderDetails,
} from '../../records/order';
import { SlidingSheet } from '../../social/report';

/** What the details show at the top: the work, or what the order itself names for anything else. */
export interface OrderItemView {
  img: string | null | undefined;
  title: string;
  price: string;
  author: string;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The evaluation sheet: five stars and a text. The marks stay on the phone. */
export class EvaluationSheet extends SlidingSheet {
  readonly marks = reactive({ stars: 0, text: '' });

  /** Star n (1 to 5) fills stars 1 to n and empties the others. */
  rate(n: number): void {
    this.marks.stars = Math.max(0, Math.min(5, Math.floor(n)));
  }
}

/** One order, for its buyer or its seller: the work, the amount, the address, the number, the times, the channel. */
export class PageController {
  readonly state = reactive({
    orderId: '',
    opusId: undefined as Id | undefined,
    work: null as Opus | null,
    order: null as OrderDetails | null,
    confirming: false,
  });
  readonly sheet = new EvaluationSheet();

  /** The order's own load: without its answer the page has nothing to show. */
  readonly orderLoad: LoadState;

  constructor(readonly ctx: ScreenContext) {
    this.orderLoad = new LoadState(ctx, () => this.loadOrder());
  }

  ready(): void {
    const { win } = this.ctx;
    win.beforeBack(() => this.sheet.dispose());
    const orderId = requiredExtra<string | number>(this.ctx, 's_id');
    if (orderId === undefined) return;
    this.state.orderId = String(orderId);
    const opusId = win.extra<Id>('opus_id');
    if (opusId !== undefined && opusId !== null && opusId !== '') this.state.opusId = opusId;
    // Both load at once and bind as they arrive.
    void this.loadWork();
    void this.loadOrder();
  }

  async loadWork(): Promise<void> {
    const id = this.state.opusId;
    if (id === undefined) return;
    const reply = await underWaiting(this.ctx.ui, () => getOpus(this.ctx.api, id));
    if (isCode(reply, '01')) this.state.work = listOf<Opus>(reply)[0] ?? null;
  }

  async loadOrder(): Promise<void> {
    await this.orderLoad.run(
      () => getOrderDetailsByOrderId(this.ctx.api, this.state.orderId),
      (reply) => {
        if (isCode(reply, '01') && reply.data && typeof reply.data === 'object')
          this.state.order = reply.data as OrderDetails;
        return 'unchanged';
      },
      { waiting: LOADING_TITLE },
    );
  }

  /**
   * A work's order shows the work; an order for anything else (a following photo, an
   * interview) names what was bought itself, since `opus_id` is then no work's id.
   */
  get item(): OrderItemView | null {
    const { work, order } = this.state;
    const kind = order?.MAIN_TYPE;
    const isWork = kind === undefined || kind === null || Number(kind) === OrderMain.opus;
    if (isWork && work)
      return {
        img: work.IMG_URL,
        title: text(work.TITLE),
        price: text(work.PLACING_PRICE),
        author: text(work.USER_NAME),
      };
    if (order && !isWork) {
      return {
        img: order.IMG_URL,
        title: text(order.TITLE ?? order.CONTENT),
        price: text(order.MONEY),
        author: text(order.SELLER_NAME),
      };
    }
    return null;
  }

  get total(): string {
    const money = this.state.order?.MONEY;
    return present(money) ? String(money) : '';
  }

  get payLine(): string {
    return payTypeLine(this.state.order?.PAY_TYPE);
  }

  get stateLabel(): string {
    return orderStateLabel(this.state.order?.STATUS);
  }

  /** The seller confirms receipt of a paid order; for anyone else the bar shows the order's state. */
  get canConfirm(): boolean {
    const o = this.state.order;
    return !!o && Number(o.IS_SELLER) === 1 && (Number(o.STATUS) === 2 || Number(o.STATUS) === 3);
  }

  async confirmReceipt(): Promise<void> {
    const { ui, api, store } = this.ctx;
    const order = this.state.order;
    if (!order || !this.canConfirm || this.state.confirming) return;
    if ((await ui.confirm('确认买家已收到作品文件？', '确认收货')) !== 0) return;
    this.state.confirming = true;
    const waiting = ui.showWaiting('数据提交中...');
    try {
      const reply = await editOrderState(api, store.getItem(StoreKeys.USER_ID) as Id | undefined, order.ORDER_ID);
      if (isCode(reply, '01')) {
        order.STATUS = 4;
        ui.toast('已确认收货');
      } else if (reply && typeof reply.msg === 'string' && reply.msg) {
        ui.toast(reply.msg);
      }
    } finally {
      ui.closeWaiting(waiting);
      this.state.confirming = false;
    }
  }

  /** The header's more menu: "评价". */
  async more(): Promise<void> {
    const choice = await this.ctx.ui.actionSheet({ cancel: '取消', buttons: [{ title: '评价' }] });
    if (choice === 0) this.sheet.toggle();
  }

  submitEvaluation(): void {
    if (this.sheet.marks.stars === 0) {
      this.ctx.ui.toast('请选择评分');
      return;
    }
    this.ctx.ui.toast('感谢您的评价!');
    this.sheet.toggle();
  }
}
