/*
 * Supplies what is particular to buying a work, while PurchaseController, the base class, uses
 * these pieces to load, order and pay.
 */
import type { Envelope } from '../../core/types';
import { getOpus, listOf, type Id, type Opus } from '../../records/opus';
import { OrderItem } from '../../records/order';
import { PurchaseController, type PurchaseItem } from '../../social/purchase';

/** Buying the usage right of a work's image. */
export class PageController extends PurchaseController {
  protected readonly itemType = OrderItem.opus;

  protected load(id: Id) {
    return getOpus(this.ctx.api, id);
  }

  protected itemOf(reply: Envelope): PurchaseItem | null {
    // The reply holds a list, and its first entry is the work; an empty list gives null.
    const work = listOf<Opus>(reply)[0];
    if (!work) return null;
    return {
      IMG_URL: work.IMG_URL,
      title: work.TITLE ?? '',
      PLACING_PRICE: work.PLACING_PRICE,
      USER_NAME: work.USER_NAME,
      USER_ID: work.USER_ID,
    };
  }

  protected orderFields(): Record<string, unknown> {
    // WeChat Pay takes a short form with TYPE as the text '1'; for work 5 that is OPUS_ID 5 and
    // TYPE '1'.
    return this.state.payChoice === 'ali_pay' ? this.alipayStyleFields() : { OPUS_ID: this.state.id, TYPE: '1' };
  }
}
