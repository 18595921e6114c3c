import type { ScreenContext } from '../../core/screen';
import { ActivityPostType } from '../../records/comment';
import { getTopicDeatil, type Topic } from '../../records/topic';
import { ReportType } from '../../social/report';
import { TextPostDetails, type TextPostKind } from '../../screens/postDetails';

export { COMMENTS_CONTAINER } from '../../screens/postDetails';

const TOPIC: TextPostKind<Topic> = {
  postType: ActivityPostType.topic,
  reportType: ReportType.topic,
  load: (ctx, id) => getTopicDeatil(ctx.api, id),
  commentTexts: { empty: '请输入回复内容！', sent: '发送成功' },
  sendingTitle: '发送中...',
  praise: { counted: '点赞成功!', already: '已点赞！' },
  threadPostId: 's_id',
  emptyNotice: false,
  // The topic shows the discussion as it was when the thread screen opened.
  reloadsOnRefresh: false,
};

/** Topic details: the topic's text and author, its discussion, a reply bar at the bottom. */
export class PageController extends TextPostDetails<Topic> {
  constructor(ctx: ScreenContext) {
    super(ctx, TOPIC);
  }
}
