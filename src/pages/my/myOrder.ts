import { reactive } from 'vue';
import { LoadState, LOADING_TITLE } from '../../core/loadState';
import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import type { Envelope } from '../../core/types';
import { StoreKeys } from '../../core/store';
import { listOf } from '../../records/opus';
import { editOrderState, getBuy, getSellOut, orderStateLabel, present, type Order } from '../../records/order';

/** A row as the lists show it. */
export interface OrderRow {
  order: Order;
  label: string;
  /** "共计: ¥…" and/or "共计: …积分". */
  totals: string[];
  /** Sold rows: whether "确认收货" may be tapped, and whether it is done. */
  confirmable: boolean;
  received: boolean;
}

function rowOf(order: Order): OrderRow {
  const totals: string[] = [];
  if (present(order.MONEY)) totals.push('共计: ¥' + order.MONEY);
  if (present(order.INTEGRATION)) totals.push('共计: ' + order.INTEGRATION + '积分');
  const status = Number(order.STATUS);
  return {
    order,
    label: orderStateLabel(order.STATUS),
    totals,
    confirmable: status === 2 || status === 3,
    received: status === 4,
  };
}

export class PageController {
  readonly state = reactive({
    tab: 0,
    bought: [] as OrderRow[],
    sold: [] as OrderRow[],
  });
  private confirming = new Set<string>();
  // An empty list reads "暂无订单" in the list itself, so an answer without orders needs no notice.
  readonly boughtLoad: LoadState;
  readonly soldLoad: LoadState;

  constructor(readonly ctx: ScreenContext) {
    this.boughtLoad = new LoadState(ctx, () => this.getBuy());
    this.soldLoad = new LoadState(ctx, () => this.getSellOut());
  }

  ready(): void {
    void this.refresh();
  }

  /** Both lists' loads, at start and on a pull; signed out there is nothing to list. */
  refresh(): Promise<unknown> {
    if (this.ctx.store.getItem(StoreKeys.USER_TOKEN) === undefined) return Promise.resolve();
    return Promise.all([this.getBuy(), this.getSellOut()]);
  }

  getBuy(): Promise<void> {
    return this.loadList(this.boughtLoad, 'bought', () => getBuy(this.ctx.api));
  }

  getSellOut(): Promise<void> {
    return this.loadList(this.soldLoad, 'sold', () => getSellOut(this.ctx.api));
  }

  private async loadList(
    load: LoadState,
    list: 'bought' | 'sold',
    request: () => Promise<Envelope<Order[]> | null>,
  ): Promise<void> {
    const apply = (reply: Envelope<Order[]>) => {
      if (isCode(reply, '01')) this.state[list] = listOf<Order>(reply).map(rowOf);
      return 'unchanged' as const;
    };
    await load.run(request, apply, { waiting: LOADING_TITLE });
  }

  selectTab(index: number): void {
    this.state.tab = index;
  }

  openOrder(row: OrderRow): void {
    this.ctx.open.openPage('../message/Orderdtitle', 'Orderdtitle_html_id', {
      s_id: row.order.ORDER_ID,
      opus_id: row.order.MAIN_ID,
    });
  }

  /** The seller confirms that the buyer has received the file; the order is then complete. */
  async confirmReceipt(row: OrderRow): Promise<void> {
    const id = row.order.ORDER_ID;
    if (!row.confirmable || row.received || this.confirming.has(id)) return;
    const { ui, store, api } = this.ctx;
    if ((await ui.confirm('确认买家已收到作品文件？', '确认收货')) !== 0) return;
    this.confirming.add(id);
    const waiting = ui.showWaiting('数据提交中...');
    try {
      const reply = await editOrderState(api, store.getItem(StoreKeys.USER_ID), id);
      if (isCode(reply, 1)) {
        row.order.STATUS = 4;
        row.label = orderStateLabel(4);
        row.received = true;
        row.confirmable = false;
      } else if (reply && typeof reply.msg === 'string' && reply.msg) {
        ui.toast(reply.msg);
      }
    } finally {
      ui.closeWaiting(waiting);
      this.confirming.delete(id);
    }
  }
}
