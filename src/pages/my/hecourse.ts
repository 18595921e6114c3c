import type { ScreenContext } from '../../core/screen';
import { ClassroomTabsController, heCourseOptions } from '../../screens/classroomTabs';

/** Another user's classroom, opened from his list of published classrooms. */
export class PageController extends ClassroomTabsController {
  constructor(ctx: ScreenContext) {
    super(ctx, heCourseOptions);
  }
}
