import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import { getCourseDeatil, type Course } from '../../records/course';
import type { Id } from '../../records/opus';
import { ReportType } from '../../social/report';
import type { DetailLifecycle } from '../../screens/detailScreen';
import { WorkDiscussionDetails } from '../../screens/workDiscussionDetails';

export { COMMENTS_CONTAINER } from '../../screens/workDiscussionDetails';

const CLASSROOM: DetailLifecycle = {
  idExtra: 's_id',
  // Classrooms share the works' report code.
  reportType: ReportType.work,
  rebuildOn: 'refresh_back',
  commentBar: true,
};

/**
 * A classroom as one page, opened from the home feed. Its discussion is kept with the work
 * comment family under the classroom's id, apart from the tabbed screens' discussion.
 */
export class PageController extends WorkDiscussionDetails<{ course: Course | null }> {
  constructor(ctx: ScreenContext) {
    super(ctx, CLASSROOM, { course: null }, false);
  }

  getwork(id: Id): Promise<boolean> {
    return this.loadRecord(
      () => getCourseDeatil(this.ctx.api, id),
      (reply) => {
        const data = reply?.data;
        if (!isCode(reply, '01') || !data || typeof data !== 'object' || Array.isArray(data)) return false;
        this.state.course = data;
        return true;
      },
    );
  }
}
