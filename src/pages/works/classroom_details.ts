import type { ScreenContext } from '../../core/screen';
import { ClassroomTabsController, classroomDetailsOptions } from '../../screens/classroomTabs';

/** The tabbed classroom opened from search and the participation lists. */
export class PageController extends ClassroomTabsController {
  constructor(ctx: ScreenContext) {
    super(ctx, classroomDetailsOptions);
  }
}
