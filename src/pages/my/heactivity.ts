import type { ScreenContext } from '../../core/screen';
import { ActivityDetailController, heActivityVariant } from '../../screens/activityDetail';

/** An activity opened from another user's list of posts: with its description, and two buttons. */
export class PageController extends ActivityDetailController {
  constructor(ctx: ScreenContext) {
    super(ctx, heActivityVariant);
  }
}
