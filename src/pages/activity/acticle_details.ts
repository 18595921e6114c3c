import type { ScreenContext } from '../../core/screen';
import { ActivityPostType } from '../../records/comment';
import { getArticleDeatil, type Article } from '../../records/topic';
import { ReportType } from '../../social/report';
import { TextPostDetails, type TextPostKind } from '../../screens/postDetails';

export { COMMENTS_CONTAINER } from '../../screens/postDetails';

const ARTICLE: TextPostKind<Article> = {
  postType: ActivityPostType.article,
  reportType: ReportType.article,
  load: (ctx, id) => getArticleDeatil(ctx.api, id),
  commentTexts: {},
  sendingTitle: null,
  // A comment's whole head opens its thread; the count is shown, not tapped.
  praise: null,
  threadPostId: 'record',
  emptyNotice: true,
  reloadsOnRefresh: true,
};

/** Article details: the reply bar, the article, and its discussion; a closing thread screen reloads it. */
export class PageController extends TextPostDetails<Article> {
  constructor(ctx: ScreenContext) {
    super(ctx, ARTICLE);
  }
}
