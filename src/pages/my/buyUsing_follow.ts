/*
 * Supplies the following photo's side of a purchase: how it is loaded, how its reply becomes the
 * item on sale, and which fields go to the pay endpoint. The base class does the rest.
 */
import type { Envelope } from '../../core/types';
import { getFollowOpusDeatil, type FollowOpus } from '../../records/followOpus';
import type { Id } from '../../records/opus';
import { OrderItem } from '../../records/order';
import { PurchaseController, type PurchaseItem } from '../../social/purchase';

/** Buying the usage right of a following photo; both channels get the same fields. */
export class PageController extends PurchaseController {
  protected readonly itemType = OrderItem.followOpus;

  protected load(id: Id) {
    return getFollowOpusDeatil(this.ctx.api, id);
  }

  protected itemOf(reply: Envelope): PurchaseItem | null {
    const photo = reply.data as FollowOpus | undefined;
    // An array is also of type 'object', so it needs its own check; without it, a list would
    // become an item with no price or author.
    if (!photo || typeof photo !== 'object' || Array.isArray(photo)) return null;
    return {
      IMG_URL: photo.IMG_URL,
      title: photo.CONTENT ?? '',
      PLACING_PRICE: photo.PLACING_PRICE,
      USER_NAME: photo.USER_NAME,
      USER_ID: photo.USER_ID,
    };
  }

  protected orderFields(): Record<string, unknown> {
    return this.alipayStyleFields();
  }
}
