import type { ScreenContext } from '../../core/screen';
import { activityDetailsVariant, ActivityDetailController } from '../../screens/activityDetail';

/** An activity as the board, search and one's participation lists open it. */
export class PageController extends ActivityDetailController {
  constructor(ctx: ScreenContext) {
    super(ctx, activityDetailsVariant);
  }
}
